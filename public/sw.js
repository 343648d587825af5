// The service worker of the installed client (src/platform/web/updater.ts, whose names below must
// stay equal to these). Every launch in a browser registers it once the launch is idle. Installing
// a build keeps every file of that build (the list below, written by the build) in a cache of its
// own, so that an installed client starts without the network and opens any screen without it;
// activating it deletes the caches of earlier builds. A new build waits until no page of the build
// in force is open, so that such a page still finds the files it was built with. The launch page
// comes from the network, and from the cache when the network fails or does not answer within
// LAUNCH_WAIT_MS; the other files without a hash in their name (the manifest, the icons, the
// partner pages) are asked for again each time and served from the cache without a network;
// the hashed files come from the cache. While an update package is installed, the launch page and
// the client's files are served from its cache instead. The server's paths (actions, data files,
// pictures, downloads, console) always go to the network, and never into a cache. Nothing here
// runs code from a package.

// Written by the build (scripts/precache.ts): the build's id and its files, each with the
// revision of its content where its name carries no hash.
const BUILD = "dev";
const FILES = [];

const META_CACHE = "pellira-installed";
const POINTER_PATH = "/__pellira/installed";
const SHELL_PREFIX = "pellira-shell";
const SHELL_CACHE = `${SHELL_PREFIX}-${BUILD}`;
const SERVER_PATHS = ["/zedov/", "/appweb/", "/download/", "/console/"];
const LAUNCH_WAIT_MS = 2500;
/** Files fetched at once while installing: the running page keeps connections of its own. */
const INSTALL_PARALLEL = 3;
/** A response kept under another request's headers (Vary: Accept-Encoding) still matches. */
const MATCH = { ignoreSearch: true, ignoreVary: true };

const hashed = (path) => path.startsWith("/assets/");

async function keepBuild() {
  const cache = await caches.open(SHELL_CACHE);
  const queue = FILES.map(([path]) => path);
  const next = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      // Files without a hash are asked for anew, past the browser's own cache.
      const request = new Request(path, { cache: hashed(path) ? "default" : "no-cache", priority: "low" });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(path, response);
    }
  };
  await Promise.all(Array.from({ length: INSTALL_PARALLEL }, next));
}

self.addEventListener("install", (event) => {
  event.waitUntil(keepBuild());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      // The page that registered the first worker comes under it at once.
      await self.clients.claim();
    })(),
  );
});

function isLaunchPage(url) {
  return url.pathname === "/" || url.pathname === "/index.html";
}

/**
 * The network's answer within `ms` (`within`: undefined when it fails or has not come by then),
 * and the fetch itself (`pending`), for a caller that has nothing else to give and waits on.
 */
function networkWithin(request, ms) {
  const pending = fetch(request);
  const within = new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    pending.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
  return { within, pending };
}

/** The running client's files: the network's launch page first, the kept files first otherwise. */
async function shellOrNetwork(request, url) {
  const shell = await caches.open(SHELL_CACHE);
  if (request.mode === "navigate" && isLaunchPage(url)) {
    const kept = await shell.match("/", MATCH);
    if (!kept) return fetch(request);
    const response = await networkWithin(request, LAUNCH_WAIT_MS).within;
    return response?.ok ? response : kept;
  }
  if (hashed(url.pathname)) return (await shell.match(url.pathname, MATCH)) ?? fetch(request);
  const network = networkWithin(request, LAUNCH_WAIT_MS);
  const response = await network.within;
  if (response?.ok && response.type === "basic") {
    await shell.put(url.pathname, response.clone());
    return response;
  }
  // Nothing kept: the same request's answer when it comes, not a second request.
  return (await shell.match(url.pathname, MATCH)) ?? response ?? network.pending;
}

/** The cache of the installed package, or null when none is installed. */
async function installedCache() {
  try {
    const meta = await caches.open(META_CACHE);
    const pointer = await meta.match(self.location.origin + POINTER_PATH);
    if (!pointer) return null;
    const { cache } = await pointer.json();
    if (typeof cache !== "string" || !(await caches.has(cache))) return null;
    return await caches.open(cache);
  } catch {
    return null;
  }
}

async function installedOrNetwork(request, url) {
  const cache = await installedCache();
  if (cache) {
    const launch = request.mode === "navigate" && isLaunchPage(url);
    const hit = await cache.match(self.location.origin + (launch ? "/index.html" : url.pathname));
    if (hit) return hit;
  }
  return shellOrNetwork(request, url);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PATHS.some((path) => url.pathname.startsWith(path))) return;
  event.respondWith(installedOrNetwork(request, url));
});
