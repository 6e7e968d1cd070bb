// A whole command-line build of the metro test vehicle with vehicle sounds and an announcement, in this
// tree (one kept Blender for the model's steps, a second for the sounds) and, as the comparisons, in the
// tree of the build that started a fresh Blender for every step, and in that of the sequential build
// (every Blender step one after another, the version asked on every run), all in this process and in
// turns, so all see the same machine. Printed: the wall time of each build, the sum of its Blender runs'
// own times, the time in which no Blender ran, each run, and the ratios of the wall times. Then a build
// from the window (its kept Blender warm, the model opened) to its verdict and to its last picture, and a
// rebuild in the window after a change of the name only, to its verdict.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Core } from "../src/app/index.js";
import { main } from "../src/cli.js";
import { observeRuns } from "../src/lib/blender.js";
import { defaultSettings, type Settings } from "../src/lib/layout/index.js";
import type { AnalyzeAnswer, BuildAnswer } from "../src/renderer/api.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { projectRoot } from "../test/helpers/paths.js";
import { wav } from "../test/helpers/wav.js";
import { report } from "./measure.js";

/** The last commit whose build ran every Blender step one after another. */
const SEQUENTIAL_BUILD = "6a2ed6d550e9c1031e91ff0077e964789c13a994";
/** The last commit whose build started a fresh Blender for every step. */
const FRESH_BUILD = "50a0180e9c4a8fa2ef220d624387ea9154dc8556";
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

/** The command line and runner of an earlier build, unpacked from the repository's history. */
async function earlierBuild(commit: string, into: string): Promise<{ cli: Cli; observe: Observe } | string> {
  mkdirSync(into);
  try {
    const tar = join(into, "tree.tar");
    execFileSync("git", ["-C", projectRoot, "archive", "-o", tar, commit, "src", "blender", "package.json"], {
      stdio: "ignore",
    });
    execFileSync("tar", ["-xf", tar, "-C", into], { stdio: "ignore" });
  } catch {
    return `commit ${commit.slice(0, 7)} is not in this repository`;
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
    const sequential = await earlierBuild(SEQUENTIAL_BUILD, join(folder, "sequential"));
    const fresh = await earlierBuild(FRESH_BUILD, join(folder, "fresh"));

    // One unmeasured build first: the version cache and the test vehicle are ready before any timing.
    await measure(main, observeRuns, args("warm.zip"));
    const now: Measured[] = [];
    const before: Measured[] = [];
    const today: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (typeof sequential !== "string")
        before.push(await measure(sequential.cli, sequential.observe, args(`old${round}.zip`)));
      if (typeof fresh !== "string")
        today.push(await measure(fresh.cli, fresh.observe, args(`fresh${round}.zip`)));
      now.push(await measure(main, observeRuns, args(`new${round}.zip`)));
    }
    const fastest = (list: Measured[]) => list.reduce((a, b) => (b.wall < a.wall ? b : a));
    const label = "metro, 5 sounds + 1 announcement";
    describe(`this build (${label}), fastest of ${ROUNDS}`, fastest(now));
    if (typeof fresh === "string") report("build with a fresh Blender per step", `not run: ${fresh}`);
    else {
      describe(`a fresh Blender per step (${label}), fastest of ${ROUNDS}`, fastest(today));
      for (let round = 0; round < ROUNDS; round++) {
        const ratio = (now[round] as Measured).wall / (today[round] as Measured).wall;
        report(`round ${round + 1}: this build / a fresh Blender per step`, `${ratio.toFixed(2)}×`);
      }
      report(
        "fastest this build / fastest with a fresh Blender per step",
        `${(fastest(now).wall / fastest(today).wall).toFixed(2)}× (target at most 0.6×)`,
      );
    }
    await windowBuild(blend, join(folder, "settings.json"), folder);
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

/**
 * A build from the window: its kept Blender warm and the model opened, as a user builds after opening. The
 * verdict reaches the window with the build's answer; the pictures with the core's event that follows.
 */
async function windowBuild(blend: string, settingsFile: string, folder: string): Promise<void> {
  const work = join(folder, "window-work");
  mkdirSync(work);
  const data = join(folder, "window-data");
  mkdirSync(data);
  let target = "";
  const arrived = new Map<number, number>();
  let heard: () => void = () => {};
  const core = new Core({
    dataDir: data,
    work,
    log: () => {},
    packTarget: () => target,
    event: (event) => {
      arrived.set(event.build, performance.now());
      heard();
    },
  });
  /** The time the pictures of a build reached the window. */
  const picturesOf = async (built: BuildAnswer): Promise<number> => {
    if (!built.picturesPending) return performance.now();
    while (!arrived.has(built.build ?? -1)) await new Promise<void>((done) => (heard = done));
    return arrived.get(built.build ?? -1) as number;
  };
  try {
    await core.dispatch("start", []);
    const opened = (await core.dispatch("analyze", [blend])) as AnalyzeAnswer;
    const given = JSON.parse(readFileSync(settingsFile, "utf8")) as Partial<Settings>;
    const settings = { ...defaultSettings(opened.inspect), ...given } as Settings;
    const verdicts: number[] = [];
    const pictures: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      target = join(folder, `window${round}.zip`);
      // As after a change of the model: nothing of the last build is taken again.
      for (const step of ["export", "sounds", "icon", "preview"])
        rmSync(join(work, step, "reuse.json"), { force: true });
      const start = performance.now();
      const built = (await core.dispatch("buildPack", [settings])) as BuildAnswer;
      const verdict = performance.now();
      const last = await picturesOf(built);
      if (round > 0) {
        verdicts.push(verdict - start);
        pictures.push(last - start);
      }
      if (!built.report.ok) throw new Error("the window's benchmark build did not pass");
    }
    report(
      `window build to its verdict, fastest of ${ROUNDS}`,
      `${(Math.min(...verdicts) / 1000).toFixed(2)} s (target at most 2.50 s)`,
    );
    report(
      `window build to its last picture, fastest of ${ROUNDS}`,
      `${(Math.min(...pictures) / 1000).toFixed(2)} s (target at most 4.00 s)`,
    );
    const renames: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      target = join(folder, `renamed${round}.zip`);
      const start = performance.now();
      const built = (await core.dispatch("buildPack", [
        { ...settings, name: `Renamed ${round}` },
      ])) as BuildAnswer;
      renames.push(performance.now() - start);
      await picturesOf(built);
    }
    report(
      `window rebuild after a change of name only, to its verdict, fastest of ${ROUNDS}`,
      `${(Math.min(...renames) / 1000).toFixed(2)} s (target at most 1.00 s)`,
    );
  } finally {
    await core.close();
  }
}
