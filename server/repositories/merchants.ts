/*
 * Keeps the merchants table through statements prepared once in the constructor, so that table
 * must exist by then. Ordering by `id` gives the list its order.
 */
import type { Database } from "../db.ts";

/** The merchants and sales points of the branch finder, in the order they were added. */

export interface MerchantRow {
  id: number;
  name: string;
  address: string;
  longitude: string;
  latitude: string;
}

export class MerchantsRepository {
  readonly #all;
  readonly #insert;
  readonly #remove;

  constructor(db: Database) {
    this.#all = db.prepare("SELECT * FROM merchants ORDER BY id");
    this.#insert = db.prepare(
      "INSERT INTO merchants (name, address, longitude, latitude) VALUES (?, ?, ?, ?)",
    );
    this.#remove = db.prepare("DELETE FROM merchants WHERE id = ?");
  }

  all(): MerchantRow[] {
    return this.#all.all() as MerchantRow[];
  }

  /**
   * Answers the id the database gave the new row, which `remove` takes.
   */
  add(merchant: Omit<MerchantRow, "id">): number {
    return Number(
      this.#insert.run(merchant.name, merchant.address, merchant.longitude, merchant.latitude)
        .lastInsertRowid,
    );
  }

  /**
   * False when no row has this id, as on a second removal.
   */
  remove(id: number): boolean {
    return this.#remove.run(id).changes > 0;
  }
}
