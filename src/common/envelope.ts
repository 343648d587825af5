/** The server's answer: the envelope members and the action's own members beside them. */
export interface Answer {
  ec?: unknown;
  em?: unknown;
  retFlag?: unknown;
  [member: string]: unknown;
}

/** "0" and "00000" (or the number 0) in `ec`, or "00000" (or 0) in `retFlag`, mean success. */
function isOk(value: unknown, texts: readonly string[]): boolean {
  return value === 0 || (typeof value === "string" && texts.includes(value));
}

export function isSuccess(answer: Answer): boolean {
  return isOk(answer.ec, ["00000", "0"]) || isOk(answer.retFlag, ["00000"]);
}

/** The message of an answer as text, for an alert; absent gives "". */
export function messageOf(answer: Answer): string {
  return answer.em == null ? "" : String(answer.em);
}
