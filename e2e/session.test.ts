/**
 * The session roads against the sandbox: registration with a texted code, the logout by a double
 * back press, the login with its captcha, the freeze after four failures, the password reset, and
 * the home of a verified and of an unverified customer.
 */
import { describe, expect, it } from "vitest";
import { applyScenario } from "../server/scenarios.ts";
import { settings } from "../src/common/settings.ts";
import {
  actionNames,
  answerDialog,
  captchaOf,
  chooseDigit,
  expectAlert,
  expectHomeLoggedIn,
  expectHomeLoggedOut,
  FIRST_DIGIT,
  fixRandomSource,
  home,
  launchAndLogIn,
  SEEN_GUIDE,
  screen,
  storeEntries,
  storeValue,
  submitLogin,
  tapFooter,
  textedCode,
  waitVisible,
  watchActions,
} from "./account.ts";
import { withSandbox } from "./support.ts";

/**
 * The mobile number serves as the login name too, which is why the stored username is compared
 * with it.
 */
const MOBILE = "13912345678";
const PASSWORD = "abc12345";

describe("registration, logout and login", () => {
  it("registers with the texted code, quits by a double back press and logs in again through the captcha", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors, violations }) => {
      // Set before the page is opened, so that the first captcha and the first texted code are
      // already predictable.
      await fixRandomSource(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);

      // Registration: the code is texted to the number and copied from the message.
      await tapFooter(page, "我的");
      await screen(page, "myInfo/login").getByRole("button", { name: "注册", exact: true }).tap();
      const register = screen(page, "myInfo/register");
      await register.getByLabel("手机号", { exact: true }).fill(MOBILE);
      // The tap is handed over as a function, so the helper itself triggers the request and then
      // gets the code for this number from the sandbox's database.
      const code = await textedCode(sandbox.db, MOBILE, () =>
        register.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      // With the random source fixed, all six digits are the same. This also confirms that the
      // fixing works, on which the captcha steps below depend.
      expect(code).toBe(String(FIRST_DIGIT).repeat(6));
      await register.getByRole("textbox", { name: "验证码", exact: true }).fill(code);
      await register.getByLabel("登录密码", { exact: true }).fill(PASSWORD);
      await register.getByLabel("确认密码", { exact: true }).fill(PASSWORD);
      await register.getByRole("button", { name: "确定", exact: true }).tap();
      await expectAlert(page, "注册成功！");
      // No login form is filled in between: registration alone leaves the customer logged in.
      await expectHomeLoggedIn(page);
      expect(await storeValue(page, "username")).toBe(MOBILE);
      expect(await storeValue(page, "userId")).toMatch(/\S/);

      // The double back press on the home: the first warns, the second within 2 s quits.
      await page.goBack();
      await expect
        .poll(() => page.getByRole("status").filter({ hasText: "再按一次退出应用" }).count())
        .toBe(1);
      await page.goBack();
      // Quitting removes the windows of the client, although the browser page itself stays open.
      await expect.poll(() => page.locator("[data-window]").count()).toBe(0);
      // The launch flag must survive and everything about the session must go. The comparison is
      // with the whole store, so a leftover username or userId would fail it.
      expect(await storeEntries(page)).toEqual({ "kv:lauchFlag": "true" });

      // The next launch goes straight to the home, logged out.
      await page.reload();
      await expectHomeLoggedOut(page);
      // The flag kept in the store is what spares the customer the guide on this second launch.
      expect(await page.locator('[data-page="appr/guide"]:not([hidden])').count()).toBe(0);

      // The login: a stale copy of the captcha is refused and a new one drawn.
      await tapFooter(page, "我的");
      const login = screen(page, "myInfo/login");
      await waitVisible(login);
      // A chosen digit applies to the next captcha drawn, not to the one on the screen. After the
      // button is tapped the captcha consists of 3s, so the answer built from the first digit is
      // out of date.
      await chooseDigit(page, 3);
      await login.getByRole("button", { name: "换一张验证码", exact: true }).tap();
      await submitLogin(page, MOBILE, PASSWORD, captchaOf(FIRST_DIGIT));
      await expectAlert(page, "验证码错误!");
      // The refusal above has already drawn another captcha of 3s. An answer of 5s is therefore
      // wrong once more, but this refusal draws one of 5s, and the same answer is then accepted.
      await chooseDigit(page, 5);
      await submitLogin(page, MOBILE, PASSWORD, captchaOf(5));
      await expectAlert(page, "验证码错误!");
      await submitLogin(page, MOBILE, PASSWORD, captchaOf(5));
      await expectHomeLoggedIn(page);
      expect(await storeValue(page, "username")).toBe(MOBILE);

      expect(pageErrors).toEqual([]);
      expect(violations).toEqual([]);
    }, SEEN_GUIDE);
  });
});

describe("the double back press on an iPhone", () => {
  it("needs both presses within 2 s, and then shows the home again logged out", async () => {
    await withSandbox(
      async ({ page, context, url, sandbox }) => {
        const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
        await fixRandomSource(context);
        await launchAndLogIn(page, url, who);

        await page.goBack();
        // 2200 ms lies just beyond the limit of 2 s, so the first press has expired when the
        // second arrives.
        await page.waitForTimeout(2200);
        await page.goBack();
        // Too late for a second press: this one only warns again, and the session goes on.
        await expect
          .poll(() => page.getByRole("status").filter({ hasText: "再按一次退出应用" }).count())
          .toBe(1);
        expect(await storeValue(page, "userId")).toMatch(/\S/);
        // This press follows the second one quickly, so the pair counts. On this device the home
        // comes back logged out, where the test above finds no window left.
        await page.goBack();
        await expectHomeLoggedOut(page);
        expect(await storeEntries(page)).toEqual({ "kv:lauchFlag": "true" });
      },
      { ...SEEN_GUIDE, device: "iphone" },
    );
  });
});

describe("the freeze", () => {
  it("follows four wrong passwords: the fifth attempt asks for the freeze, and the right password is then refused", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      // Watching starts before the first page load, and the list goes on growing while the test
      // runs. The checks below read it at different moments.
      const sent = watchActions(page);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "我的");
      await waitVisible(screen(page, "myInfo/login"));

      // Each failure draws a new captcha: the next digit is chosen before the answer comes.
      let digit = FIRST_DIGIT;
      // The digit entered trails the chosen one by a step. Attempt 1 answers with the first digit
      // while 1 is set for the next captcha, attempt 2 answers with 1s, and after attempt 4 the
      // captcha on the screen is made of 4s.
      for (let attempt = 1; attempt <= 4; attempt++) {
        await chooseDigit(page, attempt);
        await submitLogin(page, MOBILE, `wrong${attempt}x`, captchaOf(digit));
        await expectAlert(page, "登录密码错误!");
        digit = attempt;
      }
      // Four failures alone must not send the freeze request; it belongs to the fifth attempt.
      expect(actionNames(sent)).not.toContain("100005");

      // Remembers the length of the list, so that the requests of the fifth attempt can be cut out
      // of it.
      const before = sent.length;
      await chooseDigit(page, 9);
      await submitLogin(page, MOBILE, "wrong5x", captchaOf(digit));
      // Both dialogs have to be answered, one after the other. Sorting both sides makes the check
      // independent of which of them comes first.
      const alerts = [await answerDialog(page), await answerDialog(page)];
      expect(alerts.sort()).toEqual(
        [`您的账户${MOBILE}已被冻结，请致电客服热线${settings.hotline}解冻`, "该用户已经被冻结!"].sort(),
      );
      const fifth = sent.slice(before).filter((s) => s.action === "100003" || s.action === "100005");
      // The order matters here: the login request goes out first and the freeze request follows
      // it.
      expect(actionNames(fifth)).toEqual(["100003", "100005"]);
      expect(fifth[1]?.fields).toEqual({ userName: MOBILE, freezeFlag: "0" });

      // Frozen: the right password is refused, and no second freeze is asked for.
      await submitLogin(page, MOBILE, who.password, captchaOf(9));
      await expectAlert(page, "该用户已经被冻结!");
      expect(actionNames(sent).filter((a) => a === "100005")).toHaveLength(1);
      expect(await storeEntries(page)).toEqual({ "kv:lauchFlag": "true" });
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

describe("the password reset", () => {
  it("proves the number with a texted code, sets a new password, and the login takes only the new one", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "我的");
      await screen(page, "myInfo/login").getByRole("button", { name: "忘记密码？", exact: true }).tap();

      const first = screen(page, "myInfo/resetPassWord");
      await first.getByLabel("手机号码", { exact: true }).fill(MOBILE);
      // The digit stays in force until another is chosen. That is why both logins at the end can
      // answer with 4s, although the refused one draws a new captcha in between.
      await chooseDigit(page, 4);
      const code = await textedCode(sandbox.db, MOBILE, () =>
        first.getByRole("button", { name: "获取验证码", exact: true }).tap(),
      );
      await first.getByRole("textbox", { name: "验证码", exact: true }).fill(code);
      await first.getByRole("button", { name: "确定", exact: true }).tap();

      const second = screen(page, "myInfo/resetPassWord2");
      // The second screen appears once the texted code has been accepted, so its fields must not
      // be filled before it shows.
      await waitVisible(second);
      const renewed = "new2pass";
      await second.getByLabel("新密码", { exact: true }).fill(renewed);
      await second.getByLabel("确认密码", { exact: true }).fill(renewed);
      await second.getByRole("button", { name: "确定", exact: true }).tap();
      // The reset logs nobody in.
      await expectHomeLoggedOut(page);

      await tapFooter(page, "我的");
      await waitVisible(screen(page, "myInfo/login"));
      // Trying the old password first proves that the reset replaced it and did not merely add
      // another.
      await submitLogin(page, MOBILE, who.password, captchaOf(4));
      await expectAlert(page, "登录密码错误!");
      await submitLogin(page, MOBILE, renewed, captchaOf(4));
      await expectHomeLoggedIn(page);
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

describe("the home after a login", () => {
  it("shows a verified customer's line and loans beside their meters", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      // Of a line of 10000 there are 2500 left, so 7500 is out on loan. These numbers return in
      // both lines of the home.
      const who = await applyScenario(sandbox.db, "verified customer with a line", {
        mobileNo: MOBILE,
        crdAmt: 10000,
        availAmt: 2500,
      });
      await fixRandomSource(context);
      await launchAndLogIn(page, url, who);

      const shown = home(page);
      // The amounts as the sandbox's answers write them, with two decimals.
      await waitVisible(shown.getByText("￥2500可用/￥10000", { exact: true }));
      // The meter's full scale is 250, as the loan meter below shows with 7500 of 7500. A quarter
      // of the line, 2500 of 10000, is 62.5 on that scale and appears as 62.
      await expect
        .poll(() => shown.getByRole("meter", { name: "额度" }).getAttribute("aria-valuenow"))
        .toBe("62");
      await waitVisible(shown.getByText("￥7500未还/￥7500", { exact: true }));
      await expect
        .poll(() => shown.getByRole("meter", { name: "贷款" }).getAttribute("aria-valuenow"))
        .toBe("250");
      expect(await storeValue(page, "hasCreditFlag")).toBe("1");
    }, SEEN_GUIDE);
  });

  it("asks nothing about credit or loans for a customer without a verified real name", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const who = await applyScenario(sandbox.db, "registered customer", { mobileNo: MOBILE });
      await fixRandomSource(context);
      const sent = watchActions(page);
      await launchAndLogIn(page, url, who);

      // The refresh after the login sends its queries in one step; let them all leave.
      const loginAt = actionNames(sent).lastIndexOf("100003");
      await expect.poll(() => actionNames(sent.slice(loginAt))).toContain("ma_checkversion.do");
      // That something was not sent cannot be polled for. The pause gives a late query time to
      // appear before the list is read for good.
      await page.waitForTimeout(500);
      const afterLogin = actionNames(sent.slice(loginAt));
      // Checks that these two queries were sent, in whatever order, so that the absence of the
      // others below does not simply mean that no refresh took place.
      expect(afterLogin).toEqual(expect.arrayContaining(["100011", "100013"]));
      for (const query of ["100016", "100017", "100020"]) expect(afterLogin).not.toContain(query);

      const shown = home(page);
      // With no line at all both meters must stand at 0, although the share of 0 in 0 has no value
      // of its own.
      expect(await shown.getByText("￥0可用/￥0", { exact: true }).isVisible()).toBe(true);
      expect(await shown.getByRole("meter", { name: "额度" }).getAttribute("aria-valuenow")).toBe("0");
      expect(await shown.getByRole("meter", { name: "贷款" }).getAttribute("aria-valuenow")).toBe("0");
    }, SEEN_GUIDE);
  });
});
