/**
 * Times the contract view: the largest template filled as the signing screen fills it and shown in
 * the view a contract screen uses, from the start of the work until the frame has loaded. The
 * result goes to `window.__docView` for the bench.
 */
import { render } from "lit-html";
import { benchValues } from "../../bench/benchData.ts";
import { fill } from "../../src/common/contracts/fill.ts";
import { loadTemplate } from "../../src/common/contracts/templates.ts";
import { documentView } from "../../src/ui/document.ts";
import "../../src/styles/base.css";
import "../../src/styles/document.css";

const state = window as unknown as { __docView?: { fillMs: number; shownMs: number } };

async function show(): Promise<void> {
  const template = await loadTemplate("CONzhenxin");
  const start = performance.now();
  const filled = fill(template, benchValues());
  const filledAt = performance.now();
  const app = document.getElementById("app") as HTMLElement;
  render(documentView("个人授信额度合同", filled, { onBack: null }), app);
  const frame = app.querySelector("iframe") as HTMLIFrameElement;
  frame.addEventListener("load", () => {
    requestAnimationFrame(() => {
      state.__docView = { fillMs: filledAt - start, shownMs: performance.now() - start };
    });
  });
}

void show();
