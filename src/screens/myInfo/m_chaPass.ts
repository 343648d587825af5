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
import { alertAt, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

/**
 * The change of the login password, given the old one. The client does not check the old
 * password itself: the server does, with "100007".
 */

interface State {
  page: Page;
}

type Field = "oldPassWord" | "newPassWord" | "confirmPassWord";

/**
 * The local checks of a change, in their order: first each field's emptiness (an empty form is
 * told of its empty old password, not that the new one equals it), then the system's checks; the
 * first breach's alert and its field, or null.
 */
function checkChange(oldPassWord: string, newPassWord: string, confirm: string): [string, Field] | null {
  if (oldPassWord === "") return ["原密码不能为空！", "oldPassWord"];
  if (newPassWord === "") return ["新密码不能为空", "newPassWord"];
  if (confirm === "") return ["确认密码不能不能为空", "confirmPassWord"];
  if (oldPassWord === newPassWord) return ["新密码与旧密码不能相同！", "newPassWord"];
  if (newPassWord !== confirm) return ["新密码与确认密码不一致！", "confirmPassWord"];
  if (!isValidPassword(newPassWord)) return [PASSWORD_RULE_ALERT, "newPassWord"];
  return null;
}

function view(s: State) {
  return html`
    ${titleBar("修改登陆密码")}
    <main>
    <form class="account cha-pass" @submit=${(e: Event) => e.preventDefault()}>
      ${passwordRow({ label: "原密码", name: "oldPassWord", placeholder: "请输入原密码", autocomplete: "current-password" })}
      ${passwordRow({ label: "新密码", name: "newPassWord", placeholder: "6-20位数字字母组合", autocomplete: "new-password", hint: "密码为6-20位字母和数字的组合" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "与登陆密码一致", autocomplete: "new-password", hint: "与新密码一致" })}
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
    void alertAt(input(root, fault[1]), fault[0]);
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
    // The server's one refusal is of the old password.
    void alertAt(input(root, "oldPassWord"), messageOf(reply.answer));
    return;
  }
  void dialogs.alert("修改密码成功");
  // The session keys stay: the customer logs in again with the new password.
  jumpOtherPage("myInfo/login");
}

/** The view binds its own taps; there is nothing to load (the stored keys are read at the tap). */
export const { init } = defineScreen<State>({ state: (page) => ({ page }), view });
