import { html } from "lit-html";
import { checkAccount, provenUserId } from "../../common/api/account.ts";
import { openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen } from "../../common/screen.ts";
import { createSmsCode, isCodeButtonLocked, NO_NUMBER_ALERT, type SmsCode } from "../../common/sms.ts";
import { BtnNoClick, held, holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { codeRow, field, formRow, input } from "../../ui/form.ts";
import "../../styles/account.css";

/** The first reset screen's state: it proves that the customer holds a registered number. */
interface State {
  page: Page;
  sms: SmsCode;
}

function view(s: State) {
  return html`
    ${titleBar("验证用户名与手机号")}
    <main>
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${formRow({
        label: "手机号码",
        name: "mobileNo",
        type: "tel",
        placeholder: "请输入用户注册时手机号",
        autocomplete: "tel",
      })}
      ${codeRow({ onGet: (button) => void holdWhile(button, () => getCode(s, button)) })}
      <button type="button" class="btn" @click=${held((button) => verify(s, button))}>确定</button>
    </form>
    </main>
  `;
}

/** "获取验证码": only a registered number gets a code; the code is drawn once that is known. */
async function getCode(s: State, button: HTMLElement): Promise<void> {
  if (isCodeButtonLocked(button)) return;
  const mobileNo = field(s, "mobileNo").value;
  if (mobileNo === "") {
    void platform().dialogs.alert(NO_NUMBER_ALERT);
    return;
  }
  const account = await checkAccount(mobileNo);
  if (!account) return;
  if (!account.ok) {
    void platform().dialogs.alert("您输入的手机号未注册");
    return;
  }
  // A second tap while the check was out finds the button locked by the first answer.
  if (isCodeButtonLocked(button)) return;
  s.sms.draw();
  await s.sms.request(button, mobileNo);
}

/** "确定": the code must match the number in the field, then the account is looked up again. */
async function verify(s: State, button: HTMLElement): Promise<void> {
  // Held against a second tap while the account is looked up, and two seconds at the least.
  BtnNoClick(button, 1);
  const mobileNo = field(s, "mobileNo").value;
  const { dialogs } = platform();
  if (!s.sms.matches(field(s, "checkCode").value, mobileNo)) {
    void dialogs.alert("验证码错误!");
    return;
  }
  const account = await checkAccount(mobileNo);
  if (!account) return;
  if (!account.ok) {
    void dialogs.alert("验证失败");
    return;
  }
  const userId = provenUserId(account.answer);
  if (userId === "") {
    void dialogs.alert("身份验证失败!");
    return;
  }
  openWindow(userId, "myInfo/resetPassWord2", { userId });
}

/** The view binds its own taps and nothing loads. */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, sms: createSmsCode(() => input(page.root, "mobileNo").value) }),
  view,
});
