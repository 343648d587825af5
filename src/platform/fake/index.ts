/**
 * The platform for screen tests. Windows and the back key are the real web ones (they need only
 * the DOM, which happy-dom provides), with transitions ending at once. Dialogs, pickers, the
 * gallery and the camera show nothing: the fake records what was asked and answers with what
 * the test tells it, either queued in advance or given while the question is open.
 *
 * ```ts
 * const fake = createFakePlatform({ isIOS: true });
 * fake.answerConfirm(0);            // the next confirm is answered with its first button
 * await user.click(getByRole(document.body, "button", { name: "退出" }));
 * expect(fake.confirms[0]?.buttons).toEqual(["确定", "取消"]);
 * fake.pressBack();                 // the device's back key
 * ```
 */
import type {
  DeviceInfo,
  Dialogs,
  KeyValueBacking,
  Lifecycle,
  Media,
  PickedFile,
  PickerItem,
  Pickers,
  PickOptions,
  Platform,
  Reminder,
  RemindersOutcome,
  Updater,
  UploadAnswer,
  Uploader,
  UploadPart,
  WindowHost,
} from "../index.ts";
import { createLifecycleCore } from "../web/lifecycle.ts";
import { createOverlayStack, type Overlay, type OverlayStack } from "../web/overlays.ts";
import { createWindowHost } from "../web/windows.ts";

export interface FakePlatformOptions {
  /** The window to build on; the test environment's own by default. */
  win?: Window & typeof globalThis;
  /** Where windows go; `#app` when present, else the body. */
  container?: HTMLElement;
  /** A phone of the iOS family (default false: an Android phone). */
  isIOS?: boolean;
  /** Defaults: "iPhone" on the iOS family, else "FakePhone". */
  model?: string;
  uuid?: string;
  imei?: string;
  osName?: string;
  pushToken?: string;
  /** The installed app's version the device reports ("1.0"). */
  appVersion?: string;
  /** The stores' backing; a fresh in-memory one by default. Pass `window.localStorage` to share it. */
  storage?: KeyValueBacking;
  /** Whether the device has a voice recorder (default true). */
  recorder?: boolean;
  /** What scheduling reminders answers (default "scheduled"; a browser's is "unsupported"). */
  reminders?: RemindersOutcome;
}

/** One picture resize, as asked. */
export interface FakeResize {
  file: Blob;
  maxSide: number;
  quality: number | undefined;
}

export interface FakeAlert {
  message: string;
  title: string | undefined;
  button: string | undefined;
}

export interface FakeConfirm {
  message: string;
  title: string | undefined;
  /** The buttons as shown: the given names, or "确定", "取消". */
  buttons: readonly string[];
}

export interface FakeActionSheet {
  title: string;
  buttons: readonly string[];
  cancel: string;
}

export interface FakePick {
  items: readonly PickerItem[];
  options: PickOptions;
}

export interface FakeDatePick {
  value?: string;
  min?: string;
  max?: string;
}

/** One upload as the uploader received it. */
export interface FakeUpload {
  url: string;
  parts: readonly UploadPart[];
  timeoutMs: number;
}

/** One installation of an update package, as the updater received it. */
export interface FakeInstall {
  files: ReadonlyMap<string, Uint8Array>;
  version: string;
}

export interface FakePlatform extends Platform {
  readonly storage: KeyValueBacking;
  /** Alert messages in the order shown. Alerts are dismissed at once. */
  readonly alerts: string[];
  /** The same alerts with their titles and buttons. */
  readonly alertCalls: FakeAlert[];
  readonly toasts: string[];
  readonly confirms: FakeConfirm[];
  readonly actionSheets: FakeActionSheet[];
  readonly picks: FakePick[];
  readonly datePicks: FakeDatePick[];
  /** The text of the waiting dialog on display, or null. */
  readonly waiting: string | null;
  /** Every text the waiting dialog has shown, in order. */
  readonly waitingLog: string[];
  /** Links handed to other apps. */
  readonly opened: string[];
  /** What was read aloud, in order. */
  readonly spoken: { text: string; lang: string }[];
  /** Whether the device can speak (true unless told); a false makes `speak` answer false. */
  canSpeak: boolean;
  /** Every call of `reminders.schedule`, with the reminders as asked, whatever it answered. */
  readonly reminderCalls: (readonly Reminder[])[];
  /** What `reminders.schedule` answers from now on. */
  remindersOutcome: RemindersOutcome;
  /** "gallery" or "camera" for each picture asked for. */
  readonly mediaRequests: ("gallery" | "camera")[];
  /** Resizes asked for, in order. A file whose type is not a picture's fails, as a broken one would. */
  readonly resizes: FakeResize[];
  /** Recorder calls: "start:<base name>" and "stop". */
  readonly recorderLog: string[];
  /** Pictures shown by the viewer. */
  readonly viewed: Blob[];
  readonly quitCalled: boolean;
  /** Update packages installed, in order. */
  readonly installs: FakeInstall[];
  /** Makes every later installation fail with this error (null: succeed again). */
  failInstalls(error: Error | null): void;
  readonly fullscreen: boolean;
  /**
   * Answers the oldest open confirm with this button index (-1 as if dismissed), or, with none
   * open, the next confirm to come. Answers queue.
   */
  answerConfirm(index: number): void;
  /** Same for action sheets: a button index, -1 for the cancel button. */
  answerActionSheet(index: number): void;
  /**
   * Answers a picker with one value per column (looked up in the offered items and their
   * `children`), or null for "取消". A value that is not offered rejects the picker's promise.
   */
  answerPick(values: readonly string[] | null): void;
  /** Answers a date picker with "YYYY-MM-DD" or null. */
  answerDate(value: string | null): void;
  /** Answers the gallery or the camera with a picture, or null for a cancelled chooser. */
  answerImage(file: PickedFile | null): void;
  /** Uploads asked for, in order, with their parts. */
  readonly uploads: FakeUpload[];
  /**
   * Answers the oldest open upload with a body text (status 200, or the status given), or null for
   * a broken transfer.
   */
  answerUpload(text: string | null, status?: number): void;
  /** One press of the device's back key. */
  pressBack(): void;
  /** Sends the app to the background (false) or brings it back (true). */
  setVisible(visible: boolean): void;
}

/** A text store in memory, shaped like localStorage. */
export class MemoryStorage implements KeyValueBacking {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
}

/**
 * Questions and their answers, matched in order: an answer given before the question waits in
 * a queue; a question asked before its answer stays open, as an overlay that the back key can
 * dismiss with `onBack`'s answer.
 */
class AnswerQueue<A> {
  private readonly queued: A[] = [];
  private readonly open: Array<{ settle: (answer: A) => void; overlay: Overlay | undefined }> = [];

  constructor(private readonly overlays: OverlayStack | null) {}

  ask(settle: (answer: A) => void, onBack?: A): void {
    if (this.queued.length > 0) {
      settle(this.queued.shift() as A);
      return;
    }
    const entry: { settle: (answer: A) => void; overlay: Overlay | undefined } = {
      settle,
      overlay: undefined,
    };
    const finish = (answer: A): void => {
      const index = this.open.indexOf(entry);
      if (index < 0) return;
      this.open.splice(index, 1);
      entry.overlay?.dismiss();
      settle(answer);
    };
    entry.settle = finish;
    if (this.overlays && onBack !== undefined) {
      entry.overlay = this.overlays.create({ onBack: () => finish(onBack) });
    }
    this.open.push(entry);
  }

  answer(answer: A): void {
    const first = this.open[0];
    if (first) first.settle(answer);
    else this.queued.push(answer);
  }
}

/** Follows values through a region table; null when a value is not offered. */
function lookUp(items: readonly PickerItem[], values: readonly string[]): PickerItem[] | null {
  const chosen: PickerItem[] = [];
  let level: readonly PickerItem[] = items;
  for (const value of values) {
    const item = level.find((i) => i.value === value);
    if (!item) return null;
    chosen.push(item);
    level = item.children ?? [];
  }
  return chosen;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const win = options.win ?? (globalThis as Window & typeof globalThis);
  const isIOS = options.isIOS ?? false;
  const storage = options.storage ?? new MemoryStorage();
  const overlays = createOverlayStack(win.document);
  const windows: WindowHost = createWindowHost(
    win,
    options.container ? { container: options.container, animate: false } : { animate: false },
  );

  const alerts: string[] = [];
  const alertCalls: FakeAlert[] = [];
  const toasts: string[] = [];
  const confirms: FakeConfirm[] = [];
  const actionSheets: FakeActionSheet[] = [];
  const picks: FakePick[] = [];
  const datePicks: FakeDatePick[] = [];
  const waitingLog: string[] = [];
  const opened: string[] = [];
  const spoken: { text: string; lang: string }[] = [];
  let canSpeak = true;
  const reminderCalls: (readonly Reminder[])[] = [];
  let remindersOutcome: RemindersOutcome = options.reminders ?? "scheduled";
  const mediaRequests: ("gallery" | "camera")[] = [];
  const resizes: FakeResize[] = [];
  const recorderLog: string[] = [];
  const viewed: Blob[] = [];
  let recording: string | null = null;
  let waiting: { text: string; overlay: Overlay } | null = null;
  let quitCalled = false;
  const installs: FakeInstall[] = [];
  let installError: Error | null = null;
  let fullscreen = false;

  const confirmAnswers = new AnswerQueue<number>(overlays);
  const sheetAnswers = new AnswerQueue<number>(overlays);
  const pickAnswers = new AnswerQueue<readonly string[] | null>(overlays);
  const dateAnswers = new AnswerQueue<string | null>(overlays);
  const imageAnswers = new AnswerQueue<PickedFile | null>(null);
  const uploadAnswers = new AnswerQueue<UploadAnswer | null>(null);
  const uploads: FakeUpload[] = [];

  const dialogs: Dialogs = {
    async alert(message, title, button) {
      alerts.push(message);
      alertCalls.push({ message, title, button });
    },
    confirm(message, title, buttons) {
      confirms.push({ message, title, buttons: buttons && buttons.length > 0 ? buttons : ["确定", "取消"] });
      return new Promise((resolve) => confirmAnswers.ask(resolve, -1));
    },
    toast(message) {
      toasts.push(message);
    },
    showWaiting(text = "加载中...") {
      waitingLog.push(text);
      // Like the real one, an open waiting dialog swallows the back key.
      waiting = { text, overlay: waiting?.overlay ?? overlays.create({ onBack: () => {} }) };
    },
    closeWaiting() {
      waiting?.overlay.dismiss();
      waiting = null;
    },
    actionSheet(title, buttons, cancel) {
      actionSheets.push({ title, buttons, cancel: cancel || "取消" });
      return new Promise((resolve) => sheetAnswers.ask(resolve, -1));
    },
  };

  const pickers: Pickers = {
    pick(items, pickOptions = {}) {
      picks.push({ items, options: pickOptions });
      return new Promise((resolve, reject) =>
        pickAnswers.ask((values) => {
          if (values === null) return resolve(null);
          const chosen = lookUp(items, values);
          if (chosen) resolve(chosen);
          else reject(new Error(`the picker offers no ${values.join("/")}`));
        }, null),
      );
    },
    pickDate(dateOptions = {}) {
      datePicks.push({ ...dateOptions });
      return new Promise((resolve) => dateAnswers.ask(resolve, null));
    },
  };

  const core = createLifecycleCore({
    windows,
    overlays,
    setFullscreen: (on) => {
      fullscreen = on;
    },
  });
  const lifecycle: Lifecycle = {
    onBackKey: core.onBackKey,
    pressBack: core.pressBack,
    onVisibility: core.onVisibility,
    quit() {
      quitCalled = true;
      core.quit();
    },
    setFullscreen: core.setFullscreen,
  };

  const media: Media = {
    pickImage() {
      mediaRequests.push("gallery");
      return new Promise((resolve) => imageAnswers.ask(resolve));
    },
    takePhoto() {
      mediaRequests.push("camera");
      return new Promise((resolve) => imageAnswers.ask(resolve));
    },
    // No canvas here: the picture comes back as it went in.
    async resize(file, maxSide, quality) {
      resizes.push({ file, maxSide, quality });
      if (!file.type.startsWith("image/")) throw new Error("not a picture");
      return file;
    },
    recorder() {
      if (options.recorder === false) return null;
      return {
        async start(baseName) {
          recorderLog.push(`start:${baseName}`);
          recording = baseName;
        },
        async stop() {
          recorderLog.push("stop");
          const name = recording;
          recording = null;
          if (name === null) return null;
          return {
            name: `${name}.amr`,
            type: "audio/amr",
            blob: new Blob(["#!AMR\n"], { type: "audio/amr" }),
          };
        },
      };
    },
    viewImage(file) {
      viewed.push(file);
    },
  };

  const updater: Updater = {
    async install(files, version) {
      if (installError) throw installError;
      installs.push({ files, version });
    },
  };

  const uploader: Uploader = {
    upload(url, parts, timeoutMs) {
      uploads.push({ url, parts, timeoutMs });
      return new Promise((resolve) => uploadAnswers.ask(resolve));
    },
  };

  const device: DeviceInfo = {
    model: options.model ?? (isIOS ? "iPhone" : "FakePhone"),
    uuid: options.uuid ?? "00000000-0000-4000-8000-000000000000",
    imei: options.imei ?? "860000000000001",
    osName: options.osName ?? (isIOS ? "iOS" : "Android"),
    pushToken: options.pushToken ?? "",
    isIOS,
    appVersion: options.appVersion ?? "1.0",
  };

  return {
    dialogs,
    pickers,
    windows,
    lifecycle,
    device,
    // The screens' fake device carries its identifiers throughout: the consent is the app's to keep.
    allowIdentifier: async () => {},
    media,
    links: {
      openExternal(url) {
        opened.push(url);
      },
    },
    speech: {
      async speak(text, lang) {
        if (!canSpeak) return false;
        spoken.push({ text, lang });
        return true;
      },
    },
    reminders: {
      async schedule(items) {
        reminderCalls.push([...items]);
        return remindersOutcome;
      },
    },
    storage,
    updater,
    uploader,
    uploads,
    answerUpload: (text, status = 200) => uploadAnswers.answer(text === null ? null : { status, text }),
    alerts,
    alertCalls,
    toasts,
    confirms,
    actionSheets,
    picks,
    datePicks,
    get waiting() {
      return waiting?.text ?? null;
    },
    waitingLog,
    opened,
    spoken,
    get canSpeak() {
      return canSpeak;
    },
    set canSpeak(value: boolean) {
      canSpeak = value;
    },
    reminderCalls,
    get remindersOutcome() {
      return remindersOutcome;
    },
    set remindersOutcome(value: RemindersOutcome) {
      remindersOutcome = value;
    },
    mediaRequests,
    resizes,
    recorderLog,
    viewed,
    get quitCalled() {
      return quitCalled;
    },
    installs,
    failInstalls: (error) => {
      installError = error;
    },
    get fullscreen() {
      return fullscreen;
    },
    answerConfirm: (index) => confirmAnswers.answer(index),
    answerActionSheet: (index) => sheetAnswers.answer(index),
    answerPick: (values) => pickAnswers.answer(values),
    answerDate: (value) => dateAnswers.answer(value),
    answerImage: (file) => imageAnswers.answer(file),
    pressBack: () => core.pressBack(),
    setVisible: (visible) => core.emitVisibility(visible),
  } satisfies FakePlatform;
}
