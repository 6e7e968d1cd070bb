// Packs built from vehicles in scenes: the surroundings stay out of the pack and out of its pictures, so
// the vehicle fills the frame; instanced bogies go into the pack as the geometry they draw.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender, SCENES } from "../helpers/blender.js";
import { decodePng, type Picture } from "../helpers/png.js";

type Scene = (typeof SCENES)[number];

interface Built {
  code: number;
  out: string[];
  files: Map<string, Uint8Array>;
  side: Picture;
}

/**
 * The share of the picture's width that differs from the backdrop: per row, pixels far from the colour at
 * the row's left edge (sky or stage) count as the vehicle; the widest row answers.
 */
function widthFilled(picture: Picture): number {
  let widest = 0;
  for (let y = 0; y < picture.height; y += 4) {
    const row = y * picture.width * 4;
    const edge = [0, 1, 2].map((c) => picture.data[row + c] as number);
    let first = -1;
    let last = -1;
    for (let x = 0; x < picture.width; x += 1) {
      const at = row + x * 4;
      const distance = [0, 1, 2].reduce(
        (sum, c) => sum + Math.abs((picture.data[at + c] as number) - (edge[c] as number)),
        0,
      );
      if (distance > 90) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) widest = Math.max(widest, (last - first + 1) / picture.width);
  }
  return widest;
}

describe.skipIf(noBlender)("packs of vehicles in scenes", () => {
  let folder: string;
  const built = new Map<Scene, Built>();

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-scenes-"));
    // One build after another: each runs several Blender jobs, and the other tests run beside them.
    for (const name of SCENES) {
      const out: string[] = [];
      const keep = join(folder, name);
      const pack = join(folder, `${name}.zip`);
      const argv = [await fixture(name), "--blender", blenderPath(), "-o", pack, "--keep", keep];
      const code = await main(argv, { out: (line) => out.push(line), err: (text) => out.push(text) });
      const files = code === 0 ? readZip(readFileSync(pack)) : new Map<string, Uint8Array>();
      const side = decodePng(readFileSync(join(keep, "preview", "side.png")));
      built.set(name, { code, out, files, side });
    }
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const get = (name: Scene) => built.get(name) as Built;

  it.each(SCENES.filter((name) => name !== "centimetre_car"))("builds a passing pack of %s", (name) => {
    const { code, out } = get(name);
    expect(out.at(-1)).toMatch(/^PASSED: /);
    expect(code).toBe(0);
  });

  it("fails the pack of a model built in centimetres on its length, after saying why", () => {
    const { code, out } = get("centimetre_car");
    expect(code).toBe(1);
    expect(out.at(-1)).toMatch(/^FAILED: /);
    expect(out).toContain("FAIL The length is 1600 m: a vehicle needs a length above 0 m and at most 200 m.");
    expect(out.some((line) => line.includes("the model is likely built in centimetres"))).toBe(true);
    // What follows from the length alone is not said again.
    expect(out.filter((line) => line.startsWith("FAIL ")).length).toBe(2);
  });

  it.each(SCENES)("shows the vehicle of %s filling the side picture", (name) => {
    expect(widthFilled(get(name).side)).toBeGreaterThan(0.75);
  });

  it("prints the inspection's warnings about what it left out", () => {
    const out = get("ground_track").out;
    expect(
      out.some((line) => line.startsWith("  Left out as ground or a backdrop ") && line.includes("“Ground”")),
    ).toBe(true);
  });

  it("packs the instanced bogies and seats and no track", () => {
    const model = (name: Scene) => {
      const entry = [...get(name).files.entries()].find(([path]) => path.endsWith(".obj"));
      expect(entry, name).toBeDefined();
      return new TextDecoder().decode(entry?.[1]);
    };
    const faces = (text: string) => text.split("\n").filter((line) => line.startsWith("f ")).length;
    // Shell, floor, two leaves and two headlights, then two bogies and five seats of 12 triangles each,
    // and three roof vents that geometry nodes place.
    expect(faces(model("instanced_car"))).toBe(5 * 12 + 12 + 2 * 12 + 2 * 12 + 7 * 12 + 3 * 12);
    // The same car on its track: the 97 objects of ground and track add nothing.
    expect(faces(model("ground_track"))).toBe(5 * 12 + 12 + 2 * 12 + 2 * 12 + 2 * 12 + 12);
  });
});
