import { describe, expect, it, vi } from "vitest";
import { createLinks } from "./links.ts";
import { createMedia } from "./media.ts";

describe("links to other apps", () => {
  it.each([
    ["tel:4008888888", true],
    ["baidumap://map/marker?location=31.2,121.4&title=%E6%88%91", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
  ])("%s is handed over: %s", (url, handed) => {
    const open = vi.fn();
    createLinks({ open } as unknown as Window).openExternal(url);
    expect(open.mock.calls).toEqual(handed ? [[url, "_self"]] : []);
  });
});

describe("gallery and camera", () => {
  const chooser = () => document.querySelector<HTMLInputElement>("input[type=file]")!;

  it("asks the file chooser for a picture (camera: capture) and resolves the chosen file", async () => {
    const media = createMedia(window);
    const photo = media.takePhoto();
    expect(chooser().accept).toBe("image/*");
    expect(chooser().getAttribute("capture")).toBe("environment");
    const file = new File(["x"], "id-front.jpg", { type: "image/jpeg" });
    Object.defineProperty(chooser(), "files", { value: [file] });
    chooser().dispatchEvent(new Event("change"));
    await expect(photo).resolves.toEqual({ name: "id-front.jpg", type: "image/jpeg", blob: file });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("resolves null when the chooser is cancelled, or left open while another one is asked for", async () => {
    const media = createMedia(window);
    const first = media.pickImage();
    expect(chooser().hasAttribute("capture")).toBe(false);
    const second = media.pickImage();
    await expect(first).resolves.toBeNull();
    chooser().dispatchEvent(new Event("cancel"));
    await expect(second).resolves.toBeNull();
  });
});
