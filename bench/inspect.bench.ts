// The inspection as whole Blender runs (start-up and loading included, as opening a model pays them):
// a trivial script for Blender's own start-up, the metro test vehicle, and the largest corpus model
// (a train of about 750 000 triangles) when the corpus is present.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runScript } from "../src/lib/blender.js";
import { analyze } from "../src/lib/pipeline/index.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { median, once, report } from "./measure.js";

const here = dirname(fileURLToPath(import.meta.url));
const train = resolve(here, "..", "..", "shared", "corpus", "blend", "town-train-mit", "train.blend");

export default async function (): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-inspect-"));
  try {
    const trivial = join(work, "trivial.py");
    writeFileSync(trivial, "print('QVL hi', flush=True)\n");
    const start = await median(() => runScript(blender, undefined, trivial, [], () => {}), 5, 1);
    report("Blender start-up with a trivial script", `${start.toFixed(0)} ms`);

    const metro = await fixture("metro");
    const inspect = () => analyze({ blender, blend: metro, work, onLog: () => {} });
    const metroMs = await median(inspect, 5, 1);
    report("inspection of the metro test vehicle (56 objects)", `${metroMs.toFixed(0)} ms`);

    if (existsSync(train)) {
      const { ms, value } = await once(() => analyze({ blender, blend: train, work, onLog: () => {} }));
      const triangles = value.objects.reduce((sum, o) => sum + o.triangles, 0);
      report(`inspection of the corpus train (${triangles} triangles)`, `${ms.toFixed(0)} ms`);
    } else {
      report("inspection of the corpus train", "skipped: corpus not found");
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
