/** The layout at a phone's edges: the status bar and a notch above the screens. */
import { describe, expect, it } from "vitest";
import { HOME } from "./guide.ts";
import { withSandbox } from "./support.ts";

describe("an iPhone with a notch", () => {
  it("keeps the home's header and every title bar clear of the status bar", async () => {
    await withSandbox(
      async ({ page, url }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", {
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        });
        await page.goto(url);
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        const top = async (selector: string) => (await page.locator(selector).boundingBox())?.y ?? -1;
        expect(await top(`${HOME} h1`)).toBeGreaterThanOrEqual(47);

        await page.getByRole("button", { name: "我的", exact: true }).tap();
        const login = '[data-page="myInfo/login"]';
        await expect.poll(() => page.locator(login).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await top(`${login} h1`)).toBeGreaterThanOrEqual(47);
        expect(await top(`${login} .bar-back`)).toBeGreaterThanOrEqual(47);
      },
      { device: "iphone", storage: { "kv:lauchFlag": "true" } },
    );
  });
});
