import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { removeGeneratedFiles, sweepFiles } from "./files.ts";
import { withDocumentFonts } from "./fonts.ts";
import { launchOffline, offlineContext } from "./offline.ts";
import { pictureSize } from "./sniff.ts";
import { Turns } from "./turns.ts";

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
  constructor(
    reason: string,
    /** What passed its limit: the pages, or the pictures (and the memory they take). */
    readonly limit: "pages" | "pictures" = "pages",
  ) {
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
  /** Memory each process of the renderer's browser may take for its data, in MiB; 1024 when absent. */
  memoryMiB?: number;
  /** Starts the browser; a headless Chromium found as the sandbox finds it by default. */
  launch?: () => Promise<Browser>;
}

/** The most pixels one picture of a document may declare, and all its pictures together. */
const PICTURE_LIMITS = { pixels: 16_000_000, totalPixels: 48_000_000 } as const;

/** Base64 characters read of a data: picture to find its declared size (its headers come first). */
const HEAD_CHARS = 96 * 1024;

/** The declared size of a GIF, or of a WebP (lossy, lossless or extended); null when unreadable. */
function gifOrWebpSize(bytes: Buffer): { width: number; height: number } | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString("latin1");
  if (/^GIF8[79]a$/.test(ascii(0, 6)) && bytes.length >= 10)
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  if (ascii(0, 4) !== "RIFF" || ascii(8, 12) !== "WEBP" || bytes.length < 30) return null;
  const chunk = ascii(12, 16);
  if (chunk === "VP8 ")
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === "VP8L") {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return null;
}

/**
 * The text as the browser may read it, for finding every data: address in it: character
 * references decoded (with or without their semicolon; repeatedly, for a document held in an
 * attribute such as `srcdoc`), CSS escapes decoded, and the tabs and line breaks that an address
 * may hold dropped. Null when it still changes after a few rounds.
 */
function readableText(html: string): string | null {
  let text = html;
  for (let round = 0; round < 6; round++) {
    const next = text
      .replace(
        /&#x([0-9a-f]{1,6});?|&#([0-9]{1,7});?/gi,
        (whole, hex: string | undefined, dec: string | undefined) => {
          const code = hex !== undefined ? Number.parseInt(hex, 16) : Number(dec);
          return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
        },
      )
      .replace(
        /&(colon|sol|lpar|rpar|comma|semi|period|amp|quot|apos|lt|gt|Tab|NewLine);?/g,
        (_whole, name: string) =>
          ({
            colon: ":",
            sol: "/",
            lpar: "(",
            rpar: ")",
            comma: ",",
            semi: ";",
            period: ".",
            amp: "&",
            quot: '"',
            apos: "'",
            lt: "<",
            gt: ">",
            Tab: "",
            NewLine: "",
          })[name] ?? "",
      )
      .replace(/\\([0-9a-f]{1,6})\s?/gi, (_whole, hex: string) =>
        String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff) || 0xfffd),
      )
      .replace(/\\([^0-9a-f\n])/gi, "$1")
      .replace(/[\t\n\r]/g, "");
    if (next === text) return text;
    text = next;
  }
  return null;
}

/** Media types a data: address of a document may have: the pictures below, and fonts. */
const DATA_PICTURES = ["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp"];
const DATA_FONT =
  /^(font\/[a-z0-9.+-]+|application\/(x-)?font-[a-z0-9.+-]+|application\/vnd\.ms-fontobject)$/;

/**
 * Why the document's data: addresses may not be rendered, or undefined when they may: a picture
 * must be a PNG, JPEG, GIF or WebP given in base64 whose declared size is readable and within
 * PICTURE_LIMITS (a few kilobytes of a 1-bit picture can declare gigabytes of pixels); a font is
 * let through; any other type (a page, a style sheet, an SVG picture, which may hold more
 * addresses inside) is refused. Checked on the text as the browser may read it, before the render.
 */
export function pictureProblem(html: string): string | undefined {
  const text = readableText(html);
  if (text === null) return "a text encoded over and over";
  let total = 0;
  for (const match of text.matchAll(/data:\s*([a-z0-9.+-]+\/[a-z0-9.+-]+)?([^,]{0,200}),/gi)) {
    const type = (match[1] ?? "").toLowerCase();
    if (type === "" || DATA_FONT.test(type)) continue;
    if (!DATA_PICTURES.includes(type) || !/;\s*base64\s*$/i.test(match[2] ?? ""))
      return `a data: address of the type ${type} (pictures in PNG, JPEG, GIF or WebP in base64 only)`;
    const start = (match.index ?? 0) + match[0].length;
    const data = text.slice(start, start + HEAD_CHARS).match(/^[A-Za-z0-9+/=\s]*/)?.[0] ?? "";
    const head = Buffer.from(data.replace(/\s+/g, ""), "base64");
    const size = pictureSize(head) ?? gifOrWebpSize(head);
    if (!size) return "a picture whose size cannot be read";
    const pixels = size.width * size.height;
    if (pixels > PICTURE_LIMITS.pixels) return `a picture of ${size.width} × ${size.height} pixels`;
    total += pixels;
    if (total > PICTURE_LIMITS.totalPixels)
      return "pictures of more pixels together than a contract may hold";
  }
  return undefined;
}

/** A failure of the page itself while it rendered: it needed more memory than it may take. */
function isPageFailure(error: unknown): boolean {
  return /Printing failed|crash|Target (page, context or browser )?(has been )?closed/i.test(String(error));
}

/** One browser for the sandbox's PDF files, started at the first render and closed with the sandbox. */
export class PdfRenderer {
  #browser: Promise<Browser> | undefined;
  #closed = false;
  readonly #turns: Turns;

  constructor(private readonly options: PdfRendererOptions) {
    this.#turns = new Turns(options.concurrency ?? 2, options.queueLimit ?? 16);
  }

  /**
   * The document as a PDF file, rendered when its turn comes: at most `concurrency` at once (a
   * tall document takes hundreds of megabytes while it prints), `queueLimit` waiting, and every
   * further one refused at once with RenderBusyError.
   */
  async render(html: string): Promise<Buffer> {
    const turn = this.#turns.take();
    if (!turn) throw new RenderBusyError();
    await turn;
    try {
      return await this.#render(html);
    } finally {
      this.#turns.give();
    }
  }

  #start(): Promise<Browser> {
    if (this.#closed) return Promise.reject(new Error("the PDF renderer is closed"));
    if (this.#browser) return this.#browser;
    const launch = this.options.launch ?? (() => launchOffline(this.options.memoryMiB));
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
    const problem = pictureProblem(html);
    if (problem) throw new RenderTooLargeError(problem, "pictures");
    const browser = await this.#start();
    const context = await offlineContext(browser, {
      javaScriptEnabled: false,
      // As wide as an A4 page, so that the document's height on screen is about its printed one.
      viewport: A4_VIEWPORT,
    });
    let timer: NodeJS.Timeout | undefined;
    try {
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
      const pdf = await Promise.race([work, timeout]).catch((error: unknown) => {
        if (error instanceof RenderTimeoutError || error instanceof RenderTooLargeError) throw error;
        // The browser lives on (a page that ran out of its memory is its own failure).
        if (browser.isConnected() && isPageFailure(error))
          throw new RenderTooLargeError("more memory than a render may take", "pictures");
        throw error;
      });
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
