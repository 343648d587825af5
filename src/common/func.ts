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
export function formatMoney(s: string | number | null | undefined, n?: number): string {
  if (s === "" || s == null || s === 0) return "暂无";
  const decimals = n !== undefined && n > 0 && n <= 20 ? n : 2;
  const value = typeof s === "number" ? s : Number.parseFloat(String(s).replace(/[^\d.-]/g, ""));
  if (!Number.isFinite(value)) return "暂无";
  const [whole = "0", fraction = ""] = roundTo(value, decimals).split(".");
  const negative = whole.startsWith("-");
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `￥${negative ? "-" : ""}${grouped}.${fraction}`;
}

const DX_DIGITS = "零壹贰叁肆伍陆柒捌玖";
const DX_UNITS = "千百拾亿千百拾万千百拾元角分";

/**
 * An amount in Chinese capitals, as the contracts print it: "1234.56" is "壹千贰百叁拾肆元伍角陆分".
 * Decimals past the second are cut. A malformed amount gives false, an empty one "". A leading
 * "壹拾" reads "拾" ("100000" is "拾万元整"); every other "壹拾" stays as it is ("110" is "壹百壹拾元整").
 */
export function getDX(amount: string | number | null | undefined): string | false {
  if (amount == null || amount === "") return "";
  const text = String(amount);
  const match = /^(0|[1-9]\d*)(?:\.(\d+))?$/.exec(text);
  if (!match) return false;
  const whole = match[1] ?? "0";
  if (whole.length > 12) return false;
  const digits = whole + `${match[2] ?? ""}00`.slice(0, 2);
  if (/^0+$/.test(digits)) return "零元整";
  const units = DX_UNITS.slice(DX_UNITS.length - digits.length);
  let out = "";
  for (let i = 0; i < digits.length; i++) out += DX_DIGITS.charAt(Number(digits[i])) + units.charAt(i);
  return (
    out
      .replace(/零([千百拾角])/g, "零")
      .replace(/零+/g, "零")
      .replace(/零([万亿元])/g, "$1")
      .replace(/亿万/g, "亿")
      // Only the amount's first "壹拾" is read as "拾" ("拾贰万元整"); one inside the amount is
      // written out, as a cheque writes it ("壹百壹拾元整", "壹万零壹拾元整").
      .replace(/^壹拾/, "拾")
      .replace(/^元零?|零分/g, "")
      .replace(/元$/, "元整")
  );
}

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

/** Two-digit date parts: 3 gives "03". */
export function timeS(t: number): string {
  return t < 10 ? `0${t}` : String(t);
}

/** A date as the year-month-day text the client sends: "2026-03-05". Today by default. */
export function dateText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${timeS(date.getMonth() + 1)}-${timeS(date.getDate())}`;
}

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

// Blocked buttons: a tap on one is stopped before any handler of the page sees it. The same
// listener remembers the control of the tap being handled, so that the requests it sends can
// hold that control (`holdControl`) until their answers are handled.
const blocks = new WeakMap<HTMLElement, number>();
const guarded = new WeakSet<Document>();
/** The control of the tap being dispatched, until the task of the tap ends. */
let tapped: HTMLElement | null = null;
/** The control whose request's answer is being handled, until the task of the answer ends. */
let answering: HTMLElement | null = null;

const CONTROLS = 'button, [role="button"], a[href]';

function guardBlockedTaps(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const blocked = target?.closest?.("[data-blocked]");
      if (blocked) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      const control = target?.closest?.(CONTROLS) as HTMLElement | null | undefined;
      if (!control) return;
      tapped = control;
      setTimeout(() => {
        if (tapped === control) tapped = null;
      }, 0);
    },
    true,
  );
}

if (typeof document !== "undefined") guardBlockedTaps(document);

/**
 * The control that a request sent now belongs to: the one whose tap is being handled, else the
 * one whose earlier request's answer is being handled (a flow of several requests started by one
 * tap), else none.
 */
export function sendingControl(): HTMLElement | null {
  const control = tapped ?? answering;
  return control?.isConnected ? control : null;
}

/**
 * Forgets the control of the tap and of the answer being handled: a screen that loads now sends
 * its first requests on its own account, not on that of the control that opened it.
 */
export function forgetSendingControl(): void {
  tapped = null;
  answering = null;
}

/**
 * Holds a control while a request of it is out: taps on it are stopped and it shows it is busy
 * (`aria-busy`, a spinner). The returned release is called with the answer's handling. The hold
 * ends in the same task, once that handling's microtasks have run, so that no tap is lost after
 * it; what the handling sends in that task belongs to the control again (`sendingControl`), and no
 * tap can come in between.
 */
export function holdControl(control: HTMLElement): (handled: () => void) => void {
  blockTaps(control);
  busy.set(control, (busy.get(control) ?? 0) + 1);
  control.setAttribute("aria-busy", "true");
  return (handled) => {
    answering = control;
    setTimeout(() => {
      if (answering === control) answering = null;
    }, 0);
    try {
      handled();
    } finally {
      queueMicrotask(() => {
        const left = (busy.get(control) ?? 1) - 1;
        busy.set(control, left);
        if (left <= 0) control.removeAttribute("aria-busy");
        unblockTaps(control);
      });
    }
  };
}

const busy = new WeakMap<HTMLElement, number>();

/**
 * Stops every tap on the button until `unblockTaps` has been called as often: the locks here and
 * the SMS countdown share it, so that one lock ending never lifts another.
 */
export function blockTaps(button: HTMLElement): void {
  guardBlockedTaps(button.ownerDocument);
  blocks.set(button, (blocks.get(button) ?? 0) + 1);
  button.setAttribute("data-blocked", "");
  button.setAttribute("aria-disabled", "true");
}

export function unblockTaps(button: HTMLElement): void {
  const left = (blocks.get(button) ?? 1) - 1;
  blocks.set(button, left);
  if (left > 0) return;
  button.removeAttribute("data-blocked");
  button.removeAttribute("aria-disabled");
}

/** Whether a tap on the button is stopped at the moment. */
export function isBlocked(button: HTMLElement): boolean {
  return button.hasAttribute("data-blocked");
}

/** Counts s down once a second and calls `done` on the tick that takes it to -1. */
function countDown(s: number, tick: (left: number) => void, done: () => void): void {
  let left = s;
  const timer = setInterval(() => {
    left--;
    if (left < 0) {
      clearInterval(timer);
      done();
    } else tick(left);
  }, 1000);
}

/** Blocks the button against taps for s + 1 seconds; its look does not change. */
export function BtnNoClick(button: HTMLElement, s: number): void {
  blockTaps(button);
  countDown(
    s,
    () => {},
    () => unblockTaps(button),
  );
}

/**
 * Blocks and greys the button for s + 1 seconds; from 30 seconds up its label counts down
 * ("29s" … "0s") and the label it had comes back at the end.
 */
export function BtnNoClickLong(button: HTMLElement, s: number): void {
  const label = button.textContent ?? "";
  blockTaps(button);
  button.style.backgroundColor = "#C0C0C0";
  countDown(
    s,
    (left) => {
      if (s >= 30) button.textContent = `${left}s`;
    },
    () => {
      button.textContent = label;
      button.style.backgroundColor = "#48CFAD";
      unblockTaps(button);
    },
  );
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
