import { type CustomerRow, requireCustomer } from "../customers.ts";
import type { Database } from "../db.ts";
import { ActionError } from "../envelope.ts";
import { readFields } from "./fields.ts";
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

export function readProfile(db: Database, customerId: number): StoredProfile {
  const json = db.prepare("SELECT members FROM profiles WHERE customer_id = ?").pluck().get(customerId) as
    | string
    | undefined;
  const parsed: unknown = json === undefined ? {} : JSON.parse(json);
  return isObject(parsed) ? parsed : {};
}

/** Stores the profile members of a customer over what is stored (a member given replaces its value). */
export function saveProfile(db: Database, customerId: number, profile: StoredProfile): void {
  const merged = { ...readProfile(db, customerId), ...profile };
  db.prepare(
    `INSERT INTO profiles (customer_id, members) VALUES (?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET members = excluded.members,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  ).run(customerId, JSON.stringify(merged));
}

/** The sex code of an identity number: an odd 17th digit "10" (male), otherwise "20". */
export function sexCode(idNo: string): "10" | "20" {
  return /[13579]/.test(idNo.charAt(16)) ? "10" : "20";
}

/** The members of the customer-information answer. */
export function customerInformation(db: Database, customer: CustomerRow): Record<string, unknown> {
  const stored = readProfile(db, customer.id);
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

const BY_USER_ID = { userId: { label: "用户编号", required: true, max: 64 } } as const;

export const profileActions: ActionMap = {
  "100011"(fields, { db }) {
    const { userId } = readFields(fields, BY_USER_ID);
    return customerInformation(db, requireCustomer(db, userId));
  },

  /** Succeeds only for a customer who has passed real-name verification. */
  "100013"(fields, { db }) {
    const { userId } = readFields(fields, BY_USER_ID);
    const customer = requireCustomer(db, userId);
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
