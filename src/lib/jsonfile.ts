// The one JSON reader for files that come from other people: the files of a pack and Blockbench models.
// The game reads its JSON leniently, and real packs rely on it: byte order marks, comments and trailing
// commas are common, so those are accepted. A file that is still not JSON gets a sentence that names the
// file and the line and column where it goes wrong, never the engine's wording or bytes of the file.
import { QuorvelError, quoted } from "./errors.js";

/** How far after a comma the closing bracket may lie for the comma to count as trailing. */
const TRAILING_REACH = 199;

/** The decoded text of a file, and whether it was read as Chinese text rather than UTF-8. */
export interface DecodedText {
  text: string;
  chinese: boolean;
}

/**
 * The text of a file. A byte order mark decides the encoding where there is one (UTF-8, UTF-16 LE or BE:
 * Windows editors write all three). Otherwise packs made in China are often saved in GBK or GB18030
 * rather than UTF-8: bytes that are not valid UTF-8 but decode cleanly as GB18030 (a superset of GBK) are
 * read that way; anything else is read as UTF-8 with replacement characters.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder("utf-16le").decode(bytes.subarray(2)), chinese: false };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: new TextDecoder("utf-16be").decode(bytes.subarray(2)), chinese: false };
  }
  try {
    // The decoder drops a UTF-8 byte order mark itself.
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

/** The warning for a file that was read as GB18030. */
export function chineseWarning(what: string): string {
  return `${quoted(what)} is not written in UTF-8: it was read as Chinese text (GBK or GB18030). The game shows its names garbled; the new .blend and a pack built from it carry them as UTF-8.`;
}

/**
 * Parses the bytes (or text) of a JSON file the way the game does; `what` names the file in the failure.
 * A file read as GB18030 adds its warning to `notes`.
 */
export function readJson(bytes: Uint8Array | string, what: string, notes?: string[]): unknown {
  let text: string;
  if (typeof bytes === "string") text = bytes;
  else {
    const decoded = decodeText(bytes);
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
  const cleaned = cleanJson(text);
  try {
    return JSON.parse(numberWords(cleaned));
  } catch {
    throw new QuorvelError(jsonFault(cleaned, what, true));
  }
}

/** The words for numbers that JSON has none for, as the game (and Python's writer) allow them. */
const NUMBER_WORDS = ["NaN", "Infinity", "-Infinity"];

/**
 * Bare NaN, Infinity and -Infinity outside strings made texts ("NaN"): the game reads them as numbers,
 * and the readers here take such a text as a number that cannot be used, which they leave out with a
 * warning instead of refusing the whole file.
 */
export function numberWords(text: string): string {
  if (!/NaN|Infinity/.test(text)) return text;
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
      continue;
    }
    const word =
      c === "N" || c === "I" || c === "-" ? NUMBER_WORDS.find((w) => text.startsWith(w, i)) : undefined;
    if (word !== undefined) {
      out.push(`"${word}"`);
      i += word.length;
    } else {
      out.push(c);
      i++;
    }
  }
  return out.join("");
}

/**
 * Parses a JSON text strictly (no comments, no trailing commas), as a check of a finished pack does;
 * the failure is the same kind of sentence.
 */
export function readStrictJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new QuorvelError(jsonFault(text, what));
  }
}

/**
 * Removes comments and trailing commas in one pass, leaving strings as they stand. What is removed becomes
 * blanks (line breaks stay), so that a line and column of the result are the same in the file.
 */
export function cleanJson(text: string): string {
  const out: string[] = [];
  let i = 0;
  const n = text.length;
  const blank = (from: number, to: number) => out.push(text.slice(from, to).replace(/[^\r\n]/g, " "));
  while (i < n) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < n && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out.push(text.slice(i, Math.min(j + 1, n)));
      i = j + 1;
    } else if (c === "/" && text[i + 1] === "/") {
      const end = text.indexOf("\n", i);
      blank(i, end < 0 ? n : end);
      i = end < 0 ? n : end;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      blank(i, end < 0 ? n : end + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "," && closesSoon(text, i)) {
      out.push(" ");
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

/** What is wrong with a text that is not JSON, and where. */
export interface JsonFault {
  kind: "empty" | "unfinished" | "unexpected" | "after";
  /** Offset in the text where it goes wrong. */
  at: number;
}

/**
 * The sentence for a text that is not JSON, naming the file and the line and column; `lenient` lets
 * NaN, Infinity and -Infinity stand as values, as the game does.
 */
export function jsonFault(text: string, what: string, lenient = false): string {
  const fault = findFault(text, lenient);
  const file = `The file ${quoted(what)}`;
  if (fault === null) return `${file} is not valid JSON.`;
  if (fault.kind === "empty") return `${file} is empty.`;
  const where = place(text, fault.at);
  if (fault.kind === "unfinished") return `${file} is cut short: its JSON stops unfinished at ${where}.`;
  if (fault.kind === "after") {
    const what = text[fault.at] === "\u0000" ? "zero bytes follow" : "more follows";
    return `${file} is not valid JSON: ${what} its end at ${where}.`;
  }
  return `${file} is not valid JSON: something unexpected stands at ${where}.`;
}

/** "line L, column C" of an offset, both counted from 1. */
function place(text: string, at: number): string {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf("\n"); i >= 0 && i < at; i = text.indexOf("\n", i + 1)) {
    line++;
    start = i + 1;
  }
  return `line ${line}, column ${at - start + 1}`;
}

const SPACE = new Set([" ", "\t", "\n", "\r"]);
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/y;
const LITERALS = ["true", "false", "null"];

/**
 * Where a text first departs from strict JSON, walked without recursion so that deep nesting costs no
 * stack; null when it is JSON after all.
 */
export function findFault(text: string, lenient = false): JsonFault | null {
  const n = text.length;
  let i = 0;
  const skip = () => {
    while (i < n && SPACE.has(text[i])) i++;
  };
  skip();
  if (i >= n) return { kind: "empty", at: i };
  const unexpected = (): JsonFault => ({ kind: i >= n ? "unfinished" : "unexpected", at: i });
  // The containers open at this point: "{" or "[".
  const open: string[] = [];
  for (;;) {
    // A value.
    skip();
    if (i >= n) return unexpected();
    const c = text[i];
    if (c === "{" || c === "[") {
      open.push(c);
      i++;
      skip();
      if (text[i] === (c === "{" ? "}" : "]")) {
        open.pop();
        i++;
      } else if (c === "{") {
        const key = member();
        if (key !== null) return key;
        continue;
      } else continue;
    } else if (c === '"') {
      const fault = string();
      if (fault !== null) return fault;
    } else if (lenient && NUMBER_WORDS.some((word) => text.startsWith(word, i))) {
      i += (NUMBER_WORDS.find((word) => text.startsWith(word, i)) as string).length;
    } else if (c === "-" || (c >= "0" && c <= "9")) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) {
        i++;
        return unexpected();
      }
      i += match[0].length;
      if (i < n && (text[i] === "." || text[i] === "e" || text[i] === "E")) {
        i++;
        return unexpected();
      }
    } else {
      const literal = LITERALS.find((word) => word[0] === c);
      if (literal === undefined) return unexpected();
      // A word cut short is unfinished; a word that is another one is unexpected from its first letter.
      const start = i;
      for (const letter of literal) {
        if (i >= n) return unexpected();
        if (text[i] !== letter) {
          i = start;
          return unexpected();
        }
        i++;
      }
    }
    // After a value: a comma, a closing bracket, or the end.
    for (;;) {
      skip();
      const top = open[open.length - 1];
      if (top === undefined) return i < n ? { kind: "after", at: i } : null;
      if (i >= n) return unexpected();
      if (text[i] === (top === "{" ? "}" : "]")) {
        open.pop();
        i++;
        continue;
      }
      if (text[i] !== ",") return unexpected();
      i++;
      if (top === "{") {
        const key = member();
        if (key !== null) return key;
      }
      break;
    }
  }

  /** A key and its colon; the value follows. */
  function member(): JsonFault | null {
    skip();
    if (text[i] !== '"') return unexpected();
    const fault = string();
    if (fault !== null) return fault;
    skip();
    if (text[i] !== ":") return unexpected();
    i++;
    return null;
  }

  /** A string from its opening quote. */
  function string(): JsonFault | null {
    i++;
    while (i < n) {
      const c = text[i];
      if (c === '"') {
        i++;
        return null;
      }
      if (c < " ") return unexpected();
      if (c === "\\") {
        i++;
        if (i >= n) return unexpected();
        if (text[i] === "u") {
          for (let k = 1; k <= 4; k++) {
            if (i + k >= n) {
              i += k;
              return unexpected();
            }
            if (!/[0-9a-fA-F]/.test(text[i + k])) {
              i += k;
              return unexpected();
            }
          }
          i += 5;
          continue;
        }
        if (!'"\\/bfnrt'.includes(text[i])) return unexpected();
      }
      i++;
    }
    return unexpected();
  }
}
