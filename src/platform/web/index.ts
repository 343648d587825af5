import "../../styles/platform.css";
import type { Platform } from "../index.ts";
import { readDevice } from "./device.ts";
import { createDialogs } from "./dialogs.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createLinks, createMedia } from "./media.ts";
import { createOverlayStack } from "./overlays.ts";
import { createPickers } from "./pickers.ts";
import { createUpdater } from "./updater.ts";
import { createWindowHost } from "./windows.ts";

/** The platform for browsers and web views, built on the given window. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const storage = win.localStorage;
  const overlays = createOverlayStack(win.document);
  const device = readDevice(win, storage);
  const windows = createWindowHost(win);
  return {
    dialogs: createDialogs(win, overlays),
    pickers: createPickers(win, overlays),
    windows,
    lifecycle: createWebLifecycle(win, { windows, overlays, isIOS: device.isIOS }),
    device,
    media: createMedia(win),
    links: createLinks(win),
    storage,
    updater: createUpdater(win),
  } satisfies Platform;
}
