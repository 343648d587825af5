import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { readFields } from "./actions/fields.ts";
import type { ActionContext, ActionMap, Fields } from "./actions/types.ts";
import { findChromium, launchChromium } from "./chromium.ts";
import { type CustomerRow, verifiedCustomerByIdNo } from "./customers.ts";
import { ActionError, FIELD_FAILURE_CODE } from "./envelope.ts";
import { fontPiece, withDocumentFonts } from "./fonts.ts";

/**
 * The contract documents: the client sends a filled document as HTML ("createPdf.do"), the
 * sandbox renders it to a PDF file kept for the customer and the document's kind, and a filing
 * ("ma_pdfUpload.do", "ma_userPdfUpload.do") attaches the newest unfiled rendering of that kind
 * to the application number it names.
 *
 * The HTML is outside input. It is rendered in a browser context that runs no script and loads
 * nothing but data: URIs, under a time limit; the file's name is generated, never taken from the
 * request.
 */

/** The kinds of document by `doc_type`, each with the `flag` the client sends for it. */
export const DOCUMENT_KINDS = {
  dkzx11: { flag: "2", title: "Credit-line contract" },
  dkht11: { flag: "1", title: "Loan contract" },
  smrz: { flag: "0", title: "Real-name agreement" },
  zx: { flag: "0", title: "Credit-report authorization" },
} as const;

export type DocumentKind = keyof typeof DOCUMENT_KINDS;

export const PDF_TYPE = "application/pdf";

/** Codes of the document actions' refusals. */
export const DOCUMENT_FAILURES = {
  noCustomer: "CSIF0401",
  renderTimeout: "CSIF0402",
  noApplication: "CSIF0403",
  nothingToFile: "CSIF0404",
} as const;

/** The action whose body is a whole document: it takes `documentBodyLimit` instead of a form's limit. */
export const DOCUMENT_ACTION = "createPdf.do";

const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$/;

export function documentsDir(dataDir: string): string {
  return join(dataDir, "documents");
}

/** Removes the rendered documents (only files named as the sandbox names them); a reset's part. */
export function removeDocumentFiles(dataDir: string): void {
  const dir = documentsDir(dataDir);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (FILE_NAME.test(name)) rmSync(join(dir, name), { force: true });
}

/** The file of a rendered document; undefined for a name the sandbox did not generate. */
export function pdfFile(dataDir: string, fileName: string): string | undefined {
  return FILE_NAME.test(fileName) ? join(documentsDir(dataDir), fileName) : undefined;
}

export class RenderTimeoutError extends Error {
  constructor() {
    super("the document took too long to render");
    this.name = "RenderTimeoutError";
  }
}

export interface PdfRendererOptions {
  timeoutMs: number;
  /** Starts the browser; a headless Chromium found as the sandbox finds it by default. */
  launch?: () => Promise<Browser>;
}

/**
 * No address resolves in the renderer's browser (IP literals included), a second wall behind the
 * blocked requests that also stops what is no request (a connection opened ahead by a hint).
 */
const OFFLINE_FLAGS = ["--host-resolver-rules=MAP * ~NOTFOUND"];

async function launchOffline(): Promise<Browser> {
  const found = await findChromium();
  return launchChromium({ executablePath: found.executablePath, args: [...found.args, ...OFFLINE_FLAGS] });
}

/** One browser for the sandbox's PDF files, started at the first render and closed with the sandbox. */
export class PdfRenderer {
  #browser: Promise<Browser> | undefined;
  #closed = false;

  constructor(private readonly options: PdfRendererOptions) {}

  #start(): Promise<Browser> {
    if (this.#closed) return Promise.reject(new Error("the PDF renderer is closed"));
    if (this.#browser) return this.#browser;
    const launch = this.options.launch ?? launchOffline;
    const started = launch().then(
      (browser) => {
        // A browser that crashed or was closed is started afresh by the next render.
        browser.on("disconnected", () => {
          if (this.#browser === started) this.#browser = undefined;
        });
        return browser;
      },
      (error: unknown) => {
        if (this.#browser === started) this.#browser = undefined;
        throw error;
      },
    );
    this.#browser = started;
    return started;
  }

  /** The document as a PDF file: A4 unless its own `@page` rules say otherwise, backgrounds printed. */
  async render(html: string): Promise<Buffer> {
    const browser = await this.#start();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: "block",
      acceptDownloads: false,
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      await context.route("**/*", (route) => {
        const url = route.request().url();
        if (url.startsWith("data:")) return route.continue();
        const piece = fontPiece(url);
        return piece
          ? route.fulfill({ body: piece, contentType: "font/woff2" })
          : route.abort("blockedbyclient");
      });
      const page = await context.newPage();
      const work = (async () => {
        // The one time limit is the race below, which covers the PDF's printing as well.
        await page.setContent(withDocumentFonts(html), { waitUntil: "load", timeout: 0 });
        return page.pdf({ format: "A4", preferCSSPageSize: true, printBackground: true });
      })();
      // Closing the context ends a render that ran out of time; its failure then goes nowhere.
      work.catch(() => {});
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new RenderTimeoutError()), this.options.timeoutMs);
      });
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
      await context.close().catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    const browser = this.#browser;
    this.#browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close();
  }
}

const renderers = new WeakMap<ActionContext, PdfRenderer>();

/** Gives the sandbox of `ctx` its renderer; the sandbox closes it when it closes. */
export function attachPdfRenderer(ctx: ActionContext): PdfRenderer {
  const renderer = new PdfRenderer({ timeoutMs: ctx.settings.pdfRenderTimeoutMs });
  renderers.set(ctx, renderer);
  return renderer;
}

function rendererOf(ctx: ActionContext): PdfRenderer {
  const renderer = renderers.get(ctx);
  if (!renderer) throw new Error("this sandbox has no PDF renderer");
  return renderer;
}

/** The verified customer whom a document names by identity number. */
function documentCustomer(ctx: ActionContext, idNo: string): CustomerRow {
  const customer = verifiedCustomerByIdNo(ctx.db, idNo);
  if (!customer) throw new ActionError(DOCUMENT_FAILURES.noCustomer, "该客户未实名认证");
  return customer;
}

function checkFlag(docType: DocumentKind, flag: string): void {
  if (DOCUMENT_KINDS[docType].flag !== flag) {
    throw new ActionError(FIELD_FAILURE_CODE, "文档标志与文档类型不符");
  }
}

const ID_NUM = { label: "身份证号", required: true, max: 18 } as const;
const APPL_SEQ = { label: "申请流水号", max: 64, pattern: /[0-9A-Za-z_-]+/ } as const;
const KINDS = Object.keys(DOCUMENT_KINDS) as DocumentKind[];

/** Writes the file under a generated name and adds its row; answers the row's id. */
async function keepDocument(
  ctx: ActionContext,
  customer: CustomerRow,
  docType: DocumentKind,
  pdf: Buffer,
): Promise<number> {
  const dir = documentsDir(ctx.dataDir);
  await mkdir(dir, { recursive: true });
  const fileName = `${randomUUID()}.pdf`;
  const file = join(dir, fileName);
  await writeFile(file, pdf, { flag: "wx" });
  try {
    const row = ctx.db
      .prepare(
        "INSERT INTO documents (customer_id, doc_type, file_name, content_type, size) VALUES (?, ?, ?, ?, ?)",
      )
      .run(customer.id, docType, fileName, PDF_TYPE, pdf.length);
    return Number(row.lastInsertRowid);
  } catch (error) {
    await unlink(file).catch(() => {});
    throw error;
  }
}

/** "createPdf.do": renders the filled document and keeps it for the customer and its kind. */
async function createPdf(fields: Fields, ctx: ActionContext): Promise<object> {
  const f = readFields(fields, {
    html: { label: "合同内容", required: true, max: ctx.settings.documentBodyLimit },
    doc_type: { label: "文档类型", required: true, oneOf: KINDS },
    id_num: ID_NUM,
    // Sent with the loan documents; the filing, not the rendering, names the application.
    applSeq: APPL_SEQ,
    flag: { label: "文档标志", required: true },
  });
  const docType = f.doc_type as DocumentKind;
  checkFlag(docType, f.flag);
  const customer = documentCustomer(ctx, f.id_num);
  let pdf: Buffer;
  try {
    pdf = await rendererOf(ctx).render(f.html);
  } catch (error) {
    if (error instanceof RenderTimeoutError) {
      throw new ActionError(DOCUMENT_FAILURES.renderTimeout, "合同生成超时，请稍后再试");
    }
    throw error;
  }
  const id = await keepDocument(ctx, customer, docType, pdf);
  ctx.log(`document #${id} (${docType}) rendered for customer #${customer.id}, ${pdf.length} bytes`);
  return {};
}

/** Attaches the customer's newest unfiled rendering of the kind to the application number. */
function fileNewest(ctx: ActionContext, customer: CustomerRow, docType: DocumentKind, applSeq: string): void {
  const filed = ctx.db
    .prepare(
      `UPDATE documents SET appl_seq = ?, filed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = (SELECT id FROM documents
                   WHERE customer_id = ? AND doc_type = ? AND content_type = ? AND filed_at IS NULL
                   ORDER BY id DESC LIMIT 1)`,
    )
    .run(applSeq, customer.id, docType, PDF_TYPE);
  if (filed.changes === 0) throw new ActionError(DOCUMENT_FAILURES.nothingToFile, "请先生成合同文件");
  ctx.log(`document (${docType}) of customer #${customer.id} filed`);
}

/** "ma_pdfUpload.do": files a loan document with the customer's loan (or line application). */
function fileLoanDocument(fields: Fields, ctx: ActionContext): object {
  const f = readFields(fields, {
    doc_type: { label: "文档类型", required: true, oneOf: ["dkzx11", "dkht11"] },
    applSeq: { ...APPL_SEQ, required: true },
    flag: { label: "文档标志", required: true },
    id_num: ID_NUM,
  });
  const docType = f.doc_type as DocumentKind;
  checkFlag(docType, f.flag);
  const customer = documentCustomer(ctx, f.id_num);
  const application = ctx.db
    .prepare(
      `SELECT 1 FROM loans WHERE appl_seq = ? AND customer_id = ?
       UNION ALL SELECT 1 FROM applications WHERE appl_seq = ? AND customer_id = ?`,
    )
    .get(f.applSeq, customer.id, f.applSeq, customer.id);
  if (!application) throw new ActionError(DOCUMENT_FAILURES.noApplication, "申请不存在");
  fileNewest(ctx, customer, docType, f.applSeq);
  return {};
}

/**
 * "ma_userPdfUpload.do": files the real-name agreement under the number the client makes of the
 * identity number's last characters and the agreement date.
 */
function fileAgreement(fields: Fields, ctx: ActionContext): object {
  const f = readFields(fields, {
    flag: { label: "文档标志", required: true, oneOf: ["0"] },
    applSeq: { ...APPL_SEQ, required: true },
    id_num: ID_NUM,
    doc_type: { label: "文档类型", required: true, oneOf: ["smrz"] },
  });
  fileNewest(ctx, documentCustomer(ctx, f.id_num), "smrz", f.applSeq);
  return {};
}

export const documentActions: ActionMap = {
  [DOCUMENT_ACTION]: createPdf,
  "ma_pdfUpload.do": fileLoanDocument,
  "ma_userPdfUpload.do": fileAgreement,
};
