// Putting a built vehicle into a pack that holds others: what stays exactly as it was, what gives way.
import { describe, expect, it } from "vitest";
import { mergeVehicle, spliceVehicle } from "../../src/lib/pack/intopack.js";
import { judgeInto } from "../../src/lib/pipeline/into.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap, readZip } from "../../src/lib/zip.js";
import { entryText, packEntries, RESOURCES } from "../helpers/packfixture.js";

const SOUNDS = "assets/mtr/sounds.json";
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | string | undefined) =>
  typeof data === "string" ? data : new TextDecoder().decode(data);

/** Another maker's record, written as they wrote it (spacing and "20.0" included). */
const OTHER =
  '{"id":"other", "name":"Other","length":20.0,"width":2.0,"models":[{"modelResource":"mtr:shared/other.obj","textureResource":"mtr:shared/other.png","modelPropertiesResource":"mtr:other_props.json","positionDefinitionsResource":"mtr:other_defs.json","flipTextureV":true}],"bveSoundBaseResource":"mtr:other"}';
const OLD =
  '{"id":"test_tram","name":"Old tram","models":[{"modelResource":"mtr:test_tram/model.obj","textureResource":"mtr:test_tram/old.png","modelPropertiesResource":"mtr:old_props.json","positionDefinitionsResource":"mtr:test_tram/definitions.json"}]}';
const SOUND_EVENTS =
  '{\n  "other_run": {"sounds": [{"name": "mtr:other/run"}]},\n  "test_tram_idle": {"sounds": [{"name": "mtr:test_tram/idle"}]}\n}\n';

/** A pack of two vehicles: "other" with files in shared folders, and an earlier "test_tram". */
function host(records: string[] = [OTHER, OLD], top = ', "note": 1.50'): Map<string, Uint8Array> {
  const files: [string, string][] = [
    ["pack.mcmeta", '{"pack":{"pack_format":15,"description":"My pack"}}'],
    ["README.md", "my pack\n"],
    [RESOURCES, `{ "vehicles": [\n  ${records.join(",\n  ")}\n]${top} }\n`],
    ["assets/mtr/shared/other.obj", "o other\n"],
    ["assets/mtr/shared/other.mtl", "newmtl a\n"],
    ["assets/mtr/shared/other_decal.png", "decal"],
    ["assets/mtr/other_props.json", "{}"],
    ["assets/mtr/other_defs.json", "{}"],
    ["assets/mtr/sounds/other/run.ogg", "ogg"],
    ["assets/mtr/test_tram/model.obj", "o old\n"],
    ["assets/mtr/test_tram/old.png", "old texture"],
    ["assets/mtr/old_props.json", "{}"],
    [SOUNDS, SOUND_EVENTS],
  ];
  return new Map(files.map(([name, data]) => [name, bytes(data)]));
}

function byName(entries: FileMap): Map<string, string> {
  return new Map(entries.map((entry) => [entry.name, text(entry.data)]));
}

describe("putting a vehicle into a pack", () => {
  it("replaces the vehicle of the same ID and keeps every other file and record as it was written", () => {
    const pack = host();
    const built = packEntries();
    const merged = mergeVehicle(pack, built, "test_tram");
    const out = byName(merged.entries);
    expect(merged.replaced).toEqual(["test_tram"]);
    // The other vehicle's record, the list's spacing and the file's other keys stay byte for byte.
    const resources = out.get(RESOURCES) as string;
    expect(resources.startsWith(`{ "vehicles": [\n  ${OTHER},\n  {`)).toBe(true);
    expect(resources.endsWith('\n], "note": 1.50 }\n')).toBe(true);
    const parsed = JSON.parse(resources);
    expect(parsed.vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual(["other", "test_tram"]);
    expect(parsed.vehicles[1]).toEqual(JSON.parse(entryText(built, RESOURCES)).vehicles[0]);
    for (const name of [
      "pack.mcmeta",
      "README.md",
      "assets/mtr/shared/other.obj",
      "assets/mtr/shared/other.mtl",
      "assets/mtr/shared/other_decal.png",
      "assets/mtr/other_props.json",
      "assets/mtr/other_defs.json",
      "assets/mtr/sounds/other/run.ogg",
    ]) {
      expect(out.get(name), name).toBe(text(pack.get(name)));
    }
    // Files only the earlier vehicle used are gone; its OBJ is the new one.
    expect(merged.dropped.sort()).toEqual(["assets/mtr/old_props.json", "assets/mtr/test_tram/old.png"]);
    expect(out.has("assets/mtr/test_tram/old.png")).toBe(false);
    expect(out.get("assets/mtr/test_tram/model.obj")).toBe(
      entryText(built, "assets/mtr/test_tram/model.obj"),
    );
    // The built pack's own pack.mcmeta does not replace the pack's.
    expect(merged.entries.filter((entry) => entry.name === "pack.mcmeta")).toHaveLength(1);
    // The earlier vehicle's sound events go; the other's keep their text.
    expect(out.get(SOUNDS)).toBe('{\n  "other_run": {"sounds": [{"name": "mtr:other/run"}]}\n}\n');
    expect(merged.problems).toEqual([]);
  });

  it("adds a vehicle of a new ID at the end of the list and leaves the resources file otherwise alone", () => {
    const pack = host([OTHER]);
    const merged = mergeVehicle(pack, packEntries(), "test_tram");
    const resources = byName(merged.entries).get(RESOURCES) as string;
    expect(merged.replaced).toEqual([]);
    expect(resources.startsWith(`{ "vehicles": [\n  ${OTHER},{`)).toBe(true);
    expect(JSON.parse(resources).vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual([
      "other",
      "test_tram",
    ]);
    // The archive reads back with the same contents: entries are kept by their unpacked bytes.
    const again = readZip(createZip(merged.entries));
    expect(text(again.get("README.md"))).toBe("my pack\n");
  });

  it("names a file of the vehicle that another vehicle of the pack uses as a problem", () => {
    const sharing = OTHER.replace("mtr:shared/other.png", "mtr:test_tram/palette.png");
    const merged = mergeVehicle(host([sharing]), packEntries(), "test_tram");
    expect(merged.problems).toEqual([
      "The file “assets/mtr/test_tram/palette.png” of the vehicle “test_tram” would replace a file that another vehicle of the pack uses: give the vehicle another ID.",
    ]);
  });

  it.each([
    [
      "replaces the first record of the ID and drops later ones",
      '{"vehicles":[{"id":"a"},{"id":"b"},{"id":"a","x":1}]}',
      '{"vehicles":[{"id":"NEW"},{"id":"b"}]}',
    ],
    ["adds to an empty list", '{"vehicles": [ ] , "k": [1]}', '{"vehicles": [ {"id":"NEW"}] , "k": [1]}'],
    [
      "finds the list after other keys holding brackets in strings",
      '{"k":"[{\\"","vehicles":[{"id":"b"}]}',
      '{"k":"[{\\"","vehicles":[{"id":"b"},{"id":"NEW"}]}',
    ],
  ])("%s", (_, before, after) => {
    const id = before.includes('"a"') ? "a" : "x";
    expect(spliceVehicle(before, id, '{"id":"NEW"}')).toBe(after);
  });
});

describe("judging a pack with the vehicle in it", () => {
  it("fails on the vehicle's own checks and tells the pack's earlier failures as warnings", () => {
    // The other vehicle's model is absent: it failed before the build and still does.
    const pack = host([OTHER]);
    pack.delete("assets/mtr/shared/other.obj");
    const before = createZip([...pack].map(([name, data]) => ({ name, data })));
    const merged = mergeVehicle(pack, packEntries(), "test_tram");
    const after = createZip(merged.entries);
    expect(validatePack(after).ok).toBe(false);
    const judged = judgeInto(before, after, ["test_tram"], {}, merged.problems);
    expect(judged.ok).toBe(true);
    expect(
      judged.warnings.some((line) => line.startsWith("The vehicle “other” of the pack failed checks before")),
    ).toBe(true);
    // A problem of the build itself fails the verdict.
    expect(judgeInto(before, after, ["test_tram"], {}, ["broken"]).ok).toBe(false);
    // A check of another vehicle that passed before and fails now fails the verdict too.
    const whole = createZip([...host([OTHER])].map(([name, data]) => ({ name, data })));
    const judgedWhole = judgeInto(whole, after, ["test_tram"], {}, []);
    expect(judgedWhole.ok).toBe(false);
    expect(
      judgedWhole.checks.some(
        (item) => !item.ok && item.text.startsWith("The vehicle “other” of the pack: "),
      ),
    ).toBe(true);
  });
});
