/*
 * Runs the application rules on tables of cases: which fields a record needs, which section stops
 * an application, and when a waiting period is over. Records are mostly filler text with chosen
 * fields blanked or replaced, so a verdict turns on the index of those fields. The waiting cases
 * pass a fixed moment as the present, so their results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { firstIncomplete, isComplete, SECTIONS, type Status, waitOver } from "./application.ts";
import type { ProfileRecordKey } from "./store.ts";

const filled = (n: number) => Array.from({ length: n }, () => "x");
/**
 * `k` counts from 0; an index outside the record would leave every field filled and the case would
 * test nothing.
 */
const withField = (n: number, k: number, value: string) => filled(n).map((v, i) => (i === k ? value : v));
/**
 * `ind` lands at index 4 and `mortgage` at 5 to 8, the fields required only when index 4 is "Y".
 * Index 1 stays empty because completeness does not ask for it.
 */
const estate = (ind: string, mortgage: string) => [
  "addr",
  "",
  "owner",
  "900000",
  ind,
  mortgage,
  mortgage,
  mortgage,
  mortgage,
  "11",
  "1101",
  "110101",
];

describe("completeness of a record", () => {
  // The first case must set index 4 to "Y": the filler "x" counts as no mortgage, so the empty
  // index 8 would be ignored and the record would pass. A record one field short fails because its
  // last required index reads undefined.
  it.each<[string, ProfileRecordKey, string[], boolean]>([
    [
      "estate with a mortgage and an empty bank",
      "estateInfoStr",
      withField(12, 8, "").map((v, i) => (i === 4 ? "Y" : v)),
      false,
    ],
    ["estate without a mortgage, fields 5 to 8 empty", "estateInfoStr", estate("N", ""), true],
    ["estate with a mortgage, all filled", "estateInfoStr", estate("Y", "x"), true],
    ["estate with an empty district", "estateInfoStr", withField(12, 11, ""), false],
    ["estate with an empty postal code", "estateInfoStr", withField(12, 1, ""), true],
    ["applicant whose field 0 is 无", "applicantInfoStr", withField(12, 0, "无"), true],
    ["applicant whose field 0 is undefined", "applicantInfoStr", withField(12, 0, "undefined"), true],
    ["applicant whose field 0 is null", "applicantInfoStr", withField(12, 0, "null"), false],
    ["applicant one field short", "applicantInfoStr", filled(11), false],
    [
      "basic without bank code and holder",
      "basicInfoStr",
      filled(11).map((v, i) => (i === 5 || i === 10 ? "" : v)),
      true,
    ],
    ["basic without card number", "basicInfoStr", withField(11, 9, ""), false],
    ["unit with an empty telephone", "unitInfoStr", withField(13, 11, ""), false],
    ["contact with an empty address", "contactsSecondStr", withField(5, 4, ""), false],
    ["contact filled", "contactsThirdStr", filled(5), true],
  ])("%s", (_case, key, fields, complete) => {
    expect(isComplete(key, fields)).toBe(complete);
  });
});

describe("the whole-application test", () => {
  // Each status belongs to the section at the same position. In the second row both 1 and 3 are
  // incomplete, and the lower position wins.
  it.each<[Status[], string | undefined]>([
    [["完整", "完整", "完整", "完整", "完整", "不完整", "完整"], "creditApply1/contactsSecond"],
    [["完整", "不完整", "完整", "不完整", "完整", "完整", "完整"], "creditApply1/applicant"],
    [["", "", "", "", "", "", "不完整"], "creditApply1/contactsThird"],
    [["不完整", "完整", "完整", "完整", "完整", "完整", "完整"], "creditApply1/basicInfo"],
    [["", "", "", "", "", "", ""], undefined],
    [["完整", "完整", "完整", "完整", "完整", "完整", "完整"], undefined],
  ])("%j stops at %s", (statuses, page) => {
    expect(firstIncomplete(statuses)?.page).toBe(page);
  });

  it("names each section's alert", () => {
    expect(SECTIONS.map((s) => s.alert)).toEqual([
      "基本信息不完整！",
      "申请人详细信息不完整！",
      "单位信息不完整！",
      "房产信息不完整！",
      "联系人一信息不完整！",
      "联系人二信息不完整！",
      "联系人三信息不完整！",
    ]);
  });
});

/** Noon in China on a date. */
const chinaNoon = (date: string) => new Date(`${date}T12:00:00+08:00`);

describe("the waiting periods, on China's calendar", () => {
  // The limit day itself still waits: 2016-01-10 plus 90 days, across a 29-day February, is
  // 2016-04-09, so the wait is over from 04-10. The time of day is cut off, so 23:59:59 gains no
  // extra day.
  it.each([
    ["2016-01-10 09:30:00", 90, "2016-04-09", false],
    ["2016-01-10 09:30:00", 90, "2016-04-10", true],
    ["2016-11-20 23:59:59", 90, "2017-02-18", false],
    ["2016-11-20 23:59:59", 90, "2017-02-19", true],
    ["2016-01-10 00:00:01", 180, "2016-07-08", false],
    ["2016-01-10 00:00:01", 180, "2016-07-09", true],
    ["null", 90, "2016-04-09", true],
  ])("operated %s, wait %i: on %s over is %s", (operateTime, days, today, over) => {
    expect(waitOver(operateTime, days, chinaNoon(today))).toBe(over);
  });
});
