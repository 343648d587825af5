/**
 * A customer's session as a person walks it: the home, the login screen and its captcha, the SMS
 * codes the sandbox "texts" (its outbox is the customer's phone), the alerts, and the actions the
 * client sends.
 */
import type { BrowserContext, Locator, Page, Request } from "playwright-core";
import { expect } from "vitest";
import type { Database } from "../server/db.ts";
import type { StoreKey } from "../src/common/store.ts";
import { HOME } from "./guide.ts";

export { HOME };

/** Later launches: the guide has been seen, so the home opens at once. */
export const SEEN_GUIDE = { storage: { "kv:lauchFlag": "true" } };

/** Waits until `target` shows (15 s at the most, unless told). */
export async function waitVisible(target: Locator, timeout = 15_000): Promise<void> {
  await expect.poll(() => target.isVisible(), { timeout }).toBe(true);
}

/** The shown window of a screen (the newest, when the page stack holds several of it). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]:not([hidden])`).last();
}

export function home(page: Page): Locator {
  return page.locator(HOME);
}

export const LOGIN_HINT = "您还未登陆，请点击右下角个人中心登陆";

/** Waits for the home in its logged-in state (its tiles "我的额度" … and the meters). */
export async function expectHomeLoggedIn(page: Page): Promise<void> {
  const shown = home(page);
  await waitVisible(shown);
  await waitVisible(shown.getByRole("button", { name: "我的额度", exact: true }));
  expect(await shown.getByText(LOGIN_HINT).count()).toBe(0);
}

export async function expectHomeLoggedOut(page: Page): Promise<void> {
  const shown = home(page);
  await waitVisible(shown);
  await waitVisible(shown.getByText(LOGIN_HINT));
  expect(await shown.getByRole("button", { name: "我的额度", exact: true }).count()).toBe(0);
}

/** Taps a tab of the home's footer. */
export async function tapFooter(page: Page, tab: "首页" | "额度申请" | "附近" | "我的"): Promise<void> {
  await home(page).getByRole("navigation").getByRole("button", { name: tab, exact: true }).tap();
}

/**
 * Turns the member centre's turntable by the arrow keys (left for a negative count) to the
 * position `label`, and waits until the ring says it.
 */
export async function turnTurntable(member: Locator, steps: number, label: string): Promise<void> {
  const ring = member.getByRole("slider");
  const key = steps < 0 ? "ArrowLeft" : "ArrowRight";
  for (let i = 0; i < Math.abs(steps); i++) await ring.press(key);
  await expect.poll(() => ring.getAttribute("aria-valuetext")).toBe(label);
}

/** Taps the turntable's pointer at `label`: a control of its own, beside the ring in its group. */
export function tapPointer(member: Locator, label: string): Promise<void> {
  return member.getByRole("group", { name: "转盘" }).getByRole("button", { name: label, exact: true }).tap();
}

/** Taps a tile of the home's panel (the footer's tab of the same name comes after it). */
export async function tapTile(page: Page, tile: string): Promise<void> {
  await home(page).getByRole("button", { name: tile, exact: true }).first().tap();
}

// ---- the random source ----

/**
 * Runs in the page before its scripts: every random byte is the digit the test chose last (`first`
 * at first), so that the captcha reads that digit four times and an SMS code six times; while the
 * choice is null the real source answers. Digits are below every rejection limit of the client's
 * uniform draws, so no draw is ever repeated.
 */
function fixRandom(first: number | null): void {
  const holder = window as unknown as { __randomDigit: number | null };
  holder.__randomDigit = first;
  const real = Crypto.prototype.getRandomValues;
  function fill<T extends ArrayBufferView | null>(this: Crypto, array: T): T {
    const digit = holder.__randomDigit;
    if (digit === null) return real.call(this, array as unknown as Uint8Array) as unknown as T;
    if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(digit);
    return array;
  }
  Object.defineProperty(Crypto.prototype, "getRandomValues", {
    value: fill,
    configurable: true,
    writable: true,
  });
}

export const FIRST_DIGIT = 7;

/** Puts the page's random source in the test's hands; null leaves the real source on until a digit is chosen. */
export async function fixRandomSource(
  context: BrowserContext,
  first: number | null = FIRST_DIGIT,
): Promise<void> {
  await context.addInitScript(fixRandom, first);
}

/** From now on every random byte of the page is `digit` (null: the real source again). */
export async function chooseDigit(page: Page, digit: number | null): Promise<void> {
  await page.evaluate((d) => {
    (window as unknown as { __randomDigit: number | null }).__randomDigit = d;
  }, digit);
}

/** The captcha drawn while every random byte is `digit`. */
export function captchaOf(digit: number): string {
  return String(digit).repeat(4);
}

// ---- dialogs ----

/** Waits for the alert or confirm on display and answers its message. */
export async function dialogMessage(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor({ timeout: 20_000 });
  const id = await dialog.getAttribute("aria-describedby");
  return (await page.locator(`[id="${id}"]`).textContent()) ?? "";
}

/** Taps a button of the dialog on display and waits until that dialog is gone. */
export async function answerDialog(page: Page, button = "确定"): Promise<string> {
  const message = await dialogMessage(page);
  const id = await page.getByRole("alertdialog").getAttribute("aria-describedby");
  await page.getByRole("alertdialog").getByRole("button", { name: button, exact: true }).tap();
  await page.locator(`[id="${id}"]`).waitFor({ state: "detached" });
  return message;
}

/** Expects the alert on display to say `text` and dismisses it. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  expect(await answerDialog(page)).toBe(text);
}

// ---- the SMS outbox ----

/**
 * Runs `request` (the tap that asks for a code), waits for the one text message it has the
 * sandbox send to `mobileNo`, and answers the code read from its text.
 */
export async function textedCode(
  db: Database,
  mobileNo: string,
  request: () => Promise<void>,
): Promise<string> {
  const count = () =>
    db.prepare("SELECT count(*) FROM sms_outbox WHERE mobile_no = ?").pluck().get(mobileNo) as number;
  const before = count();
  await request();
  await expect.poll(count, { timeout: 10_000 }).toBe(before + 1);
  const text = db
    .prepare("SELECT text FROM sms_outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(mobileNo) as string;
  const code = /验证码为(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code in the message "${text}"`);
  return code;
}

// ---- the actions sent ----

export interface SentAction {
  action: string;
  /** The posted form fields. */
  fields: Record<string, string>;
}

/**
 * Records every action sent to the server by the page, or by every page of a context, in the
 * order the requests leave.
 */
export function watchActions(source: Page | BrowserContext): SentAction[] {
  const sent: SentAction[] = [];
  const note = (request: Request) => {
    const { pathname } = new URL(request.url());
    const prefix = "/zedov/2001/";
    if (!pathname.startsWith(prefix)) return;
    sent.push({
      action: pathname.slice(prefix.length),
      fields: Object.fromEntries(new URLSearchParams(request.postData() ?? "")),
    });
  };
  if ("goto" in source) source.on("request", note);
  else source.on("request", note);
  return sent;
}

export function actionNames(sent: readonly SentAction[]): string[] {
  return sent.map((s) => s.action);
}

// ---- the login ----

/** Fills the login screen and taps "登录"; `captcha` is what the customer copies from the picture. */
export async function submitLogin(
  page: Page,
  userName: string,
  password: string,
  captcha: string,
): Promise<void> {
  const login = screen(page, "myInfo/login");
  await login.getByLabel("手机号", { exact: true }).fill(userName);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("textbox", { name: "验证码", exact: true }).fill(captcha);
  await login.getByRole("button", { name: "登录", exact: true }).tap();
}

/**
 * From the logged-out home: the footer's "我的" (or the panel's "额度申请") opens the login, and
 * the right password, with the captcha of the digit chosen, opens the home logged in.
 */
export async function logInFromHome(
  page: Page,
  userName: string,
  password: string,
  through: "我的" | "额度申请" = "我的",
): Promise<void> {
  if (through === "我的") await tapFooter(page, through);
  else await tapTile(page, through);
  await waitVisible(screen(page, "myInfo/login"));
  const digit = await page.evaluate(
    () => (window as unknown as { __randomDigit: number | null }).__randomDigit,
  );
  if (digit === null) throw new Error("the captcha is drawn by the real random source: choose a digit first");
  await submitLogin(page, userName, password, captchaOf(digit));
  await expectHomeLoggedIn(page);
}

/** Whom a test logs in: the login name and password of a scenario's customer. */
export interface LoginOf {
  userName: string;
  password: string;
}

export interface LaunchLogin {
  /** The control of the logged-out home that opens the login ("我的" unless told). */
  through?: "我的" | "额度申请";
  /**
   * For a context whose random source `fixRandomSource(context, null)` left real: the digit the
   * captcha alone is drawn from; the real source answers again once the home shows logged in.
   */
  captchaDigit?: number;
}

/**
 * A later launch and a login: the client opens at `url`, its home shows logged out, and `who`
 * logs in through the login screen with the captcha of the digit chosen.
 */
export async function launchAndLogIn(
  page: Page,
  url: string,
  who: LoginOf,
  { through = "我的", captchaDigit }: LaunchLogin = {},
): Promise<void> {
  await page.goto(url);
  await expectHomeLoggedOut(page);
  if (captchaDigit !== undefined) await chooseDigit(page, captchaDigit);
  await logInFromHome(page, who.userName, who.password, through);
  if (captchaDigit !== undefined) await chooseDigit(page, null);
}

/** One entry of the store, as the client keeps it in `localStorage` (null when there is none). */
export function storeValue(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`kv:${k}`), key);
}

/** The store's entries ("kv:" keys), as the client keeps them in `localStorage`. */
export function storeEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("kv:")) entries[key] = localStorage.getItem(key) ?? "";
    }
    return entries;
  });
}
