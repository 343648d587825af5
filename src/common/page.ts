/** A screen's handle from the window host. */
export interface Page {
  /** The page path, e.g. "myInfo/login". */
  readonly path: string;
  /** The window id ("login"), or a generated one. */
  readonly id: string;
  /** Values handed over by `openWindow`. */
  readonly extras: Readonly<Record<string, string>>;
  /** The window's own element; kept for the window's whole life. */
  readonly root: HTMLElement;
  /** Listens for a named event sent to this window ("freshindex" and the like). */
  on(event: string, handler: () => void): void;
  /** Replaces the default back (close this window) for this window. */
  onBack(handler: () => void): void;
  /** Runs once the window has closed (to stop its timers). */
  onClose(handler: () => void): void;
  close(): void;
  hide(): void;
}

/** A screen module: `init` runs `initView`, `initData` and `initController`, in this order. */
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
