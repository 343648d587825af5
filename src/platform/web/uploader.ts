/*
 * Sends the parts as one form POST and answers with the status and text of the response, or null
 * when the transfer fails.
 */
import type { Uploader } from "../index.ts";

/** The multipart uploader over `fetch`; a transfer that outlasts its time-out is aborted. */
export function createUploader(win: Window & typeof globalThis): Uploader {
  return {
    async upload(url, parts, timeoutMs) {
      const body = new win.FormData();
      for (const part of parts) {
        if ("file" in part) body.append(part.name, part.file, part.fileName);
        else body.append(part.name, part.value);
      }
      const controller = new AbortController();
      // The timer runs until the body has been read, not just until the headers arrive.
      const timer = win.setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await win.fetch(url, {
          method: "POST",
          body,
          signal: controller.signal,
          redirect: "error",
          cache: "no-store",
          credentials: "same-origin",
        });
        // The inner `await` keeps a failure while reading the body inside this `try`, so it ends
        // as null too.
        return { status: response.status, text: await response.text() };
      } catch {
        return null;
      } finally {
        win.clearTimeout(timer);
      }
    },
  };
}
