/*
 * Checks that the web platform works on the window passed to it rather than on a global one. A
 * single test goes through storage, the device identifier, the window host and a lazily loaded
 * dialog, and ends with two ways back: through the browser's history and by a direct press. Its
 * steps build on each other, so their order matters.
 */
import { findByRole } from "@testing-library/dom";
import { Window as HappyWindow } from "happy-dom";
import { afterEach, expect, it } from "vitest";
import { UUID_KEY } from "./device.ts";
import { createWebPlatform } from "./index.ts";

let happy: HappyWindow | undefined;

afterEach(async () => {
  await happy?.happyDOM.close();
});

it("builds on the window it is given: its storage, its document, its history", async () => {
  happy = new HappyWindow({
    url: "http://localhost:7071/",
    settings: { navigator: { userAgent: "iPhone" } },
  });
  const win = happy as unknown as Window & typeof globalThis;
  const app = win.document.createElement("div");
  app.id = "app";
  win.document.body.append(app);

  const platform = createWebPlatform(win);
  expect(platform.storage).toBe(win.localStorage);
  // The device is read at its first use; its identifier only once allowed, then kept in the window's storage.
  expect(platform.device).toMatchObject({ uuid: "", imei: "" });
  // The device read above ran with `identified` false, which neither looks up nor stores an
  // identifier.
  expect(win.localStorage.getItem(UUID_KEY)).toBeNull();
  await platform.allowIdentifier(true);
  // Allowing only sets a flag. This read makes the identifier and stores it, so it has to come
  // before the storage check below.
  const { uuid } = platform.device;
  expect(win.localStorage.getItem(UUID_KEY)).toBe(uuid);
  expect(platform.device).toMatchObject({ isIOS: true, model: "iPhone", osName: "iOS", pushToken: "" });

  platform.windows.create("appr/index", "index").show("none");
  platform.windows.create("myInfo/login", "login").show("none");
  expect(app.querySelectorAll("[data-window]")).toHaveLength(2);

  const alert = platform.dialogs.alert("请输入密码");
  // Dialogs load with the first one shown.
  expect(await findByRole(win.document.body as unknown as HTMLElement, "alertdialog")).toBeDefined();
  const popped = new Promise((resolve) => win.addEventListener("popstate", resolve, { once: true }));
  win.history.back();
  await popped;
  // Back reaches the dialog as index -1, which `alert` drops, so the promise simply resolves. Both
  // windows stay open because the overlay took the press.
  await alert;
  expect(win.document.querySelector("[role=alertdialog]")).toBeNull();
  expect(platform.windows.list()).toHaveLength(2);
  platform.lifecycle.pressBack();
  expect(platform.windows.list().map((w) => w.id)).toEqual(["index"]);
});
