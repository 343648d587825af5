import type { Answer } from "../envelope.ts";
import { request } from "./request.ts";

/** The credit line ("100016"), the credit-line applications ("100017") and the loans ("100020"). */

/** The customer asked about: the identity type "20" and the stored identity number. */
export interface ByIdentity {
  idTyp: "20";
  idNo: string | undefined;
}

/** What a successful "100016" gives: the line's amounts and state. */
export interface CreditLineAnswer extends Answer {
  crdComAvailAmt?: unknown;
  crdAmt?: unknown;
  crdSts?: unknown;
}

/** "100016", the customer's credit line; success means a line is held. */
export function queryCreditLine(who: ByIdentity) {
  return request<CreditLineAnswer>("100016", { idTyp: who.idTyp, idNo: who.idNo });
}

/** What a successful "100017" gives: the applications, the current one last. */
export interface ApplicationsAnswer extends Answer {
  list?: unknown;
}

/** "100017", the credit-line applications; success means one is under way. */
export function queryApplications(who: ByIdentity) {
  return request<ApplicationsAnswer>("100017", { idTyp: who.idTyp, idNo: who.idNo });
}

/** What a successful "100020" gives: the totals and the loans. */
export interface LoansAnswer extends Answer {
  totalBlance?: unknown;
  totalAmt?: unknown;
  list?: unknown;
}

/** "100020", the loans: `outSts` "06" asks for paid-out loans only, "" for all. */
export function queryLoans(who: ByIdentity, outSts: "06" | "") {
  return request<LoansAnswer>("100020", {
    idTyp: who.idTyp,
    idNo: who.idNo,
    cooprName: "",
    cooprCde: "",
    outSts,
  });
}
