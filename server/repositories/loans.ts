import { randomInt } from "node:crypto";
import type { Database } from "../db.ts";
import type { CreditLinesRepository } from "./creditLines.ts";

/**
 * The loans: every statement about the `loans` table. Each change of a loan's status is one
 * conditional UPDATE (it moves only from the status it names), so that parallel copies of one
 * request make one transition; an approval lowers the line (through the lines' repository) in the
 * same transaction.
 */

export interface LoanRow {
  id: number;
  appl_seq: string;
  loan_no: string;
  customer_id: number;
  out_sts: string;
  apply_amt: string;
  apprv_amt: string;
  apply_tnr: string;
  apply_tnr_typ: string;
  mtd_cde: string;
  typ_cde: string;
  typ_seq: string;
  purpose: string;
  apply_dt: string;
  loan_actv_dt: string;
  card_no: string;
  bank_code: string;
  bank_name: string;
  branch_code: string;
  branch_name: string;
  repay_card_no: string;
  repay_bank_code: string;
  approved_at: string | null;
  signed_at: string | null;
  created_at: string;
}

/** A loan as it stands (the named scenarios). */
type NewLoan = Pick<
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

export interface NewDrawdown {
  customerId: number;
  /** Yuan, as a plain decimal text. */
  amount: string;
  term: string;
  termType: string;
  mtdCde: string;
  typCde: string;
  typSeq: string;
  purpose: string;
  applyDt: string;
  cardNo: string;
  bankCode: string;
  bankName: string;
  branchCode: string;
  branchName: string;
}

/** The statuses of a loan whose contract has been signed (it no longer counts as a first drawdown). */
const SIGNED = ["20", "23", "24", "05", "06", "AA"];

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** A number for a new application or loan: a prefix and twelve random digits. */
function serial(prefix: string): string {
  return prefix + String(randomInt(0, 1e12)).padStart(12, "0");
}

export interface LoanOwner {
  cust_name: string;
  id_no: string;
  mobile_no: string;
  card_no: string;
  bank_code: string;
}

export type Transition = "ok" | "not in that status" | "line too low";

export class LoanRepository {
  constructor(
    private readonly db: Database,
    private readonly lines: CreditLinesRepository,
  ) {}

  /** Adds a loan as it stands (the named scenarios). */
  add(row: NewLoan): void {
    this.db
      .prepare(
        `INSERT INTO loans (appl_seq, loan_no, customer_id, out_sts, apply_amt, apprv_amt, apply_tnr, mtd_cde,
           apply_dt, loan_actv_dt, created_at)
         VALUES (@appl_seq, @loan_no, @customer_id, @out_sts, @apply_amt, @apprv_amt, @apply_tnr, @mtd_cde,
           @apply_dt, @loan_actv_dt, @created_at)`,
      )
      .run(row);
  }

  /** Whether the application number names one of the customer's loans. */
  isOwnedBy(customerId: number, applSeq: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM loans WHERE appl_seq = ? AND customer_id = ?")
        .get(applSeq, customerId) !== undefined
    );
  }

  /**
   * Files a drawdown in the status "00" (entered) and answers its application number. It replaces
   * the customer's drawdown not yet submitted, if any: a customer has at most one (the schema
   * holds it too), so that drawdowns never handed in do not pile up.
   */
  insertDrawdown(d: NewDrawdown): string {
    this.db.prepare("DELETE FROM loans WHERE customer_id = ? AND out_sts = '00'").run(d.customerId);
    for (;;) {
      const applSeq = serial("DK");
      const inserted = this.db
        .prepare(
          `INSERT OR IGNORE INTO loans (appl_seq, customer_id, out_sts, apply_amt, apply_tnr, apply_tnr_typ, mtd_cde,
             typ_cde, typ_seq, purpose, apply_dt, card_no, bank_code, bank_name, branch_code, branch_name,
             repay_card_no, repay_bank_code)
           VALUES (@applSeq, @customerId, '00', @amount, @term, @termType, @mtdCde, @typCde, @typSeq, @purpose,
             @applyDt, @cardNo, @bankCode, @bankName, @branchCode, @branchName, @cardNo, @bankCode)`,
        )
        .run({ applSeq, ...d });
      if (inserted.changes === 1) return applSeq;
    }
  }

  byApplSeq(applSeq: string): LoanRow | undefined {
    return this.db.prepare("SELECT * FROM loans WHERE appl_seq = ?").get(applSeq) as LoanRow | undefined;
  }

  byLoanNo(loanNo: string): LoanRow | undefined {
    if (loanNo === "") return undefined;
    return this.db.prepare("SELECT * FROM loans WHERE loan_no = ?").get(loanNo) as LoanRow | undefined;
  }

  /** The customer's loans, newest first; `outSts` "" selects every one. */
  ofCustomer(customerId: number, outSts: string): LoanRow[] {
    return this.db
      .prepare(
        `SELECT * FROM loans WHERE customer_id = @customerId AND (@outSts = '' OR out_sts = @outSts)
         ORDER BY created_at DESC, id DESC`,
      )
      .all({ customerId, outSts }) as LoanRow[];
  }

  /** Moves the loan from `from` to `to`, and only from there. */
  move(applSeq: string, from: string, to: string): Transition {
    const moved = this.db
      .prepare(`UPDATE loans SET out_sts = ?, updated_at = ${NOW} WHERE appl_seq = ? AND out_sts = ?`)
      .run(to, applSeq, from);
    return moved.changes === 1 ? "ok" : "not in that status";
  }

  /**
   * Approval ("01" → "04"): the approved amount comes off the line's available part in the same
   * transaction, and only while the line still covers it.
   */
  approve(applSeq: string): Transition {
    return this.db.transaction((): Transition => {
      const loan = this.byApplSeq(applSeq);
      if (loan?.out_sts !== "01") return "not in that status";
      if (!this.lines.take(loan.customer_id, Number(loan.apply_amt))) return "line too low";
      this.db
        .prepare(
          `UPDATE loans SET out_sts = '04', apprv_amt = apply_amt, approved_at = ${NOW}, updated_at = ${NOW}
           WHERE id = ? AND out_sts = '01'`,
        )
        .run(loan.id);
      return "ok";
    })();
  }

  /** The signed loan is submitted for paying out ("04" → "20"). */
  submitSigned(applSeq: string): Transition {
    const moved = this.db
      .prepare(
        `UPDATE loans SET out_sts = '20', signed_at = ${NOW}, updated_at = ${NOW}
         WHERE appl_seq = ? AND out_sts = '04'`,
      )
      .run(applSeq);
    return moved.changes === 1 ? "ok" : "not in that status";
  }

  /** Paid out ("20" → "06"), under a new loan number; answers it, or undefined when not in "20". */
  payOut(applSeq: string, date: string): string | undefined {
    const loanNo = serial("LN");
    const moved = this.db
      .prepare(
        `UPDATE loans SET out_sts = '06', loan_no = ?, loan_actv_dt = ?, updated_at = ${NOW}
         WHERE appl_seq = ? AND out_sts = '20'`,
      )
      .run(loanNo, date, applSeq);
    return moved.changes === 1 ? loanNo : undefined;
  }

  setRepayCard(loanId: number, cardNo: string, bankCode: string): void {
    this.db
      .prepare(`UPDATE loans SET repay_card_no = ?, repay_bank_code = ?, updated_at = ${NOW} WHERE id = ?`)
      .run(cardNo, bankCode, loanId);
  }

  /** Whether the customer has signed no loan but this one yet. */
  isFirstUse(customerId: number, loanId: number): boolean {
    const signed = this.db
      .prepare(
        `SELECT 1 FROM loans WHERE customer_id = ? AND id <> ?
           AND (signed_at IS NOT NULL OR out_sts IN (${SIGNED.map(() => "?").join(", ")})) LIMIT 1`,
      )
      .get(customerId, loanId, ...SIGNED);
    return signed === undefined;
  }

  /** Whether a rendered document of the kind is filed with the application. */
  hasFiled(applSeq: string, docType: string): boolean {
    return (
      this.db
        .prepare(
          "SELECT 1 FROM documents WHERE appl_seq = ? AND doc_type = ? AND filed_at IS NOT NULL LIMIT 1",
        )
        .get(applSeq, docType) !== undefined
    );
  }

  /** The owner of a loan, as the loan's answers name and reach them. */
  owner(customerId: number): LoanOwner | undefined {
    return this.db
      .prepare("SELECT cust_name, id_no, mobile_no, card_no, bank_code FROM customers WHERE id = ?")
      .get(customerId) as LoanOwner | undefined;
  }

  /** The living address of the customer's profile. */
  liveAddr(customerId: number): string {
    const value = this.db
      .prepare("SELECT json_extract(members, '$.liveAddr') FROM profiles WHERE customer_id = ?")
      .pluck()
      .get(customerId);
    return typeof value === "string" ? value : "";
  }

  /** The console's queue: every loan with its customer, newest first. */
  queue(limit: number): (LoanRow & { cust_name: string; user_name: string })[] {
    return this.db
      .prepare(
        `SELECT l.*, c.cust_name, c.user_name FROM loans l JOIN customers c ON c.id = l.customer_id
         ORDER BY l.id DESC LIMIT ?`,
      )
      .all(limit) as (LoanRow & { cust_name: string; user_name: string })[];
  }
}
