/*
 * Drives the dialogs through the real DOM: elements are found by ARIA role and accessible name,
 * buttons are clicked, and the overlay stack is sent back presses. The tests share one global
 * document, so the setup empties it and builds a new stack and new dialogs on it each time.
 * Assertions then compare what is on the page with what the returned promises resolve to.
 */
import { getByRole, queryAllByRole, queryByRole } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDialogs, TOAST_MS } from "./dialogs.ts";
import { createOverlayStack } from "./overlays.ts";

const body = () => document.body;
const press = (name: string) => getByRole(body(), "button", { name }).click();
/**
 * A zero timeout is a macrotask, so promise callbacks already queued have run by the time it
 * resolves, however many `then` steps lie between a click and the caller.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let overlays: ReturnType<typeof createOverlayStack>;
let dialogs: ReturnType<typeof createDialogs>;

beforeEach(() => {
  // Clearing has to come before `createDialogs`, which puts its status region into the body at
  // once; the toast test relies on finding that region.
  document.body.replaceChildren();
  overlays = createOverlayStack(document);
  dialogs = createDialogs(window, overlays);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("alert", () => {
  it("queues: the caller goes on at once, the next alert shows only after the first is dismissed", async () => {
    const settled: string[] = [];
    void dialogs.alert("第一条", "提示").then(() => settled.push("第一条"));
    void dialogs.alert("第二条").then(() => settled.push("第二条"));
    settled.push("caller");

    const first = getByRole(body(), "alertdialog", { name: "提示" });
    expect(queryAllByRole(body(), "alertdialog")).toHaveLength(1);
    const message = document.getElementById(first.getAttribute("aria-describedby")!);
    expect(message?.textContent).toBe("第一条");
    // The button must stay outside the element that `aria-describedby` points to, or its label
    // would be read as part of the message.
    expect(message?.contains(getByRole(first, "button"))).toBe(false);

    // Lookup by role throws on two matches, so this press also relies on the second alert, with
    // the same default label, still being queued.
    press("确定");
    await settle();
    expect(settled).toEqual(["caller", "第一条"]);
    expect(getByRole(body(), "alertdialog").textContent).toContain("第二条");

    press("确定");
    await settle();
    expect(settled).toEqual(["caller", "第一条", "第二条"]);
    expect(queryByRole(body(), "alertdialog")).toBeNull();
  });

  it("takes the focus to its button and gives it back when dismissed", async () => {
    const before = document.createElement("button");
    before.textContent = "提交";
    document.body.append(before);
    before.focus();

    void dialogs.alert("请输入手机号码", undefined, "知道了");
    expect(document.activeElement).toBe(getByRole(body(), "button", { name: "知道了" }));
    press("知道了");
    // No wait is needed: the overlay is dismissed inside the click handler, so focus is back
    // before `click()` returns.
    expect(document.activeElement).toBe(before);
  });
});

describe("confirm", () => {
  // Without buttons the defaults are 确定 and 取消, so pressing 取消 gives index 1; with a caller's own
  // pair the first one gives 0.
  it.each([
    { buttons: undefined, shown: ["确定", "取消"], pressed: "取消", result: 1 },
    { buttons: ["去认证", "稍后"], shown: ["去认证", "稍后"], pressed: "去认证", result: 0 },
  ])("shows $shown and resolves to the index of $pressed", async ({ buttons, shown, pressed, result }) => {
    const answer = dialogs.confirm("确定要退出吗？", "提示", buttons);
    const dialog = getByRole(body(), "alertdialog", { name: "提示" });
    expect(queryAllByRole(dialog, "button").map((b) => b.textContent)).toEqual(shown);
    press(pressed);
    await expect(answer).resolves.toBe(result);
  });

  it("waits behind an alert shown before it, and the back key dismisses it with -1", async () => {
    void dialogs.alert("先看这条");
    const answer = dialogs.confirm("再确认");
    expect(queryAllByRole(body(), "alertdialog")).toHaveLength(1);
    press("确定");
    expect(getByRole(body(), "alertdialog").textContent).toContain("再确认");
    // Back ends the dialog through the same `finish` as a click, but with -1, which no button
    // index can equal.
    expect(overlays.back()).toBe(true);
    await expect(answer).resolves.toBe(-1);
    expect(queryByRole(body(), "alertdialog")).toBeNull();
  });
});

it("a toast is added to a status region that was there before it, and is gone after 2 s", () => {
  // `toast` looks up `setTimeout` when it is called, so faking the clock after the dialogs were
  // created is still early enough.
  vi.useFakeTimers();
  const region = getByRole(body(), "status");
  expect(region.textContent).toBe("");
  dialogs.toast("再按一次退出应用");
  expect(getByRole(body(), "status")).toBe(region);
  expect(region.textContent).toBe("再按一次退出应用");
  // At 1999 ms the toast is still there; the one remaining millisecond removes it.
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(region.textContent).toBe("再按一次退出应用");
  vi.advanceTimersByTime(1);
  expect(region.textContent).toBe("");
});

it("the waiting dialog is one progressbar named by its text, replaced by a second call", () => {
  dialogs.showWaiting();
  // The second call finds the overlay open and rewrites its texts in place, so a single
  // `closeWaiting` is enough later.
  dialogs.showWaiting("正在提交...");
  expect(queryAllByRole(body(), "progressbar").map((p) => p.getAttribute("aria-label"))).toEqual([
    "正在提交...",
  ]);
  expect(getByRole(body(), "status").textContent).toBe("正在提交...");
  // True means the press was consumed, yet the bar stays: the waiting overlay's back handler does
  // nothing.
  expect(overlays.back()).toBe(true);
  expect(queryByRole(body(), "progressbar")).not.toBeNull();
  dialogs.closeWaiting();
  expect(queryByRole(body(), "progressbar")).toBeNull();
  expect(getByRole(body(), "status").textContent).toBe("");
  expect(overlays.size).toBe(0);
});

describe("action sheet", () => {
  // Options resolve to their position, so the second gives 1; the cancel button gives -1 whatever
  // its label.
  it.each([
    { pressed: "从相册选择", result: 1 },
    { pressed: "不用了", result: -1 },
  ])("resolves $pressed to $result", async ({ pressed, result }) => {
    const answer = dialogs.actionSheet("上传照片", ["拍照", "从相册选择"], "不用了");
    const sheet = getByRole(body(), "dialog", { name: "上传照片" });
    expect(queryAllByRole(sheet, "button").map((b) => b.textContent)).toEqual([
      "拍照",
      "从相册选择",
      "不用了",
    ]);
    press(pressed);
    await expect(answer).resolves.toBe(result);
    expect(queryByRole(body(), "dialog")).toBeNull();
  });
});
