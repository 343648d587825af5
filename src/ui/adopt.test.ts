/*
 * Each case parses lit-html's markup into fresh nodes, hands them to `adopt` with a view, and
 * checks what became of those nodes. A matching view must keep the nodes and gain handlers and
 * updates; a view of another shape must get false and leave the markup as it was.
 */
import { html, nothing, render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { cleanFrame } from "../../scripts/launchFrame.ts";
import { adopt } from "./adopt.ts";

const row = (label: string, on: () => void) =>
  html`<li><button type="button" @click=${on}>${label}</button></li>`;
/**
 * Two places put texts side by side, which the parser joins into one node: the count before "
 * items", and the space ending the nested template before " and more". For two items the node
 * reads "2 items", and `adopt` splits it after one character.
 */
const view = (v: { title: string; items: string[]; note?: string; wide: boolean }, on: (k: string) => void) =>
  html`<div class=${v.wide ? "box wide" : "box"}>
    <h1>${v.title}</h1>
    <p>${v.items.length} items</p>
    ${html`<b>${v.items[0]}</b> `} and more
    <ul>${v.items.map((k) => row(k, () => on(k)))}</ul>
    ${v.note ? html`<p class="note">${v.note}</p>` : nothing}
  </div>`;

/** The markup a build writes: drawn by lit-html elsewhere, cleaned, and parsed into a fresh element. */
function frame(result: ReturnType<typeof view>): HTMLElement {
  // Serialising drops the listeners and lit-html's record of its part on the container, so the
  // parsed element starts with neither.
  const drawn = document.createElement("section");
  render(result, drawn);
  const el = document.createElement("section");
  el.innerHTML = cleanFrame(drawn.innerHTML);
  document.body.append(el);
  return el;
}

describe("adopt", () => {
  const first = { title: "Pellira", items: ["a", "b"], note: "n", wide: false };

  it("binds the view to the markup there: the same nodes, live handlers, and updates", () => {
    const el = frame(view(first, () => {}));
    // Taken before adopting, so that the `toBe` checks below compare node identity, not equal
    // markup.
    const [h1, button] = [el.querySelector("h1"), el.querySelectorAll("button")[1]];
    const tapped = vi.fn();
    expect(adopt(view(first, tapped), el)).toBe(true);
    expect(el.querySelector("h1")).toBe(h1);
    expect(el.querySelectorAll("button")[1]).toBe(button);
    button?.click();
    expect(tapped).toHaveBeenCalledWith("b");

    // A later plain render shows whether the parts were bound with the right ends: "2" must become
    // "3" without touching " items".
    render(view({ title: "Home", items: ["a", "b", "c"], wide: true }, tapped), el);
    expect(el.querySelector("h1")).toBe(h1);
    expect(h1?.textContent).toBe("Home");
    // The texts the parser joined (a value's and the view's) are apart again.
    expect(el.querySelector("p")?.textContent).toBe("3 items");
    expect(el.textContent).toContain("a and more");
    expect(el.querySelectorAll("li")).toHaveLength(3);
    expect(el.querySelector(".note")).toBeNull();
    expect(el.firstElementChild?.className).toBe("box wide");
  });

  it("sets the values that differ from the markup's at the first render", () => {
    const el = frame(view(first, () => {}));
    expect(
      adopt(
        view({ ...first, title: "Home", wide: true }, () => {}),
        el,
      ),
    ).toBe(true);
    expect(el.querySelector("h1")?.textContent).toBe("Home");
    expect(el.firstElementChild?.className).toBe("box wide");
  });

  // The single item already fails at the count: "1" does not begin "2 items", so the list is not
  // reached.
  it.each([
    ["another template in a part", { ...first, note: undefined }],
    ["another number of items", { ...first, items: ["a"] }],
  ])("leaves markup of %s alone and says so", (_name, values) => {
    const el = frame(view(first, () => {}));
    const before = el.innerHTML;
    expect(
      adopt(
        view(values, () => {}),
        el,
      ),
    ).toBe(false);
    expect(el.innerHTML).toBe(before);
  });

  it("does not adopt markup without lit-html's markers", () => {
    const el = document.createElement("section");
    // The first node is an element, not a comment, so `adopt` returns before binding.
    el.innerHTML = '<div class="box"><h1>Pellira</h1></div>';
    expect(
      adopt(
        view(first, () => {}),
        el,
      ),
    ).toBe(false);
  });
});
