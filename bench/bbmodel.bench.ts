// Reading the largest Blockbench model of the corpus into faces and writing its OBJ text, in both readings.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { cubeGroups, type Reading, toObj } from "../src/lib/bbmodel/index.js";
import { median, report } from "./measure.js";

/**
 * Resolved from this module's own location, not the working directory, so the benchmark finds the
 * corpus wherever it is started. Two levels up from bench leads out of the project folder.
 */
const CORPUS = resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/corpus/bbmodel");

export default async function (): Promise<void> {
  if (!existsSync(CORPUS)) {
    report("bbmodel", "skipped: the corpus folder ../shared/corpus/bbmodel is absent");
    return;
  }
  // Sorted by file size in bytes, largest first, so the pick follows the corpus as files are
  // added. At least one .bbmodel file must be there.
  const largest = readdirSync(CORPUS)
    .filter((name) => name.endsWith(".bbmodel"))
    .map((name) => ({ name, size: statSync(join(CORPUS, name)).size }))
    .sort((a, b) => b.size - a.size)[0];
  const model = JSON.parse(readFileSync(join(CORPUS, largest.name), "utf8"));
  // With || a width or height of 0 falls back to 64, just as a missing one does.
  const size = { width: model.resolution?.width || 64, height: model.resolution?.height || 64 };
  for (const reading of ["mtr", "blockbench"] as const satisfies readonly Reading[]) {
    // Computed once outside the timings, so the toObj figure below leaves out the cost of
    // cubeGroups.
    const groups = cubeGroups(model, reading);
    const faces = [...groups.values()].reduce((sum, list) => sum + list.length, 0);
    const place = await median(() => cubeGroups(model, reading), 10, 2);
    const write = await median(
      () =>
        toObj(
          groups,
          () => size,
          () => "cubes",
        ),
      10,
      2,
    );
    const label = `${largest.name} (${model.elements.length} elements, ${faces} faces), ${reading}`;
    report(`${label}: cubeGroups`, `${place.toFixed(1)} ms`);
    report(`${label}: toObj`, `${write.toFixed(1)} ms`);
  }
}
