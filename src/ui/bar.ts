import { html, nothing, type TemplateResult } from "lit-html";
import { platform } from "../common/platform.ts";

/**
 * A screen's title bar. The back arrow is a button named "返回"; by default it takes the
 * platform's default back (the screen closes). `end` holds a control at the right, if any.
 */
export function titleBar(
  title: string,
  options: { onBack?: (() => void) | null; end?: TemplateResult } = {},
): TemplateResult {
  const onBack = options.onBack === undefined ? closeTop : options.onBack;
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

/** The default back of the title bar: the window on top closes, sliding out. */
function closeTop(): void {
  platform().windows.top()?.close("slide-out-right");
}
