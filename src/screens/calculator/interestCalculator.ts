import { html } from "lit-html";
import {
  checkInterestEntries,
  daysBetween,
  type InterestEntries,
  interestOf,
  numberText,
  parseDecimal,
} from "../../common/calculators.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { formRow, input } from "../../ui/form.ts";
import "../../styles/calculator.css";

/**
 * The interest calculator: the interest of a short-term amount between two dates at a monthly
 * rate. No other screen opens it (start link `#/calculator/interestCalculator`); its back arrow
 * and the back key open the home.
 */

interface State {
  page: Page;
  days: string;
  interest: string;
}

function view(s: State) {
  return html`${titleBar("利息计算器", { onBack: goHome })}
    <main class="calculator">
      ${formRow({ label: "起始日期：", name: "start", type: "date", placeholder: "年/月/日" })}
      ${formRow({ label: "到期日期：", name: "end", type: "date", placeholder: "年/月/日" })}
      ${formRow({ label: "金额：", name: "amount", inputmode: "decimal", placeholder: "请输入金额（万元）" })}
      ${formRow({ label: "利率：", name: "rate", inputmode: "decimal", placeholder: "请输入利率（%/月）" })}
      <div class="calc-buttons">
        <button type="button" class="btn" @click=${() => calculate(s, false)}>正常计算</button>
        <button type="button" class="btn" @click=${() => calculate(s, true)}>按七天计算</button>
      </div>
      <!-- The results are text in a live region (as the loan calculator's), which is told. -->
      <section class="calc-result" aria-labelledby="interest-result-title" aria-live="polite">
        <h2 id="interest-result-title">计算结果</h2>
        <p>天数：<output>${s.days === "" ? "" : `${s.days}天`}</output></p>
        <p>利息：<output>${s.interest === "" ? "" : `${s.interest}元`}</output></p>
      </section>
    </main>`;
}

function goHome(): void {
  jumpOtherPage("appr/index");
}

/** The checks in order, each a toast that clears the last result; then the days and the unrounded interest. */
function calculate(s: State, sevenDays: boolean): void {
  const root = s.page.root;
  const entries: InterestEntries = {
    start: input(root, "start").value,
    end: input(root, "end").value,
    amount: input(root, "amount").value,
    rate: input(root, "rate").value,
  };
  const refused = checkInterestEntries(entries);
  if (refused !== null) {
    platform().dialogs.toast(refused);
    s.days = "";
    s.interest = "";
    draw(s);
    return;
  }
  const days = daysBetween(entries.start, entries.end);
  s.days = String(days);
  s.interest = numberText(
    interestOf(days, parseDecimal(entries.amount) ?? 0, parseDecimal(entries.rate) ?? 0, sevenDays),
  );
  draw(s);
}

/** Nothing loads: the calculator reads no store and sends nothing. */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, days: "", interest: "" }),
  view,
  bind: (s) => s.page.onBack(goHome),
});
