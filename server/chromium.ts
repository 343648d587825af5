/**
 * Finds a Chromium for the browser tests, the benchmark and the sandbox's PDF renderer: the
 * `CHROMIUM_PATH` setting first, then a browser on `PATH`, then the build shipped by the npm package
 * `@sparticuz/chromium` (unpacked into the temporary directory on first use).
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser } from "playwright-core";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Flags of the packaged build that are made for one-shot serverless runs and break ordinary use:
 * one process for everything (a second page or context hangs or crashes), the headless mode that
 * Playwright sets itself, and switches that turn off the same-origin rules the client relies on.
 */
const DROPPED_PACKAGE_FLAGS = [
  "--single-process",
  "--headless",
  "--disable-web-security",
  "--allow-running-insecure-content",
  "--disable-site-isolation-trials",
  "--no-sandbox",
  "--in-process-gpu",
  "--use-gl",
  "--use-angle",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--disable-features",
  "--enable-features",
];

/** Flags for a quiet headless run with no traffic of the browser's own. */
export const BASE_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface ChromiumFound {
  executablePath: string;
  /** Extra flags the executable needs (those of the packaged build, minus the dropped ones). */
  args: string[];
  source: "CHROMIUM_PATH" | "PATH" | "@sparticuz/chromium";
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** Keeps the packaged build's flags except those in DROPPED_PACKAGE_FLAGS (matched by name). */
export function usablePackageFlags(args: readonly string[]): string[] {
  return args.filter((arg) => {
    const name = arg.split("=")[0] ?? arg;
    return !DROPPED_PACKAGE_FLAGS.includes(name);
  });
}

let found: Promise<ChromiumFound> | undefined;

/** Resolves the browser once per process. */
export function findChromium(): Promise<ChromiumFound> {
  found ??= locate();
  return found;
}

async function locate(): Promise<ChromiumFound> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`);
    return { executablePath: fromEnv, args: [], source: "CHROMIUM_PATH" };
  }
  for (const name of PATH_NAMES) {
    const file = onPath(name);
    if (file) return { executablePath: file, args: [], source: "PATH" };
  }
  const chromium = (await import("@sparticuz/chromium")).default;
  const executablePath = await chromium.executablePath();
  return { executablePath, args: usablePackageFlags(chromium.args), source: "@sparticuz/chromium" };
}

/** The flags for a launch: the base set, the executable's own, and no sandbox when run as root. */
export function launchFlags(extra: readonly string[]): string[] {
  const flags = [...BASE_FLAGS, ...extra];
  // Chromium refuses to start its sandbox as root (containers, CI runners).
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return [...new Set(flags)];
}

/**
 * Starts a headless Chromium with playwright-core. `executablePath` skips the search (a path
 * resolved once by the test setup).
 */
export async function launchChromium(
  options: { executablePath?: string; args?: string[] } = {},
): Promise<Browser> {
  const { chromium } = await import("playwright-core");
  const target =
    options.executablePath !== undefined
      ? { executablePath: options.executablePath, args: options.args ?? [] }
      : await findChromium();
  return chromium.launch({
    executablePath: target.executablePath,
    headless: true,
    args: launchFlags(target.args),
  });
}
