import { html } from "lit-html";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { titleBar } from "../../ui/bar.ts";
import { createSlider } from "../../ui/slider.ts";
import "../../styles/marketing.css";

/**
 * The product page of the Pellira brand: six pictures full screen on black, moved by swiping; a
 * tap on one opens the activity page.
 */

const PICTURES = Array.from({ length: 6 }, (_, i) => ({
  src: `${settings.imageUrl}proBig${i + 1}.jpg`,
  // Each picture opens the campaign's page: named by it.
  alt: `11·11抢钱节活动 ${i + 1}`,
  width: 750,
  height: 1000,
}));

interface State {
  page: Page;
  slider: ReturnType<typeof createSlider>;
}

function view(s: State) {
  return html`${titleBar("Pellira")}
    <main class="product">${s.slider.view()}</main>`;
}

/** The pictures come from `imageUrl`, nothing loads; the slider waits while the page is covered. */
export const { init } = defineScreen<State>({
  state(page) {
    const s: State = {
      page,
      slider: createSlider({
        name: "product",
        pictures: PICTURES,
        onTap: () => jumpOtherPage("activities/activity"),
        onChange: () => draw(s),
      }),
    };
    return s;
  },
  view,
  bind(s) {
    s.slider.start(s.page.root);
    s.page.onClose(() => s.slider.stop());
  },
  covered: (s) => s.slider.pause(),
  uncovered: (s) => s.slider.resume(),
});
