/*
 * Checks the pure helpers that read message and merchant answers and build the map link, then the
 * feedback upload with its retries and time-out. The list and link cases feed literal data in and
 * compare the result, with no network involved. The upload cases replace the global `fetch`, which
 * `uploadFeedback` looks up at each attempt, so a test decides whether an attempt answers, breaks
 * or hangs. They share one `upload` fixture, and the stubs and the clock are put back after each
 * of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import { feedbackForm, mapLink, merchantsOf, messagesOf, uploadFeedback } from "./services.ts";

describe("the numbered message list", () => {
  const m = (n: number) => ({ msg_desc: `m${n}` });
  // Reading starts at "info1" and ends at the first gap: with 1, 2 and 4 present, "m4" is dropped,
  // and "info2" alone gives nothing. A null member ends the list too, so "m3" is not reached.
  it.each([
    ["1 and 2", { info1: m(1), info2: m(2) }, ["m1", "m2"]],
    ["2 alone", { info2: m(2) }, []],
    ["1, 2 and 4", { info1: m(1), info2: m(2), info4: m(4) }, ["m1", "m2"]],
    ["out of order", { info3: m(3), info1: m(1), info2: m(2) }, ["m1", "m2", "m3"]],
    ["a null member", { info1: m(1), info2: null, info3: m(3) }, ["m1"]],
    ["no list", undefined, []],
    ["a text", "info1", []],
  ])("%s", (_name, list, subjects) => {
    expect(messagesOf({ ec: "0", list }).map((x) => x.msg_desc)).toEqual(subjects);
  });

  it("keeps merchants in the server's order and skips what is no record", () => {
    expect(merchantsOf({ list: [{ saleSiteName: "b" }, null, "x", { saleSiteName: "a" }] })).toEqual([
      { saleSiteName: "b" },
      { saleSiteName: "a" },
    ]);
    expect(merchantsOf({ list: { info1: {} } })).toEqual([]);
  });
});

describe("the map link", () => {
  const merchant = (address: string) => ({
    saleSiteAddress: address,
    saleSiteCoordinateLongitude: "116.4268",
    saleSiteCoordinateLatitude: "39.9075",
  });

  it("names the marker by latitude, longitude, title, address and source", () => {
    expect(mapLink(merchant("东城区1号"))).toBe(
      "baidumap://map/marker?location=39.9075%2C116.4268&title=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE" +
        "&content=%E4%B8%9C%E5%9F%8E%E5%8C%BA1%E5%8F%B7&src=yourCompanyName%7CyourAppName",
    );
  });

  // Each address holds characters that would break an unescaped query. Parsing the link back shows
  // it: a bare "#" would fill `hash`, a bare "&" would add a key, and a bare "+" would come back
  // as a space.
  it.each(["A&B街 #3", "x=1&title=evil", "50% 折扣+赠品", "<b>号</b>", "路?号", ""])(
    "carries the whole address %j",
    (address) => {
      const url = new URL(mapLink(merchant(address)));
      expect(url.protocol).toBe("baidumap:");
      expect(url.hash).toBe("");
      expect([...url.searchParams.keys()]).toEqual(["location", "title", "content", "src"]);
      expect(url.searchParams.get("content")).toBe(address);
      expect(url.searchParams.get("title")).toBe("我的位置");
    },
  );
});

describe("the feedback upload", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const upload = {
    feedbackType: "系统错误",
    content: "闪退",
    userId: "u1",
    pictures: [
      { key: "file://b.jpg", name: "b.jpg", blob: new Blob(["b"], { type: "image/jpeg" }) },
      { key: "file://c.jpg", name: "c.jpg", blob: new Blob(["c"], { type: "image/jpeg" }) },
    ],
    recording: { key: "record.webm", name: "record.webm", blob: new Blob(["r"], { type: "audio/webm" }) },
  };

  it("sends name=qwer first, then the type, text and customer, then the files under their keys", async () => {
    const form = feedbackForm(upload);
    expect([...form.keys()]).toEqual([
      "name",
      "feedbackType",
      "content",
      "userId",
      "file://b.jpg",
      "file://c.jpg",
      "record.webm",
    ]);
    expect(form.get("name")).toBe("qwer");
    expect((form.get("file://c.jpg") as File).name).toBe("c.jpg");
    expect([...feedbackForm({ ...upload, recording: undefined }).keys()]).not.toContain("record.webm");
  });

  // A 200 whose body is not JSON still counts as sent. A 200 with a failing `ec` is refused with
  // only its `em` as text, while another status returns the raw body.
  it.each([
    [200, '{"ec":"0","em":"反馈已收到"}', { ok: true }],
    [200, "OK", { ok: true }],
    [400, "文件格式不正确", { ok: false, status: 400, text: "文件格式不正确" }],
    [200, '{"ec":"9003","em":"反馈内容过长"}', { ok: false, status: 200, text: "反馈内容过长" }],
  ])("answers a %d with %s", async (status, body, outcome) => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
    vi.stubGlobal("fetch", fetch);
    await expect(uploadFeedback(upload)).resolves.toEqual(outcome);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toBe(`${settings.zedovUrl}ma_upload.do`);
  });

  it("tries a broken transfer three more times, and gives up after the fourth", async () => {
    const fetch = vi.fn(async (): Promise<Response> => {
      throw new TypeError("Failed to fetch");
    });
    vi.stubGlobal("fetch", fetch);
    await expect(uploadFeedback(upload)).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(4);

    // The reset drops the four calls counted so far, so the 2 expected below is one broken attempt
    // plus one answered.
    fetch.mockReset();
    fetch.mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce(new Response("{}"));
    await expect(uploadFeedback(upload)).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("aborts an attempt after 120 s and tries again", async () => {
    // The fake clock must be in place before the upload starts, because each attempt sets its
    // abort timer with `setTimeout`.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          signals.push(init.signal as AbortSignal);
          if (signals.length === 2) resolve(new Response("{}"));
          // The stub has to react to the signal itself. The first attempt stays pending until the
          // abort rejects it; the second resolves at once.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    vi.stubGlobal("fetch", fetch);
    // Not awaited yet: the first attempt ends only when the clock is moved, 119,999 ms and then 1
    // ms more.
    const done = uploadFeedback(upload);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]?.aborted).toBe(true);
    await expect(done).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
