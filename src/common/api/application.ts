import { platform } from "../platform.ts";
import { settings } from "../settings.ts";
import { type Reply, request } from "./request.ts";

/**
 * The credit-line application's transactions: "100010" saves the profile and registers (or
 * modifies) an application, "ma_upload.do" carries the document photos (through the platform's
 * uploader, not as a form), "100030" hands the application in.
 */

/** The working copies of the seven records, split into their fields. */
export interface Copies {
  basic: readonly string[];
  applicant: readonly string[];
  unit: readonly string[];
  estate: readonly string[];
  contacts: readonly [readonly string[], readonly string[], readonly string[]];
}

/** "0" a new application, "1" the profile only, "2" a modification of an earlier application. */
export type ApplicationFlag = "0" | "1" | "2";

const XML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

function xmlText(value: string): string {
  return value.replace(/[&<>]/g, (c) => XML_ESCAPES[c] ?? c);
}

const CONTACT_ELEMENTS = ["relName", "relRelation", "relMobile", "relEmpName", "relAddr"] as const;

/** The three contacts as the `<list>` field carries them: three `rel` elements and nothing else. */
export function contactsXml(contacts: Copies["contacts"]): string {
  return contacts
    .map(
      (contact) =>
        `<rel>${CONTACT_ELEMENTS.map((name, k) => `<${name}>${xmlText(contact[k] ?? "")}</${name}>`).join("")}</rel>`,
    )
    .join("");
}

/** The request of "100010", every field in the order the server reads them. */
export function applicationFields(
  c: Copies,
  o: { flag: ApplicationFlag; applSeq: string; liveZip: string; userId: string },
): Record<string, string> {
  const b = (k: number) => c.basic[k] ?? "";
  const a = (k: number) => c.applicant[k] ?? "";
  const u = (k: number) => c.unit[k] ?? "";
  const e = (k: number) => c.estate[k] ?? "";
  return {
    autoFlag: "N",
    applSeq: o.applSeq,
    userId: o.userId,
    flag: o.flag,
    apptCustName: b(0),
    apptIndivSex: b(1),
    apptIdNo: b(2),
    indivMobile: b(3),
    indivEdu: a(0),
    indivMarital: a(1),
    indivDepNo: a(2),
    apptRegProvince: a(3),
    apptRegCity: a(4),
    liveInfo: a(5),
    liveProvince: a(6),
    liveCity: a(7),
    liveArea: a(8),
    liveAddr: a(9),
    localResid: a(10),
    liveYear: a(11),
    indivEmpName: u(0),
    indivEmpTyp: u(1),
    indivBranch: u(2),
    indivPosition: u(3),
    positionOpt: u(4),
    indivEmpProvince: u(5),
    indivEmpCity: u(6),
    indivEmpArea: u(7),
    empaddr: u(8),
    IndivMthInc: u(9),
    annualEarn: u(10),
    indivEmpTel: u(11),
    indivWorkYrs: u(12),
    applyAmt: "",
    repayApplCardNo: b(9),
    // The customer's own name, whatever field 10 holds.
    repayApplAcNam: b(0),
    repayAccBankCde: b(5),
    repayAccBankName: b(4),
    repayAcProvince: b(6),
    repayAcCity: b(7),
    pptyLiveOpt: e(0),
    pptyRighName: e(2),
    pptyAmt: e(3),
    pptyLoanInd: e(4),
    mortgageRatio: e(5),
    pptyLoanYear: e(6),
    mortgagePartner: e(7),
    pptyLoanBank: e(8),
    liveZip: o.liveZip,
    pptyLiveProvince: e(9),
    pptyLiveCity: e(10),
    pptyLiveArea: e(11),
    operatorCde: settings.staff.operatorCde,
    operatorTel: "",
    cooprCde: "CD9999",
    cooprName: "Oskaro消费金融有限公司",
    "<list>": contactsXml(c.contacts),
  };
}

export type ApplicationAnswer = { applSeq?: unknown };

/** "100010": saves the profile (flag "1") or registers a new (flag "0") or modified (flag "2") application. */
export function saveApplication(
  c: Copies,
  o: { flag: ApplicationFlag; applSeq: string; liveZip: string; userId: string },
): Promise<Reply<ApplicationAnswer> | undefined> {
  return request<ApplicationAnswer>("100010", applicationFields(c, o));
}

/** The code of a failure that means the application is open to invited customers only. */
export const INVITED_ONLY = "CSIF0010";

/** The alert of an application refused because the customer was not invited. */
export function invitationAlert(hotline: string = settings.hotline): string {
  return `感谢您的理解与支持，本功能目前暂仅针对受邀客户开放，如您想申请额度，致电我们的客服热线${hotline}详询!`;
}

/** "100030": hands in the registered application. */
export function submitApplication(applSeq: string): Promise<Reply | undefined> {
  return request("100030", { applSeq });
}

// ---- the document photos ----

/** The only answer of "ma_upload.do" that counts as a success, character for character. */
export const UPLOAD_SUCCESS = '{"em":"文件上传到ZEDOV前置成功！","ec":"0"}';

/** The label that names this client in every upload. */
export const UPLOAD_CLIENT = "pellira-web";

/**
 * The upload address. The serial and identity numbers are digits; they are escaped all the same,
 * so that no stored value can add a parameter of its own.
 */
export function uploadUrl(applSeq: string, idNo: string): string {
  return `${settings.zedovUrl}ma_upload.do?flag=0&applSeq=${encodeURIComponent(applSeq)}&id_num=${encodeURIComponent(idNo)}&doc_type=zx`;
}

export interface DocumentPhoto {
  readonly name: string;
  readonly blob: Blob;
}

/** A unique text for one upload. */
function uploadId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Sends the photos in one multipart request through the platform's uploader: `client`, `uid`,
 * `applSeq`, `flag` (the stored "PDFflag", empty when absent), then one part per photo under
 * "file1", "file2" … True only when the answer is a 2xx with the success text exactly.
 */
export async function uploadDocuments(
  url: string,
  fields: { applSeq: string; flag: string },
  photos: readonly DocumentPhoto[],
): Promise<boolean> {
  const answer = await platform().uploader.upload(
    url,
    [
      { name: "client", value: UPLOAD_CLIENT },
      { name: "uid", value: uploadId() },
      { name: "applSeq", value: fields.applSeq },
      { name: "flag", value: fields.flag },
      ...photos.map((photo, i) => ({ name: `file${i + 1}`, file: photo.blob, fileName: photo.name })),
    ],
    settings.zedovTimeOut,
  );
  return answer !== null && answer.status >= 200 && answer.status < 300 && answer.text === UPLOAD_SUCCESS;
}
