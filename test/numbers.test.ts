/*
 * Pins the text given for numbers with and without a fixed count of decimals.
 */
import { describe, expect, it } from "vitest";
import { formatNumber } from "../src/lib/numbers.js";

describe("numbers | formatNumber writes numbers as people write them", () => {
  // Without a count, 0.0005 rounds to 0.001, but 0.0004 would round to zero and so takes the power
  // form. With two decimals 1e-9 does become 0.00, and 1.005 gives 1.00 because its binary value
  // lies just below.
  it.each([
    [2.5, undefined, "2.5"],
    [0.1 + 0.2, undefined, "0.3"],
    [-1.25, undefined, "-1.25"],
    [12000, undefined, "12000"],
    [-0, undefined, "0"],
    [5e307, undefined, "5 × 10³⁰⁷"],
    [-1e308, undefined, "-1 × 10³⁰⁸"],
    [1234567890123, undefined, "1.23 × 10¹²"],
    [5e-324, undefined, "4.94 × 10⁻³²⁴"],
    [0.0004, undefined, "4 × 10⁻⁴"],
    [0.0005, undefined, "0.001"],
    [0.5, 2, "0.50"],
    [1.005, 2, "1.00"],
    [5e307, 2, "5 × 10³⁰⁷"],
    [1e-9, 2, "0.00"],
    [Number.NaN, 2, "not a number"],
    [Number.POSITIVE_INFINITY, undefined, "infinity"],
    [Number.NEGATIVE_INFINITY, 2, "minus infinity"],
  ])("%s with %s decimals", (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });
});
