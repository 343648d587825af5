import { html, render } from "lit-html";
import { installBackgroundExit, installDoubleBack } from "../../common/util.ts";
import type { Page } from "../page.ts";

function initView(page: Page): void {
  render(html`<header class="bar"><h1>Pellira</h1></header>`, page.root);
}

export function init(page: Page): void {
  initView(page);
  installDoubleBack(page);
  installBackgroundExit();
}
