import {
  createPdfFields,
  type DocumentKind,
  type LoanDocumentKind,
  pdfUploadFields,
  userPdfUploadFields,
} from "../contracts/pdf.ts";
import type { Answer } from "../envelope.ts";
import { request } from "./request.ts";

/**
 * The real-name verification's transactions: the identity ("100009"), the certificate service
 * ("ma_userRegister.do") and the documents it renders and files.
 */

/** What a successful "100009" gives. */
export interface VerifyAnswer extends Answer {
  userId?: string;
}

/** The identity of a first verification (`flag` "1") or of a change (`flag` "2"). */
export interface IdentityFields {
  userId: string;
  custName: string;
  idNo: string;
  cardNo: string;
  mobileNo: string;
  flag: "1" | "2";
  accBankCde: string;
  accBankName: string;
  accAcProvince: string;
  accAcCity: string;
}

/** "100009" with `flag` "1" or "2": sends the identity. */
export function verifyIdentity(f: IdentityFields) {
  return request<VerifyAnswer>("100009", {
    userId: f.userId,
    custName: f.custName,
    idNo: f.idNo,
    cardNo: f.cardNo,
    mobileNo: f.mobileNo,
    flag: f.flag,
    accBankCde: f.accBankCde,
    accBankName: f.accBankName,
    accAcProvince: f.accAcProvince,
    accAcCity: f.accAcCity,
  });
}

/** "100009" with `flag` "9": withdraws a verification. Only the envelope is read. */
export function withdrawVerification(userId: string, idNo: string) {
  return request("100009", { userId, idNo, flag: "9" });
}

/** "ma_userRegister.do": registers the customer with the certificate service. */
export function registerCertificate(f: { name: string; idnum: string; email: string; mobile: string }) {
  return request("ma_userRegister.do", { name: f.name, idnum: f.idnum, email: f.email, mobile: f.mobile });
}

/** "createPdf.do": renders the filled document to PDF on the server. Only the envelope is read. */
export function createPdf(kind: DocumentKind, doc: { html: string; idNum: string; applSeq?: string | null }) {
  return request("createPdf.do", createPdfFields(kind, doc));
}

/** "ma_pdfUpload.do": files a rendered loan document with the loan application. */
export function pdfUpload(kind: LoanDocumentKind, applSeq: string, idNum: string) {
  return request("ma_pdfUpload.do", pdfUploadFields(kind, applSeq, idNum));
}

/** "ma_userPdfUpload.do": files the real-name agreement signed on `date` (the screen's date). */
export function userPdfUpload(idNo: string, date: Date) {
  return request("ma_userPdfUpload.do", userPdfUploadFields(idNo, date));
}
