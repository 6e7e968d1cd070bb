// A pack of one model in several liveries, and such a pack put into another: one vehicle per livery, each
// with its own palette and copy of the OBJ, sharing the rest, and every vehicle passing the pack's checks.
import { describe, expect, it } from "vitest";
import { buildPack } from "../../src/lib/pack/index.js";
import { foreignSentence, foreignVehicles, mergeVehicle } from "../../src/lib/pack/intopack.js";
import { judgeInto } from "../../src/lib/pipeline/into.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import {
  entryText,
  exported,
  files,
  layout,
  packEntries,
  RESOURCES,
  settings,
} from "../helpers/packfixture.js";
import { encodePng } from "../helpers/png.js";

const RED = encodePng(2, 2, () => [255, 0, 0, 255]);
const BLUE = encodePng(2, 2, () => [0, 0, 255, 255]);

function liveried(): FileMap {
  return buildPack(
    settings({ liveries: [{ name: "Red" }, { name: "Blue", id: "blue_tram" }] }),
    layout(),
    { ...exported(), liveries: ["palette_1.png", "palette_2.png"] },
    { ...files(), "palette_1.png": RED, "palette_2.png": BLUE },
    null,
    null,
  );
}

const data = (entries: FileMap, name: string) => entries.find((entry) => entry.name === name)?.data;

describe("a pack of liveries", () => {
  it("holds one vehicle per livery with its own palette and OBJ copy, sharing properties and floors", () => {
    const entries = liveried();
    const vehicles = JSON.parse(entryText(entries, RESOURCES)).vehicles;
    expect(vehicles.map((vehicle: { id: string; name: string }) => [vehicle.id, vehicle.name])).toEqual([
      ["test_tram_red", "Test tram (Red)"],
      ["blue_tram", "Test tram (Blue)"],
    ]);
    const [first, second] = vehicles;
    expect(first.models[0].modelResource).toBe("mtr:test_tram/model.obj");
    expect(second.models[0]).toEqual({
      ...first.models[0],
      modelResource: "mtr:blue_tram/model.obj",
      textureResource: "mtr:blue_tram/palette.png",
    });
    expect(second.models[1]).toEqual(first.models[1]);
    expect(data(entries, "assets/mtr/test_tram/palette.png")).toEqual(RED);
    expect(data(entries, "assets/mtr/blue_tram/palette.png")).toEqual(BLUE);
    expect(data(entries, "assets/mtr/blue_tram/model.obj")).toEqual(
      data(entries, "assets/mtr/test_tram/model.obj"),
    );
    expect(data(entries, "assets/mtr/blue_tram/model.mtl")).toEqual(
      data(entries, "assets/mtr/test_tram/model.mtl"),
    );
    const report = validatePack(createZip(entries));
    expect(report.checks.filter((item) => !item.ok)).toEqual([]);
  });

  it("gives a livery's vehicle its own colour and description where it has them, the model's elsewhere", () => {
    const entries = buildPack(
      settings({
        description: "A tram",
        liveries: [{ name: "Red" }, { name: "Blue", colour: "103cc8", description: "The blue line" }],
      }),
      layout(),
      { ...exported(), liveries: ["palette_1.png", "palette_2.png"] },
      { ...files(), "palette_1.png": RED, "palette_2.png": BLUE },
      null,
      null,
    );
    const vehicles = JSON.parse(entryText(entries, RESOURCES)).vehicles;
    expect(vehicles.map((vehicle: Record<string, unknown>) => [vehicle.color, vehicle.description])).toEqual([
      ["E8B000", "A tram"],
      ["103CC8", "The blue line"],
    ]);
    // The fields stay where the game's record has them.
    expect(Object.keys(vehicles[1])).toEqual(Object.keys(vehicles[0]));
  });

  it("stops when the export gave fewer palettes than there are liveries", () => {
    expect(() =>
      buildPack(settings({ liveries: [{ name: "Red" }] }), layout(), exported(), files(), null, null),
    ).toThrow("The export did not write a palette for every livery.");
  });

  it("goes into another pack vehicle by vehicle, replacing those of the same IDs", () => {
    // Built into the pack of liveries itself, both are replaced and the pack passes.
    const merged = mergeVehicle(hosted(liveried()), liveried(), "test_tram");
    expect(merged.replaced).toEqual(["test_tram_red", "blue_tram"]);
    expect(merged.gaveWay).toEqual([]);
    expect(merged.problems).toEqual([]);
    expect(JSON.parse(entryText(merged.entries, RESOURCES)).vehicles).toHaveLength(2);
    expect(validatePack(createZip(merged.entries)).ok).toBe(true);
  });

  it.each([
    ["built earlier without liveries", packEntries()],
    // The earlier vehicle's files lie elsewhere and are named otherwise: they go with it.
    ["of files named otherwise", renamed(packEntries())],
  ])("takes the place of the model's own vehicle %s and keeps the other vehicle", (_, earlier) => {
    const host = hosted([...earlier, ...OTHER_FILES].map(withOther));
    const merged = mergeVehicle(host, liveried(), "test_tram");
    expect(merged.problems).toEqual([]);
    expect(merged.gaveWay).toEqual(["test_tram"]);
    expect(merged.replaced).toEqual([]);
    const resources = entryText(merged.entries, RESOURCES);
    // The liveries stand where the earlier vehicle stood, the other maker's record keeps its text.
    expect(JSON.parse(resources).vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual([
      "test_tram_red",
      "blue_tram",
      "other",
    ]);
    expect(resources).toContain(OTHER);
    const out = new Map(merged.entries.map((entry) => [entry.name, entry.data]));
    for (const entry of OTHER_FILES) expect(out.get(entry.name), entry.name).toEqual(entry.data);
    // Nothing of the earlier vehicle is left that no vehicle uses.
    const names = [...out.keys()];
    expect(names.filter((name) => name.startsWith("assets/mtr/trams/"))).toEqual([]);
    expect(names.filter((name) => name.startsWith("assets/mtr/test_tram/")).sort()).toEqual(
      liveried()
        .map((entry) => entry.name)
        .filter((name) => name.startsWith("assets/mtr/test_tram/"))
        .sort(),
    );
    // The verdict of a build into the pack: the other maker's dummy vehicle failed before and still does.
    const before = createZip([...host].map(([name, data]) => ({ name, data })));
    const judged = judgeInto(before, createZip(merged.entries), merged.ids, {}, merged.problems);
    expect(judged.checks.filter((item) => !item.ok)).toEqual([]);
    expect(judged.ok).toBe(true);
  });

  it.each([
    ["with one livery fewer", [{ name: "Blue", id: "blue_tram" }], ["blue_tram"], ["test_tram_red"]],
    ["without liveries", undefined, ["test_tram"], ["test_tram_red", "blue_tram"]],
  ])(
    "takes the model's earlier liveries out of the pack when it is built again %s",
    (_, liveries, ids, gone) => {
      const host = hosted([...liveried(), ...OTHER_FILES].map(withOther));
      const built =
        liveries === undefined
          ? packEntries()
          : buildPack(
              settings({ liveries }),
              layout(),
              { ...exported(), liveries: ["palette_1.png"] },
              { ...files(), "palette_1.png": BLUE },
              null,
              null,
            );
      const merged = mergeVehicle(host, built, "test_tram");
      expect(merged.problems).toEqual([]);
      expect(merged.takenOut).toEqual(gone);
      const resources = entryText(merged.entries, RESOURCES);
      // The vehicles of this build stand where the model's earlier ones stood, before the other maker's.
      expect(JSON.parse(resources).vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual([
        ...ids,
        "other",
      ]);
      expect(resources).toContain(OTHER);
      const names = merged.entries.map((entry) => entry.name);
      // Nothing is left in the folders of the liveries taken out.
      for (const own of gone.filter((one) => one !== "test_tram_red")) {
        expect(names.filter((name) => name.startsWith(`assets/mtr/${own}/`))).toEqual([]);
      }
      const out = new Map(merged.entries.map((entry) => [entry.name, entry.data]));
      for (const entry of OTHER_FILES) expect(out.get(entry.name), entry.name).toEqual(entry.data);
      const before = createZip([...host].map(([name, data]) => ({ name, data })));
      expect(judgeInto(before, createZip(merged.entries), merged.ids, {}, merged.problems).ok).toBe(true);
    },
  );

  it("refuses to take the place of another model's vehicle that has a livery's ID, and keeps its files", () => {
    // "blue_tram" of the pack is a vehicle of its own, built from another model.
    const foreign = packEntries().map((entry) => ({
      name: entry.name.replace("assets/mtr/test_tram/", "assets/mtr/blue_tram/"),
      data:
        entry.name === RESOURCES
          ? entryText([entry], RESOURCES).replaceAll("test_tram", "blue_tram")
          : entry.data,
    }));
    const host = hosted(foreign);
    expect(foreignVehicles(host, "test_tram", ["test_tram_red", "blue_tram"])).toEqual(["blue_tram"]);
    // A vehicle of the model's own ID gives way whoever built it: it is never foreign.
    expect(foreignVehicles(hosted(packEntries()), "test_tram", ["test_tram", "blue_tram"])).toEqual([]);
    const merged = mergeVehicle(host, liveried(), "test_tram");
    expect(merged.problems).toContain(foreignSentence("blue_tram", "test_tram"));
    expect(foreignSentence("blue_tram", "test_tram")).toBe(
      "The pack holds a vehicle “blue_tram” of another model, which a livery of “test_tram” would replace: give that livery an “id” of its own.",
    );
    expect(merged.dropped).toEqual([]);
  });
});

/** A pack in memory, as the build reads the pack it builds into. */
function hosted(entries: FileMap): Map<string, Uint8Array> {
  return new Map(
    entries.map((entry) => [
      entry.name,
      typeof entry.data === "string" ? new TextEncoder().encode(entry.data) : entry.data,
    ]),
  );
}

/** Another maker's vehicle with its files, written as they wrote it. */
const OTHER =
  '{"id":"other", "name":"Other","models":[{"modelResource":"mtr:shared/other.obj","textureResource":"mtr:shared/other.png","modelPropertiesResource":"mtr:shared/other.json","positionDefinitionsResource":"mtr:shared/defs.json"}]}';
const OTHER_FILES: FileMap = [
  { name: "assets/mtr/shared/other.obj", data: new TextEncoder().encode("o other\n") },
  { name: "assets/mtr/shared/other.png", data: RED },
  { name: "assets/mtr/shared/other.json", data: new TextEncoder().encode("{}") },
  { name: "assets/mtr/shared/defs.json", data: new TextEncoder().encode("{}") },
];

/** The resources file with the other maker's record after the pack's own. */
function withOther(entry: FileMap[number]): FileMap[number] {
  if (entry.name !== RESOURCES) return entry;
  const text = entryText([entry], RESOURCES).trimEnd();
  return { name: RESOURCES, data: `${text.slice(0, text.lastIndexOf("]"))},${OTHER}]}\n` };
}

/** A one-vehicle pack whose files lie in "assets/mtr/trams/" under names of their own. */
function renamed(entries: FileMap): FileMap {
  const rename = (name: string) =>
    name.replace(/assets\/mtr\/test_tram\/([^/]+)$/, "assets/mtr/trams/old_$1");
  return entries.map((entry) => ({
    name: rename(entry.name),
    data:
      entry.name === RESOURCES
        ? entryText([entry], RESOURCES).replace(/mtr:test_tram\/([^"]+)/g, "mtr:trams/old_$1")
        : entry.data,
  }));
}
