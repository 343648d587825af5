/**
 * What the client needs from the device, in the client's own terms. The web implementation
 * (`platform/web`) serves browsers and web views; the fake (`platform/fake`) serves screen tests.
 * Screens and the core reach the device only through this interface.
 */

/** An entry of a picker column or a code table; region tables nest `children`. */
export interface PickerItem {
  value: string;
  text: string;
  children?: readonly PickerItem[];
}

export interface Dialogs {
  /** Modal alert. Alerts queue like native ones; the promise settles when this one is dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /**
   * Confirmation with named buttons (default "确定", "取消"). Resolves to the index of the button
   * pressed, or -1 when dismissed by the back key.
   */
  confirm(message: string, title?: string, buttons?: readonly string[]): Promise<number>;
  /** Short message that disappears by itself after about 2 s. */
  toast(message: string): void;
  /** The native waiting dialog; one at a time, a second call replaces the text. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Action sheet; resolves to the index of the button, -1 for the cancel button or back key. */
  actionSheet(title: string, buttons: readonly string[], cancel?: string): Promise<number>;
}

export interface PickOptions {
  /** Number of linked columns: 1 for a plain list, 2 or 3 for a region table. */
  layer?: 1 | 2 | 3;
  /** Values to select initially, one per column. */
  selected?: readonly string[];
  title?: string;
}

/**
 * A picker, gallery, camera or picture view whose code could not be loaded has the platform tell
 * the customer (the network alert) and ends as cancelled; the next call loads it again.
 */
export interface Pickers {
  /**
   * One-column list or linked region picker. Resolves to the chosen item per column, or null
   * when cancelled.
   */
  pick(items: readonly PickerItem[], options?: PickOptions): Promise<PickerItem[] | null>;
  /** Date picker; resolves to "YYYY-MM-DD" or null. */
  pickDate(options?: { value?: string; min?: string; max?: string }): Promise<string | null>;
}

export type Animation = "pop-in" | "slide-in-right" | "slide-out-right" | "none";

/** One window of the stack: a screen's element, its id, extras and events. */
export interface AppWindow {
  readonly path: string;
  readonly id: string;
  readonly extras: Readonly<Record<string, string>>;
  readonly root: HTMLElement;
  /** Brings the window to the top and shows it. */
  show(animation?: Animation, durationMs?: number): void;
  /** Hides the window and keeps it in the stack. */
  hide(animation?: Animation): void;
  /** Removes the window from the stack and the document. */
  close(animation?: Animation): void;
  readonly closed: boolean;
  /** Sends a named event ("freshindex") to the window's listeners. */
  fire(event: string): void;
  on(event: string, handler: () => void): void;
  onClose(handler: () => void): void;
  /**
   * Runs when the window, once on display, goes out of sight (another window shows over it, or
   * `hide` puts it away): false; and when it is on display again: true. A closed window hears
   * nothing more.
   */
  onSight(handler: (inSight: boolean) => void): void;
  /** Replaces the default back (close this window) while set. */
  backHandler: (() => void) | null;
  /** Whether the iOS edge swipe is a back press on this window (true unless turned off). */
  swipeBack: boolean;
}

export interface WindowHost {
  /** Open windows, bottom to top. */
  list(): readonly AppWindow[];
  find(id: string): AppWindow | undefined;
  /**
   * The topmost window that `hide` has not put away: the current screen, or a window created
   * above it that is still loading. The back key goes to this window.
   */
  top(): AppWindow | undefined;
  /** Creates a window in the stack, on top but not shown until `show`. */
  create(path: string, id: string, extras?: Readonly<Record<string, string>>): AppWindow;
  /** Closes every window; no window is shown afterwards. */
  closeAll(): void;
}

export interface Lifecycle {
  /**
   * Delivers the device's back key (and the iOS edge swipe-back). The default, when no overlay
   * takes the press and the top window has no `backHandler`, closes the top window.
   */
  onBackKey(handler: () => boolean | undefined): void;
  /** Sends one back press, as the device would. */
  pressBack(): void;
  /** Background and foreground. */
  onVisibility(handler: (visible: boolean) => void): void;
  /** Ends the app: every window closes. */
  quit(): void;
  setFullscreen(on: boolean): void;
}

/**
 * The device as the platform knows it. The identifiers (`uuid`, `imei`) are read only once the
 * platform is allowed to (`Platform.allowIdentifier`); until then both are empty.
 */
export interface DeviceInfo {
  model: string;
  uuid: string;
  /**
   * The IMEI where the system hands it to an app; elsewhere (browsers, current Android systems)
   * the device's own stable identifier stands in.
   */
  imei: string;
  osName: string;
  pushToken: string;
  /** iPhone, iPad or iPod. */
  isIOS: boolean;
  /**
   * The version of the installed app as the system reports it ("1.0"), which the device-admission
   * check sends; not the label of the running resources.
   */
  appVersion: string;
}

export interface PickedFile {
  name: string;
  type: string;
  blob: Blob;
}

/** A picture's size in pixels, as shown (after its orientation record is applied). */
export interface PictureSize {
  width: number;
  height: number;
}

/** A voice recorder: one recording at a time. */
export interface AudioRecorder {
  /**
   * Starts recording. `baseName` names the file without its extension ("record"); the extension
   * follows the format the device records in (MPEG-4 AAC, ".m4a", in the native shell; the
   * browser's own on the web).
   * Rejects when the microphone cannot be had (refused, absent).
   */
  start(baseName: string): Promise<void>;
  /** Stops and resolves with the recording; null when nothing was recorded. */
  stop(): Promise<PickedFile | null>;
}

export interface Media {
  pickImage(): Promise<PickedFile | null>;
  takePhoto(): Promise<PickedFile | null>;
  /**
   * Resizes a picture honouring its orientation record, so that its longer side is at most
   * `maxSide` (the other side scaled by the same ratio and rounded down; a smaller picture keeps
   * its size); JPEG out at `quality` (0 to 1). Rejects when the file is no picture it can open.
   */
  resize(file: Blob, maxSide: number, quality?: number): Promise<Blob>;
  /** The voice recorder, or null when the device offers none. */
  recorder(): AudioRecorder | null;
  /** Shows a picture whole, over the screen, until the customer closes it. */
  viewImage(file: Blob): void;
}

export interface Links {
  /** Hands a link to another app (dialler `tel:`, the map app's scheme). */
  openExternal(url: string): void;
}

/** Reading a text aloud: the browser's speech synthesis, or the device's own in the native shell. */
export interface Speech {
  /**
   * Says `text` in the language `lang` ("zh-CN"), cutting off what was being said; resolves to
   * false when the device has no speech to say it with.
   */
  speak(text: string, lang: string): Promise<boolean>;
}

/** One reminder: a notice the device shows by itself at `at`, with no app running. */
export interface Reminder {
  /** The reminder's number (a 32-bit integer); scheduling the same number again replaces it. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/**
 * What became of a schedule: "scheduled" (the ones still ahead are set), "denied" (the customer
 * refused the device's notices), "unsupported" (the device shows no notices of the app's own: a
 * browser, where a calendar file serves instead).
 */
export type RemindersOutcome = "scheduled" | "denied" | "unsupported";

/** Reminders the device shows at their time (local notifications in the native shell). */
export interface Reminders {
  /**
   * Sets the reminders, asking the customer's leave first where the device needs it. Reminders
   * whose time has passed are left out; rejects only when the device fails to set them.
   */
  schedule(items: readonly Reminder[]): Promise<RemindersOutcome>;
}

/** The backing of the two stores: a synchronous text store (localStorage on the web). */
export interface KeyValueBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** The installer of resource update packages. */
export interface Updater {
  /**
   * Installs the files of a verified package (by relative path: "index.html", "assets/…") so that
   * the next launch runs them instead of the running resources, whatever their version. Rejects,
   * leaving the running resources as they were, when the files could not be installed whole.
   */
  install(files: ReadonlyMap<string, Uint8Array>, version: string): Promise<void>;
}

/** One part of a multipart upload: a text field, or a file under its form key. */
export type UploadPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob; readonly fileName: string };

/** The server's answer to an upload: its HTTP status and the raw text of its body. */
export interface UploadAnswer {
  readonly status: number;
  readonly text: string;
}

/** The one way the client uploads files (the document photos, the feedback). */
export interface Uploader {
  /**
   * Posts the parts, in order, as one multipart form body (a file part carries its blob's type).
   * Resolves to the server's answer, of any status, or null when the transfer broke or outlasted
   * `timeoutMs` (the transfer is then aborted).
   */
  upload(url: string, parts: readonly UploadPart[], timeoutMs: number): Promise<UploadAnswer | null>;
}

export interface Platform {
  readonly dialogs: Dialogs;
  readonly pickers: Pickers;
  readonly windows: WindowHost;
  readonly lifecycle: Lifecycle;
  readonly device: DeviceInfo;
  /**
   * Allows the device's identifier to be read (true: the customer's consent is on record), or
   * forbids it again (false: the consent was withdrawn). Until allowed, no identifier is read (the
   * system is not asked, the browser keeps no stand-in) and `device` carries none; allowing it
   * reads it, settling once `device` carries it; forbidding it drops it, and a read under way is
   * dropped as it ends. Rejects when the system fails to give it (the identifiers stay empty).
   */
  allowIdentifier(allowed: boolean): Promise<void>;
  readonly media: Media;
  readonly links: Links;
  readonly speech: Speech;
  readonly reminders: Reminders;
  readonly storage: KeyValueBacking;
  readonly updater: Updater;
  readonly uploader: Uploader;
}
