// The service worker of the installed client (src/platform/web/updater.ts, whose names below must
// stay equal to these). Every launch in a browser registers it, and the files of the running
// client are kept in the shell cache, so that an installed client starts without the network; the
// launch page comes from the network first and from the cache only when there is none. While an
// update package is installed, the launch page and the client's files are served from its cache
// instead. The server's paths (actions, data files, pictures, downloads, console) always go to the
// network, and never into a cache. Nothing here runs code from a package.

const META_CACHE = "pellira-installed";
const POINTER_PATH = "/__pellira/installed";
const SHELL_CACHE = "pellira-shell";
const SERVER_PATHS = ["/zedov/", "/appweb/", "/download/", "/console/"];

self.addEventListener("install", (event) => {
  event.waitUntil(self.skipWaiting());
});

// The page that registers the worker comes under it at once, so that what it loads from then on is kept.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

function isLaunchPage(url) {
  return url.pathname === "/" || url.pathname === "/index.html";
}

/** The running client's files: the network's launch page first, the kept files first otherwise. */
async function shellOrNetwork(request, url) {
  const shell = await caches.open(SHELL_CACHE);
  if (request.mode === "navigate" && isLaunchPage(url)) {
    try {
      const response = await fetch(request);
      if (response.ok) await shell.put(self.location.origin + "/", response.clone());
      return response;
    } catch (error) {
      const kept = await shell.match(self.location.origin + "/");
      if (kept) return kept;
      throw error;
    }
  }
  const kept = await shell.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") await shell.put(request, response.clone());
  return response;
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
