/*
 * Exercises the assembled server as a client sees it: mostly through `inject`, which needs no
 * socket, and over real loopback connections where logging, listening or closing is the point. One
 * app, built once for the module, serves the tests that only ask for pages or look up plugins.
 * Tests that need a different client folder, a request log or a close start an instance of their
 * own. The last group goes below the HTTP level and checks that plugins refuse to load without
 * those they depend on.
 */
import { describe, expect, it, vi } from "vitest";
import { CSP_HEADER } from "../src/wire/csp.ts";
import { startSandbox } from "./app.ts";
import { fakeDist, tempDir, testSandbox } from "./testing.ts";

/**
 * Awaited at module level, so the app exists before the tests below are registered. It is shared:
 * a test that closed it or changed its state would affect the later ones.
 */
const { app } = await testSandbox();

describe("the built client", () => {
  it("is served at / with the policy, nosniff and no caching of index.html", async () => {
    const response = await app.inject("/");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["content-security-policy"]).toBe(CSP_HEADER);
    // Checked besides the equality above, which would still pass if the directive were dropped
    // from the constant itself.
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.body).toContain("/assets/index-abc123.js");
  });

  it("sends the same policy with index.html asked for by name", async () => {
    const response = await app.inject("/index.html");
    expect(response.headers["content-security-policy"]).toBe(CSP_HEADER);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("serves hashed assets compressed, cached for long, and without the page policy", async () => {
    for (const encoding of ["br", "gzip"]) {
      const response = await app.inject({
        url: "/assets/index-abc123.js",
        headers: { "accept-encoding": encoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // 31536000 seconds are 365 days. Caching for that long fits only names that change with
      // their content, unlike index.html, which must be revalidated.
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(response.headers["content-security-policy"]).toBeUndefined();
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("names Accept-Encoding in Vary on every asset, compressed ahead by the build or on the way", async () => {
    const { brotliCompressSync } = await import("node:zlib");
    const { readFileSync, writeFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const dist = fakeDist();
    const asset = join(dist, "assets", "index-abc123.js");
    // The compressed copy is written before the sandbox is built, so it is there whether files are
    // looked up at the start or on request.
    writeFileSync(`${asset}.br`, brotliCompressSync(readFileSync(asset)));
    const { app: built } = await testSandbox({ distDir: dist });
    // Uncompressed answers need the header too: without it a cache could store one variant and
    // hand it to a client that asked for the other.
    for (const [target, encoding] of [
      [built, "br"],
      [built, "identity"],
      [app, "gzip"],
      [app, "identity"],
    ] as const) {
      const response = await target.inject({
        url: "/assets/index-abc123.js",
        headers: { "accept-encoding": encoding },
      });
      expect(response.statusCode).toBe(200);
      // Vary may list several names in any case: "Origin, Accept-Encoding" becomes ["origin",
      // "accept-encoding"]. An absent header becomes "undefined" and fails.
      expect(String(response.headers.vary).toLowerCase().split(/,\s*/)).toContain("accept-encoding");
    }
  });

  it.each(["/nothing.js", "/assets/../../etc/passwd", "/%2e%2e/package.json"])(
    "answers %s with a plain 404",
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe("Not found\n");
    },
  );

  it("explains itself when the client has not been built", async () => {
    const { app: bare } = await testSandbox({ distDir: tempDir("pellira-nodist-") });
    const response = await bare.inject("/");
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain("npm run build");
  });
});

describe("the request log", () => {
  it("names method, path, status and time only: no query string and no body", async () => {
    const lines: string[] = [];
    // With `quiet: false` the sandbox logs through `console.log`, so the spy collects the lines
    // instead of printing them.
    const spy = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      const sandbox = await startSandbox({ dataDir: tempDir(), distDir: fakeDist(), quiet: false });
      try {
        await fetch(`${sandbox.url}zedov/2001/100003?idNo=110101199003070011`, {
          method: "POST",
          body: new URLSearchParams({ userId: "13800000000", passWord: "secret123" }),
        });
      } finally {
        // The nested `finally` blocks close the server even when the request fails, and restore
        // the console even when the start fails.
        await sandbox.close();
      }
    } finally {
      spy.mockRestore();
    }
    // The spy covers start, request and close, so this also demands that starting and closing log
    // nothing.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST \/zedov\/2001\/100003 200 \d+\.\dms$/);
  });
});

describe("startSandbox", () => {
  it("listens on a free loopback port and closes", async () => {
    const sandbox = await startSandbox({ dataDir: tempDir(), distDir: fakeDist(), quiet: true });
    expect(sandbox.url).toBe(`http://127.0.0.1:${sandbox.port}/`);
    expect((await fetch(`${sandbox.url}console/`)).status).toBe(200);
    await sandbox.close();
    // The port no longer accepts connections after the close, so the request itself fails instead
    // of getting an error status.
    await expect(fetch(sandbox.url)).rejects.toThrow();
    expect(sandbox.db.open).toBe(false);
    // A whole sandbox starts here (its hashing threads, the start-up sweep): slow on a busy machine.
  }, 20_000);
});

describe("the assembly", () => {
  it("is made of named plugins, each refused without the plugins it declares", async () => {
    const { PLUGIN_NAMES, consolePlugin, clientPlugin } = await import("./plugins.ts");
    for (const name of [...Object.values(PLUGIN_NAMES), "repositories", "action-router", "actions/upload"])
      expect(app.hasPlugin(name), name).toBe(true);
    const Fastify = (await import("fastify")).default;
    for (const [plugin, missing] of [
      [consolePlugin, "sandbox-context"],
      [clientPlugin, "security"],
    ] as const) {
      const bare = Fastify();
      bare.register(plugin, { distDir: tempDir() });
      // `register` only queues the plugin; the missing dependency surfaces when `ready` loads it,
      // and the message must contain its name.
      await expect(bare.ready()).rejects.toThrow(missing);
      await bare.close();
    }
  });
});
