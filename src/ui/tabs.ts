import { html, type TemplateResult } from "lit-html";

/**
 * A tab bar (`role="tablist"`, one `role="tab"` per entry) and its panels. The arrow keys move to
 * the next or previous tab, Home and End to the first and last, and the focus follows.
 * `id` keeps the ids of one bar apart from another's: tab "a" of bar "help" is "help-tab-a",
 * its panel "help-panel-a".
 */
export function tabBar<T extends string>(o: {
  id: string;
  tabs: readonly (readonly [T, TemplateResult | string])[];
  selected: T;
  onSelect: (tab: T) => void;
  className?: string;
}): TemplateResult {
  const keys = o.tabs.map(([key]) => key);
  const onKey = (event: KeyboardEvent) => {
    const at = keys.indexOf(o.selected);
    const last = keys.length - 1;
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: last }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = keys[(to + keys.length) % keys.length] as T;
    o.onSelect(next);
    (event.currentTarget as HTMLElement)
      .querySelector<HTMLElement>(`#${CSS.escape(`${o.id}-tab-${next}`)}`)
      ?.focus();
  };
  return html`<div class=${o.className ?? "tabs"} role="tablist" @keydown=${onKey}>
    ${o.tabs.map(([key, label]) => {
      const selected = key === o.selected;
      return html`<button
        type="button"
        role="tab"
        id=${`${o.id}-tab-${key}`}
        aria-controls=${`${o.id}-panel-${key}`}
        aria-selected=${String(selected)}
        tabindex=${selected ? "0" : "-1"}
        class=${selected ? "tab on" : "tab"}
        @click=${() => o.onSelect(key)}
      >${label}</button>`;
    })}
  </div>`;
}

/** The panel of one tab; hidden while its tab is not chosen. */
export function tabPanel(
  id: string,
  key: string,
  selected: boolean,
  content: TemplateResult,
): TemplateResult {
  return html`<div
    role="tabpanel"
    id=${`${id}-panel-${key}`}
    aria-labelledby=${`${id}-tab-${key}`}
    ?hidden=${!selected}
  >${content}</div>`;
}
