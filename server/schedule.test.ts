/*
 * Checks the schedule arithmetic against exact expected figures. Principals go in as whole fen and
 * day rates as `percentE8` units, so comparisons need no tolerance; `yuan` only makes the expected
 * sums readable. The two repayment methods are tried first, then the text conversions they depend
 * on. Months given to `Date` count from 0, so `new Date(2026, 0, 15)` is 15 January.
 */
import { describe, expect, it } from "vitest";
import { addMonths, equalInstalments, fenOf, percentE8, singlePayment, yuan } from "./schedule.ts";

const M0002 = percentE8("0.07%");
const SYS001 = percentE8("0.054%");

describe("equal monthly instalments at the day rate × 30", () => {
  it("10000 over 12 months at 0.07 % a day: eleven of 951.41 and a last of 951.44", () => {
    // The day rate 70 000 becomes 2 100 000 a month, which is 2.1 %. Eleven instalments of 95 141
    // fen and one of 95 144 make 1 141 695.
    const s = equalInstalments(1_000_000, M0002, 12, new Date(2026, 0, 15));
    expect(s.rows.slice(0, 11).map((r) => yuan(r.instmAmt))).toEqual(Array(11).fill("951.41"));
    expect(yuan(s.rows[11]?.instmAmt ?? 0)).toBe("951.44");
    expect([yuan(s.totalInterest), yuan(s.total)]).toEqual(["1416.95", "11416.95"]);
    // the first month's interest is the whole principal × 2.1 %
    expect(s.rows[0]).toMatchObject({ interest: 21_000, principal: 74_141 });
  });

  it.each([
    [1_000_000, 3],
    [1_000_000, 6],
    [300_000, 12],
    [20_000_000, 12],
    [300_001, 6],
  ])("the principal parts of %i fen over %i months add up to the principal exactly", (fen, months) => {
    const s = equalInstalments(fen, M0002, months, new Date(2026, 0, 15));
    // Holds despite rounding because the last row takes the whole remaining balance as its
    // principal.
    expect(s.rows.reduce((sum, r) => sum + r.principal, 0)).toBe(fen);
    expect(s.total).toBe(fen + s.totalInterest);
    // every instalment but the last is the same; the last differs by the rounding only
    const first = s.rows[0]?.instmAmt ?? 0;
    expect(s.rows.slice(0, -1).every((r) => r.instmAmt === first)).toBe(true);
    expect(Math.abs((s.rows.at(-1)?.instmAmt ?? 0) - first)).toBeLessThanOrEqual(months);
  });

  it("rounds each month's interest half up to the fen", () => {
    // 2500 fen at 2.1 % is 52.5 fen
    const tiny = equalInstalments(2500, M0002, 3, new Date(2026, 0, 1));
    // Half up in integers: (2 × 5 250 000 000 + 100 000 000) / 200 000 000 = 53.
    expect(tiny.rows[0]?.interest).toBe(53);
  });

  it("falls due on the repayment day of each month, on a short month's last day", () => {
    const s = equalInstalments(1_000_000, M0002, 3, new Date(2026, 0, 31));
    // Each date is counted from the start, not from the previous due date, so February's 28th does
    // not pull March back.
    expect(s.rows.map((r) => r.dueDt)).toEqual(["2026-02-28", "2026-03-31", "2026-04-30"]);
    expect(addMonths(new Date(2027, 11, 31), 2).getDate()).toBe(29);
  });
});

describe("principal and interest at the end of the term", () => {
  it("5000 over 90 days at 0.054 % a day: one repayment of 5243.00, interest 243.00", () => {
    const s = singlePayment(500_000, SYS001, 90, new Date(2026, 0, 31));
    // 28 days of February, 31 of March and 30 of April make 89; the 90th day is 1 May.
    expect(s.rows).toEqual([
      { perdNo: 1, dueDt: "2026-05-01", instmAmt: 524_300, principal: 500_000, interest: 24_300 },
    ]);
    expect([yuan(s.totalInterest), yuan(s.total)]).toEqual(["243.00", "5243.00"]);
  });

  it("rounds the interest to the fen: 3000.01 gives 145.80", () => {
    // 300001 × 0.00054 × 90 = 14580.0486 fen
    expect(singlePayment(300_001, SYS001, 90, new Date(2026, 0, 1)).totalInterest).toBe(14_580);
  });
});

describe("amounts", () => {
  it.each([
    ["5000", 500_000],
    ["5000.5", 500_050],
    ["5000.05", 500_005],
    ["0", 0],
    ["05000", null],
    ["5000.123", null],
    ["1e4", null],
    ["-1", null],
    ["", null],
  ])("%j is %j fen", (text, fen) => {
    // A single decimal is padded, so ".5" is 50 fen. Refused text gives null, which differs from a
    // valid 0.
    expect(fenOf(text)).toBe(fen);
  });

  it("writes fen as yuan with two decimals", () => {
    // The sign is split off first; flooring -1.2 directly would give -2.
    expect([yuan(95_141), yuan(5), yuan(0), yuan(-120)]).toEqual(["951.41", "0.05", "0.00", "-1.20"]);
  });

  it("reads a product's day rate on its digits", () => {
    expect([percentE8("0.07%"), percentE8("0.054%"), percentE8("1%")]).toEqual([70_000, 54_000, 1_000_000]);
    expect(() => percentE8("0.07")).toThrow();
  });
});
