import { html, nothing } from "lit-html";
import { queryProfile } from "../../common/api/profile.ts";
import { checkVersion, isCurrentVersion, UPDATE_OFFER, versionOf } from "../../common/api/version.ts";
import { withdrawConsent } from "../../common/consent.ts";
import { maskMobileNo } from "../../common/func.ts";
import { clearWeb, jumpOtherPage, mQuit } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { isProfileComplete } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { getItem, getText, setItem } from "../../common/store.ts";
import { isLargeText, setLargeText } from "../../common/textSize.ts";
import { startUpdate } from "../../common/update.ts";
import { titleBar } from "../../ui/bar.ts";
import { installPullRefresh } from "../../ui/pullRefresh.ts";
import "../../styles/myInfo.css";

/**
 * The personal centre: who is logged in, the verification and profile states, the two password
 * screens, the version check with the resource update, the user agreement, the privacy policy,
 * the personal data collected and the withdrawal of the consent, and logout.
 */

/** The version row after a check: one label when both agree, else the client's and the server's. */
function versionStatus(serverVersion: string): string {
  return isCurrentVersion(serverVersion)
    ? `当前版本号为${serverVersion}`
    : `当前版本号为${settings.version},最新版本为${serverVersion}`;
}

function verificationStatus(verified: string): string {
  if (verified === "1") return "已认证";
  if (verified === "0") return "未认证";
  return "";
}

interface State {
  page: Page;
  username: string;
  mobile: string;
  verified: string;
  /** "完整" or "不完整" once "100011" has answered; "" before. */
  profile: string;
  version: string;
}

/** A row of the list; `opens` when its tap opens another screen (it then ends with a chevron). */
function row(label: string, status: string, onTap: () => void, opens = true) {
  return html`<li class=${opens ? "info-row opens" : "info-row"}>
    <button type="button" class="info-link" @click=${onTap}>${label}</button>
    ${status === "" ? nothing : html`<span class="info-status">${status}</span>`}
  </li>`;
}

function openProfile(): void {
  setItem("fromPageFlag", "myInfo");
  jumpOtherPage("creditApply1/creditApply");
}

/**
 * The name above the masked mobile number: the login name, unless it is that number itself (the
 * usual login), which would show it whole; the customer's verified name then, if known.
 */
function shownName(s: State): string {
  return s.username === s.mobile ? getText("custName") : s.username;
}

function view(s: State) {
  return html`
    ${titleBar("我的信息")}
    <main class="my-info">
      <header class="info-head">
        <div class="info-user">${shownName(s)}</div>
        <div class="info-mobile">${maskMobileNo(s.mobile)}</div>
      </header>
      <ul class="info-list">
        ${row("实名认证", verificationStatus(s.verified), () => jumpOtherPage("myInfo/m_verified"))}
        ${row("个人详情信息", s.profile, openProfile)}
      </ul>
      <ul class="info-list">
        ${row("修改登录密码", "", () => jumpOtherPage("myInfo/m_chaPass"))}
        ${row("贷款支用密码", "", () => jumpOtherPage("myInfo/m_payPass"))}
      </ul>
      <ul class="info-list">
        ${row("检查更新", s.version, () => void checkUpdate(), false)}
        ${row("开源许可", "", () => jumpOtherPage("myInfo/licenses"))}
      </ul>
      <ul class="info-list">
        <li class="info-row">
          <span class="info-link" id=${`large-text-${s.page.id}`}>大字模式</span>
          <button
            type="button"
            role="switch"
            class="info-switch"
            aria-labelledby=${`large-text-${s.page.id}`}
            aria-checked=${String(isLargeText())}
            @click=${() => toggleLargeText(s)}
          ><span aria-hidden="true"></span></button>
        </li>
      </ul>
      <ul class="info-list" aria-label="隐私">
        ${row("用户协议", "", () => jumpOtherPage("myInfo/userAgreement"))}
        ${row("隐私政策", "", () => jumpOtherPage("myInfo/privacyPolicy"))}
        ${row("个人信息收集清单", "", () => jumpOtherPage("myInfo/personalData"))}
        ${row("撤回隐私政策同意", "", () => void withdraw(), false)}
      </ul>
      <button type="button" class="btn info-logout" @click=${logout}>退出登录</button>
    </main>
  `;
}

/**
 * The loading steps, run when the screen opens, at each pull-down refresh and when it is shown
 * again (back from the application or the verification, which change what it says).
 */
function load(s: State): void {
  void queryProfile(getItem("userId")).then((reply) => {
    if (!reply?.ok) return;
    s.profile = isProfileComplete(reply.answer) ? "完整" : "不完整";
    draw(s);
  });
  s.verified = getText("verified");
  s.username = getText("username");
  s.mobile = getText("mobileNo");
  draw(s);
  void checkVersion(getText("userId")).then((reply) => {
    if (!reply?.ok) return;
    s.version = versionStatus(versionOf(reply.answer));
    draw(s);
  });
}

/** "检查更新": the check on demand, behind the waiting dialog, and the offer on a difference. */
async function checkUpdate(): Promise<void> {
  const { dialogs } = platform();
  dialogs.showWaiting("正在检测版本...");
  const reply = await checkVersion(getText("userId"));
  dialogs.closeWaiting();
  if (!reply?.ok) return;
  const serverVersion = versionOf(reply.answer);
  if (isCurrentVersion(serverVersion)) {
    void dialogs.alert("已经是最新版本了");
    return;
  }
  if ((await dialogs.confirm(UPDATE_OFFER)) === 0) await startUpdate(serverVersion);
}

/** "大字模式": larger text and controls on every screen, kept across launches. */
function toggleLargeText(s: State): void {
  setLargeText(!isLargeText());
  draw(s);
}

/** The withdrawal ends the session and clears the phone's personal data; the home shows logged out. */
export const WITHDRAW_CONFIRM =
  "撤回同意后将退出登录，并清除本机保存的个人信息；再次登录或注册时需要重新同意。确定撤回？";

async function withdraw(): Promise<void> {
  const button = await platform().dialogs.confirm(WITHDRAW_CONFIRM, "撤回隐私政策同意", ["撤回", "取消"]);
  if (button !== 0) return;
  withdrawConsent();
  clearWeb();
  platform().dialogs.toast("已撤回同意，本机信息已清除");
}

function logout(): void {
  void platform()
    .dialogs.confirm("确定注销登录？", "提示", ["是", "否"])
    .then((button) => {
      if (button === 0) mQuit();
    });
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, username: "", mobile: "", verified: "", profile: "", version: "当前版本V1.2" }),
  view,
  load,
  // The rows bind their taps in the view; the pull-down refresh goes on the page's body.
  bind(s) {
    const body = s.page.root.querySelector<HTMLElement>(".my-info");
    installPullRefresh(s.page.root, () => load(s), { delay: 1000, host: body ?? undefined });
  },
  // Back from a screen that may have changed the profile; brought back, it loads already.
  uncovered(s, broughtBack) {
    if (!broughtBack) load(s);
  },
});
