/*
 * Checks the contract view on two levels: the markup `documentView` draws for a ready or a pending
 * document, and the string `forPhone` makes of it. Small made-up documents pin where the style
 * sheet goes; the real templates, loaded and parsed again, pin the headings and the single `main`.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { loadTemplate, type TemplateName } from "../common/contracts/templates.ts";
import { documentView, forPhone } from "./document.ts";

const DOC = "<html><head><title>t</title></head><body><div class=Section0><p>第一条</p></div></body></html>";

function show(doc: string | null): HTMLElement {
  const root = document.createElement("section");
  render(documentView("个人消费借款合同", doc), root);
  return root;
}

describe("the contract view", () => {
  it("shows the document below the title bar in a frame that runs no script", () => {
    const root = show(DOC);
    expect(root.querySelector("h1")?.textContent).toBe("个人消费借款合同");
    const frame = root.querySelector("iframe");
    expect(frame?.getAttribute("sandbox")).toBe("");
    expect(frame?.getAttribute("title")).toBe("个人消费借款合同");
    expect(frame?.srcdoc).toBe(forPhone(DOC));
    expect(root.querySelector(".bar")?.nextElementSibling).toBe(frame);
  });

  it("shows an empty, busy area while the document is prepared", () => {
    const root = show(null);
    expect(root.querySelector("iframe")).toBeNull();
    expect(root.querySelector('[aria-busy="true"]')).not.toBeNull();
  });

  // The place is the first closing head tag, matched in any case and with space before its
  // bracket; without one the style sheet goes in front of everything.
  it.each([
    [
      "after the document's own styles, at the end of its head",
      DOC,
      /<title>t<\/title><style>[\s\S]*<\/style><\/head><body>/,
    ],
    ["before a document that has no head", "<p>x</p>", /^<style>[\s\S]*<\/style><p>x<\/p>$/],
    [
      "into the first head only, whatever its case",
      "<HEAD></HEAD >x</head>",
      /^<HEAD><style>[\s\S]*<\/style><\/HEAD >x<\/head>$/,
    ],
  ])("adds the phone's style sheet %s", (_, doc, shape) => {
    const shown = forPhone(doc);
    expect(shown).toMatch(shape);
    expect(shown).toContain("div.Section0{width:auto");
    // With the added style and `main` tags taken out, the input must come back character for
    // character. This holds because none of these samples has a paragraph opening with bold text,
    // which would be turned into a heading.
    expect(shown.replace(/<style>[\s\S]*?<\/style>/, "").replace(/<\/?main>/g, "")).toBe(doc);
  });

  it.each([
    ["strConfSMRZ", "Oskaro消费金融有限公司实名认证及CA数字证书使用协议", 3, "第一部分"],
    ["CONdaikuan", "个人消费借款合同", 0, ""],
    ["CONzhenxin", "个人消费循环额度授信合同", 2, ""],
  ] as const)(
    "gives the shown copy of %s its headings, in order, its content in one main",
    async (name, title, parts, firstPart) => {
      const template = await loadTemplate(name as TemplateName);
      const shown = new DOMParser().parseFromString(forPhone(template), "text/html");
      const headings = [...shown.querySelectorAll("h1, h2, h3")];
      expect(shown.querySelectorAll("h1")).toHaveLength(1);
      expect(shown.querySelector("h1")?.textContent).toContain(title);
      // An outline-level paragraph ahead of the title becomes an `h2`, so the `h1` need not come
      // first.
      expect(["H1", "H2"]).toContain(headings[0]?.tagName);
      expect(headings.length).toBeGreaterThan(3);
      // No level is skipped going down.
      for (const [k, h] of headings.entries()) {
        // The digit of the tag name is the level: `h1` to `h3` gives 2 and fails, `h1` to `h2`
        // gives 1 and passes, and going back up is negative, so any climb passes.
        const before = headings[k - 1];
        if (before) expect(Number(h.tagName[1]) - Number(before.tagName[1])).toBeLessThanOrEqual(1);
      }
      // `parts` is a lower bound, since articles also become `h2` where the document has at most
      // one centred bold part.
      expect(shown.querySelectorAll("h2").length >= parts).toBe(true);
      if (firstPart)
        expect([...shown.querySelectorAll("h2")].some((h) => h.textContent?.includes(firstPart))).toBe(true);
      expect(shown.querySelectorAll("main")).toHaveLength(1);
      expect(shown.body.firstElementChild?.tagName).toBe("MAIN");
      // The template itself (the copy the server is sent) has none.
      expect(template).not.toMatch(/<h[1-3]\b|<main>/i);
    },
  );
});
