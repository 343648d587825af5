import type { Database } from "../db.ts";

/** The notices kept for mobile numbers: written from the console, read by the message query. */

export interface MessageRow {
  id: number;
  mobile_no: string;
  msg_desc: string;
  msg_txt: string;
  created_at: string;
}

export function addMessage(
  db: Database,
  message: { mobileNo: string; subject: string; text: string },
): number {
  const result = db
    .prepare("INSERT INTO messages (mobile_no, msg_desc, msg_txt) VALUES (?, ?, ?)")
    .run(message.mobileNo, message.subject, message.text);
  return Number(result.lastInsertRowid);
}

/** The newest `limit` messages of a number, newest first. */
export function messagesFor(db: Database, mobileNo: string, limit: number): MessageRow[] {
  return db
    .prepare("SELECT * FROM messages WHERE mobile_no = ? ORDER BY id DESC LIMIT ?")
    .all(mobileNo, limit) as MessageRow[];
}

/** Every number's messages, newest first (the console). */
export function latestMessages(db: Database, limit: number): MessageRow[] {
  return db.prepare("SELECT * FROM messages ORDER BY id DESC LIMIT ?").all(limit) as MessageRow[];
}

export function countMessages(db: Database): number {
  return (db.prepare("SELECT count(*) AS n FROM messages").get() as { n: number }).n;
}

/** The name of the customer whose account holds this number, or "". */
export function customerNameFor(db: Database, mobileNo: string): string {
  const row = db
    .prepare("SELECT cust_name FROM customers WHERE mobile_no = ? ORDER BY id LIMIT 1")
    .get(mobileNo) as { cust_name: string } | undefined;
  return row?.cust_name ?? "";
}
