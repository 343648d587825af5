// @vitest-environment happy-dom
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "./settings.ts";
import {
  createSmsCode,
  drawCode,
  isCodeButtonLocked,
  isValidPassword,
  lockCodeButton,
  passwordLengthOk,
  passwordMixOk,
  secureIndex,
} from "./sms.ts";
import { installCorePlatform } from "./testing.ts";

const server = setupServer();
/**
 * Form fields of each code request, in order of arrival; the array is constant, so each test
 * starts by emptying it in place.
 */
const sent: Record<string, string>[] = [];
let alerts: string[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  sent.length = 0;
  alerts = installCorePlatform().alerts;
});
// Puts back the real random source and the real clock, so that neither a spy nor fake timers reach
// the next test.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Makes the secure source hand out these bytes, one per call, in order. */
function bytes(...values: number[]) {
  const queue = [...values];
  return vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
    const next = queue.shift();
    // A draw that takes more bytes than the test supplied fails here instead of looping on in
    // `secureIndex`.
    if (next === undefined) throw new Error("no more bytes");
    (array as Uint8Array)[0] = next;
    return array;
  });
}

function smsAnswer(body: object) {
  server.use(
    http.post(`${settings.zedovUrl}ma_message_identify.do`, async ({ request }) => {
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json(body);
    }),
  );
}

describe("drawing a code", () => {
  it("takes six digits from the secure source, leading zeros kept", () => {
    // For ten results the limit is 250, so all six bytes pass and give their remainders by ten: 0,
    // 1, 9, 3, 9, 7.
    const source = bytes(0, 11, 29, 3, 99, 247);
    expect(drawCode()).toBe("019397");
    expect(source).toHaveBeenCalledTimes(6);
  });

  // The limit is 256 - 256 % n. For 10 it is 250, so 250 and 255 are dropped and 7 stays; for 12
  // it is 252, so 252 is dropped and 251 % 12 gives 11; for 8 it is 256, so even 255 counts and
  // gives 7.
  it.each([
    [10, [250, 255, 7], 7],
    [12, [252, 251], 11],
    [8, [255], 7],
  ])("drops the bytes that would favour low results (n = %i)", (n, given, result) => {
    bytes(...given);
    expect(secureIndex(n)).toBe(result);
  });

  it("never uses Math.random and always yields six digits", () => {
    const weak = vi.spyOn(Math, "random");
    for (let i = 0; i < 50; i++) expect(drawCode()).toMatch(/^\d{6}$/);
    expect(weak).not.toHaveBeenCalled();
  });
});

describe("comparing an entry", () => {
  it("matches only the code last drawn, for the number it was sent to", async () => {
    smsAnswer({ ec: "0" });
    let mobile = "13800000001";
    const sms = createSmsCode(() => mobile);
    sms.draw();
    expect(sms.matches(sms.expected)).toBe(false); // drawn but not sent
    await sms.request(document.createElement("button"));
    expect(sent).toEqual([{ phone: "13800000001", checkNum: sms.expected }]);
    expect(sms.matches(sms.expected)).toBe(true);
    expect(sms.matches(`${sms.expected} `)).toBe(false);
    // The screen's number is read anew at each comparison, so changing it voids the entry, while
    // naming the earlier number still matches.
    mobile = "13800000002";
    expect(sms.matches(sms.expected)).toBe(false);
    expect(sms.matches(sms.expected, "13800000001")).toBe(true);
    const old = sms.expected;
    // Drawing also empties the sent number, so neither the old nor the new code passes until the
    // next request.
    sms.draw();
    expect(sms.matches(old, "13800000001")).toBe(false);
    expect(sms.matches(sms.expected, "13800000001")).toBe(false);
  });

  // Entry, expected code, number and sent number are all empty here and equal each other; only the
  // checks for emptiness in `matches` make the result false.
  it("nothing matches before a code is drawn, not even an empty entry", () => {
    const sms = createSmsCode(() => "");
    expect(sms.matches("")).toBe(false);
  });

  // `request` notes the number before the answer arrives, so a failure answer leaves the code and
  // its number matching.
  it("a failure answer alerts and keeps the code valid", async () => {
    smsAnswer({ ec: "E1", em: "发送失败" });
    const sms = createSmsCode(() => "13800000001");
    sms.draw();
    await sms.request(document.createElement("button"));
    expect(alerts).toEqual(["获取验证码失败!"]);
    expect(sms.matches(sms.expected)).toBe(true);
  });
});

describe("the resend countdown", () => {
  // The count starts at 60: the first tick shows 59s, the sixtieth 0s, and the sixty-first, at
  // 61,000 ms, unlocks the button.
  it("locks the button for 61 s, counting 59s … 0s on it, then offers a resend", () => {
    vi.useFakeTimers();
    const button = document.createElement("button");
    button.textContent = "获取验证码";
    lockCodeButton(button);
    const look = () => [button.textContent, isCodeButtonLocked(button), button.getAttribute("aria-disabled")];
    expect(look()).toEqual(["获取验证码", true, "true"]);
    expect(button.style.backgroundColor.toUpperCase()).toBe("#C0C0C0");
    vi.advanceTimersByTime(1000);
    expect(look()).toEqual(["59s", true, "true"]);
    vi.advanceTimersByTime(59_000);
    expect(look()).toEqual(["0s", true, "true"]);
    vi.advanceTimersByTime(999);
    expect(look()).toEqual(["0s", true, "true"]);
    vi.advanceTimersByTime(1);
    expect(look()).toEqual(["重新获取验证码", false, null]);
    expect(button.style.backgroundColor.toUpperCase()).toBe("#48CFAD");
    vi.advanceTimersByTime(5000);
    expect(button.textContent).toBe("重新获取验证码");
  });
});

describe("the login-password rule", () => {
  // At the upper edge 20 characters pass and 21 fail. Full-width digits or letters fill the length
  // but are not ASCII, so those six-character entries fail the mix.
  it.each([
    ["abc123", true],
    ["a1#$%^", true],
    ["密码a1密码", true],
    ["aaaaaaaaaaaaaaaaaaa1", true],
    ["aaaaaaaaaaaaaaaaaaaa1", false],
    ["ab12c", false],
    ["abcdefg", false],
    ["1234567", false],
    ["１２３abc", false],
    ["ａｂｃ123", false],
    ["", false],
  ])("%j valid: %s", (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });

  it("splits into the length and the mix, which the registration checks apart", () => {
    expect([passwordLengthOk("abcdef"), passwordMixOk("abcdef")]).toEqual([true, false]);
    expect([passwordLengthOk("a1"), passwordMixOk("a1")]).toEqual([false, true]);
  });
});
