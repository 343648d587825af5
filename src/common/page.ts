/** What `openWindow` hands a screen: texts by name. */
export type Extras = Readonly<Record<string, string>>;

/** A screen's handle from the window host. */
export interface Page {
  /** The page path, e.g. "myInfo/login". */
  readonly path: string;
  /** The window id ("login"), or a generated one. */
  readonly id: string;
  /** Values handed over by the `openWindow` that showed the window last. */
  readonly extras: Extras;
  /** The window's own element; kept for the window's whole life. */
  readonly root: HTMLElement;
  /** Listens for a named event sent to this window. */
  on(event: string, handler: () => void): void;
  /** Runs each time `openWindow` brings the window back (its id open already), with its extras. */
  onReturn(handler: (extras: Extras) => void): void;
  /**
   * True while `openWindow` brings the window back: from the show that puts it in sight to the
   * `onReturn` handlers, in the same task.
   */
  readonly returning: boolean;
  /**
   * Runs when the window, once on display, goes out of sight under another window or by `hide`
   * (false), and when it is on display again (true).
   */
  onSight(handler: (inSight: boolean) => void): void;
  /** Replaces the default back (close this window) for this window. */
  onBack(handler: () => void): void;
  /** Turns the iOS edge swipe-back off on this window; its back key and back arrow stay. */
  noSwipeBack(): void;
  /** Runs once the window has closed (to stop its timers). */
  onClose(handler: () => void): void;
  close(): void;
  hide(): void;
}

/** A screen module, made with `defineScreen` (src/common/screen.ts). */
export interface ScreenModule {
  init(page: Page): void;
}

/** How the navigation finds screens: boot hands it the registry, so the core imports no screen. */
export interface ScreenLoader {
  /** Whether this build holds a screen for the page path. */
  has(path: string): boolean;
  /** Loads a screen module once; a failed load may be tried again. */
  load(path: string): Promise<ScreenModule>;
}
