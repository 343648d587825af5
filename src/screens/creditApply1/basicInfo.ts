import { html } from "lit-html";
import { arraySexObj } from "../../common/codes.ts";
import { getValue, getValue1 } from "../../common/func.ts";
import { BASIC_FIELDS, type FieldOf, readRecord } from "../../common/profile.ts";
import { type FormState, formScreen, readonlyRow, save, type WorkingRecord } from "../kits/recordForm.ts";

/**
 * The basic information: the verified identity and repayment card, read-only (only real-name
 * verification changes them). Saving sets the account holder to the customer's name.
 */

type Basic = FieldOf<"basicInfoStr">;

/** The stored record as it is, a missing field empty. */
function stored(): WorkingRecord<"basicInfoStr"> {
  const record = readRecord("basicInfoStr");
  return Object.fromEntries(BASIC_FIELDS.map((name) => [name, record[name] ?? ""])) as Record<Basic, string>;
}

function view(f: FormState<"basicInfoStr">) {
  const b = stored();
  return html`
    ${readonlyRow("中文姓名", "custName", "请输入您的真实姓名", b.custName)}
    ${readonlyRow("性别", "sex", "请选择性别", getValue(b.sex, arraySexObj))}
    ${readonlyRow("身份证号", "idNo", "请输入您的真实姓名", b.idNo)}
    ${readonlyRow("手机号码", "mobileNo", "请输入您的真实姓名", b.mobileNo)}
    ${readonlyRow("所属银行", "bankName", "请选择银行", b.accBankName)}
    ${readonlyRow("卡号", "cardNo", "请输入银行卡号", b.cardNo)}
    ${readonlyRow("账户名", "acName", "请输入持卡人姓名", b.custName)}
    ${readonlyRow("开户省市", "bankRegion", "请选择银行", getValue1(b.accAcProvince, b.accAcCity, f.cityData))}
  `;
}

function onSave(f: FormState<"basicInfoStr">): void {
  const b = stored();
  save(f, { ...b, repayApplAcNam: b.custName }, "保存成功!");
}

// View first; the data is the stored record and, once it arrives, the region list; the controls
// are bound in the template.
export const { init } = formScreen({
  key: "basicInfoStr",
  title: "基本信息",
  view,
  onSave,
  regions: [2],
  setUp: () => ({}),
});
