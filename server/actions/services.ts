import { join } from "node:path";
import { ActionError } from "../envelope.ts";
import { generatedName, removeGeneratedFiles } from "../files.ts";
import type { NewFeedbackFile } from "../repositories/feedback.ts";
import type { Repositories } from "../repositories/index.ts";
import { pictureSize, sniffFile } from "../sniff.ts";
import { localDate } from "./credit.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ReceivedFile, Upload, UploadAnswer } from "./multipart.ts";
import type { ActionMap } from "./types.ts";

/**
 * The services: the message query ("100037"), the merchant query ("100023") and the feedback
 * upload, which arrives on "ma_upload.do" (see upload.ts) with the field `name` = "qwer".
 */

/** The answer of a message query for a number that has none: the client shows "您还没有消息！". */
export const NO_MESSAGES = "CSIF0012";
/** The largest number of messages one query lists. */
const MESSAGE_LIMIT = 100;

const MESSAGE_QUERY = {
  mobileNo: { label: "手机号码", max: 20 },
  period: { label: "时间段", max: 20 },
  cnt: { label: "条数", pattern: /\d{1,3}/ },
  type: { label: "消息类型", max: 20 },
} as const;

const MERCHANT_QUERY = {
  saleSiteCoordinateLongitude: { label: "经度", pattern: /-?\d{1,3}(\.\d{1,12})?/ },
  saleSiteCoordinateLatitude: { label: "纬度", pattern: /-?\d{1,3}(\.\d{1,12})?/ },
  keyWords: { label: "关键字", max: 50 },
  radioScope: { label: "范围", pattern: /\d{1,15}/ },
} as const;

export const servicesActions: ActionMap = {
  /** The messages kept for a number, newest first, as "info1", "info2" …; none is a failure. */
  "100037": (fields, { repos }) => {
    const { mobileNo, cnt } = readFields(fields, MESSAGE_QUERY);
    const limit = Math.min(MESSAGE_LIMIT, cnt === "" ? MESSAGE_LIMIT : Number(cnt));
    const rows = mobileNo === "" || limit === 0 ? [] : repos.messages.forNumber(mobileNo, limit);
    if (rows.length === 0) throw new ActionError(NO_MESSAGES, "暂无消息");
    const custName = repos.messages.customerName(mobileNo);
    const list: Record<string, object> = {};
    rows.forEach((row, i) => {
      list[`info${i + 1}`] = {
        cust_name: custName,
        msg_desc: row.msg_desc,
        msg_txt: row.msg_txt,
        mobile_no: row.mobile_no,
        send_dt: localDate(row.created_at, true),
      };
    });
    return { list };
  },

  /** Every merchant in the order they were added; the point and radius are not used to filter. */
  "100023": (fields, { repos }) => {
    readFields(fields, MERCHANT_QUERY);
    return {
      list: repos.merchants.all().map((m) => ({
        saleSiteName: m.name,
        saleSiteAddress: m.address,
        saleSiteCoordinateLongitude: m.longitude,
        saleSiteCoordinateLatitude: m.latitude,
      })),
    };
  },
};

export default actionGroup("services", servicesActions);

// ---- the feedback upload ----

/** A feedback upload carries `name` = "qwer"; the document upload carries `applSeq` and `uid`. */
export function isFeedbackUpload(upload: Upload): boolean {
  return upload.fields.name === "qwer";
}

export const FEEDBACK_LIMITS = {
  pictures: 2,
  recordings: 1,
  pictureBytes: 5 * 1024 * 1024,
  recordingBytes: 5 * 1024 * 1024,
  contentChars: 500,
} as const;

const FEEDBACK_TYPES = ["业务建议", "系统错误"];

export function feedbackDir(dataDir: string): string {
  return join(dataDir, "feedback");
}

const FEEDBACK_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

/** The stored file of a feedback row; undefined for a name the sandbox did not generate. */
export function feedbackFilePath(dataDir: string, fileName: string): string | undefined {
  return FEEDBACK_FILE.test(fileName) ? join(feedbackDir(dataDir), fileName) : undefined;
}

/** Removes every stored feedback file (the console's reset). */
export function removeFeedbackFiles(dataDir: string): void {
  removeGeneratedFiles(feedbackDir(dataDir));
}

function refused(text: string): UploadAnswer {
  return { status: 400, body: text };
}

/**
 * Files a feedback: at most two pictures (JPEG or PNG) and one recording, each told by its bytes
 * and within its size, committed under generated names before the row is added; the type and
 * text as the client sent them, and the customer when `userId` names one. A feedback with neither
 * a text nor a file, and anything refused, is answered with a short text and stores nothing.
 */
export async function receiveFeedback(
  upload: Upload,
  ctx: { repos: Repositories; dataDir: string; log(line: string): void },
): Promise<UploadAnswer> {
  const feedbackType = upload.fields.feedbackType ?? "";
  const content = upload.fields.content ?? "";
  if (feedbackType !== "" && !FEEDBACK_TYPES.includes(feedbackType)) return refused("反馈类型不正确");
  if (content.length > FEEDBACK_LIMITS.contentChars) return refused("反馈内容过长");
  if (content.trim() === "" && upload.files.length === 0) return refused("反馈内容不能为空");
  const kept: (NewFeedbackFile & { received: ReceivedFile })[] = [];
  for (const received of upload.files) {
    const sniffed = sniffFile(received.head);
    if (!sniffed) return refused("文件格式不正确");
    const limit = sniffed.kind === "picture" ? FEEDBACK_LIMITS.pictureBytes : FEEDBACK_LIMITS.recordingBytes;
    if (received.size > limit) return refused("文件过大");
    const size = sniffed.kind === "picture" ? pictureSize(received.head) : null;
    if (sniffed.kind === "picture" && !size) return refused("图片已损坏");
    kept.push({
      kind: sniffed.kind,
      part_key: received.key.slice(0, 200),
      file_name: generatedName(sniffed.extension),
      content_type: sniffed.contentType,
      size: received.size,
      width: size?.width ?? null,
      height: size?.height ?? null,
      received,
    });
  }
  if (kept.filter((f) => f.kind === "picture").length > FEEDBACK_LIMITS.pictures)
    return refused("图片最多两张");
  if (kept.filter((f) => f.kind === "recording").length > FEEDBACK_LIMITS.recordings)
    return refused("语音最多一段");
  try {
    for (const file of kept) await file.received.file.commit(file.file_name);
    const customer = ctx.repos.customers.byUserId(upload.fields.userId ?? "");
    ctx.repos.feedback.add(
      { customerId: customer?.id ?? null, feedbackType: feedbackType || FEEDBACK_TYPES[0]!, content },
      kept.map(({ received: _received, ...row }) => row),
    );
  } catch (error) {
    await Promise.all(kept.map((file) => file.received.file.discard()));
    throw error;
  }
  ctx.log(`feedback filed with ${kept.length} file(s)`);
  return { status: 200, body: JSON.stringify({ ec: "0", em: "反馈已收到" }) };
}
