// A model whose properties file is named but not in the pack: the game draws none of its groups.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { listVehicles, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { createZip } from "../../src/lib/zip.js";
import { corpus } from "../helpers/paths.js";
import { bytesOf, type Files } from "./fixtures.js";

/**
 * One folder for the whole test file, made when the module loads. The packs and the import folders
 * lie inside it, so the single recursive delete after the last test clears them together.
 */
const temp = mkdtempSync(join(tmpdir(), "qvl-noprops-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Goes into the names of the zip and of the import folder. Without it a second test would
 * overwrite the pack of the first and import into a folder that may already be filled.
 */
let count = 0;

/**
 * Writes the given files into a new zip and pairs it with an import folder of the same number.
 * Neither that folder nor its parent is created here, so prepareImport starts from a path that
 * does not exist yet.
 */
function packOf(files: Files): { pack: string; folder: string } {
  count++;
  const pack = join(temp, `pack${count}.zip`);
  writeFileSync(
    pack,
    createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) }))),
  );
  return { pack, folder: join(temp, `import${count}`, "import") };
}

// One Blockbench model that two cars share; each car's properties name the groups of that car only.
const shared = {
  resolution: { width: 16, height: 16 },
  elements: ["a1", "a2", "b1"].map((uuid) => ({ uuid, from: [0, 0, 0], to: [16, 16, 16] })),
  outliner: [
    { name: "car_a_body", children: ["a1"] },
    { name: "car_a_roof", children: ["a2"] },
    { name: "car_b_body", children: ["b1"] },
  ],
};
/**
 * The positions file is the same for all and is in the pack, so a properties file is the one thing
 * that can be lost here.
 */
const model = (properties: string) => ({
  modelResource: "mtr:t/shared.bbmodel",
  modelPropertiesResource: `mtr:t/${properties}`,
  positionDefinitionsResource: "mtr:t/at.json",
});
/**
 * The vehicles differ in where the lost file sits: car_a has nothing else, “both” has a good model
 * between two lost ones, bogie_lost loses its bogie but keeps its body, and “unnamed” names no
 * properties file, which is a different case from naming a lost one.
 */
const files: Files = {
  [RESOURCES]: {
    vehicles: [
      { id: "car_a", models: [model("gone_a.json")] },
      { id: "car_b", models: [model("car_b.json")] },
      { id: "both", models: [model("gone_a.json"), model("car_b.json"), model("gone_a.json")] },
      { id: "bogie_lost", models: [model("car_b.json")], bogie1Models: [model("gone_bogie.json")] },
      { id: "unnamed", models: [{ modelResource: "mtr:t/shared.bbmodel" }] },
    ],
  },
  "assets/mtr/t/shared.bbmodel": shared,
  "assets/mtr/t/car_b.json": {
    parts: [{ names: ["car_b_body"], renderStage: "EXTERIOR", positionDefinitions: ["middle"] }],
  },
  "assets/mtr/t/at.json": { positionDefinitions: [{ name: "middle", positions: [{ x: 0, y: 0, z: 0 }] }] },
};
const lostWarning = (file: string) =>
  `The model properties file “mtr:t/${file}” is not in the pack: the game draws nothing of the model “mtr:t/shared.bbmodel”, so it was left out.`;

describe("importer | model properties file missing from the pack", () => {
  it("refuses a vehicle whose only model has no properties file, naming the file", () => {
    const { pack, folder } = packOf(files);
    expect(() => prepareImport(pack, "car_a", 0, folder)).toThrow(
      "The model properties file “mtr:t/gone_a.json” is not in the pack: the game draws nothing of that model, and this vehicle has no other model that can be imported.",
    );
    // The refusal must leave no job file behind that could pass for a finished import.
    expect(existsSync(join(folder, "import.json"))).toBe(false);
  });

  it.each([
    ["both", [lostWarning("gone_a.json")]],
    ["bogie_lost", [lostWarning("gone_bogie.json")]],
    ["car_b", []],
  ])("takes of %s only what the game draws", (key, lost) => {
    const { pack, folder } = packOf(files);
    const { job, warnings } = prepareImport(pack, key, 0, folder);
    // “both” names three models and two of them are lost, so one is left; bogie_lost keeps its
    // body and no bogie.
    expect(job.models).toHaveLength(1);
    // The shared model also holds car_a_body and car_a_roof. They would show up here if the
    // properties did not limit the parts.
    expect(job.models[0].parts.map((part) => part.names)).toEqual([["car_b_body"]]);
    // Other warnings are let through unchecked. “both” names gone_a.json twice and still expects
    // one warning, so the same loss is not repeated.
    expect(warnings.filter((warning) => warning.includes("properties"))).toEqual(lost);
  });

  it("lists a vehicle that would draw nothing with that reason, and the others as importable", () => {
    const { pack } = packOf(files);
    const reasons = Object.fromEntries(
      listVehicles(pack).map((vehicle) => [vehicle.key, [vehicle.reason, vehicle.sections.length]]),
    );
    // Each pair is the reason for refusal, null when importable, and the number of sections
    // offered. A refused vehicle offers none.
    expect(reasons).toEqual({
      car_a: ["the model properties file is not in the pack", 0],
      car_b: [null, 1],
      both: [null, 1],
      bogie_lost: [null, 1],
      unnamed: [null, 1],
    });
  });

  it("still takes a model that names no properties file at all whole", () => {
    const { pack, folder } = packOf(files);
    const { job } = prepareImport(pack, "unnamed", 0, folder);
    // With no properties to choose by, the three groups come through in the order of the outliner,
    // those of both cars.
    expect(job.models[0].parts.map((part) => part.names)).toEqual([
      ["car_a_body"],
      ["car_a_roof"],
      ["car_b_body"],
    ]);
  });
});

const france = join(corpus, "packs", "mtr4-mtr-france-addon.zip");
// The corpus pack is optional. The message keeps a skipped run from looking like a passed one.
if (!existsSync(france)) console.log(`Missing-properties corpus test skipped: no corpus pack at ${france}`);

describe.skipIf(!existsSync(france))("importer | MTR France cars without their properties", () => {
  it("lists and refuses the car instead of stacking every car of the shared TGV PSE model", () => {
    const listed = listVehicles(france).find(
      (vehicle) => vehicle.key === "tgv_pse_mtrfranceaddon_car3_class1-forwards",
    );
    expect(listed?.reason).toBe("the model properties file is not in the pack");
    const folder = join(temp, "france", "import");
    expect(() => prepareImport(france, "tgv_pse_mtrfranceaddon_car3_class1-forwards", 0, folder)).toThrow(
      "The model properties file “mtr:tgv_pse/properties_8d039487.json” is not in the pack: the game draws nothing of that model, and this vehicle has no other model that can be imported.",
    );
  });

  it("still imports a car of the same model whose properties are there, with its own parts only", () => {
    const folder = join(temp, "france-ok", "import");
    const { job, warnings } = prepareImport(france, "tgv_pse_carmillon_car3_class1-forwards", 0, folder);
    // The body, drawn with the dozen parts its properties name of the 60 groups, and one bogie.
    expect(job.models.map((taken) => taken.role ?? "body")).toEqual(["body", "bogie"]);
    expect(job.models[0].parts.length).toBeGreaterThan(0);
    // A count of 60 would mean that the groups of the other cars came along too.
    expect(job.models[0].parts.length).toBeLessThan(60);
    expect(warnings.some((warning) => warning.startsWith("The model properties file"))).toBe(false);
  });
});
