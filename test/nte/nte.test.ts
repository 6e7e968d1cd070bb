/*
 * Checks the NTE export from the door records and train script, through the pack that holds them,
 * to the validator that reads an archive back. One hand-made layout of ten leaves feeds most
 * groups. A helper runs the script and returns its draw calls, which are compared with doorOffset
 * and turnPanels from the layout module; where Rhino is installed, the same script also runs there
 * and must draw the same. The pack tests zip a tiny export, spoil parts of it and look at which
 * check fails. That works because the checks come in a fixed order and some failures end the list.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  type DoorEntry,
  defaultSettings,
  doorOffset,
  type Exported,
  exportJob,
  type Layout,
  type PlannedLeaf,
  planLayout,
  type Settings,
  type Turn,
  turnPanels,
} from "../../src/lib/layout/index.js";
import {
  baseType,
  buildNteEntries,
  buildNtePack,
  checkNteTrains,
  RUNTIME,
  renderType,
  scriptDoors,
  trainScript,
  validateNte,
} from "../../src/lib/nte/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import { model, leaf as modelLeaf, panel, shell } from "../helpers/layout-model.js";
import { RHINO_FOUND, runInRhino } from "../helpers/nte-rhino.js";
import { type DrawCall, IDENTITY, runTrainScript, type TrainState } from "../helpers/nte-standin.js";
import { corpus } from "../helpers/paths.js";

// ---------------------------------------------------------------------------------------------------
// Fixtures: a hand-made layout with one leaf of every kind the script knows.

const DOOR: DoorEntry = {
  name: "Door",
  objects: ["Door"],
  motion: "slide",
  direction: "auto",
  travel: null,
  plug: 0,
};

/**
 * A side of 1 is the left of the vehicle and -1 the right. The x and z here become the leaf's door
 * multipliers, not a position.
 */
interface LeafSpec {
  side: -1 | 1;
  animation?: string;
  x?: number;
  z?: number;
  turn?: Turn;
}

/**
 * Fields left out of the shape give a STANDARD leaf that does not move. The box, direction and
 * travel are the same for all leaves, whatever their side; the door records checked below contain
 * none of them.
 */
function leaf(key: string, shape: LeafSpec): PlannedLeaf {
  return {
    door: { ...DOOR, name: key },
    box: { min: [1.3, 0, 0], max: [1.4, 2, 1] },
    side: shape.side,
    key,
    direction: "rear",
    travel: 0.65,
    turn: shape.turn ?? null,
    doorXMultiplier: shape.x ?? 0,
    doorZMultiplier: shape.z ?? 0,
    animation: shape.animation ?? "STANDARD",
    openOffset: [0, 0, 0],
  };
}

function layoutOf(leaves: PlannedLeaf[]): Layout {
  return {
    shift: 1,
    leaves,
    openings: [],
    floors: [],
    doorways: [],
    warnings: [],
    displays: [],
    centre: [0, 0],
    bogies: [],
  };
}

/**
 * The hinge is an x and z pair and far is the z of the leaf's free edge, so this leaf is 1 m long.
 * The angle is in radians, here about 90 degrees.
 */
const SWING: Turn = { fold: false, hinge: [1.4, 2], far: 3, angle: 1.5708 };
/**
 * This leaf sits on the right side and turns about 85 degrees. Its panels meet half-way between
 * hinge and far edge, at z = (-3 - 2) / 2 = -2.5.
 */
const FOLD: Turn = { fold: true, hinge: [-1.4, -3], far: -2, angle: 1.48353 };

/** Sliding and plug leaves of every animation kind, then a swinging and a folding leaf. */
const SLIDE_KINDS: [string, LeafSpec][] = [
  ["STANDARD", { side: 1, z: 10.4, x: 3 }],
  ["PLUG_SLOW", { side: -1, animation: "PLUG_SLOW", x: -1.71, z: 16 }],
  ["PLUG_FAST", { side: 1, animation: "PLUG_FAST", x: 1.71, z: -16 }],
  ["PLUG_SLOW_2", { side: 1, animation: "PLUG_SLOW_2", x: 1.71, z: 12 }],
  ["PLUG_SLOW_3", { side: -1, animation: "PLUG_SLOW_3", x: -0.27, z: -12 }],
  ["PLUG_OTHER", { side: 1, animation: "PLUG_BOUNCY", x: 1.71, z: 8 }],
  ["R211", { side: 1, animation: "R211", x: 1.71, z: 8 }],
  ["plug without travel", { side: 1, animation: "PLUG_SLOW", x: 1.71, z: 0 }],
];

/**
 * Keys count from 1 while the array counts from 0, so the first kind is door1. Tests below take
 * index 0 as a left leaf and index 1 as the right-hand PLUG_SLOW leaf, so reordering the kinds
 * would break them.
 */
const KIND_LEAVES = SLIDE_KINDS.map(([, shape], i) => leaf(`door${i + 1}`, shape));
/**
 * With eight kinds above, the swinging leaf is door9 and the folding one door10. A two-digit key
 * also shows that door1 does not claim the groups of door10.
 */
const SWING_KEY = `door${KIND_LEAVES.length + 1}`;
const FOLD_KEY = `door${KIND_LEAVES.length + 2}`;
/**
 * The two turning leaves also carry a plug animation and an x multiplier. The drawing tests expect
 * the matrices of turnPanels alone, so they fail if a plug movement is added to a turn.
 */
const ALL_LEAVES = [
  ...KIND_LEAVES,
  leaf(SWING_KEY, { side: 1, animation: "PLUG_SLOW", x: 1.71, turn: SWING }),
  leaf(FOLD_KEY, { side: -1, animation: "PLUG_SLOW", x: 1.71, turn: FOLD }),
];
const ALL = layoutOf(ALL_LEAVES);
const BODY_GROUPS = ["body_exterior", "body_glass", "body_interior", "body_light"];
/**
 * These 17 groups are what the model contains. The folding leaf has an “a” and a “b” panel, and
 * the second has no glass. The plain sort orders by character codes, the order the script uses as
 * well.
 */
const ALL_GROUPS = [
  ...BODY_GROUPS,
  ...KIND_LEAVES.map((planned) => `${planned.key}_exterior`),
  `${SWING_KEY}_exterior`,
  `${SWING_KEY}_glass`,
  `${FOLD_KEY}a_exterior`,
  `${FOLD_KEY}a_glass`,
  `${FOLD_KEY}b_exterior`,
].sort();

/**
 * Time 0 is left out because it is a case of its own: a shut door is drawn exactly in place, while
 * a PLUG_SLOW leaf already stands out just above 0.
 */
const TIMES = [0.001, 0.03, 0.05, 0.07, 0.1, 0.25, 0.4, 0.5, 0.75, 1];

/**
 * Reads one data line back as JSON by cutting off the declaration in front and the semicolon at
 * the end. This works only while the value stays on one line and is valid JSON, not merely valid
 * JavaScript.
 */
function dataLine(script: string, start: string): unknown {
  const line = script.split("\n").find((text) => text.startsWith(start));
  if (!line) throw new Error(`no line ${start}`);
  return JSON.parse(line.slice(start.length, -1));
}

/**
 * Also an assertion: a group that is missing or drawn twice in the car fails here, which is why
 * some callers ignore the result.
 */
function drawnFor(calls: DrawCall[], group: string, car = 0): DrawCall {
  const found = calls.filter((call) => call.group === group && call.car === car);
  expect(found, `${group} drawn once in car ${car}`).toHaveLength(1);
  return found[0];
}

/**
 * Compares 16 numbers to nine decimals, since the script and the layout functions may round
 * differently. A null matrix means the group was drawn without a transform, and that is refused
 * first.
 */
function expectMatrix(actual: number[] | null, expected: number[]): void {
  expect(actual).not.toBeNull();
  for (let i = 0; i < 16; i++) expect(actual![i]).toBeCloseTo(expected[i], 9);
}

// ---------------------------------------------------------------------------------------------------

describe("nte | door records", () => {
  it("gives a sliding leaf the groups of its key, its animation and its multipliers", () => {
    const layout = layoutOf([leaf("door1", { side: 1, z: 10.4 })]);
    // A group belongs to the leaf only if its name is the key followed directly by an underscore,
    // so door10_exterior and door1a_exterior must not end up in door1.
    const groups = ["door10_exterior", "door1_glass", "body_exterior", "door1_exterior", "door1a_exterior"];
    expect(scriptDoors(layout, groups)).toEqual([
      { side: 1, parts: ["door1_exterior", "door1_glass"], kind: "STANDARD", x: 0, z: 10.4 },
    ]);
    // toEqual ignores the order of fields, so the order is checked separately; it decides the text
    // written into the script.
    expect(Object.keys(scriptDoors(layout, groups)[0])).toEqual(["side", "parts", "kind", "x", "z"]);
  });

  it("gives a swinging leaf its turn, with fields in order", () => {
    const [record] = scriptDoors(layoutOf([leaf("door3", { side: 1, turn: SWING })]), [
      "door3_glass",
      "door3_exterior",
    ]);
    expect(record).toEqual({
      side: 1,
      kind: "TURN",
      fold: false,
      hinge: [1.4, 2],
      far: 3,
      angle: 1.5708,
      parts: ["door3_exterior", "door3_glass"],
    });
    expect(Object.keys(record)).toEqual(["side", "kind", "fold", "hinge", "far", "angle", "parts"]);
  });

  it("splits a folding leaf into the panel at the hinge and the second panel", () => {
    // A folding leaf takes the groups with “a” or “b” after its key. The plain door2_exterior
    // belongs to neither panel and appears in neither list.
    const groups = ["door2b_exterior", "door2a_exterior", "door2a_glass", "door2_exterior"];
    const [record] = scriptDoors(layoutOf([leaf("door2", { side: -1, turn: FOLD })]), groups);
    expect(record).toMatchObject({
      fold: true,
      parts: ["door2a_exterior", "door2a_glass"],
      second: ["door2b_exterior"],
    });
    expect(Object.keys(record)).toEqual(["side", "kind", "fold", "hinge", "far", "angle", "parts", "second"]);
  });

  it("keeps a leaf without geometry as a record with no groups", () => {
    // The record must stay, because the archive check finds a leaf without geometry by its empty
    // list.
    expect(scriptDoors(layoutOf([leaf("door1", { side: 1, z: 8 })]), ["body_exterior"])[0].parts).toEqual([]);
  });
});

describe("nte | train script text", () => {
  // A describe body runs while tests are being collected, so an error thrown here stops the whole
  // file from loading instead of failing one test.
  const script = trainScript(ALL, ALL_GROUPS);

  it("begins with the comment and three one-line data lines", () => {
    const lines = script.split("\n");
    expect(lines[0]).toBe("// Made by Quorvel. NTE train script: draws the model and moves the doors.");
    // The pattern allows no white space inside the braces, which keeps the data compact and on one
    // line, as dataLine and the validator's script reading need it.
    expect(lines[1]).toMatch(/^var STAGES = \{\S*\};$/);
    expect(lines[2]).toMatch(/^var BODY = \[\S*\];$/);
    expect(lines[3]).toMatch(/^var DOORS = \[\S*\];$/);
    expect(script.endsWith(RUNTIME)).toBe(true);
  });

  it("lists in BODY exactly the groups no door draws", () => {
    const body = dataLine(script, "var BODY = ");
    expect(body).toEqual(BODY_GROUPS);
    const doors = dataLine(script, "var DOORS = ");
    expect(doors).toEqual(scriptDoors(ALL, ALL_GROUPS));
  });

  it("sorts the group names by character codes wherever they come from", () => {
    const shuffled = [...ALL_GROUPS].reverse();
    expect(trainScript(ALL, shuffled)).toBe(script);
    // By character codes a capital B comes before a small a; a comparison by language rules would
    // put a_x first.
    expect(dataLine(trainScript(layoutOf([]), ["b_x", "B_x", "a_x"]), "var BODY = ")).toEqual([
      "B_x",
      "a_x",
      "b_x",
    ]);
  });

  it.each([
    ["body_exterior", "exterior"],
    ["body_interior", "interior"],
    ["door1_glass", "interiortranslucent"],
    ["door4b_light", "light"],
    ["door4a_metal", "exterior"],
    ["plain", "exterior"],
  ])("gives the group %s the render type %s", (group, type) => {
    // The part after the underscore decides. An unknown ending such as metal, or a name with no
    // underscore, falls back to exterior.
    expect(renderType(group)).toBe(type);
    expect(dataLine(trainScript(layoutOf([]), [group]), "var STAGES = ")).toEqual({ [group]: type });
  });

  it.each([
    ["every kind of leaf", ALL, ALL_GROUPS, BODY_GROUPS],
    ["no doors and no groups", layoutOf([]), [], []],
    ["a group name with a line separator", layoutOf([]), ["body\u2028x_exterior"], ["body\u2028x_exterior"]],
  ])("is ECMAScript 5 for %s", (_, layout, groups, body) => {
    // ECMAScript 5 does not allow a raw U+2028 inside a string literal, although JSON does. The
    // script therefore has to write it as an escape, and reading the line back must still give the
    // original name.
    const text = trainScript(layout, groups);
    expect(() => parse(text, { ecmaVersion: 5, sourceType: "script" })).not.toThrow();
    expect(dataLine(text, "var BODY = ")).toEqual(body);
  });

  it("fails the ECMAScript 5 parse on later syntax, so the check above can catch it", () => {
    expect(() => parse(`${RUNTIME}\nlet x = () => 1;`, { ecmaVersion: 5 })).toThrow();
  });
});

describe("nte | loading in NTE", () => {
  it("loads model.obj beside the script, sets each group's render type, mirrors V and uploads it", () => {
    // The model gets one group more than the script was built with, so that the fallback render
    // type is exercised as well.
    const run = runTrainScript(trainScript(ALL, ALL_GROUPS), [...ALL_GROUPS, "stray_thing"]);
    expect(run.loadedFrom).toEqual(["model.obj"]);
    for (const group of ALL_GROUPS) {
      expect(run.groups.get(group)).toEqual({
        renderType: renderType(group),
        uvMirror: [false, true],
        uploads: 1,
      });
    }
    // A group the script was not built with still loads, as exterior.
    expect(run.groups.get("stray_thing")?.renderType).toBe("exterior");
  });

  it("defines the render hook and no other hook of NTE", () => {
    expect(runTrainScript(trainScript(ALL, ALL_GROUPS), ALL_GROUPS).hooks).toEqual(["render"]);
  });
});

describe("nte | drawing", () => {
  // The tests in this group share one loaded script and ask for door values in no fixed order, so
  // a frame must not depend on the frames drawn before it.
  const run = runTrainScript(trainScript(ALL, ALL_GROUPS), ALL_GROUPS);
  const open = (t: number) => run.render({ doorValue: t, cars: 1, left: [true], right: [true] });

  it("draws the body of every car untransformed, and every door group once per car", () => {
    const calls = run.render({
      doorValue: 0.3,
      cars: 3,
      left: [true, true, true],
      right: [true, true, true],
    });
    for (let car = 0; car < 3; car++) {
      for (const group of BODY_GROUPS) expect(drawnFor(calls, group, car).matrix).toBeNull();
      for (const group of ALL_GROUPS) drawnFor(calls, group, car);
    }
    // Three cars with 17 groups give 51 calls. The lookups above prove that nothing is missing or
    // doubled, and this total that nothing else is drawn.
    expect(calls).toHaveLength(3 * ALL_GROUPS.length);
  });

  it("draws a shut door exactly in place, whatever its kind", () => {
    const calls = open(0);
    // The comparison is exact, with no tolerance, so even a tiny leftover offset on a shut door
    // fails.
    for (const group of ALL_GROUPS.filter((name) => !BODY_GROUPS.includes(name)))
      expect(drawnFor(calls, group).matrix, group).toEqual(IDENTITY);
  });

  it("stands a PLUG_SLOW leaf 0.05/16 m out just above time 0", () => {
    const plugSlow = `${KIND_LEAVES[1].key}_exterior`;
    // Index 12 is the x translation. The leaf is on the right, so outwards is negative: -0.05 / 16
    // is -0.003125. At time 0 the same leaf has no offset, so the movement starts with a jump.
    expect(drawnFor(open(1e-9), plugSlow).matrix![12]).toBeCloseTo(-0.05 / 16, 9);
  });

  it.each(SLIDE_KINDS.map(([name], i) => [name, i] as const))(
    "moves a %s leaf as doorOffset does",
    (_, i) => {
      const planned = KIND_LEAVES[i];
      const part = {
        doorXMultiplier: planned.doorXMultiplier,
        doorZMultiplier: planned.doorZMultiplier,
        doorAnimationType: planned.animation,
      };
      for (const t of TIMES) {
        // The script has its own copy of the movement, and doorOffset is the reference it must
        // match. The matrix is stored by columns, so the offset sits in entries 12 to 14.
        const [x, y, z] = doorOffset(part, t);
        const translation = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
        expectMatrix(drawnFor(open(t), `${planned.key}_exterior`).matrix, translation);
      }
    },
  );

  it("turns a swinging leaf about its hinge as turnPanels does", () => {
    for (const t of TIMES) {
      // A swinging leaf is one panel, so its glass and its exterior must get the same matrix or
      // they would come apart.
      const [panel] = turnPanels(SWING, t);
      const calls = open(t);
      expectMatrix(drawnFor(calls, `${SWING_KEY}_exterior`).matrix, panel.matrix);
      expectMatrix(drawnFor(calls, `${SWING_KEY}_glass`).matrix, panel.matrix);
    }
  });

  it("folds a folding leaf's two panels as turnPanels does", () => {
    for (const t of TIMES) {
      const [first, second] = turnPanels(FOLD, t);
      const calls = open(t);
      expectMatrix(drawnFor(calls, `${FOLD_KEY}a_exterior`).matrix, first.matrix);
      expectMatrix(drawnFor(calls, `${FOLD_KEY}a_glass`).matrix, first.matrix);
      expectMatrix(drawnFor(calls, `${FOLD_KEY}b_exterior`).matrix, second.matrix);
    }
  });

  it("moves a right-side leaf only in the cars whose right doors are open, and a left one likewise", () => {
    // Car 0 has its left doors open, car 1 its right ones and car 2 none, so one frame shows the
    // moving and the resting state of both sides.
    const calls = run.render({
      doorValue: 0.3,
      cars: 3,
      left: [true, false, false],
      right: [false, true, false],
    });
    const right = `${KIND_LEAVES[1].key}_exterior`;
    const left = `${KIND_LEAVES[0].key}_exterior`;
    expect(drawnFor(calls, right, 0).matrix).toEqual(IDENTITY);
    expect(drawnFor(calls, right, 1).matrix).not.toEqual(IDENTITY);
    expect(drawnFor(calls, right, 2).matrix).toEqual(IDENTITY);
    expect(drawnFor(calls, left, 0).matrix).not.toEqual(IDENTITY);
    expect(drawnFor(calls, left, 1).matrix).toEqual(IDENTITY);
    expect(drawnFor(calls, `${FOLD_KEY}b_exterior`, 0).matrix).toEqual(IDENTITY);
    expectMatrix(drawnFor(calls, `${FOLD_KEY}b_exterior`, 1).matrix, turnPanels(FOLD, 0.3)[1].matrix);
  });

  it("skips a group the model lacks instead of stopping the script", () => {
    const partial = runTrainScript(trainScript(ALL, ALL_GROUPS), ["body_exterior"]);
    expect(open(0.3).length).toBeGreaterThan(1);
    // The script's data names 17 groups but this model has one. The frame must go on past the
    // absent ones, including door groups, and the right doors are left out of the state
    // altogether.
    expect(partial.render({ doorValue: 0.3, cars: 1, left: [true] }).map((call) => call.group)).toEqual([
      "body_exterior",
    ]);
  });
});

/**
 * The shut state has to stay first, because the Rhino test takes frame 0 as the one where doors
 * rest exactly in place.
 */
const RHINO_TRAINS: TrainState[] = [
  { doorValue: 0, cars: 1, left: [true], right: [true] },
  ...TIMES.map((t) => ({ doorValue: t, cars: 1, left: [true], right: [true] })),
  { doorValue: 0.3, cars: 3, left: [true, false, false], right: [false, true, false] },
];

describe.skipIf(!RHINO_FOUND)(
  `nte | under Rhino 1.7.14${RHINO_FOUND ? "" : " (skipped: no “rhino” command on the PATH; apt-get install rhino)"}`,
  () => {
    const script = trainScript(ALL, ALL_GROUPS);
    // This also runs when the group is skipped, since its body is still collected; calls that need
    // the rhino command therefore belong inside the tests.
    const vmRun = runTrainScript(script, ALL_GROUPS);

    it.each([
      ["its default language level", undefined],
      ["ECMAScript 2015 mode", 200],
    ])("loads and draws in %s exactly what the checked stand-in draws", (_, version) => {
      const rhino = runInRhino(script, ALL_GROUPS, RHINO_TRAINS, version);
      expect(rhino.groups).toEqual(Object.fromEntries(vmRun.groups));
      RHINO_TRAINS.forEach((train, i) => {
        const expected = vmRun.render(train);
        const drawn = rhino.frames[i];
        // Group and car are compared as a list, so Rhino must also draw in the same order; the
        // matrices below are matched by index and rely on that.
        expect(drawn.map(({ group, car }) => [group, car])).toEqual(
          expected.map(({ group, car }) => [group, car]),
        );
        drawn.forEach((call, j) => {
          if (expected[j].matrix === null) expect(call.matrix).toBeNull();
          else expectMatrix(call.matrix, expected[j].matrix!);
        });
      });
      // The comparison above has a tolerance. This one is exact and makes sure that a shut door
      // has no rounding residue under Rhino either.
      for (const call of rhino.frames[0]) {
        if (!BODY_GROUPS.includes(call.group)) expect(call.matrix).toEqual(IDENTITY);
      }
    });
  },
);

// ---------------------------------------------------------------------------------------------------
// The pack and its checks, from a small hand-made export of the layout above.

const SETTINGS: Settings = {
  name: "  My Train ",
  id: "my_train",
  colour: "e8b000",
  description: "A test",
  forward: "-Y",
  heightMode: "platform",
  heightEdited: false,
  customHeight: 1,
  floor: 0,
  length: 19.6,
  width: 2.5,
  sizeEdited: false,
  simplify: 0,
  packFormat: 34,
  roles: {},
  displays: [],
  doors: [],
};

/** An OBJ with one valid triangle in each group. */
function objText(groups: readonly string[]): string {
  // OBJ indices count through the whole file, so all groups can share these three vertices, one
  // texture coordinate and one normal.
  const lines = ["mtllib model.mtl", "v 0 0 0", "v 1 0 0", "v 0 1 0", "vt 0 0", "vn 0 0 1"];
  for (const group of groups) lines.push(`g ${group}`, "usemtl palette", "f 1/1/1 2/1/1 3/1/1");
  return `${lines.join("\n")}\n`;
}

const MTL = "newmtl palette\nmap_Kd palette.png\nnewmtl glass\nmap_Kd glass.png\n";
const PALETTE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const GLASS = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]);
const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * The groups are listed in reverse, so the builder cannot simply rely on the order the export
 * gives. One triangle per group matches what objText writes.
 */
const EXPORTED: Exported = {
  groups: Object.fromEntries([...ALL_GROUPS].reverse().map((group) => [group, 1])),
  textures: ["palette.png", "glass.png"],
  triangles: ALL_GROUPS.length,
  warnings: [],
};
const FILES = {
  "model.obj": encode(objText(ALL_GROUPS)),
  "model.mtl": encode(MTL),
  "palette.png": PALETTE,
  "glass.png": GLASS,
};

/**
 * An entry holds either text or bytes. A name that is not in the pack gives an empty string,
 * because decoding undefined does, so a missing file shows up as a failed comparison.
 */
const entryText = (entries: FileMap, name: string) => {
  const data = entries.find((entry) => entry.name === name)?.data;
  return typeof data === "string" ? data : new TextDecoder().decode(data);
};

describe("nte | pack entries", () => {
  const entries = buildNteEntries(SETTINGS, ALL, EXPORTED, FILES);

  // Other tests pick entries by index, such as 2 for the model and 4 for the script, so the order
  // is a fixed part of the result. An icon moves everything after it by one.
  it("writes the files in their order, with the icon second when one is given", () => {
    const names = [
      "pack.mcmeta",
      "assets/mtr/mtr_custom_resources.json",
      "assets/mtr/my_train/model.obj",
      "assets/mtr/my_train/model.mtl",
      "assets/mtr/my_train/train.js",
      "assets/mtr/my_train/palette.png",
      "assets/mtr/my_train/glass.png",
    ];
    expect(entries.map((entry) => entry.name)).toEqual(names);
    const withIcon = buildNteEntries(SETTINGS, ALL, EXPORTED, new Map(Object.entries(FILES)), ICON);
    expect(withIcon.map((entry) => entry.name)).toEqual([names[0], "pack.png", ...names.slice(1)]);
    expect(withIcon[1].data).toBe(ICON);
  });

  // The settings hold the name with blanks around it and the colour in small letters; the pack
  // must hold the trimmed name and the colour in capitals. The text is compared whole, with its
  // one-space indent and final newline.
  it("writes pack.mcmeta and the scripted train entry as the pack's JSON", () => {
    expect(entryText(entries, "pack.mcmeta")).toBe(
      '{\n "pack": {\n  "pack_format": 15,\n  "description": "My Train — MTR 3 + NTE"\n }\n}\n',
    );
    expect(entryText(entries, "assets/mtr/mtr_custom_resources.json")).toBe(
      [
        "{",
        ' "custom_trains": {',
        '  "my_train": {',
        '   "name": "My Train",',
        '   "color": "E8B000",',
        '   "description": "A test",',
        '   "base_type": "train_19_3",',
        '   "script_files": [',
        '    "mtr:my_train/train.js"',
        "   ],",
        '   "has_gangway_connection": false',
        "  }",
        " }",
        "}",
        "",
      ].join("\n"),
    );
  });

  it("carries the model and textures unchanged and the script of the sorted exported groups", () => {
    // toBe checks identity here, so the builder has to pass on the very arrays it was given,
    // without copying or encoding them again.
    expect(entries[2].data).toBe(FILES["model.obj"]);
    expect(entries[3].data).toBe(FILES["model.mtl"]);
    expect(entries[5].data).toBe(PALETTE);
    expect(entries[6].data).toBe(GLASS);
    expect(entries[4].data).toBe(trainScript(ALL, ALL_GROUPS));
  });

  // The width is rounded to the nearest metre but not below 1, so 2.5 gives 3 and 0.3 gives 1. The
  // length drops to the whole number below it, even when it is whole already: 19.6 gives 19 and 12
  // gives 11.
  it.each([
    [19.6, 2.5, "train_19_3"],
    [1.2, 2.5, "train_1_3"],
    [20.5, 2.4, "train_20_2"],
    [12, 0.3, "train_11_1"],
  ])("gives length %d and width %d the base type %s", (length, width, type) => {
    expect(baseType(length, width)).toBe(type);
    const made = buildNteEntries({ ...SETTINGS, length, width }, ALL, EXPORTED, FILES);
    expect(entryText(made, "assets/mtr/mtr_custom_resources.json")).toContain(`"base_type": "${type}"`);
  });

  // 15 is the upper limit and also the fallback for 0 and NaN; a lower usable format such as 12 is
  // kept.
  it.each([
    [34, 15],
    [12, 12],
    [15, 15],
    [0, 15],
    [Number.NaN, 15],
  ])("writes pack format %d as %d", (packFormat, written) => {
    const made = buildNteEntries({ ...SETTINGS, packFormat }, ALL, EXPORTED, FILES);
    expect(JSON.parse(entryText(made, "pack.mcmeta")).pack.pack_format).toBe(written);
  });

  // The fourth row has a bad ID and a blank name and expects the ID message, so the ID must be
  // checked first. A colour is written without “#”.
  it.each([
    [{ id: "My-Train" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "zug_ä" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "bad id", name: " " }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ name: " \t " }, "Enter a name."],
    [{ colour: "E8B00" }, "A colour is six hex digits, for example E8B000."],
    [{ colour: "#E8B000" }, "A colour is six hex digits, for example E8B000."],
    [{ colour: "GGGGGG" }, "A colour is six hex digits, for example E8B000."],
  ])("refuses the settings %o before writing anything", (change, message) => {
    expect(() => buildNteEntries({ ...SETTINGS, ...change }, ALL, EXPORTED, FILES)).toThrow(
      new QuorvelError(message),
    );
  });

  it("stops when the export did not deliver a file it lists", () => {
    const { "glass.png": _, ...rest } = FILES;
    expect(() => buildNteEntries(SETTINGS, ALL, EXPORTED, rest)).toThrow(
      new QuorvelError("The exported file “glass.png” is missing."),
    );
  });
});

/**
 * The texts of a passing pack in the order the checks run; tests below refer to them by index.
 * Five of them read the same when the check fails, while the OBJ check at 3 and the group check at
 * 4 then have a text of their own.
 */
const PASSING = [
  "mtr_custom_resources.json describes a scripted train",
  "The train script is in the archive",
  "The model lies beside the script",
  "OBJ: every face is valid (triangles, vertex references)",
  `The script draws all ${ALL_GROUPS.length} groups of the model`,
  `Doors the script moves: ${ALL_LEAVES.length}`,
  "Every texture of the MTL is in the archive",
];

/** The built pack's entries with one change made, zipped. */
function archiveWith(change: (entries: FileMap) => FileMap): Uint8Array {
  return createZip(change(buildNteEntries(SETTINGS, ALL, EXPORTED, FILES)));
}

/**
 * Null removes the entry and a string takes its place in the same position. A name that is not in
 * the list changes nothing and raises no error, so a mistyped path would leave the pack whole.
 */
function replaced(entries: FileMap, name: string, data: string | null): FileMap {
  return entries.flatMap((entry) => (entry.name !== name ? [entry] : data === null ? [] : [{ name, data }]));
}

const RESOURCES = "assets/mtr/mtr_custom_resources.json";
/**
 * The given fields are spread last and so override the working defaults; each case has to state
 * just what is wrong with it.
 */
const trainWith = (fields: Record<string, unknown>) =>
  JSON.stringify({
    custom_trains: {
      my_train: { base_type: "train_19_3", script_files: ["mtr:my_train/train.js"], ...fields },
    },
  });

describe("nte | checks of the archive", () => {
  it("passes a pack as built, every check in order, with no warnings", () => {
    const report = validateNte(buildNtePack(SETTINGS, ALL, EXPORTED, FILES));
    expect(report).toEqual({ ok: true, checks: PASSING.map((text) => ({ ok: true, text })), warnings: [] });
  });

  it("answers an archive it cannot read with the reader's message alone", () => {
    expect(validateNte(encode("no archive at all, just text"))).toEqual({
      ok: false,
      checks: [{ ok: false, text: "This is not a ZIP archive." }],
      warnings: [],
    });
  });

  // The later checks need the script path from this entry, so nothing after the first failure is
  // reported.
  it.each([
    ["an MTR 4 vehicle list", JSON.stringify({ vehicles: [{ id: "my_train" }] })],
    ["a base type without numbers", trainWith({ base_type: "train_x_3" })],
    ["no script", trainWith({ script_files: [] })],
    ["a file that is no JSON", "{ custom_trains"],
    ["no resources file", null],
  ])("stops at the train entry for %s", (_, resources) => {
    const report = validateNte(archiveWith((entries) => replaced(entries, RESOURCES, resources)));
    expect(report.ok).toBe(false);
    expect(report.checks).toEqual([{ ok: false, text: PASSING[0] }]);
  });

  // The last column is the number of the check that fails, counted from 1, so 2 means one pass and
  // then the failure. The reference must have the form “mtr:path”, which stands for a file under
  // assets/mtr.
  it.each([
    ["a script that is not in the archive", trainWith({ script_files: ["mtr:my_train/other.js"] }), 2],
    ["a script reference without a namespace", trainWith({ script_files: ["my_train/train.js"] }), 2],
  ])("stops after the failed check for %s", (_, resources, passed) => {
    const report = validateNte(archiveWith((entries) => replaced(entries, RESOURCES, resources)));
    expect(report.checks.map((c) => c.ok)).toEqual([...Array(passed - 1).fill(true), false]);
  });

  // The model is looked for in the script's own folder. In the second case the script is found
  // elsewhere, so its check passes, but the model stayed in my_train. An absent MTL fails the same
  // check as an absent OBJ.
  it.each([
    ["the MTL is missing", (entries: FileMap) => replaced(entries, "assets/mtr/my_train/model.mtl", null)],
    [
      "the script lies in another folder",
      (entries: FileMap) => [
        ...replaced(entries, RESOURCES, trainWith({ script_files: ["mtr:elsewhere/train.js"] })),
        { name: "assets/mtr/elsewhere/train.js", data: trainScript(ALL, ALL_GROUPS) },
      ],
    ],
  ])("stops when the model does not lie beside the script: %s", (_, change) => {
    expect(validateNte(archiveWith(change)).checks).toEqual([
      { ok: true, text: PASSING[0] },
      { ok: true, text: PASSING[1] },
      { ok: false, text: PASSING[2] },
    ]);
  });

  it("answers each livery's train with its own checks, a fault in one train failing only that one", () => {
    // Red gives just a name, so it takes the train's colour and description and gets the ID
    // my_train_red. Blue brings its own ID, colour and description, and both names are put in
    // brackets after the train's name.
    const liveries = {
      ...SETTINGS,
      liveries: [{ name: "Red" }, { name: "Blue", id: "blue_train", colour: "103CC8", description: "Blue" }],
    };
    // There is one palette for each livery, in the order of the liveries, and the files must
    // contain each palette listed here.
    const exported = { ...EXPORTED, liveries: ["palette_1.png", "palette_2.png"] };
    const files = { ...FILES, "palette_1.png": PALETTE, "palette_2.png": PALETTE };
    const entries = buildNteEntries(liveries, ALL, exported, files);
    const whole = checkNteTrains(createZip(entries));
    const resources = entries.find((entry) => entry.name === RESOURCES)?.data ?? "";
    const records = JSON.parse(
      typeof resources === "string" ? resources : new TextDecoder().decode(resources),
    );
    expect(
      Object.values(records.custom_trains).map((train) => {
        const { color, description } = train as Record<string, unknown>;
        return [color, description];
      }),
    ).toEqual([
      ["E8B000", "A test"],
      ["103CC8", "Blue"],
    ]);
    expect(whole.trains.map(({ id, name }) => [id, name])).toEqual([
      ["my_train_red", "My Train (Red)"],
      ["blue_train", "My Train (Blue)"],
    ]);
    // The check of the resources file belongs to the whole archive, so a train's own list starts
    // with the second text.
    for (const train of whole.trains) expect(train.checks.map((c) => c.text)).toEqual(PASSING.slice(1));
    // The report holds the archive's check and then every train's, in their order.
    expect(whole.report.checks).toEqual([
      { ok: true, text: PASSING[0] },
      ...(whole.trains[0]?.checks ?? []),
      ...(whole.trains[1]?.checks ?? []),
    ]);
    // Each livery has its own folder with its own model files, so removing one from blue_train
    // must leave the checks of the first train untouched.
    const broken = checkNteTrains(createZip(replaced(entries, "assets/mtr/blue_train/model.mtl", null)));
    expect(broken.report.ok).toBe(false);
    expect(broken.trains[0]?.checks.every((c) => c.ok)).toBe(true);
    expect(broken.trains[1]?.checks).toEqual([
      { ok: true, text: PASSING[1] },
      { ok: false, text: PASSING[2] },
    ]);
  });

  it("fails only the door check for a leaf that got no geometry", () => {
    // No exported group starts with door11, so its record has an empty list of parts. The text
    // still counts 11 doors: the number is of records, and the failure says that one of them has
    // nothing to move.
    const layout = layoutOf([...ALL_LEAVES, leaf("door11", { side: 1, z: 8 })]);
    const report = validateNte(buildNtePack(SETTINGS, layout, EXPORTED, FILES));
    expect(report.ok).toBe(false);
    expect(report.checks.filter((c) => !c.ok)).toEqual([{ ok: false, text: "Doors the script moves: 11" }]);
  });

  it("fails the door check for a folding leaf without its second panel", () => {
    // The layout, the export and the OBJ agree that door1b does not exist, so the group check
    // passes and the empty second panel is the one thing left to fail.
    const groups = ["body_exterior", "door1a_exterior"];
    const layout = layoutOf([leaf("door1", { side: 1, turn: FOLD })]);
    const exported = { ...EXPORTED, groups: { body_exterior: 1, door1a_exterior: 1 } };
    const files = { ...FILES, "model.obj": encode(objText(groups)) };
    const report = validateNte(buildNtePack(SETTINGS, layout, exported, files));
    expect(report.checks.filter((c) => !c.ok)).toEqual([{ ok: false, text: "Doors the script moves: 1" }]);
  });

  // The script is built from all groups and the OBJ is changed afterwards. “Missing” names what
  // the script draws and the model lacks, “not drawn” the reverse, and a dash stands for an empty
  // list.
  it.each([
    [
      "a group the script does not draw",
      [...ALL_GROUPS, "extra_exterior", "more_glass"],
      "The script and the model do not match: missing —; not drawn “extra_exterior”, “more_glass”",
    ],
    [
      "groups the model lacks",
      ALL_GROUPS.filter((group) => group !== "body_light" && group !== `${FOLD_KEY}b_exterior`),
      `The script and the model do not match: missing “body_light”, “${FOLD_KEY}b_exterior”; not drawn —`,
    ],
  ])("names the mismatch for %s", (_, objGroups, text) => {
    const obj = objText(objGroups);
    const report = validateNte(
      archiveWith((entries) => replaced(entries, "assets/mtr/my_train/model.obj", obj)),
    );
    expect(report.checks[4]).toEqual({ ok: false, text });
    // Losing door10b from the model does not fail the door check as well, because that check goes
    // by the script's records and not by the OBJ.
    expect(report.checks.filter((c) => !c.ok)).toHaveLength(1);
  });

  it("counts invalid faces of the OBJ", () => {
    // The first added face has four corners. The second is a triangle, but its first corner has no
    // texture coordinate, so vertex and normal alone do not make a valid face.
    const obj = `${objText(ALL_GROUPS)}f 1/1/1 2/1/1 3/1/1 1/1/1\nf 1//1 2/1/1 3/1/1\n`;
    const report = validateNte(
      archiveWith((entries) => replaced(entries, "assets/mtr/my_train/model.obj", obj)),
    );
    expect(report.checks[3]).toEqual({ ok: false, text: "OBJ: 2 invalid faces" });
  });

  it("fails the texture check when the MTL names a texture the archive lacks", () => {
    const report = validateNte(
      archiveWith((entries) => replaced(entries, "assets/mtr/my_train/glass.png", null)),
    );
    expect(report.checks.at(-1)).toEqual({ ok: false, text: PASSING[6] });
    // The image is missing from the archive but still named in the MTL, and no other check depends
    // on it.
    expect(report.checks.filter((c) => !c.ok)).toHaveLength(1);
  });

  it("treats a script without readable data lines as drawing nothing", () => {
    // The replacement touches the BODY line alone. DOORS can still be read, so the door groups
    // count as drawn and just the four body groups are reported.
    const script = trainScript(ALL, ALL_GROUPS).replace(/^var BODY = .*$/m, "var BODY = [broken;");
    const report = validateNte(
      archiveWith((entries) => replaced(entries, "assets/mtr/my_train/train.js", script)),
    );
    expect(report.checks[4]).toEqual({
      ok: false,
      text: `The script and the model do not match: missing —; not drawn ${BODY_GROUPS.map((group) => `“${group}”`).join(", ")}`,
    });
  });
});

const CORPUS = join(corpus, "packs");
const K9KA = join(CORPUS, "mtr3-k9ka-nte.zip");

describe.skipIf(!existsSync(K9KA))(
  `nte | a scripted train made by someone else${existsSync(K9KA) ? "" : ` (skipped: ${K9KA} is absent)`}`,
  () => {
    it("reads its train entry and script, and says plainly that no model.obj lies beside the script", () => {
      // The file is read inside the test because the group's body runs even when the archive is
      // absent, and reading it there would throw.
      const report = validateNte(new Uint8Array(readFileSync(K9KA)));
      expect(report).toEqual({
        ok: false,
        checks: [
          { ok: true, text: "mtr_custom_resources.json describes a scripted train" },
          { ok: true, text: "The train script is in the archive" },
          { ok: false, text: "The model lies beside the script" },
        ],
        warnings: [],
      });
    });
  },
);

describe("nte | a planned layout", () => {
  // A 12 m car with a swinging leaf on the left and a folding one on the right.
  const inspection = model({
    objects: [shell(12, 2.8), panel("Swing", 1, 1, 2), panel("Fold", -1, -3, -2)],
    leaves: [modelLeaf("Swing", ["Swing"], "swing_out"), modelLeaf("Fold", ["Fold"], "fold_in")],
  });
  const settings = defaultSettings(inspection);
  const layout = planLayout(inspection, settings);
  // The keys follow the order of the leaves in the model: the swinging leaf is door1 and the
  // folding one door2, which therefore needs an “a” and a “b” group.
  const groups = ["body_exterior", "door1_exterior", "door2a_exterior", "door2b_exterior"];

  it("turns both leaves as the layout's turns say, and folds at the line the export splits at", () => {
    const [swing, fold] = layout.leaves;
    expect(swing.turn?.fold).toBe(false);
    expect(fold.turn?.fold).toBe(true);
    // Here the turns come from planLayout instead of being written by hand, so the test covers the
    // way from an inspection through the plan to the drawn matrices.
    const run = runTrainScript(trainScript(layout, groups), groups);
    for (const t of TIMES) {
      const calls = run.render({ doorValue: t, cars: 1, left: [true], right: [true] });
      expectMatrix(drawnFor(calls, "door1_exterior").matrix, turnPanels(swing.turn!, t)[0].matrix);
      const [first, second] = turnPanels(fold.turn!, t);
      expectMatrix(drawnFor(calls, "door2a_exterior").matrix, first.matrix);
      expectMatrix(drawnFor(calls, "door2b_exterior").matrix, second.matrix);
    }
    // The export cuts the mesh half-way between hinge and far edge, the line at which the script
    // folds. If the two differed, the panels would come apart while the door moves.
    const split = exportJob(inspection, settings, layout, "/work/export-nte", true).leaves[1].split;
    expect(split).toEqual({ at: (fold.turn!.hinge[1] + fold.turn!.far) / 2, hinge: fold.turn!.hinge[1] });
  });
});
