// A Blockbench model opened on its own keeps each leaf of a door group apart, as MTR models hold them (one
// group for every leaf of a side that moves alike), so that the inspection finds every doorway.
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../../src/lib/blender.js";
import { importBlockbench } from "../../src/lib/importer/index.js";
import { defaultSettings, planLayout } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";

/**
 * Each test pushes its work folder here right after making it and before converting anything, so
 * afterAll removes the folder even when a later step throws or an expectation fails.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

/** A cube in pixels, from and to. */
const cube = (uuid: string, from: number[], to: number[]) => ({ uuid, from, to, faces: {} });

/** A car 20 m long and 2.5 m wide with two doorways a side: the leaves of a side in one group each. */
const model = {
  meta: { box_uv: true },
  resolution: { width: 16, height: 16 },
  elements: [
    cube("body", [-20, 0, -160], [20, 44, 160]),
    cube("l1", [20, 2, -100], [20.5, 36, -84]),
    cube("l2", [20, 2, 60], [20.5, 36, 76]),
    cube("r1", [-20.5, 2, -100], [-20, 36, -84]),
    cube("r2", [-20.5, 2, 60], [-20, 36, 76]),
    cube("w1", [20, 20, -40], [20.5, 36, -20]),
    cube("w2", [20, 20, 20], [20.5, 36, 40]),
  ],
  outliner: [
    { name: "body", children: ["body"] },
    { name: "door_left", children: ["l1", "l2"] },
    { name: "door_right", children: ["r1", "r2"] },
    { name: "windows", children: ["w1", "w2"] },
  ],
};

describe.skipIf(noBlender)("import-roundtrip | the door groups of a Blockbench model", () => {
  it(
    "splits a door group into its leaves, and no other group, so that every doorway is found",
    async () => {
      // The steps depend on one another: the import writes a .blend, analyze reads it through
      // converted.file, and planLayout works on that inspection. One work folder serves both
      // Blender steps.
      const work = await newWorkDir();
      works.push(work);
      const file = join(work, "Car.bbmodel");
      writeFileSync(file, JSON.stringify(model));
      const converted = await importBlockbench({
        blender: blenderPath(),
        file,
        outFile: join(work, "Car.blend"),
        work,
        onLog: () => {},
      });
      const inspection = await analyze({
        blender: blenderPath(),
        blend: converted.file,
        work,
        onLog: () => {},
      });
      // “windows” is the counter-case: like “door_left” it holds two cubes that stand apart, yet
      // it must stay one object. Sorting both keeps the order in which Blender returns the objects
      // out of the test.
      expect(inspection.objects.map((o) => o.name).sort()).toEqual([
        "body",
        "door_left a",
        "door_left b",
        "door_right a",
        "door_right b",
        "windows",
      ]);
      // Each leaf must hold exactly one object. If “door_left” stayed whole, its two cubes would
      // make a single leaf reaching across both doorways.
      expect(inspection.leaves.map((leaf) => leaf.objects).sort()).toEqual([
        ["door_left a"],
        ["door_left b"],
        ["door_right a"],
        ["door_right b"],
      ]);
      const layout = planLayout(inspection, defaultSettings(inspection));
      // Four openings come from four leaves, because no leaf here has a partner. On the left, l1
      // ends at z −84 and l2 starts at z 60, so 144 pixels lie between them, which is 9 m at the
      // 16 pixels per metre of this model (320 pixels for 20 m).
      expect(layout.openings).toHaveLength(4);
    },
    6 * 60_000,
  );
});

const mf67 = join(corpus, "bbmodel", "mtrfrance__mf67_ratp_noir_remorque_s__bb5.bbmodel");
if (!existsSync(mf67)) console.log(`Skipped the MF67 car's doors: the corpus model “${mf67}” is absent.`);

// The existsSync test runs while vitest collects the file, so a checkout without the corpus model
// skips this suite instead of failing in it.
describe.skipIf(noBlender || !existsSync(mf67))("import-roundtrip | a real Blockbench car", () => {
  it(
    "finds the four doorways a side of the MF67 trailer, whose leaves stand in four groups",
    async () => {
      const work = await newWorkDir();
      works.push(work);
      const converted = await importBlockbench({
        blender: blenderPath(),
        file: mf67,
        outFile: join(work, "mf67.blend"),
        work,
        onLog: () => {},
      });
      const inspection = await analyze({
        blender: blenderPath(),
        blend: converted.file,
        work,
        onLog: () => {},
      });
      const layout = planLayout(inspection, defaultSettings(inspection));
      // Only the sign of side matters here: a value above zero counts as left, and anything else
      // as right.
      const sides = layout.openings.map((opening) => (opening.side > 0 ? "left" : "right"));
      expect(sides.filter((side) => side === "left")).toHaveLength(4);
      expect(sides.filter((side) => side === "right")).toHaveLength(4);
      // The plan must also be free of warnings, so four openings a side found with some complaint
      // would still fail.
      expect(layout.warnings).toEqual([]);
    },
    6 * 60_000,
  );
});
