/*
 * Checks `rowsNow` against real frame and idle timing instead of fake timers. Each wait of 700 ms
 * outlasts one frame plus the 500 ms limit on the idle callback.
 */
import { html, render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { FIRST_ROWS, rowsNow } from "./longList.ts";

/** Lets the frame and the idle time after it pass. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 700));

describe("a long list", () => {
  it("draws the first screen's rows at once and every row once the page is idle", async () => {
    const root = document.createElement("ul");
    const loans = Array.from({ length: 300 }, (_, i) => `loan ${i}`);
    // Passes itself as `redraw`, so the idle callback renders into the same root.
    const draw = vi.fn(() =>
      render(html`${rowsNow(loans, draw).map((loan) => html`<li>${loan}</li>`)}`, root),
    );
    draw();
    expect(root.querySelectorAll("li")).toHaveLength(FIRST_ROWS);
    expect(root.querySelector("li")?.textContent).toBe("loan 0");
    await idle();
    // One call from the test, one from the idle callback.
    expect(draw).toHaveBeenCalledTimes(2);
    expect(root.querySelectorAll("li")).toHaveLength(300);
    expect(root.querySelectorAll("li")[299]?.textContent).toBe("loan 299");
    // Drawn again (a tap on a row), the list stays whole and nothing more is scheduled.
    draw();
    await idle();
    expect(root.querySelectorAll("li")).toHaveLength(300);
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it("gives a short list whole, and a new answer's list its first screen again", async () => {
    const short = ["a", "b"];
    const redraw = vi.fn();
    // `toBe` checks identity: up to 24 rows the same array comes back, not a copy.
    expect(rowsNow(short, redraw)).toBe(short);
    const first = Array.from({ length: 100 }, (_, i) => i);
    rowsNow(first, redraw);
    await idle();
    expect(rowsNow(first, redraw)).toHaveLength(100);
    // Equal contents in a new array: lists are remembered by identity, so this one starts at 24
    // rows.
    const next = [...first];
    expect(rowsNow(next, redraw)).toHaveLength(FIRST_ROWS);
  });
});
