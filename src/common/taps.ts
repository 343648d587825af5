/**
 * Taps: the buttons blocked against them (the locks of the screens and the SMS countdown), and the
 * control a request belongs to, which is held while that request is out. The launch needs this
 * part (every request goes through it), and none of the rest of func.ts.
 */

// Blocked buttons: a tap on one is stopped before any handler of the page sees it. The same
// listener remembers the control of the tap being handled, so that the requests it sends can
// hold that control (`holdControl`) until their answers are handled.
const blocks = new WeakMap<HTMLElement, number>();
const guarded = new WeakSet<Document>();
/** The control of the tap being dispatched, until the task of the tap ends. */
let tapped: HTMLElement | null = null;
/** The control whose request's answer is being handled, until the task of the answer ends. */
let answering: HTMLElement | null = null;

const CONTROLS = 'button, [role="button"], a[href]';

function guardBlockedTaps(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const blocked = target?.closest?.("[data-blocked]");
      if (blocked) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      const control = target?.closest?.(CONTROLS) as HTMLElement | null | undefined;
      if (!control) return;
      tapped = control;
      setTimeout(() => {
        if (tapped === control) tapped = null;
      }, 0);
    },
    true,
  );
}

if (typeof document !== "undefined") guardBlockedTaps(document);

/**
 * The control that a request sent now belongs to: the one whose tap is being handled, else the
 * one whose earlier request's answer is being handled (a flow of several requests started by one
 * tap), else none.
 */
export function sendingControl(): HTMLElement | null {
  const control = tapped ?? answering;
  return control?.isConnected ? control : null;
}

/**
 * Forgets the control of the tap and of the answer being handled: a screen that loads now sends
 * its first requests on its own account, not on that of the control that opened it.
 */
export function forgetSendingControl(): void {
  tapped = null;
  answering = null;
}

/**
 * Holds a control while a request of it is out: taps on it are stopped and it shows it is busy
 * (`aria-busy`, a spinner). The returned release is called with the answer's handling. The hold
 * ends in the same task, once that handling's microtasks have run, so that no tap is lost after
 * it; what the handling sends in that task belongs to the control again (`sendingControl`), and no
 * tap can come in between.
 */
export function holdControl(control: HTMLElement): (handled: () => void) => void {
  blockTaps(control);
  busy.set(control, (busy.get(control) ?? 0) + 1);
  control.setAttribute("aria-busy", "true");
  return (handled) => {
    answering = control;
    setTimeout(() => {
      if (answering === control) answering = null;
    }, 0);
    try {
      handled();
    } finally {
      queueMicrotask(() => {
        const left = (busy.get(control) ?? 1) - 1;
        busy.set(control, left);
        if (left <= 0) control.removeAttribute("aria-busy");
        unblockTaps(control);
      });
    }
  };
}

const busy = new WeakMap<HTMLElement, number>();

/**
 * Stops every tap on the button until `unblockTaps` has been called as often: the locks here and
 * the SMS countdown share it, so that one lock ending never lifts another.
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
