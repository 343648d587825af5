/*
 * Pins the calendar arithmetic first, then sets the process to Los Angeles time and checks that
 * printed dates and waits still follow China's day. Moments are passed in as fixed UTC instants,
 * so no result depends on when the tests run. The zone is process-wide state on which the second
 * group's cases rely.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitOver } from "./application.ts";
import { daysBetween } from "./calculators.ts";
import { agreementApplSeq, agreementDate, letterDate, signingDate } from "./contracts/fill.ts";
import { addDays, chinaDay, daysApart, isoDay, parseDay } from "./dates.ts";
import { dateText } from "./func.ts";

describe("the calendar", () => {
  it.each([
    ["2016-01-10", 90, "2016-04-09"],
    ["2016-11-20", 90, "2017-02-18"],
    ["2016-01-10", 180, "2016-07-08"],
    ["2015-12-31", 1, "2016-01-01"],
    ["2016-2-5", 1, "2016-02-06"],
    ["2016-03-01", -1, "2016-02-29"],
  ])("%s plus %i days is %s", (date, days, later) => {
    expect(isoDay(addDays(parseDay(date)!, days))).toBe(later);
  });

  it("reads only year-month-day texts and counts the days between two dates", () => {
    for (const text of ["", "2016-01", "2016/01/10", "16-01-10", "2016-01-10 09:30"])
      expect(parseDay(text), text).toBeUndefined();
    expect(daysApart(parseDay("2016-02-28")!, parseDay("2016-03-01")!)).toBe(2);
    // Counts both ends: 1, 2 and 3 May make 3, where `daysApart` would give 2.
    expect(daysBetween("2016-05-01", "2016-05-03")).toBe(3);
  });
});

describe("on a phone set to another zone than China's", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/Los_Angeles";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 09:30 on 4 January in Los Angeles is 01:30 on 5 January in China.
  const moment = new Date("2027-01-04T17:30:00Z");

  it("prints and sends China's date of the moment", () => {
    // Shows that the zone switch took effect; on a machine left on China's time the checks below
    // would prove nothing.
    expect(moment.getDate()).toBe(4);
    expect(chinaDay(moment)).toEqual({ year: 2027, month: 1, day: 5 });
    expect(dateText(moment)).toBe("2027-01-05");
    expect(signingDate(moment)).toBe("2027年01月05日");
    expect(agreementDate(moment)).toBe("2027年1月5日");
    expect(letterDate(moment)).toBe("2027-1-5");
    expect(agreementApplSeq("110101199001011234", moment)).toBe("1234202715");
  });

  it("counts the waits on the same calendar: 17:00 UTC is already the next day in China", () => {
    expect(dateText(new Date("2017-02-18T17:00:00Z"))).toBe("2017-02-19");
    expect(dateText(new Date("2017-02-18T15:59:59Z"))).toBe("2017-02-18");
    // 90 days lead to 18 February, and the wait is over once the 19th begins in China, at 16:00
    // UTC.
    expect(waitOver("2016-11-20", 90, new Date("2017-02-18T16:00:00Z"))).toBe(true);
    expect(waitOver("2016-11-20", 90, new Date("2017-02-18T15:59:59Z"))).toBe(false);
  });
});
