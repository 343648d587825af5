import { html, nothing, render } from "lit-html";
import type { CreditState } from "../../common/credit.ts";
import { queryApplications, queryCreditLine, queryLoans } from "../../common/credit.ts";
import type { Answer } from "../../common/envelope.ts";
import { BtnNoClick } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { queryProfile } from "../../common/profile.ts";
import { settings } from "../../common/settings.ts";
import { getText, isLoggedIn, setItem } from "../../common/store.ts";
import {
  clicked,
  HOME_ID,
  HOME_PATH,
  installBackgroundExit,
  installDoubleBack,
  jumpOtherPage,
  NETWORK_ALERT,
  openWindow,
  pajax,
} from "../../common/util.ts";
import { type FooterTab, footer } from "../../ui/footer.ts";
import { gauge, gaugeLength, paintGauges } from "../../ui/gauge.ts";
import { createSlider } from "../../ui/slider.ts";
import "../../styles/index.css";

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

const UPDATE_OFFER = "您的版本不是最新版本，建议立即更新!";
const LOGIN_HINT = "您还未登陆，请点击右下角个人中心登陆";

/** Entries of the promotion list in the order laid out; the first of each row is wide. */
const PROMOTION_ORDER = [0, 4, 5, 1, 6, 7, 2, 8, 9, 3, 10, 11, 12, 13, 14] as const;
const WIDE = new Set([0, 1, 2, 3]);

/** Two amounts as the answer gives them, and the gauge's filled length. */
interface Amounts {
  readonly first: string;
  readonly total: string;
  readonly length: number;
}

const EMPTY: Amounts = { first: "0", total: "0", length: 0 };

const state = {
  page: null as Page | null,
  /** The data round: answers of a round that a refresh has superseded are dropped. */
  round: 0,
  loggedIn: false,
  targets: {} as Partial<Record<Group, Target>>,
  credit: EMPTY,
  loans: EMPTY,
  /** Picture address of each promotion entry, once the list has been read. */
  promotions: [] as (string | undefined)[],
  promotionsAsked: false,
  /** The promotions below the first screen are built right after the first frame. */
  belowFold: false,
  faded: false,
};

const slider = createSlider({
  name: "home",
  pictures: [1, 2, 3, 4, 5].map((n) => ({
    src: `${settings.imageUrl}pic${n}.jpg`,
    alt: `轮播图 ${n}`,
    width: 750,
    height: 300,
  })),
  interval: 2000,
  onTap: () => jumpOtherPage("activities/activity"),
  onChange: () => draw(),
});

function amountText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "0";
}

function amounts(first: unknown, total: unknown): Amounts {
  return { first: amountText(first), total: amountText(total), length: gaugeLength(first, total) };
}

function go(group: Group): void {
  const target = state.targets[group];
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

function onFooter(tab: FooterTab, button: HTMLElement): void {
  BtnNoClick(button, 1);
  if (tab === "首页") openWindow(HOME_ID, HOME_PATH);
  else if (tab === "额度申请") go("credit");
  else if (tab === "附近") openWindow("business", "business/business");
  else go("member");
}

function tile(label: string, kind: string, action: () => void) {
  return html`<button type="button" class=${`tile tile-${kind}`} @click=${blocking(action)}>
    <span class="tile-icon" aria-hidden="true"></span>${label}
  </button>`;
}

function loggedInPanel() {
  const { credit, loans } = state;
  const creditText = `￥${credit.first}可用/￥${credit.total}`;
  const loansText = `￥${loans.first}未还/￥${loans.total}`;
  return html`<section class="panel">
    <div class="tiles">
      ${tile("额度申请", "apply", () => go("credit"))} ${tile("我的额度", "line", () => go("myCredit"))}
      ${tile("Tovasta", "cash", () => go("cashLoan"))} ${tile("我的贷款", "loans", () => go("myLoans"))}
    </div>
    <div class="meters">
      <p class="meter-text">${creditText}</p>
      ${gauge("credit", "额度", credit.length, creditText)}
      <p class="meter-text">${loansText}</p>
      ${gauge("loans", "贷款", loans.length, loansText)}
    </div>
  </section>`;
}

function loggedOutPanel() {
  const login = () => jumpOtherPage(LOGIN.path);
  return html`<section class="panel">
    <div class="tiles">
      ${tile("额度申请", "apply", login)} ${tile("额度支用", "cash", login)}
      ${tile("Pellira", "brand", () => openWindow("products", "products/product"))}
      ${tile("附近商户", "shops", () => openWindow("business", "business/business"))}
    </div>
    <p class="hint">${LOGIN_HINT}</p>
  </section>`;
}

function promotion(k: number) {
  const wide = WIDE.has(k);
  const name = `推广商品 ${k + 1}`;
  return html`<button type="button" class=${wide ? "promo wide" : "promo"} @click=${() => clicked(`appr/webview_embed${k}`)}>
    <img
      src=${state.promotions[k] ?? nothing}
      alt=${name}
      width=${wide ? 700 : 342}
      height="211"
      loading="lazy"
      decoding="async"
    />
  </button>`;
}

function view() {
  return html`<div class="home">
    <header class=${state.faded ? "home-bar faded" : "home-bar"}>
      <button type="button" class="bar-icon" aria-label="消息" @click=${blocking(() => go("messages"))}>
        <span aria-hidden="true">✉</span>
      </button>
      <h1>Pellira</h1>
      <button
        type="button"
        class="bar-icon"
        aria-label="帮助"
        @click=${blocking(() => openWindow("cusService", "cusService/customerService"))}
      >
        <span aria-hidden="true">?</span>
      </button>
    </header>
    ${slider.view()} ${state.loggedIn ? loggedInPanel() : loggedOutPanel()}
    <section class="promos">${state.belowFold ? PROMOTION_ORDER.map(promotion) : nothing}</section>
    <p class="promo-note">以上图片由珍品网提供</p>
    ${footer("首页", onFooter)}
  </div>`;
}

function draw(): void {
  const root = state.page?.root;
  if (!root) return;
  render(view(), root);
  paintGauges(root);
}

/** Reads the promotion list once; a list that could not be read is asked for again at a refresh. */
function loadPromotions(): void {
  if (state.promotionsAsked) return;
  state.promotionsAsked = true;
  // The reader of data files loads with the list, after the home's first paint.
  void import("../../common/datafile.ts")
    .then(async ({ fetchDataFile, listOf }) => {
      const file = await fetchDataFile("picUrl.js");
      const entries = listOf(file, "picUrl");
      if (entries.length === 0) {
        state.promotionsAsked = false;
        return;
      }
      state.promotions = PROMOTION_ORDER.map((_, k) => pictureAddress(entries[k]));
      draw();
    })
    .catch(() => {
      state.promotionsAsked = false;
    });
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

/**
 * The home's version check: a server version other than the client's offers the update once;
 * "gengxin" is written as the offer is shown, whatever the customer then answers.
 */
function checkVersion(current: () => boolean): void {
  void pajax("ma_checkversion.do", { userId: "" }, (answer) => {
    const version = answer.version == null ? "" : String(answer.version);
    if (!current() || version === settings.version || getText("gengxin") === "1") return;
    setItem("gengxin", "1");
    void platform()
      .dialogs.confirm(UPDATE_OFFER)
      .then((button) => {
        if (button !== 0) return;
        // The update's code is fetched only when the customer asks for it.
        import("../../common/update.ts").then(
          (update) => update.startUpdate(version),
          () => platform().dialogs.alert(NETWORK_ALERT),
        );
      });
  });
}

function setCreditTargets(): void {
  const known = getText("hasCreditFlag") as CreditState;
  const pair = BY_CREDIT[known];
  if (!pair) return;
  [state.targets.credit, state.targets.cashLoan] = pair;
}

/** The credit line, then (only after its failure) the applications; the loans beside them. */
function queryCredit(current: () => boolean): void {
  const credited = (flag: CreditState) => () => {
    if (!current()) return;
    setItem("hasCreditFlag", flag);
    setCreditTargets();
    draw();
  };
  queryCreditLine(
    (line: Answer) => {
      if (!current()) return;
      state.credit = amounts(line.crdComAvailAmt, line.crdAmt);
      credited("1")();
    },
    () => {
      if (!current()) return;
      state.credit = EMPTY;
      draw();
      queryApplications(credited("2"), credited("0"));
    },
  );
  queryLoans(
    "06",
    (loans) => {
      if (!current()) return;
      state.loans = amounts(loans.totalBlance, loans.totalAmt);
      draw();
    },
    () => {
      if (!current()) return;
      state.loans = EMPTY;
      draw();
    },
  );
}

/** The state of the first frame, before any answer and before the promotions. */
function firstFrame(loggedIn: boolean): Partial<typeof state> {
  return {
    loggedIn,
    targets: {},
    credit: EMPTY,
    loans: EMPTY,
    promotions: [],
    promotionsAsked: false,
    belowFold: false,
    faded: false,
  };
}

function initView(page: Page): void {
  slider.stop();
  Object.assign(state, firstFrame(isLoggedIn()), { page });
  draw();
}

/**
 * Draws the first frame of a launch that goes straight to the home, logged in or out, into an
 * element of its own: the build writes both into index.html, so that the launch shows the home
 * while its scripts are still on their way (see scripts/launchFrame.ts).
 */
export function drawLaunchFrame(root: HTMLElement, loggedIn: boolean): void {
  Object.assign(state, firstFrame(loggedIn));
  render(view(), root);
}

/** Runs on load and on every "freshindex". */
function initData(): void {
  const round = ++state.round;
  const current = () => round === state.round;
  const root = state.page?.root;
  if (root) slider.start(root);
  loadPromotions();

  queryProfile((answer) => {
    if (current()) setItem("idNo", answer.idNo as string | number | null | undefined);
  });
  if (getText("gengxin") !== "1") checkVersion(current);

  const targets = state.targets;
  if (isLoggedIn()) {
    state.loggedIn = true;
    Object.assign(targets, { member: MEMBER, myCredit: MY_CREDIT, myLoans: MY_LOANS, messages: MESSAGES });
    if (getText("verified") === "1") {
      // Until the credit state is known the credit and cash-loan entries keep the targets of an
      // earlier credit state; a login or real-name target is no longer the right one.
      for (const group of ["credit", "cashLoan"] as const) {
        if (targets[group] === LOGIN || targets[group] === VERIFY) delete targets[group];
      }
      queryCredit(current);
    } else {
      state.credit = EMPTY;
      state.loans = EMPTY;
      Object.assign(targets, { credit: VERIFY, myCredit: VERIFY, cashLoan: VERIFY, myLoans: VERIFY });
    }
  } else {
    state.loggedIn = false;
    state.credit = EMPTY;
    state.loans = EMPTY;
    for (const group of ["member", "credit", "myCredit", "cashLoan", "myLoans", "messages"] as const) {
      targets[group] = LOGIN;
    }
  }
  draw();
}

function initController(page: Page): void {
  page.on(`fresh${HOME_ID}`, initData);
  installDoubleBack(page);
  // 65 % opaque once scrolled up by more than 45 units, or pulled down below its resting place.
  page.root.addEventListener(
    "scroll",
    () => {
      const top = page.root.scrollTop;
      const faded = top > 45 || top < 0;
      if (faded !== state.faded) {
        state.faded = faded;
        draw();
      }
    },
    { passive: true },
  );
}

export function init(page: Page): void {
  installBackgroundExit();
  initView(page);
  initController(page);
  // The first frame shows the first screen as the store has it, and waits for nothing; the
  // requests and the fifteen promotions below it follow in the next task.
  requestAnimationFrame(() =>
    setTimeout(() => {
      state.belowFold = true;
      initData();
    }, 0),
  );
}
