import { loanContractValuesFromView } from "../../common/contracts/fill.ts";
import { getText } from "../../common/store.ts";
import { contractScreen } from "../kits/contractScreen.ts";

/** The loan contract as the signing screen will render it, from its view record "valueHt". */
export const { init } = contractScreen("个人消费借款合同", "CONdaikuan", () =>
  loanContractValuesFromView(getText("valueHt")),
);
