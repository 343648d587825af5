import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { ActionContext, ActionHandler, ActionMap, Fields } from "./actions/types.ts";
import { ActionError, type Envelope, failure, isEnvelope, ROUTER_FAILURES, success } from "./envelope.ts";
import { REPOSITORIES_PLUGIN } from "./repositories/index.ts";
import type { SandboxSettings } from "./settings.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The action of a route that serves one action only (with a body limit of its own). */
    action?: string;
  }
}

/** The path under which every action is posted; the action name is the last segment. */
export const ACTION_PREFIX = "/zedov/2001/";

export const ACTION_ROUTER_PLUGIN = "action-router";

const FORM_TYPE = "application/x-www-form-urlencoded";

function refusal(kind: keyof typeof ROUTER_FAILURES): Envelope {
  const { code, em } = ROUTER_FAILURES[kind];
  return failure(code, em);
}

/**
 * True when the request names, in its Origin header, a page of another site than the sandbox's
 * own (a form that a foreign page posts on its visitor's behalf). Requests without the header
 * (the platform's own HTTP client, tools) pass.
 */
export function fromForeignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true; // "null" (a sandboxed frame, a file) or no address at all
  }
}

/** The request's form fields; null when the body is of another kind than a form. */
function formFields(request: FastifyRequest): Fields | null {
  const type = request.headers["content-type"];
  if (type === undefined) return request.body === undefined ? {} : null;
  if (type.split(";")[0]?.trim().toLowerCase() !== FORM_TYPE) return null;
  return (request.body as Fields | undefined) ?? {};
}

/** The actions of every group, by name; groups add theirs while the sandbox starts. */
export interface ActionRegistry {
  /**
   * Adds a group's actions; `bodyLimits` gives an action whose body outgrows a form's limit (a
   * whole document) a route of its own with its own limit. A name defined twice stops the start.
   */
  define(actions: ActionMap, bodyLimits?: Readonly<Record<string, number>>): void;
  /** The names defined so far. */
  names(): string[];
}

declare module "fastify" {
  interface FastifyInstance {
    actions: ActionRegistry;
  }
}

export interface ActionRouterOptions {
  settings: Readonly<SandboxSettings>;
  dataDir: string;
  log(line: string): void;
}

/**
 * Routes `POST /zedov/2001/<action>` to the action of that name. A post from another site's page
 * is refused with HTTP 403 and a failure envelope. Bodies that are not forms are
 * refused with HTTP 415 (and bodies over the limit, the form's or the action's own, with HTTP
 * 413), an unknown action with a failure envelope, and a fault inside an action reaches the error
 * handler (HTTP 500 with an envelope, no detail).
 */
export const actionRouter = fp(
  async (app: FastifyInstance, options: ActionRouterOptions) => {
    const table = new Map<string, ActionHandler>();
    const base = { settings: options.settings, dataDir: options.dataDir, log: options.log };

    // Before the body is read: a foreign post runs nothing.
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (fromForeignOrigin(request)) return reply.code(403).send(refusal("foreignOrigin"));
    };
    const handle = async (request: FastifyRequest<{ Params: { action?: string } }>) => {
      const fields = formFields(request);
      if (fields === null) {
        throw Object.assign(new Error("not a form"), { statusCode: 415, code: "SANDBOX_NOT_A_FORM" });
      }
      const name = request.params.action ?? (request.routeOptions.config as { action?: string }).action;
      const handler = table.get(name ?? "");
      if (!handler) return refusal("unknownAction");
      const ctx: ActionContext = { ...base, repos: app.repos, clientIp: request.ip };
      try {
        const result = await handler(fields, ctx);
        return isEnvelope(result) ? result : success(result);
      } catch (error) {
        if (error instanceof ActionError) return failure(error.code, error.em, error.members);
        throw error;
      }
    };
    app.post<{ Params: { action?: string } }>(ACTION_PREFIX, { onRequest: guard }, handle);
    app.post<{ Params: { action?: string } }>(`${ACTION_PREFIX}:action`, { onRequest: guard }, handle);

    app.decorate("actions", {
      define(actions, bodyLimits = {}) {
        for (const [name, handler] of Object.entries(actions)) {
          if (table.has(name)) throw new Error(`action "${name}" is defined twice`);
          table.set(name, handler);
        }
        // The router prefers a route of one name to the route of every name.
        for (const [action, bodyLimit] of Object.entries(bodyLimits)) {
          app.post<{ Params: { action?: string } }>(
            `${ACTION_PREFIX}${action}`,
            { onRequest: guard, bodyLimit, config: { action } },
            handle,
          );
        }
      },
      names: () => [...table.keys()],
    } satisfies ActionRegistry);
  },
  { name: ACTION_ROUTER_PLUGIN, fastify: "5.x", dependencies: [REPOSITORIES_PLUGIN] },
);

/** The failure envelope for an error that stopped a request to an action before or inside it. */
export function actionErrorEnvelope(statusCode: number): Envelope {
  if (statusCode === 403) return refusal("foreignOrigin");
  if (statusCode === 404 || statusCode === 405) return refusal("unknownAction");
  if (statusCode === 413) return refusal("tooLarge");
  if (statusCode === 415) return refusal("unsupportedType");
  if (statusCode >= 400 && statusCode < 500) return refusal("malformedBody");
  return refusal("internal");
}
