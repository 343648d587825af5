/*
 * Defines the property form and hands it to formScreen. Picks change the working record as they
 * are made, whereas typed values are read from their inputs when onSave runs. Besides the record,
 * the form carries a mortgage.shown flag: setUp derives it from the stored answer, the mortgage
 * list updates it, and view uses it to hide or show the four mortgage rows. onSave decides by the
 * record's code, not by that flag, whether the mortgage values are kept.
 */
import { html } from "lit-html";
import { arrayYesOrNoObj } from "../../common/codes.ts";
import { getValue } from "../../common/func.ts";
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

/** The property: where it is, its owner and price, and the mortgage, if any. */

/** The ratio check, on a non-empty entry: a signed decimal number above 1 and below 100. */
export function ratioAlert(ratio: string): string | null {
  // "30" and "30.5" match, ".5" and "30." do not. "-5" also matches, and is then turned down by
  // the range check.
  if (!/^-?\d+(\.\d+)?$/.test(ratio)) return "比例输入格式不正确,只能为纯数字！";
  const value = Number(ratio);
  // Both bounds are excluded: "1" and "100" get the alert, "1.5" and "99.9" pass.
  if (!(value > 1 && value < 100)) return "按揭比例只能为1到100";
  return null;
}

/**
 * Used both to write the picked codes and to turn them back into names, so the two directions stay
 * on the same fields.
 */
const PPTY_REGION = { province: "pptyLiveProvince", city: "pptyLiveCity", district: "pptyLiveArea" } as const;

function view(f: FormState<"estateInfoStr"> & { mortgage: { shown: boolean } }) {
  const { mortgage } = f;
  const { record } = f;
  return html`
    ${pickRow(f, "房产所在省市", "pptyPlace", "请选择...", () => void pickRegionCodes(f, "pptyPlace", PPTY_REGION))}
    ${textRow("房产详细地址", "pptyLiveOpt", "请输入房产详细地址", record.pptyLiveOpt)}
    ${textRow("房产产权人", "pptyRighName", "请输入房产产权人", record.pptyRighName)}
    ${numberRow("购买价格", "pptyAmt", "购买价格", record.pptyAmt)}
    ${listRow(f, "是否按揭", "pptyLoanInd", arrayYesOrNoObj, "pptyLoanInd", (item) => {
      mortgage.shown = item.text !== "否";
    })}
    <div class="apply-mortgage" ?hidden=${!mortgage.shown}>
      ${numberRow("按揭比例(%)", "mortgageRatio", "请输入按揭比例", record.mortgageRatio)}
      ${numberRow("按揭周期(年)", "pptyLoanYear", "请输入按揭周期", record.pptyLoanYear)}
      ${textRow("按揭参与人", "mortgagePartner", "请输入按揭参与人", record.mortgagePartner)}
      ${textRow("按揭银行", "pptyLoanBank", "请输入按揭银行", record.pptyLoanBank)}
    </div>
  `;
}

function onSave(f: FormState<"estateInfoStr">): void {
  const ratio = entry(f, "mortgageRatio");
  // An empty ratio skips the check, so the field is not compulsory.
  if (ratio !== "") {
    const alert = ratioAlert(ratio);
    if (alert) {
      void platform().dialogs.alert(alert);
      // Leaves before save, so a rejected ratio stores nothing.
      return;
    }
  }
  const { record } = f;
  // Any code other than "Y" blanks the four mortgage fields: with "N" and a ratio of "30" still in
  // its input, "" is saved.
  const withMortgage = record.pptyLoanInd === "Y";
  save(
    f,
    {
      pptyLiveOpt: entry(f, "pptyLiveOpt"),
      liveZip: "",
      pptyRighName: entry(f, "pptyRighName"),
      pptyAmt: entry(f, "pptyAmt"),
      pptyLoanInd: record.pptyLoanInd,
      mortgageRatio: withMortgage ? ratio : "",
      pptyLoanYear: withMortgage ? entry(f, "pptyLoanYear") : "",
      mortgagePartner: withMortgage ? entry(f, "mortgagePartner") : "",
      pptyLoanBank: withMortgage ? entry(f, "pptyLoanBank") : "",
      pptyLiveProvince: record.pptyLiveProvince,
      pptyLiveCity: record.pptyLiveCity,
      pptyLiveArea: record.pptyLiveArea,
    },
    "保存成功",
  );
}

export const { init } = formScreen({
  key: "estateInfoStr",
  title: "房产信息",
  view,
  onSave,
  regions: [3],
  onRegions(form) {
    // The record holds only codes, so the name has to wait for the three-level list; a text
    // already shown is kept.
    if (!form.shown.pptyPlace) form.shown.pptyPlace = regionText(form, PPTY_REGION);
  },
  setUp(f) {
    // Left empty so that onRegions fills it in.
    f.shown.pptyPlace = "";
    // A stored "no mortgage" starts with the mortgage rows hidden.
    return { mortgage: { shown: getValue(f.record.pptyLoanInd, arrayYesOrNoObj) !== "否" } };
  },
});
