/*
 * Builds the list and date pickers, each a promise settled by the two buttons of a bottom sheet.
 * For a list, `pick` makes one `Column` per layer and fills them from left to right; a choice in
 * one column calls back into `pick`, which refills those to its right from the chosen item's
 * `children`. A date goes through a native date input that is checked on confirm. Either way the
 * confirm callback resolves the promise and tells the sheet whether it may close, while cancelling
 * gives null.
 */
import "../../styles/overlays.css";
import type { PickerItem, Pickers, PickOptions } from "../index.ts";
import { h, uid } from "./dom.ts";
import type { OverlayStack } from "./overlays.ts";
import { bottomSheet } from "./sheet.ts";

/**
 * Every scroll event restarts this wait, so a column settles only after 120 ms without one.
 */
const SCROLL_SETTLE_MS = 120;

/**
 * Pickers as bottom sheets: one scroll-snap listbox per column, a tap on a row selects it, and in
 * a linked region picker a choice refills the columns after it from its `children`.
 */
export function createPickers(win: Window, overlays: OverlayStack): Pickers {
  const doc = win.document;

  /** The sheet with its bar of "取消", title and "确定"; resolves through the given callbacks. */
  function sheet(title: string, body: HTMLElement, onConfirm: () => boolean, onCancel: () => void) {
    const titleId = uid("picker-title");
    const cancel = h(doc, "button", { type: "button", class: "pl-picker-cancel" }, ["取消"]);
    const confirm = h(doc, "button", { type: "button", class: "pl-picker-confirm" }, ["确定"]);
    const picker = h(doc, "div", { class: "pl-picker" }, [
      h(doc, "div", { class: "pl-picker-bar" }, [
        cancel,
        h(doc, "h2", { id: titleId, class: "pl-picker-title" }, [title]),
        confirm,
      ]),
      body,
    ]);
    // `onCancel` runs only when `close()` reports true, so a cancel that closes nothing gives no
    // answer.
    const doCancel = (): void => {
      if (shell.close()) onCancel();
    };
    const shell = bottomSheet(doc, overlays, titleId, picker, doCancel);
    cancel.addEventListener("click", doCancel);
    // The answer is given before the sheet closes; an `onConfirm` that returns false keeps the
    // sheet up for a correction.
    confirm.addEventListener("click", () => {
      if (shell.shown && onConfirm()) shell.close();
    });
    return shell;
  }

  function pick(items: readonly PickerItem[], options: PickOptions = {}): Promise<PickerItem[] | null> {
    const layer = options.layer ?? 1;
    // Read before the sheet opens, since opening moves the focus away from the field that names
    // the picker.
    const title = options.title ?? titleOf(doc);
    return new Promise((resolve) => {
      const columns = Array.from({ length: layer }, (_, index) => new Column(doc, win, index, layer));
      // A copy, because `fill` clears the entries as it uses them and the caller's array must stay
      // intact.
      const wanted: (string | undefined)[] = [...(options.selected ?? [])];

      /** Fills column `index` and every later one, choosing `wanted` values where they exist. */
      const fill = (index: number, list: readonly PickerItem[]): void => {
        const column = columns[index];
        if (!column) return;
        const want = wanted[index];
        // Each wanted value serves once; later refills of this column start on its first row.
        wanted[index] = undefined;
        // A value that is not in the list gives -1, which `Math.max` turns into row 0.
        column.setItems(list, Math.max(0, want === undefined ? 0 : list.findIndex((i) => i.value === want)));
        // An item without children empties the next column, and the recursion carries that on to
        // the last one.
        fill(index + 1, column.current()?.children ?? []);
      };
      columns.forEach((column, index) => {
        column.onSelect = () => fill(index + 1, column.current()?.children ?? []);
      });
      fill(0, items);

      const body = h(
        doc,
        "div",
        { class: "pl-picker-columns" },
        columns.map((c) => c.element),
      );
      const view = sheet(
        title,
        body,
        () => {
          // Empty columns have no current item and are left out, so the answer can be shorter than
          // `layer`.
          const chosen = columns.map((c) => c.current()).filter((i): i is PickerItem => i !== undefined);
          resolve(chosen);
          return true;
        },
        () => resolve(null),
      );
      view.open(columns[0]!.element);
      // The scrolling done while filling had no effect: a column outside the document has no
      // height, so it is repeated once the sheet is open.
      for (const column of columns) column.scrollToSelected();
    });
  }

  function pickDate(options: { value?: string; min?: string; max?: string } = {}): Promise<string | null> {
    return new Promise((resolve) => {
      const inputId = uid("date");
      const input = h(doc, "input", {
        type: "date",
        id: inputId,
        class: "pl-date-input",
        value: options.value || null,
        min: options.min || null,
        max: options.max || null,
      });
      if (options.value) input.value = options.value;
      input.addEventListener("input", () => input.removeAttribute("aria-invalid"));
      const body = h(doc, "div", { class: "pl-date-row" }, [
        h(doc, "label", { for: inputId, class: "pl-date-label" }, ["日期"]),
        input,
      ]);
      const view = sheet(
        "选择日期",
        body,
        () => {
          const value = input.value;
          // Confirming an empty field is a valid answer, null, the same as cancelling.
          if (!value) {
            resolve(null);
            return true;
          }
          // With fixed-width year, month and day, string order is date order: "2025-01-01" >
          // "2024-12-31" is decided at the fourth digit. The bounds must have the same format.
          const outside =
            !/^\d{4}-\d{2}-\d{2}$/.test(value) ||
            (options.min && value < options.min) ||
            (options.max && value > options.max);
          if (outside) {
            input.setAttribute("aria-invalid", "true");
            input.focus();
            return false;
          }
          resolve(value);
          return true;
        },
        () => resolve(null),
      );
      view.open(input);
    });
  }

  return { pick, pickDate };
}

/** One listbox column of a picker. */
/** The columns of a linked (region) picker: province, city, district. */
const REGION_COLUMNS = ["省", "市", "区"] as const;

/**
 * The picker's title when none is given: "请选择" and the label of the field that opened it (the
 * field has the focus from the tap, Enter or Space), so that the picker is named by its field.
 */
function titleOf(doc: Document): string {
  const active = doc.activeElement;
  const label = active instanceof HTMLInputElement ? active.labels?.[0]?.textContent?.trim() : undefined;
  // One closing colon, half or full width, is dropped: "所在地区：" gives "请选择所在地区".
  return label ? `请选择${label.replace(/[:：]$/, "")}` : "请选择";
}

/**
 * Keeps `rows[i]` as the view of `items[i]`, with `index` pointing into both. Taps, keys and
 * settled scrolling all go through `choose`, which alone calls `onSelect`; `setItems` replaces the
 * rows silently.
 */
class Column {
  readonly element: HTMLElement;
  onSelect: () => void = () => {};
  private items: readonly PickerItem[] = [];
  private rows: HTMLElement[] = [];
  private index = 0;
  private settleTimer: number | undefined;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    position: number,
    layer: number,
  ) {
    this.element = h(doc, "div", {
      role: "listbox",
      tabindex: 0,
      "aria-label": layer > 1 ? (REGION_COLUMNS[position] ?? "选项") : "选项",
      class: "pl-picker-column",
    });
    this.element.addEventListener("click", (event) => {
      const row = (event.target as Element | null)?.closest?.("[role=option]");
      const index = row ? this.rows.indexOf(row as HTMLElement) : -1;
      if (index >= 0) this.choose(index, true);
    });
    this.element.addEventListener("keydown", (event) => {
      const moves: Record<string, number> = {
        ArrowDown: this.index + 1,
        ArrowUp: this.index - 1,
        Home: 0,
        End: this.rows.length - 1,
      };
      // Targets may lie outside the list: ArrowUp on row 0 asks for -1, is clamped to 0, and
      // `choose` then sees no change.
      const target = moves[event.key];
      if (target === undefined || this.rows.length === 0) return;
      event.preventDefault();
      this.choose(Math.min(this.rows.length - 1, Math.max(0, target)), true);
    });
    // A flick that comes to rest selects the row under the centre line, like a wheel.
    this.element.addEventListener("scroll", () => {
      this.win.clearTimeout(this.settleTimer);
      this.settleTimer = this.win.setTimeout(() => this.settle(), SCROLL_SETTLE_MS);
    });
  }

  current(): PickerItem | undefined {
    return this.items[this.index];
  }

  setItems(items: readonly PickerItem[], selected: number): void {
    this.items = items;
    this.rows = items.map((item) =>
      h(this.doc, "div", { role: "option", id: uid("option"), class: "pl-picker-option" }, [item.text]),
    );
    this.element.replaceChildren(...this.rows);
    // An empty list leaves the index at 0, where `current()` finds nothing.
    this.index = Math.min(selected, Math.max(0, items.length - 1));
    this.mark();
    this.scrollToSelected();
  }

  scrollToSelected(): void {
    const row = this.rows[this.index];
    const column = this.element;
    if (!row || column.clientHeight === 0) return;
    // Puts the row's middle on the column's: a 40 px row at offset 240 in a 200 px column gives
    // 240 - 80 = 160.
    column.scrollTop = row.offsetTop - (column.clientHeight - row.offsetHeight) / 2;
  }

  private choose(index: number, scroll: boolean): void {
    // Scrolling by script fires scroll events too; the settling that follows finds the same row
    // and ends here, without refilling later columns.
    if (index === this.index) return;
    this.index = index;
    this.mark();
    if (scroll) this.scrollToSelected();
    // Comes last because the handler reads `current()`, which must already give the new item.
    this.onSelect();
  }

  private mark(): void {
    this.rows.forEach((row, i) => {
      row.setAttribute("aria-selected", String(i === this.index));
    });
    const row = this.rows[this.index];
    if (row) this.element.setAttribute("aria-activedescendant", row.id);
    else this.element.removeAttribute("aria-activedescendant");
  }

  private settle(): void {
    const column = this.element;
    if (column.clientHeight === 0 || this.rows.length === 0) return;
    const centre = column.scrollTop + column.clientHeight / 2;
    let best = this.index;
    let bestDistance = Number.POSITIVE_INFINITY;
    this.rows.forEach((row, i) => {
      const distance = Math.abs(row.offsetTop + row.offsetHeight / 2 - centre);
      // Strictly less, so of two rows equally far from the centre the earlier one wins. With the
      // centre at 230, row middles at 220 and 260 are 10 and 30 away, and the first is taken.
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
    // No scrolling here: the user has just brought the column to rest at this place.
    this.choose(best, false);
  }
}
