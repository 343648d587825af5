/*
 * Draws the help page from constant texts and a small state that holds the selected tab and the
 * open answers. A tap on a tab or a question changes that state and then calls draw, which renders
 * the page again from it. The hotline button stands apart from the state: it asks for confirmation
 * and then hands a telephone link to the platform.
 */
import { html } from "lit-html";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { titleBar } from "../../ui/bar.ts";
import { fieldId } from "../../ui/form.ts";
import { tabBar, tabPanel } from "../../ui/tabs.ts";
import "../../styles/services.css";

/**
 * The help centre: frequent questions in four tabs, each answer opening beneath its question, the
 * customer-service hotline, and the way to the job openings. It sends nothing and stores nothing.
 */

// ---- the content: plain words, short answers ----

export interface Question {
  readonly q: string;
  readonly a: string;
}

/**
 * These keys tie the tabs to their questions. A new key must have an entry in QUESTIONS to
 * compile, but nothing enforces one in HELP_TABS, without which its questions are not shown.
 */
export type HelpTab = "apply" | "product" | "repay" | "other";

/**
 * The order here is the order of the tabs and of their panels.
 */
export const HELP_TABS: readonly (readonly [HelpTab, string])[] = [
  ["apply", "申请问题"],
  ["product", "产品问题"],
  ["repay", "还款问题"],
  ["other", "其他问题"],
];

/**
 * The questions carry no numbers of their own; the view numbers them by position, so moving an
 * entry renumbers those around it.
 */
export const QUESTIONS: Readonly<Record<HelpTab, readonly Question[]>> = {
  apply: [
    {
      q: "在哪里可以申请分期额度？",
      a: "在Pellira里登录后，点首页的“额度申请”即可在线申请；也可以到“附近”里列出的合作商户，由店员协助您在手机上办理。",
    },
    {
      q: "申请额度需要哪些步骤？",
      a: "注册并登录，完成实名认证（身份证、银行卡和本人手机号）并设置支付密码，授权查询征信报告，填写个人资料，最后上传身份证、银行卡等证明照片并提交。",
    },
    {
      q: "谁可以申请？",
      a: "年满18周岁、具有完全民事行为能力的中国大陆居民，持有本人二代身份证和本人名下的借记卡，并有稳定的收入来源。",
    },
    {
      q: "需要准备哪些资料？",
      a: "身份证正反面、手持身份证照片和银行卡正面照片是必需的；房产、信用卡账单、收入或资产证明等可以帮助您更快获得额度。",
    },
    {
      q: "申请没有通过怎么办？",
      a: "审批结果以短信和“我的额度”中的申请进度告知。未通过的，可以在完善资料后再次申请，或拨打客服电话了解可以改进的地方。",
    },
  ],
  product: [
    {
      q: "分期可以用在哪些商品和服务上？",
      a: "Tovasta现金贷款可用于个人日常消费，如家电、数码、家具、教育培训、旅游等；不得用于购房、投资理财或其他法律禁止的用途。",
    },
    {
      q: "多久能知道审批结果？",
      a: "资料齐全时，额度申请一般在1到3个工作日内完成审批；额度内的每笔支用审批通过后，放款时间为T+1天。",
    },
  ],
  repay: [
    {
      q: "怎么还款？",
      a: "每期应还金额会在还款日从您签约时绑定的还款银行卡中自动扣款，请在还款日前一天存入足够的金额。还款卡可以在“我的贷款”中更换。",
    },
    {
      q: "每期什么时候还款？",
      a: "还款日和每期金额以合同和“我的贷款”中的还款计划为准，可以随时在贷款详情里查看。",
    },
    {
      q: "可以提前还款吗？",
      a: "可以。请拨打客服电话申请提前还款，我们会告诉您需要还的本金和利息；提前还款的费用以合同约定为准。",
    },
    {
      q: "逾期未还会怎样？",
      a: "逾期会按合同收取罚息，并可能如实报送征信系统，影响您今后办理贷款和信用卡。如果遇到困难，请尽早联系客服，商量还款办法。",
    },
  ],
  other: [
    {
      q: "申请和使用额度收费吗？",
      a: "申请额度、查询和使用Pellira均不收费。每笔贷款的利率和费用在签约前的还款计划和合同中列明，除此之外不会收取任何费用。",
    },
    {
      q: "有人以Pellira名义要求我先交钱怎么办？",
      a: "我们不会在放款前以任何名义收取保证金、手续费或解冻费，也不会索要您的密码和短信验证码。遇到这种情况请挂断，并拨打客服电话核实。",
    },
  ],
};

interface State {
  page: Page;
  /** Keeps the ids of this window's tabs and answers apart from another window's. */
  id: string;
  tab: HelpTab;
  /** The open answers, as "<tab>-<n>". */
  open: Set<string>;
}

/**
 * n counts from 0 and the label from 1: the first question under "apply" has the key "apply-0" and
 * reads "1.". A closed answer stays in the document with the hidden attribute, so aria-controls
 * has an element to point to.
 */
function question(s: State, tab: HelpTab, n: number, q: string, a: string) {
  const key = `${tab}-${n}`;
  const open = s.open.has(key);
  const answer = `${s.id}-answer-${key}`;
  return html`<li class="faq">
    <button
      type="button"
      class="faq-q"
      aria-expanded=${open ? "true" : "false"}
      aria-controls=${answer}
      @click=${() => toggle(s, key)}
    >${n + 1}. ${q}</button>
    <p class="faq-a" id=${answer} ?hidden=${!open}>${a}</p>
  </li>`;
}

async function callHotline(): Promise<void> {
  const { dialogs, links } = platform();
  const button = await dialogs.confirm("是否现在接通客服?");
  // Button 0 is the confirming one; any other result ends without a call. The number loses all but
  // digits and "+", so "400-123 4567" would become "4001234567", while the page shows it as
  // configured.
  if (button === 0) links.openExternal(`tel:${settings.hotline.replace(/[^\d+]/g, "")}`);
}

/**
 * Panels are rendered for all tabs, with the selected one marked. Switching tabs leaves s.open
 * alone, so an answer opened earlier is still open on return.
 */
function view(s: State) {
  return html`${titleBar("帮助中心")}
    <main class="help">
      ${tabBar({
        id: s.id,
        tabs: HELP_TABS,
        selected: s.tab,
        onSelect: (tab) => {
          s.tab = tab;
          draw(s);
        },
        className: "tabs help-tabs",
      })}
      ${HELP_TABS.map(([tab]) =>
        tabPanel(
          s.id,
          tab,
          tab === s.tab,
          html`<ul class="faq-list">${QUESTIONS[tab].map(({ q, a }, n) => question(s, tab, n, q, a))}</ul>`,
        ),
      )}
      <section class="hotline">
        <p>您可以直接拨打我们的客服电话</p>
        <p class="hotline-line">
          <button type="button" class="hotline-call" aria-label="拨打客服电话" @click=${() => void callHotline()}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M6.6 3.5l2.6 3.3-1.6 2.1a12 12 0 0 0 7.5 7.5l2.1-1.6 3.3 2.6-1.8 3A16.5 16.5 0 0 1 3.6 5.3z" />
            </svg>
          </button>
          <span class="hotline-number">${settings.hotline}</span>
        </p>
      </section>
      <button type="button" class="btn" @click=${() => jumpOtherPage("cusService/recruit")}>招聘信息</button>
    </main>`;
}

/**
 * Each question opens and closes by itself, so several answers can be open at once.
 */
function toggle(s: State, key: string): void {
  if (s.open.has(key)) s.open.delete(key);
  else s.open.add(key);
  // The set is changed in place, which draws nothing by itself; without this call the tap would
  // have no visible effect.
  draw(s);
}

/** The content is part of the client: nothing loads, and the taps are bound in the view. */
export const { init } = defineScreen<State>({
  // Each window gets its own Set and id prefix, so opening an answer in one does not open it in
  // another.
  state: (page) => ({ page, id: fieldId("help"), tab: "apply", open: new Set() }),
  view,
});
