import type { Updater } from "../index.ts";

/**
 * The installer of resource packages in a browser. The files of a package go into Cache Storage
 * under a cache of their own; the service worker `/sw.js` (public/sw.js) serves the launch page
 * and the client's files from the installed cache, so the next launch runs the package. The
 * names below are shared with that worker and must stay equal to its own.
 */
export const WORKER_URL = "/sw.js";
/** The caches of the builds' own files, one per build ("pellira-shell-<build>"), for launches without the network. */
export const SHELL_PREFIX = "pellira-shell";
/** The cache that holds the pointer to the installed package. */
export const META_CACHE = "pellira-installed";
/** The pointer: `{ "cache": "<name of the installed cache>", "version": "v1.2" }`. */
export const POINTER_PATH = "/__pellira/installed";
export const APP_CACHE_PREFIX = "pellira-app-";
/** The Trusted Types policy that may name the worker script (listed in the policy's `trusted-types`). */
export const WORKER_POLICY = "pellira-sw";
/** How long the worker may take to become active before the installation counts as failed. */
const ACTIVATION_TIMEOUT_MS = 15_000;

const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  map: "application/json",
  webmanifest: "application/manifest+json",
  txt: "text/plain; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  wasm: "application/wasm",
  pdf: "application/pdf",
};

/** The content type an installed file is served with, by its extension. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  const ext = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}

function headersFor(path: string): Headers {
  const headers = new Headers({ "Content-Type": contentTypeOf(path), "X-Content-Type-Options": "nosniff" });
  // The page's own policy is the meta element of the built index.html; a meta element cannot forbid
  // framing, so the installed page carries that part as a header, as the server sends it.
  if (path.endsWith(".html")) headers.set("Content-Security-Policy", "frame-ancestors 'none'");
  return headers;
}

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

const policies = new WeakMap<object, ScriptUrlPolicy>();

/**
 * The worker's URL as the page's Trusted Types policy requires it: a policy of its own that lets
 * exactly this one URL through. Browsers without Trusted Types take the text.
 */
function workerScriptUrl(win: Window & typeof globalThis): string {
  const factory = (win as unknown as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (!factory) return WORKER_URL;
  let policy = policies.get(win);
  if (!policy) {
    policy = factory.createPolicy(WORKER_POLICY, {
      createScriptURL(url) {
        if (url !== WORKER_URL) throw new TypeError("only the client's service worker may be registered");
        return url;
      },
    });
    policies.set(win, policy);
  }
  return policy.createScriptURL(WORKER_URL) as string;
}

function timeout(win: Window & typeof globalThis, ms: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    win.setTimeout(() => reject(new Error("the service worker did not become active")), ms);
  });
}

/** Registers the worker (once per browser; later calls find it) and waits until one is active. */
async function activateWorker(win: Window & typeof globalThis, container: ServiceWorkerContainer) {
  await container.register(workerScriptUrl(win), { scope: "/", updateViaCache: "none" });
  await Promise.race([container.ready, timeout(win, ACTIVATION_TIMEOUT_MS)]);
}

/**
 * Makes the running client installable and able to start without the network: registers the
 * worker, which keeps every file of the build (its list is written into the worker by the build)
 * and deletes the files of earlier builds. Browsers without workers, and failures, leave the
 * client as it is: it then starts from the network only.
 */
export async function keepForOffline(win: Window & typeof globalThis): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!win.caches || !container || !win.isSecureContext) return;
  try {
    await activateWorker(win, container);
  } catch {
    // Without the worker the client still runs; it starts from the network only.
  }
}

/**
 * Installs in three steps, so that a failure at any point leaves the running resources in charge:
 * the files into a new cache, the worker active, then the pointer moved to the new cache in one
 * write. Caches of earlier packages are deleted afterwards.
 */
export function createUpdater(win: Window & typeof globalThis): Updater {
  return {
    async install(files, version) {
      const caches = win.caches as CacheStorage | undefined;
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!caches || !container) throw new Error("resource packages cannot be installed in this browser");
      const origin = win.location.origin;
      const name = `${APP_CACHE_PREFIX}${version}-${Date.now().toString(36)}`;
      try {
        const cache = await caches.open(name);
        await Promise.all(
          [...files].map(([path, data]) =>
            cache.put(
              `${origin}/${path}`,
              new Response(data as Uint8Array<ArrayBuffer>, { headers: headersFor(path) }),
            ),
          ),
        );
        await activateWorker(win, container);
        const meta = await caches.open(META_CACHE);
        await meta.put(
          `${origin}${POINTER_PATH}`,
          new Response(JSON.stringify({ cache: name, version }), {
            headers: { "Content-Type": "application/json" },
          }),
        );
      } catch (error) {
        await caches.delete(name).catch(() => false);
        throw error;
      }
      for (const key of await caches.keys()) {
        if (key.startsWith(APP_CACHE_PREFIX) && key !== name) await caches.delete(key).catch(() => false);
      }
    },
  };
}
