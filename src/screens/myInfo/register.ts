import { html, render } from "lit-html";
import { messageOf } from "../../common/envelope.ts";
import { dateText } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { loadProfile, loadVerification } from "../../common/profile.ts";
import {
  createSmsCode,
  isCodeButtonLocked,
  PASSWORD_RULE_ALERT,
  passwordLengthOk,
  passwordMixOk,
  type SmsCode,
} from "../../common/sms.ts";
import { type StoreKey, setItem } from "../../common/store.ts";
import { HOME_ID, HOME_PATH, openWindow, pajax } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { clearButton } from "../../ui/fieldButtons.ts";
import { codeRow, formRow, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

/** One registration screen's state. */
interface State {
  page: Page;
  /** The device's local date when the screen was loaded: `registTime` and the login's `signTime`. */
  signDate: string;
  sms: SmsCode;
}

function field(s: State, name: string): HTMLInputElement {
  return input(s.page.root, name);
}

function view(s: State) {
  return html`
    ${titleBar("用户注册")}
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${formRow({
        label: "手机号",
        name: "mobileNo",
        type: "tel",
        placeholder: "请输入手机号",
        autocomplete: "tel",
        end: clearButton("清除手机号"),
      })}
      ${codeRow((button) => getCode(s, button))}
      ${passwordRow({ label: "登录密码", name: "passWord", placeholder: "密码必须为6-20位字母和数字的组合", autocomplete: "new-password" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "确认新密码", autocomplete: "new-password", eye: "显示确认密码" })}
      <button type="button" class="btn" @click=${() => register(s)}>确定</button>
    </form>
  `;
}

/**
 * "获取验证码": a new code is drawn first, so even a tap with the number empty makes an earlier
 * code stop matching; then the number is checked and the code texted to it.
 */
function getCode(s: State, button: HTMLElement): void {
  if (isCodeButtonLocked(button)) return;
  s.sms.draw();
  const mobileNo = field(s, "mobileNo").value;
  if (mobileNo === "") {
    void platform().dialogs.alert("请输入手机号!");
    return;
  }
  void s.sms.request(button, mobileNo);
}

/** The local checks, in order; the first breach is alerted and stops the registration. */
function checkInput(s: State, mobileNo: string, code: string, passWord: string, confirm: string): boolean {
  const breach =
    mobileNo.length !== 11
      ? "电话号码位数不符合标准！"
      : code === ""
        ? "验证码不能为空！"
        : !s.sms.matches(code, mobileNo)
          ? "验证码错误！"
          : !passwordLengthOk(passWord)
            ? PASSWORD_RULE_ALERT
            : passWord !== confirm
              ? "新密码与确认密码不一致！"
              : !passwordMixOk(passWord)
                ? PASSWORD_RULE_ALERT
                : null;
  if (breach === null) return true;
  void platform().dialogs.alert(breach);
  return false;
}

/**
 * "确定": the account check first (an existing account is refused before any local check), then
 * the checks, the registration and the login that follows it.
 */
function register(s: State): void {
  // The number, code and passwords of this tap are used throughout, so that the number checked
  // for an account is the one whose code is compared and the one registered.
  const mobileNo = field(s, "mobileNo").value;
  const code = field(s, "checkCode").value;
  const passWord = field(s, "passWord").value;
  const confirm = field(s, "confirmPassWord").value;
  void pajax(
    "100004",
    { checkFlag: "1", userName: mobileNo, mobileNo },
    () => void platform().dialogs.alert("该账户已存在！"),
    () => {
      if (!checkInput(s, mobileNo, code, passWord, confirm)) return;
      void pajax(
        "100002",
        { userName: mobileNo, passWord, mobileNo, registTime: s.signDate },
        () => {
          void platform().dialogs.alert("注册成功！");
          autoLogin(s, mobileNo, passWord);
        },
        (answer) => void platform().dialogs.alert(messageOf(answer)),
      );
    },
  );
}

const SESSION_KEYS = ["userId", "mobileNo", "custName", "idNo"] as const satisfies readonly StoreKey[];

/**
 * The login right after a registration: no clear of the store, no captcha, no failure count.
 * On success the loads go out one after the other and the home opens at once, without waiting:
 * its refresh may come before "verified" and the records are written.
 */
function autoLogin(s: State, mobileNo: string, passWord: string): void {
  void pajax(
    "100003",
    { userName: mobileNo, passWord, flag: "1", signTime: s.signDate },
    (answer) => {
      for (const key of SESSION_KEYS) setItem(key, answer[key] as string | undefined);
      setItem("username", mobileNo);
      loadVerification();
      loadProfile(() => loadVerification());
      openWindow(HOME_ID, HOME_PATH);
    },
    (answer) => void platform().dialogs.alert(messageOf(answer)),
  );
}

function initView(s: State): void {
  render(view(s), s.page.root);
}

export function init(page: Page): void {
  const sms = createSmsCode(() => input(page.root, "mobileNo").value);
  initView({ page, signDate: dateText(), sms });
}
