/**
 * The contract views at a phone's width: every paragraph paints from its first character, the
 * clause numbers of the hanging indents included, in all three documents.
 */
import { describe, expect, it } from "vitest";
import { loadTemplate, type TemplateName } from "../src/common/contracts/templates.ts";
import { forPhone } from "../src/ui/document.ts";
import { withPhone } from "./support.ts";

/**
 * Runs in the document: the first characters of the paragraphs that are not painted, because
 * they lie outside a box that clips its content (paint containment, `content-visibility`, an
 * overflow that is not visible) or outside the page's width.
 */
function clippedFirstCharacters(): string[] {
  const clips = (element: Element): boolean => {
    const style = getComputedStyle(element);
    return (
      style.contentVisibility !== "visible" ||
      /paint|strict|content/.test(style.contain) ||
      style.overflowX !== "visible"
    );
  };
  const clipped: string[] = [];
  for (const paragraph of document.querySelectorAll("p")) {
    const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !/\S/.test(node.textContent ?? "")) node = walker.nextNode();
    if (!node) continue;
    const text = node.textContent ?? "";
    const at = text.search(/\S/);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const glyph = range.getBoundingClientRect();
    const outside = (box: DOMRect) => glyph.left < box.left - 0.5 || glyph.right > box.right + 0.5;
    let lost = glyph.left < 0 || glyph.right > document.documentElement.clientWidth;
    for (let box = node.parentElement; box && box !== document.body && !lost; box = box.parentElement) {
      if (clips(box) && outside(box.getBoundingClientRect())) lost = true;
    }
    if (lost) clipped.push(text.slice(at, at + 10));
  }
  return clipped;
}

const DOCUMENTS: TemplateName[] = ["strConfSMRZ", "CONzhenxin", "CONdaikuan"];

describe("the contract views", () => {
  it.each([320, 375])("paint every paragraph's first character at %i wide", async (width) => {
    await withPhone(async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      for (const name of DOCUMENTS) {
        await page.setContent(forPhone(await loadTemplate(name)));
        expect({ name, clipped: await page.evaluate(clippedFirstCharacters) }).toEqual({
          name,
          clipped: [],
        });
      }
    });
  });
});
