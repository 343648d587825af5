/**
 * The credit-application road against the sandbox, at a phone's viewport: a verified customer
 * authorizes the credit report, fills the seven pages, applies and uploads four photos; the
 * operator sends the application back, the customer corrects it and resubmits it as a
 * modification; the operator refuses it, the 90-day wait holds until the console moves the
 * refusal into the past; a new application is granted, and the home's gauge and "我的额度" show the
 * line; a raise waits 180 days. The member centre and the personal centre reach the screens too.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyScenario } from "../server/scenarios.ts";
import { settings } from "../src/common/settings.ts";
import {
  answerDialog,
  expectHomeLoggedIn,
  fixRandomSource,
  home,
  launchAndLogIn,
  SEEN_GUIDE,
  screen,
  storeValue,
  tapFooter,
  tapPointer,
  tapTile,
  turnTurntable,
  waitVisible,
  watchActions,
} from "./account.ts";
import { authorize, decideInConsole, fillProfile, shot, submitAndUpload, tap } from "./application.ts";
import { withSandbox } from "./support.ts";

async function openMyCredit(page: Page) {
  await tapTile(page, "我的额度");
  const credit = screen(page, "mycredit/mycredit2");
  await waitVisible(credit);
  return credit;
}

async function closeScreen(page: Page, path: string): Promise<void> {
  await screen(page, path).getByRole("button", { name: "返回", exact: true }).tap();
  await expect.poll(() => page.locator(`[data-page="${path}"]`).count()).toBe(0);
}

describe("the credit application", () => {
  it("is applied for, sent back and corrected, refused and waited for, granted, and raised after 180 days", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      await fixRandomSource(context, null);
      const who = await applyScenario(sandbox.db, "verified customer without a line");
      const sent = watchActions(context);
      const status = () =>
        sandbox.db.prepare("SELECT appl_seq, out_sts FROM applications ORDER BY id DESC LIMIT 1").get() as {
          appl_seq: string;
          out_sts: string;
        };

      await launchAndLogIn(page, url, who, { through: "额度申请", captchaDigit: 0 });

      // Neither line nor application: the home's tile leads to the authorization.
      await tapTile(page, "额度申请");
      let apply = await authorize(page, who.custName);
      await fillProfile(page, apply, who.custName);
      await shot(page, "apply-complete");
      await submitAndUpload(page, apply);
      await expectHomeLoggedIn(page);
      const first = status();
      expect(first.out_sts).toBe("01");
      const [save, application] = sent.filter((a) => a.action === "100010").map((a) => a.fields);
      expect(save).toMatchObject({ flag: "1", applSeq: "" });
      expect(application).toMatchObject({ flag: "0", applSeq: "", indivEmpName: "Oskaro科技＃一部" });
      expect(application?.["<list>"]).toContain("<relName>A&amp;B</relName>");
      const photos = sandbox.db
        .prepare("SELECT count(*) FROM documents WHERE appl_seq = ? AND doc_type = 'photo'")
        .pluck()
        .get(first.appl_seq);
      expect(photos).toBe(4);

      // Under review: the home counts an application under way.
      await expect.poll(() => storeValue(page, "hasCreditFlag")).toBe("2");
      let credit = await openMyCredit(page);
      await expect.poll(() => credit.textContent()).toContain("额度审批中！");
      await shot(page, "under-review");
      await closeScreen(page, "mycredit/mycredit2");

      // Sent back: corrected and resubmitted as a modification of the same application.
      await decideInConsole(page, url, "sendBack", "请补充收入证明");
      credit = await openMyCredit(page);
      await expect.poll(() => credit.textContent()).toContain("额度申请被退回！");
      await expect.poll(() => credit.textContent()).toContain("请补充收入证明");
      await shot(page, "sent-back");
      await tap(credit, "修改提交");
      apply = await authorize(page, who.custName);
      await submitAndUpload(page, apply);
      const modification = sent.filter((a) => a.action === "100010").at(-1)?.fields;
      expect(modification).toMatchObject({ flag: "2", applSeq: first.appl_seq });
      expect(status()).toEqual({ appl_seq: first.appl_seq, out_sts: "01" });
      expect(await storeValue(page, "applSeq")).toBe(first.appl_seq);

      // Refused: the 90-day wait, then open again once the console moved the refusal back.
      await decideInConsole(page, url, "refuse");
      credit = await openMyCredit(page);
      await expect.poll(() => credit.textContent()).toContain("额度申请被拒绝！");
      await tap(credit, "申请额度");
      expect(await answerDialog(page)).toBe("您的申请刚被拒绝，请在三个月后再次申请！");
      await decideInConsole(page, url, "age", "91");
      await tap(credit, "申请额度");
      apply = await authorize(page, who.custName);
      await submitAndUpload(page, apply);
      const second = status();
      expect(second.appl_seq).not.toBe(first.appl_seq);
      expect(sent.filter((a) => a.action === "100010").at(-1)?.fields).toMatchObject({
        flag: "0",
        applSeq: "",
      });

      // Granted: the home's gauge and "我的额度" show the line.
      await decideInConsole(page, url, "grant", "20000");
      await page.reload();
      await expectHomeLoggedIn(page);
      await expect.poll(() => home(page).textContent()).toContain("￥20000可用/￥20000");
      await shot(page, "home-granted");
      credit = await openMyCredit(page);
      await expect.poll(() => credit.locator(".ring-available").textContent()).toBe("￥20,000");
      expect(await credit.locator(".ring-used").textContent()).toBe("￥0");
      await expect.poll(() => credit.textContent()).toContain("正常");
      await shot(page, "my-credit");

      // A raise waits 180 days after the grant.
      await tap(credit, "申请提额");
      expect(await answerDialog(page)).toBe("您的刚申请成功一笔额度，请在申请成功180天后再次提额！");
      await decideInConsole(page, url, "age", "181");
      await tap(credit, "申请提额");
      const raise = screen(page, "creditApply1/creditApply");
      await waitVisible(raise);
      expect(await raise.getByRole("heading", { level: 1 }).textContent()).toBe("额度申请");
      expect(await storeValue(page, "upCredit")).toBe("upCredit");
      await closeScreen(page, "creditApply1/creditApply");
      await closeScreen(page, "mycredit/mycredit2");

      // The member centre's footer and the personal centre's profile row reach their screens.
      await tapFooter(page, "我的");
      const member = screen(page, "appr/member");
      await waitVisible(member);
      await member.getByRole("navigation").getByRole("button", { name: "额度申请", exact: true }).tap();
      await waitVisible(screen(page, "mycredit/mycredit2"));
      await closeScreen(page, "mycredit/mycredit2");
      await turnTurntable(member, 4, "个人中心");
      await tapPointer(member, "个人中心");
      const centre = screen(page, "myInfo/myInfo");
      await waitVisible(centre);
      // After a complete, granted application the profile reads complete.
      const profileRow = centre.getByRole("listitem").filter({ hasText: "个人详情信息" });
      await expect.poll(() => profileRow.locator(".info-status").textContent()).toBe("完整");
      // One customer manager's code on the credit application and on the drawdown.
      expect(new Set(sent.filter((a) => a.action === "100010").map((a) => a.fields.operatorCde))).toEqual(
        new Set([settings.staff.operatorCde]),
      );
      await shot(page, "personal-complete");
      await centre.getByRole("button", { name: "个人详情信息", exact: true }).tap();
      const profile = screen(page, "creditApply1/creditApply");
      await waitVisible(profile);
      expect(await profile.getByRole("heading", { level: 1 }).textContent()).toBe("保存信息");
      await shot(page, "profile-save");
      await tap(profile, "保存信息");
      expect(await answerDialog(page)).toBe("保存成功");
      await expect.poll(() => page.locator('[data-page="creditApply1/creditApply"]').count()).toBe(0);
      expect(sent.filter((a) => a.action === "100010").at(-1)?.fields).toMatchObject({
        flag: "1",
        applSeq: "",
        liveZip: "100000",
      });
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  }, 300_000);
});
