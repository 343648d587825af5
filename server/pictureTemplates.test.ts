/*
 * Checks the wording and the subjects of the picture templates against the loan terms, so that
 * copy cannot drift from what the schedule and the fee constant hold. The copy is flattened into
 * labelled strings, and regular expressions pull terms, amounts and rates out of each one for
 * comparison. A second group renders the pages and looks for the subject each picture should
 * carry.
 */
import { describe, expect, it } from "vitest";
import { FEE_RATE } from "./actions/loans.ts";
import { PICTURES } from "./pictures.ts";
import { type Copy, PICTURE_COPY, pictureCopy, pictureHtml } from "./pictureTemplates.ts";
import { LOAN_PRODUCTS, TERMS } from "./schedule.ts";

/** Every picture's words: headline, detail and the mark on its drawing. */
const WORDS: readonly [string, string][] = Object.entries(PICTURE_COPY).flatMap(([kind, list]) =>
  list.map((c: Copy, i) => [`${kind} ${i + 1}`, `${c.headline} ${c.detail} ${c.mark}`] as [string, string]),
);

/**
 * With no such term set the list is empty, so a text that names a number of instalments fails
 * instead of passing unchecked.
 */
const MONTHS = TERMS.M0002?.values ?? [];
const DAYS = TERMS.SYS001?.values ?? [];
/** The rates a picture may name: the products' daily rates, their annual rates, the early-repayment fee. */
const RATES = new Set([
  ...LOAN_PRODUCTS.map((p) => p.dayRateE8 / 1e6),
  ...LOAN_PRODUCTS.map((p) => Math.round(p.dayRateE8 * 360) / 1e6),
  FEE_RATE * 100,
]);
const MAX_WAN = 20; // 200000 yuan

const numbers = (list: string) => list.split("、").map(Number);

describe("what the pictures say", () => {
  it.each(WORDS)("%s promises nothing the contract or the plan contradicts", (_, words) => {
    // every instalment carries its interest, and early repayment costs 3 % of the principal repaid
    expect(words).not.toMatch(/免息|0息|无息|免手续费|免费|不收费|低至|零利率|0利率/);
    if (words.includes("提前还款")) expect(words).toContain(`${FEE_RATE * 100}%`);
    // The pattern takes the whole enumeration before the unit: "3、6、12期" gives 3, 6 and 12, and
    // each must be an offered term.
    for (const [, list] of words.matchAll(/(\d+(?:、\d+)*)(?:个月|期)/g))
      for (const n of numbers(list as string)) expect(MONTHS).toContain(n);
    for (const [, n] of words.matchAll(/(\d+)天/g)) expect(DAYS).toContain(Number(n));
    for (const [, n] of words.matchAll(/(\d+)万/g)) expect(Number(n)).toBeLessThanOrEqual(MAX_WAN);
    for (const [, rate] of words.matchAll(/(\d+(?:\.\d+)?)%/g)) expect(RATES).toContain(Number(rate));
  });

  it("names the rates the products lend at: 0.054 % a day is 19.44 % a year", () => {
    // The comparator is needed because a plain sort compares numbers as strings.
    expect([...RATES].sort((a, b) => a - b)).toEqual([0.054, 0.07, 3, 19.44, 25.2]);
  });
});

describe("what the pictures show", () => {
  it.each(["product", "promotion"] as const)("each %s draws a subject of its own", (kind) => {
    const subjects = PICTURE_COPY[kind].map((c) => c.subject);
    expect(new Set(subjects).size).toBe(subjects.length);
    for (const plan of [...PICTURES.values()].filter((p) => p.kind === kind)) {
      expect(pictureHtml(plan)).toContain(`data-subject="${pictureCopy(plan).subject}"`);
    }
  });

  it("draws the card and coin of cash for the cash loan only", () => {
    const cash = PICTURE_COPY.product.filter((c) => c.subject === "cash").map((c) => c.headline);
    expect(cash).toEqual(["Tovasta 现金贷"]);
    expect(PICTURE_COPY.promotion.some((c) => c.subject === "cash")).toBe(false);
  });
});
