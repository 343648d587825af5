import { html } from "lit-html";
import { consentAnswered } from "../../common/consent.ts";
import { openHome } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import "../../styles/guide.css";

/** The guide's pictures in the order shown; the fourth slide carries "立即体验". */
const SLIDES = ["banner1.jpg", "banner3.jpg", "banner2.jpg", "banner4.jpg"] as const;

/** One guide window's state. */
interface State {
  page: Page;
  /** The slide on display. */
  current: number;
}

function slideImage(picture: string, i: number) {
  return html`<img src=${settings.imageUrl + picture} alt=${`引导页 ${i + 1}`} draggable="false" />`;
}

function view(s: State) {
  return html`
    <main class="guide">
      <h1 class="pl-sr-only">欢迎使用Pellira</h1>
      <div class="guide-track" role="group" aria-label="引导页" @scroll=${(event: Event) => onScroll(s, event)}>
        ${SLIDES.map(
          (picture, i) => html`
            <div class="guide-slide">
              ${
                i === SLIDES.length - 1
                  ? // The last picture leads nowhere further: "立即体验" is its way on.
                    html`<div class="guide-pic">${slideImage(picture, i)}</div>
                      <button type="button" class="guide-go" @click=${() => void start()}>立即体验</button>`
                  : html`<button type="button" class="guide-pic" @click=${(event: Event) => goTo(event, i + 1)}>
                      ${slideImage(picture, i)}
                    </button>`
              }
            </div>
          `,
        )}
      </div>
      <div class="guide-dots" aria-hidden="true">
        ${SLIDES.map((_, i) => html`<span class=${i === s.current ? "dot on" : "dot"}></span>`)}
      </div>
    </main>
  `;
}

function onScroll(s: State, event: Event): void {
  const track = event.currentTarget as HTMLElement;
  const width = track.clientWidth || 1;
  const current = Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / width)));
  if (current !== s.current) {
    s.current = current;
    draw(s);
  }
}

/**
 * A tap on a picture moves to the next slide, for those who do not swipe; the focus goes with it,
 * to the next picture (or "立即体验" on the last slide), so that a keyboard is not left behind.
 */
function goTo(event: Event, index: number): void {
  const track = (event.currentTarget as HTMLElement).closest<HTMLElement>(".guide-track");
  if (!track) return;
  const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  track.scrollTo({ left: index * track.clientWidth, behavior: still ? "auto" : "smooth" });
  track.children[index]?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

/** "立即体验" leads on once the launch's consent question is answered (at once when it is on record). */
async function start(): Promise<void> {
  await consentAnswered();
  setItem("lauchFlag", "true");
  platform().lifecycle.setFullscreen(false);
  openHome();
}

/**
 * The guide binds its taps in its view; the home is in the launch file, so that "立即体验" waits
 * for no file. Once the guide has been passed it is never drawn: the home opens in its place (a
 * later launch opens the home without loading the guide at all).
 */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, current: 0 }),
  view,
  adopt() {
    if (getItem("lauchFlag") === "true") return true;
    platform().lifecycle.setFullscreen(true);
    return false;
  },
  load() {
    if (getItem("lauchFlag") === "true") openHome();
  },
});
