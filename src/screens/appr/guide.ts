import { html, render } from "lit-html";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import { HOME_ID, HOME_PATH, openWindow } from "../../common/util.ts";
import "../../styles/guide.css";

/** The guide's pictures in the order shown; the fourth slide carries "立即体验". */
const SLIDES = ["banner1.jpg", "banner3.jpg", "banner2.jpg", "banner4.jpg"] as const;

const state = {
  page: null as Page | null,
  current: 0,
  track: null as HTMLElement | null,
};

function openHome(): void {
  openWindow(HOME_ID, HOME_PATH);
}

function slideImage(picture: string, i: number) {
  return html`<img src=${settings.imageUrl + picture} alt=${`引导页 ${i + 1}`} draggable="false" />`;
}

function view() {
  return html`
    <div class="guide">
      <div class="guide-track" role="group" aria-label="引导页" @scroll=${onScroll}>
        ${SLIDES.map(
          (picture, i) => html`
            <div class="guide-slide">
              ${
                i === SLIDES.length - 1
                  ? // The last picture leads nowhere further: "立即体验" is its way on.
                    html`<div class="guide-pic">${slideImage(picture, i)}</div>
                      <button type="button" class="guide-go" @click=${start}>立即体验</button>`
                  : html`<button type="button" class="guide-pic" @click=${() => goTo(i + 1)}>
                      ${slideImage(picture, i)}
                    </button>`
              }
            </div>
          `,
        )}
      </div>
      <div class="guide-dots" aria-hidden="true">
        ${SLIDES.map((_, i) => html`<span class=${i === state.current ? "dot on" : "dot"}></span>`)}
      </div>
    </div>
  `;
}

function draw(): void {
  if (state.page) render(view(), state.page.root);
}

function onScroll(event: Event): void {
  const track = event.currentTarget as HTMLElement;
  const width = track.clientWidth || 1;
  const current = Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / width)));
  if (current !== state.current) {
    state.current = current;
    draw();
  }
}

/** A tap on a picture moves to the next slide, for those who do not swipe. */
function goTo(index: number): void {
  const track = state.track;
  if (!track) return;
  track.scrollTo({ left: index * track.clientWidth, behavior: "smooth" });
}

function start(): void {
  setItem("lauchFlag", "true");
  platform().lifecycle.setFullscreen(false);
  openHome();
}

function initView(page: Page): void {
  state.page = page;
  platform().lifecycle.setFullscreen(true);
  draw();
  state.track = page.root.querySelector(".guide-track");
}

export function init(page: Page): void {
  // Once the guide has been passed it stays hidden below the home and is never drawn.
  if (getItem("lauchFlag") === "true") {
    openHome();
    return;
  }
  initView(page);
}
