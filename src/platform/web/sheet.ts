import { h } from "./dom.ts";
import type { Overlay, OverlayStack } from "./overlays.ts";

/** A bottom sheet's shell, which action sheets and pickers share. */
export interface BottomSheet {
  /** Puts the sheet on the overlay stack, the focus on `focus`. */
  open(focus: HTMLElement): void;
  /** Takes the sheet away; false when it was no longer open. */
  close(): boolean;
  /** Whether the sheet is on display. */
  readonly shown: boolean;
}

/**
 * A modal dialog at the bottom of the screen, named by its title element (`titleId`), over a mask.
 * A tap on the mask and the back key call `onDismiss`, once, while the sheet is open.
 */
export function bottomSheet(
  doc: Document,
  overlays: OverlayStack,
  titleId: string,
  content: HTMLElement,
  onDismiss: () => void,
): BottomSheet {
  const element = h(
    doc,
    "div",
    { role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, class: "pl-mask pl-bottom" },
    [content],
  );
  let overlay: Overlay | undefined;
  element.addEventListener("click", (event) => {
    if (event.target === element && overlay?.open) onDismiss();
  });
  return {
    open(focus) {
      overlay = overlays.create({ element, onBack: () => overlay?.open && onDismiss(), focus });
    },
    close() {
      if (!overlay?.open) return false;
      overlay.dismiss();
      return true;
    },
    get shown() {
      return overlay?.open ?? false;
    },
  };
}
