/*
 * Runs the shared platform contract against the web platform in happy-dom. The setup callback
 * builds a window with an "app" element, creates the platform on it, and returns it with the
 * controls the contract drives: a Back press, a background switch, the addresses handed to
 * `win.open`, and a relaunch on the same window.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, vi } from "vitest";
import { describePlatformContract } from "../contract.ts";
import { createWebPlatform } from "./index.ts";

const opened: HappyWindow[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its windows over, so a later test's cleanup does
  // not close them a second time.
  for (const w of opened.splice(0)) await w.happyDOM.close();
});

describePlatformContract("web", async () => {
  const happy = new HappyWindow({
    url: "http://localhost:7071/",
    settings: { navigator: { userAgent: "Android" } },
  });
  opened.push(happy);
  const win = happy as unknown as Window & typeof globalThis;
  const app = win.document.createElement("div");
  app.id = "app";
  win.document.body.append(app);
  const handed: string[] = [];
  win.open = vi.fn((url?: string | URL) => {
    handed.push(String(url));
    return null;
  }) as typeof win.open;
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(win.document, "visibilityState", { configurable: true, get: () => visibility });
  return {
    platform: createWebPlatform(win),
    async pressDeviceBack() {
      // The listener goes on before `back()`, since `popstate` arrives later and the press is over
      // only once it has fired.
      const popped = new Promise((resolve) => win.addEventListener("popstate", resolve, { once: true }));
      win.history.back();
      await popped;
    },
    setBackground(background) {
      // The value changes before the event goes out, because a listener reads `visibilityState`
      // while it is being dispatched.
      visibility = background ? "hidden" : "visible";
      win.document.dispatchEvent(new win.Event("visibilitychange"));
    },
    handedOver: () => handed,
    // The next launch opens the same origin, whose localStorage keeps what this one wrote.
    relaunch: async () => createWebPlatform(win),
    // A browser sets none: the loan's plan offers its calendar file instead.
    reminders: "unsupported",
    pendingReminders: () => [],
  };
});
