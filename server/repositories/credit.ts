/*
 * Reads and inserts the credit lines, line applications and loans of a customer, who is named by
 * the numeric row id. The constructor prepares the reads once and the methods reuse them, so the
 * tables must exist before an instance is built. The inserts are prepared at each call and open no
 * transaction, so a caller that needs several rows to stand or fall together must wrap the calls.
 */
import type { Database } from "../db.ts";
import type { ApplicationRow } from "./applications.ts";

/** A granted line; amounts in yuan. */
export interface LineRow {
  id: number;
  customer_id: number;
  crd_amt: number;
  /**
   * Not always `crd_amt - used_amt`: a grant of 1000 with 2000 in use stores max(0, -1000) = 0.
   */
  avail_amt: number;
  used_amt: number;
  sts: string;
  cont_dt: string;
  created_at: string;
}

/** A drawdown against a granted line. */
export interface LoanRow {
  id: number;
  appl_seq: string;
  loan_no: string;
  customer_id: number;
  out_sts: string;
  /**
   * Text, unlike the amounts of a line, so convert before adding: "500" + "200" gives "500200".
   */
  apply_amt: string;
  apprv_amt: string;
  apply_tnr: string;
  mtd_cde: string;
  typ_cde: string;
  apply_dt: string;
  loan_actv_dt: string;
  created_at: string;
  updated_at: string;
}

export type NewApplication = Pick<
  ApplicationRow,
  "appl_seq" | "customer_id" | "out_sts" | "apply_amt" | "apprv_amt" | "created_at" | "operate_time"
>;
export type NewLine = Pick<LineRow, "customer_id" | "crd_amt" | "avail_amt" | "used_amt" | "sts" | "cont_dt">;
export type NewLoan = Pick<
  LoanRow,
  | "appl_seq"
  | "loan_no"
  | "customer_id"
  | "out_sts"
  | "apply_amt"
  | "apprv_amt"
  | "apply_tnr"
  | "mtd_cde"
  | "apply_dt"
  | "loan_actv_dt"
  | "created_at"
>;

/** Credit lines, credit-line applications and loans. */
export class CreditRepository {
  readonly #line;
  readonly #applications;
  readonly #loans;
  readonly #ownsApplSeq;

  constructor(private readonly db: Database) {
    this.#line = db.prepare("SELECT * FROM credit_lines WHERE customer_id = ?");
    this.#applications = db.prepare(
      "SELECT * FROM applications WHERE customer_id = ? ORDER BY created_at, id",
    );
    this.#loans = db.prepare(
      `SELECT * FROM loans WHERE customer_id = @customer AND (@outSts = '' OR out_sts = @outSts)
       ORDER BY created_at DESC, id DESC`,
    );
    // Both halves test the customer, so someone else's number finds nothing. One row is enough,
    // hence no removal of duplicates.
    this.#ownsApplSeq = db.prepare(
      `SELECT 1 FROM loans WHERE appl_seq = @applSeq AND customer_id = @customer
       UNION ALL SELECT 1 FROM applications WHERE appl_seq = @applSeq AND customer_id = @customer`,
    );
  }

  line(customerId: number): LineRow | undefined {
    return this.#line.get(customerId) as LineRow | undefined;
  }

  /** The customer's applications, oldest first. */
  applications(customerId: number): ApplicationRow[] {
    return this.#applications.all(customerId) as ApplicationRow[];
  }

  /** The customer's loans, newest first; `outSts` "" selects every loan. */
  loans(customerId: number, outSts = ""): LoanRow[] {
    return this.#loans.all({ customer: customerId, outSts }) as LoanRow[];
  }

  /** Whether the application number names one of the customer's loans or line applications. */
  ownsApplSeq(customerId: number, applSeq: string): boolean {
    return this.#ownsApplSeq.get({ customer: customerId, applSeq }) !== undefined;
  }

  addApplication(row: NewApplication): void {
    this.db
      .prepare(
        `INSERT INTO applications (appl_seq, customer_id, out_sts, apply_amt, apprv_amt, created_at, operate_time)
         VALUES (@appl_seq, @customer_id, @out_sts, @apply_amt, @apprv_amt, @created_at, @operate_time)`,
      )
      .run(row);
  }

  /**
   * A plain insert: a second line for the same customer violates the uniqueness that the upsert in
   * `grant` relies on, and throws.
   */
  addLine(row: NewLine): void {
    this.db
      .prepare(
        `INSERT INTO credit_lines (customer_id, crd_amt, avail_amt, used_amt, sts, cont_dt)
         VALUES (@customer_id, @crd_amt, @avail_amt, @used_amt, @sts, @cont_dt)`,
      )
      .run(row);
  }

  /**
   * Values bind by property name, so the keys of `row` must match the `@` names.
   */
  addLoan(row: NewLoan): void {
    this.db
      .prepare(
        `INSERT INTO loans (appl_seq, loan_no, customer_id, out_sts, apply_amt, apprv_amt, apply_tnr, mtd_cde,
           apply_dt, loan_actv_dt, created_at)
         VALUES (@appl_seq, @loan_no, @customer_id, @out_sts, @apply_amt, @apprv_amt, @apply_tnr, @mtd_cde,
           @apply_dt, @loan_actv_dt, @created_at)`,
      )
      .run(row);
  }
}
