import { addDays, chinaDay, daysApart, parseDay } from "./dates.ts";
import type { ProfileRecordKey } from "./store.ts";

/**
 * The rules of a credit-line application that no screen owns alone: when a profile record is
 * complete, which incomplete section stops an application, and the waiting periods after a
 * refusal and before a raise.
 */

/** A field is empty when it is missing, the empty text or "null"; "无" and "undefined" are filled. */
export function isFilled(value: string | undefined): boolean {
  return value !== undefined && value !== "" && value !== "null";
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The fields each record needs filled; the estate record's mortgage fields only with a mortgage. */
const REQUIRED: Readonly<Record<ProfileRecordKey, (fields: readonly string[]) => readonly number[]>> = {
  basicInfoStr: () => [0, 1, 2, 3, 4, 6, 7, 9],
  applicantInfoStr: () => range(0, 11),
  unitInfoStr: () => range(0, 12),
  estateInfoStr: (fields) =>
    fields[4] === "Y" ? [0, 2, 3, 4, 9, 10, 11, 5, 6, 7, 8] : [0, 2, 3, 4, 9, 10, 11],
  contactsFirstStr: () => range(0, 4),
  contactsSecondStr: () => range(0, 4),
  contactsThirdStr: () => range(0, 4),
};

/** Whether a record, split into its fields, is complete. */
export function isComplete(key: ProfileRecordKey, fields: readonly string[]): boolean {
  return REQUIRED[key](fields).every((k) => isFilled(fields[k]));
}

export type Status = "" | "完整" | "不完整";

/** The seven sections in list order: record, alert of an incomplete record, its form page. */
export const SECTIONS = [
  { key: "basicInfoStr", label: "基本信息", alert: "基本信息不完整！", page: "creditApply1/basicInfo" },
  {
    key: "applicantInfoStr",
    label: "详细信息",
    alert: "申请人详细信息不完整！",
    page: "creditApply1/applicant",
  },
  { key: "unitInfoStr", label: "单位信息", alert: "单位信息不完整！", page: "creditApply1/unitInfo" },
  { key: "estateInfoStr", label: "房产信息", alert: "房产信息不完整！", page: "creditApply1/estateInfo" },
  {
    key: "contactsFirstStr",
    label: "联系人一",
    alert: "联系人一信息不完整！",
    page: "creditApply1/contactsFirst",
  },
  {
    key: "contactsSecondStr",
    label: "联系人二",
    alert: "联系人二信息不完整！",
    page: "creditApply1/contactsSecond",
  },
  {
    key: "contactsThirdStr",
    label: "联系人三",
    alert: "联系人三信息不完整！",
    page: "creditApply1/contactsThird",
  },
] as const satisfies readonly { key: ProfileRecordKey; label: string; alert: string; page: string }[];

export type Section = (typeof SECTIONS)[number];

/**
 * The whole-application test: the first section whose status reads "不完整", or undefined when
 * none does (a section never checked, with an empty status, does not stop the application).
 */
export function firstIncomplete(statuses: readonly Status[]): Section | undefined {
  return SECTIONS.find((_, i) => statuses[i] === "不完整");
}

// ---- waiting periods, on the client's calendar (dates.ts) ----

export const REFUSAL_WAIT_DAYS = 90;
export const RAISE_WAIT_DAYS = 180;

/**
 * Whether the wait of `days` after an operation is over: today is later than the operate date
 * (the first ten characters of `operateTime`) plus `days`; on the limit date itself it is not. An
 * operate time that holds no date has no wait to keep.
 */
export function waitOver(operateTime: unknown, days: number, now: Date = new Date()): boolean {
  const operated = parseDay(String(operateTime ?? "").slice(0, 10));
  return !operated || daysApart(addDays(operated, days), chinaDay(now)) > 0;
}
