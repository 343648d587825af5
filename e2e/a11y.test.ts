/**
 * Every built screen audited by axe-core as a customer reaches it (WCAG 2.1 A and AA and the best
 * practices), with its dialogs, pickers and toasts open where it has them: no serious or critical
 * violation anywhere. A screen that is shown with nothing over it has the focus on its title.
 * A new screen joins the audit with one row of SCREENS.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Database } from "../server/db.ts";
import {
  applyScenario,
  type ScenarioCustomer,
  withCheckCharacter,
  withLuhnDigit,
} from "../server/scenarios.ts";
import {
  answerDialog,
  dialogMessage,
  fixRandomSource,
  home,
  launchAndLogIn,
  SEEN_GUIDE,
  screen,
  tapFooter,
  tapPointer,
  tapTile,
  textedCode,
  turnTurntable,
  waitVisible,
} from "./account.ts";
import { authorize, entry, fillProfile, tap } from "./application.ts";
import { audit, failing } from "./axe.ts";
import { entry as drawdownEntry, pick as drawdownPick, type as drawdownType } from "./drawdown.ts";
import { currentSlide, GUIDE } from "./guide.ts";
import { withSandbox } from "./support.ts";

type Scenario =
  | "registered customer"
  | "verified customer without a line"
  | "verified customer with an application under review"
  | "verified customer with a line"
  | "verified customer with a loan waiting for its contract";

interface Walk {
  page: Page;
  context: BrowserContext;
  db: Database;
  /** The sandbox's origin with a trailing slash. */
  url: string;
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
  /** Options of the customer's scenario (the line's amounts). */
  options?: Parameters<typeof applyScenario>[2];
  /** A first launch (the guide) instead of a later one. */
  firstLaunch?: boolean;
  /** The page path of a start link that opens the screen instead of the home. */
  startLink?: string;
  /** What is set up before the client opens: the sandbox's data, the page's routes. */
  beforeLaunch?(walk: Walk): Promise<void>;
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
  await turnTurntable(member, steps, label);
  await tapPointer(member, label);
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

/** The drawdown screen from the home's "Tovasta" (a customer with a line). */
async function openDrawdown({ page }: Walk): Promise<Locator> {
  await tapTile(page, "Tovasta");
  const form = screen(page, "creditDisburse/creditDisburse");
  await waitVisible(form);
  return form;
}

/** A line of 50000 with nothing drawn, from which a drawdown of 10000 may be asked. */
const FREE_LINE = { crdAmt: 50000, availAmt: 50000 };

/** The drawdown filled (its branch found through the search) and "下一步": the trial schedule. */
async function openRepayPlan(walk: Walk): Promise<Locator> {
  const { page } = walk;
  await drawdownEntry(await openDrawdown(walk), "放款支行名称").tap();
  const search = screen(page, "publicPage/searchBank");
  await waitVisible(search);
  await drawdownType(search, "支行名称", "浦东");
  await search.getByRole("button", { name: "搜索", exact: true }).tap();
  await search.getByRole("button", { name: "中国工商银行上海浦东分行", exact: true }).tap();
  await search.getByRole("button", { name: "确定返回", exact: true }).tap();
  const form = screen(page, "creditDisburse/creditDisburse");
  await expect.poll(() => drawdownEntry(form, "放款支行名称").inputValue()).toBe("中国工商银行上海浦东分行");
  await drawdownType(form, "支用额度", "10000");
  await drawdownPick(page, drawdownEntry(form, "还款方式"), "等额本息");
  await drawdownPick(page, drawdownEntry(form, "借款期限"), "12个月");
  await drawdownPick(page, drawdownEntry(form, "贷款用途"), "家用");
  await form.getByRole("button", { name: "下一步", exact: true }).tap();
  const plan = screen(page, "creditDisburse/repayPlan");
  await waitVisible(plan.getByRole("row").first());
  return plan;
}

/** The signing of the loan waiting for its contract, from the loan list. */
async function openSigning({ page }: Walk): Promise<Locator> {
  await tapTile(page, "我的贷款");
  const list = screen(page, "myloans/myloanslist");
  await waitVisible(list);
  await list.getByRole("button", { name: "签订合同", exact: true }).tap();
  const signing = screen(page, "creditDisburse/autographAndPassword");
  await waitVisible(signing.getByRole("checkbox", { name: "我同意 个人消费借款合同" }));
  return signing;
}

/** A contract opened from the signing screen, its document in the frame. */
function contractFromSigning(name: string, path: string): Row["reach"] {
  return async (walk) => {
    await (await openSigning(walk)).getByRole("button", { name, exact: true }).tap();
    const contract = screen(walk.page, path);
    await waitVisible(contract.locator("iframe"));
    expect(await contract.frameLocator("iframe").locator("html").getAttribute("lang")).toBe("zh-CN");
  };
}

/** The loan list from the home's "我的贷款", and the details of its one loan. */
async function openLoan(walk: Walk): Promise<Locator> {
  await tapTile(walk.page, "我的贷款");
  const list = screen(walk.page, "myloans/myloanslist");
  await waitVisible(list.getByText("已放款"));
  await list.getByRole("button", { name: /7500/ }).tap();
  const info = screen(walk.page, "myloans/myloansinfo");
  await waitVisible(info);
  return info;
}

/** A control of the home that opens the screen of `path`. */
async function fromHome({ page }: Walk, name: string, path: string): Promise<void> {
  await home(page).getByRole("button", { name, exact: true }).first().tap();
  await waitVisible(screen(page, path));
}

/** The credit application's screen, through the authorization letter. */
async function openApplication({ page, who }: Walk): Promise<Locator> {
  await tapTile(page, "额度申请");
  return authorize(page, who?.custName ?? "");
}

/** A section of the application, opened from the application screen. */
function applicationSection(label: string, path: string): Row["reach"] {
  return async (walk) => {
    await tap(await openApplication(walk), label);
    await waitVisible(screen(walk.page, path));
  };
}

async function openMyCredit({ page }: Walk): Promise<Locator> {
  await tapTile(page, "我的额度");
  const credit = screen(page, "mycredit/mycredit2");
  await waitVisible(credit);
  return credit;
}

const APPLICANT = "verified customer without a line";

/** The operator announces an optional update in the console: the start-up offers it. */
async function announceUpdate(url: string): Promise<void> {
  const response = await fetch(`${url}console/api/startup-version`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      APP_VERSION_ID: "v9.9",
      APP_UPDATE_URL: "/download/startup/app.wgtu",
      IS_MUST_UPDATE: "N",
    }),
  });
  expect(response.status).toBe(200);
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
  // The credit application (creditApply1/) and the credit line (mycredit/).
  {
    screen: "creditApply1/creditAuthorization",
    state: TITLE_ONLY,
    customer: APPLICANT,
    async reach({ page }) {
      await tapTile(page, "额度申请");
      await waitVisible(screen(page, "creditApply1/creditAuthorization"));
    },
  },
  {
    screen: "creditApply1/creditApply",
    state: TITLE_ONLY,
    customer: APPLICANT,
    reach: async (walk) => void (await openApplication(walk)),
  },
  ...(
    [
      ["基本信息", "basicInfo"],
      ["详细信息", "applicant"],
      ["单位信息", "unitInfo"],
      ["房产信息", "estateInfo"],
      ["联系人一", "contactsFirst"],
      ["联系人二", "contactsSecond"],
      ["联系人三", "contactsThird"],
    ] as const
  ).map(
    ([label, page]): Row => ({
      screen: `creditApply1/${page}`,
      state: TITLE_ONLY,
      customer: APPLICANT,
      reach: applicationSection(label, `creditApply1/${page}`),
    }),
  ),
  {
    screen: "creditApply1/applicant",
    state: "a picker",
    customer: APPLICANT,
    async reach(walk) {
      await applicationSection("详细信息", "creditApply1/applicant")(walk);
      await entry(screen(walk.page, "creditApply1/applicant"), "最高学历").tap();
      await waitVisible(walk.page.getByRole("dialog", { name: "请选择" }));
    },
  },
  {
    screen: "creditApply1/uploader",
    state: TITLE_ONLY,
    customer: APPLICANT,
    async reach(walk) {
      const apply = await openApplication(walk);
      await fillProfile(walk.page, apply, walk.who?.custName ?? "");
      await tap(apply, "提交申请");
      await waitVisible(screen(walk.page, "creditApply1/uploader"), 20_000);
    },
  },
  {
    screen: "mycredit/mycredit2",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    reach: async (walk) => void (await openMyCredit(walk)),
  },
  {
    screen: "mycredit/limUseRecord",
    state: TITLE_ONLY,
    customer: "verified customer with an application under review",
    async reach(walk) {
      await tap(await openMyCredit(walk), "进度查询");
      await waitVisible(screen(walk.page, "mycredit/limUseRecord"));
    },
  },
  {
    screen: "mycredit/pubNoCredit",
    state: TITLE_ONLY,
    customer: "verified customer with an application under review",
    async reach(walk) {
      const credit = await openMyCredit(walk);
      await waitVisible(credit.getByRole("button", { name: "申请额度", exact: true }));
      // The store no longer holds the real name as verified (a verification withdrawn since the login).
      await walk.page.evaluate(() => localStorage.setItem("kv:verified", "0"));
      await tap(credit, "申请额度");
      await waitVisible(screen(walk.page, "mycredit/pubNoCredit").getByText("您还没有实名认证"));
    },
  },
  // The drawdown and the loans (creditDisburse/, myloans/, publicPage/).
  {
    screen: "creditDisburse/creditDisburse",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    reach: async (walk) => void (await openDrawdown(walk)),
  },
  {
    screen: "creditDisburse/creditDisburse",
    state: "a picker",
    customer: "verified customer with a line",
    async reach(walk) {
      await drawdownEntry(await openDrawdown(walk), "还款方式").tap();
      await waitVisible(walk.page.getByRole("dialog", { name: "请选择" }));
    },
  },
  {
    screen: "publicPage/searchBank",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    async reach(walk) {
      await drawdownEntry(await openDrawdown(walk), "放款支行名称").tap();
      await waitVisible(screen(walk.page, "publicPage/searchBank"));
    },
  },
  {
    screen: "creditDisburse/repayPlan",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    options: FREE_LINE,
    reach: async (walk) => void (await openRepayPlan(walk)),
  },
  {
    screen: "creditDisburse/jump",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    options: FREE_LINE,
    async reach(walk) {
      await (await openRepayPlan(walk)).getByRole("button", { name: "下一步", exact: true }).tap();
      await waitVisible(screen(walk.page, "creditDisburse/jump"));
    },
  },
  {
    screen: "creditDisburse/autographAndPassword",
    state: TITLE_ONLY,
    customer: "verified customer with a loan waiting for its contract",
    reach: async (walk) => void (await openSigning(walk)),
  },
  {
    screen: "creditDisburse/hetong",
    state: TITLE_ONLY,
    customer: "verified customer with a loan waiting for its contract",
    reach: contractFromSigning("个人消费借款合同", "creditDisburse/hetong"),
  },
  {
    screen: "creditDisburse/zhengxin",
    state: TITLE_ONLY,
    customer: "verified customer with a loan waiting for its contract",
    reach: contractFromSigning("个人循环消费额度授信合同", "creditDisburse/zhengxin"),
  },
  {
    screen: "myloans/myloanslist",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    async reach({ page }) {
      await tapTile(page, "我的贷款");
      await waitVisible(screen(page, "myloans/myloanslist").getByText("已放款"));
    },
  },
  {
    screen: "myloans/myloansinfo",
    state: "its alert",
    customer: "verified customer with a line",
    async reach(walk) {
      await openLoan(walk);
      await alertOpen(walk.page);
    },
  },
  {
    screen: "myloans/myloansinfo",
    state: "the plan tab",
    customer: "verified customer with a line",
    async reach(walk) {
      const info = await openLoan(walk);
      await answerDialog(walk.page);
      await info.getByRole("tab", { name: "还款计划" }).tap();
      await waitVisible(info.getByRole("tabpanel").getByRole("row").first());
    },
  },
  {
    screen: "myloans/changeBankCd",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    async reach(walk) {
      const info = await openLoan(walk);
      await answerDialog(walk.page);
      await info.getByRole("tab", { name: "详细信息" }).tap();
      await info.getByRole("button", { name: "更改还款卡号", exact: true }).tap();
      await waitVisible(screen(walk.page, "myloans/changeBankCd"));
    },
  },
  // The services (message centre, branch finder, products and activities, help, calculators, feedback).
  {
    screen: "message/message",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    reach: (walk) => fromHome(walk, "消息", "message/message"),
  },
  {
    screen: "business/business",
    state: TITLE_ONLY,
    async reach({ page }) {
      await tapFooter(page, "附近");
      await waitVisible(screen(page, "business/business"));
    },
  },
  {
    screen: "products/product",
    state: TITLE_ONLY,
    reach: (walk) => fromHome(walk, "Pellira", "products/product"),
  },
  {
    screen: "activities/activity",
    state: TITLE_ONLY,
    async reach(walk) {
      await fromHome(walk, "Pellira", "products/product");
      await tap(screen(walk.page, "products/product"), "11·11抢钱节活动 1");
      await waitVisible(screen(walk.page, "activities/activity"));
    },
  },
  {
    screen: "activities/zeroBuy",
    state: TITLE_ONLY,
    async reach(walk) {
      await fromHome(walk, "Pellira", "products/product");
      await tap(screen(walk.page, "products/product"), "11·11抢钱节活动 1");
      await tap(screen(walk.page, "activities/activity"), "0元购：Oskaro限时抢");
      await waitVisible(screen(walk.page, "activities/zeroBuy"));
    },
  },
  ...(
    [
      ["珍品网：品牌好物 · 分期购", "activities/zhenpin"],
      ["双十一会场：爆款低至五折", "activities/activity4"],
      ["好礼来袭：签到领红包", "activities/activity5"],
    ] as const
  ).map(
    ([ad, path]): Row => ({
      screen: path,
      state: TITLE_ONLY,
      async reach(walk) {
        await fromHome(walk, "Pellira", "products/product");
        await tap(screen(walk.page, "products/product"), "11·11抢钱节活动 1");
        await tap(screen(walk.page, "activities/activity"), ad);
        await waitVisible(screen(walk.page, path).locator("iframe"));
      },
    }),
  ),
  {
    screen: "appr/webview_embed1",
    state: TITLE_ONLY,
    async reach({ page }) {
      const picture = home(page).getByRole("button", { name: "推广商品 2", exact: true });
      await picture.scrollIntoViewIfNeeded();
      await picture.tap();
      await waitVisible(screen(page, "appr/webview_embed1").locator("iframe"));
    },
  },
  {
    screen: "cusService/customerService",
    state: TITLE_ONLY,
    reach: (walk) => fromHome(walk, "帮助", "cusService/customerService"),
  },
  {
    screen: "cusService/customerService",
    state: "the hotline confirm",
    async reach(walk) {
      await fromHome(walk, "帮助", "cusService/customerService");
      await tap(screen(walk.page, "cusService/customerService"), "拨打客服电话");
      await alertOpen(walk.page);
    },
  },
  {
    screen: "cusService/recruit",
    state: TITLE_ONLY,
    async reach(walk) {
      await fromHome(walk, "帮助", "cusService/customerService");
      await tap(screen(walk.page, "cusService/customerService"), "招聘信息");
      await waitVisible(screen(walk.page, "cusService/recruit"));
    },
  },
  ...(
    [
      "calculator/calculator",
      "calculator/interestCalculator",
      "feedback/feedback",
      "startup/reg-device",
      "version/reg-device",
    ] as const
  ).map(
    (path): Row => ({
      screen: path,
      state: "from its start link",
      startLink: path,
      reach: ({ page }) => expectTitle(page, path),
    }),
  ),
  // The device-admission start-ups (startup/, version/), which only their start links open.
  ...(["startup/startup", "version/startup"] as const).map(
    (path): Row => ({
      screen: path,
      state: "from its start link, its version check under way",
      startLink: path,
      // The check's answer never comes: the screen stays as it shows while it waits.
      async beforeLaunch({ page }) {
        await page.route("**/ma_check_version.do", () => {});
      },
      async reach({ page }) {
        await waitVisible(
          screen(page, path).getByRole("status").getByText("正在检查版本是否最新，请耐心等待..."),
        );
        await expectTitle(page, path);
      },
    }),
  ),
  {
    screen: "startup/startup",
    state: "the optional update's question",
    startLink: "startup/startup",
    beforeLaunch: ({ url }) => announceUpdate(url),
    reach: ({ page }) => alertOpen(page),
  },
  {
    screen: "version/startup",
    state: "the question of an unregistered device",
    startLink: "version/startup",
    reach: ({ page }) => alertOpen(page),
  },
  {
    screen: "version/reg-device",
    state: "an alert",
    startLink: "version/reg-device",
    async reach({ page }) {
      await expectTitle(page, "version/reg-device");
      await screen(page, "version/reg-device").getByRole("button", { name: "登记", exact: true }).tap();
      await alertOpen(page);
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
        const who = row.customer ? await applyScenario(sandbox.db, row.customer, row.options) : null;
        const walk = { page, context, db: sandbox.db, url, who };
        await row.beforeLaunch?.(walk);
        if (who) await launchAndLogIn(page, url, who);
        else {
          await page.goto(row.startLink ? `${url}#/${row.startLink}` : url);
          if (!row.firstLaunch && !row.startLink) await waitVisible(home(page));
        }
        await row.reach(walk);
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

describe("the operator console (axe-core, WCAG 2.1 AA)", () => {
  it("has no serious or critical violation with customers and messages in its tables", async () => {
    await withSandbox(async ({ page, url, sandbox }) => {
      await applyScenario(sandbox.db, "verified customer with a line");
      await page.goto(`${url}console/`);
      await waitVisible(page.getByRole("heading", { level: 1 }));
      const findings = await audit(page);
      if (process.env.A11Y_REPORT)
        console.info(`console: ${JSON.stringify(findings.map((f) => [f.impact, f.rule]))}`);
      expect(failing(findings)).toEqual([]);
      // Each table's scroll box is a named region that the keyboard reaches.
      const regions = page.locator(".scroll");
      expect(await regions.count()).toBeGreaterThan(0);
      for (const region of await regions.all()) {
        expect([await region.getAttribute("role"), await region.getAttribute("tabindex")]).toEqual([
          "region",
          "0",
        ]);
        expect(await region.getAttribute("aria-label")).toMatch(/\S/);
      }
    });
  });
});

// ---- the keyboard ----

/** The focused element as a keyboard user meets it: its tag, its name, and where it lies. */
interface Focused {
  tag: string;
  name: string;
  /** The page path of its window ("" inside a dialog or picker). */
  page: string;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const input = el instanceof HTMLInputElement ? el : null;
    const name =
      el?.getAttribute("aria-label") ??
      input?.labels?.[0]?.textContent?.trim() ??
      (el?.textContent?.trim() || el?.querySelector("img")?.alt || "");
    return {
      tag: el?.tagName ?? "",
      name,
      page: el?.closest("[data-page]")?.getAttribute("data-page") ?? "",
    };
  });
}

/** Presses Tab (or Shift+Tab) until the control named `name` (of that tag, if given) has the focus. */
async function tabTo(page: Page, name: string | RegExp, options: { tag?: string; back?: boolean } = {}) {
  const matches = (f: Focused) =>
    (typeof name === "string" ? f.name === name : name.test(f.name)) &&
    (!options.tag || f.tag === options.tag);
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
    if (matches(await focused(page))) return;
  }
  throw new Error(`no control named ${name} within 80 Tabs (last: ${JSON.stringify(await focused(page))})`);
}

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  await tabTo(page, label, { tag: "INPUT" });
  await page.keyboard.type(value);
}

/**
 * Waits for the screen of `path` to show with the focus on its title, and for the requests it
 * sends as it shows to be answered (no waiting dialog left, which makes the page inert).
 */
async function expectTitle(page: Page, path: string): Promise<void> {
  await waitVisible(screen(page, path));
  await expect.poll(() => titleWithFocus(page), { timeout: 10_000 }).toBe(path);
  await settled(page);
  await expect.poll(() => page.locator(".pl-mask").count()).toBe(0);
  await expect.poll(() => titleWithFocus(page)).toBe(path);
}

/** In the picker on display, moves each column with the arrow keys to its row, then "确定". */
async function pickByKeys(page: Page, rows: readonly string[]): Promise<void> {
  const picker = page.getByRole("dialog", { name: "请选择" });
  await waitVisible(picker);
  for (const [i, row] of rows.entries()) {
    const column = picker.getByRole("listbox").nth(i);
    if (i > 0) await page.keyboard.press("Tab");
    await expect.poll(() => column.evaluate((el) => el === document.activeElement)).toBe(true);
    const chosen = () => column.locator('[aria-selected="true"]').textContent();
    for (let n = 0; n < 60 && (await chosen()) !== row; n++) await page.keyboard.press("ArrowDown");
    expect(await chosen()).toBe(row);
  }
  await tabTo(page, "确定");
  await page.keyboard.press("Enter");
  await expect.poll(() => picker.count()).toBe(0);
}

/** Answers the alert on display with Enter on its button, which has the focus. */
async function answerByKeys(page: Page, message: string): Promise<void> {
  expect(await dialogMessage(page)).toBe(message);
  expect((await focused(page)).name).toBe("确定");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.getByRole("alertdialog").count()).toBe(0);
}

/**
 * Runs in the page before its scripts: a device with a Chinese voice, whose speech starts at
 * once; what it is asked to say is kept.
 */
function recordSpeech(): void {
  const spoken: string[] = [];
  (window as unknown as { __spoken: string[] }).__spoken = spoken;
  const synth = window.speechSynthesis;
  if (!synth) return;
  const voice = { lang: "zh-CN", name: "普通话", default: true, localService: true, voiceURI: "zh" };
  synth.getVoices = () => [voice as SpeechSynthesisVoice];
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    spoken.push(utterance.text);
    setTimeout(() => utterance.onstart?.(new Event("start") as SpeechSynthesisEvent), 0);
  };
}

describe("a keyboard-only walk", () => {
  it("pages the guide with Enter on its pictures, the focus going with the slide", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await expectTitle(page, "appr/guide");
      for (let n = 1; n <= 3; n++) {
        await tabTo(page, `引导页 ${n}`);
        await page.keyboard.press("Enter");
        await expect.poll(() => currentSlide(page)).toBe(n + 1);
        const next = n < 3 ? `引导页 ${n + 1}` : "立即体验";
        expect(await focused(page)).toMatchObject({ tag: "BUTTON", name: next });
      }
      await page.keyboard.press("Enter");
      await expectTitle(page, "appr/index");
    });
  });

  it("logs in by the captcha read aloud, verifies, changes the payment password and turns the turntable, each screen taking the focus on its title", async () => {
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        await fixRandomSource(context, null);
        await context.addInitScript(recordSpeech);
        const who = await applyScenario(sandbox.db, "registered customer");
        await page.goto(url);
        await expectTitle(page, "appr/index");

        // The skip link leads past the slider and the panel to the footer.
        await page.keyboard.press("Tab");
        expect((await focused(page)).name).toBe("跳到底部导航");
        await page.keyboard.press("Enter");
        expect(await focused(page)).toMatchObject({ tag: "BUTTON", name: "首页" });
        await tabTo(page, "我的");
        await page.keyboard.press("Enter");
        await expectTitle(page, "myInfo/login");

        // The login: the captcha is heard, not seen.
        await typeInto(page, "手机号", who.userName);
        await typeInto(page, "密码", who.password);
        await tabTo(page, "朗读验证码");
        await page.keyboard.press("Enter");
        const heard = () =>
          page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.at(-1) ?? "");
        await expect.poll(heard).toMatch(/^\d(，\d){3}$/);
        await tabTo(page, "验证码", { tag: "INPUT", back: true });
        await page.keyboard.type((await heard()).replaceAll("，", ""));
        await tabTo(page, "登录");
        await page.keyboard.press("Enter");
        await expectTitle(page, "appr/index");
        await waitVisible(home(page).getByRole("button", { name: "我的额度", exact: true }));

        // The real-name verification, its pickers by the arrow keys.
        await tabTo(page, "额度申请");
        await page.keyboard.press("Enter");
        await expectTitle(page, "myInfo/m_verified");
        await typeInto(page, "中文姓名", "李四");
        await typeInto(page, "身份证号", withCheckCharacter("32010219880516482"));
        await typeInto(page, "银联卡号", withLuhnDigit("621700123456789012"));
        await tabTo(page, "银行名称", { tag: "INPUT" });
        await page.keyboard.press("Enter");
        await pickByKeys(page, ["中国建设银行"]);
        await tabTo(page, "银行所在省、市", { tag: "INPUT" });
        await page.keyboard.press("Enter");
        await pickByKeys(page, ["江苏省", "南京市"]);
        await tabTo(page, "获取验证码");
        const code = await textedCode(sandbox.db, who.mobileNo, () => page.keyboard.press("Enter"));
        await typeInto(page, "验证码", code);
        await typeInto(page, "设置支付密码", "258013");
        await typeInto(page, "确认支付密码", "258013");
        await tabTo(page, /^我同意/, { tag: "INPUT" });
        await page.keyboard.press("Space");
        await tabTo(page, "认证");
        await page.keyboard.press("Enter");
        await answerByKeys(page, "实名认证成功!");
        await expectTitle(page, "appr/index");

        // The turntable: End, then one back, brings the personal centre under the pointer.
        await tabTo(page, "我的");
        await page.keyboard.press("Enter");
        await expectTitle(page, "appr/member");
        await tabTo(page, "会员中心转盘");
        await page.keyboard.press("End");
        await page.keyboard.press("ArrowLeft");
        const ring = screen(page, "appr/member").getByRole("slider");
        expect(await ring.getAttribute("aria-valuetext")).toBe("个人中心");
        await page.keyboard.press("Tab");
        expect(await focused(page)).toMatchObject({ name: "个人中心", page: "appr/member" });
        await page.keyboard.press("Enter");
        await expectTitle(page, "myInfo/myInfo");

        // The payment password, changed with a texted code.
        await tabTo(page, "贷款支用密码");
        await page.keyboard.press("Enter");
        await expectTitle(page, "myInfo/m_payPass");
        await typeInto(page, "手机号", who.mobileNo);
        await tabTo(page, "获取验证码");
        const payCode = await textedCode(sandbox.db, who.mobileNo, () => page.keyboard.press("Enter"));
        await typeInto(page, "验证码", payCode);
        await typeInto(page, "原密码", "258013");
        await typeInto(page, "新密码", "369024");
        await typeInto(page, "确认密码", "369024");
        await tabTo(page, "确定");
        await page.keyboard.press("Enter");
        await answerByKeys(page, "修改成功");
        await expectTitle(page, "myInfo/myInfo");
      },
      // Two codes to one number within a minute: the sandbox's limit is raised for the walk.
      { ...SEEN_GUIDE, sandbox: { settings: { smsRateLimitPerMinute: 5 } } },
    );
  });
});
