/*
 * Checks the campaign's running test at the edges of its dates, and the text that names them, with
 * the dates passed in so that the build settings play no part.
 */
import { describe, expect, it } from "vitest";
import { campaignRunning, campaignTime } from "./campaign.ts";

const NOVEMBER = { start: "2026-11-01", end: "2026-11-11" };

describe("the campaign's dates", () => {
  // Both end days count. Each moment carries its own offset, which fixes the instant whatever the
  // device's time zone.
  it.each([
    ["the evening before, in China", "2026-10-31T23:59:00+08:00", false],
    ["its first minute in China (still 31 October in London)", "2026-11-01T00:00:00+08:00", true],
    ["its last day", "2026-11-11T23:59:00+08:00", true],
    ["the day after", "2026-11-12T00:00:00+08:00", false],
    ["a January", "2027-01-04T12:00:00+08:00", false],
  ])("runs or not on %s", (_, at, running) => {
    expect(campaignRunning(new Date(at), NOVEMBER)).toBe(running);
  });

  it.each([
    ["", "2026-11-11"],
    ["2026-11-01", "11月11日"],
  ])("never runs, and names no time, when a date does not read (%s, %s)", (start, end) => {
    // The moment lies inside the November campaign, so only the unreadable date can make this
    // false.
    expect(campaignRunning(new Date("2026-11-05T12:00:00+08:00"), { start, end })).toBe(false);
    expect(campaignTime({ start, end })).toBeUndefined();
  });

  it("names its time from the dates", () => {
    expect(campaignTime(NOVEMBER)).toBe("活动时间：2026年11月1日至2026年11月11日");
  });
});
