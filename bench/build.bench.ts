// A whole command-line build of the metro test vehicle with vehicle sounds and an announcement: the wall
// time of each Blender run (version check, inspection, export, sound conversion, pictures) and of
// everything else.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../src/cli.js";
import { observeRuns } from "../src/lib/blender.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { wav } from "../test/helpers/wav.js";
import { once, report } from "./measure.js";

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-build-"));
  try {
    const sounds = {
      idle: join(folder, "idle.wav"),
      run: join(folder, "run.wav"),
      doorOpen: join(folder, "open.wav"),
      doorClose: join(folder, "close.wav"),
      brake: join(folder, "brake.wav"),
      announcements: [{ title: "Next stop", file: join(folder, "next.wav") }],
    };
    for (const [place, file] of Object.entries(sounds)) {
      if (typeof file === "string") writeFileSync(file, wav(place === "idle" || place === "run" ? 4 : 1.5));
    }
    writeFileSync(join(folder, "next.wav"), wav(2.5));
    writeFileSync(join(folder, "settings.json"), JSON.stringify({ sounds }));
    const blend = await fixture("metro");
    const blender = blenderPath();
    const runs: { script: string; ms: number }[] = [];
    observeRuns((script, ms) => runs.push({ script, ms }));
    const lines: string[] = [];
    const build = await once(() =>
      main(
        [
          blend,
          "--blender",
          blender,
          "--settings",
          join(folder, "settings.json"),
          "-o",
          join(folder, "metro.zip"),
        ],
        {
          out: (line) => lines.push(line),
          err: (text) => lines.push(text),
        },
      ),
    );
    observeRuns(undefined);
    if (build.value !== 0) {
      console.log(lines.join("\n"));
      throw new Error("the benchmark build did not pass");
    }
    const inBlender = runs.reduce((sum, run) => sum + run.ms, 0);
    for (const run of runs)
      report(`Blender run ${run.script.replace(/\.py$/, "")}`, `${run.ms.toFixed(0)} ms`);
    report(
      "whole command-line build (metro, 5 sounds + 1 announcement)",
      `${(build.ms / 1000).toFixed(2)} s`,
    );
    report("everything outside Blender", `${(build.ms - inBlender).toFixed(0)} ms`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
