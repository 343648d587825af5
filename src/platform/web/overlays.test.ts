/*
 * Opens overlays in the test document and checks what dismissing them does to the focus and to the
 * `inert` attribute of the body's children. Each test builds its own stack, and the body is
 * emptied afterwards, so neither elements nor inert marks carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createOverlayStack } from "./overlays.ts";

function button(parent: HTMLElement = document.body): HTMLButtonElement {
  const el = document.createElement("button");
  parent.append(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe("the focus when an overlay goes", () => {
  it("returns to the control that had it, inside a lower overlay too", () => {
    const refocus = vi.fn();
    const stack = createOverlayStack(document, refocus);
    const tapped = button();
    // Must come before `create`, which records the active element as the place to return the focus
    // to.
    tapped.focus();
    const dialog = document.createElement("div");
    const ok = button(dialog);
    const lower = stack.create({ element: dialog, onBack: () => {}, focus: ok });
    const sheet = document.createElement("div");
    const first = button(sheet);
    const upper = stack.create({ element: sheet, onBack: () => {}, focus: first });
    // The lower dialog was inert under the sheet; dismissing the sheet lifts that before the focus
    // is put back, so `ok` can take it.
    upper.dismiss();
    expect(document.activeElement).toBe(ok);
    lower.dismiss();
    expect(document.activeElement).toBe(tapped);
    expect(refocus).not.toHaveBeenCalled();
  });

  it("is handed on when that control was hidden meanwhile, as by a window opened under a dialog", () => {
    const refocus = vi.fn();
    const stack = createOverlayStack(document, refocus);
    const screen = document.createElement("section");
    document.body.append(screen);
    const tapped = button(screen);
    tapped.focus();
    const dialog = document.createElement("div");
    const ok = button(dialog);
    const overlay = stack.create({ element: dialog, onBack: () => {}, focus: ok });
    // The button is still connected, but its hidden ancestor rules it out, and no other overlay is
    // left to hold the focus, so `refocus` runs.
    screen.hidden = true;
    overlay.dismiss();
    expect(refocus).toHaveBeenCalledOnce();
  });
});

describe("the page behind an overlay", () => {
  it("is inert while the overlay shows, but for the live region and anything inert of its own", () => {
    const closed = vi.fn();
    const stack = createOverlayStack(document, undefined, closed);
    const app = document.createElement("div");
    const region = document.createElement("div");
    region.setAttribute("role", "status");
    const frame = document.createElement("div");
    // Set before an overlay opens, so the stack does not count it as its own mark and leaves it in
    // place at the end.
    frame.setAttribute("inert", "");
    document.body.append(app, region, frame);
    const dialog = document.createElement("div");
    const ok = button(dialog);
    const overlay = stack.create({ element: dialog, onBack: () => {}, focus: ok });
    const sheet = document.createElement("div");
    const upper = stack.create({ element: sheet, onBack: () => {}, focus: button(sheet) });
    const inert = () => [app, region, frame, dialog, sheet].map((el) => el.hasAttribute("inert"));
    // The lower dialog is inert as well: just the topmost element is spared.
    expect(inert()).toEqual([true, false, true, true, false]);
    upper.dismiss();
    expect(inert()).toEqual([true, false, true, false, false]);
    expect(closed).not.toHaveBeenCalled();
    overlay.dismiss();
    expect(inert()).toEqual([false, false, true, false, false]);
    expect(closed).toHaveBeenCalledOnce();
  });
});
