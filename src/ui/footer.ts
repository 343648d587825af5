import { html, nothing, type TemplateResult } from "lit-html";
import "../styles/footer.css";

/** The four tabs of the footer that the home, the member centre and others carry. */
export const FOOTER_TABS = ["首页", "额度申请", "附近", "我的"] as const;

export type FooterTab = (typeof FOOTER_TABS)[number];

/**
 * The footer: a `<nav>` of buttons named by their texts, the current one marked
 * `aria-current="page"`. The current tab still acts; `onTap` gets the tab and its button (which
 * a handler blocks against repeated taps).
 */
export function footer(
  current: FooterTab,
  onTap: (tab: FooterTab, button: HTMLElement) => void,
): TemplateResult {
  return html`<nav class="footer">
    ${FOOTER_TABS.map(
      (tab) => html`<button
        type="button"
        aria-current=${tab === current ? "page" : nothing}
        @click=${(event: Event) => onTap(tab, event.currentTarget as HTMLElement)}
      >${tab}</button>`,
    )}
  </nav>`;
}
