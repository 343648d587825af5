import { html, nothing, svg } from "lit-html";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText, removeItem } from "../../common/store.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/mycredit.css";

/** The notice for a customer without a line, or without real-name verification. */

const picture = svg`<svg class="credit-notice-picture" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
  <circle cx="32" cy="32" r="28" fill="#ffce54" opacity="0.3"></circle>
  <rect x="29" y="16" width="6" height="22" rx="3" fill="#8a6d1f"></rect>
  <circle cx="32" cy="46" r="3.5" fill="#8a6d1f"></circle>
</svg>`;

interface State {
  page: Page;
  noVerified: boolean;
}

function view({ noVerified }: State) {
  return html`${titleBar("提示")}
    <main class="credit-notice credit-notice-page">
      ${picture}
      <p>${noVerified ? "您还没有实名认证" : "您还没有额度！"}</p>
      ${noVerified ? html`<button type="button" class="btn" @click=${() => jumpOtherPage("myInfo/m_verified")}>实名认证</button>` : nothing}
    </main>`;
}

/** The one-time "flag" decides what the view says; it is read, and taken away, as the screen is shown. */
function load(s: State): void {
  s.noVerified = getText("flag") === "noverified";
  if (s.noVerified) removeItem("flag");
  draw(s);
}

export const { init } = defineScreen<State>({ state: (page) => ({ page, noVerified: false }), view, load });
