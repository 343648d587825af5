import type { Answer } from "../envelope.ts";
import { request } from "./request.ts";

/** The customer information ("100011") and the real-name query ("100013"). */

/** A contact of a "100011" answer's `list` ("rel1", "rel2", "rel3"). */
export interface ContactAnswer {
  relName?: unknown;
  relRelation?: unknown;
  relMobile?: unknown;
  relEmpName?: unknown;
  relAddr?: unknown;
  [member: string]: unknown;
}

/**
 * What a successful "100011" gives: the profile's members at the top level (read by the record
 * writers and the completeness check by name) and the three contacts in `list`.
 */
export interface ProfileAnswer extends Answer {
  idNo?: string | number | null;
  repayApplAcNam?: unknown;
  list?: { rel1?: ContactAnswer; rel2?: ContactAnswer; rel3?: ContactAnswer } | unknown;
}

/** "100011", the customer information. */
export function queryProfile(userId: string | undefined) {
  return request<ProfileAnswer>("100011", { userId });
}

/** What a successful "100013" gives: the verified identity and its card. */
export interface VerificationAnswer extends Answer {
  custName?: unknown;
  idNo?: unknown;
  mobileNo?: unknown;
  accBankName?: unknown;
  accBankCde?: unknown;
  accAcProvince?: unknown;
  accAcCity?: unknown;
  cardNo?: unknown;
}

/** "100013", the real-name query: success means the real name is verified. */
export function queryVerification(userId: string | undefined) {
  return request<VerificationAnswer>("100013", { userId });
}
