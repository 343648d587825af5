import { html } from "lit-html";
import { arrayYesOrNoObj } from "../../common/codes.ts";
import { getValue, getValue2 } from "../../common/func.ts";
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

/** The property: where it is, its owner and price, and the mortgage, if any. */

/** The ratio check, on a non-empty entry: a signed decimal number above 1 and below 100. */
export function ratioAlert(ratio: string): string | null {
  if (!/^-?\d+(\.\d+)?$/.test(ratio)) return "比例输入格式不正确,只能为纯数字！";
  const value = Number(ratio);
  if (!(value > 1 && value < 100)) return "按揭比例只能为1到100";
  return null;
}

function view(f: FormState, mortgage: { shown: boolean }) {
  return html`
    ${pickRow(f, "房产所在省市", "pptyPlace", "请选择...", () => void pickRegionCodes(f, "pptyPlace", 9))}
    ${textRow("房产详细地址", "pptyLiveOpt", "请输入房产详细地址", f.w[0] ?? "")}
    ${textRow("房产产权人", "pptyRighName", "请输入房产产权人", f.w[2] ?? "")}
    ${numberRow("购买价格", "pptyAmt", "购买价格", f.w[3] ?? "")}
    ${listRow(f, "是否按揭", "pptyLoanInd", arrayYesOrNoObj, 4, (item) => {
      mortgage.shown = item.text !== "否";
    })}
    <div class="apply-mortgage" ?hidden=${!mortgage.shown}>
      ${numberRow("按揭比例(%)", "mortgageRatio", "请输入按揭比例", f.w[5] ?? "")}
      ${numberRow("按揭周期(年)", "pptyLoanYear", "请输入按揭周期", f.w[6] ?? "")}
      ${textRow("按揭参与人", "mortgagePartner", "请输入按揭参与人", f.w[7] ?? "")}
      ${textRow("按揭银行", "pptyLoanBank", "请输入按揭银行", f.w[8] ?? "")}
    </div>
  `;
}

function onSave(f: FormState): void {
  const ratio = entry(f, "mortgageRatio");
  if (ratio !== "") {
    const alert = ratioAlert(ratio);
    if (alert) {
      void platform().dialogs.alert(alert);
      return;
    }
  }
  const withMortgage = f.w[4] === "Y";
  const values = [
    entry(f, "pptyLiveOpt"),
    "",
    entry(f, "pptyRighName"),
    entry(f, "pptyAmt"),
    f.w[4] ?? "",
    withMortgage ? ratio : "",
    withMortgage ? entry(f, "pptyLoanYear") : "",
    withMortgage ? entry(f, "mortgagePartner") : "",
    withMortgage ? entry(f, "pptyLoanBank") : "",
    f.w[9] ?? "",
    f.w[10] ?? "",
    f.w[11] ?? "",
  ];
  save(f, "estateInfoStr", values, "保存成功");
}

export function init(page: Page): void {
  const mortgage = { shown: true };
  const f = createForm(
    page,
    "estateInfoStr",
    "房产信息",
    (form) => view(form, mortgage),
    onSave,
    [3],
    (form) => {
      if (!form.shown.pptyPlace)
        form.shown.pptyPlace = getValue2(form.w[9], form.w[10], form.w[11], form.cityData3);
    },
  );
  // A stored "no mortgage" starts with the mortgage rows hidden.
  mortgage.shown = getValue(f.w[4], arrayYesOrNoObj) !== "否";
  f.shown.pptyPlace = "";
  f.draw();
}
