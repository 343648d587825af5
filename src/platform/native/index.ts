import type { Platform } from "../index.ts";
import { createWebPlatform } from "../web/index.ts";
import { resizeImage } from "../web/media.ts";
import { readNativeDevice } from "./device.ts";
import { createNativeLifecycle } from "./lifecycle.ts";
import { createNativeLinks } from "./links.ts";
import { createNativeMedia, createNativeRecorder } from "./media.ts";
import type { NativePlugins } from "./plugins.ts";
import { createNativeReminders } from "./reminders.ts";
import { createNativeSpeech } from "./speech.ts";
import { loadPreferences } from "./storage.ts";
import { createNativeUpdater, switchToInstalled } from "./updater.ts";

export interface NativePlatform extends Platform {
  /** Settles once every write to the stores so far has reached the device's storage. */
  settled(): Promise<void>;
  /** The build number of the app's binary (Android's versionCode, iOS's CFBundleVersion). */
  readonly build: string;
}

/**
 * The platform inside the native shell (Capacitor), on the plugins it is given (the real ones from
 * ./load.ts, or fakes in tests). What a web view does as well as a browser (dialogs, pickers, the
 * windows, resizing pictures, uploads) is the web platform's; the device's own parts replace the
 * rest: the back key, background and foreground, quitting and the status bar; the stores in the
 * app's private preferences; the device's model, and its identifier once allowed; gallery, camera
 * and recorder; the in-app browser and the system's hand-over of links; the device's speech and its local
 * notifications; the installer of update packages (checked before, exactly as in a browser, by the
 * client's core).
 */
export async function createNativePlatform(
  win: Window & typeof globalThis,
  plugins: NativePlugins,
): Promise<NativePlatform> {
  const installed = plugins.App.getInfo();
  const [storage, device, { build }] = await Promise.all([
    loadPreferences(plugins.Preferences),
    readNativeDevice(plugins.Device, installed),
    installed,
  ]);
  const web = createWebPlatform(win, { storage, device: device.info, offline: false });
  const recorder = createNativeRecorder(plugins.AudioRecorder, plugins.Filesystem);
  const resize = (file: Blob, maxSide: number, quality = 0.8) => resizeImage(win, file, maxSide, quality);
  const platform = {
    ...web,
    lifecycle: createNativeLifecycle(web.lifecycle, plugins),
    device: device.info,
    allowIdentifier: device.allowIdentifier,
    media: { ...web.media, ...createNativeMedia(plugins.Camera, resize), recorder: () => recorder },
    links: createNativeLinks(win, plugins.Browser),
    speech: createNativeSpeech(plugins.TextToSpeech),
    reminders: createNativeReminders(plugins.LocalNotifications),
    storage,
    updater: createNativeUpdater(plugins.Filesystem, storage, build),
  } satisfies Platform;
  return { ...platform, settled: () => storage.settled(), build };
}

/**
 * The shell's start: the real plugins, then the installed update package if it was installed under
 * this binary and the web view does not serve it yet (the app then reloads from it, and this launch
 * ends: null), else the platform.
 */
export async function startNative(win: Window & typeof globalThis): Promise<NativePlatform | null> {
  const { plugins } = await import("./load.ts");
  const platform = await createNativePlatform(win, plugins);
  if (await switchToInstalled(plugins, platform.storage, platform.build)) return null;
  return platform;
}
