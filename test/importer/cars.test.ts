// MTR 3 trains drawn with head and end parts offer one section per car, and vehicles that would draw
// nothing are listed with the reason instead of failing when chosen.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { listVehicles, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { createZip } from "../../src/lib/zip.js";
import { bytesOf, type Files } from "./fixtures.js";

const temp = mkdtempSync(join(tmpdir(), "qvl-cars-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let count = 0;

/**
 * Writes the files as a zip and hands back its path with a maker of import folders. Each call of
 * folder() gives a fresh path, such as import1_1 and then import1_2, and creates nothing. It reads
 * the shared counter when it is called, so take a pack's folder before making the next pack.
 */
function packOf(files: Files): { pack: string; folder: () => string } {
  count++;
  const pack = join(temp, `pack${count}.zip`);
  writeFileSync(
    pack,
    createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) }))),
  );
  let folders = 0;
  return { pack, folder: () => join(temp, `import${count}_${++folders}`) };
}

/** An OBJ with one triangle in each named group. */
function objOf(groups: string[]): string {
  const lines: string[] = [];
  groups.forEach((group, i) => {
    // Negative face indices count back from the latest vertex, so each triangle uses the three
    // vertices just above it and no running total is needed. Using i as x sets the triangles of
    // different groups apart.
    lines.push(`o ${group}`, `v ${i} 0 0`, `v ${i} 1 0`, `v ${i} 0 1`, "f -3 -2 -1");
  });
  return `${lines.join("\n")}\n`;
}

const part = (name: string) => ({ name, stage: "exterior", positions: [[0, 0]] });

/** A train with a cab on the first car (head 1), a tail on the last (head 2), a body everywhere. */
const train: Files = {
  [RESOURCES]: {
    custom_trains: {
      loco: {
        name: "Loco",
        model: "mtr:t/train.obj",
        model_properties: "mtr:t/props.json",
      },
    },
  },
  "assets/mtr/t/train.obj": objOf(["body", "cab", "tail", "gangway"]),
  "assets/mtr/t/props.json": {
    parts_normal: [part("body")],
    parts_head_1: [part("cab")],
    parts_head_2: [part("tail")],
    parts_end_1: [part("gangway")],
    parts_end_2: [part("gangway")],
  },
};

describe("importer | the cars of an MTR 3 train", () => {
  it("lists a section for the front, middle and rear car", () => {
    const [loco] = listVehicles(packOf(train).pack);
    expect(loco.reason).toBeNull();
    // The three cars get separate sections because each draws a different set of parts: the cab
    // belongs to the first, the tail to the last, and the middle one has neither.
    expect(loco.sections).toEqual([
      { index: 0, title: "front car (“train”)", reason: null },
      { index: 1, title: "middle car (“train”)", reason: null },
      { index: 2, title: "rear car (“train”)", reason: null },
    ]);
  });

  // A section may be given as an index, as the same index in text, or as a car word in any case.
  // The index counts from 0 but names and ids count from 1, so section 0 becomes “section 1” and
  // “loco_1”.
  it.each([
    { section: 0, drawn: ["body", "cab", "gangway"], name: "Loco — section 1 (front car)", id: "loco_1" },
    {
      section: "front",
      drawn: ["body", "cab", "gangway"],
      name: "Loco — section 1 (front car)",
      id: "loco_1",
    },
    // The middle car has both ends' gangways.
    {
      section: "1",
      drawn: ["body", "gangway", "gangway"],
      name: "Loco — section 2 (middle car)",
      id: "loco_2",
    },
    {
      section: "Middle",
      drawn: ["body", "gangway", "gangway"],
      name: "Loco — section 2 (middle car)",
      id: "loco_2",
    },
    {
      section: "rear",
      drawn: ["body", "tail", "gangway"],
      name: "Loco — section 3 (rear car)",
      id: "loco_3",
    },
  ])("imports the parts the mod draws for section $section", ({ section, drawn, name, id }) => {
    const made = packOf(train);
    const { job } = prepareImport(made.pack, "loco", section, made.folder());
    expect(job.name).toBe(name);
    expect(job.id).toBe(id);
    // Both lists are sorted because the order of parts is free, but repeats still count: the
    // middle car must draw “gangway” twice, once from each end list.
    expect(job.models[0].parts.map((p) => p.names[0]).sort()).toEqual([...drawn].sort());
  });

  it("keeps a train whose cars all draw alike as one section", () => {
    const files = { ...train, "assets/mtr/t/props.json": { parts_normal: [part("body")] } };
    const [loco] = listVehicles(packOf(files).pack);
    // Without head or end parts the three cars are the same, so the title names no car and the
    // import below adds no section number to “Loco”.
    expect(loco.sections).toEqual([{ index: 0, title: "“train”", reason: null }]);
    const made = packOf(files);
    // A car word stays valid when there is one section only: “rear” then means that section, which
    // also stands for the rear car.
    expect(prepareImport(made.pack, "loco", "rear", made.folder()).job.name).toBe("Loco");
  });

  it("puts cars that draw alike into one section: head and end parts of one end only", () => {
    const files = {
      ...train,
      "assets/mtr/t/props.json": { parts_normal: [part("body")], parts_head_1: [part("cab")] },
    };
    const [loco] = listVehicles(packOf(files).pack);
    // Only the front car has an extra part, the cab. The middle and rear cars both draw just the
    // body and share the second section, so “rear” below leads to “loco_2”, not “loco_3”.
    expect(loco.sections.map((s) => s.title)).toEqual([
      "front car (“train”)",
      "middle and rear car (“train”)",
    ]);
    const made = packOf(files);
    expect(prepareImport(made.pack, "loco", "rear", made.folder()).job.id).toBe("loco_2");
  });

  // The train has sections 0 to 2, so 3 is the first number past the end. The two mistakes get
  // different messages: an unknown word is answered with the forms that are accepted.
  it.each([
    ["a number past the end", 3, "This part of the vehicle cannot be imported."],
    [
      "a word that names no car",
      "roof",
      "A section is a number of the listing or the car it is drawn for (front, middle or rear), not “roof”.",
    ],
  ])("refuses %s", (_, section, message) => {
    const made = packOf(train);
    expect(() => prepareImport(made.pack, "loco", section, made.folder())).toThrow(message);
  });
});

describe("importer | vehicles that would draw nothing", () => {
  // The parts name the group “body” and nothing else, so whether a vehicle draws something depends
  // on its model having faces in a group of that name.
  const properties = { parts: [{ names: ["body"], positionDefinitions: ["o"], type: "NORMAL" }] };
  const definitions = { positionDefinitions: [{ name: "o", positions: [{ x: 0, y: 0, z: 0 }] }] };
  const vehicle = (id: string, model: string) => ({
    id,
    name: id,
    models: [
      {
        modelResource: `mtr:v/${model}`,
        modelPropertiesResource: "mtr:v/props.json",
        positionDefinitionsResource: "mtr:v/defs.json",
      },
    ],
  });
  // One vehicle is sound and the others each fail in a way of their own: “absent” and “gone” point
  // to models the pack does not hold, “elsewhere” has faces only in “roof”, and “cubes” has a
  // “body” group without a usable cube. The legacy train shows that the same reasons apply to the
  // older format.
  const files: Files = {
    [RESOURCES]: {
      vehicles: [
        vehicle("fine", "fine.obj"),
        vehicle("absent", "absent.bbmodel"),
        vehicle("elsewhere", "other.obj"),
        vehicle("cubes", "cubes.bbmodel"),
      ],
      custom_trains: {
        gone: { model: "mtr:v/none.obj", model_properties: "mtr:v/legacy.json" },
      },
    },
    "assets/mtr/v/props.json": properties,
    "assets/mtr/v/defs.json": definitions,
    "assets/mtr/v/legacy.json": { parts_normal: [part("body")] },
    "assets/mtr/v/fine.obj": objOf(["body"]),
    "assets/mtr/v/other.obj": objOf(["roof"]),
    // The named group holds only a cube without corners (a mesh).
    "assets/mtr/v/cubes.bbmodel": {
      elements: [
        { uuid: "m", vertices: {} },
        { uuid: "c", from: [0, 0, 0], to: [1, 1, 1] },
      ],
      outliner: [
        { name: "body", children: ["m"] },
        { name: "roof", children: ["c"] },
      ],
    },
  };

  it("lists them with the reason and offers no section", () => {
    const listed = listVehicles(packOf(files).pack);
    // The order is part of the check: the entry of custom_trains comes ahead of the vehicles,
    // although the resources object lists it after them. A vehicle with a reason offers no
    // section.
    expect(listed.map((item) => [item.key, item.reason, item.sections.length])).toEqual([
      ["gone", "the model file is not in the pack", 0],
      ["fine", null, 1],
      ["absent", "the model file is not in the pack", 0],
      ["elsewhere", "the model has no faces in the parts the pack names", 0],
      ["cubes", "the model has no faces in the parts the pack names", 0],
    ]);
  });

  it("fails the import of such a vehicle as the listing said", () => {
    const made = packOf(files);
    // The import says more than the listing: its message names the model resource that was looked
    // for.
    expect(() => prepareImport(made.pack, "absent", 0, made.folder())).toThrow(
      "The pack has no model “mtr:v/absent.bbmodel”.",
    );
  });
});

describe("importer | texts and bogies of a pack", () => {
  /** The bytes of a text in GBK, for the few characters these tests use. */
  const GBK: Record<string, number[]> = { 地: [0xb5, 0xd8], 铁: [0xcc, 0xfa] };
  // Characters outside the table are encoded as UTF-8, which for ASCII gives the same bytes as
  // GBK. A new Chinese character in these tests needs its own entry, or the file would mix two
  // encodings. The byte 0xb5 cannot begin a UTF-8 character, so the result is certain not to pass
  // as UTF-8.
  const gbk = (text: string) =>
    new Uint8Array([...text].flatMap((c) => GBK[c] ?? [...new TextEncoder().encode(c)]));

  // The two bogies share one OBJ but take different ways in: the first has no properties file, so
  // its parts come straight from the OBJ groups, while the second lists its parts in a file that
  // also gives one of them a door movement.
  const vehicle = {
    id: "metro",
    name: "地铁",
    length: 20,
    bogie1Position: -6,
    bogie2Position: 6,
    models: [{ modelResource: "mtr:m/body.obj" }],
    bogie1Models: [{ modelResource: "mtr:m/bogie.obj" }],
    bogie2Models: [
      {
        modelResource: "mtr:m/bogie.obj",
        modelPropertiesResource: "mtr:m/bogie.json",
        positionDefinitionsResource: "mtr:m/defs.json",
      },
    ],
  };
  const files: Files = {
    [RESOURCES]: gbk(JSON.stringify({ vehicles: [vehicle] })),
    "assets/mtr/m/body.obj": objOf(["body"]),
    "assets/mtr/m/bogie.obj": objOf(["frame", "door"]),
    "assets/mtr/m/defs.json": { positionDefinitions: [{ name: "o", positions: [{ x: 0, y: 0, z: 0 }] }] },
    "assets/mtr/m/bogie.json": {
      parts: [
        { names: ["frame"], positionDefinitions: ["o"], type: "NORMAL" },
        { names: ["door"], positionDefinitions: ["o"], type: "NORMAL", doorZMultiplier: 8 },
      ],
    },
  };

  it("reads a resources file in GBK, names the vehicle properly and warns that the game will not", () => {
    const made = packOf(files);
    // The listing has to decode the name too, not just the import, since it is read from the same
    // file.
    expect(listVehicles(made.pack)[0].name).toBe("地铁");
    const { job, warnings } = prepareImport(made.pack, "metro", 0, made.folder());
    expect(job.name).toBe("地铁");
    expect(warnings[0]).toBe(
      "“mtr_custom_resources.json” is not written in UTF-8: it was read as Chinese text (GBK or GB18030). The game shows its names garbled; the new .blend and a pack built from it carry them as UTF-8.",
    );
  });

  it("takes the bogie models as bogies at their positions, with no door moving", () => {
    const made = packOf(files);
    const { job } = prepareImport(made.pack, "metro", 0, made.folder());
    // A model without a role belongs to the body, so the fallback only makes the list readable.
    // The order is body, bogie 1, bogie 2, and the index lookups below rely on it.
    expect(job.models.map((model) => model.role ?? "body")).toEqual(["body", "bogie", "bogie"]);
    // Scene z runs forwards in pixels: bogie 1 at −6 m (the front) stands 96 pixels forwards.
    expect(job.models[1].parts.map((p) => [p.names[0], p.positions[0].z])).toEqual([
      ["frame", 96],
      ["door", 96],
    ]);
    // Bogie 2 at 6 m lands at −96, as 6 × 16 is 96 and the sign turns. Its “door” part has a
    // doorZMultiplier of 8 in the properties, yet door must be null: parts of a bogie are taken as
    // fixed.
    expect(job.models[2].parts.map((p) => [p.names[0], p.door, p.positions[0].z])).toEqual([
      ["frame", null, -96],
      ["door", null, -96],
    ]);
  });
});
