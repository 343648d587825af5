import "../../styles/viewer.css";
import type { AudioRecorder, Media, PickedFile, PictureSize } from "../index.ts";
import { createOverlayStack, type OverlayStack } from "./overlays.ts";

const DEFAULT_QUALITY = 0.8;

/**
 * The size of a picture scaled so that its longer side is at most `maxSide`: the ratio of the
 * longer side, the other side scaled by it and rounded down (never below 1). A picture within
 * `maxSide` keeps its size.
 */
export function scaledSize(size: PictureSize, maxSide: number): PictureSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= maxSide) return { width: size.width, height: size.height };
  const scale = (w: number) => Math.max(1, Math.floor((w * maxSide) / longer));
  return size.width >= size.height
    ? { width: maxSide, height: scale(size.height) }
    : { width: scale(size.width), height: maxSide };
}

/**
 * Gallery and camera through the browser's file chooser, and picture resizing that honours the
 * orientation record (createImageBitmap with `imageOrientation: "from-image"`) drawn on a canvas.
 */
export function createMedia(win: Window & typeof globalThis, overlays?: OverlayStack): Media {
  const doc = win.document;
  const stack = overlays ?? createOverlayStack(doc);
  let pending: (() => void) | null = null;

  function choose(capture: boolean): Promise<PickedFile | null> {
    // A chooser left open without an answer counts as cancelled once another one is asked for.
    pending?.();
    return new Promise((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (capture) input.setAttribute("capture", "environment");
      input.hidden = true;
      input.setAttribute("aria-hidden", "true");
      const done = (file: File | null | undefined): void => {
        if (pending !== cancel) return;
        pending = null;
        input.remove();
        resolve(file ? { name: file.name, type: file.type, blob: file } : null);
      };
      const cancel = (): void => done(null);
      pending = cancel;
      input.addEventListener("change", () => done(input.files?.[0]));
      input.addEventListener("cancel", cancel);
      doc.body.append(input);
      input.click();
    });
  }

  return {
    pickImage: () => choose(false),
    takePhoto: () => choose(true),
    resize: (file, maxSide, quality = DEFAULT_QUALITY) => resizeImage(win, file, maxSide, quality),
    recorder: () => createRecorder(win),
    viewImage: (file) => viewImage(win, stack, file),
  };
}

export async function resizeImage(
  win: Window & typeof globalThis,
  file: Blob,
  maxSide: number,
  quality: number,
): Promise<Blob> {
  const bitmap = await win.createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const { width, height } = scaledSize(bitmap, maxSide);
    const canvas = win.document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    // JPEG has no transparency: paint white below, or transparent pixels would turn black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("picture could not be encoded"))),
        "image/jpeg",
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

/** The file extension of a recorded format: "audio/webm;codecs=opus" gives "webm". */
export function audioExtension(type: string): string {
  const subtype = /^audio\/([a-z0-9.+-]+)/i.exec(type)?.[1]?.toLowerCase() ?? "";
  if (subtype === "mp4" || subtype === "aac" || subtype === "x-m4a") return "m4a";
  if (subtype === "mpeg") return "mp3";
  return /^[a-z0-9]{1,8}$/.test(subtype) ? subtype : "bin";
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  baseName: string;
}

/**
 * The browser's media recorder on the microphone. A release that comes before the microphone is
 * granted waits for it and stops at once, so that no recording is left running.
 */
function createRecorder(win: Window & typeof globalThis): AudioRecorder | null {
  const devices = win.navigator.mediaDevices;
  if (typeof win.MediaRecorder !== "function" || typeof devices?.getUserMedia !== "function") return null;
  let current: Promise<Recording> | null = null;
  return {
    start(baseName) {
      if (current) return Promise.reject(new Error("already recording"));
      const started = (async () => {
        const stream = await devices.getUserMedia({ audio: true });
        const recorder = new win.MediaRecorder(stream);
        const recording: Recording = { recorder, stream, chunks: [], baseName };
        recorder.addEventListener("dataavailable", (event) => {
          if (event.data.size > 0) recording.chunks.push(event.data);
        });
        recorder.start();
        return recording;
      })();
      current = started;
      started.catch(() => {
        if (current === started) current = null;
      });
      return started.then(() => {});
    },
    async stop() {
      const started = current;
      current = null;
      if (!started) return null;
      let recording: Recording;
      try {
        recording = await started;
      } catch {
        return null;
      }
      const { recorder, stream, chunks } = recording;
      if (recorder.state !== "inactive") {
        await new Promise<void>((resolve) => {
          recorder.addEventListener("stop", () => resolve(), { once: true });
          recorder.stop();
        });
      }
      for (const track of stream.getTracks()) track.stop();
      if (chunks.length === 0) return null;
      const type = recorder.mimeType || chunks[0]?.type || "audio/webm";
      const blob = new Blob(chunks, { type });
      return { name: `${recording.baseName}.${audioExtension(type)}`, type, blob };
    },
  };
}

/** The picture whole, over everything; a tap, "关闭" or the back key closes it. */
function viewImage(win: Window, overlays: OverlayStack, file: Blob): void {
  const doc = win.document;
  const url = URL.createObjectURL(file);
  const element = doc.createElement("div");
  element.className = "pl-viewer";
  element.setAttribute("role", "dialog");
  element.setAttribute("aria-modal", "true");
  element.setAttribute("aria-label", "查看图片");
  const picture = doc.createElement("img");
  picture.src = url;
  picture.alt = "图片";
  const close = doc.createElement("button");
  close.type = "button";
  close.textContent = "关闭";
  element.append(picture, close);
  const overlay = overlays.create({
    element,
    focus: close,
    onBack: () => {
      overlay.dismiss();
      URL.revokeObjectURL(url);
    },
  });
  element.addEventListener("click", () => {
    overlay.dismiss();
    URL.revokeObjectURL(url);
  });
}
