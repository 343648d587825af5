import type { Animation, AppWindow, WindowHost } from "../index.ts";

export const DEFAULT_SHOW_MS = 200;
const DEFAULT_LEAVE_MS = 200;
/** What marks a launch frame as one: the window that takes it over drops them as it shows. */
const FRAME_ATTRIBUTES = ["data-launch-frame", "data-launch-page", "inert", "aria-hidden"] as const;
/** Extra time after a transition's length before it counts as ended without an animationend. */
const FALLBACK_SLACK_MS = 50;
/** The app's name: the page's title on the home, and after each other screen's own. */
const APP_NAME = "Pellira";

export interface WindowHostOptions {
  /** Where the windows' elements go; `#app` when present, else the body. */
  container?: HTMLElement;
  /**
   * False ends every transition at once (screen tests). By default windows animate unless the
   * user prefers reduced motion.
   */
  animate?: boolean;
  /** Whether an overlay holds the focus: a window that shows meanwhile leaves it there. */
  overlayOpen?: () => boolean;
}

/** The window host of the web platform: the stack, and where the focus goes in it. */
export interface WebWindowHost extends WindowHost {
  /** Puts the focus on the title of the window on display (after an overlay lost its place). */
  focusDisplayed(): void;
  /**
   * The last overlay has gone: a window that showed meanwhile (under the waiting dialog of
   * `jumpOtherPage`) takes the focus on its title now, unless the focus is in it already.
   */
  overlaysClosed(): void;
}

/**
 * The stack of windows. The one on display is the topmost window that has been shown (and not
 * hidden since); every other window carries `hidden` once the transition in progress has ended.
 * The top of the stack, the window the back key goes to, is the topmost window that `hide` has
 * not put away: a window just created counts from its creation, while it loads. A closed window
 * leaves the stack and the document.
 */
export function createWindowHost(win: Window, options: WindowHostOptions = {}): WebWindowHost {
  const doc = win.document;
  const stack: HostWindow[] = [];
  /** Windows sliding out: they stay visible until their transition ends. */
  const leaving = new Set<HostWindow>();
  /** Windows whose display waits for a transition into view to end. */
  let entering: HostWindow | null = null;
  /** A window that showed while an overlay held the focus: it takes it once the overlays are gone. */
  let owed: HostWindow | null = null;

  const container = (): HTMLElement => options.container ?? doc.getElementById("app") ?? doc.body;

  /**
   * The focus follows the window on display, so that a screen reader tells the screen changed: a
   * window that shows takes it on its title; when a window goes, it returns to the control that
   * had it when that window was opened, or else to the title of the window now on display.
   */
  const focusIn = (w: HostWindow | undefined, preferred?: HTMLElement | null): void => {
    if (!w || w.root.hidden) return;
    // The page's title is the screen's: a screen reader's window list and the history say it.
    const heading = w.root.querySelector("h1")?.textContent?.trim();
    if (heading) doc.title = heading === APP_NAME ? APP_NAME : `${heading} - ${APP_NAME}`;
    if (options.overlayOpen?.()) {
      owed = w;
      return;
    }
    owed = null;
    if (w.root.contains(doc.activeElement) && doc.activeElement !== w.root) return;
    const back =
      preferred?.isConnected && w.root.contains(preferred) && !preferred.closest("[hidden]")
        ? preferred
        : null;
    const title = back ?? w.root.querySelector<HTMLElement>("h1") ?? w.root;
    if (!back && !title.hasAttribute("tabindex")) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  };

  /**
   * The frames index.html shows during the launch give way to the first window on display. The
   * frame that window took over stays as its element, no longer inert nor hidden.
   */
  const dropLaunchFrames = (kept?: HTMLElement): void => {
    for (const frame of doc.querySelectorAll<HTMLElement>("[data-launch-frame]")) {
      if (frame !== kept) frame.remove();
      else for (const name of FRAME_ATTRIBUTES) frame.removeAttribute(name);
    }
    delete doc.documentElement.dataset.launch;
  };

  /**
   * The launch frame on display when it is a picture of `path` and no window has shown yet: the
   * window of that page takes it over as its element instead of drawing a second one.
   */
  const launchFrameOf = (path: string): HTMLElement | null => {
    const picked = doc.documentElement.dataset.launch;
    if (!picked || stack.some((w) => w.shown)) return null;
    const frame = doc.querySelector<HTMLElement>(`[data-launch-frame="${picked}"]`);
    return frame?.dataset.launchPage === path ? frame : null;
  };

  /** Runs `then` in the frame after the next one is drawn. */
  const afterPaint = (then: () => void): void => {
    win.requestAnimationFrame(() => win.requestAnimationFrame(then));
  };

  const animates = (animation: Animation | undefined, ms: number): boolean => {
    if (animation === "none" || ms <= 0 || options.animate === false) return false;
    return !win.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  };

  const displayed = (): HostWindow | undefined => {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.shown) return stack[i];
    return undefined;
  };

  /**
   * Only the window on display is exposed: one still in sight during a transition is inert, so
   * that neither Tab nor a screen reader reaches the screen that is going (or the one below).
   * Its content is the page's main landmark: a screen's own `<main>` beside its title bar's
   * `<header>`, or else the whole window (the title bar then at the top of it).
   */
  const expose = (): void => {
    const current = displayed();
    for (const w of stack) w.sight(w === current);
    for (const w of stack) {
      if (w === current) {
        w.root.removeAttribute("inert");
        w.root.removeAttribute("aria-hidden");
        if (w.root.querySelector("main")) w.root.removeAttribute("role");
        else w.root.setAttribute("role", "main");
      } else {
        w.root.setAttribute("inert", "");
        w.root.setAttribute("aria-hidden", "true");
      }
    }
  };

  /** Hides every window but the one on display, except those still in a transition. */
  const settle = (): void => {
    const current = displayed();
    for (const w of stack) {
      if (w === current) w.root.hidden = false;
      else if (!leaving.has(w) && !(entering && entering === current)) w.root.hidden = true;
    }
    expose();
  };

  const restack = (): void => {
    stack.forEach((w, index) => {
      w.root.style.zIndex = String(index + 1);
    });
  };

  /** Runs a CSS keyframe transition; `done` runs once, at animationend or after a time-out. */
  const transition = (el: HTMLElement, animation: Animation, ms: number, done: () => void): void => {
    const className = `pl-anim-${animation}`;
    let finished = false;
    let timer = 0;
    const finish = (event?: Event): void => {
      if (finished || (event && event.target !== el)) return;
      finished = true;
      win.clearTimeout(timer);
      el.removeEventListener("animationend", finish);
      el.classList.remove(className);
      done();
    };
    el.style.setProperty("--pl-duration", `${ms}ms`);
    el.classList.remove(className);
    el.classList.add(className);
    el.addEventListener("animationend", finish);
    timer = win.setTimeout(finish, ms + FALLBACK_SLACK_MS);
  };

  /**
   * Takes a window out of view: the one on display slides away while the window below it shows
   * already; any other goes at once. `after` runs when it is out of sight.
   */
  const leave = (
    w: HostWindow,
    wasOnDisplay: boolean,
    animation: Animation | undefined,
    after: () => void,
  ) => {
    if (entering === w) entering = null;
    const kind = animation ?? "slide-out-right";
    if (wasOnDisplay && animates(kind, DEFAULT_LEAVE_MS)) {
      leaving.add(w);
      settle();
      transition(w.root, kind, DEFAULT_LEAVE_MS, () => {
        leaving.delete(w);
        after();
        settle();
      });
    } else {
      after();
      settle();
    }
  };

  class HostWindow implements AppWindow {
    readonly root: HTMLElement;
    readonly extras: Readonly<Record<string, string>>;
    backHandler: (() => void) | null = null;
    swipeBack = true;
    /** Shown, and not hidden since. */
    shown = false;
    /** Hidden by `hide` (a window just created is not). */
    putAway = false;
    closed = false;
    private readonly listeners = new Map<string, Array<() => void>>();
    private readonly closeHandlers: Array<() => void> = [];
    private readonly sightHandlers: Array<(inSight: boolean) => void> = [];
    /** Whether the window is the one on display; undefined until it first is. */
    private inSight: boolean | undefined;
    /** The control that had the focus when this window was opened. */
    readonly opener: HTMLElement | null;

    constructor(
      readonly path: string,
      readonly id: string,
      extras: Readonly<Record<string, string>>,
      frame: HTMLElement | null,
    ) {
      this.extras = Object.freeze({ ...extras });
      this.opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      this.root = frame ?? doc.createElement("div");
      this.root.className = "pl-window";
      // A launch frame stays on display, inert, until its window shows, and is named then.
      if (!frame) {
        this.name();
        this.root.hidden = true;
      }
    }

    /** Marks the element as this window's. */
    name(): void {
      this.root.dataset.page = this.path;
      this.root.dataset.window = this.id;
    }

    show(animation: Animation = "pop-in", durationMs = DEFAULT_SHOW_MS): void {
      if (this.closed) return;
      const alreadyOnDisplay = displayed() === this && stack.at(-1) === this && !this.root.hidden;
      // The first window on display (a launch) comes in at once, as the splash screen hands over.
      const nothingOnDisplay = stack.every((w) => w === this || !w.shown);
      stack.splice(stack.indexOf(this), 1);
      stack.push(this);
      restack();
      this.shown = true;
      this.putAway = false;
      leaving.delete(this);
      this.root.hidden = false;
      expose();
      if (nothingOnDisplay) {
        if (this.root.dataset.launchFrame) this.name();
        dropLaunchFrames(this.root);
        // The first screen's title takes the focus once it has been painted: the move costs a
        // style and layout pass that the first paint need not wait for.
        afterPaint(() => {
          if (displayed() === this) focusIn(this);
        });
      } else focusIn(this);
      if (alreadyOnDisplay || nothingOnDisplay || !animates(animation, durationMs)) {
        entering = null;
        settle();
        return;
      }
      entering = this;
      transition(this.root, animation, durationMs, () => {
        if (entering === this) entering = null;
        settle();
      });
    }

    hide(animation?: Animation): void {
      if (this.closed || this.putAway) return;
      const wasOnDisplay = displayed() === this;
      this.shown = false;
      this.putAway = true;
      leave(this, wasOnDisplay, animation, () => {});
      if (wasOnDisplay) focusIn(displayed(), this.opener);
    }

    close(animation?: Animation): void {
      if (this.closed) return;
      const wasOnDisplay = displayed() === this;
      this.closed = true;
      this.shown = false;
      stack.splice(stack.indexOf(this), 1);
      restack();
      leave(this, wasOnDisplay, animation, () => this.root.remove());
      if (wasOnDisplay) focusIn(displayed(), this.opener);
      // A launch whose screen could not load leaves no picture of the home behind.
      if (!displayed()) dropLaunchFrames();
      for (const handler of this.closeHandlers.splice(0)) handler();
      this.listeners.clear();
      this.sightHandlers.length = 0;
    }

    /** Tells the window's listeners when it goes out of sight and when it is on display again. */
    sight(inSight: boolean): void {
      if (this.closed || (this.inSight === undefined && !inSight) || this.inSight === inSight) return;
      const first = this.inSight === undefined;
      this.inSight = inSight;
      if (first) return;
      for (const handler of [...this.sightHandlers]) handler(inSight);
    }

    onSight(handler: (inSight: boolean) => void): void {
      this.sightHandlers.push(handler);
    }

    fire(event: string): void {
      if (this.closed) return;
      for (const handler of [...(this.listeners.get(event) ?? [])]) handler();
    }

    on(event: string, handler: () => void): void {
      const list = this.listeners.get(event) ?? [];
      list.push(handler);
      this.listeners.set(event, list);
    }

    onClose(handler: () => void): void {
      if (this.closed) handler();
      else this.closeHandlers.push(handler);
    }
  }

  return {
    list: () => [...stack],
    find: (id) => stack.find((w) => w.id === id),
    top() {
      for (let i = stack.length - 1; i >= 0; i--) if (!stack[i]!.putAway) return stack[i];
      return undefined;
    },
    create(path, id, extras = {}) {
      if (stack.some((w) => w.id === id)) throw new Error(`window id in use: ${id}`);
      const frame = launchFrameOf(path);
      const w = new HostWindow(path, id, extras, frame);
      stack.push(w);
      restack();
      if (!frame) container().append(w.root);
      return w;
    },
    closeAll() {
      for (const w of [...stack].reverse()) w.close("none");
    },
    focusDisplayed() {
      focusIn(displayed());
    },
    overlaysClosed() {
      const w = owed;
      owed = null;
      if (w && w === displayed()) focusIn(w);
    },
  };
}
