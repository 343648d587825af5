/*
 * Builds the icon buttons for the end of a form row, whose handlers find their field at tap time
 * as the first input inside the enclosing `.row`, and do nothing when there is none.
 */
import { html, type TemplateResult } from "lit-html";

function rowInput(event: Event): HTMLInputElement | null {
  return (event.currentTarget as HTMLElement).closest(".row")?.querySelector("input") ?? null;
}

/** A row's clear button: empties the row's field. Icon only, so named by `label`. */
export function clearButton(label: string): TemplateResult {
  const clear = (event: Event) => {
    const field = rowInput(event);
    if (!field) return;
    field.value = "";
    // Setting `value` from script fires no input event, so one is sent by hand; it bubbles to
    // reach listeners above the field too.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.focus();
  };
  return html`<button type="button" class="row-icon row-clear" aria-label=${label} @click=${clear}>
    <span aria-hidden="true">×</span>
  </button>`;
}

/** A password row's eye: switches the field between masked and plain. */
export function eyeButton(label: string): TemplateResult {
  const toggle = (event: Event) => {
    const field = rowInput(event);
    if (!field) return;
    // The type before the tap decides: a masked field becomes "text" with aria-pressed "true", and
    // the next tap reverses both.
    const plain = field.type === "password";
    field.type = plain ? "text" : "password";
    (event.currentTarget as HTMLElement).setAttribute("aria-pressed", String(plain));
  };
  return html`<button type="button" class="row-icon row-eye" aria-label=${label} aria-pressed="false" @click=${toggle}>
    <svg aria-hidden="true" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  </button>`;
}
