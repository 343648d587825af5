import "../../styles/platform.css";
import type { Dialogs, Media, Pickers, Platform, Updater } from "../index.ts";
import { readDevice } from "./device.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createLinks } from "./links.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";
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
 * Dialogs load with the first one shown, so that the launch carries none of their code. Every
 * call waits on the same load, so calls keep their order (a waiting dialog opened and closed
 * before the load is done ends closed).
 */
function lazyDialogs(win: Window, overlays: OverlayStack): Dialogs {
  const get = once(() => import("./dialogs.ts").then((m) => m.createDialogs(win, overlays)));
  return {
    alert: (message, title, button) => get().then((d) => d.alert(message, title, button)),
    confirm: (message, title, buttons) => get().then((d) => d.confirm(message, title, buttons)),
    toast: (message) => void get().then((d) => d.toast(message)),
    showWaiting: (text) => void get().then((d) => d.showWaiting(text)),
    closeWaiting: () => void get().then((d) => d.closeWaiting()),
    actionSheet: (title, buttons, cancel) => get().then((d) => d.actionSheet(title, buttons, cancel)),
  };
}

function lazyPickers(win: Window, overlays: OverlayStack): Pickers {
  const get = once(() => import("./pickers.ts").then((m) => m.createPickers(win, overlays)));
  return {
    pick: (items, options) => get().then((p) => p.pick(items, options)),
    pickDate: (options) => get().then((p) => p.pickDate(options)),
  };
}

function lazyMedia(win: Window & typeof globalThis): Media {
  const get = once(() => import("./media.ts").then((m) => m.createMedia(win)));
  return {
    pickImage: () => get().then((m) => m.pickImage()),
    takePhoto: () => get().then((m) => m.takePhoto()),
    resize: (file, maxSide, quality) => get().then((m) => m.resize(file, maxSide, quality)),
  };
}

function lazyUpdater(win: Window & typeof globalThis): Updater {
  const get = once(() => import("./updater.ts").then((m) => m.createUpdater(win)));
  return { install: (files, version) => get().then((u) => u.install(files, version)) };
}

/** The platform for browsers and web views, built on the given window. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const storage = win.localStorage;
  const overlays = createOverlayStack(win.document);
  const device = readDevice(win, storage);
  const windows = createWindowHost(win);
  return {
    dialogs: lazyDialogs(win, overlays),
    pickers: lazyPickers(win, overlays),
    windows,
    lifecycle: createWebLifecycle(win, { windows, overlays, isIOS: device.isIOS }),
    device,
    media: lazyMedia(win),
    links: createLinks(win),
    storage,
    updater: lazyUpdater(win),
  } satisfies Platform;
}
