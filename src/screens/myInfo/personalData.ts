import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { titleBar } from "../../ui/bar.ts";
import { personalDataTable } from "../../ui/legal.ts";

/** The personal data the app collects, why and when. It sends nothing. */
export function init(page: Page): void {
  render(
    html`${titleBar("个人信息收集清单")}<main class="legal-page"><div class="legal">${personalDataTable()}</div></main>`,
    page.root,
  );
}
