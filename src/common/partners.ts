/**
 * The external pages of the embedded screens: the partner shop's fifteen product pages (one per
 * promotion picture), its start page, and two campaign pages of an outside page-building service.
 * Their addresses are build settings; by default they are the stand-in pages that the app's own
 * server keeps under "/partner/", so that the screens show a page on one machine. The frame policy
 * admits exactly the origins of these addresses (see csp.ts).
 */

import type { PartnerSettings } from "./settings.ts";

export type { PartnerSettings };

/** How many promotion pictures, and so product pages, the home carries. */
export const PROMOTION_COUNT = 15;

/** The page path of the embedded screen of promotion picture k. */
export function embedPath(k: number): string {
  return `appr/webview_embed${k}`;
}

/** The partner shop's page that promotion k advertises, beneath the shop's start page. */
export function productPage(shopUrl: string, k: number): string {
  return new URL(`item/${k + 1}.html`, shopUrl.endsWith("/") ? shopUrl : `${shopUrl}/`).href;
}

/**
 * Whether an address may be shown in an embedded screen: an https page, or a page of the app's
 * own server (the stand-ins; over plain http only where the server itself is, on one machine).
 */
export function isAdmittedAddress(address: string, serverOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === "https:" || url.origin === new URL(serverOrigin).origin;
}

function address(configured: string | undefined, fallback: string, serverOrigin: string): string {
  const value = configured?.trim() ? configured.trim() : fallback;
  const href = new URL(value, serverOrigin).href;
  if (!isAdmittedAddress(href, serverOrigin)) {
    throw new Error(`the embedded page address ${value} is not an https address`);
  }
  return href;
}

/** Every embedded screen's page path and the address it shows. Refuses an address that is not https. */
export function partnerPages(
  serverOrigin: string,
  env: PartnerSettings = {},
): Readonly<Record<string, string>> {
  const shop = address(env.VITE_PARTNER_SHOP_URL, "/partner/shop/", serverOrigin);
  const pages: Record<string, string> = {};
  for (let k = 0; k < PROMOTION_COUNT; k++) pages[embedPath(k)] = productPage(shop, k);
  pages["activities/zhenpin"] = shop;
  pages["activities/activity4"] = address(env.VITE_CAMPAIGN_URL_4, "/partner/campaign/4.html", serverOrigin);
  pages["activities/activity5"] = address(env.VITE_CAMPAIGN_URL_5, "/partner/campaign/5.html", serverOrigin);
  return Object.freeze(pages);
}

/** The origins of the pages other than the server's own: what the frame policy adds to 'self'. */
export function frameOrigins(pages: Readonly<Record<string, string>>, serverOrigin: string): string[] {
  const own = new URL(serverOrigin).origin;
  const origins = new Set(Object.values(pages).map((page) => new URL(page).origin));
  origins.delete(own);
  return [...origins].sort();
}

/** Whether an address lies on one of the admitted origins (the server's or a partner's). */
export function onAdmittedOrigin(
  address: string,
  pages: Readonly<Record<string, string>>,
  serverOrigin: string,
): boolean {
  if (!isAdmittedAddress(address, serverOrigin)) return false;
  const origin = new URL(address).origin;
  return origin === new URL(serverOrigin).origin || frameOrigins(pages, serverOrigin).includes(origin);
}
