/**
 * The installable web app: Chromium's installability check of the built client served by the
 * sandbox, and a second launch without the network, from the installed files.
 */
import { describe, expect, it } from "vitest";
import { dialogMessage, expectHomeLoggedOut, SEEN_GUIDE } from "./account.ts";
import { withSandbox } from "./support.ts";

describe("the installed client", () => {
  it("passes Chromium's installability check", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(url);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
        .toBe(true);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.url).toBe(`${url}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // Turned on its side the app turns with the phone: no orientation is locked.
      expect(JSON.parse(manifest.data ?? "{}")).not.toHaveProperty("orientation");
    }, SEEN_GUIDE);
  });

  it("starts the second time without the network and shows the home from its files", async () => {
    await withSandbox(async ({ page, context, url, sandbox, pageErrors }) => {
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
        .toBe(true);
      // What the first launch loaded after the worker took over is kept as well (dialogs, pickers).
      await page.waitForLoadState("networkidle");

      // The browser's offline switch does not cut the service worker's own requests: the server
      // goes away as well.
      await context.setOffline(true);
      await sandbox.close();
      const launch = await page.reload();
      expect(launch?.fromServiceWorker()).toBe(true);
      await expectHomeLoggedOut(page);
      // Only a question to the server meets the missing network, and its alert.
      expect(await dialogMessage(page)).toBe("网络连接错误，请稍后。。。");
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});
