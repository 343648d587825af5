/**
 * `npm run screenshots`: builds the client, starts a sandbox of its own (fresh data folder, free
 * port), walks the main roads in a phone-sized headless Chromium and writes the pictures the
 * README shows into docs/screenshots/. Nothing is downloaded; the browser is the one the browser
 * tests use (CHROMIUM_PATH, `chromium` on PATH, or @sparticuz/chromium).
 *
 * A phone has a Chinese system face ("PingFang SC", "Noto Sans CJK SC"); a server's headless
 * Chromium seldom does, so the shipped Noto Serif SC stands in under those names: a style sheet
 * and its pieces answered by this process under the page's own origin, as its policy requires.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { buildClient, DIST_DIR, ROOT } from "../e2e/build.ts";
import { launchBrowser } from "../e2e/chromium.ts";
import { phoneContextOptions } from "../e2e/phone.ts";
import { withCheckCharacter, withLuhnDigit } from "../server/actions/fields.ts";
import { startSandbox } from "../server/app.ts";
import { chineseFaceStyle, FONT_ORIGIN, fontPiece } from "../server/fonts.ts";
import { applyScenario } from "../server/scenarios.ts";

export const SHOTS_DIR = resolve(ROOT, "docs/screenshots");

/**
 * While the page's `__fixRandom` is set, every random byte is 7 (the login's captcha then reads
 * "7777", drawn in one colour); otherwise a seeded source answers, so the captcha shows as it is
 * and the same at every run.
 */
function fixRandom(): void {
  const holder = window as unknown as { __fixRandom?: boolean };
  // No named function in here: the page gets this function's text alone.
  let seed = 0x2545f491;
  Object.defineProperty(Crypto.prototype, "getRandomValues", {
    value<T extends ArrayBufferView | null>(array: T): T {
      if (!array) return array;
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      if (holder.__fixRandom) bytes.fill(7);
      else
        for (let i = 0; i < bytes.length; i++) {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          bytes[i] = (seed >>> 0) & 255;
        }
      return array;
    },
    configurable: true,
    writable: true,
  });
}

/** Where the stand-in face is answered, below the page's origin. */
const FACES = "__screenshots/";

/** Links the stand-in face's style sheet into the page on display (after every load). */
async function addFaces(page: Page): Promise<void> {
  await page.addStyleTag({ url: `/${FACES}faces.css` });
}

/** The stand-in face's style sheet, its fonts answered under `FACES` of the sandbox at `url`. */
function faceStyle(url: string): string {
  return chineseFaceStyle(["PingFang SC", "Noto Sans CJK SC"]).replaceAll(FONT_ORIGIN, `${url}${FACES}`);
}

/**
 * A phone's browser context (the iPhone's, at `width` when given: 568 high at 320 wide) with the
 * fixed randomness and the stand-in face answered under `FACES`.
 */
async function phoneContext(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, width?: number) {
  const phone = phoneContextOptions("iphone");
  const viewport = width ? { width, height: width === 320 ? 568 : phone.viewport.height } : phone.viewport;
  const context = await browser.newContext({ ...phone, viewport, deviceScaleFactor: 1 });
  await context.addInitScript(fixRandom);
  const faces = faceStyle(url);
  await context.route(`${url}${FACES}**`, (route) => {
    const asked = route.request().url();
    if (asked.endsWith("/faces.css")) return route.fulfill({ body: faces, contentType: "text/css" });
    const piece = fontPiece(asked.replace(`${url}${FACES}`, FONT_ORIGIN));
    // A contract's frame has no origin of its own: there the face is a cross-origin font.
    const headers = { "access-control-allow-origin": "*" };
    return piece ? route.fulfill({ body: piece, contentType: "font/woff2", headers }) : route.abort();
  });
  return context;
}

/** A later launch (the guide passed): the home opens at once. */
async function relaunchHome(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem("kv:lauchFlag", "true"));
  await page.reload();
  await addFaces(page);
  await visible(page.locator(HOME));
}

async function visible(target: Locator, timeout = 15_000): Promise<void> {
  await target.first().waitFor({ state: "visible", timeout });
}

function screen(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]:not([hidden])`).last();
}

const HOME = '[data-window="index"][data-page="appr/index"]';

/** Waits for the animations and pictures of the screen on display to settle, then takes it. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
  await page.waitForTimeout(700);
  const file = join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: "disabled", caret: "hide" });
  console.log(`  ${file.slice(ROOT.length + 1)}`);
}

async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.locator(HOME).getByRole("navigation").getByRole("button", { name: "我的", exact: true }).tap();
  const login = screen(page, "myInfo/login");
  await visible(login);
  // A captcha drawn from the fixed source reads "7777".
  await page.evaluate(() => {
    (window as unknown as { __fixRandom?: boolean }).__fixRandom = true;
  });
  await login.getByRole("button", { name: "换一张验证码", exact: true }).tap();
  await login.getByLabel("手机号", { exact: true }).fill(userName);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("textbox", { name: "验证码", exact: true }).fill("7777");
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  await visible(page.locator(HOME).getByRole("button", { name: "我的额度", exact: true }));
}

/** The consent dialog's name. */
const CONSENT = "《用户协议》与《隐私政策》";

type Customer = Awaited<ReturnType<typeof applyScenario>>;

/** Opens a picker field and chooses a row. */
async function pick(page: Page, field: Locator, row: string): Promise<void> {
  await field.tap();
  const picker = page.getByRole("dialog", { name: "请选择" });
  await visible(picker);
  await picker.getByRole("option", { name: row, exact: true }).tap();
  await picker.getByRole("button", { name: "确定" }).tap();
  await picker.waitFor({ state: "detached" });
}

/** Clears the session (the page store stays: consent, large text) and shows the home again. */
async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith("kv:") && key !== "kv:lauchFlag") localStorage.removeItem(key);
  });
  await page.reload();
  await addFaces(page);
  await visible(page.locator(HOME));
}

/** Waits for the alert on display (its message in the picture), then shoots and answers it. */
async function shootAlert(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await visible(dialog);
  await shoot(page, name);
  await dialog.getByRole("button", { name: "确定", exact: true }).tap();
  await dialog.waitFor({ state: "detached" });
}

/** The entry field of `within` labelled exactly `label`. */
function entry(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true }).and(within.locator("input")).filter({ visible: true });
}

async function openSigning(page: Page): Promise<Locator> {
  await page.locator(HOME).getByRole("button", { name: "我的贷款", exact: true }).first().tap();
  const list = screen(page, "myloans/myloanslist");
  await visible(list.getByRole("button", { name: "签订合同" }));
  await list.getByRole("button", { name: "签订合同" }).first().tap();
  const signing = screen(page, "creditDisburse/autographAndPassword");
  await visible(signing.getByText("年化利率"));
  return signing;
}

/**
 * The consent dialog of a first launch, the signing summary, the repayment view and the large-text
 * mode (home, login, drawdown and signing), in a context `width` wide.
 */
async function trustRoads(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  width: number,
  suffix: string,
  who: { signing: Customer; paidOut: Customer },
): Promise<void> {
  const context = await phoneContext(browser, url, width);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await addFaces(page);
    const dialog = page.getByRole("dialog", { name: CONSENT });
    await visible(dialog);
    await shoot(page, `consent${suffix}`);
    await dialog.getByRole("button", { name: "同意", exact: true }).tap();
    await relaunchHome(page);

    await logIn(page, who.paidOut.userName, who.paidOut.password);
    await visible(page.locator(HOME).getByRole("region", { name: "下期还款" }));
    await shoot(page, `repayment${suffix}`);

    await logOut(page);
    await logIn(page, who.signing.userName, who.signing.password);
    await openSigning(page);
    await shoot(page, `signing${suffix}`);

    // The large-text mode, switched on in the personal centre and kept across a launch.
    await page.evaluate(() => localStorage.setItem("page:largeText", "1"));
    await page.reload();
    await addFaces(page);
    await visible(page.locator(HOME).getByRole("button", { name: "立即借款" }));
    await shoot(page, `large-home${suffix}`);
    await openSigning(page);
    await shoot(page, `large-signing${suffix}`);
    await page.reload();
    await addFaces(page);
    await page.locator(HOME).getByRole("button", { name: "立即借款" }).tap();
    const drawdown = screen(page, "creditDisburse/creditDisburse");
    await visible(drawdown.getByLabel("还款方式"));
    await pick(page, drawdown.getByLabel("还款方式"), "等额本息");
    await pick(page, drawdown.getByRole("textbox", { name: "借款期限" }).first(), "12个月");
    await visible(drawdown.getByText("年化利率"));
    await shoot(page, `large-drawdown${suffix}`);
    await logOut(page);
    await page.locator(HOME).getByRole("navigation").getByRole("button", { name: "我的", exact: true }).tap();
    await visible(screen(page, "myInfo/login"));
    await shoot(page, `large-login${suffix}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log("building the client …");
  await buildClient();
  await mkdir(SHOTS_DIR, { recursive: true });
  const dataDir = await mkdtemp(join(tmpdir(), "pellira-shots-"));
  const sandbox = await startSandbox({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    distDir: DIST_DIR,
    quiet: true,
    renderPictures: true,
  });
  const browser = await launchBrowser();
  const url = sandbox.url.endsWith("/") ? sandbox.url : `${sandbox.url}/`;
  try {
    const newcomer = await applyScenario(sandbox.db, "registered customer", { mobileNo: "13800138001" });
    const customer = await applyScenario(sandbox.db, "verified customer with a line", {
      mobileNo: "13800138002",
      crdAmt: 50000,
      availAmt: 32000,
    });
    const signer = await applyScenario(sandbox.db, "verified customer with a loan waiting for its contract", {
      mobileNo: "13800138003",
      idNo: withCheckCharacter("11010119850612003"),
      cardNo: withLuhnDigit("621700000000000003"),
    });
    const context = await phoneContext(browser, url);
    const page = await context.newPage();
    console.log("walking the roads …");

    // The first launch: the consent, then the guide.
    await page.goto(url);
    await addFaces(page);
    await visible(page.getByRole("dialog", { name: CONSENT }));
    await page
      .getByRole("dialog", { name: CONSENT })
      .getByRole("button", { name: "同意", exact: true })
      .tap();
    await visible(page.getByRole("img", { name: "引导页 1", exact: true }));
    await shoot(page, "guide");

    // Later launches open the home at once.
    await relaunchHome(page);
    await shoot(page, "home");

    await page.locator(HOME).getByRole("navigation").getByRole("button", { name: "我的", exact: true }).tap();
    await visible(screen(page, "myInfo/login"));
    await shoot(page, "login");
    await page.goBack();

    // A customer who has not proved the real name yet: the verification form.
    await logIn(page, newcomer.userName, newcomer.password);
    await page.locator(HOME).getByRole("button", { name: "我的额度", exact: true }).first().tap();
    await visible(screen(page, "myInfo/m_verified").getByRole("heading"));
    await shoot(page, "verification");

    // A verified customer with a line: the home's gauges, the member centre, the personal centre.
    await logOut(page);
    await logIn(page, customer.userName, customer.password);
    await visible(page.locator(HOME).getByRole("meter").first());
    await shoot(page, "home-logged-in");

    await page.locator(HOME).getByRole("navigation").getByRole("button", { name: "我的", exact: true }).tap();
    const member = screen(page, "appr/member");
    await visible(member);
    await shoot(page, "member");

    const ring = member.getByRole("slider");
    for (let i = 0; i < 4; i++) await ring.press("ArrowRight");
    // The pointer lies beside the ring, in the turntable's group.
    await member
      .getByRole("group", { name: "转盘" })
      .getByRole("button", { name: "个人中心", exact: true })
      .tap();
    // The scenario's customer has a complete, granted application.
    await visible(screen(page, "myInfo/myInfo").getByText("完整", { exact: true }));
    await shoot(page, "personal");

    // The drawdown: what is missing is said on its own screen; the branch search keeps the entries.
    await logOut(page);
    await logIn(page, customer.userName, customer.password);
    await page.locator(HOME).getByRole("button", { name: "Tovasta", exact: true }).first().tap();
    const drawdown = screen(page, "creditDisburse/creditDisburse");
    await visible(drawdown.getByText("￥32,000.00"));
    await entry(drawdown, "支用额度").fill("10000");
    await pick(page, entry(drawdown, "贷款用途"), "家用");
    await drawdown.getByRole("button", { name: "下一步", exact: true }).tap();
    await shootAlert(page, "drawdown-checks");
    await entry(drawdown, "放款支行名称").tap();
    const search = screen(page, "publicPage/searchBank");
    await visible(search);
    await entry(search, "支行名称").fill("浦东");
    await search.getByRole("button", { name: "搜索", exact: true }).tap();
    await search.getByRole("button", { name: "中国工商银行上海浦东分行", exact: true }).tap();
    await search.getByRole("button", { name: "确定返回", exact: true }).tap();
    await visible(drawdown);
    await pick(page, entry(drawdown, "还款方式"), "等额本息");
    await pick(page, entry(drawdown, "借款期限"), "12个月");
    await visible(drawdown.getByText("年化利率"));
    await shoot(page, "drawdown");

    // The contract view of a loan waiting for its signature, every clause number whole.
    await logOut(page);
    await logIn(page, signer.userName, signer.password);
    const signing = await openSigning(page);
    await signing.getByRole("button", { name: "个人消费借款合同", exact: true }).tap();
    const contract = screen(page, "creditDisburse/hetong");
    await visible(contract.frameLocator("iframe").getByText("壹万元整").first());
    // The document's frame is a document of its own (no origin, no script): the stand-in face
    // goes into it through the browser's own access.
    const frame = await (await contract.locator("iframe").elementHandle())?.contentFrame();
    await frame?.evaluate((css) => {
      const style = document.createElement("style");
      style.textContent = css;
      document.head.append(style);
    }, faceStyle(url));
    await frame?.evaluate(() => document.fonts.ready.then(() => undefined));
    await shoot(page, "contract");
    await context.close();

    // What a customer is shown before and after borrowing, at both widths, and the large text.
    for (const width of [375, 320]) {
      const suffix = width === 375 ? "" : `-${width}`;
      // Each its own number, identity and card: one customer per identity.
      const who = (kind: string, n: number) =>
        applyScenario(sandbox.db, kind, {
          mobileNo: `1390013${width}${n}`,
          idNo: withCheckCharacter(`31010119850${width === 320 ? 2 : 1}0${n}123`),
          cardNo: withLuhnDigit(`62220202${width}${n}123456`.slice(0, 18)),
        });
      await trustRoads(browser, url, width, suffix, {
        signing: await who("verified customer with a loan waiting for its contract", 1),
        paidOut: await who("verified customer with a paid-out loan", 2),
      });
    }
  } finally {
    await browser.close();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
