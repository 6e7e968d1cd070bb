/*
 * Drives the importer through Blender and compares what comes out with what went in. One group
 * assembles a .blend from a hand-made job and reads it back with a dump script; another turns test
 * vehicles into packs, imports them and compares the packs built before and after; the last ones
 * take real packs and Blockbench models as far as a build that passes its checks. Groups are
 * skipped when Blender or the corpus they need is absent. Cases from the corpus are chosen while
 * the module loads, and work folders are removed together at the end.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  assemble,
  type ImportJob,
  type ImportNames,
  importBlockbench,
  importTarget,
  importVehicle,
  listVehicles,
  writeJob,
} from "../../src/lib/importer/index.js";
import { defaultSettings, type Inspection, type Settings } from "../../src/lib/layout/index.js";
import { analyze, type BuildResult, build } from "../../src/lib/pipeline/index.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, FIXTURES, type FixtureName, fixture, noBlender } from "../helpers/blender.js";
import { readObj } from "../helpers/objfile.js";
import { corpus, helperScript, projectRoot } from "../helpers/paths.js";
import { decodePng, sample } from "../helpers/png.js";

const packs = join(corpus, "packs");
const bbmodels = join(corpus, "bbmodel");
/**
 * The packs folder alone decides whether the corpus counts as present. Once it exists, the bbmodel
 * folder is read too while the module loads, so a corpus needs both.
 */
const noCorpus = !existsSync(packs);
if (noCorpus) console.warn(`Corpus import tests skipped: ${corpus} is absent.`);

// How long one of these tests may take at most: a loaded machine can be many times slower than a quiet one.
const CEILING = 10 * 60_000;
/**
 * Removal waits until the whole module is done, because some tests read files that an earlier test
 * of their group made. A folder is listed as soon as it exists, so a test that fails later still
 * has it removed.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});
async function workDir(): Promise<string> {
  const work = await newWorkDir();
  works.push(work);
  return work;
}

const quiet = () => {};

interface Built {
  inspection: Inspection;
  settings: Settings;
  result: BuildResult;
}

/**
 * Analyses a .blend with its remembered settings laid over the defaults and builds its MTR 4 pack.
 * Without sounds, the sounds it remembers are left out (some test vehicles name files that are no audio).
 */
async function analyseAndBuild(blend: string, work: string, outFile: string, sounds = true): Promise<Built> {
  const blender = blenderPath();
  const inspection = await analyze({ blender, blend, work, onLog: quiet });
  const settings = defaultSettings(inspection);
  if (!sounds) delete settings.sounds;
  const result = await build({ blender, blend, inspect: inspection, settings, outFile, work });
  return { inspection, settings, result };
}

/**
 * What two packs are compared by. Both maps are filled in the same loop over the faces, so they
 * hold the same groups.
 */
interface PackVehicle {
  entry: Record<string, unknown>;
  boxes: Map<string, { min: number[]; max: number[] }>;
  /** The mean colour of each group: the palette under the middle of each face's texture points. */
  colours: Map<string, number[]>;
}

/** The vehicle entry of a pack built by the application and the box of every group of its OBJ. */
function packVehicle(file: string): PackVehicle {
  const files = readZip(new Uint8Array(readFileSync(file)));
  const text = (name: string) => new TextDecoder().decode(files.get(name));
  const resources = JSON.parse(text("assets/mtr/mtr_custom_resources.json"));
  const entry = resources.vehicles[0] as Record<string, unknown>;
  // The folder of the model is not fixed, so the files are found by the end of their path. A pack
  // without them stops here with a clear message instead of failing later on undefined.
  const objName = [...files.keys()].find((name) => name.endsWith("/model.obj"));
  if (objName === undefined) throw new Error(`No model.obj in ${file}`);
  const paletteName = [...files.keys()].find((name) => name.endsWith("/palette.png"));
  if (paletteName === undefined) throw new Error(`No palette.png in ${file}`);
  const palette = decodePng(files.get(paletteName)!);
  const sums = new Map<string, number[]>();
  const boxes = new Map<string, { min: number[]; max: number[] }>();
  for (const face of readObj(text(objName)).faces) {
    // The mean of the first three texture points lies inside the face's patch of the palette, away
    // from its edges, where rounding could pick the neighbouring colour.
    const u = (face.uvs[0][0] + face.uvs[1][0] + face.uvs[2][0]) / 3;
    const v = (face.uvs[0][1] + face.uvs[1][1] + face.uvs[2][1]) / 3;
    const [r, g, b] = sample(palette, u, v);
    // Three colour sums and a count of faces. The mean weighs faces equally whatever their size:
    // two faces with a red of 100 and 200 give 150.
    const sum = sums.get(face.group) ?? [0, 0, 0, 0];
    sums.set(face.group, [sum[0] + r, sum[1] + g, sum[2] + b, sum[3] + 1]);
    let box = boxes.get(face.group);
    if (box === undefined) {
      // Infinite limits turned inside out let the first point set both ends. Points that no face
      // uses do not widen the box.
      box = { min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };
      boxes.set(face.group, box);
    }
    for (const point of face.positions) {
      for (let axis = 0; axis < 3; axis++) {
        box.min[axis] = Math.min(box.min[axis], point[axis]);
        box.max[axis] = Math.max(box.max[axis], point[axis]);
      }
    }
  }
  const colours = new Map([...sums].map(([group, [r, g, b, n]]) => [group, [r / n, g / n, b / n]]));
  return { entry, boxes, colours };
}

describe("import-roundtrip | target names", () => {
  // A .blend ending is brought to lower case and not doubled. Another ending counts as part of the
  // name and is kept, so importing tram.bbmodel cannot aim at the model file itself.
  it.each([
    ["/trains/tram", "/trains/tram.blend"],
    ["/trains/tram.BLEND", "/trains/tram.blend"],
    ["/trains/tram.blend", "/trains/tram.blend"],
    ["/trains/tram.bbmodel", "/trains/tram.bbmodel.blend"],
  ])("%s becomes %s", (wished, target) => {
    expect(importTarget(wished)).toBe(target);
  });
});

/** A PNG of one grey colour; CRC-32 from zlib. */
function png(width: number, height: number): Uint8Array {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, hence the subarray from byte 4.
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // PNG wants a filter byte before the pixels of each row. After it come three bytes per pixel, so
  // a row of width 2 has 7 bytes. The one row is repeated for the whole height.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 128)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** An OBJ box from corner a to corner b (scene space), as a group of its own. */
function box(group: string, material: string, a: number[], b: number[], first: number): string {
  // The loops number the corners 0 to 7 as 4 for the far x, 2 for the far y and 1 for the far z.
  // Corner 5 is therefore (b, a, b). The faces below rely on this order to wind outwards, which
  // holds as long as a is the smaller corner.
  const corners: string[] = [];
  for (const x of [a[0], b[0]])
    for (const y of [a[1], b[1]]) for (const z of [a[2], b[2]]) corners.push(`v ${x} ${y} ${z}`);
  // OBJ counts vertices from 1 over the whole file, so "first" is the number of this box's first
  // vertex: 1, 9 and 17 for three boxes in a row. Each corner uses texture point 1, so one vt line
  // decides the texture position of the whole box.
  const f = (...k: number[]) => `f ${k.map((i) => `${first + i}/1`).join(" ")}`;
  return [
    `g ${group}`,
    `usemtl ${material}`,
    ...corners,
    f(0, 1, 3, 2),
    f(4, 6, 7, 5),
    f(0, 4, 5, 1),
    f(2, 3, 7, 6),
    f(0, 2, 6, 4),
    f(1, 5, 7, 3),
  ].join("\n");
}

/**
 * The shape of the JSON that the dump script writes about a saved .blend.
 */
interface Dumped {
  objects: Record<
    string,
    {
      type: string;
      collection: string;
      /**
       * Origins by frame number. JSON keys are strings, so the frames are looked up as "1" and
       * "40".
       */
      places: Record<string, number[]>;
      min: number[];
      max: number[];
      v?: number[];
      materials?: ({
        name: string;
        transmission: number;
        alpha: number;
        interpolation: string | null;
        packed: boolean | null;
        size: number[] | null;
      } | null)[];
    }
  >;
  /**
   * JSON text kept inside the JSON of the dump, so it has to be parsed a second time.
   */
  hints: string | null;
  frames: number[];
}

describe.skipIf(noBlender)("import-roundtrip | the import script", () => {
  // The first test of this group fills these three and the later ones read them. Running a later
  // test by itself therefore finds them undefined.
  let work: string;
  let dumped: Dumped;
  let result: Awaited<ReturnType<typeof assemble>>;

  it(
    "builds a .blend from a hand-made import folder",
    async () => {
      work = await workDir();
      const dir = join(work, "import");
      mkdirSync(join(dir, "sounds"), { recursive: true });
      writeFileSync(join(dir, "t1.png"), png(2, 2));
      // Wider than 4096 pixels on purpose: the material test below expects this picture to come
      // back as 4096 by 2.
      writeFileSync(join(dir, "t2.png"), png(4100, 2));
      // No real audio is needed, as the sound is copied without being decoded; the test compares
      // its text afterwards.
      writeFileSync(join(dir, "sounds", "idle.ogg"), "OggS fake");
      // Body 2 m wide and 10 m long; a leaf on the left at 1..2 m forwards; a group no part names.
      writeFileSync(
        join(dir, "model1.obj"),
        [
          "mtllib gone.mtl",
          "vt 0.25 0.125",
          box("body", "paint", [-1, 0, -5], [1, 3, 5], 1),
          box("door_a", "glassy", [1, 0, 1], [1.05, 2, 2], 9),
          box("unnamed", "paint", [0, 5, 0], [1, 6, 1], 17),
        ].join("\n"),
      );
      // The second model has its own numbering, so its box starts at vertex 1 again. Its V of 0
      // goes with flipV true, which leaves V as it stands.
      writeFileSync(
        join(dir, "model2.obj"),
        ["# cube model", "vt 0 0", box("roof", "cubes", [-1, 3, -5], [1, 3.2, 5], 1)].join("\n"),
      );
      // The two models differ in offset, flipV and stage so that a value taken from the wrong
      // model shows up below. The leaf has two positions, the second flipped and 32 pixels further
      // forwards, and must become two objects.
      const job: ImportJob = {
        name: "Test car",
        id: "test_car",
        description: "",
        colour: "12AB34",
        length: 10,
        width: 2,
        floorHeight: 0.2,
        platform: 1,
        source: "test.zip",
        models: [
          {
            obj: "model1.obj",
            flipV: false,
            modelYOffset: 0.5,
            materials: {
              paint: { texture: "t1.png", alpha: 1, colour: [1, 1, 1] },
              glassy: { texture: "t2.png", alpha: 1, colour: [0.2, 0.3, 0.4] },
            },
            parts: [
              {
                names: ["body"],
                stage: "exterior",
                door: null,
                positions: [{ x: 0, y: 0, z: 0, flipped: false }],
              },
              {
                names: ["door_a"],
                stage: "glass",
                door: { x: 1, z: 16, animation: "PLUG_FAST" },
                positions: [
                  { x: 0, y: 0, z: 0, flipped: false },
                  { x: 0, y: 0, z: 32, flipped: true },
                ],
              },
            ],
          },
          {
            obj: "model2.obj",
            flipV: true,
            modelYOffset: 1,
            materials: { cubes: { texture: "t1.png", alpha: 1, colour: [0.7, 0.7, 0.7] } },
            parts: [
              {
                names: ["roof"],
                stage: "interior",
                door: null,
                positions: [{ x: 0, y: 0, z: 0, flipped: false }],
              },
            ],
          },
        ],
      };
      // The job is given twice, as an object and as the file written from it. The sounds part may
      // be left out, as the jobs further down do.
      const prepared = {
        job,
        jobFile: writeJob(dir, job),
        warnings: ["A warning of the preparation."],
        sounds: {
          sounds: { idle: "idle.ogg", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] },
          files: ["idle.ogg"],
          warnings: [],
        },
      };
      // The folder "out" does not exist yet and the name has no ending; assemble has to supply
      // both.
      result = await assemble({
        blender: blenderPath(),
        prepared,
        dir,
        outFile: join(work, "out", "Car"),
        onLog: quiet,
      });
      // The four objects are the body, two leaves and the roof. The platforms are not counted, and
      // the group that no part names is not imported. The note about sounds comes before the
      // warnings of the preparation.
      expect(result).toEqual({
        file: join(work, "out", "Car.blend"),
        name: "Test car",
        warnings: [
          "Sounds taken from the pack (1) are in the folder “Car_sounds” beside the .blend; see the “Sounds” tab. Like models, they belong to their authors.",
          "A warning of the preparation.",
        ],
        objects: 4,
        doors: 2,
      });
      // A successful import removes its folder, so the sound must have been copied beside the
      // .blend by then.
      expect(existsSync(dir)).toBe(false);
      expect(readFileSync(join(work, "out", "Car_sounds", "idle.ogg"), "utf8")).toBe("OggS fake");
      const report = join(work, "dump.json");
      // The saved file is opened again by a separate script, so the checks below see what was
      // really stored and not what the import reports about itself.
      await runScript(blenderPath(), result.file, helperScript("import_dump.py"), [report], quiet);
      dumped = JSON.parse(readFileSync(report, "utf8")) as Dumped;
    },
    CEILING,
  );

  it("places each part at its positions, a flipped one turned end for end, with the model's offset", () => {
    const { objects } = dumped;
    // A part with one position keeps its plain name; with several, the objects are numbered from
    // 1. The group "unnamed" must not appear.
    expect(Object.keys(objects).sort()).toEqual(
      ["Platform left", "Platform right", "body", "door_a 1", "door_a 2", "roof"].sort(),
    );
    // Scene (x, y, z) lies at Blender (x, −z, y + platform); the offset 0.5 lowers the model by half a metre.
    expect(objects.body.min).toEqual([-1, -5, 0.5]);
    expect(objects.body.max).toEqual([1, 5, 3.5]);
    expect(objects["door_a 1"].min).toEqual([1, -2, 0.5]);
    expect(objects["door_a 1"].max).toEqual([1.05, -1, 2.5]);
    // 32 pixels forwards is 2 m along −Y; the part itself turned about the vertical.
    expect(objects["door_a 2"].min.map((v) => Number(v.toFixed(5)))).toEqual([-1.05, -1, 0.5]);
    // The leaf lies at Y −2 to −1 before the turn. Half a turn brings it to 1 to 2 and swaps the
    // sign of X, and the shift of 2 m forwards then gives −1 to 0.
    expect(objects["door_a 2"].max.map((v) => Number(v.toFixed(5)))).toEqual([-1, 0, 2.5]);
    // An offset of 1 leaves the height alone: 3 plus the platform's 1 gives 4. The body's offset
    // of 0.5 is half a metre less than that, which puts its floor at 0.5 instead of 1.
    expect(objects.roof.min).toEqual([-1, -5, 4]);
    // The platform's top lies at the platform height of the job. Left is +X, and both platforms
    // must stay clear of the leaves, which reach 1.05 m although half the width is just 1 m.
    expect(objects["Platform left"].max[2]).toBeCloseTo(1, 6);
    expect(objects["Platform left"].min[0]).toBeGreaterThan(1.05);
    expect(objects["Platform right"].max[0]).toBeLessThan(-1.05);
  });

  it("moves the leaves as their multipliers say, frame 1 shut and frame 40 open", () => {
    const { objects } = dumped;
    expect(dumped.frames).toEqual([1, 40]);
    // PLUG_FAST: out by (1 + 0.05)/16 m; a Z multiplier of 16 moves a metre to the rear (+Y in Blender).
    expect(objects["door_a 1"].places["1"]).toEqual([0, 0, 0.5]);
    // The side step is 1.05 / 16 = 0.065625 and the slide 16 / 16 = 1. The height stays that of
    // the shut leaf.
    expect(objects["door_a 1"].places["40"]).toEqual([0.065625, 1, 0.5]);
    expect(objects["door_a 2"].places["1"]).toEqual([0, -2, 0.5]);
    // The flipped leaf turns its movement as well as its shape. It goes out towards −X and slides
    // forwards, from −2 to −3, where its twin slides to the rear.
    expect(objects["door_a 2"].places["40"]).toEqual([-0.065625, -3, 0.5]);
    // A part without a door must stay where it is between the two frames.
    expect(objects.body.places["40"]).toEqual(objects.body.places["1"]);
  });

  it("makes materials of the stages, textures packed, cube pictures without blur, V as the pack counts it", () => {
    const { objects } = dumped;
    const [paint] = objects.body.materials!;
    expect(paint).toMatchObject({ transmission: 0, interpolation: "Linear", packed: true, size: [2, 2] });
    const [glass] = objects["door_a 1"].materials!;
    // The glass comes from the stage of the part, not from alpha, which is 1 in the job. The
    // material gets a name of its own for it, "glassy glass".
    expect(glass).toMatchObject({ name: "glassy glass", transmission: 1, packed: true, size: [4096, 2] });
    // The roof uses the same t1.png as the body, yet without smoothing. The way a picture is
    // sampled belongs to the material, so one use must not change the other.
    expect(objects.roof.materials![0]).toMatchObject({ interpolation: "Closest", packed: true });
    // flipV false: the OBJ's V counts from the top, Blender's from the bottom.
    expect(objects.body.v).toEqual([0.875, 0.875]);
    // With flipV true the V of 0 is kept, while the body's 0.125 above became 1 − 0.125 = 0.875.
    expect(objects.roof.v).toEqual([0, 0]);
  });

  it(
    "remembers the vehicle as hints that the analysis reads back",
    async () => {
      const hints = JSON.parse(dumped.hints!);
      // A leaf of the glass stage is remembered as "exterior". The sound path is relative to the
      // .blend, so the file and its sound folder can be moved together.
      expect(hints).toMatchObject({
        source: "test.zip",
        name: "Test car",
        id: "test_car",
        colour: "12AB34",
        length: 10,
        width: 2,
        floorHeight: 0.2,
        centre: [0, 0],
        roles: { body: "exterior", "door_a 1": "exterior", "door_a 2": "exterior", roof: "interior" },
        sounds: { idle: "Car_sounds/idle.ogg" },
      });
      // Runs the normal analysis on the imported file, since the hints are of use only if
      // defaultSettings turns them back into the same vehicle.
      const inspection = await analyze({ blender: blenderPath(), blend: result.file, work, onLog: quiet });
      const settings = defaultSettings(inspection);
      expect(settings).toMatchObject({
        name: "Test car",
        id: "test_car",
        colour: "12AB34",
        length: 10,
        width: 2,
      });
      // A remembered floor height turns the height mode to "custom"; the number alone would not
      // show that it is in force.
      expect(settings).toMatchObject({ heightMode: "custom", customHeight: 0.2, centre: [0, 0] });
      // The relative path of the hints has become a full path, resolved from the folder of the
      // .blend.
      expect(settings.sounds?.idle).toBe(join(work, "out", "Car_sounds", "idle.ogg"));
      expect(settings.roles.roof).toBe("interior");
      // Looked up by name, so this test does not depend on the order in which the analysis lists
      // the doors.
      const doors = Object.fromEntries(settings.doors.map((door) => [door.name, door]));
      // These values have to agree with the movement measured above: 1 m along and 0.065625 m
      // outwards. The two leaves differ in direction alone, because the second one is turned
      // round.
      expect(doors["door_a 1"]).toMatchObject({
        motion: "plug_out",
        direction: "rear",
        travel: 1,
        plug: 0.065625,
      });
      expect(doors["door_a 2"]).toMatchObject({
        motion: "plug_out",
        direction: "front",
        travel: 1,
        plug: 0.065625,
      });
      expect(doors["door_a 1"].animation).toBe("PLUG_FAST");
    },
    CEILING,
  );
});

const cacheRoot = join(projectRoot, "fixtures", "cache");

/**
 * Kept for the whole run, as firstPack asks for the digest several times and each calculation
 * would read the full source tree.
 */
let codeDigest: string | undefined;

/** A digest of the application's code that makes a pack: the core and the Blender-side scripts. */
function packCode(): string {
  if (codeDigest !== undefined) return codeDigest;
  const root = projectRoot;
  // Sorting makes the digest independent of the order in which the system lists a folder. Other
  // kinds of files are left out, so editing them does not discard the cache.
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true })
      .flatMap((entry) => (entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)]))
      .filter((file) => /\.(ts|py)$/.test(file))
      .sort();
  const digest = createHash("sha1");
  for (const file of [...walk(join(root, "src", "lib")), ...walk(join(root, "blender"))]) {
    // The path goes in relative to the project, so a renamed file changes the digest but a project
    // kept in another folder does not.
    digest.update(file.slice(root.length)).update(readFileSync(file));
  }
  codeDigest = digest.digest("hex").slice(0, 16);
  return codeDigest;
}

/**
 * The facts about a pack that cannot be read off the file name. The ID is the key by which the
 * pack's vehicle is imported again.
 */
interface FirstPack {
  file: string;
  id: string;
  doors: BuildResult["doors"];
}

/**
 * The first pack of a test vehicle, with its vehicle ID and door lines. Packs are kept in fixtures/cache
 * under digests of the vehicle and of the code that builds them, so only a change builds them again.
 */
async function firstPack(name: FixtureName, work: string): Promise<FirstPack> {
  const blend = await fixture(name);
  const folder = join(cacheRoot, `roundtrip-${packCode()}`);
  const stem = join(
    folder,
    `${name}-${createHash("sha1").update(readFileSync(blend)).digest("hex").slice(0, 12)}`,
  );
  // Both files must be there. A pack alone could not say which doors it was built with, so it
  // would be built again.
  if (existsSync(`${stem}.zip`) && existsSync(`${stem}.json`)) {
    return { file: `${stem}.zip`, ...JSON.parse(readFileSync(`${stem}.json`, "utf8")) };
  }
  const first = await analyseAndBuild(blend, work, join(work, "first.zip"), false);
  // Nothing is cached before this check, so a pack that failed its report is not handed to later
  // runs.
  expect(first.result.report.ok).toBe(true);
  // Packs of older code are of no more use.
  for (const entry of readdirSync(cacheRoot)) {
    // The folder of the present code is spared, because other test vehicles running at the same
    // time may be writing to it.
    if (entry.startsWith("roundtrip-") && entry !== `roundtrip-${packCode()}`)
      rmSync(join(cacheRoot, entry), { recursive: true, force: true });
  }
  mkdirSync(folder, { recursive: true });
  const facts = { id: first.settings.id, doors: first.result.doors };
  writeFileSync(`${stem}.json`, JSON.stringify(facts));
  // The pack is moved in last: a run stopped half way leaves no pack without its facts.
  writeFileSync(`${stem}.zip.part`, readFileSync(first.result.file));
  // The pack is first copied in under another name, since a rename works only within one file
  // system and the work folder may lie on another. The search above looks for ".zip", so a
  // half-written ".part" is not taken for a pack.
  renameSync(`${stem}.zip.part`, `${stem}.zip`);
  return { file: `${stem}.zip`, ...facts };
}

describe.skipIf(noBlender)("import-roundtrip | names in the user's language", () => {
  it(
    "names the platform and its sides as asked, and in English when not asked",
    async () => {
      const work = await workDir();
      // Imports a one-box vehicle and returns the collection of each object by name. The folder
      // name also names the output files, so the two calls do not get in each other's way.
      const made = async (folder: string, names?: ImportNames) => {
        const dir = join(work, folder);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, "model.obj"), box("body", "paint", [-1, 0, -5], [1, 3, 5], 1));
        // Carries no ID, colour or sizes, so it also shows that the import manages without them.
        // The material has no picture, just a colour.
        const job: ImportJob = {
          name: "Car",
          platform: 1,
          source: "test.zip",
          models: [
            {
              obj: "model.obj",
              flipV: false,
              modelYOffset: 0,
              materials: { paint: { texture: null, alpha: 1, colour: [1, 1, 1] } },
              parts: [
                {
                  names: ["body"],
                  stage: "exterior",
                  door: null,
                  positions: [{ x: 0, y: 0, z: 0, flipped: false }],
                },
              ],
            },
          ],
        };
        const prepared = { job, jobFile: writeJob(dir, job), warnings: [] };
        const outFile = join(work, `${folder}.blend`);
        await assemble({ blender: blenderPath(), prepared, dir, outFile, onLog: quiet, names });
        const report = join(work, `${folder}.json`);
        await runScript(blenderPath(), outFile, helperScript("import_dump.py"), [report], quiet);
        const { objects } = JSON.parse(readFileSync(report, "utf8")) as Dumped;
        return Object.fromEntries(Object.entries(objects).map(([name, object]) => [name, object.collection]));
      };
      // The names given apply to the platform collection and its two sides. "Exterior" stays as it
      // is, since it is not among them.
      expect(
        await made("russian", {
          platform: "Платформа",
          platformLeft: "Платформа слева",
          platformRight: "Платформа справа",
        }),
      ).toEqual({ body: "Exterior", "Платформа слева": "Платформа", "Платформа справа": "Платформа" });
      expect(await made("english")).toEqual({
        body: "Exterior",
        "Platform left": "Platform",
        "Platform right": "Platform",
      });
    },
    CEILING,
  );
});

describe.skipIf(noBlender)("import-roundtrip | a failed import", () => {
  it(
    "leaves no .blend and keeps the import folder, with the script's sentence",
    async () => {
      const work = await workDir();
      const dir = join(work, "import");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "model1.obj"), box("body", "paint", [-1, 0, -5], [1, 3, 5], 1));
      // The part names "other" while the model has just the group "body". The job itself is well
      // formed, so the failure appears when the script finds nothing to draw.
      const job: ImportJob = {
        name: "Nothing",
        platform: 1,
        source: "test.zip",
        models: [
          {
            obj: "model1.obj",
            flipV: true,
            modelYOffset: 1,
            materials: {},
            parts: [
              {
                names: ["other"],
                stage: "exterior",
                door: null,
                positions: [{ x: 0, y: 0, z: 0, flipped: false }],
              },
            ],
          },
        ],
      };
      const prepared = { job, jobFile: writeJob(dir, job), warnings: [] };
      // Not awaited here, so that the expectation below receives the rejected promise instead of
      // the test ending with the error.
      const attempt = assemble({
        blender: blenderPath(),
        prepared,
        dir,
        outFile: join(work, "nothing"),
        onLog: quiet,
      });
      await expect(attempt).rejects.toThrow(
        "Nothing of the vehicle could be drawn: its models have no faces in the parts the pack names.",
      );
      // A failure must not leave a file that looks like a finished import. The job file stays, so
      // the failed run can still be looked into.
      expect(existsSync(join(work, "nothing.blend"))).toBe(false);
      expect(existsSync(join(dir, "import.json"))).toBe(true);
    },
    CEILING,
  );

  it("says so when the folder of the .blend cannot be made", async () => {
    const work = await workDir();
    // An empty file takes the place where the folder of the .blend would have to be made.
    writeFileSync(join(work, "plain-file"), "");
    const prepared = {
      job: { name: "x", platform: 0, source: "x", models: [] },
      jobFile: "",
      warnings: [],
    };
    // The job has no models and jobFile is empty. Getting this sentence and not another error
    // shows that the output folder is dealt with before the job is used.
    await expect(
      assemble({
        blender: blenderPath(),
        prepared,
        dir: work,
        outFile: join(work, "plain-file", "car"),
        onLog: quiet,
      }),
    ).rejects.toThrow(`The folder “${join(work, "plain-file")}” cannot be made: a file stands in its way.`);
  });
});

describe.skipIf(noBlender)("import-roundtrip | model → pack → import → pack", () => {
  // The vehicles run at the same time. Each has a work folder of its own, which matters because
  // the import puts its files in a folder of the fixed name "import" there.
  it.concurrent.each(FIXTURES.map((name) => [name]))(
    "%s comes back as the same vehicle",
    async (name: FixtureName) => {
      const work = await workDir();
      const first = await firstPack(name, work);

      const imported = await importVehicle({
        blender: blenderPath(),
        pack: first.file,
        key: first.id,
        outFile: join(work, "out", name),
        work,
        onLog: quiet,
      });
      expect(imported.file).toBe(join(work, "out", `${name}.blend`));
      expect(existsSync(join(work, "import"))).toBe(false);
      const a = packVehicle(first.file);
      // The groups of a leaf are parts of their own in the pack; moving alike and touching, they are one leaf.
      const keys = new Set([...a.boxes.keys()].flatMap((group) => /^(door\d+)_/.exec(group)?.[1] ?? []));
      // The pattern takes the part before the underscore, so groups such as "door1_exterior" and
      // "door1_glass" count as the single leaf "door1".
      expect(imported.doors).toBe(keys.size);

      // The second build starts from the imported .blend alone, so whatever the import lost is
      // missing from its pack.
      const second = await analyseAndBuild(imported.file, work, join(work, "second.zip"));
      // Comparing the texts of the failed checks with an empty list makes a failure print their
      // sentences instead of a bare false.
      const failed = second.result.report.checks.filter((check) => !check.ok).map((check) => check.text);
      expect(failed).toEqual([]);
      expect(second.result.file).toBe(join(work, "second.zip"));

      const b = packVehicle(second.result.file);
      // Identity must survive exactly. The sizes below may differ by 0.01, since they pass through
      // pixels and floating-point numbers on the way.
      for (const field of ["id", "name", "color"]) expect(b.entry[field]).toBe(a.entry[field]);
      expect(Math.abs((b.entry.width as number) - (a.entry.width as number))).toBeLessThanOrEqual(0.01);
      expect(Math.abs((b.entry.length as number) - (a.entry.length as number))).toBeLessThanOrEqual(0.01);

      const leaves = (result: Pick<BuildResult, "doors">) =>
        result.doors.map(({ side, direction, travel }) => ({ side, direction, travel }));
      const before = leaves(first);
      const after = leaves(second.result);
      // Compares sides and directions as whole lists, which settles the number and the order of
      // the leaves. The loop below depends on that when it pairs leaves by index.
      expect(after.map(({ side, direction }) => ({ side, direction }))).toEqual(
        before.map(({ side, direction }) => ({ side, direction })),
      );
      for (const [i, leaf] of after.entries()) {
        expect(Math.abs(leaf.travel - before[i].travel)).toBeLessThanOrEqual(0.02);
      }

      // Equal group names are established first, so the lookups below find a partner for each
      // group of the first pack.
      expect([...b.boxes.keys()].sort()).toEqual([...a.boxes.keys()].sort());
      // Textures come back the right way up: every group shows the colours it had.
      for (const [group, colour] of a.colours) {
        const again = b.colours.get(group)!;
        // A picture turned upside down would put other colours under the same faces. A difference
        // of up to 8 per channel is accepted, so small rounding does not fail the test.
        for (let channel = 0; channel < 3; channel++) {
          expect(
            Math.abs(again[channel] - colour[channel]),
            `${group} colour ${channel}`,
          ).toBeLessThanOrEqual(8);
        }
      }
      // Checks the place as well as the size: a part that was shifted, mirrored or turned the
      // wrong way moves at least one side of its box unless it is symmetrical.
      for (const [group, box] of a.boxes) {
        const again = b.boxes.get(group)!;
        for (let axis = 0; axis < 3; axis++) {
          expect(Math.abs(again.min[axis] - box.min[axis]), `${group} min ${axis}`).toBeLessThanOrEqual(0.01);
          expect(Math.abs(again.max[axis] - box.max[axis]), `${group} max ${axis}`).toBeLessThanOrEqual(0.01);
        }
      }
    },
    CEILING,
  );
});

/** A reproducible shuffle (mulberry32), so that the sample of a large pack is the same on every run. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  let state = seed;
  // The bit operations keep the state within 32 bits, and the division by 2 to the power of 32
  // gives a number from 0 up to but not including 1.
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const result = [...items];
  // Goes from the end and swaps each item with one at or before it. Since next() stays below 1, j
  // is at most i. The work is done on a copy, so the caller's list keeps its order.
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * One import to try. The pack is a file name within the packs folder, and the section is the index
 * given by the listing.
 */
interface Section {
  pack: string;
  key: string;
  section: number;
}

/** Every section of a pack that its listing offers for import. */
async function importable(file: string): Promise<Section[]> {
  const pack = join(packs, file);
  // A vehicle with a reason offers nothing. For the others the listing's own index is passed on,
  // as counting the filtered sections anew would point at the wrong ones.
  return (await listVehicles(pack)).flatMap((vehicle) =>
    vehicle.reason
      ? []
      : vehicle.sections
          .filter((section) => !section.reason)
          .map((section) => ({ pack: file, key: vehicle.key, section: section.index })),
  );
}

/** Vehicles that the listing of a pack marks as not importable because a model file is absent. */
async function absentModels(file: string): Promise<Section[]> {
  // The reason is matched word for word, so a new wording in the listing would empty this result.
  // A section of 0 stands in because the vehicle as a whole is refused.
  return (await listVehicles(join(packs, file)))
    .filter((vehicle) => vehicle.reason === "the model file is not in the pack")
    .map((vehicle) => ({ pack: file, key: vehicle.key, section: 0 }));
}

/** Whether the vehicle's models are all in the pack: preparing the import needs no Blender. */
async function preparable(section: Section, scratch: string): Promise<boolean> {
  const { prepareImport } = await import("../../src/lib/importer/index.js");
  // Emptied before each candidate, so files of the previous one cannot make up for something
  // missing.
  rmSync(scratch, { recursive: true, force: true });
  try {
    await prepareImport(join(packs, section.pack), section.key, section.section, scratch);
    return true;
  } catch (error) {
    // Just these two sentences mean that a file is absent. Other errors are thrown on, and as the
    // sample is drawn while the module loads, they stop the whole module instead of quietly
    // shrinking the sample.
    if (
      error instanceof QuorvelError &&
      /^The pack has no model “.+”\.$|^The model properties file “.+” is not in the pack: /.test(
        error.message,
      )
    )
      return false;
    throw error;
  }
}

const FRANCE = "mtr4-mtr-france-addon.zip";
const SAMPLE = 10;
const SAMPLE_MISSING = 2;

/**
 * The sections the tests import: every one of the small packs, and of the MTR France pack (359 vehicles,
 * half of which draw models built into the mod or left out of the archive) a seeded sample of vehicles of
 * different trains whose models are there, plus two whose models are not.
 */
async function corpusSections(): Promise<{
  imported: Section[];
  missing: Section[];
  offeredButAbsent: Section[];
}> {
  // Empty lists give the it.each calls below no cases, and their groups are skipped as well.
  if (noCorpus) return { imported: [], missing: [], offeredButAbsent: [] };
  const offeredButAbsent: Section[] = [];
  const imported = [...(await importable("mtr3-flrt.zip"))];
  // The listing tells these apart now; importing one anyway still fails before Blender is started.
  const missing = [
    ...(await absentModels("mtr4-jr-east-e233.zip")),
    ...shuffled(await absentModels(FRANCE), 2026).slice(0, SAMPLE_MISSING),
  ];
  const scratch = join(await workDir(), "sample");
  const trains = new Set<string>();
  const others: Section[] = [];
  for (const candidate of shuffled(await importable(FRANCE), 2026)) {
    // Counts the cars accepted so far, of new trains and of repeated ones together. Candidates
    // that turned out to be absent do not count towards the sample.
    if (trains.size + others.length >= SAMPLE) break;
    // The first two pieces of the key stand for the train: "ab-cd_ef_1" and "ab_cd_2" both give
    // "ab_cd" and count as cars of one train.
    const train = candidate.key.split(/[_-]/).slice(0, 2).join("_");
    if (await preparable(candidate, scratch)) {
      // One car of each train first; cars of trains already taken fill the sample up.
      if (!trains.has(train)) {
        trains.add(train);
        imported.push(candidate);
      } else if (others.length < SAMPLE) {
        others.push(candidate);
      }
    } else {
      // A vehicle the listing offers must be there to import.
      offeredButAbsent.push(candidate);
    }
  }
  // Fills up to the sample size: 7 trains with 3 further cars make 10. The lower limit of 0
  // matters because a negative end would make slice count from the back.
  imported.push(...others.slice(0, Math.max(0, SAMPLE - trains.size)));
  return { imported, missing, offeredButAbsent };
}

/**
 * Awaited at the top level because it.each needs its rows when the tests are declared; a beforeAll
 * hook would run too late.
 */
const sections = await corpusSections();

describe.skipIf(noCorpus)("import-roundtrip | pack vehicles whose models are not in the pack", () => {
  // Pins the number of vehicles, since an empty list would otherwise give the cases below nothing
  // to run and still look like success.
  it("are there to test: the E233 pack lacks the body model of every vehicle", () => {
    expect(sections.missing.filter((item) => item.pack === "mtr4-jr-east-e233.zip")).toHaveLength(28);
  });

  it("are never offered by the listing", () => {
    expect(sections.offeredButAbsent).toEqual([]);
  });

  // These fail while the pack is read, before Blender would be started.
  it.each(sections.missing.map((item) => [item.pack, item.key, item.section] as const))(
    "%s %s fails with the sentence for a missing model",
    async (pack, key, section) => {
      const work = await workDir();
      // The path of Blender leads nowhere on purpose. If the import got as far as starting it,
      // another error would appear, so this group also runs on a machine without Blender.
      const attempt = importVehicle({
        blender: join(work, "no-blender-here"),
        pack: join(packs, pack),
        key,
        section,
        outFile: join(work, "vehicle"),
        work,
        onLog: quiet,
      });
      await expect(attempt).rejects.toThrow(/^The pack has no model “.+”\.$/);
      expect(existsSync(join(work, "vehicle.blend"))).toBe(false);
    },
  );
});

describe.skipIf(noBlender || noCorpus)("import-roundtrip | real packs", () => {
  it.concurrent.each(sections.imported.map((item) => [item.pack, item.key, item.section] as const))(
    "%s %s:%s imports, analyses and builds",
    async (pack, key, section) => {
      const work = await workDir();
      const imported = await importVehicle({
        blender: blenderPath(),
        pack: join(packs, pack),
        key,
        section,
        outFile: join(work, "vehicle"),
        work,
        onLog: quiet,
      });
      expect(imported.objects).toBeGreaterThan(0);
      const { inspection, settings, result } = await analyseAndBuild(
        imported.file,
        work,
        join(work, "vehicle.zip"),
      );
      // The new file remembers the vehicle's name, and its parts were placed as one vehicle around the origin.
      expect(settings.name).toBe(imported.name);
      // A real pack can place its models away from the middle; the import must still remember the
      // origin as the vehicle's centre.
      expect(inspection.hints?.centre).toEqual([0, 0]);
      // The analysis must see exactly the objects that the import reports, so platforms may not be
      // taken for parts of the vehicle.
      expect(inspection.objects.length).toBe(imported.objects);
      // The leaves made stand first among the doors, under the names their hints give them.
      const remembered = ((inspection.hints?.doors ?? []) as { name: string }[]).map((door) => door.name);
      expect(remembered).toHaveLength(imported.doors);
      // The analysis may find further leaves by itself, so only the beginning of the list is
      // compared with the remembered names.
      expect(settings.doors.slice(0, imported.doors).map((door) => door.name)).toEqual(remembered);
      const failed = result.report.checks.filter((check) => !check.ok).map((check) => check.text);
      // Printed before the last expectations, so the summary of a vehicle is there to read even
      // when its checks fail.
      console.log(
        `${pack} ${key}:${section}: ${imported.objects} objects, ${imported.doors} leaves made, ${settings.doors.length} leaves found, ` +
          `${imported.warnings.length} import warnings, checks ${failed.length === 0 ? "passed" : `failed: ${failed.join("; ")}`}`,
      );
      expect(existsSync(result.file)).toBe(true);
      expect(failed).toEqual([]);
    },
    CEILING,
  );
});

/**
 * Read while the module loads, because the names become test cases. Without the corpus the folder
 * may not exist, and reading it would throw.
 */
const blockbenchFiles = noCorpus ? [] : readdirSync(bbmodels).filter((name) => /\.bbmodel$/i.test(name));

describe.skipIf(noBlender || noCorpus)("import-roundtrip | Blockbench models", () => {
  it.concurrent.each(blockbenchFiles.map((name) => [name]))(
    "%s converts, analyses and builds",
    async (name) => {
      const work = await workDir();
      // The .bbmodel ending is taken off first, as importTarget would otherwise keep it and name
      // the result ".bbmodel.blend".
      const converted = await importBlockbench({
        blender: blenderPath(),
        file: join(bbmodels, name),
        outFile: join(work, name.replace(/\.bbmodel$/i, "")),
        work,
        onLog: quiet,
      });
      expect(converted.name).toBe(name.replace(/\.bbmodel$/i, ""));
      // A Blockbench import makes no leaves, whatever the groups of the model are called.
      expect(converted.doors).toBe(0);
      const { inspection, result } = await analyseAndBuild(converted.file, work, join(work, "model.zip"));
      // Ties the import to the analysis as for the real packs: the same number of objects, and a
      // name that survives in the hints.
      expect(inspection.objects.length).toBe(converted.objects);
      expect(inspection.hints?.name).toBe(converted.name);
      expect(existsSync(result.file)).toBe(true);
      expect(result.report.checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([]);
    },
    CEILING,
  );
});
