import { html } from "lit-html";
import { campaignRunning, campaignTime } from "../../common/campaign.ts";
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

/** The tabs; each one's terms are page text, its picture (which repeats them) a decoration. */
const TABS: readonly {
  key: Tab;
  name: string;
  terms: readonly string[];
}[] = [
  {
    key: "1",
    name: "抢额度",
    terms: ["活动期间新申请额度的客户", "审批通过即可获得最高20万元额度", "额度循环使用，随借随还"],
  },
  {
    key: "2",
    name: "明白借",
    // Every instalment, the first too, carries its interest: the terms promise no interest off.
    terms: [
      "活动期间支用Tovasta现金贷款",
      "支用前即可看到年化利率和还款计划",
      "按合同约定的日利率计息，每期还款均含当期利息",
      "以还款计划中的金额为准",
    ],
  },
  {
    key: "3",
    name: "抢好礼",
    terms: ["活动期间完成首笔支用", "即可参加抽奖", "奖品有手机、平板和购物卡", "中奖结果将以短信通知"],
  },
];

/**
 * The terms every tab ends with: the campaign's dates (build settings) on the first, and whether
 * it runs now.
 */
function commonTerms(tab: Tab): readonly string[] {
  const last = "活动最终解释权归Pellira所有";
  if (tab !== "1") return [last];
  const time = campaignTime();
  return [...(time ? [time] : []), ...(campaignRunning() ? [] : ["本活动当前不在活动时间内"]), last];
}

/** The advertisements, each named by its offer (what its picture says). */
const ADS: readonly { part: string; name: string }[] = [
  { part: "ad1", name: "Tovasta现金贷款：最高20万 · 随借随还" },
  { part: "ad2", name: "珍品网：品牌好物 · 分期购" },
  { part: "ad3", name: "0元购：Oskaro限时抢" },
  { part: "ad4", name: "双十一会场：爆款低至五折" },
  { part: "ad5", name: "好礼来袭：签到领红包" },
];

/**
 * A part of the page's one picture (styles/marketing.css), named for the screen reader, or a
 * decoration when it has no name.
 */
function picture(part: string, name = "") {
  const kind = `activity-pic pic-${part}`;
  return name
    ? html`<span class=${kind} role="img" aria-label=${name}></span>`
    : html`<span class=${kind} aria-hidden="true"></span>`;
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
      ${picture("top", "11·11抢钱节：额度在线申请 · 支用先看利率")}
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
          html`<section class="activity-terms" aria-labelledby=${`${s.id}-terms-${t.key}`}>
              <h2 id=${`${s.id}-terms-${t.key}`}>${t.name}活动说明</h2>
              <ul>${[...t.terms, ...commonTerms(t.key)].map((line) => html`<li>${line}</li>`)}</ul>
            </section>
            <div class="activity-content" role="region" tabindex="0" aria-label=${`${t.name}活动图片`}>
              ${picture(`content${t.key}`)}
            </div>`,
        ),
      )}
      <ul class="activity-ads">
        ${ADS.map(
          (ad, i) => html`<li>
            <button type="button" class="activity-ad" @click=${() => AD_ACTIONS[i]?.(s)}>
              ${picture(ad.part, ad.name)}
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
