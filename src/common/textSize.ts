import { getPageItem, removePageItem, setPageItem } from "./store.ts";

/**
 * The large-text mode ("大字模式"): the root size a quarter larger, so that every size in rem grows
 * with it (body text 15 px becomes 18.75 px). Kept in the page-level store ("largeText" "1"),
 * which a logout does not clear; index.html's launch script sets it on the page before the first
 * paint in a browser, boot sets it again wherever the store lives (the native shell's).
 */

/** The document element's mark of the mode: `data-text="large"`. */
export const LARGE_TEXT = "large";

export function isLargeText(): boolean {
  return getPageItem("largeText") === "1";
}

/** Shows the page in the size the store holds. */
export function applyTextSize(doc: Document = document): void {
  const root = doc.documentElement;
  if (isLargeText()) root.dataset.text = LARGE_TEXT;
  else delete root.dataset.text;
}

export function setLargeText(on: boolean, doc: Document = document): void {
  if (on) setPageItem("largeText", "1");
  else removePageItem("largeText");
  applyTextSize(doc);
}
