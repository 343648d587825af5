import "../../styles/platform.css";
import type {
  DeviceInfo,
  Dialogs,
  KeyValueBacking,
  Media,
  Pickers,
  Platform,
  Updater,
  Uploader,
} from "../index.ts";
import { isIOSAgent, readDevice } from "./device.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createLinks } from "./links.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";
import { createSpeech } from "./speech.ts";
import { createWindowHost } from "./windows.ts";

/** Loads a part once, on first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    return loaded;
  };
}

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
 * ends closed). Should their code still not load (the browser keeps a failed load of a module
 * until the next launch), alerts and confirmations fall back to the browser's own, and a toast or
 * waiting dialog is left out.
 */
function lazyDialogs(win: Window, overlays: OverlayStack): Dialogs {
  const get = once(() => import("./dialogs.ts").then((m) => m.createDialogs(win, overlays)));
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

/** Pickers load after the launch as well, so that a form's picker opens without the network. */
function lazyPickers(win: Window, overlays: OverlayStack): Pickers {
  const get = once(() => import("./pickers.ts").then((m) => m.createPickers(win, overlays)));
  loadAfterLaunch(win, get);
  return {
    pick: (items, options) => get().then((p) => p.pick(items, options)),
    pickDate: (options) => get().then((p) => p.pickDate(options)),
  };
}

/** Whether the browser can record the microphone, known without loading the media code. */
function canRecord(win: Window & typeof globalThis): boolean {
  return (
    typeof win.MediaRecorder === "function" && typeof win.navigator.mediaDevices?.getUserMedia === "function"
  );
}

function lazyMedia(win: Window & typeof globalThis, overlays: OverlayStack): Media {
  const get = once(() => import("./media.ts").then((m) => m.createMedia(win, overlays)));
  return {
    pickImage: () => get().then((m) => m.pickImage()),
    takePhoto: () => get().then((m) => m.takePhoto()),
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
        stop: () => use().then((r) => r.stop()),
      };
    },
    viewImage: (file) => void get().then((m) => m.viewImage(file)),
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
  let loaded: Promise<Uploader> | undefined;
  const get = (): Promise<Uploader> => {
    loaded ??= import("./uploader.ts").then(
      (m) => m.createUploader(win),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  return {
    upload: (url, parts, timeoutMs) =>
      get().then(
        (u) => u.upload(url, parts, timeoutMs),
        () => null,
      ),
  };
}

function lazyUpdater(win: Window & typeof globalThis): Updater {
  const get = once(() => import("./updater.ts").then((m) => m.createUpdater(win)));
  return { install: (files, version) => get().then((u) => u.install(files, version)) };
}

/** What a shell that builds on the web platform brings of its own. */
export interface WebPlatformOptions {
  /** The stores' backing; the window's localStorage by default. */
  storage?: KeyValueBacking;
  /** The device as the shell reads it; read from the browser by default. */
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
  // The device is read at its first use (the home's requests, after its first frame), not at the launch.
  let device = options.device;
  const windows = createWindowHost(win, { overlayOpen: () => overlays.size > 0 });
  if (options.offline ?? true) keepForOfflineAfterLaunch(win);
  return {
    dialogs: lazyDialogs(win, overlays),
    pickers: lazyPickers(win, overlays),
    windows,
    lifecycle: createWebLifecycle(win, {
      windows,
      overlays,
      isIOS: options.device?.isIOS ?? isIOSAgent(win.navigator.userAgent),
    }),
    get device(): DeviceInfo {
      device ??= readDevice(win, storage);
      return device;
    },
    media: lazyMedia(win, overlays),
    links: createLinks(win),
    speech: createSpeech(win),
    // A browser has no notices of the app's own that wait for their time with the page closed.
    reminders: { schedule: async () => "unsupported" },
    storage,
    updater: lazyUpdater(win),
    uploader: lazyUploader(win),
  } satisfies Platform;
}
