import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { findChromium, launchChromium } from "./chromium.ts";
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

/** A headless Chromium in which no address resolves: the renderers' browser. */
export async function launchOffline(): Promise<Browser> {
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
