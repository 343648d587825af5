import { amountOf } from "./annualRate.ts";
import { loanDetails, repaymentPlan } from "./api/loans.ts";
import { numberedList } from "./credit.ts";
import { chinaDay, isoDay } from "./dates.ts";

/**
 * The next instalment of the customer's paid-out loans, from their plans ("100029"): the first
 * instalment of a plan not yet repaid in full, and what is still owed of it. The system has no
 * repayment of its own: each instalment is taken from the loan's repayment card on its due date.
 */

/** One instalment of a plan as "100029" writes it. */
export interface PlanRow {
  psPerdNo?: unknown;
  psDueDt?: unknown;
  perdTotalAmt?: unknown;
  setlAmtSum?: unknown;
}

export interface NextInstalment {
  loanNo: string;
  applSeq: string;
  perdNo: string;
  /** "YYYY-MM-DD". */
  dueDt: string;
  /** What is still owed of it, in yuan. */
  amount: number;
}

const shown = (value: unknown): string => (value == null ? "" : String(value));

/** The first instalment not repaid in full, or undefined when every one is. */
export function nextOfPlan(
  plan: readonly PlanRow[],
  loan: { loanNo: string; applSeq: string },
): NextInstalment | undefined {
  for (const row of plan) {
    const due = amountOf(row.perdTotalAmt);
    const paid = amountOf(row.setlAmtSum);
    const owed = Math.round((due - (Number.isFinite(paid) ? paid : 0)) * 100) / 100;
    if (!Number.isFinite(due) || owed <= 0) continue;
    return { ...loan, perdNo: shown(row.psPerdNo), dueDt: shown(row.psDueDt), amount: owed };
  }
  return undefined;
}

/** The plan's next instalment of one loan; undefined without a plan or when all is repaid. */
export async function nextInstalmentOf(loan: {
  loanNo: string;
  applSeq: string;
}): Promise<NextInstalment | undefined> {
  if (loan.loanNo === "") return undefined;
  const reply = await repaymentPlan(loan.loanNo);
  if (!reply?.ok) return undefined;
  return nextOfPlan(numberedList<PlanRow>(reply.answer.list), loan);
}

/** The soonest of the next instalments of the loans (the earlier due date first). */
export function soonest(list: readonly (NextInstalment | undefined)[]): NextInstalment | undefined {
  return list
    .filter((n): n is NextInstalment => n !== undefined)
    .sort((a, b) => a.dueDt.localeCompare(b.dueDt))[0];
}

/** The repayment card of a loan ("100021" `repayApplCardNo`), or "" when it is not known. */
export async function repaymentCard(applSeq: string): Promise<string> {
  const reply = await loanDetails(applSeq);
  return reply?.ok ? shown(reply.answer.repayApplCardNo) : "";
}

/** Whether a due date ("YYYY-MM-DD") has passed, on China's calendar. */
export function isPast(dueDt: string, now: Date = new Date()): boolean {
  return dueDt < isoDay(chinaDay(now));
}

/** A card number as shown to the customer: its last four digits ("尾号3445"). */
export function maskedCard(cardNo: string): string {
  const digits = cardNo.replace(/\D/g, "");
  return digits.length >= 4 ? `尾号${digits.slice(-4)}` : "";
}
