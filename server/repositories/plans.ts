import type { Database } from "../db.ts";
import type { PlanRow } from "../schedule.ts";

/**
 * A paid-out loan's repayment plan and the repayments recorded against it (amounts in fen): every
 * statement about `loan_plans` and `loan_repayments` lives here.
 */

export interface StoredPlanRow {
  perd_no: number;
  due_dt: string;
  instm_amt: number;
  principal: number;
  interest: number;
  setl_amt: number;
}

export interface RepaymentRow {
  perd_no: number;
  setl_dt: string;
  setl_amt: number;
}

export class PlanRepository {
  constructor(private readonly db: Database) {}

  insertPlan(loanId: number, rows: readonly PlanRow[]): void {
    const insert = this.db.prepare(
      `INSERT INTO loan_plans (loan_id, perd_no, due_dt, instm_amt, principal, interest)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const row of rows)
      insert.run(loanId, row.perdNo, row.dueDt, row.instmAmt, row.principal, row.interest);
  }

  planOf(loanId: number): StoredPlanRow[] {
    return this.db
      .prepare(
        "SELECT perd_no, due_dt, instm_amt, principal, interest, setl_amt FROM loan_plans WHERE loan_id = ? ORDER BY perd_no",
      )
      .all(loanId) as StoredPlanRow[];
  }

  repaymentsOf(loanId: number): RepaymentRow[] {
    return this.db
      .prepare("SELECT perd_no, setl_dt, setl_amt FROM loan_repayments WHERE loan_id = ? ORDER BY id")
      .all(loanId) as RepaymentRow[];
  }

  /**
   * Repays the earliest instalment not yet repaid, whole, on `date`; answers it (its principal
   * goes back to the line), or undefined when everything is repaid.
   */
  repayNext(loanId: number, date: string): StoredPlanRow | undefined {
    return this.db.transaction(() => {
      const due = this.db
        .prepare(
          `SELECT perd_no, due_dt, instm_amt, principal, interest, setl_amt FROM loan_plans
           WHERE loan_id = ? AND setl_amt < instm_amt ORDER BY perd_no LIMIT 1`,
        )
        .get(loanId) as StoredPlanRow | undefined;
      if (!due) return undefined;
      const paid = due.instm_amt - due.setl_amt;
      this.db
        .prepare(
          "UPDATE loan_plans SET setl_amt = instm_amt WHERE loan_id = ? AND perd_no = ? AND setl_amt = ?",
        )
        .run(loanId, due.perd_no, due.setl_amt);
      this.db
        .prepare("INSERT INTO loan_repayments (loan_id, perd_no, setl_dt, setl_amt) VALUES (?, ?, ?, ?)")
        .run(loanId, due.perd_no, date, paid);
      return due;
    })();
  }

  /** The principal not yet repaid of the loan, in fen; null for a loan without a plan. */
  outstanding(loanId: number): number | null {
    const row = this.db
      .prepare(
        `SELECT count(*) AS n, coalesce(sum(CASE WHEN setl_amt < instm_amt THEN principal ELSE 0 END), 0) AS owed
         FROM loan_plans WHERE loan_id = ?`,
      )
      .get(loanId) as { n: number; owed: number };
    return row.n === 0 ? null : row.owed;
  }
}
