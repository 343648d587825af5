/** Builds of the client and of the platform harness, shared by the browser-test setup and the benchmark. */
import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { buildClient as buildRelease } from "../scripts/build.ts";
import { CSP_META } from "../src/wire/csp.ts";

export const ROOT = resolve(import.meta.dirname, "..");
export const DIST_DIR = resolve(ROOT, "dist");
export const HARNESS_DIR = resolve(ROOT, "e2e/harness");
export const HARNESS_DIST_DIR = resolve(ROOT, "e2e/.harness-dist");

let productionBuilds = 0;
let savedNodeEnv: string | undefined;

/**
 * Runs a build with NODE_ENV "production": the test runner sets "test", which would make Vite
 * pick the libraries' development builds (lit-html's dev mode among them).
 */
async function asProduction(run: () => Promise<unknown>): Promise<void> {
  if (productionBuilds++ === 0) {
    savedNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
  }
  try {
    await run();
  } finally {
    if (--productionBuilds === 0) {
      if (savedNodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = savedNodeEnv;
    }
  }
}

/**
 * The client exactly as `npm run build` writes it, with the update key of the sandbox in `data/`
 * (into `dist/` unless told).
 */
export function buildClient(outDir: string = DIST_DIR): Promise<void> {
  return asProduction(() => buildRelease({ outDir }));
}

function cspMeta(): Plugin {
  return {
    name: "harness-csp",
    transformIndexHtml: { order: "pre", handler: (html) => html.replace("%CSP%", CSP_META) },
  };
}

/** The harness pages: the web platform on its own, and the page that tries what the policy forbids. */
export function buildHarness(): Promise<void> {
  return asProduction(() =>
    build({
      root: HARNESS_DIR,
      configFile: false,
      publicDir: false,
      logLevel: "warn",
      base: "/",
      plugins: [cspMeta()],
      build: {
        outDir: HARNESS_DIST_DIR,
        emptyOutDir: true,
        target: "es2020",
        modulePreload: { polyfill: false },
        rollupOptions: {
          input: {
            index: resolve(HARNESS_DIR, "index.html"),
            violate: resolve(HARNESS_DIR, "violate.html"),
            document: resolve(HARNESS_DIR, "document.html"),
          },
        },
      },
    }),
  );
}
