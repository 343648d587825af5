/*
 * Drives the two password screens through the page as a user would and checks what they alert,
 * send and open. Inputs are found by their label text and tab panels by the tab that controls
 * them, so the tests depend on labels and ARIA links rather than on markup. Most cases queue a
 * server answer, open a screen, fill it, press a button and then look at the recorded alerts,
 * requests and windows. Answers and stored values are put in place before the step that uses them.
 * Helpers in the tabbed part hand back one panel, because both panels hold fields and buttons with
 * the same names.
 */
import { getByRole, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { setItem } from "../../common/store.ts";
import { useScreenHarness } from "../testing.ts";

const h = useScreenHarness();
const user = userEvent.setup();

/**
 * Goes from each label whose whole text matches to the element its `for` names, in document order.
 * Labels whose target is not under `root` are dropped, so an index counts found fields, not
 * labels.
 */
function labelled(root: HTMLElement, label: string): HTMLElement[] {
  return [...root.querySelectorAll("label")]
    .filter((l) => l.textContent === label)
    .map((l) => root.querySelector<HTMLElement>(`#${l.htmlFor}`))
    .filter((el): el is HTMLElement => el !== null);
}

/**
 * The cast hides a missing field: a wrong label or index gives undefined, and the test fails where
 * the field is first used. Passing a single panel as `root` keeps index 0 right on the tabbed
 * screen, where 新密码 exists in both panels.
 */
function entry(root: HTMLElement, label: string, index = 0): HTMLInputElement {
  return labelled(root, label)[index] as HTMLInputElement;
}

/**
 * Types one field after another in the order the labels are written. Each field is cleared first,
 * so a second call replaces what an earlier one typed, and an empty text leaves the field blank.
 */
async function fill(root: HTMLElement, values: Record<string, string>, index = 0): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    const field = entry(root, label, index);
    await user.clear(field);
    if (text) await user.type(field, text);
  }
}

/**
 * Finds the panel through the tab's `aria-controls`, by id and not by role, so it also returns a
 * panel that is hidden at the moment.
 */
function panel(root: HTMLElement, tab: string): HTMLElement {
  const id = getByRole(root, "tab", { name: tab }).getAttribute("aria-controls") ?? "";
  return root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
}

describe("changing the login password", () => {
  // Returns as soon as the click is done, without waiting for an answer. Callers must queue the
  // reply beforehand and poll for what follows from it.
  async function change(old: string, next: string, confirm: string) {
    const root = await h.open("myInfo/m_chaPass");
    await fill(root, { 原密码: old, 新密码: next, 确认密码: confirm });
    await user.click(getByRole(root, "button", { name: "确定" }));
    return root;
  }

  it("shows its three masked entries with their placeholders, each with an eye", async () => {
    const root = await h.open("myInfo/m_chaPass");
    expect(getByRole(root, "heading").textContent).toBe("修改登陆密码");
    const rows = ["原密码", "新密码", "确认密码"].map((l) => entry(root, l));
    expect(rows.map((r) => [r.type, r.placeholder])).toEqual([
      ["password", "请输入原密码"],
      ["password", "6-20位数字字母组合"],
      ["password", "与登陆密码一致"],
    ]);
    // `rows` keeps the same three elements from before the click, so this shows that the eye
    // changes the type of its own input in place and leaves its neighbours masked.
    await user.click(getByRole(root, "button", { name: "显示新密码" }));
    expect(rows.map((r) => r.type)).toEqual(["password", "text", "password"]);
  });

  // Several rows break more than one rule, which fixes the order of the checks. With abc123,
  // abc123, xyz789 the new password equals the old one and also differs from the confirmation, and
  // only the first is reported. The last three rows fail the format alone: letters only, five
  // characters, digits only.
  it.each([
    // Each field's emptiness first: an empty form is not told that its passwords are the same.
    ["", "", "", "原密码不能为空！", "原密码"],
    ["", "abc123", "abc123", "原密码不能为空！", "原密码"],
    ["abc123", "", "", "新密码不能为空", "新密码"],
    ["abc123", "abc124", "", "确认密码不能不能为空", "确认密码"],
    ["abc123", "abc123", "xyz789", "新密码与旧密码不能相同！", "新密码"],
    ["abc123", "abc124", "abc125", "新密码与确认密码不一致！", "确认密码"],
    ["abc123", "abcdef", "abcdef", "密码必须为6-20位字母和数字的组合!", "新密码"],
    ["abc123", "a1b2c", "a1b2c", "密码必须为6-20位字母和数字的组合!", "新密码"],
    ["abc123", "123456", "123456", "密码必须为6-20位字母和数字的组合!", "新密码"],
  ])(
    "old %j, new %j, confirmation %j alerts %j, sends nothing and marks %s",
    async (old, next, confirm, alert, at) => {
      const root = await change(old, next, confirm);
      // Read without polling: the alert has to be raised by the time the click returns. The focus
      // below is polled, as it may move later.
      expect(h.fake.alerts).toEqual([alert]);
      expect(h.actions()).toEqual([]);
      await vi.waitFor(() => expect(document.activeElement).toBe(entry(root, at)));
      expect(entry(root, at).getAttribute("aria-invalid")).toBe("true");
    },
  );

  it("ties each rule to its field as a lasting hint", async () => {
    const root = await h.open("myInfo/m_chaPass");
    // Follows `aria-describedby` to the hint's text. A field without the attribute gives
    // undefined, which fails the comparison instead of throwing.
    const hint = (label: string) =>
      document.getElementById(entry(root, label).getAttribute("aria-describedby") ?? "")?.textContent;
    expect([hint("新密码"), hint("确认密码")]).toEqual(["密码为6-20位字母和数字的组合", "与新密码一致"]);
  });

  it("sends 100007 with flag 0, then opens the login screen", async () => {
    setItem("userId", "U1");
    setItem("mobileNo", "13800000001");
    h.reply("100007", { ec: "00000" });
    await change("old111", "new123", "new123");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["修改密码成功"]));
    // The comparison is exact, so the uneven capitals of `oldPassWord` and `newpassWord` are part
    // of the request, and an extra field would fail as well. Flag 0 marks the login password here;
    // the payment password goes out under the same 100007 with flag 1.
    expect(h.fields("100007")).toEqual({
      userId: "U1",
      oldPassWord: "old111",
      newpassWord: "new123",
      mobileNo: "13800000001",
      flag: "0",
    });
    await vi.waitFor(() => expect(h.windows()).toContain("myInfo/login"));
    // The password must not travel in an address: no requested URL contains it, and none has a
    // query string at all.
    expect(h.urls.every((url) => !url.includes("new123") && new URL(url).search === "")).toBe(true);
  });

  it("a refused change alerts em and stays", async () => {
    h.reply("100007", { ec: "E1", em: "原密码错误" });
    await change("old111", "new123", "new123");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["原密码错误"]));
    expect(h.windows()).toEqual(["myInfo/m_chaPass"]);
  });
});

describe("the payment password screen", () => {
  it("shows two tabs, the first chosen and the second's content hidden", async () => {
    const root = await h.open("myInfo/m_payPass");
    getByRole(root, "tablist");
    expect(getByRole(root, "tab", { name: "修改支付密码" }).getAttribute("aria-selected")).toBe("true");
    expect(panel(root, "修改支付密码").hidden).toBe(false);
    expect(panel(root, "忘记支付密码").hidden).toBe(true);
    await user.click(getByRole(root, "tab", { name: "忘记支付密码" }));
    expect(panel(root, "修改支付密码").hidden).toBe(true);
    expect(panel(root, "忘记支付密码").hidden).toBe(false);
  });

  // With two tabs, ArrowLeft from the first wraps round to the last, so both arrows end on the
  // same tab. Home is pressed on the first tab and stays there.
  it.each([
    ["{ArrowRight}", "忘记支付密码"],
    ["{ArrowLeft}", "忘记支付密码"],
    ["{End}", "忘记支付密码"],
    ["{Home}", "修改支付密码"],
  ])("the key %s on the tab bar chooses and focuses %s", async (key, name) => {
    const root = await h.open("myInfo/m_payPass");
    // Keys go to the focused element, so the tab needs the focus before one is pressed.
    getByRole(root, "tab", { name: "修改支付密码" }).focus();
    await user.keyboard(key);
    const chosen = getByRole(root, "tab", { name });
    expect(chosen.getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(chosen);
    expect(panel(root, name).hidden).toBe(false);
  });

  it("an opener that asks for the second tab gets it first", async () => {
    const second = await h.open("myInfo/m_payPass", { tab: "forget" });
    expect(getByRole(second, "tab", { name: "忘记支付密码" }).getAttribute("aria-selected")).toBe("true");
    expect(panel(second, "修改支付密码").hidden).toBe(true);
  });

  describe("first tab: change", () => {
    async function open() {
      setItem("userId", "U1");
      const root = await h.open("myInfo/m_payPass");
      const tab = panel(root, "修改支付密码");
      return { root, tab };
    }

    // Each row is filled only as far as its own breach, so later fields are still blank and the
    // expected alert shows which check runs first: old password, code, new password, confirmation,
    // then equality. The second row has no new password either, yet the code is what gets
    // reported.
    it.each([
      ["no old password", { 原密码: "" }, true, "原密码不能为空！"],
      ["no code requested", { 原密码: "111111" }, false, "验证码不正确"],
      ["no new password", { 原密码: "111111", 新密码: "" }, true, "新密码不能为空"],
      ["no confirmation", { 原密码: "111111", 新密码: "222222" }, true, "确认密码不能不能为空"],
      [
        "different confirmation",
        { 原密码: "111111", 新密码: "222222", 确认密码: "333333" },
        true,
        "确认密码与新密码不一致",
      ],
    ])("%s alerts the first breach and sends nothing else", async (_, values, withCode, alert) => {
      const { tab } = await open();
      await fill(tab, { 手机号: "13800000001" });
      if (withCode) {
        await user.click(getByRole(tab, "button", { name: "获取验证码" }));
        // The code is an empty string until one has been texted; filling it in earlier would leave
        // the field blank.
        await vi.waitFor(() => expect(h.textedCode()).not.toBe(""));
        await fill(tab, { 验证码: h.textedCode() });
      }
      await fill(tab, values);
      await user.click(getByRole(tab, "button", { name: "确定" }));
      expect(h.fake.alerts).toEqual([alert]);
      // Asking for a code is itself a request, so it is filtered out before checking that the form
      // sent nothing.
      expect(h.actions().filter((a) => a !== "ma_message_identify.do")).toEqual([]);
    });

    it("a code texted to one number does not match after the number is changed", async () => {
      const { tab } = await open();
      await fill(tab, { 手机号: "13800000001" });
      await user.click(getByRole(tab, "button", { name: "获取验证码" }));
      await vi.waitFor(() => expect(h.textedCode()).not.toBe(""));
      // The number is replaced before the code is typed, and the code is the one really texted.
      // The passwords are filled and agree, which leaves the changed number as the only reason for
      // the refusal.
      await fill(tab, {
        手机号: "13800000002",
        验证码: h.textedCode(),
        原密码: "1",
        新密码: "2",
        确认密码: "2",
      });
      await user.click(getByRole(tab, "button", { name: "确定" }));
      expect(h.fake.alerts).toEqual(["验证码不正确"]);
    });

    it("an empty number alerts 请输入手机号! and texts nothing", async () => {
      const { tab } = await open();
      await user.click(getByRole(tab, "button", { name: "获取验证码" }));
      expect(h.fake.alerts).toEqual(["请输入手机号!"]);
      expect(h.actions()).toEqual([]);
    });

    // Only 00000 counts as success here. An answer of 0 neither alerts nor leaves the screen,
    // whereas the reset by 100006 in the second tab accepts it.
    it.each([
      [{ ec: "00000" }, ["修改成功"], true],
      [{ ec: "0" }, [], false],
      [{ ec: "E7", em: "原支付密码错误" }, ["原支付密码错误"], false],
    ])("answer %j: alerts %j, personal centre opened: %s", async (answer, alerts, opened) => {
      h.reply("100007", answer);
      const { tab } = await open();
      await fill(tab, { 手机号: "13800000001" });
      await user.click(getByRole(tab, "button", { name: "获取验证码" }));
      await vi.waitFor(() => expect(h.textedCode()).not.toBe(""));
      await fill(tab, { 验证码: h.textedCode(), 原密码: "111111", 新密码: "222222", 确认密码: "222222" });
      await user.click(getByRole(tab, "button", { name: "确定" }));
      await vi.waitFor(() => expect(h.actions()).toContain("100007"));
      expect(h.fields("100007")).toEqual({
        mobileNo: "13800000001",
        oldPassWord: "111111",
        newpassWord: "222222",
        flag: "1",
        userId: "U1",
      });
      await vi.waitFor(() => expect(h.fake.alerts).toEqual(alerts));
      // The filled form goes once the personal centre opens: back from there does not return to it.
      if (opened) await vi.waitFor(() => expect(h.windows()).toEqual(["myInfo/myInfo"]));
      else expect(h.windows()).toEqual(["myInfo/m_payPass"]);
    });
  });

  describe("second tab: forgotten password", () => {
    // Split at #, the values the identity form is compared with stand at positions 0, 2, 3 and 9,
    // counted from 0; the double # leaves position 8 empty. Moving a separator would make the
    // right identity fail.
    const RECORD = "张三#10#110105194912310016#13800000001#招商银行#308#31#3101##6222021001122334455#";

    async function open(verified = "1") {
      setItem("userId", "U1");
      // Differs on purpose from the number in the record, so that a test can tell which of the two
      // a code is texted to.
      setItem("mobileNo", "13900000009");
      setItem("verified", verified);
      setItem("basicInfoStr", RECORD);
      const root = await h.open("myInfo/m_payPass", { tab: "forget" });
      return panel(root, "忘记支付密码");
    }

    const IDENTITY = {
      姓名: "张三",
      证件号: "110105194912310016",
      手机号: "13800000001",
      银联卡号: "6222021001122334455",
    };

    it("a customer who is not verified sees only the hint and the button to verify", async () => {
      const tab = await open("0");
      // `:scope >` looks at the panel's direct children only, so each state of the tab counts once
      // and nested blocks do not. The repeated word in the text expected below is the button's
      // label.
      const shown = [...tab.querySelectorAll<HTMLElement>(":scope > div")].filter((d) => !d.hidden);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.textContent?.replace(/\s+/g, "")).toBe("您还没有实名认证，请去实名认证实名认证");
      await user.click(getByRole(tab, "button", { name: "实名认证" }));
      await vi.waitFor(() => expect(h.windows()).toContain("myInfo/m_verified"));
    });

    it.each([
      ["姓名", 0],
      ["证件号", 1],
      ["手机号", 2],
      ["银联卡号", 3],
    ])("a wrong %s turns it red, the fields before black, and shows no message", async (label, at) => {
      const tab = await open();
      await fill(tab, { ...IDENTITY, [label]: "9" });
      await user.click(getByRole(tab, "button", { name: "下一步" }));
      // The keys of `IDENTITY` stand in the order the fields are checked, and overriding one keeps
      // its place. For 手机号, `at` is 2, so the colours expected are black, black, red; fields after
      // the wrong one are left unasserted.
      const colours = Object.keys(IDENTITY).map((l) => entry(tab, l).style.color);
      expect(colours.slice(0, at + 1)).toEqual([...Array(at).fill("black"), "red"]);
      expect(entry(tab, label).getAttribute("aria-invalid")).toBe("true");
      expect(document.activeElement).toBe(entry(tab, label));
      expect(h.fake.alerts).toEqual([]);
      expect(h.actions()).toEqual([]);
      // A query by role skips hidden elements, so null means that the new-password state is not on
      // display, even if its markup exists.
      expect(queryByRole(tab, "button", { name: "确定" })).toBeNull();
    });

    // Takes the tab to its new-password state. No get-code button is pressed: 下一步 itself texts the
    // first code, and waiting for it lets callers fill it in at once.
    async function passIdentity() {
      const tab = await open();
      await fill(tab, IDENTITY);
      await user.click(getByRole(tab, "button", { name: "下一步" }));
      await vi.waitFor(() => expect(h.textedCode()).not.toBe(""));
      return tab;
    }

    it("the right identity shows the new-password state and texts a code to the stored number, without a countdown", async () => {
      const tab = await passIdentity();
      // The text goes to the stored number ending in 9, not to the one just typed, which ends in
      // 1.
      expect(h.fields("ma_message_identify.do")?.phone).toBe("13900000009");
      const code = getByRole(tab, "button", { name: "获取验证码" });
      expect(code.getAttribute("aria-disabled")).toBeNull();
      getByRole(tab, "button", { name: "确定" });
      expect(document.activeElement).toBe(entry(tab, "新密码"));
    });

    // The order differs from the first tab: here the new password is checked before the code. The
    // wrong-code row also lacks a confirmation, and the code is reported first.
    it.each([
      ["no new password", { 新密码: "" }, true, "新密码不能为空"],
      ["a wrong code", { 新密码: "222222", 验证码: "x" }, false, "验证码输入错误"],
      ["no confirmation", { 新密码: "222222" }, true, "确认密码不能不能为空"],
      ["a different confirmation", { 新密码: "222222", 确认密码: "3" }, true, "确认密码与新密码不一致"],
    ])("%s alerts the first breach", async (_, values, rightCode, alert) => {
      const tab = await passIdentity();
      if (rightCode) await fill(tab, { 验证码: h.textedCode() });
      await fill(tab, values);
      await user.click(getByRole(tab, "button", { name: "确定" }));
      expect(h.fake.alerts).toEqual([alert]);
      expect(h.actions()).not.toContain("100006");
    });

    // An `ec` of 00000 or 0 is success, and so is an empty `ec` with `retFlag` 00000. The same
    // `retFlag` without any `ec` stays silent. A failure shows a fixed text, not the server's
    // `em`.
    it.each([
      [{ ec: "00000" }, ["修改成功"]],
      [{ ec: "0" }, ["修改成功"]],
      [{ ec: "", retFlag: "00000" }, ["修改成功"]],
      [{ retFlag: "00000" }, []],
      [{ ec: "E1", em: "x" }, ["重置失败!"]],
    ])("100006 answer %j alerts %j", async (answer, alerts) => {
      h.reply("100006", answer);
      const tab = await passIdentity();
      await fill(tab, { 新密码: "222222", 确认密码: "222222", 验证码: h.textedCode() });
      await user.click(getByRole(tab, "button", { name: "确定" }));
      await vi.waitFor(() => expect(h.actions()).toContain("100006"));
      expect(h.fields("100006")).toEqual({ userId: "U1", passWord: "222222", flag: "1" });
      await vi.waitFor(() => expect(h.fake.alerts).toEqual(alerts));
      if (alerts[0] === "修改成功") await vi.waitFor(() => expect(h.windows()).toEqual(["myInfo/myInfo"]));
    });
  });

  it("each get-code button counts down on its own and unlocks alone", async () => {
    setItem("mobileNo", "13900000009");
    setItem("verified", "1");
    setItem(
      "basicInfoStr",
      "张三#10#110105194912310016#13800000001#招商银行#308#31#3101##6222021001122334455#",
    );
    const root = await h.open("myInfo/m_payPass");
    const first = panel(root, "修改支付密码");
    const second = panel(root, "忘记支付密码");
    // Buttons in a hidden panel are not found by role, so each tab has to be chosen before its
    // buttons are looked up. The elements kept in `one` and `two` can then be read whichever tab
    // is showing.
    await user.click(getByRole(root, "tab", { name: "忘记支付密码" }));
    await fill(second, {
      姓名: "张三",
      证件号: "110105194912310016",
      手机号: "13800000001",
      银联卡号: "6222021001122334455",
    });
    await user.click(getByRole(second, "button", { name: "下一步" }));
    const two = getByRole(second, "button", { name: "获取验证码" });
    await user.click(getByRole(root, "tab", { name: "修改支付密码" }));
    await fill(first, { 手机号: "13800000002" });
    const one = getByRole(first, "button", { name: "获取验证码" });

    // Only the interval functions are faked: the countdowns move by hand, while timeouts, which
    // polling and typing may need, keep real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // A button is busy until its request is answered. Advancing the clock before that could pass
    // time that its countdown never sees.
    const answered = (button: HTMLElement) =>
      vi.waitFor(() => expect(button.getAttribute("aria-busy")).toBeNull());
    await user.click(one);
    await answered(one);
    vi.advanceTimersByTime(30_000);
    // The count starts from 60, so 30 seconds leave 30s. The second button still has its first
    // label, because the code texted by 下一步 started no countdown.
    expect([one.textContent, two.textContent]).toEqual(["30s", "获取验证码"]);
    await user.click(getByRole(root, "tab", { name: "忘记支付密码" }));
    await user.click(two);
    await answered(two);
    vi.advanceTimersByTime(1_000);
    expect([one.textContent, two.textContent]).toEqual(["29s", "59s"]);
    // The first button has now run 61 seconds in all and is unlocked under its new label; the
    // second has run 31 and shows 29s, still locked. Another 30 seconds take it past 60 too.
    vi.advanceTimersByTime(30_000);
    expect([one.textContent, one.getAttribute("aria-disabled")]).toEqual(["重新获取验证码", null]);
    expect([two.textContent, two.getAttribute("aria-disabled")]).toEqual(["29s", "true"]);
    vi.advanceTimersByTime(30_000);
    expect([two.textContent, two.getAttribute("aria-disabled")]).toEqual(["重新获取验证码", null]);
    // In sending order: the automatic text to the stored number, the first tab's button to the
    // number typed there, and the second tab's button to the number in the identity form, not to
    // the stored one.
    await vi.waitFor(() =>
      expect(h.sent.map((s) => s.fields.phone)).toEqual(["13900000009", "13800000002", "13800000001"]),
    );
  });
});
