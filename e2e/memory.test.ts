/**
 * A long session: the main roads walked 200 times (screens opened and closed with back, footer
 * entries, the jumps from one footer to another and home) leave the windows, the nodes and the
 * listeners where a few walks left them, once the garbage is collected.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyScenario } from "../server/scenarios.ts";
import { withSandbox } from "./support.ts";

const WALKS = Number(process.env.E2E_WALKS ?? 200);
const WARM_UP = 10;

/**
 * Runs in the page: one walk of the main roads (two roads in turn, so that a control tapped in
 * one walk has its rest before the next tap), driven from inside the page (a tap is a click on
 * the control of the window on display). Resolves with the page paths it went through, rejects
 * when a window does not show within five seconds.
 */
async function walk(road: number): Promise<string[]> {
  const shown = (path: string): HTMLElement | null =>
    [...document.querySelectorAll<HTMLElement>(`[data-page="${path}"]`)].find(
      (win) => !win.hidden && !win.inert && win.getBoundingClientRect().width > 0,
    ) ?? null;
  const gone: string[] = [];
  const until = (path: string): Promise<HTMLElement> =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const check = (): void => {
        const win = shown(path);
        // Two frames after it shows, so that its transition is over.
        if (win) requestAnimationFrame(() => requestAnimationFrame(() => resolve(win)));
        else if (performance.now() - start > 5000) {
          const open = [...document.querySelectorAll<HTMLElement>("[data-page]")].map(
            (w) => `${w.dataset.page}${w.hidden ? " hidden" : ""}${w.inert ? " inert" : ""}`,
          );
          reject(new Error(`${path} did not show after ${gone.join(" > ")}; windows: ${open.join(", ")}`));
        } else requestAnimationFrame(check);
      };
      check();
    });
  // A control tapped a moment ago takes no second tap for a second or two: the walk waits, as a
  // person would.
  const tap = async (win: HTMLElement, name: string, within = ""): Promise<void> => {
    const buttons = [...win.querySelectorAll<HTMLElement>(`${within} button`)];
    const button = buttons.find((b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === name);
    if (!button) throw new Error(`no button ${name} on ${win.dataset.page}`);
    while (button.hasAttribute("data-blocked")) await new Promise((resolve) => setTimeout(resolve, 50));
    button.click();
  };
  const go = async (from: string, name: string, to: string, within = ""): Promise<void> => {
    await tap(await until(from), name, within);
    await until(to);
    gone.push(to);
  };
  const back = async (to: string): Promise<void> => {
    history.back();
    await until(to);
    gone.push(to);
  };
  if (road % 2 === 0) {
    // The footer's jumps: the member centre, the branch finder from there, the home from there.
    await go("appr/index", "我的", "appr/member", "nav");
    await go("appr/member", "附近", "business/business", "nav");
    await go("business/business", "首页", "appr/index", "nav");
    await go("appr/index", "我的贷款", "myloans/myloanslist", ".panel");
    await back("appr/index");
  } else {
    // A footer entry and a tile, each closed with the back key.
    await go("appr/index", "附近", "business/business", "nav");
    await back("appr/index");
    await go("appr/index", "我的额度", "mycredit/mycredit2", ".panel");
    await back("appr/index");
  }
  return gone;
}

interface Footprint {
  windows: number;
  nodes: number;
  listeners: number;
  heapMB: number;
}

/** What the page holds after a collection. */
async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    windows: await page.evaluate(() => document.querySelectorAll("[data-window]").length),
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    heapMB: metric("JSHeapUsedSize") / 2 ** 20,
  };
}

describe("a long session", () => {
  it(`keeps windows, nodes and listeners bounded over ${WALKS} walks of the main roads`, async () => {
    await withSandbox(
      async ({ page, context, url, sandbox, pageErrors }) => {
        const who = await applyScenario(sandbox.db, "verified customer with a paid-out loan");
        const customer = {
          "kv:userId": who.userId,
          "kv:username": who.userName,
          "kv:mobileNo": who.mobileNo,
          "kv:custName": who.custName,
          "kv:idNo": who.idNo,
          "kv:verified": "1",
        };
        await context.addInitScript((entries) => {
          if (!sessionStorage.getItem("e2e:customer")) {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
            sessionStorage.setItem("e2e:customer", "1");
          }
        }, customer);
        await page.goto(url);
        await page
          .locator('[data-page="appr/index"] .panel')
          .getByRole("button", { name: "我的贷款" })
          .waitFor();
        await page.waitForLoadState("networkidle");
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");

        for (let i = 0; i < WARM_UP; i++) await page.evaluate(walk, i);
        const before = await footprint(page, cdp);
        for (let i = WARM_UP; i < WALKS; i++) await page.evaluate(walk, i);
        const after = await footprint(page, cdp);

        const report = JSON.stringify({ before, after });
        // The home and what one road leaves open at the most; nothing grows with the walks.
        expect(after.windows, report).toBeLessThanOrEqual(Math.max(before.windows, 3));
        expect(after.nodes, report).toBeLessThanOrEqual(before.nodes * 1.1 + 200);
        expect(after.listeners, report).toBeLessThanOrEqual(before.listeners * 1.1 + 50);
        expect(after.heapMB, report).toBeLessThanOrEqual(before.heapMB * 1.25 + 2);
        expect(pageErrors).toEqual([]);
      },
      { storage: { "kv:lauchFlag": "true" } },
    );
  }, 600_000);
});
