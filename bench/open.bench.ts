// Opening a model as the window does (the inspection, then the 3D view's scene read from its folder), in a
// fresh Blender per open as before and in the window's kept Blender: its first open (right after the
// window's start, so none of Blender's start-up is hidden behind the user's looking for a file) and the
// later ones. On the metro test vehicle and, when the corpus is present, a train of about 750 000
// triangles. Each figure is printed beside its target.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Core } from "../src/app/index.js";
import { analyze } from "../src/lib/pipeline/index.js";
import { viewScene } from "../src/lib/scene/index.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { median, once, report } from "./measure.js";

const here = dirname(fileURLToPath(import.meta.url));
const train = resolve(here, "..", "..", "shared", "corpus", "blend", "town-train-mit", "train.blend");
const ROUNDS = 5;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function measureModel(label: string, blend: string, target: number, rounds: number): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-open-"));
  const data = mkdtempSync(join(tmpdir(), "qvl-bench-open-data-"));
  const core = new Core({ dataDir: data, work, log: () => {} });
  try {
    const today = async () => {
      await analyze({ blender, blend, work, onLog: () => {} });
      await viewScene(join(work, "inspect"));
    };
    const fresh = await median(today, rounds, 1);
    report(`${label}: open, a fresh Blender each time (median)`, seconds(fresh));

    const started = await core.dispatch("start", []);
    if (!(started as { blender?: { path: string } | null }).blender)
      throw new Error("no Blender for the window");
    const first = await once(() => core.dispatch("analyze", [blend]));
    report(
      `${label}: first open in the kept Blender`,
      `${seconds(first.ms)} (target at most today's ${seconds(fresh)})`,
    );
    const later = await median(() => core.dispatch("analyze", [blend]), rounds, 0);
    report(
      `${label}: second and later opens (median)`,
      `${seconds(later)} (target at most ${seconds(target)})`,
    );
  } finally {
    await core.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await measureModel("metro test vehicle", await fixture("metro"), 500, ROUNDS);
  if (existsSync(train)) await measureModel("corpus train (about 750 000 triangles)", train, 1500, 3);
  else report("corpus train", "skipped: corpus not found");
}
