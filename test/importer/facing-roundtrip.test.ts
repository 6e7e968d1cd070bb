// An imported vehicle keeps the way it faces in the pack: the .blend remembers it, so the inspection does not
// guess it again from cues that may point the other way (the back car of a train has its cab at its rear).
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../../src/lib/blender.js";
import { importVehicle, RESOURCES } from "../../src/lib/importer/index.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { analyze, build } from "../../src/lib/pipeline/index.js";
import { createZip, readZip } from "../../src/lib/zip.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";
import { bytesOf, type Files } from "./fixtures.js";

const MINUTES = 60_000;
/**
 * The test below looks for this exact text among the warnings, so it must stay letter for letter
 * what the inspection would say; with any other wording the check would pass without testing
 * anything.
 */
const UNDECIDED =
  "Quorvel could not tell which end is the front: check that the blue arrow points out of the front.";
/**
 * Filled as each test makes its folder, so the clean-up also removes the folder of a test that
 * failed halfway.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});
const quiet = () => {};

/** OBJ boxes in scene space (x left, y up, z forwards), one group per entry. */
function objOf(groups: Record<string, [number[], number[]]>): string {
  const lines: string[] = [];
  // Corners written so far. OBJ numbers vertices through the whole file and from 1, so the second
  // box must begin at 9, not at 1.
  let count = 0;
  for (const [group, [a, b]] of Object.entries(groups)) {
    lines.push(`g ${group}`, "usemtl paint");
    // The innermost loop is z, then y, then x. Corner k thus takes its upper x when k has bit 4,
    // upper y with bit 2 and upper z with bit 1: corner 6 is upper x, upper y, lower z.
    for (const x of [a[0], b[0]])
      for (const y of [a[1], b[1]]) for (const z of [a[2], b[2]]) lines.push(`v ${x} ${y} ${z}`);
    // Turns box-local corners into file-wide ones: with `count` at 8, f(0, 1, 3, 2) gives "f 9 10
    // 12 11".
    const f = (...k: number[]) => `f ${k.map((i) => count + 1 + i).join(" ")}`;
    // Lower x, upper x, lower y, upper y, lower z, upper z. Each runs counter-clockwise seen from
    // outside, so its normal points outwards as long as `a` holds the smaller number on every
    // axis.
    lines.push(f(0, 1, 3, 2), f(4, 6, 7, 5), f(0, 4, 5, 1), f(2, 3, 7, 6), f(0, 2, 6, 4), f(1, 5, 7, 3));
    count += 8;
  }
  return `${lines.join("\n")}\n`;
}

/**
 * The group must be one that `objOf` wrote into the model's OBJ. "origin" is the single position
 * of defs.json, at zero, so a part is drawn once and unmoved.
 */
const part = (group: string) => ({
  names: [group],
  positionDefinitions: ["origin"],
  renderStage: "EXTERIOR",
  type: "NORMAL",
});

/**
 * "mtr:car/x" is the entry "assets/mtr/car/x" of the pack. No entry is called none.png, so this
 * car comes without a picture.
 */
const model = (file: string, properties: string) => ({
  modelResource: `mtr:car/${file}`,
  textureResource: "mtr:car/none.png",
  modelPropertiesResource: `mtr:car/${properties}`,
  positionDefinitionsResource: "mtr:car/defs.json",
  flipTextureV: false,
});

/** The back car of a train: its cab stands at its rear end (scene z < 0), its bogies off the middle. */
const pack: Files = {
  "pack.mcmeta": { pack: { pack_format: 15, description: "test" } },
  [RESOURCES]: {
    vehicles: [
      {
        id: "back_car",
        name: "Back car",
        color: "3366CC",
        length: 20,
        width: 2.5,
        bogie1Position: -8,
        bogie2Position: 5,
        models: [model("body.obj", "body.json")],
        bogie1Models: [model("bogie.obj", "bogie.json")],
        bogie2Models: [model("bogie.obj", "bogie.json")],
      },
    ],
  },
  "assets/mtr/car/body.obj": objOf({
    body: [
      [-1.25, 0, -8.5],
      [1.25, 3.4, 10],
    ],
    cab: [
      [-1.25, 0, -10],
      [1.25, 3.2, -8.5],
    ],
  }),
  "assets/mtr/car/body.json": { parts: [part("body"), part("cab")] },
  // The bogie in its own frame, about its point on the rail.
  "assets/mtr/car/bogie.obj": objOf({
    frame: [
      [-1, -0.9, -1.2],
      [1, -0.2, 1.2],
    ],
  }),
  "assets/mtr/car/bogie.json": { parts: [part("frame")] },
  "assets/mtr/car/defs.json": {
    positionDefinitions: [{ name: "origin", positions: [{ x: 0, y: 0, z: 0 }] }],
  },
};

describe.skipIf(noBlender)("import-roundtrip | the way the vehicle faces", () => {
  it(
    "builds the back car of a train facing as in the pack, though its cab stands at its rear",
    async () => {
      const work = await newWorkDir();
      works.push(work);
      const file = join(work, "car.zip");
      writeFileSync(
        file,
        createZip(Object.entries(pack).map(([name, data]) => ({ name, data: bytesOf(data) }))),
      );
      const blend = join(work, "car.blend");
      await importVehicle({
        blender: blenderPath(),
        pack: file,
        key: "back_car",
        outFile: blend,
        work,
        onLog: quiet,
      });

      // No `forward` is passed, so the direction has to come out of the .blend itself.
      const inspection = await analyze({ blender: blenderPath(), blend, work, onLog: quiet });
      // The pack's forwards, scene z > 0, is -Y in the .blend. The cab lies at z -10 to -8.5, so
      // an inspection led by the cab would answer the opposite.
      expect(inspection.forward).toBe("-Y");
      expect((inspection.warnings ?? []).map((w) => w.text)).not.toContain(UNDECIDED);
      // Told otherwise, the inspection follows what it is told.
      const turned = await analyze({ blender: blenderPath(), blend, work, forward: "+Y", onLog: quiet });
      expect(turned.forward).toBe("+Y");

      // Built from the first inspection, not from `turned`, since the positions below hold for the
      // pack's own direction.
      const result = await build({
        blender: blenderPath(),
        blend,
        inspect: inspection,
        settings: defaultSettings(inspection),
        outFile: join(work, "again.zip"),
        work,
      });
      const files = readZip(new Uint8Array(readFileSync(result.file)));
      const entry = JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).vehicles[0];
      // The bogies stand at unequal distances from the middle so that a turn shows: a car built
      // the wrong way round would have them at 8 and -5. The length is 20 because body and cab
      // together reach from -10 to 10.
      expect([entry.length, entry.bogie1Position, entry.bogie2Position]).toEqual([20, -8, 5]);
    },
    6 * MINUTES,
  );
});

const france = join(corpus, "packs", "mtr4-mtr-france-addon.zip");
if (!existsSync(france))
  console.log(`Skipped the TGV end car's facing: the corpus pack “${france}” is absent.`);

describe.skipIf(noBlender || !existsSync(france))("import-roundtrip | a real end car", () => {
  it(
    "keeps the TGV Duplex end car's bogies at their ends and its doors on their sides",
    async () => {
      const work = await newWorkDir();
      works.push(work);
      const blend = join(work, "end car.blend");
      await importVehicle({
        blender: blenderPath(),
        pack: france,
        key: "tgv_duplex_car2_1st_forwards_carmillon",
        outFile: blend,
        work,
        onLog: quiet,
      });
      const inspection = await analyze({ blender: blenderPath(), blend, work, onLog: quiet });
      expect(inspection.forward).toBe("-Y");
      const result = await build({
        blender: blenderPath(),
        blend,
        inspect: inspection,
        settings: defaultSettings(inspection),
        outFile: join(work, "again.zip"),
        work,
      });
      const files = readZip(new Uint8Array(readFileSync(result.file)));
      const entry = JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).vehicles[0];
      // As the pack has them.
      expect([entry.bogie1Position, entry.bogie2Position]).toEqual([-8.1, 11.23]);
      // Keyed by name because the order of the doors is not what is tested. `toMatchObject` lets
      // the car have further doors besides these two.
      const sides = Object.fromEntries(result.doors.map((door) => [door.name, door.side]));
      expect(sides).toMatchObject({ car2_door_right_out: "right", car2_door_left_out: "left" });
    },
    8 * MINUTES,
  );
});
