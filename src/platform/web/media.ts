import type { Media, PickedFile } from "../index.ts";

const DEFAULT_QUALITY = 0.8;

/**
 * Gallery and camera through the browser's file chooser, and picture resizing that honours the
 * orientation record (createImageBitmap with `imageOrientation: "from-image"`) drawn on a canvas.
 */
export function createMedia(win: Window & typeof globalThis): Media {
  const doc = win.document;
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
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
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
