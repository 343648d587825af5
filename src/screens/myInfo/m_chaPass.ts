import { html } from "lit-html";
import { changePassword } from "../../common/api/account.ts";
import { messageOf } from "../../common/envelope.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen } from "../../common/screen.ts";
import { isValidPassword, PASSWORD_RULE_ALERT } from "../../common/sms.ts";
import { getItem } from "../../common/store.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

/**
 * The change of the login password, given the old one. The client does not check the old
 * password itself: the server does, with "100007".
 */

interface State {
  page: Page;
}

/** The local checks of a change, in their order; the first breach's alert, or null. */
function checkChange(oldPassWord: string, newPassWord: string, confirm: string): string | null {
  if (oldPassWord === newPassWord) return "新密码与旧密码不能相同！";
  if (newPassWord !== confirm) return "新密码与确认密码不一致！";
  if (!isValidPassword(newPassWord)) return PASSWORD_RULE_ALERT;
  return null;
}

function view(s: State) {
  return html`
    ${titleBar("修改登陆密码")}
    <main>
    <form class="account cha-pass" @submit=${(e: Event) => e.preventDefault()}>
      ${passwordRow({ label: "原密码", name: "oldPassWord", placeholder: "请输入原密码", autocomplete: "current-password" })}
      ${passwordRow({ label: "新密码", name: "newPassWord", placeholder: "6-20位数字字母组合", autocomplete: "new-password" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "与登陆密码一致", autocomplete: "new-password" })}
      <button type="button" class="btn" @click=${held((button) => change(s, button))}>确定</button>
    </form>
    </main>
  `;
}

async function change(s: State, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const root = s.page.root;
  const oldPassWord = input(root, "oldPassWord").value;
  const newpassWord = input(root, "newPassWord").value;
  const fault = checkChange(oldPassWord, newpassWord, input(root, "confirmPassWord").value);
  const { dialogs } = platform();
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const reply = await changePassword("0", {
    userId: getItem("userId"),
    oldPassWord,
    newpassWord,
    mobileNo: getItem("mobileNo"),
  });
  if (!reply) return;
  if (!reply.ok) {
    void dialogs.alert(messageOf(reply.answer));
    return;
  }
  void dialogs.alert("修改密码成功");
  // The session keys stay: the customer logs in again with the new password.
  jumpOtherPage("myInfo/login");
}

/** The view binds its own taps; there is nothing to load (the stored keys are read at the tap). */
export const { init } = defineScreen<State>({ state: (page) => ({ page }), view });
