import type { Animation, AppWindow } from "../platform/index.ts";
import { NETWORK_ALERT } from "../platform/lazy.ts";
import { type Answer, isSuccess } from "./envelope.ts";
import type { Page, ScreenLoader, ScreenModule } from "./page.ts";
import { platform } from "./platform.ts";
import { settings } from "./settings.ts";
import { clearAll, sessionEpoch } from "./store.ts";
import { forgetSendingControl } from "./taps.ts";

export { getDX } from "./capitals.ts";

export { NETWORK_ALERT };

/** Request fields; an absent value travels as an empty field. */
export type Params = Readonly<Record<string, string | number | null | undefined>>;

export type Handler = (answer: Answer) => void;

async function send(action: string, param: Params, signal: AbortSignal): Promise<Answer | null> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(param)) body.append(name, value == null ? "" : String(value));
  try {
    const response = await fetch(settings.zedovUrl + action, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
        Accept: "application/json",
      },
      body,
      signal,
      redirect: "error",
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!response.ok) return null;
    const answer: unknown = JSON.parse(await response.text());
    return answer !== null && typeof answer === "object" && !Array.isArray(answer)
      ? (answer as Answer)
      : null;
  } catch {
    return null;
  }
}

/**
 * Posts one action to the server and calls exactly one handler with the decoded answer, or shows
 * the network alert and calls none. An answer that arrives after the session it was sent in has
 * ended (logout, background exit, update) belongs to nobody: it runs nothing and shows nothing.
 * The returned promise settles once the answer has been handled; callers need not wait for it.
 */
export async function pajax(
  action: string,
  param: Params,
  callback: Handler,
  errorProcess?: Handler,
): Promise<void> {
  const epoch = sessionEpoch();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.zedovTimeOut);
  const answer = await send(action, param, controller.signal);
  clearTimeout(timer);
  if (epoch !== sessionEpoch()) return;
  if (!answer) {
    void platform().dialogs.alert(NETWORK_ALERT);
    return;
  }
  if (isSuccess(answer)) callback(answer);
  else errorProcess?.(answer);
}

let generated = 0;

/** A window id for a screen opened without one; it never equals a fixed id. */
function generatedId(path: string): string {
  generated++;
  return `~${path}#${generated}`;
}

function pageOf(win: AppWindow): Page {
  return {
    path: win.path,
    id: win.id,
    extras: win.extras,
    root: win.root,
    on: (event, handler) => win.on(event, handler),
    onBack: (handler) => {
      win.backHandler = handler;
    },
    onClose: (handler) => win.onClose(handler),
    close: () => win.close(),
    hide: () => win.hide(),
  };
}

const noScreens: ScreenLoader = {
  has: () => false,
  load: (path) => Promise.reject(new Error(`no screen ${path}`)),
};
let screens: ScreenLoader = noScreens;

/** Boot hands the navigation the screens of this build (the registry); tests hand in their own. */
export function setScreenLoader(loader: ScreenLoader): void {
  screens = loader;
}

/**
 * Loads the modules of the screens that a tap on this one is likely to open, once the page is
 * idle, so that the tap waits for no file. Nothing is initialised; a load that fails is tried
 * again at the tap.
 */
export function preloadScreens(paths: Iterable<string>): void {
  const wanted = [...new Set(paths)].filter((path) => screens.has(path));
  if (wanted.length === 0) return;
  const load = () => {
    for (const path of wanted) screens.load(path).catch(() => {});
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}

/** The alert of a page path that this build holds no screen for. */
export const NOT_AVAILABLE_ALERT = "该功能暂未开放，敬请期待";

/** Loads the window's screen module and initialises it once; false when it could not load. */
async function boot(win: AppWindow): Promise<boolean> {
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
  forgetSendingControl();
  screen.init(pageOf(win));
  return true;
}

/**
 * Shows the screen under this window id: an existing one comes to the top and receives its
 * refresh event ("fresh" + id); otherwise a new one loads and shows itself once loaded. It shows
 * with "pop-in" unless told otherwise.
 */
export function openWindow(
  id: string,
  path: string,
  extras?: Readonly<Record<string, string>>,
  animation: { name: Animation; ms?: number } = { name: "pop-in" },
): Page {
  const host = platform().windows;
  const existing = host.find(id);
  if (existing) {
    existing.show(animation.name, animation.ms);
    existing.fire(`fresh${id}`);
    return pageOf(existing);
  }
  const win = host.create(path, id, extras);
  void boot(win).then((ok) => ok && win.show(animation.name, animation.ms));
  return pageOf(win);
}

/** Opens a new screen of the page behind the waiting dialog, even when one is open already. */
export function jumpOtherPage(path: string, extras?: Readonly<Record<string, string>>): Page {
  const { dialogs, windows } = platform();
  dialogs.showWaiting();
  const win = windows.create(path, generatedId(path), extras);
  void boot(win).then((ok) => {
    dialogs.closeWaiting();
    if (ok) win.show("pop-in", 250);
  });
  return pageOf(win);
}

let single: AppWindow | null = null;
let singleWaiting = false;

/**
 * Opens one embedded page at a time: while the screen it opened last is open, a call does
 * nothing and returns undefined.
 */
export function clicked(path: string, waiting = false, noShow = false): Page | undefined {
  if (single) return undefined;
  const { dialogs, windows } = platform();
  const win = windows.create(path, path);
  single = win;
  win.onClose(() => {
    if (single === win) single = null;
  });
  if (waiting) {
    singleWaiting = true;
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
  if (!singleWaiting) return;
  singleWaiting = false;
  platform().dialogs.closeWaiting();
}

/** Closes the current screen, or hides it (kept for later) when asked. */
export function back(hide = false): void {
  const top = platform().windows.top();
  if (!top) return;
  if (hide) top.hide("slide-out-right");
  else top.close("slide-out-right");
}

export const HOME_ID = "index";
export const HOME_PATH = "appr/index";

/** Shows the home: brought to the top and refreshed when it is open, else opened. */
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
  single = null;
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

export const BACKGROUND_LIMIT = 600;
let backgroundInstalled = false;

/**
 * After 600 seconds in the background the session ends: the store is cleared and the home shows
 * logged out; on return after that, every screen closes and the home starts afresh.
 */
export function installBackgroundExit(): void {
  if (backgroundInstalled) return;
  backgroundInstalled = true;
  let seconds = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  platform().lifecycle.onVisibility((visible) => {
    if (!visible) {
      if (ticker !== undefined) return;
      ticker = setInterval(() => {
        seconds++;
        if (seconds === BACKGROUND_LIMIT) {
          clearAll("background");
          openHome();
        }
      }, 1000);
      return;
    }
    if (seconds >= BACKGROUND_LIMIT) {
      clearAll("background");
      clearWeb();
    }
    clearInterval(ticker);
    ticker = undefined;
    seconds = 0;
  });
}

/** For tests: forgets the single-open guard and the installed rules. */
export function resetNavigationForTests(): void {
  single = null;
  singleWaiting = false;
  backgroundInstalled = false;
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
