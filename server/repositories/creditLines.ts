import type { Database } from "../db.ts";

/**
 * The granted lines, one per customer; amounts in yuan. The drawdowns take their amounts off
 * `avail_amt` themselves; a grant here sets the line's total and gives what is not in use.
 */

export interface LineRow {
  crd_amt: number;
  avail_amt: number;
  used_amt: number;
  sts: string;
  cont_dt: string;
}

/** A line runs a year from its grant. */
const TERM_DAYS = 365;

export class CreditLinesRepository {
  constructor(private readonly db: Database) {}

  byCustomer(customerId: number): LineRow | undefined {
    return this.db
      .prepare("SELECT crd_amt, avail_amt, used_amt, sts, cont_dt FROM credit_lines WHERE customer_id = ?")
      .get(customerId) as LineRow | undefined;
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

  static expiryFrom(today: Date): string {
    return new Date(today.getTime() + TERM_DAYS * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  }
}
