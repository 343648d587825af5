import { html, type TemplateResult } from "lit-html";
import { fetchDataFile, regionTable } from "../../common/datafile.ts";
import { type CodeTable, getIsNull, getValue, getValue2 } from "../../common/func.ts";
import type { Page, ScreenModule } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { type FieldOf, RECORD_FIELDS, readRecord, writeRecord } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getItem, type ProfileRecordKey } from "../../common/store.ts";
import type { PickerItem } from "../../platform/index.ts";
import { titleBar } from "../../ui/bar.ts";
import { formRow, input } from "../../ui/form.ts";
import "../../styles/creditApply.css";

/**
 * What the seven form pages share: the working values of one record, loaded through the
 * null-display rule; rows of entries and pickers; the region lists, fetched while the page is
 * already on display; and the whole-record write of "保存".
 */

/** The working copy of a record: every field by name, as a text. */
export type WorkingRecord<R extends ProfileRecordKey> = { [F in FieldOf<R>]: string };

/** The fields a three-level region pick fills with its province, city and district codes. */
export interface RegionFields<R extends ProfileRecordKey> {
  readonly province: FieldOf<R>;
  readonly city: FieldOf<R>;
  readonly district: FieldOf<R>;
}

export interface FormState<R extends ProfileRecordKey> {
  readonly page: Page;
  /** The record the page edits and "保存" writes. */
  readonly key: R;
  /** The working values, by field name. */
  readonly record: WorkingRecord<R>;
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
export function workingRecord<R extends ProfileRecordKey>(key: R): WorkingRecord<R> {
  const stored = getItem(key);
  const none = stored === undefined || stored === "";
  const record = readRecord(key);
  const names = RECORD_FIELDS[key] as readonly FieldOf<R>[];
  return Object.fromEntries(
    names.map((name) => [name, none ? "" : (getIsNull(record[name]) ?? "无")]),
  ) as WorkingRecord<R>;
}

/** What a form page is made of; `view` draws its fields, the title bar and "保存" go around them. */
export interface FormScreen<R extends ProfileRecordKey, X extends object> {
  key: R;
  title: string;
  view(f: FormState<R> & NoInfer<X>): TemplateResult;
  onSave(f: FormState<R> & NoInfer<X>): void;
  /** The region lists the page names places from. */
  regions: readonly (2 | 3)[];
  /** Once a region list has arrived: the place texts it names. */
  onRegions?(f: FormState<R> & NoInfer<X>): void;
  /** The page's own state beside the record, from the record as it opens. */
  setUp(f: FormState<R>): X;
}

/**
 * A form page of one record. It shows at once from the stored record; the region texts are
 * filled in when their lists arrive.
 */
export function formScreen<R extends ProfileRecordKey, X extends object>(o: FormScreen<R, X>): ScreenModule {
  return defineScreen<FormState<R> & X>({
    state(page) {
      const f: FormState<R> = {
        page,
        key: o.key,
        record: workingRecord(o.key),
        shown: {},
        cityData: [],
        cityData3: [],
        draw: () => draw(f),
      };
      return Object.assign(f, o.setUp(f));
    },
    view: (f) =>
      html`${titleBar(o.title)}
        <main>
          <form class="apply-form" @submit=${(e: Event) => e.preventDefault()}>
            ${o.view(f)}
            <button type="button" class="btn" @click=${() => o.onSave(f)}>保存</button>
          </form>
        </main>`,
    load(f) {
      for (const layer of o.regions) {
        void regions(layer).then((table) => {
          if (layer === 2) f.cityData = table;
          else f.cityData3 = table;
          o.onRegions?.(f);
          draw(f);
        });
      }
    },
  });
}

/** The entry's text as typed (a numeric entry is empty unless it holds a number). */
export function entry<R extends ProfileRecordKey>(f: FormState<R>, name: string): string {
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

export function pickRow<R extends ProfileRecordKey>(
  f: FormState<R>,
  label: string,
  name: string,
  placeholder: string,
  onPick: () => void,
): TemplateResult {
  return formRow({ label, name, placeholder, value: f.shown[name] ?? "", onPick });
}

/** A list picker over a code table: the code goes into `field`, its text is shown. */
export function listRow<R extends ProfileRecordKey>(
  f: FormState<R>,
  label: string,
  name: string,
  table: CodeTable,
  field: FieldOf<R>,
  onChosen?: (item: PickerItem) => void,
): TemplateResult {
  f.shown[name] ??= getValue(f.record[field], table);
  return pickRow(f, label, name, "请选择...", async () => {
    const chosen = await platform().pickers.pick(table, { selected: [f.record[field]] });
    const item = chosen?.[0];
    if (!item) return;
    f.record[field] = item.value;
    f.shown[name] = item.text;
    onChosen?.(item);
    f.draw();
  });
}

/** Opens a region picker of two or three columns; the chosen entries, or null. */
export async function pickRegion<R extends ProfileRecordKey>(
  f: FormState<R>,
  layer: 2 | 3,
): Promise<PickerItem[] | null> {
  const table = await regions(layer);
  if (layer === 2) f.cityData = table;
  else f.cityData3 = table;
  const chosen = await platform().pickers.pick(table, { layer });
  return chosen && chosen.length === layer ? chosen : null;
}

/**
 * The three-level region picker of a field `name`: the province, city and district codes go into
 * their three fields, and their names, run together, are shown. Resolves with the picked items,
 * or null when nothing was picked.
 */
export async function pickRegionCodes<R extends ProfileRecordKey>(
  f: FormState<R>,
  name: string,
  fields: RegionFields<R>,
): Promise<PickerItem[] | null> {
  const chosen = await pickRegion(f, 3);
  const [province, city, district] = chosen ?? [];
  if (!chosen || !province || !city || !district) return null;
  f.record[fields.province] = province.value;
  f.record[fields.city] = city.value;
  f.record[fields.district] = district.value;
  f.shown[name] = chosen.map((item) => item.text).join("");
  f.draw();
  return chosen;
}

/**
 * The province, city and district names of the codes in three fields, joined by spaces, once the
 * three-level list has arrived ("" before, and for a province not on it).
 */
export function regionText<R extends ProfileRecordKey>(f: FormState<R>, fields: RegionFields<R>): string {
  const { record } = f;
  return getValue2(record[fields.province], record[fields.city], record[fields.district], f.cityData3);
}

/** Writes the page's record whole from its values by name and closes the page with the alert. */
export function save<R extends ProfileRecordKey>(
  f: FormState<R>,
  values: WorkingRecord<R>,
  alert: string,
): void {
  writeRecord(f.key, values);
  // The alert and the closing go together: the page does not wait for the alert to be dismissed.
  void platform().dialogs.alert(alert);
  f.page.close();
}
