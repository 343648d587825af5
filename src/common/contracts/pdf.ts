import { agreementApplSeq } from "./fill.ts";

/**
 * The three document actions: "createPdf.do" renders a filled document to PDF on the server,
 * "ma_pdfUpload.do" files a rendered loan document with the loan, "ma_userPdfUpload.do" files the
 * rendered real-name agreement. Only the envelope of their answers is read. The server tells the
 * documents apart by `doc_type` and `flag`. The senders are in `../api/identity.ts`.
 */
export const DOCUMENT_KINDS = {
  /** the credit-line contract (`CONzhenxin`) */
  creditLine: { doc_type: "dkzx11", flag: "2" },
  /** the loan contract (`CONdaikuan`) */
  loan: { doc_type: "dkht11", flag: "1" },
  /** the real-name agreement (`strConfSMRZ`) */
  agreement: { doc_type: "smrz", flag: "0" },
  /** the credit-report authorization letter */
  letter: { doc_type: "zx", flag: "0" },
} as const;

export type DocumentKind = keyof typeof DOCUMENT_KINDS;
/** The two loan documents, which travel with an application number and are filed with the loan. */
export type LoanDocumentKind = "creditLine" | "loan";

const isLoanDocument = (kind: DocumentKind): kind is LoanDocumentKind =>
  kind === "creditLine" || kind === "loan";

/** Request fields of "createPdf.do"; `applSeq` is sent for the two loan documents only. */
export type CreatePdfFields = {
  html: string;
  doc_type: string;
  id_num: string;
  applSeq?: string;
  flag: string;
};

/** Request fields of "ma_pdfUpload.do". */
export type PdfUploadFields = { doc_type: string; applSeq: string; flag: string; id_num: string };

/** Request fields of "ma_userPdfUpload.do". */
export type UserPdfUploadFields = { flag: string; applSeq: string; id_num: string; doc_type: string };

/** The fields of "createPdf.do" for a filled document of this kind. */
export function createPdfFields(
  kind: DocumentKind,
  doc: { html: string; idNum: string; applSeq?: string | null },
): CreatePdfFields {
  const { doc_type, flag } = DOCUMENT_KINDS[kind];
  return isLoanDocument(kind)
    ? { html: doc.html, doc_type, id_num: doc.idNum, applSeq: doc.applSeq ?? "", flag }
    : { html: doc.html, doc_type, id_num: doc.idNum, flag };
}

/** The fields of "ma_pdfUpload.do": the loan being signed ("applSeqDk") and its "idNoThis". */
export function pdfUploadFields(kind: LoanDocumentKind, applSeq: string, idNum: string): PdfUploadFields {
  const { doc_type, flag } = DOCUMENT_KINDS[kind];
  return { doc_type, applSeq, flag, id_num: idNum };
}

/** The fields of "ma_userPdfUpload.do" for the agreement signed on `date` (the screen's date). */
export function userPdfUploadFields(idNo: string, date: Date): UserPdfUploadFields {
  const { doc_type, flag } = DOCUMENT_KINDS.agreement;
  return { flag, applSeq: agreementApplSeq(idNo, date), id_num: idNo, doc_type };
}
