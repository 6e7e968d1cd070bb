/*
 * Checks how signs are named, added, made from an object, placed and turned into scene rectangles.
 * The first groups build a small body model, derive settings from it and pass both to the function
 * under test, which changes the settings or the sign in place. Places are read in vehicle terms,
 * counted from the floor and the body's middle, so that one expectation can hold under four
 * forward axes. The last group passes hand-written settings and checks scene coordinates, where x
 * runs left, y up and z forwards.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import type { Box, Inspection, Settings, SignEntry, Vec3 } from "../../src/lib/layout/index.js";
import {
  addDisplay,
  axes,
  defaultSettings,
  displayFromObject,
  displayPlace,
  displayRects,
  newDisplayName,
  placeDisplay,
  signRect,
} from "../../src/lib/layout/index.js";
import { leaf, model, part, shell } from "../helpers/layout-model.js";

const FORWARDS = ["-Y", "+Y", "+X", "-X"];

/**
 * A Blender box given in vehicle terms (along = forwards, across = left) for any forward axis, so that
 * one case can be checked under all four.
 */
function vehicleBox(
  forward: string,
  along: [number, number],
  across: [number, number],
  z: [number, number],
): Box {
  const { f, l } = axes(forward);
  const corners = [along[0], along[1]].flatMap((a) =>
    [across[0], across[1]].map((b) => [0, 1].map((i) => f[i] * a + l[i] * b)),
  );
  // An axis pointing to the negative side reverses the order, so that along 5 to 6.2 becomes -5 to
  // -6.2; taking minimum and maximum keeps the smaller value in min.
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return { min: [Math.min(...xs), Math.min(...ys), z[0]], max: [Math.max(...xs), Math.max(...ys), z[1]] };
}

/**
 * Builds a body 12 m long and 2.8 m wide and gathers any extra objects in one door leaf. Because
 * the middle is not at the origin, a function that measured from the origin would give wrong
 * places in the tests.
 */
function vehicle(
  forward: string,
  extra: { name: string; box: Box }[] = [],
): { inspection: Inspection; settings: Settings } {
  // An off-centre body: its middle is at 3 forwards and 0.4 left of the Blender origin.
  const body = vehicleBox(forward, [-3, 9], [-1, 1.8], [0, 3.9]);
  const objects = [
    part("body", body.min, body.max),
    ...extra.map(({ name, box }) => part(name, box.min, box.max)),
  ];
  const inspection = model({
    forward,
    objects,
    leaves: extra.length
      ? [
          leaf(
            "Door",
            extra.map((e) => e.name),
          ),
        ]
      : [],
  });
  return { inspection, settings: defaultSettings(inspection) };
}

/**
 * A sign with nothing but a name, cast to the full type; a test has to add the other fields its
 * function reads.
 */
const named = (name: string) => ({ name }) as SignEntry;

describe("signs | names and new signs", () => {
  // The lowest free number wins, not the count plus one: signs 1 and 3 leave 2 free.
  it.each([
    [[], "Sign 1"],
    [["Sign 1", "Sign 3"], "Sign 2"],
    [["Sign 2", "Sign 1", "Front"], "Sign 3"],
  ])("with signs %j the next is %s", (names, expected) => {
    const settings = { displays: names.map(named) } as unknown as Settings;
    expect(newDisplayName(settings)).toBe(expected);
  });

  it("names a sign with the word it is given, counting only signs named with that word", () => {
    const settings = { displays: ["Табло 1", "Sign 2", "Табло 3"].map(named) } as unknown as Settings;
    expect(newDisplayName(settings, "Табло")).toBe("Табло 2");
    expect(newDisplayName(settings)).toBe("Sign 1");
  });

  it("puts a new sign high up, 2 cm in front of the nominal front end", () => {
    const inspection = model({ objects: [shell(14, 2.6, 3.9)], floor: 1 });
    const settings = defaultSettings(inspection);
    // The body is 14 m long but the nominal length is now 15, so the front end counts as 7.5 and
    // the sign lands at 7.52; measuring the body would give 7.02.
    settings.length = 15;
    const sign = addDisplay(inspection, settings);
    expect(sign).toEqual({
      name: "Sign 1",
      type: "DESTINATION",
      face: "front",
      width: 1.6,
      height: 0.25,
      colour: "FF9900",
      text: "",
      scroll: false,
      position: [7.52, 0, 3.45],
    });
    expect(displayPlace(inspection, settings, sign)).toEqual({ up: 2.45, forward: 7.52, left: 0 });
    expect(settings.displays).toEqual([sign]);
    // This call appends a second sign, so it has to come after the check of the list.
    expect(addDisplay(inspection, settings).name).toBe("Sign 2");
  });

  it("keeps the new sign at least 0.5 m up and stores a too narrow body's width, drawn as one pixel", () => {
    const inspection = model({ objects: [shell(4, 0.4, 1.2)], floor: 1 });
    const settings = defaultSettings(inspection);
    // With the floor at 1, half a metre up is 1.5, which is above this body's roof at 1.2. A body
    // 0.4 m wide less 0.5 leaves -0.1, which is stored as it is and raised to 1/16 when the
    // rectangle is made.
    const sign = addDisplay(inspection, settings);
    expect(sign.width).toBe(-0.1);
    expect(sign.position[2]).toBe(1.5);
    expect(displayRects(settings, 0, [0, 0])[0].width).toBe(1 / 16);
  });
});

describe("signs | a sign over an object", () => {
  it.each(FORWARDS)("a board on the left wall gives a left sign 1 cm outside it (forward %s)", (forward) => {
    // 1.2 m long and 0.1 m thick, from 2.0 to 3.2 forwards of the middle, its outer face 1.4 m left of it.
    const board = vehicleBox(forward, [5, 6.2], [1.7, 1.8], [2, 2.5]);
    const { inspection, settings } = vehicle(forward, [{ name: "board", box: board }]);
    // The board's centre is 5.6 - 3 = 2.6 forwards, its outer face 1.8 - 0.4 = 1.4 left, plus 1
    // cm. Its centre height of 2.25 over a floor at 1 gives up 1.25.
    const sign = displayFromObject(inspection, settings, "board");
    expect(sign).toMatchObject({ name: "Sign 1", face: "left", width: 1.2, height: 0.5, colour: "FF9900" });
    expect(displayPlace(inspection, settings, sign)).toEqual({ up: 1.25, forward: 2.6, left: 1.41 });
    // The board was the leaf's one object, so no door may remain once it has become a sign.
    expect(settings.doors).toEqual([]);
    expect(settings.roles.board).toBe("skip");
    expect(settings.displays).toEqual([sign]);
  });

  // The thinner horizontal side sets the direction, and the equal sides of a cube count as facing
  // along the vehicle. The side of the middle then picks the face; a centre exactly on the middle
  // gives rear or right. The place is the outer face plus 1 cm: the first cube ends at 8, and 8 -
  // 3 + 0.01 = 5.01.
  it.each([
    ["a cube in front of the middle", "front", [7, 8], [0, 1], { forward: 5.01, left: 0.1 }],
    ["a cube behind it", "rear", [-2, -1], [0, 1], { forward: -5.01, left: 0.1 }],
    ["a board on the right wall", "right", [0, 2], [-1, -0.9], { forward: -2, left: -1.41 }],
    ["a cube on the centre line", "rear", [2.6, 3.4], [0, 0.8], { forward: -0.41, left: 0 }],
    ["a board across the middle", "right", [0, 2], [0.35, 0.45], { forward: -2, left: -0.06 }],
  ] as const)("%s gives a %s sign", (_label, face, along, across, place) => {
    for (const forward of FORWARDS) {
      const box = vehicleBox(forward, [...along], [...across], [1, 2]);
      const { inspection, settings } = vehicle(forward, [{ name: "thing", box }]);
      const sign = displayFromObject(inspection, settings, "thing");
      expect(sign.face).toBe(face);
      expect(displayPlace(inspection, settings, sign)).toEqual({ up: 0.5, ...place });
    }
  });

  it("refuses an unknown object and changes nothing", () => {
    const { inspection, settings } = vehicle("+X", [
      { name: "board", box: vehicleBox("+X", [0, 1], [1, 1.8], [1, 2]) },
    ]);
    const before = structuredClone(settings);
    expect(() => displayFromObject(inspection, settings, "nothing")).toThrow(
      new QuorvelError("There is no such object."),
    );
    expect(settings).toEqual(before);
  });
});

describe("signs | place as read and position", () => {
  it.each(FORWARDS)("placeDisplay and displayPlace are inverse under forward %s", (forward) => {
    const { inspection, settings } = vehicle(forward);
    for (const position of [
      [1.2345, -0.5, 2.75],
      [-4, 3.3333, 0.1],
      [0, 0, 0],
    ] as Vec3[]) {
      const sign = { ...named("S"), position: [...position] } as SignEntry;
      placeDisplay(inspection, settings, sign, displayPlace(inspection, settings, sign));
      // The place is read to the millimetre, so a round trip moves the sign by at most half of one.
      const moved = sign.position.map((value, i) => Math.abs(value - position[i]));
      // 1.2345 lies half-way between two millimetres, the worst case; the 1e-9 leaves room for
      // floating-point error.
      expect(Math.max(...moved)).toBeLessThanOrEqual(0.0005 + 1e-9);
    }
    const place = { up: 1.234, forward: -2.345, left: 0.678 };
    const sign = placeDisplay(inspection, settings, { ...named("S"), position: [0, 0, 0] }, place);
    expect(displayPlace(inspection, settings, sign)).toEqual(place);
  });

  it("keeps a sign on the same spot of the body when the forward axis is turned round", () => {
    const { inspection, settings } = vehicle("+X");
    const sign = placeDisplay(inspection, settings, named("S"), { up: 2, forward: 6, left: 0.5 });
    const stored = [...sign.position];
    // Positions are stored in Blender coordinates, and a place is worked out from the current
    // forward axis. Reversing the axis therefore leaves the position alone and flips the signs of
    // forward and left.
    settings.forward = "-X";
    expect(sign.position).toEqual(stored);
    expect(displayPlace(inspection, settings, sign)).toEqual({ up: 2, forward: -6, left: -0.5 });
  });
});

describe("signs | scene rectangles", () => {
  it.each([
    ["front", [0, 0, 1], [-1, 0.5, 0], [1, 0.5, 0]],
    ["rear", [0, 0, -1], [1, 0.5, 0], [-1, 0.5, 0]],
    ["left", [1, 0, 0], [0, 0.5, 1], [0, 0.5, -1]],
    ["right", [-1, 0, 0], [0, 0.5, -1], [0, 0.5, 1]],
    ["up", [0, 0, 1], [-1, 0.5, 0], [1, 0.5, 0]],
  ])(
    "a sign facing %s has normal %j, upper left %j and upper right %j",
    (face, normal, upperLeft, upperRight) => {
      // Corners run clockwise from the upper left as seen by someone facing the sign, which puts a
      // rear sign's upper left at x = +1. The value “up” is no known face and gives the same
      // rectangle as front.
      const rect = signRect(face, [0, 0, 0], 2, 1);
      expect(rect.normal).toEqual(normal);
      expect(rect.corners[0]).toEqual(upperLeft);
      expect(rect.corners[1]).toEqual(upperRight);
      expect(rect.corners[2]).toEqual([upperRight[0], -0.5, upperRight[2]]);
      expect(rect.corners[3]).toEqual([upperLeft[0], -0.5, upperLeft[2]]);
    },
  );

  it("places each sign in scene space with the floor shift and the vehicle's middle", () => {
    const settings = {
      forward: "+X",
      floor: 1,
      displays: [{ ...named("A"), face: "left", width: 2, height: 1, position: [3, 0.2, 2.5] }],
    };
    // Scene x is 0.2 - 0.5 = -0.3, y is 2.5 - 1 + 0.25 = 1.75 and z is 3 - 1 = 2. The upper left
    // corner of a left sign lies half its width further forwards, at z = 3.
    const [placed] = displayRects(settings as unknown as Settings, 0.25, [0.5, 1]);
    expect(placed).toMatchObject({ name: "A", face: "left", width: 2, height: 1, normal: [1, 0, 0] });
    expect(placed.centre[0]).toBeCloseTo(-0.3, 12);
    expect(placed.centre.slice(1)).toEqual([1.75, 2]);
    expect(placed.corners[0][2]).toBe(3);
  });

  // Zero and text that is no number fall back to 1 by 0.2 m. Other sizes that are too small,
  // negative ones included, are raised to 1/16, and a numeric string counts as its number.
  it.each([
    [{ width: 0, height: 0 }, 1, 0.2],
    [{ width: "wide", height: "tall" }, 1, 0.2],
    [{ width: -2, height: 0.01 }, 1 / 16, 1 / 16],
    [{ width: "1.5", height: 0.3 }, 1.5, 0.3],
  ])("a sign sized %j is drawn %d by %d m", (size, width, height) => {
    const settings = {
      forward: "-Y",
      floor: 0,
      displays: [{ ...named("A"), face: "front", position: [0, 0, 0], ...size }],
    };
    expect(displayRects(settings as unknown as Settings, 0, [0, 0])[0]).toMatchObject({ width, height });
  });

  it.each([[undefined], ["sideways"], [4]])("a sign whose face is %j is placed looking forwards", (face) => {
    const settings = {
      forward: "+Y",
      floor: 0,
      displays: [{ ...named("A"), face, width: 1, height: 1, position: [0, 0, 0] }],
    };
    expect(displayRects(settings as unknown as Settings, 0, [0, 0])[0]).toMatchObject({
      face: "front",
      normal: [0, 0, 1],
    });
  });

  it("gives no rectangles without signs", () => {
    expect(displayRects({ forward: "+X", floor: 0 } as unknown as Settings, 0, [0, 0])).toEqual([]);
    expect(displayRects({ forward: "+X", floor: 0, displays: [] } as unknown as Settings, 0, [0, 0])).toEqual(
      [],
    );
  });
});
