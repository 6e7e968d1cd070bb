// Numbers in sentences, written as people write them: 0.5, 100, 10000, never 5e+307 or 1e-7.
import { fixed } from "./layout/numbers.js";

/** A number for a message: plain decimals, at most `decimals` of them, without trailing zeros. */
export function formatNumber(value: number, decimals = 6): string {
  if (Number.isNaN(value)) return "not a number";
  if (!Number.isFinite(value)) return value > 0 ? "infinity" : "minus infinity";
  const text = fixed(value, decimals);
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}
