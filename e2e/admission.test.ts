/**
 * The device-admission start-ups against the sandbox, reached by their start links: the version
 * check with its forced and optional update, the device check's answers, the registration and
 * the operator's admission in the console.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_KEY_DIR } from "../scripts/build.ts";
import {
  answerDialog,
  dialogMessage,
  expectAlert,
  home,
  screen,
  waitVisible,
  watchActions,
} from "./account.ts";
import { withSandbox } from "./support.ts";

/**
 * Appended to the sandbox's `url`, as `MANAGED` is: the part after "#" picks the start-up that
 * runs.
 */
const STARTUP = "#/startup/startup";
const MANAGED = "#/version/startup";
const NOT_REGISTERED = "您的设备尚未登记,是否前往申请登记设备信息,否则系统将自动退出！";
const NOT_ADMITTED = "您的设备已登记,但尚未获准进入,请联系信息技术部！";

/**
 * Posts `body` as JSON to the console and fails the test on any status but 200, so a refused
 * set-up step shows here and not as a puzzling screen later. `url` has to end in a slash, since
 * the path is joined straight onto it.
 */
async function consolePost(url: string, path: string, body: object): Promise<void> {
  const response = await fetch(`${url}console/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/**
 * Has to run before the page is opened, as the version check belongs to the start-up. The default
 * package is the one the forced update installs; another path can be passed in its place.
 */
const announce = (url: string, IS_MUST_UPDATE: "Y" | "N", APP_UPDATE_URL = "/download/startup/app.wgtu") =>
  consolePost(url, "startup-version", { APP_VERSION_ID: "v9.9", APP_UPDATE_URL, IS_MUST_UPDATE });

async function devices(url: string): Promise<{ id: number; device_id: string; status: string }[]> {
  return ((await (await fetch(`${url}console/api/devices`)).json()) as { devices: never[] }).devices;
}

describe("the managed device's start-up", () => {
  it('ends the app when a device answered "900" refuses to register', async () => {
    await withSandbox(async ({ page, url, pageErrors }) => {
      await page.goto(url + MANAGED);
      expect(await answerDialog(page, "取消")).toBe(NOT_REGISTERED);
      // No window left showing is how the test sees that the app has ended.
      await expect.poll(() => page.locator("[data-window]:not([hidden])").count()).toBe(0);
      expect(await devices(url)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  });

  it("registers the device, waits for the operator, and reaches the login once admitted", async () => {
    await withSandbox(async ({ page, url, pageErrors, violations }) => {
      // Listens before the first navigation, because requests that left earlier would be missing
      // from `sent`.
      const sent = watchActions(page);
      await page.goto(url + MANAGED);
      expect(await answerDialog(page, "确定")).toBe(NOT_REGISTERED);

      const form = screen(page, "version/reg-device");
      await waitVisible(form);
      await expect
        .poll(() => form.getByRole("heading", { level: 1 }).textContent())
        .toBe("移动设备准入登记信息");
      // Tapped while the form is still empty, to get the alert for a missing account.
      await form.getByRole("button", { name: "登记" }).tap();
      await expectAlert(page, "用户帐号不能为空！");
      // Typed key by key, so the fields' filtering is met as a person meets it: "Zhang-san01"
      // loses the capital Z and the hyphen and stays "hangsan01", and "138 0013 8000" loses its
      // spaces.
      await form.getByRole("textbox", { name: "用户帐号:" }).pressSequentially("Zhang-san01");
      await form.getByRole("textbox", { name: "手机号码:" }).pressSequentially("138 0013 8000");
      expect(await form.getByRole("textbox", { name: "用户帐号:" }).inputValue()).toBe("hangsan01");
      expect(await form.getByRole("textbox", { name: "手机号码:" }).inputValue()).toBe("13800138000");
      await form.getByRole("button", { name: "登记" }).tap();
      await expectAlert(page, "设备登记成功，请等待审核！");

      // The checks run again: registered, not admitted yet, so the app ends.
      await expectAlert(page, NOT_ADMITTED);
      await expect.poll(() => page.locator("[data-window]:not([hidden])").count()).toBe(0);
      const [device] = await devices(url);
      expect(device).toMatchObject({ status: "waiting" });
      // The posted `d` must equal the `device_id` the console lists, which ties the request to the
      // stored device; the fields carry the filtered values, not the typed ones.
      const registration = sent.find((s) => s.action === "ma_device_register.do");
      expect(registration?.fields).toMatchObject({
        d: device?.device_id,
        userId: "hangsan01",
        phone: "13800138000",
        deviceType: "Android",
      });

      // The operator admits the device; the next start reaches the login.
      await consolePost(url, "devices/admit", { id: device?.id });
      // The added query makes this a different document address. With a change after "#" alone the
      // browser would stay in the loaded document, and the start-up would not run afresh.
      await page.goto(`${url}?again${MANAGED}`);
      await waitVisible(screen(page, "myInfo/login"));
      expect(pageErrors).toEqual([]);
      expect(violations).toEqual([]);
    });
  });
});

describe("the start-up's version check", () => {
  it("goes on to the home when an optional update is refused, exactly as without one", async () => {
    await withSandbox(async ({ page, url }) => {
      await announce(url, "N");
      await page.goto(url + STARTUP);
      expect(await answerDialog(page, "取消")).toBe("是否需要更新！");
      await waitVisible(home(page));
      // Both counts are read once, without polling, so they come after the home is visible: no
      // download progress and no further dialog may be there.
      expect(await page.getByRole("progressbar").count()).toBe(0);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    });
  });

  it("installs a forced update that is signed, then goes on to the home", async () => {
    await withSandbox(
      async ({ page, url, pageErrors }) => {
        await announce(url, "Y");
        await page.goto(url + STARTUP);
        // The first dialog met is already the completion message, so a forced update asks nothing
        // beforehand. The wait for it, up to 20 seconds, also covers the download and
        // installation.
        await expectAlert(page, "应用资源更新完成！");
        await waitVisible(home(page));
        const installed = await page.evaluate(async () =>
          (await caches.keys()).filter((k) => k.startsWith("pellira-app-")),
        );
        // Exactly one cache may carry the prefix, and its name holds the announced version: "v9.9"
        // gives "pellira-app-v9.9-" and a free ending.
        expect(installed).toEqual([expect.stringMatching(/^pellira-app-v9\.9-/)]);
        expect(pageErrors).toEqual([]);
      },
      { sandbox: { updateKeyDir: DEFAULT_KEY_DIR } },
    );
  });

  it("refuses a forced update whose package was tampered with, and goes on to the home", async () => {
    await withSandbox(
      async ({ page, url }) => {
        await announce(url, "Y", "/download/startup/tampered.wgtu");
        await page.goto(url + STARTUP);
        // Only reads the message and leaves the dialog open for `answerDialog` below. The pattern
        // accepts code 1 or 2 and leaves the text after the colon open.
        expect(await dialogMessage(page)).toMatch(/^安装wgt文件失败\[[12]\]：/);
        await answerDialog(page);
        await waitVisible(home(page));
        // Reaching the home is not enough: no cache with the app's prefix may remain from the
        // rejected package.
        expect(
          await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("pellira-app-"))),
        ).toEqual([]);
      },
      { sandbox: { updateKeyDir: DEFAULT_KEY_DIR } },
    );
  });
});
