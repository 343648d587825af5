import { html, nothing, type TemplateResult } from "lit-html";
import { type EntryKind, normaliseEntry } from "../common/func.ts";
import type { Page } from "../common/page.ts";
import { platform } from "../common/platform.ts";
import { clearButton, eyeButton } from "./fieldButtons.ts";

let ids = 0;

/** A unique id for a label's `for`. */
export function fieldId(name: string): string {
  ids++;
  return `f-${name}-${ids}`;
}

export interface FieldOptions {
  /** The row's label, exactly the system's text. */
  label: string;
  name: string;
  type?: "text" | "password" | "tel" | "number" | "date";
  placeholder?: string;
  value?: string;
  maxlength?: number;
  /** A picker field: read-only, a tap opens the picker. */
  onPick?: () => void;
  readonly?: boolean;
  inputmode?: "numeric" | "tel" | "text" | "decimal";
  autocomplete?: string;
  /** Controls at the row's end (a code button, an eye). */
  end?: TemplateResult;
  /** A rule of the entry shown under the field for as long as it shows (`aria-describedby`). */
  hint?: string;
  /**
   * The entry rule of a number field; by default the one of its name (`ENTRY_KINDS`), so that a
   * mobile, card, identity number or amount is normalised as it is typed on every screen.
   */
  entry?: EntryKind | "none";
}

/** The entry rules of the fields by name: the names the screens give these numbers. */
const ENTRY_KINDS: ReadonlyArray<readonly [RegExp, EntryKind]> = [
  // The customer's own mobile number; a contact's telephone may be a landline with its area code.
  [/^(mobileNo|idMobile)$/, "mobile"],
  [/mobile|phone|tel/i, "digits"],
  [/^idNo$|^idNumber$|IdNo$/, "idNo"],
  [/card/i, "digits"],
  [/amt$|amount|money/i, "amount"],
];

/**
 * The input purposes (autocomplete) of the customer's own data, by field name; another person's
 * name or number (a contact's) has none, so that the browser does not offer the customer's own.
 */
const PURPOSES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(custName|idName)$/, "name"],
  [/^(cardNo|idCard)$/, "cc-number"],
  [/^(mobileNo|idMobile)$/, "tel"],
  [/^indivEmpName$/, "organization"],
  [/^telArea$/, "work tel-area-code"],
  [/^telNumber$/, "work tel-local"],
];

/** The field's purpose: as given, else the one of its name, else none ("off"). */
function purposeOf(o: FieldOptions): string {
  if (o.autocomplete) return o.autocomplete;
  if (o.readonly || o.onPick) return "off";
  return PURPOSES.find(([pattern]) => pattern.test(o.name))?.[1] ?? "off";
}

function entryKindOf(o: FieldOptions): EntryKind | undefined {
  if (o.entry) return o.entry === "none" ? undefined : o.entry;
  if (o.type === "password" || o.onPick || o.readonly) return undefined;
  return ENTRY_KINDS.find(([pattern]) => pattern.test(o.name))?.[1];
}

/** Normalises the field's entry as it is typed or pasted, keeping the caret after what was typed. */
function normaliseOnInput(kind: EntryKind) {
  return (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const typed = field.value;
    const normalised = normaliseEntry(kind, typed);
    if (normalised === typed) return;
    const caret = field.selectionStart ?? typed.length;
    const before = normaliseEntry(kind, typed.slice(0, caret)).length;
    field.value = normalised;
    // Number inputs have no selection to set.
    if (document.activeElement === field && field.type !== "number") field.setSelectionRange(before, before);
  };
}

/** Enter and Space on a picker field open its picker, as a tap does. */
function pickByKey(onPick: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onPick();
  };
}

/** A form row: a `<label>` with the system's text and its `<input>`. */
export function formRow(o: FieldOptions): TemplateResult {
  const id = fieldId(o.name);
  const readonly = o.readonly || Boolean(o.onPick);
  const kind = entryKindOf(o);
  const hintId = o.hint ? `${id}-hint` : undefined;
  return html`
    <div class=${o.onPick ? "row row-pick" : "row"} @click=${o.onPick ?? nothing}>
      <label for=${id}>${o.label}</label>
      <input
        id=${id}
        class=${o.onPick ? "row-picker" : nothing}
        name=${o.name}
        type=${o.type ?? "text"}
        placeholder=${o.placeholder ?? nothing}
        .value=${o.value ?? ""}
        maxlength=${o.maxlength ?? nothing}
        inputmode=${o.inputmode ?? nothing}
        autocomplete=${purposeOf(o)}
        aria-describedby=${hintId ?? nothing}
        ?readonly=${readonly}
        aria-haspopup=${o.onPick ? "dialog" : nothing}
        @keydown=${o.onPick ? pickByKey(o.onPick) : nothing}
        @input=${kind ? normaliseOnInput(kind) : nothing}
      />
      ${o.end ?? nothing}
      ${o.hint ? html`<p class="row-hint" id=${hintId}>${o.hint}</p>` : nothing}
    </div>
  `;
}

/** A password row with its eye button (named `eye`, else "显示" and the row's label). */
export function passwordRow(o: {
  label: string;
  name: string;
  placeholder: string;
  autocomplete?: string;
  eye?: string;
  hint?: string;
}): TemplateResult {
  return formRow({
    label: o.label,
    name: o.name,
    type: "password",
    placeholder: o.placeholder,
    autocomplete: o.autocomplete ?? "off",
    end: eyeButton(o.eye ?? `显示${o.label}`),
    hint: o.hint,
  });
}

/**
 * The SMS code row: its field (`name`, by default "checkCode"), a clear button unless `clear` is
 * false, and "获取验证码", which `onGet` answers with the button.
 */
export function codeRow(o: {
  name?: string;
  clear?: boolean;
  onGet: (button: HTMLElement) => void;
}): TemplateResult {
  return formRow({
    label: "验证码",
    name: o.name ?? "checkCode",
    placeholder: "请输入验证码",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    end: html`${o.clear === false ? nothing : clearButton("清除验证码")}
      <button type="button" class="code-btn" @click=${(e: Event) => o.onGet(e.currentTarget as HTMLElement)}>获取验证码</button>`,
  });
}

/** The input of a form by its name. */
export function input(root: ParentNode, name: string): HTMLInputElement {
  const el = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!el) throw new Error(`no input ${name}`);
  return el;
}

/** The input of a screen's form by its name. */
export function field(s: { readonly page: Page }, name: string): HTMLInputElement {
  return input(s.page.root, name);
}

/**
 * Marks a field at fault once the alert that told of it has closed: `aria-invalid` until its
 * value changes, and the focus on it (not on the button that submitted).
 */
export function markInvalid(field: HTMLInputElement): void {
  field.setAttribute("aria-invalid", "true");
  const clear = () => {
    field.removeAttribute("aria-invalid");
    field.removeEventListener("input", clear);
    field.removeEventListener("change", clear);
  };
  field.addEventListener("input", clear);
  field.addEventListener("change", clear);
  field.focus();
}

/** Alerts `message` (the system's text), then marks `field` at fault. */
export async function alertAt(field: HTMLInputElement, message: string): Promise<void> {
  await platform().dialogs.alert(message);
  if (field.isConnected) markInvalid(field);
}

/**
 * Alerts a check's `message` and, where `fields` names the field it is about (by the field's
 * name), marks that field at fault once the alert has closed.
 */
export function alertFault(
  root: ParentNode,
  message: string,
  fields: Readonly<Record<string, string>>,
): Promise<void> {
  const name = fields[message];
  const target = name ? root.querySelector<HTMLInputElement>(`input[name="${name}"]`) : null;
  return target ? alertAt(target, message) : platform().dialogs.alert(message);
}
