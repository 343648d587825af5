import { html } from "lit-html";
import { arraySexObj } from "../../common/codes.ts";
import { getValue, getValue1 } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { FIELD_SEPARATOR } from "../../common/profile.ts";
import { getText } from "../../common/store.ts";
import { createForm, type FormState, readonlyRow, save } from "../../ui/recordForm.ts";

/**
 * The basic information: the verified identity and repayment card, read-only (only real-name
 * verification changes them). Saving sets the account holder (field 10) to the customer's name.
 */

function stored(): string[] {
  return getText("basicInfoStr").split(FIELD_SEPARATOR);
}

function view(f: FormState) {
  const b = stored();
  const at = (k: number) => b[k] ?? "";
  return html`
    ${readonlyRow("中文姓名", "custName", "请输入您的真实姓名", at(0))}
    ${readonlyRow("性别", "sex", "请选择性别", getValue(at(1), arraySexObj))}
    ${readonlyRow("身份证号", "idNo", "请输入您的真实姓名", at(2))}
    ${readonlyRow("手机号码", "mobileNo", "请输入您的真实姓名", at(3))}
    ${readonlyRow("所属银行", "bankName", "请选择银行", at(4))}
    ${readonlyRow("卡号", "cardNo", "请输入银行卡号", at(9))}
    ${readonlyRow("账户名", "acName", "请输入持卡人姓名", at(0))}
    ${readonlyRow("开户省市", "bankRegion", "请选择银行", getValue1(at(6), at(7), f.cityData))}
  `;
}

function onSave(f: FormState): void {
  const b = stored();
  const values = Array.from({ length: 11 }, (_, k) => b[k] ?? "");
  values[10] = values[0] ?? "";
  save(f, "basicInfoStr", values, "保存成功!");
}

export function init(page: Page): void {
  // View first; the data is the stored record and, once it arrives, the region list; the
  // controls are bound in the template.
  const f = createForm(page, "basicInfoStr", "基本信息", view, onSave, [2]);
  f.draw();
}
