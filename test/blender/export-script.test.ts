// The export script in a real Blender: groups, scene space, the palette texture, simplification and the
// split of folding leaves for the NTE pack.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { blenderPath, FIXTURES, fixture, noBlender, truth } from "../helpers/blender.js";
import { bounds, centroid, type ObjFace, type ObjModel, readObj, windingNormal } from "../helpers/objfile.js";
import { decodePng, type Picture, sample } from "../helpers/png.js";

// Two small vehicles. model.blend: one object per kind of surface, two image-textured panels (one with
// coordinates 0..1, one repeating three times), a door leaf. smooth.blend: a many-sided hull for the
// simplification, a folding leaf, a procedural and a refracting material.
const SCENES = `
import bpy, sys, os
out = sys.argv[sys.argv.index("--") + 1]

def lin(c):
    c = c / 255
    return c / 12.92 if c <= 0.04045 else ((c + 0.055) / 1.055) ** 2.4

def flat(name, rgb, alpha=1.0, emit=None, transmission=0.0):
    m = bpy.data.materials.new(name)
    m.use_nodes = True
    p = m.node_tree.nodes["Principled BSDF"]
    p.inputs["Base Color"].default_value = (lin(rgb[0]), lin(rgb[1]), lin(rgb[2]), 1)
    p.inputs["Alpha"].default_value = alpha
    p.inputs["Transmission Weight"].default_value = transmission
    if emit:
        p.inputs["Emission Color"].default_value = (lin(emit[0]), lin(emit[1]), lin(emit[2]), 1)
        p.inputs["Emission Strength"].default_value = 5
    return m

def textured(name, image):
    m = bpy.data.materials.new(name)
    m.use_nodes = True
    t = m.node_tree.nodes.new("ShaderNodeTexImage")
    t.image = image
    m.node_tree.links.new(t.outputs["Color"], m.node_tree.nodes["Principled BSDF"].inputs["Base Color"])
    return m

def tinted(name, image):
    m = textured(name, image)
    tree = m.node_tree
    mix = tree.nodes.new("ShaderNodeMix")
    mix.data_type = "RGBA"
    tree.links.new(tree.nodes["Image Texture"].outputs["Color"], mix.inputs["A"])
    tree.links.new(mix.outputs["Result"], tree.nodes["Principled BSDF"].inputs["Base Color"])
    return m

def stretched(name, image):
    m = textured(name, image)
    tree = m.node_tree
    mapping = tree.nodes.new("ShaderNodeMapping")
    mapping.inputs["Scale"].default_value = (2, 2, 1)
    tree.links.new(tree.nodes.new("ShaderNodeTexCoord").outputs["UV"], mapping.inputs["Vector"])
    tree.links.new(mapping.outputs["Vector"], tree.nodes["Image Texture"].inputs["Vector"])
    return m

def noisy(name):
    m = bpy.data.materials.new(name)
    m.use_nodes = True
    t = m.node_tree.nodes.new("ShaderNodeTexNoise")
    m.node_tree.links.new(t.outputs["Color"], m.node_tree.nodes["Principled BSDF"].inputs["Base Color"])
    return m

def box(name, lo, hi, mat):
    bpy.ops.mesh.primitive_cube_add(location=[(a + b) / 2 for a, b in zip(lo, hi)])
    ob = bpy.context.object
    ob.name = name
    ob.scale = [(b - a) / 2 for a, b in zip(lo, hi)]
    ob.data.materials.append(mat)
    return ob

def grid(name, x0, x1, z0, z1, y, n, mat, uvf):
    me = bpy.data.meshes.new(name)
    verts = [(x0 + (x1 - x0) * i / n, y, z0 + (z1 - z0) * j / n) for j in range(n + 1) for i in range(n + 1)]
    faces = []
    for j in range(n):
        for i in range(n):
            a = j * (n + 1) + i
            faces.append((a, a + 1, a + n + 2, a + n + 1))
    me.from_pydata(verts, [], faces)
    me.materials.append(mat)
    uv = me.uv_layers.new(name="UVMap")
    for li, loop in enumerate(me.loops):
        uv.data[li].uv = uvf(me.vertices[loop.vertex_index].co)
    ob = bpy.data.objects.new(name, me)
    bpy.context.scene.collection.objects.link(ob)

# 32 x 16 pixels in blocks of 8; pixel rows count from the bottom, as Blender stores them.
W, H = 32, 16
img = bpy.data.images.new("checker", W, H, alpha=True)
px = []
for y in range(H):
    for x in range(W):
        bx, by = x // 8, y // 8
        px += [(40 + bx * 60) / 255, (30 + by * 150) / 255, (200 - bx * 40) / 255, 1]
img.pixels.foreach_set(px)
img.filepath_raw = os.path.join(out, "checker.png")
img.file_format = "PNG"
img.save()
checker = bpy.data.images.load(os.path.join(out, "checker.png"))

bpy.ops.wm.read_factory_settings(use_empty=True)
checker = bpy.data.images.load(os.path.join(out, "checker.png"))
box("Body", (-1.4, -10, 0.5), (1.4, 10, 3.5), flat("Red", (200, 30, 20)))
box("Seats", (-1, -8, 1.2), (1, 8, 1.6), flat("Green", (20, 160, 60)))
box("Window", (1.45, 2, 2), (1.5, 4, 3), flat("Glass", (90, 120, 220), alpha=0.3))
box("Lamp", (-0.3, -10.2, 1), (0.3, -10.1, 1.3), flat("Lamp", (255, 240, 200), emit=(255, 230, 120)))
grid("Poster", -1.0, 1.0, 1.0, 3.0, 10.05, 4, textured("Poster", checker), lambda co: ((co.x + 1) / 2, (co.z - 1) / 2))
grid("Tiles", -1.0, 1.0, 1.0, 3.0, -10.05, 6, textured("Tiles", checker), lambda co: ((co.x + 1) * 1.5, (co.z - 1) * 1.5))
box("Door", (-1.5, -3, 0.6), (-1.45, -2, 3), flat("DoorBlue", (30, 40, 180)))
box("Ghost", (5, 5, 5), (6, 6, 6), flat("Grey", (128, 128, 128)))
bpy.ops.wm.save_as_mainfile(filepath=os.path.join(out, "model.blend"))

bpy.ops.wm.read_factory_settings(use_empty=True)
bpy.ops.mesh.primitive_uv_sphere_add(segments=64, ring_count=32, radius=1)
hull = bpy.context.object
hull.name = "Hull"
hull.scale = (1.4, 10, 1.5)
hull.location = (0, 0, 2)
hull.data.materials.append(flat("Red", (200, 30, 20)))
box("Leaf", (-1.5, -3, 0.6), (-1.45, -1, 3), flat("DoorBlue", (30, 40, 180)))
box("Cloudy", (-0.5, 3, 0.6), (0.5, 4, 1), noisy("Cloudy"))
box("Pane", (1.45, 2, 2), (1.5, 4, 3), flat("Clear", (250, 250, 250), transmission=1.0))
checker = bpy.data.images.load(os.path.join(out, "checker.png"))
box("Tinted", (-0.5, -4, 0.6), (0.5, -3, 1), tinted("Tinted", checker))
box("Stretched", (-0.5, -6, 0.6), (0.5, -5, 1), stretched("Stretched", checker))
lost = bpy.data.images.new("lost", 4, 4)
lost.source = "FILE"
lost.filepath = os.path.join(out, "no-such-picture.png")
box("Faded", (-0.5, -8, 0.6), (0.5, -7, 1), textured("Faded", lost))
banner = bpy.data.images.new("banner", 2500, 8)
banner.pixels.foreach_set([0.5] * (2500 * 8 * 4))
banner.pack()
box("Banner", (-0.5, 6, 0.6), (0.5, 7, 1), textured("Banner", banner))
bpy.ops.wm.save_as_mainfile(filepath=os.path.join(out, "smooth.blend"))
`;

/**
 * Shared by all suites below: it holds the two generated scenes and one numbered folder for each
 * export. It is filled before the first test, so code that runs while the suites are being
 * collected must not build paths from it.
 */
let work = "";

beforeAll(async () => {
  // This hook stands outside the suites, so their skipIf does not cover it; the guard keeps it
  // from starting a Blender that is not there.
  if (noBlender) return;
  work = mkdtempSync(join(tmpdir(), "qvl-export-"));
  writeFileSync(join(work, "scenes.py"), SCENES);
  // One run without a model file writes model.blend and smooth.blend into work, the argument the
  // scene script reads after "--". The suites only read these scenes, so they are built once.
  await runScript(blenderPath(), undefined, join(work, "scenes.py"), [work], () => {});
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The report the script leaves as export.json. The groups map each group name to its number of
 * faces, and the tests recount these from the OBJ file.
 */
interface Exported {
  groups: Record<string, number>;
  textures: string[];
  triangles: number;
  warnings: string[];
}

/**
 * Everything one export leaves behind, already parsed, so that a test can compare the script's
 * report with the files themselves.
 */
interface Result {
  exported: Exported;
  obj: ObjModel;
  mtl: string;
  palette: Picture;
  log: string[];
}

let runs = 0;
/**
 * Runs one export in a fresh folder and reads back all it wrote. A name with a leading slash is a
 * finished path, as the fixtures give; others are looked up in work. A failing script rejects
 * here, before any result is read, which is what the tests of error sentences wait for.
 */
async function exportModel(blend: string, job: Record<string, unknown>): Promise<Result> {
  const model = blend.startsWith("/") ? blend : join(work, blend);
  const out = join(work, `export-${runs++}`);
  mkdirSync(out);
  // The job is spread last, so a given field replaces its default whole: passing roles drops the
  // empty default rather than merging with it. The defaults for forward, floor, shift and centre
  // are the ones toBlender undoes, so changing them here means changing the numbers there.
  const full = {
    out,
    forward: "-Y",
    floor: 1.2,
    shift: 0.3,
    centre: [0, 0],
    simplify: 0,
    roles: {},
    leaves: [],
    ...job,
  };
  writeFileSync(join(out, "job.json"), JSON.stringify(full));
  const log: string[] = [];
  await runScript(blenderPath(), model, "export_model", [join(out, "job.json")], (line) => log.push(line));
  const exported = JSON.parse(readFileSync(join(out, "export.json"), "utf8")) as Exported;
  return {
    exported,
    obj: readObj(readFileSync(join(out, "model.obj"), "utf8")),
    mtl: readFileSync(join(out, "model.mtl"), "utf8"),
    palette: decodePng(readFileSync(join(out, "palette.png"))),
    log,
  };
}

/**
 * Door has no entry because DOOR passes it as a leaf. A role does not settle the group alone:
 * Window and Lamp are exterior here, yet their materials bring them into the glass and light
 * groups.
 */
const ROLES = {
  Body: "exterior",
  Seats: "interior",
  Window: "exterior",
  Lamp: "exterior",
  Poster: "interior",
  Tiles: "exterior",
  Ghost: "skip",
};
/**
 * A null split keeps the leaf in one piece, so its groups start with the bare key.
 */
const DOOR = { key: "door1", objects: ["Door"], split: null };

type RGB = [number, number, number];
/**
 * The lowest corner first, then the highest, in Blender's x, y and z.
 */
type Box3 = [[number, number, number], [number, number, number]];

// Blender boxes of model.blend, the small ones first: a face belongs to the first box that holds it.
const OBJECTS: {
  name: string;
  box: Box3;
  /**
   * Red, green and blue from 0 to 255 as the palette should hold them. For the lamp this is the
   * emission colour, not the base colour of its material.
   */
  colour?: RGB;
  /**
   * Opacity from 0 to 255, taken as 255 where it is left out. The window's 0.3 gives 76.5, hence
   * 77.
   */
  alpha?: number;
  /**
   * Stands in for colour on the two textured panels and must repeat the mapping the scene script
   * gives them, since the expected colour is computed from it.
   */
  uv?: (x: number, z: number) => [number, number];
}[] = [
  {
    name: "Window",
    box: [
      [1.45, 2, 2],
      [1.5, 4, 3],
    ],
    colour: [90, 120, 220],
    alpha: 77,
  },
  {
    name: "Lamp",
    box: [
      [-0.3, -10.2, 1],
      [0.3, -10.1, 1.3],
    ],
    colour: [255, 230, 120],
  },
  {
    name: "Door",
    box: [
      [-1.5, -3, 0.6],
      [-1.45, -2, 3],
    ],
    colour: [30, 40, 180],
  },
  {
    name: "Poster",
    box: [
      [-1, 10.05, 1],
      [1, 10.05, 3],
    ],
    // Covers the texture once: the middle of the panel, x 0 and z 2, gives (0.5, 0.5).
    uv: (x, z) => [(x + 1) / 2, (z - 1) / 2],
  },
  {
    name: "Tiles",
    box: [
      [-1, -10.05, 1],
      [1, -10.05, 3],
    ],
    // Runs from 0 to 3 on both axes, so the export has to cope with coordinates beyond 1: x 0 and
    // z 2 give (1.5, 1.5).
    uv: (x, z) => [(x + 1) * 1.5, (z - 1) * 1.5],
  },
  {
    name: "Seats",
    box: [
      [-1, -8, 1.2],
      [1, 8, 1.6],
    ],
    colour: [20, 160, 60],
  },
  {
    name: "Body",
    box: [
      [-1.4, -10, 0.5],
      [1.4, 10, 3.5],
    ],
    colour: [200, 30, 20],
  },
];

/** The checker texture of the scene at (u, v), repeating outside 0..1. */
function checker(u: number, v: number): RGB {
  // Taking off the whole part wraps the coordinate, for negative values too. At (1.5, 1.5) the
  // pixel is (16, 8), the block (2, 1), and the colour [160, 180, 120], by the same formula that
  // painted the image.
  const x = Math.floor((u - Math.floor(u)) * 32);
  const y = Math.floor((v - Math.floor(v)) * 16);
  const bx = Math.floor(x / 8);
  const by = Math.floor(y / 8);
  return [40 + bx * 60, 30 + by * 150, 200 - bx * 40];
}

/** Scene point back to Blender space for forward -Y, centre [0, 0], floor 1.2, shift 0.3. */
function toBlender([x, y, z]: number[]): [number, number, number] {
  // Scene z points forwards, which is Blender's -y here, and scene y is the height above the
  // platform. The body's lowest corner at scene height -0.4 comes back as -0.4 + 1.2 - 0.3 = 0.5.
  // Exports with another forward, centre, floor or shift cannot be traced back with this.
  return [x, -z, y + 1.2 - 0.3];
}

/**
 * Finds the object a face came from by the place of its middle, since the groups mix several
 * objects. The order of OBJECTS matters: the seats lie wholly inside the body's box and would be
 * taken for the body if it came first. A face outside every box throws, so stray geometry fails
 * the test that meets it.
 */
function ownerOf(face: ObjFace) {
  const p = toBlender(centroid(face.positions));
  // The margin of a millimetre is needed for the two flat panels, whose boxes have no depth along
  // y, where rounding alone would put a point outside.
  const owner = OBJECTS.find(({ box }) =>
    box[0].every((lo, axis) => p[axis] >= lo - 1e-3 && p[axis] <= box[1][axis] + 1e-3),
  );
  if (!owner) throw new Error(`no object at ${p.join(", ")}`);
  return { owner, at: p };
}

/**
 * Compares as many values as expected has, so three expected colours leave the alpha of a sampled
 * pixel unchecked, while four include it. A missing or NaN value in actual counts as not near.
 */
function near(actual: readonly number[], expected: readonly number[], tolerance: number): boolean {
  return expected.every((value, index) => Math.abs(actual[index] - value) <= tolerance);
}

describe.skipIf(noBlender)("export_model", () => {
  let result: Result;
  beforeAll(async () => {
    // One export serves all tests that read result; they must leave it unchanged.
    result = await exportModel("model.blend", { roles: ROLES, leaves: [DOOR] });
  });

  it("writes one group per role, surface kind and leaf, matching export.json", () => {
    const { exported, obj } = result;
    expect(obj.problems).toEqual([]);
    // The order counts as well: the body's groups come before those of the leaf.
    expect(obj.groups).toEqual([
      "body_exterior",
      "body_interior",
      "body_glass",
      "body_light",
      "door1_exterior",
    ]);
    // Recounted from the faces in the OBJ file, so that a group reported but not written, or
    // written with another number of faces, shows up.
    const counts: Record<string, number> = {};
    for (const face of obj.faces) counts[face.group] = (counts[face.group] ?? 0) + 1;
    expect(exported.groups).toEqual(counts);
    expect(exported.triangles).toBe(obj.faces.length);
    expect(exported.textures).toEqual(["palette.png"]);
    expect(exported.warnings).toEqual([]);
    expect(obj.mtllib).toEqual(["model.mtl"]);
    // The line break at the end keeps a material from being found as the mere beginning of a
    // longer name.
    for (const material of obj.materials) expect(result.mtl).toContain(`newmtl ${material}\n`);
    expect(result.mtl).toMatch(/^map_Kd palette\.png$/m);
  });

  it("puts every object's faces into the group of its role and kind", () => {
    const expected: Record<string, string> = {
      Body: "body_exterior",
      Tiles: "body_exterior",
      Seats: "body_interior",
      Poster: "body_interior",
      Window: "body_glass",
      Lamp: "body_light",
      Door: "door1_exterior",
    };
    // The loop checks the faces that are there; this set shows that no object has lost all of its
    // faces.
    const seen = new Set<string>();
    for (const face of result.obj.faces) {
      const { owner } = ownerOf(face);
      seen.add(owner.name);
      expect(face.group, owner.name).toBe(expected[owner.name]);
    }
    expect([...seen].sort()).toEqual(Object.keys(expected).sort());
  });

  it("gives every face of the pack the colour of its material or of its texture", () => {
    // Gathered instead of asserted one by one, so that a failure lists several wrong faces with
    // their colours at once.
    const wrong: string[] = [];
    for (const face of result.obj.faces) {
      const { owner, at } = ownerOf(face);
      const uv = centroid(face.uvs);
      const got = sample(result.palette, uv[0], uv[1]);
      if (owner.uv) {
        // The source texture at the original coordinates of the face's middle.
        const [u, v] = owner.uv(at[0], at[2]);
        const want = checker(u, v);
        // Only the middle of a textured face is sampled, because its corners can lie where two
        // blocks meet. The middle of a triangle lies at thirds of its grid cell, which keeps it
        // inside one block of the checker.
        if (!near(got, want, 8))
          wrong.push(`${owner.name} at ${u.toFixed(3)}, ${v.toFixed(3)}: ${got} instead of ${want}`);
        continue;
      }
      // A flat colour must hold at the corners as well as in the middle; a corner reaching over
      // the edge of its cell would pick up a neighbouring colour.
      for (const corner of [...face.uvs, uv]) {
        const pixel = sample(result.palette, corner[0], corner[1]);
        // Four values, so the window's see-through glass and the opacity of the others are checked
        // together with the colour.
        const want = [...(owner.colour as RGB), owner.alpha ?? 255];
        if (!near(pixel, want, 3)) wrong.push(`${owner.name}: ${pixel} instead of ${want}`);
      }
    }
    // Ten entries are enough to see a pattern without flooding the output when every face is
    // wrong.
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it("writes scene space: left, up from the platform, forwards, with outward faces", () => {
    // Picked by owner and not by group, because Tiles shares body_exterior and reaches beyond the
    // body at the front.
    const body = bounds(result.obj.faces.filter((face) => ownerOf(face).owner.name === "Body"));
    // Body: Blender x -1.4..1.4, y -10..10, z 0.5..3.5; floor 1.2 stands 0.3 above the platform.
    expect(near(body.min, [-1.4, -0.4, -10], 1e-4)).toBe(true);
    expect(near(body.max, [1.4, 2.6, 10], 1e-4)).toBe(true);
    const door = bounds(result.obj.faces.filter((face) => face.group === "door1_exterior"));
    // Blender y -3..-2 turns into scene z 2..3, and the heights 0.6..3 lose 0.9 and become
    // -0.3..2.1.
    expect(near(door.min, [-1.5, -0.3, 2], 1e-4) && near(door.max, [-1.45, 2.1, 3], 1e-4)).toBe(true);
    // Winding and normals agree, so faces stay outward after the change of axes.
    for (const face of result.obj.faces.filter(
      (f) => f.group !== "body_exterior" || ownerOf(f).owner.name === "Body",
    )) {
      // The first normal follows from the order of the corners, the second is the mean of the
      // normals in the file. A change of axes that mirrors the model without reversing the corners
      // would turn their product negative.
      const n = windingNormal(face);
      const normal = centroid(face.normals);
      expect(n[0] * normal[0] + n[1] * normal[1] + n[2] * normal[2]).toBeGreaterThan(0);
    }
  });

  // The centre is taken off in the scene's directions, first sideways, then forwards. For +X and
  // [2, -1] the body's Blender y -10..10 becomes scene x -12..8, and its x -1.4..1.4 becomes scene
  // z -0.4..2.4.
  it.each([
    // forward, centre, the scene box of the body (Blender x -1.4..1.4, y -10..10, z 0.5..3.5)
    ["+X", [2, -1], [-12, -0.4, -0.4], [8, 2.6, 2.4]],
    ["+Y", [0, 1], [-1.4, -0.4, -11], [1.4, 2.6, 9]],
    ["-X", [0, 0], [-10, -0.4, -1.4], [10, 2.6, 1.4]],
  ])("places the model for forward %s and centre %j", async (forward, centre, min, max) => {
    // With Tiles skipped, body_exterior holds the body alone and its bounds can be read from the
    // group. Going by owner is no option here, as toBlender fits the default placement only.
    // Poster stays and gives the interior group.
    const only = { ...ROLES, Seats: "skip", Tiles: "skip", Window: "skip", Lamp: "skip", Door: "skip" };
    const { obj } = await exportModel("model.blend", { forward, centre, roles: only, leaves: [] });
    expect(obj.groups).toEqual(["body_exterior", "body_interior"]);
    const body = bounds(obj.faces.filter((face) => face.group === "body_exterior"));
    expect(near(body.min, min, 1e-4) && near(body.max, max, 1e-4)).toBe(true);
  });

  it("leaves skipped objects out and exports the objects of a door that does not move with the body", async () => {
    // No leaves are passed, so Door is an ordinary object with a role.
    const { obj, exported } = await exportModel("model.blend", {
      roles: { ...ROLES, Door: "exterior", Lamp: "skip" },
    });
    expect(Object.keys(exported.groups)).toEqual(["body_exterior", "body_interior", "body_glass"]);
    // Ghost starts at x 5 and the other objects end at 1.5, so 4 lies clear of both. The x axis is
    // the same in both spaces here.
    const far = obj.faces.filter((face) => toBlender(centroid(face.positions))[0] > 4);
    expect(far).toEqual([]); // Ghost is skipped
    const box = bounds(obj.faces);
    // The body's own side ends at -1.4; the lowest x can only come from the door.
    expect(box.min[0]).toBeCloseTo(-1.5, 4); // the door stands in the body's group
  });

  it("fails with a sentence for an unknown forward axis", async () => {
    await expect(exportModel("model.blend", { forward: "+Z", roles: ROLES })).rejects.toThrow(
      "Unknown direction “+Z”.",
    );
  });

  it("fails with a sentence when every object is skipped", async () => {
    // Door is missing from ROLES and has to be added, or it would be an object that nobody skips.
    const none = Object.fromEntries([...Object.keys(ROLES), "Door"].map((name) => [name, "skip"]));
    await expect(exportModel("model.blend", { roles: none })).rejects.toThrow(
      "There is nothing to export: every object is skipped or has no faces.",
    );
  });
});

describe.skipIf(noBlender)("export_model simplification and NTE panels", () => {
  // Leaf is left out, being passed as a leaf below. Pane is listed as exterior but ends in
  // body_glass because its material refracts.
  const roles = {
    Faded: "exterior",
    Banner: "exterior",
    Hull: "exterior",
    Cloudy: "exterior",
    Pane: "exterior",
    Tinted: "exterior",
    Stretched: "exterior",
  };
  const leaf = { key: "door1", objects: ["Leaf"], split: null };
  let levels: Result[];
  // The place in levels equals the simplify value, so levels[0] is the full model the others are
  // measured against.
  beforeAll(async () => {
    levels = [];
    for (const simplify of [0, 1, 2])
      levels.push(await exportModel("smooth.blend", { roles, leaves: [leaf], simplify }));
  });

  it("reduces the triangles at each level and keeps the outline", () => {
    // The group also holds five plain boxes of 12 triangles each, but the hull with its 64 × 2 +
    // 64 × 30 × 2 = 3968 triangles decides the count.
    const hull = levels.map((level) => level.exported.groups.body_exterior);
    // Each level must save more than a quarter of the one before, so the second ends below 0.75 ×
    // 0.75, about 56 %, of the full model.
    expect(hull[1]).toBeLessThan(hull[0] * 0.75);
    expect(hull[2]).toBeLessThan(hull[1] * 0.75);
    const original = bounds(levels[0].obj.faces.filter((face) => face.group === "body_exterior"));
    for (const level of levels.slice(1)) {
      expect(level.exported.triangles).toBe(level.obj.faces.length);
      expect(level.obj.problems).toEqual([]);
      const box = bounds(level.obj.faces.filter((face) => face.group === "body_exterior"));
      // Decimation may move a point a few centimetres; the 20 m hull keeps its outline within 10 cm.
      expect(near(box.min, original.min, 0.1) && near(box.max, original.max, 0.1)).toBe(true);
    }
  });

  it("warns about what it had to approximate", () => {
    const warnings = levels[0].exported.warnings;
    expect(warnings).toContain(
      "Material “Cloudy” takes its colour from nodes that are not an image; it is exported as one flat colour.",
    );
    expect(warnings).toContain(
      "The glass “Clear” is see-through by refraction in Blender; it is exported 40 % opaque.",
    );
    expect(warnings).toContain(
      "Material “Tinted” changes the colours of its texture with nodes; the texture is exported as the image holds it.",
    );
    expect(warnings).toContain(
      "Material “Stretched” moves or scales its texture coordinates with nodes; the texture is placed by the UV map alone.",
    );
    expect(warnings).toContain(
      "The texture “lost” of material “Faded” could not be read: it is exported as a flat colour.",
    );
    // The image is 2500 × 8 pixels; 8 × 2048 / 2500 is 6.55, which rounds to 7.
    expect(warnings).toContain(
      "The texture “banner” is larger than 2048 pixels; it is exported scaled down to 2048 × 7.",
    );
    // Together with the six sentences above this rules out any further warning, such as one about
    // the hull or the leaf.
    expect(warnings).toHaveLength(6);
    const pane = levels[0].obj.faces.filter((face) => face.group === "body_glass");
    expect(pane.length).toBe(12);
    const [u, v] = centroid(pane[0].uvs);
    // 40 % of 255 is 102. The precision of -1 accepts a difference below 5.
    expect(sample(levels[0].palette, u, v)[3]).toBeCloseTo(102, -1);
  });

  it("cuts a folding leaf into the panel at the hinge and the free panel", async () => {
    // The leaf spans scene z 1..3; hinge at its front end, cut half way.
    const split = { at: 2, hinge: 3 };
    const { obj, exported } = await exportModel("smooth.blend", { roles, leaves: [{ ...leaf, split }] });
    expect(Object.keys(exported.groups)).toEqual([
      "body_exterior",
      "body_glass",
      "door1a_exterior",
      "door1b_exterior",
    ]);
    const a = bounds(obj.faces.filter((face) => face.group === "door1a_exterior"));
    const b = bounds(obj.faces.filter((face) => face.group === "door1b_exterior"));
    // Rounded to four decimals so that the four ends can be compared as one list despite the noise
    // of floating point.
    expect([a.min[2], a.max[2], b.min[2], b.max[2]].map((z) => Number(z.toFixed(4)))).toEqual([2, 3, 1, 2]);
    expect(near(a.min, [-1.5, -0.3, 2], 1e-4) && near(b.max, [-1.45, 2.1, 2], 1e-4)).toBe(true);
    expect(obj.problems).toEqual([]);
  });
});

describe.skipIf(noBlender)("export_model on the metro test vehicle", () => {
  const metro = truth("metro");
  let result: Result;
  beforeAll(async () => {
    const roles = Object.fromEntries([
      ...metro.interior.map((name) => [name, "interior"]),
      ...metro.skip.map((name) => [name, "skip"]),
    ]);
    // The keys count from 1 in the order of the known leaves; the expected group names below are
    // built from the same index.
    const leaves = metro.leaves.map((leaf, index) => ({
      key: `door${index + 1}`,
      objects: leaf.objects,
      split: null,
    }));
    result = await exportModel(await fixture("metro"), {
      forward: metro.forward,
      floor: metro.floor,
      roles,
      leaves,
    });
  });

  it("gives every leaf its panel and its glass, and the body all four kinds", () => {
    const { exported, obj } = result;
    expect(obj.problems).toEqual([]);
    const leafGroups = metro.leaves.flatMap((_, index) => [
      `door${index + 1}_exterior`,
      `door${index + 1}_glass`,
    ]);
    // Sorted on both sides, since this test asks which groups exist and not in which order.
    expect(Object.keys(exported.groups).sort()).toEqual(
      ["body_exterior", "body_interior", "body_glass", "body_light", ...leafGroups].sort(),
    );
    expect(exported.triangles).toBe(obj.faces.length);
    // The hidden helper (Blender z 4..5, above everything else) stays out.
    expect(bounds(obj.faces).max[1]).toBeLessThan(4.4 - (metro.floor ?? 0) + 0.3 + 1e-3);
  });

  it("keeps the glass see-through and paints the UV-mapped livery with its own band, without a warning", () => {
    const glass = result.obj.faces.filter((f) => f.group.endsWith("_glass"));
    expect(glass.length).toBeGreaterThan(0);
    // An alpha of 77 means 30 % opaque. Each glass face is tested, on the body and on the leaves.
    for (const face of glass) expect(Math.abs(colourAt(result, face)[3] - 77)).toBeLessThanOrEqual(3);
    const body = result.obj.faces.filter((face) => face.group === "body_exterior");
    expect(result.exported.warnings ?? []).toEqual([]);
    // The band of the livery (blue on white) reaches the pack where the shell's UV map puts it.
    const colours = body.map((face) => colourAt(result, face));
    // One matching face is enough for each of the two colours. Both together show that the livery
    // is neither lost nor averaged into a single tone.
    expect(colours.some((p) => near(p, [26, 77, 204, 255], 3))).toBe(true);
    expect(colours.some((p) => near(p, [242, 242, 242, 255], 3))).toBe(true);
  });
});

/** The palette's colour at the middle of a face's texture coordinates. */
function colourAt(result: Result, face: ObjFace): number[] {
  const [u, v] = centroid(face.uvs);
  return sample(result.palette, u, v);
}

describe.skipIf(noBlender)("export_model on a textured body without UV map", () => {
  it("gives the body the texture's average colour and says so, and keeps the UV-mapped front", async () => {
    // No roles and no leaves are passed, so the whole car lands in the body's groups.
    const result = await exportModel(await fixture("unmapped_livery"), { forward: "+Y", floor: 1.05 });
    expect(result.exported.warnings).toEqual([
      "Material “Livery” has a texture but an object using it has no UV map: there it is exported in the texture's average colour.",
    ]);
    // Scene space: +Z forwards, the front wall is the faces at the car's forward end.
    const exterior = result.obj.faces.filter((face) => face.group === "body_exterior");
    const front = Math.max(...exterior.flatMap((face) => face.positions.map((p) => p[2])));
    // All corners must lie within 6 cm of the front end. A side wall that merely touches the front
    // has corners further back and counts as shell.
    const atFront = (face: ObjFace) => face.positions.every((p) => p[2] > front - 0.06);
    const colours = (faces: ObjFace[]) => faces.map((face) => colourAt(result, face));
    const shell = colours(exterior.filter((face) => !atFront(face)));
    const ends = colours(exterior.filter(atFront));
    expect(shell.length).toBeGreaterThan(0);
    // The average of white with a blue band is a light blue; the band's own blue shows only on the front.
    expect(shell.some(([r, , b]) => b > r + 10 && r > 150)).toBe(true);
    expect(shell.some((p) => near(p, [26, 77, 204, 255], 3))).toBe(false);
    expect(ends.some((p) => near(p, [26, 77, 204, 255], 3))).toBe(true);
  });
});

describe.skipIf(noBlender)("export_model on every test vehicle", () => {
  it.each(FIXTURES)(
    "exports %s with a group for every leaf and every face on a painted cell",
    async (name) => {
      const known = truth(name);
      const roles = Object.fromEntries([
        ...known.interior.map((object) => [object, "interior"]),
        ...known.skip.map((object) => [object, "skip"]),
      ]);
      const leaves = known.leaves.map((leaf, index) => ({
        key: `door${index + 1}`,
        objects: leaf.objects,
        split: null,
      }));
      // faceless_leaf: an object of edges only, given as a leaf, must simply give no group.
      if (name === "faceless_leaf") leaves.push({ key: "door99", objects: ["Door_2"], split: null });
      // The fallback for the floor has to stand here: a missing value in the job would override
      // the default of exportModel instead of leaving it in force.
      const { exported, obj, palette } = await exportModel(await fixture(name), {
        forward: known.forward,
        floor: known.floor ?? 1,
        roles,
        leaves,
      });
      expect(obj.problems).toEqual([]);
      expect(exported.triangles).toBe(obj.faces.length);
      const groups = Object.keys(exported.groups);
      known.leaves.forEach((_, index) => {
        // The underscore closes the number, so that door1 is not satisfied by a group of door10.
        // Any surface kind will do, since a leaf may consist of different materials.
        expect(groups.some((group) => group.startsWith(`door${index + 1}_`))).toBe(true);
      });
      expect(groups.some((group) => group.startsWith("door99"))).toBe(false);
      // An alpha of 0 marks a spot of the palette that no colour was painted on; a face pointing
      // there would be invisible.
      const blank = obj.faces.filter((face) => {
        const [u, v] = centroid(face.uvs);
        return sample(palette, u, v)[3] === 0;
      });
      expect(blank.length).toBe(0);
    },
  );
});

describe.skipIf(noBlender)("export_model for the NTE pack of the tram test vehicle", () => {
  it("splits each folding leaf at its middle and leaves the other leaves whole", async () => {
    const tram = truth("tram");
    const roles = Object.fromEntries(tram.skip.map((object) => [object, "skip"]));
    const base = { forward: tram.forward, floor: tram.floor ?? 0.4, roles };
    const keyed = tram.leaves.map((leaf, index) => ({
      key: `door${index + 1}`,
      objects: leaf.objects,
      split: null,
    }));
    // Exported uncut first, because the cut is computed from the measured extent of each leaf. The
    // same boxes later serve as the reference for the two halves.
    const whole = await exportModel(await fixture("tram"), { ...base, leaves: keyed });
    const folding = tram.leaves.flatMap((leaf, index) => (leaf.motion.startsWith("fold") ? [index] : []));
    // Without this the test would still pass if no leaf counted as folding and nothing were split.
    expect(folding.length).toBe(2);
    // Works on a prefix so that the panel and the glass of one leaf are measured as one box.
    const boxOf = (model: ObjModel, prefix: string) =>
      bounds(model.faces.filter((face) => face.group.startsWith(prefix)));
    const leaves = keyed.map((leaf, index) => {
      if (!folding.includes(index)) return leaf;
      const box = boxOf(whole.obj, `${leaf.key}_`);
      // The hinge is put at the lower end here, so panel "a" is the half with the smaller z. A
      // leaf spanning z 2 to 3 would be cut at 2.5, with "a" from 2 to 2.5.
      return { ...leaf, split: { at: (box.min[2] + box.max[2]) / 2, hinge: box.min[2] } };
    });
    const split = await exportModel(await fixture("tram"), { ...base, leaves });
    expect(split.obj.problems).toEqual([]);
    const groups = Object.keys(split.exported.groups);
    leaves.forEach((leaf, index) => {
      if (!leaf.split) {
        expect(groups.filter((group) => group.startsWith(`${leaf.key}_`)).length).toBeGreaterThan(0);
        return;
      }
      const { at } = leaf.split;
      // A split leaf must leave nothing under its bare key; "door1a_" does not start with
      // "door1_", so the new groups do not count here.
      expect(
        groups.some((group) => group.startsWith(`${leaf.key}_`)),
        `door${index + 1}`,
      ).toBe(false);
      const near = boxOf(split.obj, `${leaf.key}a_`);
      const far = boxOf(split.obj, `${leaf.key}b_`);
      const original = boxOf(whole.obj, `${leaf.key}_`);
      // The hinge panel lies between the hinge and the cut, the free panel beyond it; together the leaf.
      expect(near.max[2]).toBeCloseTo(at, 4);
      expect(far.min[2]).toBeCloseTo(at, 4);
      expect(near.min[2]).toBeCloseTo(original.min[2], 4);
      expect(far.max[2]).toBeCloseTo(original.max[2], 4);
    });
  });
});
