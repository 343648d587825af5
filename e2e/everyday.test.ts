/**
 * What a customer and an operator run into on an ordinary day: a quick second tap on a button
 * that sends, the back key on the guide and the quits of an Android phone in a browser, and a
 * console reset under a client that is still open.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyScenario } from "../server/scenarios.ts";
import {
  actionNames,
  answerDialog,
  expectAlert,
  expectHomeLoggedIn,
  expectHomeLoggedOut,
  fixRandomSource,
  home,
  launchAndLogIn,
  logInFromHome,
  SEEN_GUIDE,
  screen,
  storeValue,
  tapFooter,
  tapPointer,
  textedCode,
  turnTurntable,
  waitVisible,
  watchActions,
} from "./account.ts";
import { GUIDE } from "./guide.ts";
import { withSandbox } from "./support.ts";

const MOBILE = "13912345678";
const PASSWORD = "abc12345";

/** Two taps on the control, 80 ms apart, as a hurried thumb gives them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The centre is measured once, so both taps land on the same spot whatever the first one brings
  // up there. A control that is not displayed has no box, and the helper throws.
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Coordinates are tapped directly because Locator.tap waits until the element is visible, stable
  // and enabled, and such a wait could hold the second tap back until the first request was over.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/** Holds every answer to the action for `ms` before it reaches the page, as a slow network does. */
async function slowAction(page: Page, action: string, ms: number): Promise<void> {
  await page.route(`**/zedov/2001/${action}`, async (route) => {
    // The request goes to the server at once and the answer alone is delayed, so the server has
    // already acted when the wait begins. The route must be in place before the tap that sends the
    // action, and it stays on the page for later requests.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response });
  });
}

describe("a quick second tap on a button that sends", () => {
  it("registers once: one check, one registration, one login, and no alert over the home", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      await fixRandomSource(context);
      const sent = watchActions(page);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "我的");
      await screen(page, "myInfo/login").getByRole("button", { name: "注册", exact: true }).tap();
      const register = screen(page, "myInfo/register");
      await register.getByLabel("手机号", { exact: true }).fill(MOBILE);
      const code = await textedCode(sandbox.db, MOBILE, () =>
        register.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      await register.getByRole("textbox", { name: "验证码", exact: true }).fill(code);
      await register.getByLabel("登录密码", { exact: true }).fill(PASSWORD);
      await register.getByLabel("确认密码", { exact: true }).fill(PASSWORD);
      // With the answer held for 300 ms and the taps 80 ms apart, the second tap comes about 220
      // ms before the first answer can arrive. Without the delay a fast local answer could move
      // the screen on in between.
      await slowAction(page, "100004", 300);
      const ok = register.getByRole("button", { name: "确定", exact: true });
      await doubleTap(page, ok);
      // While its request is out the button says it is busy.
      expect(await ok.getAttribute("aria-busy")).toBe("true");
      await expectAlert(page, "注册成功！");
      await expectHomeLoggedIn(page);
      // A second check would also be held for 300 ms and could raise its alert after the home has
      // appeared, so the test waits longer than that before it counts dialogs.
      await page.waitForTimeout(800);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      // The pattern keeps 100002, 100003 and 100004 and drops the other actions. A repeated action
      // would lengthen the list, and a changed order would fail as well.
      expect(actionNames(sent).filter((a) => /^10000[234]$/.test(a))).toEqual(["100004", "100002", "100003"]);
      expect(await storeValue(page, "username")).toBe(MOBILE);
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });

  it("opens the reset's password screen once", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "我的");
      await screen(page, "myInfo/login").getByRole("button", { name: "忘记密码？", exact: true }).tap();
      const reset = screen(page, "myInfo/resetPassWord");
      await waitVisible(reset);
      await reset.getByLabel("手机号码", { exact: true }).fill(MOBILE);
      const code = await textedCode(sandbox.db, MOBILE, () =>
        reset.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      await reset.getByRole("textbox", { name: "验证码", exact: true }).fill(code);
      await slowAction(page, "100004", 300);
      await doubleTap(page, reset.getByRole("button", { name: "确定", exact: true }));
      await waitVisible(screen(page, "myInfo/resetPassWord2"));
      await page.waitForTimeout(800);
      // count() includes hidden elements, so a second password window lying behind the first would
      // be counted as well.
      expect(await page.locator('[data-page="myInfo/resetPassWord2"]').count()).toBe(1);
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

const ENDED = "Pellira 已关闭";

/** The page of a quit app: no window on display, its title and the offer to open the app again. */
async function expectEnded(page: Page): Promise<void> {
  await waitVisible(page.getByRole("heading", { name: ENDED, exact: true }));
  // Hidden windows count too, so they must have left the document. Polling allows for windows that
  // go a moment after the heading shows.
  await expect.poll(() => page.locator("[data-window]").count()).toBe(0);
  await waitVisible(page.getByRole("button", { name: "重新打开", exact: true }));
}

describe("a quit in a browser", () => {
  it("leaves the guide's back key on a page that says the app has closed; opening it again shows the guide", async () => {
    await withSandbox(async ({ page, url, pageErrors }) => {
      await page.goto(url);
      await waitVisible(page.locator(GUIDE));
      // This test passes no SEEN_GUIDE, so the launch begins with the guide. One back press ends
      // the app here, whereas the home asks for a second.
      await page.goBack();
      await expectEnded(page);
      await page.getByRole("button", { name: "重新打开", exact: true }).tap();
      await waitVisible(page.locator(GUIDE));
      expect(pageErrors).toEqual([]);
    });
  });

  it("leaves the home's double back press and the logout on that page; opening again shows the home", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await page.goBack();
      // The first press has been handled (and the guard entry put back) before the second.
      await waitVisible(page.getByRole("status").getByText("再按一次退出应用"));
      await page.goBack();
      await expectEnded(page);
      await page.getByRole("button", { name: "重新打开", exact: true }).tap();
      await expectHomeLoggedOut(page);

      await logInFromHome(page, who.userName, who.password);
      await tapFooter(page, "我的");
      const member = screen(page, "appr/member");
      await waitVisible(member);
      await turnTurntable(member, 4, "个人中心");
      await tapPointer(member, "个人中心");
      const centre = screen(page, "myInfo/myInfo");
      await waitVisible(centre);
      await centre.getByRole("button", { name: "退出登录", exact: true }).tap();
      // answerDialog returns the question it answered, so this line both confirms the logout and
      // checks the wording.
      expect(await answerDialog(page, "是")).toBe("确定注销登录？");
      await expectEnded(page);
      // The store can still be read on the ended page, and the logout must have removed the user
      // from it.
      expect(await storeValue(page, "userId")).toBeNull();
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

describe("a console reset under an open client", () => {
  it("tells the logged-in customer at the next query that the account is gone and shows the home logged out", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      const who = await applyScenario(sandbox.db, "verified customer with a line", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await launchAndLogIn(page, url, who);

      // The reset is sent from the test process, so the page takes no part in it and still holds
      // its login.
      const reset = await fetch(`${url}console/api/reset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      expect(reset.status).toBe(200);

      // The next query of the home (its refresh) finds the customer gone.
      await tapFooter(page, "首页");
      await expectAlert(page, "该用户不存在!");
      await expectHomeLoggedOut(page);
      expect(await storeValue(page, "userId")).toBeNull();
      expect(await home(page).getByText(who.custName).count()).toBe(0);
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

/** Runs in the page: the contrast of a button's text with what is behind it (its own ground or its parents'). */
function buttonContrast(button: Element): number {
  // evaluate() sends this function to the browser as source text, so it may use browser globals
  // and its own helpers but nothing from this module. A computed "rgb(255, 0, 0)" gives three
  // numbers here, "rgba(0, 0, 0, 0.5)" four, the last being alpha.
  const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  let ground: number[] = [0, 0, 0, 0];
  // Climbs from the button until a background with an alpha other than 0 turns up. A transparent
  // button yields [0, 0, 0, 0]; its white panel yields [255, 255, 255], which becomes [255, 255,
  // 255, 1] and ends the loop.
  for (let el: Element | null = button; el && (ground[3] ?? 0) === 0; el = el.parentElement) {
    const parts = rgb(getComputedStyle(el).backgroundColor);
    ground = parts.length === 3 ? [...parts, 1] : parts;
  }
  // With no ground up to the root element, a white page is assumed.
  if ((ground[3] ?? 0) === 0) ground = [255, 255, 255, 1];
  // Relative luminance, from 0 for black to 1 for white: the channels are scaled to 0..1, made
  // linear and weighted, the weights adding up to 1. A fourth number, the alpha, is ignored.
  const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const a = luminance(rgb(getComputedStyle(button).color));
  const b = luminance(ground);
  // Swapping text and ground does not change the result. Equal colours give 1 and black on white
  // 1.05 / 0.05 = 21; the grey (128, 128, 128) on white gives about 3.95, which the console test
  // would reject.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe("the operator console", () => {
  it("shows Announce and Unfreeze readable, applies a scenario from its form and reads customers and outbox as JSON", async () => {
    await withSandbox(async ({ page, url, sandbox }) => {
      await applyScenario(sandbox.db, "frozen customer", { mobileNo: MOBILE });
      await page.setViewportSize({ width: 1000, height: 900 });
      await page.goto(`${url}console/`);
      for (const name of ["Announce", "Unfreeze"]) {
        const button = page.getByRole("button", { name, exact: true });
        expect(await button.evaluate(buttonContrast)).toBeGreaterThan(4.5);
      }

      const form = page.locator("#apply-scenario");
      await form.getByLabel("Scenario").selectOption("verified customer with a line");
      await form.getByLabel("Mobile number").fill("13800138009");
      await form.getByRole("button", { name: "Apply", exact: true }).click();
      await waitVisible(page.locator("#scenario-result").getByText(/Added 13800138009/));

      const read = async (path: string) => (await fetch(`${url}console/api/${path}`)).json();
      const { customers } = (await read("customers")) as { customers: { mobile_no: string }[] };
      // Sorting makes the check independent of the order in the answer. Both numbers must be
      // there, as the scenario applied through the form adds a customer beside the first one.
      expect(customers.map((c) => c.mobile_no).sort()).toEqual(["13800138009", MOBILE]);
      // Customer rows hold columns such as pay_password_hash, and no field of that kind may reach
      // this answer.
      expect(JSON.stringify(customers)).not.toMatch(/hash/);
      // No SMS code is requested in this test, so the outbox for the first customer's number is
      // empty but still answers ok.
      expect(await read(`outbox?mobileNo=${MOBILE}`)).toEqual({ ok: true, messages: [] });
    }, SEEN_GUIDE);
  });
});
