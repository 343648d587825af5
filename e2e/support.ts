/**
 * What every browser test needs: one Chromium per test file, a phone-sized context that records
 * policy violations and errors, the sandbox on a free port with a fresh database, and the static
 * server of the platform harness.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { DIST_DIR, HARNESS_DIST_DIR } from "./build.ts";
import { launchBrowser } from "./chromium.ts";
import { type Device, phoneContextOptions } from "./phone.ts";

export { type Device, phoneContextOptions };

let browser: Promise<Browser> | undefined;

/** The test file's Chromium, started on first use and closed after the file's last test. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser(inject("chromium"));
  return browser;
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = undefined;
});

/** A `securitypolicyviolation` event as the page saw it. */
export interface Violation {
  directive: string;
  blockedURI: string;
  sample: string;
  sourceFile: string;
  line: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every policy violation of every page of the context, in order. */
  violations: Violation[];
  /** Console messages of type "error". */
  consoleErrors: string[];
  /** Uncaught exceptions and unhandled rejections. */
  pageErrors: string[];
}

export interface PhoneOptions {
  device?: Device;
  /** Entries written into `localStorage` before the first page of the context runs (not again on reload). */
  storage?: Record<string, string>;
  /**
   * Whether the customer's consent to the privacy policy is on record ("page:privacyConsent" "1",
   * written with `storage`): true unless a test of the consent says false.
   */
  consent?: boolean;
}

// Runs in the page before any of its scripts: reports violations to the test through a binding.
function watchViolations(): void {
  document.addEventListener("securitypolicyviolation", (event) => {
    const report = (window as unknown as { __reportViolation?: (v: unknown) => void }).__reportViolation;
    report?.({
      directive: event.effectiveDirective || event.violatedDirective,
      blockedURI: event.blockedURI,
      sample: event.sample,
      sourceFile: event.sourceFile,
      line: event.lineNumber,
    });
  });
}

// Seeds localStorage once per context: the flag in sessionStorage keeps a reload from seeding again.
function seedStorage(entries: Record<string, string>): void {
  // The blank first document of a new page has an opaque origin and no storage to seed.
  if (location.origin === "null") return;
  if (sessionStorage.getItem("e2e:seeded")) return;
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  sessionStorage.setItem("e2e:seeded", "1");
}

/** A phone-sized context with its first page; closed when `run` ends. */
export async function withPhone<T>(
  run: (phone: Phone) => Promise<T>,
  options: PhoneOptions = {},
): Promise<T> {
  const context = await (await sharedBrowser()).newContext(phoneContextOptions(options.device));
  const violations: Violation[] = [];
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  try {
    await context.exposeBinding("__reportViolation", (_source, violation: Violation) => {
      violations.push(violation);
    });
    await context.addInitScript(watchViolations);
    const storage =
      options.consent === false ? options.storage : { "page:privacyConsent": "1", ...options.storage };
    if (storage) await context.addInitScript(seedStorage, storage);
    context.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    context.on("weberror", (error) => pageErrors.push(String(error.error())));
    const page = await context.newPage();
    return await run({ context, page, violations, consoleErrors, pageErrors });
  } finally {
    await context.close();
  }
}

type Sandbox = Awaited<ReturnType<typeof import("../server/app.ts").startSandbox>>;

/**
 * What a test may set of its sandbox: the update package's client and signing key folder, and
 * settings (the defaults for the rest).
 */
export interface SandboxPhoneOptions extends PhoneOptions {
  sandbox?: {
    updateDistDir?: string;
    updateKeyDir?: string;
    settings?: Partial<import("../server/settings.ts").SandboxSettings>;
  };
}

export interface SandboxPhone extends Phone {
  /** The sandbox's origin with a trailing slash: the client's launch URL. */
  url: string;
  sandbox: Sandbox;
}

/** Fails with the build's own message when the client did not build. */
export function requireClient(): void {
  const error = inject("clientBuildError");
  if (error) throw new Error(`the client did not build:\n${error}`);
}

/**
 * The built client on a sandbox of its own (free port, fresh data directory) and a phone
 * context. Everything is closed and the data directory removed when `run` ends.
 */
export async function withSandbox<T>(
  run: (phone: SandboxPhone) => Promise<T>,
  options: SandboxPhoneOptions = {},
): Promise<T> {
  requireClient();
  // Loaded here so that the harness tests run without the sandbox.
  const { startSandbox } = await import("../server/app.ts");
  const dataDir = await mkdtemp(join(tmpdir(), "pellira-e2e-"));
  const sandbox = await startSandbox({
    ...options.sandbox,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    distDir: DIST_DIR,
    quiet: true,
  });
  try {
    const url = sandbox.url.endsWith("/") ? sandbox.url : `${sandbox.url}/`;
    return await withPhone((phone) => run({ ...phone, url, sandbox }), options);
  } finally {
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export { serveStatic } from "./static.ts";

import { serveStatic } from "./static.ts";

/** The harness server for the test file (started once, closed after the file's last test). */
let harness: Promise<{ url: string; close(): Promise<void> }> | undefined;

export function harnessUrl(): Promise<string> {
  const error = inject("harnessBuildError");
  if (error) throw new Error(`the platform harness did not build:\n${error}`);
  harness ??= serveStatic(HARNESS_DIST_DIR);
  return harness.then((h) => h.url);
}

afterAll(async () => {
  if (harness) await (await harness).close();
  harness = undefined;
});

/**
 * A horizontal swipe with one finger across the middle of `target`, as a person moves a slider:
 * `"left"` moves the finger to the left (shows the next slide). Real touch events, one move per
 * frame, so that native scrolling and touch listeners both see it.
 */
export async function swipe(page: Page, target: Locator, direction: "left" | "right"): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the swipe target is not laid out");
  const viewport = page.viewportSize() ?? { width: box.width, height: box.height };
  const left = Math.max(box.x, 0) + 10;
  const right = Math.min(box.x + box.width, viewport.width) - 10;
  const y = Math.round(Math.max(box.y, 0) + Math.min(box.height, viewport.height) / 2);
  const [from, to] = direction === "left" ? [right, left] : [left, right];
  const session = await page.context().newCDPSession(page);
  try {
    const send = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: Math.round(x), y }],
      });
    const steps = 12;
    await send("touchStart", from);
    for (let i = 1; i <= steps; i++) {
      await send("touchMove", from + ((to - from) * i) / steps);
      await page.waitForTimeout(16);
    }
    await send("touchEnd", to);
  } finally {
    await session.detach();
  }
}
