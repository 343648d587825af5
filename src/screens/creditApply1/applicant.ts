import { html } from "lit-html";
import {
  arrayDegreeObj,
  arrayHouseholdTypeObj,
  arrayIsMarryObj,
  arrayLiveOwnObj,
  arrayNumObj,
} from "../../common/codes.ts";
import { getValue1 } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import {
  createForm,
  entry,
  type FormState,
  listRow,
  numberRow,
  pickRegion,
  pickRegionCodes,
  pickRow,
  save,
} from "../../ui/recordForm.ts";

/** The applicant's details: education, family, registration, home and years lived there. */

const RENTING = "您的住房所有权为租房，房产信息仍需完善，部分选项填写“无”或“否”！";
const DORMITORY = "您的住房所有权为单位宿舍，房产信息仍需完善，部分选项填写“无”或“否”！";
const MARRIED = "您的婚姻状况为已婚，联系人之一必须为配偶！";

function view(f: FormState) {
  return html`
    ${listRow(f, "最高学历", "indivEdu", arrayDegreeObj, 0)}
    ${listRow(f, "婚姻状况", "indivMarital", arrayIsMarryObj, 1)}
    ${listRow(f, "供养人数(人)", "indivDepNo", arrayNumObj, 2)}
    ${pickRow(f, "户籍所在地", "regPlace", "请选择...", async () => {
      const [province, city] = (await pickRegion(f, 2)) ?? [];
      if (!province || !city) return;
      f.w[3] = province.value;
      f.w[4] = city.value;
      f.shown.regPlace = `${province.text} ${city.text}`;
      f.draw();
    })}
    ${listRow(f, "现居住房所有权", "liveInfo", arrayLiveOwnObj, 5)}
    ${pickRow(f, "现住房地址", "livePlace", "请选择...", async () => {
      // The address field holds the three names run together, as they are shown.
      if (await pickRegionCodes(f, "livePlace", 6)) f.w[9] = f.shown.livePlace ?? "";
    })}
    ${listRow(f, "户口性质", "localResid", arrayHouseholdTypeObj, 10)}
    ${numberRow("居住时间(年)", "liveYear", "请输入您居住时间", f.w[11] ?? "")}
  `;
}

function onSave(f: FormState): void {
  const { dialogs } = platform();
  if (f.w[5] === "50") void dialogs.alert(RENTING);
  if (f.w[5] === "80") void dialogs.alert(DORMITORY);
  if (f.w[1] === "20") void dialogs.alert(MARRIED);
  const values = [...f.w];
  values[11] = entry(f, "liveYear");
  save(f, "applicantInfoStr", values, "保存成功!");
}

export function init(page: Page): void {
  // The view is drawn from the stored record at once; the registration place is named once the
  // two-level region list has arrived. The controls are bound in the template.
  const f = createForm(page, "applicantInfoStr", "申请人详细信息", view, onSave, [2], (form) => {
    if (form.shown.regPlace === undefined || form.shown.regPlace === "")
      form.shown.regPlace = getValue1(form.w[3], form.w[4], form.cityData);
  });
  f.shown.livePlace = f.w[9] ?? "";
  f.shown.regPlace = "";
  f.draw();
}
