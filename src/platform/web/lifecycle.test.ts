/*
 * Tests how a back press finds its target and how the browser's own signals turn into one. Every
 * test shares a window host and an overlay stack built on its own happy-dom window. The first
 * group calls `pressBack` mostly on the bare core, while the second goes through the web lifecycle
 * with history, touch and visibility events. Results are read mainly from the ids of the windows
 * still open.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lifecycle, WindowHost } from "../index.ts";
import { createDialogs } from "./dialogs.ts";
import { createLifecycleCore, createWebLifecycle, EDGE_PX, SWIPE_PX } from "./lifecycle.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";
import { createPickers } from "./pickers.ts";
import { createWindowHost } from "./windows.ts";

type Win = Window & typeof globalThis;

let win: Win;
let windows: WindowHost;
let overlays: OverlayStack;

/** A window of its own per test, so that history and listeners do not leak between tests. */
beforeEach(() => {
  win = new HappyWindow({ url: "http://localhost:7071/" }) as unknown as Win;
  windows = createWindowHost(win, { animate: false });
  overlays = createOverlayStack(win.document);
});

afterEach(async () => {
  await (win as unknown as HappyWindow).happyDOM.close();
});

/**
 * Shows the windows in the order given, so the last id ends up on top, and returns them in that
 * same order for destructuring.
 */
function open(...ids: string[]) {
  return ids.map((id) => {
    const w = windows.create(`x/${id}`, id);
    w.show();
    return w;
  });
}

const ids = () => windows.list().map((w) => w.id);

describe("a back press", () => {
  let lifecycle: Lifecycle;
  beforeEach(() => {
    lifecycle = createLifecycleCore({ windows, overlays });
  });

  it("closes the top window by default, and the one below shows again", () => {
    const [home] = open("index", "login");
    lifecycle.pressBack();
    expect(ids()).toEqual(["index"]);
    expect(home!.root.hidden).toBe(false);
  });

  it("quits when it closes the last window on display: the web page then says the app has closed", () => {
    // The closing page needs a document, so this test uses the web lifecycle instead of the core,
    // which is given no window.
    const web = createWebLifecycle(win, { windows, overlays, isIOS: false });
    open("guide");
    web.pressBack();
    expect(ids()).toEqual([]);
    const ended = win.document.querySelector("main.pl-ended");
    expect(ended?.querySelector("h1")?.textContent).toBe("Pellira 已关闭");
    expect(ended?.querySelector("button")?.textContent).toBe("重新打开");
    expect(win.document.activeElement).toBe(ended?.querySelector("h1"));
    // A second quit must not add another closing page.
    web.quit();
    expect(win.document.querySelectorAll(".pl-ended")).toHaveLength(1);
  });

  it("goes to the top overlay before the window: an open dialog or picker is cancelled", async () => {
    open("index", "login");
    const dialogs = createDialogs(win, overlays);
    const pickers = createPickers(win, overlays);
    const confirm = dialogs.confirm("确定要退出吗？");
    // The picker opens after the confirm and so lies on top. The first press cancels it with null,
    // the second ends the confirm with -1, which no button returns, and only the third reaches the
    // login window.
    const pick = pickers.pick([{ value: "1", text: "男" }]);

    lifecycle.pressBack();
    await expect(pick).resolves.toBeNull();
    lifecycle.pressBack();
    await expect(confirm).resolves.toBe(-1);
    expect(ids()).toEqual(["index", "login"]);
    expect(win.document.querySelector("[role=alertdialog], [role=dialog]")).toBeNull();

    lifecycle.pressBack();
    expect(ids()).toEqual(["index"]);
  });

  it("is swallowed while the waiting dialog is open", () => {
    open("index", "login");
    const dialogs = createDialogs(win, overlays);
    // The waiting overlay's `onBack` does nothing, yet the press counts as used, so the window
    // below stays until `closeWaiting` removes the overlay.
    dialogs.showWaiting();
    lifecycle.pressBack();
    expect(ids()).toEqual(["index", "login"]);
    dialogs.closeWaiting();
    lifecycle.pressBack();
    expect(ids()).toEqual(["index"]);
  });

  it("asks the app-wide handlers, last registered first, then the window's own back", () => {
    const [, login] = open("index", "login");
    const calls: string[] = [];
    lifecycle.onBackKey(() => {
      calls.push("first");
      return true;
    });
    // Registered last, so asked first. Its undefined passes the press on to the first handler,
    // whose true ends it there, and the window's own `backHandler` is not reached.
    lifecycle.onBackKey(() => {
      calls.push("second");
      return undefined;
    });
    login!.backHandler = () => calls.push("window");
    lifecycle.pressBack();
    expect(calls).toEqual(["second", "first"]);
    expect(ids()).toEqual(["index", "login"]);
  });

  it("runs the top window's backHandler instead of closing it", () => {
    const [home] = open("index");
    // The handler replaces the close even for the only window, so this press does not quit.
    home!.backHandler = vi.fn();
    lifecycle.pressBack();
    expect(home!.backHandler).toHaveBeenCalledOnce();
    expect(ids()).toEqual(["index"]);
  });
});

describe("in the browser", () => {
  const web = (isIOS = false) => createWebLifecycle(win, { windows, overlays, isIOS });
  const nextPopstate = () =>
    new Promise((resolve) => win.addEventListener("popstate", resolve, { once: true }));

  it("keeps one guard entry in the history and counts each Back as one press", async () => {
    // Read before `web()`, because creating the lifecycle is what adds the guard entry.
    const start = win.history.length;
    web();
    expect(win.history.length).toBe(start + 1);
    open("index", "login", "verified");

    // Three windows are open, and each Back must close exactly one. The non-null state after each
    // shows that the guard entry is in place again, ready to catch the next Back instead of
    // leaving the page.
    for (const left of [["index", "login"], ["index"]]) {
      const popped = nextPopstate();
      win.history.back();
      await popped;
      expect(ids()).toEqual(left);
      expect(win.history.state).not.toBeNull();
    }
  });

  // The rows sit on the limits: a start at exactly `EDGE_PX` still counts but one pixel further in
  // does not, while a move of exactly `SWIPE_PX` is too short and one pixel more closes. The last
  // row shows that other systems have no edge swipe.
  it.each([
    { isIOS: true, from: EDGE_PX, move: SWIPE_PX + 1, closes: true },
    { isIOS: true, from: EDGE_PX + 1, move: 200, closes: false },
    { isIOS: true, from: 0, move: SWIPE_PX, closes: false },
    { isIOS: false, from: 0, move: 200, closes: false },
  ])(
    "an edge swipe from x=$from by $move px on iOS=$isIOS closes: $closes",
    ({ isIOS, from, move, closes }) => {
      web(isIOS);
      open("index", "login");
      const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
      win.document.dispatchEvent(new win.TouchEvent("touchstart", { touches: [touch(from)] }));
      // At the end of a touch the lifted finger is listed in `changedTouches`, as `touches` holds
      // only those still down. The height stays at 300, so the move is purely horizontal.
      win.document.dispatchEvent(new win.TouchEvent("touchend", { changedTouches: [touch(from + move)] }));
      expect(ids()).toEqual(closes ? ["index"] : ["index", "login"]);
    },
  );

  it("leaves a window that turned the edge swipe off, which its back key still closes", () => {
    const lifecycle = web(true);
    const [, activity] = open("index", "activity");
    // Only the swipe is switched off for this window. The later `pressBack` takes the ordinary
    // path and closes it.
    if (activity) activity.swipeBack = false;
    const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
    win.document.dispatchEvent(new win.TouchEvent("touchstart", { touches: [touch(0)] }));
    win.document.dispatchEvent(new win.TouchEvent("touchend", { changedTouches: [touch(200)] }));
    expect(ids()).toEqual(["index", "activity"]);
    lifecycle.pressBack();
    expect(ids()).toEqual(["index"]);
  });

  it("reports background and foreground from visibilitychange", () => {
    const seen: boolean[] = [];
    web().onVisibility((visible) => seen.push(visible));
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(win.document, "visibilityState", { get: () => state, configurable: true });
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    state = "visible";
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    // Exactly two entries: registering the listener does not report the current state by itself.
    expect(seen).toEqual([false, true]);
  });

  it("quit closes every window; full screen marks the document and never throws", () => {
    const lifecycle = web();
    open("guide", "index");
    lifecycle.setFullscreen(true);
    expect(win.document.documentElement.hasAttribute("data-fullscreen")).toBe(true);
    lifecycle.setFullscreen(false);
    expect(win.document.documentElement.hasAttribute("data-fullscreen")).toBe(false);
    // Unlike a back press, which takes one window at a time, this empties the whole list at once.
    lifecycle.quit();
    expect(windows.list()).toEqual([]);
  });
});
