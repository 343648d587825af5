/**
 * The one stack of overlays: dialogs, sheets, pickers and the waiting dialog. Each new overlay
 * lies above every earlier one, and the back key asks the top overlay before anything else.
 */

/** First z-index of the overlays; windows stay below it. */
export const OVERLAY_BASE_Z = 1000;

export interface OverlayOptions {
  /** The overlay's element; appended to the document's body. Absent for overlays with no view. */
  element?: HTMLElement;
  /** What the back key (or Escape inside the element) does to this overlay. */
  onBack: () => void;
  /** Receives the focus once the element is in the document. */
  focus?: HTMLElement | null;
}

export interface Overlay {
  readonly zIndex: number;
  readonly open: boolean;
  /** Takes the overlay out of the stack and its element out of the document; safe to repeat. */
  dismiss(): void;
}

export interface OverlayStack {
  create(options: OverlayOptions): Overlay;
  top(): Overlay | undefined;
  /** Hands one back press to the top overlay; false when no overlay is open. */
  back(): boolean;
  readonly size: number;
}

interface Entry extends Overlay {
  readonly onBack: () => void;
  readonly hasElement: boolean;
  readonly element: HTMLElement | undefined;
}

const FOCUSABLE = "button, input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** A live region (the toasts') stays out of reach of `inert`: what it says must still be heard. */
const isLiveRegion = (el: Element): boolean =>
  el.getAttribute("role") === "status" || el.hasAttribute("aria-live");

/**
 * `refocus` takes the focus when an overlay goes and the control that had it before has gone or
 * is hidden meanwhile (a window opened while a dialog was up); `closed` runs when the last overlay
 * has gone, after the focus has been put back.
 */
export function createOverlayStack(doc: Document, refocus?: () => void, closed?: () => void): OverlayStack {
  const entries: Entry[] = [];
  let nextZ = OVERLAY_BASE_Z;
  /** The elements this stack made inert (and only those: another may be inert of its own). */
  const madeInert = new Set<Element>();

  /** Everything in the page but the top overlay (and the live region) is inert while it shows. */
  const shield = (): void => {
    const top = [...entries].reverse().find((e) => e.element)?.element;
    const wanted = new Set<Element>();
    if (top) {
      for (const child of doc.body.children) {
        if (child === top || isLiveRegion(child) || child.tagName === "SCRIPT") continue;
        if (madeInert.has(child) || !child.hasAttribute("inert")) wanted.add(child);
      }
    }
    for (const el of madeInert) if (!wanted.has(el)) el.removeAttribute("inert");
    madeInert.clear();
    for (const el of wanted) {
      el.setAttribute("inert", "");
      madeInert.add(el);
    }
  };

  function create(options: OverlayOptions): Overlay {
    const { element } = options;
    const zIndex = nextZ++;
    const previousFocus = doc.activeElement as HTMLElement | null;
    let open = true;

    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.preventDefault();
        if (entries.at(-1) === entry) entry.onBack();
      } else if (event.key === "Tab" && element) {
        trapTab(element, event);
      }
    };

    const entry: Entry = {
      zIndex,
      onBack: options.onBack,
      hasElement: element !== undefined,
      element,
      get open() {
        return open;
      },
      dismiss() {
        if (!open) return;
        open = false;
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
        if (element) {
          const hadFocus = element.contains(doc.activeElement);
          element.removeEventListener("keydown", onKey);
          element.remove();
          shield();
          // Focus goes back where it was, unless it has moved elsewhere in the meantime.
          if (hadFocus || doc.activeElement === doc.body || doc.activeElement === null) {
            if (previousFocus?.isConnected && !previousFocus.closest("[hidden], [inert]"))
              previousFocus.focus?.();
            else if (!entries.some((e) => e.hasElement)) refocus?.();
          }
        }
        if (entries.length === 0) closed?.();
      },
    };

    entries.push(entry);
    if (element) {
      element.style.zIndex = String(zIndex);
      element.addEventListener("keydown", onKey);
      doc.body.append(element);
      shield();
      options.focus?.focus();
    }
    return entry;
  }

  return {
    create,
    top: () => entries.at(-1),
    back() {
      const top = entries.at(-1);
      if (!top) return false;
      top.onBack();
      return true;
    },
    get size() {
      return entries.length;
    },
  };
}

/** Keeps Tab and Shift+Tab inside a modal overlay. */
function trapTab(element: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute("disabled") && !el.closest("[hidden]"),
  );
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return;
  const active = element.ownerDocument.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
