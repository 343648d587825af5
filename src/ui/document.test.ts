/*
 * Checks the contract view in a detached element and `forPhone` as a plain string function. The
 * view must pass the document through `forPhone` into a sandboxed frame, or show a busy area when
 * there is none.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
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
    // The empty value matters: a present but empty `sandbox` applies every restriction, whereas a
    // missing attribute, read as null, applies none.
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

  // In the last case the sheet goes in before `</HEAD >`, the first match, and the later `</head>`
  // stays as text.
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
    // Cutting the added sheet out must give back the input exactly, so nothing else was altered.
    expect(shown.replace(/<style>[\s\S]*?<\/style>/, "")).toBe(doc);
  });
});
