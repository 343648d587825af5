/*
 * Drives the window host on the test document and reads the results back from the DOM: which
 * elements are hidden or inert, where the focus is, and the page's title. Every test starts with
 * an empty `#app` and a new host that does not animate, so a show, hide or close settles within
 * the call. Tests of transitions replace that host with an animating one and move a fake clock by
 * hand. The focus of the first window is the exception, since it waits for animation frames even
 * without transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowHost } from "../index.ts";
import { createWindowHost } from "./windows.ts";

let host: WindowHost;

/**
 * Lists windows in document order, which is the order of creation: showing a window again changes
 * its place in the stack and its z-index, not its place in `#app`.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>("[data-window]")]
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.window);

beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement("div");
  app.id = "app";
  document.body.append(app);
  host = createWindowHost(window, { animate: false });
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the `matchMedia` spies, whose fixed answer would otherwise decide whether windows
  // animate in later tests.
  vi.restoreAllMocks();
});

/**
 * The `h1` is what the host focuses and takes the page's title from; the button is a control that
 * can hold the focus instead.
 */
function withTitleOf(w: ReturnType<WindowHost["create"]>, title: string) {
  const h1 = document.createElement("h1");
  h1.textContent = title;
  const button = document.createElement("button");
  w.root.append(h1, button);
  return { h1, button };
}

describe("window host", () => {
  it("puts each window in #app with its page and id, hidden until shown", () => {
    const guide = host.create("appr/guide", "appr/guide");
    expect(guide.root.parentElement?.id).toBe("app");
    expect(guide.root.dataset).toMatchObject({ page: "appr/guide", window: "appr/guide" });
    expect(guide.root.hidden).toBe(true);
    // A window counts as the top from its creation, before it has been shown.
    expect(host.top()).toBe(guide);
    guide.show("none");
    expect(visible()).toEqual(["appr/guide"]);
  });

  it.each([
    ["the first window shows", (w: ReturnType<WindowHost["create"]>) => w.show("none")],
    ["the launch's window closes unshown", (w: ReturnType<WindowHost["create"]>) => w.close()],
  ])("drops the launch frames of the page once %s", (_when, end) => {
    document.documentElement.dataset.launch = "out";
    const frame = document.createElement("section");
    // The frame names no `launchPage`, so the home does not take it over and gets an element of
    // its own; the frame is then removed rather than kept.
    frame.dataset.launchFrame = "out";
    document.getElementById("app")?.append(frame);
    const home = host.create("appr/index", "index");
    expect(frame.isConnected).toBe(true);
    end(home);
    expect(document.querySelector("[data-launch-frame]")).toBeNull();
    expect(document.documentElement.dataset.launch).toBeUndefined();
  });

  it("lets the first window of the page a launch frame pictures take over the frame on display", () => {
    document.documentElement.dataset.launch = "in";
    // Both frames picture the same page, so it is the `launch` value "in" that selects the second
    // one.
    const frames = (["out", "in"] as const).map((state) => {
      const frame = document.createElement("section");
      Object.assign(frame.dataset, { launchFrame: state, launchPage: "appr/index" });
      frame.inert = true;
      frame.setAttribute("aria-hidden", "true");
      document.getElementById("app")?.append(frame);
      return frame;
    });
    // Creating a window for another page leaves the frame free: it can be taken over until some
    // window has been shown.
    const guide = host.create("appr/guide", "appr/guide");
    expect(guide.root).not.toBe(frames[1]);
    const home = host.create("appr/index", "index");
    expect(home.root).toBe(frames[1]);
    expect(home.root.hidden).toBe(false);
    expect(home.root.inert).toBe(true);
    // Not the home's window until it shows.
    expect(document.querySelector('[data-page="appr/index"]')).toBeNull();

    home.show("none");
    expect(frames[0]?.isConnected).toBe(false);
    expect(home.root.dataset).toMatchObject({ page: "appr/index", window: "index" });
    expect(home.root.inert).toBe(false);
    expect(home.root.hasAttribute("aria-hidden")).toBe(false);
    expect(document.querySelector("[data-launch-frame]")).toBeNull();
  });

  describe("the focus", () => {
    function withTitle(w: ReturnType<WindowHost["create"]>, title: string) {
      const h1 = document.createElement("h1");
      h1.textContent = title;
      const button = document.createElement("button");
      button.textContent = `open from ${title}`;
      w.root.append(h1, button);
      return { h1, button };
    }

    it("goes to the title of a window that shows, and back to the control that opened it", async () => {
      const home = host.create("appr/index", "index");
      const homeView = withTitle(home, "Pellira");
      home.show("none");
      // The first window's title takes it once the window has been painted.
      expect(document.activeElement).not.toBe(homeView.h1);
      // The focus moves two animation frames after the show, hence the polling.
      await vi.waitFor(() => expect(document.activeElement).toBe(homeView.h1));
      // A heading cannot take the focus by default; -1 lets the script focus it and keeps it out
      // of the Tab order.
      expect(homeView.h1.tabIndex).toBe(-1);

      // The opener is recorded when the next window is created, so the button must have the focus
      // before `create`, not merely before `show`.
      homeView.button.focus();
      const login = host.create("myInfo/login", "login");
      const loginView = withTitle(login, "登录");
      login.show();
      expect(document.activeElement).toBe(loginView.h1);
      // The page's title follows the screen on display.
      expect(document.title).toBe("登录 - Pellira");
      login.close();
      expect(document.activeElement).toBe(homeView.button);
      expect(document.title).toBe("Pellira");
    });

    it("goes to the title below when the opener is gone, and stays in an open overlay", () => {
      let overlayOpen = false;
      // The host asks this function each time it is about to move the focus, so changing the
      // variable is enough to open or close the overlay.
      host = createWindowHost(window, { animate: false, overlayOpen: () => overlayOpen });
      const home = host.create("appr/index", "index");
      const homeView = withTitle(home, "Pellira");
      home.show();
      const member = host.create("appr/member", "member");
      withTitle(member, "会员中心");
      overlayOpen = true;
      const dialogButton = document.createElement("button");
      document.body.append(dialogButton);
      dialogButton.focus();
      member.show();
      expect(document.activeElement).toBe(dialogButton);
      overlayOpen = false;
      dialogButton.remove();
      member.close();
      // No control of the home had the focus when `member` was created, so there is none to go
      // back to and the title takes it.
      expect(document.activeElement).toBe(homeView.h1);
    });
  });

  it("a window that shows under an overlay takes the focus on its title once the overlays are gone", () => {
    let overlayOpen = false;
    const web = createWindowHost(window, { animate: false, overlayOpen: () => overlayOpen });
    host = web;
    const home = host.create("appr/index", "index");
    const homeView = withTitleOf(home, "Pellira");
    home.show();
    homeView.button.focus();
    // The waiting dialog of jumpOtherPage is up while the screen loads and shows.
    overlayOpen = true;
    const login = host.create("myInfo/login", "login");
    const loginView = withTitleOf(login, "登录");
    login.show();
    expect(document.activeElement).toBe(homeView.button);
    // Must come before `overlaysClosed`: the host asks again whether an overlay is open and would
    // otherwise just put the focus off once more.
    overlayOpen = false;
    web.overlaysClosed();
    expect(document.activeElement).toBe(loginView.h1);
    // Nothing is owed once paid: a later dialog that goes leaves the focus where it is.
    loginView.button.focus();
    web.overlaysClosed();
    expect(document.activeElement).toBe(loginView.button);
  });

  it("exposes the screen's own <main> beside its title bar, or else the window as the main landmark", () => {
    const home = host.create("appr/index", "index");
    const own = host.create("mycredit/mycredit2", "mycredit");
    own.root.innerHTML = "<header><h1>我的额度</h1></header><main></main>";
    home.show();
    expect(home.root.getAttribute("role")).toBe("main");
    own.show();
    // The screen brings its own main landmark, and a role on the window would add a second around
    // it.
    expect(own.root.hasAttribute("role")).toBe(false);
    expect(own.root.tagName).toBe("DIV");
  });

  it("exposes only the window on display: one still in sight is inert", () => {
    vi.useFakeTimers();
    host = createWindowHost(window);
    // Reduced motion is answered with no, so that the pop-in really runs and the home stays in
    // sight beneath it.
    vi.spyOn(window, "matchMedia").mockReturnValue({ matches: false } as MediaQueryList);
    const home = host.create("appr/index", "index");
    home.show();
    const login = host.create("myInfo/login", "login");
    login.show("pop-in", 200);
    // A screen without a <main> of its own is one as a whole.
    expect(home.root.getAttribute("role")).toBe("main");
    expect(home.root.hidden).toBe(false);
    expect([home.root.hasAttribute("inert"), home.root.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    expect([login.root.hasAttribute("inert"), login.root.hasAttribute("aria-hidden")]).toEqual([
      false,
      false,
    ]);
    login.close();
    // The home is exposed as soon as the close begins, while the login window is still sliding
    // out.
    expect([home.root.hasAttribute("inert"), home.root.hasAttribute("aria-hidden")]).toEqual([false, false]);
    // Passes the end of the slide: 200 ms, plus 50 ms of slack when no `animationend` comes.
    vi.advanceTimersByTime(300);
    expect(visible()).toEqual(["index"]);
  });

  it("shows only the window on top; show brings a kept window back to the top", () => {
    const home = host.create("appr/index", "index");
    home.show();
    const login = host.create("myInfo/login", "login");
    expect(visible()).toEqual(["index"]);
    login.show();
    expect(visible()).toEqual(["login"]);
    home.show();
    expect(visible()).toEqual(["index"]);
    // The list runs from bottom to top, so showing the home again moves it from first to last.
    expect(host.list().map((w) => w.id)).toEqual(["login", "index"]);
    expect(host.top()).toBe(home);
  });

  it("hide keeps the window in the stack and shows the one below; close removes it", () => {
    const home = host.create("appr/index", "index");
    home.show();
    const embed = host.create("appr/webview_embed0", "appr/webview_embed0");
    embed.show();

    embed.hide();
    expect(visible()).toEqual(["index"]);
    expect(host.find("appr/webview_embed0")).toBe(embed);
    // The hidden window is still in the stack, but `top` skips windows that were put away.
    expect(host.top()).toBe(home);

    const closed = vi.fn();
    embed.onClose(closed);
    embed.close();
    expect(closed).toHaveBeenCalledOnce();
    expect(embed.closed).toBe(true);
    expect(embed.root.isConnected).toBe(false);
    expect(host.find("appr/webview_embed0")).toBeUndefined();
    expect(visible()).toEqual(["index"]);
  });

  it("delivers named events to the window's listeners until it closes", () => {
    const home = host.create("appr/index", "index");
    const fresh = vi.fn();
    home.on("freshindex", fresh);
    home.fire("freshindex");
    // An event without listeners is ignored, and the last `fire` comes after the close, so one of
    // the three calls gets through.
    home.fire("freshlogin");
    home.close();
    home.fire("freshindex");
    expect(fresh).toHaveBeenCalledOnce();
  });

  it("closeAll leaves no window shown and runs every window's close handlers", () => {
    const closed: string[] = [];
    for (const id of ["guide", "index", "login"]) {
      const w = host.create(`x/${id}`, id);
      w.onClose(() => closed.push(id));
      w.show();
    }
    host.closeAll();
    expect(host.list()).toEqual([]);
    expect(host.top()).toBeUndefined();
    expect(document.querySelectorAll("[data-window]")).toHaveLength(0);
    // Windows close from the top down, login first; sorting leaves that order out of the check.
    expect(closed.sort()).toEqual(["guide", "index", "login"]);
  });

  it("refuses a second window under an id in use", () => {
    host.create("appr/index", "index");
    // The id is what must be unique, and it is checked before an element is made, so the refusal
    // leaves the stack as it was.
    expect(() => host.create("appr/index", "index")).toThrow();
  });
});

describe("transitions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without the `animate` option the host runs its transitions unless the user prefers reduced
    // motion.
    host = createWindowHost(window);
  });

  it("keeps the window below visible until the pop-in has ended", () => {
    host.create("appr/index", "index").show("none");
    const login = host.create("myInfo/login", "login");
    login.show("pop-in", 250);
    expect(visible()).toEqual(["index", "login"]);
    // Dispatched on the window's root itself, because the host ignores an `animationend` that
    // bubbles up from a child.
    login.root.dispatchEvent(new AnimationEvent("animationend"));
    expect(visible()).toEqual(["login"]);
  });

  it("ends a transition by time when no animationend comes", () => {
    host.create("appr/index", "index").show("none");
    const login = host.create("myInfo/login", "login");
    login.show("pop-in", 250);
    // The fallback is due at 250 + 50 = 300 ms: at 249 both windows are visible, and at 349 it has
    // run.
    vi.advanceTimersByTime(249);
    expect(visible()).toEqual(["index", "login"]);
    vi.advanceTimersByTime(100);
    expect(visible()).toEqual(["login"]);
  });

  it("a closing window slides out over the window below, then leaves the document", () => {
    host.create("appr/index", "index").show("none");
    const login = host.create("myInfo/login", "login");
    login.show("none");
    login.close();
    // The closed window leaves the stack at once, while its element stays in the document for the
    // slide.
    expect(host.list().map((w) => w.id)).toEqual(["index"]);
    expect(visible()).toEqual(["index", "login"]);
    vi.advanceTimersByTime(1000);
    expect(login.root.isConnected).toBe(false);
    expect(visible()).toEqual(["index"]);
  });

  it("honours prefers-reduced-motion", () => {
    vi.spyOn(window, "matchMedia").mockReturnValue({ matches: true } as MediaQueryList);
    host.create("appr/index", "index").show("none");
    host.create("myInfo/login", "login").show("pop-in");
    // No clock is moved here: without a transition the window below is hidden within `show`
    // itself.
    expect(visible()).toEqual(["login"]);
  });
});
