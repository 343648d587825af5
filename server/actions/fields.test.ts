/*
 * Checks `readFields` against one small rule set: accepted input by the values it returns, refused
 * input by the exact failure text that a shared helper extracts.
 */
import { describe, expect, it } from "vitest";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import { type FieldRules, readFields } from "./fields.ts";

const rules = {
  mobileNo: { label: "手机号码", required: true, pattern: /1\d{10}/g },
  flag: { oneOf: ["1", "2"] },
  remark: { max: 4 },
} satisfies FieldRules;

function failureOf(fields: Record<string, string>): string {
  try {
    readFields(fields, rules);
  } catch (error) {
    expect(error).toBeInstanceOf(ActionError);
    expect((error as ActionError).code).toBe(FIELD_FAILURE_CODE);
    return (error as ActionError).em;
  }
  // Stands outside the `try`, so that input accepted by mistake fails the test instead of being
  // caught as a refusal.
  throw new Error("accepted");
}

describe("readFields", () => {
  it("returns every ruled field, absent optional ones as empty, and ignores the others", () => {
    expect(readFields({ mobileNo: "13800000000", extra: "x" }, rules)).toEqual({
      mobileNo: "13800000000",
      flag: "",
      remark: "",
    });
  });

  it("matches a pattern against the whole value, also when the pattern is global and reused", () => {
    expect(readFields({ mobileNo: "13800000000" }, rules).mobileNo).toBe("13800000000");
    // `exec` on a global pattern leaves `lastIndex` at 11 after a match, so this second number
    // would fail if `readFields` did not reset it.
    expect(readFields({ mobileNo: "13900000000" }, rules).mobileNo).toBe("13900000000");
    // Twelve digits hold an eleven-digit match at index 0, so it is the comparison of lengths that
    // refuses them.
    expect(failureOf({ mobileNo: "138000000001" })).toBe("手机号码格式不正确");
    expect(failureOf({ mobileNo: "x13800000000" })).toBe("手机号码格式不正确");
  });

  it.each([
    [{}, "手机号码不能为空"],
    [{ mobileNo: "" }, "手机号码不能为空"],
    [{ mobileNo: "13800000000", flag: "3" }, "flag格式不正确"],
    [{ mobileNo: "13800000000", remark: "12345" }, "remark过长"],
  ])("refuses %j with %s", (fields, em) => {
    expect(failureOf(fields)).toBe(em);
  });
});
