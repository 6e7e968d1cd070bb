/*
 * Checks how an inspection and its settings become a layout of floors, doorways, openings, moving
 * leaves and warnings. Most cases go through `plan`, which builds a model from door specs, derives
 * the default settings, applies the case's changes and only then calls `planLayout`. Scene
 * coordinates run x across, y up and z along, with the front at positive z and side 1 at positive
 * x.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import type { DoorEntry, InspectedObject, Settings, SignEntry } from "../../src/lib/layout/index.js";
import {
  defaultSettings,
  MOTIONS,
  movesOutwards,
  planLayout,
  round,
  slidesAs,
  transform,
  turns,
} from "../../src/lib/layout/index.js";
import { leaf, model, panel, part, shell } from "../helpers/layout-model.js";

interface DoorSpec {
  name: string;
  objects: InspectedObject[];
  motion?: string;
  set?: Partial<DoorEntry>;
}

/**
 * Plans a vehicle (20 m × 2.8 m, forward "+X", floor at the platform unless `tweak` says otherwise) with
 * the given doors. Blender x is the scene's z and Blender y its x, so panels are placed in scene terms.
 */
function plan(doors: DoorSpec[], tweak: (settings: Settings) => void = () => {}, body = shell(20, 2.8)) {
  const objects = [body, ...doors.flatMap((door) => door.objects)];
  const inspection = model({
    objects,
    leaves: doors.map((door) =>
      leaf(
        door.name,
        door.objects.map((object) => object.name),
        door.motion,
      ),
    ),
  });
  const settings = defaultSettings(inspection);
  // With wheels at 0 and the floor at 1 the defaults propose road mode, which would lift all
  // heights by 0.0625; platform mode keeps the floor at 0.
  settings.heightMode = "platform";
  // Pairs entries with specs by index, which needs the defaults to give one entry per leaf in the
  // same order.
  for (const [i, entry] of settings.doors.entries()) Object.assign(entry, doors[i].set);
  tweak(settings);
  return { inspection, settings, layout: planLayout(inspection, settings) };
}

const door = (
  name: string,
  side: 1 | -1,
  from: number,
  to: number,
  more: Partial<DoorSpec> = {},
): DoorSpec => ({
  name,
  objects: [panel(`${name} panel`, side, from, to)],
  ...more,
});

describe("plan | motion helpers", () => {
  it.each([
    ["slide", false, "slide"],
    ["plug_out", false, "plug_out"],
    ["plug_in", false, "plug_in"],
    ["swing_in", true, "plug_in"],
    ["swing_out", true, "plug_out"],
    ["fold_in", true, "plug_in"],
    ["fold_out", true, "plug_out"],
    ["static", false, "static"],
  ])("%s turns: %s; MTR 4 moves it as %s", (motion, turning, slides) => {
    expect(turns(motion)).toBe(turning);
    expect(slidesAs(motion)).toBe(slides);
  });
});

describe("plan | scene space", () => {
  it("maps Blender boxes about the vehicle's middle, with the floor at the floor shift", () => {
    const inspection = model({ objects: [part("body", [2, -1, 0], [12, 2, 4])], forward: "-Y", floor: 1 });
    const settings = defaultSettings(inspection);
    // Forward −Y: left is +X. The middle is x 7 (across), −0.5 along (dot with −Y of y 0.5).
    const toScene = transform(inspection, settings, 0.25);
    // Across: 3 − 7 = −4 and 4 − 7 = −3. Up: 1 − 1 + 0.25 = 0.25 and 2 − 1 + 0.25 = 1.25. Along:
    // 0.5 − y, so y 0 gives 0.5 and y 1.5 gives −1; the axis is reversed, so minimum and maximum
    // have to swap.
    expect(toScene({ min: [3, 0, 1], max: [4, 1.5, 2] })).toEqual({
      min: [-4, 0.25, -1],
      max: [-3, 1.25, 0.5],
    });
  });

  it("refuses an unknown forward axis", () => {
    expect(() => plan([], (settings) => (settings.forward = "up"))).toThrow(
      new QuorvelError("Unknown direction “up”."),
    );
  });

  it("stands the floor at the road shift in road mode", () => {
    const { layout } = plan([door("L", 1, 0, 1)], (settings) => (settings.heightMode = "road"));
    // Wheels at 0, floor at 1: the rail top −0.9375 lifts the floor to 0.0625.
    expect(layout.shift).toBeCloseTo(0.0625, 12);
    expect(layout.floors[0].y).toBe(layout.shift);
    expect(layout.leaves[0].box.min[1]).toBeCloseTo(0.0625, 12);
  });
});

describe("plan | floors and doorways", () => {
  it("gives a 20 m × 2.8 m vehicle its floor and a doorway per opening", () => {
    const { layout } = plan([door("A", 1, 2.0, 2.65), door("B", 1, 2.65, 3.3), door("R", -1, 9.5, 10)]);
    // Openings come side −1 first, then side 1, and the leaves within one run from rear to front.
    // A and B touch at 2.65, so they share one opening from 2.0 to 3.3.
    expect(layout.openings.map((opening) => [opening.side, opening.leaves.map((l) => l.door.name)])).toEqual([
      [-1, ["R"]],
      [1, ["A", "B"]],
    ]);
    expect(layout.doorways).toHaveLength(2);
    expect(layout.doorways[1].x).toEqual([1.25, 1.75]);
    // The doorway is 0.02 m shorter than the opening at each end: 2.0 + 0.02 and 3.3 − 0.02.
    expect(layout.doorways[1].z[0]).toBeCloseTo(2.02, 12);
    expect(layout.doorways[1].z[1]).toBeCloseTo(3.28, 12);
    expect(layout.doorways[0].x).toEqual([-1.75, -1.25]);
    // The floor runs to ±9.6 and is widened to take in the doorway near the front end.
    expect(layout.floors).toHaveLength(1);
    expect(layout.floors[0].x).toEqual([-1.25, 1.25]);
    expect(layout.floors[0].z[0]).toBe(-9.6);
    // R ends at 10, so its doorway ends at 9.98; a floor stopping at 9.6 would leave a gap behind
    // it. The rear end has no such door and stays put.
    expect(layout.floors[0].z[1]).toBeCloseTo(9.98, 12);
    expect(layout.warnings).toEqual([]);
  });

  it.each([
    [2.8, 1.25, 1.75],
    [2.0, 0.85, 1.75],
    [0.4, 0.3, 1.75],
    [3.6, 1.65, 2.15],
  ])("a vehicle %d m wide without doors boards along both sides from %d to %d m", (width, edge, outer) => {
    // Only the setting changes; the body mesh stays 2.8 m wide. The floor edge is half the width
    // less 0.15 but at least 0.3, and boarding reaches 0.5 m further but at least to 1.75: a width
    // of 3.6 gives 1.65 and 2.15.
    const { layout } = plan([], (settings) => (settings.width = width));
    // Rounds every number to nine decimals while serialising, since subtractions such as 1.8 −
    // 0.15 can leave binary noise that `toEqual` would reject.
    const nearest = (value: unknown) =>
      JSON.parse(JSON.stringify(value, (_k, v) => (typeof v === "number" ? round(v, 9) : v)));
    expect(nearest(layout.doorways)).toEqual([
      { x: [-outer, -edge], y: 0, z: [-9.6, 9.6] },
      { x: [edge, outer], y: 0, z: [-9.6, 9.6] },
    ]);
    expect(nearest(layout.floors)).toEqual([{ x: [-edge, edge], y: 0, z: [-9.6, 9.6] }]);
    expect(layout.warnings).toEqual([
      "There are no opening doors: boarding works along the whole length of both sides.",
    ]);
  });

  it("keeps the floor at least 0.5 m either way of the middle on a short vehicle", () => {
    // Half of 0.6 less the 0.4 m end margin would be −0.1, a floor turned inside out, so the
    // minimum takes over.
    const { layout } = plan([], (settings) => (settings.length = 0.6));
    expect(layout.floors[0].z).toEqual([-0.5, 0.5]);
  });
});

describe("plan | leaves and openings", () => {
  it.each([
    [0.05, [["rear", "front"]], [-1, 1]],
    [0.07, [["rear"], ["rear"]], [1, 1]],
  ])("two leaves 1.0 m wide with a gap of %d m", (gap, directions, zSigns) => {
    // Somewhere between a gap of 0.05 and 0.07 two neighbours stop being one opening whose leaves
    // part. Beyond that each is a lone leaf, and both go to the rear.
    const { layout } = plan([door("Front", 1, 1 + gap, 2 + gap), door("Rear", 1, 0, 1)]);
    // Openings list their leaves from the rear, whereas `layout.leaves` keeps the order of the
    // door settings, so Front comes first there.
    expect(layout.openings.map((opening) => opening.leaves.map((l) => l.direction))).toEqual(directions);
    expect(layout.leaves.map((l) => l.door.name)).toEqual(["Front", "Rear"]);
    expect(layout.leaves.map((l) => Math.sign(l.doorZMultiplier))).toEqual(zSigns);
    for (const planned of layout.leaves) {
      expect(planned.travel).toBeCloseTo(1, 12);
      // The multiplier counts sixteenths of a metre and grows towards the rear, opposite to z:
      // moving 1 m to the front is −16 and opens at z +1.
      expect(planned.openOffset[2]).toBeCloseTo(-planned.doorZMultiplier / 16, 12);
      expect(planned.animation).toBe("STANDARD");
    }
  });

  it("lets a lone automatic leaf at the rear end travel only what room is left", () => {
    // The body ends at −10; the leaf's rear edge is 0.3 m from it.
    const { layout } = plan([door("L", -1, -9.7, -8.7)]);
    const [planned] = layout.leaves;
    expect(planned).toMatchObject({
      side: -1,
      key: "door1",
      direction: "rear",
      doorXMultiplier: 0,
      doorZMultiplier: 3.84,
    });
    // The 0.3 m of room less 0.06 m kept clear of the end gives 0.24 m, and 0.24 × 16 is the
    // multiplier 3.84.
    expect(planned.travel).toBeCloseTo(0.24, 12);
    expect(planned.openOffset.slice(0, 2)).toEqual([0, 0]);
    expect(planned.openOffset[2]).toBeCloseTo(-0.24, 12);
    expect(layout.warnings).toEqual([
      "Door “L”: there is little room before the end of the body, so it travels 0.24 m instead of 1.00 m — the leaf does not open fully.",
    ]);
  });

  it.each([
    ["front", 0.5, -8],
    ["rear", "0.5", 8],
    ["sideways", 0.5, 8], // anything but front or rear is automatic: a lone leaf goes to the rear
    ["front", -1, 0],
  ])("a leaf set to %s with travel %j gets the Z multiplier %d", (direction, travel, z) => {
    // The text "0.5" is read as a number and gives the same 8 units. A travel of −1 counts as
    // none, and `toBe(0)` also rules out −0.
    const { layout } = plan([door("L", 1, 0, 1, { set: { direction, travel: travel as number } })]);
    expect(layout.leaves[0].doorZMultiplier).toBe(z);
  });

  it("plans only doors at a side that have known objects, keys counting planned leaves", () => {
    // Shut is static, Gone has no objects and Middle stands near the centre line, so none of them
    // is planned. A is third in the settings yet takes the key door1.
    const { inspection, layout, settings } = plan([
      door("Shut", 1, 0, 1, { set: { motion: "static" } }),
      { name: "Gone", objects: [] },
      door("A", 1, 3, 4),
      { name: "Middle", objects: [part("m", [5, 0.15, 1], [6, 0.25, 3])] },
      door("B", -1, 3, 4),
    ]);
    settings.doors[1].objects = ["not in the model"];
    const replanned = planLayout(inspection, settings);
    expect(replanned.leaves.map((l) => l.key)).toEqual(["door1", "door2"]);
    expect(replanned.warnings).toEqual(layout.warnings);
    expect(layout.leaves.map((l) => [l.door.name, l.key, l.side])).toEqual([
      ["A", "door1", 1],
      ["B", "door2", -1],
    ]);
    // Identity, not a copy: a planned leaf refers to the settings entry itself, so a later change
    // to the entry shows through the layout.
    expect(layout.leaves[0].door).toBe(settings.doors[2]);
    expect(layout.warnings).toEqual([
      "Doors that are not at a side (in the middle of the body): 1 — they will not move (Middle).",
    ]);
  });

  it("reads the settings without changing them", () => {
    const { inspection, settings } = plan([door("A", 1, 0, 1, { motion: "swing_out" }), door("B", -1, 0, 1)]);
    const before = structuredClone(settings);
    planLayout(inspection, settings);
    expect(settings).toEqual(before);
  });
});

describe("plan | plug motions", () => {
  it.each([
    ["plug_out", 1, 0.11, 1.71, 0.11],
    ["plug_out", -1, 0.11, -1.71, -0.11],
    ["plug_in", 1, 0.11, -1.71, -0.11],
    ["plug_in", -1, 0.11, 1.71, 0.11],
    ["plug_out", 1, 0.01, 0.27, 0.02],
    ["plug_out", 1, 0, 1.71, 0.11],
    ["plug_out", 1, "deep", 1.71, 0.11],
    ["swing_out", 1, 0.11, 1.71, 0.11],
    ["swing_in", -1, 0.11, 1.71, 0.11],
    ["fold_out", -1, 0.2, -3.15, -0.2],
    ["slide", 1, 0.11, 0, 0],
  ] as const)(
    "%s on side %d with plug %j: X multiplier %d, open %d m sideways",
    (motion, side, plug, x, offset) => {
      // A depth of 0.01 is raised to 0.02, but 0 and text fall back to 0.11. The multiplier is
      // sixteen times the depth less 0.05, so 0.11 gives 1.71; the open offset carries the plain
      // depth. Outward motions take the sign of the side, inward ones the opposite.
      const { layout } = plan([door("P", side, 0, 1, { motion, set: { plug: plug as number } })]);
      const [planned] = layout.leaves;
      expect(planned.doorXMultiplier).toBe(x);
      expect(planned.openOffset[0]).toBeCloseTo(offset, 12);
    },
  );

  it("says outwards for exactly the motions the layout moves out of the side, on either side", () => {
    const sideways = MOTIONS.filter((motion) => motion !== "slide" && motion !== "static");
    expect(sideways.filter(movesOutwards)).toEqual(["plug_out", "swing_out", "fold_out"]);
    for (const motion of sideways) {
      for (const side of [1, -1] as const) {
        const [planned] = plan([door("P", side, 0, 1, { motion })]).layout.leaves;
        // A leaf goes outwards when its X multiplier has the sign of its side, so this ties
        // `movesOutwards` to the numbers the plan really produces.
        expect(Math.sign(planned.doorXMultiplier) === side, `${motion} on side ${side}`).toBe(
          movesOutwards(motion),
        );
      }
    }
  });

  it.each([
    ["plug_out", "PLUG_FAST", "PLUG_FAST"],
    ["plug_in", "STANDARD", "PLUG_SLOW"],
    ["plug_in", undefined, "PLUG_SLOW"],
    ["swing_out", undefined, "PLUG_SLOW"],
    ["slide", "PLUG_FAST", "STANDARD"],
  ])("%s with the animation %j moves as %s", (motion, animation, expected) => {
    // A plug leaf keeps PLUG_FAST, while STANDARD or nothing becomes PLUG_SLOW. A sliding leaf
    // ends up with STANDARD even when PLUG_FAST is set.
    const { layout } = plan([door("P", 1, 0, 1, { motion, set: { animation } })]);
    expect(layout.leaves[0].animation).toBe(expected);
  });
});

describe("plan | turning leaves", () => {
  it.each([
    ["swing_out", 1, "auto", undefined, 1.5708],
    ["swing_out", -1, "auto", undefined, -1.5708],
    ["swing_in", 1, "auto", undefined, -1.5708],
    ["swing_in", -1, "auto", undefined, 1.5708],
    ["swing_out", 1, "front", undefined, -1.5708],
    ["fold_in", 1, "auto", 200, -2.0944],
    ["fold_out", 1, "auto", undefined, 1.48353],
    ["fold_out", 1, "auto", 0, 1.48353],
    ["swing_out", 1, "auto", 5, 0.17453],
    ["swing_out", 1, "auto", "wide", 1.5708],
    ["swing_out", 1, "auto", 45, 0.7854],
  ] as const)(
    "%s on side %d going %s with angle %j turns by %d",
    (motion, side, direction, angle, expected) => {
      // Degrees go in and radians with five decimals come out, held between 10° and 120°: 5 gives
      // 0.17453 and 200 gives 2.0944 in size. Without a usable angle a swing turns 90° and a fold
      // 85°. The sign is positive for an outward leaf on side 1 hinged at the rear; changing the
      // side, the sense or the direction flips it.
      const { layout } = plan([
        door("T", side, 2, 3, { motion, set: { direction, angle: angle as number } }),
      ]);
      const { turn } = layout.leaves[0];
      expect(turn?.angle).toBe(expected);
      expect(turn?.fold).toBe(motion.startsWith("fold"));
      // The hinge stands on the edge the leaf travels towards; the free edge is the other one.
      const [hingeZ, farZ] = direction === "front" ? [3, 2] : [2, 3];
      expect(turn?.hinge[0]).toBeCloseTo(side * 1.35, 12);
      expect(turn?.hinge[1]).toBe(hingeZ);
      expect(turn?.far).toBe(farZ);
    },
  );

  it("gives a turning leaf no travel warnings and warns once about all turning doors", () => {
    // As sliding doors, Tight would be warned about for its 0.3 m of room and Still for its zero
    // travel. Turning leaves get neither warning; one line counts the two.
    const { layout } = plan([
      door("Tight", 1, -9.7, -8.7, { motion: "swing_out" }),
      door("Still", -1, 0, 1, { motion: "fold_in", set: { travel: 0 } }),
      door("Slide", 1, 3, 4),
    ]);
    expect(layout.leaves.map((l) => l.turn === null)).toEqual([false, false, true]);
    expect(layout.warnings).toEqual([
      "Turning doors: 2. MTR 4 cannot rotate parts, so in the MTR 4 pack they slide; the NTE pack for MTR 3 turns them.",
    ]);
  });
});

describe("plan | warnings", () => {
  const sign = (name: string, position: [number, number, number]) =>
    ({
      name,
      type: "DESTINATION",
      face: "left",
      width: 1,
      height: 0.3,
      colour: "FF9900",
      text: "",
      scroll: false,
      position,
    }) as SignEntry;

  // Each row gives a label, the doors, a settings change and the expected warning. Little room:
  // the front edge at 9.9 leaves 0.1 m, less 0.06 m, so 0.04 m. A travel set by hand is not
  // shortened, only warned about. Four doors in the middle are counted, but three are named. The
  // height 1.125 is an exact binary tie, which `fixed` turns into 1.13.
  it.each<[string, DoorSpec[], (settings: Settings) => void, string]>([
    [
      "doors in the middle",
      ["A", "B", "C", "D"].map((name, i) => ({ name, objects: [part(name, [i, -0.1, 1], [i + 1, 0.1, 3])] })),
      () => {},
      "Doors that are not at a side (in the middle of the body): 4 — they will not move (A, B, C and others).",
    ],
    [
      "little room",
      [door("L", 1, 9.1, 9.9, { set: { direction: "front" } })],
      () => {},
      "Door “L”: there is little room before the end of the body, so it travels 0.04 m instead of 0.80 m — the leaf does not open fully.",
    ],
    [
      "a given travel out of the body",
      [door("L", 1, -9.7, -8.7, { set: { travel: 2 } })],
      () => {},
      "Door “L”: with 2.00 m of travel the leaf comes out of the end of the body.",
    ],
    [
      "zero travel",
      [door("L", 1, 0, 1, { set: { travel: 0 } })],
      () => {},
      "Door “L”: the travel is zero, so the leaf will not move.",
    ],
    [
      "a travel that is not a number",
      [door("L", 1, 0, 1, { set: { travel: "far" as unknown as number } })],
      () => {},
      "Door “L”: the travel is zero, so the leaf will not move.",
    ],
    [
      "turning doors",
      [door("S", 1, 0, 1, { motion: "swing_in" })],
      () => {},
      "Turning doors: 1. MTR 4 cannot rotate parts, so in the MTR 4 pack they slide; the NTE pack for MTR 3 turns them.",
    ],
    [
      "no opening doors",
      [],
      () => {},
      "There are no opening doors: boarding works along the whole length of both sides.",
    ],
    [
      "a floor below the platform",
      [],
      (s) => Object.assign(s, { heightMode: "custom", customHeight: -0.8 }),
      "The floor is 0.80 m below the platform. MTR lets a player step only 0.75 m: nobody will be able to board this vehicle.",
    ],
    [
      "a floor above the platform, an exact tie written away from zero",
      [],
      (s) => Object.assign(s, { heightMode: "custom", customHeight: 1.125 }),
      "The floor is 1.13 m above the platform. MTR lets a player step only 0.75 m: nobody will be able to board this vehicle.",
    ],
    [
      "a whole train",
      [],
      (s) => (s.length = 40.5),
      "The length is over 40 m. The file seems to hold a whole train: MTR places cars one by one, so export a single car (set the other objects to “Skip”).",
    ],
    [
      "a sign off the side",
      [],
      (s) => s.displays.push(sign("Side", [0, 2.1, 2]), sign("Near", [0, 1.9, 2])),
      "Sign “Side” is outside the body.",
    ],
    [
      "a sign off the end",
      [],
      (s) => s.displays.push(sign("End", [10.9, 0, 2]), sign("Close", [10.7, 0, 2])),
      "Sign “End” is outside the body.",
    ],
  ])("%s", (_label, doors, tweak, warning) => {
    const { layout } = plan(doors, tweak);
    expect(layout.warnings.filter((text) => text === warning)).toHaveLength(1);
    // Twelve characters reach just past the name of door L, so a related warning with other
    // wording also fails: the zero-travel and little-room texts both begin “Door “L”: th”, and a
    // door must not get both.
    expect(layout.warnings.filter((text) => text.startsWith(warning.slice(0, 12)))).toHaveLength(1);
  });

  it("lists the warnings in the order they are found, leaves in opening order", () => {
    // Out is listed first but Tight is warned about first, since openings on side −1 come before
    // those on side 1.
    const { layout } = plan(
      [
        door("Out", 1, -9.7, -8.7, { set: { travel: 2 } }),
        { name: "M", objects: [part("m", [0, -0.1, 1], [1, 0.1, 3])] },
        door("Tight", -1, 9.1, 9.9, { set: { direction: "front" } }),
        door("Turn", -1, 0, 1, { motion: "swing_out" }),
      ],
      (s) => {
        // The length becomes 41, yet Tight still gets 0.04 m and Out still leaves the body: room
        // is measured to the end of the body mesh, not to the set length.
        Object.assign(s, { heightMode: "custom", customHeight: -1, length: 41 });
        s.displays.push(sign("Far", [0, 5, 2]));
      },
    );
    expect(layout.warnings).toEqual([
      "Doors that are not at a side (in the middle of the body): 1 — they will not move (M).",
      "Door “Tight”: there is little room before the end of the body, so it travels 0.04 m instead of 0.80 m — the leaf does not open fully.",
      "Door “Out”: with 2.00 m of travel the leaf comes out of the end of the body.",
      "Turning doors: 1. MTR 4 cannot rotate parts, so in the MTR 4 pack they slide; the NTE pack for MTR 3 turns them.",
      "The floor is 1.00 m below the platform. MTR lets a player step only 0.75 m: nobody will be able to board this vehicle.",
      "The length is over 40 m. The file seems to hold a whole train: MTR places cars one by one, so export a single car (set the other objects to “Skip”).",
      "Sign “Far” is outside the body.",
    ]);
    // The warning does not drop the sign: it stays in the layout.
    expect(layout.displays.map((placed) => placed.name)).toEqual(["Far"]);
  });
});
