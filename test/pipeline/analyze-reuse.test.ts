// Opening the same model again: an unchanged file, with its outside pictures unchanged, keeps the inspection
// (and the 3D view's geometry) of the opening before; any change to what it reads inspects it anew.
import { copyFileSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { analyze, INSPECTION_REUSED } from "../../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

describe.skipIf(noBlender)("opening an unchanged model again", () => {
  let folder = "";
  let blend = "";
  beforeAll(async () => {
    folder = scratch("reuse-model");
    blend = join(folder, "view_cases.blend");
    await runScript(blenderPath(), undefined, helperScript("view_cases.py"), [blend], () => {});
  });

  it("reuses the inspection until the file, the facing asked for or an outside picture changes", async () => {
    const work = scratch("reuse-work");
    const open = async (forward?: string) => {
      const log: string[] = [];
      const inspection = await analyze({
        blender: blenderPath(),
        blend,
        forward,
        work,
        onLog: (l) => log.push(l),
      });
      return { inspection, reused: log.includes(INSPECTION_REUSED), log };
    };
    const view = join(work, "inspect", "view");
    const first = await open();
    expect(first.reused).toBe(false);
    const sources = JSON.parse(readFileSync(join(work, "inspect", "sources.json"), "utf8")) as {
      files: string[];
    };
    expect(sources.files).toEqual([join(folder, "horn.png")]);
    const mesh = readFileSync(join(view, "mesh.bin"));

    const again = await open();
    expect(again.reused).toBe(true);
    expect(again.log).toEqual([INSPECTION_REUSED]);
    expect(again.inspection).toEqual(first.inspection);
    expect(readFileSync(join(view, "mesh.bin")).equals(mesh)).toBe(true);

    // Saved again without a change: its time differs, so it is read anew.
    const later = new Date(statSync(blend).mtimeMs + 5000);
    utimesSync(blend, later, later);
    expect((await open()).reused).toBe(false);
    expect((await open()).reused).toBe(true);

    expect((await open("+Y")).reused).toBe(false);
    expect((await open("+Y")).reused).toBe(true);

    // The picture beside the model is painted over.
    const picture = join(folder, "horn.png");
    copyFileSync(picture, `${picture}.old`);
    writeFileSync(picture, readFileSync(`${picture}.old`).subarray(0, 20));
    expect((await open("+Y")).reused).toBe(false);
  });
});
