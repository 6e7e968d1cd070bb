// Which vehicles of a pack that a build would save over are not the model's own.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultSettings, type Settings } from "../../src/lib/layout/index.js";
import { otherVehicles } from "../../src/lib/pipeline/otherpack.js";
import { createZip } from "../../src/lib/zip.js";
import { model, part } from "../helpers/layout-model.js";
import { scratch } from "../helpers/scratch.js";

/**
 * Path inside the archive under which pack() stores its record; a zip lacking this entry counts as
 * no pack and yields an empty list.
 */
const RESOURCES = "assets/mtr/mtr_custom_resources.json";
const folder = scratch("other-pack");

/** A pack whose resources file holds the given record. */
function pack(name: string, resources: unknown): string {
  // Strings go into the archive untouched, so a case can hold text that JSON.stringify never
  // produces, such as a trailing comma, a comment or “{{{”. Other values are serialised first.
  const file = join(folder, name);
  writeFileSync(
    file,
    createZip([
      { name: "pack.mcmeta", data: '{"pack":{"pack_format":15}}' },
      { name: RESOURCES, data: typeof resources === "string" ? resources : JSON.stringify(resources) },
    ]),
  );
  return file;
}

const inspection = model({ objects: [part("Body", [-10, -1.4, 0.5], [10, 1.4, 4])] });
/**
 * The ID is fixed here because the expected lists depend on it: “metro” and “metro_front” are the
 * model's own, while “metro2” is not, so sharing the first letters is not enough.
 */
const metro: Settings = { ...defaultSettings(inspection), id: "metro" };
/**
 * Builds the list form: vehicles("a", "b") gives { vehicles: [{ id: "a" }, { id: "b" }] }. The MTR
 * 3 case is written out by hand, since there the IDs are the keys of a record.
 */
const vehicles = (...ids: string[]) => ({ vehicles: ids.map((id) => ({ id })) });

describe("the vehicles of a pack that a build would replace", () => {
  it.each([
    ["an earlier pack of the model", vehicles("metro"), metro, []],
    ["an earlier pack of its cars", vehicles("metro_front", "metro_middle", "metro_back"), metro, []],
    [
      "a livery of its own ID",
      vehicles("metro", "red_line"),
      { ...metro, liveries: [{ name: "Red", id: "red_line" }] },
      [],
    ],
    [
      "another maker's pack",
      vehicles("e233_head", "e233_trailer", "metro"),
      metro,
      ["e233_head", "e233_trailer"],
    ],
    ["a model whose ID merely begins alike", vehicles("metro2"), metro, ["metro2"]],
    ["an MTR 3 pack", { custom_trains: { urban_quartz: {}, metro: {} } }, metro, ["urban_quartz"]],
    [
      "a pack read as the game reads it, comments and all",
      '{"vehicles": [{"id": "x"},] // mine\n}',
      metro,
      ["x"],
    ],
    ["a pack whose resources are no JSON", "{{{", metro, []],
  ] as [string, unknown, Settings, string[]][])("%s", (name, resources, settings, others) => {
    // The case name doubles as the file name, which keeps the archives of the cases apart in the
    // shared folder.
    expect(otherVehicles(pack(`${name}.zip`, resources), settings)).toEqual(others);
  });

  it("finds none where there is no pack: nothing there, another kind of file, a zip without resources", () => {
    writeFileSync(join(folder, "notes.zip"), "my notes");
    writeFileSync(join(folder, "plain.zip"), createZip([{ name: "a.txt", data: "a" }]));
    // “none.zip” is deliberately not written above. In all three cases the answer is an empty list
    // and not an error.
    for (const name of ["none.zip", "notes.zip", "plain.zip"]) {
      expect(otherVehicles(join(folder, name), metro)).toEqual([]);
    }
  });
});
