// The preview pictures of a finished archive: the metro test vehicle (a 20 m car), exported and zipped
// as a pack, then rendered by the preview script. Before: the scripts of the last commit before the
// pictures took fewer samples for the icon, in a fresh Blender. After: this tree's scripts in a fresh
// Blender, in a kept Blender (its second preview job), and split into the icon alone and the pictures
// alone, as a build that checks its pack before rendering the pictures runs them. Each in turns, the best of
// ROUNDS, so all see the same machine. Printed: each run's wall time and where it went (from the start to
// the set-up line, then from each progress line to the next).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { runScript } from "../src/lib/blender.js";
import { BlenderWorker } from "../src/lib/worker/index.js";
import { createZip } from "../src/lib/zip.js";
import { blenderPath, fixture, truth } from "../test/helpers/blender.js";
import { projectRoot } from "../test/helpers/paths.js";
import { report } from "./measure.js";

/** The last commit whose preview script rendered the icon with as many samples as the pictures. */
const BEFORE = "7bee0b1324c201a0b6ed45f87843569a8ff5b494";
const ROUNDS = 2;

interface Timed {
  ms: number;
  /** Each progress line with the milliseconds from the start of the run to it. */
  marks: { line: string; at: number }[];
}

async function timed(run: (onLog: (line: string) => void) => Promise<void>): Promise<Timed> {
  const marks: { line: string; at: number }[] = [];
  const start = performance.now();
  await run((line) => marks.push({ line, at: performance.now() - start }));
  return { ms: performance.now() - start, marks };
}

function spans(run: Timed): string {
  const parts: string[] = [];
  let from = 0;
  let label = "start";
  for (const { line, at } of [...run.marks, { line: "end", at: run.ms }]) {
    parts.push(`${label} ${((at - from) / 1000).toFixed(2)}`);
    from = at;
    label = line.replace(/^Rendering the |…$/g, "").replace(/ view$/, "");
  }
  return parts.join(", ");
}

async function makePack(blender: string, work: string): Promise<string> {
  const metro = truth("metro");
  const out = join(work, "export");
  mkdirSync(out);
  const job = {
    out,
    forward: metro.forward,
    floor: metro.floor ?? 1,
    shift: 0,
    centre: [0, 0],
    simplify: 0,
    roles: Object.fromEntries(metro.skip.map((name) => [name, "skip"])),
    leaves: metro.leaves.map((leaf, index) => ({
      key: `door${index + 1}`,
      objects: leaf.objects,
      split: null,
    })),
  };
  writeFileSync(join(out, "job.json"), JSON.stringify(job));
  await runScript(blender, await fixture("metro"), "export_model", [join(out, "job.json")], () => {});
  const vehicle = { id: "metro", models: [{ modelResource: "mtr:metro/model.obj" }] };
  const pack = join(work, "pack.zip");
  writeFileSync(
    pack,
    createZip([
      { name: "assets/mtr/mtr_custom_resources.json", data: JSON.stringify({ vehicles: [vehicle] }) },
      ...["model.obj", "model.mtl", "palette.png"].map((file) => ({
        name: `assets/mtr/metro/${file}`,
        data: readFileSync(join(out, file)),
      })),
    ]),
  );
  return pack;
}

/** The preview script of an earlier commit (with its shared module), unpacked from the history. */
function earlierScript(commit: string, into: string): string | undefined {
  mkdirSync(into);
  try {
    const tar = join(into, "tree.tar");
    execFileSync("git", ["-C", projectRoot, "archive", "-o", tar, commit, "blender"], { stdio: "ignore" });
    execFileSync("tar", ["-xf", tar, "-C", into], { stdio: "ignore" });
    return join(into, "blender", "preview.py");
  } catch {
    return undefined;
  }
}

export default async function (): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-preview-"));
  const worker = new BlenderWorker(blender);
  try {
    const pack = await makePack(blender, work);
    const before = earlierScript(BEFORE, join(work, "before"));
    await worker.warm();
    // The kept Blender's first preview loads Cycles; a build's pictures come after its inspection and
    // export, when that is done.
    await worker.run(undefined, "preview", [pack, join(work, "warm")], () => {});
    const runs: Record<string, (onLog: (line: string) => void) => Promise<void>> = {};
    if (before) {
      runs["before: fresh Blender"] = (onLog) =>
        runScript(blender, undefined, before, [pack, join(work, "p-before")], onLog);
    }
    runs["after: fresh Blender"] = (onLog) =>
      runScript(blender, undefined, "preview", [pack, join(work, "p-fresh")], onLog);
    runs["after: kept Blender"] = (onLog) =>
      worker.run(undefined, "preview", [pack, join(work, "p-kept")], onLog);
    runs["after: kept Blender, the icon alone"] = (onLog) =>
      worker.run(undefined, "preview", [pack, join(work, "p-split"), "icon"], onLog);
    runs["after: kept Blender, the pictures alone"] = (onLog) =>
      worker.run(undefined, "preview", [pack, join(work, "p-split"), "pictures"], onLog);
    const best: Record<string, Timed> = {};
    // The machine may be shared: its load before and after stands beside the figures.
    const loadBefore = loadavg()[0];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(runs)) {
        const result = await timed(run);
        if (!best[name] || result.ms < best[name].ms) best[name] = result;
      }
    }
    console.log(
      `preview of the metro pack, ${cpus().length} cores, best of ${ROUNDS}, ` +
        `load average ${loadBefore.toFixed(1)} before and ${loadavg()[0].toFixed(1)} after`,
    );
    if (!before) console.log(`(the scripts of ${BEFORE} could not be unpacked: no figure before)`);
    for (const [name, result] of Object.entries(best)) {
      report(name, `${(result.ms / 1000).toFixed(2)} s  (${spans(result)})`);
    }
  } finally {
    await worker.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
