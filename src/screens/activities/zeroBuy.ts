import { html } from "lit-html";
import picture from "../../assets/activity/zeroBuy.svg";
import type { Page } from "../../common/page.ts";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/marketing.css";

/** The zero-price offer: one picture of the app filling the page. */
export const { init } = defineScreen<{ page: Page }>({
  state: (page) => ({ page }),
  view: () =>
    html`${titleBar("Oskaro0元购")}
      <main class="zero-buy"><img src=${picture} alt="Oskaro0元购活动说明" width="750" height="1334" /></main>`,
});
