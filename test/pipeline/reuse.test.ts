// A rebuild in the same work folder (as the window builds again and again) takes the export, the sounds
// and the pictures of the last build when what they are made from has not changed.
import { copyFileSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, observeRuns } from "../../src/lib/blender.js";
import { defaultSettings, type Inspection, type Settings } from "../../src/lib/layout/index.js";
import { EXPORT_REUSED, ICON_REUSED, PICTURES_REUSED, SOUNDS_REUSED } from "../../src/lib/pipeline/build.js";
import { analyze, build } from "../../src/lib/pipeline/index.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { decodePng } from "../helpers/png.js";
import { wav } from "../helpers/wav.js";

const CEILING = 10 * 60_000;
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

async function workDir(): Promise<string> {
  const work = await newWorkDir();
  works.push(work);
  return work;
}

/** Builds into the work folder; answers the log and the scripts Blender ran. */
async function buildIn(work: string, blend: string, inspect: Inspection, settings: Settings, out: string) {
  const log: string[] = [];
  const runs: string[] = [];
  observeRuns((script) => runs.push(script));
  try {
    const result = await build({
      blender: blenderPath(),
      blend,
      inspect,
      settings,
      outFile: join(work, out),
      work,
      onLog: (line) => log.push(line),
    });
    expect(result.report.ok).toBe(true);
    return { log, runs, result };
  } finally {
    observeRuns(undefined);
  }
}

describe.skipIf(noBlender)("a rebuild in the same work folder", () => {
  it(
    "runs no Blender when only the name changed, and builds the pack a fresh build makes",
    async () => {
      const work = await workDir();
      const blend = await fixture("metro");
      const inspect = await analyze({ blender: blenderPath(), blend, work, onLog: () => {} });
      writeFileSync(join(work, "idle.wav"), wav(1));
      const settings = defaultSettings(inspect);
      settings.sounds = { ...settings.sounds, idle: join(work, "idle.wav") } as Settings["sounds"];
      const first = await buildIn(work, blend, inspect, settings, "first.zip");
      // The icon first, then the pictures after the verdict: two runs of the preview script.
      expect(first.runs.sort()).toEqual(["convert_audio.py", "export_model.py", "preview.py", "preview.py"]);

      const renamed = { ...settings, name: "Renamed Metro" };
      const again = await buildIn(work, blend, inspect, renamed, "again.zip");
      expect(again.runs).toEqual([]);
      for (const line of [EXPORT_REUSED, SOUNDS_REUSED, ICON_REUSED, PICTURES_REUSED])
        expect(again.log).toContain(line);
      expect(again.log).not.toContain("Exporting the model from Blender…");

      const elsewhere = await workDir();
      const fresh = await buildIn(elsewhere, blend, inspect, renamed, "fresh.zip");
      const reused = readZip(new Uint8Array(readFileSync(again.result.file)));
      const made = readZip(new Uint8Array(readFileSync(fresh.result.file)));
      expect([...reused.keys()]).toEqual([...made.keys()]);
      const earlier = readZip(new Uint8Array(readFileSync(first.result.file)));
      for (const [name, bytes] of made) {
        // Every conversion gives its sound stream another serial number: the sounds are those converted first.
        if (name.endsWith(".ogg"))
          expect(
            Buffer.from(reused.get(name) as Uint8Array).equals(Buffer.from(earlier.get(name) as Uint8Array)),
          ).toBe(true);
        // The icon is a render, stamped with the time it was made: compared by its pixels.
        else if (name === "pack.png")
          expect(decodePng(reused.get(name) as Uint8Array)).toEqual(decodePng(bytes));
        else expect(Buffer.from(reused.get(name) as Uint8Array).equals(Buffer.from(bytes)), name).toBe(true);
      }
    },
    CEILING,
  );

  it(
    "exports again when a setting of the export or the model file changed",
    async () => {
      const work = await workDir();
      const blend = join(work, "model.blend");
      copyFileSync(await fixture("tram"), blend);
      const inspect = await analyze({ blender: blenderPath(), blend, work, onLog: () => {} });
      const settings = defaultSettings(inspect);
      delete settings.sounds;
      await buildIn(work, blend, inspect, settings, "first.zip");
      const simplify = settings.simplify === 2 ? 0 : 2;

      const simpler = await buildIn(work, blend, inspect, { ...settings, simplify }, "simpler.zip");
      expect(simpler.runs).toContain("export_model.py");
      expect(simpler.log).not.toContain(EXPORT_REUSED);

      // The same bytes saved again: the file's time says it may have changed.
      const later = new Date(Date.now() + 60_000);
      utimesSync(blend, later, later);
      const touched = await buildIn(work, blend, inspect, { ...settings, simplify }, "touched.zip");
      expect(touched.runs).toContain("export_model.py");
      // The export came out the same, so the pictures of the last build still show it.
      expect(touched.log).toContain(ICON_REUSED);
      expect(touched.log).toContain(PICTURES_REUSED);

      const same = await buildIn(work, blend, inspect, { ...settings, simplify }, "same.zip");
      expect(same.runs).toEqual([]);
    },
    CEILING,
  );
});
