import type { Database } from "../db.ts";

/** Feedback uploads and their files (pictures and recordings) as the console lists them. */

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
  user_name: string | null;
  cust_name: string | null;
}

export type NewFeedbackFile = Omit<FeedbackFileRow, "id" | "feedback_id">;

/** Files one feedback with its files, in one transaction; returns its id. */
export function addFeedback(
  db: Database,
  feedback: { customerId: number | null; feedbackType: string; content: string },
  files: readonly NewFeedbackFile[],
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare("INSERT INTO feedback (customer_id, feedback_type, content) VALUES (?, ?, ?)")
        .run(feedback.customerId, feedback.feedbackType, feedback.content).lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO feedback_files (feedback_id, kind, part_key, file_name, content_type, size, width, height)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const f of files) {
      insert.run(id, f.kind, f.part_key, f.file_name, f.content_type, f.size, f.width, f.height);
    }
    return id;
  })();
}

/** The newest feedback with the customer it came from, if any. */
export function latestFeedback(db: Database, limit: number): FeedbackRow[] {
  return db
    .prepare(
      `SELECT f.id, f.feedback_type, f.content, f.created_at, c.user_name, c.cust_name
       FROM feedback f LEFT JOIN customers c ON c.id = f.customer_id
       ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FeedbackRow[];
}

export function feedbackFiles(db: Database, feedbackId: number): FeedbackFileRow[] {
  return db
    .prepare("SELECT * FROM feedback_files WHERE feedback_id = ? ORDER BY id")
    .all(feedbackId) as FeedbackFileRow[];
}

export function feedbackFile(db: Database, id: number): FeedbackFileRow | undefined {
  return db.prepare("SELECT * FROM feedback_files WHERE id = ?").get(id) as FeedbackFileRow | undefined;
}

export function countFeedback(db: Database): number {
  return (db.prepare("SELECT count(*) AS n FROM feedback").get() as { n: number }).n;
}
