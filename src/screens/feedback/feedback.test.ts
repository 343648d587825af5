/*
 * Runs the feedback screen against a fake platform and checks its pictures, its voice recording
 * and its upload. The uploader is replaced by a spy that unpacks the parts into uploads and
 * replies with whatever answer returns at that moment. A test therefore sets the outcome by
 * assigning answer and reads what was sent from uploads. Choices for the sheet, the picture and
 * the confirmation are set on h.fake before the tap that asks for them.
 */
import { getByRole, queryAllByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../common/platform.ts";
import { settings } from "../../common/settings.ts";
import { removePageItem, setItem, setPageItem } from "../../common/store.ts";
import { createFakePlatform } from "../../platform/fake/index.ts";
import type { UploadAnswer } from "../../platform/index.ts";
import { useScreenHarness } from "../testing.ts";

/** What the upload carried: its fields, and its files as "key=name (content)". */
const uploads: { fields: Record<string, string>; files: string[] }[] = [];
/**
 * A function and not a value, so that the spy looks it up at each upload and a test can still
 * replace it after the spy is in place.
 */
let answer: () => UploadAnswer = () => ({ status: 200, text: '{"ec":"0","em":"反馈已收到"}' });

const h = useScreenHarness();

// The upload goes through the platform's uploader (the browser tests see the real multipart body).
beforeEach(() => {
  vi.spyOn(h.fake.uploader, "upload").mockImplementation(async (url, parts) => {
    expect(url).toBe(`${settings.zedovUrl}ma_upload.do`);
    const fields: Record<string, string> = {};
    const files: string[] = [];
    for (const part of parts) {
      if ("file" in part) files.push(`${part.name}=${part.fileName} (${await part.file.text()})`);
      else fields[part.name] = part.value;
    }
    // Noted before the reply is given, so an upload that is answered with a failure can be
    // inspected too.
    uploads.push({ fields, files });
    return answer();
  });
});
const user = userEvent.setup();

beforeEach(() => {
  // Why the camera and the microphone are asked for has been said (its own test is below).
  setPageItem("cameraExplained", "1");
  setPageItem("microphoneExplained", "1");
  uploads.length = 0;
  answer = () => ({ status: 200, text: '{"ec":"0","em":"反馈已收到"}' });
});

const picture = (name: string) => ({
  name,
  type: "image/jpeg",
  blob: new Blob([name], { type: "image/jpeg" }),
});

/**
 * Adds one picture as the customer would. Index 0 of the sheet is the camera and 1 the gallery;
 * both answers are in place before the click.
 */
async function addPicture(root: HTMLElement, name: string, source: "拍照" | "从相册中选取" = "从相册中选取") {
  h.fake.answerActionSheet(source === "拍照" ? 0 : 1);
  h.fake.answerImage(picture(name));
  // The count from before the click lets the wait below recognise this picture's scaling, however
  // many came earlier. The second wait lets the dialog close before the next picture is added.
  const before = h.fake.resizes.length;
  await user.click(getByRole(root, "button", { name: "添加图片" }));
  await vi.waitFor(() => expect(h.fake.resizes.length).toBe(before + 1));
  await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
}

const thumbnails = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLImageElement>(".feedback-thumbs img"),
];

describe("pictures", () => {
  it("asks the sheet, scales each picture to 1200 at quality 50 behind the waiting dialog, and keeps the two newest", async () => {
    const root = await h.open("feedback/feedback");
    await addPicture(root, "a.jpg", "拍照");
    expect(h.fake.actionSheets[0]).toEqual({
      title: "添加图片",
      buttons: ["拍照", "从相册中选取"],
      cancel: "取消",
    });
    expect(h.fake.mediaRequests).toEqual(["camera"]);
    expect(h.fake.resizes[0]).toMatchObject({ maxSide: 1200, quality: 0.5 });
    expect(h.fake.waitingLog).toEqual(["图片加载中..."]);
    await addPicture(root, "b.jpg");
    await addPicture(root, "c.jpg");
    expect(h.fake.toasts).toEqual(["从相册中选择一张图片", "从相册中选择一张图片"]);
    // Three were added and two remain. The first was dropped and the rest renumbered, so 图片 1 is
    // now b.jpg; the test pictures have their own name as content, which the viewer check relies
    // on.
    expect(thumbnails(root).map((img) => img.alt)).toEqual(["图片 1", "图片 2"]);

    await user.click(getByRole(root, "button", { name: "图片 1" }));
    expect(await h.fake.viewed[0]?.text()).toBe("b.jpg");

    await user.click(getByRole(root, "button", { name: "提交" }));
    await vi.waitFor(() => expect(h.fake.toasts.at(-1)).toBe("上传成功！！"));
    expect(uploads).toEqual([
      {
        fields: { name: "qwer", feedbackType: "业务建议", content: "", userId: "" },
        files: ["file://b.jpg=b.jpg (b.jpg)", "file://c.jpg=c.jpg (c.jpg)"],
      },
    ]);
  });

  it.each([
    ["a cancelled gallery", "从相册中选取", "取消选择图片"],
    ["a cancelled camera", "拍照", "很抱歉，获取失败 已取消"],
  ])("adds nothing after %s", async (_name, source, toast) => {
    const root = await h.open("feedback/feedback");
    h.fake.answerActionSheet(source === "拍照" ? 0 : 1);
    // null stands for a customer who backs out. Camera and gallery report this with different
    // toasts.
    h.fake.answerImage(null);
    await user.click(getByRole(root, "button", { name: "添加图片" }));
    await vi.waitFor(() => expect(h.fake.toasts.at(-1)).toBe(toast));
    expect(thumbnails(root)).toEqual([]);
  });

  it("says why before the camera is first used, and takes no photo on 取消", async () => {
    // Takes back the mark set before each test, so that the explanation is due again.
    removePageItem("cameraExplained");
    const root = await h.open("feedback/feedback");
    h.fake.answerActionSheet(0);
    h.fake.answerConfirm(1);
    await user.click(getByRole(root, "button", { name: "添加图片" }));
    await vi.waitFor(() => expect(h.fake.confirms.map((c) => c.title)).toEqual(["使用相机"]));
    // After the refusal, button 1, the camera has not even been requested. Only the second round,
    // answered with 0, gets that far.
    expect(h.fake.mediaRequests).toEqual([]);
    h.fake.answerActionSheet(0);
    h.fake.answerConfirm(0);
    h.fake.answerImage(null);
    await user.click(getByRole(root, "button", { name: "添加图片" }));
    await vi.waitFor(() => expect(h.fake.mediaRequests).toEqual(["camera"]));
  });

  it("keeps no entry for a file that cannot be opened as a picture", async () => {
    const root = await h.open("feedback/feedback");
    h.fake.answerActionSheet(1);
    h.fake.answerImage({
      name: "notes.txt",
      type: "text/plain",
      blob: new Blob(["x"], { type: "text/plain" }),
    });
    await user.click(getByRole(root, "button", { name: "添加图片" }));
    // The scaling was attempted, so the file is rejected there and not by its type beforehand. The
    // waiting dialog must still close, and the form can be sent without a file.
    await vi.waitFor(() => expect(h.fake.resizes).toHaveLength(1));
    await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
    expect(thumbnails(root)).toEqual([]);
    await user.click(getByRole(root, "button", { name: "提交" }));
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]?.files).toEqual([]);
  });
});

describe("the recording", () => {
  async function record(root: HTMLElement, heldMs: number): Promise<void> {
    h.fake.answerActionSheet(0);
    await user.click(getByRole(root, "button", { name: "意见语音" }));
    const button = await vi.waitFor(() => getByRole(root, "button", { name: "按住开始录音" }));
    // The clock is fixed at the press and moved on by heldMs for the release, so the recording has
    // an exact length without any real waiting.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button.textContent).toBe("释放结束录音");
    now.mockReturnValue(1_000_000 + heldMs);
    await user.pointer({ keys: "[/MouseLeft]", target: button });
    now.mockRestore();
    await vi.waitFor(() => expect(h.fake.recorderLog.at(-1)).toBe("stop"));
    // Both labels of the hold button, 按住开始录音 and 释放结束录音, end in 录音, so this shows the button gone
    // whether the recording was kept or refused.
    expect(queryAllByRole(root, "button", { name: /录音$/ }).map((b) => b.textContent)).toEqual([]);
  }

  // The limit itself is too short: 1000 ms is refused and 1001 ms is kept.
  it.each([
    [500, false],
    [1000, false],
    [1001, true],
  ])("refuses a recording of %d ms or keeps it: %s", async (ms, kept) => {
    const root = await h.open("feedback/feedback");
    await record(root, ms);
    expect(h.fake.actionSheets[0]).toEqual({ title: "意见语音", buttons: ["录音"], cancel: "取消" });
    // The recorder runs and stops in every case; the length decides only whether the result is
    // kept and uploaded.
    expect(h.fake.recorderLog).toEqual(["start:record", "stop"]);
    expect(h.fake.toasts).toEqual(kept ? [] : ["录音时间太短了"]);
    expect(Boolean(root.querySelector('[aria-label="已录音"]'))).toBe(kept);
    await user.click(getByRole(root, "button", { name: "提交" }));
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]?.files).toEqual(kept ? ["record.amr=record.amr (#!AMR\n)"] : []);
  });

  it("says so when the device has no recorder", async () => {
    // Must come before h.open, so that the screen starts on a device without a recorder.
    setPlatform(createFakePlatform({ recorder: false }));
    const root = await h.open("feedback/feedback");
    h.fake.answerActionSheet(0);
    await user.click(getByRole(root, "button", { name: "意见语音" }));
    await vi.waitFor(() => expect(h.fake.toasts).toEqual(["录音设备还没准备好呢！！！"]));
    expect(root.querySelector<HTMLElement>(".feedback-record")?.hidden).toBe(true);
  });
});

describe("the upload", () => {
  it("carries the chosen type, the text and the customer, and says why it failed", async () => {
    setItem("userId", "u1");
    answer = () => ({ status: 400, text: "文件格式不正确" });
    const root = await h.open("feedback/feedback");
    await user.click(getByRole(root, "radio", { name: "系统错误" }));
    await user.type(getByRole(root, "textbox", { name: "意见内容" }), "闪退");
    await user.click(getByRole(root, "button", { name: "提交" }));
    await vi.waitFor(() => expect(h.fake.toasts).toEqual(["上传失败！！,文件格式不正确"]));
    expect(uploads[0]?.fields).toEqual({
      name: "qwer",
      feedbackType: "系统错误",
      content: "闪退",
      userId: "u1",
    });
    // The form stays as it was, for another try.
    expect(getByRole(root, "radio", { name: "系统错误" })).toHaveProperty("checked", true);
    expect(getByRole(root, "button", { name: "提交" }).getAttribute("aria-disabled")).toBeNull();
  });

  it("blocks the button while the upload is on its way", async () => {
    // A promise's executor runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const root = await h.open("feedback/feedback");
    const submit = getByRole(root, "button", { name: "提交" });
    const send = vi.mocked(h.fake.uploader.upload);
    // Keeps the spy's usual behaviour, so that the upload is still noted in uploads once it is let
    // through.
    const through = send.getMockImplementation();
    send.mockImplementation(async (...args) => {
      await held;
      return (through as typeof h.fake.uploader.upload)(...args);
    });
    await user.click(submit);
    expect(submit.getAttribute("aria-busy")).toBe("true");
    // This second tap falls while the first upload is held and must be ignored; the single entry
    // in uploads proves it.
    await user.click(submit);
    release();
    await vi.waitFor(() => expect(h.fake.toasts).toEqual(["上传成功！！"]));
    expect(uploads).toHaveLength(1);
    await vi.waitFor(() => expect(submit.hasAttribute("aria-busy")).toBe(false));
  });
});
