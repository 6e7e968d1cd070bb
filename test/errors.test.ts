/*
 * Checks that control characters in names come out as U+FFFD in quoted names, name lists and the
 * zip reader's error, while other text, Cyrillic and inner quotes included, stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { nameList, quoted } from "../src/lib/errors.js";
import { createZip, readZip } from "../src/lib/zip.js";
import { badChecksum } from "./helpers/zipdamage.js";

describe("errors | names from other people's files carry no raw bytes into messages", () => {
  it.each([
    ["a\u0000b", "“a\ufffdb”"],
    ["tab\there", "“tab\ufffdhere”"],
    ["\u001b[31mred", "“\ufffd[31mred”"],
    ["Поезд “N”", "“Поезд “N””"],
  ])("quoted(%j)", (name, shown) => {
    expect(quoted(name)).toBe(shown);
  });

  it("cleans the names of a list too", () => {
    // Three names are shown; the fourth becomes "and others".
    expect(nameList(["a\u0007", "b", "c", "d"])).toBe("a\ufffd, b, c and others");
  });

  it("names a damaged entry whose name holds control characters without them", () => {
    const zip = badChecksum(createZip([{ name: "assets/\u0001x.json", data: "{}" }]), "assets/\u0001x.json");
    expect(() => readZip(zip)).toThrow("The file “assets/\ufffdx.json” in the archive is damaged.");
  });
});
