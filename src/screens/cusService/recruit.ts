import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { settings } from "../../common/settings.ts";
import { titleBar } from "../../ui/bar.ts";
import { POSITIONS } from "./content.ts";
import "../../styles/services.css";

/** The job openings: one document of positions, each with its duties and requirements. */

function view() {
  return html`${titleBar("招聘信息")}
    <main class="recruit">
      <p class="recruit-intro">Pellira正在招聘以下岗位。有意应聘的，请拨打客服电话${settings.hotline}了解应聘方式。</p>
      ${POSITIONS.map(
        (p) => html`<article class="position">
          <h2>${p.title}</h2>
          <h3>岗位职责</h3>
          <ol>${p.duties.map((d) => html`<li>${d}</li>`)}</ol>
          <h3>任职要求</h3>
          <ol>${p.requirements.map((r) => html`<li>${r}</li>`)}</ol>
        </article>`,
      )}
    </main>`;
}

function initView(page: Page): void {
  render(view(), page.root);
}

export function init(page: Page): void {
  initView(page);
}
