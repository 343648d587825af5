import type { PickerItem } from "../platform/index.ts";

/** A code table: ordered entries of a code and its text; region tables nest `children`. */
export type CodeTable = readonly PickerItem[];

/** The plain decimal digits of a number as JavaScript writes it shortest: 1e21 is "1000000000000000000000". */
function plainDecimal(abs: number): string {
  const text = String(abs);
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = (m[1] ?? "") + (m[2] ?? "");
  const point = 1 + Number(m[3]);
  if (point <= 0) return `0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + "0".repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

function roundTo(value: number, decimals: number): string {
  // Rounds half up on the decimal digits, so that 1.005 to two places gives 1.01 and not 1.00.
  const [whole = "0", fraction = ""] = plainDecimal(Math.abs(value)).split(".");
  const kept = BigInt(whole + fraction.padEnd(decimals, "0").slice(0, decimals));
  const rounded = kept + (Number(fraction.charAt(decimals) || "0") >= 5 ? 1n : 0n);
  const digits = rounded.toString().padStart(decimals + 1, "0");
  const text = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return value < 0 && rounded !== 0n ? `-${text}` : text;
}

/**
 * An amount as "￥" and grouped digits: `formatMoney(1234567.891, 2)` is "￥1,234,567.89".
 * An empty or absent amount and the number 0 give "暂无"; the text "0" gives "￥0.00".
 */
export function formatMoney(s: unknown, n?: number): string {
  if (s === "" || s == null || s === 0) return "暂无";
  // An answer's member goes in as received: neither a text nor a number is no amount.
  if (typeof s !== "string" && typeof s !== "number") return "暂无";
  const decimals = n !== undefined && n > 0 && n <= 20 ? n : 2;
  const value = typeof s === "number" ? s : Number.parseFloat(String(s).replace(/[^\d.-]/g, ""));
  if (!Number.isFinite(value)) return "暂无";
  const [whole = "0", fraction = ""] = roundTo(value, decimals).split(".");
  const negative = whole.startsWith("-");
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `￥${negative ? "-" : ""}${grouped}.${fraction}`;
}

export { getDX } from "./capitals.ts";

/** The Luhn check of a bank-card number. Answers true when the number FAILS the check. */
export function luhmCheck(cardNo: string): boolean {
  if (!/^\d+$/.test(cardNo)) return true;
  const body = cardNo.slice(0, -1);
  let total = 0;
  for (let i = body.length - 1, k = 0; i >= 0; i--, k++) {
    let d = Number(body[i]);
    if (k % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    total += d;
  }
  const expected = total % 10 === 0 ? 0 : 10 - (total % 10);
  return cardNo.slice(-1) !== String(expected);
}

const REGION_CODES = new Set(
  "11 12 13 14 15 21 22 23 31 32 33 34 35 36 37 41 42 43 44 45 46 50 51 52 53 54 61 62 63 64 65 71 81 82 91".split(
    " ",
  ),
);
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = "10X98765432";

/** Checks an identity-card number: "success", or the message of the first rule it breaks. */
export function isCardNo(idNo: string): string {
  if (!REGION_CODES.has(idNo.slice(0, 2))) return "身份证地址编码错误";
  if (idNo.length === 18) {
    const body = idNo.slice(0, 17);
    if (!/^\d{17}$/.test(body)) return "身份证校验位错误";
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(body[i]) * (ID_WEIGHTS[i] ?? 0);
    if (idNo[17] !== ID_CHECKS[sum % 11]) return "身份证校验位错误";
  }
  return "success";
}

type Code = string | number | null | undefined;

function entryOf(code: Code, table: CodeTable | undefined): PickerItem | undefined {
  if (code == null || code === "" || !table) return undefined;
  const wanted = String(code);
  return table.find((entry) => String(entry.value) === wanted);
}

/** The text of a code in a code table, "" when it is empty or not found. */
export function getValue(code: Code, table: CodeTable | undefined): string {
  return entryOf(code, table)?.text ?? "";
}

/** Province and city, joined by a space; a city not found leaves the trailing space. */
export function getValue1(code1: Code, code2: Code, table: CodeTable | undefined): string {
  const first = entryOf(code1, table);
  return first ? `${first.text} ${getValue(code2, first.children)}` : "";
}

/** Province, city and district, joined by spaces. */
export function getValue2(code1: Code, code2: Code, code3: Code, table: CodeTable | undefined): string {
  const first = entryOf(code1, table);
  if (!first) return "";
  const second = entryOf(code2, first.children);
  return `${first.text} ${second?.text ?? ""} ${getValue(code3, second?.children)}`;
}

/** "无" for an absent value and for the markers "null" and "undefined"; anything else unchanged. */
export function getIsNull<T>(value: T): T | "无" {
  return value == null || (value as unknown) === "null" || (value as unknown) === "undefined" ? "无" : value;
}

/** A mobile number as the screens show it: the first three, "****", then the next four after them. */
export function maskMobileNo(mobileNo: string): string {
  return mobileNo === "" ? "" : `${mobileNo.slice(0, 3)}****${mobileNo.slice(7, 11)}`;
}

/**
 * An identity or card number as a screen shows it, where the whole number serves no one: the first
 * `head` and the last four characters, a "*" for each one between ("6222********3445"). A number
 * too short to hide anything shows as it is.
 */
function maskMiddle(value: string, head: number): string {
  if (value.length <= head + 4) return value;
  return value.slice(0, head) + "*".repeat(value.length - head - 4) + value.slice(-4);
}

/** "310101199003071234" as "310***********1234". */
export function maskIdNo(idNo: string): string {
  return maskMiddle(idNo, 3);
}

/** "6222020200112233445" as "6222***********3445". */
export function maskCardNo(cardNo: string): string {
  return maskMiddle(cardNo, 4);
}

// The dates' texts are the calendar's (dates.ts): China's date, whatever the phone's zone.
export { dateText, timeS } from "./dates.ts";

function keepOnly(input: HTMLInputElement, refused: RegExp, placeholder: string): void {
  const filtered = input.value.replace(refused, "");
  if (filtered !== input.value) input.value = filtered;
  input.placeholder = placeholder;
}

/** Keystroke filter: keeps only "a"–"z" and "0"–"9" in the field (bound to its key release). */
export function checkEng(input: HTMLInputElement): void {
  keepOnly(input, /[^a-z0-9]/g, "请输入小写字母及数字!");
}

/** Keystroke filter: keeps only the digits "0"–"9" in the field (bound to its key release). */
export function checkNumber(input: HTMLInputElement): void {
  keepOnly(input, /[^0-9]/g, "请输入数字!");
}

/** What a number field holds: the entry rule its typing is normalised by. */
export type EntryKind = "mobile" | "digits" | "idNo" | "amount";

/** Digits of a mobile number. */
export const MOBILE_DIGITS = 11;

/**
 * An entry as the checks read it: blanks (also the ideographic space) taken out, full-width
 * digits, letters and the full-width point converted to their ASCII forms; a mobile number of
 * digits is cut at 11, and an identity number's check letter is a capital X.
 */
export function normaliseEntry(kind: EntryKind, text: string): string {
  let out = text
    .replace(/[\s\u3000]+/g, "")
    .replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\uFF0E]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    );
  if (kind === "mobile" && /^\d+$/.test(out)) out = out.slice(0, MOBILE_DIGITS);
  if (kind === "idNo") out = out.replace(/x$/, "X");
  return out;
}
