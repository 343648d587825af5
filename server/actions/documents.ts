import { unlink } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  DOCUMENT_KINDS,
  type DocumentKind,
  documentsDir,
  PDF_TYPE,
  PdfRenderer,
  RenderBusyError,
  RenderTimeoutError,
  RenderTooLargeError,
  sweepDocumentFiles,
} from "../documents.ts";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import { generatedName, writeWhole } from "../files.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionContext, ActionMap, Fields } from "./types.ts";

/**
 * The document actions: "createPdf.do" renders a filled contract to a PDF file kept for the
 * customer and the document's kind; a filing ("ma_pdfUpload.do", "ma_userPdfUpload.do") attaches
 * the newest unfiled rendering of that kind to the application number it names.
 */

/** Codes of the document actions' refusals. */
export const DOCUMENT_FAILURES = {
  noCustomer: "CSIF0401",
  renderTimeout: "CSIF0402",
  noApplication: "CSIF0403",
  nothingToFile: "CSIF0404",
  busy: "CSIF0405",
  tooLarge: "CSIF0406",
} as const;

/** The action whose body is a whole document: it takes `documentBodyLimit` instead of a form's limit. */
export const DOCUMENT_ACTION = "createPdf.do";

/** The verified customer whom a document names by identity number. */
function documentCustomer(ctx: ActionContext, idNo: string): CustomerRow {
  const customer = ctx.repos.customers.verifiedByIdNo(idNo);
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

/**
 * Writes the file under a generated name and adds its row; answers the row's id. The file is
 * written under its partial name, flushed, and renamed only when whole (a failed write removes
 * it); the row comes after the rename, so that a row always names a whole file. A file whose row
 * never came (the sandbox stopped in between) is removed by the sweep at the next start.
 */
async function keepDocument(
  ctx: ActionContext,
  customer: CustomerRow,
  docType: DocumentKind,
  pdf: Buffer,
): Promise<number> {
  const fileName = generatedName("pdf");
  await writeWhole(documentsDir(ctx.dataDir), fileName, pdf);
  try {
    return ctx.repos.documents.insert({
      customer_id: customer.id,
      doc_type: docType,
      file_name: fileName,
      content_type: PDF_TYPE,
      size: pdf.length,
    });
  } catch (error) {
    await unlink(join(documentsDir(ctx.dataDir), fileName)).catch(() => {});
    throw error;
  }
}

/** "createPdf.do": renders the filled document and keeps it for the customer and its kind. */
async function createPdf(renderer: PdfRenderer, fields: Fields, ctx: ActionContext): Promise<object> {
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
    pdf = await renderer.render(f.html);
  } catch (error) {
    if (error instanceof RenderTimeoutError) {
      throw new ActionError(DOCUMENT_FAILURES.renderTimeout, "合同生成超时，请稍后再试");
    }
    if (error instanceof RenderBusyError) {
      throw new ActionError(DOCUMENT_FAILURES.busy, "合同生成繁忙，请稍后再试");
    }
    if (error instanceof RenderTooLargeError) {
      throw new ActionError(
        DOCUMENT_FAILURES.tooLarge,
        error.limit === "pictures" ? "合同中的图片超出大小限制" : "合同内容超出页数或页面大小的限制",
      );
    }
    throw error;
  }
  const id = await keepDocument(ctx, customer, docType, pdf);
  ctx.log(`document #${id} (${docType}) rendered for customer #${customer.id}, ${pdf.length} bytes`);
  return {};
}

/** Attaches the customer's newest unfiled rendering of the kind to the application number. */
function fileNewest(ctx: ActionContext, customer: CustomerRow, docType: DocumentKind, applSeq: string): void {
  if (!ctx.repos.documents.fileNewest(customer.id, docType, PDF_TYPE, applSeq))
    throw new ActionError(DOCUMENT_FAILURES.nothingToFile, "请先生成合同文件");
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
  const { loans, applications } = ctx.repos;
  if (!loans.isOwnedBy(customer.id, f.applSeq) && !applications.isOwnedBy(customer.id, f.applSeq))
    throw new ActionError(DOCUMENT_FAILURES.noApplication, "申请不存在");
  fileNewest(ctx, customer, docType, f.applSeq);
  return {};
}

/**
 * Whether `applSeq` is the agreement's number: the identity number's characters at 14 to 17,
 * then year, month and day of a calendar date without leading zeros ("2017" "1" "9").
 */
export function isAgreementSeq(applSeq: string, idNum: string): boolean {
  const prefix = idNum.slice(14, 18);
  if (prefix === "" || !applSeq.startsWith(prefix)) return false;
  const date = applSeq.slice(prefix.length);
  const match = /^((?:19|20)\d{2})([1-9]\d{0,3})$/.exec(date);
  if (!match) return false;
  const [, year, rest] = match as unknown as [string, string, string];
  // "111" may be January 11 or November 1: any reading that is a date will do.
  for (let cut = 1; cut < rest.length; cut++) {
    const month = rest.slice(0, cut);
    const day = rest.slice(cut);
    if (day.startsWith("0") || month.length > 2 || day.length > 2) continue;
    const d = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
    if (d.getUTCMonth() === Number(month) - 1 && d.getUTCDate() === Number(day)) return true;
  }
  return false;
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
  if (!isAgreementSeq(f.applSeq, f.id_num)) throw new ActionError(FIELD_FAILURE_CODE, "申请流水号格式不正确");
  fileNewest(ctx, documentCustomer(ctx, f.id_num), "smrz", f.applSeq);
  return {};
}

/** The document actions over one renderer (a browser started at the first rendering). */
export function documentActions(renderer: PdfRenderer): ActionMap {
  return {
    [DOCUMENT_ACTION]: (fields, ctx) => createPdf(renderer, fields, ctx),
    "ma_pdfUpload.do": fileLoanDocument,
    "ma_userPdfUpload.do": fileAgreement,
  };
}

/** The group keeps one renderer for the sandbox, closed with it. */
export default actionGroup(
  "documents",
  (app: FastifyInstance) => {
    const { settings, dataDir, log } = app.sandbox;
    const swept = sweepDocumentFiles(dataDir, app.repos.documents.fileNames());
    if (swept > 0) log(`removed ${swept} document file(s) that no row names`);
    const renderer = new PdfRenderer({
      timeoutMs: settings.pdfRenderTimeoutMs,
      concurrency: settings.pdfRenderConcurrency,
      queueLimit: settings.pdfRenderQueueLimit,
      maxPages: settings.pdfMaxPages,
      memoryMiB: settings.pdfRenderMemoryMiB,
    });
    app.addHook("onClose", () => renderer.close());
    return documentActions(renderer);
  },
  { bodyLimits: (app) => ({ [DOCUMENT_ACTION]: app.sandbox.settings.documentBodyLimit }) },
);
