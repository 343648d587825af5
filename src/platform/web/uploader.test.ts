/*
 * Checks the uploader with a stubbed `fetch`, so no request leaves the test. Each test lays its
 * stub over the real window, calls `upload`, and compares the answer: a status with its text, or
 * null. The time-out test also captures the abort signal and moves a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createUploader } from "./uploader.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the web uploader", () => {
  it("posts one multipart body with the fields and files in order and answers the status and text", async () => {
    const fetched: { url: string; init: RequestInit }[] = [];
    const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return new Response('{"em":"x","ec":"0"}', { status: 200 });
    });
    // The object inherits `FormData` and the rest from the real window, and its own `fetch`
    // shadows the original without changing it.
    const win = Object.assign(Object.create(window), { fetch: fetchStub }) as Window & typeof globalThis;
    const text = await createUploader(win).upload(
      "http://host/ma_upload.do?flag=0",
      [
        { name: "client", value: "pellira-web" },
        { name: "file1", file: new Blob(["a"]), fileName: "a.jpg" },
        { name: "file2", file: new Blob(["b"]), fileName: "b.jpg" },
      ],
      1000,
    );
    expect(text).toEqual({ status: 200, text: '{"em":"x","ec":"0"}' });
    const body = fetched[0]?.init.body as FormData;
    expect(fetched[0]?.init.method).toBe("POST");
    expect([...body.keys()]).toEqual(["client", "file1", "file2"]);
    expect(await (body.get("file2") as Blob).text()).toBe("b");
  });

  it.each([
    [
      "a refusal with its status and text",
      () => Promise.resolve(new Response("no", { status: 500 })),
      { status: 500, text: "no" },
    ],
    ["a failed transfer with null", () => Promise.reject(new TypeError("network")), null],
  ])("answers %s", async (_case, answer, expected) => {
    // A 500 is still an answer from the server, so it keeps its status; a rejected `fetch` has
    // none and becomes null.
    const win = Object.assign(Object.create(window), { fetch: vi.fn(answer) }) as Window & typeof globalThis;
    expect(await createUploader(win).upload("http://host/u", [], 1000)).toEqual(expected);
  });

  it("aborts a transfer that outlasts its time-out", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchStub = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // The promise settles on abort alone, rejecting as a real `fetch` does; without this
          // `upload` would hang.
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    // The timers are read after `useFakeTimers`, which puts the time-out on the fake clock.
    const win = Object.assign(Object.create(window), {
      fetch: fetchStub,
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
    }) as Window & typeof globalThis;
    const upload = createUploader(win).upload("http://host/u", [], 5000);
    vi.advanceTimersByTime(4999);
    // `upload` reaches `fetch` before its first await, so the signal is already captured here, 1
    // ms short of the 5000.
    expect(signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await upload).toBeNull();
    expect(signal?.aborted).toBe(true);
  });
});
