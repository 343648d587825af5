/**
 * The resource update against the sandbox: the home offers the announced version, an accepted
 * package is installed and runs at the next launch; a package that fails its signature check is
 * refused and the old client keeps running.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_KEY_DIR } from "../scripts/build.ts";
import { PACKAGE_URL } from "../server/update.ts";
import {
  answerDialog,
  dialogMessage,
  expectAlert,
  expectHomeLoggedOut,
  home,
  SEEN_GUIDE,
  storeEntries,
  waitVisible,
} from "./account.ts";
import { DIST_DIR } from "./build.ts";
import { withSandbox } from "./support.ts";

const OFFER = "您的版本不是最新版本，建议立即更新!";
/**
 * A mark in the head of the package's launch page. Not its title: the client sets the title to
 * the screen on display.
 */
const MARKER = "v1.2 package";
const MARK = 'meta[name="e2e-marker"]';

/** A session of an earlier run and the remembered login name, which survives every clear. */
const STORAGE = {
  ...SEEN_GUIDE.storage,
  "kv:username": "13800138000",
  "page:userName": "13800138000",
};

let work = "";
/** The built client with a mark in its launch page: the client the package carries. */
let markedDist = "";

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "pellira-e2e-update-"));
  markedDist = join(work, "dist");
  await cp(DIST_DIR, markedDist, { recursive: true });
  const index = join(markedDist, "index.html");
  const page = await readFile(index, "utf8");
  expect(page).toMatch(/<title>Pellira<\/title>/);
  await writeFile(
    index,
    page.replace(
      /<title>Pellira<\/title>/,
      `<title>Pellira</title><meta name="e2e-marker" content="${MARKER}">`,
    ),
  );
});

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** The console's switch of the version the sandbox announces. */
async function announce(url: string, version: string): Promise<void> {
  const response = await fetch(`${url}console/api/version`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ version }),
  });
  expect(response.status).toBe(200);
}

/** Flips one byte in the middle of every downloaded package, inside its archive. */
async function alterPackages(context: BrowserContext): Promise<void> {
  await context.route(`**${PACKAGE_URL}`, async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    const at = Math.floor(body.length / 2);
    body[at] = (body[at] ?? 0) ^ 0x01;
    await route.fulfill({ response, body });
  });
}

describe("an accepted update", () => {
  it("is installed, clears the store and quits; the next launch runs the new package logged out and is offered nothing more", async () => {
    await withSandbox(
      async ({ page, url, pageErrors, violations }) => {
        await announce(url, "v1.2");
        await page.goto(url);
        await waitVisible(home(page));
        expect(await answerDialog(page, "确定")).toBe(OFFER);

        // Once the installation is done the store is cleared and every window closes at once,
        // while the alert still shows.
        expect(await dialogMessage(page)).toBe("应用资源更新完成！");
        expect(await page.locator("[data-window]").count()).toBe(0);
        expect(await storeEntries(page)).toEqual({ "kv:lauchFlag": "true" });
        expect(await page.evaluate(() => localStorage.getItem("page:userName"))).toBe("13800138000");
        await answerDialog(page);

        // The installed client reports the label it was announced with, so the home's version
        // check finds it current and offers the same update no more.
        const checked = page.waitForResponse((r) => r.url().endsWith("/ma_checkversion.do"));
        const launch = await page.reload();
        expect(launch?.fromServiceWorker()).toBe(true);
        expect(await page.locator(MARK).getAttribute("content")).toBe(MARKER);
        await expectHomeLoggedOut(page);
        expect(await page.locator('[data-page="appr/guide"]:not([hidden])').count()).toBe(0);
        expect(await page.locator('meta[name="pellira-resource-version"]').getAttribute("content")).toBe(
          "v1.2",
        );
        expect(await (await checked).json()).toMatchObject({ version: "v1.2" });
        await page.waitForTimeout(500);
        expect(await page.getByRole("alertdialog").count()).toBe(0);
        expect(pageErrors).toEqual([]);
        expect(violations).toEqual([]);
      },
      { storage: STORAGE, sandbox: { updateDistDir: markedDist, updateKeyDir: DEFAULT_KEY_DIR } },
    );
  });
});

describe("a package that fails its signature check", () => {
  it.each([
    ["signed with a key the client does not trust", {}, false],
    ["altered on the way", { updateKeyDir: DEFAULT_KEY_DIR }, true],
  ] as const)("is refused when %s, and the old client keeps running", async (_case, keys, alter) => {
    await withSandbox(
      async ({ page, context, url, pageErrors }) => {
        if (alter) await alterPackages(context);
        await announce(url, "v1.2");
        await page.goto(url);
        await waitVisible(home(page));
        expect(await answerDialog(page, "确定")).toBe(OFFER);
        await expectAlert(page, "安装wgt文件失败[1]：更新包签名无效");

        // Nothing changed: the home is still there and the store as it was.
        expect(await home(page).isVisible()).toBe(true);
        expect(await storeEntries(page)).toMatchObject({ "kv:username": "13800138000", "kv:gengxin": "1" });

        // The next launch runs the client it ran before (the worker keeps its files): nothing of
        // the package was installed.
        await page.reload();
        expect(await page.locator(MARK).count()).toBe(0);
        await waitVisible(home(page));
        expect(
          await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("pellira-app-"))),
        ).toEqual([]);
        expect(pageErrors).toEqual([]);
      },
      { storage: STORAGE, sandbox: { updateDistDir: markedDist, ...keys } },
    );
  });
});
