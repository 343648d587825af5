import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { titleBar } from "../../ui/bar.ts";
import { userAgreement } from "../../ui/legal.ts";

/** The user agreement, a page of its own (from the personal centre and the consent's places). It sends nothing. */
export function init(page: Page): void {
  render(html`${titleBar("用户协议")}<main class="legal-page">${userAgreement()}</main>`, page.root);
}
