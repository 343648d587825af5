import { html } from "lit-html";
import { freeze as freezeAccount, login as sendLogin, startSession } from "../../common/api/account.ts";
import { dateText } from "../../common/func.ts";
import { jumpOtherPage, openHome } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { loadProfile, loadVerification } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { secureIndex } from "../../common/sms.ts";
import { clearAll, getPageItem, setPageItem } from "../../common/store.ts";
import { holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { requireConsent } from "../../ui/consentGate.ts";
import { alertAt, field, formRow, markInvalid } from "../../ui/form.ts";
import "../../styles/login.css";

/** After this many failure answers, the next attempt also asks the server to freeze the account. */
const FREEZE_AFTER = 4;

/** Alerts of the login's failure codes; any other code redraws the captcha silently. */
const FAILURE_ALERTS: Readonly<Record<string, string>> = {
  CSIF0002: "登录密码错误!",
  CSIF0003: "该用户已经被冻结!",
  CSIF0009: "该用户不存在!",
};

/** One login screen's state; every screen of the page has its own. */
interface State {
  page: Page;
  /** The device's local date when the screen was loaded, sent as `signTime`. */
  signDate: string;
  /** Failure answers to "100003" received by this screen; never lowered. */
  failures: number;
  canvas: HTMLCanvasElement | null;
  /** What the status region says of the captcha (its fill, a device without speech). */
  said: string;
}

// ---- the captcha ----

/**
 * The captcha's grounds (light) and inks (dark): every ink stands at 6:1 or more against every
 * ground and every blend of two, so the characters always read at 4.5:1 whatever is drawn.
 */
const GROUNDS = ["#FFF3B0", "#D6F5FF", "#E4D9FF", "#FFD9D9", "#D9FFE6", "#FFE7C2"] as const;
const INKS = ["#A00000", "#003399", "#4B0082", "#005A2B", "#222222", "#7A3E00"] as const;
/** The least contrast of the characters against their ground (WCAG 1.4.3). */
export const CAPTCHA_CONTRAST = 4.5;

/** Each captcha character is a uniform index into this: "0" and "1" come twice as often. */
const CAPTCHA_CHARACTERS = "012345678901";
const CAPTCHA_LENGTH = 4;
const CAPTCHA_ALERT = "验证码错误!";

function pick<T>(list: readonly T[]): T {
  return list[secureIndex(list.length)] as T;
}

function channels(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

/** The relative luminance of an sRGB colour "#RRGGBB". */
function luminance(rgb: readonly number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours given as channel triples. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** True when `ink` reads at the least contrast on the two stops of a gradient and on its middle. */
function readable(ink: string, start: string, end: string): boolean {
  const [a, b, c] = [channels(start), channels(end), channels(ink)];
  const middle = a.map((v, i) => (v + (b[i] ?? 0)) / 2);
  return [a, b, middle].every((ground) => contrastRatio(c, ground) >= CAPTCHA_CONTRAST);
}

/** The captcha text last drawn on each surface (`cacheValue`). Nothing of it goes to the server. */
const cacheValues = new WeakMap<HTMLCanvasElement, string>();

/**
 * The captcha, drawn and checked by the client alone. `init` draws four digits on the screen's
 * 300 × 150 surface (a dark ink on a light gradient, 4.5:1 or more) and keeps them; `check` compares an entry with them, ignoring letter case, and
 * on a difference alerts "验证码错误!" and draws a new one.
 */
export const Checking = {
  init(canvas: HTMLCanvasElement): string {
    const start = pick(GROUNDS);
    let end = pick(GROUNDS);
    if (end === start) end = pick(GROUNDS);
    let text = "";
    for (let i = 0; i < CAPTCHA_LENGTH; i++)
      text += CAPTCHA_CHARACTERS.charAt(secureIndex(CAPTCHA_CHARACTERS.length));
    const inks = INKS.filter((ink) => readable(ink, start, end));
    const ink = inks.length > 0 ? pick(inks) : "#000000";
    const ctx = canvas.getContext("2d");
    if (ctx) {
      const gradient = ctx.createLinearGradient(0, 0, 70, 10);
      gradient.addColorStop(0, start);
      gradient.addColorStop(1, end);
      ctx.fillStyle = gradient;
      // Only this rectangle is painted over; the rest of the surface stays as it was.
      ctx.fillRect(0, 0, 170, 100);
      ctx.font = "45pt Calibri";
      ctx.textAlign = "center";
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = ink;
      ctx.fillText(text, 80, 60);
    }
    cacheValues.set(canvas, text);
    return text;
  },

  /** `closed` runs once the alert of a difference has been answered. */
  check(canvas: HTMLCanvasElement, entry: string, closed?: () => void): boolean {
    const kept = cacheValues.get(canvas) ?? "";
    if (kept !== "" && kept.toLowerCase() === entry.toLowerCase()) return true;
    void platform().dialogs.alert(CAPTCHA_ALERT).then(closed);
    Checking.init(canvas);
    return false;
  },

  /** The text last drawn on the surface. */
  cacheValue(canvas: HTMLCanvasElement): string {
    return cacheValues.get(canvas) ?? "";
  },
};

function drawCaptcha(s: State): void {
  if (s.canvas) Checking.init(s.canvas);
  if (s.said !== "") {
    s.said = "";
    draw(s);
  }
}

const NO_SPEECH_ALERT = "当前设备无法朗读验证码";

/**
 * The captcha's alternative for those who cannot see the picture: its characters read aloud one
 * by one (the check stays the same: the entry must match what is drawn). A device without speech
 * says so, and points to the fill.
 */
async function speakCaptcha(s: State): Promise<void> {
  if (!s.canvas) return;
  const text = [...Checking.cacheValue(s.canvas)].join("，");
  if (await platform().speech.speak(text, "zh-CN")) return;
  s.said = `${NO_SPEECH_ALERT}，可点按“${FILL_LABEL}”`;
  draw(s);
  await platform().dialogs.alert(NO_SPEECH_ALERT);
}

const FILL_LABEL = "填入验证码";

/**
 * The captcha's alternative for those who can neither read nor retype it (no memorising, no
 * transcribing): a deliberate tap fills the code that is drawn. The check keeps its purpose: one
 * act of the customer for each attempt, the code redrawn after every failure, so that a repeated
 * or automatic submission of the form does not pass it.
 */
function fillCaptcha(s: State): void {
  if (!s.canvas) return;
  const code = field(s, "checkCode");
  code.value = Checking.cacheValue(s.canvas);
  code.dispatchEvent(new Event("input", { bubbles: true }));
  s.said = "已填入验证码";
  draw(s);
}

// ---- the screen ----

function view(s: State) {
  return html`
    ${titleBar("Pellira")}
    <main>
    <form class="login" @submit=${(e: Event) => submit(s, e)}>
      ${formRow({ label: "手机号", name: "userName", placeholder: "请输入手机号", autocomplete: "username" })}
      ${formRow({
        label: "密码",
        name: "passWord",
        type: "password",
        placeholder: "请输入密码",
        autocomplete: "current-password",
      })}
      ${formRow({
        label: "验证码",
        name: "checkCode",
        placeholder: "请输入验证码",
        inputmode: "numeric",
        rowClass: "row-captcha",
        end: html`<button type="button" class="captcha" aria-label="换一张验证码" title="换一张验证码" @click=${() => drawCaptcha(s)}>
            <canvas width="300" height="150" aria-hidden="true"></canvas>
          </button>
          <button type="button" class="captcha-speak" aria-label="朗读验证码" @click=${() => void speakCaptcha(s)}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" /><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
            </svg>
          </button>`,
      })}
      <div class="captcha-help">
        <p role="status">${s.said}</p>
        <button type="button" class="link" @click=${() => fillCaptcha(s)}>${FILL_LABEL}</button>
      </div>
      <button type="submit" class="btn">登录</button>
      <div class="login-more">
        <label class="remember"><input type="checkbox" name="remember" />记住用户名</label>
        <span class="login-links">
          <button type="button" class="link" @click=${() => jumpOtherPage("myInfo/resetPassWord")}>忘记密码？</button>
          <button type="button" class="link" @click=${() => jumpOtherPage("myInfo/register")}>注册</button>
        </span>
      </div>
    </form>
    </main>
  `;
}

/**
 * "登录", and the keyboard's Enter in any field of the form: the browser sends Enter to the
 * submit button as a tap, so the button's hold and busy state hold for both.
 */
function submit(s: State, event: Event): void {
  event.preventDefault();
  const button = (event.currentTarget as HTMLFormElement).querySelector<HTMLElement>("button[type=submit]");
  void holdWhile(button, () => login(s));
}

/**
 * Fills the remembered login name, ticking "记住用户名", and draws the captcha. Opened again under
 * the window id "login", the screen starts a new attempt (password and captcha entry emptied, a
 * new captcha) but keeps its failure count.
 */
function load(s: State): void {
  field(s, "passWord").value = "";
  field(s, "checkCode").value = "";
  const remembered = getPageItem("userName") ?? "";
  if (remembered !== "") {
    field(s, "userName").value = remembered;
    field(s, "remember").checked = true;
  }
  drawCaptcha(s);
}

/**
 * The empty-field checks of an attempt, before the captcha's (an empty form is told of its empty
 * name, not of a wrong code): the first breach's alert, or null.
 */
function checkLogin(userName: string, passWord: string, code: string): string | null {
  if (userName === "") return "用户名不能为空！";
  if (passWord === "") return "密码不能为空";
  if (code === "") return "验证码不能为空！";
  return null;
}

/** The field each alert of the checks is about. */
const FAULT_FIELDS: Readonly<Record<string, string>> = {
  "用户名不能为空！": "userName",
  密码不能为空: "passWord",
  "验证码不能为空！": "checkCode",
};

/** "1" for a login name that starts with a digit or white space (a mobile number), else "0". */
function loginFlag(userName: string): "1" | "0" {
  return /^[0-9\s]/.test(userName) ? "1" : "0";
}

/** The verification load of the login: the home opens when it answers, either way. */
async function m_verfied(): Promise<void> {
  if ((await loadVerification()) !== undefined) openHome();
}

/**
 * The loading chain after a login: the profile load, and after it the verification load; if
 * "100011" fails, the verification load is sent and the home opens at once (and again when
 * "100013" answers).
 */
async function queryData(): Promise<void> {
  const profile = await loadProfile();
  if (!profile) return;
  if (profile.ok) {
    await m_verfied();
    return;
  }
  const verification = m_verfied();
  openHome();
  await verification;
}

async function login(s: State): Promise<void> {
  const userName = field(s, "userName").value;
  const passWord = field(s, "passWord").value;
  // The name is remembered even when a later step stops the attempt.
  if (field(s, "remember").checked) setPageItem("userName", userName);
  const code = field(s, "checkCode");
  const fault = checkLogin(userName, passWord, code.value);
  if (fault) {
    void alertAt(field(s, FAULT_FIELDS[fault] ?? "userName"), fault);
    return;
  }
  if (!s.canvas || !Checking.check(s.canvas, code.value, () => markInvalid(code))) return;

  // A login starts from an empty store: the former session's keys are gone from here on.
  clearAll("login");
  const attempt = sendLogin({ userName, passWord, flag: loginFlag(userName), signTime: s.signDate });
  // Sent right behind the login, in the same step: the count holds only the failures already
  // answered, so a quick fifth tap before the fourth answer does not freeze yet.
  if (s.failures === FREEZE_AFTER) void freeze(userName);
  const reply = await attempt;
  if (!reply) return;
  if (reply.ok) {
    startSession(reply.answer, userName);
    await queryData();
    return;
  }
  drawCaptcha(s);
  const ec = typeof reply.answer.ec === "string" ? reply.answer.ec : "";
  const alert = FAILURE_ALERTS[ec];
  if (alert) void alertAt(field(s, ec === "CSIF0002" ? "passWord" : "userName"), alert);
  s.failures++;
}

/** What a frozen account is told: which account, and how it is unfrozen. */
function frozenText(userName: string): string {
  return `您的账户${userName}已被冻结，请致电客服热线${settings.hotline}解冻`;
}

/** Asks the server to freeze the account of this login name; only a success is shown. */
async function freeze(userName: string): Promise<void> {
  const reply = await freezeAccount(userName);
  if (reply?.ok) void platform().dialogs.alert(frozenText(userName));
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, signDate: dateText(), failures: 0, canvas: null, said: "" }),
  view,
  drawn(s) {
    s.canvas = s.page.root.querySelector("canvas");
  },
  // Without the consent on record the login asks for it again, and closes on a refusal.
  bind: (s) => void requireConsent(s.page),
  load,
});
