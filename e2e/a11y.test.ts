/**
 * Every built screen audited by axe-core as a customer reaches it (WCAG 2.1 A and AA and the best
 * practices), with its dialogs, pickers and toasts open where it has them: no serious or critical
 * violation anywhere. A screen that is shown with nothing over it has the focus on its title.
 * A new screen joins the audit with one row of SCREENS.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Database } from "../server/db.ts";
import { applyScenario, type ScenarioCustomer } from "../server/scenarios.ts";
import {
  dialogMessage,
  fixRandomSource,
  home,
  logInFromHome,
  SEEN_GUIDE,
  screen,
  tapFooter,
  tapTile,
  textedCode,
  waitVisible,
} from "./account.ts";
import { audit, failing } from "./axe.ts";
import { GUIDE } from "./guide.ts";
import { withSandbox } from "./support.ts";

type Scenario = "registered customer" | "verified customer without a line" | "verified customer with a line";

interface Walk {
  page: Page;
  context: BrowserContext;
  db: Database;
  /** The scenario's customer, logged in on the home (null for a row without one). */
  who: ScenarioCustomer | null;
}

interface Row {
  /** The page path of the screen audited. */
  screen: string;
  /** What is on display: the screen alone, or with a dialog, picker or toast open. */
  state: string;
  /** The customer logged in before `reach` starts; none: the logged-out home. */
  customer?: Scenario;
  /** A first launch (the guide) instead of a later one. */
  firstLaunch?: boolean;
  /** From the home (or the guide) to the state audited. */
  reach(walk: Walk): Promise<void>;
}

const TITLE_ONLY = "alone";

// ---- the roads ----

async function openLogin({ page }: Walk): Promise<void> {
  await tapFooter(page, "我的");
  await waitVisible(screen(page, "myInfo/login"));
}

async function openFromLogin(walk: Walk, link: "注册" | "忘记密码？", path: string): Promise<void> {
  await openLogin(walk);
  await screen(walk.page, "myInfo/login").getByRole("button", { name: link, exact: true }).tap();
  await waitVisible(screen(walk.page, path));
}

/** The member centre's turntable turned by the keys to `label`, and its pointer. */
async function openFromTurntable({ page }: Walk, steps: number, label: string, path: string): Promise<void> {
  await tapFooter(page, "我的");
  const member = screen(page, "appr/member");
  await waitVisible(member);
  const ring = member.getByRole("slider");
  for (let i = 0; i < steps; i++) await ring.press("ArrowRight");
  await member.getByRole("group", { name: "转盘" }).getByRole("button", { name: label, exact: true }).tap();
  await waitVisible(screen(page, path));
}

async function openPersonalCentre(walk: Walk): Promise<void> {
  await openFromTurntable(walk, 4, "个人中心", "myInfo/myInfo");
}

async function openFromCentre(walk: Walk, row: string, path: string): Promise<void> {
  await openPersonalCentre(walk);
  await screen(walk.page, "myInfo/myInfo").getByRole("button", { name: row, exact: true }).tap();
  await waitVisible(screen(walk.page, path));
}

async function openVerification({ page }: Walk): Promise<void> {
  await tapTile(page, "额度申请");
  await waitVisible(screen(page, "myInfo/m_verified"));
}

async function openPicker(walk: Walk, label: string): Promise<void> {
  await openVerification(walk);
  await screen(walk.page, "myInfo/m_verified").getByLabel(label, { exact: true }).tap();
  await waitVisible(walk.page.getByRole("dialog", { name: "请选择" }));
}

/** Waits for the alert (or confirm) on display; the audit runs with it open. */
async function alertOpen(page: Page): Promise<void> {
  await dialogMessage(page);
}

const SCREENS: readonly Row[] = [
  {
    screen: "appr/guide",
    state: TITLE_ONLY,
    firstLaunch: true,
    reach: ({ page }) => waitVisible(page.locator(GUIDE)),
  },
  {
    screen: "appr/index",
    state: "logged out",
    reach: ({ page }) => waitVisible(home(page)),
  },
  {
    screen: "appr/index",
    state: "logged in, the back key's toast",
    customer: "verified customer with a line",
    async reach({ page }) {
      await page.goBack();
      await waitVisible(page.getByRole("status").getByText("再按一次退出应用"));
    },
  },
  { screen: "myInfo/login", state: TITLE_ONLY, reach: openLogin },
  {
    screen: "myInfo/login",
    state: "an alert",
    async reach(walk) {
      await openLogin(walk);
      await screen(walk.page, "myInfo/login").getByRole("button", { name: "登录", exact: true }).tap();
      await alertOpen(walk.page);
    },
  },
  {
    screen: "myInfo/register",
    state: TITLE_ONLY,
    reach: (walk) => openFromLogin(walk, "注册", "myInfo/register"),
  },
  {
    screen: "myInfo/register",
    state: "an alert",
    async reach(walk) {
      await openFromLogin(walk, "注册", "myInfo/register");
      await screen(walk.page, "myInfo/register").getByRole("button", { name: "确定", exact: true }).tap();
      await alertOpen(walk.page);
    },
  },
  {
    screen: "myInfo/resetPassWord",
    state: TITLE_ONLY,
    reach: (walk) => openFromLogin(walk, "忘记密码？", "myInfo/resetPassWord"),
  },
  {
    screen: "myInfo/resetPassWord2",
    state: TITLE_ONLY,
    async reach(walk) {
      const who = await applyScenario(walk.db, "registered customer");
      await openFromLogin(walk, "忘记密码？", "myInfo/resetPassWord");
      const first = screen(walk.page, "myInfo/resetPassWord");
      await first.getByLabel("手机号码", { exact: true }).fill(who.mobileNo);
      const code = await textedCode(walk.db, who.mobileNo, () =>
        first.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      await first.getByRole("textbox", { name: "验证码", exact: true }).fill(code);
      await first.getByRole("button", { name: "确定", exact: true }).tap();
      await waitVisible(screen(walk.page, "myInfo/resetPassWord2"));
    },
  },
  {
    screen: "appr/member",
    state: TITLE_ONLY,
    customer: "registered customer",
    async reach({ page }) {
      await tapFooter(page, "我的");
      await waitVisible(screen(page, "appr/member"));
    },
  },
  { screen: "myInfo/myInfo", state: TITLE_ONLY, customer: "registered customer", reach: openPersonalCentre },
  {
    screen: "myInfo/myInfo",
    state: "the logout confirm",
    customer: "registered customer",
    async reach(walk) {
      await openPersonalCentre(walk);
      await screen(walk.page, "myInfo/myInfo").getByRole("button", { name: "退出登录", exact: true }).tap();
      await alertOpen(walk.page);
    },
  },
  {
    screen: "myInfo/m_verified",
    state: TITLE_ONLY,
    customer: "registered customer",
    reach: openVerification,
  },
  {
    screen: "myInfo/m_verified",
    state: "the bank picker",
    customer: "registered customer",
    reach: (walk) => openPicker(walk, "银行名称"),
  },
  {
    screen: "myInfo/m_verified",
    state: "the region picker",
    customer: "registered customer",
    reach: (walk) => openPicker(walk, "银行所在省、市"),
  },
  {
    screen: "myInfo/m_verified",
    state: "an alert",
    customer: "registered customer",
    async reach(walk) {
      await openVerification(walk);
      await screen(walk.page, "myInfo/m_verified").getByRole("button", { name: "认证", exact: true }).tap();
      await alertOpen(walk.page);
    },
  },
  {
    screen: "myInfo/smrz",
    state: TITLE_ONLY,
    customer: "registered customer",
    async reach(walk) {
      await openVerification(walk);
      const form = screen(walk.page, "myInfo/m_verified");
      await form.getByRole("button", { name: /实名认证及CA数字证书使用协议/ }).tap();
      const agreement = screen(walk.page, "myInfo/smrz");
      await waitVisible(agreement);
      await waitVisible(agreement.locator("iframe"));
      // The document in the frame says its language and its name.
      const doc = agreement.frameLocator("iframe").locator("html");
      expect(await doc.getAttribute("lang")).toBe("zh-CN");
      expect(await doc.locator("title").textContent()).toMatch(/\S/);
    },
  },
  {
    screen: "myInfo/m_chaPass",
    state: TITLE_ONLY,
    customer: "registered customer",
    reach: (walk) => openFromCentre(walk, "修改登录密码", "myInfo/m_chaPass"),
  },
  {
    screen: "myInfo/m_payPass",
    state: "the change tab",
    customer: "verified customer without a line",
    reach: (walk) => openFromCentre(walk, "贷款支用密码", "myInfo/m_payPass"),
  },
  {
    screen: "myInfo/m_payPass",
    state: "the forgotten-password tab",
    customer: "verified customer without a line",
    async reach(walk) {
      await openFromCentre(walk, "贷款支用密码", "myInfo/m_payPass");
      await screen(walk.page, "myInfo/m_payPass").getByRole("tab", { name: "忘记支付密码" }).tap();
      await waitVisible(
        screen(walk.page, "myInfo/m_payPass").getByRole("tabpanel", { name: "忘记支付密码" }),
      );
    },
  },
];

/** Waits until the windows' transitions have ended: one window in sight, at rest. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator("[data-window]:not([hidden])").count()).toBe(1);
  await expect.poll(() => page.locator('[class*="pl-anim-"]').count()).toBe(0);
}

/** The page path of the window whose title has the focus ("" when the focus is elsewhere). */
function titleWithFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.tagName === "H1" ? (active.closest("[data-page]")?.getAttribute("data-page") ?? "") : "";
  });
}

describe("accessibility of every screen (axe-core, WCAG 2.1 AA)", () => {
  it.each(SCREENS)("$screen: $state", async (row) => {
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        await fixRandomSource(context);
        const who = row.customer ? await applyScenario(sandbox.db, row.customer) : null;
        await page.goto(url);
        if (!row.firstLaunch) await waitVisible(home(page));
        if (who) await logInFromHome(page, who.userName, who.password);
        await row.reach({ page, context, db: sandbox.db, who });
        if (row.state === TITLE_ONLY) await expect.poll(() => titleWithFocus(page)).toBe(row.screen);
        await settled(page);
        const findings = await audit(page);
        if (process.env.A11Y_REPORT) {
          console.info(
            `${row.screen} (${row.state}): ${JSON.stringify(findings.map((f) => [f.impact, f.rule, f.targets]))}`,
          );
        }
        expect(failing(findings)).toEqual([]);
      },
      row.firstLaunch ? {} : SEEN_GUIDE,
    );
  });
});
