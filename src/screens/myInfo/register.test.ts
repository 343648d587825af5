/*
 * Drives the registration and password reset screens through typed text and taps, then checks the
 * alerts, the stored values and the requests sent. Replies are queued per action before the tap
 * that needs them, and repeated calls of one action take the queued replies in turn. The helpers
 * fill a form and tap, but return before a submit has played out, so tests wait on an alert, a
 * store value or a recorded request. Deferred replies hold an answer back, to show what the
 * screens do while a request is still out.
 */
import { getByLabelText, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { getItem, setItem } from "../../common/store.ts";
import {
  deferred,
  type Reply,
  SCREEN_LOAD_MS,
  standInHome,
  useScreenHarness,
  useStandIns,
} from "../testing.ts";

/**
 * Kept whole beside the names destructured from it, because the tests also read alerts, toasts and
 * windows from h.fake. The home callback names log before its declaration, which works as long as
 * it runs after this module has been evaluated.
 */
const h = useScreenHarness();
// The home is stood in for by a screen that logs each opening (its load and its refreshes).
useStandIns(standInHome(() => log.push("home")));
/** Requests and home openings, in the order they happened. */
const { log, sent, reply, actions, textedCode } = h;
const user = userEvent.setup();

/**
 * The window id falls back to the path. A screen opened under another id must be looked up by that
 * id, since the data-window attribute is what finds its root.
 */
async function open(path: string, id = path, extras?: Record<string, string>) {
  openWindow(id, path, extras);
  await vi.waitFor(() => expect(document.querySelector(`[data-window="${id}"] form`)).not.toBeNull(), {
    timeout: SCREEN_LOAD_MS,
  });
  // The wait has already found a form inside this element, so the cast hides no null.
  return document.querySelector<HTMLElement>(`[data-window="${id}"]`) as HTMLElement;
}

/**
 * Clears first, so a second fill replaces the old text instead of adding to it. An empty text
 * stops after the clear and leaves the field blank.
 */
async function typeInto(field: HTMLInputElement, text: string) {
  await user.clear(field);
  if (text) await user.type(field, text);
}

async function openRegister() {
  const root = await open("myInfo/register");
  const mobile = getByLabelText<HTMLInputElement>(root, "手机号");
  const code = getByLabelText<HTMLInputElement>(root, "验证码");
  const password = getByLabelText<HTMLInputElement>(root, "登录密码");
  const confirm = getByLabelText<HTMLInputElement>(root, "确认密码");
  // Looked up once and kept, because the label changes to a countdown and then to "重新获取验证码", after
  // which this name would no longer find it.
  const codeButton = getByRole(root, "button", { name: "获取验证码" });
  /** Types the number and taps "获取验证码"; resolves once the code has gone out. */
  async function getCode(number: string) {
    // Counting from the present total makes the wait below look for this tap's own request, not
    // one sent earlier. With an empty number no request is expected, so the wait is skipped.
    const before = actions().length;
    await typeInto(mobile, number);
    await user.click(codeButton);
    if (number) await vi.waitFor(() => expect(actions().length).toBe(before + 1));
    return textedCode();
  }
  // Leaving out confirm repeats the password, so a row gives it just to test a mismatch. The
  // mobile field is retyped here after the code was texted; entering the same number again does
  // not void that code.
  async function submit(fields: { mobileNo: string; code: string; passWord: string; confirm?: string }) {
    await typeInto(mobile, fields.mobileNo);
    await typeInto(code, fields.code);
    await typeInto(password, fields.passWord);
    await typeInto(confirm, fields.confirm ?? fields.passWord);
    await user.click(getByRole(root, "button", { name: "确定" }));
  }
  return { root, mobile, code, password, confirm, codeButton, getCode, submit };
}

const A = "13800000001";
const B = "13800000002";

describe("the registration screen", () => {
  it("shows its fields; clear buttons empty them and the eyes unmask the passwords", async () => {
    const { root, mobile, code, password, confirm } = await openRegister();
    expect(getByRole(root, "heading").textContent).toBe("用户注册");
    expect([mobile.placeholder, code.placeholder, password.placeholder, confirm.placeholder]).toEqual([
      "请输入手机号",
      "请输入验证码",
      "密码必须为6-20位字母和数字的组合",
      "确认新密码",
    ]);
    await user.type(mobile, A);
    await user.click(getByRole(root, "button", { name: "清除手机号" }));
    expect(mobile.value).toBe("");
    expect([password.type, confirm.type]).toEqual(["password", "password"]);
    const eye = getByRole(root, "button", { name: "显示登录密码" });
    await user.click(eye);
    expect([password.type, eye.getAttribute("aria-pressed")]).toEqual(["text", "true"]);
    await user.click(eye);
    expect(password.type).toBe("password");
  });

  it("refuses a number that has an account before any local check", async () => {
    const { submit } = await openRegister();
    // On this screen a 00000 answer with a userId means the number is taken. The number "1" and
    // the password "x" would both fail the local checks, so seeing the account alert shows that
    // the server is asked first.
    reply("100004", { ec: "00000", userId: "U1" });
    await submit({ mobileNo: "1", code: "", passWord: "x" });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["该账户已存在！"]));
    expect(sent).toEqual([{ action: "100004", fields: { checkFlag: "1", userName: "1", mobileNo: "1" } }]);
  });

  // The rows pin the order of the checks as well as their messages: a wrong code is reported
  // before the bad password "abc", and a mismatch before the missing digit in "abcdefg". The
  // lengths sit just outside 6 to 20: "ab12c" has 5 characters, and twenty letters plus a digit
  // make 21.
  it.each([
    [
      "a number of ten digits",
      { mobileNo: "1380000000", code: "", passWord: "" },
      "电话号码位数不符合标准！",
    ],
    ["an empty code", { mobileNo: A, code: "", passWord: "abc" }, "验证码不能为空！"],
    [
      "a wrong code, before the bad password",
      { mobileNo: A, code: "wrong", passWord: "abc" },
      "验证码错误！",
    ],
    [
      "five mixed characters",
      { mobileNo: A, code: "OK", passWord: "ab12c" },
      "密码必须为6-20位字母和数字的组合!",
    ],
    [
      "21 characters",
      { mobileNo: A, code: "OK", passWord: `${"a".repeat(20)}1` },
      "密码必须为6-20位字母和数字的组合!",
    ],
    [
      "letters only not confirmed",
      { mobileNo: A, code: "OK", passWord: "abcdefg", confirm: "abcdefh" },
      "新密码与确认密码不一致！",
    ],
    ["letters only", { mobileNo: A, code: "OK", passWord: "abcdefg" }, "密码必须为6-20位字母和数字的组合!"],
    ["digits only", { mobileNo: A, code: "OK", passWord: "1234567" }, "密码必须为6-20位字母和数字的组合!"],
  ])("stops at %s", async (_, fields, alert) => {
    const { getCode, submit } = await openRegister();
    const texted = await getCode(A);
    // "OK" in a row marks the code that was really texted, which is not known until the test runs.
    await submit({ ...fields, code: fields.code === "OK" ? texted : fields.code });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    // The account check has no queued reply here and the screen carries on to its local checks.
    // The list ending at 100004 shows that no registration went out.
    expect(actions()).toEqual(["ma_message_identify.do", "100004"]);
  });

  it("a code texted to one number does not pass for another", async () => {
    const { getCode, submit } = await openRegister();
    const texted = await getCode(A);
    // The code travels in the request as checkNum, so the screen knows it without reading the
    // answer. It is tied to the number it was sent to: the right digits fail once B is entered.
    expect(sent[0]?.fields).toEqual({ phone: A, checkNum: texted });
    expect(texted).toMatch(/^\d{6}$/);
    await submit({ mobileNo: B, code: texted, passWord: "abc123" });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["验证码错误！"]));
    expect(actions()).toEqual(["ma_message_identify.do", "100004"]);
  });

  it("locks its button for 61 s; a tap with the number empty still voids the earlier code", async () => {
    // Just the interval functions are faked, to step the countdown by hand. setTimeout stays real
    // because user-event waits on it between its actions.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { mobile, codeButton, getCode, submit } = await openRegister();
    const texted = await getCode(A);
    expect(codeButton.textContent).toBe("获取验证码");
    // The label is unchanged until the first tick, which shows 59s.
    vi.advanceTimersByTime(1000);
    expect(codeButton.textContent).toBe("59s");
    await typeInto(mobile, B);
    await user.click(codeButton);
    // A new number does not lift the lock: the tap during the countdown sent nothing.
    expect(actions()).toEqual(["ma_message_identify.do"]);
    // Together with the first second this makes 1,000 + 60,000 ms, the 61 s after which the button
    // opens again.
    vi.advanceTimersByTime(60_000);
    expect(codeButton.textContent).toBe("重新获取验证码");
    expect(codeButton.getAttribute("aria-disabled")).toBeNull();
    // This tap sends nothing and starts no countdown, yet it discards the earlier code, so the
    // submit below fails although its number and code once matched.
    await getCode("");
    expect(h.fake.alerts).toEqual(["请输入手机号!"]);
    expect(codeButton.getAttribute("aria-disabled")).toBeNull();
    await submit({ mobileNo: A, code: texted, passWord: "abc123" });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["请输入手机号!", "验证码错误！"]));
    expect(actions()).toEqual(["ma_message_identify.do", "100004"]);
  });

  it("a failed SMS request alerts and keeps its code", async () => {
    const { getCode, submit } = await openRegister();
    reply("ma_message_identify.do", { ec: "E1" });
    reply("100002", { ec: "E2", em: "<img src=x onerror=alert(1)>注册失败" });
    // The code is taken from the request, so it exists even though the answer is a failure.
    // Reaching 100002 below proves that the screen still accepts it.
    const texted = await getCode(A);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["获取验证码失败!"]));
    await submit({ mobileNo: A, code: texted, passWord: "abc123" });
    await vi.waitFor(() => expect(actions()).toContain("100002"));
    await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(2));
    expect(h.fake.alerts[1]).toBe("<img src=x onerror=alert(1)>注册失败");
    // Markup in the server's message must stay text; an img element here would mean it had been
    // parsed as HTML.
    expect(document.querySelector("img")).toBeNull();
    expect(actions()).not.toContain("100003");
  });
});

describe("the login after a registration", () => {
  // Runs a registration up to the tap on 确定 and returns while later requests may still be out. The
  // profile load fails unless a test passes its own reply.
  async function registered(loginAnswer: object, profile: Reply = { ec: "E1" }) {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 9 January 2025, the day expected in registTime and signTime.
    // Faking Date alone leaves the real timers running for the waits.
    vi.setSystemTime(new Date(2025, 0, 9, 8, 0));
    const screen = await openRegister();
    // Set before the login so that a test can tell whether logging in wiped the store.
    setItem("hasCreditFlag", "1");
    reply("100002", { ec: "0" });
    reply("100003", loginAnswer);
    reply("100011", profile);
    const texted = await screen.getCode(A);
    await screen.submit({ mobileNo: A, code: texted, passWord: "abc123" });
    return screen;
  }

  it("logs in without clearing the store, opens the home at once and loads the records behind it", async () => {
    const profile = deferred();
    const first = deferred();
    // The first 100013 call is held open and the second is answered at once, so the two can be
    // told apart by the value of verified.
    reply("100013", first.answer, { ec: "0", custName: "张三", idNo: "110101199001011234", mobileNo: A });
    await registered({ ec: "0", userId: "U9", mobileNo: A, custName: "", idNo: "" }, profile.answer);
    // Both record requests are still unanswered here, so the home cannot have waited for them.
    // Their order relative to the home is left open; slice(1) drops the SMS request.
    await vi.waitFor(() =>
      expect(log.slice(1)).toEqual(expect.arrayContaining(["100013", "100011", "home"])),
    );
    expect(h.fake.alerts).toEqual(["注册成功！"]);
    expect(sent.slice(1, 4)).toEqual([
      { action: "100004", fields: { checkFlag: "1", userName: A, mobileNo: A } },
      {
        action: "100002",
        fields: { userName: A, passWord: "abc123", mobileNo: A, registTime: "2025-01-09" },
      },
      { action: "100003", fields: { userName: A, passWord: "abc123", flag: "1", signTime: "2025-01-09" } },
    ]);
    expect(actions().slice(4)).toEqual(["100013", "100011"]);
    expect([getItem("userId"), getItem("username"), getItem("hasCreditFlag")]).toEqual(["U9", A, "1"]);
    // the home is there before any of the records
    expect(getItem("verified")).toBeUndefined();
    // The failed first answer sets verified to "0". The profile released next succeeds, which
    // sends 100013 again, and that second answer turns the value to "1".
    first.release({ ec: "E1" });
    await vi.waitFor(() => expect(getItem("verified")).toBe("0"));
    profile.release({
      ec: "0",
      repayApplAcNam: "张三",
      list: { rel1: { relName: "甲" }, rel2: { relName: "乙" }, rel3: { relName: "丙" } },
    });
    await vi.waitFor(() => expect(getItem("verified")).toBe("1"));
    expect(actions().slice(4)).toEqual(["100013", "100011", "100013"]);
    // Index 10 is the eleventh part of the #-separated record. The second contact's record is
    // built from rel2 and begins with its name.
    expect(getItem("basicInfoStr")?.split("#")[10]).toBe("张三");
    expect(getItem("contactsSecondStr")?.startsWith("乙#")).toBe(true);
    expect(log.filter((e) => e === "home")).toHaveLength(1);
  });

  it("a failed profile load sends nothing more", async () => {
    reply("100013", { ec: "E1" });
    await registered({ ec: "0", userId: "U9", mobileNo: A });
    await vi.waitFor(() => expect(getItem("verified")).toBe("0"));
    await vi.waitFor(() => expect(log.filter((e) => e === "home")).toHaveLength(1));
    // Sorted because the two requests are compared as a set. A second 100013 would appear as a
    // third entry; it follows a successful profile load.
    expect(actions().slice(4).sort()).toEqual(["100011", "100013"]);
  });

  it("a second quick tap on 确定 goes nowhere: one check, one registration, one login", async () => {
    const screen = await openRegister();
    const check = deferred();
    reply("100004", check.answer);
    reply("100002", { ec: "0" });
    reply("100003", { ec: "0", userId: "U9", mobileNo: A });
    const texted = await screen.getCode(A);
    await typeInto(screen.mobile, A);
    await typeInto(screen.code, texted);
    await typeInto(screen.password, "abc123");
    await typeInto(screen.confirm, "abc123");
    const ok = getByRole(screen.root, "button", { name: "确定" });
    // Plain click() calls run back to back, so the second lands while the account check is held.
    // Awaiting user.click would let other work in between them.
    ok.click();
    ok.click();
    expect(ok.getAttribute("aria-busy")).toBe("true");
    check.release({ ec: "E1" });
    await vi.waitFor(() => expect(log).toContain("home"));
    // A third tap, after the home has opened, must not start another registration either.
    ok.click();
    // Nothing can be awaited for a request that should not happen, so a short real pause gives a
    // stray one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(actions().filter((a) => /^10000[234]$/.test(a))).toEqual(["100004", "100002", "100003"]);
    expect(h.fake.alerts).toEqual(["注册成功！"]);
  });

  it("a failed login alerts its message and opens nothing", async () => {
    await registered({ ec: "CSIF0002", em: "登录失败" });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["注册成功！", "登录失败"]));
    // The first four requests are the SMS, the account check, the registration and the login. None
    // may follow, as the records are loaded after a successful login.
    expect(actions().slice(4)).toEqual([]);
    expect(log).not.toContain("home");
  });
});

describe("the password reset", () => {
  async function openReset() {
    const root = await open("myInfo/resetPassWord");
    const mobile = getByLabelText<HTMLInputElement>(root, "手机号码");
    const code = getByLabelText<HTMLInputElement>(root, "验证码");
    const codeButton = getByRole(root, "button", { name: "获取验证码" });
    // Returns after the tap. A refused code alerts without a request, while a matching one leads
    // to an account check that the caller must have queued a reply for.
    async function verify(number: string, entry: string) {
      await typeInto(mobile, number);
      await typeInto(code, entry);
      await user.click(getByRole(root, "button", { name: "确定" }));
    }
    return { root, mobile, code, codeButton, verify };
  }

  it("texts a code only to a registered number", async () => {
    const { root, mobile, codeButton } = await openReset();
    expect(getByRole(root, "heading").textContent).toBe("验证用户名与手机号");
    expect(mobile.placeholder).toBe("请输入用户注册时手机号");
    await user.click(codeButton);
    expect(h.fake.alerts).toEqual(["请输入手机号!"]);
    // The meaning is the reverse of registration: here the account must exist. The first tap gets
    // a failure and no code, the second finds the account and the SMS follows.
    reply("100004", { ec: "E1" }, { ec: "00000", userId: "U7" });
    await user.type(mobile, A);
    await user.click(codeButton);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["请输入手机号!", "您输入的手机号未注册"]));
    // The refusal must leave the button unlocked, or the second tap would go nowhere.
    await vi.waitFor(() => expect(codeButton.getAttribute("aria-disabled")).toBeNull());
    await user.click(codeButton);
    await vi.waitFor(() => expect(actions()).toEqual(["100004", "100004", "ma_message_identify.do"]));
    expect(sent[2]?.fields.phone).toBe(A);
    expect(codeButton.getAttribute("aria-disabled")).toBe("true");
  });

  it("two quick taps text one code: the second goes nowhere while the account check is out", async () => {
    const { mobile, codeButton } = await openReset();
    // Two good answers are queued so that a second check, if one were sent, would succeed and show
    // up as a second SMS.
    reply("100004", { ec: "00000", userId: "U7" }, { ec: "00000", userId: "U7" });
    await user.type(mobile, A);
    // Both taps land before the first answer.
    codeButton.click();
    expect(codeButton.getAttribute("aria-busy")).toBe("true");
    codeButton.click();
    await vi.waitFor(() => expect(actions()).toEqual(["100004", "ma_message_identify.do"]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(actions()).toEqual(["100004", "ma_message_identify.do"]);
  });

  // Uses up one account check to get the code out. A test that goes on to verify queues another
  // reply for the check made on 确定.
  async function withCode() {
    const screen = await openReset();
    reply("100004", { ec: "00000", userId: "U7" });
    await user.type(screen.mobile, A);
    await user.click(screen.codeButton);
    await vi.waitFor(() => expect(actions()).toEqual(["100004", "ma_message_identify.do"]));
    return { ...screen, texted: textedCode() };
  }

  it.each([
    ["no code requested", false, A, "", "验证码错误!"],
    ["the code of another number", true, B, "OK", "验证码错误!"],
  ])("refuses %s without asking the server", async (_, request, number, entry, alert) => {
    const screen = request ? await withCode() : { ...(await openReset()), texted: "" };
    const before = actions().length;
    await screen.verify(number, entry === "OK" ? screen.texted : entry);
    // Read without a wait because the refusal is local. The texts are compared exactly: this
    // screen ends the message with a half-width "!", registration with a full-width "！".
    expect(h.fake.alerts).toEqual([alert]);
    expect(actions().length).toBe(before);
  });

  // Passing takes both the code 00000 and a userId. A "0", which counts as success for the login,
  // is refused here, and a plain failure has its own message.
  it.each([
    [{ ec: "0", userId: "U7" }, "身份验证失败!"],
    [{ ec: "00000" }, "身份验证失败!"],
    [{ ec: "E1" }, "验证失败"],
  ])("an account check answering %j alerts %s", async (answer, alert) => {
    const { texted, verify } = await withCode();
    reply("100004", answer);
    await verify(A, texted);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    expect(h.fake.windows.list().map((w) => w.path)).toEqual(["myInfo/resetPassWord"]);
  });

  it("hands the userId to the second screen, which sets the password and shows the home", async () => {
    const { texted, verify } = await withCode();
    reply("100004", { ec: "00000", userId: "U7" });
    await verify(A, texted);
    // The second screen's window id is the userId itself, so its root is found under "U7", and the
    // same value goes out as userId in the 100006 request.
    const root = await open("myInfo/resetPassWord2", "U7");
    expect(sent.at(-1)?.fields).toEqual({ checkFlag: "1", userName: A, mobileNo: A });
    expect(getByRole(root, "heading").textContent).toBe("重置登录密码");
    const password = getByLabelText<HTMLInputElement>(root, "新密码");
    const confirm = getByLabelText<HTMLInputElement>(root, "确认密码");
    expect([password.placeholder, confirm.placeholder]).toEqual(["请输入新密码", "确认新密码"]);
    const ok = getByRole(root, "button", { name: "确定" });
    const before = actions().length;
    // Equality is checked before composition and both are local, so the request count must not
    // move. The loop leaves two alerts behind, the base for the counts below.
    for (const [pw, again, alert] of [
      ["abc123", "abc124", "新密码与确认密码不一致！"],
      ["abcdef", "abcdef", "密码必须为6-20位字母和数字的组合!"],
    ] as const) {
      await typeInto(password, pw);
      await typeInto(confirm, again);
      await user.click(ok);
      expect(h.fake.alerts.at(-1)).toBe(alert);
    }
    expect(actions().length).toBe(before);
    // The first attempt fails and the second succeeds, so the same form must allow a retry without
    // being filled in again.
    reply("100006", { ec: "E1", em: "失败" }, { ec: "0" });
    await typeInto(password, "new123");
    await typeInto(confirm, "new123");
    await user.click(ok);
    await vi.waitFor(() => expect(actions().at(-1)).toBe("100006"));
    expect(sent.at(-1)?.fields).toEqual({ userId: "U7", passWord: "new123", flag: "0" });
    // Still the two alerts from the loop: the failed attempt has added none.
    expect(h.fake.alerts).toHaveLength(2);
    await user.click(ok);
    await vi.waitFor(() => expect(log.at(-1)).toBe("home"));
    expect(h.fake.alerts).toHaveLength(2);
    expect(h.fake.toasts).toEqual(["密码已重置，请用新密码登录"]);
    // A reset does not log the user in; the toast asks for a login with the new password.
    expect(getItem("userId")).toBeUndefined();
  });
});
