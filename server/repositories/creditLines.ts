import type { Database } from "../db.ts";

/**
 * The granted lines, one per customer; amounts in yuan: every statement about the `credit_lines`
 * table. A grant sets the line's total and gives what is not in use; a drawdown's approval takes
 * its amount off the available part (only while the line covers it, so that it never goes below
 * zero), and a repaid principal gives it back.
 */

/** A granted line (the one row type of the table). sts: "10" normal, "20" frozen, "30" changing. */
export interface LineRow {
  id: number;
  customer_id: number;
  crd_amt: number;
  avail_amt: number;
  used_amt: number;
  sts: string;
  cont_dt: string;
  created_at: string;
}

export type NewLine = Pick<LineRow, "customer_id" | "crd_amt" | "avail_amt" | "used_amt" | "sts" | "cont_dt">;

/** A line runs a year from its grant. */
const TERM_DAYS = 365;

export class CreditLinesRepository {
  constructor(private readonly db: Database) {}

  byCustomer(customerId: number): LineRow | undefined {
    return this.db.prepare("SELECT * FROM credit_lines WHERE customer_id = ?").get(customerId) as
      | LineRow
      | undefined;
  }

  /** Adds a line as it stands (the named scenarios). */
  add(row: NewLine): void {
    this.db
      .prepare(
        `INSERT INTO credit_lines (customer_id, crd_amt, avail_amt, used_amt, sts, cont_dt)
         VALUES (@customer_id, @crd_amt, @avail_amt, @used_amt, @sts, @cont_dt)`,
      )
      .run(row);
  }

  /**
   * Grants a line of `amount` (a raise replaces the total of the line held); what is in use stays
   * in use. `expiry` is the line's last day, "YYYY-MM-DD".
   */
  grant(customerId: number, amount: number, expiry: string): void {
    this.db
      .prepare(
        `INSERT INTO credit_lines (customer_id, crd_amt, avail_amt, used_amt, sts, cont_dt)
         VALUES (@customer, @amount, @amount, 0, '10', @expiry)
         ON CONFLICT (customer_id) DO UPDATE SET crd_amt = @amount,
           avail_amt = max(0, @amount - credit_lines.used_amt), sts = '10', cont_dt = @expiry`,
      )
      .run({ customer: customerId, amount, expiry });
  }

  /** Takes `amount` off the available part into use, only while the line covers it. Whether it did. */
  take(customerId: number, amount: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE credit_lines SET avail_amt = round(avail_amt - @amount, 2), used_amt = round(used_amt + @amount, 2)
           WHERE customer_id = @customerId AND avail_amt >= @amount`,
        )
        .run({ amount, customerId }).changes === 1
    );
  }

  /** A repaid principal goes back to the available part, never past the line. */
  restore(customerId: number, amount: number): void {
    this.db
      .prepare(
        `UPDATE credit_lines SET avail_amt = min(crd_amt, round(avail_amt + @amount, 2)),
           used_amt = max(0, round(used_amt - @amount, 2))
         WHERE customer_id = @customerId`,
      )
      .run({ amount, customerId });
  }

  static expiryFrom(today: Date): string {
    return new Date(today.getTime() + TERM_DAYS * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  }
}
