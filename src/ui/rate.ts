import { html, nothing } from "lit-html";
import "../styles/rate.css";

/**
 * The annual rate of a loan beside the contract's daily rate, wherever a loan is offered or
 * signed: "年化利率 25.20%" and "日利率 0.07%". Nothing while the annual rate is not known.
 */
export function rateLine(annualRate: string, dayRate: string) {
  if (annualRate === "") return nothing;
  return html`<dl class="rate-line">
    <div><dt>年化利率</dt><dd class="rate-annual">${annualRate}</dd></div>
    ${dayRate === "" ? nothing : html`<div><dt>日利率</dt><dd>${dayRate}</dd></div>`}
  </dl>`;
}
