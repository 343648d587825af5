import { html } from "lit-html";
import {
  type Merchant,
  mapLink,
  merchantsOf,
  queryMerchants,
  webMapLink,
} from "../../common/api/services.ts";
import { creditState, requireVerified } from "../../common/credit.ts";
import { HOME_ID, HOME_PATH, jumpOtherPage, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { isLoggedIn, setItem } from "../../common/store.ts";
import { BtnNoClick, holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { type FooterTab, footer } from "../../ui/footer.ts";
import "../../styles/services.css";

/**
 * The branch finder: the merchants and sales points where the lender's products are offered, each
 * with a link that shows it in the map app. Brought back, the list loads again.
 */

const MAP_TOAST = "当前系统将调用手机百度地图为您导航，如果没有百度地图请下载！";

interface State {
  page: Page;
  merchants: Merchant[];
  /** Read once, when the screen is loaded: the footer does not follow a later login. */
  loggedIn: boolean;
}

const text = (value: unknown): string => (value == null ? "" : String(value));

function openMap(merchant: Merchant): void {
  platform().dialogs.toast(MAP_TOAST);
  platform().links.openExternal(mapLink(merchant));
}

function row(merchant: Merchant) {
  return html`<li class="merchant">
    <div class="merchant-line">
      <span class="merchant-name">商户名称：${text(merchant.saleSiteName)}</span>
      <!-- Named by its merchant (the shown text first), so that five of them are told apart. -->
      <button type="button" class="merchant-map" aria-label=${`点击查看 ${text(merchant.saleSiteName)}的位置`} @click=${() => openMap(merchant)}>点击查看</button>
    </div>
    <div class="merchant-address">商户地址：${text(merchant.saleSiteAddress)}</div>
    <!-- Beside the map app's link, which does nothing where no map app is installed (a browser). -->
    <a class="merchant-web" href=${webMapLink(merchant)} target="_blank" rel="noopener noreferrer"
      aria-label=${`网页地图 ${text(merchant.saleSiteName)}的位置`}>网页地图</a>
  </li>`;
}

/** "额度申请" for a logged-in customer: the verification, then the line, then an application. */
async function applyForCredit(): Promise<void> {
  if (!requireVerified()) return;
  const found = await creditState();
  if (!found) return;
  if (found.state === "0") {
    setItem("fromPageFlag", "index");
    jumpOtherPage("creditApply1/creditAuthorization");
  } else {
    jumpOtherPage("mycredit/mycredit2");
  }
}

function onFooter(s: State, tab: FooterTab, button: HTMLElement): void {
  if (tab === "附近") return;
  BtnNoClick(button, 1);
  if (tab === "首页") openWindow(HOME_ID, HOME_PATH);
  else if (!s.loggedIn) openWindow("login", "myInfo/login");
  else if (tab === "额度申请") void holdWhile(button, applyForCredit);
  else openWindow("member", "appr/member");
}

function view(s: State) {
  return html`<div class="merchant-screen">
    ${titleBar("商户")}
    <main class="merchants">
      <ul class="merchant-list" aria-label="商户列表">${s.merchants.map(row)}</ul>
    </main>
    ${footer("附近", (tab, button) => onFooter(s, tab, button))}
  </div>`;
}

/** Empties the list and asks for it again: when shown first and each time brought back. */
async function load(s: State): Promise<void> {
  s.merchants = [];
  draw(s);
  const reply = await queryMerchants();
  if (!reply) return;
  if (reply.ok) {
    s.merchants = merchantsOf(reply.answer);
    draw(s);
  } else {
    void platform().dialogs.alert("查询商户失败！");
  }
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, merchants: [], loggedIn: isLoggedIn() }),
  view,
  load,
});
