// Doors that an armature's bones move, as game models rig them: the inspection takes no such door as a leaf
// (a leaf is a set of whole objects) and says so in a warning naming the objects, with how to make each door
// a leaf; once the door is an object of its own, it is found as one and the warning is gone.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import type { Inspection } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";

const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

const HOW =
  "Make each leaf an object of its own (in Edit Mode select its faces, then Mesh ▸ Separate ▸ Selection) with “door” in its name or with keyframes of its own, and Quorvel takes it as a door leaf.";
const boneWarnings = (inspection: Inspection) =>
  (inspection.warnings ?? []).filter((warning) => warning.text.includes("armature bones"));

async function inspect(blend: string, work: string): Promise<Inspection> {
  return await analyze({ blender: blenderPath(), blend, work, onLog: () => {} });
}

describe.skipIf(noBlender)("doors moved by armature bones", () => {
  it.each([
    [
      "a door panel deformed inside the body's mesh",
      "deformed",
      [
        {
          text: `Door leaves moved by armature bones are not taken: “Coach” (moved by “door_bone”). ${HOW}`,
          objects: ["Coach"],
        },
      ],
      [],
    ],
    ["the door separated into an object of its own, as the warning asks", "separated", [], [["Door"]]],
    ["bones that move only a wheel", "wheels", [], []],
  ])("%s", async (_, variant, warnings, leaves) => {
    const work = await newWorkDir();
    works.push(work);
    const blend = join(work, "made", `${variant}.blend`);
    await runScript(blenderPath(), undefined, helperScript("bone_doors.py"), [variant, blend], () => {});
    const inspection = await inspect(blend, join(work, "inspect"));
    expect(boneWarnings(inspection)).toEqual(warnings);
    expect(inspection.leaves.map((leaf) => [...leaf.objects].sort())).toEqual(leaves);
  });

  const bus = join(corpus, "blend", "bus-cc0", "bus.blend");
  it.skipIf(!existsSync(bus))(
    "names the corpus bus, whose door one bone moves inside its one mesh",
    async () => {
      const work = await newWorkDir();
      works.push(work);
      const inspection = await inspect(bus, work);
      expect(inspection.leaves).toEqual([]);
      expect(boneWarnings(inspection)).toEqual([
        {
          text: `Door leaves moved by armature bones are not taken: “Cube” (moved by “door_bone”). ${HOW}`,
          objects: ["Cube"],
        },
      ]);
    },
  );
});
