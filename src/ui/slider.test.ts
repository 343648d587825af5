/*
 * Runs the picture slider against a fake clock and reads its position from the marked dot. Each
 * case mounts a slider of three pictures, rendered into a root element, and starts it only after
 * that first render, because `start` looks up the track inside the root. Time then moves by exact
 * amounts, with touches, focus or clicks in between, and each change of dot reaches the page
 * through `onChange`, which renders again.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSlider } from "./slider.ts";

const pictures = [1, 2, 3].map((n) => ({ src: `p${n}.jpg`, alt: `图 ${n}`, width: 750, height: 300 }));

beforeEach(() => vi.useFakeTimers());
// The cases never call `stop`; an interval still pending goes away with the fake clock.
afterEach(() => vi.useRealTimers());

function mounted(interval?: number, tappable = true) {
  const root = document.createElement("div");
  const slider = createSlider({
    name: "t",
    pictures,
    interval,
    onTap: tappable ? () => {} : undefined,
    // The callback may name `slider` before it is assigned, since `createSlider` does not call
    // `onChange` while it builds the slider.
    onChange: () => render(slider.view(), root),
  });
  render(slider.view(), root);
  const marked = () => [...root.querySelectorAll(".dot")].findIndex((d) => d.classList.contains("on"));
  return { root, slider, marked };
}

describe("the picture slider", () => {
  it("advances every interval, loops, and a second start restarts the timer instead of adding one", () => {
    const { root, slider, marked } = mounted(2000);
    slider.start(root);
    vi.advanceTimersByTime(1999);
    expect(marked()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(marked()).toBe(1);
    vi.advanceTimersByTime(1500);
    // The first timer is 1500 ms into its second interval here. Had it survived, it would fire 500
    // ms later, within the next 1999 ms, and move the dot to 2.
    slider.start(root);
    vi.advanceTimersByTime(1999);
    expect(marked()).toBe(1);
    // Two advances: 1 ms completes the restarted interval (dot 1 to 2), and 2000 ms more wraps
    // from the last picture to 0.
    vi.advanceTimersByTime(1 + 2000);
    expect(marked()).toBe(0);
  });

  it("holds while paused or touched and goes on a full interval after", () => {
    const { root, slider, marked } = mounted(2000);
    slider.start(root);
    slider.pause();
    vi.advanceTimersByTime(6000);
    expect(marked()).toBe(0);
    slider.resume();
    const track = root.querySelector(".slider-track")!;
    vi.advanceTimersByTime(1000);
    track.dispatchEvent(new Event("touchstart"));
    vi.advanceTimersByTime(5000);
    expect(marked()).toBe(0);
    track.dispatchEvent(new Event("touchend"));
    vi.advanceTimersByTime(2000);
    expect(marked()).toBe(1);
  });

  it("holds while one of its pictures has the focus, and goes on once the focus leaves it", () => {
    const { root, slider, marked } = mounted(2000);
    // Only an element attached to the document can take the focus.
    document.body.append(root);
    slider.start(root);
    const [first, second] = root.querySelectorAll<HTMLButtonElement>(".slider-pic");
    first?.focus();
    second?.focus();
    vi.advanceTimersByTime(6000);
    expect(marked()).toBe(0);
    first?.blur();
    // The second picture holds the focus by now, so this blur is the one that lifts the hold.
    second?.blur();
    vi.advanceTimersByTime(2000);
    expect(marked()).toBe(1);
    root.remove();
  });

  it("without an interval moves only by swiping; each picture is a button named by its alt text", () => {
    const { root, slider, marked } = mounted();
    slider.start(root);
    vi.advanceTimersByTime(10000);
    expect(marked()).toBe(0);
    expect([...root.querySelectorAll("button img")].map((i) => i.getAttribute("alt"))).toEqual([
      "图 1",
      "图 2",
      "图 3",
    ]);
  });

  it("without a tap its pictures are no buttons", () => {
    const { root } = mounted(2000, false);
    expect(root.querySelectorAll(".slider-track button")).toHaveLength(0);
    // the strip scrolls from the keyboard instead
    expect(root.querySelector(".slider-track")?.getAttribute("tabindex")).toBe("0");
    expect([...root.querySelectorAll(".slider-pic img")].map((i) => i.getAttribute("alt"))).toEqual([
      "图 1",
      "图 2",
      "图 3",
    ]);
  });

  it("the pause button holds it until pressed again; under reduced motion it starts still", () => {
    const { root, slider, marked } = mounted(2000);
    slider.start(root);
    const toggle = () => root.querySelector<HTMLButtonElement>('button[aria-label="暂停轮播"]')!;
    toggle().click();
    expect(toggle().getAttribute("aria-pressed")).toBe("true");
    vi.advanceTimersByTime(6000);
    expect(marked()).toBe(0);
    toggle().click();
    expect(toggle().getAttribute("aria-pressed")).toBe("false");
    vi.advanceTimersByTime(2000);
    expect(marked()).toBe(1);

    // The preference must be mocked before mounting: `createSlider` reads it once to set the
    // button's hold, which `start` does not clear.
    const reduce = vi.spyOn(window, "matchMedia").mockReturnValue({ matches: true } as MediaQueryList);
    const still = mounted(2000);
    still.slider.start(still.root);
    vi.advanceTimersByTime(6000);
    expect(still.marked()).toBe(0);
    expect(still.root.querySelector('[aria-label="暂停轮播"]')?.getAttribute("aria-pressed")).toBe("true");
    reduce.mockRestore();
  });
});
