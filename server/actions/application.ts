import { join } from "node:path";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { ActionError, failure } from "../envelope.ts";
import { generatedName, removeGeneratedFiles } from "../files.ts";
import type { Repositories } from "../repositories/index.ts";
import { pictureSize } from "../sniff.ts";
import { requireCustomer } from "./customers.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ReceivedFile, Upload, UploadAnswer } from "./multipart.ts";
import {
  APPLICANT_MEMBERS,
  CONTACT_MEMBERS,
  CONTACTS,
  ESTATE_MEMBERS,
  saveProfile,
  UNIT_MEMBERS,
} from "./profile.ts";
import type { ActionContext, ActionMap, Fields } from "./types.ts";

/**
 * The credit-line application: the profile save and the registration or modification of an
 * application ("100010"), the document photos ("ma_upload.do", multipart, a route of its own) and
 * the hand-in ("100030"). The line and the applications are answered by the credit group
 * ("100016", "100017") from the same tables.
 */

export const NOT_INVITED = "CSIF0010";
export const APPLICATION_FAILURES = {
  notVerified: "CSIF0011",
  underWay: "CSIF0012",
  notModifiable: "CSIF0013",
  badContacts: "CSIF0014",
  noSuchApplication: "CSIF0015",
  tooFewPhotos: "CSIF0016",
  notSubmittable: "CSIF0017",
} as const;

// ---- the contacts of "100010": three `rel` elements, read as data only ----

export type Contact = Record<(typeof CONTACT_MEMBERS)[number], string>;

const PREDEFINED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The five predefined references and character references; anything else refuses the text. */
function decodeText(text: string): string | null {
  let refused = false;
  const decoded = text.replace(/&([^;&\s]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(";")) {
      refused = true;
      return whole;
    }
    const predefined = PREDEFINED[name];
    if (predefined !== undefined) return predefined;
    const m = /^#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}))$/.exec(name);
    const code = m ? Number.parseInt(m[1] ?? m[2] ?? "", m[1] ? 16 : 10) : Number.NaN;
    if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      refused = true;
      return whole;
    }
    return String.fromCodePoint(code);
  });
  return refused ? null : decoded;
}

const parser = new XMLParser({
  // No entity is expanded by the parser (a declaration never gets this far either); the text of
  // each element is decoded above, where only the predefined references are known.
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: false,
  ignorePiTags: false,
  parseTagValue: false,
  trimValues: false,
  isArray: (name) => name === "rel",
});

/**
 * The three contacts of the `<list>` field, or null when it is anything else: no declaration, no
 * document type, no entity, no comment or processing instruction, no CDATA, exactly three `rel`
 * elements of exactly the five members, each holding text only, with no control character.
 */
export function parseContacts(list: string): Contact[] | null {
  if (list.includes("<!") || list.includes("<?")) return null;
  const wrapped = `<list>${list}</list>`;
  if (XMLValidator.validate(wrapped) !== true) return null;
  let parsed: unknown;
  try {
    parsed = parser.parse(wrapped);
  } catch {
    return null;
  }
  const root = (parsed as { list?: unknown } | null)?.list;
  if (root === null || typeof root !== "object" || Object.keys(root).join() !== "rel") return null;
  const rels = (root as { rel: unknown }).rel;
  if (!Array.isArray(rels) || rels.length !== 3) return null;
  const contacts: Contact[] = [];
  for (const rel of rels) {
    const node: Record<string, unknown> = rel === "" ? {} : (rel as Record<string, unknown>);
    if (node === null || typeof node !== "object") return null;
    const keys = Object.keys(node);
    if (keys.some((k) => !(CONTACT_MEMBERS as readonly string[]).includes(k))) return null;
    const contact = {} as Contact;
    for (const member of CONTACT_MEMBERS) {
      const value = node[member] ?? "";
      if (typeof value !== "string") return null;
      const text = decodeText(value);
      // No control character, raw or as a reference (names elsewhere refuse them too).
      if (text === null || text.length > 256 || /\p{Cc}/u.test(text)) return null;
      contact[member] = text;
    }
    contacts.push(contact);
  }
  return contacts;
}

// ---- the actions ----

const UNDER_WAY_TEXT = "您当前有一笔额度申请处理中，无法申请额度!";

const PROFILE_FIELDS = [...APPLICANT_MEMBERS, ...UNIT_MEMBERS, ...ESTATE_MEMBERS] as const;

/** Every field of an application as the customer sent it, and the contacts. */
const SENT_FIELDS = [
  "apptCustName",
  "apptIndivSex",
  "apptIdNo",
  "indivMobile",
  ...PROFILE_FIELDS,
  "applyAmt",
  "repayApplCardNo",
  "repayApplAcNam",
  "repayAccBankCde",
  "repayAccBankName",
  "repayAcProvince",
  "repayAcCity",
  "operatorCde",
  "operatorTel",
  "cooprCde",
  "cooprName",
] as const;

const FIELD_MAX = 256;

function sentFields(fields: Fields): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const name of SENT_FIELDS) {
    const value = Object.hasOwn(fields, name) ? (fields[name] as string) : "";
    if (value.length > FIELD_MAX) throw new ActionError("9003", `${name}过长`);
    sent[name] = value;
  }
  return sent;
}

/** "100010": flag "1" saves the profile; "0" also registers a new application, "2" modifies one. */
function saveApplication(fields: Fields, ctx: ActionContext): object {
  const { userId, flag, applSeq } = readFields(fields, {
    userId: { label: "用户编号", required: true, max: 64 },
    flag: { label: "申请类型", required: true, oneOf: ["0", "1", "2"] },
    applSeq: { label: "申请流水号", max: 40 },
  });
  const list = Object.hasOwn(fields, "<list>") ? (fields["<list>"] as string) : "";
  if (list.length > 16 * 1024)
    throw new ActionError(APPLICATION_FAILURES.badContacts, "联系人信息格式不正确");
  const contacts = parseContacts(list);
  if (!contacts) throw new ActionError(APPLICATION_FAILURES.badContacts, "联系人信息格式不正确");
  const customer = requireCustomer(ctx.repos, userId);
  const sent = sentFields(fields);

  const profile: Record<string, unknown> = {};
  for (const name of PROFILE_FIELDS) profile[name] = sent[name];
  // The customer manager named by the application, which "100011" answers with the profile.
  profile.operatorCde = sent.operatorCde;
  profile.list = Object.fromEntries(CONTACTS.map((rel, i) => [rel, contacts[i]]));
  if (flag === "1") {
    saveProfile(ctx.repos, customer.id, profile);
    return {};
  }

  if (!customer.verified) throw new ActionError(APPLICATION_FAILURES.notVerified, "请先完成实名认证");
  const { applications } = ctx.repos;
  if (!applications.isInvited(customer.id)) {
    throw new ActionError(NOT_INVITED, "本功能目前暂仅针对受邀客户开放");
  }
  const sections = { fields: sent, contacts };
  // One application under way per customer (the schema holds it too): a registration while one
  // is under review is refused, and one while an application is entered (not handed in yet)
  // enters that application again with the new sections, under its serial number.
  return ctx.repos.transaction(() => {
    const underWay = applications.underWay(customer.id);
    if (flag === "2") {
      const earlier = applications.bySeq(applSeq);
      if (!earlier || earlier.customer_id !== customer.id || !["22", "26"].includes(earlier.out_sts)) {
        throw new ActionError(APPLICATION_FAILURES.notModifiable, "该申请不可修改");
      }
      if (underWay) throw new ActionError(APPLICATION_FAILURES.underWay, UNDER_WAY_TEXT);
      saveProfile(ctx.repos, customer.id, profile);
      applications.modify(earlier.id, sections);
      return { applSeq: earlier.appl_seq };
    }
    if (underWay?.out_sts === "01") throw new ActionError(APPLICATION_FAILURES.underWay, UNDER_WAY_TEXT);
    saveProfile(ctx.repos, customer.id, profile);
    if (underWay) {
      applications.modify(underWay.id, sections);
      return { applSeq: underWay.appl_seq };
    }
    return { applSeq: applications.create(customer.id, sections) };
  });
}

/** The fewest photos an application is handed in with. */
export const MIN_PHOTOS = 4;

/** "100030": hands in an entered application whose photos are on file. */
function submitApplication(fields: Fields, ctx: ActionContext): object {
  const { applSeq } = readFields(fields, { applSeq: { label: "申请流水号", required: true, max: 40 } });
  const { applications } = ctx.repos;
  const application = applications.bySeq(applSeq);
  if (!application) throw new ActionError(APPLICATION_FAILURES.noSuchApplication, "申请不存在");
  // Handed in already: the answer to the first hand-in was lost.
  if (application.out_sts === "01") return {};
  if (application.out_sts !== "00")
    throw new ActionError(APPLICATION_FAILURES.notSubmittable, "该申请不可提交");
  if (applications.photos(applSeq).length < MIN_PHOTOS) {
    throw new ActionError(APPLICATION_FAILURES.tooFewPhotos, "请按规定上传文件数量！");
  }
  // Entered no more: handed in by a parallel copy of this request, or cancelled in between.
  if (!applications.submit(application.id)) {
    if (applications.bySeq(applSeq)?.out_sts === "01") return {};
    throw new ActionError(APPLICATION_FAILURES.notSubmittable, "该申请不可提交");
  }
  return {};
}

export const applicationActions: ActionMap = {
  "100010": saveApplication,
  "100030": submitApplication,
};

// ---- "ma_upload.do": the document photos ----

/** The one answer of a successful upload, character for character. */
export const UPLOAD_SUCCESS = '{"em":"文件上传到ZEDOV前置成功！","ec":"0"}';
export const UPLOAD_ACTION = "ma_upload.do";

export function uploadsDir(dataDir: string): string {
  return join(dataDir, "uploads");
}

const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|heic)$/;

/** The stored photo of a generated name; undefined for any other name. */
export function uploadFile(dataDir: string, fileName: string): string | undefined {
  return UPLOAD_NAME.test(fileName) ? join(uploadsDir(dataDir), fileName) : undefined;
}

/** Removes the stored photos (only files named as the sandbox names them); a reset's part. */
export function removeUploadFiles(dataDir: string): void {
  removeGeneratedFiles(uploadsDir(dataDir));
}

/**
 * The picture kind by the file's first bytes: a JPEG with a frame header, a PNG with its image
 * header, a HEIC with its file type and metadata boxes, each of a size above zero; null for
 * anything else (three bytes of a JPEG's start are no picture).
 */
export function pictureKind(bytes: Uint8Array): { ext: "jpg" | "png" | "heic"; type: string } | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const sized = () => {
    const size = pictureSize(bytes);
    return size !== null && size.width > 0 && size.height > 0;
  };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return sized() ? { ext: "jpg", type: "image/jpeg" } : null;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => bytes[i] === b))
    return ascii(12, 16) === "IHDR" && sized() ? { ext: "png", type: "image/png" } : null;
  if (bytes.length >= 16 && ascii(4, 8) === "ftyp") {
    const brand = ascii(8, 12);
    const boxEnd = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
    const heif = ["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"].includes(brand);
    if (heif && boxEnd >= 16 && bytes.length >= boxEnd + 8 && ascii(boxEnd + 4, boxEnd + 8) === "meta") {
      return { ext: "heic", type: "image/heic" };
    }
  }
  return null;
}

export interface UploadLimits {
  /** Largest photo, in bytes. */
  fileBytes: number;
  /** Largest sum of the photos of one request, in bytes. */
  requestBytes: number;
  /** Most photos in one request. */
  files: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 10 * 1024 * 1024,
  requestBytes: 40 * 1024 * 1024,
  files: 20,
};

function uploadFailure(em: string, status = 200): UploadAnswer {
  return { status, body: JSON.stringify(failure("CSIF0020", em)) };
}

/**
 * Why a document upload is refused by its address alone, before its body is read: the
 * application named by `applSeq` must exist, be entered ("00") and belong to the customer of the
 * identity number `id_num`. Undefined when it may go on.
 */
export function documentUploadRefusal(
  query: Readonly<Record<string, string>>,
  repos: Repositories,
): UploadAnswer | undefined {
  const { applications } = repos;
  const application = applications.bySeq(query.applSeq ?? "");
  const owner = application ? applications.ownerIdNo(application.id) : undefined;
  if (!application || owner !== (query.id_num ?? "").toUpperCase()) return uploadFailure("申请不存在");
  if (application.out_sts !== "00") return uploadFailure("该申请不可上传资料");
  return undefined;
}

/**
 * The document photos of an upload on "ma_upload.do" (its parts in partial files): the
 * application named by `applSeq` (in the address and in the form alike) with the customer's
 * identity number `id_num` gets the photos, each a JPEG, PNG or HEIC by its bytes, committed under
 * a generated name before their rows are added. A part that is not a picture keeps nothing.
 */
export async function receiveDocuments(
  upload: Upload,
  ctx: { repos: Repositories; dataDir: string; log(line: string): void },
): Promise<UploadAnswer> {
  const applSeq = upload.query.applSeq ?? "";
  const photos: { received: ReceivedFile; ext: string; type: string }[] = [];
  for (const received of upload.files) {
    const kind = pictureKind(received.head);
    if (!kind) return uploadFailure("上传的文件不符合要求");
    photos.push({ received, ...kind });
  }
  // Checked again after the body: the application may have moved on while the photos arrived.
  const refusal = documentUploadRefusal(upload.query, ctx.repos);
  if (refusal) return refusal;
  if (upload.fields.applSeq !== applSeq) return uploadFailure("申请不存在");
  if (photos.length === 0) return uploadFailure("没有上传文件");

  const { applications } = ctx.repos;
  const customerId = applications.bySeq(applSeq)?.customer_id as number;
  try {
    const filed: { fileName: string; contentType: string; size: number }[] = [];
    for (const photo of photos) {
      const fileName = generatedName(photo.ext);
      await photo.received.file.commit(fileName);
      filed.push({ fileName, contentType: photo.type, size: photo.received.size });
    }
    applications.addPhotos(customerId, applSeq, filed);
  } catch (error) {
    await Promise.all(photos.map((photo) => photo.received.file.discard()));
    throw error;
  }
  ctx.log(`${UPLOAD_ACTION}: ${photos.length} photos filed`);
  return { status: 200, body: UPLOAD_SUCCESS };
}

/** The group's plugin: its actions ("ma_upload.do" has a route of its own, in upload.ts). */
export default actionGroup("application", applicationActions);
