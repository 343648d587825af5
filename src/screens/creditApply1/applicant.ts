/*
 * Defines the applicant form and hands it to formScreen, which returns the init exported here.
 * Picked regions are written as codes into the working record and as names into f.shown, while the
 * years typed stay in their input until onSave reads them. setUp prepares the shown texts first,
 * and onRegions can name the registration place only afterwards, since the record stores just its
 * codes.
 */
import { html } from "lit-html";
import {
  arrayDegreeObj,
  arrayHouseholdTypeObj,
  arrayIsMarryObj,
  arrayLiveOwnObj,
  arrayNumObj,
} from "../../common/codes.ts";
import { getValue1 } from "../../common/func.ts";
import { platform } from "../../common/platform.ts";
import {
  entry,
  type FormState,
  formScreen,
  listRow,
  numberRow,
  pickRegion,
  pickRegionCodes,
  pickRow,
  save,
} from "../kits/recordForm.ts";

/** The applicant's details: education, family, registration, home and years lived there. */

const RENTING = "您的住房所有权为租房，房产信息仍需完善，部分选项填写“无”或“否”！";
const DORMITORY = "您的住房所有权为单位宿舍，房产信息仍需完善，部分选项填写“无”或“否”！";
const MARRIED = "您的婚姻状况为已婚，联系人之一必须为配偶！";

/**
 * Maps the picker's three levels to the record fields that receive their codes; "as const" keeps
 * the names as literal types instead of plain strings.
 */
const LIVE_REGION = { province: "liveProvince", city: "liveCity", district: "liveArea" } as const;

function view(f: FormState<"applicantInfoStr">) {
  const { record } = f;
  return html`
    ${listRow(f, "最高学历", "indivEdu", arrayDegreeObj, "indivEdu")}
    ${listRow(f, "婚姻状况", "indivMarital", arrayIsMarryObj, "indivMarital")}
    ${listRow(f, "供养人数(人)", "indivDepNo", arrayNumObj, "indivDepNo")}
    ${pickRow(f, "户籍所在地", "regPlace", "请选择...", async () => {
      const [province, city] = (await pickRegion(f, 2)) ?? [];
      if (!province || !city) return;
      record.apptRegProvince = province.value;
      record.apptRegCity = city.value;
      f.shown.regPlace = `${province.text} ${city.text}`;
      f.draw();
    })}
    ${listRow(f, "现居住房所有权", "liveInfo", arrayLiveOwnObj, "liveInfo")}
    ${pickRow(f, "现住房地址", "livePlace", "请选择...", async () => {
      // The address field holds the three names run together, as they are shown.
      if (await pickRegionCodes(f, "livePlace", LIVE_REGION)) record.liveAddr = f.shown.livePlace ?? "";
    })}
    ${listRow(f, "户口性质", "localResid", arrayHouseholdTypeObj, "localResid")}
    ${numberRow("居住时间(年)", "liveYear", "请输入您居住时间", record.liveYear)}
  `;
}

/**
 * The notices only inform: none is awaited and none returns early, so the record is saved in the
 * same call. With liveInfo "50" and indivMarital "20", two alerts are raised and the save still
 * runs.
 */
function onSave(f: FormState<"applicantInfoStr">): void {
  const { dialogs } = platform();
  const { record } = f;
  if (record.liveInfo === "50") void dialogs.alert(RENTING);
  if (record.liveInfo === "80") void dialogs.alert(DORMITORY);
  if (record.indivMarital === "20") void dialogs.alert(MARRIED);
  // liveYear comes after the spread, so the typed value replaces the one in the record.
  save(f, { ...record, liveYear: entry(f, "liveYear") }, "保存成功!");
}

// The view is drawn from the stored record at once; the registration place is named once the
// two-level region list has arrived. The controls are bound in the template.
export const { init } = formScreen({
  key: "applicantInfoStr",
  title: "申请人详细信息",
  view,
  onSave,
  regions: [2],
  // Only an empty text is filled in, so a place already shown is not overwritten when the list
  // arrives.
  onRegions(form) {
    if (form.shown.regPlace === undefined || form.shown.regPlace === "")
      form.shown.regPlace = getValue1(form.record.apptRegProvince, form.record.apptRegCity, form.cityData);
  },
  setUp(f) {
    // The stored address is already readable text, so unlike the registration place it needs no
    // region list.
    f.shown.livePlace = f.record.liveAddr;
    // The empty string is what onRegions tests for before it derives the name from the codes.
    f.shown.regPlace = "";
    return {};
  },
});
