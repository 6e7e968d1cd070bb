// A pack vehicle with separate bogies and one OBJ group holding all the leaves of a side that move alike:
// imported, analysed and built again, it keeps its bogies and a doorway per leaf pair; an import written
// over an existing .blend keeps the old file as .blend1.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../../src/lib/blender.js";
import { importVehicle, RESOURCES } from "../../src/lib/importer/index.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { analyze, build } from "../../src/lib/pipeline/index.js";
import { createZip, readZip } from "../../src/lib/zip.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { bytesOf, type Files } from "./fixtures.js";

const MINUTES = 60_000;
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});
const quiet = () => {};

/** OBJ boxes (scene space: x left, y up, z forwards), each box a piece of the group it stands in. */
function objOf(groups: Record<string, [number[], number[]][]>): string {
  const lines: string[] = [];
  // OBJ numbers its vertices from 1 through the whole file, not anew in each group, so this count
  // runs on across groups. Resetting it would tie later boxes to the corners of the first.
  let count = 0;
  for (const [group, boxes] of Object.entries(groups)) {
    lines.push(`g ${group}`, "usemtl paint");
    for (const [a, b] of boxes) {
      // The nesting fixes the corner numbers used below: z changes fastest, then y, then x, so
      // corner k is 4·x + 2·y + z with 0 for the bound from a and 1 for the one from b. Corner 5
      // is far in x, near in y and far in z.
      for (const x of [a[0], b[0]])
        for (const y of [a[1], b[1]]) for (const z of [a[2], b[2]]) lines.push(`v ${x} ${y} ${z}`);
      // Turns box corners 0 to 7 into file indices: in the second box count is 8, so corner 0
      // becomes 9.
      const f = (...k: number[]) => `f ${k.map((i) => count + 1 + i).join(" ")}`;
      // The faces come in the order low x, high x, low y, high y, low z, high z. Each runs
      // anticlockwise seen from outside, so its normal points outwards, as long as a holds the
      // lower bounds. Changing the loops above means renumbering these.
      lines.push(f(0, 1, 3, 2), f(4, 6, 7, 5), f(0, 4, 5, 1), f(2, 3, 7, 6), f(0, 2, 6, 4), f(1, 5, 7, 3));
      count += 8;
    }
  }
  return `${lines.join("\n")}\n`;
}

/** Four doorways on the left, at these middles along the car; each has a front and a rear leaf. */
const DOORWAYS = [-6, -2, 2, 6];
/**
 * The two leaves of a doorway meet at its middle and are 0.65 long each. At middle 2 the front
 * leaf covers z 2 to 2.65 and the rear one 1.35 to 2, so the doorway is 1.3 wide.
 */
const leaf = (middle: number, front: boolean): [number[], number[]] =>
  front
    ? [
        [1.2, 0, middle],
        [1.25, 2, middle + 0.65],
      ]
    : [
        [1.2, 0, middle - 0.65],
        [1.25, 2, middle],
      ];

/**
 * The extra fields are spread last, so a caller can add door multipliers or replace a default.
 */
const part = (group: string, more: object = {}) => ({
  names: [group],
  positionDefinitions: ["origin"],
  renderStage: "EXTERIOR",
  type: "NORMAL",
  ...more,
});

const model = (file: string, properties: string) => ({
  modelResource: `mtr:car/${file}`,
  textureResource: "mtr:car/none.png",
  modelPropertiesResource: `mtr:car/${properties}`,
  positionDefinitionsResource: "mtr:car/defs.json",
  flipTextureV: false,
});

/**
 * Both bogie entries draw the same OBJ about its own origin, so only bogie1Position and
 * bogie2Position set them apart. In the pack the front has the lower number (−7), whereas z in the
 * OBJ grows forwards. The floor box stops at x 1.15, just short of the leaves at 1.2, and the
 * upper box starts at 2.2, above their tops at 2.
 */
const pack: Files = {
  "pack.mcmeta": { pack: { pack_format: 15, description: "test" } },
  [RESOURCES]: {
    vehicles: [
      {
        id: "car",
        name: "Bogie car",
        color: "3366CC",
        length: 20,
        width: 2.5,
        bogie1Position: -7,
        bogie2Position: 7,
        models: [model("body.obj", "body.json")],
        bogie1Models: [model("bogie.obj", "bogie.json")],
        bogie2Models: [model("bogie.obj", "bogie.json")],
      },
    ],
  },
  "assets/mtr/car/body.obj": objOf({
    body: [
      [
        [-1.25, 2.2, -10],
        [1.25, 3.4, 10],
      ],
      [
        [-1.25, -0.1, -10],
        [1.15, 0, 10],
      ],
    ],
    // Every leaf of the left side that slides forwards in one group, every one that slides back in another.
    left_front: DOORWAYS.map((middle) => leaf(middle, true)),
    left_rear: DOORWAYS.map((middle) => leaf(middle, false)),
  }),
  "assets/mtr/car/body.json": {
    parts: [
      part("body"),
      part("left_front", { doorXMultiplier: 0, doorZMultiplier: -10 }),
      part("left_rear", { doorXMultiplier: 0, doorZMultiplier: 10 }),
    ],
  },
  // The bogie in its own frame, about its point on the rail.
  "assets/mtr/car/bogie.obj": objOf({
    frame: [
      [
        [-1, -0.9, -1.2],
        [1, -0.2, 1.2],
      ],
    ],
  }),
  "assets/mtr/car/bogie.json": { parts: [part("frame")] },
  "assets/mtr/car/defs.json": {
    positionDefinitions: [{ name: "origin", positions: [{ x: 0, y: 0, z: 0 }] }],
  },
};

describe.skipIf(noBlender)("import-roundtrip | bogies and doorways", () => {
  it(
    "comes back with its bogies at their places and a doorway for every pair of leaves",
    async () => {
      const work = await newWorkDir();
      works.push(work);
      const file = join(work, "car.zip");
      writeFileSync(
        file,
        createZip(Object.entries(pack).map(([name, data]) => ({ name, data: bytesOf(data) }))),
      );
      const blend = join(work, "out", "car.blend");
      const imported = await importVehicle({
        blender: blenderPath(),
        pack: file,
        key: "car",
        outFile: blend,
        work,
        onLog: quiet,
      });
      // Four doorways with two leaves each make 8, though the pack names only two door groups:
      // both groups must have been split.
      expect(imported.doors).toBe(8);
      expect(imported.warnings.filter((w) => /bogie/i.test(w))).toEqual([]);

      const inspection = await analyze({ blender: blenderPath(), blend, work, onLog: quiet });
      const settings = defaultSettings(inspection);
      const bogies = Object.entries(settings.roles).filter(([, role]) => role === "bogie");
      // The default settings alone have to recognise the bogies, since the test sets no role by
      // hand.
      expect(bogies).toHaveLength(2);
      const result = await build({
        blender: blenderPath(),
        blend,
        inspect: inspection,
        settings,
        outFile: join(work, "again.zip"),
        work,
      });
      // Comparing the texts of failed checks, not a count, makes a failure print which checks
      // broke.
      const failed = result.report.checks.filter((c) => !c.ok).map((c) => c.text);
      expect(failed).toEqual([]);
      // An empty list of failures would also pass if the bogie checks had never run, so two of
      // them must be present by name.
      expect(result.report.checks.map((c) => c.text)).toEqual(
        expect.arrayContaining([
          "Every file of the bogie models is in the archive",
          "Bogie 1 stands in front of bogie 2",
        ]),
      );
      expect(result.report.warnings.filter((w) => w.startsWith("Bogie"))).toEqual([]);

      const files = readZip(new Uint8Array(readFileSync(result.file)));
      const text = (name: string) => new TextDecoder().decode(files.get(name));
      const entry = JSON.parse(text("assets/mtr/mtr_custom_resources.json")).vehicles[0];
      // The positions must survive the way from pack metres into the Blender scene and back, sign
      // included: swapped or mirrored bogies would show here.
      expect([entry.bogie1Position, entry.bogie2Position]).toEqual([-7, 7]);
      expect(
        entry.bogie1Models.map((m: { modelPropertiesResource: string }) => m.modelPropertiesResource),
      ).toEqual(["mtr:car/bogie1_properties.json"]);
      // The built pack gives each bogie a properties file and part names of its own, although both
      // came from the same model.
      expect(JSON.parse(text("assets/mtr/car/bogie2_properties.json")).parts[0].names).toEqual([
        "bogie2_exterior",
      ]);
      const doorways = JSON.parse(text("assets/mtr/car/floors.bbmodel")).elements.filter(
        (element: { name: string }) => element.name === "doorway",
      );
      // One “doorway” element is expected for a pair of leaves, so 4 and not 8.
      expect(doorways).toHaveLength(DOORWAYS.length);

      // Imported again over the same .blend: the first one is kept.
      const before = readFileSync(blend);
      // The bytes have to be read before this call, because it writes to the same path and the
      // first .blend would be gone from there.
      const again = await importVehicle({
        blender: blenderPath(),
        pack: file,
        key: "car",
        outFile: blend,
        work,
        onLog: quiet,
      });
      expect(again.warnings[0]).toBe("“car.blend” was there already: the old file is kept as “car.blend1”.");
      expect(existsSync(`${blend}1`)).toBe(true);
      // Comparing bytes proves that the backup is the first import and not a copy of the new one.
      expect(readFileSync(`${blend}1`).equals(before)).toBe(true);
    },
    6 * MINUTES,
  );
});
