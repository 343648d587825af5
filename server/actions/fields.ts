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
