import { html } from "lit-html";
import {
  checkLoanEntries,
  type LoanResult,
  loanRepayment,
  numberText,
  parseDecimal,
  type RepayMethod,
  roundTo,
} from "../../common/calculators.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { formRow, input } from "../../ui/form.ts";
import "../../styles/calculator.css";

/**
 * The loan calculator: the repayments of an instalment loan by equal instalments or equal
 * principal, computed on the device. No other screen opens it (start link `#/calculator/calculator`).
 */

interface State {
  page: Page;
  /**
   * Set by the radio buttons without a redraw, so figures already shown stay those of the earlier
   * method until the next accepted submit.
   */
  method: RepayMethod;
  /**
   * Null until the first accepted submit, which the view shows as empty outputs.
   */
  result: LoanResult | null;
}

/**
 * The first of each pair goes to loanRepayment as it stands, the second is the label.
 */
const METHODS: readonly [RepayMethod, string][] = [
  ["0", "等额本息还款"],
  ["1", "等额本金还款"],
];

function view(s: State) {
  // The monthly line is hidden only when there is a result without a monthly figure; before any
  // result it stays visible and empty. Rounding happens here alone, to 4 places for the monthly
  // figure and 2 for the others, so the State keeps the figures as loanRepayment returned them.
  const r = s.result;
  return html`${titleBar("产品展示", { onBack: () => jumpOtherPage("appr/index") })}
    <main class="calculator">
      <form class="calc-form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        calculate(s);
      }}>
        ${formRow({ label: "贷款总额", name: "amount", type: "number", inputmode: "decimal", placeholder: "贷款总额(元)" })}
        ${formRow({ label: "按揭年数", name: "years", type: "number", inputmode: "numeric", placeholder: "贷款总年数(年)" })}
        ${formRow({ label: "年利率", name: "rate", type: "number", inputmode: "decimal", placeholder: "年利率(%)" })}
        <fieldset class="row calc-methods">
          <legend>还款方式</legend>
          ${METHODS.map(
            ([value, text]) => html`<label class="calc-method">
              <input
                type="radio"
                name="method"
                .value=${value}
                .checked=${s.method === value}
                @change=${() => {
                  s.method = value;
                }}
              />${text}
            </label>`,
          )}
        </fieldset>
        <button type="submit" class="btn">计算</button>
      </form>
      <section class="calc-result" aria-labelledby="calc-result-title" aria-live="polite">
        <h2 id="calc-result-title">计算结果</h2>
        <p ?hidden=${r !== null && r.monthly === undefined}>月均还款：<output>${
          r?.monthly === undefined ? "" : numberText(roundTo(r.monthly, 4))
        }</output></p>
        <p>总支付利息：<output>${r ? numberText(roundTo(r.interest, 2)) : ""}</output></p>
        <p>还款总额：<output>${r ? numberText(roundTo(r.total, 2)) : ""}</output></p>
      </section>
    </main>`;
}

/**
 * The checks in order, each a toast that clears the last result (it belongs to other entries, and
 * beside the refusal it would read as this one's); then the figures.
 */
function calculate(s: State): void {
  const root = s.page.root;
  const amount = parseDecimal(input(root, "amount").value);
  const years = parseDecimal(input(root, "years").value);
  const rate = parseDecimal(input(root, "rate").value);
  const refused = checkLoanEntries(amount, years, rate);
  if (refused !== null || amount === null || years === null || rate === null) {
    platform().dialogs.toast(refused ?? "");
    s.result = null;
    draw(s);
    return;
  }
  s.result = loanRepayment(amount, years, rate, s.method);
  draw(s);
}

/** Nothing loads: the calculator reads no store and sends nothing; the taps are bound in the view. */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, method: "0", result: null }),
  view,
});
