import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { settings } from "../../common/settings.ts";
import { jumpOtherPage } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { fieldId } from "../../ui/form.ts";
import { tabBar, tabPanel } from "../../ui/tabs.ts";
import { HELP_TABS, type HelpTab, QUESTIONS } from "./content.ts";
import "../../styles/services.css";

/**
 * The help centre: frequent questions in four tabs, each answer opening beneath its question, the
 * customer-service hotline, and the way to the job openings. It sends nothing and stores nothing.
 */

interface State {
  page: Page;
  /** Keeps the ids of this window's tabs and answers apart from another window's. */
  id: string;
  tab: HelpTab;
  /** The open answers, as "<tab>-<n>". */
  open: Set<string>;
}

function question(s: State, tab: HelpTab, n: number, q: string, a: string) {
  const key = `${tab}-${n}`;
  const open = s.open.has(key);
  const answer = `${s.id}-answer-${key}`;
  return html`<li class="faq">
    <button
      type="button"
      class="faq-q"
      aria-expanded=${open ? "true" : "false"}
      aria-controls=${answer}
      @click=${() => toggle(s, key)}
    >${n + 1}. ${q}</button>
    <p class="faq-a" id=${answer} ?hidden=${!open}>${a}</p>
  </li>`;
}

async function callHotline(): Promise<void> {
  const { dialogs, links } = platform();
  const button = await dialogs.confirm("是否现在接通客服?");
  if (button === 0) links.openExternal(`tel:${settings.hotline.replace(/[^\d+]/g, "")}`);
}

function view(s: State) {
  return html`${titleBar("帮助中心")}
    <main class="help">
      ${tabBar({
        id: s.id,
        tabs: HELP_TABS,
        selected: s.tab,
        onSelect: (tab) => {
          s.tab = tab;
          draw(s);
        },
        className: "tabs help-tabs",
      })}
      ${HELP_TABS.map(([tab]) =>
        tabPanel(
          s.id,
          tab,
          tab === s.tab,
          html`<ul class="faq-list">${QUESTIONS[tab].map(({ q, a }, n) => question(s, tab, n, q, a))}</ul>`,
        ),
      )}
      <section class="hotline">
        <p>您可以直接拨打我们的客服电话</p>
        <p class="hotline-line">
          <button type="button" class="hotline-call" aria-label="拨打客服电话" @click=${() => void callHotline()}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M6.6 3.5l2.6 3.3-1.6 2.1a12 12 0 0 0 7.5 7.5l2.1-1.6 3.3 2.6-1.8 3A16.5 16.5 0 0 1 3.6 5.3z" />
            </svg>
          </button>
          <span class="hotline-number">${settings.hotline}</span>
        </p>
      </section>
      <button type="button" class="btn" @click=${() => jumpOtherPage("cusService/recruit")}>招聘信息</button>
    </main>`;
}

function draw(s: State): void {
  render(view(s), s.page.root);
}

function toggle(s: State, key: string): void {
  if (s.open.has(key)) s.open.delete(key);
  else s.open.add(key);
  draw(s);
}

function initView(s: State): void {
  draw(s);
}

/** The content is part of the client: nothing to load. */
function initData(_s: State): void {}

/** The taps are bound in the view. */
function initController(_s: State): void {}

export function init(page: Page): void {
  const s: State = { page, id: fieldId("help"), tab: "apply", open: new Set() };
  initView(s);
  initData(s);
  initController(s);
}
