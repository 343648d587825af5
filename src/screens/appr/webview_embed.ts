import { html } from "lit-html";
import { back } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { onAdmittedOrigin, partnerPages } from "../../common/partners.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import "../../styles/marketing.css";

/**
 * An embedded page: one external page, whose address is a build setting for the screen's page
 * path, in a frame below a header with the back control, the address field and "Go". The same
 * module serves the fifteen product pages of the promotions (`appr/webview_embed0` … 14), the
 * partner shop (`activities/zhenpin`) and the two campaign pages (`activities/activity4`, 5).
 *
 * The frame shows only pages on the admitted origins (the app's server and the configured
 * partners), which the frame policy names too. A page of another site runs its scripts in its
 * own origin; a page of the app's own server runs none, so that it cannot reach the app's store.
 */

/** The screen's name for screen readers: the header shows the address instead of a title. */
export function embedTitle(path: string): string {
  const k = /^appr\/webview_embed(\d+)$/.exec(path)?.[1];
  if (k !== undefined) return `推广商品 ${Number(k) + 1}`;
  if (path === "activities/zhenpin") return "珍品网";
  const n = /^activities\/activity(\d)$/.exec(path)?.[1];
  return n ? `活动 ${n}` : "网页";
}

/** What the address field holds, as an address: a missing scheme means https. */
export function typedAddress(text: string): string | null {
  const value = text.trim();
  if (value === "") return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`).href;
  } catch {
    return null;
  }
}

/** The address of each embedded screen, from the build's settings. */
const PAGES = partnerPages(settings.serverOrigin, settings.partners);

interface State {
  page: Page;
  title: string;
  /** The address in the frame. */
  address: string;
  /** What the field holds. */
  field: string;
}

function sandboxOf(address: string): string {
  const own = new URL(address).origin === new URL(settings.serverOrigin).origin;
  return own ? "" : "allow-scripts allow-same-origin allow-forms allow-popups";
}

function go(s: State): void {
  const address = typedAddress(s.field);
  if (!address || !onAdmittedOrigin(address, PAGES, settings.serverOrigin)) {
    platform().dialogs.toast("只能打开合作伙伴的网页");
    return;
  }
  s.address = address;
  s.field = address;
  draw(s);
}

function view(s: State) {
  return html`<header class="bar embed-bar">
      <button type="button" class="bar-back" aria-label="返回" @click=${() => back()}>
        <span aria-hidden="true">‹</span>
      </button>
      <h1 class="visually-hidden">${s.title}</h1>
      <form class="embed-address" role="search" aria-label="网址" @submit=${(e: Event) => {
        e.preventDefault();
        go(s);
      }}>
        <input
          type="url"
          inputmode="url"
          aria-label="网址"
          autocomplete="off"
          .value=${s.field}
          @input=${(e: Event) => {
            s.field = (e.target as HTMLInputElement).value;
          }}
        />
        <button type="submit" class="embed-go" lang="en">Go</button>
      </form>
    </header>
    <main class="embed">
      ${
        s.address
          ? html`<iframe
            title=${s.title}
            src=${s.address}
            sandbox=${sandboxOf(s.address)}
            referrerpolicy="no-referrer"
          ></iframe>`
          : html`<p class="embed-none">该页面暂未配置</p>`
      }
    </main>`;
}

/** The page is loaded when the screen opens; the header's controls are bound in the view. */
export const { init } = defineScreen<State>({
  state(page) {
    const address = PAGES[page.path] ?? "";
    return { page, title: embedTitle(page.path), address, field: address };
  },
  view,
});
