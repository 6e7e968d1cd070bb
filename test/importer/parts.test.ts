/*
 * Checks how part descriptions from a pack become the names, stages, doors and positions that an
 * import draws, and how floor groups become heights. The older form is filtered by the cars a
 * section stands for and takes its door animation from the vehicle entry, while the newer form
 * looks its positions up by name in separate definitions. Both give the same result shape:
 * described holds the names the pack mentions, hidden those it keeps for other states or displays.
 * The fixtures are plain objects, so no archive or folder is touched.
 */
import { describe, expect, it } from "vitest";
import type { LegacySection } from "../../src/lib/importer/index.js";
import { floorHeights, legacyDoor, legacyParts, nativeParts } from "../../src/lib/importer/index.js";

const front: LegacySection = { file: "f.obj", include: "1", exclude: "%1", reversed: false };
const middle: LegacySection = { file: "m.obj", include: "", exclude: "1,-1", reversed: false };
const rear: LegacySection = { file: "r.obj", include: "-1", exclude: "%1", reversed: false };
/**
 * Without car filters a part can only be missing because of the field under test, so the tests on
 * conditions, positions and stages use this section.
 */
const whole: LegacySection = { file: "w.obj", include: "", exclude: "", reversed: false };

/**
 * One position is enough for a part to be drawn. Fields in more are spread last, so they can
 * replace it, as “nowhere” does with an empty list.
 */
const part = (name: string, more: object = {}) => ({ name, positions: [[0, 0]], ...more });

describe("packparts | MTR 3 part lists", () => {
  const properties = {
    parts_head_1: [part("nose")],
    parts_head_2: [part("tail")],
    parts_end_1: [part("gangway")],
    parts_head_1_tail_lights: [part("red")],
    parts_head_2_tail_lights: [part("red2")],
    parts_door_opened: [part("open")],
    parts: [
      part("body"),
      part("shut", { render_condition: "doors_closed" }),
      part("back", { render_condition: "MOVING_BACKWARDS" }),
      part("screen", { display: true }),
      part("mine", { whitelisted_cars: "2", blacklisted_cars: "%1" }),
      { part_name: "other", positions: [[1, 1]] },
      { positions: [[1, 1]] },
      part("nowhere", { positions: [] }),
    ],
  };

  // “mine” tests a part's own car lists: whitelisted for 2 and blacklisted for %1, it is drawn for
  // the middle section only. “red” stays out even for the front section although “red2” is drawn
  // for the rear, and “other” shows that part_name serves as a name too. The entry with no name is
  // never drawn.
  it.each([
    [front, ["nose", "body", "other"]],
    [middle, ["gangway", "body", "mine", "other"]],
    [rear, ["tail", "red2", "gangway", "body", "other"]],
  ])("draws the parts of the section's car (%o)", (section, drawn) => {
    const description = legacyParts(properties, {}, section);
    expect(description.parts.map((item) => item.names[0])).toEqual(drawn);
  });

  it("reports parts of other states and displays, not those of other cars", () => {
    const description = legacyParts(properties, {}, middle);
    // These four are ruled out by a render condition, by the opened-door list or by the display
    // flag. “nose” and “tail” merely belong to other cars, so they must not show up here and be
    // reported as lost.
    expect([...description.hidden].sort()).toEqual(["back", "open", "screen", "shut"]);
    expect(description.described.has("nose")).toBe(true);
    expect(description.described.has("nowhere")).toBe(true);
    // Six names come from the special lists and seven from parts, “nowhere” included although it
    // has no positions. The nameless entry adds nothing.
    expect(description.described.size).toBe(13);
  });

  // A vehicle is drawn with its doors shut, so conditions for open doors hide a part in either
  // letter case. DOORS, ALL and a missing condition leave it visible.
  it.each([
    ["doors_opened", false],
    ["DOOR_LEFT_OPEN", false],
    ["DOORS", true],
    ["ALL", true],
    [undefined, true],
  ])("render condition %j seen: %s", (condition, seen) => {
    const description = legacyParts({ parts: [part("p", { render_condition: condition })] }, {}, whole);
    expect(description.parts.length).toBe(seen ? 1 : 0);
    expect(description.hidden.has("p")).toBe(!seen);
  });

  // Reversing turns a position half round: [2, 5] becomes x -2, z -5 and flipped. In the
  // unreversed OBJ row a flipped [3, 4] has only its x negated. With mirror and reversed both on,
  // the two cancel out for the plain list, and the flipped list comes out unflipped as well. The
  // “x” given as a coordinate counts as 0.
  it.each([
    // [mirror, reversed, obj, positions, positions_flipped, expected]
    [false, true, true, [[2, 5]], [], [{ x: -2, y: 0, z: -5, flipped: true }]],
    [
      false,
      false,
      true,
      [[2, 5]],
      [[3, 4]],
      [
        { x: 2, y: 0, z: 5, flipped: false },
        { x: -3, y: 0, z: 4, flipped: true },
      ],
    ],
    [true, false, false, [[2, 5]], [], [{ x: -2, y: 0, z: -5, flipped: true }]],
    [
      true,
      true,
      true,
      [[0, "x"]],
      [[1, 0]],
      [
        { x: 0, y: 0, z: 0, flipped: false },
        { x: 1, y: 0, z: 0, flipped: false },
      ],
    ],
  ])(
    "positions: mirror %s, reversed %s, obj %s",
    (mirror, reversed, obj, positions, flippedPositions, expected) => {
      const description = legacyParts(
        { parts: [{ name: "p", mirror, positions, positions_flipped: flippedPositions }] },
        {},
        { ...whole, reversed },
        obj,
      );
      expect(description.parts[0].positions).toEqual(expected);
      // Negating 0 in JavaScript gives -0, which === cannot tell from 0, hence Object.is.
      for (const position of description.parts[0].positions) expect(Object.is(position.z, -0)).toBe(false);
    },
  );

  it("takes the stage in any case and the door animation of the entry", () => {
    const description = legacyParts(
      {
        door_max: 14,
        parts: [
          part("door", { stage: "interior_translucent", door_offset: "left_positive" }),
          part("lamp", { stage: "lights" }),
        ],
      },
      { door_animation_type: "plug_slow" },
      whole,
    );
    // No fourth argument is passed, yet z is -14, the sign that the OBJ rows of the door table
    // have. The animation comes from the entry, in capitals.
    expect(description.parts).toEqual([
      {
        names: ["door"],
        stage: "glass",
        door: { x: 1, z: -14, animation: "PLUG_SLOW" },
        positions: [{ x: 0, y: 0, z: 0, flipped: false }],
      },
      { names: ["lamp"], stage: "light", door: null, positions: [{ x: 0, y: 0, z: 0, flipped: false }] },
    ]);
  });
});

describe("packparts | MTR 3 doors", () => {
  // The side gives x and the sign word gives z, scaled by the 14 passed in and negated for OBJ.
  // Mirror negates x only. A door_offset that is present but unusable, even null, wins over the
  // separate fields and means no door. Of those, door_offset_x sets just x and door_offset_z just
  // z, where a bare LEFT counts as positive.
  it.each([
    [{ door_offset: "LEFT_POSITIVE" }, true, { x: 1, z: -14 }],
    [{ door_offset: "LEFT_POSITIVE", mirror: true }, true, { x: -1, z: -14 }],
    [{ door_offset: "LEFT_POSITIVE" }, false, { x: 1, z: 14 }],
    [{ door_offset: "right_negative" }, false, { x: -1, z: -14 }],
    [{ door_offset: "LEFT" }, true, null],
    [{ door_offset: null, door_offset_x: "LEFT" }, true, null],
    [{ door_offset_x: "RIGHT" }, true, { x: -1, z: 0 }],
    [{ door_offset_x: "left_positive", mirror: true }, false, { x: -1, z: 0 }],
    [{ door_offset_z: "RIGHT_NEGATIVE" }, false, { x: 0, z: -14 }],
    [{ door_offset_z: "LEFT" }, true, { x: 0, z: -14 }],
    [{ door_offset_z: "UP" }, true, null],
    [{}, true, null],
  ])("%o (obj %s)", (fields, obj, door) => {
    const result = legacyDoor(fields, 14, obj);
    expect(result).toEqual(door);
  });

  // A door_max of 0 with the OBJ sign change would otherwise yield -0.
  it("never gives a negative zero", () => {
    const result = legacyDoor({ door_offset: "LEFT_POSITIVE" }, 0, true);
    expect(result).toEqual({ x: 1, z: 0 });
    expect(Object.is(result?.z, -0)).toBe(false);
  });
});

describe("packparts | MTR 4 parts", () => {
  const definitions = {
    positionDefinitions: [
      { name: "a", positions: [{ x: 1, y: 2, z: 3 }], positionsFlipped: [{ x: 4, y: 0, z: -5 }] },
      { name: "b", positions: [{ x: "q", z: 7 }] },
    ],
  };

  it("places parts, negating y and z and mirroring flipped ones", () => {
    // “gone” has no definition and is passed over, while “a” and “b” keep their order. Stage names
    // are case-sensitive here, unlike in the older form: “interior” in small letters falls back to
    // exterior.
    const description = nativeParts(
      {
        parts: [
          { names: ["body", "roof"], positionDefinitions: ["a", "gone", "b"], renderStage: "INTERIOR" },
          { names: ["door"], positionDefinitions: ["b"], doorZMultiplier: 0.5, renderStage: "interior" },
        ],
      },
      definitions,
    );
    expect(description.parts).toEqual([
      {
        names: ["body", "roof"],
        stage: "interior",
        door: null,
        positions: [
          { x: 1, y: -2, z: -3, flipped: false },
          { x: -4, y: 0, z: 5, flipped: true },
          { x: 0, y: 0, z: -7, flipped: false },
        ],
      },
      {
        names: ["door"],
        stage: "exterior",
        door: { x: 0, z: 0.5, animation: "STANDARD" },
        positions: [{ x: 0, y: 0, z: -7, flipped: false }],
      },
    ]);
    for (const position of description.parts.flatMap((item) => item.positions)) {
      expect(Object.is(position.x, -0) || Object.is(position.y, -0) || Object.is(position.z, -0)).toBe(false);
    }
  });

  it("skips floors and doorways silently and reports other states", () => {
    const at = { positionDefinitions: ["a"] };
    const description = nativeParts(
      {
        parts: [
          { names: ["floor"], type: "FLOOR", ...at },
          { names: ["doorway"], type: "DOORWAY", ...at },
          { names: ["depot"], condition: "AT_DEPOT", ...at },
          { names: ["back"], condition: "ON_ROUTE_BACKWARDS", ...at },
          { names: ["xmas"], condition: "CHRISTMAS_LIGHT_RED", ...at },
          { names: ["opened"], condition: "DOORS_OPENED", ...at },
          { names: ["screen", "screen2"], type: "DISPLAY", ...at },
          { names: ["lower"], condition: "at_depot", ...at },
          { names: ["lost"], positionDefinitions: ["gone"] },
          { names: ["door"], doorXMultiplier: 1, doorAnimationType: "PLUG_FAST", ...at },
        ],
      },
      definitions,
    );
    expect(description.parts.map((item) => item.names[0])).toEqual(["lower", "door"]);
    expect(description.parts[1].door).toEqual({ x: 1, z: 0, animation: "PLUG_FAST" });
    // Floors and doorways are missing from this list on purpose, since nothing visible is lost
    // with them. “lost” is neither drawn nor hidden because its only definition does not exist,
    // and “at_depot” is not recognised in small letters, so “lower” is drawn.
    expect([...description.hidden]).toEqual(["depot", "back", "xmas", "opened", "screen", "screen2"]);
    // All eleven names count as described, floors, doorways and “lost” included.
    expect(description.described.size).toBe(11);
  });

  it("takes empty records", () => {
    expect(nativeParts({}, {})).toEqual({ parts: [], described: new Set(), hidden: new Set(), dropped: 0 });
  });
});

describe("packparts | floor heights", () => {
  const cube = (uuid: string, top: number) => ({ uuid, from: [0, 0, 0], to: [0, top, 0] });
  const floors = {
    parts: [
      { names: ["Floor"], type: "FLOOR" },
      { names: ["floor2"], type: "floor" },
    ],
  };

  // Sixteen pixels make one metre, and a missing offset puts the floor one metre higher than an
  // offset of 1: 16 / 16 + 1 = 2 against 1.
  it.each([
    [1, 1],
    [undefined, 2],
  ])("a cube 16 pixels high in a floor group with offset %j is at %d", (offset, height) => {
    const model = { elements: [cube("c", 16)], outliner: [{ name: "Floor", children: ["c"] }] };
    expect(floorHeights(model, { ...floors, modelYOffset: offset })).toEqual([height]);
  });

  it("counts cubes anywhere below a floor group, never at the top or in other groups", () => {
    const model = {
      elements: [cube("top", 1), cube("deep", 8), cube("other", 2), cube("lower", 4), { uuid: "mesh" }],
      outliner: [
        "top",
        { name: "Floor", children: [{ name: "inner", children: ["deep", "missing", "mesh"] }] },
        { name: "floor2", children: ["lower"] },
        { uuid: "g", children: ["other"] },
        { name: "body", children: ["other"] },
      ],
      groups: [{ uuid: "g", name: "Floor" }],
    };
    // “deep” gives 8 / 16 + 1 = 1.5. “other” gives 2 / 16 + 1 = 1.125, once, through the group
    // whose name stands only in the groups records. “lower” is not counted because the type of
    // “floor2” is in small letters, and the unknown id and the element without corners are passed
    // over.
    expect(floorHeights(model, floors)).toEqual([1.5, 1.125]);
  });

  it("walks a tree thousands deep, and one holding the same group twice, without overflow or repeats", () => {
    let tree: unknown = "c";
    // The Floor group is the innermost of 100,000, so it is found only by going all the way down;
    // a recursive walk would exhaust the call stack.
    for (let depth = 0; depth < 100_000; depth++)
      tree = { name: depth === 0 ? "Floor" : "g", children: [tree] };
    const shared = { name: "Floor", children: ["c"] };
    const loop: { name: string; children: unknown[] } = { name: "Floor", children: ["c"] };
    loop.children.push(loop);
    const model = { elements: [cube("c", 16)], outliner: [tree, shared, shared, loop] };
    // One height each for the deep tree, the shared group and the loop. Repeats are judged by
    // group and not by cube, as all three hold the same cube “c”.
    expect(floorHeights(model, { ...floors, modelYOffset: 1 })).toEqual([1, 1, 1]);
  });
});
