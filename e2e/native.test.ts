/**
 * The native shell as far as a machine without the phones' SDKs can take it: Capacitor's sync of
 * the built client into the Android and iOS projects, offline, keeping their network settings and
 * leaving out what only a browser needs.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { OLDEST_WEB_VIEWS } from "../capacitor.config.ts";
import { expectedFiles } from "../scripts/native.ts";
import { DIST_DIR, ROOT } from "./build.ts";
import { requireClient } from "./support.ts";

const run = promisify(execFile);

it("npx cap sync copies the built client into both projects and keeps their pinned settings", async () => {
  requireClient();
  await run("npx", ["cap", "sync"], { cwd: ROOT, timeout: 120_000, env: { ...process.env, CI: "1" } });
  const built = readFileSync(join(DIST_DIR, "index.html"), "utf8");
  for (const copy of ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"]) {
    expect(existsSync(join(ROOT, copy)), copy).toBe(true);
    expect(readFileSync(join(ROOT, copy), "utf8")).toBe(built);
    // What only a browser needs stays out of the app: the compressed copies and the service worker.
    const shipped = readdirSync(join(ROOT, copy, ".."), { recursive: true }).map(String);
    expect(
      shipped.filter((path) => /\.(br|gz)$|(^|\/)sw\.js$/.test(path)),
      copy,
    ).toEqual([]);
    expect(shipped, copy).toContain("webview-too-old.html");
    // The licence notices of what the app ships, lit-html's BSD notice among them.
    expect(readFileSync(join(ROOT, copy, "../notices.txt"), "utf8")).toContain(
      "Copyright (c) 2017 Google LLC",
    );
  }
  for (const [path, text] of expectedFiles()) expect(readFileSync(join(ROOT, path), "utf8"), path).toBe(text);
  const config = JSON.parse(
    readFileSync(join(ROOT, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
  );
  expect(config).toMatchObject({
    appId: "cn.pellira.app",
    server: { androidScheme: "https", cleartext: false, errorPath: "webview-too-old.html" },
    android: { minWebViewVersion: OLDEST_WEB_VIEWS.chromium },
  });
}, 180_000);

/**
 * Built-ins and style features that arrived late in Safari or Chromium, with the first version of
 * each that has them. A build that uses one newer than the oldest web views supported
 * (capacitor.config.ts) fails here: raise the targets on purpose, or leave it out.
 */
const LATE_FEATURES: readonly [feature: string, pattern: RegExp, safari: number, chromium: number][] = [
  ["Array.prototype.at", /\.at\(-?\w/, 15.4, 92],
  ["Object.hasOwn", /\bObject\.hasOwn\(|\.hasOwn\(/, 15.4, 93],
  ["the inert attribute", /\binert\b/, 15.5, 102],
  ["structuredClone", /\bstructuredClone\(/, 15.4, 98],
  ["AbortSignal.timeout", /AbortSignal\.timeout\(/, 16, 103],
  ["the :has() selector", /:has\(/, 15.4, 105],
  ["container queries", /@container\b/, 16, 105],
  ["dynamic viewport units", /\d(dvh|svh|lvh|dvw|svw|lvw)\b/, 15.4, 108],
  ["change-array-by-copy", /\.(toSorted|toReversed|toSpliced)\(/, 16, 110],
  ["color-mix()", /color-mix\(/, 16.2, 111],
  ["popovers", /showPopover\(|\[popover\]/, 17, 114],
  ["text-wrap", /text-wrap\s*:/, 17.4, 114],
  ["subgrid", /\bsubgrid\b/, 16, 117],
  ["Object.groupBy", /(Object|Map)\.groupBy\(/, 17.4, 117],
  ["Promise.withResolvers", /Promise\.withResolvers\(/, 17.4, 119],
  ["Array.fromAsync", /Array\.fromAsync\(/, 16.4, 121],
];

it("the built client uses nothing that the oldest web views supported lack", () => {
  requireClient();
  const assets = readdirSync(join(DIST_DIR, "assets")).filter((f) => /\.(js|css)$/.test(f));
  const code = [
    readFileSync(join(DIST_DIR, "index.html"), "utf8"),
    ...assets.map((f) => readFileSync(join(DIST_DIR, "assets", f), "utf8")),
  ].join("\n");
  const used = LATE_FEATURES.filter(([, pattern]) => pattern.test(code));
  expect(used.map(([feature]) => feature)).toEqual(
    expect.arrayContaining(["Array.prototype.at", "Object.hasOwn"]),
  );
  const tooNew = used.filter(
    ([, , safari, chromium]) => safari > Number(OLDEST_WEB_VIEWS.ios) || chromium > OLDEST_WEB_VIEWS.chromium,
  );
  expect(tooNew.map(([feature]) => feature)).toEqual([]);
});
