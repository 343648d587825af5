import type { CameraResultType, CameraSource } from "@capacitor/camera";
import type { Directory } from "@capacitor/filesystem";

/**
 * The parts of Capacitor's plugins that the native platform uses, as plain interfaces: the shell
 * hands in the real plugins (./load.ts), the tests hand in fakes of the same shape.
 */

export interface Removable {
  remove(): Promise<void>;
}

export interface AppPlugin {
  addListener(eventName: "backButton", listener: () => void): Promise<Removable>;
  addListener(eventName: "pause", listener: () => void): Promise<Removable>;
  addListener(eventName: "resume", listener: () => void): Promise<Removable>;
  exitApp(): Promise<void>;
  /** The binary's version name and build number. */
  getInfo(): Promise<{ version: string; build: string }>;
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model: string; platform: "ios" | "android" | "web"; operatingSystem: string }>;
}

export interface CameraPhoto {
  base64String?: string;
  format: string;
}

export interface CameraPlugin {
  getPhoto(options: {
    source: CameraSource;
    resultType: CameraResultType;
    quality?: number;
    correctOrientation?: boolean;
  }): Promise<CameraPhoto>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface StatusBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface FilesystemPlugin {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive?: boolean;
  }): Promise<unknown>;
  rmdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>;
  readdir(options: { path: string; directory: Directory }): Promise<{ files: readonly { name: string }[] }>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  /** A file by its full "file://" address when no directory is given (the recorder's). */
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string }): Promise<void>;
}

/** The device's recorder (`@capgo/capacitor-audio-recorder`): AAC in an MPEG-4 file on both systems. */
export interface AudioRecorderPlugin {
  requestPermissions(): Promise<{ recordAudio: "prompt" | "prompt-with-rationale" | "granted" | "denied" }>;
  startRecording(): Promise<void>;
  /** The recording as a file of the app's cache (`uri`, "file://…"). */
  stopRecording(): Promise<{ uri?: string; duration?: number }>;
}

/** The device's speech engine (`@capacitor-community/text-to-speech`). */
export interface TextToSpeechPlugin {
  /** Resolves once the text has been said; rejects when the engine cannot say it. */
  speak(options: { text: string; lang: string; rate?: number; queueStrategy?: number }): Promise<void>;
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>;
}

export type NotificationLeave = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/** The device's local notifications (`@capacitor/local-notifications`). */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: NotificationLeave }>;
  requestPermissions(): Promise<{ display: NotificationLeave }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle?: boolean };
    }[];
  }): Promise<unknown>;
}

/** The web view's own plugin (in Capacitor's core): which folder of files it serves the app from. */
export interface WebViewPlugin {
  setServerBasePath(options: { path: string }): Promise<void>;
  getServerBasePath(): Promise<{ path: string }>;
  persistServerBasePath(): Promise<void>;
}

export interface NativePlugins {
  App: AppPlugin;
  Preferences: PreferencesPlugin;
  Device: DevicePlugin;
  Camera: CameraPlugin;
  Browser: BrowserPlugin;
  StatusBar: StatusBarPlugin;
  Filesystem: FilesystemPlugin;
  AudioRecorder: AudioRecorderPlugin;
  TextToSpeech: TextToSpeechPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  WebView: WebViewPlugin;
}

/** Capacitor's enum values as the plugins take them; type-only imports keep the plugins' code out. */
export const DATA = "DATA" as Directory;
export const BASE64 = "base64" as CameraResultType;
export const FROM_CAMERA = "CAMERA" as CameraSource;
export const FROM_GALLERY = "PHOTOS" as CameraSource;
