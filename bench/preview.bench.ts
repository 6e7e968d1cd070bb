// The preview pictures of a finished archive: the metro test vehicle (a 20 m car), exported and zipped
// as a pack, then rendered by the preview script. Target: about 20 s on 8 cores.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { runScript } from "../src/lib/blender.js";
import { createZip } from "../src/lib/zip.js";
import { blenderPath, fixture, truth } from "../test/helpers/blender.js";
import { once, report } from "./measure.js";

export default async function (): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-preview-"));
  try {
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
    const run = await once(() =>
      runScript(blender, undefined, "preview", [pack, join(work, "preview")], () => {}),
    );
    report(
      `preview of the metro pack, ${cpus().length} cores (target about 20 s on 8)`,
      `${(run.ms / 1000).toFixed(1)} s`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
