import { html, render, type TemplateResult } from "lit-html";
import { fetchDataFile, regionTable } from "../common/datafile.ts";
import { type CodeTable, getIsNull, getValue } from "../common/func.ts";
import type { Page } from "../common/page.ts";
import { platform } from "../common/platform.ts";
import { FIELD_SEPARATOR, type FieldOf, RECORD_FIELDS, writeRecord } from "../common/profile.ts";
import { getItem, type ProfileRecordKey } from "../common/store.ts";
import type { PickerItem } from "../platform/index.ts";
import { titleBar } from "./bar.ts";
import { formRow, input } from "./form.ts";
import "../styles/creditApply.css";

/**
 * What the seven form pages share: the working values of one record, loaded through the
 * null-display rule; rows of entries and pickers; the region lists, fetched while the page is
 * already on display; and the whole-record write of "保存".
 */

export interface FormState {
  readonly page: Page;
  /** One working value per record field. */
  readonly w: string[];
  /** The text a picker field shows, by its name. */
  readonly shown: Record<string, string>;
  /** The two-level (`cityData`) and three-level (`cityData3`) region lists; empty until fetched. */
  cityData: PickerItem[];
  cityData3: PickerItem[];
  /** Draws the page again (after a pick or the arrival of a region list). */
  draw(): void;
}

// The region lists are the same for every page: each is fetched once and shared.
let twoLevels: Promise<PickerItem[]> | undefined;
let threeLevels: Promise<PickerItem[]> | undefined;

function regions(layer: 2 | 3): Promise<PickerItem[]> {
  if (layer === 2) {
    twoLevels ??= fetchDataFile("city.data.js").then((file) => {
      const table = regionTable(file, "cityData");
      if (table.length === 0) twoLevels = undefined;
      return table;
    });
    return twoLevels;
  }
  threeLevels ??= fetchDataFile("city.data-3.js").then((file) => {
    const table = regionTable(file, "cityData3");
    if (table.length === 0) threeLevels = undefined;
    return table;
  });
  return threeLevels;
}

/**
 * The working values of a record: its stored fields through the null-display rule (a missing,
 * "null" or "undefined" field is "无"), or every value empty when the store holds no record.
 */
export function loadValues(key: ProfileRecordKey): string[] {
  const n = RECORD_FIELDS[key].length;
  const stored = getItem(key);
  if (stored === undefined || stored === "") return Array.from({ length: n }, () => "");
  const fields = stored.split(FIELD_SEPARATOR);
  return Array.from({ length: n }, (_, k) => getIsNull(fields[k]) ?? "无");
}

/** A form page's state; `view` draws its fields, the title bar and "保存" are added around them. */
export function createForm(
  page: Page,
  key: ProfileRecordKey,
  title: string,
  view: (f: FormState) => TemplateResult,
  onSave: (f: FormState) => void,
  regionsUsed: readonly (2 | 3)[],
  onRegions: (f: FormState) => void = () => {},
): FormState {
  const f: FormState = {
    page,
    w: loadValues(key),
    shown: {},
    cityData: [],
    cityData3: [],
    draw: () =>
      render(
        html`${titleBar(title)}
          <main>
            <form class="apply-form" @submit=${(e: Event) => e.preventDefault()}>
              ${view(f)}
              <button type="button" class="btn" @click=${() => onSave(f)}>保存</button>
            </form>
          </main>`,
        page.root,
      ),
  };
  // The page is on display at once; region texts are filled in when their lists arrive.
  for (const layer of regionsUsed) {
    void regions(layer).then((table) => {
      if (layer === 2) f.cityData = table;
      else f.cityData3 = table;
      onRegions(f);
      f.draw();
    });
  }
  return f;
}

/** The entry's text as typed (a numeric entry is empty unless it holds a number). */
export function entry(f: FormState, name: string): string {
  return input(f.page.root, name).value;
}

export function textRow(label: string, name: string, placeholder: string, value: string): TemplateResult {
  return formRow({ label, name, placeholder, value });
}

/** A numeric entry; a loaded "无" shows as an empty field. */
export function numberRow(label: string, name: string, placeholder: string, value: string): TemplateResult {
  return formRow({
    label,
    name,
    placeholder,
    type: "number",
    inputmode: "decimal",
    value: Number.isFinite(Number.parseFloat(value)) ? value : "",
  });
}

export function readonlyRow(label: string, name: string, placeholder: string, value: string): TemplateResult {
  return formRow({ label, name, placeholder, value, readonly: true });
}

export function pickRow(
  f: FormState,
  label: string,
  name: string,
  placeholder: string,
  onPick: () => void,
): TemplateResult {
  return formRow({ label, name, placeholder, value: f.shown[name] ?? "", onPick });
}

/** A list picker over a code table: the code goes into field k, its text is shown. */
export function listRow(
  f: FormState,
  label: string,
  name: string,
  table: CodeTable,
  k: number,
  onChosen?: (item: PickerItem) => void,
): TemplateResult {
  f.shown[name] ??= getValue(f.w[k], table);
  return pickRow(f, label, name, "请选择...", async () => {
    const chosen = await platform().pickers.pick(table, { selected: [f.w[k] ?? ""] });
    const item = chosen?.[0];
    if (!item) return;
    f.w[k] = item.value;
    f.shown[name] = item.text;
    onChosen?.(item);
    f.draw();
  });
}

/** Opens a region picker of two or three columns; the chosen entries, or null. */
export async function pickRegion(f: FormState, layer: 2 | 3): Promise<PickerItem[] | null> {
  const table = await regions(layer);
  if (layer === 2) f.cityData = table;
  else f.cityData3 = table;
  const chosen = await platform().pickers.pick(table, { layer });
  return chosen && chosen.length === layer ? chosen : null;
}

/**
 * The three-level region picker of a field `name`: the province, city and district codes go into
 * fields `first` to `first + 2`, and their names, run together, are shown. Resolves with the
 * picked items, or null when nothing was picked.
 */
export async function pickRegionCodes(
  f: FormState,
  name: string,
  first: number,
): Promise<PickerItem[] | null> {
  const chosen = await pickRegion(f, 3);
  if (!chosen) return null;
  chosen.forEach((item, i) => {
    f.w[first + i] = item.value;
  });
  f.shown[name] = chosen.map((item) => item.text).join("");
  f.draw();
  return chosen;
}

/** Writes the record whole from its values by position and closes the page with the alert. */
export function save<R extends ProfileRecordKey>(
  f: FormState,
  key: R,
  values: readonly string[],
  alert: string,
): void {
  const names: readonly string[] = RECORD_FIELDS[key];
  const byName = Object.fromEntries(names.map((name, k) => [name, values[k] ?? ""])) as Record<
    FieldOf<R>,
    string
  >;
  writeRecord(key, byName);
  // The alert and the closing go together: the page does not wait for the alert to be dismissed.
  void platform().dialogs.alert(alert);
  f.page.close();
}
