/** The launch guide as a customer meets it: four slides moved by a horizontal swipe, "立即体验" on the last. */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { swipe } from "./support.ts";

export const GUIDE = '[data-page="appr/guide"]';
export const HOME = '[data-window="index"][data-page="appr/index"]';

export function slide(page: Page, n: number): Locator {
  return page.getByRole("img", { name: `引导页 ${n}`, exact: true });
}

/** Whether the middle of the element lies inside the viewport (a slide moved aside does not). */
export async function onScreen(page: Page, target: Locator): Promise<boolean> {
  if ((await target.count()) === 0 || !(await target.isVisible())) return false;
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x > 0 && x < viewport.width && y > 0 && y < viewport.height;
}

/** Which of the four slides is on screen (0 when none is). */
export async function currentSlide(page: Page): Promise<number> {
  for (let n = 1; n <= 4; n++) if (await onScreen(page, slide(page, n))) return n;
  return 0;
}

/** Swipes from the first slide to the fourth, checking each step, and taps "立即体验". */
export async function passGuide(page: Page): Promise<void> {
  await expect.poll(() => currentSlide(page)).toBe(1);
  for (let n = 2; n <= 4; n++) {
    await swipe(page, page.locator(GUIDE), "left");
    await expect.poll(() => currentSlide(page)).toBe(n);
  }
  const start = page.getByRole("button", { name: "立即体验" });
  await expect.poll(() => onScreen(page, start)).toBe(true);
  await start.tap();
  await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
}
