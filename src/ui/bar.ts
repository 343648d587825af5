import { html, nothing, type TemplateResult } from "lit-html";
import { back } from "../common/util.ts";

/**
 * A screen's title bar. The back arrow is a button named "返回"; by default it takes the
 * platform's default back (the screen closes). `end` holds a control at the right, if any.
 */
export function titleBar(
  title: string,
  options: { onBack?: (() => void) | null; end?: TemplateResult } = {},
): TemplateResult {
  const onBack = options.onBack === undefined ? () => back() : options.onBack;
  return html`
    <header class="bar">
      ${
        onBack
          ? html`<button type="button" class="bar-back" aria-label="返回" @click=${onBack}>
            <span aria-hidden="true">‹</span>
          </button>`
          : nothing
      }
      <h1>${title}</h1>
      ${options.end ?? nothing}
    </header>
  `;
}
