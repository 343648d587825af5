import { type Product, productFor } from "./codes.ts";

/**
 * The annual rate ("年化利率") of a loan, worked out from the schedule the server answers: the rate
 * per period that discounts the instalments to the amount paid out (the internal rate of return),
 * times the periods in a year. A monthly schedule's period is the month (12 a year); a schedule
 * over days has periods of its days each (360 ÷ days a year, the year the contract's daily rate is
 * counted in: annual rate ÷ 360). So 10000 repaid in eleven instalments of 951.41 and one of
 * 951.44 is 2.09999 % a month, "25.20%"; 5000 repaid with 5243.00 after 90 days is 4.86 % over 90
 * days, "19.44%".
 */

/** The rate per period at which `instalments` (one a period, the first one period out) are worth `paidOut`. */
export function periodRate(paidOut: number, instalments: readonly number[]): number | null {
  if (!(paidOut > 0) || instalments.length === 0 || instalments.some((a) => !(a >= 0))) return null;
  const worth = (r: number) => instalments.reduce((sum, a, k) => sum + a / (1 + r) ** (k + 1), 0);
  // The worth falls as the rate rises: halve the bracket until it is finer than any figure shown.
  let low = -0.99;
  let high = 10;
  if (worth(high) > paidOut || worth(low) < paidOut) return null;
  for (let i = 0; i < 200 && high - low > 1e-15; i++) {
    const mid = (low + high) / 2;
    if (worth(mid) > paidOut) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/** How the periods of a schedule are counted: months, or a number of days each. */
export type Period = { months: 1 } | { days: number };

/** The annual rate as a fraction, or null when the schedule cannot give one. */
export function annualRateOf(paidOut: number, instalments: readonly number[], period: Period): number | null {
  const r = periodRate(paidOut, instalments);
  if (r === null) return null;
  if ("months" in period) return r * 12;
  return period.days > 0 ? (r * 360) / period.days : null;
}

/** A fraction as the rate is shown: two decimals and "%" (0.252 is "25.20%"). */
export function rateText(rate: number | null): string {
  if (rate === null || !Number.isFinite(rate)) return "";
  return `${(Math.round(rate * 10000 + 1e-9) / 100).toFixed(2)}%`;
}

/** An amount as the server writes it ("951.41", "￥1,000.00") as a number; NaN when it is none. */
export function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  return Number(value.replace(/[￥,\s]/g, ""));
}

/**
 * The annual rate of a schedule the server answers, as shown ("25.20%"), or "" when it gives none.
 * `amounts` are the instalments in order; a term of type "D" runs over `term` days, shared
 * equally among its instalments; any other type is monthly.
 */
export function annualRateText(
  paidOut: unknown,
  amounts: readonly unknown[],
  term: { type: string; days?: number },
): string {
  const instalments = amounts.map(amountOf);
  const period: Period =
    term.type === "D" ? { days: (term.days ?? 0) / Math.max(1, instalments.length) } : { months: 1 };
  return rateText(annualRateOf(amountOf(paidOut), instalments, period));
}

/** The daily rate that a product writes ("0.07%"), by the repayment method. */
export function productDayRate(method: unknown, products?: readonly Product[]): string {
  const product = productFor(typeof method === "string" ? method : undefined, products);
  return product?.[4]?.value ?? "";
}
