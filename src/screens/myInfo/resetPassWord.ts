import { html, render } from "lit-html";
import type { Answer } from "../../common/envelope.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { createSmsCode, isCodeButtonLocked, type SmsCode } from "../../common/sms.ts";
import { openWindow, pajax } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { codeRow, formRow, input } from "../../ui/form.ts";
import "../../styles/account.css";

/** The first reset screen's state: it proves that the customer holds a registered number. */
interface State {
  page: Page;
  sms: SmsCode;
}

function field(s: State, name: string): HTMLInputElement {
  return input(s.page.root, name);
}

/** "100004" by mobile number: a success answer means an account exists. */
function checkAccount(mobileNo: string, found: (answer: Answer) => void, missing: () => void) {
  return pajax("100004", { checkFlag: "1", userName: mobileNo, mobileNo }, found, missing);
}

function view(s: State) {
  return html`
    ${titleBar("验证用户名与手机号")}
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${formRow({
        label: "手机号码",
        name: "mobileNo",
        type: "tel",
        placeholder: "请输入用户注册时手机号",
        autocomplete: "tel",
      })}
      ${codeRow((button) => getCode(s, button))}
      <button type="button" class="btn" @click=${() => verify(s)}>确定</button>
    </form>
  `;
}

/** "获取验证码": only a registered number gets a code; the code is drawn once that is known. */
function getCode(s: State, button: HTMLElement): void {
  if (isCodeButtonLocked(button)) return;
  const mobileNo = field(s, "mobileNo").value;
  if (mobileNo === "") {
    void platform().dialogs.alert("请输入手机号!");
    return;
  }
  void checkAccount(
    mobileNo,
    () => {
      // A second tap while the check was out finds the button locked by the first answer.
      if (isCodeButtonLocked(button)) return;
      s.sms.draw();
      void s.sms.request(button, mobileNo);
    },
    () => void platform().dialogs.alert("您输入的手机号未注册"),
  );
}

/** "确定": the code must match the number in the field, then the account is looked up again. */
function verify(s: State): void {
  const mobileNo = field(s, "mobileNo").value;
  if (!s.sms.matches(field(s, "checkCode").value, mobileNo)) {
    void platform().dialogs.alert("验证码错误!");
    return;
  }
  void checkAccount(
    mobileNo,
    (answer) => {
      // Only `ec` "00000" proves the account; an answer without its `userId` proves nothing.
      const userId = answer.userId == null ? "" : String(answer.userId);
      if (answer.ec !== "00000" || userId === "") {
        void platform().dialogs.alert("身份验证失败!");
        return;
      }
      openWindow(userId, "myInfo/resetPassWord2", { userId });
    },
    () => void platform().dialogs.alert("验证失败"),
  );
}

function initView(s: State): void {
  render(view(s), s.page.root);
}

export function init(page: Page): void {
  const sms = createSmsCode(() => input(page.root, "mobileNo").value);
  initView({ page, sms });
}
