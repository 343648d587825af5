/*
 * Defines the employer form and hands it to formScreen. The record keeps the telephone as one
 * text, but the form edits it as two inputs, so setUp splits it into the extra tel state and
 * onSave joins the inputs again after checkTel has passed them. Picked regions go straight into
 * the working record, while typed values are collected only on saving.
 */
import { html } from "lit-html";
import { arrayJobObj, arrayJobTypeObj, arrayUnitTypeObj } from "../../common/codes.ts";
import { getIsNull } from "../../common/func.ts";
import { platform } from "../../common/platform.ts";
import {
  entry,
  type FormState,
  formScreen,
  listRow,
  numberRow,
  pickRegionCodes,
  pickRow,
  regionText,
  save,
  textRow,
} from "../kits/recordForm.ts";

/** The employer: name, kind, department, position, address, income, telephone, years of work. */

const EMP_REGION = { province: "indivEmpProvince", city: "indivEmpCity", district: "indivEmpArea" } as const;

function view(f: FormState<"unitInfoStr"> & { tel: { area: string; number: string } }) {
  const { tel } = f;
  const { record } = f;
  return html`
    ${textRow("单位名称", "indivEmpName", "请输入单位名称", record.indivEmpName)}
    ${listRow(f, "单位性质", "indivEmpTyp", arrayUnitTypeObj, "indivEmpTyp")}
    ${textRow("所在部门", "indivBranch", "请输入部门", record.indivBranch)}
    ${listRow(f, "职务", "indivPosition", arrayJobObj, "indivPosition")}
    ${listRow(f, "从业性质", "positionOpt", arrayJobTypeObj, "positionOpt")}
    ${pickRow(f, "单位地址", "empPlace", "请选择...", () => void pickRegionCodes(f, "empPlace", EMP_REGION))}
    ${textRow("详细地址", "empaddr", "请输入街道门牌号", record.empaddr)}
    ${numberRow("月收入", "IndivMthInc", "请输入您的月收入", record.IndivMthInc)}
    ${numberRow("年收入", "annualEarn", "请输入您的年收入", record.annualEarn)}
    ${numberRow("单位电话(区号)", "telArea", "请输入区号", tel.area)}
    ${numberRow("单位电话(电话号)", "telNumber", "请输入电话号码", tel.number)}
    ${numberRow("总工龄(年)", "indivWorkYrs", "请输入您的总工龄", record.indivWorkYrs)}
  `;
}

/** The checks of the unit's telephone, in order: the first breach's alert, or null. */
function checkTel(area: string, number: string): string | null {
  // Only the upper limits are checked: a four-character area code passes, five characters are
  // refused, and an empty entry passes.
  if (area.length > 4) return "区号尾数不能大于4位！";
  if (number.length > 20) return "电话号码不能大于20位！";
  return null;
}

function onSave(f: FormState<"unitInfoStr">): void {
  const area = entry(f, "telArea");
  const number = entry(f, "telNumber");
  const fault = checkTel(area, number);
  // A breach ends the save here, so the stored record stays unchanged and the inputs can be
  // corrected.
  if (fault) {
    void platform().dialogs.alert(fault);
    return;
  }
  // The spread carries over the picked codes, which are already in the record, and the entries
  // after it replace the typed fields. Area "010" and number "88888888" are joined as
  // "010-88888888", the form that setUp splits.
  save(
    f,
    {
      ...f.record,
      indivEmpName: entry(f, "indivEmpName"),
      indivBranch: entry(f, "indivBranch"),
      empaddr: entry(f, "empaddr"),
      IndivMthInc: entry(f, "IndivMthInc"),
      annualEarn: entry(f, "annualEarn"),
      indivEmpTel: `${area}-${number}`,
      indivWorkYrs: entry(f, "indivWorkYrs"),
    },
    "保存成功!",
  );
}

export const { init } = formScreen({
  key: "unitInfoStr",
  title: "单位信息",
  view,
  onSave,
  regions: [3],
  onRegions(form) {
    // Names the address from its three codes once the list is there, unless a text is already
    // shown.
    if (!form.shown.empPlace) form.shown.empPlace = regionText(form, EMP_REGION);
  },
  setUp(f) {
    f.shown.empPlace = "";
    // The telephone is split at "-" once, when the page opens: area code, then number.
    const stored = f.record.indivEmpTel;
    // With nothing stored both inputs start empty, and the "无" fallback below is not reached.
    if (stored === "") return { tel: { area: "", number: "" } };
    // "010-88888888" gives "010" and "88888888". Only the first two pieces are used, so anything
    // after a second "-" does not reach the inputs.
    const pieces = stored.split("-");
    return { tel: { area: getIsNull(pieces[0]) ?? "无", number: getIsNull(pieces[1]) ?? "无" } };
  },
});
