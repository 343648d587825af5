import { html } from "lit-html";
import { freeze as freezeAccount, login as sendLogin, startSession } from "../../common/api/account.ts";
import { dateText } from "../../common/func.ts";
import { jumpOtherPage, openHome } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { loadProfile, loadVerification } from "../../common/profile.ts";
import { defineScreen } from "../../common/screen.ts";
import { secureIndex } from "../../common/sms.ts";
import { clearAll, getPageItem, setPageItem } from "../../common/store.ts";
import { holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { requireConsent } from "../../ui/consentGate.ts";
import { field, formRow } from "../../ui/form.ts";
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
}

// ---- the captcha ----

/** The captcha's palette; every pick is uniform over it. */
const PALETTE = [
  "#FF0000",
  "#00FF66",
  "#FFFF00",
  "#FFCC00",
  "#6600FF",
  "#0000FF",
  "#99FFFF",
  "#66CCFF",
] as const;

/** Each captcha character is a uniform index into this: "0" and "1" come twice as often. */
const CAPTCHA_CHARACTERS = "012345678901";
const CAPTCHA_LENGTH = 4;
const CAPTCHA_ALERT = "验证码错误!";

function pickColour(): string {
  return PALETTE[secureIndex(PALETTE.length)] ?? PALETTE[0];
}

/** The captcha text last drawn on each surface (`cacheValue`). Nothing of it goes to the server. */
const cacheValues = new WeakMap<HTMLCanvasElement, string>();

/**
 * The captcha, drawn and checked by the client alone. `init` draws four digits on the screen's
 * 300 × 150 surface and keeps them; `check` compares an entry with them, ignoring letter case, and
 * on a difference alerts "验证码错误!" and draws a new one.
 */
export const Checking = {
  init(canvas: HTMLCanvasElement): string {
    const start = pickColour();
    let end = pickColour();
    if (end === start) end = pickColour();
    let text = "";
    for (let i = 0; i < CAPTCHA_LENGTH; i++)
      text += CAPTCHA_CHARACTERS.charAt(secureIndex(CAPTCHA_CHARACTERS.length));
    const ink = pickColour();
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

  check(canvas: HTMLCanvasElement, entry: string): boolean {
    const kept = cacheValues.get(canvas) ?? "";
    if (kept !== "" && kept.toLowerCase() === entry.toLowerCase()) return true;
    void platform().dialogs.alert(CAPTCHA_ALERT);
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
}

const NO_SPEECH_ALERT = "当前设备无法朗读验证码";

/**
 * The captcha's alternative for those who cannot see the picture: its characters read aloud one
 * by one (the check stays the same: the entry must match what is drawn).
 */
async function speakCaptcha(s: State): Promise<void> {
  if (!s.canvas) return;
  const text = [...Checking.cacheValue(s.canvas)].join("，");
  if (!(await platform().speech.speak(text, "zh-CN"))) void platform().dialogs.alert(NO_SPEECH_ALERT);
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
        end: html`<button type="button" class="captcha" aria-label="验证码" title="换一张" @click=${() => drawCaptcha(s)}>
            <canvas width="300" height="150" aria-hidden="true"></canvas>
          </button>
          <button type="button" class="captcha-speak" aria-label="朗读验证码" @click=${() => void speakCaptcha(s)}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" /><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
            </svg>
          </button>`,
      })}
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

/** The empty-field checks of an attempt: the first breach's alert, or null. */
function checkLogin(userName: string, passWord: string): string | null {
  if (userName === "") return "用户名不能为空！";
  if (passWord === "") return "密码不能为空";
  return null;
}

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
  if (!s.canvas || !Checking.check(s.canvas, field(s, "checkCode").value)) return;
  const fault = checkLogin(userName, passWord);
  if (fault) {
    void platform().dialogs.alert(fault);
    return;
  }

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
  const alert = typeof reply.answer.ec === "string" ? FAILURE_ALERTS[reply.answer.ec] : undefined;
  if (alert) void platform().dialogs.alert(alert);
  s.failures++;
}

/** Asks the server to freeze the account of this login name; only a success is shown. */
async function freeze(userName: string): Promise<void> {
  const reply = await freezeAccount(userName);
  if (reply?.ok) void platform().dialogs.alert(`您的账户已${userName}已经被冻结`);
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, signDate: dateText(), failures: 0, canvas: null }),
  view,
  drawn(s) {
    s.canvas = s.page.root.querySelector("canvas");
  },
  // Without the consent on record the login asks for it again, and closes on a refusal.
  bind: (s) => void requireConsent(s.page),
  load,
});
