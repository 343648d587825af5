/** The launch: the guide on a first launch, the home at once on every later one. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { COMPILE_HINT } from "../scripts/compileHint.ts";
import { LAUNCH_BUDGET_BYTES, launchBudget } from "../scripts/launchBudget.ts";
import type { Database } from "../server/db.ts";
import { repositoriesFor } from "../server/repositories/index.ts";
import { expectAlert, SEEN_GUIDE } from "./account.ts";
import { DIST_DIR } from "./build.ts";
import { currentSlide, GUIDE, HOME, onScreen, passGuide, slide } from "./guide.ts";
import { requireClient, swipe, withSandbox } from "./support.ts";

/**
 * Runs in the page before its scripts: notes whether the guide's window is ever drawn, frame by
 * frame, so that a guide that flashes up before the home is caught.
 */
function watchGuide(selector: string): void {
  const state = { guideDrawn: false };
  (window as unknown as { __launch: typeof state }).__launch = state;
  const sample = (): void => {
    for (const el of document.querySelectorAll(selector)) {
      const rect = el.getBoundingClientRect();
      if (
        rect.width > 0 &&
        rect.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        state.guideDrawn = true;
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe("the launch budget", () => {
  it("holds the launch's files and its inline style within 45 KiB compressed", async () => {
    requireClient();
    const { files, total } = await launchBudget(DIST_DIR);
    // The launch file, which holds the guide and the home: no file of the home's own.
    expect(files.map((file) => file.path).join(" ")).toMatch(/\/assets\/launch-/);
    expect(files.map((file) => file.path).join(" ")).not.toMatch(/appr-index-/);
    expect(total, JSON.stringify(files)).toBeLessThanOrEqual(LAUNCH_BUDGET_BYTES);
    // Each script of the launch carries the compile hint, in its compressed copies too.
    for (const { path } of files.filter((file) => file.path.endsWith(".js"))) {
      const at = join(DIST_DIR, path);
      for (const body of [
        await readFile(at),
        brotliDecompressSync(await readFile(`${at}.br`)),
        gunzipSync(await readFile(`${at}.gz`)),
      ])
        expect(body.toString("utf8").startsWith(COMPILE_HINT), path).toBe(true);
    }
  });
});

describe("first launch", () => {
  it("shows the guide, moves its slides by swiping only, and opens the home from 立即体验", async () => {
    await withSandbox(async ({ page, url, pageErrors }) => {
      await page.goto(url);
      await expect.poll(() => page.locator(GUIDE).isVisible(), { timeout: 15_000 }).toBe(true);
      for (const n of [1, 2, 3, 4]) expect(await slide(page, n).count()).toBe(1);
      expect(await currentSlide(page)).toBe(1);
      expect(await onScreen(page, page.getByRole("button", { name: "立即体验" }))).toBe(false);

      // Nothing advances on its own.
      await page.waitForTimeout(2500);
      expect(await currentSlide(page)).toBe(1);

      // A swipe back from the second slide returns to the first.
      await swipe(page, page.locator(GUIDE), "left");
      await expect.poll(() => currentSlide(page)).toBe(2);
      await swipe(page, page.locator(GUIDE), "right");
      await expect.poll(() => currentSlide(page)).toBe(1);

      await passGuide(page);
      await expect.poll(() => page.locator(GUIDE).isHidden()).toBe(true);
      expect(await page.locator("[data-page]:not([hidden])").count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem("kv:lauchFlag"))).toBe("true");
      expect(pageErrors).toEqual([]);
    });
  });

  it("lets the customer through when the guide's pictures cannot be fetched", async () => {
    await withSandbox(async ({ page, context, url }) => {
      await context.route(/banner\d\.jpg/, (route) => route.abort());
      await page.goto(url);
      await expect.poll(() => page.locator(GUIDE).isVisible(), { timeout: 15_000 }).toBe(true);
      await passGuide(page);
    });
  });

  it.each(["false", "TRUE", "", "1"])('shows the guide when the launch flag holds "%s"', async (flag) => {
    await withSandbox(
      async ({ page, url }) => {
        await page.goto(url);
        await expect.poll(() => page.locator(GUIDE).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await currentSlide(page)).toBe(1);
      },
      { storage: { "kv:lauchFlag": flag } },
    );
  });
});

describe("later launches", () => {
  it("go straight to the home without drawing the guide", async () => {
    await withSandbox(async ({ page, context, url }) => {
      await context.addInitScript(watchGuide, GUIDE);
      const guideDrawn = () =>
        page.evaluate(() => (window as unknown as { __launch: { guideDrawn: boolean } }).__launch.guideDrawn);
      await page.goto(url);
      await expect.poll(() => page.locator(GUIDE).isVisible(), { timeout: 15_000 }).toBe(true);
      // The watcher does see a guide that is drawn.
      await expect.poll(guideDrawn).toBe(true);
      await passGuide(page);

      await page.reload();
      await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
      // Let a few more frames pass: a guide drawn late is as wrong as one drawn first.
      await page.waitForTimeout(500);
      expect(await guideDrawn()).toBe(false);
      expect(await page.locator(GUIDE).isVisible()).toBe(false);
    });
  });

  it("go straight to the home on an iPhone too", async () => {
    await withSandbox(
      async ({ page, url }) => {
        await page.goto(url);
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.locator(GUIDE).isVisible()).toBe(false);
      },
      { device: "iphone", storage: { "kv:lauchFlag": "true" } },
    );
  });
});

describe("the launch frame", () => {
  const FRAME = "[data-launch-frame]";
  const LOGGED_IN = { "kv:lauchFlag": "true", "kv:userId": "0123456789abcdef0123456789abcdef" };

  /** Holds every script of the client back, so that the page shows what index.html alone draws. */
  async function holdScripts(context: BrowserContext): Promise<void> {
    await context.route(/\/assets\/.+\.js$/, () => {});
  }

  /**
   * The frame on display once the page is parsed, with the launch's style sheet that it carries;
   * null when none is.
   */
  async function frameOnDisplay(page: Page): Promise<string | null> {
    await page.waitForFunction(
      (frame) => document.querySelectorAll(frame).length === 2 && document.styleSheets.length >= 1,
      FRAME,
    );
    const shown = page.locator(`${FRAME}:visible`);
    return (await shown.count()) === 1 ? shown.getAttribute("data-launch-frame") : null;
  }

  it.each([
    ["on a first launch", {}, "", null, ""],
    [
      "for a customer logged out",
      { "kv:lauchFlag": "true" },
      "",
      "out",
      "您还未登陆，请点击右下角个人中心登陆",
    ],
    ["for a customer logged in", LOGGED_IN, "", "in", "￥0可用/￥0"],
    ["for a start link", { "kv:lauchFlag": "true" }, "#/calculator/calculator", null, ""],
  ])("is picked %s while the scripts load", async (_name, storage, hash, frame, text) => {
    await withSandbox(
      async ({ page, context, url, violations }) => {
        await holdScripts(context);
        await page.goto(url + hash, { waitUntil: "commit" });
        expect(await frameOnDisplay(page)).toBe(frame);
        if (text) await expect.poll(() => page.getByText(text).isVisible()).toBe(true);
        // Inert and hidden from assistive technology: nothing in it can be reached yet.
        expect(await page.getByRole("button").count()).toBe(0);
        expect(violations).toEqual([]);
      },
      { storage },
    );
  });

  /** The part of the screen above the promotions, with the slider's pictures masked. */
  async function aboveThePromotions(page: Page, root: string): Promise<Buffer> {
    const top = await page.locator(`${root} .promos`).evaluate((el) => el.getBoundingClientRect().top);
    return page.screenshot({
      clip: { x: 0, y: 0, width: page.viewportSize()?.width ?? 390, height: Math.floor(top) },
      mask: [page.locator(`${root} .slider`)],
      animations: "disabled",
    });
  }

  it("gives way to the home's window, which looks the same above the promotions", async () => {
    await withSandbox(
      async ({ page, context, url, violations, pageErrors }) => {
        // No pictures in either, so that only the markup and the styles are compared.
        await context.route(/\.jpg$/, (route) => route.abort());
        await holdScripts(context);
        await page.goto(url, { waitUntil: "commit" });
        expect(await frameOnDisplay(page)).toBe("out");
        const frame = await aboveThePromotions(page, `${FRAME}:visible`);

        await context.unroute(/\/assets\/.+\.js$/);
        // The launch's style sheet is in the page: no chunk loaded after it asks for it again. The
        // table of the later screens comes once the launch is over, before any tap.
        const styleSheets: string[] = [];
        const scripts: string[] = [];
        page.on("request", (request) => {
          const path = new URL(request.url()).pathname;
          if (request.resourceType() === "stylesheet") styleSheets.push(path);
          if (request.resourceType() === "script") scripts.push(path);
        });
        await page.reload();
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.locator(FRAME).count()).toBe(0);
        await page.waitForLoadState("networkidle");
        expect(styleSheets.filter((path) => /\/assets\/launch-/.test(path))).toEqual([]);
        await expect.poll(() => scripts.some((path) => /\/assets\/table-/.test(path))).toBe(true);
        expect(await page.evaluate(() => document.documentElement.dataset.launch)).toBeUndefined();
        expect((await aboveThePromotions(page, HOME)).equals(frame)).toBe(true);
        expect(violations).toEqual([]);
        expect(pageErrors).toEqual([]);
      },
      { storage: { "kv:lauchFlag": "true" } },
    );
  });
});

describe("a login written after the frame was picked", () => {
  /**
   * The login of a customer on record: the home's first queries would end the session of one the
   * sandbox does not know, and draw the home logged out.
   */
  const loginOf = (db: Database): Record<string, string> => {
    const customer = repositoriesFor(db).customers.insert({
      userName: "13800000001",
      mobileNo: "13800000001",
      passwordHash: "x",
    });
    return { "kv:userId": customer.user_id };
  };
  const HINT = "您还未登陆，请点击右下角个人中心登陆";

  /** Runs in the page before its scripts: notes whether a live home ever shows the logged-out hint. */
  function watchLoggedOutHome(hint: string): void {
    const state = { loggedOutShown: false };
    (window as unknown as { __home: typeof state }).__home = state;
    const sample = (): void => {
      for (const el of document.querySelectorAll('[data-page="appr/index"] .hint')) {
        if (el.textContent === hint && el.checkVisibility()) state.loggedOutShown = true;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }

  it.each([
    ["in another tab, while the scripts load", "other tab"],
    ["in this page's store, before the scripts run", "this page"],
  ] as const)("shows the home logged in when it was written %s", async (_name, where) => {
    await withSandbox(
      async ({ page, context, url, sandbox, pageErrors }) => {
        await context.addInitScript(watchLoggedOutHome, HINT);
        const login = loginOf(sandbox.db);
        // The scripts wait until the login has been written.
        let release: () => void = () => {};
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        await context.route(/\/assets\/.+\.js$/, (route) => released.then(() => route.continue()));
        await page.goto(url, { waitUntil: "commit" });
        await page.waitForFunction(() => document.querySelectorAll("[data-launch-frame]").length === 2);
        expect(await page.evaluate(() => document.documentElement.dataset.launch)).toBe("out");
        const write = (target: typeof page) =>
          target.evaluate((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, login);
        if (where === "other tab") {
          const other = await context.newPage();
          await other.goto(`${url}console/`);
          await write(other);
          // The launch script picks the logged-in frame at once.
          await expect.poll(() => page.evaluate(() => document.documentElement.dataset.launch)).toBe("in");
          await other.close();
        } else await write(page);
        release();
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        await expect.poll(() => page.locator(HOME).getByText("￥0可用/￥0").isVisible()).toBe(true);
        await page.waitForTimeout(300);
        const watched = await page.evaluate(
          () => (window as unknown as { __home: { loggedOutShown: boolean } }).__home.loggedOutShown,
        );
        expect(watched).toBe(false);
        expect(await page.locator("[data-launch-frame]").count()).toBe(0);
        expect(pageErrors).toEqual([]);
      },
      { storage: { "kv:lauchFlag": "true" } },
    );
  });
});

describe("the files of the screens the home leads to", () => {
  it("load once the launch is idle, so that a first tap asks for no script", async () => {
    await withSandbox(async ({ page, url }) => {
      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(url, { waitUntil: "load" });
      await expect
        .poll(() => page.locator(`${HOME}:not([inert])`).isVisible(), { timeout: 15_000 })
        .toBe(true);
      // The login (the panel's entries and "我的" of a customer logged out), then the footer's.
      await expect
        .poll(() => ["myInfo-login-", "business-business-"].every((n) => scripts.some((p) => p.includes(n))))
        .toBe(true);
      await page.waitForLoadState("networkidle");
      const before = scripts.length;
      await page
        .locator(HOME)
        .getByRole("navigation")
        .getByRole("button", { name: "附近", exact: true })
        .tap();
      await expect.poll(() => page.locator('[data-page="business/business"]').isVisible()).toBe(true);
      expect(scripts.slice(before)).toEqual([]);
    }, SEEN_GUIDE);
  });
});

describe("a connection lost after the launch", () => {
  it("still has its network alert when a screen cannot load", async () => {
    await withSandbox(
      async ({ page, context, url, sandbox, pageErrors }) => {
        // No worker is installed (a browser without one, or before it has kept the build), and
        // the login's file did not come while the home was idle, so that it cannot load.
        await context.route(/\/sw\.js$/, (route) => route.abort());
        await context.route(/\/assets\/myInfo-login-[^/]+\.js$/, (route) => route.abort());
        await page.goto(url, { waitUntil: "load" });
        await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15_000 }).toBe(true);
        // The dialogs' code comes once the page has loaded.
        await expect
          .poll(() =>
            page.evaluate(() =>
              performance.getEntriesByType("resource").some((e) => /dialogs-/.test(e.name)),
            ),
          )
          .toBe(true);
        // The home's own first requests (its queries, the promotion list) have their answers: the
        // alert to wait for is the screen's.
        await page.waitForLoadState("networkidle");

        // The browser's offline switch does not cut the service worker's own requests: the
        // server goes away as well.
        await context.setOffline(true);
        await sandbox.close();
        await page.getByRole("button", { name: "我的", exact: true }).tap();
        await expectAlert(page, "网络连接错误，请稍后。。。");
        expect(pageErrors).toEqual([]);
      },
      { storage: { "kv:lauchFlag": "true" } },
    );
  });
});
