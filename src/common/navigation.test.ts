// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index.ts";
import {
  BACKGROUND_LIMIT,
  clicked,
  installBackgroundExit,
  installDoubleBack,
  jumpOtherPage,
  mQuit,
  NOT_AVAILABLE_ALERT,
  openWindow,
  startNavigation,
} from "./navigation.ts";
import type { Page, ScreenLoader } from "./page.ts";
import { platform, setPlatform } from "./platform.ts";
import { getItem, getPageItem, setItem, setPageItem } from "./store.ts";

/**
 * Shared by the whole file and filled by the test screens, one "path@id" per init call. It is
 * emptied before each test, so a count taken in a test covers that test's own inits.
 */
const inits: string[] = [];
const refreshes: string[] = [];

/** Every page path but "none/missing" loads a small test screen that records its life. */
const testScreens: ScreenLoader = {
  has: (path) => path !== "none/missing",
  load: async (path) => ({
    init(page: Page) {
      inits.push(`${path}@${page.id}`);
      page.root.textContent = path;
      // Registered inside init, which runs once per window, so one bringing back adds one entry.
      // The entry is the bare id when the extras are empty, else the id and the extras as JSON,
      // e.g. 'info {"loanNo":"B"}'.
      page.onReturn((extras) =>
        refreshes.push(Object.keys(extras).length ? `${page.id} ${JSON.stringify(extras)}` : page.id),
      );
    },
  }),
};

/**
 * A getter, not a stored value: a test may install another platform after the setup, and the next
 * read of `h.fake` must find that one.
 */
const h = {
  get fake(): FakePlatform {
    return platform() as FakePlatform;
  },
};

// A fresh navigation resets the id count, the screen held by `clicked` and the "installed" flag.
// With that flag left over, `installBackgroundExit` would return early and never listen to the new
// platform.
beforeEach(() => {
  document.body.replaceChildren();
  startNavigation(testScreens);
  setPlatform(createFakePlatform());
});
afterEach(() => {
  // `settle` waits on a real timer, so a fake clock left running would hang the next test that
  // calls it.
  vi.useRealTimers();
});

function windows() {
  return h.fake.windows.list().map((w) => `${w.path}@${w.id}`);
}

/**
 * Lets pending opens finish. A plain `openWindow` shows no waiting dialog, so the first wait
 * passes at once and the timer turn is what lets load, init and show run. Call it before switching
 * to fake timers.
 */
async function settle() {
  await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  inits.length = 0;
  refreshes.length = 0;
});

describe("opening screens", () => {
  it("openWindow twice with one id leaves one window, brought back with this open's extras", async () => {
    const first = openWindow("info", "myloans/myloansinfo", { loanNo: "A" });
    await settle();
    const again = openWindow("info", "myloans/myloansinfo", { loanNo: "B" });
    await settle();
    // The handle is kept per window, so both opens return the same object and `first.extras` has
    // changed to B as well.
    expect(again).toBe(first);
    expect(again.extras).toEqual({ loanNo: "B" });
    openWindow("index", "appr/index");
    await settle();
    openWindow("index", "appr/index");
    await settle();
    expect(inits).toEqual(["myloans/myloansinfo@info", "appr/index@index"]);
    expect(refreshes).toEqual(['info {"loanNo":"B"}', "index"]);
    const root = document.querySelector('[data-window="index"]');
    expect(root?.getAttribute("data-page")).toBe("appr/index");
    expect(root?.hasAttribute("hidden")).toBe(false);
  });

  // Needs no settling: the handle and its extras are there as soon as `openWindow` returns, before
  // the screen module has loaded.
  it("hands the extras to the opened screen", async () => {
    const page = openWindow("reset2", "myInfo/resetPassWord2", { phone: "13800000000" });
    expect(page.extras).toEqual({ phone: "13800000000" });
  });

  it("jumpOtherPage twice leaves two screens of the page, behind the waiting dialog", async () => {
    jumpOtherPage("myInfo/login");
    expect(h.fake.waiting).not.toBeNull();
    jumpOtherPage("myInfo/login");
    await settle();
    expect(windows().filter((w) => w.startsWith("myInfo/login@"))).toHaveLength(2);
    const ids = h.fake.windows.list().map((w) => w.id);
    // The ids are generated from the path and a count, here "~myInfo/login#1" and
    // "~myInfo/login#2", so neither can match a screen opened under the fixed id "login".
    expect(new Set(ids).size).toBe(2);
    expect(ids).not.toContain("login");
  });

  it("clicked twice opens one screen and can open again after it closed", async () => {
    const first = clicked("appr/webview");
    // The first screen has not loaded yet. The guard holds from the call itself, so a quick double
    // tap is covered too.
    expect(clicked("appr/webview")).toBeUndefined();
    await settle();
    expect(windows()).toEqual(["appr/webview@appr/webview"]);
    first?.close();
    expect(windows()).toEqual([]);
    expect(clicked("appr/webview")).toBeDefined();
    await settle();
    expect(windows()).toEqual(["appr/webview@appr/webview"]);
  });

  it("a home brought to the top closes what the flows left under it, once it is in view", async () => {
    openWindow("index", "appr/index");
    await settle();
    openWindow("member", "appr/member");
    await settle();
    for (let round = 0; round < 3; round++) {
      jumpOtherPage("business/business");
      await settle();
      openWindow("index", "appr/index");
      // Still three: the home is on top, but the windows under it close only 300 ms later (200 for
      // the transition, 100 to settle). The 400 ms wait below must stay longer than that sum.
      expect(windows()).toHaveLength(3);
      await new Promise((r) => setTimeout(r, 400));
      expect(windows()).toEqual(["appr/index@index"]);
      openWindow("member", "appr/member");
      await settle();
    }
    // One open before the loop and one in each of the three rounds. Each is a new init because the
    // home had closed the former window, so its id was free again.
    expect(inits.filter((i) => i.startsWith("appr/member"))).toHaveLength(4);
  });

  it("a home covered again at once still closes what lies under it, and keeps what is above", async () => {
    openWindow("index", "appr/index");
    await settle();
    openWindow("member", "appr/member");
    await settle();
    jumpOtherPage("business/business");
    await settle();
    openWindow("index", "appr/index");
    // The next tap comes before the home has settled.
    openWindow("myloanslist", "myloans/myloanslist");
    await new Promise((r) => setTimeout(r, 400));
    // When the timer fires the stack is member, business, index, myloanslist. The home stands at
    // position 2, so positions 0 and 1 close and the list above it stays.
    expect(windows()).toEqual(["appr/index@index", "myloans/myloanslist@myloanslist"]);
  });

  it("shows only the top window; the ones below are hidden, a closed one is removed", async () => {
    openWindow("index", "appr/index");
    await settle();
    const login = openWindow("login", "myInfo/login");
    await settle();
    const index = document.querySelector('[data-window="index"]');
    expect(index?.hasAttribute("hidden")).toBe(true);
    login.close();
    expect(document.querySelector('[data-window="login"]')).toBeNull();
    expect(index?.hasAttribute("hidden")).toBe(false);
  });
});

// The loader is asked before any load, so the window closes with this alert and not the network
// one. The waiting dialog closes on failure too, otherwise `settle` would time out.
it("a page path with no screen in this build closes its window and says so", async () => {
  jumpOtherPage("none/missing");
  await settle();
  expect(windows()).toEqual([]);
  expect(h.fake.alerts).toEqual([NOT_AVAILABLE_ALERT]);
});

describe("logout", () => {
  it.each([
    [true, ["appr/index@index"], false],
    [false, [], true],
  ])("on iOS=%s mQuit clears the store and leaves %j", async (isIOS, left, quit) => {
    // Must come before the window and the store values: installing a platform also binds the store
    // to its storage.
    setPlatform(createFakePlatform({ isIOS }));
    openWindow("index", "appr/index");
    await settle();
    setItem("userId", "U1");
    setPageItem("userName", "zhangsan");
    mQuit();
    await settle();
    expect(getItem("userId")).toBeUndefined();
    expect(getItem("lauchFlag")).toBe("true");
    expect(getPageItem("userName")).toBe("zhangsan");
    expect(windows()).toEqual(left);
    expect(h.fake.quitCalled).toBe(quit);
    if (isIOS) expect(refreshes).toEqual(["index"]);
  });
});

describe("the home's lifecycle rules", () => {
  // Settles on real time, so each test switches to fake timers only after this has returned.
  async function home() {
    const page = openWindow("index", "appr/index");
    await settle();
    installDoubleBack(page);
    return page;
  }

  it("one back press shows the toast, a second within 2000 ms quits", async () => {
    await home();
    vi.useFakeTimers();
    setItem("userId", "U1");
    h.fake.pressBack();
    expect(h.fake.toasts).toEqual(["再按一次退出应用"]);
    // The first press is forgotten after 2000 ms. At 1999 the count is still 1, so this press
    // makes it 2 and logs out.
    vi.advanceTimersByTime(1999);
    h.fake.pressBack();
    expect(h.fake.quitCalled).toBe(true);
    expect(getItem("userId")).toBeUndefined();
  });

  it("a second press 2.5 s later shows the toast again", async () => {
    await home();
    vi.useFakeTimers();
    h.fake.pressBack();
    vi.advanceTimersByTime(2500);
    h.fake.pressBack();
    expect(h.fake.toasts).toEqual(["再按一次退出应用", "再按一次退出应用"]);
    expect(h.fake.quitCalled).toBe(false);
  });

  it("599 s in the background change nothing", async () => {
    await home();
    vi.useFakeTimers();
    installBackgroundExit();
    setItem("userId", "U1");
    h.fake.setVisible(false);
    // 599,000 ms away is below the limit of 600,000, so the return only cancels the timer.
    vi.advanceTimersByTime((BACKGROUND_LIMIT - 1) * 1000);
    h.fake.setVisible(true);
    expect(getItem("userId")).toBe("U1");
    expect(refreshes).toEqual([]);
  });

  it("600 s in the background end the session; the return starts the home afresh", async () => {
    await home();
    openWindow("login", "myInfo/login");
    await settle();
    vi.useFakeTimers();
    installBackgroundExit();
    setItem("userId", "U1");
    h.fake.setVisible(false);
    vi.advanceTimersByTime(BACKGROUND_LIMIT * 1000);
    expect(getItem("userId")).toBeUndefined();
    expect(getItem("lauchFlag")).toBe("true");
    // The timer has brought the open home back while the app is still in the background, so this
    // is a return and not a second init.
    expect(refreshes).toEqual(["index"]);
    // A value stored after the first clearing shows that the return clears again: 605 s away is
    // still over the limit, so every window closes and the home gets its second init.
    setItem("userId", "U2");
    vi.advanceTimersByTime(5000);
    h.fake.setVisible(true);
    await vi.runAllTimersAsync();
    expect(getItem("userId")).toBeUndefined();
    expect(windows()).toEqual(["appr/index@index"]);
    expect(inits.filter((i) => i === "appr/index@index")).toHaveLength(2);
  });

  it("the limit is the clock's: a phone that delivered no tick in the background still ends the session", async () => {
    await home();
    vi.useFakeTimers();
    installBackgroundExit();
    setItem("userId", "U1");
    h.fake.setVisible(false);
    // Moves the clock without firing timers, unlike `advanceTimersByTime`. The background timer
    // never runs, and the 3600 s are noticed only on return.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    h.fake.setVisible(true);
    await vi.runAllTimersAsync();
    expect(getItem("userId")).toBeUndefined();
    expect(windows()).toEqual(["appr/index@index"]);
    expect(inits.filter((i) => i === "appr/index@index")).toHaveLength(2);
  });

  it("a timer that fires late, once the app is back in time, ends nothing", async () => {
    await home();
    vi.useFakeTimers();
    installBackgroundExit();
    setItem("userId", "U1");
    h.fake.setVisible(false);
    vi.setSystemTime(Date.now() + 300 * 1000);
    h.fake.setVisible(true);
    // The return after 300 s cancelled the timer and forgot the time of leaving, so a further 600
    // s find nothing to end.
    vi.advanceTimersByTime(BACKGROUND_LIMIT * 1000);
    expect(getItem("userId")).toBe("U1");
    expect(refreshes).toEqual([]);
  });

  // The background rule has no check of its own for an app that has quit, so the empty stack rests
  // on how the platform behaves after `quit`.
  it("an app that has quit stays ended: 600 s in the background later bring no home back", async () => {
    await home();
    vi.useFakeTimers();
    installBackgroundExit();
    h.fake.pressBack();
    h.fake.pressBack();
    expect(h.fake.quitCalled).toBe(true);
    h.fake.setVisible(false);
    vi.advanceTimersByTime(BACKGROUND_LIMIT * 1000);
    h.fake.setVisible(true);
    await vi.runAllTimersAsync();
    expect(windows()).toEqual([]);
  });
});
