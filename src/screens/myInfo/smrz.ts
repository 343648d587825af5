import { agreementDateOfVer, agreementValues } from "../../common/contracts/fill.ts";
import { getText } from "../../common/store.ts";
import { contractScreen } from "../kits/contractScreen.ts";

/**
 * The real-name agreement as the customer signs it: both dates are the verification screen's
 * date, handed over in "ver" (name, "#", date).
 */
export const { init } = contractScreen("Oskaro消费金融实名认证", "strConfSMRZ", () =>
  agreementValues(agreementDateOfVer(getText("ver"))),
);
