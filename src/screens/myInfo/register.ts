import { html } from "lit-html";
import { checkAccount, login, register as sendRegistration, startSession } from "../../common/api/account.ts";
import { messageOf } from "../../common/envelope.ts";
import { dateText } from "../../common/func.ts";
import { openHome } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { loadProfile, loadVerification } from "../../common/profile.ts";
import { defineScreen } from "../../common/screen.ts";
import {
  createSmsCode,
  isCodeButtonLocked,
  PASSWORD_RULE_ALERT,
  passwordLengthOk,
  passwordMixOk,
  type SmsCode,
} from "../../common/sms.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { requireConsent } from "../../ui/consentGate.ts";
import { clearButton } from "../../ui/fieldButtons.ts";
import { alertFault, codeRow, field, formRow, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

/** One registration screen's state. */
interface State {
  page: Page;
  /** The device's local date when the screen was loaded: `registTime` and the login's `signTime`. */
  signDate: string;
  sms: SmsCode;
}

function view(s: State) {
  return html`
    ${titleBar("用户注册")}
    <main>
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${formRow({
        label: "手机号",
        name: "mobileNo",
        type: "tel",
        placeholder: "请输入手机号",
        autocomplete: "tel",
        end: clearButton("清除手机号"),
      })}
      ${codeRow({ onGet: (button) => getCode(s, button) })}
      ${passwordRow({ label: "登录密码", name: "passWord", placeholder: "密码必须为6-20位字母和数字的组合", autocomplete: "new-password", hint: "密码为6-20位字母和数字的组合" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "确认新密码", autocomplete: "new-password", eye: "显示确认密码", hint: "与登录密码一致" })}
      <button type="button" class="btn" @click=${held((button) => register(s, button))}>确定</button>
    </form>
    </main>
  `;
}

/** "获取验证码": a new code, then the number is checked and the code texted to it. */
function getCode(s: State, button: HTMLElement): void {
  if (isCodeButtonLocked(button)) return;
  void s.sms.redraw(button, field(s, "mobileNo").value);
}

/** The field each alert of the checks is about. */
const FAULT_FIELDS: Readonly<Record<string, string>> = {
  "电话号码位数不符合标准！": "mobileNo",
  "验证码不能为空！": "checkCode",
  "验证码错误！": "checkCode",
  [PASSWORD_RULE_ALERT]: "passWord",
  "新密码与确认密码不一致！": "confirmPassWord",
};

/** The local checks, in order: the first breach's alert, or null. */
function checkInput(
  s: State,
  mobileNo: string,
  code: string,
  passWord: string,
  confirm: string,
): string | null {
  if (mobileNo.length !== 11) return "电话号码位数不符合标准！";
  if (code === "") return "验证码不能为空！";
  if (!s.sms.matches(code, mobileNo)) return "验证码错误！";
  if (!passwordLengthOk(passWord)) return PASSWORD_RULE_ALERT;
  if (passWord !== confirm) return "新密码与确认密码不一致！";
  if (!passwordMixOk(passWord)) return PASSWORD_RULE_ALERT;
  return null;
}

/**
 * "确定": the account check first (an existing account is refused before any local check), then
 * the checks, the registration and the login that follows it.
 */
async function register(s: State, button: HTMLElement): Promise<void> {
  // Held against a second tap for the whole flow, and two seconds at the least.
  BtnNoClick(button, 1);
  // The number, code and passwords of this tap are used throughout, so that the number checked
  // for an account is the one whose code is compared and the one registered.
  const mobileNo = field(s, "mobileNo").value;
  const code = field(s, "checkCode").value;
  const passWord = field(s, "passWord").value;
  const confirm = field(s, "confirmPassWord").value;
  const { dialogs } = platform();
  const account = await checkAccount(mobileNo);
  if (!account) return;
  if (account.ok) {
    void dialogs.alert("该账户已存在！");
    return;
  }
  const fault = checkInput(s, mobileNo, code, passWord, confirm);
  if (fault) {
    void alertFault(s.page.root, fault, FAULT_FIELDS);
    return;
  }
  const registered = await sendRegistration({
    userName: mobileNo,
    passWord,
    mobileNo,
    registTime: s.signDate,
  });
  if (!registered) return;
  if (!registered.ok) {
    void dialogs.alert(messageOf(registered.answer));
    return;
  }
  void dialogs.alert("注册成功！");
  await autoLogin(s, mobileNo, passWord);
}

/**
 * The login right after a registration: no clear of the store, no captcha, no failure count.
 * On success the loads go out one after the other and the home opens at once, without waiting:
 * its refresh may come before "verified" and the records are written.
 */
async function autoLogin(s: State, mobileNo: string, passWord: string): Promise<void> {
  const reply = await login({ userName: mobileNo, passWord, flag: "1", signTime: s.signDate });
  if (!reply) return;
  if (!reply.ok) {
    void platform().dialogs.alert(messageOf(reply.answer));
    return;
  }
  startSession(reply.answer, mobileNo);
  void loadVerification();
  void loadProfile().then((profile) => profile?.ok && loadVerification());
  openHome();
}

/** The view binds its own taps and nothing loads; without the consent on record it asks again. */
export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    signDate: dateText(),
    sms: createSmsCode(() => input(page.root, "mobileNo").value),
  }),
  view,
  bind: (s) => void requireConsent(s.page),
});
