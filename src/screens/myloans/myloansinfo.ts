import { html, nothing, type TemplateResult } from "lit-html";
import { annualRateText, productDayRate } from "../../common/annualRate.ts";
import { loanDetails, NO_REPAYMENTS, repaymentPlan, repayments } from "../../common/api/loans.ts";
import { calendarFile, dueInstalments, remindersOf } from "../../common/calendar.ts";
import { hasConsent } from "../../common/consent.ts";
import { numberedList } from "../../common/credit.ts";
import { daysApart, parseDay } from "../../common/dates.ts";
import type { Answer } from "../../common/envelope.ts";
import { formatMoney, getIsNull, maskCardNo } from "../../common/func.ts";
import { openWindow } from "../../common/navigation.ts";
import type { Extras, Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { offerFile } from "../../ui/download.ts";
import { rateLine } from "../../ui/rate.ts";
import "../../styles/myloans.css";

/**
 * One loan in three tabs: its details ("100021"), its repayment plan ("100029") and its
 * repayments ("100036"), asked for at once and each filled when its answer comes. A paid-out
 * loan offers the change of its repayment card.
 */

/** Repayment methods as the details name them. */
export const METHOD_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  M0002: "等额本息",
  LT001: "等额本金",
  SYS001: "利随本清",
  LT002: "利随本清",
  LT003: "按期还息到期还本",
  LT004: "弹性还款",
  LT005: "弹性还款",
});

/** The method text of a code; a code not in the table shows as itself. */
export function methodText(mtdCde: unknown): string {
  const code = mtdCde == null ? "" : String(mtdCde);
  // The own-property check keeps a code such as "toString" from finding an inherited member.
  // "LT002" gives 利随本清, "XX9" gives "XX9", and null, turned into "" above, gives "".
  return Object.hasOwn(METHOD_TEXTS, code) ? (METHOD_TEXTS[code] ?? code) : code;
}

/** The state in which the repayment card may be changed. */
export const PAID_OUT = "06";

type Tab = "details" | "plan" | "records";
/**
 * This order sets the tab strip, the panels and the way the arrow keys move.
 */
const TABS: readonly [Tab, string][] = [
  ["details", "详细信息"],
  ["plan", "还款计划"],
  ["records", "还款记录"],
];

interface State {
  page: Page;
  applSeq: string;
  loanNo: string;
  /** The load round: answers for a loan shown before are dropped. */
  round: number;
  tab: Tab;
  details: Answer | undefined;
  plan: Record<string, unknown>[];
  records: Record<string, unknown>[];
  /** The repayments' query answered that there are none ("CSIF0011"). */
  noRecords: boolean;
}

const shown = (value: unknown): string => (value == null ? "" : String(value));
const orNone = (value: unknown): string => String(getIsNull(value));
/** An amount as every screen shows one ("￥7,500.00"); absent as 无. */
const money = (value: unknown): string => (getIsNull(value) === "无" ? "无" : formatMoney(value, 2));
/** A value that is there as it is, absent as 无; a card number masked. */
const card = (value: unknown): string => (getIsNull(value) === "无" ? "无" : maskCardNo(shown(value)));

/** Whole days from one "YYYY-MM-DD" to another (a time after the date is left out). */
function daysBetween(from: string, to: string): number {
  const [start, end] = [parseDay(from.slice(0, 10)), parseDay(to.slice(0, 10))];
  return start && end ? daysApart(start, end) : Number.NaN;
}

/**
 * The annual rate of the loan's plan: its instalments against the amount paid out, monthly for
 * equal instalments, over the days from the payout to the due date for a single repayment.
 */
export function planRate(details: Answer | undefined, plan: readonly Record<string, unknown>[]): string {
  if (!details || plan.length === 0) return "";
  const paidOut = shown(details.apprvAmt) || shown(details.applyAmt);
  const amounts = plan.map((r) => r.perdTotalAmt);
  if (shown(details.mtdCde) !== "SYS001") return annualRateText(paidOut, amounts, { type: "M" });
  const start = shown(details.loanActvDt);
  const end = shown(plan.at(-1)?.psDueDt);
  return start && end ? annualRateText(paidOut, amounts, { type: "D", days: daysBetween(start, end) }) : "";
}

function rates(s: State) {
  return rateLine(planRate(s.details, s.plan), productDayRate(shown(s.details?.mtdCde)));
}

function line(label: string, value: unknown): TemplateResult {
  return html`<div class="loan-line"><dt>${label}</dt><dd>${orNone(value)}</dd></div>`;
}

function textLine(label: string, value: string): TemplateResult {
  return html`<div class="loan-line"><dt>${label}</dt><dd>${value}</dd></div>`;
}

function detailsPanel(s: State) {
  const d = s.details;
  if (!d) return nothing;
  return html`<dl class="loan-details">
    ${line("申请流水号：", d.applSeq)} ${textLine("申请金额：", money(d.applyAmt))}
    ${textLine("核准金额：", money(d.apprvAmt))}
    ${line("还款账号户名：", d.repayApplAcNam)}
    <div class="loan-line">
      <dt>还款卡号：</dt><dd>${card(d.repayApplCardNo)}</dd>
      ${
        // The change is a description of the card's term (a list holds no bare button).
        shown(d.outSts) === PAID_OUT
          ? html`<dd class="loan-change">
            <button type="button" class="btn" @click=${() => changeCard(s)}>更改还款卡号</button>
          </dd>`
          : nothing
      }
    </div>
    ${line("申请日期：", d.applyDt)} ${line("放款日期：", d.loanActvDt)} ${line("贷款期数：", d.apprvTnr)}
    ${line("还款方式：", d.mtdCde == null ? undefined : methodText(d.mtdCde))} ${line("还款日：", d.dueDay)}
    ${line("到期日：", d.lastDueDay)}
  </dl>
  ${rates(s)}`;
}

function table(head: readonly string[], rows: readonly (readonly string[])[]) {
  return html`<table class="loan-table">
    <thead><tr>${head.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
    <tbody>${rows.map((cells) => html`<tr>${cells.map((c) => html`<td>${c}</td>`)}</tr>`)}</tbody>
  </table>`;
}

function panel(s: State, tab: Tab) {
  if (tab === "details") return detailsPanel(s);
  if (tab === "plan") {
    return html`${rates(s)}${table(
      ["期数", "约定还款日期", "应还金额", "实还金额"],
      s.plan.map((r) => [
        shown(r.psPerdNo),
        shown(r.psDueDt),
        money(r.perdTotalAmt),
        r.setlAmtSum == null || r.setlAmtSum === "" ? "" : formatMoney(r.setlAmtSum, 2),
      ]),
    )}${
      dueInstalments(s.plan).length > 0
        ? html`<button type="button" class="btn btn-plain" @click=${() => void addToCalendar(s)}>添加到日历</button>`
        : nothing
    }`;
  }
  // A loan without repayments says so here, where its repayments would be.
  if (s.noRecords) return html`<p class="loan-none">暂无还款记录</p>`;
  return table(
    ["还款日期", "还款金额"],
    s.records.map((r) => [orNone(r.setlDt), money(r.setlAmt)]),
  );
}

/** The calendar file's name. */
const CALENDAR_FILE = "还款日.ics";

/**
 * "添加到日历": the due dates still ahead as the device's own reminders the day before (the native
 * shell), or else as an iCalendar file; under the consent to the privacy policy only.
 */
async function addToCalendar(s: State): Promise<void> {
  const { dialogs, reminders } = platform();
  if (!hasConsent()) return void dialogs.alert("请先同意《隐私政策》后再设置还款提醒");
  const due = dueInstalments(s.plan);
  let outcome: Awaited<ReturnType<typeof reminders.schedule>> = "unsupported";
  try {
    outcome = await reminders.schedule(remindersOf(s.loanNo, due));
  } catch {
    outcome = "unsupported";
  }
  if (outcome === "scheduled") return void dialogs.toast("已设置还款提醒：每期还款日前一天提醒您");
  offerFile(CALENDAR_FILE, "text/calendar;charset=utf-8", calendarFile(s.loanNo, due, new Date()));
  dialogs.toast(outcome === "denied" ? "未获准发送通知，已生成日历文件" : "已生成日历文件，请用日历打开");
}

/**
 * Arrow keys move round the strip: from the first tab, left gives (0 + 3 - 1) % 3 = 2, the last;
 * from the last, right gives 3 % 3 = 0. Other keys return early and keep their normal effect.
 */
function onTabKey(s: State, event: KeyboardEvent): void {
  const i = TABS.findIndex(([t]) => t === s.tab);
  let next = i;
  if (event.key === "ArrowRight") next = (i + 1) % TABS.length;
  else if (event.key === "ArrowLeft") next = (i + TABS.length - 1) % TABS.length;
  else return;
  event.preventDefault();
  choose(s, TABS[next]?.[0] ?? "details");
  // Must follow choose, which redraws synchronously: only then does aria-selected mark the new
  // tab. Without this the focus would stay on the old one, whose tabindex is now -1.
  s.page.root.querySelector<HTMLElement>(`[role="tab"][aria-selected="true"]`)?.focus();
}

function view(s: State) {
  // The page's id is part of each element id, so the tab and panel links of two loans' pages stay
  // apart.
  const id = (tab: Tab, part: string) => `loan-${part}-${tab}-${s.page.id}`;
  return html`
    ${titleBar("详细信息")}
    <main class="loan-info">
      <div class="loan-tabs" role="tablist" @keydown=${(e: KeyboardEvent) => onTabKey(s, e)}>
        ${TABS.map(([tab, label]) => {
          const selected = s.tab === tab;
          return html`<button
            type="button"
            role="tab"
            id=${id(tab, "tab")}
            aria-controls=${id(tab, "panel")}
            aria-selected=${String(selected)}
            tabindex=${selected ? "0" : "-1"}
            class=${selected ? "loan-tab on" : "loan-tab"}
            @click=${() => choose(s, tab)}
          >${label}</button>`;
        })}
      </div>
      ${TABS.map(
        ([tab]) => html`<section
          role="tabpanel"
          id=${id(tab, "panel")}
          aria-labelledby=${id(tab, "tab")}
          ?hidden=${s.tab !== tab}
        >${panel(s, tab)}</section>`,
      )}
    </main>
  `;
}

function choose(s: State, tab: Tab): void {
  s.tab = tab;
  draw(s);
}

/**
 * The loan number is the one handed to this page; the card comes from the loaded details and is ""
 * if they name none.
 */
function changeCard(s: State): void {
  openWindow("myloans/changeBankCd", "myloans/changeBankCd", {
    loanNo: s.loanNo,
    repayApplCardNo: shown(s.details?.repayApplCardNo),
  });
}

/**
 * Handed over by the list: the loan's application number and its loan number. The three requests
 * go out at once and each fills its own tab; brought back for another loan, the screen shows that
 * one's.
 */
function load(s: State, extras: Extras): void {
  Object.assign(s, {
    applSeq: extras.applSeq ?? "",
    loanNo: extras.loanNo ?? "",
    details: undefined,
    plan: [],
    records: [],
    noRecords: false,
  });
  const round = ++s.round;
  const current = () => round === s.round;
  void loanDetails(s.applSeq).then((reply) => {
    if (!reply?.ok || !current()) return;
    s.details = reply.answer;
    draw(s);
  });
  void repaymentPlan(s.loanNo).then((reply) => {
    if (!reply?.ok || !current()) return;
    s.plan = numberedList(reply.answer.list);
    draw(s);
  });
  void repayments(s.loanNo).then((reply) => {
    if (!reply || !current()) return;
    if (reply.ok) {
      s.records = numberedList(reply.answer.list);
      draw(s);
    } else if (reply.answer.ec === NO_REPAYMENTS) {
      s.noRecords = true;
      draw(s);
    }
  });
}

export const { init } = defineScreen<State>({
  state: (page: Page) => ({
    page,
    applSeq: "",
    loanNo: "",
    round: 0,
    tab: "details",
    details: undefined,
    plan: [],
    records: [],
    noRecords: false,
  }),
  view,
  load,
});
