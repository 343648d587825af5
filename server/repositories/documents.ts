import type { Database } from "../db.ts";
import { NOW_SQL } from "./sql.ts";

/** An uploaded picture or a rendered PDF file; `file_name` is generated, never taken from a request. */
export interface DocumentRow {
  id: number;
  customer_id: number | null;
  appl_seq: string;
  doc_type: string;
  file_name: string;
  content_type: string;
  size: number;
  created_at: string;
  filed_at: string | null;
}

export type NewDocument = Pick<
  DocumentRow,
  "customer_id" | "doc_type" | "file_name" | "content_type" | "size"
>;

/** A document as the console lists it, with the customer it belongs to. */
export interface DocumentListRow
  extends Pick<
    DocumentRow,
    "id" | "doc_type" | "appl_seq" | "content_type" | "size" | "created_at" | "filed_at"
  > {
  user_name: string | null;
  cust_name: string | null;
}

export class DocumentsRepository {
  constructor(private readonly db: Database) {}

  /** Adds a document's row; answers its id. */
  insert(row: NewDocument): number {
    const result = this.db
      .prepare(
        `INSERT INTO documents (customer_id, doc_type, file_name, content_type, size)
         VALUES (@customer_id, @doc_type, @file_name, @content_type, @size)`,
      )
      .run(row);
    return Number(result.lastInsertRowid);
  }

  /**
   * Files the customer's newest unfiled document of the kind and content type under the
   * application number; false when there is none.
   */
  fileNewest(customerId: number, docType: string, contentType: string, applSeq: string): boolean {
    return (
      this.db
        .prepare(
          `UPDATE documents SET appl_seq = ?, filed_at = ${NOW_SQL}
           WHERE id = (SELECT id FROM documents
                       WHERE customer_id = ? AND doc_type = ? AND content_type = ? AND filed_at IS NULL
                       ORDER BY id DESC LIMIT 1)`,
        )
        .run(applSeq, customerId, docType, contentType).changes > 0
    );
  }

  byId(id: number): DocumentRow | undefined {
    return this.db.prepare("SELECT * FROM documents WHERE id = ?").get(id) as DocumentRow | undefined;
  }

  /** The newest documents with their customers, for the console. */
  newest(limit: number): DocumentListRow[] {
    return this.db
      .prepare(
        `SELECT d.id, d.doc_type, d.appl_seq, d.content_type, d.size, d.created_at, d.filed_at,
                c.user_name, c.cust_name
         FROM documents d LEFT JOIN customers c ON c.id = d.customer_id
         ORDER BY d.id DESC LIMIT ?`,
      )
      .all(limit) as DocumentListRow[];
  }

  /** Every file name that a row names. */
  fileNames(): Set<string> {
    return new Set(this.db.prepare("SELECT file_name FROM documents").pluck().all() as string[]);
  }
}
