import { ActionError } from "../envelope.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";
import { requireCustomer } from "./customers.ts";
import { readFields, USER_ID } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/**
 * Customer information ("100011") and the real-name query ("100013").
 *
 * The customer-information answer always carries every member, as the empty text when nothing is
 * known yet: the client writes a member that is left out as "undefined", which its completeness
 * check counts as filled. So a fresh customer gets six profile records of empty fields.
 */

export const NOT_VERIFIED = "CSIF0004";

export const APPLICANT_MEMBERS = [
  "indivEdu",
  "indivMarital",
  "indivDepNo",
  "apptRegProvince",
  "apptRegCity",
  "liveInfo",
  "liveProvince",
  "liveCity",
  "liveArea",
  "liveAddr",
  "localResid",
  "liveYear",
] as const;

export const UNIT_MEMBERS = [
  "indivEmpName",
  "indivEmpTyp",
  "indivBranch",
  "indivPosition",
  "positionOpt",
  "indivEmpProvince",
  "indivEmpCity",
  "indivEmpArea",
  "empaddr",
  "IndivMthInc",
  "annualEarn",
  "indivEmpTel",
  "indivWorkYrs",
] as const;

export const ESTATE_MEMBERS = [
  "pptyLiveOpt",
  "liveZip",
  "pptyRighName",
  "pptyAmt",
  "pptyLoanInd",
  "mortgageRatio",
  "pptyLoanYear",
  "mortgagePartner",
  "pptyLoanBank",
  "pptyLiveProvince",
  "pptyLiveCity",
  "pptyLiveArea",
] as const;

/** Members about the customer and the repayment card; the verified identity fills most of them. */
export const IDENTITY_MEMBERS = [
  "custName",
  "idNo",
  "indivMobile",
  "apptIndivSex",
  "repayApplCardNo",
  "repayApplAcNam",
  "repayAccBankCde",
  "repayAcProvince",
  "repayAcCity",
  "operatorCde",
] as const;

export const PROFILE_MEMBERS = [
  ...APPLICANT_MEMBERS,
  ...UNIT_MEMBERS,
  ...ESTATE_MEMBERS,
  ...IDENTITY_MEMBERS,
];

export const CONTACT_MEMBERS = ["relName", "relRelation", "relMobile", "relEmpName", "relAddr"] as const;
export const CONTACTS = ["rel1", "rel2", "rel3"] as const;

type Contact = Record<(typeof CONTACT_MEMBERS)[number], string>;

/** A stored profile: member texts, and the three contacts under `list`. */
export interface StoredProfile {
  [member: string]: unknown;
  list?: Partial<Record<(typeof CONTACTS)[number], Partial<Contact>>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function readProfile(repos: Repositories, customerId: number): StoredProfile {
  const json = repos.profiles.members(customerId);
  const parsed: unknown = json === undefined ? {} : JSON.parse(json);
  return isObject(parsed) ? parsed : {};
}

/** Stores the profile members of a customer over what is stored (a member given replaces its value). */
export function saveProfile(repos: Repositories, customerId: number, profile: StoredProfile): void {
  const merged = { ...readProfile(repos, customerId), ...profile };
  repos.profiles.save(customerId, JSON.stringify(merged));
}

/** The sex code of an identity number: an odd 17th digit "10" (male), otherwise "20". */
export function sexCode(idNo: string): "10" | "20" {
  return /[13579]/.test(idNo.charAt(16)) ? "10" : "20";
}

/** The members of the customer-information answer. */
export function customerInformation(repos: Repositories, customer: CustomerRow): Record<string, unknown> {
  const stored = readProfile(repos, customer.id);
  const members: Record<string, unknown> = {};
  for (const name of PROFILE_MEMBERS) members[name] = text(stored[name]);
  const storedList = isObject(stored.list) ? stored.list : {};
  const list: Record<string, Contact> = {};
  for (const rel of CONTACTS) {
    const contact = isObject(storedList[rel]) ? (storedList[rel] as Record<string, unknown>) : {};
    list[rel] = Object.fromEntries(CONTACT_MEMBERS.map((m) => [m, text(contact[m])])) as Contact;
  }

  // What the account and the verified identity hold wins over the stored profile.
  const known: Record<string, string> = { indivMobile: customer.mobile_no };
  if (customer.verified) {
    Object.assign(known, {
      custName: customer.cust_name,
      idNo: customer.id_no,
      apptIndivSex: sexCode(customer.id_no),
      repayApplCardNo: customer.card_no,
      repayAccBankCde: customer.bank_code,
      repayAcProvince: customer.bank_province,
      repayAcCity: customer.bank_city,
    });
    // The verified card is the customer's own.
    if (members.repayApplAcNam === "") known.repayApplAcNam = customer.cust_name;
  }
  for (const [name, value] of Object.entries(known)) if (value !== "") members[name] = value;
  return { ...members, list };
}

const BY_USER_ID = { userId: USER_ID } as const;

export const profileActions: ActionMap = {
  "100011"(fields, { repos }) {
    const { userId } = readFields(fields, BY_USER_ID);
    return customerInformation(repos, requireCustomer(repos, userId));
  },

  /** Succeeds only for a customer who has passed real-name verification. */
  "100013"(fields, { repos }) {
    const { userId } = readFields(fields, BY_USER_ID);
    const customer = requireCustomer(repos, userId);
    if (!customer.verified) throw new ActionError(NOT_VERIFIED, "该用户尚未实名认证");
    return {
      custName: customer.cust_name,
      idTyp: customer.id_typ,
      idNo: customer.id_no,
      mobileNo: customer.mobile_no,
      accBankName: customer.bank_name,
      accBankCde: customer.bank_code,
      accAcProvince: customer.bank_province,
      accAcCity: customer.bank_city,
      cardNo: customer.card_no,
    };
  },
};

export default actionGroup("profile", profileActions);
