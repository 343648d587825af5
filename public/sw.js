// The service worker of installed resource packages. It is registered only by the installation of
// an update package (src/platform/web/updater.ts, whose names below must stay equal to these).
// While a package is installed, the launch page and the client's files are served from its cache;
// the server's paths (actions, data files, pictures, downloads, console) and everything the
// package does not hold always go to the network. Nothing here runs code from a package.

const META_CACHE = "pellira-installed";
const POINTER_PATH = "/__pellira/installed";
const SERVER_PATHS = ["/zedov/", "/appweb/", "/download/", "/console/"];

self.addEventListener("install", (event) => {
  event.waitUntil(self.skipWaiting());
});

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
    const launch = request.mode === "navigate" && (url.pathname === "/" || url.pathname === "/index.html");
    const hit = await cache.match(self.location.origin + (launch ? "/index.html" : url.pathname));
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PATHS.some((path) => url.pathname.startsWith(path))) return;
  event.respondWith(installedOrNetwork(request, url));
});
