/** The browser of the browser tests and the benchmark; the finder lives with the sandbox, which renders PDF files with it. */
import type { Browser } from "playwright-core";
import { type ChromiumFound, findChromium, launchChromium } from "../server/chromium.ts";

export { type ChromiumFound, findChromium };

/**
 * A headless Chromium. `found` is a browser resolved earlier (the test setup resolves it once for
 * every test file); without it the search runs here.
 */
export function launchBrowser(found?: Pick<ChromiumFound, "executablePath" | "args">): Promise<Browser> {
  return launchChromium(found ? { executablePath: found.executablePath, args: found.args } : {});
}
