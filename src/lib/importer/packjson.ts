// The JSON reader for files of other makers' packs. The game reads its JSON leniently, and real packs rely on
// it: byte order marks, comments and trailing commas are common, so those are accepted here too.
import { QuorvelError } from "../errors.js";

/** A JSON object as read. */
export type Json = Record<string, unknown>;

/** A JSON value as a record; anything else as an empty one. */
export function record(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

/** A JSON value as a list; anything else as an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** How far after a comma the closing bracket may lie for the comma to count as trailing. */
const TRAILING_REACH = 199;

/**
 * The text of a file of a pack. Packs made in China are often saved in GBK or GB18030 rather than UTF-8:
 * bytes that are not valid UTF-8 but decode cleanly as GB18030 (a superset of GBK) are read that way;
 * anything else is read as UTF-8 with replacement characters, as before.
 */
export function packText(bytes: Uint8Array): { text: string; chinese: boolean } {
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), chinese: false };
  } catch {
    // Not UTF-8: try the Chinese encoding next.
  }
  try {
    return { text: new TextDecoder("gb18030", { fatal: true }).decode(bytes), chinese: true };
  } catch {
    return { text: new TextDecoder("utf-8").decode(bytes), chinese: false };
  }
}

/** The warning for a pack file that was read as GB18030. */
export function chineseWarning(what: string): string {
  return `“${what}” is not written in UTF-8: it was read as Chinese text (GBK or GB18030). The game shows its names garbled; the new .blend and a pack built from it carry them as UTF-8.`;
}

/**
 * Parses the bytes (or text) of a JSON file the way the game does; `what` names the file in the failure.
 * A file read as GB18030 adds its warning to `notes`.
 */
export function parseJson(bytes: Uint8Array | string, what: string, notes?: string[]): unknown {
  let text: string;
  if (typeof bytes === "string") text = bytes;
  else {
    const decoded = packText(bytes);
    text = decoded.text;
    if (decoded.chinese && notes !== undefined) {
      const warning = chineseWarning(what);
      if (!notes.includes(warning)) notes.push(warning);
    }
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text);
  } catch {
    // Fall through to the cleaned copy.
  }
  try {
    return JSON.parse(cleanJson(text));
  } catch (error) {
    throw new QuorvelError(`Could not read ${what}: ${(error as Error).message}`);
  }
}

/** Removes comments and trailing commas in one pass, leaving strings as they stand. */
export function cleanJson(text: string): string {
  const out: string[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < n && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out.push(text.slice(i, Math.min(j + 1, n)));
      i = j + 1;
    } else if (c === "/" && text[i + 1] === "/") {
      const end = text.indexOf("\n", i);
      i = end < 0 ? n : end;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "," && closesSoon(text, i)) {
      i++;
    } else {
      out.push(c);
      i++;
    }
  }
  return out.join("");
}

/** True when only white space lies between the comma at `at` and a closing bracket close behind it. */
function closesSoon(text: string, at: number): boolean {
  const last = Math.min(text.length - 1, at + TRAILING_REACH);
  for (let j = at + 1; j <= last; j++) {
    const c = text[j];
    if (c === "}" || c === "]") return true;
    if (!/\s/.test(c)) return false;
  }
  return false;
}
