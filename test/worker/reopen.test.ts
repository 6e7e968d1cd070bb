// A kept Blender inspects a model again after each save, when one part or none has changed, and takes the top
// outlines of the unchanged parts from its last inspection: every file of each inspection must still be the
// same, byte for byte, as a fresh Blender's of the same file.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { BlenderWorker } from "../../src/lib/worker/index.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

const quiet = () => {};
const workers: BlenderWorker[] = [];
afterAll(async () => {
  await Promise.all(workers.map((worker) => worker.stop()));
});

/** Every file of the inspection folder by its path, with the hash of its bytes (the reuse key left out). */
function hashes(work: string): Record<string, string> {
  const folder = join(work, "inspect");
  const found: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name !== "reuse.json")
        found[relative(folder, path)] = createHash("sha1").update(readFileSync(path)).digest("hex");
    }
  };
  walk(folder);
  return found;
}

describe.skipIf(noBlender)("a model inspected again in the kept Blender", () => {
  it(
    "gives the same files as a fresh Blender, unchanged and with one part moved",
    async () => {
      const blender = blenderPath();
      const metro = await fixture("metro");
      const moved = join(scratch("reopen-model"), "metro-moved.blend");
      await runScript(blender, metro, helperScript("moved_copy.py"), ["Seat_2", "0.25", moved], quiet);
      const inspect = async (blend: string, worker?: BlenderWorker) => {
        const work = scratch("reopen");
        const inspection = await analyze({ blender, blend, work, onLog: quiet, worker });
        return { inspection, files: hashes(work) };
      };
      const fresh = await inspect(metro);
      const freshMoved = await inspect(moved);
      const seat = (found: typeof fresh) => found.inspection.objects.find((o) => o.name === "Seat_2")?.min[0];
      expect(seat(freshMoved)).toBeCloseTo(seat(fresh)! + 0.25, 4);

      const worker = new BlenderWorker(blender);
      workers.push(worker);
      // Each in a work folder of its own, so that every one is inspected anew by Blender.
      for (const [blend, expected] of [
        [metro, fresh],
        [metro, fresh],
        [moved, freshMoved],
        [metro, fresh],
      ] as const) {
        const kept = await inspect(blend, worker);
        expect(kept.files).toEqual(expected.files);
      }
    },
    10 * 60_000,
  );
});
