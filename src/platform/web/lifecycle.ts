import type { Lifecycle, WindowHost } from "../index.ts";
import { h } from "./dom.ts";
import type { OverlayStack } from "./overlays.ts";

/** Marks the guard entry that the client keeps in the session history. */
const GUARD_KEY = "pelliraBackGuard";
/** An edge swipe starts this close to the left edge … */
export const EDGE_PX = 20;
/** … and counts as a back press once it has moved this far to the right. */
export const SWIPE_PX = 60;

export interface LifecycleCore extends Lifecycle {
  /** Delivers a change between background and foreground to the registered handlers. */
  emitVisibility(visible: boolean): void;
}

export interface LifecycleCoreOptions {
  windows: WindowHost;
  overlays: OverlayStack;
  /** Full-screen mode of the device; the core only passes the request on. */
  setFullscreen?: (on: boolean) => void;
  /** What is left on display once the app has quit (a browser cannot close its tab). */
  onQuit?: () => void;
}

/**
 * The path of a back press, whatever sent it: the top overlay first (a dialog or picker takes
 * it), then the app-wide handlers (the one registered last first; true consumes the press), then
 * the top window's own back, else the default, which closes the top window; closing the last
 * window on display quits the app, as the back key on a phone's first screen does.
 */
export function createLifecycleCore({
  windows,
  overlays,
  setFullscreen,
  onQuit,
}: LifecycleCoreOptions): LifecycleCore {
  const backHandlers: Array<() => boolean | undefined> = [];
  const visibilityHandlers: Array<(visible: boolean) => void> = [];
  /** A quit app stays ended until the next launch: nothing of it wakes on a later visibility change. */
  let ended = false;

  const core: LifecycleCore = {
    onBackKey(handler) {
      backHandlers.push(handler);
    },
    pressBack() {
      if (overlays.back()) return;
      for (const handler of [...backHandlers].reverse()) if (handler() === true) return;
      const top = windows.top();
      if (!top) return;
      if (top.backHandler) top.backHandler();
      else {
        top.close();
        if (!windows.top()) core.quit();
      }
    },
    onVisibility(handler) {
      visibilityHandlers.push(handler);
    },
    emitVisibility(visible) {
      if (ended) return;
      for (const handler of [...visibilityHandlers]) handler(visible);
    },
    quit() {
      if (ended) return;
      ended = true;
      windows.closeAll();
      onQuit?.();
    },
    setFullscreen(on) {
      setFullscreen?.(on);
    },
  };
  return core;
}

/** The texts of the page that stays once the app has quit. */
export const ENDED_TITLE = "Pellira 已关闭";
export const ENDED_TEXT = "应用已退出。";
export const ENDED_REOPEN = "重新打开";

/**
 * The page a browser shows once the app has quit: outside every window, so no window is on
 * display, it says so and offers to open the app again (a fresh launch from the start page).
 */
function showEnded(win: Window & typeof globalThis): void {
  const doc = win.document;
  if (doc.querySelector(".pl-ended")) return;
  const reopen = h(doc, "button", { type: "button", class: "pl-ended-reopen" }, [ENDED_REOPEN]);
  reopen.addEventListener("click", () => win.location.replace(win.location.pathname + win.location.search));
  const title = h(doc, "h1", { tabindex: "-1" }, [ENDED_TITLE]);
  const page = h(doc, "main", { class: "pl-ended", "aria-labelledby": "pl-ended-title" }, [
    title,
    h(doc, "p", {}, [ENDED_TEXT]),
    reopen,
  ]);
  title.id = "pl-ended-title";
  doc.body.append(page);
  title.focus();
}

export interface WebLifecycleOptions {
  windows: WindowHost;
  overlays: OverlayStack;
  isIOS: boolean;
}

/**
 * The lifecycle in a browser. The Back action is the device's back key: one guard entry stays
 * in the session history from the start, and every `popstate` that leaves it is one press, after
 * which the guard is put back. On the iOS family a swipe from the left edge is a press as well.
 */
export function createWebLifecycle(
  win: Window & typeof globalThis,
  { windows, overlays, isIOS }: WebLifecycleOptions,
): Lifecycle {
  const doc = win.document;
  const core = createLifecycleCore({
    windows,
    overlays,
    setFullscreen: (on) => fullscreen(win, on),
    onQuit: () => {
      fullscreen(win, false);
      showEnded(win);
    },
  });

  const pushGuard = (): void => {
    win.history.pushState({ [GUARD_KEY]: true }, "");
  };
  const onGuard = (): boolean => {
    const state: unknown = win.history.state;
    return typeof state === "object" && state !== null && GUARD_KEY in state;
  };
  if (!onGuard()) pushGuard();
  win.addEventListener("popstate", () => {
    // Going forward again onto the guard is not a press.
    if (onGuard()) return;
    pushGuard();
    core.pressBack();
  });

  doc.addEventListener("visibilitychange", () => core.emitVisibility(doc.visibilityState === "visible"));

  // A window that turned the gesture off keeps its back key and back arrow only.
  if (isIOS) watchEdgeSwipe(doc, () => windows.top()?.swipeBack !== false && core.pressBack());

  const { emitVisibility: _internal, ...lifecycle } = core;
  return lifecycle;
}

function watchEdgeSwipe(doc: Document, press: () => void): void {
  let start: { x: number; y: number } | null = null;
  doc.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch && touch.clientX <= EDGE_PX
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    { passive: true },
  );
  doc.addEventListener(
    "touchend",
    (event) => {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      start = null;
      if (dx > SWIPE_PX && dy < dx) press();
    },
    { passive: true },
  );
  doc.addEventListener(
    "touchcancel",
    () => {
      start = null;
    },
    { passive: true },
  );
}

/**
 * Marks the document for the full-screen look (the CSS hides the status-bar space) and asks the
 * browser for real full screen only while a user gesture allows it; refusals are ignored.
 */
function fullscreen(win: Window & typeof globalThis, on: boolean): void {
  const doc = win.document;
  const html = doc.documentElement;
  if (on) html.setAttribute("data-fullscreen", "");
  else html.removeAttribute("data-fullscreen");
  try {
    if (on && !doc.fullscreenElement) {
      const allowed = doc.fullscreenEnabled && win.navigator.userActivation?.isActive === true;
      if (allowed) html.requestFullscreen?.()?.catch(() => {});
    } else if (!on && doc.fullscreenElement) {
      doc.exitFullscreen?.()?.catch(() => {});
    }
  } catch {
    // Full screen is a nicety; a browser that refuses it keeps the page as it is.
  }
}
