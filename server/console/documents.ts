/*
 * Turns the stored document rows into a table and serves the PDF files behind its links. Both
 * paths go through the documents repository and test the row's content type against PDF_TYPE, so a
 * link appears just for rows whose type the route accepts. The file itself is read from the data
 * folder at request time.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { DOCUMENT_KINDS, PDF_TYPE, pdfFile } from "../documents.ts";
import type { DocumentListRow } from "../repositories/documents.ts";
import type { Repositories } from "../repositories/index.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The console's Documents section: every customer's documents, newest first, each rendered PDF
 * with a link that opens it in the browser.
 */

/** "12.3 KB" and the like; bytes below one KB as they are. */
export function formatSize(bytes: number): string {
  // For example 1023 gives "1023 B", 1536 gives "1.5 KB" and 1572864 gives "1.5 MB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function kindText(docType: string): string {
  // The cast only satisfies the compiler: a type without an entry in DOCUMENT_KINDS is shown as
  // its bare code.
  const kind = DOCUMENT_KINDS[docType as keyof typeof DOCUMENT_KINDS];
  return kind ? `${kind.title} (${docType})` : docType;
}

function customerText(row: DocumentListRow): string {
  // Checked first, so a row without a user name shows the dash even if it has a customer name.
  if (row.user_name === null) return "—";
  return row.cust_name ? `${row.cust_name} (${row.user_name})` : row.user_name;
}

export function documentsTable(repos: Repositories, limit: number): SafeHtml {
  const rows = repos.documents.newest(limit);
  return html`<table>
    <thead><tr>${["id", "customer", "kind", "application", "created", "filed", "size", "file"].map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
    <tbody>${rows.map(
      (row) => html`<tr>
        <td>${row.id}</td><td>${customerText(row)}</td><td>${kindText(row.doc_type)}</td>
        <td>${row.appl_seq}</td><td>${row.created_at}</td><td>${row.filed_at ?? "not filed"}</td>
        <td>${formatSize(row.size)}</td>
        <td>${row.content_type === PDF_TYPE ? html`<a href="/console/documents/${row.id}.pdf">Open PDF</a>` : ""}</td>
      </tr>`,
    )}</tbody>
  </table>`;
}

/**
 * At most 15 digits keeps the id below 2^53, so Number converts it exactly. Names such as "0.pdf"
 * and "007.pdf" do not match.
 */
const PDF_PATH = /^([1-9]\d{0,14})\.pdf$/;

/** `GET /console/documents/<id>.pdf`: the rendered document of that row, shown in the browser. */
export function registerDocumentFiles(app: FastifyInstance, repos: Repositories, dataDir: string): void {
  app.get("/console/documents/:file", async (request, reply) => {
    const id = PDF_PATH.exec((request.params as { file: string }).file)?.[1];
    const row = id ? repos.documents.byId(Number(id)) : undefined;
    const file = row?.content_type === PDF_TYPE ? pdfFile(dataDir, row.file_name) : undefined;
    // A malformed name, an unknown id, another content type and an unresolved path all end in the
    // same not-found answer.
    if (!file) return reply.callNotFound();
    let pdf: Buffer;
    try {
      pdf = await readFile(file);
    } catch {
      // The row can outlive its file, so a failed read is answered as not found, too.
      return reply.callNotFound();
    }
    // The id has matched PDF_PATH and consists of digits, so it fits into the quoted file name
    // unchanged.
    return reply
      .type(PDF_TYPE)
      .header("Content-Disposition", `inline; filename="document-${id}.pdf"`)
      .header("Cache-Control", "no-store")
      .send(pdf);
  });
}
