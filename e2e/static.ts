/** A static file server for built pages, with the client's policy as a header. */
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { CSP_HEADER } from "../src/wire/csp.ts";

/**
 * Keys match what `extname` returns, dot included and case kept, so "A.PNG" falls back to
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

/** Serves a built directory on a free loopback port, with the client's policy as a header. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (request, response) => {
    // The base only lets a relative request URL parse; the query is dropped, so "/a%20b.js?v=1"
    // becomes "/a b.js".
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
    // The separator keeps a sibling out: with root "/srv/dist", "/srv/dist-shell/x" fails. `root`
    // must therefore be normalized, without a trailing separator.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // A missing path rejects in `stat` and a directory throws here; both end as 404.
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      const body = await readFile(file);
      // Written only after the read succeeds, so a failed read can still answer 404.
      response.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "content-security-policy": CSP_HEADER,
        "cache-control": "no-store",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 makes the system pick a port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections, so they are ended here.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
