/*
 * Runs the form reader over tables of bodies: some with the exact fields they give, others that
 * must be refused whole.
 */
import { describe, expect, it } from "vitest";
import { MalformedBodyError, parseForm } from "./form.ts";

describe("parseForm", () => {
  it.each([
    ["", {}],
    ["userId=13800000000&passWord=a%2Bb", { userId: "13800000000", passWord: "a+b" }],
    ["custName=%E5%BC%A0%E4%B8%89", { custName: "张三" }],
    ["text=two+words", { text: "two words" }],
    ["empty=&bare", { empty: "", bare: "" }],
    ["a=1&&b=2&", { a: "1", b: "2" }],
    ["eq=a%3Db=c", { eq: "a=b=c" }],
  ])("reads %j", (body, fields) => {
    // The spread copies the prototype-less result into an ordinary object, so that only the fields
    // are compared.
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  it("keeps __proto__ as a plain field", () => {
    const fields = parseForm("__proto__=x&constructor=y");
    // On an ordinary object, assigning a text to `__proto__` is silently ignored and the field
    // would be lost.
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.entries(fields)).toEqual([
      ["__proto__", "x"],
      ["constructor", "y"],
    ]);
  });

  it.each([
    ["bad percent-encoding", "a=%ZZ"],
    ["a cut UTF-8 sequence", "a=%E5%BC"],
    ["a field given twice", "a=1&a=2"],
    ["a field without a name", "=x"],
  ])("refuses %s", (_case, body) => {
    expect(() => parseForm(body)).toThrow(MalformedBodyError);
  });
});
