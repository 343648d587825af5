import type { Database } from "../db.ts";

/** Feedback uploads and their files (pictures and recordings), as the upload files them and the console lists them. */

export interface FeedbackFileRow {
  id: number;
  feedback_id: number;
  kind: "picture" | "recording";
  part_key: string;
  file_name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
}

export interface FeedbackRow {
  id: number;
  feedback_type: string;
  content: string;
  created_at: string;
  /**
   * Null, like `cust_name`, when the feedback has no matching customer.
   */
  user_name: string | null;
  cust_name: string | null;
}

export type NewFeedbackFile = Omit<FeedbackFileRow, "id" | "feedback_id">;

export class FeedbackRepository {
  readonly #db;
  readonly #insert;
  readonly #insertFile;
  readonly #latest;
  readonly #files;
  readonly #file;
  readonly #count;

  constructor(db: Database) {
    this.#db = db;
    this.#insert = db.prepare("INSERT INTO feedback (customer_id, feedback_type, content) VALUES (?, ?, ?)");
    this.#insertFile = db.prepare(
      `INSERT INTO feedback_files (feedback_id, kind, part_key, file_name, content_type, size, width, height)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The LEFT JOIN keeps feedback whose `customer_id` is null; an inner join would drop it from
    // the list.
    this.#latest = db.prepare(
      `SELECT f.id, f.feedback_type, f.content, f.created_at, c.user_name, c.cust_name
       FROM feedback f LEFT JOIN customers c ON c.id = f.customer_id
       ORDER BY f.id DESC LIMIT ?`,
    );
    this.#files = db.prepare("SELECT * FROM feedback_files WHERE feedback_id = ? ORDER BY id");
    this.#file = db.prepare("SELECT * FROM feedback_files WHERE id = ?");
    this.#count = db.prepare("SELECT count(*) FROM feedback").pluck();
  }

  /** Files one feedback with its files, in one transaction; returns its id. */
  add(
    feedback: { customerId: number | null; feedbackType: string; content: string },
    files: readonly NewFeedbackFile[],
  ): number {
    // A throw from any file's insert rolls back the feedback row too, so no feedback stays behind
    // with part of its files.
    return this.#db.transaction(() => {
      // The feedback goes in first because its files need its id: with id 7, two files give two
      // rows with `feedback_id` 7.
      const id = Number(
        this.#insert.run(feedback.customerId, feedback.feedbackType, feedback.content).lastInsertRowid,
      );
      for (const f of files) {
        this.#insertFile.run(id, f.kind, f.part_key, f.file_name, f.content_type, f.size, f.width, f.height);
      }
      return id;
    })();
  }

  /** The newest feedback with the customer it came from, if any. */
  latest(limit: number): FeedbackRow[] {
    return this.#latest.all(limit) as FeedbackRow[];
  }

  files(feedbackId: number): FeedbackFileRow[] {
    return this.#files.all(feedbackId) as FeedbackFileRow[];
  }

  file(id: number): FeedbackFileRow | undefined {
    return this.#file.get(id) as FeedbackFileRow | undefined;
  }

  count(): number {
    return this.#count.get() as number;
  }

  /** The names of every stored feedback file (the start-up's sweep keeps these). */
  fileNames(): Set<string> {
    return new Set(this.#db.prepare("SELECT file_name FROM feedback_files").pluck().all() as string[]);
  }
}
