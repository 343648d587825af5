/**
 * The answer of every action: one JSON object whose members `ec`, `em` and `retFlag` form the
 * envelope, beside the action's own members at the top level. The client counts an answer as a
 * success when `ec` or `retFlag` is "00000"; a failure therefore carries its code in both.
 */
export interface Envelope {
  ec: string;
  em: string;
  retFlag: string;
  [member: string]: unknown;
}

export const SUCCESS_CODE = "00000";

/**
 * Codes of the sandbox's own refusals, before any action runs. They stay clear of "900" and "901",
 * which the device admission check answers with a meaning of their own.
 */
export const ROUTER_FAILURES = {
  unknownAction: { code: "9001", em: "交易不存在" },
  malformedBody: { code: "9002", em: "请求格式错误" },
  tooLarge: { code: "9004", em: "请求内容过大" },
  unsupportedType: { code: "9005", em: "不支持的请求类型" },
  foreignOrigin: { code: "9006", em: "请求来源不被允许" },
  internal: { code: "9999", em: "系统繁忙，请稍后再试" },
} as const;

/** Code of an action's field that is missing, malformed or too long. */
export const FIELD_FAILURE_CODE = "9003";

/** The envelope first, then the action's members; a member cannot replace the envelope. */
function envelope(ec: string, em: string, members: object): Envelope {
  const head = { ec, em, retFlag: ec };
  return Object.assign({ ...head }, members, head);
}

export function success(members: object = {}, em = "交易成功"): Envelope {
  return envelope(SUCCESS_CODE, em, members);
}

export function failure(code: string, em: string, members: object = {}): Envelope {
  if (code === SUCCESS_CODE || code === "0") throw new Error("a failure cannot carry a success code");
  return envelope(code, em, members);
}

/** True for an object that already is a whole envelope (as `success` and `failure` make). */
export function isEnvelope(value: object): value is Envelope {
  const v = value as Record<string, unknown>;
  return typeof v.ec === "string" && typeof v.em === "string" && typeof v.retFlag === "string";
}

/** Thrown by an action (or its field check) to answer a failure envelope. */
export class ActionError extends Error {
  constructor(
    readonly code: string,
    readonly em: string,
    readonly members: object = {},
  ) {
    super(`${code} ${em}`);
    this.name = "ActionError";
  }
}
