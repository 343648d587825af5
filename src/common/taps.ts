/**
 * Taps: the buttons blocked against them (the SMS countdown, the short locks of the tiles) and
 * the control a flow holds while it runs. The launch needs this part, and none of the rest of
 * func.ts.
 */

// Blocked buttons: a tap on one is stopped before any handler of the page sees it.
const blocks = new WeakMap<HTMLElement, number>();
const guarded = new WeakSet<Document>();

function guardBlockedTaps(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.("[data-blocked]")) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

if (typeof document !== "undefined") guardBlockedTaps(document);

/**
 * Holds a control while a flow runs: taps on it are stopped and it shows it is busy
 * (`aria-busy`, a spinner) until the flow has ended, whatever it awaited on the way (requests,
 * a lazy module, a picker, a confirm). The flow's last step has run when the hold ends, so no tap
 * comes in between. With no control the flow simply runs.
 */
export async function holdWhile<T>(
  control: HTMLElement | null | undefined,
  flow: () => Promise<T>,
): Promise<T> {
  if (!control) return flow();
  blockTaps(control);
  busy.set(control, (busy.get(control) ?? 0) + 1);
  control.setAttribute("aria-busy", "true");
  try {
    return await flow();
  } finally {
    const left = (busy.get(control) ?? 1) - 1;
    busy.set(control, left);
    if (left <= 0) control.removeAttribute("aria-busy");
    unblockTaps(control);
  }
}

/**
 * A tap handler that holds the tapped control while `flow` runs (see `holdWhile`):
 * `@click=${held((button) => submit(s, button))}`.
 */
export function held(flow: (control: HTMLElement) => Promise<unknown>): (event: Event) => void {
  return (event) => {
    const control = event.currentTarget as HTMLElement;
    void holdWhile(control, () => flow(control));
  };
}

const busy = new WeakMap<HTMLElement, number>();

/**
 * Stops every tap on the button until `unblockTaps` has been called as often: the holds, the locks
 * here and the SMS countdown share it, so that one ending never lifts another.
 */
export function blockTaps(button: HTMLElement): void {
  guardBlockedTaps(button.ownerDocument);
  blocks.set(button, (blocks.get(button) ?? 0) + 1);
  button.setAttribute("data-blocked", "");
  button.setAttribute("aria-disabled", "true");
}

export function unblockTaps(button: HTMLElement): void {
  const left = (blocks.get(button) ?? 1) - 1;
  blocks.set(button, left);
  if (left > 0) return;
  button.removeAttribute("data-blocked");
  button.removeAttribute("aria-disabled");
}

/** Whether a tap on the button is stopped at the moment. */
export function isBlocked(button: HTMLElement): boolean {
  return button.hasAttribute("data-blocked");
}

/** Counts s down once a second and calls `done` on the tick that takes it to -1. */
function countDown(s: number, tick: (left: number) => void, done: () => void): void {
  let left = s;
  const timer = setInterval(() => {
    left--;
    if (left < 0) {
      clearInterval(timer);
      done();
    } else tick(left);
  }, 1000);
}

/** Blocks the button against taps for s + 1 seconds; its look does not change. */
export function BtnNoClick(button: HTMLElement, s: number): void {
  blockTaps(button);
  countDown(
    s,
    () => {},
    () => unblockTaps(button),
  );
}

/**
 * Blocks and greys the button for s + 1 seconds; from 30 seconds up its label counts down
 * ("29s" … "0s") and the label it had comes back at the end.
 */
export function BtnNoClickLong(button: HTMLElement, s: number): void {
  const label = button.textContent ?? "";
  blockTaps(button);
  button.style.backgroundColor = "#C0C0C0";
  countDown(
    s,
    (left) => {
      if (s >= 30) button.textContent = `${left}s`;
    },
    () => {
      button.textContent = label;
      button.style.backgroundColor = "#48CFAD";
      unblockTaps(button);
    },
  );
}
