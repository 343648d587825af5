import { html } from "lit-html";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { privacyPolicy } from "../../ui/legal.ts";

/** The privacy policy in force. It sends nothing. */
export const { init } = defineScreen({
  state: (page) => ({ page }),
  view: () => html`${titleBar("隐私政策")}<main class="legal-page">${privacyPolicy()}</main>`,
});
