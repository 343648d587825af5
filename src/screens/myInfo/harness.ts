/**
 * Test harness of the account screens: the fake platform, and the server mocked at the network
 * level so that the real `pajax` runs. Imported by tests only.
 */
import { getByRole } from "@testing-library/dom";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { setPlatform } from "../../common/platform.ts";
import { settings } from "../../common/settings.ts";
import { openWindow, resetNavigationForTests } from "../../common/util.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/index.ts";

export type Reply = object | "network";

export interface Sent {
  action: string;
  fields: Record<string, string>;
  url: string;
}

/** A two-level region file: Shanghai with two districts, Guangdong with Guangzhou. */
export const CITY_DATA = `var cityData = [
  { value: "31", text: "上海市", children: [{ value: "3101", text: "黄浦区" }, { value: "3115", text: "浦东新区" }] },
  { value: "44", text: "广东省", children: [{ value: "4401", text: "广州市" }] }
];`;

/** Answers that the screens may ask for without a test caring: codes are texted, the rest fails. */
function defaultReply(action: string): Reply {
  return action === "ma_message_identify.do" ? { ec: "0" } : { ec: "E900", em: "未配置" };
}

export function useScreenHarness() {
  const sent: Sent[] = [];
  const replies = new Map<string, Reply[]>();
  let fake: FakePlatform | null = null;
  const server = setupServer(
    http.post(`${settings.zedovUrl}:action`, async ({ params, request }) => {
      const action = String(params.action);
      const entry: Sent = { action, fields: {}, url: request.url };
      sent.push(entry);
      entry.fields = Object.fromEntries(new URLSearchParams(await request.text()));
      const next = replies.get(action)?.shift() ?? defaultReply(action);
      if (next === "network") return HttpResponse.error();
      return HttpResponse.json(next);
    }),
    http.get(`${settings.jsUrl}city.data.js`, () => HttpResponse.text(CITY_DATA)),
  );

  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterAll(() => server.close());
  beforeEach(() => {
    document.body.replaceChildren();
    resetNavigationForTests();
    sent.length = 0;
    replies.clear();
    fake = createFakePlatform();
    setPlatform(fake);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  return {
    sent,
    get fake(): FakePlatform {
      if (!fake) throw new Error("no platform yet");
      return fake;
    },
    /** Queues answers for an action, used in order. */
    reply(action: string, ...answers: Reply[]): void {
      replies.set(action, [...(replies.get(action) ?? []), ...answers]);
    },
    actions: (): string[] => sent.map((s) => s.action),
    /** The fields of the n-th request of an action (0 first, -1 last). */
    fields(action: string, n = 0): Record<string, string> | undefined {
      return sent.filter((s) => s.action === action).at(n)?.fields;
    },
    /** Opens the screen in its own window and resolves with its root once its title is drawn. */
    async open(path: string, extras?: Record<string, string>): Promise<HTMLElement> {
      openWindow(path, path, extras);
      let root: HTMLElement | null = null;
      await vi.waitFor(() => {
        root = document.querySelector<HTMLElement>(`[data-window="${path}"]`);
        expect(root && getByRole(root, "heading")).toBeTruthy();
      });
      return root as unknown as HTMLElement;
    },
    /** Paths of the open windows, bottom to top. */
    windows: (): string[] => (fake ? fake.windows.list().map((w) => w.path) : []),
  };
}

/** The code texted last, as the server received it. */
export function textedCode(sent: readonly Sent[], n = -1): string {
  return sent.filter((s) => s.action === "ma_message_identify.do").at(n)?.fields.checkNum ?? "";
}
