/**
 * The calculators' arithmetic, on the device only, in double precision. Results are shown as the
 * shortest decimal text of the number; rounding to k decimals is floor(x × 10^k + 0.5) ÷ 10^k.
 */

import { daysApart, parseDay } from "./dates.ts";

/** Rounds half up to `k` decimals, as the calculators show their figures. */
export function roundTo(x: number, k: number): number {
  const scale = 10 ** k;
  return Math.floor(x * scale + 0.5) / scale;
}

/** The shortest decimal text of a number: no grouping, no trailing zeros ("1000.5"). */
export function numberText(x: number): string {
  return String(x);
}

/** A decimal number as typed ("12", "0.5", ".5", "-3"); anything else (blank, "1e3", "0x1") is none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

export type RepayMethod = "0" | "1";

export interface LoanResult {
  /** The monthly payment, for equal instalments only. */
  monthly?: number;
  interest: number;
  total: number;
}

/**
 * The loan calculator. `amount` in yuan, `years` whole years (the whole-number part is taken),
 * `annualRate` in percent. Method "0": equal instalments, "1": equal principal.
 *
 * With an annual rate of 0 the equal-instalment formula divides 0 by 0; the payment is then the
 * amount spread evenly over the months, with no interest. Fewer than one whole year has no month
 * to repay in: the screen refuses such an entry before this runs.
 */
export function loanRepayment(
  amount: number,
  years: number,
  annualRate: number,
  method: RepayMethod,
): LoanResult {
  const n = 12 * Math.trunc(years);
  const r = ((annualRate * 10) / 12) * 0.001;
  if (method === "0") {
    let monthly: number;
    if (r === 0) {
      monthly = amount / n;
    } else {
      const t = (1 + r) ** n;
      monthly = (amount * r * t) / (t - 1);
    }
    const total = monthly * n;
    return { monthly, interest: total - amount, total };
  }
  let total = 0;
  for (let i = 1; i <= n; i++) total += amount / n + (amount - (amount * (i - 1)) / n) * r;
  return { interest: total - amount, total };
}

/** The payments month by month by equal principal (for the table of the screen's tests). */
export function principalPayments(amount: number, years: number, annualRate: number): number[] {
  const n = 12 * Math.trunc(years);
  const r = ((annualRate * 10) / 12) * 0.001;
  return Array.from({ length: n }, (_, k) => amount / n + (amount - (amount * k) / n) * r);
}

/** The days from one "YYYY-MM-DD" date to another, both ends counted: the same date gives 1. */
export function daysBetween(start: string, end: string): number {
  const [from, to] = [parseDay(start), parseDay(end)];
  return from && to ? daysApart(from, to) + 1 : Number.NaN;
}

/**
 * The interest of `amount` (in 10 000 yuan) at `monthlyRate` percent a month over `days`, a
 * month counted as 30 days; "按七天计算" counts fewer than seven days as seven.
 */
export function interestOf(days: number, amount: number, monthlyRate: number, sevenDays: boolean): number {
  const counted = sevenDays && days < 7 ? 7 : days;
  return (counted * amount * 10000 * monthlyRate) / 3000;
}

/** The interest calculator's entries as typed; dates are "YYYY-MM-DD" or "". */
export interface InterestEntries {
  start: string;
  end: string;
  amount: string;
  rate: string;
}

/** The first check that fails, as its toast; null when the entries can be worked out. Equal dates pass. */
export function checkInterestEntries(e: InterestEntries): string | null {
  if (e.start === "") return "起始日期不能为空!";
  if (e.end === "") return "到期日期不能为空!";
  if (e.start > e.end) return "起始日期不能大于到期日期!";
  if (e.amount.trim() === "") return "金额不能为空!";
  if (parseDecimal(e.amount) === null) return "金额必须为数字!";
  if (e.rate.trim() === "") return "利率不能为空!";
  if (parseDecimal(e.rate) === null) return "利率必须为数字!";
  return null;
}

/** The first check that fails, as its toast; null when the entries hold a loan to work out. */
export function checkLoanEntries(
  amount: number | null,
  years: number | null,
  rate: number | null,
): string | null {
  if (amount === null) return "贷款总额只能输入数字或不能为空";
  if (years === null) return "按揭年数只能输入数字或不能为空";
  if (rate === null) return "年利率只能输入数字或不能为空";
  // Outside these there is nothing to repay, or no month to repay it in.
  if (amount <= 0) return "贷款总额必须大于0";
  if (Math.trunc(years) < 1) return "按揭年数不能少于1年";
  if (rate < 0) return "年利率不能为负数";
  return null;
}
