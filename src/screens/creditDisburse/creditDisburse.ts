import { html, nothing } from "lit-html";
import { creditLine } from "../../common/api/loans.ts";
import { text } from "../../common/api/request.ts";
import { arrayRepayTypeObj, arrayTimeDObj, arrayTimeMObj } from "../../common/codes.ts";
import { type CodeTable, formatMoney, getValue } from "../../common/func.ts";
import { serverProducts, trialSummary } from "../../common/loanTrial.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { readRecord } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText, setItem } from "../../common/store.ts";
import { BtnNoClick } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { alertFault, formRow } from "../../ui/form.ts";
import { rateLine } from "../../ui/rate.ts";
import "../../styles/creditDisburse.css";

/**
 * The drawdown request: the line and what is still available, the paying-out branch, the amount,
 * the repayment method and term, and the purpose. "下一步" checks the amount, then that a branch, a
 * method and a term it offers are chosen, and hands the choices to the repayment plan through the
 * store. Only the credit line is asked of the server.
 */

/** The loan purposes, in the picker's order. */
export const PURPOSES: CodeTable = Object.freeze(
  (
    [
      ["DEC", "装修"],
      ["EDU", "教育"],
      ["FLI", "贬值耐用"],
      ["FMY", "家用"],
      ["MAR", "婚庆"],
      ["OTH", "其他"],
      ["SALE", "消费"],
      ["STO", "保值耐用"],
      ["TRA", "旅游"],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, text: label })),
);

export const MIN_AMOUNT = 3000;
export const MAX_AMOUNT = 200000;

const RANGE_ALERT = `支用额度只能在${MIN_AMOUNT}到${MAX_AMOUNT}之间！`;

/** The field each alert of the checks is about: the amount's, the pickers'. */
function faultFields(s: State): Record<string, string> {
  const amountAlerts = ["申请支用金额不能大于可用金额！", "支用额度不能为空", RANGE_ALERT];
  if (s.available) amountAlerts.push(`支用额度只能在${MIN_AMOUNT}到${s.available}之间！`);
  return {
    ...Object.fromEntries(amountAlerts.map((alert) => [alert, "apprvAmt"])),
    借款用途不能为空: "loanUseType",
    放款支行不能为空: "bankBanchName",
    还款方式不能为空: "repayType",
    借款期限不能为空: s.method === arrayRepayTypeObj[1]?.value ? "repayTimeD" : "repayTimeM",
  };
}

/**
 * The checks of "下一步", in their order; the first breach's alert, or null. `available` is the
 * amount available as the credit line answered it, undefined while it is not known (the checks
 * against it then pass, and the range names the product's own bounds).
 */
export function checkDrawdown(amount: string, available: string | undefined, purpose: string): string | null {
  const value = Number(amount);
  const known = available !== undefined && available !== "";
  if (known && value > Number(available)) return "申请支用金额不能大于可用金额！";
  if (amount === "") return "支用额度不能为空";
  if (value < MIN_AMOUNT) {
    return !known || Number(available) < MIN_AMOUNT
      ? RANGE_ALERT
      : `支用额度只能在${MIN_AMOUNT}到${available}之间！`;
  }
  if (value > MAX_AMOUNT) return RANGE_ALERT;
  if (purpose === "") return "借款用途不能为空";
  return null;
}

/**
 * What the repayment plan and the filing need besides the amount, checked after the amount: the
 * paying-out branch (the filing is refused without one), the method (no product, no trial
 * without one) and a term the method offers. The first missing one's alert, or null.
 */
export function checkChoices(branch: string, method: string, termType: string): string | null {
  if (branch === "") return "放款支行不能为空";
  if (method === "") return "还款方式不能为空";
  if (termType === "" || !offersTerm(method, termType)) return "借款期限不能为空";
  return null;
}

/** Whether the method offers the term type: months under "等额本息", 90 days ("D") under the other. */
function offersTerm(method: string, termType: string): boolean {
  if (method === arrayRepayTypeObj[0]?.value) return arrayTimeMObj.some((row) => row.value === termType);
  if (method === arrayRepayTypeObj[1]?.value) return termType === "D";
  return false;
}

interface State {
  page: Page;
  /** `crdAmt` and `crdNorAvailAmt` of the credit line, as received; undefined until it answers. */
  total: string | undefined;
  available: string | undefined;
  bankName: string;
  branchName: string;
  amount: string;
  /** The method code, "" until one is chosen. */
  method: string;
  /** The term value and term type the pickers set last. */
  term: string;
  termType: string;
  /** What each term row shows: the text of the row last picked in it. */
  monthText: string;
  dayText: string;
  purpose: string;
  /** The annual and daily rate of the method and term chosen, and the amount the trial took. */
  rate: { annual: string; day: string; amount: string } | undefined;
  /** The choices the last trial was asked for ("" for none): only its answer is shown. */
  asked: string;
}

/** The amount a trial of the drawdown is asked for: the one typed when the product lends it. */
const REFERENCE_AMOUNT = "10000";
function trialAmount(amount: string): string {
  const value = Number(amount);
  return amount !== "" && value >= MIN_AMOUNT && value <= MAX_AMOUNT ? amount : REFERENCE_AMOUNT;
}

/** The term that goes with the chosen method, or undefined while that term row is not chosen. */
function chosenTerm(s: State): { termType: string; term: string } | undefined {
  if (s.term === "") return undefined;
  const daily = s.termType === "D";
  if (s.method === arrayRepayTypeObj[0]?.value && !daily) return { termType: s.termType, term: s.term };
  if (s.method === arrayRepayTypeObj[1]?.value && daily) return { termType: "D", term: s.term };
  return undefined;
}

/** Asks the trial of the loan as now chosen (once for each choice), and shows its rates when they come. */
async function refreshRate(s: State): Promise<void> {
  const term = chosenTerm(s);
  const amount = trialAmount(s.amount);
  const asked = term ? [s.method, term.termType, term.term, amount].join("|") : "";
  if (asked === s.asked) return;
  s.asked = asked;
  s.rate = undefined;
  draw(s);
  if (!term) return;
  const summary = await trialSummary({ method: s.method, amount, ...term });
  if (asked !== s.asked || !summary) return;
  s.rate = { annual: summary.annualRate, day: summary.dayRate, amount };
  draw(s);
}

function amountCell(label: string, value: string | undefined) {
  return html`<div class="row row-text">
    <span class="row-label">${label}</span>
    <span class="row-value">${value === undefined ? "" : formatMoney(value, 2)}</span>
  </div>`;
}

/**
 * The rate of the trial, in a space kept for it while a term is chosen: leaving the amount field
 * asks a new trial, and a line that went and came back would move "下一步" under the finger that
 * is tapping it (the field is left by that very tap).
 */
function rateSlot(s: State) {
  if (!chosenTerm(s)) return nothing;
  const rate = s.rate;
  return html`<div class="rate-slot">
    <div class="rate-slot-live">
      ${
        rate
          ? html`${rateLine(rate.annual, rate.day)}${
              rate.amount === s.amount
                ? nothing
                : html`<p class="rate-note">按${rate.amount}元试算，以还款计划为准</p>`
            }`
          : nothing
      }
    </div>
  </div>`;
}

function view(s: State) {
  const monthly = s.method === arrayRepayTypeObj[0]?.value;
  const daily = s.method === arrayRepayTypeObj[1]?.value;
  return html`
    ${titleBar("Tovasta")}
    <main class="disburse">
      <section class="disburse-line" aria-label="额度">
        ${amountCell("总额度", s.total)} ${amountCell("现金贷可用额度", s.available)}
        <div class="row row-text">
          <span class="row-label">放款银行</span><span class="row-value">${s.bankName}</span>
        </div>
      </section>
      <form class="disburse-form" @submit=${(e: Event) => e.preventDefault()} @input=${(e: Event) => onAmount(s, e)} @change=${(e: Event) => onAmountDone(s, e)}>
        ${formRow({
          label: "放款支行名称",
          name: "bankBanchName",
          value: s.branchName,
          onPick: () => jumpOtherPage("publicPage/searchBank"),
        })}
        ${formRow({ label: "支用额度", name: "apprvAmt", type: "number", inputmode: "decimal", value: s.amount })}
        ${formRow({
          label: "还款方式",
          name: "repayType",
          value: getValue(s.method, arrayRepayTypeObj),
          onPick: () => void pickMethod(s),
        })}
        <div ?hidden=${!monthly}>
          ${formRow({
            label: "借款期限",
            name: "repayTimeM",
            value: s.monthText,
            onPick: () => void pickTerm(s, arrayTimeMObj),
          })}
        </div>
        <div ?hidden=${!daily}>
          ${formRow({
            label: "借款期限",
            name: "repayTimeD",
            value: s.dayText,
            onPick: () => void pickTerm(s, arrayTimeDObj),
          })}
        </div>
        ${rateSlot(s)}
        ${formRow({
          label: "贷款用途",
          name: "loanUseType",
          value: getValue(s.purpose, PURPOSES),
          onPick: () => void pickPurpose(s),
        })}
        <button type="button" class="btn" @click=${(e: Event) => next(e.currentTarget as HTMLElement, s)}>下一步</button>
      </form>
    </main>
  `;
}

function onAmount(s: State, event: Event): void {
  const target = event.target as HTMLInputElement;
  if (target.name === "apprvAmt") s.amount = target.value;
}

/** A finished amount (the field left) asks the trial again when it changes the trial's amount. */
function onAmountDone(s: State, event: Event): void {
  if ((event.target as HTMLInputElement).name === "apprvAmt") void refreshRate(s);
}

async function pickOne(items: CodeTable): Promise<{ value: string; text: string } | undefined> {
  const chosen = await platform().pickers.pick(items);
  return chosen?.[0];
}

async function pickMethod(s: State): Promise<void> {
  const row = await pickOne(arrayRepayTypeObj);
  if (!row) return;
  s.method = row.value;
  // A term the new method does not offer (90 days under 等额本息) would be refused by the trial.
  if (!offersTerm(s.method, s.termType)) {
    s.term = "";
    s.termType = "";
    s.monthText = "";
    s.dayText = "";
  }
  draw(s);
  void refreshRate(s);
}

/** A month row sets term and type to its value; the day row sets the term to 90 days ("D"). */
async function pickTerm(s: State, table: CodeTable): Promise<void> {
  const row = await pickOne(table);
  if (!row) return;
  if (table === arrayTimeDObj) {
    s.term = "90";
    s.termType = "D";
    s.dayText = row.text;
  } else {
    s.term = row.value;
    s.termType = row.value;
    s.monthText = row.text;
  }
  draw(s);
  void refreshRate(s);
}

async function pickPurpose(s: State): Promise<void> {
  const row = await pickOne(PURPOSES);
  if (!row) return;
  s.purpose = row.value;
  draw(s);
}

function next(button: HTMLElement, s: State): void {
  BtnNoClick(button, 1);
  const fault =
    checkDrawdown(s.amount, s.available, s.purpose) ?? checkChoices(s.branchName, s.method, s.termType);
  if (fault) {
    void alertFault(s.page.root, fault, faultFields(s));
    return;
  }
  setItem("apprvAmtNext", s.amount);
  setItem("repayTypeValue", s.method);
  setItem("repayTimeValue", s.term);
  setItem("loanUseTypeValueNext", s.purpose);
  setItem("apply_tnr_typ", s.termType);
  jumpOtherPage("creditDisburse/repayPlan");
}

/**
 * Opens with everything empty, and the line is asked for once the view is drawn. Brought back
 * (the home's Tovasta after a drawdown), the screen starts afresh: the entries emptied and the
 * line, which the drawdown lowered, asked again.
 */
async function load(s: State): Promise<void> {
  Object.assign(s, unbegun(s.page));
  // The typed amount is the field's own (a property the view set last to ""): emptied here.
  s.page.root.querySelector("form")?.reset();
  const basic = readRecord("basicInfoStr");
  // An absent record has no fields; an empty one reads as one empty field.
  const empty = basic.custName === undefined || (basic.custName === "" && basic.sex === undefined);
  if (!empty) {
    setItem("bankNameM", basic.accBankName ?? "");
    setItem("bankCodeM", basic.accBankCde ?? "");
  }
  s.bankName = basic.accBankName ?? "";
  s.branchName = getText("bankBanchName");
  draw(s);
  // The products, read while the form is filled: the repayment plan's trial then waits for no file.
  void serverProducts();
  const reply = await creditLine();
  if (!reply?.ok) return;
  s.total = text(reply.answer, "crdAmt");
  s.available = text(reply.answer, "crdNorAvailAmt");
  setItem("crdAmt", s.total);
  draw(s);
}

/** The entries of a drawdown not begun: nothing chosen, no line known. */
function unbegun(page: Page): State {
  return {
    page,
    total: undefined,
    available: undefined,
    bankName: "",
    branchName: "",
    amount: "",
    method: "",
    term: "",
    termType: "",
    monthText: "",
    dayText: "",
    purpose: "",
    rate: undefined,
    asked: "",
  };
}

export const { init } = defineScreen<State>({
  state: unbegun,
  view,
  load,
  // Back from the branch search (which stores the branch and closes): the entries as they were,
  // with the branch it stored.
  uncovered(s) {
    if (s.branchName === getText("bankBanchName")) return;
    s.branchName = getText("bankBanchName");
    draw(s);
  },
});
