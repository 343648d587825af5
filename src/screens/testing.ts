/**
 * The shared harness of the screen tests: a fresh fake platform on an empty page before each test,
 * the server mocked at the network level so that the real `pajax` runs, and stand-in screens
 * handed to the navigation in place of some of the registry's (`useStandIns`). Imported by tests
 * only.
 */

import { getByRole } from "@testing-library/dom";
import { HttpResponse, http, type RequestHandler } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { POLICY_VERSION } from "../common/consent.ts";
import { openWindow, startNavigation } from "../common/navigation.ts";
import type { Page, ScreenLoader } from "../common/page.ts";
import { platform, setPlatform } from "../common/platform.ts";
import { settings } from "../common/settings.ts";
import { setPageItem } from "../common/store.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index.ts";
import { hasScreen, loadScreen } from "./registry.ts";

/** How long a screen test waits for a screen to show: its first load includes its module's transform. */
export const SCREEN_LOAD_MS = 10_000;

/** The screens of this build, as boot hands them to the navigation. */
const registry: ScreenLoader = { has: hasScreen, load: loadScreen };

/** A server answer: the envelope (or one still to come), or "network" for a failed transport. */
export type Reply = object | "network" | Promise<object>;

/** A request the server received: its action and its form fields. */
export interface Sent {
  action: string;
  fields: Record<string, string>;
}

/** A two-level region file: Shanghai with two districts, Guangdong with Guangzhou. */
const CITY_DATA = `var cityData = [
  { value: "31", text: "上海市", children: [{ value: "3101", text: "黄浦区" }, { value: "3115", text: "浦东新区" }] },
  { value: "44", text: "广东省", children: [{ value: "4401", text: "广州市" }] }
];`;

/** An answer held back until the test releases it. */
export function deferred(): { answer: Promise<object>; release: (answer: object) => void } {
  let release!: (answer: object) => void;
  const answer = new Promise<object>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/**
 * The registry with the paths that `standsIn` picks served by test screens that only call
 * `init(page, path)`; those paths count as present, every other path is the registry's.
 */
export function standInScreens(
  standsIn: (path: string) => boolean,
  init: (page: Page, path: string) => void = () => {},
): ScreenLoader {
  return {
    has: (path) => standsIn(path) || registry.has(path),
    load: (path) =>
      standsIn(path) ? Promise.resolve({ init: (page: Page) => init(page, path) }) : registry.load(path),
  };
}

/** The home as a stand-in that calls `opened(page)` at its load and each time it is brought back. */
export function standInHome(opened: (page: Page) => void): ScreenLoader {
  return standInScreens(
    (path) => path === "appr/index",
    (page) => {
      opened(page);
      page.onReturn(() => opened(page));
    },
  );
}

/**
 * Before each test (after those of `usePlatform`): the navigation gets `loader` (see
 * `standInScreens`, `standInHome`) in place of the registry.
 */
export function useStandIns(loader: ScreenLoader): void {
  beforeEach(() => startNavigation(loader));
}

/**
 * Before each test: an empty page, the navigation's memory forgotten and a fresh fake platform
 * installed, with the customer's consent to the privacy policy on record (a test of the consent
 * removes it); after each: real timers again.
 */
export function usePlatform(): { readonly fake: FakePlatform } {
  beforeEach(() => {
    document.body.replaceChildren();
    startNavigation(registry);
    setPlatform(createFakePlatform());
    setPageItem("privacyConsent", POLICY_VERSION);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    /** The platform installed now: the fresh fake, or one the test installed in its place. */
    get fake(): FakePlatform {
      return platform() as FakePlatform;
    },
  };
}

/** Answers that the screens may ask for without a test caring: codes are texted, the rest fails. */
function defaultReply(action: string): Reply {
  return action === "ma_message_identify.do" ? { ec: "0" } : { ec: "E900" };
}

/**
 * The platform of `usePlatform`, and a server that answers `${settings.zedovUrl}<action>` from
 * per-action queues (see `reply`), serves the region file, and any further `handlers` first.
 * Requests with no handler fail the test. Everything is emptied before each test.
 */
export function useScreenHarness(...handlers: RequestHandler[]) {
  const sent: Sent[] = [];
  const urls: string[] = [];
  const log: string[] = [];
  const replies = new Map<string, Reply[]>();
  const server = setupServer(
    ...handlers,
    http.post(`${settings.zedovUrl}:action`, async ({ params, request }) => {
      const action = String(params.action);
      // Noted before the body is read, so that the records keep the order the requests went out in.
      const entry: Sent = { action, fields: {} };
      sent.push(entry);
      urls.push(request.url);
      log.push(action);
      entry.fields = Object.fromEntries(new URLSearchParams(await request.text()));
      const next = replies.get(action)?.shift() ?? defaultReply(action);
      if (next === "network") return HttpResponse.error();
      return HttpResponse.json(await next);
    }),
    http.get(`${settings.jsUrl}city.data.js`, () => HttpResponse.text(CITY_DATA)),
  );
  const screen = usePlatform();

  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterAll(() => server.close());
  beforeEach(() => {
    sent.length = 0;
    urls.length = 0;
    log.length = 0;
    replies.clear();
  });
  afterEach(() => server.resetHandlers());

  return {
    /** The platform installed now (see `usePlatform`). */
    get fake(): FakePlatform {
      return screen.fake;
    },
    /** The requests, in the order they went out. */
    sent,
    /** The address of each request, in the same order. */
    urls,
    /** The action of each request as it went out, among whatever marks the test adds itself. */
    log,
    /** The queued answers by action; an action with none left gets a failure ("E900"). */
    replies,
    /** Queues answers for an action, used in order. */
    reply(action: string, ...answers: Reply[]): void {
      replies.set(action, [...(replies.get(action) ?? []), ...answers]);
    },
    /** The actions sent, in order. */
    actions: (): string[] => sent.map((s) => s.action),
    /** The fields of the n-th request of an action (0 first, -1 last). */
    fields(action: string, n = 0): Record<string, string> | undefined {
      return sent.filter((s) => s.action === action).at(n)?.fields;
    },
    /** The code texted n-th (the last one unless told), as the server received it. */
    textedCode(n = -1): string {
      return sent.filter((s) => s.action === "ma_message_identify.do").at(n)?.fields.checkNum ?? "";
    },
    /** Opens the screen in its own window and resolves with its root once its title is drawn. */
    async open(path: string, extras?: Record<string, string>): Promise<HTMLElement> {
      openWindow(path, path, extras);
      let root: HTMLElement | null = null;
      // The first open of a file loads its screen's module, which a busy machine takes a while for.
      await vi.waitFor(
        () => {
          root = document.querySelector<HTMLElement>(`[data-window="${path}"]`);
          expect(root && getByRole(root, "heading", { level: 1 })).toBeTruthy();
        },
        { timeout: SCREEN_LOAD_MS },
      );
      return root as unknown as HTMLElement;
    },
    /** Paths of the open windows, bottom to top. */
    windows: (): string[] => screen.fake.windows.list().map((w) => w.path),
  };
}
