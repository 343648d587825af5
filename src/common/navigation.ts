/**
 * The navigation: the windows of the screens (open, bring back, close), the home's rules (the
 * double back, the background limit) and the launch. Its memory is one object that boot makes
 * with `startNavigation`.
 */
import type { Animation, AppWindow } from "../platform/index.ts";
import type { Extras, Page, ScreenLoader, ScreenModule } from "./page.ts";
import { platform } from "./platform.ts";
import { NETWORK_ALERT } from "./requests.ts";
import { clearAll } from "./store.ts";

/** A window's page: one handle for the window's whole life, its extras those of the last open. */
interface PageHandle extends Page {
  extras: Extras;
  returning: boolean;
  readonly returns: Array<(extras: Extras) => void>;
}

/** What the navigation remembers between calls. */
interface Navigation {
  readonly screens: ScreenLoader;
  readonly pages: WeakMap<AppWindow, PageHandle>;
  /** The count behind the ids of screens opened without one. */
  generated: number;
  /** The embedded page that `clicked` opened last, while it is open. */
  single: AppWindow | null;
  singleWaiting: boolean;
  backgroundInstalled: boolean;
}

const noScreens: ScreenLoader = {
  has: () => false,
  load: (path) => Promise.reject(new Error(`no screen ${path}`)),
};

function fresh(screens: ScreenLoader): Navigation {
  return {
    screens,
    pages: new WeakMap(),
    generated: 0,
    single: null,
    singleWaiting: false,
    backgroundInstalled: false,
  };
}

let nav: Navigation = fresh(noScreens);

/**
 * Boot starts the navigation with the screens of this build (the registry); each test starts one
 * afresh with its own. Nothing of an earlier start is kept.
 */
export function startNavigation(screens: ScreenLoader): void {
  nav = fresh(screens);
}

/** A window id for a screen opened without one; it never equals a fixed id. */
function generatedId(path: string): string {
  nav.generated++;
  return `~${path}#${nav.generated}`;
}

function pageOf(win: AppWindow): Page {
  const known = nav.pages.get(win);
  if (known) return known;
  const page: PageHandle = {
    path: win.path,
    id: win.id,
    extras: win.extras,
    root: win.root,
    returns: [],
    returning: false,
    on: (event, handler) => win.on(event, handler),
    onReturn: (handler) => page.returns.push(handler),
    onSight: (handler) => win.onSight(handler),
    onBack: (handler) => {
      win.backHandler = handler;
    },
    noSwipeBack: () => {
      win.swipeBack = false;
    },
    onClose: (handler) => win.onClose(handler),
    close: () => win.close(),
    hide: () => win.hide(),
  };
  nav.pages.set(win, page);
  return page;
}

/**
 * Loads the modules of the screens that a tap on this one is likely to open, the likeliest first
 * and one after another, once the page has loaded and is idle: the tap then waits for no file,
 * and the page's own requests keep their connections. Nothing is initialised; a load that fails
 * is tried again at the tap.
 */
export function preloadScreens(paths: Iterable<string>): void {
  const screens = nav.screens;
  const wanted = [...new Set(paths)].filter((path) => screens.has(path));
  if (wanted.length === 0) return;
  const next = (): void => {
    const path = wanted.shift();
    if (path !== undefined) void screens.load(path).then(next, next);
  };
  const idle = (): void =>
    void (typeof requestIdleCallback === "function"
      ? requestIdleCallback(next, { timeout: 2000 })
      : setTimeout(next, 0));
  if (typeof document === "undefined" || document.readyState === "complete") idle();
  else addEventListener("load", idle, { once: true });
}

/** The alert of a page path that this build holds no screen for. */
export const NOT_AVAILABLE_ALERT = "该功能暂未开放，敬请期待";

/** Loads the window's screen module and initialises it once; false when it could not load. */
async function boot(win: AppWindow): Promise<boolean> {
  const screens = nav.screens;
  let screen: ScreenModule;
  if (!screens.has(win.path)) {
    win.close();
    void platform().dialogs.alert(NOT_AVAILABLE_ALERT);
    return false;
  }
  try {
    screen = await screens.load(win.path);
  } catch {
    win.close();
    void platform().dialogs.alert(NETWORK_ALERT);
    return false;
  }
  if (win.closed) return false;
  screen.init(pageOf(win));
  return true;
}

export const HOME_ID = "index";
export const HOME_PATH = "appr/index";

/** Extra time after a window's transition before what it covers counts as out of sight. */
const SETTLE_MS = 100;

/**
 * Shows a window. A home that shows ends the flows under it: every window below it closes once
 * it is in view. None of them could be reached again (the home's back key quits), and a screen
 * opened later by its id starts afresh, so the customer sees the same and the stack stays small.
 */
function showWindow(win: AppWindow, animation: Animation, ms?: number): void {
  win.show(animation, ms);
  if (win.path !== HOME_PATH) return;
  setTimeout(
    () => {
      // What lies under the home, even when a quick tap has opened the next screen above it.
      const stack = platform().windows.list();
      const at = stack.indexOf(win);
      if (win.closed || at < 0) return;
      for (const below of stack.slice(0, at)) below.close("none");
    },
    (ms ?? 200) + SETTLE_MS,
  );
}

/**
 * Shows the screen under this window id: an existing one comes to the top with this open's
 * extras (the former ones when none are given) and is told it was brought back (the screen loads
 * again); otherwise a new one loads and
 * shows itself once loaded. It shows with "pop-in" unless told otherwise.
 */
export function openWindow(
  id: string,
  path: string,
  extras?: Extras,
  animation: { name: Animation; ms?: number } = { name: "pop-in" },
): Page {
  const host = platform().windows;
  const existing = host.find(id);
  if (existing) {
    const page = pageOf(existing) as PageHandle;
    if (extras) page.extras = Object.freeze({ ...extras });
    page.returning = true;
    try {
      showWindow(existing, animation.name, animation.ms);
      for (const handler of [...page.returns]) handler(page.extras);
    } finally {
      page.returning = false;
    }
    return page;
  }
  const win = host.create(path, id, extras);
  void boot(win).then((ok) => ok && showWindow(win, animation.name, animation.ms));
  return pageOf(win);
}

/**
 * Opens a new screen of the page behind the waiting dialog, even when one is open already. The
 * home is the exception: a flow that ends on a new home page brings the home back instead (it
 * loads again and closes what the flow left under it), which shows the customer the same and
 * keeps the stack from growing at each flow.
 */
export function jumpOtherPage(path: string, extras?: Extras): Page {
  const { dialogs, windows } = platform();
  if (path === HOME_PATH && windows.find(HOME_ID)) {
    return openWindow(HOME_ID, HOME_PATH, extras, { name: "pop-in", ms: 250 });
  }
  dialogs.showWaiting();
  const win = windows.create(path, generatedId(path), extras);
  void boot(win).then((ok) => {
    dialogs.closeWaiting();
    if (ok) showWindow(win, "pop-in", 250);
  });
  return pageOf(win);
}

/**
 * Opens one embedded page at a time: while the screen it opened last is open, a call does
 * nothing and returns undefined.
 */
export function clicked(path: string, waiting = false, noShow = false): Page | undefined {
  if (nav.single) return undefined;
  const { dialogs, windows } = platform();
  const win = windows.create(path, path);
  const own = nav;
  own.single = win;
  win.onClose(() => {
    if (own.single === win) own.single = null;
  });
  if (waiting) {
    own.singleWaiting = true;
    dialogs.showWaiting();
  }
  void boot(win).then((ok) => {
    if (ok && !noShow) win.show("pop-in");
    if (waiting) closeWaiting();
  });
  return pageOf(win);
}

/** Closes the waiting dialog that `clicked` opened, if any. */
export function closeWaiting(): void {
  if (!nav.singleWaiting) return;
  nav.singleWaiting = false;
  platform().dialogs.closeWaiting();
}

/** Closes the current screen, or hides it (kept for later) when asked. */
export function back(hide = false): void {
  const top = platform().windows.top();
  if (!top) return;
  if (hide) top.hide("slide-out-right");
  else top.close("slide-out-right");
}

/** Shows the home: brought to the top and loaded again when it is open, else opened. */
export function openHome(): Page {
  return openWindow(HOME_ID, HOME_PATH);
}

/**
 * Logout: clears the store; on the iOS family the home comes back in its logged-out state, on
 * every other system the app quits.
 */
export function mQuit(): void {
  clearAll("logout");
  const p = platform();
  if (p.device.isIOS) openHome();
  else p.lifecycle.quit();
}

/** Closes every screen and shows the home afresh, from the store as it now is. */
export function clearWeb(): void {
  platform().windows.closeAll();
  nav.single = null;
  openHome();
}

/**
 * The home's back key: one press shows "再按一次退出应用", a second press within 2000 ms quits.
 */
export function installDoubleBack(page: Page): void {
  let presses = 0;
  page.onBack(() => {
    presses++;
    setTimeout(() => {
      presses = 0;
    }, 2000);
    if (presses > 1) mQuit();
    else platform().dialogs.toast("再按一次退出应用");
  });
}

/** Seconds in the background after which the session ends. */
export const BACKGROUND_LIMIT = 600;

/**
 * After 600 seconds in the background the session ends: the store is cleared and the home shows
 * logged out; on return after that, every screen closes and the home starts afresh. The time is
 * read from the clock when the app goes and when it comes back, because a phone stops or slows
 * the timers of an app in the background; the timer only ends a session that is still there.
 */
export function installBackgroundExit(): void {
  if (nav.backgroundInstalled) return;
  nav.backgroundInstalled = true;
  const limitMs = BACKGROUND_LIMIT * 1000;
  let hiddenAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const away = (): number => (hiddenAt === null ? 0 : Date.now() - hiddenAt);
  const check = (): void => {
    if (hiddenAt === null) return;
    const left = limitMs - away();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    timer = undefined;
    clearAll("background");
    openHome();
  };
  platform().lifecycle.onVisibility((visible) => {
    if (!visible) {
      if (hiddenAt !== null) return;
      hiddenAt = Date.now();
      timer = setTimeout(check, limitMs);
      return;
    }
    const over = hiddenAt !== null && away() >= limitMs;
    clearTimeout(timer);
    timer = undefined;
    hiddenAt = null;
    if (over) {
      clearAll("background");
      clearWeb();
    }
  });
}

/**
 * Opens the first screen: the launch screen, or the screen a start link names. A screen that
 * opens another at once (the guide, for a customer who has seen it) is not shown itself.
 */
export function launch(path: string): void {
  const host = platform().windows;
  const win = host.create(path, path);
  void boot(win).then((ok) => {
    if (ok && host.top() === win) win.show("none");
  });
}
