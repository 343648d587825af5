import { creditContractValuesFromView } from "../../common/contracts/fill.ts";
import { getText } from "../../common/store.ts";
import { contractScreen } from "../kits/contractScreen.ts";

/** The credit-line contract of a first drawdown, from its view record "valueZx". */
export const { init } = contractScreen("个人消费循环额度授信合同", "CONzhenxin", () =>
  creditContractValuesFromView(getText("valueZx")),
);
