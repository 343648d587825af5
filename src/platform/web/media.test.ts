/*
 * Exercises which links reach `window.open`, how a request for a picture settles, how sizes are
 * rounded and how recordings are named. The chooser tests play the browser's part: they find the
 * hidden input that `createMedia` adds to the page and dispatch its `change` or `cancel` event by
 * hand. The other tests are mostly tables of inputs and expected results.
 */
import { describe, expect, it, vi } from "vitest";
import { createLinks } from "./links.ts";
import { audioExtension, createMedia, scaledSize } from "./media.ts";

describe("links to other apps", () => {
  it.each([
    ["tel:4008888888", true],
    ["baidumap://map/marker?location=31.2,121.4&title=%E6%88%91", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
  ])("%s is handed over: %s", (url, handed) => {
    const open = vi.fn();
    // The stub needs only `open`, the one window member `openExternal` touches.
    createLinks({ open } as unknown as Window).openExternal(url);
    expect(open.mock.calls).toEqual(handed ? [[url, "_self"]] : []);
  });
});

describe("gallery and camera", () => {
  // Looked up afresh on each call, because every request appends a new input and removes it once
  // settled.
  const chooser = () => document.querySelector<HTMLInputElement>("input[type=file]")!;

  it("asks the file chooser for a picture (camera: capture) and resolves the chosen file", async () => {
    const media = createMedia(window);
    const photo = media.takePhoto();
    expect(chooser().accept).toBe("image/*");
    expect(chooser().getAttribute("capture")).toBe("environment");
    const file = new File(["x"], "id-front.jpg", { type: "image/jpeg" });
    // Script cannot fill `files` with a plain array, so the property is shadowed on this element.
    Object.defineProperty(chooser(), "files", { value: [file] });
    chooser().dispatchEvent(new Event("change"));
    await expect(photo).resolves.toEqual({ name: "id-front.jpg", type: "image/jpeg", blob: file });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("resolves null when the chooser is cancelled, or left open while another one is asked for", async () => {
    const media = createMedia(window);
    const first = media.pickImage();
    expect(chooser().hasAttribute("capture")).toBe(false);
    // Asking again cancels the first request and removes its input, so `chooser()` now finds the
    // second.
    const second = media.pickImage();
    await expect(first).resolves.toBeNull();
    chooser().dispatchEvent(new Event("cancel"));
    await expect(second).resolves.toBeNull();
  });
});

describe("the size of a scaled picture", () => {
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [1200, 800, 1200, 800],
    [1000, 1000, 1000, 1000],
    [1201, 1201, 1200, 1200],
    // the shorter side is rounded down: 1200 × 1999 / 4000 = 599.7
    [4000, 1999, 1200, 599],
    [1999, 4000, 599, 1200],
    [10000, 3, 1200, 1],
  ])("%d × %d is scaled to %d × %d", (width, height, w, h) => {
    expect(scaledSize({ width, height }, 1200)).toEqual({ width: w, height: h });
  });
});

describe("the recorder", () => {
  it.each([
    ["audio/webm;codecs=opus", "webm"],
    ["audio/ogg", "ogg"],
    ["audio/mp4", "m4a"],
    ["audio/mpeg", "mp3"],
    ["", "bin"],
    ["audio/../../x", "bin"],
  ])("names a recording of %j with the extension %s", (type, extension) => {
    // "audio/../../x" yields the subtype "..", which fails the letters-and-digits check and
    // becomes "bin".
    expect(audioExtension(type)).toBe(extension);
  });

  it("is absent where the browser has no media recorder", () => {
    // Inherits from the real window and shadows just `MediaRecorder`.
    const win = Object.create(window, { MediaRecorder: { value: undefined } });
    expect(createMedia(win).recorder()).toBeNull();
  });
});
