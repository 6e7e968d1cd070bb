// Number helpers shared by the core and the window; no Node imports here.

/** Rounds to `decimals` places with halves towards +infinity (2.5 → 3, −2.5 → −2), all in doubles. */
export function round(value: number, decimals = 4): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale;
}

/**
 * Writes a number with a fixed count of decimals for a text. The stored double is rounded by its exact
 * decimal value (as `toFixed` does), so an exact tie rounds away from zero while 1.005 (really 1.00499…)
 * gives "1.00"; a value that rounds to zero is written without a minus sign.
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Math.abs(value) < 1e21 ? value.toFixed(decimals) : exactFixed(value, decimals);
  return text.startsWith("-") && /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/** `toFixed` for magnitudes of 1e21 and more, where it switches to exponent notation: those are whole. */
function exactFixed(value: number, decimals: number): string {
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

/** Whole numbers without decimals, others with a fixed count (as printed lines show them). */
export function shown(value: number, decimals: number): string {
  return Number.isInteger(value) ? String(value) : fixed(value, decimals);
}
