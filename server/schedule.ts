import { PRODUCTS } from "./datafiles.ts";

/**
 * The loan products as the sandbox lends them, read from the same table that "properties.js"
 * declares, and the repayment schedules computed from a product's own day rate: equal monthly
 * instalments for "M0002" (monthly rate = day rate × 30), principal and interest together at the
 * end of the term for "SYS001" (interest = principal × day rate × days). Amounts are in fen
 * (integers) throughout, so that every figure is exact to the cent.
 */

export interface LoanProduct {
  typSeq: string;
  typCde: string;
  mtdCde: string;
  /** The day rate as the product writes it ("0.07%"). */
  dayRate: string;
  /** The day rate in units of 10⁻⁸ (0.07 % is 70 000). */
  dayRateE8: number;
  typVer: string;
  loanFreq: string;
  dueDayOpt: string;
}

/** "0.07%" in units of 10⁻⁸: exact on the written digits. */
export function percentE8(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,6}))?%$/.exec(text);
  if (!m) throw new Error(`not a rate: ${text}`);
  return Number(m[1]) * 1_000_000 + Number((m[2] ?? "").padEnd(6, "0"));
}

function productOf(values: readonly string[]): LoanProduct {
  const [
    typSeq = "",
    typCde = "",
    ,
    mtdCde = "",
    dayRate = "",
    ,
    ,
    typVer = "",
    loanFreq = "",
    dueDayOpt = "",
  ] = values;
  return { typSeq, typCde, mtdCde, dayRate, dayRateE8: percentE8(dayRate), typVer, loanFreq, dueDayOpt };
}

export const LOAN_PRODUCTS: readonly LoanProduct[] = [
  productOf(PRODUCTS.proSubType1),
  productOf(PRODUCTS.proSubType2),
];

/** The product of a request: its code and serial must name the same product. */
export function productByCode(typCde: string, typSeq: string): LoanProduct | undefined {
  return LOAN_PRODUCTS.find((p) => p.typCde === typCde && p.typSeq === typSeq);
}

export const EQUAL_INSTALMENTS = "M0002";
export const SINGLE_PAYMENT = "SYS001";

/** The terms each method lends over: months for "M0002", days (type "D") for "SYS001". */
export const TERMS: Readonly<Record<string, { type: "M" | "D"; values: readonly number[] }>> = {
  [EQUAL_INSTALMENTS]: { type: "M", values: [3, 6, 12] },
  [SINGLE_PAYMENT]: { type: "D", values: [90] },
};

export interface PlanRow {
  perdNo: number;
  /** Due date, YYYY-MM-DD. */
  dueDt: string;
  /** Amounts in fen. */
  instmAmt: number;
  principal: number;
  interest: number;
}

export interface Schedule {
  rows: PlanRow[];
  totalInterest: number;
  total: number;
}

/** Half up to the whole fen: amount × rate (10⁻⁸) × factor. */
function interestOf(fen: number, rateE8: number, factor = 1): number {
  const exact = BigInt(fen) * BigInt(rateE8) * BigInt(factor);
  return Number((exact * 2n + 100_000_000n) / 200_000_000n);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A local calendar date as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The same day `months` later, on the month's last day when that month is shorter (31 Jan + 1 → 28/29 Feb). */
export function addMonths(from: Date, months: number): Date {
  const first = new Date(from.getFullYear(), from.getMonth() + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(from.getDate(), last));
}

export function addDays(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
}

/**
 * Equal monthly instalments: the instalment P·r / (1 − (1 + r)^−n) rounded to the fen, each
 * month's interest the balance × r to the fen, and the last instalment whatever clears the balance
 * with its interest. Due on the repayment day (the start's day of the month) of each month.
 */
export function equalInstalments(
  principal: number,
  dayRateE8: number,
  months: number,
  start: Date,
): Schedule {
  const monthlyE8 = dayRateE8 * 30;
  const r = monthlyE8 / 1e8;
  const instalment = Math.round((principal * r) / (1 - (1 + r) ** -months));
  const rows: PlanRow[] = [];
  let balance = principal;
  for (let k = 1; k <= months; k++) {
    const interest = interestOf(balance, monthlyE8);
    const part = k === months ? balance : Math.min(balance, instalment - interest);
    rows.push({
      perdNo: k,
      dueDt: dateText(addMonths(start, k)),
      instmAmt: part + interest,
      principal: part,
      interest,
    });
    balance -= part;
  }
  return totals(rows);
}

/** Principal and interest together at the end: interest = principal × day rate × days. */
export function singlePayment(principal: number, dayRateE8: number, days: number, start: Date): Schedule {
  const interest = interestOf(principal, dayRateE8, days);
  return totals([
    { perdNo: 1, dueDt: dateText(addDays(start, days)), instmAmt: principal + interest, principal, interest },
  ]);
}

function totals(rows: PlanRow[]): Schedule {
  const totalInterest = rows.reduce((sum, row) => sum + row.interest, 0);
  const total = rows.reduce((sum, row) => sum + row.instmAmt, 0);
  return { rows, totalInterest, total };
}

/** The schedule of a product's method over its term, from `start` (the trial's day, or the payout). */
export function scheduleOf(product: LoanProduct, principal: number, term: number, start: Date): Schedule {
  return product.mtdCde === SINGLE_PAYMENT
    ? singlePayment(principal, product.dayRateE8, term, start)
    : equalInstalments(principal, product.dayRateE8, term, start);
}

/** Fen as yuan with two decimals: 95141 is "951.41". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`;
}

/** Yuan as written in a request ("5000", "5000.5", "5000.50") to fen; null for anything else. */
export function fenOf(text: string): number | null {
  const m = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}
