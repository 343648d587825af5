import { regionTree } from "../datafiles.ts";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import type { Fields } from "./types.ts";

/** How one request field is checked. A field that is absent reads as the empty text. */
export interface FieldRule {
  /** The field's name for the customer ("手机号码"); the field's own name when absent. */
  readonly label?: string;
  /** The field must be present and not empty. */
  readonly required?: boolean;
  /** Longest value accepted, in characters; 512 when absent. */
  readonly max?: number;
  /** A non-empty value must match this pattern as a whole. */
  readonly pattern?: RegExp;
  /** A non-empty value must be one of these. */
  readonly oneOf?: readonly string[];
}

export type FieldRules = Readonly<Record<string, FieldRule>>;

/** The checked values, one text per rule (the empty text for an absent optional field). */
export type FieldValues<R extends FieldRules> = { readonly [K in keyof R]: string };

const DEFAULT_MAX = 512;

function matchesWhole(pattern: RegExp, value: string): boolean {
  pattern.lastIndex = 0;
  const match = pattern.exec(value);
  return match !== null && match.index === 0 && match[0].length === value.length;
}

/**
 * Checks `fields` against the rules of one action and returns their values; the first field that
 * fails ends the action with a failure envelope naming it. Fields without a rule are ignored.
 */
export function readFields<const R extends FieldRules>(fields: Fields, rules: R): FieldValues<R> {
  const values: Record<string, string> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const value = Object.hasOwn(fields, name) ? (fields[name] as string) : "";
    const label = rule.label ?? name;
    if (value === "") {
      if (rule.required) throw new ActionError(FIELD_FAILURE_CODE, `${label}不能为空`);
    } else if (value.length > (rule.max ?? DEFAULT_MAX)) {
      throw new ActionError(FIELD_FAILURE_CODE, `${label}过长`);
    } else if (
      (rule.pattern && !matchesWhole(rule.pattern, value)) ||
      (rule.oneOf && !rule.oneOf.includes(value))
    ) {
      throw new ActionError(FIELD_FAILURE_CODE, `${label}格式不正确`);
    }
    values[name] = value;
  }
  return values as FieldValues<R>;
}

// The rules and checks that several groups of actions share, written once.

/** A mobile number: eleven digits beginning with "1". */
export const MOBILE = /1\d{10}/;

/** A date as the client writes it (YYYY-MM-DD). */
export const DATE = /\d{4}-\d{2}-\d{2}/;

/** A name holds no "#" (the client joins its profile records with it) and no control character. */
export const NAME = /[^#\p{Cc}]+/u;

/** The customer's id (`userId`), which nearly every action carries. */
export const USER_ID = { label: "用户编号", required: true, max: 64 } as const satisfies FieldRule;

/** The one message for every breach of the login-password rule. */
export const PASSWORD_RULE_MESSAGE = "密码必须为6-20位字母和数字的组合!";

/** A login password: 6 to 20 characters with at least one ASCII digit and one ASCII letter. */
export function isLoginPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}

/** The 35 region codes an identity number may start with. */
const ID_REGION_CODES = new Set(
  "11 12 13 14 15 21 22 23 31 32 33 34 35 36 37 41 42 43 44 45 46 50 51 52 53 54 61 62 63 64 65 71 81 82 91".split(
    " ",
  ),
);
/** Weights of the first 17 digits of an identity number (ISO 7064 MOD 11-2) and the check characters. */
const ID_CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARACTERS = "10X98765432";

/** The check character of an identity number's first 17 digits. */
export function idCheckCharacter(first17: string): string {
  const sum = ID_CHECK_WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return ID_CHECK_CHARACTERS[sum % 11] as string;
}

/** A sound 18-character identity number from its first 17 digits. */
export function withCheckCharacter(first17: string): string {
  return first17 + idCheckCharacter(first17);
}

/**
 * Why an identity number is refused, or null for a sound one: a known region code, then 15 digits
 * (the old cards) or 17 digits and the check character of the national standard (an upper-case
 * "X" for ten).
 */
export function idNumberProblem(idNo: string): string | null {
  if (!ID_REGION_CODES.has(idNo.slice(0, 2))) return "身份证地址编码错误";
  if (idNo.length === 18) {
    if (!/^\d{17}[\dX]$/.test(idNo)) return "身份证校验位错误";
    if (idCheckCharacter(idNo) !== idNo[17]) return "身份证校验位错误";
    return null;
  }
  return /^\d{15}$/.test(idNo) ? null : "身份证号格式不正确";
}

/** The Luhn (mod 10) sum of a number of digits only; `withCheckDigit` counts a check digit still to come. */
function luhnSum(digits: string, withCheckDigit: boolean): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === (withCheckDigit ? 0 : 1)) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum;
}

/** The Luhn (mod 10) test of a card number of digits only. */
export function luhnValid(cardNo: string): boolean {
  return luhnSum(cardNo, false) % 10 === 0;
}

/** A card number that passes the Luhn test, from all its digits but the last. */
export function withLuhnDigit(body: string): string {
  return body + String((10 - (luhnSum(body, true) % 10)) % 10);
}

/** The cities of each province, by the national codes of the region lists the client picks from. */
const CITIES_OF = new Map(
  regionTree(2).map((p) => [p.value, new Set((p.children ?? []).map((c) => c.value))]),
);

/**
 * Checks a province and a city code of the region lists: both absent, a province alone, or a
 * province and one of its cities. The failure names the field.
 */
export function checkRegion(
  province: string,
  city: string,
  labels: { readonly province: string; readonly city: string },
): void {
  if (province === "" && city === "") return;
  const cities = CITIES_OF.get(province);
  if (!cities) throw new ActionError(FIELD_FAILURE_CODE, `${labels.province}格式不正确`);
  if (city !== "" && !cities.has(city)) throw new ActionError(FIELD_FAILURE_CODE, `${labels.city}格式不正确`);
}
