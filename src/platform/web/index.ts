import "../../styles/platform.css";
import type { Dialogs, Media, Pickers, Platform, Updater } from "../index.ts";
import { readDevice } from "./device.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createLinks } from "./links.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";
import { createUploader } from "./uploader.ts";
import { createWindowHost } from "./windows.ts";

/** Loads a part once, on first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    return loaded;
  };
}

/** Starts a load once the page has loaded: after the launch, and before a connection may be lost. */
function loadAfterLaunch(win: Window, load: () => Promise<unknown>): void {
  const start = (): void => void win.setTimeout(() => load().catch(() => {}), 0);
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

function lazyUpdater(win: Window & typeof globalThis): Updater {
  const get = once(() => import("./updater.ts").then((m) => m.createUpdater(win)));
  return { install: (files, version) => get().then((u) => u.install(files, version)) };
}

/** The platform for browsers and web views, built on the given window. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const storage = win.localStorage;
  const overlays = createOverlayStack(win.document, () => windows.focusDisplayed());
  const device = readDevice(win, storage);
  const windows = createWindowHost(win, { overlayOpen: () => overlays.size > 0 });
  return {
    dialogs: lazyDialogs(win, overlays),
    pickers: lazyPickers(win, overlays),
    windows,
    lifecycle: createWebLifecycle(win, { windows, overlays, isIOS: device.isIOS }),
    device,
    media: lazyMedia(win, overlays),
    links: createLinks(win),
    storage,
    updater: lazyUpdater(win),
    uploader: createUploader(win),
  } satisfies Platform;
}
