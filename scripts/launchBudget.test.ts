/*
 * Checks the launch budget and the service worker's file list against small built clients written
 * to disk. Each test lays out its files with `site`, runs the code on the folder it returns and
 * compares the result. `dir` is the state they share: `site` sets it and the hook after each test
 * deletes that folder, so a second `site` call within one test would leave the first folder
 * behind.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { launchBudget } from "./launchBudget.ts";
import { precacheEntries, withPrecache } from "./precache.ts";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A built client in a folder of its own: path → content; ".br" copies as given. */
async function site(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), "pellira-budget-"));
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." gives the file's parent folder; `recursive` also accepts one that exists
    // already, as for index.html.
    await mkdir(join(dir, path, ".."), { recursive: true });
    await writeFile(join(dir, path), content);
  }
  return dir;
}

const PAGE = `<!doctype html><head>
<meta name="pl-guide-scripts" content="/assets/guide-1.js" />
<script type="module" crossorigin src="/assets/main-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/launch-1.js">
<style>.a{color:red}</style></head><body></body>`;

describe("the launch budget", () => {
  it("counts the page's launch files and their static imports by their compressed copies, and the inline style", async () => {
    // The ".br" files are filler, since only their length is counted. The sizes differ, so a file
    // missed or counted twice changes the total.
    const at = await site({
      "index.html": PAGE,
      "assets/main-1.js": `import{a}from"./launch-1.js";a(()=>import("./late-1.js"))`,
      "assets/main-1.js.br": "x".repeat(10),
      "assets/launch-1.js": `import"./shared-1.js";import"./home-1.js";export const a=1`,
      "assets/launch-1.js.br": "x".repeat(100),
      "assets/home-1.js": `import{b}from"./shared-1.js"`,
      "assets/home-1.js.br": "x".repeat(1000),
      "assets/shared-1.js": "export const b=2",
      "assets/shared-1.js.br": "x".repeat(7),
      "assets/guide-1.js": `import{a}from"./launch-1.js"`,
      "assets/guide-1.js.br": "x".repeat(20),
      "assets/late-1.js": "export const c=3",
      "assets/late-1.js.br": "x".repeat(5000),
    });
    const budget = await launchBudget(at);
    const style = brotliCompressSync(".a{color:red}").length;
    // Depth first: main-1 leads to launch-1, which brings shared-1 and then home-1, whose own
    // import of shared-1 adds nothing. The guide comes last although its meta tag stands first in
    // the page, and late-1 stays out because `import(` is no static import.
    expect(budget.files).toEqual([
      { path: "/assets/main-1.js", bytes: 10 },
      { path: "/assets/launch-1.js", bytes: 100 },
      { path: "/assets/shared-1.js", bytes: 7 },
      { path: "/assets/home-1.js", bytes: 1000 },
      { path: "/assets/guide-1.js", bytes: 20 },
      { path: "index.html <style>", bytes: style },
    ]);
    // 10 + 100 + 7 + 1000 + 20 = 1137.
    expect(budget.total).toBe(1137 + style);
    // The same build counts the same.
    expect(await launchBudget(at)).toEqual(budget);
  });
});

describe("the service worker's list of the build", () => {
  it("names the launch page and every file but the worker and the compressed copies; unhashed files carry a revision", async () => {
    const at = await site({
      "index.html": PAGE,
      "sw.js": 'const BUILD = "dev";\nconst FILES = [];\n',
      "assets/main-1.js": "1",
      "assets/main-1.js.br": "1",
      "assets/main-1.js.gz": "1",
      "icons/icon.svg": "<svg/>",
      "manifest.webmanifest": "{}",
    });
    const entries = await precacheEntries(at);
    // The order is that of the file names: "/" stands where index.html sorts, between icons/ and
    // the manifest.
    expect(entries.map(([path]) => path)).toEqual([
      "/assets/main-1.js",
      "/icons/icon.svg",
      "/",
      "/manifest.webmanifest",
    ]);
    // A hashed name changes with its content, so the path alone is enough.
    expect(entries[0]).toHaveLength(1);
    for (const entry of entries.slice(1)) expect(entry[1]).toMatch(/^[0-9a-f]{16}$/);

    const worker = withPrecache('const BUILD = "dev";\nconst FILES = [];\n', entries);
    expect(worker).toContain(`const FILES = ${JSON.stringify(entries)};`);
    const other = withPrecache('const BUILD = "dev";\nconst FILES = [];\n', [["/assets/main-2.js"]]);
    const build = (text: string) => /const BUILD = "([0-9a-f]{12})";/.exec(text)?.[1];
    // Without this check, an unfilled BUILD would give undefined, which also differs from the
    // other build's hash.
    expect(build(worker)).toBeDefined();
    expect(build(other)).not.toBe(build(worker));
    expect(() => withPrecache("self.addEventListener('fetch', () => {});", entries)).toThrow(/placeholders/);
  });
});
