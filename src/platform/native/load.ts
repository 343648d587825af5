import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { registerPlugin, WebView } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { StatusBar } from "@capacitor/status-bar";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import type { AudioRecorderPlugin, NativePlugins } from "./plugins.ts";

/**
 * Capacitor's real plugins, for the shell. Only the native start-up imports this module (by a
 * lazy import), so a launch in a browser loads none of it.
 */
/**
 * The recorder's native side, registered without the package's browser implementation: the shell
 * never uses it, and its code (and the module helpers it needs) would otherwise join the launch.
 */
const AudioRecorder = registerPlugin<AudioRecorderPlugin>("CapacitorAudioRecorder");

export const plugins: NativePlugins = {
  App,
  Preferences,
  Device,
  Camera,
  Browser,
  StatusBar,
  Filesystem,
  AudioRecorder,
  TextToSpeech,
  LocalNotifications,
  WebView,
};
