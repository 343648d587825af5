/*
 * Holds the two calculators to worked figures and to the order in which their entry checks report.
 * Loan results pass through rounding and text conversion before they are compared, while interest
 * results are compared as unrounded text. The checks return the first failing toast, so rows with
 * several bad entries fix which one wins.
 */
import { describe, expect, it } from "vitest";
import {
  checkInterestEntries,
  checkLoanEntries,
  daysBetween,
  interestOf,
  loanRepayment,
  numberText,
  parseDecimal,
  principalPayments,
  roundTo,
} from "./calculators.ts";

/** The figures as the loan calculator shows them. */
function shown(amount: number, years: number, rate: number, method: "0" | "1") {
  const r = loanRepayment(amount, years, rate, method);
  // `monthly` is absent for equal principal and must stay undefined here, since rounding undefined
  // would give NaN.
  return {
    monthly: r.monthly === undefined ? undefined : numberText(roundTo(r.monthly, 4)),
    interest: numberText(roundTo(r.interest, 2)),
    total: numberText(roundTo(r.total, 2)),
  };
}

describe("the loan calculator", () => {
  it.each([
    // amount, years, annual rate, method, monthly, interest, total
    [100000, 1, 12, "0", "8884.8789", "6618.55", "106618.55"],
    [120000, 1, 12, "1", undefined, "7800", "127800"],
    // "2.5" years counts as 2
    [100000, 2.5, 12, "0", "4707.3472", "12976.33", "112976.33"],
    // a rate of 0: the amount spread evenly, no interest (the formula itself would divide 0 by 0)
    [12000, 1, 0, "0", "1000", "0", "12000"],
    [12000, 1, 0, "1", undefined, "0", "12000"],
    // 1496.3010 shows without its trailing zero
    [50000, 3, 4.9, "0", "1496.301", "3866.84", "53866.84"],
  ] as const)(
    "%d yuan, %d years at %d %%, method %s",
    (amount, years, rate, method, monthly, interest, total) => {
      expect(shown(amount, years, rate, method)).toEqual({ monthly, interest, total });
    },
  );

  it("lets the equal-principal payments fall from 11200 to 10100", () => {
    // The principal part is 120000 ÷ 12 = 10000 each month. At 1 % a month the first interest is
    // 1200 on the full amount and the last is 100 on the remaining 10000; the twelve interests add
    // up to the 7800 expected above.
    const payments = principalPayments(120000, 1, 12).map((p) => roundTo(p, 2));
    expect(payments[0]).toBe(11200);
    expect(payments.at(-1)).toBe(10100);
    expect(payments).toHaveLength(12);
  });

  // 1.005 × 100 is slightly under 100.5 in double precision, so adding 0.5 stays below 101 and the
  // floor gives 1. For -1.5 the sum is -1, so a negative half goes up towards zero.
  it.each([
    [2.675, 2, 2.68],
    [1.005, 2, 1],
    // in double precision 8884.87885 × 10^4 + 0.5 lies just below 88848789
    [8884.87885, 4, 8884.8788],
    [-1.5, 0, -1],
  ])("rounds %d to %d decimals half up by the floor rule: %d", (x, k, rounded) => {
    expect(roundTo(x, k)).toBe(rounded);
  });

  it.each([
    [[null, 1, 12], "贷款总额只能输入数字或不能为空"],
    [[null, null, null], "贷款总额只能输入数字或不能为空"],
    [[1000, null, 12], "按揭年数只能输入数字或不能为空"],
    [[1000, 1, null], "年利率只能输入数字或不能为空"],
    [[0, 1, 12], "贷款总额必须大于0"],
    [[1000, 0.9, 12], "按揭年数不能少于1年"],
    [[1000, 1, -1], "年利率不能为负数"],
    [[1000, 1, 0], null],
  ] as const)("checks %j first: %s", ([amount, years, rate], toast) => {
    expect(checkLoanEntries(amount, years, rate)).toBe(toast);
  });

  it.each([
    ["12", 12],
    [" 0.5 ", 0.5],
    [".5", 0.5],
    ["-3", -3],
    ["", null],
    ["1e3", null],
    ["0x10", null],
    ["12元", null],
  ])("reads %j as %s", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("the interest calculator", () => {
  // Three days on 1 at 1.5 give 3 × 1 × 10000 × 1.5 ÷ 3000 = 15; counted as seven days they give
  // 35. From seven days on, both columns agree.
  it.each([
    // start, end, amount (10 000 yuan), rate (% a month), days, normal, by seven days
    ["2016-05-01", "2016-05-03", 1, 1.5, 3, "15", "35"],
    ["2016-05-01", "2016-05-01", 1, 1.5, 1, "5", "35"],
    ["2016-05-01", "2016-05-07", 2, 1, 7, "46.666666666666664", "46.666666666666664"],
    // across a month, a leap day and a year end
    ["2016-02-28", "2016-03-01", 1, 3, 3, "30", "70"],
    ["2016-12-30", "2017-01-02", 1, 3, 4, "40", "70"],
    ["2016-01-01", "2016-12-31", 0.5, 1, 366, "610", "610"],
  ])("%s to %s on %d at %d: %d days", (start, end, amount, rate, days, normal, seven) => {
    expect(daysBetween(start, end)).toBe(days);
    expect(numberText(interestOf(days, amount, rate, false))).toBe(normal);
    expect(numberText(interestOf(days, amount, rate, true))).toBe(seven);
  });

  // A set of entries that passes every check. Each row overrides some of them, so a toast can come
  // only from the row's own change, and the empty change expects null.
  const entries = { start: "2016-05-01", end: "2016-05-03", amount: "1", rate: "1.5" };
  it.each([
    [{ start: "" }, "起始日期不能为空!"],
    [{ start: "", end: "" }, "起始日期不能为空!"],
    [{ end: "" }, "到期日期不能为空!"],
    [{ end: "2016-04-30" }, "起始日期不能大于到期日期!"],
    [{ end: "2016-04-30", amount: "" }, "起始日期不能大于到期日期!"],
    [{ amount: "" }, "金额不能为空!"],
    [{ amount: "一万" }, "金额必须为数字!"],
    [{ amount: "x", rate: "" }, "金额必须为数字!"],
    [{ rate: " " }, "利率不能为空!"],
    [{ rate: "1.5%" }, "利率必须为数字!"],
    [{ end: "2016-05-01" }, null],
    [{}, null],
  ])("checks %j first: %s", (change, toast) => {
    expect(checkInterestEntries({ ...entries, ...change })).toBe(toast);
  });
});
