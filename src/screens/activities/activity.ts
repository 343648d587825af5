import { html } from "lit-html";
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

const TABS: readonly { key: Tab; name: string }[] = [
  { key: "1", name: "抢额度" },
  { key: "2", name: "抢免息" },
  { key: "3", name: "抢好礼" },
];

const ADS = [1, 2, 3, 4, 5];

/** A part of the page's one picture (styles/marketing.css), named for the screen reader. */
function picture(part: string, name: string) {
  return html`<span class=${`activity-pic pic-${part}`} role="img" aria-label=${name}></span>`;
}

interface State {
  page: Page;
  id: string;
  tab: Tab;
  /** Read when the page is shown, and again when it is brought back: the first advertisement's checks. */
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
      ${picture("top", "11·11抢钱节")}
      ${tabBar({
        id: s.id,
        tabs: TABS.map((t) => [t.key, picture(`tab${t.key}`, t.name)] as const),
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
            ${picture(`content${t.key}`, `${t.name}活动说明`)}
          </div>`,
        ),
      )}
      <ul class="activity-ads">
        ${ADS.map(
          (n, i) => html`<li>
            <button type="button" class="activity-ad" @click=${() => AD_ACTIONS[i]?.(s)}>
              ${picture(`ad${n}`, `广告 ${n}`)}
            </button>
          </li>`,
        )}
      </ul>
    </main>`;
}

function load(s: State): void {
  s.userId = getText("userId");
  s.verified = getText("verified");
  s.hasCreditFlag = getText("hasCreditFlag");
}

/** The taps are bound in the view; the edge swipe does not leave this page (its back arrow does). */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, id: fieldId("activity"), tab: "1", userId: "", verified: "", hasCreditFlag: "" }),
  view,
  bind: (s) => s.page.noSwipeBack(),
  load,
});
