/*
 * Exercises the SMS code action through an in-process sandbox: each test builds its own, so outbox
 * rows and rate counts start afresh. Requests pass through one helper, and the outcome is checked
 * twice, in the answered envelope and in the `sms_outbox` table read straight from the database.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { postAction, testSandbox } from "../testing.ts";

const text = (app: Parameters<typeof postAction>[0], phone: string, checkNum = "042917") =>
  postAction(app, "ma_message_identify.do", { phone, checkNum });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the SMS code", () => {
  it("keeps the message in the outbox, and neither the log nor the answer holds the code", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(String(line)));
    const { app, db } = await testSandbox({ quiet: false });

    const answer = await text(app, "13700000001", "042917");
    expect(answer).toMatchObject({ ec: "00000", retFlag: "00000" });
    expect(JSON.stringify(answer)).not.toContain("042917");
    expect(db.prepare("SELECT mobile_no, text FROM sms_outbox").all()).toEqual([
      { mobile_no: "13700000001", text: "【Pellira】您的验证码为042917，请勿向任何人泄露。" },
    ]);
    // Shows that the request log was really captured; with no lines at all, the check below would
    // pass without proving anything.
    expect(lines.some((line) => line.includes("/zedov/2001/ma_message_identify.do"))).toBe(true);
    expect(lines.join("\n")).not.toMatch(/042917|13700000001/);
  });

  it("texts each number at most as often as the setting allows in a minute", async () => {
    // Only `Date` is faked, because the limits count from `Date.now()`; real timers keep the
    // request itself running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-10T08:00:00Z"));
    const { app, db } = await testSandbox({ settings: { smsRateLimitPerMinute: 2 } });

    expect(await text(app, "13700000002")).toMatchObject({ ec: "00000" });
    expect(await text(app, "13700000002")).toMatchObject({ ec: "00000" });
    expect(await text(app, "13700000002")).toMatchObject({
      ec: "CSIF0014",
      em: "验证码发送过于频繁，请1分钟后再试",
    });
    expect(await text(app, "13700000003")).toMatchObject({ ec: "00000" });

    // 61 seconds on, the one-minute window starts at 08:00:01 and leaves out both earlier
    // messages. The refused attempt wrote no row, so the total is 2 + 1 = 3.
    vi.setSystemTime(new Date("2026-01-10T08:01:01Z"));
    expect(await text(app, "13700000002")).toMatchObject({ ec: "00000" });
    expect(db.prepare("SELECT count(*) FROM sms_outbox WHERE mobile_no = '13700000002'").pluck().get()).toBe(
      3,
    );
  });

  it.each([
    [{ phone: "1370000000", checkNum: "123456" }, "手机号码格式不正确"],
    [{ phone: "13700000004", checkNum: "12345" }, "验证码格式不正确"],
    [{ phone: "13700000004" }, "验证码不能为空"],
  ])("refuses %j", async (fields, em) => {
    // Fields are read before the transaction that writes the message, so a refusal leaves the
    // outbox empty.
    const { app, db } = await testSandbox();
    expect(await postAction(app, "ma_message_identify.do", fields)).toMatchObject({ ec: "9003", em });
    expect(db.prepare("SELECT count(*) FROM sms_outbox").pluck().get()).toBe(0);
  });
});
