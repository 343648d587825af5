/*
 * Drives `pajax` through real `fetch` calls that an msw server intercepts. Each test registers a
 * reply, sends an action through `outcome` or `pajax` itself, and then compares the handlers that
 * ran with the alerts shown. The platform is installed anew before each test, and the registered
 * replies are dropped after it, so neither carries over to the next.
 */
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Answer } from "./envelope.ts";
import { NETWORK_ALERT, pajax } from "./requests.ts";
import { settings } from "./settings.ts";
import { clearAll } from "./store.ts";
import { installCorePlatform } from "./testing.ts";

const server = setupServer();
let alerts: string[] = [];

// A request that matches no registered reply fails as a network error. `pajax` catches that, so a
// wrong address shows up in a test as the network alert and no handler.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  alerts = installCorePlatform().alerts;
});
afterEach(() => {
  server.resetHandlers();
  // Restored here rather than inside the time-out test, so that a failed assertion there cannot
  // leave later tests on a fake clock.
  vi.useRealTimers();
});

/** Sends one action and tells which handler ran, with what. */
async function outcome(action = "100016", param = {}) {
  // `pajax` settles after its handler has returned, so the list is complete once awaited. An empty
  // list means that no handler ran, and two entries would reveal a double call.
  const seen: { handler: string; answer?: Answer }[] = [];
  await pajax(
    action,
    param,
    (answer) => seen.push({ handler: "callback", answer }),
    (answer) => seen.push({ handler: "errorProcess", answer }),
  );
  return seen;
}

function answering(body: unknown) {
  server.use(http.post(`${settings.zedovUrl}:action`, () => HttpResponse.json(body as never)));
}

describe("the success test", () => {
  // Either field can make a success: a failing `ec` beside `retFlag` "00000" still reaches the
  // callback. Codes are matched exactly, so "000" and " 0" fail, and `retFlag` passes as the
  // number 0 but not as the text "0".
  it.each([
    [{ ec: "0" }, "callback"],
    [{ ec: 0 }, "callback"],
    [{ ec: "00000" }, "callback"],
    [{ retFlag: "00000" }, "callback"],
    [{ retFlag: 0 }, "callback"],
    [{ ec: "CSIF0002", retFlag: "00000" }, "callback"],
    [{ ec: "CSIF0002", em: "登录密码错误" }, "errorProcess"],
    [{ ec: "000" }, "errorProcess"],
    [{ ec: " 0" }, "errorProcess"],
    [{ retFlag: "0" }, "errorProcess"],
    [{}, "errorProcess"],
  ])("%j reaches %s with the whole answer", async (body, handler) => {
    answering(body);
    expect(await outcome()).toEqual([{ handler, answer: body }]);
    expect(alerts).toEqual([]);
  });
});

describe("transport failures show the one alert and run no handler", () => {
  // Each row makes `send` return null by its own route: a bad status, text that JSON.parse
  // rejects, two JSON values that are not plain objects, and a rejected fetch.
  it.each([
    ["HTTP 500", () => new HttpResponse("oops", { status: 500 })],
    ["an HTML error page", () => new HttpResponse("<html><body>Bad gateway</body></html>", { status: 200 })],
    ["a JSON array", () => HttpResponse.json([1, 2])],
    ["JSON null", () => HttpResponse.json(null)],
    ["a dropped connection", () => HttpResponse.error()],
  ])("%s", async (_, reply) => {
    server.use(http.post(`${settings.zedovUrl}:action`, reply));
    expect(await outcome()).toEqual([]);
    expect(alerts).toEqual([NETWORK_ALERT]);
  });

  it("a server silent for 100 s times out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.use(
      http.post(`${settings.zedovUrl}:action`, async () => {
        await delay("infinite");
        return HttpResponse.json({ ec: "0" });
      }),
    );
    const pending = outcome();
    // Stops one millisecond short of the limit, at 99,999 ms, where nothing may show yet. The next
    // millisecond fires the abort, which rejects the fetch and ends in the alert.
    await vi.advanceTimersByTimeAsync(settings.zedovTimeOut - 1);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([]);
    expect(alerts).toEqual([NETWORK_ALERT]);
  });
});

describe("the request", () => {
  it("posts the fields form-encoded to zedovUrl + action, absent values as empty fields", async () => {
    let seen: { url: string; type: string | null; body: string } | undefined;
    server.use(
      http.post(`${settings.zedovUrl}*`, async ({ request }) => {
        seen = { url: request.url, type: request.headers.get("content-type"), body: await request.text() };
        return HttpResponse.json({ ec: "0" });
      }),
    );
    // The name holds a space, "&" and "=", which would break the form body if they were not
    // escaped.
    await outcome("100020", { idTyp: "20", idNo: undefined, cooprName: "", name: "张 三&=" });
    expect(seen?.url).toBe(`${settings.zedovUrl}100020`);
    expect(seen?.type).toMatch(/^application\/x-www-form-urlencoded/);
    expect(new URLSearchParams(seen?.body)).toEqual(
      new URLSearchParams([
        ["idTyp", "20"],
        ["idNo", ""],
        ["cooprName", ""],
        ["name", "张 三&="],
      ]),
    );
  });

  it("an empty action posts to zedovUrl itself", async () => {
    let url = "";
    // Registered for the bare base address, because the `:action` pattern of the other tests needs
    // a non-empty last segment.
    server.use(
      http.post(settings.zedovUrl, ({ request }) => {
        url = request.url;
        return HttpResponse.json({ ec: "0" });
      }),
    );
    expect(await outcome("")).toHaveLength(1);
    expect(url).toBe(settings.zedovUrl);
  });

  it("without a failure handler a failure answer is dropped quietly", async () => {
    answering({ ec: "900", em: "x" });
    // The callback writes into `alerts` too, so the one check below covers both a wrong callback
    // and an alert.
    await pajax("100016", {}, () => alerts.push("callback"));
    expect(alerts).toEqual([]);
  });
});

describe("answers across the end of a session", () => {
  function slowAnswer(body: unknown) {
    // The promise executor runs at once, so `release` is already the gate's resolver when it is
    // returned. The reply is held until the test calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.use(
      http.post(`${settings.zedovUrl}:action`, async () => {
        await gate;
        return body === "error" ? HttpResponse.error() : HttpResponse.json(body as never);
      }),
    );
    return release;
  }

  it.each(["logout", "background", "update"] as const)(
    "an answer sent before a %s clear runs no handler and shows nothing",
    async (reason) => {
      const release = slowAnswer({ ec: "0", idNo: "previous customer" });
      // Not awaited: `pajax` reads the session epoch before its first await, so the clear on the
      // next line falls between sending and answering.
      const pending = outcome();
      clearAll(reason);
      release();
      expect(await pending).toEqual([]);
      expect(alerts).toEqual([]);
    },
  );

  it("a transport failure of the ended session shows no alert either", async () => {
    const release = slowAnswer("error");
    const pending = outcome();
    // The epoch is compared before the missing answer is looked at, which is why the dropped
    // connection stays silent here.
    clearAll("logout");
    release();
    expect(await pending).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it("the login's own clear keeps the attempts in flight", async () => {
    const release = slowAnswer({ ec: "CSIF0002" });
    const pending = outcome("100003");
    // This clear must leave the epoch unchanged, or the failed login's answer would be dropped and
    // its error handler never run.
    clearAll("login");
    release();
    expect((await pending).map((s) => s.handler)).toEqual(["errorProcess"]);
  });
});
