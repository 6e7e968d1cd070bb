// The remembered settings: merge rule, format on disk, unreadable stores kept as .bad, nothing left behind.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readStore, saveStore } from "../../src/app/index.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

afterAll(removeScratch);

/**
 * The listings below are compared whole, so each test calls this for itself and needs a folder
 * without another test's files.
 */
const folder = () => scratch("store");
const text = (dir: string, name = "store.json") => readFileSync(join(dir, name), "utf8");

describe("store.json", () => {
  it("replaces fields in place, adds new ones at the end, indents by one space, ends without a line break", async () => {
    const dir = folder();
    writeFileSync(
      join(dir, "store.json"),
      JSON.stringify({ language: "ru", models: { "/a.blend": { id: "a" } }, own: 1 }),
    );
    // The stored "/a.blend" entry is gone afterwards: a field is replaced whole, and the maps
    // inside it are not merged.
    await saveStore(dir, { models: { "/b.blend": { id: "b" } } as never, outFolder: "/packs" });
    // The raw text is compared because parsing would hide key order, indentation and a final line
    // break.
    expect(text(dir)).toBe(
      '{\n "language": "ru",\n "models": {\n  "/b.blend": {\n   "id": "b"\n  }\n },\n "own": 1,\n "outFolder": "/packs"\n}',
    );
    expect(await readStore(dir)).toEqual({
      language: "ru",
      models: { "/b.blend": { id: "b" } },
      own: 1,
      outFolder: "/packs",
    });
  });

  it("makes a missing folder and leaves no temporary file", async () => {
    // Two levels are missing here, so making just the last folder would not be enough.
    const dir = join(folder(), "deeper", "quorvel");
    expect(await readStore(dir)).toEqual({});
    await saveStore(dir, { language: "en" });
    expect(readdirSync(dir)).toEqual(["store.json"]);
    expect(text(dir)).toBe('{\n "language": "en"\n}');
  });

  // The last two rows are valid JSON but not an object with fields, so catching parse errors alone
  // would let them through.
  it.each([
    ["not JSON", "{ language: ru"],
    ["a list", '["en"]'],
    ["null", "null"],
  ])(
    "counts a store holding %s as empty, keeps it as store.json.bad and writes only the change",
    async (_, bad) => {
      const dir = folder();
      writeFileSync(join(dir, "store.json"), bad);
      expect(await readStore(dir)).toEqual({});
      await saveStore(dir, { outFolder: "/packs" });
      expect(text(dir, "store.json.bad")).toBe(bad);
      expect(JSON.parse(text(dir))).toEqual({ outFolder: "/packs" });
      expect(readdirSync(dir).sort()).toEqual(["store.json", "store.json.bad"]);
    },
  );

  it("fails with a sentence naming the store when it cannot be written", async () => {
    const dir = folder();
    const blocked = join(dir, "file");
    // A plain file where the parent folder should be makes the write fail without needing special
    // permissions.
    writeFileSync(blocked, "");
    // The pattern ends at the bracket, so the reason inside it is left open.
    await expect(saveStore(join(blocked, "quorvel"), { language: "en" })).rejects.toThrow(
      /^The settings could not be saved in “.*store\.json” \(/,
    );
  });
});
