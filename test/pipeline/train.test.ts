// The build of a whole train on real Blender runs: the three-car test vehicle as three vehicles of one pack
// sharing one texture, each car with its own length, doors and checks; a model of one car built with cars
// exactly as without them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSettings, type Inspection, type Settings } from "../../src/lib/layout/index.js";
import { validateNte } from "../../src/lib/nte/index.js";
import { buildTrainPack } from "../../src/lib/pack/train.js";
import { buildDocument } from "../../src/lib/pipeline/documents.js";
import {
  analyze,
  type BuildResult,
  build,
  buildNteTrain,
  buildTrain,
  planCars,
} from "../../src/lib/pipeline/index.js";
import { checkTrain, type PlannedCar } from "../../src/lib/pipeline/train.js";
import { checkVehicles } from "../../src/lib/validate/index.js";
import { BlenderWorker } from "../../src/lib/worker/index.js";
import { createZip, readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender, truth } from "../helpers/blender.js";
import { model as madeModel, panel, part } from "../helpers/layout-model.js";
import { runTrainScript } from "../helpers/nte-standin.js";
import { readObj } from "../helpers/objfile.js";
import { exported, files, layout, settings } from "../helpers/packfixture.js";
import { encodePng } from "../helpers/png.js";

/**
 * Made when the module loads, so the folder exists even where the Blender tests are skipped. The
 * tests below use subfolders of their own in it.
 */
const root = mkdtempSync(join(tmpdir(), "qvl-train-build-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const text = new TextDecoder();
const quiet = () => {};

/**
 * The field names match the options of `build`, `buildTrain` and `buildNteTrain`, so that a test
 * can spread the whole object into the call. Renaming one breaks those spreads.
 */
interface Analysed {
  blender: string;
  blend: string;
  inspect: Inspection;
  settings: Settings;
}

/**
 * Resolves the fixture, has Blender inspect it within `work`, and derives the default settings
 * from that inspection. The inspection and the settings therefore describe the same model.
 */
async function analysed(name: "three_car" | "metro", work: string): Promise<Analysed> {
  const blender = blenderPath();
  const blend = await fixture(name);
  const inspect = await analyze({ blender, blend, work, onLog: quiet });
  return { blender, blend, inspect, settings: defaultSettings(inspect) };
}

describe("the JSON document of a build", () => {
  // A result of one vehicle: it has no `cars` field, which the second expectation below depends
  // on. The train case adds the field by spreading.
  const result: BuildResult = {
    file: "/p/t.zip",
    size: 1,
    report: { ok: true, checks: [], warnings: [] },
    pictures: [],
    triangles: 2,
    groups: 1,
    floorShift: 0,
    doors: [],
    openings: 0,
    signs: 0,
    announcements: [],
  };
  const extras = { blender: { version: "4.3.2", path: "/b" }, kept: false };

  it("lists the cars of a train, and has no such field for one vehicle", () => {
    const cars = [{ id: "t_front", name: "T (front)", length: 19.7, openings: 4, failed: [] }];
    expect(buildDocument({ ...result, cars }, extras)).toMatchObject({ kind: "build", cars });
    expect(buildDocument(result, extras)).not.toHaveProperty("cars");
  });
});

describe("planning the cars of a train", () => {
  // Forward "+X": a cab car, three middle cars of which the first and third are alike, and a tail car.
  const car = (name: string, a: number, b: number, paint = "paint") => [
    part(`${name} body`, [a, -1.4, 0.5], [b, 1.4, 4], { materials: [paint] }),
    panel(`${name} door`, 1, (a + b) / 2 - 0.6, (a + b) / 2 + 0.6),
  ];
  // Neighbouring bodies stand 1 apart (Cab starts at 33, M1 ends at 32), which keeps the cars
  // separable. Each door is 1.2 wide around the middle of its body: the Cab's runs from 37.4 to
  // 38.6.
  const inspect = madeModel({
    objects: [
      ...car("Cab", 33, 43),
      ...car("M1", 22, 32),
      ...car("M2", 11, 21, "other"),
      ...car("M3", 0, 10),
      ...car("Tail", -11, -1),
    ],
    leaves: ["Cab", "M1", "M2", "M3", "Tail"].map((name) => ({
      name: `${name} door`,
      objects: [`${name} door`],
      motion: "slide",
    })),
  });

  // `copies` holds the index of the car whose export is used, and a car's own index when it copies
  // none. M3 matches M1 and gets 1; M2 differs in its paint and keeps 2. Cab and Tail have the
  // shape and paint of M1 as well, yet neither end car is part of a copy: Tail keeps 4, and M1
  // does not point at Cab.
  it("exports a middle car that copies an earlier one once, and never lets an end car copy", () => {
    const planned = planCars({ inspect, settings: defaultSettings(inspect) });
    expect(planned.map((item) => [item.settings.id, item.copies])).toEqual([
      ["test_car_front", 0],
      ["test_car_middle_1", 1],
      ["test_car_middle_2", 2],
      ["test_car_middle_3", 1],
      ["test_car_back", 4],
    ]);
    // Copying concerns the export alone. M3 still has a layout with its own opening, and its
    // settings name its own door, not that of M1.
    expect(planned.map((item) => item.layout.openings.length)).toEqual([1, 1, 1, 1, 1]);
    expect(planned[3].settings.doors.map((door) => door.name)).toEqual(["M3 door"]);
  });
});

describe("the checks of a train's pack", () => {
  // Two cars end to end, 0 to 10 and 10 to 20. Each has its own index in `copies`, so neither
  // stands for the other.
  const planned: PlannedCar[] = ["front", "back"].map((place, index) => ({
    car: { from: index * 10, to: index * 10 + 10, objects: [], doors: [], displays: [] },
    settings: settings({ id: `test_tram_${place}`, name: `Test tram (${place})` }),
    layout: layout(),
    copies: index,
  }));
  const cars = planned.map((item) => ({ ...item, exported: exported(), files: files() }));
  const palette = encodePng(2, 2, () => [1, 2, 3, 255]);
  // Built once and shared by the tests below, which must not change it. They take parts of it with
  // `filter` and `slice`, which return new arrays.
  const entries = buildTrainPack(settings(), cars, palette, null, null);

  it("run for every car and name the car of each check", () => {
    const { report, failed } = checkTrain(createZip(entries), planned);
    expect(report.ok).toBe(true);
    // `failed` has one list per planned car, in the order of the plan, and an empty list means
    // that the car passed.
    expect(failed).toEqual([[], []]);
    for (const id of ["test_tram_front", "test_tram_back"]) {
      expect(report.checks.filter((check) => check.text.startsWith(`“${id}”: `)).length).toBeGreaterThan(5);
    }
  });

  it("fail the pack when one car fails, and say which car", () => {
    // Only the back car loses a file. The front car stays whole, so its list must stay empty.
    const broken = entries.filter((entry) => entry.name !== "assets/mtr/test_tram_back/properties.json");
    const { report, failed } = checkTrain(createZip(broken), planned);
    expect(report.ok).toBe(false);
    expect(failed[0]).toEqual([]);
    expect(failed[1].length).toBeGreaterThan(0);
    const failing = report.checks.filter((check) => !check.ok);
    // The prefix is tested on every failing line: a failure told for the pack as a whole, or for
    // the front car, would break this.
    expect(failing.every((check) => check.text.startsWith("“test_tram_back”: "))).toBe(true);
  });

  it("fail the pack when a car's vehicle is missing from it", () => {
    // The pack is built from the front car alone while the plan still lists two. The check must
    // therefore go by the plan and not by the vehicles it finds.
    const one = buildTrainPack(settings(), cars.slice(0, 1), palette, null, null);
    const { report, failed } = checkTrain(createZip(one), planned);
    expect(report.ok).toBe(false);
    // The texts in `failed` come without the car's ID in front, as their place in the array
    // already tells the car.
    expect(failed[1]).toEqual(["The vehicle is not in the pack."]);
  });
});

type Vehicle = { id: string; name: string; length: number; models: { [key: string]: unknown }[] };

// Vitest runs the body of a skipped `describe` too, so only paths are worked out here. All that
// needs Blender waits for `beforeAll`.
describe.skipIf(noBlender)("the three-car test vehicle as a train", () => {
  const folder = join(root, "three");
  const wished = join(folder, "train.zip");
  let model: Analysed;
  let result: BuildResult;
  let entries: Map<string, Uint8Array>;
  let vehicles: Vehicle[];

  // One analysis and one build serve every test of this block. The tests only read the results, so
  // they do not depend on each other's order.
  beforeAll(async () => {
    model = await analysed("three_car", join(folder, "work"));
    result = await buildTrain({ ...model, outFile: wished, work: join(folder, "work") });
    entries = readZip(readFileSync(result.file));
    // If the entry were missing, `decode` would get undefined and return no text, and `JSON.parse`
    // would throw here, before any test runs.
    const resources = entries.get("assets/mtr/mtr_custom_resources.json");
    vehicles = (JSON.parse(text.decode(resources)) as { vehicles: Vehicle[] }).vehicles;
  });

  it("is one passing pack of three vehicles, front to back, each as long as its car", () => {
    expect(result.file).toBe(wished);
    expect(result.report.ok).toBe(true);
    const id = model.settings.id;
    const name = model.settings.name;
    expect(vehicles.map((vehicle) => [vehicle.id, vehicle.name])).toEqual([
      [`${id}_front`, `${name} (front)`],
      [`${id}_middle`, `${name} (middle)`],
      [`${id}_back`, `${name} (back)`],
    ]);
    // The fallbacks cannot hide missing truth data: with no length for a vehicle the difference
    // below would be NaN, and NaN is never within the tolerance.
    const lengths = truth("three_car").carLengths ?? [];
    expect(lengths).toHaveLength(truth("three_car").cars ?? 0);
    vehicles.forEach((vehicle, index) => {
      expect(Math.abs(vehicle.length - lengths[index]), vehicle.id).toBeLessThanOrEqual(0.05);
    });
    expect(result.cars?.map((car) => [car.id, car.openings, car.failed])).toEqual([
      [`${id}_front`, 4, []],
      [`${id}_middle`, 4, []],
      [`${id}_back`, 4, []],
    ]);
    // Every vehicle's checks ran, each naming its car.
    const checked = checkVehicles(readFileSync(result.file));
    expect(checked.vehicles.map((vehicle) => vehicle.checks.every((check) => check.ok))).toEqual([
      true,
      true,
      true,
    ]);
    for (const vehicle of vehicles) {
      expect(result.report.checks.some((check) => check.text.startsWith(`“${vehicle.id}”: `))).toBe(true);
    }
  });

  it("gives each car the door leaves that lie in its body, with their openings beside them", () => {
    const leaves = truth("three_car").leaves.map((leaf) => leaf.objects[0]);
    vehicles.forEach((vehicle, index) => {
      const obj = readObj(text.decode(entries.get(`assets/mtr/${vehicle.id}/model.obj`)));
      // Only exterior groups are counted, so other groups of the same door do not raise the number
      // above four.
      const doorGroups = obj.groups.filter((group) => /^door\d+_exterior$/.test(group));
      expect(doorGroups, vehicle.id).toHaveLength(4);
      // The car stands within its own length, only its coupler reaching across the 1 m gap to the next
      // body, as in the file: nothing of a neighbour car is in it.
      const along = obj.faces.flatMap((face) => face.positions.map((position) => position[2]));
      // The length of a car runs along the third coordinate. A car of 19.7 may span up to 20.71,
      // which is the gap of 1 plus a margin of 0.01.
      expect(Math.max(...along) - Math.min(...along)).toBeLessThanOrEqual(vehicle.length + 1.01);
      const floors = JSON.parse(text.decode(entries.get(`assets/mtr/${vehicle.id}/floors.bbmodel`)));
      expect(JSON.stringify(floors)).toContain("doorway");
      // The object names count cars from 1 while `index` counts from 0.
      const own = leaves.filter((name) => name.startsWith(`Car${index + 1}_`));
      // `result.doors` is one flat list, car after car with four doors each: the middle car, index
      // 1, owns entries 4 to 7. Both sides are sorted because the order within a car does not
      // matter here.
      expect(
        result.doors
          .slice(index * 4, index * 4 + 4)
          .map((door) => door.name)
          .sort(),
      ).toEqual(own.sort());
    });
  });

  it("shares one texture among the cars and names it from every model and material file", () => {
    const id = model.settings.id;
    const textures = [...entries.keys()].filter((name) => name.endsWith(".png") && name !== "pack.png");
    expect(textures).toEqual([`assets/mtr/${id}/palette.png`]);
    for (const vehicle of vehicles) {
      // The texture lies in a folder named after the train, the models in folders named after the
      // vehicles. From `assets/mtr/three_car_front/model.mtl`, the path `../three_car/palette.png`
      // leads to `assets/mtr/three_car/palette.png`.
      for (const entry of vehicle.models) expect(entry.textureResource).toBe(`mtr:${id}/palette.png`);
      const mtl = text.decode(entries.get(`assets/mtr/${vehicle.id}/model.mtl`));
      expect(mtl).toContain(`map_Kd ../${id}/palette.png`);
    }
    expect(entries.has("pack.png")).toBe(true);
  });

  it("gives the same pack when a kept Blender runs the export and the pictures", async () => {
    // This build has its own output file and work folder, so the pack of `beforeAll` stays in
    // place for the comparison.
    const worker = new BlenderWorker(model.blender);
    try {
      const kept = await buildTrain({
        ...model,
        outFile: join(folder, "kept.zip"),
        work: join(folder, "work-kept"),
        worker,
      });
      expect(kept.report.ok).toBe(true);
      // Zero means identical bytes, so nothing that changes from run to run, such as the time of
      // the build, may get into the archive.
      expect(Buffer.compare(readFileSync(kept.file), readFileSync(result.file))).toBe(0);
    } finally {
      // Stopped in `finally`, so that a failed expectation does not leave the kept Blender
      // running.
      await worker.stop();
    }
  });

  it("sees no copy among the cars of the three-car vehicle (its middle car is the only one)", () => {
    expect(planCars(model).map((car) => car.copies)).toEqual([0, 1, 2]);
  });
});

describe.skipIf(noBlender)("a model of one car built with cars", () => {
  it("gives the same pack, byte for byte, as the build without cars", async () => {
    const folder = join(root, "one");
    const model = await analysed("metro", join(folder, "work"));
    // The comparison only makes sense for a model planned as a single car, so this is settled
    // before the two builds.
    expect(planCars(model)).toHaveLength(1);
    const plain = await build({ ...model, outFile: join(folder, "plain.zip"), work: join(folder, "w1") });
    const cars = await buildTrain({ ...model, outFile: join(folder, "cars.zip"), work: join(folder, "w2") });
    expect(cars.cars).toBeUndefined();
    expect(cars.report.ok).toBe(true);
    const [one, other] = [cars.file, plain.file].map((file) => readZip(readFileSync(file)));
    // Names and their order come first, then each entry under its own name, so a difference is
    // reported where it lies. The last line compares the whole files, which covers the archive's
    // own records too.
    expect([...one.keys()]).toEqual([...other.keys()]);
    for (const [name, data] of one) expect(Buffer.compare(data, other.get(name) as Uint8Array), name).toBe(0);
    expect(Buffer.compare(readFileSync(cars.file), readFileSync(plain.file))).toBe(0);
  });
});

describe.skipIf(noBlender)("the three-car test vehicle as one NTE train", () => {
  it("is one scripted train that draws each car's own model in its place, with its own doors", async () => {
    const folder = join(root, "nte");
    const model = await analysed("three_car", join(folder, "work"));
    const result = await buildNteTrain({
      ...model,
      outFile: join(folder, "nte.zip"),
      work: join(folder, "work"),
    });
    expect(result.report.ok).toBe(true);
    expect(result.nte).toBe(true);
    expect(result.cars?.map((car) => [car.id, car.openings])).toEqual([
      ["three_car_front", 4],
      ["three_car_middle", 4],
      ["three_car_back", 4],
    ]);
    const archive = readFileSync(result.file);
    expect(validateNte(archive).ok).toBe(true);
    const entries = readZip(archive);
    const resources = JSON.parse(text.decode(entries.get("assets/mtr/mtr_custom_resources.json")));
    expect(Object.keys(resources.custom_trains)).toEqual(["three_car"]);
    // MTR 3 spaces the cars by the base type's length plus one: that of the longest car, 19.7 m.
    expect(resources.custom_trains.three_car.base_type).toBe("train_19_3");
    const obj = readObj(text.decode(entries.get("assets/mtr/three_car/model.obj")));
    expect(obj.problems).toEqual([]);
    // Runs the script taken from the pack with the group names of the packed model, so script and
    // model are tested against each other.
    const run = runTrainScript(text.decode(entries.get("assets/mtr/three_car/train.js")), obj.groups);
    // A train of five cars in the game: front, the middle car three times, back.
    const calls = run.render({
      doorValue: 0.5,
      cars: 5,
      left: Array(5).fill(true),
      right: Array(5).fill(true),
    });
    // The prefix is the part of a group name before its first underscore, and the set drops
    // repeats. Exactly one prefix per car proves that no group of another car is drawn there.
    const prefixes = [0, 1, 2, 3, 4].map((car) => [
      ...new Set(calls.filter((call) => call.car === car).map((call) => call.group.split("_")[0])),
    ]);
    expect(prefixes).toEqual([["c1"], ["c2"], ["c2"], ["c2"], ["c3"]]);
    // One car of each kind is enough: 1 stands for the three middle cars, which draw the same
    // prefix.
    for (const car of [0, 1, 4]) {
      const doors = calls.filter((call) => call.car === car && /_door\d+_/.test(call.group));
      expect(doors, `car ${car}`).toHaveLength(4);
      expect(doors.every((call) => call.matrix !== null)).toBe(true);
    }
    // Every group of the joined model is drawn, each car's geometry in its own car only.
    expect(new Set(calls.map((call) => call.group))).toEqual(new Set(obj.groups));
  });
});
