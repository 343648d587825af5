/**
 * Windows that are shown again against the sandbox at a phone's size: a screen opened again shows
 * what it was opened for this time, a list under a later home is asked for again, a covered home
 * changes nothing, and the footer's roads leave no windows behind.
 */

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoriesFor } from "../server/repositories/index.ts";
import { applyScenario } from "../server/scenarios.ts";
import {
  actionNames,
  answerDialog,
  expectHomeLoggedIn,
  expectHomeLoggedOut,
  fixRandomSource,
  home,
  launchAndLogIn,
  SEEN_GUIDE,
  screen,
  tapFooter,
  tapTile,
  waitVisible,
  watchActions,
} from "./account.ts";
import { authorize, pick, type } from "./application.ts";
import { withSandbox } from "./support.ts";

const MOBILE = "13600000021";

/** The windows in the document, shown or not. */
const windowCount = (page: Page) => page.locator(".pl-window").count();

describe("screens shown again", () => {
  it("the card change names the loan it was opened for, and the loan list is asked for again", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      // A line of 20000 with 5000 available leaves 15000 in use, the amount by which the first
      // loan's row is found below.
      const who = await applyScenario(sandbox.db, "verified customer with a line", {
        mobileNo: MOBILE,
        crdAmt: 20000,
        availAmt: 5000,
      });
      // A second paid-out loan beside the scenario's.
      const { id: customerId } = sandbox.db
        .prepare("SELECT id FROM customers WHERE mobile_no = ?")
        .get(MOBILE) as {
        id: number;
      };
      // This has to run before the second loan is added: afterwards two loans of the customer have
      // the status 06, and the query could return either.
      const { loan_no: loanA } = sandbox.db
        .prepare("SELECT loan_no FROM loans WHERE customer_id = ? AND out_sts = '06'")
        .get(customerId) as { loan_no: string };
      // The amount differs from the first loan's 15000, so each row of the list can be picked by
      // its amount alone.
      repositoriesFor(sandbox.db).loans.add({
        appl_seq: `DK${customerId}002`,
        loan_no: `LN${customerId}002`,
        customer_id: customerId,
        out_sts: "06",
        apply_amt: "5000",
        apprv_amt: "5000",
        apply_tnr: "6",
        mtd_cde: "M0002",
        apply_dt: "2026-12-01",
        loan_actv_dt: "2026-12-02",
        created_at: "2026-12-01 10:00:00",
      });
      const loanB = `LN${customerId}002`;
      await fixRandomSource(context);
      // Watching starts before the launch, so the counts below cover the whole session and are
      // compared as totals or against an earlier total.
      const sent = watchActions(page);
      await launchAndLogIn(page, url, who);

      /** From the home: 我的贷款, the loan's row, its card change; answers the change screen. */
      let repaymentsAsked = 0;
      // Each call starts on the home and ends on the change screen, so the caller has to bring the
      // home back before calling again.
      const openCardChange = async (amount: RegExp) => {
        await home(page).getByRole("button", { name: "我的贷款", exact: true }).tap();
        const list = screen(page, "myloans/myloanslist");
        await waitVisible(list.getByRole("button", { name: amount }));
        await list.getByRole("button", { name: amount }).tap();
        const info = screen(page, "myloans/myloansinfo");
        await waitVisible(info.getByRole("button", { name: "更改还款卡号" }));
        // A loan with no repayments yet may say so in an alert.
        await expect
          .poll(() => sent.filter((s) => s.action === "100036").length)
          .toBeGreaterThan(repaymentsAsked);
        // The count below does not wait, so an alert raised by the answer needs a moment to
        // appear. Left open, it could take the tap meant for the card change.
        await page.waitForTimeout(300);
        if ((await page.getByRole("alertdialog").count()) > 0) await answerDialog(page);
        // This is the mark for the next call. The first opening waits for a total above 0, the
        // second for a total above 1, so the request of the first cannot satisfy the second.
        repaymentsAsked++;
        await info.getByRole("button", { name: "更改还款卡号" }).tap();
        const change = screen(page, "myloans/changeBankCd");
        await waitVisible(change.getByRole("heading", { name: "更换还款卡号" }));
        return change;
      };

      const first = await openCardChange(/15,?000\b/);
      await waitVisible(first.getByText(loanA, { exact: true }));
      await first.getByRole("button", { name: "更换", exact: true }).tap();
      await expectHomeLoggedIn(page);
      await expect.poll(() => sent.filter((s) => s.action === "100014").length).toBe(1);
      // The total is taken once the home is back and before the list is opened again, so only a
      // later request can raise it.
      const listsBefore = actionNames(sent).filter((a) => a === "100020").length;

      // A plain 5,?000 would also match inside 15,000. The group asks for the start of the text or
      // a character that is neither digit nor comma before the 5: "￥5,000" matches, "15,000" does
      // not because of its 1.
      const second = await openCardChange(/(^|[^0-9,])5,?000\b/);
      // The list under the new home is asked for again.
      expect(actionNames(sent).filter((a) => a === "100020").length).toBeGreaterThan(listsBefore);
      await waitVisible(second.getByText(loanB, { exact: true }));
      // Loan B is already on display at this point, so a loan A found here would be left from the
      // first opening.
      expect(await second.getByText(loanA, { exact: true }).count()).toBe(0);
      await second.getByRole("button", { name: "更换", exact: true }).tap();
      await expect.poll(() => sent.filter((s) => s.action === "100014").length).toBe(2);
      // The order matters: each request must carry the loan its own screen was opened for, not the
      // first loan twice.
      expect(sent.filter((s) => s.action === "100014").map((s) => s.fields.loanNo)).toEqual([loanA, loanB]);
    }, SEEN_GUIDE);
  });

  it("the home shows the line as it is now after the back key from 我的额度", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const who = await applyScenario(sandbox.db, "verified customer with a line", {
        mobileNo: MOBILE,
        crdAmt: 10000,
        availAmt: 2500,
      });
      await fixRandomSource(context);
      await launchAndLogIn(page, url, who);
      // Seeing the old figure first proves that the home was drawn before the line is raised, so
      // the new figure at the end cannot come from the first load.
      await waitVisible(home(page).getByText(/2,?500(\.00)?可用/));
      // The line is raised while the home is open.
      sandbox.db
        .prepare(
          "UPDATE credit_lines SET crd_amt = 50000, avail_amt = 42500, used_amt = 7500 WHERE customer_id = (SELECT id FROM customers WHERE mobile_no = ?)",
        )
        .run(MOBILE);
      // The new amounts agree with each other: 42500 available and 7500 used make 50000.
      await home(page).getByRole("button", { name: "我的额度", exact: true }).tap();
      await waitVisible(
        screen(page, "mycredit/mycredit2")
          .getByText(/42,?500/)
          .first(),
      );
      await page.goBack();
      // Both figures must be new: the pattern takes the available amount and the full line
      // together, with or without commas.
      await waitVisible(home(page).getByText(/42,?500(\.00)?可用\/￥50,?000/));
    }, SEEN_GUIDE);
  });

  it("the application list shows a section complete once its page has said 保存成功!", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const who = await applyScenario(sandbox.db, "verified customer without a line", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await launchAndLogIn(page, url, who);
      await tapTile(page, "额度申请");
      const apply = await authorize(page, who.custName);
      // The locator is resolved anew at each use, so the same constant reads the row before the
      // form is opened and after it is saved.
      const status = apply.locator(".apply-row", { hasText: "联系人一" }).locator(".apply-status");
      // The section must start incomplete, or the last check would pass without the save having
      // changed anything.
      expect(await status.textContent()).not.toBe("完整");
      await apply.getByRole("button", { name: "联系人一", exact: true }).tap();
      const form = screen(page, "creditApply1/contactsFirst");
      await waitVisible(form.getByRole("button", { name: "保存", exact: true }));
      await type(form, "姓名(直系亲属)", "王五");
      await type(form, "联系电话", "13900000001");
      await pick(page, form, "与申请人关系", ["父母"]);
      await type(form, "所在单位", "某单位");
      await pick(page, form, "单位地址", ["北京市", "北京市"]);
      await form.getByRole("button", { name: "保存", exact: true }).tap();
      expect(await answerDialog(page)).toBe("保存成功!");
      await waitVisible(apply);
      // The list may be visible before its status is updated, so the text is polled rather than
      // read once.
      await expect.poll(() => status.textContent()).toBe("完整");
    }, SEEN_GUIDE);
  });

  it("the home under the login changes nothing in 5 s", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "我的");
      await waitVisible(screen(page, "myInfo/login").getByRole("button", { name: "登录", exact: true }));
      const covered = page.locator('[data-window="index"]');
      // The watch is about a covered home, so it waits until the window is really hidden; the
      // hiding itself is a change of attribute and would be recorded.
      await expect.poll(() => covered.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
      // The footer's own two-second lock of the tab that was tapped ends first.
      await expect.poll(() => covered.locator("[data-blocked]").count(), { timeout: 5000 }).toBe(0);
      // The observer starts only after the locks are gone, because removing data-blocked is also a
      // change of attribute and would end up in the list.
      const changes = await covered.evaluate(
        (el) =>
          new Promise<string[]>((resolve) => {
            // Mutation records and their nodes cannot leave the page, so each is turned into a
            // line of text. A failure then shows what changed and on which class.
            const count: string[] = [];
            const watch = new MutationObserver((records) => {
              for (const r of records)
                count.push(`${r.type} ${(r.target as Element).className ?? ""} ${r.attributeName ?? ""}`);
            });
            // With these options the observer reports added and removed nodes, attributes and text
            // at any depth under the home, as well as on the home's own element.
            watch.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
            // The promise resolves after the full five seconds whether or not something changed,
            // so a quiet home gives an empty list.
            setTimeout(() => {
              watch.disconnect();
              resolve(count);
            }, 5000);
          }),
      );
      expect(changes).toEqual([]);
    }, SEEN_GUIDE);
  });

  it("member centre → 附近 → 首页, fifteen times, leaves the home alone in the stack", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await launchAndLogIn(page, url, who);
      // One window left behind in each round would make sixteen at the end instead of one, so even
      // a small leak shows clearly.
      for (let round = 0; round < 15; round++) {
        await tapFooter(page, "我的");
        const member = screen(page, "appr/member");
        await waitVisible(member.getByRole("navigation"));
        // The search stays inside this screen's own navigation, since the home has a footer too
        // and its window may still be in the document.
        await member.getByRole("navigation").getByRole("button", { name: "附近", exact: true }).tap();
        const business = screen(page, "business/business");
        await waitVisible(business.getByRole("navigation"));
        await business.getByRole("navigation").getByRole("button", { name: "首页", exact: true }).tap();
        await waitVisible(home(page));
      }
      // Hidden windows count as well, so a covered screen that was never removed fails here even
      // though the home looks right.
      await expect.poll(() => windowCount(page)).toBe(1);
      // The back key still asks for a second press on the home.
      await page.goBack();
      await waitVisible(page.getByText("再按一次退出应用"));
      // The first press must only show the notice: the home is still there and the customer still
      // logged in.
      await expectHomeLoggedIn(page);
    }, SEEN_GUIDE);
  }, 120_000);
});
