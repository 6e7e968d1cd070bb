// Opening a model as the window does (the inspection, then the 3D view's scene read from its folder), in a
// fresh Blender per open as before and in the window's kept Blender: its first open (right after the
// window's start, so none of Blender's start-up is hidden behind the user's looking for a file), the later
// opens of the unchanged file, the later opens after each save (the file's time changed, so it is inspected
// anew, though every part's mesh is as before) and after each save that moved one object (the kept Blender
// works out anew only what depends on that object's mesh). Then the same in the window itself, from the request to the page's answer that the model
// is shown, and to the GPU's drawing of it (headless Chromium draws in software here: a large model's
// frame takes this machine's processors seconds that a graphics card takes milliseconds). On the metro test vehicle and, when the corpus is present, a
// train of about 750 000 triangles. Each figure is printed beside its target; the inspection's parts are
// timed from its progress lines.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, utimesSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Core } from "../src/app/index.js";
import { runScript } from "../src/lib/blender.js";
import { analyze } from "../src/lib/pipeline/index.js";
import { viewScene } from "../src/lib/scene/index.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { helperScript } from "../test/helpers/paths.js";
import { findChromium } from "../test/helpers/viewer-page.js";
import { launchApp } from "../test/helpers/window.js";
import { median, once, report } from "./measure.js";

const here = dirname(fileURLToPath(import.meta.url));
const train = resolve(here, "..", "..", "shared", "corpus", "blend", "town-train-mit", "train.blend");
const ROUNDS = 5;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** A copy of the model in a folder of its own, whose time each `save` moves on as a save in Blender does. */
function savedCopy(blend: string): { file: string; save: () => void; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), "qvl-bench-open-model-"));
  const file = join(folder, "model.blend");
  copyFileSync(blend, file);
  return {
    file,
    save: () => {
      const later = new Date(statSync(file).mtimeMs + 2000);
      utimesSync(file, later, later);
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The time from the request to each progress line of the inspection, in the order they came. */
function progress(): { onLog: (line: string) => void; start: () => void; times: () => [string, number][] } {
  let begun = 0;
  let heard: [string, number][] = [];
  return {
    onLog: (line) => heard.push([line, performance.now() - begun]),
    start: () => {
      begun = performance.now();
      heard = [];
    },
    times: () => heard,
  };
}

/** The inspection's parts from its progress lines: opening and reading, measuring, the 3D view's geometry. */
function parts(times: [string, number][], total: number): string {
  const at = (start: string) => times.find(([line]) => line.startsWith(start))?.[1];
  const read = at("Reading the model");
  const writing = at("Writing the geometry");
  const done = at("Inspection done");
  if (read === undefined || writing === undefined || done === undefined) return "(no progress lines)";
  return (
    `open ${seconds(read)}, analysis ${seconds(writing - read)}, view geometry ${seconds(done - writing)}, ` +
    `reading the result ${seconds(total - done)}`
  );
}

async function measureCore(
  label: string,
  blend: string,
  target: number,
  rounds: number,
  moving?: string,
): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-open-"));
  const data = mkdtempSync(join(tmpdir(), "qvl-bench-open-data-"));
  const lines = progress();
  const core = new Core({ dataDir: data, work, log: lines.onLog });
  const model = savedCopy(blend);
  try {
    const today = async () => {
      await analyze({ blender, blend, work, onLog: () => {} });
      await viewScene(join(work, "inspect"));
      rmSync(join(work, "inspect"), { recursive: true, force: true });
    };
    const fresh = await median(today, rounds, 1);
    report(`${label}: open, a fresh Blender each time (median)`, seconds(fresh));

    const started = await core.dispatch("start", []);
    if (!(started as { blender?: { path: string } | null }).blender)
      throw new Error("no Blender for the window");
    lines.start();
    const first = await once(() => core.dispatch("analyze", [model.file]));
    report(
      `${label}: first open in the kept Blender`,
      `${seconds(first.ms)} (target at most today's ${seconds(fresh)})`,
    );
    report(`${label}:   its parts`, parts(lines.times(), first.ms));
    const later = await median(() => core.dispatch("analyze", [model.file]), rounds, 0);
    report(
      `${label}: later opens of the unchanged file (median)`,
      `${seconds(later)} (target at most ${seconds(target)})`,
    );
    const saved: number[] = [];
    let split = "";
    for (let i = 0; i < rounds; i++) {
      model.save();
      lines.start();
      const open = await once(() => core.dispatch("analyze", [model.file]));
      saved.push(open.ms);
      if (i === Math.floor(rounds / 2)) split = parts(lines.times(), open.ms);
    }
    saved.sort((a, b) => a - b);
    report(
      `${label}: later opens, each after a save (median)`,
      `${seconds(saved[Math.floor(rounds / 2)]!)} (target at most ${seconds(target)})`,
    );
    report(`${label}:   their parts`, split);
    // A save as a modeller makes it: one object moved between two opens, the others as they were.
    if (moving) {
      const moved = join(dirname(model.file), "moved.blend");
      const original = join(dirname(model.file), "original.blend");
      copyFileSync(model.file, original);
      await runScript(blender, original, helperScript("moved_copy.py"), [moving, "0.25", moved], () => {});
      const changed: number[] = [];
      for (let i = 0; i < rounds; i++) {
        copyFileSync(i % 2 === 0 ? moved : original, model.file);
        changed.push((await once(() => core.dispatch("analyze", [model.file]))).ms);
      }
      changed.sort((a, b) => a - b);
      report(
        `${label}: later opens, each after a save that moved ${moving} (median)`,
        `${seconds(changed[Math.floor(rounds / 2)]!)} (target at most ${seconds(target)})`,
      );
    }
  } finally {
    await core.close();
    model.remove();
    rmSync(work, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

type Run = { open(path: string): Promise<boolean>; info(): Promise<{ triangles: number }> };

/** Waits until the GPU has drawn what the page asked for: one pixel read back from the 3D view. */
function drawnOnScreen(app: Awaited<ReturnType<typeof launchApp>>): Promise<void> {
  return app.page.evaluate(() => {
    const gl = (document.getElementById("view") as HTMLCanvasElement).getContext("webgl2");
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  });
}

async function measureWindow(label: string, blend: string, target: number, rounds: number): Promise<void> {
  const model = savedCopy(blend);
  const app = await launchApp();
  try {
    // Each open starts once the one before is on the screen; it ends when the page answers that the model
    // is shown and, second figure, when the GPU has drawn it.
    const open = async () => {
      await drawnOnScreen(app);
      const start = performance.now();
      const shown = await app.page.evaluate(
        (file) => (window.quorvelRun as unknown as Run).open(file),
        model.file,
      );
      if (!shown) throw new Error(`the window did not open ${model.file}`);
      const answered = performance.now() - start;
      await drawnOnScreen(app);
      return [answered, performance.now() - start] as const;
    };
    const middle = (list: (readonly [number, number])[]) => {
      const at = Math.floor(list.length / 2);
      return [
        list.map((x) => x[0]).sort((a, b) => a - b)[at]!,
        list.map((x) => x[1]).sort((a, b) => a - b)[at]!,
      ];
    };
    const both = ([answered, drawn]: readonly number[]) => `${seconds(answered!)} · drawn ${seconds(drawn!)}`;
    const first = await open();
    const triangles = await app.page.evaluate(() => (window.quorvelRun as unknown as Run).info());
    report(
      `${label}: window, first open · drawn by the GPU`,
      `${both(first)}, ${triangles.triangles} triangles`,
    );
    const later: (readonly [number, number])[] = [];
    for (let i = 0; i < rounds; i++) later.push(await open());
    report(
      `${label}: window, later opens of the unchanged file (median)`,
      `${both(middle(later))} (target at most ${seconds(target)})`,
    );
    const saved: (readonly [number, number])[] = [];
    for (let i = 0; i < rounds; i++) {
      model.save();
      saved.push(await open());
    }
    report(
      `${label}: window, later opens after a save (median)`,
      `${both(middle(saved))} (target at most ${seconds(target)})`,
    );
  } finally {
    await app.quit();
    model.remove();
  }
}

export default async function (): Promise<void> {
  report(
    "machine load (1, 5, 15 minutes)",
    loadavg()
      .map((load) => load.toFixed(1))
      .join(", "),
  );
  const metro = await fixture("metro");
  await measureCore("metro test vehicle", metro, 500, ROUNDS, "Seat_2");
  const withTrain = existsSync(train);
  if (withTrain)
    await measureCore("corpus train (about 750 000 triangles)", train, 1500, 3, "TrainEngine.001");
  else report("corpus train", "skipped: corpus not found");
  if (!findChromium()) {
    report("window", "skipped: no Chromium found (install chromium or set QVL_BROWSER)");
    return;
  }
  await measureWindow("metro test vehicle", metro, 500, ROUNDS);
  if (withTrain) await measureWindow("corpus train", train, 1500, 3);
}
