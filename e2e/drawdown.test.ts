/**
 * The road of one drawdown against the sandbox, at a phone's viewport: the request with its branch
 * search, the trial schedule, the application, the operator's approval, the signing from the loan
 * list with both contracts rendered and filed, the payout, the home's loan gauge, the loan's three
 * tabs and the change of its repayment card; and the signing's failures.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyScenario } from "../server/scenarios.ts";
import { signingDate } from "../src/common/contracts/fill.ts";
import {
  answerDialog,
  expectAlert,
  expectHomeLoggedIn,
  fixRandomSource,
  type LaunchLogin,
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
import {
  consoleDocuments,
  entry,
  loanGauge,
  loanOf,
  newestApplSeq,
  operatorMove,
  pick,
  shot,
  type,
} from "./drawdown.ts";
import { type SandboxPhone, withSandbox } from "./support.ts";

/**
 * Nothing of the line is used yet. The later figures follow from it: a drawdown of 10000 leaves
 * 50000 - 10000 = 40000.
 */
const LINE = { crdAmt: 50000, availAmt: 50000 };
/**
 * The search for 浦东 has to find this full name, which is then compared with the form, the loan's
 * row and the PDF text.
 */
const BRANCH = "中国工商银行上海浦东分行";
/** The login's captcha reads "0000"; the SMS codes come from the real source. */
const LOGIN: LaunchLogin = { captchaDigit: 0 };

/**
 * Waits for the alert that ends a signing: both contracts are rendered to PDF first, which takes
 * a while on a busy machine.
 */
async function signingAlert(page: Page): Promise<void> {
  // The explicit limit overrides the 30 seconds some tests set as the context's default. The alert
  // stays open, for the caller to check its text.
  await page.getByRole("alertdialog").waitFor({ timeout: 90_000 });
}

/** From the drawdown screen: the branch found by name, then back on the same drawdown screen. */
async function chooseBranch(page: Page): Promise<void> {
  await entry(screen(page, "creditDisburse/creditDisburse"), "放款支行名称").tap();
  const search = screen(page, "publicPage/searchBank");
  await waitVisible(search);
  // The bank's name is already filled in when the search opens, so only the branch is typed.
  expect(await entry(search, "银行名称").inputValue()).toBe("中国工商银行");
  await type(search, "支行名称", "浦东");
  await search.getByRole("button", { name: "搜索", exact: true }).tap();
  await search.getByRole("button", { name: BRANCH, exact: true }).tap();
  await shot(page, "03-branch-chosen");
  await search.getByRole("button", { name: "确定返回", exact: true }).tap();
  const form = screen(page, "creditDisburse/creditDisburse");
  // Polled, because the chosen name may reach the form a moment after the search closes.
  await expect.poll(() => entry(form, "放款支行名称").inputValue()).toBe(BRANCH);
}

/** The drawdown request filled and "下一步": the trial schedule shows. */
async function requestDrawdown(page: Page, amount: string): Promise<void> {
  const form = screen(page, "creditDisburse/creditDisburse");
  // The form is filled only once the available amount is on display, so the line's data has
  // arrived before the first entry.
  await expect.poll(() => form.textContent()).toContain("￥50,000.00");
  await type(form, "支用额度", amount);
  // The method comes before the term, since the terms on offer depend on it and a change of method
  // can clear the term.
  await pick(page, entry(form, "还款方式"), "等额本息");
  await pick(page, entry(form, "借款期限"), "12个月");
  await pick(page, entry(form, "贷款用途"), "家用");
  await shot(page, "04-drawdown-filled");
  // The branch must have been chosen before this; without it the form answers with an alert and no
  // schedule opens.
  await form.getByRole("button", { name: "下一步", exact: true }).tap();
  await waitVisible(screen(page, "creditDisburse/repayPlan"));
}

/** From the home of a customer with a line: the whole request, up to the success screen. */
async function drawDown(page: Page): Promise<void> {
  await tapTile(page, "Tovasta");
  await waitVisible(screen(page, "creditDisburse/creditDisburse"));
  await shot(page, "02-drawdown");
  await chooseBranch(page);
  await requestDrawdown(page, "10000");
  const plan = screen(page, "creditDisburse/repayPlan");
  // Twelve monthly instalments and one row more make 13. The count is polled because the rows may
  // come after the screen.
  await expect.poll(() => plan.getByRole("row").count()).toBe(13);
  await shot(page, "05-repay-plan");
  await plan.getByRole("button", { name: "下一步", exact: true }).tap();
  await waitVisible(screen(page, "creditDisburse/jump"));
}

/** From the success screen's "我的贷款": the loan waiting for its contract, and its signing screen. */
async function openSigning(page: Page): Promise<void> {
  const list = screen(page, "myloans/myloanslist");
  await waitVisible(list);
  await shot(page, "07-loan-list");
  // A tap needs exactly one match, so the list must hold a single loan waiting for its contract.
  await list.getByRole("button", { name: "签订合同", exact: true }).tap();
  const signing = screen(page, "creditDisburse/autographAndPassword");
  await waitVisible(signing);
  // `fillSigning` counts checkboxes without waiting, so the consents have to be on display before
  // this returns.
  await waitVisible(signing.getByRole("checkbox", { name: "我同意 个人消费借款合同" }));
}

/** Ticks the consents, texts a code and enters it with the payment password. */
async function fillSigning(
  page: Page,
  db: Parameters<typeof textedCode>[0],
  mobileNo: string,
  password: string,
) {
  const signing = screen(page, "creditDisburse/autographAndPassword");
  const credit = signing.getByRole("checkbox", { name: "我同意 个人循环消费额度授信合同" });
  // The credit contract's consent is ticked only if it is offered. `count` answers at once and
  // does not wait for a late checkbox.
  if (await credit.count()) await credit.tap();
  await signing.getByRole("checkbox", { name: "我同意 个人消费借款合同" }).tap();
  // The tap is passed as a callback, so the code is requested inside `textedCode`, which hands
  // back the code for the form.
  const code = await textedCode(db, mobileNo, () =>
    signing.getByRole("button", { name: "获取验证码", exact: true }).tap(),
  );
  await type(signing, "验证码", code);
  await type(signing, "支付密码", password);
}

describe("the road of one drawdown", () => {
  it("runs from the request to the repayment card, with both contracts rendered and filed", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const { db } = sandbox;
      // A step that hangs fails with its own stack rather than the test's time-out.
      context.setDefaultTimeout(30_000);
      await fixRandomSource(context, null);
      const who = await applyScenario(db, "verified customer with a line", LINE);
      await launchAndLogIn(page, url, who, LOGIN);
      await shot(page, "01-home");

      await drawDown(page);
      await shot(page, "06-success");
      // Read after the request has gone through, so the newest application is the one just made.
      // Every later check of the loan uses this number.
      const applSeq = newestApplSeq(db);
      // The status runs through the test as "01" requested, "04" approved, "20" signed and "06"
      // paid out.
      expect(loanOf(db, applSeq)).toMatchObject({ out_sts: "01", apply_amt: "10000", branch_name: BRANCH });

      await operatorMove(context, url, applSeq, "Approve (04)");
      expect(loanOf(db, applSeq)?.out_sts).toBe("04");
      // The approved 10000 is no longer available: 50000 - 10000 = 40000. `pluck().get()` reads
      // one value of the first row, enough while the sandbox holds one line.
      expect(db.prepare("SELECT avail_amt FROM credit_lines").pluck().get()).toBe(40000);

      // The success screen stayed open while the operator approved the loan, so the customer goes
      // on from there without a new launch.
      await screen(page, "creditDisburse/jump").getByRole("button", { name: "我的贷款", exact: true }).tap();
      await openSigning(page);
      await shot(page, "08-signing");

      // The two contracts as the customer reads them before signing.
      const signing = screen(page, "creditDisburse/autographAndPassword");
      await signing.getByRole("button", { name: "个人消费借款合同", exact: true }).tap();
      const contract = screen(page, "creditDisburse/hetong");
      await waitVisible(contract);
      // The contract is shown in an iframe, which the page's own locators do not look into.
      const frame = contract.frameLocator("iframe");
      // 壹万元整 is 10,000 in the formal numerals, the amount drawn. `first` is there because the
      // words may stand in the contract more than once, and a wait on several matches fails.
      await waitVisible(frame.getByText("壹万元整").first());
      await shot(page, "09-loan-contract");
      await contract.getByRole("button", { name: "返回" }).tap();
      await signing.getByRole("button", { name: "个人循环消费额度授信合同", exact: true }).tap();
      // The credit contract names the whole line, 伍万元整 (50,000), not the 10,000 of this drawdown.
      await waitVisible(
        screen(page, "creditDisburse/zhengxin").frameLocator("iframe").getByText("伍万元整").first(),
      );
      await shot(page, "10-credit-contract");
      await screen(page, "creditDisburse/zhengxin").getByRole("button", { name: "返回" }).tap();

      await fillSigning(page, db, who.mobileNo, who.payPassword);
      // Taken right before the submission, so it is the date the contracts should carry. The PDF
      // checks below look for it.
      const signedOn = signingDate(new Date());
      await signing.getByRole("button", { name: "提交", exact: true }).tap();
      await signingAlert(page);
      await expectAlert(page, "申请已提交，放款时间为T+1天！");
      await expectHomeLoggedIn(page);
      expect(loanOf(db, applSeq)?.out_sts).toBe("20");

      const documents = await consoleDocuments(context, url, applSeq);
      // Sorting the pairs makes the check independent of the order in which the console lists the
      // documents.
      expect(documents.map((d) => [d.kind, d.filed]).sort()).toEqual([
        ["dkht11", true],
        ["dkzx11", true],
      ]);
      // A document that is not there becomes "", so the `toContain` checks below fail with a
      // readable message instead of an error on undefined.
      const loanPdf = documents.find((d) => d.kind === "dkht11")?.text ?? "";
      const creditPdf = documents.find((d) => d.kind === "dkzx11")?.text ?? "";
      // Besides the 10,000 drawn, the loan contract must state what is left of the line, 肆万元整 or
      // 40000, both in words and in digits.
      for (const figure of [
        who.custName,
        "壹万元整",
        "10000",
        "肆万元整",
        "40000",
        "0.07",
        "12个月",
        BRANCH,
        signedOn,
      ]) {
        expect(loanPdf).toContain(figure);
      }
      // The credit contract is checked for the identity number and the full line of 50000.
      for (const figure of [who.custName, who.idNo, "伍万元整", "50000", signedOn])
        expect(creditPdf).toContain(figure);

      await operatorMove(context, url, applSeq, "Pay out (06)");
      const paid = loanOf(db, applSeq);
      // The row is read again after the payout. Its loan number, LN and twelve digits, is needed
      // below to recognise the loan on the card screen.
      expect(paid).toMatchObject({ out_sts: "06", loan_no: expect.stringMatching(/^LN\d{12}$/) });

      // The home shows the loan once it refreshes.
      await page.reload();
      await expectHomeLoggedIn(page);
      // Nothing is repaid yet, so the unpaid part equals the whole loan.
      await expect.poll(() => loanGauge(page).getAttribute("aria-valuetext")).toBe("￥10000未还/￥10000");
      await shot(page, "11-home-with-loan");

      await tapTile(page, "我的贷款");
      const list = screen(page, "myloans/myloanslist");
      await waitVisible(list.getByText("已放款"));
      // A pattern is used because the button's name holds more than the amount. The dot is escaped
      // to match only a real decimal point.
      await list.getByRole("button", { name: /￥10,000\.00/ }).tap();
      const info = screen(page, "myloans/myloansinfo");
      await waitVisible(info);
      await waitVisible(info.getByText("等额本息"));
      // `count` looks once, without waiting, so it comes after the loan's data is on display.
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      await shot(page, "12-loan-details");
      await info.getByRole("tab", { name: "还款计划" }).tap();
      // The plan of the loan as paid out has as many rows as the trial had: 12 instalments and one
      // more.
      await expect.poll(() => info.getByRole("tabpanel").getByRole("row").count()).toBe(13);
      expect(await info.getByRole("tabpanel").getByRole("row").last().textContent()).toContain("951.44");
      await shot(page, "13-loan-plan");
      // No repayment yet: the records tab says so.
      await info.getByRole("tab", { name: "还款记录" }).tap();
      await expect.poll(() => info.getByRole("tabpanel").textContent()).toBe("暂无还款记录");
      // The test goes back to the details tab first, since the button that changes the card is
      // used from there.
      await info.getByRole("tab", { name: "详细信息" }).tap();
      await info.getByRole("button", { name: "更改还款卡号", exact: true }).tap();
      const change = screen(page, "myloans/changeBankCd");
      await waitVisible(change);
      await waitVisible(change.getByText(String(paid?.loan_no)));
      await shot(page, "14-change-card");
      await change.getByRole("button", { name: "更换", exact: true }).tap();
      // The home as a new page: the one under "index" shows afresh, and what the flow left under it closes.
      await waitVisible(screen(page, "appr/index"));
      expect(await screen(page, "appr/index").getAttribute("data-window")).toBe("index");
      // Polled, because the windows left by the flow may take a moment to close. One window at the
      // end means that nothing stays stacked under the home.
      await expect.poll(() => page.locator(".pl-window").count()).toBe(1);
      // No other card is picked before 更换, so the loan must still name the customer's card; an
      // empty or different number would fail.
      expect(loanOf(db, applSeq)?.repay_card_no).toBe(who.cardNo);
    }, SEEN_GUIDE);
  }, 180_000);

  it("leads from the member centre's positions to the drawdown and the loan list", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await fixRandomSource(context, null);
      // No `LINE` is passed here, so the scenario's own figures hold: the drawdown screen below
      // shows 40,000.00 available.
      const who = await applyScenario(sandbox.db, "verified customer with a loan waiting for its contract");
      await launchAndLogIn(page, url, who, LOGIN);
      await tapFooter(page, "我的");
      const member = screen(page, "appr/member");
      await waitVisible(member.getByRole("slider"));
      await turnTurntable(member, -1, "额度支用");
      await tapPointer(member, "额度支用");
      await waitVisible(screen(page, "creditDisburse/creditDisburse"));
      await expect
        .poll(() => screen(page, "creditDisburse/creditDisburse").textContent())
        .toContain("￥40,000.00");
      await screen(page, "creditDisburse/creditDisburse").getByRole("button", { name: "返回" }).tap();
      // Going back has to uncover the same member centre, because the turntable is turned a second
      // time on it.
      await waitVisible(member);
      await turnTurntable(member, 3, "我的贷款");
      await tapPointer(member, "我的贷款");
      // Reaching the signing screen shows that this position opened the list and that the waiting
      // loan is in it.
      await openSigning(page);
    }, SEEN_GUIDE);
  }, 150_000);
});

describe("the drawdown's checks", () => {
  /** Logged in with a line, on the drawdown screen once the line shows. */
  async function openDrawdown(phone: SandboxPhone): Promise<Locator> {
    const { page, context, url, sandbox } = phone;
    context.setDefaultTimeout(30_000);
    await fixRandomSource(context, null);
    const who = await applyScenario(sandbox.db, "verified customer with a line", LINE);
    await launchAndLogIn(page, url, who, LOGIN);
    await tapTile(page, "Tovasta");
    const form = screen(page, "creditDisburse/creditDisburse");
    await waitVisible(form);
    // Callers can fill the form at once, since the line is already on display. The returned
    // locator finds its element anew at each use, so it still works after the branch search has
    // covered the form.
    await expect.poll(() => form.textContent()).toContain("￥50,000.00");
    return form;
  }

  it("searches branches one answer at a time and returns to the drawdown as it was", async () => {
    await withSandbox(async (phone) => {
      const { page } = phone;
      const form = await openDrawdown(phone);
      // These four entries are filled before the search opens, so that the comparison after the
      // return can show whether any was lost.
      await type(form, "支用额度", "10000");
      await pick(page, entry(form, "还款方式"), "等额本息");
      await pick(page, entry(form, "借款期限"), "6个月");
      await pick(page, entry(form, "贷款用途"), "家用");

      await entry(form, "放款支行名称").tap();
      const search = screen(page, "publicPage/searchBank");
      await waitVisible(search);
      const results = search.getByRole("list", { name: "查询结果" }).getByRole("button");
      await type(search, "支行名称", "支行");
      await search.getByRole("button", { name: "搜索", exact: true }).tap();
      // A broad word must first give several branches; only then does the next search prove that
      // its answer replaces the earlier one.
      await expect.poll(() => results.count()).toBeGreaterThan(1);
      await type(search, "支行名称", "浦东");
      await search.getByRole("button", { name: "搜索", exact: true }).tap();
      // The whole list is compared: rows kept from the first search, or added to it, would fail.
      await expect.poll(() => results.allTextContents()).toEqual([BRANCH]);
      await results.first().tap();
      await search.getByRole("button", { name: "确定返回", exact: true }).tap();

      await expect.poll(() => entry(form, "放款支行名称").inputValue()).toBe(BRANCH);
      // Coming back must uncover the old drawdown screen and not open a second one on top of it.
      expect(await page.locator('[data-page="creditDisburse/creditDisburse"]').count()).toBe(1);
      const entries = ["支用额度", "还款方式", "借款期限", "贷款用途"];
      // `Promise.all` keeps the order of the labels, so the values can be compared by position.
      expect(await Promise.all(entries.map((label) => entry(form, label).inputValue()))).toEqual([
        "10000",
        "等额本息",
        "6个月",
        "家用",
      ]);
      await form.getByRole("button", { name: "下一步", exact: true }).tap();
      await waitVisible(screen(page, "creditDisburse/repayPlan"));
    }, SEEN_GUIDE);
  }, 150_000);

  it("says a missing branch, method or term on the drawdown screen, and why a trial was refused", async () => {
    await withSandbox(async (phone) => {
      const { page } = phone;
      const form = await openDrawdown(phone);
      // "下一步" takes a tap again once the lock of its last tap has run out.
      const next = async () => {
        const button = form.getByRole("button", { name: "下一步", exact: true });
        // The attribute reads null once it is gone, which means that the button takes taps again.
        // A tap during the lock would be lost and the expected alert would never come.
        await expect.poll(() => button.getAttribute("data-blocked"), { timeout: 5000 }).toBeNull();
        await button.tap();
      };
      await type(form, "支用额度", "10000");
      await pick(page, entry(form, "贷款用途"), "家用");
      // Branch, method and term are all missing here, yet the branch is reported first. The test
      // then fills one gap at a time, and the alerts follow in the order branch, method, term.
      await next();
      await expectAlert(page, "放款支行不能为空");

      await chooseBranch(page);
      // The amount typed before the branch search is still there after it.
      expect(await entry(form, "支用额度").inputValue()).toBe("10000");
      await next();
      await expectAlert(page, "还款方式不能为空");
      await shot(page, "drawdown-checks");

      // A method change drops the term the new method does not offer.
      await pick(page, entry(form, "还款方式"), "随借随还，利随本清");
      // 90天 is a term of this method; 等额本息 is used with terms in months, so the change back has to
      // empty the field.
      await pick(page, entry(form, "借款期限"), "90天");
      await pick(page, entry(form, "还款方式"), "等额本息");
      expect(await entry(form, "借款期限").inputValue()).toBe("");
      await next();
      await expectAlert(page, "借款期限不能为空");

      await pick(page, entry(form, "借款期限"), "3个月");
      // JavaScript would read "5e3" as the number 5000, but as an amount it must be refused.
      await type(form, "支用额度", "5e3");
      // Straight from the field to "下一步": the tap that leaves the field (and asks a new trial)
      // still lands on the button.
      await next();
      // The form itself lets the entry through: the schedule's screen opens, and the refusal of
      // the trial is reported over it.
      await waitVisible(screen(page, "creditDisburse/repayPlan"));
      await expectAlert(page, "金额格式不正确");
    }, SEEN_GUIDE);
  }, 150_000);
});

describe("the signing's failures", () => {
  it("a right code with a wrong payment password renders both contracts and files neither", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const { db } = sandbox;
      await fixRandomSource(context, null);
      const who = await applyScenario(db, "verified customer with a loan waiting for its contract");
      const applSeq = newestApplSeq(db);
      await launchAndLogIn(page, url, who, LOGIN);
      await tapTile(page, "我的贷款");
      await openSigning(page);
      // This stands for a wrong password as long as the scenario's `payPassword` is a different
      // one. The texted code is the right one.
      await fillSigning(page, db, who.mobileNo, "000000");
      await screen(page, "creditDisburse/autographAndPassword")
        .getByRole("button", { name: "提交", exact: true })
        .tap();
      await signingAlert(page);
      await expectAlert(page, "支付密码错误，请重新输入！");
      // Ordered by id, the rows show that the credit contract is rendered before the loan
      // contract. A null `filed_at` marks a document that was made but not filed.
      const documents = db.prepare("SELECT doc_type, appl_seq, filed_at FROM documents ORDER BY id").all();
      expect(documents).toEqual([
        { doc_type: "dkzx11", appl_seq: "", filed_at: null },
        { doc_type: "dkht11", appl_seq: "", filed_at: null },
      ]);
      // The loan stays approved, as it was before the attempt.
      expect(loanOf(db, applSeq)?.out_sts).toBe("04");
    }, SEEN_GUIDE);
  }, 150_000);

  it("a failed second filing leaves the loan unsubmitted, and the next 提交 repeats every step", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const { db } = sandbox;
      await fixRandomSource(context, null);
      const who = await applyScenario(db, "verified customer with a loan waiting for its contract");
      const applSeq = newestApplSeq(db);
      const sent: string[] = [];
      // The count runs over both attempts: filings 1 and 2 belong to the first, 3 and 4 to the
      // second, so only the first attempt's loan contract is refused.
      let filings = 0;
      // The network refuses the second filing once, as a lost connection would.
      await page.route("**/zedov/2001/ma_pdfUpload.do", (route) => {
        filings++;
        // `fulfill` answers in the sandbox's place, so the refused filing never reaches it and
        // leaves no filed row.
        return filings === 2
          ? route.fulfill({ json: { ec: "9999", em: "系统繁忙", retFlag: "9999" } })
          : route.continue();
      });
      // The event also fires for requests answered by the route above, so the refused filing is
      // listed too.
      page.on("request", (request) => {
        const { pathname } = new URL(request.url());
        if (/\/(createPdf\.do|ma_pdfUpload\.do|100008|100026)$/.test(pathname)) {
          const docType = new URLSearchParams(request.postData() ?? "").get("doc_type");
          // The prefix "/zedov/2001/" is 12 characters long, so "/zedov/2001/ma_pdfUpload.do" with
          // `doc_type` dkht11 is noted as "ma_pdfUpload.do dkht11". A call without a document type
          // is noted by its name alone.
          sent.push(`${pathname.slice(12)}${docType ? ` ${docType}` : ""}`);
        }
      });
      await launchAndLogIn(page, url, who, LOGIN);
      await tapTile(page, "我的贷款");
      await openSigning(page);
      // Drops whatever was noted up to here, so the final comparison holds the signing alone. The
      // array is emptied in place because the listener keeps adding to this same one.
      sent.length = 0;
      await fillSigning(page, db, who.mobileNo, who.payPassword);
      const submit = screen(page, "creditDisburse/autographAndPassword").getByRole("button", {
        name: "提交",
        exact: true,
      });
      await submit.tap();
      await signingAlert(page);
      await expectAlert(page, "上传贷款合同pdf失败！");
      expect(loanOf(db, applSeq)?.out_sts).toBe("04");
      const filed = () =>
        db
          .prepare("SELECT doc_type FROM documents WHERE appl_seq = ? AND filed_at IS NOT NULL ORDER BY id")
          .pluck()
          .all(applSeq);
      // The first filing is not undone when the second one fails.
      expect(filed()).toEqual(["dkzx11"]);

      // Nothing is entered again: the consents, the code and the password of the first attempt
      // serve for the second.
      await submit.tap();
      await signingAlert(page);
      expect(await answerDialog(page)).toBe("申请已提交，放款时间为T+1天！");
      expect(loanOf(db, applSeq)?.out_sts).toBe("20");
      // The repeat files the credit contract anew and keeps the earlier row: one from the first
      // attempt and two from the second.
      expect(filed()).toEqual(["dkzx11", "dkzx11", "dkht11"]);
      // The order matters: both contracts are rendered first, and filing starts only after the
      // call between the two steps.
      const once = [
        "createPdf.do dkzx11",
        "createPdf.do dkht11",
        "100008",
        "ma_pdfUpload.do dkzx11",
        "ma_pdfUpload.do dkht11",
      ];
      // Five calls for each attempt and one at the end make 11. The last is sent only after both
      // filings succeed, so the failed attempt has none.
      expect(sent).toEqual([...once, ...once, "100026"]);
    }, SEEN_GUIDE);
  }, 150_000);
});
