/*
 * Runs the shared platform contract against the native platform, built over in-memory plugins and
 * a happy-dom window. The returned harness turns the contract's device events into plugin events
 * and reads effects back from the fake's records.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, vi } from "vitest";
import { describePlatformContract } from "../contract.ts";
import { createFakeDevice } from "./fakes.ts";
import { createNativePlatform } from "./index.ts";

const opened: HappyWindow[] = [];
afterEach(async () => {
  for (const w of opened.splice(0)) await w.happyDOM.close();
});

/** A web view's window: an empty page with the windows' container. */
function webView(): Window & typeof globalThis {
  const happy = new HappyWindow({ url: "https://localhost/" });
  opened.push(happy);
  const win = happy as unknown as Window & typeof globalThis;
  const app = win.document.createElement("div");
  app.id = "app";
  win.document.body.append(app);
  return win;
}

describePlatformContract("native shell", async () => {
  const device = createFakeDevice();
  const win = webView();
  const handed: string[] = [];
  win.open = vi.fn((url?: string | URL) => {
    handed.push(String(url));
    return null;
  }) as typeof win.open;
  const platform = await createNativePlatform(win, device.plugins);
  return {
    platform,
    async pressDeviceBack() {
      device.emit("backButton");
    },
    setBackground(background) {
      device.emit(background ? "pause" : "resume");
    },
    // Joins two routes out of the app, `window.open` and the Browser plugin; links from the first
    // come first, whatever the order of the calls.
    handedOver: () => [
      ...handed,
      ...device.calls
        .filter((c) => c.startsWith("Browser.open "))
        .map((c) => c.slice("Browser.open ".length)),
    ],
    reminders: "scheduled",
    pendingReminders: () => [...device.notifications].map(([id, { title }]) => ({ id, title })),
    async relaunch() {
      // Pending work must settle before the second platform starts, because both fakes share one
      // preferences map.
      await platform.settled();
      return createNativePlatform(webView(), createFakeDevice({ preferences: device.preferences }).plugins);
    },
  };
});
