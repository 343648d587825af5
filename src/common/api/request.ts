import type { Answer } from "../envelope.ts";
import { clearWeb } from "../navigation.ts";
import { platform } from "../platform.ts";
import { type Params, pajax } from "../requests.ts";
import { clearAll, getItem } from "../store.ts";

/** The server's code for a customer who is not on record. */
export const NO_SUCH_USER = "CSIF0009";
/** What a session is told when its customer is no longer on record. */
export const GONE_ALERT = "该用户不存在!";

/**
 * Whether a failure answer says that the customer of this session is no longer on record (the
 * account was removed on the server): a request sent with the session's own `userId` answered
 * with `NO_SUCH_USER`.
 */
function customerGone(fields: Params, answer: Answer): boolean {
  const userId = fields.userId;
  return (
    typeof userId === "string" && userId !== "" && userId === getItem("userId") && answer.ec === NO_SUCH_USER
  );
}

/**
 * Ends a session whose customer is gone: the store is cleared, the customer is told, and every
 * screen closes for the home afresh, logged out. Answers still out belong to nobody.
 */
function endGoneSession(): void {
  clearAll("logout");
  void platform().dialogs.alert(GONE_ALERT);
  clearWeb();
}

/**
 * The outcome of one transaction: its answer when the success test passes, the whole failure
 * answer when it does not. `undefined` stands for no answer at all: the transport failed (the
 * network alert is already shown) or the session the request was sent in has ended; a flow
 * simply stops there.
 */
export type Reply<A extends Answer = Answer> = { ok: true; answer: A } | { ok: false; answer: Answer };

/**
 * Sends one action and resolves once it is handled. The success test is the envelope's
 * (`isSuccess`); a Part that reads an answer differently gets a named function beside its
 * transaction instead of a test of its own in a screen.
 *
 * The control a tap's flow holds while its requests are out is named where the flow starts
 * (`held`, `holdWhile` in taps.ts).
 *
 * A request of a session whose customer is no longer on record ends that session (the flow gets
 * `undefined`): the customer is told so and sees the home logged out.
 */
export function request<A extends Answer = Answer>(
  action: string,
  fields: Params,
): Promise<Reply<A> | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (reply: Reply<A> | undefined) => {
      if (settled) return;
      settled = true;
      resolve(reply);
    };
    void pajax(
      action,
      fields,
      (answer) => settle({ ok: true, answer: answer as A }),
      (answer) => {
        if (!customerGone(fields, answer)) return settle({ ok: false, answer });
        endGoneSession();
        settle(undefined);
      },
    ).then(() => settle(undefined));
  });
}

/** A member of an answer as text: absent or null gives "" (the way the screens show them). */
export function text(answer: Answer, member: string): string {
  const value = answer[member];
  return value == null ? "" : String(value);
}
