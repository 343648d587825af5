import { html, nothing } from "lit-html";
import { allLoans, loanForSigning, signingExtras } from "../../common/api/loans.ts";
import { numberedList, statusText } from "../../common/credit.ts";
import { formatMoney, getIsNull } from "../../common/func.ts";
import { back, jumpOtherPage, openWindow, preloadScreens } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { type NextInstalment, nextInstalmentOf } from "../../common/repayment.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { setItem } from "../../common/store.ts";
import { held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { rowsNow } from "../../ui/longList.ts";
import { installPullRefresh } from "../../ui/pullRefresh.ts";
import "../../styles/myloans.css";

/**
 * The customer's loans with their dates, amounts and states. A loan in the state "04" waits for
 * its contract: its "签订合同" opens the signing screen. A paid-out loan shows its next
 * instalment from its plan. A pull-down reloads the list.
 */

/** One entry of the "100020" list, as the rows read it. */
export interface LoanEntry {
  outSts?: unknown;
  applyDt?: unknown;
  apprvAmt?: unknown;
  applSeq?: unknown;
  loanNo?: unknown;
}

/** The state in which the contract is signed. */
export const TO_SIGN = "04";

const shown = (value: unknown): string => (value == null ? "" : String(value));

interface State {
  page: Page;
  /** null until the first answer; [] shows the empty state. */
  loans: LoanEntry[] | null;
  /** The load round: an answer of a round that a refresh has superseded is dropped. */
  round: number;
  /** The next instalment of each paid-out loan, by its loan number, once its plan has answered. */
  next: ReadonlyMap<string, NextInstalment>;
}

/** The state of a loan paid out: it has a plan. */
const PAID_OUT = "06";

function openDetails(loan: LoanEntry): void {
  const applSeq = shown(loan.applSeq);
  openWindow(applSeq, "myloans/myloansinfo", { applSeq, loanNo: shown(loan.loanNo) });
}

/** "签订合同": the loan is checked with "100035" behind a waiting dialog, then signed. */
async function sign(loan: LoanEntry): Promise<void> {
  const dialogs = platform().dialogs;
  dialogs.showWaiting("正在查询数据，请稍后。。。");
  const applSeq = shown(loan.applSeq);
  setItem("applSeqDk", applSeq);
  const reply = await loanForSigning(applSeq);
  dialogs.closeWaiting();
  // The screen takes the record it would otherwise ask for again.
  if (reply?.ok) jumpOtherPage("creditDisburse/autographAndPassword", signingExtras(applSeq, reply.answer));
}

/** The row's date and amount, told apart (and the amount in 元) to a screen reader. */
function dateAndAmount(date: unknown, amount: string) {
  return html`<span class="loan-date">${shown(date)}</span><span class="pl-sr-only">，申请金额</span><span class="loan-amount">${amount}</span>${
    /^\d/.test(amount) ? html`<span class="pl-sr-only">元</span>` : ""
  }`;
}

/** A paid-out loan's next instalment, beside its row ("下期 2026-05-15 应还 ￥951.41"). */
function nextLine(s: State, loan: LoanEntry) {
  if (shown(loan.outSts) !== PAID_OUT) return nothing;
  const next = s.next.get(shown(loan.loanNo));
  if (next === undefined) return nothing;
  return html`<p class="loan-next">下期还款 ${next.dueDt} 应还 ￥${next.amount.toFixed(2)}</p>`;
}

function row(s: State, loan: LoanEntry) {
  const state = statusText(loan.outSts);
  const amount = getIsNull(loan.apprvAmt) === "无" ? "无" : formatMoney(loan.apprvAmt, 2);
  if (shown(loan.outSts) === TO_SIGN) {
    return html`<li class="loan-row loan-to-sign">
      <button type="button" class="loan-open" @click=${() => openDetails(loan)}>
        ${dateAndAmount(loan.applyDt, amount)}
      </button>
      <span class="loan-state">${state}</span>
      <button type="button" class="loan-sign" @click=${held(() => sign(loan))}>签订合同</button>
    </li>`;
  }
  return html`<li class="loan-row">
    <button type="button" class="loan-open" @click=${() => openDetails(loan)}>
      ${dateAndAmount(loan.applyDt, amount)}<span class="loan-dash" aria-hidden="true">-</span>
    </button>
    <span class="loan-state">${state}</span>
    ${nextLine(s, loan)}
  </li>`;
}

function view(s: State) {
  const loans = s.loans;
  return html`
    ${titleBar("我的贷款")}
    <main class="loans">
      ${
        loans !== null && loans.length === 0
          ? html`<div class="loans-empty">
            <svg aria-hidden="true" viewBox="0 0 96 96" width="96" height="96">
              <rect x="18" y="14" width="60" height="72" rx="6" fill="#e6f7f2" stroke="#48cfad" stroke-width="4" />
              <path d="M32 36h32M32 50h32M32 64h20" stroke="#48cfad" stroke-width="4" stroke-linecap="round" />
            </svg>
            <p>您没有贷款记录！</p>
            <button type="button" class="btn" @click=${() => back()}>返回</button>
          </div>`
          : html`<ul class="loans-list" aria-busy=${loans === null ? "true" : "false"}>${rowsNow(loans ?? [], () => draw(s)).map((loan) => row(s, loan))}</ul>`
      }
    </main>
  `;
}

/** "100020" for every loan; a failure shows the empty state. Brought back, the list asks again. */
async function load(s: State): Promise<void> {
  const round = ++s.round;
  s.loans = null;
  draw(s);
  const reply = await allLoans();
  if (round !== s.round || !reply) return;
  s.loans = reply.ok ? numberedList<LoanEntry>(reply.answer.list) : [];
  s.next = new Map();
  draw(s);
  if (s.loans.some((loan) => shown(loan.outSts) === TO_SIGN))
    preloadScreens(["creditDisburse/autographAndPassword"]);
  for (const loan of s.loans.filter((l) => shown(l.outSts) === PAID_OUT && shown(l.loanNo) !== "")) {
    const loanNo = shown(loan.loanNo);
    void nextInstalmentOf({ loanNo, applSeq: shown(loan.applSeq) }).then((next) => {
      if (round !== s.round || !next) return;
      s.next = new Map(s.next).set(loanNo, next);
      draw(s);
    });
  }
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, loans: null, round: 0, next: new Map() }),
  view,
  load,
  bind(s) {
    const main = s.page.root.querySelector<HTMLElement>("main") ?? undefined;
    installPullRefresh(s.page.root, () => void load(s), { delay: 1000, host: main });
  },
});
