import type { Links } from "../index.ts";

/**
 * Schemes that are handed to other apps. A link in any other scheme (javascript:, data:, blob: …)
 * would run or show content in this page instead, so it is not opened.
 */
export const EXTERNAL_SCHEMES: readonly string[] = [
  "tel:",
  "baidumap:",
  "https:",
  "http:",
  "mailto:",
  "sms:",
];

export function createLinks(win: Window): Links {
  return {
    openExternal(url) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url.trim())?.[0].toLowerCase();
      if (!scheme || !EXTERNAL_SCHEMES.includes(scheme)) return;
      // The dialler (tel:) and the map app take the link over from this page.
      win.open(url, "_self");
    },
  };
}
