// Doors that open by the bones of an armature are not followed: the inspection says so, naming the meshes,
// instead of leaving the user with shut doors and no word why.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import type { Inspection } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";

const CEILING = 10 * 60_000;
/**
 * Folders are added here as tests make them and removed together once the last test has run. With
 * force, a folder that is already gone does not make the cleanup throw.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

/**
 * The tests compare this text whole, so the wording, the curly quotes and the rig and mesh names
 * must match the warning exactly.
 */
const bent = (rig: string, mesh: string) =>
  `Bent by the bones of “${rig}”, which Quorvel does not follow: “${mesh}”. Doors that open by bones stay shut in the pack: make each door leaf an object of its own.`;
/**
 * Keeping only warnings with this opening lets an inspection carry unrelated ones without failing
 * the test. An absent list counts as empty.
 */
const bones = (inspection: Inspection) =>
  (inspection.warnings ?? []).filter((warning) => warning.text.startsWith("Bent by the bones"));

/**
 * Takes a finished path, or a function that builds the file inside the new work folder and returns
 * its path. The folder is registered before either is used, so it is removed even when the build
 * or the analysis throws.
 */
async function inspected(blend: string | ((folder: string) => Promise<string>)): Promise<Inspection> {
  const work = await newWorkDir();
  works.push(work);
  const file = typeof blend === "string" ? blend : await blend(work);
  return analyze({ blender: blenderPath(), blend: file, work, onLog: () => {} });
}

/**
 * Two steps: boned("keyed") only fixes the variant, and inspected later calls the result with its
 * work folder, where keyed.blend is written.
 */
const boned = (how: "keyed" | "still") => async (folder: string) => {
  const blend = join(folder, `${how}.blend`);
  await runScript(blenderPath(), undefined, helperScript("boned_doors.py"), [blend, how], () => {});
  return blend;
};

describe.skipIf(noBlender)("inspection | doors that bones open", () => {
  it(
    "names the mesh an animated armature bends, and says nothing of an armature without keys",
    async () => {
      const keyed = await inspected(boned("keyed"));
      expect(keyed.leaves).toEqual([]);
      expect(bones(keyed)).toEqual([{ text: bent("Rig", "Coach"), objects: ["Coach"] }]);
      expect(bones(await inspected(boned("still")))).toEqual([]);
    },
    CEILING,
  );

  const bus = join(corpus, "blend", "bus-cc0", "bus.blend");
  if (!existsSync(bus)) console.log(`Skipped the bus whose door a bone opens: “${bus}” is absent.`);
  it.skipIf(!existsSync(bus))(
    "names the body of the corpus bus, whose door a bone opens",
    async () => {
      expect(bones(await inspected(bus))).toEqual([{ text: bent("Armature", "Cube"), objects: ["Cube"] }]);
    },
    CEILING,
  );
});
