import type { Database } from "../db.ts";
import { NOW_SQL } from "./sql.ts";

/** The customer's profile: the members of the customer-information answer as one JSON text. */
export class ProfilesRepository {
  readonly #members;
  readonly #save;

  constructor(db: Database) {
    this.#members = db.prepare("SELECT members FROM profiles WHERE customer_id = ?").pluck();
    this.#save = db.prepare(
      `INSERT INTO profiles (customer_id, members) VALUES (?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET members = excluded.members, updated_at = ${NOW_SQL}`,
    );
  }

  /** The stored JSON text; undefined when nothing was stored. */
  members(customerId: number): string | undefined {
    return this.#members.get(customerId) as string | undefined;
  }

  save(customerId: number, membersJson: string): void {
    this.#save.run(customerId, membersJson);
  }
}
