import { html } from "lit-html";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import { personalDataTable } from "../../ui/legal.ts";

/** The personal data the app collects, why and when. It sends nothing. */
export const { init } = defineScreen({
  state: (page) => ({ page }),
  view: () =>
    html`${titleBar("个人信息收集清单")}<main class="legal-page"><div class="legal">${personalDataTable()}</div></main>`,
});
