import { describe, expect, it } from "vitest";
import { formatNumber } from "../src/lib/numbers.js";

describe("numbers in sentences", () => {
  it.each([
    [0.5, "0.5"],
    [100, "100"],
    [-10, "-10"],
    [10000, "10000"],
    [1 / 3, "0.333333"],
    [1e-7, "0"],
    [-1e-7, "0"],
    [5e21, "5000000000000000000000"],
    [Number.POSITIVE_INFINITY, "infinity"],
    [Number.NEGATIVE_INFINITY, "minus infinity"],
    [Number.NaN, "not a number"],
  ])("%d is written %s", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it("keeps as many decimals as asked for, without trailing zeros", () => {
    expect(formatNumber(19.6049, 2)).toBe("19.6");
    expect(formatNumber(2.5, 0)).toBe("3");
  });
});
