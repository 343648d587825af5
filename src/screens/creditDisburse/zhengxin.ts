import { creditContractValuesFromView } from "../../common/contracts/fill.ts";
import type { Page } from "../../common/page.ts";
import { getText } from "../../common/store.ts";
import { showContract } from "../kits/contractScreen.ts";

/** The credit-line contract of a first drawdown, from its view record "valueZx". */
export function init(page: Page): void {
  showContract(page, "个人消费循环额度授信合同", "CONzhenxin", () =>
    creditContractValuesFromView(getText("valueZx")),
  );
}
