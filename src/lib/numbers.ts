// Numbers in messages, written the way people write them: "2.5", "0.25", "1.5 × 10¹²", never as "5e+307" or
// "1.2000000000000002". No Node imports here, so that the window can use it as well.
import { fixed } from "./layout/numbers.js";

/** From this size on a number is written as a power of ten: nobody reads a row of nine zeros. */
const LARGE = 1e9;
/** Without a count of decimals, numbers are written to this many at most. */
const PLAIN_DECIMALS = 3;
const SUPERSCRIPT = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/**
 * A number for a message. With `decimals`, exactly that many decimals (as the lines that show measures
 * use them); without, up to three, trailing zeros left out. Very large numbers, and without `decimals`
 * very small ones, are written as "5 × 10³⁰⁷"; a value that is no number at all as "not a number" or
 * "infinity".
 */
export function formatNumber(value: number, decimals?: number): string {
  if (Number.isNaN(value)) return "not a number";
  if (!Number.isFinite(value)) return value > 0 ? "infinity" : "minus infinity";
  const size = Math.abs(value);
  if (size >= LARGE) return power(value);
  if (decimals !== undefined) return fixed(value, decimals);
  if (size !== 0 && size < 0.5 * 10 ** -PLAIN_DECIMALS) return power(value);
  const text = fixed(value, PLAIN_DECIMALS);
  return text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
}

/** "−5 × 10³⁰⁷": three significant digits at most, trailing zeros left out. */
function power(value: number): string {
  const [mantissa, exponent] = value.toExponential(2).split("e");
  const digits = mantissa.replace(/\.?0+$/, "");
  const raised = [...String(Number(exponent))]
    .map((c) => (c === "-" ? "⁻" : SUPERSCRIPT[Number(c)]))
    .join("");
  return `${digits} × 10${raised}`;
}

/**
 * The largest size a number taken from someone else's file may have (metres, pixels or texture points):
 * no vehicle reaches a million of any of them, and beyond it a value only stands for damage (1e308).
 */
export const FARTHEST = 1e6;

/** True for a finite number no larger than `FARTHEST` either way. */
export function usable(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= FARTHEST;
}

/**
 * True for a stored value that reads as a number but not one that can be used: an endless or absurd
 * number, or a text such as "NaN", "Infinity" or "1e999". Absent values, other texts and records are
 * not numbers at all and are left to the caller.
 */
export function unusableNumber(value: unknown): boolean {
  if (typeof value === "number") return !usable(value);
  if (typeof value !== "string" || value.trim() === "") return false;
  if (/^\s*[-+]?(nan|inf(inity)?)\s*$/i.test(value)) return true;
  const number = Number(value);
  return !Number.isNaN(number) && !usable(number);
}
