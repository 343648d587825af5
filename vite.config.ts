import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { BUILD_TARGET } from "./capacitor.config.ts";
import { compileHint } from "./scripts/compileHint.ts";
import { frameSection, renderLaunchFrames } from "./scripts/launchFrame.ts";
import { notices } from "./scripts/notices.ts";
import { writePrecache } from "./scripts/precache.ts";
import { frameOrigins, partnerPages } from "./src/common/partners.ts";
import { cspMetaFor, GUIDE_SCRIPTS, LAUNCH_SCRIPT } from "./src/wire/csp.ts";
import { DEFAULT_RESOURCE_VERSION } from "./src/wire/resourceVersion.ts";

const ROOT = fileURLToPath(new URL(".", import.meta.url));

/**
 * Writes the policy into index.html (the dev server leaves it out: its client injects scripts)
 * and the resource version label of the build (`VITE_RESOURCE_VERSION`, "v1.1" by default).
 */
function csp(): Plugin {
  return {
    name: "pellira-csp",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        const origin = process.env.VITE_SERVER_ORIGIN;
        // Pages on the server's own origin need no entry: 'self' admits them wherever it is served.
        const own = origin ?? "http://self.invalid";
        const frames = frameOrigins(partnerPages(own, process.env), own);
        return html
          .replace("%CSP%", ctx.server ? "" : cspMetaFor(origin, frames))
          .replace("%RESOURCE_VERSION%", process.env.VITE_RESOURCE_VERSION || DEFAULT_RESOURCE_VERSION);
      },
    },
  };
}

/**
 * Writes the home's launch frames into index.html, with the inline script that picks one, right
 * after the policy that allows it (scripts/launchFrame.ts). The dev server goes without them.
 */
function launchFrame(): Plugin {
  return {
    name: "pellira-launch-frame",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const frames = await renderLaunchFrames(ROOT);
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
        if (!policy.test(html) || !html.includes('<div id="app"></div>'))
          throw new Error("index.html lacks the policy or the #app element the launch frames need");
        return html
          .replace(policy, (meta) => `${meta}\n    <script>${LAUNCH_SCRIPT}</script>`)
          .replace(
            '<div id="app"></div>',
            `<div id="app">${frameSection("out", frames.out)}${frameSection("in", frames.in)}</div>`,
          );
      },
    },
  };
}

/**
 * The launch file's style sheet goes into index.html (below), and the guide's scripts are named in
 * a meta element (`GUIDE_SCRIPTS`) that the launch script turns into module preloads on a first
 * launch. Every other screen stays a chunk of its own, with its own style sheet, loaded when opened.
 */
function launchPage(): Plugin {
  return {
    name: "pellira-launch-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const script = `<script>${LAUNCH_SCRIPT}</script>`;
        if (!html.includes(script)) throw new Error("index.html lacks the launch script");
        const guide = guideScripts(bundle).map((fileName) => `/${fileName}`);
        if (guide.length === 0) throw new Error("the build made no file of the guide");
        const meta = `<meta name="${GUIDE_SCRIPTS}" content="${guide.join(" ")}" />`;
        return inlineLaunchStyle(html.replace(script, `${meta}\n    ${script}`), bundle);
      },
    },
  };
}

/** The guide's file and what it imports beyond the entry's files, from the bundle. */
function guideScripts(bundle: Rolldown.OutputBundle): string[] {
  const entryFiles = new Set<string>();
  const closure = (fileName: string, into: Set<string>): void => {
    const chunk = bundle[fileName];
    if (into.has(fileName) || entryFiles.has(fileName) || chunk?.type !== "chunk") return;
    into.add(fileName);
    for (const imported of chunk.imports) closure(imported, into);
  };
  const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
  if (entry?.type === "chunk") closure(entry.fileName, entryFiles);
  const guide = new Set<string>();
  const guideModule = `/src/screens/${LAUNCH_SCREEN_PATHS.guide}.ts`;
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === "chunk" && chunk.moduleIds.some((id) => id.endsWith(guideModule)))
      closure(chunk.fileName, guide);
  }
  return [...guide];
}

/**
 * The launch's style sheet (the core's, the guide's and the home's styles, one file by the launch
 * group below) goes into index.html as a style element: the first paint, the guide's or the launch
 * frame's, then waits for no request but the page itself, and the scripts that arrive meanwhile
 * find the main thread free. The screens' own style sheets stay files, loaded with their chunks.
 * The link stays as a disabled one, which the browser does not fetch: the chunks' loader looks for
 * a link of every sheet that a chunk depends on before it adds one, and the launch's is then found.
 */
function inlineLaunchStyle(html: string, bundle: Record<string, { type: string; fileName: string }>): string {
  const sheet = Object.values(bundle).find(
    (file) => file.type === "asset" && /^assets\/launch-[^/]+\.css$/.test(file.fileName),
  ) as { source: string | Uint8Array; fileName: string } | undefined;
  if (!sheet) throw new Error("the build made no launch style sheet");
  const link = new RegExp(`<link rel="stylesheet"[^>]* href="/${sheet.fileName.replace(/[.]/g, "\\.")}">`);
  if (!link.test(html)) throw new Error("index.html does not name the launch style sheet");
  const css = typeof sheet.source === "string" ? sheet.source : new TextDecoder().decode(sheet.source);
  if (css.includes("</")) throw new Error("the launch style sheet cannot be written into a style element");
  return html.replace(link, (tag) => `<style>${css}</style>${tag.replace(/>$/, " disabled>")}`);
}

/**
 * The hashed files are written compressed as well (".br" at brotli's highest quality, ".gz"),
 * which the server sends as they are: about a tenth smaller than a quick compression per request,
 * and no work per request. The files never change under their names.
 */
function precompress(): Plugin {
  return {
    name: "pellira-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const dir = options.dir ?? join(ROOT, "dist");
      const writes: Promise<void>[] = [];
      for (const file of Object.values(bundle)) {
        if (!/^assets\/.+\.(js|css|svg)$/.test(file.fileName)) continue;
        const body = Buffer.from(file.type === "chunk" ? file.code : file.source);
        const at = join(dir, file.fileName);
        const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        writes.push(writeFile(`${at}.br`, brotli), writeFile(`${at}.gz`, gzipSync(body, { level: 9 })));
      }
      await Promise.all(writes);
    },
  };
}

/** The service worker's list of the build's files, written once every file is (scripts/precache.ts). */
function precache(): Plugin {
  // Set by the write of a build: a build that failed writes no worker.
  let outDir: string | undefined;
  return {
    name: "pellira-precache",
    apply: "build",
    writeBundle(options) {
      outDir = options.dir ?? join(ROOT, "dist");
    },
    async closeBundle() {
      if (!outDir) return;
      const dir = outDir;
      outDir = undefined;
      await writePrecache(dir);
    },
  };
}

/**
 * The launch's file, from its import graph: what the entry imports statically (the core, the
 * platform, lit-html and the home, with their style sheets and the guide's, which go into
 * index.html as one sheet), so that a later launch loads this one file and nothing more, and a
 * first launch this one and the guide's. What loads with `import()` stays out. A phone's browser
 * opens few connections at once, and every file past them waits a round trip. The small modules the later screens share (the transactions, the title bar, the form
 * rows …) make one file too, so that a first tap asks for the screen's file and that one.
 */
function launchChunks() {
  const launch = new Set<string>();
  const shared = new Set<string>();
  const plugin: Plugin = {
    name: "pellira-launch-chunks",
    apply: "build",
    buildEnd() {
      launch.clear();
      shared.clear();
      const closure = (from: string | undefined, into: Set<string>, skip: Set<string>): void => {
        if (!from || into.has(from) || skip.has(from)) return;
        const info = this.getModuleInfo(from);
        if (!info) return;
        into.add(from);
        for (const id of info.importedIds) closure(id, into, skip);
      };
      const ids = [...this.getModuleIds()];
      // The entry is index.html, which imports src/main.ts.
      const entry = ids.find((id) => this.getModuleInfo(id)?.isEntry);
      closure(entry, launch, new Set());
      if (entry) launch.delete(entry);
      const screen = (path: string) => ids.find((id) => id.endsWith(`/src/screens/${path}.ts`));
      const home = screen(LAUNCH_SCREEN_PATHS.home);
      const guide = screen(LAUNCH_SCREEN_PATHS.guide);
      if (!home || !launch.has(home)) throw new Error("the launch does not import the home statically");
      if (!guide || launch.has(guide)) throw new Error("the launch imports the guide statically");
      // The guide's style sheets go into index.html with the launch's: a first launch's first
      // frame waits for no style sheet.
      const guideOwn = new Set<string>();
      closure(guide, guideOwn, launch);
      for (const id of guideOwn) if (/\.css(\?|$)/.test(id)) launch.add(id);
      // A module of the core, the view pieces or the screen kits that two or more modules import, and that brings
      // little with it (its imports outside the launch's file included).
      for (const id of ids) {
        const info = this.getModuleInfo(id);
        if (!info || launch.has(id) || !/src[\\/](common|ui|screens[\\/]kits)[\\/].+\.ts$/.test(id)) continue;
        if (info.importers.length + info.dynamicImporters.length < 2) continue;
        const brings = new Set<string>();
        closure(id, brings, launch);
        let bytes = 0;
        for (const dep of brings) bytes += this.getModuleInfo(dep)?.code?.length ?? 0;
        const own = info.code?.length ?? 0;
        if (own <= SHARED_MODULE_BYTES && bytes <= SHARED_CLOSURE_BYTES) shared.add(id);
      }
    },
  };
  return {
    plugin,
    groups: [
      {
        name: "launch",
        priority: 2,
        test: (id: string) => launch.has(id) || /rolldown[\\/]runtime/.test(id),
      },
      { name: "shared", priority: 1, test: (id: string) => shared.has(id) },
    ],
  };
}

/**
 * The source of a module that goes into the shared file, at most, and of what it brings with it
 * (its imports outside the launch's files): the contract templates and their fill stay apart.
 */
const SHARED_MODULE_BYTES = 6000;
const SHARED_CLOSURE_BYTES = 13000;
const LAUNCH_SCREEN_PATHS = { guide: "appr/guide", home: "appr/index" } as const;
const launchGroups = launchChunks();

const sandboxOrigin = `http://localhost:${process.env.PORT || 7071}`;

export default defineConfig({
  plugins: [
    launchGroups.plugin,
    csp(),
    launchFrame(),
    launchPage(),
    compileHint(),
    precompress(),
    notices(ROOT),
    precache(),
  ],
  build: {
    // The oldest web views the shell supports (capacitor.config.ts), browsers of the same age too.
    target: BUILD_TARGET,
    outDir: "dist",
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    rollupOptions: {
      output: {
        codeSplitting: { groups: launchGroups.groups },
        entryFileNames: "assets/main-[hash].js",
        // A screen's chunk is named by its page path: screens/appr/index.ts → appr-index.
        chunkFileNames: (chunk) => {
          const m = /src\/screens\/(.+)\.ts$/.exec(chunk.facadeModuleId ?? "");
          return m ? `assets/${m[1]!.replaceAll("/", "-")}-[hash].js` : "assets/[name]-[hash].js";
        },
      },
    },
  },
  server: {
    port: 5173,
    // The dev server passes the server paths on to a running sandbox, on the port it was started
    // with (PORT, 7071 by default).
    proxy: Object.fromEntries(
      ["/zedov", "/appweb", "/download", "/console"].map((path) => [path, sandboxOrigin]),
    ),
  },
});
