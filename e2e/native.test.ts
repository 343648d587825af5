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
  }
  for (const [path, text] of expectedFiles()) expect(readFileSync(join(ROOT, path), "utf8"), path).toBe(text);
  const config = JSON.parse(
    readFileSync(join(ROOT, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
  );
  expect(config).toMatchObject({
    appId: "cn.pellira.app",
    server: { androidScheme: "https", cleartext: false },
  });
}, 180_000);
