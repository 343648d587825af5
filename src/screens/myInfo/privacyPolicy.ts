import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { titleBar } from "../../ui/bar.ts";
import { privacyPolicy } from "../../ui/legal.ts";

/** The privacy policy in force. It sends nothing. */
export function init(page: Page): void {
  render(html`${titleBar("隐私政策")}<main class="legal-page">${privacyPolicy()}</main>`, page.root);
}
