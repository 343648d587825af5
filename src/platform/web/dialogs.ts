import "../../styles/overlays.css";
import type { Dialogs } from "../index.ts";
import { h, uid } from "./dom.ts";
import type { Overlay, OverlayStack } from "./overlays.ts";
import { bottomSheet } from "./sheet.ts";

/** How long a toast stays, as the native one does. */
export const TOAST_MS = 2000;
export const DEFAULT_WAITING_TEXT = "加载中...";
const OK = "确定";
const CANCEL = "取消";

/**
 * Native-like dialogs on the overlay stack. Alerts and confirms are modal and queue: one is
 * shown at a time and the next appears when it is dismissed, while the code that asked for them
 * carries on at once.
 */
export function createDialogs(win: Window, overlays: OverlayStack): Dialogs {
  const doc = win.document;
  // Toasts go into one live region that is in the page before the first of them: a screen reader
  // reads what is added to a region it already knows, not a region that comes with its text.
  let region: HTMLElement | null = null;
  const toastRegion = (): HTMLElement => {
    if (!region?.isConnected) {
      region = h(doc, "div", { role: "status", class: "pl-toasts" });
      doc.body.append(region);
    }
    return region;
  };
  toastRegion();
  const modalQueue: Array<() => void> = [];
  let modalShowing = false;
  let waiting: { overlay: Overlay; box: HTMLElement; label: HTMLElement; said: HTMLElement } | null = null;

  function nextModal(): void {
    if (modalShowing) return;
    const show = modalQueue.shift();
    if (!show) return;
    modalShowing = true;
    show();
  }

  /** Shows one alertdialog once the ones before it are gone; resolves to the button's index. */
  function modal(message: string, title: string | undefined, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      modalQueue.push(() => {
        const messageId = uid("message");
        const titleId = uid("title");
        let overlay: Overlay | undefined;
        const finish = (index: number): void => {
          if (!overlay?.open) return;
          overlay.dismiss();
          modalShowing = false;
          resolve(index);
          nextModal();
        };
        const buttonEls = buttons.map((text, index) => {
          const button = h(doc, "button", { type: "button", class: "pl-dialog-button" }, [text]);
          button.addEventListener("click", () => finish(index));
          return button;
        });
        const element = h(
          doc,
          "div",
          {
            role: "alertdialog",
            "aria-modal": "true",
            "aria-labelledby": title ? titleId : null,
            "aria-label": title ? null : "提示",
            "aria-describedby": messageId,
            class: "pl-mask pl-center",
          },
          [
            h(doc, "div", { class: "pl-dialog" }, [
              title ? h(doc, "h2", { id: titleId, class: "pl-dialog-title" }, [title]) : null,
              h(doc, "p", { id: messageId, class: "pl-dialog-message" }, [message]),
              h(doc, "div", { class: "pl-dialog-buttons" }, buttonEls),
            ]),
          ],
        );
        overlay = overlays.create({ element, onBack: () => finish(-1), focus: buttonEls[0] });
      });
      nextModal();
    });
  }

  return {
    async alert(message, title, button) {
      await modal(message, title, [button || OK]);
    },

    confirm(message, title, buttons) {
      return modal(message, title, buttons && buttons.length > 0 ? buttons : [OK, CANCEL]);
    },

    toast(message) {
      const element = h(doc, "div", { class: "pl-toast" }, [message]);
      toastRegion().append(element);
      win.setTimeout(() => element.remove(), TOAST_MS);
    },

    showWaiting(text = DEFAULT_WAITING_TEXT) {
      if (waiting?.overlay.open) {
        waiting.box.setAttribute("aria-label", text);
        waiting.label.textContent = text;
        waiting.said.textContent = text;
        return;
      }
      // The live region says it too: a screen reader does not tell of a progress bar appearing.
      const said = h(doc, "span", { class: "pl-said" }, [text]);
      toastRegion().append(said);
      const label = h(doc, "span", { class: "pl-waiting-text" }, [text]);
      const box = h(doc, "div", { role: "progressbar", "aria-label": text, class: "pl-waiting" }, [
        h(doc, "span", { class: "pl-spinner", "aria-hidden": "true" }),
        label,
      ]);
      const element = h(doc, "div", { class: "pl-mask pl-mask-clear pl-center" }, [box]);
      // The waiting dialog swallows the back key: the step behind it must not be left half done.
      waiting = { overlay: overlays.create({ element, onBack: () => {} }), box, label, said };
    },

    closeWaiting() {
      waiting?.overlay.dismiss();
      waiting?.said.remove();
      waiting = null;
    },

    actionSheet(title, buttons, cancel) {
      return new Promise((resolve) => {
        const titleId = uid("sheet-title");
        const finish = (index: number): void => {
          if (shell.close()) resolve(index);
        };
        const buttonEls = buttons.map((text, index) => {
          const button = h(doc, "button", { type: "button", class: "pl-sheet-button" }, [text]);
          button.addEventListener("click", () => finish(index));
          return button;
        });
        const cancelEl = h(doc, "button", { type: "button", class: "pl-sheet-button pl-sheet-cancel" }, [
          cancel || CANCEL,
        ]);
        cancelEl.addEventListener("click", () => finish(-1));
        const content = h(doc, "div", { class: "pl-sheet" }, [
          h(doc, "div", { class: "pl-sheet-group" }, [
            h(doc, "h2", { id: titleId, class: "pl-sheet-title" }, [title]),
            ...buttonEls,
          ]),
          cancelEl,
        ]);
        const shell = bottomSheet(doc, overlays, titleId, content, () => finish(-1));
        shell.open(buttonEls[0] ?? cancelEl);
      });
    },
  };
}
