// The JSON reader for files of other makers' packs. The game reads its JSON leniently, and real packs rely on
// it: byte order marks, comments and trailing commas are common, so those are accepted here too.
import { QuorvelError } from "../errors.js";

/** How far after a comma the closing bracket may lie for the comma to count as trailing. */
const TRAILING_REACH = 199;

/** Parses the bytes (or text) of a JSON file the way the game does; `what` names the file in the failure. */
export function parseJson(bytes: Uint8Array | string, what: string): unknown {
  let text = typeof bytes === "string" ? bytes : new TextDecoder("utf-8").decode(bytes);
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
