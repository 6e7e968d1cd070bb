// A whole command-line build of the metro test vehicle with vehicle sounds and an announcement, in this
// tree and, as the comparison, in the tree of the sequential build (every Blender step one after another,
// the version asked on every run), both in this process and in turns, so both see the same machine.
// Printed: the wall time of each build, the sum of its Blender runs' own times, the time in which no
// Blender ran, each run, and the ratio of the wall times.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { main } from "../src/cli.js";
import { observeRuns } from "../src/lib/blender.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { projectRoot } from "../test/helpers/paths.js";
import { wav } from "../test/helpers/wav.js";
import { report } from "./measure.js";

/** The last commit whose build ran every Blender step one after another. */
const SEQUENTIAL_BUILD = "6a2ed6d550e9c1031e91ff0077e964789c13a994";
const ROUNDS = 2;

type Cli = typeof main;
type Observe = typeof observeRuns;

interface Run {
  script: string;
  start: number;
  ms: number;
}

interface Measured {
  wall: number;
  runs: Run[];
}

/** The time covered by at least one of the runs. */
function covered(runs: Run[]): number {
  const spans = runs.map((run) => [run.start, run.start + run.ms]).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

async function measure(cli: Cli, observe: Observe, args: string[]): Promise<Measured> {
  const runs: Run[] = [];
  observe((script, ms) => runs.push({ script, start: performance.now() - ms, ms }));
  const lines: string[] = [];
  const start = performance.now();
  const code = await cli(args, { out: (line) => lines.push(line), err: (text) => lines.push(text) });
  const wall = performance.now() - start;
  observe(undefined);
  if (code !== 0) {
    console.log(lines.join("\n"));
    throw new Error("the benchmark build did not pass");
  }
  return { wall, runs };
}

/** The command line and runner of the sequential build, unpacked from the repository's history. */
async function sequentialBuild(into: string): Promise<{ cli: Cli; observe: Observe } | string> {
  try {
    const tar = join(into, "tree.tar");
    execFileSync(
      "git",
      ["-C", projectRoot, "archive", "-o", tar, SEQUENTIAL_BUILD, "src", "blender", "package.json"],
      { stdio: "ignore" },
    );
    execFileSync("tar", ["-xf", tar, "-C", into], { stdio: "ignore" });
  } catch {
    return `commit ${SEQUENTIAL_BUILD.slice(0, 7)} is not in this repository`;
  }
  const cli = (await import(pathToFileURL(join(into, "src", "cli.ts")).href)) as { main: Cli };
  const runner = (await import(pathToFileURL(join(into, "src", "lib", "blender.ts")).href)) as {
    observeRuns: Observe;
  };
  return { cli: cli.main, observe: runner.observeRuns };
}

function describe(label: string, measured: Measured): void {
  const inBlender = measured.runs.reduce((sum, run) => sum + run.ms, 0);
  report(`${label}: whole build`, `${(measured.wall / 1000).toFixed(2)} s`);
  report(`${label}: sum of its Blender runs`, `${(inBlender / 1000).toFixed(2)} s`);
  report(
    `${label}: time with no Blender running`,
    `${(measured.wall - covered(measured.runs)).toFixed(0)} ms`,
  );
  for (const run of measured.runs)
    report(`${label}:   Blender run ${run.script.replace(/\.py$/, "")}`, `${run.ms.toFixed(0)} ms`);
}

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
    const args = (out: string) => [
      blend,
      "--blender",
      blender,
      "--settings",
      join(folder, "settings.json"),
      "-o",
      join(folder, out),
    ];
    const tree = join(folder, "sequential");
    mkdirSync(tree);
    const sequential = await sequentialBuild(tree);

    // One unmeasured build first: the version cache and the test vehicle are ready before any timing.
    await measure(main, observeRuns, args("warm.zip"));
    const now: Measured[] = [];
    const before: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (typeof sequential !== "string")
        before.push(await measure(sequential.cli, sequential.observe, args(`old${round}.zip`)));
      now.push(await measure(main, observeRuns, args(`new${round}.zip`)));
    }
    const fastest = (list: Measured[]) => list.reduce((a, b) => (b.wall < a.wall ? b : a));
    const label = "metro, 5 sounds + 1 announcement";
    describe(`this build (${label}), fastest of ${ROUNDS}`, fastest(now));
    if (typeof sequential === "string") {
      report("sequential build for comparison", `not run: ${sequential}`);
      return;
    }
    describe(`sequential build (${label}), fastest of ${ROUNDS}`, fastest(before));
    for (let round = 0; round < ROUNDS; round++) {
      const ratio = (now[round] as Measured).wall / (before[round] as Measured).wall;
      report(`round ${round + 1}: this build / sequential build`, `${ratio.toFixed(2)}×`);
    }
    report(
      "fastest this build / fastest sequential build",
      `${(fastest(now).wall / fastest(before).wall).toFixed(2)}× (target at most 0.75×)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
