import { html } from "lit-html";
import picture from "../../assets/activity/zeroBuy.svg";
import type { Page } from "../../common/page.ts";
import { defineScreen } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/marketing.css";

/**
 * The zero-price offer: its terms as page text, and the app's picture (which repeats them) as a
 * decoration below.
 */

const TERMS = [
  "活动期间完成首笔支用",
  "即可在Oskaro商城0元兑换指定商品一件",
  "数量有限，兑完为止",
  "活动最终解释权归Pellira所有",
];

export const { init } = defineScreen<{ page: Page }>({
  state: (page) => ({ page }),
  view: () =>
    html`${titleBar("Oskaro0元购")}
      <main class="zero-buy">
        <section class="activity-terms" aria-labelledby="zero-buy-terms">
          <h2 id="zero-buy-terms">Oskaro 限时专享 0元购活动说明</h2>
          <ul>${TERMS.map((line) => html`<li>${line}</li>`)}</ul>
        </section>
        <img src=${picture} alt="" width="750" height="1334" />
      </main>`,
});
