/*
 * Checks that exporting a model writes a new .blend, spares the opened one and keeps enough to
 * restore the settings. The first suites need no Blender: they pin the rules for target names,
 * equal paths and remembered sounds, and the refusals that come before a start. The later suites
 * are skipped without Blender. They analyse a fixture, edit its default settings, plan the layout
 * and export; then they sample the saved file with a helper script and compare its poses with that
 * plan. Some also analyse the saved file again and compare settings. Each of these suites exports
 * in beforeAll or in its single test, so its tests share one saved file.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import {
  addDisplay,
  axes,
  type DoorEntry,
  defaultSettings,
  floorShift,
  type Inspection,
  type Layout,
  planLayout,
  round,
  type Settings,
  type Vec3,
} from "../../src/lib/layout/index.js";
import {
  analyze,
  blendTarget,
  type ExportBlendResult,
  exportBlend,
  samePath,
  soundsToRemember,
} from "../../src/lib/pipeline/index.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";

const posesScript = helperScript("door_poses.py");
const pictureScript = helperScript("picture_model.py");
/**
 * Expected from two places: from exportBlend before Blender starts, and from the Python script
 * when it is given a job directly. Both must keep this wording, since toThrow looks for the text
 * inside the error message.
 */
const REFUSED = "Choose another name: the app never overwrites the opened file.";

const works: string[] = [];
afterAll(() => {
  // With force, a folder that is already gone does not make the clean-up fail.
  for (const work of works) rmSync(work, { recursive: true, force: true });
});
/**
 * Every call makes a separate folder and registers it for removal, so a test may call it more than
 * once to keep its model, output and job files apart.
 */
async function workDir(): Promise<string> {
  const work = await newWorkDir();
  works.push(work);
  return work;
}

/**
 * Tests spread this and then override fields. The spread is shallow, so the announcements array is
 * shared by the copies: replace it, do not push to it.
 */
const empty = { idle: "", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] };

describe("export-blend | target names", () => {
  // Only a final .blend, in any letter case, counts as the extension and is rewritten in lower
  // case. Any other ending stays part of the name, so copy.blend1 becomes copy.blend1.blend.
  // Folder steps such as sub/.. are resolved as well.
  it.each([
    ["/trains/copy", "/trains/copy.blend"],
    ["/trains/copy.blend", "/trains/copy.blend"],
    ["/trains/copy.BLEND", "/trains/copy.blend"],
    ["/trains/copy.Blend", "/trains/copy.blend"],
    ["/trains/copy.blend1", "/trains/copy.blend1.blend"],
    ["/trains/copy.blend.bak", "/trains/copy.blend.bak.blend"],
    ["/trains/my.car.v2", "/trains/my.car.v2.blend"],
    ["/trains/sub/../copy", "/trains/copy.blend"],
  ])("%s becomes %s", (wished, target) => {
    expect(blendTarget(wished, false)).toBe(target);
  });

  it("makes a relative wish absolute from the current folder", () => {
    expect(blendTarget("out/copy.BLEND", false)).toBe(resolve("out", "copy.blend"));
  });

  it("on Windows keeps drive and backslashes and writes the extension in lower case", () => {
    // The second argument selects Windows path rules, so this case does not depend on the system
    // that runs the test.
    expect(blendTarget("D:\\Trains\\Tram.BLEND", true)).toBe("D:\\Trains\\Tram.blend");
  });
});

describe("export-blend | samePath", () => {
  it.each([
    ["C:\\Trains\\tram.blend", "c:\\trains\\TRAM.blend", true],
    ["C:\\Trains\\tram.blend", "C:/Trains/sub/../tram.blend", true],
    ["C:\\Trains\\tram.blend", "C:\\Trains\\tram2.blend", false],
    ["C:\\Trains\\tram.blend", "D:\\Trains\\tram.blend", false],
  ])("on Windows %s and %s: %s", (a, b, same) => {
    expect(samePath(a, b, true)).toBe(same);
  });

  // The two functions work as a pair here: blendTarget first completes or lowers the extension,
  // then samePath ignores letter case. Comparing the raw wish would miss the first case, which has
  // no extension yet.
  it("on Windows refuses the opened model named in other letter case or with an upper-case extension", () => {
    const opened = "C:\\Users\\Ann\\Trains\\Tram.blend";
    expect(samePath(blendTarget("c:\\users\\ann\\trains\\tram", true), opened, true)).toBe(true);
    expect(samePath(blendTarget("C:\\Users\\Ann\\Trains\\Tram.BLEND", true), opened, true)).toBe(true);
    expect(samePath(blendTarget("C:\\Users\\Ann\\Trains\\Tram copy", true), opened, true)).toBe(false);
  });

  it.each([
    ["/trains/tram.blend", "/trains/./tram.blend", true],
    ["/trains/tram.blend", "/trains/Tram.blend", false],
    ["/trains/tram.blend", "/trains/tram.blend1", false],
  ])("elsewhere %s and %s: %s", (a, b, same) => {
    expect(samePath(a, b, false)).toBe(same);
  });

  it("counts two existing names of one file on disk as the same", async () => {
    const work = await workDir();
    const model = join(work, "model.blend");
    writeFileSync(model, "BLENDER");
    // The alias differs from the model in name only, so comparing text cannot find the match. The
    // third file has the same content but is a file of its own, which shows that equal content is
    // not enough.
    symlinkSync(model, join(work, "alias.blend"));
    writeFileSync(join(work, "other.blend"), "BLENDER");
    expect(samePath(join(work, "alias.blend"), model, false)).toBe(true);
    expect(samePath(join(work, "other.blend"), model, false)).toBe(false);
  });
});

describe("export-blend | soundsToRemember", () => {
  // The folder of this path, not the file itself, is the base for the remembered sound paths.
  const target = "/home/ann/packs/tram.blend";

  it("keeps files in the target's folder or below it by their path from there", () => {
    const { sounds, left } = soundsToRemember(target, {
      ...empty,
      idle: "/home/ann/packs/sounds/idle.ogg",
      brake: "/home/ann/packs/brake.wav",
      announcements: [{ title: "Next stop", file: "/home/ann/packs/sounds/voice/next.ogg" }],
    });
    expect(sounds).toEqual({
      ...empty,
      idle: "sounds/idle.ogg",
      brake: "brake.wav",
      announcements: [{ title: "Next stop", file: "sounds/voice/next.ogg" }],
    });
    expect(left).toEqual([]);
  });

  // The chime path begins with the target's folder as text but resolves to the folder above, so a
  // plain prefix test would wrongly keep it. The names left out come in field order, with
  // announcements last, and the two run.ogg files give one entry.
  it("drops files from elsewhere, an announcement with its file, and names each left-out file once", () => {
    const { sounds, left } = soundsToRemember(target, {
      ...empty,
      idle: "/home/ann/sounds/a/run.ogg",
      run: "/home/ann/sounds/b/run.ogg",
      doorOpen: "/home/ann/packs/../chime.ogg",
      doorClose: "/home/ann/packs/close.ogg",
      announcements: [
        { title: "Far", file: "/tmp/far.ogg" },
        { title: "Near", file: "/home/ann/packs/near.ogg" },
      ],
    });
    expect(sounds).toEqual({
      ...empty,
      doorClose: "close.ogg",
      announcements: [{ title: "Near", file: "near.ogg" }],
    });
    expect(left).toEqual(["run.ogg", "chime.ogg", "far.ogg"]);
  });

  // The list holds bare file names, so files from different folders merge when their names match.
  // The number shown in the export warning therefore counts names, not files.
  it("gives the count 1 for two files of one name in two other folders", () => {
    const { left } = soundsToRemember(target, { ...empty, idle: "/a/horn.ogg", run: "/b/horn.ogg" });
    expect(left).toEqual(["horn.ogg"]);
  });

  it("reads no selection as an empty one", () => {
    expect(soundsToRemember(target, undefined)).toEqual({ sounds: empty, left: [] });
  });

  // A path from the folder to itself names no file, so it is left out like a file from elsewhere
  // and reported by the folder's own name.
  it("refuses the target's folder itself", () => {
    const { sounds, left } = soundsToRemember(target, { ...empty, idle: "/home/ann/packs" });
    expect(sounds.idle).toBe("");
    expect(left).toEqual(["packs"]);
  });
});

describe("export-blend | refusals before Blender starts", () => {
  // No program is expected at this path, and the two objects below carry no fields. A check that
  // came only after Blender's start or after reading the settings would fail with another error
  // than the expected message.
  const blender = "/nowhere/blender";
  const inspect = {} as Inspection;
  const settings = {} as Settings;

  // The four wishes reach the opened file in different ways: by its exact name, by an upper-case
  // extension, by a missing extension that gets added, and through a symbolic link.
  it.each([["Model.blend"], ["Model.BLEND"], ["Model"], ["alias.blend"]])(
    "refuses %s beside the opened Model.blend and writes nothing",
    async (wished) => {
      const work = await workDir();
      const blend = join(work, "Model.blend");
      writeFileSync(blend, "BLENDER");
      symlinkSync(blend, join(work, "alias.blend"));
      await expect(
        exportBlend({ blender, blend, inspect, settings, outFile: join(work, wished), work }),
      ).rejects.toThrow(REFUSED);
      expect(readFileSync(blend, "utf8")).toBe("BLENDER");
      // The export puts its job.json in this subfolder of the work folder, so its absence shows
      // that the refusal came before any job was prepared.
      expect(existsSync(join(work, "blend"))).toBe(false);
    },
  );

  // The wish is “taken” without an extension. The check has to look at the completed name,
  // taken.blend, because only that one is a folder.
  it("refuses a target that is a folder, which Blender would move aside", async () => {
    const work = await workDir();
    const blend = join(work, "Model.blend");
    writeFileSync(blend, "BLENDER");
    mkdirSync(join(work, "taken.blend"));
    await expect(
      exportBlend({ blender, blend, inspect, settings, outFile: join(work, "taken"), work }),
    ).rejects.toThrow(`Choose another name: “${join(work, "taken.blend")}” is a folder.`);
    expect(existsSync(join(work, "taken.blend1"))).toBe(false);
  });

  it("says so when a file stands where the target's folder would be made", async () => {
    const work = await workDir();
    const blend = join(work, "Model.blend");
    writeFileSync(blend, "BLENDER");
    writeFileSync(join(work, "cars"), "a file");
    // The blocking file is cars, one level above the wanted folder cars/sub. The message names the
    // whole folder that was to be made, not the file in its way.
    await expect(
      exportBlend({ blender, blend, inspect, settings, outFile: join(work, "cars", "sub", "copy"), work }),
    ).rejects.toThrow(`The folder “${join(work, "cars", "sub")}” cannot be made: a file stands in its way.`);
  });

  // The first name exists but has the wrong extension; the second has the right extension but no
  // file. Both must end in the same message.
  it.each([["model.txt"], ["missing.blend"]])("refuses %s as the opened model", async (name) => {
    const work = await workDir();
    writeFileSync(join(work, "model.txt"), "text");
    await expect(
      exportBlend({ blender, blend: join(work, name), inspect, settings, outFile: join(work, "copy"), work }),
    ).rejects.toThrow("Choose a .blend file.");
  });
});

// ---------------------------------------------------------------------------------------------------------
// With Blender: export, look into the saved file, analyse it again.

interface Pose {
  /**
   * Stored by rows: the first three columns hold turn and scale, and the fourth holds the
   * position. The helpers carried and yaw rely on this order.
   */
  matrix: number[][];
  middle: Vec3;
}
/**
 * The shape of the JSON that the pose script writes. In poses the outer key is the object name and
 * the inner key the frame number as text, such as "40". In images a true value means that the
 * picture is packed into the file. The hints are JSON text, or null when there are none.
 */
interface Poses {
  start: number;
  end: number;
  current: number;
  objects: string[];
  images: Record<string, boolean>;
  hints: string | null;
  animated: string[];
  poses: Record<string, Record<string, Pose>>;
}

/**
 * The script gets the output path first, then the frames joined by commas, then one argument per
 * object name. Empty lists are allowed and serve callers that want only facts about the file, such
 * as its pictures. The result goes into a new folder, so two samplings cannot overwrite each
 * other.
 */
async function poses(blend: string, frames: number[], names: string[]): Promise<Poses> {
  const out = join(await workDir(), "poses.json");
  await runScript(blenderPath(), blend, posesScript, [out, frames.join(","), ...names], () => {});
  return JSON.parse(readFileSync(out, "utf8")) as Poses;
}

async function inspectModel(blend: string, work: string): Promise<Inspection> {
  return analyze({ blender: blenderPath(), blend, work, onLog: () => {} });
}

function digest(file: string): string {
  return createHash("sha1").update(readFileSync(file)).digest("hex");
}

/** A scene displacement (left, up, forwards) in Blender space. */
function inBlender(offset: Vec3, forward: string): Vec3 {
  // Height is the second number in scene order but the third in Blender, so it moves to the end.
  // With f = [1, 0] and l = [0, 1], the offset [0.1, 0, 0.8] becomes [0.8, 0.1, 0].
  const { f, l } = axes(forward);
  return [l[0] * offset[0] + f[0] * offset[2], l[1] * offset[0] + f[1] * offset[2], offset[1]];
}

/** A scene hinge line [x, z] as a Blender point at the height z. */
function hingeInBlender(
  hinge: readonly number[],
  centre: readonly number[],
  forward: string,
  z: number,
): Vec3 {
  const { f, l } = axes(forward);
  // Hinge lines are measured from the vehicle's centre, so the centre is added back before the
  // axes are applied. A hinge [1.2, -3] with the centre [0.1, 0.5] gives 1.3 across and -2.5
  // along.
  const across = (hinge[0] as number) + (centre[0] as number);
  const along = (hinge[1] as number) + (centre[1] as number);
  return [l[0] * across + f[0] * along, l[1] * across + f[1] * along, z];
}

/** Where a Blender point at one pose stands at another, the object moving rigidly between them. */
function carried(from: number[][], to: number[][], point: Vec3): Vec3 {
  // The object's own coordinates of the point: solved with the inverse of the 3×3 part.
  const m = [0, 1, 2].map((i) => [0, 1, 2].map((j) => from[i]?.[j] ?? 0));
  // The position is taken off first, so that only the 3×3 part is left to solve for.
  const d = [0, 1, 2].map((i) => point[i] - (from[i]?.[3] ?? 0));
  const det = (a: number[][]) =>
    a[0][0] * (a[1][1] * a[2][2] - a[1][2] * a[2][1]) -
    a[0][1] * (a[1][0] * a[2][2] - a[1][2] * a[2][0]) +
    a[0][2] * (a[1][0] * a[2][1] - a[1][1] * a[2][0]);
  // A missing matrix reads as zeros and makes this 0. The division below then gives NaN, which
  // fails the closeness checks instead of passing unnoticed.
  const whole = det(m);
  // Cramer's rule: coordinate k is the determinant with column k replaced by d, divided by the
  // whole determinant.
  const local = [0, 1, 2].map(
    (k) => det(m.map((row, i) => row.map((value, j) => (j === k ? d[i] : value)))) / whole,
  );
  // The same local point is now placed with the other pose's matrix. A point on the axis of a turn
  // comes back to where it was, which is how the tests recognise a hinge.
  return [0, 1, 2].map(
    (i) =>
      [0, 1, 2].reduce((sum, j) => sum + (to[i]?.[j] ?? 0) * (local[j] as number), 0) + (to[i]?.[3] ?? 0),
  ) as Vec3;
}

/**
 * The direction of the object's own x axis seen from above, read from the first matrix column. A
 * positive scale along that axis cancels out in atan2.
 */
const yaw = (m: number[][]) => Math.atan2(m[1]?.[0] ?? 0, m[0]?.[0] ?? 0);

/** The turn about the vertical from one pose to another, in (−π, π]. */
function turned(from: number[][], to: number[][]): number {
  // The plain difference can leave the range, so it is wrapped through sine and cosine. From 170°
  // to -170° it is -340°, which becomes 20°.
  const angle = yaw(to) - yaw(from);
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}

function expectClose(actual: readonly number[], expected: readonly number[], digits = 4): void {
  // Without the length check an empty list would pass, because the loop would compare nothing.
  // Callers fall back to [] for missing poses and count on this.
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, index) => {
    expect(value).toBeCloseTo(expected[index] as number, digits);
  });
}

function minus(a: readonly number[], b: readonly number[]): Vec3 {
  return [0, 1, 2].map((i) => (a[i] as number) - (b[i] as number)) as Vec3;
}

/**
 * Returns the entry itself, not a copy, so assigning to the result edits the settings. An unknown
 * name throws at once and says which door is missing.
 */
function door(settings: Settings, name: string): DoorEntry {
  const found = settings.doors.find((entry) => entry.name === name);
  if (!found) throw new Error(`no door ${name}`);
  return found;
}

/** The door settings that the saved file must give back: planned values for moving leaves. */
function expectedDoors(settings: Settings, layout: Layout) {
  return settings.doors.map((entry) => {
    // Matched by identity, so the layout must have been planned from this same settings object. A
    // static door has no leaf and keeps its own direction and travel.
    const leaf = layout.leaves.find((planned) => planned.door === entry);
    return {
      name: entry.name,
      motion: entry.motion,
      direction: leaf ? leaf.direction : entry.direction,
      travel: leaf ? round(leaf.travel, 4) : entry.travel,
      plug: round(entry.plug, 6),
    };
  });
}

/**
 * Picks the same five fields as expectedDoors, so that toEqual is not disturbed by others such as
 * objects or angle.
 */
function doorsOf(settings: Settings) {
  return settings.doors.map(({ name, motion, direction, travel, plug }) => ({
    name,
    motion,
    direction,
    travel,
    plug,
  }));
}

describe.skipIf(noBlender)("export-blend | metro with sliding doors", () => {
  let source: string;
  let sourceDigest: string;
  let out: string;
  let work: string;
  let settings: Settings;
  let layout: Layout;
  let result: ExportBlendResult;
  let job: Record<string, unknown> & { hints: Record<string, unknown> };
  let log: string[];

  beforeAll(async () => {
    source = await fixture("metro");
    sourceDigest = digest(source);
    work = await workDir();
    // The output folder lies apart from the work folder. That makes sound files under the work
    // folder count as coming from elsewhere.
    out = join(await workDir(), "saved");
    mkdirSync(join(out, "sounds"), { recursive: true });
    writeFileSync(join(out, "sounds", "idle.ogg"), Buffer.alloc(16));
    const inspect = await inspectModel(source, work);
    settings = defaultSettings(inspect);
    // The test that analyses the saved file again repeats most of these values literally, so
    // change them in both places.
    Object.assign(settings, {
      name: "Metro Sonderzug",
      id: "metro_sonder",
      colour: "12AB34",
      description: "Test line",
      length: 19.5,
      width: 2.9,
      sizeEdited: true,
      heightMode: "custom",
      heightEdited: true,
      customHeight: 0.3,
      simplify: 2,
      packFormat: 34,
    });
    settings.roles.Pole_1 = "exterior";
    settings.roles.Seat_3 = "skip";
    addDisplay(inspect, settings).text = "Depot";
    // Three doors cover different cases: a slide with a set direction and travel, a plug door with
    // its own depth, and a static door that gets no leaf.
    Object.assign(door(settings, "Door_R1a"), { direction: "front", travel: 0.5 });
    Object.assign(door(settings, "Tür_L1b"), { motion: "plug_out", plug: 0.15 });
    door(settings, "Door_R3b").motion = "static";
    // Only the idle sound lies beside the target. Three other files are left out, but two of them
    // are called run.ogg, so the warning speaks of 2.
    settings.sounds = {
      ...empty,
      idle: join(out, "sounds", "idle.ogg"),
      run: join(work, "elsewhere", "run.ogg"),
      doorOpen: join(work, "other", "run.ogg"),
      announcements: [{ title: "Next", file: join(work, "next.ogg") }],
    };
    // Planned after all edits, because this layout is the yardstick for the poses and door values
    // in the saved file.
    layout = planLayout(inspect, settings);
    log = [];
    result = await exportBlend({
      blender: blenderPath(),
      blend: source,
      inspect,
      settings,
      outFile: join(out, "metro-copy"),
      work,
      onLog: (line) => log.push(line),
    });
    // Read right after the first export, since a later test exports again with the same work
    // folder.
    job = JSON.parse(readFileSync(join(work, "blend", "job.json"), "utf8"));
  });

  it("saves a new file under the target name and leaves the opened model as it was", () => {
    expect(result.file).toBe(join(out, "metro-copy.blend"));
    expect(existsSync(result.file)).toBe(true);
    expect(digest(source)).toBe(sourceDigest);
    expect(log[0]).toBe("Saving the model for Blender…");
  });

  it("writes the job with the target, the sounds from its folder and its own path last", () => {
    expect(job.out).toBe(result.file);
    // JSON.parse keeps the order of such keys, so this comparison also proves that the job path
    // comes last.
    expect(Object.keys(job)).toEqual(["out", "forward", "remove", "doors", "hints", "job"]);
    expect(job.job).toBe(join(work, "blend", "job.json"));
    expect(job.remove).toContain("Seat_3");
    expect(job.hints.sounds).toEqual({ ...empty, idle: "sounds/idle.ogg" });
  });

  it("has the script refuse, too, a job that would save over the opened model", async () => {
    const folder = await workDir();
    const jobFile = join(folder, "job.json");
    // The job goes straight to the script and so bypasses the checks in exportBlend. Its own path
    // moves to a new folder, where the absence of result.json shows that the script stopped before
    // reporting a result.
    writeFileSync(jobFile, JSON.stringify({ ...job, out: source, job: jobFile }));
    await expect(runScript(blenderPath(), source, "export_blend.py", [jobFile], () => {})).rejects.toThrow(
      REFUSED,
    );
    expect(digest(source)).toBe(sourceDigest);
    expect(existsSync(join(folder, "result.json"))).toBe(false);
  });

  // This replaces the file that the later tests of this suite read. They still hold because the
  // settings are the same.
  it("keeps a file it saves over as its .blend1 and says so", async () => {
    const first = digest(result.file);
    const lines: string[] = [];
    const again = await exportBlend({
      blender: blenderPath(),
      blend: source,
      inspect: await inspectModel(source, work),
      settings,
      outFile: result.file,
      work,
      onLog: (line) => lines.push(line),
    });
    const kept = "“metro-copy.blend” was there already: the old file is kept as “metro-copy.blend1”.";
    expect(digest(`${result.file}1`)).toBe(first);
    expect(existsSync(again.file)).toBe(true);
    // The notice about the kept file must be the first log line and the first warning, ahead of
    // the one about sounds.
    expect(lines[0]).toBe(kept);
    expect(again.warnings[0]).toBe(kept);
  });

  it("warns about the sounds it could not remember", () => {
    expect(result.warnings).toEqual([
      "Sounds from other folders are not remembered in this .blend (2): “run.ogg”, “next.ogg”. Put them beside it and choose them again.",
    ]);
  });

  it("removes the skipped objects and animates the moving leaves from shut at frame 1 to open at frame 40", async () => {
    const names = settings.doors.flatMap((entry) => entry.objects);
    const saved = await poses(result.file, [1, 40], names);
    expect(saved.objects).not.toContain("Seat_3");
    expect(saved.objects).not.toContain("Helper_hidden");
    expect(saved.objects).toContain("Pole_1");
    expect(result.objects).toBe(saved.objects.length);
    expect([saved.start, saved.end, saved.current]).toEqual([1, 40, 1]);
    expect(result.animated).toBe(saved.animated.length);

    // The shut pose is compared with the source file, not just with the open pose; otherwise a
    // door shifted in both frames would pass.
    const original = await poses(source, [1], names);
    for (const leaf of layout.leaves) {
      const offset = inBlender(leaf.openOffset, settings.forward);
      for (const name of leaf.door.objects) {
        const pose = saved.poses[name] as Record<string, Pose>;
        expectClose(pose["1"]?.middle ?? [], original.poses[name]?.["1"]?.middle ?? []);
        expectClose(minus(pose["40"]?.middle ?? [], pose["1"]?.middle ?? []), offset);
      }
      // One animated object per leaf is enough, because others can be children that move along
      // with it.
      expect(leaf.door.objects.some((name) => saved.animated.includes(name))).toBe(true);
    }
    const still = door(settings, "Door_R3b");
    expect(still.objects.length).toBeGreaterThan(0);
    for (const name of still.objects) {
      expect(saved.animated).not.toContain(name);
      const pose = saved.poses[name] as Record<string, Pose>;
      // Proves that the static door was really sampled at both frames before its poses are
      // compared. The second argument names the object if this fails.
      expect(Object.keys(pose ?? {}), name).toEqual(["1", "40"]);
      expectClose(pose["40"].middle, pose["1"].middle);
    }
  });

  let reopened: Promise<{ again: Inspection; back: Settings }> | undefined;
  const reopen = () => {
    // The promise itself is kept, so both tests below share one analysis, which starts only when
    // first asked for. If it fails, both tests fail with the same error.
    reopened ??= workDir().then(async (folder) => {
      const again = await inspectModel(result.file, folder);
      return { again, back: defaultSettings(again) };
    });
    return reopened;
  };

  it("comes back with the settings it was saved with when analysed again", async () => {
    const { again, back } = await reopen();
    expect(again.objects.map((object) => object.name)).not.toContain("Seat_3");
    expect({
      name: back.name,
      id: back.id,
      colour: back.colour,
      description: back.description,
      length: back.length,
      width: back.width,
      heightMode: back.heightMode,
      customHeight: back.customHeight,
      simplify: back.simplify,
      packFormat: back.packFormat,
    }).toEqual({
      name: "Metro Sonderzug",
      id: "metro_sonder",
      colour: "12AB34",
      description: "Test line",
      length: 19.5,
      width: 2.9,
      heightMode: "custom",
      customHeight: 0.3,
      simplify: 2,
      packFormat: 34,
    });
    expect(floorShift(again, back)).toBeCloseTo(layout.shift, 6);
    expect(back.roles.Pole_1).toBe("exterior");
    expect(back.roles.Partition).toBe(settings.roles.Partition);
    expect(back.displays).toEqual(settings.displays);
    expectClose(back.centre ?? [], layout.centre, 6);
    // The file stores sounds/idle.ogg, and the analysis turns it back into a full path in the
    // folder of the saved .blend.
    expect(back.sounds).toEqual({ ...empty, idle: join(out, "sounds", "idle.ogg") });
    // Looked up by name, so the order of the doors does not matter here. A door that did not come
    // back gives undefined and fails.
    const byName = new Map(doorsOf(back).map((entry) => [entry.name, entry]));
    for (const expected of expectedDoors(settings, layout))
      expect(byName.get(expected.name)).toEqual(expected);
  });

  // The windows "Fenster.1a" … are children of the animated leaves "Tür_L1a" …: they move, but with them.
  it("finds the same leaves with the same objects again", async () => {
    const { again, back } = await reopen();
    const objectsOf = (list: Settings) =>
      list.doors.map((entry) => `${entry.name}: ${[...entry.objects].sort().join(", ")}`).sort();
    expect(objectsOf(back)).toEqual(objectsOf(settings));
    const replanned = planLayout(again, back);
    expect(replanned.leaves.map((leaf) => leaf.door.name)).toEqual(
      layout.leaves.map((leaf) => leaf.door.name),
    );
    // Comparing by index is sound only because the names were just found to be in the same order.
    replanned.leaves.forEach((leaf, index) => {
      expectClose(leaf.openOffset, layout.leaves[index]?.openOffset ?? []);
    });
  });
});

describe.skipIf(noBlender)("export-blend | tram with plug, swinging and folding leaves", () => {
  let source: string;
  let settings: Settings;
  let layout: Layout;
  let result: ExportBlendResult;
  let saved: Poses;
  let hints: Record<string, unknown>;
  const names = ["PlugDoor_1a", "Tür_2", "Porte_pliante_3a", "Puerta_4", "Panel.006"];

  beforeAll(async () => {
    source = await fixture("tram");
    const work = await workDir();
    const inspect = await inspectModel(source, work);
    settings = defaultSettings(inspect);
    door(settings, "Tür_2").angle = 100;
    door(settings, "Puerta_4").direction = "front";
    layout = planLayout(inspect, settings);
    result = await exportBlend({
      blender: blenderPath(),
      blend: source,
      inspect,
      settings,
      outFile: join(await workDir(), "tram.blend"),
      work,
    });
    hints = JSON.parse(readFileSync(join(work, "blend", "job.json"), "utf8")).hints;
    // Frames 10 and 20 are sampled besides the two ends to catch leaves part way: the plug leaf
    // after its outward move and the turning leaves before their full angle.
    saved = await poses(result.file, [1, 10, 20, 40], names);
  });

  it("remembers no sounds when none were chosen, and stores the hints as the job gave them", () => {
    expect(Object.keys(hints)).not.toContain("sounds");
    // The fallback parses to null, so a file without hints fails as a plain mismatch rather than
    // as a JSON error.
    expect(JSON.parse(saved.hints ?? "null")).toEqual(hints);
  });

  const leafOf = (name: string) => {
    const leaf = layout.leaves.find((planned) => planned.door.name === name);
    if (!leaf) throw new Error(`no leaf ${name}`);
    return leaf;
  };
  const middle = (name: string, frame: number) => saved.poses[name]?.[String(frame)]?.middle ?? [];
  const matrix = (name: string, frame: number) => saved.poses[name]?.[String(frame)]?.matrix ?? [];

  it("animates every planned leaf", () => {
    const leaves = layout.leaves.map((leaf) => leaf.door.objects[0]).sort();
    expect(result.animated).toBe(leaves.length);
    const doors = new Set(settings.doors.flatMap((entry) => entry.objects));
    // Limited to door objects, because the file can hold other animated objects, such as the
    // parent of a leaf.
    expect(saved.animated.filter((name) => doors.has(name)).sort()).toEqual(leaves);
  });

  it("moves a leaf that an animated parent carried by its own offset only", () => {
    const leaf = leafOf("Panel.006");
    // If the parent's old movement still acted on the leaf, it would add to the offset and the
    // distance would no longer match.
    expectClose(minus(middle("Panel.006", 40), middle("Panel.006", 1)), inBlender(leaf.openOffset, "+X"));
  });

  it("moves a plug leaf out first and then along by its offset", () => {
    const leaf = leafOf("PlugDoor_1a");
    // The first number leads out of the side and the third runs along the vehicle. At frame 10
    // only the outward part may be done; at frame 40 both are, and the height stays unchanged.
    const [x, , z] = leaf.openOffset;
    expectClose(minus(middle("PlugDoor_1a", 10), middle("PlugDoor_1a", 1)), inBlender([x, 0, 0], "+X"));
    expectClose(minus(middle("PlugDoor_1a", 40), middle("PlugDoor_1a", 1)), inBlender([x, 0, z], "+X"));
  });

  it("moves a sliding leaf along by its offset in its set direction", () => {
    const leaf = leafOf("Puerta_4");
    expect(leaf.direction).toBe("front");
    expectClose(minus(middle("Puerta_4", 40), middle("Puerta_4", 1)), inBlender(leaf.openOffset, "+X"));
  });

  it.each([["Tür_2"], ["Porte_pliante_3a"]])(
    "turns %s as one piece about its hinge by the planned angle",
    (name) => {
      const turn = leafOf(name).turn;
      if (!turn) throw new Error("no turn");
      const hinge = hingeInBlender(turn.hinge, layout.centre, "+X", 1.0);
      // The hinge point must stay in place at both frames. Its height of 1.0 is a free choice,
      // since a turn about a vertical line leaves every point of that line where it is.
      for (const frame of [20, 40]) expectClose(carried(matrix(name, 1), matrix(name, frame), hinge), hinge);
      expect(turned(matrix(name, 1), matrix(name, 40))).toBeCloseTo(turn.angle, 4);
      expect(Math.abs(turned(matrix(name, 1), matrix(name, 20)))).toBeLessThan(Math.abs(turn.angle));
      // The far edge of the leaf must move by more than 0.3, so that a leaf standing still cannot
      // pass as turning about its hinge.
      const free = hingeInBlender([turn.hinge[0], turn.far], layout.centre, "+X", 1.0);
      expect(Math.hypot(...minus(carried(matrix(name, 1), matrix(name, 40), free), free))).toBeGreaterThan(
        0.3,
      );
    },
  );

  it("comes back with the door motions, directions, travels and angles it was saved with", async () => {
    const again = await inspectModel(result.file, await workDir());
    const back = defaultSettings(again);
    expect(doorsOf(back)).toEqual(expectedDoors(settings, layout));
    expect(door(back, "Tür_2").angle).toBe(100);
    expect(door(back, "Porte_pliante_3a").motion).toBe("fold_in");
    const replanned = planLayout(again, back);
    expect(replanned.leaves.map((leaf) => leaf.door.name)).toEqual(
      layout.leaves.map((leaf) => leaf.door.name),
    );
    replanned.leaves.forEach((leaf, index) => {
      const before = layout.leaves[index];
      expectClose(leaf.openOffset, before?.openOffset ?? []);
      // Leaves without a turn give undefined on both sides, so this also checks that none gained
      // or lost its turn.
      expect(leaf.turn?.angle).toBe(before?.turn?.angle);
      if (before?.turn) expectClose(leaf.turn?.hinge ?? [], before.turn.hinge);
    });
  });
});

describe.skipIf(noBlender)("export-blend | a vehicle under a turned, scaled and moved parent", () => {
  it("moves every leaf by its offset in world space and turns the turning ones about their hinges", async () => {
    const work = await workDir();
    const model = join(work, "model", "rigged.blend");
    await runScript(blenderPath(), await fixture("tram"), helperScript("rig_model.py"), [model], () => {});
    const inspect = await inspectModel(model, work);
    const settings = defaultSettings(inspect);
    // The other turning and sliding checks use +X for the tram. Here the parent's turn changes the
    // forward axis, so the conversions below must take it from the settings.
    expect(settings.forward).toBe("+Y");
    const layout = planLayout(inspect, settings);
    const result = await exportBlend({
      blender: blenderPath(),
      blend: model,
      inspect,
      settings,
      outFile: join(work, "saved", "rigged"),
      work,
    });
    const names = layout.leaves.map((leaf) => leaf.door.objects[0] as string);
    const saved = await poses(result.file, [1, 40], names);
    expect(result.animated).toBe(layout.leaves.length);
    // These two checks make sure that both branches of the loop below run at least once.
    expect(layout.leaves.some((leaf) => leaf.turn)).toBe(true);
    expect(layout.leaves.some((leaf) => !leaf.turn)).toBe(true);
    for (const leaf of layout.leaves) {
      const name = leaf.door.objects[0] as string;
      const shut = saved.poses[name]?.["1"] as Pose;
      const open = saved.poses[name]?.["40"] as Pose;
      if (leaf.turn) {
        const hinge = hingeInBlender(leaf.turn.hinge, layout.centre, settings.forward, 1.5);
        expectClose(carried(shut.matrix, open.matrix, hinge), hinge);
        expect(turned(shut.matrix, open.matrix)).toBeCloseTo(leaf.turn.angle, 4);
      } else {
        expectClose(minus(open.middle, shut.middle), inBlender(leaf.openOffset, settings.forward));
      }
    }
  });
});

describe.skipIf(noBlender)("export-blend | pictures", () => {
  let model: string;
  let result: ExportBlendResult;

  beforeAll(async () => {
    const work = await workDir();
    const folder = join(work, "model");
    model = join(folder, "pictures.blend");
    await runScript(blenderPath(), await fixture("metro"), pictureScript, [model, folder], () => {});
    const inspect = await inspectModel(model, work);
    const settings = defaultSettings(inspect);
    // A precondition for both tests: this object must be removed by default, so that a picture
    // used only by it can be expected to stay out of the warning and the saved file.
    expect(settings.roles.Helper_hidden).toBe("skip");
    result = await exportBlend({
      blender: blenderPath(),
      blend: model,
      inspect,
      settings,
      outFile: join(work, "saved", "pictures"),
      work,
    });
  });

  it("names the first 8 of ten pictures that are neither on disk nor packed, not those of removed objects", () => {
    // Builds gone_01.png to gone_08.png. The single fixed zero is enough because the list stops at
    // 8; the last two pictures must not be named.
    const names = Array.from({ length: 8 }, (_, k) => `“gone_0${k + 1}.png”`).join(", ");
    expect(result.warnings).toEqual([`Pictures not found on disk and not packed: ${names}.`]);
  });

  it("packs the pictures it found into the new file and leaves the opened model unpacked", async () => {
    const saved = await poses(result.file, [], []);
    expect(saved.images.wood).toBe(true);
    expect(saved.images.livery).toBe(true);
    // A picture that was not found stays listed in the saved file but unpacked, whereas the
    // picture of the removed object is gone from the list.
    expect(saved.images["gone_10.png"]).toBe(false);
    expect(Object.keys(saved.images)).not.toContain("helper_only.png");
    // The opened model is sampled after the export, so this shows that packing was done in the new
    // file only.
    const opened = await poses(model, [], []);
    expect(opened.images.wood).toBe(false);
  });
});
