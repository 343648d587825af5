/*
 * Checks how the embedded pages get their addresses and which origins may be framed. Build
 * settings go through `partnerPages`, its result feeds `frameOrigins`, and those origins end up in
 * the policy text from `cspMetaFor`. The same page table then decides `onAdmittedOrigin`, so the
 * policy and the address check are tested against one source.
 */
import { describe, expect, it } from "vitest";
import { cspMetaFor } from "../wire/csp.ts";
import { frameOrigins, isAdmittedAddress, onAdmittedOrigin, partnerPages } from "./partners.ts";

const ORIGIN = "http://localhost:7071";

describe("the embedded pages' addresses", () => {
  it("default to the stand-ins on the server's own origin, one product page per promotion", () => {
    const pages = partnerPages(ORIGIN);
    // Fifteen promotion pages plus the shop's start page and two campaign pages. Promotion indexes
    // start at 0 and item files at 1, so embed14 shows item 15.
    expect(Object.keys(pages)).toHaveLength(18);
    expect(pages["appr/webview_embed0"]).toBe(`${ORIGIN}/partner/shop/item/1.html`);
    expect(pages["appr/webview_embed14"]).toBe(`${ORIGIN}/partner/shop/item/15.html`);
    expect(pages["activities/zhenpin"]).toBe(`${ORIGIN}/partner/shop/`);
    expect(pages["activities/activity5"]).toBe(`${ORIGIN}/partner/campaign/5.html`);
    expect(frameOrigins(pages, ORIGIN)).toEqual([]);
  });

  it("take the build's https addresses, and the frame policy admits exactly their origins", () => {
    const pages = partnerPages(ORIGIN, {
      VITE_PARTNER_SHOP_URL: "https://m.shop.example/store",
      VITE_CAMPAIGN_URL_4: "https://pages.example/c/4",
    });
    // The setting has no trailing slash; `productPage` adds one, or resolving "item/3.html" would
    // replace "store" instead of going beneath it.
    expect(pages["appr/webview_embed2"]).toBe("https://m.shop.example/store/item/3.html");
    expect(pages["activities/activity5"]).toBe(`${ORIGIN}/partner/campaign/5.html`);
    const origins = frameOrigins(pages, ORIGIN);
    expect(origins).toEqual(["https://m.shop.example", "https://pages.example"]);
    expect(cspMetaFor(undefined, origins)).toContain(
      "frame-src 'self' https://m.shop.example https://pages.example;",
    );
    expect(onAdmittedOrigin("https://m.shop.example/other.html", pages, ORIGIN)).toBe(true);
    expect(onAdmittedOrigin("https://elsewhere.example/", pages, ORIGIN)).toBe(false);
  });

  it.each(["http://shop.example/", "javascript:alert(1)", "data:text/html,x", "ftp://shop.example/"])(
    "refuses %s as a build setting",
    (address) => {
      expect(() => partnerPages(ORIGIN, { VITE_PARTNER_SHOP_URL: address })).toThrow(/not an https address/);
    },
  );

  // Plain http passes only on the server's own origin, and a different port (7072) is already
  // another origin. Credentials are refused even over https.
  it.each([
    ["https://shop.example/a", true],
    [`${ORIGIN}/partner/shop/`, true],
    ["http://localhost:7072/partner/shop/", false],
    ["http://shop.example/a", false],
    ["https://user:pw@shop.example/", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
  ])("admits %s: %s", (address, admitted) => {
    expect(isAdmittedAddress(address, ORIGIN)).toBe(admitted);
  });
});
