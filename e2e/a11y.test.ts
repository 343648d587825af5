/**
 * Every built screen audited by axe-core as a customer reaches it (WCAG 2.2 A and AA and the best
 * practices), with its dialogs, pickers and toasts open where it has them, and the documents in its
 * frames: no violation of any impact anywhere. A screen that is shown with nothing over it has the
 * focus on its title. A new screen joins the audit with one row of SCREENS (a test names a page
 * path without one).
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { promotionName } from "../server/datafiles.ts";
import type { Database } from "../server/db.ts";
import {
  applyScenario,
  type ScenarioCustomer,
  withCheckCharacter,
  withLuhnDigit,
} from "../server/scenarios.ts";
import { SCREEN_PATHS } from "../src/screens/paths.ts";
import {
  answerDialog,
  captchaOf,
  dialogMessage,
  FIRST_DIGIT,
  fixRandomSource,
  home,
  launchAndLogIn,
  SEEN_GUIDE,
  screen,
  submitLogin,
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

/**
 * The names are handed on as they stand to `applyScenario`, so a new one must also be known there.
 * The choice decides where a tile or the footer leads: "额度申请" opens the verification for a
 * registered customer and the authorization letter for a verified one without a line.
 */
type Scenario =
  | "registered customer"
  | "verified customer without a line"
  | "verified customer with an application under review"
  | "verified customer with a line"
  | "verified customer with a loan waiting for its contract"
  | "verified customer with a paid-out loan";

/**
 * The test body builds one walk per row before the client opens and passes the same object to
 * `beforeLaunch` and `reach`. Several tests further down pass `{ page } as Walk` to `openLogin`,
 * `openVerification`, `openDrawdown` and `fromHome`, so these four may read nothing but `page`;
 * another field used there would be undefined at run time without a type error.
 */
interface Walk {
  page: Page;
  context: BrowserContext;
  db: Database;
  /** The sandbox's origin with a trailing slash. */
  url: string;
  /** The scenario's customer, logged in on the home (null for a row without one). */
  who: ScenarioCustomer | null;
}

/**
 * One row becomes one test. `customer` wins over `startLink`: with a customer the body logs in and
 * does not look at the link. `firstLaunch` and `noConsent` change the options of the sandbox
 * rather than the navigation. `reach` must return with the wanted state on display, because the
 * audit follows without tapping anything more.
 */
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
  /** No consent to the privacy policy on record: the consent dialog shows at the launch. */
  noConsent?: boolean;
  /** The page path of a start link that opens the screen instead of the home. */
  startLink?: string;
  /** What is set up before the client opens: the sandbox's data, the page's routes. */
  beforeLaunch?(walk: Walk): Promise<void>;
  /** From the home (or the guide) to the state audited. */
  reach(walk: Walk): Promise<void>;
}

/**
 * This text is a switch as well as part of the test's name: the test body compares `state` with it
 * and then requires the focus on the screen's title. A row whose focus rests elsewhere, say in a
 * dialog, needs another text.
 */
const TITLE_ONLY = "alone";

// ---- the roads ----

async function openLogin({ page }: Walk): Promise<void> {
  // The same footer button leads to the login while nobody is logged in and to the member centre
  // afterwards, which is why `openFromTurntable` starts with the same tap but waits for another
  // screen. A row that uses this road must not name a customer.
  await tapFooter(page, "我的");
  await waitVisible(screen(page, "myInfo/login"));
}

/**
 * The name is matched exactly and within the login window, so a control of the same name in
 * another window still in the document cannot be tapped by mistake. The caller states the path to
 * expect, and a link that leads elsewhere ends in a timeout here.
 */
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
  // The ring has to be turned before the pointer is tapped, since the pointer opens the sector
  // that lies under it at that moment; tapped first, it would open another screen and the wait
  // below would run out.
  await turnTurntable(member, steps, label);
  await tapPointer(member, label);
  await waitVisible(screen(page, path));
}

async function openPersonalCentre(walk: Walk): Promise<void> {
  // Four steps bring this sector to the top. The ring moves by 60° a step, so that is 240°, the
  // same place that the keyboard walk reaches with End and one ArrowLeft.
  await openFromTurntable(walk, 4, "个人中心", "myInfo/myInfo");
}

/**
 * `row` is the visible name of an entry in the personal centre, matched whole. The road passes
 * through the turntable each time, so a row that uses it needs a logged-in customer.
 */
async function openFromCentre(walk: Walk, row: string, path: string): Promise<void> {
  await openPersonalCentre(walk);
  await screen(walk.page, "myInfo/myInfo").getByRole("button", { name: row, exact: true }).tap();
  await waitVisible(screen(walk.page, path));
}

/**
 * This works for a customer whose real name is not verified yet. For a verified one without a line
 * the same tile opens the authorization letter, the road that `openApplication` takes.
 */
async function openVerification({ page }: Walk): Promise<void> {
  await tapTile(page, "额度申请");
  await waitVisible(screen(page, "myInfo/m_verified"));
}

/**
 * The pickers share the dialog name "请选择", so the wait proves that a picker is open but not which
 * one; the label tapped decides that. The picker stays open for the caller.
 */
async function openPicker(walk: Walk, label: string): Promise<void> {
  await openVerification(walk);
  await screen(walk.page, "myInfo/m_verified").getByLabel(label, { exact: true }).tap();
  await waitVisible(walk.page.getByRole("dialog", { name: "请选择" }));
}

/** Waits for the alert (or confirm) on display; the audit runs with it open. */
async function alertOpen(page: Page): Promise<void> {
  // The message is read and dropped, and no button is pressed. Answering the dialog here would
  // close it before axe sees it.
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
  // The order follows the form: the branch is chosen on a screen of its own, which leaves the
  // drawdown and comes back to it, and the other fields are filled after that return. The customer
  // needs a line with at least the 10000 asked for still available, which `FREE_LINE` gives.
  const { page } = walk;
  await drawdownEntry(await openDrawdown(walk), "放款支行名称").tap();
  const search = screen(page, "publicPage/searchBank");
  await waitVisible(search);
  // The search term is a part of the branch's name: "浦东" finds "中国工商银行上海浦东分行", whose button is
  // then tapped by its full name. The sandbox's branch data must keep that entry, or the road
  // stops here.
  await drawdownType(search, "支行名称", "浦东");
  await search.getByRole("button", { name: "搜索", exact: true }).tap();
  await search.getByRole("button", { name: "中国工商银行上海浦东分行", exact: true }).tap();
  await search.getByRole("button", { name: "确定返回", exact: true }).tap();
  const form = screen(page, "creditDisburse/creditDisburse");
  // Polled because the chosen name reaches the field as the search screen closes. Going on before
  // that could fill the form while the other window is still in front.
  await expect.poll(() => drawdownEntry(form, "放款支行名称").inputValue()).toBe("中国工商银行上海浦东分行");
  await drawdownType(form, "支用额度", "10000");
  await drawdownPick(page, drawdownEntry(form, "还款方式"), "等额本息");
  await drawdownPick(page, drawdownEntry(form, "借款期限"), "12个月");
  await drawdownPick(page, drawdownEntry(form, "贷款用途"), "家用");
  await form.getByRole("button", { name: "下一步", exact: true }).tap();
  const plan = screen(page, "creditDisburse/repayPlan");
  // The wait is for a row of the schedule and not just for the window. With the window alone, the
  // audit could run on a plan whose table is still empty.
  await waitVisible(plan.getByRole("row").first());
  return plan;
}

/** The signing of the loan waiting for its contract, from the loan list. */
async function openSigning({ page }: Walk): Promise<Locator> {
  // The button "签订合同" belongs to a loan waiting for its contract, so this road needs the scenario
  // of that name; a paid-out loan does not offer the step.
  await tapTile(page, "我的贷款");
  const list = screen(page, "myloans/myloanslist");
  await waitVisible(list);
  await list.getByRole("button", { name: "签订合同", exact: true }).tap();
  const signing = screen(page, "creditDisburse/autographAndPassword");
  // The consent checkbox serves as the sign that the contracts are listed. Waiting for the window
  // alone would let `contractFromSigning` look for a contract's button too early.
  await waitVisible(signing.getByRole("checkbox", { name: "我同意 个人消费借款合同" }));
  return signing;
}

/** A contract opened from the signing screen, its document in the frame. */
function contractFromSigning(name: string, path: string): Row["reach"] {
  // Returns a function instead of walking at once: the table is built when the module loads,
  // before there is a page, and the walk starts when the row's test calls `reach`.
  return async (walk) => {
    await (await openSigning(walk)).getByRole("button", { name, exact: true }).tap();
    const contract = screen(walk.page, path);
    await waitVisible(contract.locator("iframe"));
    // Reading the attribute through the frame shows that a document with its language declared has
    // loaded, and not merely that an iframe element exists. Without a declared language a screen
    // reader would read the Chinese text with its default voice.
    expect(await contract.frameLocator("iframe").locator("html").getAttribute("lang")).toBe("zh-CN");
  };
}

/** The loan list from the home's "我的贷款", and the details of its one loan. */
async function openLoan(walk: Walk): Promise<Locator> {
  await tapTile(walk.page, "我的贷款");
  const list = screen(walk.page, "myloans/myloanslist");
  // The status text "已放款" arrives with the list's data, so the loan's button exists once it shows.
  await waitVisible(list.getByText("已放款"));
  // A pattern is used because the button's name holds more than the amount. It relies on the
  // scenario's loan being of 7,500 and on no second loan showing that figure, which would make the
  // locator ambiguous and the tap fail.
  await list.getByRole("button", { name: /7,500/ }).tap();
  const info = screen(walk.page, "myloans/myloansinfo");
  await waitVisible(info);
  return info;
}

/** A control of the home that opens the screen of `path`. */
async function fromHome({ page }: Walk, name: string, path: string): Promise<void> {
  // More than one control of the home can carry the name, and Playwright refuses to tap a locator
  // that matches several elements. `first()` takes the earliest in document order.
  await home(page).getByRole("button", { name, exact: true }).first().tap();
  await waitVisible(screen(page, path));
}

/** The credit application's screen, through the authorization letter. */
async function openApplication({ page, who }: Walk): Promise<Locator> {
  // `who` is null for a row without a customer, so the name falls back to an empty string to
  // satisfy the type. The rows that come this way name `APPLICANT`, and the scenario's own name is
  // what reaches `authorize`.
  await tapTile(page, "额度申请");
  return authorize(page, who?.custName ?? "");
}

/** A section of the application, opened from the application screen. */
function applicationSection(label: string, path: string): Row["reach"] {
  // As with `contractFromSigning`, the result is a function to be run later. One row calls it by
  // hand with its walk, `applicationSection(…)(walk)`, to continue from the opened section to a
  // picker.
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

/**
 * Declared as a constant without a wider type, it keeps its literal type and so fits `Scenario`;
 * annotated as `string` it would no longer be accepted as a row's `customer`.
 */
const APPLICANT = "verified customer without a line";

/** The operator announces an optional update in the console: the start-up offers it. */
async function announceUpdate(url: string): Promise<void> {
  // `url` already ends in a slash, so the path is joined without one. The request goes from the
  // test process and not from the page, and has to be answered before the client starts, as the
  // version is asked for at the start-up.
  const response = await fetch(`${url}console/api/startup-version`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      APP_VERSION_ID: "v9.9",
      APP_UPDATE_URL: "/download/startup/app.wgtu",
      IS_MUST_UPDATE: "N",
    }),
  });
  // A refused announcement fails here with its status. Without this line the row would fail later,
  // as a timeout on a question that was never going to appear.
  expect(response.status).toBe(200);
}

/**
 * The rows are independent of one another, since each test gets its own sandbox and page, so their
 * order carries no meaning. Several may share a screen, and then `state` tells them apart in the
 * test names. Groups that differ only in path and label are spread in from small lists.
 */
const SCREENS: readonly Row[] = [
  {
    screen: "appr/guide",
    state: TITLE_ONLY,
    firstLaunch: true,
    // Nothing is tapped: with `firstLaunch` the test body leaves out `SEEN_GUIDE`, so the client
    // opens on the guide by itself.
    reach: ({ page }) => waitVisible(page.locator(GUIDE)),
  },
  {
    screen: "appr/guide",
    state: "the consent dialog with the privacy policy open",
    firstLaunch: true,
    noConsent: true,
    // The policy opens inside the consent dialog, so its table is looked for within `dialog`. That
    // the table shows means the text has been rendered and is part of what axe reads.
    async reach({ page }) {
      const dialog = page.getByRole("dialog", { name: "《用户协议》与《隐私政策》" });
      await waitVisible(dialog);
      await dialog.getByRole("button", { name: "《隐私政策》" }).tap();
      await waitVisible(dialog.getByRole("table"));
    },
  },
  {
    screen: "appr/index",
    state: "the amount available and the next instalment of a paid-out loan",
    customer: "verified customer with a paid-out loan",
    reach: ({ page }) => waitVisible(home(page).getByRole("region", { name: "下期还款" })),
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
    // Going back in the history stands for the phone's back key. On the home the first press shows
    // this toast instead of leaving, and the audit is to see the toast while it is up.
    async reach({ page }) {
      await page.goBack();
      await waitVisible(page.getByRole("status").getByText("再按一次退出应用"));
    },
  },
  { screen: "myInfo/login", state: TITLE_ONLY, reach: openLogin },
  {
    screen: "myInfo/login",
    state: "an alert",
    // The form is sent empty so that the client's own check raises an alert. No customer needs to
    // exist for this, and the alert stays unanswered.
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
    // The customer is created here and not through the row's `customer`: the field would make the
    // test body log in, and the footer would then lead to the member centre instead of the login.
    // The number must exist before the code is asked for.
    async reach(walk) {
      const who = await applyScenario(walk.db, "registered customer");
      await openFromLogin(walk, "忘记密码？", "myInfo/resetPassWord");
      const first = screen(walk.page, "myInfo/resetPassWord");
      await first.getByLabel("手机号码", { exact: true }).fill(who.mobileNo);
      // `textedCode` is given the tap as a function, so that it can press the button itself and
      // hand back the code that this press produced in the sandbox's database.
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
    // The confirm is left open. Answering it would log the customer out and take the screen away
    // before the audit.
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
      // The window and the frame are waited for one after the other; the frame's document is then
      // reached through `frameLocator`, as a locator of the page does not look into an iframe.
      await waitVisible(agreement.locator("iframe"));
      // The document in the frame says its language and its name.
      const doc = agreement.frameLocator("iframe").locator("html");
      expect(await doc.getAttribute("lang")).toBe("zh-CN");
      // `/\S/` asks for at least one character that is not white space, so an empty or blank title
      // fails as well as an absent one.
      expect(await doc.locator("title").textContent()).toMatch(/\S/);
    },
  },
  {
    screen: "myInfo/m_chaPass",
    state: TITLE_ONLY,
    customer: "registered customer",
    reach: (walk) => openFromCentre(walk, "修改登录密码", "myInfo/m_chaPass"),
  },
  ...(
    [
      ["myInfo/userAgreement", "用户协议"],
      ["myInfo/privacyPolicy", "隐私政策"],
      ["myInfo/personalData", "个人信息收集清单"],
    ] as const
  ).map(
    ([path, row]): Row => ({
      screen: path,
      state: TITLE_ONLY,
      customer: "registered customer",
      reach: (walk) => openFromCentre(walk, row, path),
    }),
  ),
  {
    screen: "myInfo/licenses",
    state: "the notices shown",
    customer: "registered customer",
    // The notices appear in a `pre` element, which is waited for because the window can be in
    // sight before its text. `waitFor` without options waits until the element is visible.
    async reach(walk) {
      await openFromCentre(walk, "开源许可", "myInfo/licenses");
      await screen(walk.page, "myInfo/licenses").locator("pre").waitFor();
    },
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
    // The screen opens on the change tab, the state of the row before, so this one has to tap the
    // other. The wait is for the panel of that name: the tab itself is visible from the start and
    // would prove nothing.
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
    // `reach` is declared to return `Promise<void>`, while this road resolves to a locator for
    // callers that go on from it. `void` drops the locator; without it the row would not
    // type-check. The same form recurs in other rows.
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
    // The upload screen follows a complete application, so the sections are filled before "提交申请"
    // is tapped; sent earlier, the form would not lead on. The wait is given 20 seconds, as the
    // submission may take longer than a plain change of screen.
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
    // The order matters: the credit screen must have loaded and show "申请额度" before the stored flag
    // is changed, and the flag must be changed before the tap. The server still holds the customer
    // as verified, so the page shown comes from the client's store.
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
    // This picker belongs to the form's repayment method and is opened but not answered, so the
    // dialog lies over the drawdown during the audit. The scenario's default amounts do, since
    // nothing is submitted.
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
    // The plan is reached with everything `openRepayPlan` fills in, and a second "下一步", this time
    // on the plan, leads on. The row therefore needs `FREE_LINE` just as the plan's own row does.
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
    state: "the records tab without repayments",
    customer: "verified customer with a line",
    async reach(walk) {
      const info = await openLoan(walk);
      await info.getByRole("tab", { name: "还款记录" }).tap();
      await waitVisible(info.getByRole("tabpanel").getByText("暂无还款记录"));
    },
  },
  {
    screen: "myloans/myloansinfo",
    state: "the plan tab",
    customer: "verified customer with a line",
    async reach(walk) {
      const info = await openLoan(walk);
      await info.getByRole("tab", { name: "还款计划" }).tap();
      await waitVisible(info.getByRole("tabpanel").getByRole("row").first());
    },
  },
  {
    screen: "myloans/changeBankCd",
    state: TITLE_ONLY,
    customer: "verified customer with a line",
    // The button for changing the card is on the "详细信息" tab, so that tab is chosen first whatever
    // tab the details opened on.
    async reach(walk) {
      const info = await openLoan(walk);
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
    // The page is three steps from the home: the products, the activity, then its offer. Each
    // `tap` is limited to the window it belongs to, so the road depends on the labels of those
    // screens staying as they are.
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
      // The three paths share one road and differ in the advertisement tapped. The wait is for the
      // iframe, as the content of these pages is a document inside it.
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
      // The name comes from the server's own `promotionName`, so the test follows a renamed
      // promotion. It is scrolled into sight first because the picture may lie below the visible
      // part of the home.
      const picture = home(page).getByRole("button", { name: promotionName(1), exact: true });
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
      // These rows are not marked `TITLE_ONLY`, so the test body does not check the focus;
      // `expectTitle` does it here, and also waits for the requests the screen sends on opening.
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
        // The handler neither fulfils, continues nor aborts the request, and Playwright keeps such
        // a request pending. It has to be in place before the navigation, because the check starts
        // with the screen.
        await page.route("**/ma_check_version.do", () => {});
      },
      async reach({ page }) {
        await waitVisible(
          screen(page, path).getByRole("status").getByText("正在检查版本是否最新，请耐心等待..."),
        );
        // `expectTitle` also requires that no `.pl-mask` is left. It can pass while the check is
        // pending because the waiting is told by a status text in the screen, not by a mask over
        // it.
        await expectTitle(page, path);
      },
    }),
  ),
  {
    screen: "startup/startup",
    state: "the optional update's question",
    startLink: "startup/startup",
    // The announcement is made before the client opens; afterwards the version check could already
    // have been answered without an update to offer. As `APP_UPDATE_URL` is relative to the server
    // and the update is not a must, the screen asks instead of insisting.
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
    // The title is waited for first, so that no waiting dialog is over the button. Sending the
    // empty form then raises the alert, which stays open for the audit.
    async reach({ page }) {
      await expectTitle(page, "version/reg-device");
      await screen(page, "version/reg-device").getByRole("button", { name: "登记", exact: true }).tap();
      await alertOpen(page);
    },
  },
];

/** Waits until the windows' transitions have ended: one window in sight, at rest. */
async function settled(page: Page): Promise<void> {
  // During a transition two windows are in sight, and with none the page is not ready: both keep
  // the count off 1. The second poll waits for the animation classes to go, since axe would
  // otherwise measure colours and positions halfway through the movement.
  await expect.poll(() => page.locator("[data-window]:not([hidden])").count()).toBe(1);
  await expect.poll(() => page.locator('[class*="pl-anim-"]').count()).toBe(0);
}

/** The page path of the window whose title has the focus ("" when the focus is elsewhere). */
function titleWithFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Only an `H1` counts. Focus on a button, on the body or inside an iframe yields "", so the
    // poll for a path goes on until the title itself has it. The path is read from the nearest
    // `data-page` ancestor.
    return active?.tagName === "H1" ? (active.closest("[data-page]")?.getAttribute("data-page") ?? "") : "";
  });
}

/** The promotions' fifteen embedded paths are one screen module: one row stands for them all. */
const PROMOTION_PAGE = /^appr\/webview_embed\d+$/;

describe("the audit's table", () => {
  it("has a row for every page path of the build", () => {
    // The set folds the several rows of a screen into one path. `missing` then excuses promotion
    // paths as soon as one of them has a row: `appr/webview_embed1` in the table covers, for
    // instance, `appr/webview_embed7`.
    const rows = new Set(SCREENS.map((row) => row.screen));
    const promotions = [...rows].some((path) => PROMOTION_PAGE.test(path));
    const missing = [...SCREEN_PATHS].filter(
      (path) => !rows.has(path) && !(promotions && PROMOTION_PAGE.test(path)),
    );
    expect(missing, "page paths without a row in SCREENS").toEqual([]);
    // And no row of a path the build does not have.
    expect([...rows].filter((path) => !SCREEN_PATHS.has(path))).toEqual([]);
  });
});

describe("accessibility of every screen (axe-core, WCAG 2.2 AA)", () => {
  it.each(SCREENS)("$screen: $state", async (row) => {
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        // This comes before the first navigation so that the client starts with the fixed source.
        // Tests that type `captchaOf(FIRST_DIGIT)` depend on the same order.
        await fixRandomSource(context);
        // The data is in place before the client asks for it, and `beforeLaunch` runs after the
        // scenario, so it can build on the customer's records and set routes ahead of the first
        // request.
        const who = row.customer ? await applyScenario(sandbox.db, row.customer, row.options) : null;
        const walk = { page, context, db: sandbox.db, url, who };
        await row.beforeLaunch?.(walk);
        if (who) await launchAndLogIn(page, url, who);
        else {
          // The start link goes into the hash behind the origin: `startup/startup` gives
          // `<origin>/#/startup/startup`. Just a plain later launch passes through the home and
          // waits for it; a first launch stops at the guide and a start link on its own screen.
          await page.goto(row.startLink ? `${url}#/${row.startLink}` : url);
          if (!row.firstLaunch && !row.startLink) await waitVisible(home(page));
        }
        await row.reach(walk);
        // Polled, because the focus moves to the title as the window comes in. The check stands
        // before the audit so that a lost focus is reported as such.
        if (row.state === TITLE_ONLY) await expect.poll(() => titleWithFocus(page)).toBe(row.screen);
        await settled(page);
        const findings = await audit(page);
        // With `A11Y_REPORT` set, the findings are printed before the assertion, so a row that
        // fails still leaves its full list in the output. The variable has no influence on the
        // result.
        if (process.env.A11Y_REPORT) {
          console.info(
            `${row.screen} (${row.state}): ${JSON.stringify(findings.map((f) => [f.impact, f.rule, f.targets]))}`,
          );
        }
        expect(failing(findings)).toEqual([]);
      },
      { ...(row.firstLaunch ? {} : SEEN_GUIDE), ...(row.noConsent ? { consent: false } : {}) },
    );
  });
});

describe("the operator console (axe-core, WCAG 2.2 AA)", () => {
  it("has no violation with customers and messages in its tables", async () => {
    await withSandbox(async ({ page, url, sandbox }) => {
      // The customer and its line give the console's tables rows to show. On an empty database the
      // audit would see headings with nothing beneath them.
      await applyScenario(sandbox.db, "verified customer with a line");
      await page.goto(`${url}console/`);
      await waitVisible(page.getByRole("heading", { level: 1 }));
      const findings = await audit(page);
      if (process.env.A11Y_REPORT)
        console.info(`console: ${JSON.stringify(findings.map((f) => [f.impact, f.rule]))}`);
      expect(failing(findings)).toEqual([]);
      // Each table's scroll box is a named region that the keyboard reaches.
      const regions = page.locator(".scroll");
      // Guards the loop below: with no element of this class the loop would run zero times and the
      // test would pass without having looked at a table.
      expect(await regions.count()).toBeGreaterThan(0);
      for (const region of await regions.all()) {
        // A box that scrolls must be able to take the focus, or its hidden columns stay out of
        // reach of the arrow keys. `tabindex="0"` puts it in the Tab order, and the role together
        // with the label lets a screen reader announce what was entered.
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
    // An approximation of the accessible name, tried in order: `aria-label`, the first label of an
    // input, the element's text, the alternative text of a picture in it. `??` passes on only null
    // and undefined, whereas `||` in the last part also skips an empty text, so a button that
    // holds just an image is known by its `alt`.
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
  // `tag` separates controls that share a name, such as an input and a button. The comparison is
  // of the whole name for a string; a pattern may match a part of it.
  const matches = (f: Focused) =>
    (typeof name === "string" ? f.name === name : name.test(f.name)) &&
    (!options.tag || f.tag === options.tag);
  // A key is pressed before the first comparison, so a control that already has the focus is left
  // and found again on the way round. The limit of 80 ends the walk on a screen where the control
  // cannot be reached, and the error then names the last element met.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
    if (matches(await focused(page))) return;
  }
  throw new Error(`no control named ${name} within 80 Tabs (last: ${JSON.stringify(await focused(page))})`);
}

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  // The search runs forward, so fields are best filled in the order they have on the screen; an
  // earlier one is found only if the Tab order wraps round within the limit.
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
  // The title is checked before and after this wait. A waiting dialog makes the page inert and can
  // take the focus while it is up, so the second look confirms that the focus is back on the title
  // once the mask has gone.
  await expect.poll(() => page.locator(".pl-mask").count()).toBe(0);
  await expect.poll(() => titleWithFocus(page)).toBe(path);
}

/** In the picker on display, moves each column with the arrow keys to its row, then "确定". */
async function pickByKeys(page: Page, rows: readonly string[]): Promise<void> {
  const picker = page.getByRole("dialog", { name: "请选择" });
  await waitVisible(picker);
  for (const [i, row] of rows.entries()) {
    // The column belongs to the row of the same index: for `["江苏省", "南京市"]` the province is set in
    // column 0, one Tab moves on, and the city is set in column 1. The first column is expected to
    // have the focus as soon as the picker opens.
    const column = picker.getByRole("listbox").nth(i);
    if (i > 0) await page.keyboard.press("Tab");
    await expect.poll(() => column.evaluate((el) => el === document.activeElement)).toBe(true);
    const chosen = () => column.locator('[aria-selected="true"]').textContent();
    // The keys go downwards only, so a wanted row has to be the chosen one or lie below it. If it
    // is chosen already, no key is pressed. After 60 steps the loop gives up, and the comparison
    // below fails with the row it stopped on.
    for (let n = 0; n < 60 && (await chosen()) !== row; n++) await page.keyboard.press("ArrowDown");
    expect(await chosen()).toBe(row);
  }
  await tabTo(page, "确定");
  await page.keyboard.press("Enter");
  await expect.poll(() => picker.count()).toBe(0);
}

/** Answers the alert on display with Enter on its button, which has the focus. */
async function answerByKeys(page: Page, message: string): Promise<void> {
  // The message is compared whole, punctuation included. Then the focus is checked before Enter is
  // pressed, as the key would otherwise act on some other control; the last poll makes sure that
  // the alert is gone before the walk goes on.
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
  // The function is sent to the browser as source text, so it may use nothing from this module.
  // The list is also hung on `window`, where a later `page.evaluate` can read it.
  const spoken: string[] = [];
  (window as unknown as { __spoken: string[] }).__spoken = spoken;
  const synth = window.speechSynthesis;
  if (!synth) return;
  const voice = { lang: "zh-CN", name: "普通话", default: true, localService: true, voiceURI: "zh" };
  synth.getVoices = () => [voice as SpeechSynthesisVoice];
  // An utterance that takes the stand-in voice (the browser's own takes only its own voices).
  (window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = class {
    lang = "";
    rate = 1;
    voice: unknown = null;
    onstart: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor(readonly text: string) {}
  };
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    spoken.push(utterance.text);
    // The start is reported in a later task, after `speak` has returned, as a speech engine does.
    // The handler is looked up at that moment, so one that is assigned just after the call still
    // hears it.
    setTimeout(() => utterance.onstart?.call(utterance, new Event("start") as SpeechSynthesisEvent), 0);
  };
}

describe("a keyboard-only walk", () => {
  it("pages the guide with Enter on its pictures, the focus going with the slide", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await expectTitle(page, "appr/guide");
      for (let n = 1; n <= 3; n++) {
        // From the second round on, the picture already has the focus. `tabTo` still presses Tab
        // first and so goes once round the guide until it meets the picture again.
        await tabTo(page, `引导页 ${n}`);
        await page.keyboard.press("Enter");
        await expect.poll(() => currentSlide(page)).toBe(n + 1);
        // Traced through: Enter on picture 1 shows slide 2 with "引导页 2" focused, picture 2 leads
        // to slide 3, and picture 3 leads to slide 4, which has "立即体验" in place of a picture. That
        // button keeps the focus, so the Enter after the loop opens the home.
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
        // Init scripts take effect from the next navigation on, so this stands before `goto`.
        // Later, the client would already have met the browser's own voices.
        await context.addInitScript(recordSpeech);
        const who = await applyScenario(sandbox.db, "registered customer");
        await page.goto(url);
        await expectTitle(page, "appr/index");

        // The skip link leads past the slider and the panel to the footer.
        await page.keyboard.press("Tab");
        // The skip link is the first stop after the title. Enter on it puts the focus on the first
        // button of the footer, and "我的" is reached from there.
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
        // Four digits parted by full-width commas, for example "3，0，7，1". Until something has been
        // spoken `heard` gives "", which does not match, so the poll waits for the speech. With
        // the commas taken out, "3071" is typed.
        await expect.poll(heard).toMatch(/^\d(，\d){3}$/);
        // The field lies before the read-aloud button in the Tab order, hence the walk backwards.
        // `tag` makes sure that the input is meant.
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
        // The number and the card are given without their last character, and the helpers complete
        // them. A change to the digits therefore still gives numbers that pass the form's checks.
        await typeInto(page, "身份证号", withCheckCharacter("32010219880516482"));
        await typeInto(page, "银联卡号", withLuhnDigit("621700123456789012"));
        await tabTo(page, "银行名称", { tag: "INPUT" });
        await page.keyboard.press("Enter");
        await pickByKeys(page, ["中国建设银行"]);
        await tabTo(page, "银行所在省、市", { tag: "INPUT" });
        await page.keyboard.press("Enter");
        await pickByKeys(page, ["江苏省", "南京市"]);
        await tabTo(page, "获取验证码");
        // The focus is on the button already, so the callback presses Enter and nothing else. It
        // must not be pressed before, since `textedCode` has to see the sending that it waits for.
        const code = await textedCode(sandbox.db, who.mobileNo, () => page.keyboard.press("Enter"));
        await typeInto(page, "验证码", code);
        await typeInto(page, "设置支付密码", "258013");
        await typeInto(page, "确认支付密码", "258013");
        // The checkbox's label goes on after "我同意" with the name of the agreement, so a pattern
        // for its beginning is used. Space toggles a checkbox, Enter does not.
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
        // The pointer is the next stop after the ring, and its name has followed the turn.
        // Checking `page` as well shows that the focus is still in the member centre.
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
        // The old password is the one set in the verification above, and the two must stay the
        // same. The change adds a second texted code for the same number in this test.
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

// ---- what axe cannot see ----

/**
 * Runs in the page: the drawn captcha's ink and its least contrast against the ground around the
 * characters. The ground is sampled along the painted rectangle's top and bottom rows (no glyph
 * reaches them); the ink is the commonest colour that is not the gradient's end colour (the
 * characters' insides are painted in it, their edges are blends).
 */
function captchaContrast(): { ink: string; least: number } {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-page="myInfo/login"] canvas');
  const ctx = canvas?.getContext("2d");
  // Without a canvas the least contrast is 0, below the 4.5 asked for, so an absent captcha counts
  // as a failed draw and does not slip through.
  if (!canvas || !ctx) return { ink: "", least: 0 };
  const { data } = ctx.getImageData(0, 0, 170, 100);
  const at = (x: number, y: number) => {
    // `getImageData` gives four bytes a pixel, row after row, in an image 170 wide. For the corner
    // (168, 98) that is (98 × 170 + 168) × 4 = 67312. The fourth byte, the opacity, is left out.
    const i = (y * 170 + x) * 4;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  };
  const key = (c: number[]) => c.join(",");
  const end = key(at(168, 98));
  const counts = new Map<string, number>();
  // Rows 10 to 69 are the band searched for the characters. Colours are counted as exact "r,g,b"
  // texts, so the blended edge pixels spread over many small counts while the solid inside of the
  // characters adds up to one large count.
  for (let y = 10; y < 70; y++)
    for (let x = 0; x < 170; x++) {
      const k = key(at(x, y));
      if (k !== end) counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  const ink = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
  // The relative luminance of WCAG: each channel is scaled to 0–1, made linear, and weighted, with
  // green counting most. The ratio below adds 0.05 to both sides, so white on black gives 1.05 /
  // 0.05 = 21 and equal colours give 1.
  const luminance = (c: number[]) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const inkColour = ink.split(",").map(Number);
  let least = Number.POSITIVE_INFINITY;
  // The ground is a gradient, so one sample would not do: 170 columns in two rows make 340
  // comparisons, and the smallest ratio is kept. Starting from infinity lets the first sample set
  // the value.
  for (let x = 0; x < 170; x++)
    for (const y of [1, 98]) least = Math.min(least, contrast(inkColour, at(x, y)));
  return { ink, least };
}

/** Runs in the page before its scripts: a browser whose speech synthesis has no voice at all. */
function noVoices(): void {
  // Runs in the browser as source text like `recordSpeech`. `speechSynthesis` itself stays in
  // place, so the client meets a device that has the interface but an empty list of voices.
  const synth = window.speechSynthesis;
  if (synth) synth.getVoices = () => [];
}

/** The element that has the focus: its tag, name attribute, text and `aria-invalid`. */
function focusedField(page: Page) {
  // `invalid` keeps null apart from a text: null means that the attribute is not there, which is
  // what a test expects once the field has been changed.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? "",
      name: el?.getAttribute("name") ?? "",
      text: el?.textContent?.trim() ?? "",
      invalid: el?.getAttribute("aria-invalid") ?? null,
    };
  });
}

/**
 * Runs in the page: what of the screen on display does not fit — a box beyond the window's left
 * or right edge, a text cut by its box, a field whose value or placeholder is wider than it.
 * Boxes inside a sideways-scrolling container (a slider) and text said to screen readers only
 * are left out.
 */
function overflowing(path: string): string[] {
  const root = document.querySelector<HTMLElement>(`[data-page="${path}"]:not([hidden])`);
  // The result is compared with an empty list, so a wrong path or a hidden window has to yield an
  // entry; an empty answer would read as "nothing overflows".
  if (!root) return ["no screen"];
  const width = document.documentElement.clientWidth;
  const ctx = document.createElement("canvas").getContext("2d");
  const found: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : ""} "${(el.textContent ?? (el as HTMLInputElement).value ?? "").trim().slice(0, 24)}"`;
  for (const el of root.querySelectorAll<HTMLElement>("*")) {
    if (el.closest(".pl-sr-only, .pl-skip:not(:focus), [aria-hidden='true'], svg, .slider, iframe")) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden") continue;
    // One pixel of tolerance on either side keeps rounding of fractional widths from being
    // reported. The comparison is with `clientWidth`, which leaves out a vertical scroll bar.
    if (box.right > width + 1 || box.left < -1) found.push(`beyond the window: ${name(el)}`);
    if (el instanceof HTMLInputElement) {
      // A password shows dots, a date is drawn by the browser in its own format, and the other
      // types have no text in the box, so measuring their value would say nothing about what is
      // displayed.
      if (!ctx || ["password", "checkbox", "radio", "date", "hidden"].includes(el.type)) continue;
      const text = el.value || el.placeholder;
      if (!text) continue;
      // A field's text does not show up as overflow of its box in a way that can be compared here,
      // so it is measured on a canvas in the font in use: the field's own for a value, the
      // placeholder's for an empty field. `room` is the inner width less the paddings.
      const font = el.value ? style : getComputedStyle(el, "::placeholder");
      ctx.font = `${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
      const room =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (ctx.measureText(text).width > room + 1) found.push(`cut field: ${name(el)} ${text}`);
      continue;
    }
    // Text is cut only where the box hides or shortens what exceeds it. A box that scrolls
    // sideways still gives access to the rest, so it is let through, as is one without text.
    const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
    const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
    if (clips && !scrolls && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? "").trim() !== "")
      found.push(`cut text: ${name(el)}`);
  }
  return found;
}

/** The font size in CSS pixels of the first label (a field's, a term's, a column's) of the screen. */
function labelSize(page: Page, path: string): Promise<number> {
  return screen(page, path)
    .locator("main label, main dt, main th, main li, h1")
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

/** The root's font size (the customer's text setting): "" for the browser's own. */
async function setRootSize(page: Page, size: string): Promise<void> {
  // Set as an inline style on the root element, it wins over the style sheets' ordinary rules; an
  // empty text removes the property again.
  await page.evaluate((s) => document.documentElement.style.setProperty("font-size", s), size);
}

/**
 * The screen on display with the root's text size doubled on a phone 390 wide: its labels are
 * twice as large and nothing overflows; then at the default size in a window 195 wide (200 % of
 * that phone), nothing overflows either. The window and the size are put back.
 */
async function expectGrowsAndWraps(page: Page, path: string): Promise<void> {
  await settled(page);
  await page.setViewportSize({ width: 390, height: 844 });
  const plain = await labelSize(page, path);
  await setRootSize(page, "200%");
  // With no decimal places asked for, the match allows a difference below half a pixel: a label of
  // 16 has to come out at 32, give or take 0.5. A label sized in fixed pixels would stay at 16 and
  // fail.
  expect(await labelSize(page, path)).toBeCloseTo(plain * 2, 0);
  expect(await page.evaluate(overflowing, path)).toEqual([]);
  // The size goes back before the window is narrowed, so that the two conditions are tested one at
  // a time and not as doubled text in half the width.
  await setRootSize(page, "");
  await page.setViewportSize({ width: 195, height: 422 });
  expect(await page.evaluate(overflowing, path)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
}

describe("what axe cannot see", () => {
  it("draws every captcha at 4.5:1 or more, says plainly that a device without a voice cannot read it, and fills it on request", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await context.addInitScript(noVoices);
      const who = await applyScenario(sandbox.db, "registered customer");
      await page.goto(url);
      await waitVisible(home(page));
      await openLogin({ page } as Walk);
      const login = screen(page, "myInfo/login");
      const refresh = login.getByRole("button", { name: "换一张验证码", exact: true });
      const seen: { ink: string; least: number }[] = [];
      // The captcha on display is measured first and then exchanged, so the first drawing counts
      // too. The random source is left alone in this test, which lets the 40 drawings differ.
      for (let draw = 0; draw < 40; draw++) {
        seen.push(await page.evaluate(captchaContrast));
        await refresh.tap();
      }
      // More than one ink colour shows that the drawings did change; with a refresh that had no
      // effect, the contrast check would have looked at one picture 40 times.
      expect(new Set(seen.map((s) => s.ink)).size).toBeGreaterThan(1);
      expect(seen.filter((s) => s.least < 4.5)).toEqual([]);

      await login.getByRole("button", { name: "朗读验证码", exact: true }).tap();
      expect(await answerDialog(page)).toBe("当前设备无法朗读验证码");
      // The alert's message must also stay in the screen's status line, where it can still be read
      // after the alert has been answered.
      await expect.poll(() => login.getByRole("status").textContent()).toContain("当前设备无法朗读验证码");
      await login.getByLabel("手机号", { exact: true }).fill(who.userName);
      await login.getByLabel("密码", { exact: true }).fill(who.password);
      await login.getByRole("button", { name: "填入验证码", exact: true }).tap();
      expect(await login.getByRole("textbox", { name: "验证码", exact: true }).inputValue()).toMatch(
        /^\d{4}$/,
      );
      // The four digits filled in are proved right by logging in with them; their format alone
      // would not show that they belong to the captcha drawn.
      await login.getByRole("button", { name: "登录", exact: true }).tap();
      await waitVisible(home(page).getByRole("button", { name: "我的额度", exact: true }));
    }, SEEN_GUIDE);
  });

  it("turns the member centre's ring to a tapped sector, whose pointer then opens the personal centre", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "registered customer");
      await launchAndLogIn(page, url, who);
      await tapFooter(page, "我的");
      const member = screen(page, "appr/member");
      await waitVisible(member);
      const ring = member.getByRole("slider");
      const box = await ring.boundingBox();
      if (!box) throw new Error("no ring");
      // "个人中心" lies four steps anticlockwise of the top: 120° clockwise, lower right.
      const r = box.width * 0.33;
      const angle = (120 * Math.PI) / 180;
      await page.touchscreen.tap(
        box.x + box.width / 2 + r * Math.sin(angle),
        box.y + box.height / 2 - r * Math.cos(angle),
      );
      await expect.poll(() => ring.getAttribute("aria-valuetext")).toBe("个人中心");
      await tapPointer(member, "个人中心");
      await waitVisible(screen(page, "myInfo/myInfo"));
    }, SEEN_GUIDE);
  });

  it("after an alert, puts the focus on the field at fault, marked invalid until it changes; an empty form is told of its empty name", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await waitVisible(home(page));
      await openLogin({ page } as Walk);
      const login = screen(page, "myInfo/login");
      await login.getByRole("button", { name: "登录", exact: true }).tap();
      expect(await answerDialog(page)).toBe("用户名不能为空！");
      await expect
        .poll(() => focusedField(page))
        .toMatchObject({ tag: "INPUT", name: "userName", invalid: "true" });
      // The keys go to whatever has the focus, so typing without choosing a field also proves that
      // the focus is in it. The first change takes the mark away.
      await page.keyboard.type("13800000000");
      expect((await focusedField(page)).invalid).toBeNull();
      await login.getByLabel("密码", { exact: true }).fill("abc123");
      // A captcha is four digits, so a text of five characters ending in a letter cannot match by
      // chance, and the test needs no knowledge of the captcha drawn. Name and password are filled
      // to get past the checks before it.
      await login.getByRole("textbox", { name: "验证码", exact: true }).fill("0000x");
      await login.getByRole("button", { name: "登录", exact: true }).tap();
      expect(await answerDialog(page)).toBe("验证码错误!");
      await expect.poll(() => focusedField(page)).toMatchObject({ name: "checkCode", invalid: "true" });
    }, SEEN_GUIDE);
  });

  it("says how many branches a search found and moves the focus on to 确定返回 after a choice; the interest calculator's results are text", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "verified customer with a line");
      await launchAndLogIn(page, url, who);
      await drawdownEntry(await openDrawdown({ page } as Walk), "放款支行名称").tap();
      const search = screen(page, "publicPage/searchBank");
      await waitVisible(search);
      await drawdownType(search, "支行名称", "浦东");
      await search.getByRole("button", { name: "搜索", exact: true }).tap();
      const found = search.getByRole("list", { name: "查询结果" }).getByRole("button");
      await expect.poll(() => found.count()).toBeGreaterThan(0);
      // The announced number is compared with the buttons really listed, so the test holds
      // whatever number of branches the sandbox's data has for the term.
      expect(await search.getByRole("status").textContent()).toBe(`找到${await found.count()}个支行`);
      await found.first().tap();
      await expect.poll(() => focusedField(page)).toMatchObject({ tag: "BUTTON", text: "确定返回" });
      expect(await search.getByRole("status").textContent()).toMatch(/^已选择/);

      // A start link is read at the launch: the page is loaded again on it.
      await page.goto(`${url}#/calculator/interestCalculator`);
      await page.reload();
      const calc = screen(page, "calculator/interestCalculator");
      await waitVisible(calc.getByRole("heading", { name: "利息计算器", level: 1 }));
      await calc.getByLabel("起始日期：").fill("2016-05-01");
      await calc.getByLabel("到期日期：").fill("2016-05-03");
      await calc.getByLabel("金额：").fill("1");
      await calc.getByLabel("利率：").fill("1.5");
      await calc.getByRole("button", { name: "正常计算" }).tap();
      const result = calc.getByRole("region", { name: "计算结果" });
      expect(await result.getAttribute("aria-live")).toBe("polite");
      // Both end dates count: 1 to 3 May makes three days. The pattern allows white space between
      // the two results, since `textContent` depends on how the markup is broken up.
      await expect.poll(() => result.textContent()).toMatch(/天数：3天\s*利息：15元/);
      expect(await result.getByRole("textbox").count()).toBe(0);
    }, SEEN_GUIDE);
  });

  it("rings the document frame while the focus is in its document", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "registered customer");
      await launchAndLogIn(page, url, who);
      await openVerification({ page } as Walk);
      await screen(page, "myInfo/m_verified")
        .getByRole("button", { name: /实名认证及CA数字证书使用协议/ })
        .tap();
      const frame = screen(page, "myInfo/smrz").locator("iframe");
      await waitVisible(frame);
      await settled(page);
      const ring = () => frame.evaluate((el) => getComputedStyle(el).outlineStyle);
      // Checked before the focus moves, so that a frame with a permanent outline could not pass
      // for one that reacts to the focus.
      expect(await ring()).toBe("none");
      // The pattern matches every name and `tag` alone decides. While the focus is inside the
      // frame's document, the outer page's `activeElement` is the iframe, which is how `tabTo`
      // recognises it.
      await tabTo(page, /.*/, { tag: "IFRAME" });
      await expect.poll(ring).toBe("solid");
    }, SEEN_GUIDE);
  });

  it("grows the text with the root's size and wraps the login's and the verification's rows at 195 wide", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      await page.goto(url);
      await waitVisible(home(page));
      await openLogin({ page } as Walk);
      await expectGrowsAndWraps(page, "myInfo/login");
      // The customer is created after the login screen has been checked, as that part needs nobody
      // logged in. The login then goes on from the open screen, with the captcha that the fixed
      // random source yields.
      const who = await applyScenario(sandbox.db, "registered customer");
      await submitLogin(page, who.userName, who.password, captchaOf(FIRST_DIGIT));
      await waitVisible(home(page).getByRole("button", { name: "我的额度", exact: true }));
      await openVerification({ page } as Walk);
      await expectGrowsAndWraps(page, "myInfo/m_verified");
    }, SEEN_GUIDE);
  });

  it("grows the text and wraps the rows at 195 wide on the drawdown's road: the repayment plan and the form", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "verified customer with a line", FREE_LINE);
      await launchAndLogIn(page, url, who);
      const walk = { page, context, db: sandbox.db, url, who };
      await openRepayPlan(walk);
      await expectGrowsAndWraps(page, "creditDisburse/repayPlan");
      // Back on the drawdown, its fields filled (the branch's long name among them).
      await page.goBack();
      await waitVisible(screen(page, "creditDisburse/creditDisburse"));
      await settled(page);
      await expectGrowsAndWraps(page, "creditDisburse/creditDisburse");
    }, SEEN_GUIDE);
  });

  it("grows the text and wraps the authorization letter (its identity number) and the message list (its dates) at 195 wide", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, APPLICANT);
      // The message is written straight into the sandbox's table under the customer's number,
      // before the login, so that it is there when the list is opened. Both texts are bound as
      // parameters.
      sandbox.db
        .prepare("INSERT INTO messages (mobile_no, msg_desc, msg_txt) VALUES (?, ?, ?)")
        .run(who.mobileNo, "还款提醒", "您的借款将于三日后到期");
      await launchAndLogIn(page, url, who);
      await tapTile(page, "额度申请");
      await waitVisible(screen(page, "creditApply1/creditAuthorization"));
      await expectGrowsAndWraps(page, "creditApply1/creditAuthorization");
      // The way back leads from the letter to the home without authorizing anything, and the
      // window has its phone size again by then, because `expectGrowsAndWraps` restores it.
      await page.goBack();
      await waitVisible(home(page));
      await fromHome({ page } as Walk, "消息", "message/message");
      await waitVisible(screen(page, "message/message").getByText("还款提醒"));
      await expectGrowsAndWraps(page, "message/message");
    }, SEEN_GUIDE);
  });

  it("grows the text and wraps at 195 wide on the hubs: the home, the member centre, the personal centre", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "verified customer with a line");
      await launchAndLogIn(page, url, who);
      await expectGrowsAndWraps(page, "appr/index");
      await tapFooter(page, "我的");
      await waitVisible(screen(page, "appr/member"));
      await expectGrowsAndWraps(page, "appr/member");
      // The ring is turned after the size has been put back, so the taps meet the usual layout.
      // The three hubs are walked in one login, each measured before the next is opened.
      await turnTurntable(screen(page, "appr/member"), 4, "个人中心");
      await tapPointer(screen(page, "appr/member"), "个人中心");
      await waitVisible(screen(page, "myInfo/myInfo"));
      await expectGrowsAndWraps(page, "myInfo/myInfo");
    }, SEEN_GUIDE);
  });

  it("grows the text and wraps the rows at 195 wide on the signing screen", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context);
      const who = await applyScenario(sandbox.db, "verified customer with a loan waiting for its contract");
      await launchAndLogIn(page, url, who);
      // The whole walk is built here, although the road reads just the page, so no cast is needed.
      // The customer must have a loan waiting for its contract, or the list offers no "签订合同".
      await openSigning({ page, context, db: sandbox.db, url, who });
      await expectGrowsAndWraps(page, "creditDisburse/autographAndPassword");
    }, SEEN_GUIDE);
  });
});
