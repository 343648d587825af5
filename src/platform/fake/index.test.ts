/*
 * Exercises the in-memory platform from the caller's side: a test calls a dialog, picker or camera
 * method, supplies the answer through an `answer…` method or a back press, then reads what was
 * recorded. An answer given first waits in a queue; one given later settles the oldest open
 * question. A question asked before its answer is therefore held as a promise and awaited only
 * afterwards, since awaiting it at once would never finish. Windows are real elements in the
 * shared document, so the setup empties it before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PickerItem } from "../index.ts";
import { createFakePlatform, type FakePlatform } from "./index.ts";

let fake: FakePlatform;

beforeEach(() => {
  document.body.replaceChildren();
  fake = createFakePlatform();
});

const open = (...ids: string[]) =>
  ids.map((id) => {
    const w = fake.windows.create(`x/${id}`, id);
    w.show();
    return w;
  });

describe("fake dialogs", () => {
  it("records alerts and toasts in order; an alert is dismissed at once", async () => {
    await fake.dialogs.alert("请输入手机号码");
    // Needs no await: the fake's `alert` records the call before it returns its promise.
    void fake.dialogs.alert("密码错误", "提示", "重试");
    fake.dialogs.toast("再按一次退出应用");
    expect(fake.alerts).toEqual(["请输入手机号码", "密码错误"]);
    expect(fake.alertCalls[1]).toEqual({ message: "密码错误", title: "提示", button: "重试" });
    expect(fake.toasts).toEqual(["再按一次退出应用"]);
  });

  it("answers confirms from the queue, or when told while the confirm is open", async () => {
    fake.answerConfirm(1);
    await expect(fake.dialogs.confirm("确定要退出吗？")).resolves.toBe(1);
    // The queued 1 went to the first confirm, so this one stays open until the 0 arrives.
    const late = fake.dialogs.confirm("去认证？", "提示", ["去认证", "稍后"]);
    fake.answerConfirm(0);
    await expect(late).resolves.toBe(0);
    expect(fake.confirms.map((c) => c.buttons)).toEqual([
      ["确定", "取消"],
      ["去认证", "稍后"],
    ]);
  });

  it("an open confirm takes the back press before the window", async () => {
    open("index", "login");
    const answer = fake.dialogs.confirm("确定要退出吗？");
    fake.pressBack();
    await expect(answer).resolves.toBe(-1);
    expect(fake.windows.list()).toHaveLength(2);
    // Answering -1 also dismissed the confirm's overlay, so this second press reaches the window
    // stack and closes "login".
    fake.pressBack();
    expect(fake.windows.list().map((w) => w.id)).toEqual(["index"]);
  });

  it("keeps the waiting text while it shows, and swallows the back key meanwhile", () => {
    open("index", "login");
    fake.dialogs.showWaiting();
    // Replaces the text but keeps the first call's overlay, so a single `closeWaiting` gives the
    // back key free again.
    fake.dialogs.showWaiting("提交中...");
    expect(fake.waiting).toBe("提交中...");
    fake.pressBack();
    expect(fake.windows.list()).toHaveLength(2);
    fake.dialogs.closeWaiting();
    expect(fake.waiting).toBeNull();
    expect(fake.waitingLog).toEqual(["加载中...", "提交中..."]);
  });
});

describe("fake pickers", () => {
  const regions: PickerItem[] = [
    { value: "44", text: "广东省", children: [{ value: "4403", text: "深圳市" }] },
    { value: "31", text: "上海市", children: [{ value: "3101", text: "上海市" }] },
  ];

  it("answers a pick by values through the region table", async () => {
    fake.answerPick(["44", "4403"]);
    const chosen = await fake.pickers.pick(regions, { layer: 2 });
    expect(chosen?.map((i) => i.text)).toEqual(["广东省", "深圳市"]);
    expect(fake.picks[0]?.options).toEqual({ layer: 2 });
  });

  it("answers null as 取消, and rejects a value the picker does not offer", async () => {
    const cancelled = fake.pickers.pick(regions);
    fake.answerPick(null);
    await expect(cancelled).resolves.toBeNull();
    const wrong = fake.pickers.pick(regions, { layer: 2 });
    // Each value is looked up among the children of the one before: "31" leads to a column holding
    // only "3101", so "4403" is not found although it exists under "44".
    fake.answerPick(["31", "4403"]);
    await expect(wrong).rejects.toThrow("4403");
  });
});

describe("fake device and app", () => {
  it("quits by closing every window, and tells the test", () => {
    open("guide", "index");
    fake.lifecycle.quit();
    expect(fake.quitCalled).toBe(true);
    expect(fake.windows.list()).toEqual([]);
    expect(document.querySelectorAll("[data-window]:not([hidden])")).toHaveLength(0);
  });

  it("delivers visibility changes and records links, pictures asked for and the device it plays", async () => {
    // `isIOS` is fixed at creation, so this test builds its own platform; the shared one plays
    // Android.
    const ios = createFakePlatform({ isIOS: true });
    const seen: boolean[] = [];
    ios.lifecycle.onVisibility((visible) => seen.push(visible));
    ios.setVisible(false);
    ios.setVisible(true);
    ios.links.openExternal("tel:4008888888");
    const picture = ios.media.takePhoto();
    ios.answerImage(null);
    await expect(picture).resolves.toBeNull();
    expect(seen).toEqual([false, true]);
    expect(ios.opened).toEqual(["tel:4008888888"]);
    expect(ios.mediaRequests).toEqual(["camera"]);
    expect(ios.device).toMatchObject({ isIOS: true, model: "iPhone" });
  });
});
