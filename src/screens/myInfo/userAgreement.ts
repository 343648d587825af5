import { html } from "lit-html";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { userAgreement } from "../../ui/legal.ts";

/** The user agreement, a page of its own (from the personal centre). It sends nothing. */
export const { init } = defineScreen({
  state: (page) => ({ page }),
  view: () => html`${titleBar("用户协议")}<main class="legal-page">${userAgreement()}</main>`,
});
