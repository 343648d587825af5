/**
 * A long list drawn in two steps: the rows of the first screen at once, all of them once the page
 * is idle after that frame (a list of 300 loans or 500 branches costs a phone a task of 150 to
 * 200 ms to draw whole, and the first screen shows about a dozen rows).
 */

/** The rows drawn at once: more than a phone's first screen holds. */
export const FIRST_ROWS = 24;

/** Lists whose every row may be drawn: the idle time after their first screen has come. */
const whole = new WeakSet<readonly unknown[]>();
const waiting = new WeakSet<readonly unknown[]>();

/**
 * The rows of `list` to draw now: the first screen's while the page is busy, every row once it
 * has been idle, when `redraw` is called to draw them. A list is known by its array: a new array
 * (a new answer) starts with its first screen again.
 */
export function rowsNow<T>(list: readonly T[], redraw: () => void): readonly T[] {
  if (list.length <= FIRST_ROWS || whole.has(list)) return list;
  if (!waiting.has(list)) {
    waiting.add(list);
    const rest = (): void => {
      whole.add(list);
      redraw();
    };
    // After the frame that shows the first rows.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(rest, { timeout: 500 });
      else setTimeout(rest, 0);
    });
  }
  return list.slice(0, FIRST_ROWS);
}
