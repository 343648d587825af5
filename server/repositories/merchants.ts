import type { Database } from "../db.ts";

/** The merchants and sales points of the branch finder, in the order they were added. */

export interface MerchantRow {
  id: number;
  name: string;
  address: string;
  longitude: string;
  latitude: string;
}

export function allMerchants(db: Database): MerchantRow[] {
  return db.prepare("SELECT * FROM merchants ORDER BY id").all() as MerchantRow[];
}

export function addMerchant(db: Database, merchant: Omit<MerchantRow, "id">): number {
  const result = db
    .prepare("INSERT INTO merchants (name, address, longitude, latitude) VALUES (?, ?, ?, ?)")
    .run(merchant.name, merchant.address, merchant.longitude, merchant.latitude);
  return Number(result.lastInsertRowid);
}

export function removeMerchant(db: Database, id: number): boolean {
  return db.prepare("DELETE FROM merchants WHERE id = ?").run(id).changes > 0;
}
