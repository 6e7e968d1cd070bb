/*
 * Inspects the fixture models in a real Blender and compares each report with the truth known for
 * that model. One analysis per fixture runs before the tests, which then read the shared results;
 * tests that need an altered model, a given axis or a second run start their own. Each run has a
 * work folder, and the files written for the view are read back from it to check them against the
 * report. The last block takes models from the corpus folder, where no truth is known, and checks
 * only what must hold for any model. Without Blender the tests are skipped.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import type { Inspection } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, FIXTURES, type FixtureName, fixture, noBlender, truth } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";
import { groupPoints, readView } from "../helpers/viewmesh.js";

const corpusBlends = join(corpus, "blend");
/**
 * Compared with the whole text of a warning. If the sentence changes there but not here, the
 * warning seems absent: fixtures with a cue to their front still pass, and only one marked as
 * undecided fails.
 */
const UNDECIDED =
  "Quorvel could not tell which end is the front: check that the blue arrow points out of the front.";

const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

/**
 * Analyses one model in a fresh work folder and returns the report together with the "inspect"
 * folder inside it, where the tests look for the view files. Leave out the forward axis to have
 * the inspection find it.
 */
async function inspect(blend: string, forward?: string): Promise<{ inspection: Inspection; folder: string }> {
  const work = await newWorkDir();
  works.push(work);
  const log: string[] = [];
  const inspection = await analyze({
    blender: blenderPath(),
    blend,
    forward,
    work,
    onLog: (l) => log.push(l),
  });
  // At least one line must have reached the log, which shows that the callback is really passed on
  // to the run.
  expect(log.length).toBeGreaterThan(0);
  return { inspection, folder: join(work, "inspect") };
}

const names = (list: { name: string }[]) => list.map((item) => item.name).sort();
const leafSet = (leaves: { objects: string[]; motion: string }[]) =>
  leaves.map((leaf) => `${[...leaf.objects].sort().join("+")}: ${leaf.motion}`).sort();

/**
 * Reads the size from the header without decoding the picture. A PNG starts with eight signature
 * bytes, of which bytes 1 to 3 spell "PNG"; after the length and type of the first chunk, the
 * width stands at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.skipIf(noBlender)("the inspection of the test vehicles", () => {
  const found = new Map<FixtureName, { inspection: Inspection; folder: string }>();

  beforeAll(async () => {
    // All fixtures are analysed at the same time, each in its own folder. One failure rejects the
    // whole promise, so the map is filled with every result or with none.
    const results = await Promise.all(
      FIXTURES.map(async (name) => [name, await inspect(await fixture(name))] as const),
    );
    for (const [name, result] of results) found.set(name, result);
  });

  const get = (name: FixtureName) => found.get(name) as { inspection: Inspection; folder: string };

  it.each(FIXTURES)("finds the forward axis and the floor of %s", (name) => {
    const { inspection } = get(name);
    const known = truth(name);
    expect(inspection.forward).toBe(known.forward);
    // Only a vehicle without any cue to its front has the inspection say it could not tell.
    expect((inspection.warnings ?? []).some((warning) => warning.text === UNDECIDED)).toBe(
      known.undecided === true,
    );
    // Null has to be ruled out first, because the cast below would let it count as 0 in the
    // subtraction and give a misleading difference.
    expect(inspection.floor).not.toBeNull();
    expect(Math.abs((inspection.floor as number) - (known.floor as number))).toBeLessThanOrEqual(0.05);
  });

  it.each(FIXTURES)("finds every door leaf of %s with its motion, and nothing else", (name) => {
    const { inspection } = get(name);
    expect(leafSet(inspection.leaves)).toEqual(leafSet(truth(name).leaves));
    // The objects of the leaves and the objects with the door role must be the same list. Repeats
    // are kept, so an object that belongs to two leaves makes this list longer and fails.
    const doorObjects = inspection.leaves.flatMap((leaf) => leaf.objects).sort();
    expect(names(inspection.objects.filter((o) => o.role === "door"))).toEqual(doorObjects);
    // A set drops repeats, so equal sizes mean that no two leaves share a name.
    expect(new Set(inspection.leaves.map((leaf) => leaf.name)).size).toBe(inspection.leaves.length);
  });

  it.each(FIXTURES)("proposes the extras, the interior, the bogies and the skipped objects of %s", (name) => {
    const { inspection } = get(name);
    const known = truth(name);
    expect(names(inspection.objects.filter((o) => o.extra))).toEqual([...known.extra].sort());
    expect(names(inspection.objects.filter((o) => o.role === "interior"))).toEqual(
      [...known.interior].sort(),
    );
    expect(names(inspection.objects.filter((o) => o.role === "skip"))).toEqual([...known.skip].sort());
    expect(names(inspection.objects.filter((o) => o.role === "bogie"))).toEqual(
      [...(known.bogie ?? [])].sort(),
    );
  });

  it.each(FIXTURES)("tells glass and light materials of %s from the shader and names", (name) => {
    const { inspection } = get(name);
    const known = truth(name);
    // A fixture whose truth lists no glass or light must have no material of that kind, since the
    // missing list counts as empty.
    const kind = (k: string) => names(inspection.materials.filter((m) => m.kind === k));
    expect(kind("glass")).toEqual([...(known.glass ?? [])].sort());
    expect(kind("light")).toEqual([...(known.light ?? [])].sort());
  });

  it("measures the metro: boxes in world space, the whole body, the lowest point and the livery's colour", () => {
    const { inspection } = get("metro");
    expect(inspection.lowest).toBeCloseTo(0, 6);
    // No tolerance applies here, so the report must hold these very numbers and not nearby floats.
    // The top of 4.4 is that of the pantograph below: an object marked as extra still counts
    // towards the body.
    expect(inspection.body).toEqual({ min: [-1.42, -10.8, 0], max: [1.42, 10.8, 4.4] });
    const pantograph = inspection.objects.find((o) => o.name === "Pantograph");
    expect(pantograph).toMatchObject({ min: [-0.8, 5, 3.6], max: [0.8, 6.5, 4.4], extra: true });
    const leaf = inspection.objects.find((o) => o.name === "Door_R1a");
    expect(leaf?.min[0]).toBeCloseTo(1.38, 5);
    expect(leaf?.max[2]).toBeCloseTo(3.05, 5);
    expect(inspection.objects.find((o) => o.name === "Seat_1")?.collection).toBe("Interior");
    expect(inspection.objects.find((o) => o.name === "CarNumber")).toMatchObject({ role: "exterior" });
    // The livery's colour is the average of its image: white with a blue band.
    const livery = inspection.materials.find((m) => m.name === "Livery");
    // If the material is missing, the empty default leaves both values undefined and the
    // comparisons fail. Red must stay above 120 because a picture of the blue band alone would
    // also pass the first comparison.
    const [r, , b] = livery?.rgb ?? [];
    expect(b).toBeGreaterThan((r as number) + 30);
    expect(r).toBeGreaterThan(120);
    expect(inspection.objects.find((o) => o.name === "Body")?.materials).toEqual(["Livery"]);
  });

  it("measures objects as they render: modifiers applied, curves as tubes, hidden ones where they stand", () => {
    const { objects } = get("no_doors").inspection;
    const find = (name: string) => objects.find((o) => o.name === name);
    expect(find("Spiegel")).toMatchObject({
      min: [-1.75, 6.8, 2],
      max: [1.75, 7, 2.3],
      triangles: 24,
      extra: true,
    });
    // A bare curve has no faces, so any triangles at all show that its tube was measured. The
    // exact number is left open.
    expect(find("Grab rail")?.triangles).toBeGreaterThan(0);
    expect(find("Grab rail")?.min[2]).toBeCloseTo(2.88, 5);
    expect(find("Sandbox")).toMatchObject({ role: "exterior", min: [-0.3, -5, 0.5], max: [0.3, -4.5, 0.9] });
    expect(find("Fahrwerk")?.materials).toEqual(["Grey"]);
    // This one must be absent from the list altogether, not merely present with the role "skip".
    expect(find("Spare instance")).toBeUndefined();
  });

  it("lists the objects in a stable order and counts their triangles", async () => {
    const again = await inspect(await fixture("metro"));
    const first = get("metro").inspection;
    expect(again.inspection.objects).toEqual(first.objects);
    // The sort works on the new array that map makes, so the shared report keeps its own order. It
    // compares code units, which puts capitals before small letters; a locale-aware order in the
    // inspection would fail here.
    expect(first.objects.map((o) => o.name)).toEqual(first.objects.map((o) => o.name).sort());
    expect(first.objects.find((o) => o.name === "Seat_1")?.triangles).toBe(12);
  });

  it("writes the view folder: every object's groups, Blender points as (x, z, -y), the textures scaled down", () => {
    const { inspection, folder } = get("metro");
    const view = join(folder, "view");
    const exported = JSON.parse(readFileSync(join(view, "export.json"), "utf8")) as { textures: string[] };
    const groups = groupPoints(readView(view));
    // A group is named after the object's position in the report and the kind of its material, so
    // the view depends on the order of the objects staying the same.
    for (const name of groups.keys()) expect(name).toMatch(/^o\d+_(solid|glass|light)$/);
    inspection.objects.forEach((object, index) => {
      // The underscore after the index matters: without it, object 1 would also claim the groups
      // of objects 10 to 19.
      const own = [...groups.keys()].filter((g) => g.startsWith(`o${index}_`));
      if (object.triangles > 0) expect(own, object.name).not.toHaveLength(0);
    });
    const at = (name: string) => inspection.objects.findIndex((o) => o.name === name);
    expect(groups.has(`o${at("Window_L1")}_glass`)).toBe(true);
    expect(groups.has(`o${at("Headlight_L")}_light`)).toBe(true);
    expect(groups.has(`o${at("Door_R1a_Glass")}_solid`)).toBe(false);

    // The pantograph spans y from 5 to 6.5 and z from 3.6 to 4.4 in Blender. As (x, z, -y), its
    // second coordinate runs from 3.6 to 4.4 and its third from -6.5 to -5, so the ends of y swap
    // places.
    const points = groups.get(`o${at("Pantograph")}_solid`) ?? [];
    const xs = points.map((p) => p[0] as number);
    const ups = points.map((p) => p[1] as number);
    const zs = points.map((p) => p[2] as number);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([-0.8, 0.8]);
    expect([Math.min(...ups), Math.max(...ups)]).toEqual([3.6, 4.4]);
    expect([Math.min(...zs), Math.max(...zs)]).toEqual([-6.5, -5]);

    expect(exported.textures).toEqual(["livery.png"]);
    expect(pngSize(join(view, "livery.png"))).toEqual([1024, 64]);
    const mtl = readFileSync(join(view, "model.mtl"), "utf8");
    expect(mtl).toMatch(/^map_Kd livery\.png$/m);
    // Every picture the material file refers to must also be in the exported list; the pattern
    // reads names without spaces.
    for (const name of mtl.matchAll(/^map_Kd (\S+)$/gm)) expect(exported.textures).toContain(name[1]);
  });

  it("reads back the hints of a Quorvel-made .blend, keeping only the sound files beside it", () => {
    const { inspection } = get("faceless_leaf");
    // The sound files are expected as full paths, built from the folder of the inspected .blend.
    const folder = dirname(inspection.file);
    expect(inspection.hints).toMatchObject({
      name: "Yellow car",
      id: "yellow_car",
      roles: { Slab: "interior" },
    });
    expect(inspection.hints?.doors?.[0]).toMatchObject({ name: "Door_1", motion: "plug_out", travel: 0.8 });
    // A sound without a kept file reads as an empty string and is not left out. The comparison is
    // exact, so a further announcement would fail too.
    expect(inspection.hints?.sounds).toEqual({
      idle: join(folder, "sounds", "idle.OGG"),
      run: "",
      doorOpen: "",
      doorClose: "",
      brake: "",
      announcements: [{ title: "Next stop", file: join(folder, "sounds", "next.wav") }],
    });
    // A model without hints has no hints field at all, rather than an empty one.
    expect(get("metro").inspection.hints).toBeUndefined();
  });

  it("puts a moving part into the leaf that carries it or that it moves inside, and keeps one apart that moves on its own", async () => {
    const work = await newWorkDir();
    works.push(work);
    const model = join(work, "keyed", "metro.blend");
    await runScript(
      blenderPath(),
      await fixture("metro"),
      helperScript("keyed_leaves.py"),
      [model],
      () => {},
    );
    const { inspection } = await inspect(model);
    // Picks the leaves with at least one object of these names and leaves out others such as
    // Door_R1a. A picked leaf keeps all its objects, so a part attached to the wrong leaf shows up
    // in the comparison.
    const left = leafSet(
      inspection.leaves.filter((leaf) =>
        leaf.objects.some((name) => /^(Tür|Fenster|Knauf|Flügel)/.test(name)),
      ),
    );
    // Tür_L3a and its pane form one leaf, while Tür_L3b and Fenster.3b are expected as two, the
    // case of a part that moves on its own.
    expect(left).toEqual(
      leafSet([
        { objects: ["Tür_L1a", "Fenster.1a"], motion: "slide" },
        { objects: ["Tür_L1b", "Fenster.1b"], motion: "slide" },
        { objects: ["Tür_L2a", "Fenster.2a", "Knauf.2a"], motion: "slide" },
        { objects: ["Tür_L2b", "Fenster.2b"], motion: "slide" },
        { objects: ["Tür_L3a", "Fenster.3a"], motion: "slide" },
        { objects: ["Tür_L3b"], motion: "slide" },
        { objects: ["Fenster.3b"], motion: "slide" },
        { objects: ["Tür_L4", "Flügel.4"], motion: "fold_in" },
      ]),
    );
    // The leaf takes the name of the door, not that of its pane or knob.
    expect(inspection.leaves.find((leaf) => leaf.objects.includes("Knauf.2a"))?.name).toBe("Tür_L2a");
  });

  it("takes a forward axis it is given", async () => {
    // The metro is 21.6 long in Y and only 2.84 wide in X, so "-X" points across it. The given
    // axis must win over the measurements.
    const { inspection } = await inspect(await fixture("metro"), "-X");
    expect(inspection.forward).toBe("-X");
  });

  it("refuses a model in which nothing renders", async () => {
    const work = await newWorkDir();
    works.push(work);
    const maker = join(work, "empty.py");
    const blend = join(work, "empty.blend");
    // The script saves a model with nothing but a camera, which has no faces. It takes the path to
    // save to from its last argument.
    writeFileSync(
      maker,
      `import bpy, sys\nbpy.ops.wm.read_factory_settings(use_empty=True)\nbpy.data.objects.new("Cam", bpy.data.cameras.new("Cam"))\nbpy.ops.wm.save_as_mainfile(filepath=sys.argv[-1])\n`,
    );
    await runScript(blenderPath(), undefined, maker, [blend], () => {});
    // The message carries the file's name without its folder, so it does not depend on where the
    // work folder lies.
    await expect(analyze({ blender: blenderPath(), blend, work, onLog: () => {} })).rejects.toThrow(
      "There is nothing in “empty.blend” that Blender renders: no mesh, curve or text object with faces.",
    );
  });
});

/**
 * Listed while the file loads, because it.each needs the names before any hook runs. The check
 * comes first, since reading a missing folder would throw. Only models exactly one folder deep are
 * found.
 */
const corpusFiles = existsSync(corpusBlends)
  ? readdirSync(corpusBlends, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .flatMap((entry) =>
        readdirSync(join(corpusBlends, entry.name))
          .filter((file) => file.endsWith(".blend"))
          .map((file) => join(entry.name, file)),
      )
  : [];

describe.skipIf(noBlender || !existsSync(corpusBlends))(
  "the inspection of models made by other people",
  () => {
    it.each(corpusFiles)("inspects %s without failing", async (file) => {
      const { inspection, folder } = await inspect(join(corpusBlends, file));
      expect(inspection.objects.length).toBeGreaterThan(0);
      expect(["-Y", "+Y", "+X", "-X"]).toContain(inspection.forward);
      const groups = groupPoints(readView(join(folder, "view")));
      expect(groups.size).toBeGreaterThan(0);
      const exported = JSON.parse(readFileSync(join(folder, "view", "export.json"), "utf8")) as {
        textures: string[];
      };
      for (const texture of exported.textures) expect(existsSync(join(folder, "view", texture))).toBe(true);
      // The counts of roles and extras only feed the line printed below, for a person to read;
      // nothing is asserted about them.
      const roles: Record<string, number> = {};
      for (const object of inspection.objects) roles[object.role] = (roles[object.role] ?? 0) + 1;
      const extras = inspection.objects.filter((o) => o.extra).length;
      console.log(
        `${file}: forward ${inspection.forward}, floor ${inspection.floor}, ${inspection.leaves.length} leaves, ` +
          `roles ${JSON.stringify(roles)}, ${extras} extra, textures ${exported.textures.length}`,
      );
    });
  },
);
