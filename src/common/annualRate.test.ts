/*
 * Checks the rate functions against schedules built by the server's own schedule code: amounts go
 * in as cents, come out of yuan as text, and annualRateText reads them back. The first group
 * covers monthly and day-term loans whose results can be worked out by hand. The second covers
 * input that gives no rate, formatted amounts and the daily rate looked up per repayment method.
 */
import { describe, expect, it } from "vitest";
import { equalInstalments, percentE8, singlePayment, yuan } from "../../server/schedule.ts";
import { annualRateOf, annualRateText, periodRate, productDayRate, rateText } from "./annualRate.ts";

describe("the annual rate of the sandbox's own schedules", () => {
  it("10000 over 12 months (M0002, 0.07 % a day): 25.20%", () => {
    const s = equalInstalments(1_000_000, percentE8("0.07%"), 12, new Date(2026, 0, 15));
    const amounts = s.rows.map((r) => yuan(r.instmAmt));
    // By hand: at 2.1 % a month the eleven instalments of 951.41 and the last of 951.44 are worth
    // 9999.9935, a little under 10000, so the monthly rate is a little under 2.1 %: 2.099989 % a
    // month, 25.1999 % a year.
    expect(amounts.slice(10)).toEqual(["951.41", "951.44"]);
    // The index starts at 0, so k + 1 discounts the first instalment by one full month.
    const worthAt21 = amounts.reduce((sum, a, k) => sum + Number(a) / 1.021 ** (k + 1), 0);
    expect(worthAt21).toBeCloseTo(9999.9935, 3);
    expect(periodRate(10000, amounts.map(Number))).toBeCloseTo(0.02099989, 8);
    // 0.02099989 × 12 = 0.25199868, which rounds to 25.20 at two decimals.
    expect(annualRateText("10000", amounts, { type: "12" })).toBe("25.20%");
  });

  it("5000 over 90 days (SYS001, 0.054 % a day): 19.44%", () => {
    const s = singlePayment(500_000, percentE8("0.054%"), 90, new Date(2026, 0, 15));
    const amounts = s.rows.map((r) => yuan(r.instmAmt));
    // By hand: 5243.00 after 90 days is 243 ÷ 5000 = 4.86 % over 90 days, × 360 ÷ 90 = 19.44 %.
    expect(amounts).toEqual(["5243.00"]);
    expect(annualRateText("5000", amounts, { type: "D", days: 90 })).toBe("19.44%");
  });

  it.each([3, 6])("3000 over %i months at 0.07 % a day is 25.20% too", (months) => {
    const s = equalInstalments(300_000, percentE8("0.07%"), months, new Date(2026, 0, 15));
    expect(
      annualRateText(
        "3000.00",
        s.rows.map((r) => yuan(r.instmAmt)),
        { type: String(months) },
      ),
    ).toBe("25.20%");
  });
});

describe("what the rate is worked out from", () => {
  it("is higher than the nominal rate when the instalments repay faster than they say", () => {
    // 1000 repaid with 12 × 100: 2.92 % a month, not the 1.67 % that 200 of 1000 over 12 suggests.
    expect(rateText(annualRateOf(1000, Array(12).fill(100), { months: 1 }))).toBe("35.07%");
  });

  // The cases stop at different points. An empty list, an empty paid-out amount (NaN) and the text
  // amount (NaN) fail periodRate's first check. The zero instalment is worth 0 at any rate, below
  // 5000, so the bracket check returns null. The day term does get a period rate, but its days
  // default to 0 and annualRateOf then returns null.
  it.each([
    ["no instalments", "10000", [], { type: "12" }],
    ["no amount paid out", "", ["951.41"], { type: "12" }],
    ["an amount that is no number", "10000", ["951.41", "暂无"], { type: "12" }],
    ["a day term without its days", "5000", ["5243.00"], { type: "D" }],
    ["instalments worth less than nothing repaid", "5000", ["0"], { type: "12" }],
  ] as const)("gives no rate for %s", (_, paidOut, amounts, term) => {
    expect(annualRateText(paidOut, amounts, term)).toBe("");
  });

  // Without stripping the currency sign and the commas, both amounts would become NaN and the text
  // would be empty.
  it("reads amounts as the plan writes them", () => {
    expect(annualRateText("￥5,000.00", ["5,243.00"], { type: "D", days: 90 })).toBe("19.44%");
  });

  it("takes the products' daily rates by method", () => {
    expect([productDayRate("M0002"), productDayRate("SYS001"), productDayRate("X")]).toEqual([
      "0.07%",
      "0.054%",
      "",
    ]);
  });
});
