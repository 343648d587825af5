import type { Database } from "../db.ts";
import type { CustomerRow } from "./customers.ts";

/** Tickets of the login-password reset, each for one account. */
export class ResetTicketsRepository {
  constructor(private readonly db: Database) {}

  /**
   * Adds a ticket as the account's only live one: the account's earlier tickets, and every
   * ticket issued before `expiredBefore`, are removed.
   */
  issue(ticket: string, customerId: number, atIso: string, expiredBefore: string): void {
    this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM reset_tickets WHERE created_at < ? OR customer_id = ?")
        .run(expiredBefore, customerId);
      this.db
        .prepare("INSERT INTO reset_tickets (ticket, customer_id, created_at) VALUES (?, ?, ?)")
        .run(ticket, customerId, atIso);
    })();
  }

  /** The customer of a ticket issued at or after the instant. */
  customerOf(ticket: string, sinceIso: string): CustomerRow | undefined {
    return this.db
      .prepare(
        `SELECT c.* FROM reset_tickets t JOIN customers c ON c.id = t.customer_id
         WHERE t.ticket = ? AND t.created_at >= ?`,
      )
      .get(ticket, sinceIso) as CustomerRow | undefined;
  }

  /** Removes the ticket; false when it was not there (used already, or never issued). */
  take(ticket: string): boolean {
    return this.db.prepare("DELETE FROM reset_tickets WHERE ticket = ?").run(ticket).changes > 0;
  }

  removeFor(customerId: number): void {
    this.db.prepare("DELETE FROM reset_tickets WHERE customer_id = ?").run(customerId);
  }
}
