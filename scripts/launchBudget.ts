/**
 * The launch budget of a built client: the files that the launch page loads before its first
 * frame, counted by their compressed size on disk (the ".br" copies the build writes beside
 * them), plus the style sheet written into the page. The list is fixed by the build: the entry
 * script, the module preloads of index.html, the scripts it names for a first launch's guide
 * (`GUIDE_SCRIPTS`), and every file those import statically (the launch file holds the home). What
 * loads by `import()` (after the first frame) is not counted.
 */
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { GUIDE_SCRIPTS } from "../src/wire/csp.ts";

/** Compressed script and style bytes that the launch may load (the guide's and the home's together). */
export const LAUNCH_BUDGET_BYTES = 45 * 1024;

export interface BudgetFile {
  /** The file's path on the site ("/assets/launch-….js"), or "index.html <style>". */
  path: string;
  bytes: number;
}

export interface LaunchBudget {
  files: BudgetFile[];
  total: number;
}

const brotli = (text: string | Uint8Array) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The site paths index.html names for the launch, in the order named. */
function namedByPage(page: string): string[] {
  const named: string[] = [];
  for (const m of page.matchAll(/<script type="module"[^>]* src="([^"]+)"/g)) named.push(m[1] as string);
  for (const m of page.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)) named.push(m[1] as string);
  const meta = new RegExp(`<meta name="${GUIDE_SCRIPTS}" content="([^"]*)"`).exec(page);
  if (meta) named.push(...(meta[1] as string).split(" ").filter(Boolean));
  return named;
}

/** The files a built module imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(code: string, path: string): string[] {
  const dir = path.slice(0, path.lastIndexOf("/") + 1);
  const found: string[] = [];
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) {
    found.push(new URL(m[1] as string, `http://x${dir}`).pathname);
  }
  return found;
}

/**
 * The launch's files, in the order the page names them, each followed by what it imports
 * statically: site paths ("/assets/launch-….js"). `codeOf` gives a script's code by its path.
 */
export function launchFiles(page: string, codeOf: (path: string) => string): string[] {
  const files: string[] = [];
  const visit = (path: string): void => {
    if (files.includes(path)) return;
    files.push(path);
    if (path.endsWith(".js")) for (const imported of staticImports(codeOf(path), path)) visit(imported);
  };
  for (const path of namedByPage(page)) visit(path);
  return files;
}

/** The launch's files in `distDir` and their compressed bytes. */
export async function launchBudget(distDir: string): Promise<LaunchBudget> {
  const page = await readFile(join(distDir, "index.html"), "utf8");
  const bodies = new Map<string, Buffer>();
  const body = (path: string): Buffer => {
    const known = bodies.get(path);
    if (known) return known;
    const read = readFileSync(join(distDir, path));
    bodies.set(path, read);
    return read;
  };
  const files: BudgetFile[] = await Promise.all(
    launchFiles(page, (path) => body(path).toString("utf8")).map(async (path) => {
      const compressed = await readFile(`${join(distDir, path)}.br`).catch(() => undefined);
      return { path, bytes: compressed ? compressed.length : brotli(body(path)) };
    }),
  );
  const style = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? "").join("");
  if (style) files.push({ path: "index.html <style>", bytes: brotli(style) });
  return { files, total: files.reduce((sum, file) => sum + file.bytes, 0) };
}
