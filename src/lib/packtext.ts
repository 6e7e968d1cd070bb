// The JSON text of the files inside a pack: one blank of indent per level, keys in the order the records
// hold them, non-ASCII characters as themselves and a final line feed, so that rebuilding a pack with the
// same settings gives the same bytes.

/** The pack's JSON text of a value, with its final line feed. */
export function packJson(value: unknown): string {
  const out: string[] = [];
  write(value, "", out);
  out.push("\n");
  return out.join("");
}

/** A number in the shortest decimal form that reads back as the same double, never with an exponent. */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  if (value === 0) return "0";
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  // Very large or very small numbers: move the decimal point instead of writing an exponent.
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, e).replace(".", "");
  const point = text.indexOf(".") < 0 ? e - sign.length : text.indexOf(".") - sign.length;
  const shift = Number(text.slice(e + 1)) + point;
  if (shift <= 0) return `${sign}0.${"0".repeat(-shift)}${mantissa}`;
  if (shift >= mantissa.length) return `${sign}${mantissa}${"0".repeat(shift - mantissa.length)}`;
  return `${sign}${mantissa.slice(0, shift)}.${mantissa.slice(shift)}`;
}

function write(value: unknown, indent: string, out: string[]): void {
  if (value === null || value === undefined) {
    out.push("null");
  } else if (typeof value === "number") {
    out.push(numberText(value));
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push("[]");
      return;
    }
    const inner = `${indent} `;
    out.push("[\n");
    value.forEach((item, i) => {
      out.push(inner);
      write(item === undefined ? null : item, inner, out);
      out.push(i < value.length - 1 ? ",\n" : "\n");
    });
    out.push(`${indent}]`);
  } else if (typeof value === "object") {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined);
    if (entries.length === 0) {
      out.push("{}");
      return;
    }
    const inner = `${indent} `;
    out.push("{\n");
    entries.forEach(([key, item], i) => {
      out.push(`${inner}${JSON.stringify(key)}: `);
      write(item, inner, out);
      out.push(i < entries.length - 1 ? ",\n" : "\n");
    });
    out.push(`${indent}}`);
  } else {
    out.push("null");
  }
}
