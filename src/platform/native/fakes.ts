/**
 * Fakes of Capacitor's plugins for the tests of the native platform: each keeps what it was asked
 * in memory, and the device's own events (back key, pause, resume) are sent by the test.
 * Imported by tests only.
 */
import type { NativePlugins, NotificationLeave } from "./plugins.ts";

type Listener = () => void;

export interface FakeDevice {
  plugins: NativePlugins;
  /** The device sends one of the app's events. */
  emit(event: "backButton" | "pause" | "resume"): void;
  /** The app's private preferences, by key. */
  preferences: Map<string, string>;
  /** Files in the app's private data folder, by path, as base64. */
  files: Map<string, string>;
  /** Calls the plugins received, as "Plugin.method" (with an argument where it matters). */
  calls: string[];
  /** The next picture the camera or the gallery gives (null: cancelled). */
  nextPhoto: { base64String: string; format: string } | null;
  /** Makes the file system refuse writes to paths containing this text. */
  failWritesOf: string | null;
  /** The folder the web view serves the app from. */
  serverBasePath: string;
  /** The customer's answer when the recorder asks for the microphone. */
  microphone: "granted" | "denied";
  /** The languages the speech engine has a voice for (none: a phone without a speech engine). */
  voices: string[];
  /** Makes the speech engine fail as it starts to speak. */
  speechFails: boolean;
  /** The customer's leave for notices, and the answer given when the system asks for it. */
  notificationLeave: NotificationLeave;
  answerToLeave: "granted" | "denied";
  /** The local notifications set, by id. */
  notifications: Map<number, { title: string; body: string; at: Date }>;
}

export interface FakeDeviceOptions {
  platform?: "ios" | "android";
  model?: string;
  identifier?: string;
  /** The installed app's version name. */
  appVersion?: string;
  /** Preferences a former launch left. */
  preferences?: Map<string, string>;
  /** Files a former launch left in the app's private data folder. */
  files?: Map<string, string>;
  /** The binary's build number (default "1"): a store update brings a higher one. */
  build?: string;
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const preferences = options.preferences ?? new Map<string, string>();
  const files = options.files ?? new Map<string, string>();
  const fake: FakeDevice = {
    emit: (event) => {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    preferences,
    files,
    calls,
    nextPhoto: null,
    failWritesOf: null,
    serverBasePath: "/android_asset/public",
    microphone: "granted",
    voices: ["zh-CN"],
    speechFails: false,
    notificationLeave: "prompt",
    answerToLeave: "granted",
    notifications: new Map(),
    plugins: {
      App: {
        addListener: async (event: string, listener: Listener) => {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          return { remove: async () => {} };
        },
        exitApp: async () => void calls.push("App.exitApp"),
        getInfo: async () => ({ version: options.appVersion ?? "1.0", build: options.build ?? "1" }),
      },
      Preferences: {
        get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
        set: async ({ key, value }) => void preferences.set(key, value),
        remove: async ({ key }) => void preferences.delete(key),
        keys: async () => ({ keys: [...preferences.keys()] }),
      },
      Device: {
        getId: async () => {
          calls.push("Device.getId");
          return { identifier: options.identifier ?? "a1b2c3d4e5f60718" };
        },
        getInfo: async () => ({
          model: options.model ?? (options.platform === "ios" ? "iPhone13,4" : "SM-S911B"),
          platform: options.platform ?? "android",
          operatingSystem: options.platform ?? "android",
        }),
      },
      Camera: {
        getPhoto: async ({ source }) => {
          calls.push(`Camera.getPhoto ${source}`);
          if (!fake.nextPhoto) throw new Error("User cancelled photos app");
          return fake.nextPhoto;
        },
      },
      Browser: {
        open: async ({ url }) => void calls.push(`Browser.open ${url}`),
      },
      StatusBar: {
        hide: async () => void calls.push("StatusBar.hide"),
        show: async () => void calls.push("StatusBar.show"),
      },
      Filesystem: {
        writeFile: async ({ path, data }) => {
          if (fake.failWritesOf && path.includes(fake.failWritesOf)) throw new Error("disk full");
          files.set(path, data);
          return { uri: `file:///data/user/0/app/files/${path}` };
        },
        rmdir: async ({ path }) => {
          for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key);
        },
        readdir: async ({ path }) => {
          const names = new Set<string>();
          for (const key of files.keys())
            if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split("/")[0] as string);
          return { files: [...names].map((name) => ({ name })) };
        },
        getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/files/${path}` }),
        readFile: async ({ path }) => {
          const data = files.get(path);
          if (data === undefined) throw new Error("File does not exist");
          return { data };
        },
        deleteFile: async ({ path }) => void files.delete(path),
      },
      AudioRecorder: {
        requestPermissions: async () => ({ recordAudio: fake.microphone }),
        startRecording: async () => void calls.push("AudioRecorder.startRecording"),
        stopRecording: async () => {
          const path = "file:///data/user/0/app/cache/capacitor-audio-recorder/recording-1.m4a";
          files.set(path, btoa("M4A!"));
          return { uri: path, duration: 1200 };
        },
      },
      TextToSpeech: {
        isLanguageSupported: async ({ lang }) => ({ supported: fake.voices.includes(lang) }),
        speak: async ({ text, lang }) => {
          if (fake.speechFails) throw new Error("TTS engine failed");
          calls.push(`TextToSpeech.speak ${lang} ${text}`);
        },
      },
      LocalNotifications: {
        checkPermissions: async () => ({ display: fake.notificationLeave }),
        requestPermissions: async () => {
          calls.push("LocalNotifications.requestPermissions");
          if (fake.notificationLeave.startsWith("prompt")) fake.notificationLeave = fake.answerToLeave;
          return { display: fake.notificationLeave };
        },
        schedule: async ({ notifications }) => {
          if (fake.notificationLeave !== "granted") throw new Error("Notifications not allowed");
          for (const { id, title, body, schedule } of notifications)
            fake.notifications.set(id, { title, body, at: schedule.at });
          return { notifications: notifications.map(({ id }) => ({ id })) };
        },
      },
      WebView: {
        getServerBasePath: async () => ({ path: fake.serverBasePath }),
        setServerBasePath: async ({ path }) => {
          calls.push(`WebView.setServerBasePath ${path}`);
          fake.serverBasePath = path;
        },
        persistServerBasePath: async () => void calls.push("WebView.persistServerBasePath"),
      },
    },
  };
  return fake;
}
