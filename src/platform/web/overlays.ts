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
}

const FOCUSABLE = "button, input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * `refocus` takes the focus when an overlay goes and the control that had it before has gone or
 * is hidden meanwhile (a window opened while a dialog was up).
 */
export function createOverlayStack(doc: Document, refocus?: () => void): OverlayStack {
  const entries: Entry[] = [];
  let nextZ = OVERLAY_BASE_Z;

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
      get open() {
        return open;
      },
      dismiss() {
        if (!open) return;
        open = false;
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
        if (!element) return;
        const hadFocus = element.contains(doc.activeElement);
        element.removeEventListener("keydown", onKey);
        element.remove();
        // Focus goes back where it was, unless it has moved elsewhere in the meantime.
        if (!hadFocus && doc.activeElement !== doc.body) return;
        if (previousFocus?.isConnected && !previousFocus.closest("[hidden]")) previousFocus.focus?.();
        else if (!entries.some((e) => e.hasElement)) refocus?.();
      },
    };

    entries.push(entry);
    if (element) {
      element.style.zIndex = String(zIndex);
      element.addEventListener("keydown", onKey);
      doc.body.append(element);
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
