import type { Answer } from "../envelope.ts";
import { type Params, pajax } from "../util.ts";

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
 */
export function request<A extends Answer = Answer>(
  action: string,
  fields: Params,
): Promise<Reply<A> | undefined> {
  return new Promise((resolve) => {
    void pajax(
      action,
      fields,
      (answer) => resolve({ ok: true, answer: answer as A }),
      (answer) => resolve({ ok: false, answer }),
    ).then(() => resolve(undefined));
  });
}

/** A member of an answer as text: absent or null gives "" (the way the screens show them). */
export function text(answer: Answer, member: string): string {
  const value = answer[member];
  return value == null ? "" : String(value);
}
