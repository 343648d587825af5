import "../../styles/platform.css";
import type {
  DeviceInfo,
  Dialogs,
  KeyValueBacking,
  Media,
  Pickers,
  Platform,
  Speech,
  Updater,
  Uploader,
} from "../index.ts";
import { lazy, NETWORK_ALERT } from "../lazy.ts";
import { isIOSAgent, readDevice } from "./device.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createLinks } from "./links.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";
import { createWindowHost } from "./windows.ts";

/**
 * Starts a load once the page has loaded and the main thread is idle: after the launch (the first
 * window's own script runs first), and before a connection may be lost.
 */
export function loadAfterLaunch(win: Window, load: () => Promise<unknown>): void {
  const run = (): void => void load().catch(() => {});
  const start = (): void =>
    void (win.requestIdleCallback ? win.requestIdleCallback(run, { timeout: 1000 }) : win.setTimeout(run, 0));
  if (win.document.readyState === "complete") start();
  else win.addEventListener("load", start, { once: true });
}

/**
 * Dialogs load after the launch, once the page has loaded, so that the launch carries none of
 * their code and a connection lost later still has its network alert. Every call waits on the
 * same load, so calls keep their order (a waiting dialog opened and closed before the load is done
 * ends closed). Should their code not load, alerts and confirmations fall back to the browser's
 * own, and a toast or waiting dialog is left out; the next call asks for the code again.
 */
function lazyDialogs(win: Window, overlays: OverlayStack): Dialogs {
  const get = lazy(() => import("./dialogs.ts").then((m) => m.createDialogs(win, overlays)));
  loadAfterLaunch(win, get);
  const quietly = (use: (d: Dialogs) => void): void => void get().then(use, () => {});
  return {
    alert: (message, title, button) =>
      get().then(
        (d) => d.alert(message, title, button),
        () => win.alert(message),
      ),
    confirm: (message, title, buttons) =>
      get().then(
        (d) => d.confirm(message, title, buttons),
        () => (win.confirm(message) ? 0 : 1),
      ),
    toast: (message) => quietly((d) => d.toast(message)),
    showWaiting: (text) => quietly((d) => d.showWaiting(text)),
    closeWaiting: () => quietly((d) => d.closeWaiting()),
    actionSheet: (title, buttons, cancel) =>
      get().then(
        (d) => d.actionSheet(title, buttons, cancel),
        () => -1,
      ),
  };
}

/**
 * A part's call whose code could not be loaded: the customer is told with the network alert, and
 * the call ends as if nothing was chosen.
 */
function loadFailed(dialogs: Dialogs): Promise<null> {
  return dialogs.alert(NETWORK_ALERT).then(() => null);
}

/**
 * Pickers load after the launch as well, so that a form's picker opens without the network. A
 * pick whose code could not be loaded shows the network alert and resolves as cancelled (null).
 */
function lazyPickers(win: Window, overlays: OverlayStack, dialogs: Dialogs): Pickers {
  const get = lazy(() => import("./pickers.ts").then((m) => m.createPickers(win, overlays)));
  loadAfterLaunch(win, get);
  return {
    pick: (items, options) =>
      get().then(
        (p) => p.pick(items, options),
        () => loadFailed(dialogs),
      ),
    pickDate: (options) =>
      get().then(
        (p) => p.pickDate(options),
        () => loadFailed(dialogs),
      ),
  };
}

/** Whether the browser can record the microphone, known without loading the media code. */
function canRecord(win: Window & typeof globalThis): boolean {
  return (
    typeof win.MediaRecorder === "function" && typeof win.navigator.mediaDevices?.getUserMedia === "function"
  );
}

/**
 * Media load with their first use. A gallery, camera or picture view whose code could not be
 * loaded shows the network alert (nothing is picked); a resize or a recording start rejects, as
 * each does when the device cannot serve it, and a recording never started stops with nothing.
 */
function lazyMedia(win: Window & typeof globalThis, overlays: OverlayStack, dialogs: Dialogs): Media {
  const get = lazy(() => import("./media.ts").then((m) => m.createMedia(win, overlays)));
  return {
    pickImage: () =>
      get().then(
        (m) => m.pickImage(),
        () => loadFailed(dialogs),
      ),
    takePhoto: () =>
      get().then(
        (m) => m.takePhoto(),
        () => loadFailed(dialogs),
      ),
    resize: (file, maxSide, quality) => get().then((m) => m.resize(file, maxSide, quality)),
    recorder: () => {
      if (!canRecord(win)) return null;
      let recorder: ReturnType<Media["recorder"]> | undefined;
      const use = async () => {
        recorder ??= (await get()).recorder();
        if (!recorder) throw new Error("no recorder");
        return recorder;
      };
      return {
        start: (baseName) => use().then((r) => r.start(baseName)),
        stop: () =>
          use().then(
            (r) => r.stop(),
            () => null,
          ),
      };
    },
    viewImage: (file) =>
      void get().then(
        (m) => m.viewImage(file),
        () => loadFailed(dialogs),
      ),
  };
}

/**
 * Speech loads with its first use (the spoken check code); a load that fails is a browser
 * without speech (false), and the next use tries it again.
 */
function lazySpeech(win: Window & typeof globalThis): Speech {
  const get = lazy(() => import("./speech.ts").then((m) => m.createSpeech(win)));
  return {
    speak: (text, lang) =>
      get().then(
        (speech) => speech.speak(text, lang),
        () => false,
      ),
  };
}

/** In a browser the installed client keeps its files for launches without the network (./updater.ts). */
function keepForOfflineAfterLaunch(win: Window & typeof globalThis): void {
  loadAfterLaunch(win, () => import("./updater.ts").then((m) => m.keepForOffline(win)));
}

/**
 * The uploader loads with its first use, as a transfer does; a load that fails is a failed
 * transfer (null), and the next upload tries it again.
 */
function lazyUploader(win: Window & typeof globalThis): Uploader {
  const get = lazy(() => import("./uploader.ts").then((m) => m.createUploader(win)));
  return {
    upload: (url, parts, timeoutMs) =>
      get().then(
        (u) => u.upload(url, parts, timeoutMs),
        () => null,
      ),
  };
}

/** The installer loads with its first use; an install whose code could not be loaded rejects. */
function lazyUpdater(win: Window & typeof globalThis): Updater {
  const get = lazy(() => import("./updater.ts").then((m) => m.createUpdater(win)));
  return { install: (files, version) => get().then((u) => u.install(files, version)) };
}

/** What a shell that builds on the web platform brings of its own. */
export interface WebPlatformOptions {
  /** The stores' backing; the window's localStorage by default. */
  storage?: KeyValueBacking;
  /**
   * The device as the shell reads it, identifier and all (the shell then answers
   * `allowIdentifier` itself); read from the browser by default.
   */
  device?: DeviceInfo;
  /** Whether the client keeps its files for launches without the network (a shell has them on the device). */
  offline?: boolean;
}

/** The platform for browsers and web views, built on the given window. */
export function createWebPlatform(
  win: Window & typeof globalThis,
  options: WebPlatformOptions = {},
): Platform {
  const storage = options.storage ?? win.localStorage;
  const overlays = createOverlayStack(
    win.document,
    () => windows.focusDisplayed(),
    () => windows.overlaysClosed(),
  );
  // The device is read at its first use (the home's requests, after its first frame), not at the
  // launch; its identifier only once allowed.
  let identified = false;
  let device = options.device;
  const windows = createWindowHost(win, { overlayOpen: () => overlays.size > 0 });
  if (options.offline ?? true) keepForOfflineAfterLaunch(win);
  const dialogs = lazyDialogs(win, overlays);
  return {
    dialogs,
    pickers: lazyPickers(win, overlays, dialogs),
    windows,
    lifecycle: createWebLifecycle(win, {
      windows,
      overlays,
      isIOS: options.device?.isIOS ?? isIOSAgent(win.navigator.userAgent),
    }),
    get device(): DeviceInfo {
      if (options.device) return options.device;
      if (!identified) return readDevice(win, storage, false);
      device ??= readDevice(win, storage);
      return device;
    },
    allowIdentifier: async (allowed) => {
      identified = allowed;
      if (!allowed) device = undefined;
    },
    media: lazyMedia(win, overlays, dialogs),
    links: createLinks(win),
    speech: lazySpeech(win),
    // A browser has no notices of the app's own that wait for their time with the page closed.
    reminders: { schedule: async () => "unsupported" },
    storage,
    updater: lazyUpdater(win),
    uploader: lazyUploader(win),
  } satisfies Platform;
}
