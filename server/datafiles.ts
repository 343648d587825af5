import { areaList } from "@vant/area-data";
import { PICTURE_COPY } from "./pictureTemplates.ts";

/**
 * The data files the client fetches from `jsUrl`. The client reads them as data, never as script,
 * with a reader that accepts only declarations (`var name = value;`) whose values are string
 * literals, arrays and objects of them, and `+` between strings and names declared earlier in the
 * same file. The files are written here in exactly that form: no calls, no template literals, no
 * other expressions.
 */

/** A name declared earlier in the same file. */
export class JsName {
  constructor(readonly name: string) {}
}

/** Strings and earlier names joined with `+`. */
export class JsConcat {
  readonly parts: readonly (string | JsName)[];
  constructor(...parts: (string | JsName)[]) {
    this.parts = parts;
  }
}

export type JsValue = string | JsName | JsConcat | readonly JsValue[] | { readonly [key: string]: JsValue };

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function stringLiteral(text: string): string {
  return JSON.stringify(text).replaceAll("\u2028", "\\u2028").replaceAll("\u2029", "\\u2029");
}

function render(value: JsValue, declared: ReadonlySet<string>, depth: number): string {
  if (typeof value === "string") return stringLiteral(value);
  if (value instanceof JsName) {
    if (!declared.has(value.name)) throw new Error(`"${value.name}" is not declared before its use`);
    return value.name;
  }
  if (value instanceof JsConcat) return value.parts.map((part) => render(part, declared, depth)).join(" + ");
  // The outermost list puts one element on a line, so that a file reads as a table.
  const separator = depth === 0 ? ",\n  " : ", ";
  const [open, close] = depth === 0 ? ["[\n  ", "\n]"] : ["[", "]"];
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return open + value.map((item: JsValue) => render(item, declared, depth + 1)).join(separator) + close;
  }
  const members = Object.entries(value).map(([key, member]) => {
    const name = IDENTIFIER.test(key) ? key : stringLiteral(key);
    return `${name}: ${render(member, declared, depth + 1)}`;
  });
  return `{${members.join(", ")}}`;
}

/** Writes declarations in order; a value may name only the declarations before it. */
export function renderDeclarations(declarations: readonly (readonly [string, JsValue])[]): string {
  const declared = new Set<string>();
  let text = "";
  for (const [name, value] of declarations) {
    if (!IDENTIFIER.test(name) || declared.has(name)) throw new Error(`bad or repeated name "${name}"`);
    text += `var ${name} = ${render(value, declared, 0)};\n`;
    declared.add(name);
  }
  return text;
}

// ---------------------------------------------------------------------------------------------
// The loan products: ten pairs each, read by position when the repayment plan builds its request.

type Pair = { readonly text: string; readonly value: string };

const PRODUCT_FIELDS = [
  "typ_seq",
  "typ_cde",
  "periodType",
  "mtd_cde",
  "dayRate",
  "prom_cde",
  "prom_desc",
  "typ_ver",
  "loan_freq",
  "due_day_opt",
] as const;

/** Product values by field, in the order of PRODUCT_FIELDS. */
export const PRODUCTS = {
  proSubType1: ["1970685", "15067a", "apply_tnr1", "M0002", "0.07%", "", "", "1", "1M", "1"],
  proSubType2: ["1970610", "15066a", "apply_tnr2", "SYS001", "0.054%", "", "", "1", "1M", "1"],
} as const;

function product(values: readonly string[]): Pair[] {
  return PRODUCT_FIELDS.map((text, i) => ({ text, value: values[i] as string }));
}

export function propertiesFile(): string {
  return renderDeclarations([
    ["proSubType1", product(PRODUCTS.proSubType1)],
    ["proSubType2", product(PRODUCTS.proSubType2)],
    ["proType", [new JsName("proSubType1"), new JsName("proSubType2")]],
  ]);
}

// ---------------------------------------------------------------------------------------------
// The region lists: national 6-digit codes, province (xx0000) → city (xxyy00) → district (xxyyzz).

export interface RegionNode {
  readonly value: string;
  readonly text: string;
  readonly children?: readonly RegionNode[];
}

/** Provinces with their cities, and with their districts when `levels` is 3. */
export function regionTree(levels: 2 | 3): RegionNode[] {
  const districtsOf = new Map<string, RegionNode[]>();
  for (const [value, text] of Object.entries(areaList.county_list)) {
    const key = value.slice(0, 4);
    const list = districtsOf.get(key) ?? [];
    list.push({ value, text });
    districtsOf.set(key, list);
  }
  const citiesOf = new Map<string, RegionNode[]>();
  for (const [value, text] of Object.entries(areaList.city_list)) {
    const key = value.slice(0, 2);
    const list = citiesOf.get(key) ?? [];
    list.push(
      levels === 3 ? { value, text, children: districtsOf.get(value.slice(0, 4)) ?? [] } : { value, text },
    );
    citiesOf.set(key, list);
  }
  return Object.entries(areaList.province_list).map(([value, text]) => ({
    value,
    text,
    children: citiesOf.get(value.slice(0, 2)) ?? [],
  }));
}

function regionValue(node: RegionNode): JsValue {
  const { value, text, children } = node;
  return children ? { value, text, children: children.map(regionValue) } : { value, text };
}

// ---------------------------------------------------------------------------------------------
// The promotion list behind the home's fifteen pictures.

/** Folder of the promotion pictures, relative to the sandbox's origin. */
export const PROMOTION_FOLDER = "/appweb/WebContent/images/pdad/";

/** File names of the promotion pictures, entries 0 to 14; width and height are in the names. */
export const PROMOTION_PICTURES: readonly string[] = [
  "700-211-3.jpg",
  "700-211-1.jpg",
  "700-211-2.jpg",
  "700-211-4.jpg",
  ...Array.from({ length: 11 }, (_, i) => `342-211-${i + 1}.jpg`),
];

/**
 * What the picture of promotion entry `k` offers, in words (its headline and detail): the name the
 * home gives the picture's button.
 */
export function promotionName(k: number): string {
  const copy = PICTURE_COPY.promotion[k];
  return copy ? `${copy.headline}：${copy.detail}` : "";
}

/** Address of the partner shop's page that promotion entry `k` advertises. */
export function promotionPage(partnerShopUrl: string, k: number): string {
  const base = partnerShopUrl.endsWith("/") ? partnerShopUrl : `${partnerShopUrl}/`;
  return `${base}item/${k + 1}.html`;
}

export function picUrlFile(partnerShopUrl: string): string {
  const url = new JsName("url");
  return renderDeclarations([
    ["url", PROMOTION_FOLDER],
    [
      "picUrl",
      PROMOTION_PICTURES.map((file, k) => ({
        picValue: new JsConcat(url, file),
        jumpValue: promotionPage(partnerShopUrl, k),
        picName: promotionName(k),
      })),
    ],
  ]);
}

// ---------------------------------------------------------------------------------------------

/** The four files by name, generated once at start. */
export function buildDataFiles(options: { partnerShopUrl: string }): ReadonlyMap<string, string> {
  return new Map([
    ["picUrl.js", picUrlFile(options.partnerShopUrl)],
    ["properties.js", propertiesFile()],
    ["city.data.js", renderDeclarations([["cityData", regionTree(2).map(regionValue)]])],
    ["city.data-3.js", renderDeclarations([["cityData3", regionTree(3).map(regionValue)]])],
  ]);
}
