import { annualRateText, productDayRate } from "./annualRate.ts";
import { type TrialAnswer, trialCalculation } from "./api/loans.ts";
import { text } from "./api/request.ts";
import { type Product, productFor } from "./codes.ts";
import { type DataFile, fetchDataFile, listOf } from "./datafile.ts";
import { platform } from "./platform.ts";

/**
 * The server's trial schedule of a loan described by its method, amount and term, and what the
 * customer is shown of it before a drawdown is filed or signed: the annual rate worked out from
 * the schedule, the daily rate of the product, the first instalment and the totals.
 */

/** The products of a read "properties.js": `proType`, each a list of ten text and value pairs. */
export function productsOf(file: DataFile | null): Product[] {
  return listOf(file, "proType").map((entry) =>
    (Array.isArray(entry) ? entry : []).map((pair) => {
      const p = (pair ?? {}) as { text?: unknown; value?: unknown };
      return {
        text: typeof p.text === "string" ? p.text : "",
        value: typeof p.value === "string" ? p.value : "",
      };
    }),
  );
}

/** How long a read of the products serves the screens after it (the drawdown's, then its plan). */
const PRODUCTS_KEPT_MS = 60_000;
/** The last read of the running client (its platform): a new client reads afresh. */
const lastRead = new WeakMap<object, { at: number; products: Promise<Product[]> }>();

/**
 * The products as the server declares them in "properties.js" (none when it cannot be read). A
 * read serves the minute after it, so that the drawdown screen reads them ahead of its repayment
 * plan, whose trial then waits for no file; a read that gave none is tried again next time.
 */
export function serverProducts(): Promise<Product[]> {
  const client = platform();
  const kept = lastRead.get(client);
  if (kept && Date.now() - kept.at < PRODUCTS_KEPT_MS) return kept.products;
  const products = fetchDataFile("properties.js").then(productsOf);
  lastRead.set(client, { at: Date.now(), products });
  void products.then((list) => {
    if (list.length === 0 && lastRead.get(client)?.products === products) lastRead.delete(client);
  });
  return products;
}

/** A product's member by its position: 0 `typ_seq` … 9 `due_day_opt`. */
export const productMember = (product: Product, position: number): string => product[position]?.value ?? "";

/** What a loan is described by before its schedule is known. */
export interface LoanTerms {
  method: string;
  amount: string;
  /** "D" for a term in days, else the months. */
  termType: string;
  term: string;
}

/** One instalment as the trial writes it. */
export interface TrialRow {
  perdNo: string;
  dueDt: string;
  amount: string;
}

/** What a trial tells the customer. */
export interface TrialSummary {
  rows: TrialRow[];
  totalInterest: string;
  total: string;
  /** "25.20%", or "" when the schedule gives none. */
  annualRate: string;
  /** The product's daily rate ("0.07%"). */
  dayRate: string;
}

const shown = (value: unknown): string => (value == null ? "" : String(value));

/** The rows of a trial's `payList`, in the order the server gives them. */
export function trialRows(trial: TrialAnswer | undefined): TrialRow[] {
  const list = trial?.payList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === "object")
    .map((row) => ({ perdNo: shown(row.psPerdNo), dueDt: shown(row.dueDt), amount: shown(row.instmAmt) }));
}

/** The summary of a trial's answer for the loan `terms` describe. */
export function summaryOf(terms: LoanTerms, trial: TrialAnswer, products?: readonly Product[]): TrialSummary {
  const rows = trialRows(trial);
  return {
    rows,
    totalInterest: text(trial, "totalNormInt"),
    total: text(trial, "totalAmt"),
    annualRate: annualRateText(
      terms.amount,
      rows.map((r) => r.amount),
      { type: terms.termType, days: Number(terms.term) },
    ),
    dayRate: productDayRate(terms.method, products),
  };
}

/**
 * Asks "100032" for the schedule of `terms`; undefined when no product applies or no answer came
 * (a failure answer says nothing: the figures are then not shown).
 */
export async function trialSummary(terms: LoanTerms): Promise<TrialSummary | undefined> {
  const products = await serverProducts();
  const product = productFor(terms.method, products);
  if (!product) return undefined;
  const reply = await trialCalculation({
    typCde: productMember(product, 1),
    typSeq: productMember(product, 0),
    mtdCde: productMember(product, 3),
    apprvAmt: terms.amount,
    applyTnrTyp: terms.termType,
    applyTnr: terms.term,
  });
  if (!reply?.ok) return undefined;
  return summaryOf(terms, reply.answer, products);
}
