import { html, render } from "lit-html";
import { allLoans, loanForSigning } from "../../common/api/loans.ts";
import { numberedList, statusText } from "../../common/credit.ts";
import { getIsNull } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { setItem } from "../../common/store.ts";
import { BtnNoClick } from "../../common/taps.ts";
import { back, jumpOtherPage, openWindow } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { installPullRefresh } from "../../ui/pullRefresh.ts";
import "../../styles/myloans.css";

/**
 * The customer's loans with their dates, amounts and states. A loan in the state "04" waits for
 * its contract: its "签订合同" opens the signing screen. A pull-down reloads the list.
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
}

function openDetails(loan: LoanEntry): void {
  const applSeq = shown(loan.applSeq);
  openWindow(applSeq, "myloans/myloansinfo", { applSeq, loanNo: shown(loan.loanNo) });
}

/** "签订合同": the loan is checked with "100035" behind a waiting dialog, then signed. */
async function sign(loan: LoanEntry, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const dialogs = platform().dialogs;
  dialogs.showWaiting("正在查询数据，请稍后。。。");
  const applSeq = shown(loan.applSeq);
  setItem("applSeqDk", applSeq);
  const reply = await loanForSigning(applSeq);
  dialogs.closeWaiting();
  if (reply?.ok) jumpOtherPage("creditDisburse/autographAndPassword");
}

/** The row's date and amount, told apart (and the amount in 元) to a screen reader. */
function dateAndAmount(date: unknown, amount: string) {
  return html`<span class="loan-date">${shown(date)}</span><span class="pl-sr-only">，申请金额</span><span class="loan-amount">${amount}</span>${
    /^\d/.test(amount) ? html`<span class="pl-sr-only">元</span>` : ""
  }`;
}

function row(loan: LoanEntry) {
  const state = statusText(loan.outSts);
  const amount = String(getIsNull(loan.apprvAmt));
  if (shown(loan.outSts) === TO_SIGN) {
    return html`<li class="loan-row loan-to-sign">
      <button type="button" class="loan-open" @click=${() => openDetails(loan)}>
        ${dateAndAmount(loan.applyDt, amount)}
      </button>
      <span class="loan-state">${state}</span>
      <button type="button" class="loan-sign" @click=${(e: Event) => void sign(loan, e.currentTarget as HTMLElement)}>签订合同</button>
    </li>`;
  }
  return html`<li class="loan-row">
    <button type="button" class="loan-open" @click=${() => openDetails(loan)}>
      ${dateAndAmount(loan.applyDt, amount)}<span class="loan-dash" aria-hidden="true">-</span>
    </button>
    <span class="loan-state">${state}</span>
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
          : html`<ul class="loans-list" aria-busy=${loans === null ? "true" : "false"}>${(loans ?? []).map(row)}</ul>`
      }
    </main>
  `;
}

function draw(s: State): void {
  render(view(s), s.page.root);
}

/** "100020" for every loan; a failure shows the empty state. */
async function load(s: State): Promise<void> {
  const round = ++s.round;
  const reply = await allLoans();
  if (round !== s.round || !reply) return;
  s.loans = reply.ok ? numberedList<LoanEntry>(reply.answer.list) : [];
  draw(s);
}

function initView(s: State): void {
  draw(s);
}

function initController(s: State): void {
  const main = s.page.root.querySelector<HTMLElement>("main") ?? undefined;
  installPullRefresh(
    s.page.root,
    () => {
      s.loans = null;
      draw(s);
      void load(s);
    },
    { delay: 1000, host: main },
  );
}

/** The view, the list's first load, then the pull-down. */
export function init(page: Page): void {
  const s: State = { page, loans: null, round: 0 };
  initView(s);
  void load(s);
  initController(s);
}
