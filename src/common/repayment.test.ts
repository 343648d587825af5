/*
 * Runs the repayment helpers on plans and dates built in the test, so no request is sent and the
 * clock is passed in. Rows go through `nextOfPlan`, whose results, undefined included, are what
 * `soonest` chooses from. Card masking and the due-date test stand apart from that path.
 */
import { describe, expect, it } from "vitest";
import { isPast, maskedCard, nextOfPlan, soonest } from "./repayment.ts";

const LOAN = { loanNo: "LN1", applSeq: "DK1" };
const row = (n: number, due: string, amount: string, paid: string) => ({
  psPerdNo: String(n),
  psDueDt: due,
  perdTotalAmt: amount,
  setlAmtSum: paid,
});

describe("the next instalment of a plan", () => {
  it.each([
    [
      "the first one unpaid",
      [row(1, "2026-05-15", "951.41", "0.00"), row(2, "2026-06-15", "951.41", "0.00")],
      "1",
      951.41,
    ],
    [
      "after one repaid",
      [row(1, "2026-05-15", "951.41", "951.41"), row(2, "2026-06-15", "951.41", "0.00")],
      "2",
      951.41,
    ],
    ["what is left of one part repaid", [row(1, "2026-05-15", "951.41", "500.00")], "1", 451.41],
    ["one with nothing settled written", [row(1, "2026-05-15", "5,243.00", "")], "1", 5243],
  ])("is %s", (_, plan, perdNo, amount) => {
    // The due date is left out of this match. In the part-repaid case 951.41 - 500.00 is rounded
    // to whole cents, giving 451.41.
    expect(nextOfPlan(plan, LOAN)).toMatchObject({ perdNo, amount, loanNo: "LN1", applSeq: "DK1" });
  });

  it("is none when every instalment is repaid, or the plan is empty", () => {
    expect(nextOfPlan([row(1, "2026-05-15", "951.41", "951.41")], LOAN)).toBeUndefined();
    expect(nextOfPlan([], LOAN)).toBeUndefined();
  });

  it("of several loans, is the one due first", () => {
    const a = nextOfPlan([row(1, "2026-06-15", "100", "0")], LOAN);
    const b = nextOfPlan([row(1, "2026-05-20", "200", "0")], { loanNo: "LN2", applSeq: "DK2" });
    // "2026-05-20" sorts before "2026-06-15", so the second loan wins although it comes later in
    // the list.
    expect(soonest([a, undefined, b])?.loanNo).toBe("LN2");
    expect(soonest([undefined])).toBeUndefined();
  });

  it.each([
    ["6222020200112233445", "尾号3445"],
    ["6222 0202 0011 2233 445", "尾号3445"],
    ["12", ""],
    ["", ""],
  ])("masks the card %j as %j", (card, masked) => {
    expect(maskedCard(card)).toBe(masked);
  });
});

describe("a due date", () => {
  it.each([
    ["2026-05-14", true],
    ["2026-05-15", false],
    ["2026-05-16", false],
  ])("%s has passed on 15 May in China (16:30 UTC on the 14th): %s", (due, past) => {
    // Month 4 is May, and 16:30 UTC is 00:30 on the 15th in China. An instalment due that day has
    // not passed yet.
    expect(isPast(due, new Date(Date.UTC(2026, 4, 14, 16, 30)))).toBe(past);
  });
});
