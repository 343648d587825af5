import { loanContractValuesFromView } from "../../common/contracts/fill.ts";
import type { Page } from "../../common/page.ts";
import { getText } from "../../common/store.ts";
import { showContract } from "../kits/contractScreen.ts";

/** The loan contract as the signing screen will render it, from its view record "valueHt". */
export function init(page: Page): void {
  showContract(page, "个人消费借款合同", "CONdaikuan", () => loanContractValuesFromView(getText("valueHt")));
}
