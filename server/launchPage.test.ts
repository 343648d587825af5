/*
 * Feeds small HTML pages to the header builder and compares the whole header text, so that order,
 * separators and duplicates are all checked.
 */
import { describe, expect, it } from "vitest";
import { launchPreloadHeader } from "./launchPage.ts";

describe("the launch page's preload header", () => {
  it("names the entry and the module preloads once each, in the page's order", () => {
    const page = `<head>
      <script>inline()</script>
      <script type="module" crossorigin src="/assets/main-a1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">
      <link rel="modulepreload" crossorigin href="/assets/launch-c3.js">
      <link rel="modulepreload" crossorigin href="/assets/launch-c3.js">
      <link rel="stylesheet" href="/assets/launch-d4.css" disabled>
      <link rel="icon" href="/icons/icon.svg">
    </head>`;
    // The inline script has no address, the stylesheet and the icon are no module scripts, and
    // launch-c3.js, linked twice, appears once.
    expect(launchPreloadHeader(page)).toBe(
      "</assets/main-a1.js>; rel=modulepreload, </assets/runtime-b2.js>; rel=modulepreload, " +
        "</assets/launch-c3.js>; rel=modulepreload",
    );
  });

  it("gives none for a page without module scripts, and takes no address that could break the header", () => {
    expect(launchPreloadHeader("<p>Not built</p>")).toBeUndefined();
    // The address holds ">", a space and "<", which the pattern excludes; let through, it would
    // add a second link to the header.
    expect(
      launchPreloadHeader(
        '<script type="module" src="/assets/x.js>; rel=preload, <https://elsewhere/y.js"></script>',
      ),
    ).toBeUndefined();
  });
});
