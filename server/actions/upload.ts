import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { failure } from "../envelope.ts";
import type { Repositories } from "../repositories/index.ts";
import { REPOSITORIES_PLUGIN } from "../repositories/index.ts";
import { ACTION_PREFIX, ACTION_ROUTER_PLUGIN, fromForeignOrigin } from "../router.ts";
import { receiveDocuments } from "./application.ts";
import type { Upload, UploadAnswer } from "./multipart.ts";
import { isFeedbackUpload, receiveFeedback } from "./services.ts";

/** What the uploads may use: the repositories, the data folder and the log. */
interface UploadContext {
  repos: Repositories;
  dataDir: string;
  log(line: string): void;
}

/**
 * "ma_upload.do": the one multipart action. The feedback (field `name` = "qwer") and the credit
 * application's document photos both arrive here; the request is read whole within the limits
 * below and handed to the upload it is.
 */

export const UPLOAD_ACTION = "ma_upload.do";

export const UPLOAD_LIMITS = {
  files: 20,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 40 * 1024 * 1024,
  fields: 20,
  fieldBytes: 4096,
} as const;

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = Object.create(null);
  const files: { key: string; fileName: string; data: Buffer }[] = [];
  let total = 0;
  for await (const part of request.parts()) {
    if (part.type === "field") {
      if (Object.hasOwn(fields, part.fieldname)) throw new UploadRefusal(400, "字段重复");
      fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value ?? "");
      continue;
    }
    const data = await part.toBuffer();
    total += data.length;
    if (total > UPLOAD_LIMITS.totalBytes) throw new UploadRefusal(413, "文件过大");
    files.push({ key: part.fieldname, fileName: part.filename, data });
  }
  const query = Object.assign(Object.create(null), request.query ?? {}) as Record<string, string>;
  return { query, fields, files };
}

async function dispatch(upload: Upload, ctx: UploadContext): Promise<UploadAnswer> {
  if (isFeedbackUpload(upload)) return receiveFeedback(upload, ctx);
  return receiveDocuments(upload, ctx);
}

/**
 * `POST /zedov/2001/ma_upload.do` with its own multipart parser and limits, as the plugin
 * "actions/upload". Its route is more specific than the router's `:action`, so it takes the name.
 */
async function registerUpload(app: FastifyInstance): Promise<void> {
  const ctx: UploadContext = { repos: app.repos, dataDir: app.sandbox.dataDir, log: app.sandbox.log };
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
    scope.post(
      `${ACTION_PREFIX}${UPLOAD_ACTION}`,
      { onRequest: guard, bodyLimit: UPLOAD_LIMITS.totalBytes + 1024 * 1024 },
      async (request, reply) => {
        let answer: UploadAnswer;
        try {
          if (!request.isMultipart()) throw new UploadRefusal(415, "请求格式错误");
          answer = await dispatch(await readUpload(request), ctx);
        } catch (error) {
          if (error instanceof UploadRefusal) answer = { status: error.status, body: error.text };
          else if ((error as { statusCode?: number }).statusCode === 413)
            // The document upload's own refusal, which the feedback form shows as a failure too.
            answer = { status: 413, body: JSON.stringify(failure("CSIF0020", "上传的文件过大")) };
          else if ((error as { code?: string }).code?.startsWith("FST_"))
            answer = { status: 400, body: "请求格式错误" };
          else throw error;
        }
        const json = answer.body.startsWith("{");
        return reply
          .code(answer.status)
          .type(json ? "application/json; charset=utf-8" : "text/plain; charset=utf-8")
          .send(answer.body);
      },
    );
  });
}

export default fp(registerUpload, {
  name: "actions/upload",
  fastify: "5.x",
  dependencies: [REPOSITORIES_PLUGIN, ACTION_ROUTER_PLUGIN],
});
