// The MTR 3 + NTE build on real Blender runs: the tram's pack as saved, its train script moving every kind of
// leaf on the groups the export really wrote, the warnings, packs that fail a check or stop the build, and
// the --nte command line.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blenderVersion } from "../../src/lib/blender.js";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  addDisplay,
  defaultSettings,
  doorOffset,
  emptySounds,
  fixed,
  type Inspection,
  type Layout,
  type PlannedLeaf,
  planLayout,
  type Settings,
  turnPanels,
} from "../../src/lib/layout/index.js";
import { validateNte } from "../../src/lib/nte/index.js";
import type { BuildResult } from "../../src/lib/pipeline/index.js";
import { analyze, buildNte, NTE_NO_SIGNS, NTE_NO_SOUNDS, NTE_UNTRIED } from "../../src/lib/pipeline/index.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender, truth } from "../helpers/blender.js";
import { type DrawCall, IDENTITY, runTrainScript, type ScriptRun } from "../helpers/nte-standin.js";
import { readObj } from "../helpers/objfile.js";
import { projectRoot } from "../helpers/paths.js";

const project = projectRoot;
/**
 * One folder for the whole run; the groups below work in subfolders of their own, so their packs
 * and work files do not meet.
 */
const root = mkdtempSync(join(tmpdir(), "qvl-nte-build-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const text = new TextDecoder();
const quiet = () => {};

/** Door times across both halves of the motion, the plug phase and the turn's end among them. */
const TIMES = [0.001, 0.03, 0.05, 0.08, 0.1, 0.25, 0.4, 0.5, 0.7, 1];

/**
 * The field names match those buildNte takes, so a value of this type can be spread straight into
 * its request, with outFile and work added.
 */
interface Analysed {
  blender: string;
  blend: string;
  inspect: Inspection;
  settings: Settings;
}

/**
 * Inspects the fixture with a real Blender and takes the default settings for it. The settings
 * object is new for each call, so a test group may change its own.
 */
async function analysed(name: "tram" | "faceless_leaf", work: string): Promise<Analysed> {
  const blender = blenderPath();
  const blend = await fixture(name);
  const inspect = await analyze({ blender, blend, work, onLog: quiet });
  return { blender, blend, inspect, settings: defaultSettings(inspect) };
}

/**
 * Finds the one draw call of a group in a car. A group drawn twice or not at all fails here with
 * its name, so callers can use the result without checking.
 */
function drawnFor(calls: DrawCall[], group: string, car = 0): DrawCall {
  const found = calls.filter((call) => call.group === group && call.car === car);
  expect(found, `${group} drawn once in car ${car}`).toHaveLength(1);
  return found[0];
}

/**
 * Compares 16 entries to within half of the ninth decimal, which leaves room for rounding in the
 * script's own arithmetic. A null matrix, meaning the group was drawn without one, fails first
 * with a readable message.
 */
function expectMatrix(actual: number[] | null, expected: number[], what: string): void {
  expect(actual, what).not.toBeNull();
  for (let i = 0; i < 16; i++) expect(actual?.[i], `${what}, entry ${i}`).toBeCloseTo(expected[i], 9);
}

/**
 * Builds the matrix column by column, so the offset stands in entries 12 to 14: an offset of 1, 2,
 * 3 ends the list with 1, 2, 3, 1.
 */
function translation([x, y, z]: [number, number, number]): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
}

describe("buildNte refuses before Blender runs", () => {
  const folder = join(root, "refusals");
  mkdirSync(folder, { recursive: true });
  const blend = join(folder, "car.blend");
  writeFileSync(blend, "the user's model");
  // The inspection and the settings are empty objects and no Blender exists at this path, so the
  // expected sentences can only appear if the paths are checked before any of these is used.
  const request = (outFile: string, model = blend) => ({
    blender: join(folder, "no-blender"),
    blend: model,
    inspect: {} as Inspection,
    settings: {} as Settings,
    outFile,
    work: join(folder, "work"),
  });

  // The output path is the model's own path. Besides the refusal, the file's content is read back
  // to show that nothing was written before the error.
  it("never writes the pack over the model it was made from", async () => {
    await expect(buildNte(request(blend))).rejects.toThrow(
      new QuorvelError(`The pack would be written over the model “${blend}”: choose another name.`),
    );
    expect(readFileSync(blend, "utf8")).toBe("the user's model");
  });

  it("wants an existing .blend", async () => {
    const run = buildNte(request(join(folder, "pack.zip"), join(folder, "gone.blend")));
    await expect(run).rejects.toThrow(new QuorvelError("Choose a .blend file."));
  });
});

describe.skipIf(noBlender)("the tram's NTE pack", () => {
  const folder = join(root, "tram");
  const work = join(folder, "work");
  const wished = join(folder, "out", "tram.zip");
  const logs: string[] = [];
  let model: Analysed;
  let layout: Layout;
  let result: BuildResult;
  let archive: Uint8Array;
  let entries: Map<string, Uint8Array>;
  let groups: string[];
  let run: ScriptRun;

  // The Blender run is slow, so one build serves the whole group. The order matters: the pack is
  // read from the file the build reports, the group names come from the OBJ in that pack, and the
  // train script runs against exactly those names. The tests below only read these values.
  beforeAll(async () => {
    model = await analysed("tram", work);
    // Planned here from the same inspection and settings the build receives, so the tests can hold
    // the pack against the plan leaf by leaf.
    layout = planLayout(model.inspect, model.settings);
    result = await buildNte({ ...model, outFile: wished, work, onLog: (line) => logs.push(line) });
    archive = readFileSync(result.file);
    entries = readZip(archive);
    groups = readObj(text.decode(entries.get("assets/mtr/tram/model.obj"))).groups;
    run = runTrainScript(text.decode(entries.get("assets/mtr/tram/train.js")), groups);
  });

  const leavesOf = (test: (leaf: PlannedLeaf) => boolean) => layout.leaves.filter(test);
  /** The exported groups of a leaf: "<key>_…", or "<key>a_…" and "<key>b_…" for the panels of a folding one. */
  const groupsOf = (leaf: PlannedLeaf) =>
    groups.filter((group) =>
      [`${leaf.key}_`, `${leaf.key}a_`, `${leaf.key}b_`].some((head) => group.startsWith(head)),
    );

  it("is saved under the wished name, passing every check, with the record of an NTE build", () => {
    expect(result.file).toBe(wished);
    expect(result.size).toBe(archive.length);
    // Validates the saved bytes a second time. Equal checks show that the report describes the
    // file on disk and not an earlier state of it.
    const checked = validateNte(archive);
    expect(checked.ok).toBe(true);
    expect(result.report.ok).toBe(true);
    expect(result.report.checks).toEqual(checked.checks);
    expect(result).toMatchObject({
      nte: true,
      pictures: [],
      signs: 0,
      announcements: [],
      groups: groups.length,
      floorShift: layout.shift,
      openings: layout.openings.length,
    });
    // A negative side is the right of the train, a positive one the left. The doors must also come
    // in the order of the planned leaves.
    expect(result.doors.map((door) => [door.name, door.side])).toEqual(
      layout.leaves.map((leaf) => [leaf.door.name, leaf.side < 0 ? "right" : "left"]),
    );
    const steps = [
      "Exporting the model from Blender…",
      "Building the resource pack…",
      "Checking the archive…",
    ];
    // A message that was not logged gives -1. The first index is required to be 0 or more and the
    // list to be in rising order, so a later step that is missing would sort to the front and fail
    // as well.
    const at = steps.map((step) => logs.indexOf(step));
    expect(at[0]).toBeGreaterThanOrEqual(0);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(logs.at(-1)).toBe(steps[2]);
  });

  it("holds the exported model unchanged beside the script, and no icon", () => {
    // A Map keeps its insertion order, so this compares the order of the entries too, and an
    // additional file would fail just as a lacking one.
    expect([...entries.keys()]).toEqual([
      "pack.mcmeta",
      "assets/mtr/mtr_custom_resources.json",
      "assets/mtr/tram/model.obj",
      "assets/mtr/tram/model.mtl",
      "assets/mtr/tram/train.js",
      "assets/mtr/tram/palette.png",
    ]);
    // Compared byte for byte with the export's files in the work folder. An entry that is not in
    // the pack counts as empty bytes, so it fails with its name instead of a type error.
    for (const name of ["model.obj", "model.mtl", "palette.png"]) {
      const exported = readFileSync(join(work, "export-nte", name));
      expect(Buffer.from(entries.get(`assets/mtr/tram/${name}`) ?? []).equals(exported), name).toBe(true);
    }
    const exported = JSON.parse(readFileSync(join(work, "export-nte", "export.json"), "utf8"));
    expect(result.triangles).toBe(exported.triangles);
  });

  it("has the export cut each folding leaf at the joint line the script turns its panels about", () => {
    // job.json holds what the export was told to do and the OBJ what came out of it; the test
    // checks both against the planned hinge. The leaves in the job stand in the same order as in
    // the layout, so one index serves both.
    const job = JSON.parse(readFileSync(join(work, "export-nte", "job.json"), "utf8"));
    const folding = leavesOf((leaf) => leaf.turn?.fold === true);
    // Without a folding leaf the loop would check only the null branch and still pass.
    expect(folding.length).toBeGreaterThan(0);
    const obj = readObj(text.decode(entries.get("assets/mtr/tram/model.obj")));
    for (const [i, leaf] of layout.leaves.entries()) {
      const turn = leaf.turn;
      if (!turn?.fold) {
        expect(job.leaves[i].split, leaf.key).toBeNull();
        continue;
      }
      // The joint lies halfway between the hinge and the far edge. With a hinge at 2 and a far
      // edge at 3 it is 2.5, so panel a covers 2 to 2.5 and panel b 2.5 to 3.
      const joint = (turn.hinge[1] + turn.far) / 2;
      expect(job.leaves[i].split).toEqual({ at: joint, hinge: turn.hinge[1] });
      expect(groupsOf(leaf)).toEqual([`${leaf.key}a_exterior`, `${leaf.key}b_exterior`]);
      // The z range each panel covers in the exported OBJ, as [low, high].
      const range = (panel: string) => {
        const zs = obj.faces
          .filter((face) => face.group === `${leaf.key}${panel}_exterior`)
          .flatMap((face) => face.positions.map((p) => p[2]));
        return [Math.min(...zs), Math.max(...zs)];
      };
      // The far edge may lie on either side of the hinge along z, so the ends are sorted before
      // they are compared. With a hinge at 2 and a far edge at 1, panel a runs from 1.5 to 2.
      const ends = (a: number, b: number) => [Math.min(a, b), Math.max(a, b)];
      const expectRange = (actual: number[], expected: number[]) => {
        // Four decimals and not nine as for the matrices: these numbers come from the text of an
        // OBJ file.
        for (const k of [0, 1]) expect(actual[k], leaf.key).toBeCloseTo(expected[k], 4);
      };
      expectRange(range("a"), ends(turn.hinge[1], joint));
      expectRange(range("b"), ends(joint, turn.far));
    }
  });

  it("warns that NTE is untried and leaves out the MTR 4 pack's note on turning doors", () => {
    const warnings = result.report.warnings;
    expect(warnings[0]).toBe(NTE_UNTRIED);
    // The plan does contain this warning, which makes its absence from the report in the next line
    // the work of the build and not of the model.
    expect(layout.warnings.some((warning) => warning.startsWith("Turning doors"))).toBe(true);
    expect(warnings.some((warning) => warning.startsWith("Turning doors"))).toBe(false);
    expect(warnings).not.toContain(NTE_NO_SIGNS);
    expect(warnings).not.toContain(NTE_NO_SOUNDS);
    const exported = JSON.parse(readFileSync(join(work, "export-nte", "export.json"), "utf8"));
    // Fixes the whole order behind the NTE notice: first what the export reported, then what the
    // plan reported without the note on turning doors.
    expect(warnings.slice(1)).toEqual([
      ...exported.warnings,
      ...layout.warnings.filter((warning) => !warning.startsWith("Turning doors")),
    ]);
  });

  it("loads every exported group once and draws the body of every car in place", () => {
    expect(run.loadedFrom).toEqual(["model.obj"]);
    expect(run.hooks).toEqual(["render"]);
    // Each group is uploaded exactly once however many cars are drawn later; uploading while
    // drawing would raise the count.
    for (const group of groups) expect(run.groups.get(group)?.uploads, group).toBe(1);
    const calls = run.render({ doorValue: 0.4, cars: 2, left: [true, true], right: [true, true] });
    // Every group is drawn once per car, so two cars give twice the number of groups. Together
    // with drawnFor this leaves no room for a stray call.
    expect(calls).toHaveLength(2 * groups.length);
    for (let car = 0; car < 2; car++) {
      for (const group of groups.filter((name) => name.startsWith("body_"))) {
        // The body gets no matrix at all, even with the doors partly open, whereas the leaves get
        // one even when shut.
        expect(drawnFor(calls, group, car).matrix, group).toBeNull();
      }
    }
  });

  // Holds tests on a leaf and not the leaves themselves: this table is read when the tests are
  // collected, before beforeAll has filled the layout. A leaf with a turn is sorted by fold alone;
  // its animation counts only when it does not turn.
  const KINDS: [string, (leaf: PlannedLeaf) => boolean][] = [
    ["sliding", (leaf) => !leaf.turn && leaf.animation === "STANDARD"],
    ["plug", (leaf) => !leaf.turn && leaf.animation.startsWith("PLUG")],
    ["swinging", (leaf) => leaf.turn?.fold === false],
    ["folding", (leaf) => leaf.turn?.fold === true],
  ];

  it.each(KINDS)(
    "moves the %s leaves as the door module does, and stands them exactly shut at 0",
    (_, test) => {
      const leaves = leavesOf(test);
      // A kind the tram does not have would otherwise pass without checking anything.
      expect(leaves.length).toBeGreaterThan(0);
      // At 0 the matrices must equal the identity exactly, not nearly, so that a shut leaf stands
      // precisely where it was modelled.
      const shut = run.render({ doorValue: 0, cars: 1, left: [true], right: [true] });
      for (const t of TIMES) {
        const calls = run.render({ doorValue: t, cars: 1, left: [true], right: [true] });
        for (const leaf of leaves) {
          // A leaf can be exported as several groups, and all of them have to move together, or
          // the leaf would come apart.
          const own = groupsOf(leaf);
          expect(own.length, leaf.key).toBeGreaterThan(0);
          for (const group of own) {
            expect(drawnFor(shut, group).matrix, group).toEqual(IDENTITY);
            const what = `${group} at ${t}`;
            if (!leaf.turn) {
              // Sliding and plug leaves only shift, so doorOffset for the leaf's multipliers and
              // animation at time t gives the whole expected matrix.
              const part = {
                doorXMultiplier: leaf.doorXMultiplier,
                doorZMultiplier: leaf.doorZMultiplier,
                doorAnimationType: leaf.animation,
              };
              expectMatrix(drawnFor(calls, group).matrix, translation(doorOffset(part, t)), what);
            } else {
              const panels = turnPanels(leaf.turn, t);
              // A folding leaf has two panels with their own matrices, and the letter b behind the
              // key selects the second. The single panel of a swinging leaf has no such letter and
              // uses the first.
              const panel = group.startsWith(`${leaf.key}b_`) ? panels[1] : panels[0];
              expectMatrix(drawnFor(calls, group).matrix, panel.matrix, what);
            }
          }
        }
      }
    },
  );

  it("moves each side's leaves only in the cars whose doors on that side are open", () => {
    // The left doors are open in car 0 only and the right ones in car 1 only, so a script that
    // ignores the car or mixes up the sides moves a leaf that should stand still.
    const calls = run.render({ doorValue: 0.6, cars: 2, left: [true, false], right: [false, true] });
    const sides = new Set(layout.leaves.map((leaf) => leaf.side));
    // Both sides have to occur, or one half of the pattern above would go untested.
    expect(sides).toEqual(new Set([1, -1]));
    for (const leaf of layout.leaves) {
      // For a leaf on the left this is car 0, for one on the right car 1; 1 - openIn is then the
      // car where the leaf must stay at the identity.
      const openIn = leaf.side > 0 ? 0 : 1;
      expect(groupsOf(leaf).length, leaf.key).toBeGreaterThan(0);
      for (const group of groupsOf(leaf)) {
        expect(drawnFor(calls, group, 1 - openIn).matrix, group).toEqual(IDENTITY);
        expect(drawnFor(calls, group, openIn).matrix, group).not.toEqual(IDENTITY);
      }
    }
  });
});

describe.skipIf(noBlender)("NTE builds that fail a check or stop", () => {
  const folder = join(root, "faceless");
  const work = join(folder, "work");
  const wished = join(folder, "out", "pack.zip");
  let model: Analysed;
  let result: BuildResult;

  beforeAll(async () => {
    model = await analysed("faceless_leaf", work);
    // Door_2 is made of edges only: as a door it becomes a leaf that the export gives no geometry.
    const { settings } = model;
    // Copies the first door and changes only its name and objects, so the new door is complete in
    // all other fields. settings is the object inside model, so the build below receives the
    // change.
    settings.doors.push({ ...settings.doors[0], name: "Door_2", objects: ["Door_2"] });
    // Removes the object's entry among the roles, so that only the new door lays claim to it.
    delete settings.roles.Door_2;
    // Adds a sign to the settings. Without one the build would have no reason for the warning
    // about signs tested below.
    addDisplay(model.inspect, settings);
    mkdirSync(dirname(wished), { recursive: true });
    // Lies at the wished path before the build starts, so the test can tell whether a failed build
    // touches an earlier result.
    writeFileSync(wished, "an earlier good pack");
    result = await buildNte({ ...model, outFile: wished, work });
  });

  it("saves a pack whose leaf has no geometry as -FAILED.zip and leaves the earlier pack alone", () => {
    // The failed pack is still written, under another name, so that it can be examined.
    expect(result.file).toBe(join(folder, "out", "pack-FAILED.zip"));
    expect(existsSync(result.file)).toBe(true);
    expect(readFileSync(wished, "utf8")).toBe("an earlier good pack");
    expect(result.report.ok).toBe(false);
    const failed = result.report.checks.filter((entry) => !entry.ok).map((entry) => entry.text);
    // Exactly one check may fail. The rest of the pack has to pass, which ties the failure to the
    // leaf without geometry.
    expect(failed).toEqual(["Doors the script moves: 2"]);
    expect(validateNte(readFileSync(result.file)).checks).toEqual(result.report.checks);
  });

  it("says that the signs and the remembered sounds stay out of the pack, in that order", () => {
    // Confirms that a sign is really in the settings, so that the 0 signs in the result mean it
    // was left out.
    expect(model.settings.displays).toHaveLength(1);
    expect(result.report.warnings.slice(0, 3)).toEqual([NTE_UNTRIED, NTE_NO_SIGNS, NTE_NO_SOUNDS]);
    expect(result.signs).toBe(0);
    expect(result.announcements).toEqual([]);
    const names = [...readZip(readFileSync(result.file)).keys()];
    // Looks at the names in the archive itself, since the warnings alone would not show that the
    // sounds and the icon stay out.
    expect(names.filter((name) => /sound|\.ogg$|pack\.png/.test(name))).toEqual([]);
  });

  // This path is never created, so the sound check has nothing to find there.
  const missing = join(folder, "missing.ogg");
  it.each([
    [
      "an unusable sound file",
      (settings: Settings) => {
        // Later parts win: the empty selection supplies every field, the model's own sounds go
        // over it, and idle is replaced last by the path without a file.
        settings.sounds = { ...emptySounds(), ...settings.sounds, idle: missing };
      },
      `Sound file not found or not a sound: “${missing}”.`,
    ],
    [
      "an ID the pack cannot carry",
      (settings: Settings) => {
        settings.id = "Faceless Car";
      },
      "The ID may hold only Latin letters a–z, digits and “_”.",
    ],
  ])("stops on %s and writes nothing", async (_, change, message) => {
    // A deep copy, because the model is shared by this whole group and a change made for one case
    // would carry over into the next.
    const settings: Settings = structuredClone(model.settings);
    change(settings);
    const target = join(folder, "stopped", "pack.zip");
    await expect(buildNte({ ...model, settings, outFile: target, work })).rejects.toThrow(
      new QuorvelError(message),
    );
    // The target's folder does not exist beforehand and must not exist afterwards either, so the
    // build has to stop before it prepares the place for its output.
    expect(existsSync(dirname(target))).toBe(false);
  });
});

describe.skipIf(noBlender)("quorvel model.blend --nte", () => {
  it("builds <id>-MTR3-NTE.zip in the current folder, prints the checks, doors and verdict, and exits 0", async () => {
    const blender = blenderPath();
    const blend = await fixture("tram");
    // An empty folder as the current folder, since without -o the pack is expected there under a
    // name formed from the ID.
    const here = join(root, "cli");
    mkdirSync(here, { recursive: true });
    // Runs the TypeScript source through tsx with the Node.js that runs the tests, so the command
    // line needs no build beforehand.
    const tsx = join(project, "node_modules", "tsx", "dist", "cli.mjs");
    const args = [tsx, join(project, "src", "cli.ts"), blend, "--nte", "--blender", blender];
    const { code, stdout, stderr } = await new Promise<{ code: number; stdout: string; stderr: string }>(
      (done) => {
        // The promise resolves for a failed run too, with the exit code taken from the error, or 1
        // if it has none. Rejecting would hide the printed text that explains the failure.
        execFile(process.execPath, args, { cwd: here }, (error, out, err) =>
          done({ code: error ? Number(error.code ?? 1) : 0, stdout: out, stderr: err }),
        );
      },
    );
    // Checked before the exit code, so that a failing run shows its error text and not just a
    // number.
    expect(stderr).toBe("");
    expect(code).toBe(0);
    const file = join(here, "tram-MTR3-NTE.zip");
    expect(validateNte(readFileSync(file)).ok).toBe(true);

    const lines = stdout.trimEnd().split("\n");
    expect(lines[0]).toBe(`Blender ${await blenderVersion(blender)}: ${blender}`);
    expect(lines).toContain("  Exporting the model from Blender…");
    // The verdict is computed afresh from the saved file, and the printed lines are built from it,
    // so output and pack must agree.
    const report = validateNte(readFileSync(file));
    const checks = report.checks.map((entry) => `${entry.ok ? " ok " : "FAIL"} ${entry.text}`);
    const first = lines.indexOf(checks[0]);
    // The checks must be printed as one unbroken block in the order of the report, with the NTE
    // notice directly behind it.
    expect(lines.slice(first, first + checks.length)).toEqual(checks);
    expect(lines[first + checks.length]).toBe(`  !  ${NTE_UNTRIED}`);
    // The number of doors comes from the known facts about the fixture and not from the build, so
    // a leaf lost along the way is noticed.
    expect(lines.filter((line) => line.startsWith("  door "))).toHaveLength(truth("tram").leaves.length);
    expect(lines).toContain("  door Tür_2: right, swing_in, to the rear, 0.90 m");
    // A megabyte is 1048576 bytes here, so a file of 524288 bytes counts as half of one.
    const megabytes = fixed(readFileSync(file).length / 1048576, 2);
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^PASSED: (.+) \\(${megabytes} MB, \\d+ triangles, \\d+ door openings, floor -?\\d+\\.\\d{3} m\\)$`,
      ),
    );
    // The pattern above accepts any text as the path, because a real path can hold characters with
    // a meaning in a regular expression. The exact path is compared here as plain text.
    expect(lines.at(-1)?.startsWith(`PASSED: ${file} (`)).toBe(true);
  });
});
