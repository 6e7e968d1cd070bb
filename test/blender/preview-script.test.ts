// The preview script in a real Blender: pictures of a finished archive, drawn from the archive's own
// OBJ, MTL and palette, with preview.json naming them and the square icon.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { createZip } from "../../src/lib/zip.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { decodePng, type Picture } from "../helpers/png.js";

// A red car body 20 m long with a blue door, saved as a model for the export script.
const SCENE = `
import bpy, sys, os
out = sys.argv[sys.argv.index("--") + 1]
bpy.ops.wm.read_factory_settings(use_empty=True)
def flat(name, rgb):
    m = bpy.data.materials.new(name)
    m.use_nodes = True
    m.node_tree.nodes["Principled BSDF"].inputs["Base Color"].default_value = (*rgb, 1)
    return m
def box(name, lo, hi, mat):
    bpy.ops.mesh.primitive_cube_add(location=[(a + b) / 2 for a, b in zip(lo, hi)])
    ob = bpy.context.object
    ob.name = name
    ob.scale = [(b - a) / 2 for a, b in zip(lo, hi)]
    ob.data.materials.append(mat)
box("Body", (-1.4, -10, 0.5), (1.4, 10, 3.5), flat("Red", (0.8, 0.02, 0.01)))
box("Door", (1.4, -1, 0.6), (1.45, 1, 3), flat("Blue", (0.01, 0.02, 0.8)))
bpy.ops.wm.save_as_mainfile(filepath=os.path.join(out, "car.blend"))
`;

/**
 * Set by the hook below and read by the later one inside the describe block, which runs after it.
 * An empty value means that no folder was made, so afterAll removes nothing.
 */
let work = "";
let pack = "";

beforeAll(async () => {
  // This hook stands outside the block that skipIf guards, so it has to check for Blender itself.
  if (noBlender) return;
  work = mkdtempSync(join(tmpdir(), "qvl-preview-"));
  writeFileSync(join(work, "scene.py"), SCENE);
  // The runs build on each other: this one saves car.blend, the next exports it, and the archive
  // is packed from the exported files.
  await runScript(blenderPath(), undefined, join(work, "scene.py"), [work], () => {});
  const out = join(work, "export");
  mkdirSync(out);
  // No roles and no leaves are given, so the door is exported without any motion. Facing -Y with Z
  // up, the left side is +X, where the scene puts the door at x from 1.4 to 1.45; another forward
  // axis would change the side that the test below relies on.
  const job = {
    out,
    forward: "-Y",
    floor: 1.2,
    shift: 0,
    centre: [0, 0],
    simplify: 0,
    roles: {},
    leaves: [],
  };
  writeFileSync(join(out, "job.json"), JSON.stringify(job));
  await runScript(blenderPath(), join(work, "car.blend"), "export_model", [join(out, "job.json")], () => {});
  const vehicle = {
    id: "car",
    models: [{ modelResource: "mtr:car/model.obj", textureResource: "mtr:car/palette.png" }],
  };
  // The names must agree: "mtr:car/model.obj" in the vehicle stands for the entry
  // "assets/mtr/car/model.obj".
  const zip = createZip([
    { name: "pack.mcmeta", data: '{"pack":{"pack_format":15,"description":"Car"}}' },
    { name: "assets/mtr/mtr_custom_resources.json", data: JSON.stringify({ vehicles: [vehicle] }) },
    ...["model.obj", "model.mtl", "palette.png"].map((file) => ({
      name: `assets/mtr/car/${file}`,
      data: readFileSync(join(out, file)),
    })),
  ]);
  pack = join(work, "pack.zip");
  writeFileSync(pack, zip);
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Preview {
  pictures: { file: string; title: string; width?: number; height?: number }[];
  icon: string;
}

/** Share of the picture's pixels that are clearly of the given hue family. */
function share(picture: Picture, test: (r: number, g: number, b: number) => boolean): number {
  let hits = 0;
  for (let i = 0; i < picture.width * picture.height; i++) {
    const d = picture.data;
    // Each pixel takes four bytes, so pixel i starts at i * 4; the fourth, alpha, is not looked
    // at.
    if (test(d[i * 4], d[i * 4 + 1], d[i * 4 + 2])) hits++;
  }
  return hits / (picture.width * picture.height);
}

/**
 * The limits are wide enough for shaded surfaces, yet no pixel can count as both colours: red
 * needs a blue value below 70, blue one above 110.
 */
const red = (r: number, g: number, b: number) => r > 120 && g < 70 && b < 70;
const blue = (r: number, g: number, b: number) => b > 110 && r < 70 && g < 80;

describe.skipIf(noBlender)("preview", () => {
  let folder = "";
  let preview: Preview;
  beforeAll(async () => {
    folder = join(work, "preview");
    // A single run serves both picture tests. No model is opened; the script gets the archive and
    // the folder to write to.
    await runScript(blenderPath(), undefined, "preview", [pack, folder], () => {});
    preview = JSON.parse(readFileSync(join(folder, "preview.json"), "utf8")) as Preview;
  });

  it("lists titled pictures and an icon that exist as PNG files of their stated size", () => {
    expect(preview.pictures.length).toBeGreaterThanOrEqual(3);
    for (const entry of preview.pictures) {
      expect(entry.title).not.toBe("");
      const picture = decodePng(readFileSync(join(folder, entry.file)));
      // The type lets the size be missing, but an entry without it fails here, as a decoded size
      // never equals undefined.
      expect([picture.width, picture.height]).toEqual([entry.width, entry.height]);
    }
    const icon = decodePng(readFileSync(join(folder, preview.icon)));
    expect(icon.width).toBe(icon.height);
    expect(icon.width).toBeGreaterThanOrEqual(128);
  });

  it("shows the vehicle of the archive in its own colours, filling the frame", () => {
    for (const file of [...preview.pictures.map((entry) => entry.file), preview.icon]) {
      const picture = decodePng(readFileSync(join(folder, file)));
      // The icon has to pass as well: at 128 × 128 pixels, more than 1310 of its 16384 must be
      // red.
      expect(share(picture, red), file).toBeGreaterThan(0.08);
    }
    // The blue door is on the vehicle's left side, which the side view shows.
    const side = preview.pictures.find((entry) => entry.file === "side.png");
    expect(side).toBeDefined();
    // The fallback only satisfies the type, since a missing side view has already failed above.
    const picture = decodePng(readFileSync(join(folder, side?.file ?? "")));
    expect(share(picture, blue)).toBeGreaterThan(0.01);
  });

  // The first item of each row serves only the test's title. The expected message may be just a
  // part of the real one, so the first row can stop at the colon, before the reason.
  it.each([
    [
      "a file that is no archive",
      "broken.zip",
      Buffer.from("not a zip"),
      "The archive “broken.zip” cannot be read: ",
    ],
    [
      "an archive without a model",
      "empty.zip",
      Buffer.from(createZip([{ name: "pack.mcmeta", data: "{}" }])),
      "The archive “empty.zip” holds no vehicle model to render.",
    ],
  ])("fails with a sentence for %s", async (_, name, bytes, message) => {
    writeFileSync(join(work, name), bytes);
    // Each row has its own output folder, so the two runs cannot meet in one.
    const run = runScript(
      blenderPath(),
      undefined,
      "preview",
      [join(work, name), join(work, `out-${name}`)],
      () => {},
    );
    await expect(run).rejects.toThrow(message);
  });
});
