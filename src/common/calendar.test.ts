/*
 * Passes one small plan through the choice of unpaid instalments, then turns the result into
 * device reminders and into a calendar file. Line folding is tested apart, on a line long enough
 * to need it.
 */
import { describe, expect, it } from "vitest";
import { calendarFile, dueInstalments, fold, remindersOf, reminderTime } from "./calendar.ts";

/**
 * Row 1 is repaid in full and row 4 has no readable date, so rows 2 and 3 remain; row 3's empty
 * repaid sum counts as 0.
 */
const PLAN = [
  { psPerdNo: "1", psDueDt: "2026-05-15", perdTotalAmt: "951.41", setlAmtSum: "951.41" },
  { psPerdNo: "2", psDueDt: "2026-06-15", perdTotalAmt: "951.41", setlAmtSum: "0.00" },
  { psPerdNo: "3", psDueDt: "2027-01-01", perdTotalAmt: "951.44", setlAmtSum: "" },
  { psPerdNo: "4", psDueDt: "无", perdTotalAmt: "951.44", setlAmtSum: "" },
];

describe("the reminders of a plan", () => {
  it("leave out what is repaid and what has no date", () => {
    expect(dueInstalments(PLAN).map((d) => d.perdNo)).toEqual(["2", "3"]);
  });

  it("fall at 9:00 the day before, across a month and a year", () => {
    // Months count from 0 here, so 4 is May and 11 is December.
    expect(reminderTime("2026-06-01").toString()).toBe(new Date(2026, 4, 31, 9).toString());
    expect(reminderTime("2027-01-01").toString()).toBe(new Date(2026, 11, 31, 9).toString());
    const [second] = remindersOf("LN000000123456", dueInstalments(PLAN));
    // The id is the loan number's last six digits times 100 plus the instalment: 123456 × 100 + 2.
    expect(second).toMatchObject({ id: 12345602, title: "Tovasta第2期还款" });
    expect(second?.body).toBe("2026-06-15应还951.41元，将从还款银行卡自动扣收，请提前存入足够金额。");
  });

  it("write an iCalendar file: an all-day event a due date, its alarm the day before", () => {
    const file = calendarFile("LN1", dueInstalments(PLAN), new Date(Date.UTC(2026, 4, 20, 8, 30)));
    expect(file.endsWith("\r\n")).toBe(true);
    // Unfolds the file first, so that long lines can be compared whole.
    const lines = file.replace(/\r\n /g, "").split("\r\n");
    expect(lines.slice(0, 2)).toEqual(["BEGIN:VCALENDAR", "VERSION:2.0"]);
    expect(lines.filter((l) => l === "BEGIN:VEVENT")).toHaveLength(2);
    expect(lines).toContain("UID:LN1-2@pellira");
    expect(lines).toContain("DTSTAMP:20260520T083000Z");
    expect(lines).toContain("DTSTART;VALUE=DATE:20260615");
    expect(lines).toContain("DTEND;VALUE=DATE:20260616");
    expect(lines).toContain("DTSTART;VALUE=DATE:20270101");
    expect(lines).toContain("DTEND;VALUE=DATE:20270102");
    // Fifteen hours before the event's midnight start is 9:00 the day before.
    expect(lines).toContain("TRIGGER:-PT15H");
    expect(lines).toContain(
      "DESCRIPTION:2026-06-15应还951.41元，将从还款银行卡自动扣收，请提前存入足够金额。",
    );
    expect(calendarFile("a,b;c", dueInstalments(PLAN), new Date(0))).toContain("UID:a\\,b\\;c-2@pellira");
    expect(lines.at(-1)).toBe("");
  });

  it("folds long lines at 75 octets without cutting a character", () => {
    // "还" takes three octets in UTF-8, so the line has 12 + 40 × 3 = 132: 21 characters fill the
    // first part to exactly 75 and 19 go to the second.
    const long = `DESCRIPTION:${"还".repeat(40)}`;
    const folded = fold(long).split("\r\n ");
    expect(folded.length).toBeGreaterThan(1);
    for (const part of folded) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    expect(folded.join("")).toBe(long);
  });
});
