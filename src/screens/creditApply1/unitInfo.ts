import { html } from "lit-html";
import { arrayJobObj, arrayJobTypeObj, arrayUnitTypeObj } from "../../common/codes.ts";
import { getIsNull, getValue2 } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import {
  createForm,
  entry,
  type FormState,
  listRow,
  numberRow,
  pickRegionCodes,
  pickRow,
  save,
  textRow,
} from "../../ui/recordForm.ts";

/** The employer: name, kind, department, position, address, income, telephone, years of work. */

function view(f: FormState, tel: { area: string; number: string }) {
  return html`
    ${textRow("单位名称", "indivEmpName", "请输入单位名称", f.w[0] ?? "")}
    ${listRow(f, "单位性质", "indivEmpTyp", arrayUnitTypeObj, 1)}
    ${textRow("所在部门", "indivBranch", "请输入部门", f.w[2] ?? "")}
    ${listRow(f, "职务", "indivPosition", arrayJobObj, 3)}
    ${listRow(f, "从业性质", "positionOpt", arrayJobTypeObj, 4)}
    ${pickRow(f, "单位地址", "empPlace", "请选择...", () => void pickRegionCodes(f, "empPlace", 5))}
    ${textRow("详细地址", "empaddr", "请输入街道门牌号", f.w[8] ?? "")}
    ${numberRow("月收入", "IndivMthInc", "请输入您的月收入", f.w[9] ?? "")}
    ${numberRow("年收入", "annualEarn", "请输入您的年收入", f.w[10] ?? "")}
    ${numberRow("单位电话(区号)", "telArea", "请输入区号", tel.area)}
    ${numberRow("单位电话(电话号)", "telNumber", "请输入电话号码", tel.number)}
    ${numberRow("总工龄(年)", "indivWorkYrs", "请输入您的总工龄", f.w[12] ?? "")}
  `;
}

function onSave(f: FormState): void {
  const { dialogs } = platform();
  const area = entry(f, "telArea");
  const number = entry(f, "telNumber");
  if (area.length > 4) {
    void dialogs.alert("区号尾数不能大于4位！");
    return;
  }
  if (number.length > 20) {
    void dialogs.alert("电话号码不能大于20位！");
    return;
  }
  const values = [...f.w];
  values[0] = entry(f, "indivEmpName");
  values[2] = entry(f, "indivBranch");
  values[8] = entry(f, "empaddr");
  values[9] = entry(f, "IndivMthInc");
  values[10] = entry(f, "annualEarn");
  values[11] = `${area}-${number}`;
  values[12] = entry(f, "indivWorkYrs");
  save(f, "unitInfoStr", values, "保存成功!");
}

export function init(page: Page): void {
  // The telephone is split at "-" once, when the page opens: area code, then number.
  let tel = { area: "", number: "" };
  const f = createForm(
    page,
    "unitInfoStr",
    "单位信息",
    (form) => view(form, tel),
    onSave,
    [3],
    (form) => {
      if (!form.shown.empPlace)
        form.shown.empPlace = getValue2(form.w[5], form.w[6], form.w[7], form.cityData3);
    },
  );
  const stored = f.w[11] ?? "";
  if (stored !== "") {
    const pieces = stored.split("-");
    tel = { area: getIsNull(pieces[0]) ?? "无", number: getIsNull(pieces[1]) ?? "无" };
  }
  f.shown.empPlace = "";
  f.draw();
}
