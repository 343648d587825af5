import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { failure } from "../envelope.ts";
import { generatedName, streamToPartial, sweepFiles } from "../files.ts";
import type { Repositories } from "../repositories/index.ts";
import { REPOSITORIES_PLUGIN } from "../repositories/index.ts";
import { ACTION_PREFIX, ACTION_ROUTER_PLUGIN, fromForeignOrigin } from "../router.ts";
import { Turns } from "../turns.ts";
import { documentUploadRefusal, receiveDocuments, uploadsDir } from "./application.ts";
import type { ReceivedFile, Upload, UploadAnswer } from "./multipart.ts";
import { feedbackDir, isFeedbackUpload, receiveFeedback } from "./services.ts";

/** What the uploads may use: the repositories, the data folder and the log. */
interface UploadContext {
  repos: Repositories;
  dataDir: string;
  log(line: string): void;
}

/**
 * "ma_upload.do": the one multipart action. The document photos name their application in the
 * address (`applSeq`, `id_num`); the feedback names none and carries the field `name` = "qwer".
 * What can be checked before the body is (the declared length, the address, the application and
 * its owner), and a refused request is answered before its body is read (a body declared too large
 * is never read: its connection ends with the answer). The file parts are
 * streamed into partial files (only their first bytes are kept in memory, to tell what they are),
 * committed once the whole request is checked; a few uploads are received at a time, a few more
 * wait, and the rest are refused at once.
 */

export const UPLOAD_ACTION = "ma_upload.do";

export const UPLOAD_LIMITS = {
  files: 20,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 40 * 1024 * 1024,
  fields: 20,
  fieldBytes: 4096,
  /** Room for the parts' headers and boundaries beyond the files' bytes. */
  envelopeBytes: 1024 * 1024,
  /** Bytes of each file kept in memory to tell it by (a JPEG's frame header may follow its metadata). */
  headBytes: 256 * 1024,
  /** Uploads received at once, and uploads that may wait for their turn (more are refused). */
  receiving: 8,
  waiting: 100,
} as const;

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

const envelopeText = (em: string) => JSON.stringify(failure("CSIF0020", em));
const TOO_LARGE = () => new UploadRefusal(413, envelopeText("上传的文件过大"));
const MALFORMED: UploadAnswer = { status: 400, body: "请求格式错误" };

/** The address's query with one text per name; null when a name is given twice (or is no text). */
function singleQuery(query: unknown): Record<string, string> | null {
  const single: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof value !== "string") return null;
    single[name] = value;
  }
  return single;
}

/** Reads the parts: fields into memory, files streamed into partial files in `dir` (pushed to `files`). */
async function readParts(
  request: FastifyRequest,
  dir: string,
  files: ReceivedFile[],
): Promise<Upload["fields"]> {
  const fields: Record<string, string> = Object.create(null);
  let total = 0;
  for await (const part of request.parts()) {
    if (part.type === "field") {
      if (Object.hasOwn(fields, part.fieldname)) throw new UploadRefusal(400, "字段重复");
      if (part.valueTruncated) throw new UploadRefusal(400, "字段过长");
      fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value ?? "");
      continue;
    }
    const received = await streamToPartial(part.file, dir, generatedName("bin"), {
      maxBytes: UPLOAD_LIMITS.fileBytes,
      headBytes: UPLOAD_LIMITS.headBytes,
      tooLarge: TOO_LARGE,
      onBytes: (n) => {
        total += n;
        if (total > UPLOAD_LIMITS.totalBytes) throw TOO_LARGE();
      },
    });
    files.push({ key: part.fieldname, fileName: part.filename, ...received });
  }
  return fields;
}

/** The answer of a failure while the parts were read: a refusal, a limit, or a malformed body. */
function partsFailure(error: unknown): UploadAnswer {
  if (error instanceof UploadRefusal) return { status: error.status, body: error.text };
  const code = (error as { code?: string }).code ?? "";
  if (code === "FST_REQ_FILE_TOO_LARGE") return { status: 413, body: envelopeText("上传的文件过大") };
  if (code === "FST_FILES_LIMIT") return { status: 413, body: envelopeText("上传的文件过多") };
  if (code === "FST_FIELDS_LIMIT" || code === "FST_PARTS_LIMIT")
    return { status: 413, body: envelopeText("上传的字段过多") };
  // A fault of the disk is the sandbox's own; anything else is a body that is no proper form
  // (no closing boundary, a part without headers …).
  if ((error as { syscall?: string }).syscall !== undefined) throw error;
  return MALFORMED;
}

/** The answer of one upload; `close` when the declared body is too large to be read (the connection ends with it). */
async function answerUpload(
  request: FastifyRequest,
  ctx: UploadContext,
  turns: Turns,
): Promise<UploadAnswer & { close?: boolean }> {
  if (!request.isMultipart()) return { status: 415, body: "请求格式错误", close: true };
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > UPLOAD_LIMITS.totalBytes + UPLOAD_LIMITS.envelopeBytes)
    return { status: 413, body: envelopeText("上传的文件过大"), close: true };
  // A refusal within the limits is answered at once, and the body that follows is read and
  // dropped (so that the client reads the answer rather than a reset connection).
  const query = singleQuery(request.query);
  if (!query) return MALFORMED;
  const documents = query.applSeq !== undefined || query.id_num !== undefined;
  if (documents) {
    const refusal = documentUploadRefusal(query, ctx.repos);
    if (refusal) return refusal;
  }
  const turn = turns.take();
  if (!turn) return { status: 503, body: envelopeText("上传繁忙，请稍后再试") };
  await turn;
  const files: ReceivedFile[] = [];
  try {
    let upload: Upload;
    try {
      const fields = await readParts(
        request,
        documents ? uploadsDir(ctx.dataDir) : feedbackDir(ctx.dataDir),
        files,
      );
      upload = { query, fields, files };
    } catch (error) {
      return partsFailure(error);
    }
    if (!documents && isFeedbackUpload(upload)) return await receiveFeedback(upload, ctx);
    return await receiveDocuments(upload, ctx);
  } finally {
    turns.give();
    // Whatever was not kept goes (a refused request, a broken transfer).
    await Promise.all(files.map((f) => f.file.abandon()));
  }
}

/**
 * `POST /zedov/2001/ma_upload.do` with its own multipart parser and limits, as the plugin
 * "actions/upload". Its route is more specific than the router's `:action`, so it takes the name.
 */
async function registerUpload(app: FastifyInstance): Promise<void> {
  const ctx: UploadContext = { repos: app.repos, dataDir: app.sandbox.dataDir, log: app.sandbox.log };
  const turns = new Turns(UPLOAD_LIMITS.receiving, UPLOAD_LIMITS.waiting);
  // What a stopped sandbox left: partial files, and files whose row never came.
  const swept =
    sweepFiles(uploadsDir(ctx.dataDir), app.repos.documents.fileNames()) +
    sweepFiles(feedbackDir(ctx.dataDir), app.repos.feedback.fileNames());
  if (swept > 0) ctx.log(`removed ${swept} uploaded file(s) that no row names`);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        files: UPLOAD_LIMITS.files,
        fileSize: UPLOAD_LIMITS.fileBytes,
        fields: UPLOAD_LIMITS.fields,
        fieldSize: UPLOAD_LIMITS.fieldBytes,
      },
      throwFileSizeLimit: true,
    });
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (fromForeignOrigin(request))
        return reply.code(403).type("text/plain; charset=utf-8").send("请求来源不被允许");
    };
    scope.post(`${ACTION_PREFIX}${UPLOAD_ACTION}`, { onRequest: guard }, async (request, reply) => {
      const answer = await answerUpload(request, ctx, turns);
      if (answer.close) reply.header("Connection", "close");
      const json = answer.body.startsWith("{");
      return reply
        .code(answer.status)
        .type(json ? "application/json; charset=utf-8" : "text/plain; charset=utf-8")
        .send(answer.body);
    });
  });
}

export default fp(registerUpload, {
  name: "actions/upload",
  fastify: "5.x",
  dependencies: [REPOSITORIES_PLUGIN, ACTION_ROUTER_PLUGIN],
});
