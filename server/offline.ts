import { createHash } from "node:crypto";
import { chmodSync, existsSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { findChromium, launchChromium } from "./chromium.ts";
import { fontPiece } from "./fonts.ts";
import { DEFAULT_SETTINGS } from "./settings.ts";

/**
 * The renderers' browser (the contract documents, the pictures): it reaches no network, loads
 * nothing but the shipped font's pieces (and what the page holds as data: addresses), and each of
 * its processes may use a bounded amount of memory.
 */

/**
 * No address resolves in the renderer's browser (IP literals included), a second wall behind the
 * blocked requests that also stops what is no request (a connection opened ahead by a hint).
 */
const OFFLINE_FLAGS = ["--host-resolver-rules=MAP * ~NOTFOUND"];

/** Memory each of the browser's processes may take for its data, in MiB, by default. */
export const RENDER_MEMORY_MIB = DEFAULT_SETTINGS.pdfRenderMemoryMiB;

/**
 * A start script that bounds the data memory of the browser and of every process it starts
 * (`ulimit -d`; inherited by the children), then runs the browser. A page that would need more
 * (a picture whose decoded pixels take gigabytes) fails to render instead; address space merely
 * reserved (which the browser reserves in large amounts) does not count. Written once into the
 * temporary folder, named by its content.
 */
function boundedLauncher(executablePath: string, memoryMiB: number): string {
  const script = `#!/bin/sh\nulimit -d ${memoryMiB * 1024} || exit 1\nexec '${executablePath.replaceAll("'", "'\\''")}' "$@"\n`;
  const name = `pellira-renderer-${createHash("sha256").update(script).digest("hex").slice(0, 16)}.sh`;
  const file = join(tmpdir(), name);
  if (!existsSync(file)) {
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, script, { mode: 0o755 });
    chmodSync(partial, 0o755);
    // A rename is whole: a parallel start reads either no script or this one.
    renameSync(partial, file);
  }
  return file;
}

/**
 * A headless Chromium in which no address resolves, each process bounded to `memoryMiB` of data
 * memory (on systems with a POSIX shell; elsewhere the browser runs unbounded).
 */
export async function launchOffline(memoryMiB = RENDER_MEMORY_MIB): Promise<Browser> {
  const found = await findChromium();
  const executablePath =
    process.platform === "win32" ? found.executablePath : boundedLauncher(found.executablePath, memoryMiB);
  return launchChromium({ executablePath, args: [...found.args, ...OFFLINE_FLAGS] });
}

/**
 * A context of the renderer's browser that runs no service worker and loads nothing over the
 * network: a request for a piece of the shipped font is answered with it, every other request is
 * blocked (data: addresses are no requests, and stay the page's own).
 */
export async function offlineContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, serviceWorkers: "block", acceptDownloads: false });
  await context.route("**/*", (route) => {
    const piece = fontPiece(route.request().url());
    return piece ? route.fulfill({ body: piece, contentType: "font/woff2" }) : route.abort("blockedbyclient");
  });
  return context;
}
