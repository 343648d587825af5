import { html } from "lit-html";
import { setPassword as sendPassword } from "../../common/api/account.ts";
import { openHome } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen } from "../../common/screen.ts";
import { isValidPassword, PASSWORD_RULE_ALERT } from "../../common/sms.ts";
import { held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { alertFault, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

/** Told on the home once the new password is set. */
const PASSWORD_RESET = "密码已重置，请用新密码登录";

interface State {
  page: Page;
}

function view({ page }: State) {
  return html`
    ${titleBar("重置登录密码")}
    <main>
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${passwordRow({ label: "新密码", name: "passWord", placeholder: "请输入新密码", autocomplete: "new-password", eye: "显示新密码", hint: "密码为6-20位字母和数字的组合" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "确认新密码", autocomplete: "new-password", eye: "显示确认密码", hint: "与新密码一致" })}
      <button type="button" class="btn" @click=${held(() => setPassword(page))}>确定</button>
    </form>
    </main>
  `;
}

/** The checks of the new password, in order: the first breach's alert, or null. */
function checkPassword(passWord: string, confirm: string): string | null {
  if (passWord !== confirm) return "新密码与确认密码不一致！";
  if (!isValidPassword(passWord)) return PASSWORD_RULE_ALERT;
  return null;
}

/**
 * "确定": sets the login password of the account the first reset screen proved ("100006" with
 * `flag` "0"), then shows the home. Nobody is logged in by this; a failure shows nothing.
 */
async function setPassword(page: Page): Promise<void> {
  const passWord = input(page.root, "passWord").value;
  const fault = checkPassword(passWord, input(page.root, "confirmPassWord").value);
  if (fault) {
    void alertFault(page.root, fault, { "新密码与确认密码不一致！": "confirmPassWord" });
    return;
  }
  const reply = await sendPassword({ userId: page.extras.userId, passWord, flag: "0" });
  if (!reply?.ok) return;
  openHome();
  platform().dialogs.toast(PASSWORD_RESET);
}

/** The page is all its state (the proven "userId" in its extras); nothing loads. */
export const { init } = defineScreen<State>({ state: (page) => ({ page }), view });
