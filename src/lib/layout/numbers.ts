// Number helpers shared by the core and the window; no Node imports here.

/** Rounds to `decimals` places with halves towards +infinity (2.5 → 3, −2.5 → −2), all in doubles. */
export function round(value: number, decimals = 4): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale;
}

/**
 * Writes a number with a fixed count of decimals for a text. The stored double is rounded by its exact
 * decimal value, so an exact tie rounds away from zero while 1.005 (really 1.00499…) gives "1.00".
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0 || Object.is(value, -0);
  const text = exactDecimal(Math.abs(value));
  const [whole, fraction = ""] = text.split(".");
  const padded = fraction.padEnd(decimals + 1, "0");
  let digits = whole + padded.slice(0, decimals);
  const next = padded.charCodeAt(decimals) - 48;
  if (next >= 5) digits = increment(digits);
  const cut = digits.length - decimals;
  const intPart = digits.slice(0, cut).replace(/^0+(?=\d)/, "") || "0";
  const result = decimals > 0 ? `${intPart}.${digits.slice(cut)}` : intPart;
  const isZero = /^[0.]*$/.test(result);
  return negative && !isZero ? `-${result}` : result;
}

/** The exact decimal expansion of a non-negative finite double. */
function exactDecimal(value: number): string {
  if (Number.isInteger(value) && value < 2 ** 53) return String(value);
  // A double is m·2^e exactly; build the digits from BigInt arithmetic.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent: number;
  if (exponentBits === 0) exponent = -1074;
  else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  if (exponent >= 0) return (mantissa << BigInt(exponent)).toString();
  // m / 2^k = m·5^k / 10^k
  const k = -exponent;
  const scaled = (mantissa * 5n ** BigInt(k)).toString().padStart(k + 1, "0");
  const whole = scaled.slice(0, scaled.length - k);
  const fraction = scaled.slice(scaled.length - k).replace(/0+$/, "");
  return fraction ? `${whole}.${fraction}` : whole;
}

function increment(digits: string): string {
  const chars = digits.split("");
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === "9") chars[i] = "0";
    else {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join("");
    }
  }
  return `1${chars.join("")}`;
}

/** Whole numbers without decimals, others with a fixed count (as printed lines show them). */
export function shown(value: number, decimals: number): string {
  return Number.isInteger(value) ? String(value) : fixed(value, decimals);
}
