/*
 * Checks the two jobs made from an inspection, its settings and the layout planned from both: the
 * export job, which names the roles and the moving leaves, and the blend job, which removes
 * objects, animates the doors and carries the settings along as hints. One car with a door of each
 * behaviour serves all tests, with edits chosen so that settings and plan disagree where the jobs
 * have to decide. The last test closes the loop: hints that went through JSON are read by
 * defaultSettings and planned again, and have to give the same motion.
 */
import { describe, expect, it } from "vitest";
import { addDisplay, blendJob, defaultSettings, exportJob, planLayout } from "../../src/lib/layout/index.js";
import { leaf, model, panel, part, shell } from "../helpers/layout-model.js";

/** A car with a sliding, a static, a folding and a swinging door, a skipped part and a door in the middle. */
function car() {
  const inspection = model({
    file: "/home/me/trains/Metro_81.blend",
    objects: [
      shell(16, 2.8),
      part("seat", [-1, -0.5, 1], [1, 0.5, 1.5], { role: "interior" }),
      part("junk", [0, 0, 0], [1, 1, 1]),
      panel("slide a", 1, 0, 1),
      panel("slide b", 1, 1, 2),
      panel("shut", -1, 0, 1),
      panel("fold", 1, 4, 5),
      panel("swing", -1, -5, -4),
      part("middle", [3, -0.1, 1], [4, 0.1, 3], { role: "door" }),
    ],
    leaves: [
      leaf("Slide", ["slide a", "slide b"]),
      leaf("Shut", ["shut"], "static"),
      leaf("Fold", ["fold"], "fold_out"),
      leaf("Swing", ["swing"], "swing_in"),
      leaf("Middle", ["middle"]),
    ],
  });
  // The edits below follow the order of the leaves above: doors[1] is Shut, doors[2] Fold and
  // doors[3] Swing.
  const settings = defaultSettings(inspection);
  settings.heightMode = "custom";
  settings.customHeight = 0.2;
  settings.roles.junk = "skip";
  settings.roles.shut = "interior";
  // A role that conflicts with the door on purpose: “slide b” belongs to a moving leaf, so both
  // jobs have to keep it in spite of the skip.
  settings.roles["slide b"] = "skip";
  settings.doors[1].travel = 0.5;
  settings.doors[2].angle = 70;
  settings.doors[3].animation = "PLUG_FAST";
  addDisplay(inspection, settings);
  // The layout is planned last, as it reads the settings. Planned before the edits, it would not
  // fit the settings returned beside it.
  return { inspection, settings, layout: planLayout(inspection, settings) };
}

describe("jobs | export job", () => {
  it("gives every door object a role and one leaf job per planned leaf", () => {
    const { inspection, settings, layout } = car();
    // The job gives other roles to some door objects than the settings do. The copy shows at the
    // end that they were not written back.
    const before = structuredClone(settings.roles);
    const job = exportJob(inspection, settings, layout, "/work/export");
    // Object.keys follows the order of insertion and toEqual compares arrays in order, so a new,
    // missing or moved field fails here; toMatchObject below would let an extra one pass.
    expect(Object.keys(job)).toEqual([
      "out",
      "forward",
      "floor",
      "shift",
      "centre",
      "simplify",
      "roles",
      "leaves",
    ]);
    expect(job).toMatchObject({
      out: "/work/export",
      forward: "+X",
      floor: 1,
      shift: 0.2,
      centre: [0, 0],
      simplify: 1,
    });
    expect(job.roles).toEqual({
      body: "exterior",
      seat: "interior",
      junk: "skip",
      shut: "interior", // a door that does not move keeps its own role and goes with the body
      "slide b": "exterior", // part of a moving leaf, whatever role it had
      "slide a": "exterior",
      fold: "exterior",
      swing: "exterior",
      middle: "exterior",
    });
    // Keys count the planned leaves, not the doors of the settings: Shut does not move and Middle
    // gets no leaf either, so the fourth and third doors become door3 and door2.
    expect(job.leaves).toEqual([
      { key: "door1", objects: ["slide a", "slide b"], split: null },
      { key: "door2", objects: ["fold"], split: null },
      { key: "door3", objects: ["swing"], split: null },
    ]);
    expect(Object.keys(job.leaves[0])).toEqual(["key", "objects", "split"]);
    expect(settings.roles).toEqual(before);
  });

  it("splits only folding leaves, and only for the NTE build", () => {
    const { inspection, settings, layout } = car();
    const job = exportJob(inspection, settings, layout, "/work/nte", true);
    // The folding leaf runs from scene z 4 to 5 and, alone, goes to the rear: hinge at 4, free edge at 5.
    expect(job.leaves.map((leafJob) => leafJob.split)).toEqual([null, { at: 4.5, hinge: 4 }, null]);
  });
});

describe("jobs | blend job", () => {
  it("removes skipped objects that are in no door and animates each planned leaf", () => {
    const { inspection, settings, layout } = car();
    const job = blendJob(inspection, settings, layout, "/out/Metro.blend");
    expect(Object.keys(job)).toEqual(["out", "forward", "remove", "doors", "hints"]);
    // Both “junk” and “slide b” have the role skip, but only “junk” is in no door. Removing the
    // other would take half of the sliding leaf away.
    expect(job.remove).toEqual(["junk"]);
    expect(job.doors).toHaveLength(3);
    expect(job.doors[0]).toEqual({
      objects: ["slide a", "slide b"],
      offset: layout.leaves[0].openOffset,
      plug: false,
      turn: null,
    });
    // The 70° of the settings become 70 · π / 180 = 1.22173 radians, rounded to five places. The
    // turn also carries centre, shift and floor, the values that relate scene coordinates to those
    // of the model.
    expect(job.doors[1]).toEqual({
      objects: ["fold"],
      offset: layout.leaves[1].openOffset,
      plug: true,
      turn: { angle: 1.22173, hinge: [expect.closeTo(1.35, 12), 4], centre: [0, 0], shift: 0.2, floor: 1 },
    });
    expect(job.doors[2].turn?.angle).toBe(1.5708); // swinging in on the right side: +Z towards +X
    expect(Object.keys(job.doors[0])).toEqual(["objects", "offset", "plug", "turn"]);
  });

  it("remembers the settings, with the planned direction and travel of every moving door", () => {
    const { inspection, settings, layout } = car();
    const { hints } = blendJob(inspection, settings, layout, "/out/Metro.blend");
    // The order is part of the check here as well, so a setting added to the hints has to be
    // entered at its place in this list.
    expect(Object.keys(hints)).toEqual([
      "source",
      "name",
      "id",
      "colour",
      "description",
      "forward",
      "length",
      "width",
      "floor",
      "floorHeight",
      "heightMode",
      "simplify",
      "packFormat",
      "centre",
      "roles",
      "displays",
      "doors",
    ]);
    // The source is the bare file name without its folder; name and id come from it too. The
    // height of 0.2 is the custom height set in car().
    expect(hints).toMatchObject({
      source: "Metro_81.blend",
      name: "Metro 81",
      id: "metro_81",
      floorHeight: 0.2,
    });
    expect(hints.displays).toEqual(settings.displays);
    // The list has to be a copy: a sign added to the settings later must not appear in a job that
    // is already made.
    expect(hints.displays).not.toBe(settings.displays);
    // For the moving doors the automatic choices are replaced by the planned ones: Slide gets
    // “rear” and 2 m, the joint width of its leaves. Shut and Middle have no planned leaf, so they
    // keep “auto” and whatever travel was entered.
    expect(hints.doors).toEqual([
      {
        name: "Slide",
        objects: ["slide a", "slide b"],
        motion: "slide",
        plug: 0.11,
        animation: null,
        angle: null,
        direction: "rear",
        travel: 2,
      },
      {
        name: "Shut",
        objects: ["shut"],
        motion: "static",
        plug: 0.11,
        animation: null,
        angle: null,
        direction: "auto",
        travel: 0.5,
      },
      {
        name: "Fold",
        objects: ["fold"],
        motion: "fold_out",
        plug: 0.11,
        animation: null,
        angle: 70,
        direction: "rear",
        travel: 1,
      },
      {
        name: "Swing",
        objects: ["swing"],
        motion: "swing_in",
        plug: 0.11,
        animation: "PLUG_FAST",
        angle: null,
        direction: "rear",
        travel: 1,
      },
      {
        name: "Middle",
        objects: ["middle"],
        motion: "slide",
        plug: 0.11,
        animation: null,
        angle: null,
        direction: "auto",
        travel: null,
      },
    ]);
  });

  it("restores the same settings and layout when the saved file is opened again", () => {
    const { inspection, settings, layout } = car();
    // This value and the next differ from the defaults, so they can only come back through the
    // hints.
    settings.simplify = 2;
    settings.packFormat = 34;
    // Going through JSON text leaves what a stored file can hold: undefined fields vanish, null
    // stays.
    const saved = JSON.parse(JSON.stringify(blendJob(inspection, settings, layout, "/out/Metro.blend")));
    // The file now has another name than the source. The restored name still has to be the one
    // from the hints, not one made from “Metro.blend”.
    const reopened = defaultSettings({ ...inspection, file: "/out/Metro.blend", hints: saved.hints });
    expect(reopened).toEqual({
      ...settings,
      heightEdited: true,
      sizeEdited: true,
      centre: [0, 0],
      // Roles of door objects are not settings of their own: a reopened file has none for them.
      roles: { body: "exterior", seat: "interior", junk: "skip" },
      doors: settings.doors.map((entry, i) => ({
        ...entry,
        ...[
          { direction: "rear", travel: 2 },
          {},
          { direction: "rear", travel: 1 },
          { direction: "rear", travel: 1 },
          {},
        ][i],
      })),
    });
    const replanned = planLayout(inspection, reopened);
    const moves = (plan: typeof layout) =>
      plan.leaves.map((l) => [l.key, l.doorXMultiplier, l.doorZMultiplier, l.animation, l.turn]);
    // The first plan worked out the directions itself, the second reads them as fixed choices.
    // Equal multipliers and turns show that saving the result does not alter the motion.
    expect(moves(replanned)).toEqual(moves(layout));
    expect(replanned.warnings).toEqual(layout.warnings);
  });
});
