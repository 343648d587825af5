import { html } from "lit-html";
import ad1 from "../../assets/activity/ad1.svg";
import ad2 from "../../assets/activity/ad2.svg";
import ad3 from "../../assets/activity/ad3.svg";
import ad4 from "../../assets/activity/ad4.svg";
import ad5 from "../../assets/activity/ad5.svg";
import content1 from "../../assets/activity/content1.svg";
import content2 from "../../assets/activity/content2.svg";
import content3 from "../../assets/activity/content3.svg";
import tab1 from "../../assets/activity/tab1.svg";
import tab2 from "../../assets/activity/tab2.svg";
import tab3 from "../../assets/activity/tab3.svg";
import top from "../../assets/activity/top.svg";
import { clicked, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText } from "../../common/store.ts";
import { titleBar } from "../../ui/bar.ts";
import { fieldId } from "../../ui/form.ts";
import { tabBar, tabPanel } from "../../ui/tabs.ts";
import "../../styles/marketing.css";

/**
 * The activity page of the sales campaign: a top picture, three picture tabs over their content,
 * and five advertisements. Its pictures are part of the app. The first advertisement leads to the
 * drawdown once the customer is logged in, verified and holds a line.
 */

type Tab = "1" | "2" | "3";

const TABS: readonly { key: Tab; picture: string; name: string; content: string }[] = [
  { key: "1", picture: tab1, name: "抢额度", content: content1 },
  { key: "2", picture: tab2, name: "抢免息", content: content2 },
  { key: "3", picture: tab3, name: "抢好礼", content: content3 },
];

const ADS = [ad1, ad2, ad3, ad4, ad5];

interface State {
  page: Page;
  id: string;
  tab: Tab;
  /** Read once, when the page opens: the checks of the first advertisement use these. */
  userId: string;
  verified: string;
  hasCreditFlag: string;
}

/** The cash loan: login, then verification, then a line, each check stopping at its failure. */
function cashLoan(s: State): void {
  const { alert } = platform().dialogs;
  if (s.userId === "") {
    void alert("您还没有登录，请先登录");
    openWindow("login", "myInfo/login");
  } else if (s.verified !== "1") {
    void alert("您还没有实名认证，请先实名认证");
    openWindow("m_verified", "myInfo/m_verified");
  } else if (s.hasCreditFlag !== "1") {
    void alert("您还没有额度，请先申请额度");
    openWindow("creditApply1", "creditApply1/creditAuthorization");
  } else {
    openWindow("creditDisburse", "creditDisburse/creditDisburse");
  }
}

const AD_ACTIONS: readonly ((s: State) => void)[] = [
  cashLoan,
  () => clicked("activities/zhenpin"),
  () => clicked("activities/zeroBuy"),
  () => clicked("activities/activity4"),
  () => clicked("activities/activity5"),
];

function view(s: State) {
  return html`${titleBar("11·11抢钱节")}
    <main class="activity">
      <img class="activity-top" src=${top} alt="11·11抢钱节" width="750" height="300" />
      ${tabBar({
        id: s.id,
        tabs: TABS.map(
          (t) => [t.key, html`<img src=${t.picture} alt=${t.name} width="250" height="90" />`] as const,
        ),
        selected: s.tab,
        onSelect: (tab) => {
          s.tab = tab;
          draw(s);
        },
        className: "tabs activity-tabs",
      })}
      ${TABS.map((t) =>
        tabPanel(
          s.id,
          t.key,
          t.key === s.tab,
          // The picture scrolls inside its box: a region the keyboard reaches and scrolls.
          html`<div class="activity-content" role="region" tabindex="0" aria-label=${t.name}>
            <img src=${t.content} alt=${`${t.name}活动说明`} width="750" height="1000" />
          </div>`,
        ),
      )}
      <ul class="activity-ads">
        ${ADS.map(
          (src, i) => html`<li>
            <button type="button" class="activity-ad" @click=${() => AD_ACTIONS[i]?.(s)}>
              <img src=${src} alt=${`广告 ${i + 1}`} width="750" height="240" />
            </button>
          </li>`,
        )}
      </ul>
    </main>`;
}

/** The customer's keys as the store has them when the page is shown. */
function load(s: State): void {
  s.userId = getText("userId");
  s.verified = getText("verified");
  s.hasCreditFlag = getText("hasCreditFlag");
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, id: fieldId("activity"), tab: "1", userId: "", verified: "", hasCreditFlag: "" }),
  view,
  load,
  // The taps are bound in the view; the edge swipe does not leave this page (its back arrow does).
  bind: (s) => s.page.noSwipeBack(),
});
