/**
 * A customer's session as a person walks it: the home, the login screen and its captcha, the SMS
 * codes the sandbox "texts" (its outbox is the customer's phone), the alerts, and the actions the
 * client sends.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Database } from "../server/db.ts";
import { HOME } from "./guide.ts";

export { HOME };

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
  await expect.poll(() => shown.isVisible(), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => shown.getByRole("button", { name: "我的额度", exact: true }).isVisible())
    .toBe(true);
  expect(await shown.getByText(LOGIN_HINT).count()).toBe(0);
}

export async function expectHomeLoggedOut(page: Page): Promise<void> {
  const shown = home(page);
  await expect.poll(() => shown.isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => shown.getByText(LOGIN_HINT).isVisible()).toBe(true);
  expect(await shown.getByRole("button", { name: "我的额度", exact: true }).count()).toBe(0);
}

/** Taps a tab of the home's footer. */
export async function tapFooter(page: Page, tab: "首页" | "额度申请" | "附近" | "我的"): Promise<void> {
  await home(page).getByRole("navigation").getByRole("button", { name: tab, exact: true }).tap();
}

// ---- the random source ----

/**
 * Runs in the page before its scripts: every random byte is the digit the test chose last (7 at
 * first), so that the captcha reads that digit four times and an SMS code six times. Digits are
 * below every rejection limit of the client's uniform draws, so no draw is ever repeated.
 */
function fixRandom(first: number): void {
  const holder = window as unknown as { __randomDigit: number };
  holder.__randomDigit = first;
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(holder.__randomDigit);
    return array;
  };
  Object.defineProperty(Crypto.prototype, "getRandomValues", {
    value: fill,
    configurable: true,
    writable: true,
  });
}

export const FIRST_DIGIT = 7;

export async function fixRandomSource(context: BrowserContext): Promise<void> {
  await context.addInitScript(fixRandom, FIRST_DIGIT);
}

/** From now on every random byte of the page is `digit`. */
export async function chooseDigit(page: Page, digit: number): Promise<void> {
  await page.evaluate((d) => {
    (window as unknown as { __randomDigit: number }).__randomDigit = d;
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
  await dialog.waitFor({ timeout: 15_000 });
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

/** The code of the latest text message to `mobileNo`, once the sandbox has sent one. */
export async function textedCode(db: Database, mobileNo: string): Promise<string> {
  const latest = () =>
    db
      .prepare("SELECT text FROM sms_outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1")
      .pluck()
      .get(mobileNo) as string | undefined;
  await expect.poll(latest, { timeout: 10_000 }).toMatch(/\d{6}/);
  return /(\d{6})/.exec(latest() ?? "")?.[1] ?? "";
}

// ---- the actions sent ----

export interface SentAction {
  action: string;
  fields: URLSearchParams;
}

/** Records every action the page sends to the server, in the order the requests leave. */
export function watchActions(page: Page): SentAction[] {
  const sent: SentAction[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    const prefix = "/zedov/2001/";
    if (!pathname.startsWith(prefix)) return;
    sent.push({
      action: pathname.slice(prefix.length),
      fields: new URLSearchParams(request.postData() ?? ""),
    });
  });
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

/** From the logged-out home: "我的" opens the login, and the right password opens the home logged in. */
export async function logInFromHome(page: Page, userName: string, password: string): Promise<void> {
  await tapFooter(page, "我的");
  await expect.poll(() => screen(page, "myInfo/login").isVisible()).toBe(true);
  const digit = await page.evaluate(() => (window as unknown as { __randomDigit: number }).__randomDigit);
  await submitLogin(page, userName, password, captchaOf(digit));
  await expectHomeLoggedIn(page);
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
