import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ActionContext, ActionHandler, Fields } from "./actions/types.ts";
import { ActionError, type Envelope, failure, isEnvelope, ROUTER_FAILURES, success } from "./envelope.ts";

/** The path under which every action is posted; the action name is the last segment. */
export const ACTION_PREFIX = "/zedov/2001/";

const FORM_TYPE = "application/x-www-form-urlencoded";

function refusal(kind: keyof typeof ROUTER_FAILURES): Envelope {
  const { code, em } = ROUTER_FAILURES[kind];
  return failure(code, em);
}

/** The request's form fields; null when the body is of another kind than a form. */
function formFields(request: FastifyRequest): Fields | null {
  const type = request.headers["content-type"];
  if (type === undefined) return request.body === undefined ? {} : null;
  if (type.split(";")[0]?.trim().toLowerCase() !== FORM_TYPE) return null;
  return (request.body as Fields | undefined) ?? {};
}

/**
 * Routes `POST /zedov/2001/<action>` to the action of that name. Bodies that are not forms are
 * refused with HTTP 415, an unknown action with a failure envelope, and a fault inside an action
 * reaches the error handler (HTTP 500 with an envelope, no detail).
 */
export function registerActionRoutes(
  app: FastifyInstance,
  table: ReadonlyMap<string, ActionHandler>,
  ctx: ActionContext,
): void {
  const handle = async (request: FastifyRequest<{ Params: { action?: string } }>) => {
    const fields = formFields(request);
    if (fields === null) {
      throw Object.assign(new Error("not a form"), { statusCode: 415, code: "SANDBOX_NOT_A_FORM" });
    }
    const handler = table.get(request.params.action ?? "");
    if (!handler) return refusal("unknownAction");
    try {
      const result = await handler(fields, ctx);
      return isEnvelope(result) ? result : success(result);
    } catch (error) {
      if (error instanceof ActionError) return failure(error.code, error.em, error.members);
      throw error;
    }
  };
  app.post(ACTION_PREFIX, handle);
  app.post(`${ACTION_PREFIX}:action`, handle);
}

/** The failure envelope for an error that stopped a request to an action before or inside it. */
export function actionErrorEnvelope(statusCode: number): Envelope {
  if (statusCode === 404 || statusCode === 405) return refusal("unknownAction");
  if (statusCode === 413) return refusal("tooLarge");
  if (statusCode === 415) return refusal("unsupportedType");
  if (statusCode >= 400 && statusCode < 500) return refusal("malformedBody");
  return refusal("internal");
}
