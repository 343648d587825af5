/**
 * The installed client without the network: the service worker keeps exactly the files of the
 * build in force (a second build replaces the first's), every screen opens without the network,
 * and a network that connects but never answers still lets the installed client start.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precacheEntries } from "../scripts/precache.ts";
import { startSandbox } from "../server/app.ts";
import {
  answerDialog,
  expectAlert,
  expectHomeLoggedOut,
  home,
  SEEN_GUIDE,
  screen,
  waitVisible,
} from "./account.ts";
import { buildClient, DIST_DIR } from "./build.ts";
import { requireClient, withPhone } from "./support.ts";

const NETWORK_ALERT = "网络连接错误，请稍后。。。";

let work = "";
let dataDir = "";

beforeAll(async () => {
  requireClient();
  work = await mkdtemp(join(tmpdir(), "pellira-e2e-offline-"));
  dataDir = join(work, "data");
});

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** The paths kept in the caches of the builds' files, by cache, sorted. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith("pellira-shell")) continue;
      const keys = await (await caches.open(name)).keys();
      kept[name] = keys.map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

/** The paths the worker of the build in `dist` keeps: the build's list. */
async function buildFiles(dist: string): Promise<string[]> {
  return (await precacheEntries(dist)).map(([path]) => path).sort();
}

/** Waits until the page is under a worker and one cache holds exactly the files of `dist`. */
async function expectInstalled(page: Page, dist: string): Promise<void> {
  const files = await buildFiles(dist);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  await expect.poll(async () => Object.values(await keptFiles(page)), { timeout: 30_000 }).toEqual([files]);
}

/** Dismisses the alerts that show within a second of each other until none does. */
async function quietDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  for (;;) {
    const shown = await dialog.waitFor({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
    if (!shown) return;
    await answerDialog(page);
  }
}

describe("the installed client", () => {
  it("keeps the files of one build: a second build's replace the first's, and an unvisited screen opens offline", async () => {
    const first = join(work, "first");
    const second = join(work, "second");
    await cp(DIST_DIR, first, { recursive: true });
    // Another build: a setting in the core changes every script's name.
    const hotline = process.env.VITE_HOTLINE;
    process.env.VITE_HOTLINE = "400-000-0002";
    try {
      await buildClient(second);
    } finally {
      if (hotline === undefined) delete process.env.VITE_HOTLINE;
      else process.env.VITE_HOTLINE = hotline;
    }
    const firstFiles = await buildFiles(first);
    const secondFiles = await buildFiles(second);
    expect(
      firstFiles.filter((path) => secondFiles.includes(path) && path.startsWith("/assets/")),
    ).not.toEqual(firstFiles.filter((path) => path.startsWith("/assets/")));

    let sandbox = await startSandbox({ port: 0, host: "127.0.0.1", dataDir, distDir: first, quiet: true });
    const port = sandbox.port;
    try {
      await withPhone(async ({ context, page, pageErrors }) => {
        await page.goto(sandbox.url);
        await expectHomeLoggedOut(page);
        await expectInstalled(page, first);

        // The second build on the same origin. The open page finds its own files still; the new
        // worker installs beside it and takes over once no page of the first build is open.
        await sandbox.close();
        sandbox = await startSandbox({ port, host: "127.0.0.1", dataDir, distDir: second, quiet: true });
        await page.reload();
        await expectHomeLoggedOut(page);
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready) !== null), {
            timeout: 15_000,
          })
          .toBe(true);
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                const registration = await navigator.serviceWorker.getRegistration();
                return registration?.waiting !== null && registration?.waiting !== undefined;
              }),
            { timeout: 30_000 },
          )
          .toBe(true);
        await page.close();
        const next = await context.newPage();
        await next.goto(sandbox.url);
        await expectHomeLoggedOut(next);
        await expectInstalled(next, second);

        // Without the network: a screen never opened before opens from the kept files, and only
        // its question to the server meets the missing network.
        await context.setOffline(true);
        await sandbox.close();
        await next.reload();
        await expectHomeLoggedOut(next);
        // The home's own questions meet it first.
        await expectAlert(next, NETWORK_ALERT);
        await quietDialogs(next);
        await home(next).getByRole("button", { name: "附近商户", exact: true }).tap();
        await waitVisible(screen(next, "business/business").getByRole("heading", { name: "商户" }));
        await expectAlert(next, NETWORK_ALERT);
        expect(pageErrors).toEqual([]);
      }, SEEN_GUIDE);
    } finally {
      await sandbox.close();
    }
  });

  it("starts from its files when the network connects but never answers", async () => {
    const sandbox = await startSandbox({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      distDir: DIST_DIR,
      quiet: true,
    });
    const port = sandbox.port;
    let silent: Server | undefined;
    const sockets: Socket[] = [];
    try {
      await withPhone(async ({ page }) => {
        await page.goto(sandbox.url);
        await expectHomeLoggedOut(page);
        // Under the worker, with every file of the build kept: a worker still installing leaves
        // the reload to the network.
        await expectInstalled(page, DIST_DIR);
        await page.waitForLoadState("networkidle");

        // A server that takes every connection and never answers in its place.
        await sandbox.close();
        silent = createServer((socket) => void sockets.push(socket));
        await new Promise<void>((resolve) => silent?.listen(port, "127.0.0.1", resolve));
        const started = Date.now();
        await page.reload({ waitUntil: "commit", timeout: 10_000 });
        await expectHomeLoggedOut(page);
        expect(Date.now() - started).toBeLessThan(10_000);
      }, SEEN_GUIDE);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
      await sandbox.close();
    }
  });
});
