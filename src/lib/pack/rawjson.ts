// Where the values of a JSON text lie, so that a file of somebody's pack can take one changed record while
// every other byte of it (its spacing, its number forms such as "20.0") stays exactly as its maker wrote it.
// The text must have been read by JSON.parse first: this only finds boundaries, it does not judge.

/** Where one value lies in the text: from `start` to just before `end`; members of an object also have a key. */
export interface Span {
  start: number;
  end: number;
  /** For a member of an object: its key, and where its value starts. */
  key?: string;
  valueStart?: number;
}

const SPACE = " \t\n\r";

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && SPACE.includes(text[i] as string)) i++;
  return i;
}

function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  throw new Error("unterminated string");
}

/** The end of the value that starts at (or after white space from) `at`. */
export function valueEnd(text: string, at: number): number {
  let i = skipSpace(text, at);
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === "{" || first === "[") {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new Error("unterminated value");
  }
  while (i < text.length && !",}]".includes(text[i] as string) && !SPACE.includes(text[i] as string)) i++;
  return i;
}

/** The members of the object or the items of the array whose opening bracket stands at `open`. */
export function innerSpans(text: string, open: number): Span[] {
  const spans: Span[] = [];
  const object = text[open] === "{";
  let i = skipSpace(text, open + 1);
  if (text[i] === "}" || text[i] === "]") return spans;
  for (;;) {
    const start = i;
    if (object) {
      const keyEnd = stringEnd(text, i);
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      const colon = skipSpace(text, keyEnd);
      const valueStart = skipSpace(text, colon + 1);
      const end = valueEnd(text, valueStart);
      spans.push({ start, end, key, valueStart });
      i = end;
    } else {
      const end = valueEnd(text, i);
      spans.push({ start, end });
      i = end;
    }
    i = skipSpace(text, i);
    if (text[i] !== ",") return spans;
    i = skipSpace(text, i + 1);
  }
}

/** The position of the closing bracket of the object or array opened at `open`. */
export function closingBracket(text: string, open: number): number {
  return valueEnd(text, open) - 1;
}

/**
 * The text with the items of the object or array opened at `open` rewritten: `change` answers an item's new
 * text, or null to leave it out, and `added` items go after the last. What stands between the items kept
 * (their commas and white space) and around the list stays as written.
 */
export function rewriteItems(
  text: string,
  open: number,
  change: (item: Span) => string | null,
  added: readonly string[] = [],
): string {
  const items = innerSpans(text, open);
  const close = closingBracket(text, open);
  const first = items[0]?.start ?? close;
  const last = items.at(-1)?.end ?? close;
  // The separator written after an item, and the one new items take: the list's first, or a comma.
  const after = (index: number) =>
    index < items.length - 1 ? text.slice(items[index]?.end, items[index + 1]?.start) : null;
  const common = after(0) ?? ",";
  const pieces: string[] = [];
  let separator: string | null = null;
  items.forEach((item, index) => {
    const changed = change(item);
    if (changed === null) return;
    if (separator !== null) pieces.push(separator);
    pieces.push(changed);
    separator = after(index) ?? common;
  });
  for (const item of added) {
    if (separator !== null) pieces.push(separator);
    pieces.push(item);
    separator = common;
  }
  return `${text.slice(0, first)}${pieces.join("")}${text.slice(last)}`;
}
