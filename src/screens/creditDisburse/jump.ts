import { html } from "lit-html";
import { HOME_ID, HOME_PATH, jumpOtherPage, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/creditDisburse.css";

/**
 * The drawdown's success screen. Its title bar has no back arrow; the device's back opens the home
 * as a new page (which shows the home afresh and ends what the drawdown left under it).
 */

function view() {
  return html`
    ${titleBar("申请成功页面", { onBack: null })}
    <main class="jump">
      <svg class="jump-picture" aria-hidden="true" viewBox="0 0 96 96" width="96" height="96">
        <circle cx="48" cy="48" r="44" fill="#48cfad" />
        <path d="M28 49l13 13 27-28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
      <p class="jump-text">申请已提交，请关注贷款进度！</p>
      <button type="button" class="btn" @click=${() => openWindow(HOME_ID, HOME_PATH)}>返回首页</button>
      <button type="button" class="btn btn-plain" @click=${() => jumpOtherPage("myloans/myloanslist")}>我的贷款</button>
    </main>
  `;
}

export const { init } = defineScreen<{ page: Page }>({
  state: (page) => ({ page }),
  view,
  bind: (s) => s.page.onBack(() => jumpOtherPage(HOME_PATH)),
});
