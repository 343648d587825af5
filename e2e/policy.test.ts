/** The content policy holds in a real browser: what it forbids is blocked, and the client never trips it. */
import { describe, expect, it } from "vitest";
import { CSP_HEADER, CSP_META } from "../src/wire/csp.ts";
import { GUIDE, passGuide } from "./guide.ts";
import { type Device, harnessUrl, withPhone, withSandbox } from "./support.ts";

describe("content policy", () => {
  it("blocks eval, new Function and markup assigned as a string", async () => {
    const url = await harnessUrl();
    await withPhone(async ({ page, violations }) => {
      await page.goto(`${url}violate.html`);
      await expect
        .poll(() => page.locator("#outcome").textContent())
        .toBe("eval:blocked new Function:blocked innerHTML:blocked");
      // Each attempt is also reported as a violation (once per copy of the policy: header and meta).
      const samples = new Set(violations.map((v) => v.sample.split("|")[0]));
      expect(samples).toEqual(new Set(["eval", "Function", "Element innerHTML"]));
    });
  });

  it.each<Device>(["android", "iphone"])(
    "is sent and met by a whole first launch of the client (%s)",
    async (device) => {
      await withSandbox(
        async ({ page, url, violations, pageErrors }) => {
          const response = await page.goto(url);
          expect(response?.headers()["content-security-policy"]).toBe(CSP_HEADER);
          const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
          expect(await meta.getAttribute("content")).toBe(CSP_META);

          await expect.poll(() => page.locator(GUIDE).isVisible(), { timeout: 15_000 }).toBe(true);
          await passGuide(page);
          await page.waitForLoadState("networkidle");
          expect(violations).toEqual([]);
          expect(pageErrors).toEqual([]);
        },
        { device },
      );
    },
  );
});
