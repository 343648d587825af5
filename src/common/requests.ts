/** The transport of the transactions: one action posted, its answer decoded and handed on. */
import { NETWORK_ALERT } from "../platform/lazy.ts";
import { type Answer, isSuccess } from "./envelope.ts";
import { platform } from "./platform.ts";
import { settings } from "./settings.ts";
import { sessionEpoch } from "./store.ts";

export { NETWORK_ALERT };

/** Request fields; an absent value travels as an empty field. */
export type Params = Readonly<Record<string, string | number | null | undefined>>;

export type Handler = (answer: Answer) => void;

async function send(action: string, param: Params, signal: AbortSignal): Promise<Answer | null> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(param)) body.append(name, value == null ? "" : String(value));
  try {
    const response = await fetch(settings.zedovUrl + action, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
        Accept: "application/json",
      },
      body,
      signal,
      redirect: "error",
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!response.ok) return null;
    const answer: unknown = JSON.parse(await response.text());
    return answer !== null && typeof answer === "object" && !Array.isArray(answer)
      ? (answer as Answer)
      : null;
  } catch {
    return null;
  }
}

/**
 * Posts one action to the server and calls exactly one handler with the decoded answer, or shows
 * the network alert and calls none. An answer that arrives after the session it was sent in has
 * ended (logout, background exit, update) belongs to nobody: it runs nothing and shows nothing.
 * The returned promise settles once the answer has been handled; callers need not wait for it.
 */
export async function pajax(
  action: string,
  param: Params,
  callback: Handler,
  errorProcess?: Handler,
): Promise<void> {
  const epoch = sessionEpoch();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.zedovTimeOut);
  const answer = await send(action, param, controller.signal);
  clearTimeout(timer);
  if (epoch !== sessionEpoch()) return;
  if (!answer) {
    void platform().dialogs.alert(NETWORK_ALERT);
    return;
  }
  if (isSuccess(answer)) callback(answer);
  else errorProcess?.(answer);
}
