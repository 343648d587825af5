import type { Database } from "../db.ts";

/** The notices kept for mobile numbers: written from the console, read by the message query. */

export interface MessageRow {
  id: number;
  mobile_no: string;
  msg_desc: string;
  msg_txt: string;
  created_at: string;
}

export class MessagesRepository {
  readonly #insert;
  readonly #forNumber;
  readonly #latest;
  readonly #count;
  readonly #customerName;

  constructor(db: Database) {
    this.#insert = db.prepare("INSERT INTO messages (mobile_no, msg_desc, msg_txt) VALUES (?, ?, ?)");
    this.#forNumber = db.prepare("SELECT * FROM messages WHERE mobile_no = ? ORDER BY id DESC LIMIT ?");
    this.#latest = db.prepare("SELECT * FROM messages ORDER BY id DESC LIMIT ?");
    this.#count = db.prepare("SELECT count(*) FROM messages").pluck();
    this.#customerName = db
      .prepare("SELECT cust_name FROM customers WHERE mobile_no = ? ORDER BY id LIMIT 1")
      .pluck();
  }

  add(message: { mobileNo: string; subject: string; text: string }): number {
    return Number(this.#insert.run(message.mobileNo, message.subject, message.text).lastInsertRowid);
  }

  /** The newest `limit` messages of a number, newest first. */
  forNumber(mobileNo: string, limit: number): MessageRow[] {
    return this.#forNumber.all(mobileNo, limit) as MessageRow[];
  }

  /** Every number's messages, newest first (the console). */
  latest(limit: number): MessageRow[] {
    return this.#latest.all(limit) as MessageRow[];
  }

  count(): number {
    return this.#count.get() as number;
  }

  /** The name of the customer whose account holds this number, or "". */
  customerName(mobileNo: string): string {
    return (this.#customerName.get(mobileNo) as string | undefined) ?? "";
  }
}
