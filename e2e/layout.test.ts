/** The layout at a phone's edges: the status bar and a notch above the screens. */
import { describe, expect, it } from "vitest";
import { SEEN_GUIDE } from "./account.ts";
import { HOME } from "./guide.ts";
import { withSandbox } from "./support.ts";

describe("an iPhone with a notch", () => {
  it("keeps the home's header and every title bar clear of the status bar", async () => {
    await withSandbox(
      async ({ page, url }) => {
        // The insets are overridden through the DevTools protocol before the page loads, so its
        // first layout already has a 47-pixel top inset. The session belongs to this one page.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", {
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        });
        await page.goto(url);
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        // An element that is not visible has no bounding box. The -1 then fails the comparison
        // with 47 instead of letting a missing heading pass.
        const top = async (selector: string) => (await page.locator(selector).boundingBox())?.y ?? -1;
        expect(await top(`${HOME} h1`)).toBeGreaterThanOrEqual(47);

        await page.getByRole("button", { name: "我的", exact: true }).tap();
        const login = '[data-page="myInfo/login"]';
        await expect.poll(() => page.locator(login).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await top(`${login} h1`)).toBeGreaterThanOrEqual(47);
        expect(await top(`${login} .bar-back`)).toBeGreaterThanOrEqual(47);
      },
      { ...SEEN_GUIDE, device: "iphone" },
    );
  });
});

describe("the home's picture slider", () => {
  it("draws its dots small in their 24-pixel targets, the guide's dot style kept to the guide", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
      // This runs once in the page and does not wait, so only plain values can come back. If
      // nothing matches, the list is empty.
      const dots = await page.locator(`${HOME} .slider-dots .dot`).evaluateAll((all) =>
        all.map((dot) => {
          const target = getComputedStyle(dot);
          // A pseudo-element has no box to measure, so its size is worked out from its left
          // offset, taken as equal on both sides: a target 24 wide with the dot 8 in gives 24 - 2
          // * 8 = 8.
          const drawn = getComputedStyle(dot, "::before");
          return {
            on: dot.classList.contains("on"),
            width: dot.getBoundingClientRect().width,
            ground: target.backgroundColor,
            dot: Number.parseFloat(target.width) - 2 * Number.parseFloat(drawn.left),
          };
        }),
      );
      // The count comes first because the loop below would pass on an empty list without checking
      // anything.
      expect(dots.length).toBe(5);
      for (const dot of dots) {
        expect(dot.width).toBe(24);
        // No disc of the target's own behind the small dot, the current one included.
        expect(dot.ground, JSON.stringify(dot)).toBe("rgba(0, 0, 0, 0)");
        expect(dot.dot).toBe(8);
      }
      expect(dots.filter((dot) => dot.on).length).toBe(1);
    }, SEEN_GUIDE);
  });
});

/** Runs in the page: the placeholders of the screen on display that do not fit their field. */
function cutPlaceholders(path: string): string[] {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals.
  const root = document.querySelector(`[data-page="${path}"]:not([hidden])`);
  const ctx = document.createElement("canvas").getContext("2d");
  // A missing screen answers with an entry, so the callers' comparison with an empty list fails.
  if (!root || !ctx) return ["no screen"];
  const cut: string[] = [];
  for (const input of root.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
    // An input that is not rendered has no width, and its placeholder would wrongly count as cut.
    if (input.placeholder === "" || input.offsetParent === null) continue;
    const style = getComputedStyle(input, "::placeholder");
    ctx.font = `${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(input);
    // clientWidth includes the padding but is rounded to a whole pixel, hence the half pixel of
    // tolerance below. With 200 wide and 12 of padding on each side the room is 176: a text of
    // 176.4 fits, one of 177 is cut.
    const room = input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    if (ctx.measureText(input.placeholder).width > room + 0.5) cut.push(input.placeholder);
  }
  return cut;
}

describe("a phone 320 wide", () => {
  it("shows every placeholder of the login, the registration and the reset whole", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto(url);
      await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
      await page.getByRole("button", { name: "我的", exact: true }).tap();
      const shown = (path: string) => page.locator(`[data-page="${path}"]:not([hidden])`);
      await expect.poll(() => shown("myInfo/login").isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await page.evaluate(cutPlaceholders, "myInfo/login")).toEqual([]);
      for (const [link, path] of [
        ["注册", "myInfo/register"],
        ["忘记密码？", "myInfo/resetPassWord"],
      ] as const) {
        await shown("myInfo/login").getByRole("button", { name: link, exact: true }).tap();
        await expect.poll(() => shown(path).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.evaluate(cutPlaceholders, path)).toEqual([]);
        await page.goBack();
        // The next round taps a link on the login, so the screen just left must be hidden or
        // removed first.
        await expect.poll(() => shown(path).count()).toBe(0);
      }
    }, SEEN_GUIDE);
  });
});
