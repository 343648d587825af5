/**
 * The service worker's list of the build's files (public/sw.js), written into the built worker:
 * the launch page as "/", every file of the build but the worker and the compressed copies, and
 * for each file whose name carries no hash the revision of its content. The build's id is taken
 * from that list, so that a build with any other file is a new worker (and a new cache).
 */
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";

export type PrecacheEntry = readonly [path: string, revision?: string];

const LEFT_OUT = /(^sw\.js$|\.(br|gz)$)/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => !LEFT_OUT.test(path))
    .sort();
}

const digest = (data: string | Uint8Array, length: number) =>
  createHash("sha256").update(data).digest("hex").slice(0, length);

/** The list of a built client in `outDir`: hashed files (under assets/) carry no revision. */
export async function precacheEntries(outDir: string): Promise<PrecacheEntry[]> {
  const entries: PrecacheEntry[] = [];
  for (const path of await filesUnder(outDir)) {
    if (path.startsWith("assets/")) entries.push([`/${path}`]);
    else {
      const revision = digest(await readFile(join(outDir, path)), 16);
      entries.push([path === "index.html" ? "/" : `/${path}`, revision]);
    }
  }
  return entries;
}

/** The worker's source with the build's id and list in place of its placeholders. */
export function withPrecache(worker: string, entries: readonly PrecacheEntry[]): string {
  const list = JSON.stringify(entries);
  const build = digest(list, 12);
  const marks = [/^const BUILD = "dev";$/m, /^const FILES = \[\];$/m];
  if (!marks.every((mark) => mark.test(worker)))
    throw new Error("the service worker lacks the build's placeholders");
  return worker
    .replace(marks[0] as RegExp, `const BUILD = ${JSON.stringify(build)};`)
    .replace(marks[1] as RegExp, () => `const FILES = ${list};`);
}

/** Writes the list into the built worker `outDir/sw.js`. */
export async function writePrecache(outDir: string): Promise<void> {
  const at = join(outDir, "sw.js");
  await writeFile(at, withPrecache(await readFile(at, "utf8"), await precacheEntries(outDir)));
}
