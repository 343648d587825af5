/**
 * The services' transactions: the message query ("100037"), the merchant query ("100023") and
 * the feedback upload ("ma_upload.do", a multipart post through the platform's uploader).
 */
import type { UploadPart } from "../../platform/index.ts";
import { numberedList } from "../credit.ts";
import { type Answer, isSuccess, messageOf } from "../envelope.ts";
import { platform } from "../platform.ts";
import { settings } from "../settings.ts";
import { type Reply, request } from "./request.ts";

// ---- messages ----

/** One message as "100037" lists it. */
export interface Message {
  cust_name?: unknown;
  msg_desc?: unknown;
  msg_txt?: unknown;
  /** The number the message was sent for; not shown. */
  mobile_no?: unknown;
  send_dt?: unknown;
}

export interface MessagesAnswer extends Answer {
  /** "info1", "info2" … each one message. */
  list?: unknown;
}

/** "100037": the messages kept for a mobile number, at most `cnt` of them, of any period and type. */
export function queryMessages(mobileNo: string): Promise<Reply<MessagesAnswer> | undefined> {
  return request<MessagesAnswer>("100037", { mobileNo, period: "", cnt: "100", type: "" });
}

/** The messages of an answer in the server's numbering, up to the first missing number. */
export function messagesOf(answer: MessagesAnswer): Message[] {
  return numberedList<Message>(answer.list).filter((m) => m !== null && typeof m === "object");
}

// ---- merchants ----

/** One merchant as "100023" lists it; coordinates are texts of decimal degrees. */
export interface Merchant {
  saleSiteName?: unknown;
  saleSiteAddress?: unknown;
  saleSiteCoordinateLongitude?: unknown;
  saleSiteCoordinateLatitude?: unknown;
}

export interface MerchantsAnswer extends Answer {
  list?: unknown;
}

/**
 * "100023": the merchants around a fixed point. The screen does not ask the device for its
 * position; the server takes these values as they are (the coordinates are sent in this order and
 * under these names, whatever they hold).
 */
export function queryMerchants(): Promise<Reply<MerchantsAnswer> | undefined> {
  return request<MerchantsAnswer>("100023", {
    saleSiteCoordinateLongitude: "39.906016",
    saleSiteCoordinateLatitude: "116.3977",
    keyWords: "",
    radioScope: "10000000000",
  });
}

/** The merchants of an answer in the server's order; a missing or malformed list gives none. */
export function merchantsOf(answer: MerchantsAnswer): Merchant[] {
  const list = answer.list;
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is Merchant => m !== null && typeof m === "object");
}

function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

/**
 * The map app's marker link of a merchant: "baidumap://map/marker" with `location` (latitude,
 * longitude), `title`, `content` (the address) and `src` (the build's `mapSource`). Every value is
 * percent-encoded, so that an address holding "&", "#" or "=" reaches the map app whole.
 */
export function mapLink(merchant: Merchant): string {
  return `baidumap://map/marker?${markerQuery(merchant)}`;
}

/** The same marker on the map service's web page, for a phone without the map app (or a browser). */
export function webMapLink(merchant: Merchant): string {
  return `https://api.map.baidu.com/marker?${markerQuery(merchant)}&output=html`;
}

function markerQuery(merchant: Merchant): string {
  return [
    [
      "location",
      `${textOf(merchant.saleSiteCoordinateLatitude)},${textOf(merchant.saleSiteCoordinateLongitude)}`,
    ],
    ["title", "我的位置"],
    ["content", textOf(merchant.saleSiteAddress)],
    ["src", settings.mapSource],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
    .join("&");
}

// ---- feedback ----

/** The action that takes uploads; the feedback is told apart by its field `name` = "qwer". */
export const UPLOAD_ACTION = "ma_upload.do";

/** One file part: its form key, the file name it carries and its content. */
export interface UploadFile {
  key: string;
  name: string;
  blob: Blob;
}

export interface FeedbackUpload {
  /** "业务建议" or "系统错误". */
  feedbackType: string;
  content: string;
  /** The logged-in customer, or "". */
  userId: string;
  /** The pictures in list order, each under its file location. */
  pictures: readonly UploadFile[];
  /** The recording under its file name, if any. */
  recording?: UploadFile | undefined;
}

/** How an upload ended: sent (HTTP 200), or refused with the server's response text. */
export type UploadOutcome = { ok: true } | { ok: false; status: number; text: string };

export const FEEDBACK_TIMEOUT_MS = 120_000;
export const FEEDBACK_RETRIES = 3;

/** The multipart parts: `name` first, then the type, text and customer, then the files in order. */
export function feedbackParts(upload: FeedbackUpload): UploadPart[] {
  const files = upload.recording ? [...upload.pictures, upload.recording] : upload.pictures;
  return [
    { name: "name", value: "qwer" },
    { name: "feedbackType", value: upload.feedbackType },
    { name: "content", value: upload.content },
    { name: "userId", value: upload.userId },
    ...files.map((file) => ({ name: file.key, file: file.blob, fileName: file.name })),
  ];
}

/** A 200 answer that is nonetheless a failure envelope counts as refused, with its message. */
function outcomeOf(status: number, text: string): UploadOutcome {
  if (status !== 200) return { ok: false, status, text };
  try {
    const answer: unknown = JSON.parse(text);
    if (answer !== null && typeof answer === "object" && "ec" in answer && !isSuccess(answer as Answer)) {
      return { ok: false, status, text: messageOf(answer as Answer) };
    }
  } catch {
    // Any other text of a 200 answer is the server's own affair.
  }
  return { ok: true };
}

/**
 * Posts the feedback to "ma_upload.do" through the platform's uploader (the document photos' way,
 * so the native shell sends it as it sends them): each attempt may take 120 s, and a transfer that
 * breaks (no connection, the time-out) is tried again up to three times. An answer of the server,
 * of any status, ends the upload. `undefined`: every attempt broke.
 */
export async function uploadFeedback(
  upload: FeedbackUpload,
  options: { timeoutMs?: number; retries?: number } = {},
): Promise<UploadOutcome | undefined> {
  const { timeoutMs = FEEDBACK_TIMEOUT_MS, retries = FEEDBACK_RETRIES } = options;
  const parts = feedbackParts(upload);
  for (let attempt = 0; attempt <= retries; attempt++) {
    const answer = await platform().uploader.upload(settings.zedovUrl + UPLOAD_ACTION, parts, timeoutMs);
    if (answer) return outcomeOf(answer.status, answer.text);
  }
  return undefined;
}
