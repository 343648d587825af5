/*
 * Drives the login screen from its fields to the home: the captcha, the checks that stop before
 * anything is sent, the failure count that leads to a freeze, and the requests that follow a
 * success. Tests open the screen through one helper, queue replies by action code, submit, and
 * then compare requests, alerts and store. Requests and home openings go into one shared log, so
 * their order can be checked across both. Deferred answers keep a request out, so that the state
 * in between can be seen.
 */
import { getByLabelText, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { settings } from "../../common/settings.ts";
import { getItem, getPageItem, setItem, setPageItem } from "../../common/store.ts";
import { deferred, SCREEN_LOAD_MS, standInHome, useScreenHarness, useStandIns } from "../testing.ts";
import { Checking } from "./login.ts";

const h = useScreenHarness();
// The home is stood in for by a screen that logs each opening (its load and its refreshes).
useStandIns(standInHome(() => log.push("home")));
/** Requests and home openings, in the order they happened. */
const { log, sent, reply, actions } = h;
const user = userEvent.setup();

afterEach(() => {
  // Undoes the spies on the captcha and on the canvas context, which would otherwise last into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * The window id can be chosen: a new id loads a second login screen beside the first, while the
 * same id brings the existing one back.
 */
async function openLogin(id = "login") {
  openWindow(id, "myInfo/login");
  // The canvas appears once the screen has been loaded and drawn, so waiting for it makes the
  // lookups below possible.
  await vi.waitFor(() => expect(document.querySelector(`[data-window="${id}"] canvas`)).not.toBeNull(), {
    timeout: SCREEN_LOAD_MS,
  });
  const root = document.querySelector<HTMLElement>(`[data-window="${id}"]`) as HTMLElement;
  const canvas = root.querySelector("canvas") as HTMLCanvasElement;
  const name = getByLabelText<HTMLInputElement>(root, "手机号");
  const password = getByLabelText<HTMLInputElement>(root, "密码");
  const code = getByRole<HTMLInputElement>(root, "textbox", { name: "验证码" });
  const remember = getByRole<HTMLInputElement>(root, "checkbox", { name: "记住用户名" });
  /** Fills the fields (the captcha with what is drawn, unless told) and taps "登录". */
  async function attempt(userName: string, passWord = "abc123", captcha = Checking.cacheValue(canvas)) {
    // Cleared first, because a test may submit the same screen several times. The default captcha
    // is read from the canvas at each call, so an attempt after a redraw enters the new digits;
    // passing "" leaves a field empty.
    await user.clear(name);
    await user.clear(password);
    await user.clear(code);
    if (userName) await user.type(name, userName);
    if (passWord) await user.type(password, passWord);
    if (captcha) await user.type(code, captcha);
    await user.click(getByRole(root, "button", { name: "登录" }));
  }
  return { root, canvas, name, password, code, remember, attempt };
}

describe("the login screen", () => {
  it("shows its fields, the captcha as a button and the links", async () => {
    const { root, canvas, name, password, code } = await openLogin();
    expect([name.placeholder, password.placeholder, password.type, code.placeholder, code.inputMode]).toEqual(
      ["请输入手机号", "请输入密码", "password", "请输入验证码", "numeric"],
    );
    expect(getByRole(root, "button", { name: "换一张验证码" }).contains(canvas)).toBe(true);
    // 300 by 150 is the size HTML gives a canvas that sets none.
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    expect(Checking.cacheValue(canvas)).toMatch(/^\d{4}$/);
    expect(getByRole(root, "heading").textContent).toBe("Pellira");
    await user.click(getByRole(root, "button", { name: "注册" }));
    await user.click(getByRole(root, "button", { name: "忘记密码？" }));
    await vi.waitFor(() =>
      expect(h.fake.windows.list().map((w) => w.path)).toEqual([
        "myInfo/login",
        "myInfo/register",
        "myInfo/resetPassWord",
      ]),
    );
  });

  it("reads the captcha aloud in Chinese, character by character; a device without speech says so", async () => {
    const { root, canvas, attempt } = await openLogin();
    const speak = getByRole(root, "button", { name: "朗读验证码" });
    await user.click(speak);
    const drawn = Checking.cacheValue(canvas);
    // The digits are joined with a Chinese comma, so 1234 is handed over as "1，2，3，4" and not as
    // one number.
    expect(h.fake.spoken).toEqual([{ text: [...drawn].join("，"), lang: "zh-CN" }]);
    // What was heard is what the check takes.
    await attempt("", "", drawn);
    expect(h.fake.alerts).toEqual(["用户名不能为空！"]);
    // The same button is tapped again; the only difference now is that the platform cannot speak,
    // which ends in an alert.
    h.fake.canSpeak = false;
    await user.click(speak);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["用户名不能为空！", "当前设备无法朗读验证码"]));
  });

  it("draws four digits inside the canvas, the ones it checks, and a tap draws new ones", async () => {
    // A context that keeps what is painted: the rectangles, and each text with its font and anchor.
    const rects: [number, number, number, number][] = [];
    const texts: { text: string; x: number; y: number; font: string; align: string; baseline: string }[] = [];
    const ctx = {
      font: "",
      textAlign: "",
      textBaseline: "",
      fillStyle: "" as unknown,
      createLinearGradient: () => ({ addColorStop() {} }),
      fillRect: (x: number, y: number, w: number, h: number) => void rects.push([x, y, w, h]),
      fillText(text: string, x: number, y: number) {
        texts.push({ text, x, y, font: this.font, align: this.textAlign, baseline: this.textBaseline });
      },
    };
    // Replaced before the screen opens, since the first captcha is drawn while it loads.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
    const { root, canvas } = await openLogin();
    for (let tap = 0; tap < 20; tap++) await user.click(getByRole(root, "button", { name: "换一张验证码" }));
    // One captcha from the load and one from each of the 20 taps.
    expect(texts).toHaveLength(21);
    // Guards against a fixed code; 21 random draws of four digits will practically never all be
    // equal.
    expect(new Set(texts.map((t) => t.text)).size).toBeGreaterThan(1);
    // The index pairs each text with the rectangle painted for it, which relies on one background
    // rectangle per draw.
    for (const [k, t] of texts.entries()) {
      expect(t.text).toMatch(/^[0123456789]{4}$/);
      // The text's box: centred on x, from the baseline up by the font's size (pt to px), a digit
      // at most 0.6 em wide; it lies inside the canvas and on the painted background.
      const size = (Number.parseFloat(t.font) * 4) / 3;
      // Half the width of the text at its widest. A 30pt font, for example, is 40px high, so four
      // digits take at most 96px and reach 48px to either side of x.
      const half = (t.text.length * 0.6 * size) / 2;
      expect([t.align, t.baseline]).toEqual(["center", "alphabetic"]);
      const [rx, ry, rw, rh] = rects[k] ?? [0, 0, 0, 0];
      expect(rx).toBeLessThanOrEqual(t.x - half);
      expect(ry).toBeLessThanOrEqual(t.y - size);
      // The right edge is held to whichever ends first, the background or the canvas; the line for
      // the bottom edge does the same.
      expect(t.x + half).toBeLessThanOrEqual(Math.min(rx + rw, canvas.width));
      expect(t.y).toBeLessThanOrEqual(Math.min(ry + rh, canvas.height));
    }
    // The value the check compares with has to be the text painted last, not one from an earlier
    // tap.
    expect(Checking.cacheValue(canvas)).toBe(texts.at(-1)?.text);
  });

  // The checks run in the order name, password, captcha and stop at the first fault, so a form
  // with several faults gives one alert. "0000x" can never match, as a drawn code has digits only;
  // an empty captcha has a message of its own.
  it.each([
    ["an empty form, at its empty name", "", "", "", "用户名不能为空！", "userName"],
    ["an empty name, before a wrong captcha", "", "abc123", "0000x", "用户名不能为空！", "userName"],
    ["an empty password, before a wrong captcha", "13800000000", "", "0000x", "密码不能为空", "passWord"],
    ["a wrong captcha", "13800000000", "abc123", "0000x", "验证码错误!", "checkCode"],
    ["an empty captcha", "13800000000", "abc123", "", "验证码不能为空！", "checkCode"],
  ])(
    "stops at %s, sending nothing; the field at fault takes the focus, invalid until it changes",
    async (_, userName, passWord, captcha, alert, fault) => {
      const { root, canvas, attempt } = await openLogin();
      // A leftover of an earlier session: it must still be there afterwards, since a form stopped
      // by a check does not clear the store.
      setItem("userId", "OLD");
      // Spied on after the screen has opened, so the draw during loading is not counted.
      const drawn = vi.spyOn(Checking, "init");
      await attempt(userName, passWord, captcha ?? "");
      expect(h.fake.alerts).toEqual([alert]);
      // Only a wrong captcha is replaced by a new one; an empty field leaves the drawn code valid.
      expect(drawn).toHaveBeenCalledTimes(alert === "验证码错误!" ? 1 : 0);
      expect(Checking.cacheValue(canvas)).toMatch(/^\d{4}$/);
      expect(sent).toEqual([]);
      expect(getItem("userId")).toBe("OLD");
      const field = root.querySelector(`input[name="${fault}"]`) as HTMLInputElement;
      // The focus arrives some time after the alert, so it is waited for.
      await vi.waitFor(() => expect(document.activeElement).toBe(field));
      expect(field.getAttribute("aria-invalid")).toBe("true");
      expect(root.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
      // A single typed character is enough to take the mark off again.
      await user.type(field, "1");
      expect(field.hasAttribute("aria-invalid")).toBe(false);
    },
  );

  it("fills the drawn code on a tap of 填入验证码, and the check takes it", async () => {
    const { root, canvas, name, password, code } = await openLogin();
    await user.type(name, "13800000000");
    await user.type(password, "abc123");
    await user.click(getByRole(root, "button", { name: "填入验证码" }));
    expect(code.value).toBe(Checking.cacheValue(canvas));
    expect(getByRole(root, "status").textContent).toBe("已填入验证码");
    await user.click(getByRole(root, "button", { name: "登录" }));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(h.fake.alerts).toEqual([]);
  });

  it("remembers the name when ticked, even if the captcha is wrong, and fills it at the next load", async () => {
    const first = await openLogin("login");
    await user.click(first.remember);
    // The captcha "x" is wrong, so the name must have been stored before that check. Its blanks
    // are kept as typed.
    await first.attempt(" zhang san ", "abc123", "x");
    expect(getPageItem("userName")).toBe(" zhang san ");
    await user.click(first.remember);
    await first.attempt("other");
    // Unticked, the attempt neither stores "other" nor removes the name stored earlier.
    expect(getPageItem("userName")).toBe(" zhang san ");
    // A new window id forces a fresh load, which fills the name and ticks the box from the stored
    // value.
    const second = await openLogin("login2");
    expect(second.name.value).toBe(" zhang san ");
    expect(second.remember.checked).toBe(true);
  });

  // Digits, with or without a leading blank, give flag 1; letters, Chinese characters and a plus
  // sign give 0, even though "+86138" could be read as a number.
  it.each([
    ["13800000000", "1"],
    [" 138", "1"],
    ["zhangsan", "0"],
    ["张三", "0"],
    ["+86138", "0"],
  ])("sends %j untrimmed with flag %s and the date the screen was loaded", async (userName, flag) => {
    // Only the date is faked: the timers stay real because the waiting and the simulated typing
    // depend on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 58));
    const { attempt } = await openLogin();
    // Seven seconds later the year has changed, yet the request must carry 2024-12-31, the day on
    // which the screen was loaded.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 5));
    await attempt(userName);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      action: "100003",
      fields: { userName, passWord: "abc123", flag, signTime: "2024-12-31" },
    });
  });
});

describe("the keyboard", () => {
  it("submits the login with Enter in any field, holding 登录 busy while it is out", async () => {
    const { root, name, password, code } = await openLogin();
    const answer = deferred();
    reply("100003", answer.answer);
    await user.type(name, "13800000000");
    await user.type(password, "abc123");
    // `{Enter}` is a key press in user-event's notation, so the code is typed and submitted from
    // its own field.
    await user.type(code, `${Checking.cacheValue(root.querySelector("canvas") as HTMLCanvasElement)}{Enter}`);
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(["100003"]));
    const button = getByRole(root, "button", { name: "登录" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    // A second Enter while the answer is out must not send the login again.
    await user.type(password, "{Enter}");
    expect(sent).toHaveLength(1);
    answer.release({ ec: "CSIF0002" });
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["登录密码错误!"]));
  });
});

describe("failures and the freeze", () => {
  // The last code has no message of its own: it shows no alert, not even the server's words in
  // `em`, but the captcha is still redrawn.
  it.each([
    ["CSIF0002", ["登录密码错误!"]],
    ["CSIF0003", ["该用户已经被冻结!"]],
    ["CSIF0009", ["该用户不存在!"]],
    ["CSIF9999", []],
  ])("%s redraws the captcha and alerts %j; the store stays cleared", async (ec, alerts) => {
    const { attempt } = await openLogin();
    // Set after the screen has opened, so that its absence below shows the attempt clearing the
    // store.
    setItem("hasCreditFlag", "1");
    reply("100003", { ec, em: "服务器的话" });
    const drawn = vi.spyOn(Checking, "init");
    await attempt("13800000000");
    // The redraw is awaited instead of an alert, because one of the cases has none.
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledTimes(1));
    expect(h.fake.alerts).toEqual(alerts);
    expect(getItem("hasCreditFlag")).toBeUndefined();
    expect(getItem("lauchFlag")).toBe("true");
  });

  it("four failures answered, then the fifth attempt sends 100003 and right behind it 100005, once", async () => {
    const { attempt } = await openLogin();
    // Six refusals: four to fill the count, the fifth that goes out with the freeze, and one for
    // the attempt after it.
    reply("100003", ...Array.from({ length: 6 }, () => ({ ec: "CSIF0002" })));
    reply("100005", { ec: "0" });
    for (let i = 1; i <= 4; i++) {
      await attempt("13800000000");
      // Each answer is awaited before the next tap, since a tap while an attempt is out would be
      // ignored.
      await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(i));
    }
    expect(actions()).toEqual(["100003", "100003", "100003", "100003"]);
    // The name holds markup, to show that the freeze alert repeats it as typed and that no element
    // is made from it.
    await attempt("<b>x</b>");
    await vi.waitFor(() =>
      expect(h.fake.alerts).toContain(`您的账户<b>x</b>已被冻结，请致电客服热线${settings.hotline}解冻`),
    );
    expect(actions().slice(4)).toEqual(["100003", "100005"]);
    // Index 5 is the sixth request, the freeze itself; it carries the name of the fifth attempt.
    expect(sent[5]?.fields).toEqual({ userName: "<b>x</b>", freezeFlag: "0" });
    expect(document.querySelector("b")).toBeNull();
    await vi.waitFor(() => expect(h.fake.alerts.filter((a) => a === "登录密码错误!")).toHaveLength(5));
    await attempt("13800000000");
    await vi.waitFor(() => expect(h.fake.alerts.filter((a) => a === "登录密码错误!")).toHaveLength(6));
    // The attempt after a freeze sends the login alone; the freeze does not follow every further
    // failure.
    expect(actions().slice(6)).toEqual(["100003"]);
  });

  it("a tap while an attempt is out goes nowhere; the next tap at four failures also freezes", async () => {
    const { root, attempt } = await openLogin();
    // Holds the fourth answer back, so that a tap can be made while three failures are counted and
    // one is undecided.
    const fourth = deferred();
    const failed = { ec: "CSIF0002" };
    reply("100003", failed, failed, failed, fourth.answer, failed);
    reply("100005", { ec: "E1" });
    for (let i = 1; i <= 3; i++) {
      await attempt("13800000000");
      await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(i));
    }
    await attempt("13800000000");
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    const button = getByRole(root, "button", { name: "登录" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    await attempt("13800000000");
    // The tap in between has added neither a login nor a freeze.
    expect(sent).toHaveLength(4);
    fourth.release(failed);
    await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(4));
    // The button has to be free again before the next attempt, or that tap would be ignored too.
    await vi.waitFor(() => expect(button.getAttribute("aria-busy")).toBeNull());
    await attempt("13800000000");
    // The released fourth failure was counted, so this attempt brings the freeze along.
    await vi.waitFor(() => expect(actions().slice(4)).toEqual(["100003", "100005"]));
    await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(5));
    // a failed freeze shows nothing
    expect(h.fake.alerts).toEqual(Array(5).fill("登录密码错误!"));
  });

  it("transport failures alert only and do not count toward the freeze", async () => {
    const { canvas, attempt } = await openLogin();
    reply(
      "100003",
      { ec: "CSIF0002" },
      "network",
      { ec: "CSIF0002" },
      { ec: "CSIF0002" },
      { ec: "CSIF0002" },
    );
    for (let i = 1; i <= 4; i++) {
      // Counted afresh each time, since every attempt here, answered or not, adds exactly one
      // alert.
      const before = h.fake.alerts.length;
      const captcha = Checking.cacheValue(canvas);
      await attempt("13800000000");
      await vi.waitFor(() => expect(h.fake.alerts.length).toBe(before + 1));
      // The second reply is the transport failure. It shows the network alert and keeps the
      // captcha, unlike an error answer, which draws a new one.
      if (i === 2) {
        expect(h.fake.alerts.at(-1)).toBe(NETWORK_ALERT);
        expect(Checking.cacheValue(canvas)).toBe(captcha);
      }
    }
    expect(actions()).toEqual(["100003", "100003", "100003", "100003"]);
  });
});

describe("after a successful login", () => {
  const LOGIN = {
    ec: "0",
    userId: "U1",
    mobileNo: "13800000000",
    custName: "张三",
    idNo: "110101199001011234",
  };
  // Three contacts that have only a name and a relation, keyed rel1 to rel3 as the profile answer
  // numbers them.
  const PROFILE = {
    ec: "0",
    repayApplAcNam: "张三",
    list: Object.fromEntries(["rel1", "rel2", "rel3"].map((r) => [r, { relName: r, relRelation: "01" }])),
  };

  it("stores the session, loads the profile, then the verification, then opens the home", async () => {
    const { attempt } = await openLogin();
    // Belongs to an earlier session and must be gone after the login.
    setItem("applSeq", "OLD");
    // Held back to show that the home waits for the verification even when the profile has already
    // been stored.
    const verification = deferred();
    reply("100003", LOGIN);
    reply("100011", PROFILE);
    reply("100013", verification.answer);
    await attempt(" 138 ");
    await vi.waitFor(() => expect(actions()).toEqual(["100003", "100011", "100013"]));
    // The fields are joined with "#"; those the answer lacks appear as the word undefined.
    expect(getItem("contactsThirdStr")).toBe("rel3#01#undefined#undefined#undefined");
    expect(log).not.toContain("home");
    verification.release({ ec: "0", custName: "张三", idNo: "110101199001011234", mobileNo: "13800000000" });
    await vi.waitFor(() => expect(log).toEqual(["100003", "100011", "100013", "home"]));
    expect(["userId", "mobileNo", "custName", "idNo", "username"].map((k) => getItem(k as never))).toEqual([
      "U1",
      "13800000000",
      "张三",
      "110101199001011234",
      " 138 ",
    ]);
    // Both follow-up requests send just the user id, taken from the login answer.
    expect(sent.slice(1).map((s) => s.fields)).toEqual([{ userId: "U1" }, { userId: "U1" }]);
    expect(getItem("applSeq")).toBeUndefined();
    expect(getItem("verified")).toBe("1");
    // The eleventh field of the record is the account name from the profile, `repayApplAcNam`.
    expect(getItem("basicInfoStr")?.split("#")[10]).toBe("张三");
    // The home opens on top; the login window is not closed.
    expect(document.querySelector('[data-window="login"]')).not.toBeNull();
  });

  it("when 100011 fails it sends 100013 and opens the home at once, and again on the answer", async () => {
    const { attempt } = await openLogin();
    const verification = deferred();
    reply("100003", LOGIN);
    reply("100011", { ec: "E1" });
    reply("100013", verification.answer);
    await attempt("13800000000");
    const homes = () => log.filter((entry) => entry === "home").length;
    await vi.waitFor(() => expect(actions()).toEqual(["100003", "100011", "100013"]));
    // The failed profile does not hold the home back: it opens while the verification is still
    // out.
    await vi.waitFor(() => expect(homes()).toBe(1));
    verification.release({ ec: "E2" });
    // The late answer opens the home a second time, even though it is a failure, which is stored
    // as verified "0".
    await vi.waitFor(() => expect(homes()).toBe(2));
    expect(getItem("verified")).toBe("0");
    // Ten separators, so the record has its eleven fields, all empty, when the profile could not
    // be read.
    expect(getItem("basicInfoStr")).toBe("##########");
  });

  it("a transport failure in the chain leaves the customer on the login screen", async () => {
    const { attempt } = await openLogin();
    reply("100003", LOGIN);
    reply("100011", "network");
    await attempt("13800000000");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([NETWORK_ALERT]));
    // The chain ends at the request that got no answer: no verification is sent and no home opens.
    // The session stored from the login answer stays.
    expect(log).toEqual(["100003", "100011"]);
    expect(getItem("userId")).toBe("U1");
  });
});

describe("brought back", () => {
  it("under its window id again, it empties the password and the captcha entry and keeps the failure count", async () => {
    const { name, password, code, attempt } = await openLogin();
    reply("100003", ...Array.from({ length: 4 }, () => ({ ec: "CSIF0002" })));
    for (let i = 1; i <= 4; i++) {
      await attempt("13800000000");
      await vi.waitFor(() => expect(h.fake.alerts).toHaveLength(i));
    }
    // Stored only after the screen has loaded, so the name can reach the field only through the
    // refresh.
    setPageItem("userName", "remembered");
    openWindow("login", "myInfo/login");
    // Checked without waiting: the fields are reset by the time `openWindow` returns.
    expect([name.value, password.value, code.value]).toEqual(["remembered", "", ""]);
    await attempt("13800000000");
    // The freeze at the fifth attempt shows that the four failures from before the refresh still
    // count.
    await vi.waitFor(() => expect(actions().slice(4)).toEqual(["100003", "100005"]));
  });
});
