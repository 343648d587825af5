import type { Links } from "../index.ts";
import { EXTERNAL_SCHEMES } from "../web/links.ts";
import type { BrowserPlugin } from "./plugins.ts";

/**
 * Links in the shell. Web pages open in the in-app browser (Custom Tabs, SFSafariViewController)
 * over the app; the dialler, the map app and the other schemes go to the system, which the web
 * view hands every address outside the app to. Schemes that would run in this page are refused,
 * as in a browser.
 */
export function createNativeLinks(win: Window, browser: BrowserPlugin): Links {
  return {
    openExternal(url) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url.trim())?.[0].toLowerCase();
      if (!scheme || !EXTERNAL_SCHEMES.includes(scheme)) return;
      if (scheme === "https:" || scheme === "http:") void browser.open({ url }).catch(() => {});
      else win.open(url, "_self");
    },
  };
}
