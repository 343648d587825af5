import { html, nothing } from "lit-html";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/myInfo.css";

/**
 * "开源许可": the licence notices of the open-source software in the app, the file the build
 * writes beside index.html from the packages it ships (scripts/notices.ts). It comes with the
 * app's own files (in the shell from the device, in a browser from the same server), so it needs
 * no request to the lender.
 */

/** Relative, so that the shell's web view serves it from the app's files. */
const NOTICES_URL = "./notices.txt";

interface State {
  page: Page;
  text: string | null;
  status: "loading" | "shown" | "failed";
}

function view(s: State) {
  return html`${titleBar("开源许可")}
    <main class="licenses" aria-busy=${s.status === "loading" ? "true" : "false"}>
      <p class="licenses-intro">本应用使用了以下开源软件，按其许可条款列出版权声明和许可全文。</p>
      <p class="licenses-status" role="status">
        ${s.status === "loading" ? "正在加载许可文本…" : s.status === "failed" ? "许可文本未能加载。" : nothing}
      </p>
      ${
        s.status === "failed"
          ? html`<button type="button" class="btn" @click=${() => void load(s)}>重新加载</button>`
          : nothing
      }
      ${s.text === null ? nothing : html`<pre class="licenses-text" lang="en">${s.text}</pre>`}
    </main>`;
}

async function load(s: State): Promise<void> {
  s.status = "loading";
  draw(s);
  try {
    const response = await fetch(NOTICES_URL, { cache: "no-cache" });
    if (!response.ok) throw new Error(`notices: HTTP ${response.status}`);
    s.text = await response.text();
    s.status = "shown";
  } catch {
    s.status = "failed";
  }
  draw(s);
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, text: null, status: "loading" }),
  view,
  load,
});
