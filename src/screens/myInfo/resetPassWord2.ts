import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { isValidPassword, PASSWORD_RULE_ALERT } from "../../common/sms.ts";
import { HOME_ID, HOME_PATH, openWindow, pajax } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";

function view(page: Page) {
  return html`
    ${titleBar("重置登录密码")}
    <form class="account" @submit=${(e: Event) => e.preventDefault()}>
      ${passwordRow({ label: "新密码", name: "passWord", placeholder: "请输入新密码", autocomplete: "new-password", eye: "显示新密码" })}
      ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "确认新密码", autocomplete: "new-password", eye: "显示确认密码" })}
      <button type="button" class="btn" @click=${() => setPassword(page)}>确定</button>
    </form>
  `;
}

/**
 * "确定": sets the login password of the account the first reset screen proved ("100006" with
 * `flag` "0"), then shows the home. Nobody is logged in by this; a failure shows nothing.
 */
function setPassword(page: Page): void {
  const passWord = input(page.root, "passWord").value;
  const { dialogs } = platform();
  if (passWord !== input(page.root, "confirmPassWord").value) {
    void dialogs.alert("新密码与确认密码不一致！");
    return;
  }
  if (!isValidPassword(passWord)) {
    void dialogs.alert(PASSWORD_RULE_ALERT);
    return;
  }
  void pajax(
    "100006",
    { userId: page.extras.userId, passWord, flag: "0" },
    () => void openWindow(HOME_ID, HOME_PATH),
  );
}

function initView(page: Page): void {
  render(view(page), page.root);
}

export function init(page: Page): void {
  initView(page);
}
