import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { findChromium, launchChromium } from "./chromium.ts";
import { removeGeneratedFiles, sweepFiles } from "./files.ts";
import { fontPiece, withDocumentFonts } from "./fonts.ts";

/**
 * The contract documents' files and their renderer (the actions are in actions/documents.ts).
 *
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

const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$/;

export function documentsDir(dataDir: string): string {
  return join(dataDir, "documents");
}

/** Removes the rendered documents (only files named as the sandbox names them); a reset's part. */
export function removeDocumentFiles(dataDir: string): void {
  removeGeneratedFiles(documentsDir(dataDir));
}

/**
 * Removes what a stopped sandbox may have left in the documents folder: files still under their
 * partial name, and files that no row names (written whole, but the row never came). Answers how
 * many were removed. Only names the sandbox generates are touched.
 */
export function sweepDocumentFiles(dataDir: string, named: ReadonlySet<string>): number {
  return sweepFiles(documentsDir(dataDir), named);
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

/** More documents wait for their rendering than the queue holds. */
export class RenderBusyError extends Error {
  constructor() {
    super("too many documents are waiting to be rendered");
    this.name = "RenderBusyError";
  }
}

/** The rendered document has more pages, or larger pages, than a contract may have. */
export class RenderTooLargeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "RenderTooLargeError";
  }
}

/**
 * The laid-out height of the page's document, in CSS pixels; 0 when it cannot be read (a
 * refresh the document asks for replaces the page while it is read, a few times at most). The
 * print's own page range still bounds such a document.
 */
async function documentHeight(page: Page): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await page.evaluate(() => document.documentElement.scrollHeight);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return 0;
}

/** An A4 page in CSS pixels. */
const A4_VIEWPORT = { width: 794, height: 1123 };

/** The largest page a document may set with its own `@page` rule: A3, in points. */
const MAX_PAGE_POINTS = { width: 842, height: 1191 };

/** The pages of a PDF file as the renderer writes it, and the largest of their sizes. */
export function pdfPages(pdf: Buffer): { count: number; width: number; height: number } {
  const text = pdf.toString("latin1");
  const count = (text.match(/\/Type\s*\/Page\b/g) ?? []).length;
  let width = 0;
  let height = 0;
  for (const box of text.matchAll(/\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/g)) {
    width = Math.max(width, Number(box[3]) - Number(box[1]));
    height = Math.max(height, Number(box[4]) - Number(box[2]));
  }
  return { count, width, height };
}

export interface PdfRendererOptions {
  timeoutMs: number;
  /** Documents rendered at once; 2 when absent. */
  concurrency?: number;
  /** Documents that may wait for their turn, beyond which a rendering is refused; 16 when absent. */
  queueLimit?: number;
  /** Pages one document may have; 40 when absent. */
  maxPages?: number;
  /** Starts the browser; a headless Chromium found as the sandbox finds it by default. */
  launch?: () => Promise<Browser>;
}

/**
 * No address resolves in the renderer's browser (IP literals included), a second wall behind the
 * blocked requests that also stops what is no request (a connection opened ahead by a hint).
 */
const OFFLINE_FLAGS = ["--host-resolver-rules=MAP * ~NOTFOUND"];

/** A headless Chromium in which no address resolves: the renderers' browser. */
export async function launchOffline(): Promise<Browser> {
  const found = await findChromium();
  return launchChromium({ executablePath: found.executablePath, args: [...found.args, ...OFFLINE_FLAGS] });
}

/** One browser for the sandbox's PDF files, started at the first render and closed with the sandbox. */
export class PdfRenderer {
  #browser: Promise<Browser> | undefined;
  #closed = false;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly options: PdfRendererOptions) {}

  /**
   * The document as a PDF file, rendered when its turn comes: at most `concurrency` at once (a
   * tall document takes hundreds of megabytes while it prints), `queueLimit` waiting, and every
   * further one refused at once with RenderBusyError.
   */
  async render(html: string): Promise<Buffer> {
    if (this.#running >= (this.options.concurrency ?? 2)) {
      if (this.#waiting.length >= (this.options.queueLimit ?? 16)) throw new RenderBusyError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await this.#render(html);
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }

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

  /**
   * The document as a PDF file: A4 unless its own `@page` rules say otherwise (A3 at most),
   * backgrounds printed, at most `maxPages` pages (only one page more is ever printed).
   */
  async #render(html: string): Promise<Buffer> {
    const maxPages = this.options.maxPages ?? 40;
    const browser = await this.#start();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      // As wide as an A4 page, so that the document's height on screen is about its printed one.
      viewport: A4_VIEWPORT,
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
        // Printing lays out every page of the document, hundreds of megabytes for a tall one, so a
        // document far taller than its page limit is refused before it prints (the page runs no
        // script of its own; this is the renderer's).
        const height = await documentHeight(page);
        if (height > (maxPages + 1) * A4_VIEWPORT.height)
          throw new RenderTooLargeError(`more than ${maxPages} pages`);
        return page.pdf({
          format: "A4",
          preferCSSPageSize: true,
          printBackground: true,
          pageRanges: `1-${maxPages + 1}`,
        });
      })();
      // Closing the context ends a render that ran out of time; its failure then goes nowhere.
      work.catch(() => {});
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new RenderTimeoutError()), this.options.timeoutMs);
      });
      const pdf = await Promise.race([work, timeout]);
      const pages = pdfPages(pdf);
      if (pages.count > maxPages) throw new RenderTooLargeError(`more than ${maxPages} pages`);
      if (pages.width > MAX_PAGE_POINTS.width + 1 || pages.height > MAX_PAGE_POINTS.height + 1) {
        throw new RenderTooLargeError("a page larger than A3");
      }
      return pdf;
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
