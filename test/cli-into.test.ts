// Building into an existing pack with real Blender: a copy of a corpus MTR 4 pack takes the metro car, keeps
// every other file as it was, takes it again in its place, and stays untouched by a build that fails.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { createZip, type ReadFileMap, readZip } from "../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { corpus } from "./helpers/paths.js";

/**
 * The tests call main in the test process and judge a build by its exit code, the lines it printed
 * and the bytes it left on disk. They share one pack in a temporary folder and must run in the
 * order written: the first leaves the car in it, the second checks that this state survives a
 * failing build, and the third starts from it. The contents of the source pack, read once before
 * the tests, are what the results are measured against.
 */
const source = join(corpus, "packs", "mtr4-jr-east-e233.zip");
/**
 * The one entry of the original pack that a build may rewrite: ids reads it, and keptAll passes
 * over it.
 */
const RESOURCES = "assets/mtr/mtr_custom_resources.json";
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook could run.
 */
const hasCorpus = existsSync(source);
if (!hasCorpus) console.warn(`Building into a pack skipped: the corpus pack ${source} is absent.`);

/**
 * Collects what main prints so that tests can compare exact lines. The order within out and within
 * err is kept, but not the order between the two.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

/**
 * Gives the vehicle IDs in the order of the file, so comparisons built on it also fix where a
 * vehicle was put. A pack without the resources entry makes JSON.parse throw.
 */
const ids = (files: ReadFileMap): string[] =>
  JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).vehicles.map(
    (vehicle: { id: string }) => vehicle.id,
  );

/** Every file of `before` but the resources file is in `after` with the same contents. */
function keptAll(before: ReadFileMap, after: ReadFileMap): void {
  // Walks the earlier files alone, so entries a build has added go unnoticed here; the tests look
  // at those through the keys.
  for (const [name, data] of before) {
    if (name === RESOURCES) continue;
    // Compared as buffers: a deep comparison of megabytes of pixels element by element takes minutes.
    const found = after.get(name);
    // The undefined check comes first because Buffer.from would throw on a missing file, and the
    // name passed as message tells which file was lost or changed.
    expect(found !== undefined && Buffer.from(found).equals(data), name).toBe(true);
  }
}

describe.skipIf(noBlender || !hasCorpus)("building the metro car into a corpus MTR 4 pack", () => {
  let folder: string;
  let pack: string;
  let original: ReadFileMap;
  let originalText: string;
  // Builds write to the copy, while the original is read from the source, so the yardstick cannot
  // shift as the tests change the pack.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-into-"));
    pack = join(folder, "e233.zip");
    copyFileSync(source, pack);
    original = readZip(readFileSync(source));
    // The raw text is kept beside the parsed files because parsing would lose how numbers and
    // spacing were written.
    originalText = new TextDecoder().decode(original.get(RESOURCES));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("adds the car, keeps every other vehicle and file, and replaces the car on a second run", async () => {
    const first = await run(await fixture("metro"), "--blender", blenderPath(), "--into", pack);
    // Warnings are printed through out, so a build that passes leaves err empty even when it had
    // something to tell.
    expect(first.err).toEqual([]);
    // The pack's own vehicles lack their body model; that is told, and does not fail the build.
    expect(first.out).toContain("  !  The vehicle “metro” was added to the pack.");
    expect(
      first.out.some((line) =>
        line.startsWith("  !  The vehicle “mtr_custom_train_e2330_head” of the pack failed checks before"),
      ),
    ).toBe(true);
    // The path becomes part of a regular expression, where an unescaped dot would match any
    // character.
    expect(first.out.at(-1)).toMatch(new RegExp(`^PASSED: ${pack.replace(/[.]/g, "\\.")} `));
    expect(first.code).toBe(0);
    expect(readFileSync(`${pack}.bak`).equals(readFileSync(source))).toBe(true);
    const once = readZip(readFileSync(pack));
    keptAll(original, once);
    expect(ids(once)).toEqual([...ids(original), "metro"]);
    // The other records keep their text as the pack's maker wrote it ("20.0" and all).
    const text = new TextDecoder().decode(once.get(RESOURCES));
    // The end of the vehicles list in the raw text: its closing bracket directly followed by the
    // signs key.
    const listEnd = originalText.indexOf('],"signs"');
    // indexOf gives -1 when the marker is absent, and the slices below would then compare the
    // wrong stretches of text.
    expect(listEnd).toBeGreaterThan(0);
    // With the next check this shows a pure insertion: the text up to the closing bracket and the
    // text from it onwards are both unchanged, so the new record stands between them.
    expect(text.slice(0, listEnd)).toBe(originalText.slice(0, listEnd));
    expect(text.endsWith(originalText.slice(listEnd))).toBe(true);
    expect(once.has("assets/mtr/metro/model.obj")).toBe(true);

    // Taken before the second run, which is expected to move exactly these bytes into the backup.
    const afterFirst = readFileSync(pack);
    const second = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--into",
      pack,
      "--set",
      "name=Metro again",
    );
    expect(second.err).toEqual([]);
    expect(second.code).toBe(0);
    expect(second.out).toContain("  !  The vehicle “metro” of the pack was replaced.");
    const twice = readZip(readFileSync(pack));
    keptAll(original, twice);
    expect(ids(twice)).toEqual([...ids(original), "metro"]);
    // The car can be taken from the end of the list because the IDs just compared put it last.
    const metro = JSON.parse(new TextDecoder().decode(twice.get(RESOURCES))).vehicles.at(-1);
    expect(metro.name).toBe("Metro again");
    // The same names as after the first run: replacing the car neither adds files nor leaves any
    // out.
    expect([...twice.keys()].sort()).toEqual([...once.keys()].sort());
    // The backup follows the latest run: it held the source pack after the first build and now
    // holds that build's result.
    expect(readFileSync(`${pack}.bak`).equals(afterFirst)).toBe(true);
  });

  it("leaves the pack untouched when the build fails a check, and saves the result under the -FAILED name", async () => {
    const before = readFileSync(pack);
    // An 8 m width puts the doorways far outside the real door leaves: the doors check fails.
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--into",
      pack,
      "--set",
      "width=8",
    );
    // A failed check is a verdict, told through out and the exit code, and not an error message on
    // err.
    expect(result.err).toEqual([]);
    expect(result.code).toBe(1);
    expect(
      result.out.some((line) => line.startsWith("FAIL Door parts without a doorway of their own: ")),
    ).toBe(true);
    expect(result.out.at(-1)).toMatch(/^FAILED: .*e233-FAILED\.zip /);
    expect(readFileSync(pack).equals(before)).toBe(true);
    // The rejected result lands beside the pack, its name made from the pack's: e233.zip gives
    // e233-FAILED.zip.
    const failed = readZip(readFileSync(join(folder, "e233-FAILED.zip")));
    keptAll(original, failed);
  });

  it("gives the car's place to its liveries, replaces them on the next run, takes out one it no longer has, and refuses another model's vehicle of a livery's ID", async () => {
    // The pack holds the car built without liveries (the first test's run).
    const before = readZip(readFileSync(pack));
    expect(ids(before)).toEqual([...ids(original), "metro"]);
    // A flat list of flag and value pairs, so slice(0, 2) further down keeps the Night livery and
    // drops Day.
    const liveries = ["--livery", "Night=Door paint:#c8102e", "--livery", "Day=Door paint:#f0f0f0"];
    const first = await run(await fixture("metro"), "--blender", blenderPath(), "--into", pack, ...liveries);
    expect(first.err).toEqual([]);
    expect(first.out.filter((line) => line.startsWith("FAIL"))).toEqual([]);
    expect(first.code).toBe(0);
    expect(first.out).toContain(
      "  !  The vehicle “metro” of the pack gave way to the vehicles of its liveries.",
    );
    expect(first.out).toContain("  !  The vehicle “metro_night” was added to the pack.");
    const once = readZip(readFileSync(pack));
    keptAll(original, once);
    // The liveries' vehicles stand at the end in the order of their flags, and “metro” itself is
    // gone.
    expect(ids(once)).toEqual([...ids(original), "metro_night", "metro_day"]);

    const second = await run(await fixture("metro"), "--blender", blenderPath(), "--into", pack, ...liveries);
    expect(second.err).toEqual([]);
    expect(second.code).toBe(0);
    expect(second.out).toContain("  !  The vehicle “metro_day” of the pack was replaced.");
    const twice = readZip(readFileSync(pack));
    keptAll(original, twice);
    expect(ids(twice)).toEqual(ids(once));
    expect([...twice.keys()].sort()).toEqual([...once.keys()].sort());

    // Built again with one livery fewer, the livery it no longer has goes with its files.
    const fewer = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--into",
      pack,
      ...liveries.slice(0, 2),
    );
    expect(fewer.err).toEqual([]);
    expect(fewer.code).toBe(0);
    expect(fewer.out).toContain(
      "  !  The vehicle “metro_day” of the pack, an earlier livery of “metro” that it no longer has, was taken out.",
    );
    const thrice = readZip(readFileSync(pack));
    keptAll(original, thrice);
    expect(ids(thrice)).toEqual([...ids(original), "metro_night"]);
    // The list of IDs alone would not show files left behind, so the folder of the removed livery
    // is checked as well.
    expect([...thrice.keys()].filter((name) => name.startsWith("assets/mtr/metro_day/"))).toEqual([]);

    // Another maker's "metro_dusk", drawn from files of its own, is not the car's to replace.
    const text = new TextDecoder().decode(thrice.get(RESOURCES));
    // Its ID is the one a Dusk livery of the metro car would get, but its model and texture lie
    // under dusk/ and not under a folder of the car.
    const dusk =
      '{"id":"metro_dusk","name":"Dusk","models":[{"modelResource":"mtr:dusk/dusk.obj","textureResource":"mtr:dusk/dusk.png"}]}';
    const at = text.indexOf('"vehicles"');
    // The position just after the list's opening bracket. The record goes in there with a comma
    // behind it, which is valid because the list already holds vehicles.
    const open = text.indexOf("[", at) + 1;
    const edited = new Map(thrice);
    edited.set(RESOURCES, new TextEncoder().encode(`${text.slice(0, open)}${dusk},${text.slice(open)}`));
    edited.set("assets/mtr/dusk/dusk.obj", new TextEncoder().encode("o dusk\n"));
    writeFileSync(pack, createZip([...edited].map(([name, data]) => ({ name, data }))));
    // Read after the edit, so the last check compares with the pack that holds the foreign
    // vehicle.
    const held = readFileSync(pack);
    const refused = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--into",
      pack,
      "--livery",
      "Dusk=Door paint:#803000",
    );
    expect(refused.code).toBe(1);
    expect(refused.err).toEqual([
      "The pack holds a vehicle “metro_dusk” of another model, which a livery of “metro” would replace: give that livery an “id” of its own.",
    ]);
    // Without this progress line the refusal is known to come before the export starts.
    expect(refused.out).not.toContain("  Exporting the model from Blender…");
    expect(readFileSync(pack).equals(held)).toBe(true);
  });
});
