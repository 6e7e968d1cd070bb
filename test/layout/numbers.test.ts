/*
 * Pins two rounding rules: `round` returns a number and sends ties upwards, so -2.5 gives -2,
 * while `fixed` returns text and sends ties away from zero, so -2.5 gives "-3".
 */
import { describe, expect, it } from "vitest";
import { fixed, round, shown } from "../../src/lib/layout/index.js";

describe("round", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1.23455, 4, 1.2346],
    [0.00005, 4, 0.0001],
    [-0.00005, 4, 0],
    [12.345, 2, 12.35],
    [7, 3, 7],
  ])("round(%d, %d) = %d", (value, decimals, expected) => {
    // `toBe` compares with `Object.is`, so the row for -0.00005 demands plain 0 and would fail on
    // -0.
    expect(round(value, decimals)).toBe(expected);
  });
  it("defaults to four decimals", () => {
    expect(round(1.234567)).toBe(1.2346);
  });
});

describe("fixed", () => {
  it.each([
    [0.125, 2, "0.13"], // exact tie in binary: away from zero
    [-0.125, 2, "-0.13"],
    [1.005, 2, "1.00"], // stored as 1.00499…: no tie
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [0.0004, 3, "0.000"],
    [-0.0004, 3, "0.000"],
    [9.995, 2, "9.99"],
    [9.999, 2, "10.00"],
    [123456789.5, 0, "123456790"],
    [1e21, 1, "1000000000000000000000.0"],
    [3, 2, "3.00"],
  ])("fixed(%d, %d) = %s", (value, decimals, expected) => {
    expect(fixed(value, decimals)).toBe(expected);
  });
  it("prints whole numbers bare only through shown", () => {
    expect(shown(4, 2)).toBe("4");
    expect(shown(4.5, 2)).toBe("4.50");
  });
});
