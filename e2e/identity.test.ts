/**
 * The identity roads against the sandbox: the real-name verification (and its withdrawal when the
 * certificate service refuses), the filed agreement, the two password screens and the personal
 * centre, walked by role and text at a phone's viewport.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Database } from "../server/db.ts";
import { verifyPassword } from "../server/passwords.ts";
import { applyScenario, withCheckCharacter, withLuhnDigit } from "../server/scenarios.ts";
import {
  actionNames,
  answerDialog,
  captchaOf,
  chooseDigit,
  expectAlert,
  expectHomeLoggedIn,
  expectHomeLoggedOut,
  fixRandomSource,
  home,
  type LaunchLogin,
  launchAndLogIn,
  SEEN_GUIDE,
  type SentAction,
  screen,
  storeValue,
  submitLogin,
  tapFooter,
  tapPointer,
  tapTile,
  textedCode,
  waitVisible,
  watchActions,
} from "./account.ts";
import { withSandbox } from "./support.ts";

/** The identity a first verification enters (sound check character, Luhn-valid card). */
const IDENTITY = {
  custName: "李四",
  idNo: withCheckCharacter("32010219880516482"),
  cardNo: withLuhnDigit("621700123456789012"),
  bank: "中国建设银行",
  province: "江苏省",
  city: "南京市",
  payPassword: "258013",
} as const;

const AGREEMENT_CHECKBOX = "我同意Oskaro消费金融有限公司实名认证及CA数字证书使用协议";
/** The link carries all three lines of the agreement text, "我同意" included. */
const AGREEMENT_LINK = AGREEMENT_CHECKBOX;

// ---- watching the run ----

/** Every request of the context (all its pages), and the client's actions among them. */
interface Traffic {
  urls: string[];
  actions: SentAction[];
}

function watchTraffic(context: BrowserContext): Traffic {
  const urls: string[] = [];
  context.on("request", (request) => urls.push(request.url()));
  return { urls, actions: watchActions(context) };
}

function sent(traffic: Traffic, action: string): Record<string, string>[] {
  return traffic.actions.filter((a) => a.action === action).map((a) => a.fields);
}

/**
 * The random digit chosen while the login's captcha (drawn on a canvas, the one thing a test
 * cannot read) is drawn, so that it is "0000". The rest of the time the real source answers:
 * the SMS codes are random, and read from the outbox.
 */
const CAPTCHA_DIGIT = 0;

/** The launch, and from the logged-out home's "额度申请" through the login to the logged-in home. */
const LOGIN: LaunchLogin = { through: "额度申请", captchaDigit: CAPTCHA_DIGIT };

/** Notes every window the client creates (its page path and id), even one closed at once. */
function watchWindows(): void {
  const seen: { page: string; window: string }[] = [];
  (window as unknown as { __windows: typeof seen }).__windows = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.dataset.page) {
          seen.push({ page: node.dataset.page, window: node.dataset.window ?? "" });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function windowsOpened(page: Page): Promise<{ page: string; window: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __windows: { page: string; window: string }[] }).__windows,
  );
}

// ---- the sandbox ----

function customerRow(db: Database, userId: string) {
  return db.prepare("SELECT * FROM customers WHERE user_id = ?").get(userId) as Record<string, unknown>;
}

// ---- the client ----

/** The entry field of `within` labelled exactly `label` (not an icon button of that name). */
function entry(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true }).and(within.locator("input"));
}

/** Types into the field of `within` labelled exactly `label`. */
async function type(within: Locator, label: string, value: string): Promise<void> {
  const field = entry(within, label);
  await field.tap();
  await field.fill(value);
}

/** Picks one row in each column of the picker that a tap on the field opened. */
async function pick(page: Page, field: Locator, rows: string[]): Promise<void> {
  await field.tap();
  const picker = page.getByRole("dialog", { name: "请选择" });
  await waitVisible(picker);
  const columns = picker.getByRole("listbox");
  for (const [i, row] of rows.entries()) {
    await columns.nth(i).getByRole("option", { name: row, exact: true }).tap();
    await expect
      .poll(() =>
        columns.nth(i).getByRole("option", { name: row, exact: true }).getAttribute("aria-selected"),
      )
      .toBe("true");
  }
  await picker.getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => picker.count()).toBe(0);
}

/**
 * Turns the member centre's ring with one finger along its rim, from `from` to `to` degrees
 * (clockwise from the top), and lifts it.
 */
async function turnRing(page: Page, ring: Locator, from: number, to: number): Promise<void> {
  const box = await ring.boundingBox();
  if (!box) throw new Error("the turntable is not laid out");
  const radius = box.width * 0.4;
  const point = (angle: number) => {
    const rad = (angle * Math.PI) / 180;
    return {
      x: Math.round(box.x + box.width / 2 + radius * Math.sin(rad)),
      y: Math.round(box.y + box.height / 2 - radius * Math.cos(rad)),
    };
  };
  const session = await page.context().newCDPSession(page);
  try {
    const send = (type: "touchStart" | "touchMove" | "touchEnd", angle: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [point(angle)],
      });
    const steps = 16;
    await send("touchStart", from);
    for (let i = 1; i <= steps; i++) {
      await send("touchMove", from + ((to - from) * i) / steps);
      await page.waitForTimeout(16);
    }
    // The finger rests before it lifts: a turn that ends in a fling would make the browser take
    // the next tap as the one that stops the fling.
    await page.waitForTimeout(150);
    await send("touchMove", to);
    await send("touchEnd", to);
  } finally {
    await session.detach();
  }
}

/**
 * The customer's road from the logged-in home to the personal centre: the footer's "我的", the
 * member centre's turntable turned to "个人中心" (by the keys, or by a finger on the ring), and
 * the pointer.
 */
async function openPersonalCentre(page: Page, by: "keys" | "gesture" = "keys"): Promise<void> {
  await tapFooter(page, "我的");
  const member = screen(page, "appr/member");
  await waitVisible(member);
  const ring = member.getByRole("slider");
  await expect.poll(() => ring.getAttribute("aria-valuetext")).toBe("我的额度");
  if (by === "keys") {
    for (let i = 0; i < 4; i++) await ring.press("ArrowRight");
  } else {
    // Two positions back: anticlockwise by 120 degrees, from the top of the ring.
    await turnRing(page, ring, 10, -110);
  }
  await expect.poll(() => ring.getAttribute("aria-valuenow")).toBe("4");
  expect(await ring.getAttribute("aria-valuetext")).toBe("个人中心");
  await tapPointer(member, "个人中心");
  await waitVisible(screen(page, "myInfo/myInfo"));
}

/** The real-name verification screen as a first verification fills it, up to the agreement box. */
async function fillFirstVerification(page: Page, db: Database, mobileNo: string): Promise<string> {
  const form = screen(page, "myInfo/m_verified");
  await waitVisible(form);
  await waitVisible(form.getByText("您还未实名认证，请尽快认证！"));
  expect(await entry(form, "手机号").inputValue()).toBe(mobileNo);
  await type(form, "中文姓名", IDENTITY.custName);
  await type(form, "身份证号", IDENTITY.idNo);
  await type(form, "银联卡号", IDENTITY.cardNo);
  await pick(page, entry(form, "银行名称"), [IDENTITY.bank]);
  expect(await entry(form, "银行名称").inputValue()).toBe(IDENTITY.bank);
  await pick(page, entry(form, "银行所在省、市"), [IDENTITY.province, IDENTITY.city]);
  expect(await entry(form, "银行所在省、市").inputValue()).toBe(`${IDENTITY.province} ${IDENTITY.city}`);
  const codeButton = form.getByRole("button", { name: "获取验证码", exact: true });
  const code = await textedCode(db, mobileNo, () => codeButton.tap());
  await expect.poll(() => codeButton.getAttribute("aria-disabled")).toBe("true");
  await type(form, "验证码", code);
  await type(form, "设置支付密码", IDENTITY.payPassword);
  await type(form, "确认支付密码", IDENTITY.payPassword);
  await form.getByRole("checkbox", { name: AGREEMENT_CHECKBOX }).tap();
  expect(await form.getByRole("checkbox", { name: AGREEMENT_CHECKBOX }).isChecked()).toBe(true);
  return code;
}

/** The logged-in, not yet verified customer's road from the home to the verification screen. */
async function openVerification(page: Page): Promise<void> {
  await expect.poll(() => storeValue(page, "verified")).toBe("0");
  await tapTile(page, "额度申请");
  await waitVisible(screen(page, "myInfo/m_verified"));
}

/** The agreement date as the client writes it: no leading zeros. */
function agreementDate(date = new Date()): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

// ---- secrets ----

function safeDecode(u: string): string {
  try {
    return decodeURIComponent(u);
  } catch {
    return u;
  }
}

/**
 * No secret in any URL the run requested, nor anywhere on the console page but in the text of
 * the SMS outbox's messages (where the codes are the message).
 */
async function expectSecretsKept(
  context: BrowserContext,
  url: string,
  traffic: Traffic,
  secrets: { passwords: string[]; codes: string[] },
): Promise<void> {
  const all = [...secrets.passwords, ...secrets.codes];
  const consolePage = await context.newPage();
  try {
    await consolePage.goto(`${url}console/`);
    await waitVisible(consolePage.getByRole("heading", { name: /SMS outbox/ }));
    const found = await consolePage.evaluate(
      ({ all, codes }) => {
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        const sms = copy.querySelector("#sms");
        const textColumn = [...(sms?.querySelectorAll("thead th") ?? [])].findIndex(
          (th) => th.textContent === "text",
        );
        const messages: string[] = [];
        for (const row of sms?.querySelectorAll("tbody tr") ?? []) {
          const cell = row.children[textColumn];
          messages.push(cell?.textContent ?? "");
          cell?.replaceChildren();
        }
        const rest = copy.outerHTML;
        return {
          leaked: all.filter((secret) => rest.includes(secret)),
          codesInMessages: codes.filter((code) => messages.some((m) => m.includes(code))),
        };
      },
      { all, codes: secrets.codes },
    );
    expect(found.leaked).toEqual([]);
    expect(found.codesInMessages).toEqual(secrets.codes);
  } finally {
    await consolePage.close();
  }
  expect(traffic.urls.length).toBeGreaterThan(0);
  const carries = (u: string) => all.some((secret) => u.includes(secret) || safeDecode(u).includes(secret));
  expect(traffic.urls.filter(carries)).toEqual([]);
}

// ---- the tests ----

describe("real-name verification", () => {
  it("verifies a registered customer, after which the home routes the credit tiles past the verification", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      const traffic = watchTraffic(context);
      await fixRandomSource(context, null);
      await context.addInitScript(watchWindows);
      const who = await applyScenario(sandbox.db, "registered customer");
      await launchAndLogIn(page, url, who, LOGIN);

      // Unverified, every credit tile leads to the verification screen.
      await openVerification(page);
      const form = screen(page, "myInfo/m_verified");

      // The agreement opens from its link without ticking the box, dated today.
      await form.getByRole("button", { name: AGREEMENT_LINK }).tap();
      const agreement = screen(page, "myInfo/smrz");
      await waitVisible(agreement);
      const frame = agreement.frameLocator('iframe[title="Oskaro消费金融实名认证"]');
      await waitVisible(frame.getByText(agreementDate()).first());
      expect(await frame.locator("body").textContent()).not.toContain("{currDate");
      await agreement.getByRole("button", { name: "返回" }).tap();
      await waitVisible(form);
      expect(await form.getByRole("checkbox", { name: AGREEMENT_CHECKBOX }).isChecked()).toBe(false);

      const code = await fillFirstVerification(page, sandbox.db, who.mobileNo);
      await form.getByRole("button", { name: "认证", exact: true }).tap();
      await expectAlert(page, "实名认证成功!");
      await waitVisible(home(page));

      expect(await storeValue(page, "verified")).toBe("1");
      expect(await storeValue(page, "idNo")).toBe(IDENTITY.idNo);
      expect((await storeValue(page, "basicInfoStr"))?.split("#")).toEqual([
        IDENTITY.custName,
        "20", // the 17th character, 2, is even
        IDENTITY.idNo,
        who.mobileNo,
        IDENTITY.bank,
        "105",
        "320000",
        "320100",
        "",
        IDENTITY.cardNo,
        "",
      ]);
      const row = customerRow(sandbox.db, who.userId);
      expect(row).toMatchObject({
        verified: 1,
        cust_name: IDENTITY.custName,
        id_no: IDENTITY.idNo,
        card_no: IDENTITY.cardNo,
        bank_code: "105",
        bank_province: "320000",
        bank_city: "320100",
      });
      expect(row.cert_serial).toBeTruthy();
      expect(await verifyPassword(IDENTITY.payPassword, row.pay_password_hash as string)).toBe(true);
      expect(sent(traffic, "100009").map((f) => f.flag)).toEqual(["1"]);

      // Verified without a line or an application: the credit state is "0", and the tiles lead
      // to the credit application, the line and the loans, no longer to the verification.
      await expect.poll(() => storeValue(page, "hasCreditFlag")).toBe("0");
      const tiles: [string, { page: string; window: string }][] = [
        ["额度申请", { page: "creditApply1/creditAuthorization", window: "creditApply1" }],
        ["我的额度", { page: "mycredit/mycredit2", window: "mycredit" }],
        ["Tovasta", { page: "creditApply1/creditAuthorization", window: "creditApply1" }],
      ];
      for (const [tile, target] of tiles) {
        const before = (await windowsOpened(page)).length;
        await tapTile(page, tile);
        await expect.poll(async () => (await windowsOpened(page)).slice(before)).toEqual([target]);
        if (target.page === "myloans/myloanslist") {
          // That screen is not part of this build: the client says so.
          await expectAlert(page, "该功能暂未开放，敬请期待");
        } else {
          const shown = screen(page, target.page);
          await waitVisible(shown);
          await shown.getByRole("button", { name: "返回", exact: true }).tap();
          await expect.poll(() => page.locator(`[data-page="${target.page}"]`).count()).toBe(0);
        }
      }
      // The loan list is: without loans it says so.
      await tapTile(page, "我的贷款");
      const loans = screen(page, "myloans/myloanslist");
      await waitVisible(loans.getByText("您没有贷款记录！"));
      expect(await loans.getAttribute("data-window")).toBe("myLoans");
      expect((await windowsOpened(page)).filter((w) => w.page === "myInfo/m_verified")).toHaveLength(1);

      await expectSecretsKept(context, url, traffic, {
        passwords: [who.password, IDENTITY.payPassword],
        codes: [code],
      });
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });

  it("files the signed agreement, which the console lists and serves as a PDF", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context, null);
      const who = await applyScenario(sandbox.db, "registered customer");
      await launchAndLogIn(page, url, who, LOGIN);
      await openVerification(page);
      await fillFirstVerification(page, sandbox.db, who.mobileNo);
      const today = new Date();
      await screen(page, "myInfo/m_verified").getByRole("button", { name: "认证", exact: true }).tap();
      await expectAlert(page, "实名认证成功!");

      const consolePage = await context.newPage();
      await consolePage.goto(`${url}console/`);
      const documents = consolePage.getByRole("region", { name: /Documents/ });
      const rows = documents.getByRole("row").filter({ hasText: "(smrz)" });
      expect(await rows.count()).toBe(1);
      const rowText = (await rows.textContent()) ?? "";
      expect(rowText).toContain(`${IDENTITY.custName} (${who.userName})`);
      // Filed under the identity number's last four and the date without leading zeros.
      const applSeq = `${IDENTITY.idNo.slice(14, 18)}${today.getFullYear()}${today.getMonth() + 1}${today.getDate()}`;
      expect(rowText).toContain(applSeq);
      expect(rowText).not.toContain("not filed");

      const href = await rows.getByRole("link", { name: "Open PDF" }).getAttribute("href");
      expect(href).toMatch(/^\/console\/documents\/\d+\.pdf$/);
      const response = await context.request.get(new URL(href as string, url).href);
      expect(response.status()).toBe(200);
      expect(response.headers()["content-type"]).toBe("application/pdf");
      const body = await response.body();
      expect(body.subarray(0, 4).toString("latin1")).toBe("%PDF");
      await consolePage.close();
    }, SEEN_GUIDE);
  });

  it("withdraws a first verification whose certificate registration fails", async () => {
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        const traffic = watchTraffic(context);
        await fixRandomSource(context, null);
        const who = await applyScenario(sandbox.db, "registered customer");
        await launchAndLogIn(page, url, who, LOGIN);
        await openVerification(page);
        const code = await fillFirstVerification(page, sandbox.db, who.mobileNo);
        const form = screen(page, "myInfo/m_verified");
        await form.getByRole("button", { name: "认证", exact: true }).tap();
        await expectAlert(page, "实名认证失败!");

        // The chain stops at the refused registration: no agreement is rendered or filed.
        const chain = ["100006", "100009", "ma_userRegister.do", "createPdf.do", "ma_userPdfUpload.do"];
        expect(actionNames(traffic.actions).filter((a) => chain.includes(a))).toEqual([
          "100006",
          "100009",
          "ma_userRegister.do",
          "100009",
        ]);
        const verifications = sent(traffic, "100009");
        expect(verifications.map((f) => f.flag)).toEqual(["1", "9"]);
        expect(verifications[1]).toEqual({ userId: who.userId, idNo: IDENTITY.idNo, flag: "9" });
        expect(await storeValue(page, "verified")).toBe("0");
        // The record of the first step stays, as does the payment password.
        expect(await storeValue(page, "idNo")).toBe(IDENTITY.idNo);
        const row = customerRow(sandbox.db, who.userId);
        expect(row.verified).toBe(0);
        expect(row.cert_serial).toBeNull();
        expect(await verifyPassword(IDENTITY.payPassword, row.pay_password_hash as string)).toBe(true);
        // The screen stays where it was.
        await waitVisible(form);

        await expectSecretsKept(context, url, traffic, {
          passwords: [who.password, IDENTITY.payPassword],
          codes: [code],
        });
      },
      { ...SEEN_GUIDE, sandbox: { settings: { failUserRegister: true } } },
    );
  });
});

describe("change of a verified customer's data", () => {
  it("shows the numbers masked, uncovers them for the request and changes the card, filing a new agreement", async () => {
    const newCard = withLuhnDigit("621483012345678");
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const traffic = watchTraffic(context);
      await fixRandomSource(context, null);
      const who = await applyScenario(sandbox.db, "verified customer without a line");
      await launchAndLogIn(page, url, who, LOGIN);
      await openPersonalCentre(page);
      await screen(page, "myInfo/myInfo").getByRole("button", { name: "实名认证", exact: true }).tap();
      const form = screen(page, "myInfo/m_verified");
      await waitVisible(form.getByText("您现在的实名认证状态是已认证，姓名和身份证号不可更改"));

      const shown = async (label: string) => entry(form, label).inputValue();
      expect(await shown("中文姓名")).toBe(who.custName);
      expect(await shown("身份证号")).toBe(`${who.idNo.slice(0, 6)}****${who.idNo.slice(14, 18)}`);
      // A 19-digit card: its first four and last three digits.
      expect(who.cardNo).toHaveLength(19);
      expect(await shown("银联卡号")).toBe(`${who.cardNo.slice(0, 4)}****${who.cardNo.slice(16)}`);
      expect(await shown("手机号")).toBe("138****8000");
      expect(await shown("银行名称")).toBe("中国工商银行");
      await expect.poll(() => shown("银行所在省、市")).toBe("上海市 上海市");
      for (const label of ["中文姓名", "身份证号"]) {
        expect(await entry(form, label).getAttribute("readonly")).not.toBeNull();
      }
      expect(await entry(form, "设置支付密码").isVisible()).toBe(false);

      // Asking for a code uncovers the mobile number in its field.
      const code = await textedCode(sandbox.db, who.mobileNo, () =>
        form.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      expect(await shown("手机号")).toBe(who.mobileNo);
      await type(form, "验证码", code);
      await type(form, "银联卡号", newCard);
      await form.getByRole("checkbox", { name: AGREEMENT_CHECKBOX }).tap();
      await form.getByRole("button", { name: "认证", exact: true }).tap();
      await expectAlert(page, "实名认证成功！");
      await waitVisible(home(page));

      // The agreement first, then the change, with the stored identity number (not its mask).
      const order = actionNames(traffic.actions).filter((a) =>
        ["createPdf.do", "ma_userPdfUpload.do", "100009"].includes(a),
      );
      expect(order).toEqual(["createPdf.do", "ma_userPdfUpload.do", "100009"]);
      expect(sent(traffic, "createPdf.do")[0]).toMatchObject({
        doc_type: "smrz",
        flag: "0",
        id_num: who.idNo,
      });
      expect(sent(traffic, "100009")[0]).toMatchObject({
        flag: "2",
        custName: who.custName,
        idNo: who.idNo,
        cardNo: newCard,
        mobileNo: who.mobileNo,
        accBankCde: "102",
        accAcProvince: "310000",
        accAcCity: "310100",
      });
      expect(customerRow(sandbox.db, who.userId)).toMatchObject({ verified: 1, card_no: newCard });
      expect((await storeValue(page, "basicInfoStr"))?.split("#")[9]).toBe(newCard);
      const documents = sandbox.db.prepare("SELECT doc_type, filed_at FROM documents").all() as {
        doc_type: string;
        filed_at: string | null;
      }[];
      expect(documents).toEqual([{ doc_type: "smrz", filed_at: expect.any(String) }]);

      await expectSecretsKept(context, url, traffic, { passwords: [who.password], codes: [code] });
    }, SEEN_GUIDE);
  });
});

describe("passwords", () => {
  it("changes the payment password, replaces it when forgotten, changes the login password and logs in with the new one", async () => {
    const newPay = "731946";
    const forgottenPay = "902817";
    const newLogin = "xyz98765";
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        const traffic = watchTraffic(context);
        await fixRandomSource(context, null);
        const who = await applyScenario(sandbox.db, "verified customer without a line");
        const codes: string[] = [];
        await launchAndLogIn(page, url, who, LOGIN);
        await openPersonalCentre(page);
        const centre = screen(page, "myInfo/myInfo");

        // First tab: the old payment password and an SMS code.
        await centre.getByRole("button", { name: "贷款支用密码", exact: true }).tap();
        const payPass = screen(page, "myInfo/m_payPass");
        await waitVisible(payPass);
        const change = payPass.getByRole("tabpanel", { name: "修改支付密码" });
        await type(change, "手机号", who.mobileNo);
        codes.push(
          await textedCode(sandbox.db, who.mobileNo, () =>
            change.getByRole("button", { name: "获取验证码", exact: true }).tap(),
          ),
        );
        await type(change, "验证码", codes.at(-1) as string);
        await type(change, "原密码", who.payPassword);
        await type(change, "新密码", newPay);
        await type(change, "确认密码", newPay);
        await change.getByRole("button", { name: "确定", exact: true }).tap();
        await expectAlert(page, "修改成功");
        await waitVisible(screen(page, "myInfo/myInfo"));
        const payHash = () => customerRow(sandbox.db, who.userId).pay_password_hash as string;
        expect(await verifyPassword(newPay, payHash())).toBe(true);

        // Second tab: the verified identity typed again, then a code to the session's number.
        await screen(page, "myInfo/myInfo").getByRole("button", { name: "贷款支用密码", exact: true }).tap();
        const again = screen(page, "myInfo/m_payPass");
        await waitVisible(again);
        await again.getByRole("tab", { name: "忘记支付密码" }).tap();
        const forget = again.getByRole("tabpanel", { name: "忘记支付密码" });
        await waitVisible(forget.getByText("为了验证您的身份，请您如实填写"));
        await type(forget, "姓名", who.custName);
        await type(forget, "证件号", who.idNo);
        await type(forget, "手机号", who.mobileNo);
        await type(forget, "银联卡号", who.cardNo);
        codes.push(
          await textedCode(sandbox.db, who.mobileNo, () =>
            forget.getByRole("button", { name: "下一步", exact: true }).tap(),
          ),
        );
        await waitVisible(entry(forget, "新密码"));
        await type(forget, "新密码", forgottenPay);
        await type(forget, "确认密码", forgottenPay);
        await type(forget, "验证码", codes.at(-1) as string);
        await forget.getByRole("button", { name: "确定", exact: true }).tap();
        await expectAlert(page, "修改成功");
        await waitVisible(screen(page, "myInfo/myInfo"));
        expect(await verifyPassword(forgottenPay, payHash())).toBe(true);

        // The login password, given the old one; the login screen follows.
        await screen(page, "myInfo/myInfo").getByRole("button", { name: "修改登录密码", exact: true }).tap();
        const chaPass = screen(page, "myInfo/m_chaPass");
        await waitVisible(chaPass);
        await type(chaPass, "原密码", who.password);
        await type(chaPass, "新密码", newLogin);
        await type(chaPass, "确认密码", newLogin);
        // The login screen that follows draws its captcha as it opens.
        await chooseDigit(page, CAPTCHA_DIGIT);
        await chaPass.getByRole("button", { name: "确定", exact: true }).tap();
        await expectAlert(page, "修改密码成功");

        // The old password no longer logs in; the new one does.
        await waitVisible(screen(page, "myInfo/login"));
        await submitLogin(page, who.userName, who.password, captchaOf(CAPTCHA_DIGIT));
        await expectAlert(page, "登录密码错误!");
        const logins = () => actionNames(traffic.actions).filter((a) => a === "100003").length;
        const loginsBefore = logins();
        await submitLogin(page, who.userName, newLogin, captchaOf(CAPTCHA_DIGIT));
        await expect.poll(logins).toBe(loginsBefore + 1);
        await expectHomeLoggedIn(page);
        await chooseDigit(page, null);
        expect(await storeValue(page, "userId")).toBe(who.userId);

        expect(sent(traffic, "100007").map((f) => f.flag)).toEqual(["1", "0"]);
        expect(sent(traffic, "100006").map((f) => f.flag)).toEqual(["1"]);
        await expectSecretsKept(context, url, traffic, {
          passwords: [who.password, newLogin, who.payPassword, newPay, forgottenPay],
          codes,
        });
      },
      { ...SEEN_GUIDE, sandbox: { settings: { smsRateLimitPerMinute: 10 } } },
    );
  });
});

describe("personal centre", () => {
  it("shows the customer, the verification, the profile and the version, and logs out to the home on an iPhone", async () => {
    await withSandbox(
      async ({ page, context, url, sandbox, pageErrors }) => {
        await fixRandomSource(context, null);
        const who = await applyScenario(sandbox.db, "verified customer without a line");
        await launchAndLogIn(page, url, who, LOGIN);
        await openPersonalCentre(page, "gesture");
        const centre = screen(page, "myInfo/myInfo");
        await waitVisible(centre.getByRole("heading", { name: "我的信息" }));
        // The login name is the mobile number itself: the verified name stands in for it, and the
        // number shows only masked.
        expect(who.userName).toBe(who.mobileNo);
        await waitVisible(centre.getByText(who.custName, { exact: true }));
        await waitVisible(centre.getByText("138****8000", { exact: true }));
        expect(await centre.textContent()).not.toContain(who.mobileNo);

        const status = (label: string) =>
          centre
            .getByRole("listitem")
            .filter({ has: page.getByRole("button", { name: label, exact: true }) });
        await expect.poll(() => status("实名认证").textContent()).toContain("已认证");
        // The scenario's customer has filled no profile.
        await expect.poll(() => status("个人详情信息").textContent()).toContain("不完整");
        // The sandbox announces the client's own version.
        await expect.poll(() => status("检查更新").textContent()).toContain("当前版本号为v1.1");
        expect(await status("检查更新").textContent()).not.toContain("最新版本为");
        for (const label of ["修改登录密码", "贷款支用密码"]) {
          expect((await status(label).textContent())?.trim()).toBe(label);
        }

        await centre.getByRole("button", { name: "检查更新", exact: true }).tap();
        await expectAlert(page, "已经是最新版本了");

        // "否" keeps the session; "是" clears it and shows the home logged out.
        const logout = centre.getByRole("button", { name: "退出登录", exact: true });
        const ask = page.getByRole("alertdialog", { name: "提示" });
        await logout.tap();
        await waitVisible(ask);
        expect(await answerDialog(page, "否")).toBe("确定注销登录？");
        expect(await ask.count()).toBe(0);
        expect(await storeValue(page, "userId")).toBe(who.userId);
        await waitVisible(centre);

        await logout.tap();
        await waitVisible(ask);
        expect(await answerDialog(page, "是")).toBe("确定注销登录？");
        await expectHomeLoggedOut(page);
        await expect.poll(() => page.locator("[data-page]:not([hidden])").count()).toBe(1);
        expect(await storeValue(page, "userId")).toBeNull();
        expect(await storeValue(page, "verified")).toBeNull();
        expect(await storeValue(page, "lauchFlag")).toBe("true");
        expect(pageErrors).toEqual([]);
      },
      { ...SEEN_GUIDE, device: "iphone" },
    );
  });
});
