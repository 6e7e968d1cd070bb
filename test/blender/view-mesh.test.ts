// The 3D view's geometry as the inspection writes it in bulk (mesh.bin) against the same model's geometry
// written one triangle at a time as OBJ text, the way the view was written before: every group, material
// and triangle, with its positions, normals and texture coordinates, must come out the same.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { runScript, scriptsDir } from "../../src/lib/blender.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { type ObjPart, parseObj } from "../../src/renderer/viewer/index.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";
import { readView } from "../helpers/viewmesh.js";

const quiet = () => {};
/** Each case exports a model in Blender, which takes minutes on a loaded machine. */
const CEILING = 10 * 60_000;
const CASES = ["view cases", "metro", "instanced_car", "unmapped_livery", "tram_copies"] as const;

/** The largest difference of positions, normals and texture coordinates between two parts' vertices. */
function largest(a: Float32Array, b: Float32Array): { position: number; normal: number; uv: number } {
  const most = { position: 0, normal: 0, uv: 0 };
  for (let i = 0; i < a.length; i++) {
    const slot = i % 8;
    const gap = Math.abs(a[i] - b[i]);
    const key = slot < 3 ? "position" : slot < 6 ? "normal" : "uv";
    if (!(gap <= most[key])) most[key] = Number.isNaN(gap) ? Infinity : gap;
  }
  return most;
}

const shape = (parts: ObjPart[]) => parts.map((p) => `${p.group} ${p.material} ${p.data.length / 24}`);

describe.skipIf(noBlender)("the 3D view's geometry written in bulk", { timeout: CEILING }, () => {
  const blends = new Map<string, string>();

  beforeAll(async () => {
    const cases = join(scratch("view-cases"), "view_cases.blend");
    await runScript(blenderPath(), undefined, helperScript("view_cases.py"), [cases], quiet);
    blends.set("view cases", cases);
    for (const name of CASES.slice(1)) blends.set(name, await fixture(name as "metro"));
  }, CEILING);

  it.each(CASES)(
    "is the same as the OBJ text written before, for %s",
    async (name) => {
      const blend = blends.get(name)!;
      const work = scratch("view-bulk");
      await analyze({ blender: blenderPath(), blend, work, onLog: quiet });
      const view = join(work, "inspect", "view");
      const reference = join(scratch("view-obj"), "inspect");
      await runScript(
        blenderPath(),
        blend,
        helperScript("view_obj_reference.py"),
        [scriptsDir(), reference],
        quiet,
      );
      const before = join(reference, "view");
      const now = readView(view);
      const then = parseObj(readFileSync(join(before, "model.obj"), "utf8"));
      expect(shape(now)).toEqual(shape(then));
      expect(now.length).toBeGreaterThan(0);
      // The OBJ text rounded positions and texture coordinates to 5 decimals, normals to 4.
      now.forEach((part, index) => {
        const gap = largest(part.data, then[index]!.data);
        expect(gap.position, `${part.group} ${part.material}`).toBeLessThanOrEqual(1e-5);
        expect(gap.normal, `${part.group} ${part.material}`).toBeLessThanOrEqual(1e-4);
        expect(gap.uv, `${part.group} ${part.material}`).toBeLessThanOrEqual(1e-5);
      });
      expect(readFileSync(join(view, "model.mtl"), "utf8")).toBe(
        readFileSync(join(before, "model.mtl"), "utf8"),
      );
      const listing = (folder: string) => {
        const { groups, textures, triangles } = JSON.parse(readFileSync(join(folder, "export.json"), "utf8"));
        return { groups, textures, triangles };
      };
      expect(listing(view)).toEqual(listing(before));
      for (const texture of listing(view).textures as string[]) {
        expect(readFileSync(join(view, texture)).equals(readFileSync(join(before, texture))), texture).toBe(
          true,
        );
      }
    },
    CEILING,
  );

  it("keeps what the small car's objects hold: no slot, slots out of range, one material in two slots", () => {
    // Checked on the bulk view itself, so that a fault shared with the reference would still show.
    const work = scratch("view-read");
    return analyze({ blender: blenderPath(), blend: blends.get("view cases")!, work, onLog: quiet }).then(
      (inspection) => {
        const parts = readView(join(work, "inspect", "view"));
        const at = (name: string) => inspection.objects.findIndex((o) => o.name === name);
        const mtl = readFileSync(join(work, "inspect", "view", "model.mtl"), "utf8");
        const kd = (material: string) => mtl.split(`newmtl ${material}\n`)[1]?.split("\n")[0];
        const of = (name: string) => parts.filter((p) => p.group.startsWith(`o${at(name)}_`));
        const triangles = (list: ObjPart[]) => list.reduce((sum, p) => sum + p.data.length / 24, 0);
        // The body: grey's two faces first (its first face), then paint's three faces of two slots, in
        // one part; the glass and the lamp in groups of their own.
        expect(of("Body").map((p) => [p.group.split("_")[1], triangles([p])])).toEqual([
          ["solid", 4],
          ["solid", 4],
          ["glass", 2],
          ["light", 2],
        ]);
        // Grey (0.3 linear, 0.58431 in sRGB) is one material wherever it is used.
        expect(kd(of("Body")[0]!.material)).toBe("Kd 0.58431 0.58431 0.58431");
        expect(of("Floor")[0]!.material).toBe(of("Body")[0]!.material);
        // No slot at all, and faces whose slots do not exist: drawn in the plain grey of no material.
        expect(of("Running gear").map((p) => kd(p.material))).toEqual(["Kd 0.8 0.8 0.8"]);
        expect(triangles(of("Running gear"))).toBe(12);
        expect(of("Floor").map((p) => [kd(p.material), triangles([p])])).toEqual([
          ["Kd 0.58431 0.58431 0.58431", 8],
          ["Kd 0.8 0.8 0.8", 4],
        ]);
        // Without texture coordinates every corner has (0, 0).
        const roof = of("Roof box")[0]!.data;
        expect(roof.filter((_, i) => i % 8 >= 6).every((v) => v === 0)).toBe(true);
      },
    );
  });
});
