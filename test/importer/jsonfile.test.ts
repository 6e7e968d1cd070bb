/*
 * Pins the exact sentences the JSON readers throw for damaged text, and what they return for text
 * that is unusual but readable, such as a bare NaN, a byte order mark or very deep nesting. The
 * table of damaged texts runs through one helper that reads the bytes and hands back the message
 * of the error. Lines and columns in the expected sentences count from 1 in the characters of the
 * file as it stands, and a text cut short is reported one column past its last character.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import { readJson, readStrictJson } from "../../src/lib/jsonfile.js";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The sentence a text gets, or the error itself when it is no QuorvelError. */
function failure(bytes: Uint8Array | string, what = "props.json"): string {
  try {
    readJson(bytes, what);
  } catch (error) {
    // Any other error, such as the engine's own SyntaxError or a stack overflow, goes on to the
    // test runner with its stack instead of being compared as if it were a sentence.
    if (!(error instanceof QuorvelError)) throw error;
    return error.message;
  }
  // Reached only when the read succeeded, so a text that should be refused but is not fails its
  // test with a clear reason.
  throw new Error("read without a failure");
}

describe("jsonfile | damaged JSON gets one sentence naming the file, line and column", () => {
  it.each([
    ["an empty file", "", "The file “props.json” is empty."],
    ["only blanks and a comment", "  \n// nothing\n", "The file “props.json” is empty."],
    [
      "a file cut short inside a record",
      '{\n  "parts": [\n    {"name": "door"',
      "The file “props.json” is cut short: its JSON stops unfinished at line 3, column 20.",
    ],
    [
      "a file cut short inside a string",
      '{"name": "do',
      "The file “props.json” is cut short: its JSON stops unfinished at line 1, column 13.",
    ],
    [
      "a file cut short inside a number",
      '{"length": -',
      "The file “props.json” is cut short: its JSON stops unfinished at line 1, column 13.",
    ],
    [
      "garbage bytes",
      "\u0001\u0002{\u0000",
      "The file “props.json” is not valid JSON: something unexpected stands at line 1, column 1.",
    ],
    [
      "a missing comma on the third line",
      '{\n "a": 1,\n "b": 2 "c": 3}',
      "The file “props.json” is not valid JSON: something unexpected stands at line 3, column 9.",
    ],
    [
      "a word that is no value",
      '{"length": nope}',
      "The file “props.json” is not valid JSON: something unexpected stands at line 1, column 12.",
    ],
    [
      "a fault after a bare NaN, which the game reads",
      '{"length": NaN, "width": [Infinity -Infinity]}',
      "The file “props.json” is not valid JSON: something unexpected stands at line 1, column 36.",
    ],
    [
      "a NUL tail after the record",
      '{"a": 1}\n\u0000\u0000\u0000',
      "The file “props.json” is not valid JSON: zero bytes follow its end at line 2, column 1.",
    ],
    [
      "a second record after the first",
      '{"a": 1} {"b": 2}',
      "The file “props.json” is not valid JSON: more follows its end at line 1, column 10.",
    ],
    [
      "a control character inside a name",
      '{"na\u0007me": 1}',
      "The file “props.json” is not valid JSON: something unexpected stands at line 1, column 5.",
    ],
    [
      "a bad escape after a comment (columns count in the file, not the cleaned copy)",
      '/* a long comment */ {"a": "\\q"}',
      "The file “props.json” is not valid JSON: something unexpected stands at line 1, column 30.",
    ],
  ])("%s", (_, text, sentence) => {
    // The whole sentence is compared, position included. For the bad escape the comment takes
    // columns 1 to 20, the backslash stands at 29, and the letter after it, at 30, is what gets
    // named.
    expect(failure(utf8(text))).toBe(sentence);
  });

  it("keeps the engine's wording and the file's bytes out of every sentence", () => {
    // A little-endian UTF-16 mark, half of a surrogate pair (D800), a "{" and one odd byte left
    // over: bytes that cannot be decoded cleanly, so a replacement character could slip into a
    // message that quoted them.
    const message = failure(
      new Uint8Array([0xff, 0xfe, 0x00, 0xd8, 0x7b, 0x00, 0x00]),
      "mtr_custom_resources.json",
    );
    expect(message).toMatch(/^The file “mtr_custom_resources\.json” .+\.$/);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
    expect(message).not.toMatch(/[\u0000-\u001f\ufffd]|Unexpected token|position/);
  });

  it("reads bare NaN, Infinity and -Infinity as the game does, as texts the readers leave out", () => {
    // The same words inside a string or as a key must stay untouched, which the last entry checks:
    // only bare ones outside quotes become texts.
    expect(readJson(utf8('{"a": NaN, "b": [-Infinity, Infinity], "NaN": "NaN Infinity"}'), "f")).toEqual({
      a: "NaN",
      b: ["-Infinity", "Infinity"],
      NaN: "NaN Infinity",
    });
    // The strict reader does not share this leniency and stops at the N, the seventh character.
    expect(() => readStrictJson('{"a": NaN}', "f")).toThrow(
      "The file “f” is not valid JSON: something unexpected stands at line 1, column 7.",
    );
  });

  it("reads a record nested 100 000 deep, and names where a deep one is cut short", () => {
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    // Only the outermost value is looked at: a full comparison would itself have to go down
    // through 100 000 levels.
    expect(Array.isArray(readJson(utf8(deep), "deep.json"))).toBe(true);
    expect(failure(utf8("[".repeat(100_000)), "deep.json")).toBe(
      "The file “deep.json” is cut short: its JSON stops unfinished at line 1, column 100001.",
    );
  });

  it("gives strict readers (the checks of a finished pack) the same kind of sentence", () => {
    // A comma before the closing brace is refused, and the brace at column 9 is named, not the
    // comma at 8.
    expect(() => readStrictJson('{"a": 1,}', "assets/mtr/x.json")).toThrow(
      "The file “assets/mtr/x.json” is not valid JSON: something unexpected stands at line 1, column 9.",
    );
  });
});

describe("jsonfile | byte order marks", () => {
  // Cyrillic letters take two bytes in UTF-8 and a non-zero high byte in UTF-16, so a wrong
  // decoding or swapped byte order changes the name. Plain ASCII would hide part of that.
  const record = { name: "Поезд", parts: [1, 2] };
  const text = JSON.stringify(record);
  const utf16 = (bigEndian: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      // One UTF-16 unit makes two bytes after the mark: "П" is 041F, written 1F 04 in
      // little-endian and 04 1F in big-endian.
      const code = text.charCodeAt(i);
      bytes[2 + 2 * i] = bigEndian ? code >> 8 : code & 0xff;
      bytes[3 + 2 * i] = bigEndian ? code & 0xff : code >> 8;
    }
    return bytes;
  };

  it.each([
    ["UTF-8 with its mark", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)])],
    ["UTF-16 LE with its mark", utf16(false)],
    ["UTF-16 BE with its mark", utf16(true)],
    ["UTF-8 without a mark", utf8(text)],
  ])("reads %s as the text it is", (_, bytes) => {
    const notes: string[] = [];
    expect(readJson(bytes, "f.json", notes)).toEqual(record);
    // Reading by a mark, or plain UTF-8 without one, is nothing to tell the user about, so no note
    // may be added.
    expect(notes).toEqual([]);
  });

  it("names the line of a fault in a UTF-16 file as the text counts it", () => {
    // Each ASCII character is followed by a zero byte. The second "}" is the second character of
    // its line, though its byte is the third there, so a position counted in bytes would be wrong.
    const bytes = new Uint8Array([0xff, 0xfe, ...[..."{\n}}"].flatMap((c) => [c.charCodeAt(0), 0])]);
    expect(failure(bytes)).toBe(
      "The file “props.json” is not valid JSON: more follows its end at line 2, column 2.",
    );
  });
});
