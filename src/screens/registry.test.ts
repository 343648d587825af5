/*
 * Checks that the path list, the screen table and the start links agree, and that loading follows
 * them.
 */
import { describe, expect, it } from "vitest";
import { SCREEN_PATHS } from "./paths.ts";
import { hasScreen, loadScreen, startLinks } from "./registry.ts";
import { screens } from "./table.ts";

describe("the registry", () => {
  it("names every screen of the table and the two launch screens, and no other", () => {
    // Sorting leaves order out of the comparison; a launch path also put into the table would
    // appear twice and fail.
    expect([...SCREEN_PATHS].sort()).toEqual(["appr/guide", "appr/index", ...Object.keys(screens)].sort());
  });

  it("opens every start link", () => {
    for (const path of startLinks) expect(hasScreen(path), path).toBe(true);
  });

  it("refuses a path it does not hold, and loads one of the table", async () => {
    await expect(loadScreen("appr/nothing")).rejects.toThrow("no screen appr/nothing");
    const module = await loadScreen("calculator/calculator");
    expect(typeof module.init).toBe("function");
  });
});
