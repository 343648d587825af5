/**
 * The pull-down refresh gesture of a list screen: a drag down from the top of the scroller past
 * the threshold, then released, shows "正在刷新...", waits `delay` ms (1000 by default), runs the
 * screen's reload and ends the gesture. While one refresh runs, further pulls are ignored.
 */

export interface PullRefreshOptions {
  /** Wait between the release and the reload, in milliseconds. */
  delay?: number;
  /** Pull distance, in CSS pixels, that makes a release refresh. */
  threshold?: number;
  /** Where the indicator stands (first in it): by default the scroller, e.g. below a title bar. */
  host?: HTMLElement;
}

export interface PullRefresh {
  /** Whether a refresh is waiting or running. */
  readonly refreshing: boolean;
  /** Starts a refresh as a completed pull would. */
  trigger(): void;
  /** Removes the gesture and its indicator. */
  dispose(): void;
}

const MAX_PULL = 80;

export function installPullRefresh(
  scroller: HTMLElement,
  onRefresh: () => void,
  options: PullRefreshOptions = {},
): PullRefresh {
  const delay = options.delay ?? 1000;
  const threshold = options.threshold ?? 50;
  const doc = scroller.ownerDocument;
  const indicator = doc.createElement("div");
  indicator.className = "pull-indicator";
  indicator.setAttribute("role", "status");
  indicator.hidden = true;
  (options.host ?? scroller).prepend(indicator);

  let startY: number | null = null;
  let pulled = 0;
  let refreshing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = (distance: number, text: string): void => {
    indicator.hidden = distance <= 0 && !refreshing;
    indicator.style.height = `${Math.round(distance)}px`;
    indicator.textContent = text;
  };

  const end = (): void => {
    refreshing = false;
    pulled = 0;
    show(0, "");
  };

  const trigger = (): void => {
    if (refreshing) return;
    refreshing = true;
    show(threshold, "正在刷新...");
    timer = setTimeout(() => {
      timer = undefined;
      try {
        onRefresh();
      } finally {
        end();
      }
    }, delay);
  };

  const yOf = (event: TouchEvent): number | undefined => event.touches[0]?.clientY;

  const onStart = (event: TouchEvent): void => {
    if (refreshing || scroller.scrollTop > 0) return;
    startY = yOf(event) ?? null;
    pulled = 0;
  };
  const onMove = (event: TouchEvent): void => {
    if (startY === null || refreshing) return;
    const y = yOf(event);
    if (y === undefined) return;
    const distance = Math.min(MAX_PULL, Math.max(0, (y - startY) / 2));
    if (distance > 0 && event.cancelable) event.preventDefault();
    pulled = distance;
    show(distance, distance >= threshold ? "释放立即刷新" : "下拉可以刷新");
  };
  const onEnd = (): void => {
    if (startY === null) return;
    startY = null;
    if (pulled >= threshold) trigger();
    else end();
  };

  scroller.addEventListener("touchstart", onStart, { passive: true });
  scroller.addEventListener("touchmove", onMove, { passive: false });
  scroller.addEventListener("touchend", onEnd);
  scroller.addEventListener("touchcancel", onEnd);

  return {
    get refreshing() {
      return refreshing;
    },
    trigger,
    dispose() {
      clearTimeout(timer);
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
      indicator.remove();
    },
  };
}
