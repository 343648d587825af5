import { textCode } from "./api/account.ts";
import { platform } from "./platform.ts";
import { blockTaps, holdWhile, unblockTaps } from "./taps.ts";

/**
 * The SMS one-time code. The client draws each code itself, has the server text it to a number
 * and later compares the customer's entry with it: the server never checks codes, so the client
 * also remembers the number the code went to, and a code sent to one number never passes for
 * another.
 */

/** Digits of an SMS code. */
export const CODE_LENGTH = 6;

export const SMS_FAILED_ALERT = "获取验证码失败!";

/** The alert of a code asked for with the number field empty. */
export const NO_NUMBER_ALERT = "请输入手机号!";

/** A uniform whole number from 0 to n - 1 (n at most 256), from the secure random source. */
export function secureIndex(n: number): number {
  // Bytes at or above the largest multiple of n would favour the low results: draw again.
  const limit = 256 - (256 % n);
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    const value = byte[0] ?? 0;
    if (value < limit) return value % n;
  }
}

/** A new code: six digits, each uniform and independent, leading zeros kept. */
export function drawCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += String(secureIndex(10));
  return code;
}

/** The colours of the code button: locked and normal. */
export const LOCKED_COLOUR = "#C0C0C0";
export const NORMAL_COLOUR = "#48CFAD";
export const RESEND_LABEL = "重新获取验证码";
/** The countdown starts here; the button stays locked for one second more (61 s). */
export const COUNTDOWN_START = 60;

/**
 * Locks the code button and counts down on it: after each second it reads "59s" … "0s"; at the
 * tick that takes the count to -1 (61 s after the lock) it reacts again, coloured normally, and
 * reads "重新获取验证码". Until the first tick it keeps its text. The tick is the screen's `count`.
 */
export function lockCodeButton(button: HTMLElement): void {
  blockTaps(button);
  counting.add(button);
  button.style.backgroundColor = LOCKED_COLOUR;
  let left = COUNTDOWN_START;
  const timer = setInterval(count, 1000);
  function count(): void {
    left--;
    if (left >= 0) {
      button.textContent = `${left}s`;
      return;
    }
    clearInterval(timer);
    counting.delete(button);
    unblockTaps(button);
    button.style.backgroundColor = NORMAL_COLOUR;
    button.textContent = RESEND_LABEL;
  }
}

/** The code buttons whose countdown runs. */
const counting = new WeakSet<HTMLElement>();

/**
 * Whether the code button is locked by its countdown. A button only held by its own request (the
 * account check before the code is texted) is not: the flow that holds it goes on.
 */
export function isCodeButtonLocked(button: HTMLElement): boolean {
  return counting.has(button);
}

/**
 * Has the server text `code` to `phone`. Success shows nothing; a failure answer alerts
 * "获取验证码失败!". Either way the code stays the expected one.
 */
export async function sendSmsCode(phone: string, code: string): Promise<void> {
  const reply = await textCode(phone, code);
  if (reply && !reply.ok) void platform().dialogs.alert(SMS_FAILED_ALERT);
}

/** One screen's expected code and the number it was sent to. */
export interface SmsCode {
  /** The code last drawn; "" until the first drawing. */
  readonly expected: string;
  /** The number the expected code was last sent to; "" until a code has been sent. */
  readonly sentTo: string;
  /** Draws a new expected code; it has been sent to no number yet. */
  draw(): void;
  /**
   * Locks the button with its countdown and texts the expected code to `phone` (by default the
   * screen's mobile number at this moment). Resolves once the answer has been handled.
   */
  request(button: HTMLElement, phone?: string): Promise<void>;
  /**
   * "获取验证码" where a new code is drawn first, so that even a tap with the number empty makes
   * an earlier code stop matching; then an empty `phone` is alerted ("请输入手机号!"), any other
   * gets the code as `request` sends it.
   */
  redraw(button: HTMLElement, phone: string): Promise<void>;
  /**
   * Whether an entry matches: equal to the expected code, and the screen's mobile number at
   * this moment (or `phone`) is the number the code was sent to. Nothing matches before a send.
   */
  matches(entry: string, phone?: string): boolean;
}

/**
 * The SMS code of one screen. `mobile` reads the number the screen acts on: its number field,
 * or a stored number where the screen texts that one.
 */
export function createSmsCode(mobile: () => string): SmsCode {
  let expected = "";
  let sentTo = "";
  const code: SmsCode = {
    get expected() {
      return expected;
    },
    get sentTo() {
      return sentTo;
    },
    draw() {
      expected = drawCode();
      sentTo = "";
    },
    request(button, phone = mobile()) {
      if (expected === "") expected = drawCode();
      lockCodeButton(button);
      sentTo = phone;
      return sendSmsCode(phone, expected);
    },
    redraw(button, phone) {
      code.draw();
      if (phone === "") {
        void platform().dialogs.alert(NO_NUMBER_ALERT);
        return Promise.resolve();
      }
      // The code button is held while the number is checked and the code texted.
      return holdWhile(button, () => code.request(button, phone));
    },
    matches(entry, phone = mobile()) {
      return expected !== "" && sentTo !== "" && entry === expected && phone === sentTo;
    },
  };
  return code;
}

/** The one message for every breach of the login-password rule. */
export const PASSWORD_RULE_ALERT = "密码必须为6-20位字母和数字的组合!";

/** From 6 to 20 characters, counted in UTF-16 code units. */
export function passwordLengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 20;
}

/** At least one ASCII digit and one ASCII letter; other characters count only toward the length. */
export function passwordMixOk(password: string): boolean {
  return /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}

/** The login-password rule, also applied when the login password is changed. */
export function isValidPassword(password: string): boolean {
  return passwordLengthOk(password) && passwordMixOk(password);
}
