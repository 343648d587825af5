/*
 * Checks the page paths against the screen files in both directions, then the start links and the
 * loader that rely on them.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH_PATHS, SCREEN_PATHS } from "./paths.ts";
import { hasScreen, loadScreen, startLinks } from "./registry.ts";
import { SCREEN_FILES, screenFile, screens } from "./table.ts";

describe("the registry", () => {
  it("finds the file of every page path but the launch's two", () => {
    // The table silently drops a path whose file is absent, so only this comparison names it.
    const missing = [...SCREEN_PATHS].filter((path) => !LAUNCH_PATHS.includes(path) && !(path in screens));
    expect(missing, "page paths without a screen file").toEqual([]);
    expect(Object.keys(screens).length + LAUNCH_PATHS.length).toBe(SCREEN_PATHS.size);
  });

  it("has no screen file that no page path names", () => {
    const named = new Set([...SCREEN_PATHS].map(screenFile));
    expect(SCREEN_FILES.filter((file) => !named.has(file))).toEqual([]);
    // An empty file list would pass the check above; this file serves all eighteen embedded paths.
    expect(SCREEN_FILES).toContain("./appr/webview_embed.ts");
  });

  it("opens every start link", () => {
    for (const path of startLinks) expect(hasScreen(path), path).toBe(true);
  });

  it("refuses a path it does not hold, and loads one of the table", async () => {
    // The path list alone rejects this, before the table is loaded.
    await expect(loadScreen("appr/nothing")).rejects.toThrow("no screen appr/nothing");
    const module = await loadScreen("calculator/calculator");
    expect(typeof module.init).toBe("function");
  });
});
