import { html, nothing, type TemplateResult } from "lit-html";
import { campaignRunning } from "../../common/campaign.ts";
import type { CreditState } from "../../common/credit.ts";
import {
  clicked,
  installBackgroundExit,
  installDoubleBack,
  jumpOtherPage,
  openHome,
  openWindow,
  preloadScreens,
} from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { getText, isLoggedIn, setItem } from "../../common/store.ts";
import { BtnNoClick } from "../../common/taps.ts";
import { type FooterTab, footer } from "../../ui/footer.ts";
import { gauge, paintGauges } from "../../ui/gauge.ts";
import { createSlider, type Slider } from "../../ui/slider.ts";
import "../../styles/index.css";
import type { RoundHome } from "./index/round.ts";
import { EMPTY, type HomeValues } from "./index/values.ts";

/** A routing target: a window id and its screen. The id "login" opens the login as a new page. */
interface Target {
  readonly id: string;
  readonly path: string;
}

type Group = "member" | "credit" | "myCredit" | "cashLoan" | "myLoans" | "messages";

const LOGIN: Target = { id: "login", path: "myInfo/login" };
const VERIFY: Target = { id: "m_verified", path: "myInfo/m_verified" };
const MEMBER: Target = { id: "member", path: "appr/member" };
const MY_CREDIT: Target = { id: "mycredit", path: "mycredit/mycredit2" };
const APPLY: Target = { id: "creditApply1", path: "creditApply1/creditAuthorization" };
const DISBURSE: Target = { id: "creditDisburse", path: "creditDisburse/creditDisburse" };
const MY_LOANS: Target = { id: "myLoans", path: "myloans/myloanslist" };
const MESSAGES: Target = { id: "message", path: "message/message" };

/** The credit and cash-loan targets of a verified customer, by credit state. */
const BY_CREDIT: Readonly<Record<CreditState, readonly [credit: Target, cashLoan: Target]>> = {
  "1": [MY_CREDIT, DISBURSE],
  "2": [MY_CREDIT, MY_CREDIT],
  "0": [APPLY, APPLY],
};

const LOGIN_HINT = "您还未登陆，请点击右下角个人中心登陆";

/** Entries of the promotion list in the order laid out; the first of each row is wide. */
const PROMOTION_ORDER = [0, 4, 5, 1, 6, 7, 2, 8, 9, 3, 10, 11, 12, 13, 14] as const;
const WIDE = new Set([0, 1, 2, 3]);

/** What the view's taps do; the launch frame's do nothing. */
export interface HomeActions {
  go(group: Group): void;
  open(id: string, path: string): void;
  login(): void;
  promotion(k: number): void;
  footer(tab: FooterTab, button: HTMLElement): void;
}

/** One home window's state. */
interface State {
  page: Page;
  /** The data round: answers of a round that a refresh has superseded are dropped. */
  round: number;
  values: HomeValues;
  targets: Partial<Record<Group, Target>>;
  promotionsAsked: boolean;
  /** The slider runs from the first data round on. */
  started: boolean;
  slider: Slider;
}

/** The home's first frame, before any answer and before the promotions. */
function firstValues(loggedIn: boolean): HomeValues {
  return { loggedIn, credit: EMPTY, loans: EMPTY, promotions: [], belowFold: false, faded: false };
}

/**
 * The slider of the home's pictures; `onChange` redraws the window it is in. While the campaign
 * runs (as the home opens) every picture opens the campaign's page and is named by it; outside
 * it they lead nowhere and are ornaments.
 */
function homeSlider(onTap: () => void, onChange: () => void): Slider {
  const campaign = campaignRunning();
  return createSlider({
    name: "home",
    pictures: [1, 2, 3, 4, 5].map((n) => ({
      src: `${settings.imageUrl}pic${n}.jpg`,
      alt: campaign ? `11·11抢钱节活动 ${n}` : "",
      width: 750,
      height: 300,
    })),
    interval: 2000,
    onTap: campaign ? onTap : undefined,
    onChange,
  });
}

function go(s: State, group: Group): void {
  const target = s.targets[group];
  if (!target) return;
  if (target === LOGIN) jumpOtherPage(LOGIN.path);
  else openWindow(target.id, target.path);
}

/** A tap handler that first blocks its own button for two seconds. */
function blocking(action: () => void) {
  return (event: Event) => {
    BtnNoClick(event.currentTarget as HTMLElement, 1);
    action();
  };
}

function onFooter(s: State, tab: FooterTab, button: HTMLElement): void {
  BtnNoClick(button, 1);
  if (tab === "首页") openHome();
  else if (tab === "额度申请") go(s, "credit");
  else if (tab === "附近") openWindow("business", "business/business");
  else go(s, "member");
}

function tile(label: string, kind: string, action: () => void) {
  return html`<button type="button" class=${`tile tile-${kind}`} @click=${blocking(action)}>
    <span class="tile-icon" aria-hidden="true"></span>${label}
  </button>`;
}

/** Digits grouped by thousands, two decimals: 50000 is "50,000.00". */
function grouped(amount: number): string {
  const [whole = "0", cents = "00"] = amount.toFixed(2).split(".");
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${cents}`;
}

/** A customer with a line sees first what can be borrowed, and the one way to it. */
function lead(available: string, act: HomeActions) {
  const value = Number(available);
  return html`<section class="lead" aria-labelledby="home-lead">
    <h2 id="home-lead" class="lead-label">可借额度（元）</h2>
    <p class="lead-amount">${Number.isFinite(value) ? grouped(value) : available}</p>
    <button type="button" class="lead-go" @click=${blocking(() => act.go("cashLoan"))}>立即借款</button>
  </section>`;
}

/** The next instalment: when, how much, and from which card it is taken (there is no repaying in the app). */
function repayment(next: NonNullable<HomeValues["next"]>) {
  return html`<section class="repay" aria-labelledby="home-repay">
    <h2 id="home-repay">下期还款</h2>
    <p class="repay-due"><span>${next.dueDt}</span><strong>￥${grouped(next.amount)}</strong></p>
    <p class="repay-card">${next.card ? `还款日从${next.card}的银行卡自动扣收` : "还款日从还款银行卡自动扣收"}</p>
    <p class="repay-note">${
      next.overdue
        ? "已过还款日，请尽快将应还金额存入还款银行卡。客户端不提供还款操作。"
        : "客户端不提供还款操作，请在还款日前存入足够金额。"
    }</p>
  </section>`;
}

function loggedInPanel(v: HomeValues, act: HomeActions) {
  const { credit, loans } = v;
  const creditText = `￥${credit.first}可用/￥${credit.total}`;
  const loansText = `￥${loans.first}未还/￥${loans.total}`;
  return html`<section class="panel">
    <div class="tiles">
      ${tile("额度申请", "apply", () => act.go("credit"))} ${tile("我的额度", "line", () => act.go("myCredit"))}
      ${tile("Tovasta", "cash", () => act.go("cashLoan"))} ${tile("我的贷款", "loans", () => act.go("myLoans"))}
    </div>
    <div class="meters">
      <p class="meter-text">${creditText}</p>
      ${gauge("credit", "额度", credit.length, creditText)}
      <p class="meter-text">${loansText}</p>
      ${gauge("loans", "贷款", loans.length, loansText)}
    </div>
  </section>`;
}

function loggedOutPanel(act: HomeActions) {
  const login = () => act.login();
  return html`<section class="panel">
    <div class="tiles">
      ${tile("额度申请", "apply", login)} ${tile("额度支用", "cash", login)}
      ${tile("Pellira", "brand", () => act.open("products", "products/product"))}
      ${tile("附近商户", "shops", () => act.open("business", "business/business"))}
    </div>
    <p class="hint">${LOGIN_HINT}</p>
  </section>`;
}

function promotion(v: HomeValues, act: HomeActions, k: number) {
  const wide = WIDE.has(k);
  const entry = v.promotions[k];
  // Named by its offer as the list says it, else by where it leads: the partner shop's product page.
  const name = entry?.name ?? `珍品网商品 ${k + 1}`;
  return html`<button type="button" class=${wide ? "promo wide" : "promo"} @click=${() => act.promotion(k)}>
    <img
      src=${entry?.src ?? nothing}
      alt=${name}
      width=${wide ? 700 : 342}
      height="211"
      loading="lazy"
      decoding="async"
    />
  </button>`;
}

/** The home's view: the values and the slider's view in, the template out. */
/** The skip link's way past the slider, the panel and the promotions: the footer's current tab. */
function skipToFooter(event: Event): void {
  const home = (event.currentTarget as HTMLElement).closest(".home");
  home?.querySelector<HTMLElement>("nav [aria-current='page'], nav button")?.focus();
}

export function homeView(v: HomeValues, slider: TemplateResult, act: HomeActions): TemplateResult {
  return html`<div class="home">
    <header class=${v.faded ? "home-bar faded" : "home-bar"}>
      <button type="button" class="bar-icon" aria-label="消息" @click=${blocking(() => act.go("messages"))}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <rect x="3" y="5.5" width="18" height="13" rx="2" /><path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
        </svg>
      </button>
      <h1>Pellira</h1>
      <!-- Right after the title, which has the focus when the home shows: the first Tab reaches it. -->
      <button type="button" class="pl-skip" @click=${skipToFooter}>跳到底部导航</button>
      <button
        type="button"
        class="bar-icon"
        aria-label="帮助"
        @click=${blocking(() => act.open("cusService", "cusService/customerService"))}
      >
        <span aria-hidden="true">?</span>
      </button>
    </header>
    <main class="home-main">
      ${v.loggedIn && v.available !== undefined ? lead(v.available, act) : nothing}
      ${v.loggedIn && v.next ? repayment(v.next) : nothing}
      ${slider} ${v.loggedIn ? loggedInPanel(v, act) : loggedOutPanel(act)}
      <section class="promos">${v.belowFold ? PROMOTION_ORDER.map((k) => promotion(v, act, k)) : nothing}</section>
      <p class="promo-note">以上图片由珍品网提供</p>
    </main>
    ${footer("首页", act.footer)}
  </div>`;
}

const INERT: HomeActions = { go() {}, open() {}, login() {}, promotion() {}, footer() {} };

/**
 * The first frame of a launch that goes straight to the home, logged in or out: the build writes
 * both into index.html, so that the launch shows the home while its scripts are still on their
 * way (see scripts/launchFrame.ts). Its taps do nothing.
 */
export function launchFrame(loggedIn: boolean): TemplateResult {
  const slider = homeSlider(
    () => {},
    () => {},
  );
  return homeView(firstValues(loggedIn), slider.view(), INERT);
}

function actions(s: State): HomeActions {
  return {
    go: (group) => go(s, group),
    open: (id, path) => void openWindow(id, path),
    login: () => void jumpOtherPage(LOGIN.path),
    promotion: (k) => void clicked(`appr/webview_embed${k}`),
    footer: (tab, button) => onFooter(s, tab, button),
  };
}

/** Changes what the view shows and draws it again. */
function show(s: State, values: Partial<HomeValues>): void {
  s.values = { ...s.values, ...values };
  draw(s);
}

/** Reads the promotion list once; a list that could not be read is asked for again at a refresh. */
function loadPromotions(s: State): void {
  if (s.promotionsAsked) return;
  s.promotionsAsked = true;
  // The reader of data files loads with the list, after the home's first paint.
  void import("../../common/datafile.ts")
    .then(async ({ fetchDataFile, listOf }) => {
      const file = await fetchDataFile("picUrl.js");
      const entries = listOf(file, "picUrl");
      if (entries.length === 0) {
        s.promotionsAsked = false;
        return;
      }
      show(s, {
        promotions: PROMOTION_ORDER.map((_, k) => ({
          src: pictureAddress(entries[k]),
          name: pictureName(entries[k]),
        })),
      });
    })
    .catch(() => {
      s.promotionsAsked = false;
    });
}

/** What a picture of the list offers, in words (`picName`); undefined when the entry names none. */
function pictureName(entry: unknown): string | undefined {
  const value = entry && typeof entry === "object" ? (entry as Record<string, unknown>).picName : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A picture address of the list, taken relative to the data file's place; http(s) only. */
function pictureAddress(entry: unknown): string | undefined {
  const value = entry && typeof entry === "object" ? (entry as Record<string, unknown>).picValue : undefined;
  if (typeof value !== "string" || value === "") return undefined;
  try {
    const url = new URL(value, settings.jsUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function setCreditTargets(s: State): void {
  const known = getText("hasCreditFlag") as CreditState;
  const pair = BY_CREDIT[known];
  if (!pair) return;
  [s.targets.credit, s.targets.cashLoan] = pair;
}

/** What a data round changes on the home, while it is the home's latest. */
function roundHome(s: State, current: () => boolean): RoundHome {
  return {
    current,
    show: (values) => show(s, values),
    credited(flag, values = {}) {
      if (!current()) return;
      s.values = { ...s.values, ...values };
      setItem("hasCreditFlag", flag);
      setCreditTargets(s);
      draw(s);
      // The credit and cash-loan entries lead somewhere now: their screens' files as well.
      preloadScreens(likelyNext(s));
    },
  };
}

/**
 * The screens a tap on the home is likely to open, the likeliest first: the panel's entries as
 * the targets stand, then the footer's and the title bar's.
 */
function likelyNext(s: State): string[] {
  const { cashLoan, myLoans, myCredit, credit, member, messages } = s.targets;
  const panel = [cashLoan, myLoans, myCredit, credit, member, messages].flatMap((t) => (t ? [t.path] : []));
  return [...panel, "business/business", "products/product", "cusService/customerService"];
}

/** One data round: at the first show, each time the home is brought back and uncovered. */
function refresh(s: State): void {
  const round = ++s.round;
  const current = () => round === s.round;
  if (!s.started) {
    s.started = true;
    s.slider.start(s.page.root);
  }
  loadPromotions(s);
  const verified = isLoggedIn() && getText("verified") === "1";
  // The round's requests go out once its code is in (index/round.ts).
  void import("./index/round.ts").then(
    (round) => round.runRound(roundHome(s, current), verified),
    () => void platform().dialogs.alert(NETWORK_ALERT),
  );

  const targets = s.targets;
  if (isLoggedIn()) {
    s.values = { ...s.values, loggedIn: true };
    Object.assign(targets, { member: MEMBER, myCredit: MY_CREDIT, myLoans: MY_LOANS, messages: MESSAGES });
    if (getText("verified") === "1") {
      // Until the credit state is known the credit and cash-loan entries keep the targets of an
      // earlier credit state; a login or real-name target is no longer the right one.
      for (const group of ["credit", "cashLoan"] as const) {
        if (targets[group] === LOGIN || targets[group] === VERIFY) delete targets[group];
      }
    } else {
      s.values = { ...s.values, credit: EMPTY, loans: EMPTY, available: undefined, next: undefined };
      Object.assign(targets, { credit: VERIFY, myCredit: VERIFY, cashLoan: VERIFY, myLoans: VERIFY });
    }
  } else {
    s.values = {
      ...s.values,
      loggedIn: false,
      credit: EMPTY,
      loans: EMPTY,
      available: undefined,
      next: undefined,
    };
    for (const group of ["member", "credit", "myCredit", "cashLoan", "myLoans", "messages"] as const) {
      targets[group] = LOGIN;
    }
  }
  draw(s);
  preloadScreens(likelyNext(s));
}

function bind(s: State): void {
  installBackgroundExit();
  const page = s.page;
  page.onClose(() => s.slider.stop());
  installDoubleBack(page);
  // 65 % opaque once scrolled up by more than 45 units, or pulled down below its resting place.
  page.root.addEventListener(
    "scroll",
    () => {
      const top = page.root.scrollTop;
      const faded = top > 45 || top < 0;
      if (faded !== s.values.faded) show(s, { faded });
    },
    { passive: true },
  );
}

/**
 * The first frame shows the first screen as the store has it and waits for nothing; the requests
 * and the fifteen promotions below it follow in the task after the first frame. Brought back or
 * uncovered (the customer's back from a screen that may have changed the line or the loans), the
 * home asks again, so that it never shows figures older than what the customer has just seen.
 */
function load(s: State): void {
  if (s.values.belowFold) {
    refresh(s);
    return;
  }
  requestAnimationFrame(() =>
    setTimeout(() => {
      s.values = { ...s.values, belowFold: true };
      refresh(s);
    }, 0),
  );
}

export const { init } = defineScreen<State>({
  state(page: Page): State {
    const s: State = {
      page,
      round: 0,
      values: firstValues(isLoggedIn()),
      targets: {},
      promotionsAsked: false,
      started: false,
      slider: homeSlider(
        () => jumpOtherPage("activities/activity"),
        () => draw(s),
      ),
    };
    return s;
  },
  view: (s) => homeView(s.values, s.slider.view(), actions(s)),
  drawn: (s) => paintGauges(s.page.root),
  bind,
  load,
  covered: (s) => s.slider.pause(),
  uncovered(s, broughtBack) {
    s.slider.resume();
    // Brought back by `openHome`, the home loads already.
    if (s.values.belowFold && !broughtBack) refresh(s);
  },
});
