import { randomInt } from "node:crypto";
import type { Database } from "../db.ts";
import { NOW_SQL as NOW } from "./sql.ts";

/**
 * Credit-line applications and their document photos: every statement of the application
 * actions and of the console's queue. Times are stored as UTC instants (ISO text).
 */

/** A credit-line application (the one row type of the table). */
export interface ApplicationRow {
  id: number;
  appl_seq: string;
  customer_id: number;
  out_sts: string;
  apply_amt: string;
  apprv_amt: string;
  app_out_advice: string;
  created_at: string;
  operate_time: string;
  sections: string;
  submitted_at: string | null;
}

/** An application in the console's queue, with its customer. */
export interface QueueRow extends ApplicationRow {
  user_name: string;
  cust_name: string;
  id_no: string;
}

/** An application as it stands (the named scenarios). */
type NewApplication = Pick<
  ApplicationRow,
  "appl_seq" | "customer_id" | "out_sts" | "apply_amt" | "apprv_amt" | "created_at" | "operate_time"
>;

export interface PhotoRow {
  id: number;
  appl_seq: string;
  file_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** The document kind under which the photos of an application are filed. */
export const PHOTO_DOC_TYPE = "photo";

/** A fresh serial number: "SQ", the date and six random digits. */
function newApplSeq(): string {
  const date = new Date().toISOString().slice(0, 10).replaceAll("-", "");
  return `SQ${date}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
}

export class ApplicationsRepository {
  constructor(private readonly db: Database) {}

  /**
   * The customer's application under way: entered ("00") or under review ("01"). The schema holds
   * at most one per customer.
   */
  underWay(customerId: number): ApplicationRow | undefined {
    return this.db
      .prepare("SELECT * FROM applications WHERE customer_id = ? AND out_sts IN ('00', '01') LIMIT 1")
      .get(customerId) as ApplicationRow | undefined;
  }

  /** The customer's applications, oldest first (the last is the current one). */
  ofCustomer(customerId: number): ApplicationRow[] {
    return this.db
      .prepare("SELECT * FROM applications WHERE customer_id = ? ORDER BY created_at, id")
      .all(customerId) as ApplicationRow[];
  }

  /** Whether the application number names one of the customer's applications. */
  isOwnedBy(customerId: number, applSeq: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM applications WHERE appl_seq = ? AND customer_id = ?")
        .get(applSeq, customerId) !== undefined
    );
  }

  /** Adds an application as it stands (the named scenarios). */
  add(row: NewApplication): void {
    this.db
      .prepare(
        `INSERT INTO applications (appl_seq, customer_id, out_sts, apply_amt, apprv_amt, created_at, operate_time)
         VALUES (@appl_seq, @customer_id, @out_sts, @apply_amt, @apprv_amt, @created_at, @operate_time)`,
      )
      .run(row);
  }

  bySeq(applSeq: string): ApplicationRow | undefined {
    if (applSeq === "") return undefined;
    return this.db.prepare("SELECT * FROM applications WHERE appl_seq = ?").get(applSeq) as
      | ApplicationRow
      | undefined;
  }

  /** Registers a new application ("00", entered) with its sections; its serial number. */
  create(customerId: number, sections: object): string {
    for (;;) {
      const applSeq = newApplSeq();
      const result = this.db
        .prepare(
          "INSERT OR IGNORE INTO applications (appl_seq, customer_id, out_sts, sections) VALUES (?, ?, '00', ?)",
        )
        .run(applSeq, customerId, JSON.stringify(sections));
      if (result.changes === 1) return applSeq;
    }
  }

  /** A sent-back or cancelled application, corrected: entered again with the new sections. */
  modify(id: number, sections: object): void {
    this.db
      .prepare(
        `UPDATE applications SET out_sts = '00', sections = ?, app_out_advice = '', submitted_at = NULL,
           operate_time = ${NOW} WHERE id = ?`,
      )
      .run(JSON.stringify(sections), id);
  }

  /** Hands an entered application in: under review from now. Whether it was entered. */
  submit(id: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE applications SET out_sts = '01', submitted_at = ${NOW}, operate_time = ${NOW}
           WHERE id = ? AND out_sts = '00'`,
        )
        .run(id).changes === 1
    );
  }

  /** The operator's decision: a status, the approved amount and the remark; operated now. */
  decide(id: number, outSts: string, apprvAmt: string, advice: string): void {
    this.db
      .prepare(
        `UPDATE applications SET out_sts = ?, apprv_amt = ?, app_out_advice = ?, operate_time = ${NOW} WHERE id = ?`,
      )
      .run(outSts, apprvAmt, advice, id);
  }

  /** Moves the last operation `days` days into the past (so that the waiting periods can be tried). */
  age(id: number, days: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE applications SET operate_time = strftime('%Y-%m-%dT%H:%M:%fZ', operate_time, ?) WHERE id = ?`,
        )
        .run(`-${days} days`, id).changes === 1
    );
  }

  byId(id: number): ApplicationRow | undefined {
    return this.db.prepare("SELECT * FROM applications WHERE id = ?").get(id) as ApplicationRow | undefined;
  }

  queue(limit: number): QueueRow[] {
    return this.db
      .prepare(
        `SELECT a.*, c.user_name, c.cust_name, c.id_no FROM applications a
         JOIN customers c ON c.id = a.customer_id ORDER BY a.id DESC LIMIT ?`,
      )
      .all(limit) as QueueRow[];
  }

  count(): number {
    return this.db.prepare("SELECT count(*) FROM applications").pluck().get() as number;
  }

  /** Files the photos of one upload with the application, all or none. */
  addPhotos(
    customerId: number,
    applSeq: string,
    photos: readonly { fileName: string; contentType: string; size: number }[],
  ): void {
    const insert = this.db.prepare(
      `INSERT INTO documents (customer_id, appl_seq, doc_type, file_name, content_type, size, filed_at)
       VALUES (?, ?, '${PHOTO_DOC_TYPE}', ?, ?, ?, ${NOW})`,
    );
    this.db.transaction(() => {
      for (const p of photos) insert.run(customerId, applSeq, p.fileName, p.contentType, p.size);
    })();
  }

  photos(applSeq: string): PhotoRow[] {
    return this.db
      .prepare(
        `SELECT id, appl_seq, file_name, content_type, size, created_at FROM documents
         WHERE appl_seq = ? AND doc_type = '${PHOTO_DOC_TYPE}' ORDER BY id`,
      )
      .all(applSeq) as PhotoRow[];
  }

  photo(id: number): PhotoRow | undefined {
    return this.db
      .prepare(
        `SELECT id, appl_seq, file_name, content_type, size, created_at FROM documents
         WHERE id = ? AND doc_type = '${PHOTO_DOC_TYPE}'`,
      )
      .get(id) as PhotoRow | undefined;
  }

  /** The identity number of the application's customer. */
  ownerIdNo(id: number): string | undefined {
    return this.db
      .prepare("SELECT c.id_no FROM applications a JOIN customers c ON c.id = a.customer_id WHERE a.id = ?")
      .pluck()
      .get(id) as string | undefined;
  }

  /** Whether the customer may apply at all (the console's invitation mark). */
  isInvited(customerId: number): boolean {
    return this.db.prepare("SELECT invited FROM customers WHERE id = ?").pluck().get(customerId) === 1;
  }

  setInvited(customerId: number, invited: boolean): boolean {
    return (
      this.db.prepare("UPDATE customers SET invited = ? WHERE id = ?").run(invited ? 1 : 0, customerId)
        .changes === 1
    );
  }

  verifiedCustomers(limit: number): { id: number; user_name: string; cust_name: string; invited: number }[] {
    return this.db
      .prepare(
        "SELECT id, user_name, cust_name, invited FROM customers WHERE verified = 1 ORDER BY id DESC LIMIT ?",
      )
      .all(limit) as { id: number; user_name: string; cust_name: string; invited: number }[];
  }
}
