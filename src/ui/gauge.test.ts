/*
 * Checks `gaugeLength` with numbers, numeric texts and unusable values, where the result must be a
 * whole length from 0 to 250.
 */
import { describe, expect, it } from "vitest";
import { gaugeLength } from "./gauge.ts";

describe("the gauge's filled length", () => {
  // 2 of 3 rounds to 67 hundredths, giving 167.5 and so 167; 4 of 1000 rounds to 0 hundredths and
  // fills nothing.
  it.each([
    ["a quarter", 2500, 10000, 62],
    ["texts from the answer", "2500.00", "10000.00", 62],
    ["nothing used", 0, 10000, 0],
    ["all of it", 10000, 10000, 250],
    ["more than the total", 12000, 10000, 250],
    ["a fraction rounded to two decimals first", 2, 3, 167],
    ["0.29, exact in hundredths", 29, 100, 72],
    ["a fraction below half a hundredth", 4, 1000, 0],
    ["an absent total", 2500, undefined, 0],
    ["an empty total", 2500, "", 0],
    ["a zero total", 2500, "0", 0],
    ["a total that is no number", 2500, "null", 0],
    ["an absent part", undefined, 10000, 0],
  ])("%s: %j of %j fills %i units", (_, part, total, length) => {
    expect(gaugeLength(part, total)).toBe(length);
  });
});
