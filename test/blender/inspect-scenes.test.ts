// The inspection of vehicles placed in scenes as modellers lay them out: on ground and track, beside a
// reference picture, with copied door parts, built in centimetres, with instanced bogies and seats.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../../src/lib/blender.js";
import { defaultSettings, dimensions, type Inspection } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, fixture, noBlender, SCENES, truth } from "../helpers/blender.js";

type Scene = (typeof SCENES)[number];
/** The report as written, with the warnings the inspection adds for the user. */
type Report = Inspection;

/**
 * Each work folder is pushed here before its analysis starts, so afterAll removes it even when the
 * analysis throws.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

const names = (list: { name: string }[]) => list.map((item) => item.name).sort();
/**
 * Turns each leaf into a line such as "A+B: slide" and sorts both the names within it and the
 * lines, so two leaf lists compare equal whatever their order. Repeated lines stay, so a leaf
 * found twice still fails.
 */
const leafSet = (leaves: { objects: string[]; motion: string }[]) =>
  leaves.map((leaf) => `${[...leaf.objects].sort().join("+")}: ${leaf.motion}`).sort();
const withRole = (report: Report, role: string) => names(report.objects.filter((o) => o.role === role));
const texts = (warnings: { text: string }[]) => warnings.map((warning) => warning.text);

describe.skipIf(noBlender)("the inspection of vehicles in scenes", () => {
  const found = new Map<Scene, Report>();

  beforeAll(async () => {
    // The scenes run one after another, each in a work folder of its own. The tests below share
    // these reports, so none of them may change one.
    for (const name of SCENES) {
      const work = await newWorkDir();
      works.push(work);
      const blend = await fixture(name);
      found.set(name, (await analyze({ blender: blenderPath(), blend, work, onLog: () => {} })) as Report);
    }
  });
  // The cast hides a missing entry: call this inside a test, after beforeAll has filled the map,
  // not while tests are being declared.
  const get = (name: Scene) => found.get(name) as Report;

  it.each(SCENES)("measures the vehicle of %s alone: forward axis, floor and length", (name) => {
    const report = get(name);
    const known = truth(name);
    expect(report.forward).toBe(known.forward);
    expect(texts(report.warnings ?? []).filter((line) => line.includes("which end is the front"))).toEqual(
      [],
    );
    expect(Math.abs((report.floor as number) - (known.floor as number))).toBeLessThanOrEqual(0.05);
    // The length is checked by two routes: here through dimensions with the default settings,
    // below from the body box itself.
    const { length } = dimensions(report, report.forward, defaultSettings(report));
    expect(Math.abs(length - (known.length as number))).toBeLessThanOrEqual(0.1);
    // The report's body is the vehicle's, whatever surrounds it.
    const along = report.forward.endsWith("X") ? 0 : 1;
    // For a forward of "-Y" the index is 1, so the Y extent is compared. One decimal digit allows
    // a difference below 0.05, tighter than the 0.1 above.
    expect(report.body.max[along] - report.body.min[along]).toBeCloseTo(known.length as number, 1);
    expect(report.lowest).toBeCloseTo(0, 3);
  });

  it.each(SCENES)("finds every leaf of %s with all its objects and one motion", (name) => {
    const report = get(name);
    expect(leafSet(report.leaves)).toEqual(leafSet(truth(name).leaves));
  });

  it.each(SCENES)("proposes the skipped objects, the bogies, the interior and the extras of %s", (name) => {
    const report = get(name);
    const known = truth(name);
    expect(withRole(report, "skip")).toEqual([...known.skip].sort());
    // A scene whose truth names no bogies must yield none, as the missing list counts as empty.
    expect(withRole(report, "bogie")).toEqual([...(known.bogie ?? [])].sort());
    expect(withRole(report, "interior")).toEqual([...known.interior].sort());
    expect(names(report.objects.filter((o) => o.extra))).toEqual([...known.extra].sort());
  });

  it.each(SCENES)("names in its warnings the objects of %s it leaves out as surroundings", (name) => {
    const warnings = get(name).warnings ?? [];
    for (const object of truth(name).named ?? []) {
      // The closing quotation mark is part of the search, so “Cube” does not match a longer name
      // such as “Cube.039”.
      const naming = warnings.filter((warning) => warning.text.includes(`“${object}”`));
      expect(naming, object).toHaveLength(1);
      // The warning lists the object among those it concerns, for the window to lead to it.
      expect(naming[0]?.objects, object).toContain(object);
    }
    // Only the "Left out as" wording is ruled out here; a warning that begins "Left out because"
    // may still appear.
    if (!truth(name).named)
      expect(texts(warnings).filter((line) => line.startsWith("Left out as"))).toEqual([]);
    // Every object a warning concerns is an object of the model, and was left out.
    const skipped = new Set(withRole(get(name), "skip"));
    for (const object of warnings.flatMap((warning) => warning.objects)) expect(skipped).toContain(object);
  });

  it("names Blender's numbered copies of one object once, with their count, and lists every copy", () => {
    const warning = (get("ground_track").warnings ?? []).find((item) => item.text.includes("“Sleeper”"));
    // The sum follows the sentence below: Ballast, then Cube with 39 copies, two rails, and
    // Sleeper with 92 copies, 136 objects in all. The text shortens the copies to a count, but the
    // list must hold each one.
    expect(warning?.objects).toHaveLength(1 + 40 + 2 + 93);
    expect(warning?.objects).toContain("Sleeper.092");
    expect(warning?.objects).toContain("Cube.039");
    const line = warning?.text;
    expect(line).toBe(
      "Left out as track, a platform or a tunnel (running far beyond both ends of the vehicle): “Ballast”, " +
        "“Cube” and its 39 copies, “Rail_L”, “Rail_R”, “Sleeper” and its 92 copies; give them another role if " +
        "they belong to the vehicle.",
    );
  });

  it("tells the factor that makes a model in centimetres a railway vehicle, and only there", () => {
    for (const name of SCENES) {
      const scale = truth(name).scale;
      const said = texts(get(name).warnings ?? []).filter((line) => line.includes("likely built in"));
      if (scale === undefined) expect(said, name).toEqual([]);
      else {
        // The sentence is fixed, with 1600 × 0.01 = 16, so the truth's scale only decides whether
        // it is expected. A new scene with a scale but another length would need its own text
        // here.
        expect(said).toEqual([
          "The body is 1600 m long: the model is likely built in centimetres. Scaled by 0.01 it would be 16 m " +
            "long; scale it by that factor in Blender and apply the scale before building the pack.",
        ]);
      }
    }
  });

  it("lists each instanced copy where it stands, and its hidden source once, as skipped", () => {
    const objects = get("instanced_car").objects;
    // A copy is listed under two names joined by a slash; the plain “Bogie” further down is the
    // hidden source.
    const bogie = objects.find((o) => o.name === "Bogie front/Bogie");
    expect(bogie).toMatchObject({ min: [-1.2, 4.5, 0], max: [1.2, 6.5, 0.95], triangles: 12 });
    expect(objects.find((o) => o.name === "Seats 5/Seat")).toMatchObject({ min: [-1.2, 3.6, 1.15] });
    // Comparing the whole list of roles also fixes the count: a source that is missing or listed
    // twice fails.
    expect(objects.filter((o) => o.name === "Bogie" || o.name === "Seat").map((o) => o.role)).toEqual([
      "skip",
      "skip",
    ]);
    expect(get("instanced_car").warnings).toContainEqual({
      text:
        "Left out because they do not render (hidden from rendering, in an excluded collection, or showing " +
        "only the copies they place): “Bogie”, “Seat”.",
      objects: ["Bogie", "Seat"],
    });
    // What geometry nodes place counts as the geometry of their object.
    expect(objects.find((o) => o.name === "Roof vents")).toMatchObject({
      role: "exterior",
      min: [-0.4, -5.5, 3.6],
      max: [0.4, 5.5, 3.7],
      triangles: 36,
    });
  });
});
