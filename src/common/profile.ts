import {
  type ProfileAnswer,
  queryProfile,
  queryVerification,
  type VerificationAnswer,
} from "./api/profile.ts";
import type { Reply } from "./api/request.ts";
import type { Answer } from "./envelope.ts";
import { getItem, getText, type ProfileRecordKey, setItem } from "./store.ts";

/**
 * The seven profile records: texts whose fields are joined by "#", with no count and no escape.
 * A "#" inside a value would shift every later field, so it is written as the full-width "＃".
 */
export const FIELD_SEPARATOR = "#";
const SEPARATOR_STAND_IN = "＃";

/** A member as a record field: a left-out member is "undefined", a null one "null". */
export function fieldText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return String(value).replaceAll(FIELD_SEPARATOR, SEPARATOR_STAND_IN);
}

export function joinRecord(fields: readonly unknown[]): string {
  return fields.map(fieldText).join(FIELD_SEPARATOR);
}

/** The basic record of a customer without real-name verification: eleven empty fields. */
export const EMPTY_BASIC_RECORD = FIELD_SEPARATOR.repeat(10);

export const APPLICANT_FIELDS = [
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

export const UNIT_FIELDS = [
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

export const ESTATE_FIELDS = [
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

export const CONTACT_FIELDS = ["relName", "relRelation", "relMobile", "relEmpName", "relAddr"] as const;

export const BASIC_FIELDS = [
  "custName",
  "sex",
  "idNo",
  "mobileNo",
  "accBankName",
  "accBankCde",
  "accAcProvince",
  "accAcCity",
  "reserved",
  "cardNo",
  "repayApplAcNam",
] as const;

/** Every record's fields by name, in their order inside the record. */
export const RECORD_FIELDS = {
  basicInfoStr: BASIC_FIELDS,
  applicantInfoStr: APPLICANT_FIELDS,
  unitInfoStr: UNIT_FIELDS,
  estateInfoStr: ESTATE_FIELDS,
  contactsFirstStr: CONTACT_FIELDS,
  contactsSecondStr: CONTACT_FIELDS,
  contactsThirdStr: CONTACT_FIELDS,
} as const satisfies Record<ProfileRecordKey, readonly string[]>;

/** A field name of one record ("mobileNo" of basicInfoStr). */
export type FieldOf<R extends ProfileRecordKey> = (typeof RECORD_FIELDS)[R][number];

/**
 * A record read by field name. A position past the last stored field is missing (undefined):
 * the form pages show it as "无" and the completeness checks count it as empty.
 */
export type ProfileRecord<R extends ProfileRecordKey> = { [F in FieldOf<R>]: string | undefined };

/** A record to write: every field, by name. */
export type RecordValues<R extends ProfileRecordKey> = { readonly [F in FieldOf<R>]: unknown };

function storedFields(key: ProfileRecordKey): string[] {
  const value = getItem(key);
  return value === undefined ? [] : value.split(FIELD_SEPARATOR);
}

/** The stored record by field name; an absent record has every field missing. */
export function readRecord<R extends ProfileRecordKey>(key: R): ProfileRecord<R> {
  const stored = storedFields(key);
  const names: readonly string[] = RECORD_FIELDS[key];
  const record: Record<string, string | undefined> = {};
  names.forEach((name, k) => {
    record[name] = stored[k];
  });
  return record as ProfileRecord<R>;
}

/** One field of the stored record; missing past the last stored field. */
export function recordValue<R extends ProfileRecordKey>(key: R, field: FieldOf<R>): string | undefined {
  const names: readonly string[] = RECORD_FIELDS[key];
  return storedFields(key)[names.indexOf(field)];
}

/**
 * Writes a record whole, every field in its place (a "#" inside a value becomes "＃", so that no
 * field shifts). The one writer of each record.
 */
export function writeRecord<R extends ProfileRecordKey>(key: R, values: RecordValues<R>): void {
  setItem(key, recordText(key, values));
}

/** A record's stored text from its values by name. */
export function recordText<R extends ProfileRecordKey>(key: R, values: RecordValues<R>): string {
  const names: readonly string[] = RECORD_FIELDS[key];
  const byName = values as Readonly<Record<string, unknown>>;
  return joinRecord(names.map((name) => byName[name]));
}

const CONTACT_RECORDS = [
  ["contactsFirstStr", "rel1"],
  ["contactsSecondStr", "rel2"],
  ["contactsThirdStr", "rel3"],
] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The six records a "100011" answer gives, in the order they are written, or null when the answer
 * lacks `list` or one of its three contacts (then no record changes).
 */
export function profileRecords(answer: Answer): [ProfileRecordKey, string][] | null {
  const list = answer.list;
  if (!isObject(list)) return null;
  const contacts: [ProfileRecordKey, string][] = [];
  for (const [key, member] of CONTACT_RECORDS) {
    const rel = list[member];
    if (!isObject(rel)) return null;
    contacts.push([key, joinRecord(CONTACT_FIELDS.map((f) => rel[f]))]);
  }
  return [
    ["applicantInfoStr", joinRecord(APPLICANT_FIELDS.map((f) => answer[f]))],
    ["unitInfoStr", joinRecord(UNIT_FIELDS.map((f) => answer[f]))],
    ["estateInfoStr", joinRecord(ESTATE_FIELDS.map((f) => answer[f]))],
    ...contacts,
  ];
}

/**
 * The members of a "100011" answer that a complete profile has filled (they are the answer's
 * names, some of which the records store under other names).
 */
export const PROFILE_MEMBERS = [
  "custName",
  "apptIndivSex",
  "idNo",
  "indivMobile",
  "indivEdu",
  "indivMarital",
  "indivDepNo",
  "apptRegProvince",
  "apptRegCity",
  "liveProvince",
  "liveCity",
  "localResid",
  "liveYear",
  "liveInfo",
  "indivEmpName",
  "indivEmpTyp",
  "indivBranch",
  "indivPosition",
  "positionOpt",
  "indivEmpProvince",
  "indivEmpCity",
  "IndivMthInc",
  "annualEarn",
  "indivEmpTel",
  "indivWorkYrs",
  "repayApplCardNo",
  "repayApplAcNam",
  "repayAccBankCde",
  "repayAcProvince",
  "repayAcCity",
  "pptyLiveOpt",
  "pptyRighName",
  "pptyLoanInd",
  "mortgageRatio",
  "pptyLoanYear",
  "mortgagePartner",
  "pptyLoanBank",
  "operatorCde",
] as const;

/** Absent, null, the empty text and the number 0 are empty; the text "0" is filled. */
function isEmptyMember(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0;
}

/** The mortgage's members: the estate page keeps them empty for a home without a mortgage. */
const MORTGAGE_MEMBERS: ReadonlySet<string> = new Set([
  "mortgageRatio",
  "pptyLoanYear",
  "mortgagePartner",
  "pptyLoanBank",
]);

/**
 * Whether a "100011" answer holds a complete profile: every member filled, the mortgage's only
 * when there is one (`pptyLoanInd` "Y"), since a customer without a mortgage has none to give.
 */
export function isProfileComplete(answer: ProfileAnswer): boolean {
  const mortgage = answer.pptyLoanInd === "Y";
  return PROFILE_MEMBERS.every(
    (member) => (!mortgage && MORTGAGE_MEMBERS.has(member)) || !isEmptyMember(answer[member]),
  );
}

/** The sex code from an identity number: an odd 17th digit is "10" (male), anything else "20". */
export function sexCode(idNo: unknown): "10" | "20" {
  const digit = String(idNo ?? "").charAt(16);
  return /[13579]/.test(digit) ? "10" : "20";
}

/** basicInfoStr from a "100013" answer and the stored account holder name. */
export function basicRecord(answer: VerificationAnswer): string {
  const holder = getText("repayApplAcNam");
  return joinRecord([
    answer.custName,
    sexCode(answer.idNo),
    answer.idNo,
    answer.mobileNo,
    answer.accBankName,
    answer.accBankCde,
    answer.accAcProvince,
    answer.accAcCity,
    "",
    answer.cardNo,
    holder === "null" || holder === "undefined" ? "" : holder,
  ]);
}

/** Writes what a successful "100011" answer holds: the account holder name and the six records. */
export function writeProfile(answer: Answer): void {
  setItem("repayApplAcNam", fieldText(answer.repayApplAcNam));
  const records = profileRecords(answer);
  if (records) for (const [key, value] of records) setItem(key, value);
}

/**
 * The profile load: "100011" for the stored "userId", then, after a success, the records are
 * written. Resolves with the reply once they are (undefined: no answer).
 */
export async function loadProfile(): Promise<Reply<ProfileAnswer> | undefined> {
  const reply = await queryProfile(getItem("userId"));
  if (reply?.ok) writeProfile(reply.answer);
  return reply;
}

/**
 * The verification load: "100013"; success means the real name is verified and fills
 * basicInfoStr, failure means it is not. Resolves with the outcome once it is written
 * (undefined: no answer, nothing written).
 */
export async function loadVerification(): Promise<boolean | undefined> {
  const reply = await queryVerification(getItem("userId"));
  if (!reply) return undefined;
  if (reply.ok) {
    setItem("verified", "1");
    setItem("basicInfoStr", basicRecord(reply.answer));
  } else {
    setItem("verified", "0");
    setItem("basicInfoStr", EMPTY_BASIC_RECORD);
  }
  return reply.ok;
}
