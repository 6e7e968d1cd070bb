/*
 * Checks how Blockbench models become textured faces and OBJ text, in two readings: "mtr", as the
 * mod draws a model, and "blockbench", as the editor shows it. Most tests build a small model,
 * pass it through cubeGroups, flatten the result and measure positions, normals and UV pairs with
 * the helpers at the top. Expected positions are in scene units: 16 model pixels make 1, and X and
 * Z change sign. Turning, winding, tree reading and OBJ writing are also tested directly. The last
 * tests convert real models and run only where the corpus folder exists.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type CubeFace,
  cubeGroups,
  outwards,
  type Reading,
  toObj,
  tree,
  turn,
  type Vec3,
} from "../../src/lib/bbmodel/index.js";
import { corpus } from "../helpers/paths.js";

const CORPUS = join(corpus, "bbmodel");

/**
 * Counts on through the whole file and is never reset. Outliner entries refer to cubes by uuid, so
 * two cubes in one model must not share one.
 */
let uuids = 0;
/**
 * Kept loose so that tests can give a cube missing or odd fields.
 */
type Element = Record<string, unknown> & { uuid: string };

/** A cube element with a fresh uuid. */
function cube(from: Vec3, to: Vec3, extra: Record<string, unknown> = {}): Element {
  uuids += 1;
  return { uuid: `e${uuids}`, from, to, origin: [0, 0, 0], uv_offset: [0, 0], ...extra };
}

/**
 * Box UV is on unless a test says otherwise. `extra` replaces whole top-level fields, so a test
 * that passes `meta` replaces all of it.
 */
function model(elements: Element[], outliner: unknown[], extra: Record<string, unknown> = {}) {
  return { meta: { box_uv: true }, resolution: { width: 64, height: 64 }, elements, outliner, ...extra };
}

/**
 * Drops the group names but keeps the order: groups as the map lists them, then the faces within
 * each. Tests that slice or compare lists rely on this.
 */
function allFaces(groups: Map<string, CubeFace[]>): CubeFace[] {
  return [...groups.values()].flat();
}

function corners(faces: CubeFace[]): Vec3[] {
  return faces.flatMap((face) => face.corners);
}

/**
 * Lowest and highest corner on one scene axis: 0 is X, 1 is Y, 2 is Z. An empty list gives
 * [Infinity, -Infinity], so a missing cube fails the comparison.
 */
function span(faces: CubeFace[], axis: number): [number, number] {
  const values = corners(faces).map((point) => point[axis]);
  return [Math.min(...values), Math.max(...values)];
}

/**
 * Averages every corner of every face. In a full cube each corner belongs to three faces and so
 * counts three times, which leaves the average at the cube's centre, also when it is turned.
 */
function middle(faces: CubeFace[]): Vec3 {
  const points = corners(faces);
  return [0, 1, 2].map((axis) => points.reduce((sum, point) => sum + point[axis], 0) / points.length) as Vec3;
}

/** The face whose unit normal is closest to `direction`. */
function facing(faces: CubeFace[], direction: Vec3): CubeFace {
  // The dot product of two unit vectors is largest when they point the same way. On a tie the
  // earlier face stays, and an empty list throws because reduce has no starting value.
  const score = (face: CubeFace) => face.normal.reduce((sum, value, i) => sum + value * direction[i], 0);
  return faces.reduce((best, face) => (score(face) > score(best) ? face : best));
}

/** The UV pair of the corner nearest to `point`. */
function uvAt(face: CubeFace, point: Vec3): [number, number] {
  // The squared distance is enough, as only the order matters.
  const distance = (corner: Vec3) => corner.reduce((sum, value, i) => sum + (value - point[i]) ** 2, 0);
  let best = 0;
  face.corners.forEach((corner, i) => {
    if (distance(corner) < distance(face.corners[best])) best = i;
  });
  return face.uv[best];
}

/**
 * Gives [u min, u max, v min, v max]. Which corner holds which pair is lost, so a mirrored face
 * has the same box as a plain one; uvAt tells them apart.
 */
function uvBox(face: CubeFace): [number, number, number, number] {
  const us = face.uv.map(([u]) => u);
  const vs = face.uv.map(([, v]) => v);
  return [Math.min(...us), Math.max(...us), Math.min(...vs), Math.max(...vs)];
}

function expectClose(actual: readonly number[], expected: readonly number[]): void {
  // The loop below runs over `actual` only, so without this check a result that is too short would
  // pass.
  expect(actual).toHaveLength(expected.length);
  for (const [i, value] of actual.entries()) expect(value).toBeCloseTo(expected[i], 9);
}

describe("bbmodel | turn", () => {
  // The first three rows settle the direction of turn about each axis: 90° about x takes z to −y,
  // about y takes x to −z, about z takes x to y. The next two settle the order of the axes, which
  // single-axis turns cannot show.
  it.each([
    { vector: [0, 0, 1], angles: [90, 0, 0], expected: [0, -1, 0] },
    { vector: [1, 0, 0], angles: [0, 90, 0], expected: [0, 0, -1] },
    { vector: [1, 0, 0], angles: [0, 0, 90], expected: [0, 1, 0] },
    // x first, then y: (0,1,0) → (0,0,1) → (1,0,0); the other order would give (0,0,1).
    { vector: [0, 1, 0], angles: [90, 90, 0], expected: [1, 0, 0] },
    // y before z: (1,0,0) → (0,0,−1), which z leaves alone; z first would give (0,1,0).
    { vector: [1, 0, 0], angles: [0, 90, 90], expected: [0, 0, -1] },
    { vector: [2, 3, 4], angles: [0, 0, 0], expected: [2, 3, 4] },
  ])("turns $vector by $angles", ({ vector, angles, expected }) => {
    // The sine and cosine of 90° are not exact in floating point, so the results are compared
    // closely and not for equality.
    expectClose(turn(vector as Vec3, angles as Vec3), expected);
  });
});

describe("bbmodel | sizes and placement", () => {
  it("measures a non-whole cube from its `to` end in the mtr reading and keeps it exact in Blockbench's", () => {
    const element = cube([0, 0, 0], [1.6, 1, 1]);
    // The mod's width is 1.6 rounded to 2. Measured back from 1.6 the cube starts at −0.4, and the
    // change of sign swaps the ends: −1.6/16 = −0.1 and 0.4/16 = 0.025.
    const mtr = allFaces(cubeGroups(model([element], [element.uuid]), "mtr"));
    const blockbench = allFaces(cubeGroups(model([element], [element.uuid]), "blockbench"));
    // Scene X is −x/16: Blockbench x −0.4…1.6 in the mod, 0…1.6 in Blockbench.
    expectClose(span(mtr, 0), [-0.1, 0.025]);
    expectClose(span(blockbench, 0), [-0.1, 0]);
  });

  // The mod rounds to the nearest whole pixel, with 2.5 going up to 3. Blockbench's layout rounds
  // down, so 1.6 gives 1 and 2.5 gives 2. The last row shows a tolerance: 0.9999999 counts as 1,
  // where plain rounding down would leave a layout width of 0.
  it.each([
    { size: 1.6, mtr: 2, layout: 1 },
    { size: 2.5, mtr: 3, layout: 2 },
    { size: 1.4, mtr: 1, layout: 1 },
    { size: 0.9999999, mtr: 1, layout: 1 },
  ])(
    "a width of $size is $mtr pixels in the mod and lays out box UV $layout wide in Blockbench",
    ({ size, mtr, layout }) => {
      const element = cube([0, 0, 0], [size, 1, 1]);
      const read = (reading: Reading) => allFaces(cubeGroups(model([element], [element.uuid]), reading));
      const width = (faces: CubeFace[]) => (span(faces, 0)[1] - span(faces, 0)[0]) * 16;
      // The box layout of depth 1 runs from u = 0 to 2·depth + 2·width.
      const layoutWidth = (faces: CubeFace[]) => (Math.max(...faces.map((face) => uvBox(face)[1])) - 2) / 2;
      expect(width(read("mtr"))).toBeCloseTo(mtr, 9);
      expect(layoutWidth(read("mtr"))).toBe(mtr);
      expect(width(read("blockbench"))).toBeCloseTo(size, 9);
      expect(layoutWidth(read("blockbench"))).toBe(layout);
    },
  );

  it("grows the box by `inflate` but lays out the texture by the whole sizes", () => {
    // The box grows by 0.5 on each side, from 0…2 to −0.5…2.5. On X the sign changes and the ends
    // swap, while Y keeps its order.
    const element = cube([0, 0, 0], [2, 2, 2], { inflate: 0.5 });
    for (const reading of ["mtr", "blockbench"] as const) {
      const faces = allFaces(cubeGroups(model([element], [element.uuid]), reading));
      expectClose(span(faces, 0), [-2.5 / 16, 0.5 / 16]);
      expectClose(span(faces, 1), [-0.5 / 16, 2.5 / 16]);
      // The layout is 2 · 2 + 2 · 2 = 8 wide. Using the grown size of 3 would give 12 and shift
      // the texture.
      expect(Math.max(...faces.map((face) => uvBox(face)[1]))).toBe(8);
    }
  });

  it("turns a cube about its own origin", () => {
    const element = cube([0, 0, 0], [2, 2, 2], { origin: [0, 0, 0], rotation: [0, 0, 90] });
    const faces = allFaces(cubeGroups(model([element], [element.uuid]), "blockbench"));
    // About z by 90°: x 0…2 becomes y 0…2 and y 0…2 becomes x −2…0, that is scene X 0…1/8.
    expectClose(span(faces, 0), [0, 0.125]);
    expectClose(span(faces, 1), [0, 0.125]);
  });

  it("lifts the mtr reading by the model offset less one and ignores the offset in Blockbench's", () => {
    // A height of 16 pixels is exactly 1 in the scene, so the lift can be read straight off the
    // span: an offset of 2.5 lifts by 1.5 and gives 1.5…2.5.
    const element = cube([0, 0, 0], [1, 16, 1]);
    const at = (reading: Reading, offset: number) =>
      span(allFaces(cubeGroups(model([element], [element.uuid]), reading, offset)), 1);
    expectClose(at("mtr", 1), [0, 1]);
    expectClose(at("mtr", 0), [-1, 0]);
    expectClose(at("mtr", 2.5), [1.5, 2.5]);
    expectClose(at("blockbench", 0), [0, 1]);
  });

  it("turns groups the mod's way in the mtr reading and Blockbench's way in the other", () => {
    // Both cubes have the same place, off every axis, so any turn moves their middle and the
    // difference in the results comes from the groups alone.
    const outer = cube([4, 0, 0], [5, 1, 1]);
    const deep = cube([4, 0, 0], [5, 1, 1]);
    const m = model(
      [outer, deep],
      [
        {
          name: "body",
          origin: [0, 0, 0],
          rotation: [0, 90, 0],
          children: [
            outer.uuid,
            {
              name: "mid",
              origin: [0, 0, 0],
              rotation: [90, 0, 0],
              children: [{ name: "inner", origin: [0, 0, 0], rotation: [0, 0, 90], children: [deep.uuid] }],
            },
          ],
        },
      ],
    );
    // Both cubes are found under "body", because nested groups are collected under the name of
    // their top-level group.
    const mtr = cubeGroups(m, "mtr").get("body")!;
    const blockbench = cubeGroups(m, "blockbench").get("body")!;
    // Two cubes with six faces each. The slices below rely on their order: `outer` is listed
    // before "mid", so its faces come first.
    expect(mtr).toHaveLength(12);
    // The top-level group does not turn in the mod; the deep cube turns only with "inner" (z by 90°):
    // its middle (4.5, 0.5, 0.5) goes to (−0.5, 4.5, 0.5).
    expectClose(middle(mtr.slice(0, 6)), [-4.5 / 16, 0.5 / 16, -0.5 / 16]);
    expectClose(middle(mtr.slice(6)), [0.5 / 16, 4.5 / 16, -0.5 / 16]);
    // Blockbench turns by every group, innermost first: z, then x, then y.
    expectClose(middle(blockbench.slice(0, 6)), [-0.5 / 16, 0.5 / 16, 4.5 / 16]);
    // From (4.5, 0.5, 0.5), z takes the middle to (−0.5, 4.5, 0.5), x to (−0.5, −0.5, 4.5) and y
    // to (4.5, −0.5, 0.5). Changing the signs of X and Z gives the values here.
    expectClose(middle(blockbench.slice(6)), [-4.5 / 16, -0.5 / 16, -0.5 / 16]);
  });

  it("turns a cube about its group's origin, not the scene's", () => {
    const element = cube([8, 0, 0], [10, 2, 2]);
    // The child "x" matches no element; such an entry is passed over and does not disturb the cube
    // after it.
    const m = model(
      [element],
      [{ name: "g", origin: [8, 0, 0], rotation: [0, 180, 0], children: ["x", element.uuid] }],
    );
    // A turn about the scene's zero would instead put the cube at x −10…−8, which is 0.5…0.625 in
    // the scene.
    const faces = cubeGroups(m, "blockbench").get("g")!;
    // About (8, 0, 0) by 180° about y: x 8…10 becomes 6…8, z 0…2 becomes −2…0.
    expectClose(span(faces, 0), [-0.5, -6 / 16]);
    expectClose(span(faces, 2), [0, 0.125]);
  });
});

describe("bbmodel | which cubes go where", () => {
  it("puts loose cubes into “model”, and in Blockbench's reading also cubes no tree entry names", () => {
    const grouped = cube([0, 0, 0], [1, 1, 1]);
    const loose = cube([0, 0, 0], [1, 1, 1]);
    const unnamed = cube([0, 0, 0], [1, 1, 1]);
    const m = model([grouped, loose, unnamed], [{ name: "a", children: [grouped.uuid] }, loose.uuid]);
    const sizes = (reading: Reading) =>
      Object.fromEntries([...cubeGroups(m, reading)].map(([name, faces]) => [name, faces.length]));
    // The mod draws only what the tree names, so `unnamed` is missing here. In the other reading
    // it joins `loose`, which makes 6 + 6 = 12.
    expect(sizes("mtr")).toEqual({ a: 6, model: 6 });
    expect(sizes("blockbench")).toEqual({ a: 6, model: 12 });
  });

  it("joins top-level groups of one name and keeps the order in which names first got a cube", () => {
    const [one, two, three] = [
      cube([0, 0, 0], [1, 1, 1]),
      cube([0, 0, 0], [1, 1, 1]),
      cube([0, 0, 0], [1, 1, 1]),
    ];
    const m = model(
      [one, two, three],
      [
        { name: "empty", children: [] },
        { name: "door", children: [one.uuid] },
        { name: "body", children: [two.uuid] },
        { name: "door", children: [three.uuid] },
      ],
    );
    for (const reading of ["mtr", "blockbench"] as const) {
      const groups = cubeGroups(m, reading);
      // "empty" stands first in the tree but has no cube, so it gets no key at all. "door" keeps
      // its place ahead of "body" although its second part comes later.
      expect([...groups.keys()]).toEqual(["door", "body"]);
      // Cubes `one` and `three` with six faces each: the second "door" is added to the first and
      // does not replace it.
      expect(groups.get("door")).toHaveLength(12);
    }
  });

  it("adds a cube once, to the first group that names it", () => {
    const shared = cube([0, 0, 0], [1, 1, 1]);
    const m = model(
      [shared],
      [
        { name: "first", children: [shared.uuid] },
        { name: "second", children: [shared.uuid] },
      ],
    );
    // "second" has nothing left once the cube is taken, so it does not appear even as an empty
    // group.
    expect([...cubeGroups(m, "blockbench").keys()]).toEqual(["first"]);
  });

  // The `visibility` flag changes nothing in either reading, while a missing `from` or `to` leaves
  // no box to build and gives no faces. An undefined value here overrides the default corner set
  // by the helper.
  it.each([
    { what: "hidden in Blockbench", element: { visibility: false }, mtr: 6, blockbench: 6 },
    { what: "without `from` (a mesh)", element: { from: undefined, vertices: {} }, mtr: 0, blockbench: 0 },
    { what: "without `to`", element: { to: undefined }, mtr: 0, blockbench: 0 },
    { what: "visible", element: { visibility: true }, mtr: 6, blockbench: 6 },
  ])(
    "a cube $what gives $mtr faces in the mtr reading and $blockbench in Blockbench's",
    ({ element, mtr, blockbench }) => {
      const made = cube([0, 0, 0], [1, 1, 1], element);
      const m = model([made], [{ name: "g", children: [made.uuid] }]);
      expect(allFaces(cubeGroups(m, "mtr"))).toHaveLength(mtr);
      expect(allFaces(cubeGroups(m, "blockbench"))).toHaveLength(blockbench);
    },
  );
});

describe("bbmodel | box UV", () => {
  // A 2 × 3 × 4 cube at texture start (10, 20): columns 10, 14, 16, 18, 20, 22; rows 20, 24, 27.
  const element = cube([0, 0, 0], [2, 3, 4], { uv_offset: [10, 20] });

  // The side strip starts at u = 10 and runs depth, width, depth, width: 10 + 4 = 14, + 2 = 16, +
  // 4 = 20, + 2 = 22. Top and bottom lie above it, starting at u = 14 and each 2 wide. The strip's
  // rows begin below the depth, at 20 + 4 = 24, and end at 24 + 3 = 27.
  it.each([
    { side: "top", normal: [0, 1, 0], box: [14, 16, 20, 24] },
    { side: "bottom", normal: [0, -1, 0], box: [16, 18, 20, 24] },
    { side: "Blockbench east (+x, scene −X)", normal: [-1, 0, 0], box: [10, 14, 24, 27] },
    { side: "north (−z, scene +Z)", normal: [0, 0, 1], box: [14, 16, 24, 27] },
    { side: "Blockbench west (scene +X)", normal: [1, 0, 0], box: [16, 20, 24, 27] },
    { side: "south (scene −Z)", normal: [0, 0, -1], box: [20, 22, 24, 27] },
  ])("lays the $side face out as Minecraft's model parts do", ({ normal, box }) => {
    // All sizes are whole here, so rounding plays no part and both readings must agree.
    for (const reading of ["mtr", "blockbench"] as const) {
      const faces = allFaces(cubeGroups(model([element], [element.uuid]), reading));
      expect(faces).toHaveLength(6);
      const face = facing(faces, normal as Vec3);
      expectClose(face.normal, normal);
      expect(uvBox(face)).toEqual(box);
    }
  });

  it("puts each texture corner on its corner of the cube, mirrored when asked", () => {
    // The north face lies at scene z = 0 and covers X −2/16…0 and Y 0…3/16, which gives the four
    // corner points looked up below.
    const plain = facing(allFaces(cubeGroups(model([element], [element.uuid]), "mtr")), [0, 0, 1]);
    const top = 3 / 16;
    expect(uvAt(plain, [-2 / 16, top, 0])).toEqual([14, 24]);
    expect(uvAt(plain, [0, top, 0])).toEqual([16, 24]);
    expect(uvAt(plain, [-2 / 16, 0, 0])).toEqual([14, 27]);
    expect(uvAt(plain, [0, 0, 0])).toEqual([16, 27]);
    // Either flag mirrors the cube: `shade: false` has the same effect here as `mirror_uv: true`.
    // Mirroring swaps u 14 and 16 and leaves v alone, so the box by itself would not show it.
    for (const flag of [{ mirror_uv: true }, { shade: false }]) {
      const mirrored = cube([0, 0, 0], [2, 3, 4], { uv_offset: [10, 20], ...flag });
      const face = facing(allFaces(cubeGroups(model([mirrored], [mirrored.uuid]), "mtr")), [0, 0, 1]);
      expect(uvAt(face, [-2 / 16, top, 0])).toEqual([16, 24]);
      expect(uvAt(face, [0, top, 0])).toEqual([14, 24]);
    }
  });

  it("gives every face the texture of the first face that sets one", () => {
    // `null` on north and `false` on east do not set a texture, so south's 2 is the first that
    // counts and up's 0 comes too late.
    const textured = cube([0, 0, 0], [1, 1, 1], {
      faces: {
        north: { uv: [0, 0, 1, 1], texture: null },
        east: { texture: false },
        south: { texture: 2 },
        up: { texture: 0 },
      },
    });
    const faces = allFaces(cubeGroups(model([textured], [textured.uuid]), "blockbench"));
    expect(faces.map((face) => face.texture)).toEqual([2, 2, 2, 2, 2, 2]);
    // Without any `faces` entry there is no texture to take, and all six faces carry null.
    const bare = cube([0, 0, 0], [1, 1, 1]);
    expect(allFaces(cubeGroups(model([bare], [bare.uuid]), "mtr")).map((face) => face.texture)).toEqual(
      Array(6).fill(null),
    );
  });

  it("uses per-face UVs in Blockbench's reading only where the model or element turns box UV off", () => {
    // Only north is described, so the number of faces tells which mode was used: 1 for per-face
    // UV, 6 for box UV.
    const faces = { north: { uv: [1, 2, 3, 4], texture: 0 } };
    // The element's own flag decides where it is set; undefined falls back to the model's `meta`.
    // The mtr reading lays out box UV in all four cases.
    const cases = [
      { meta: false, element: undefined, blockbench: 1 },
      { meta: false, element: true, blockbench: 6 },
      { meta: true, element: false, blockbench: 1 },
      { meta: true, element: undefined, blockbench: 6 },
    ];
    for (const { meta, element: flag, blockbench } of cases) {
      const made = cube([0, 0, 0], [1, 1, 1], { faces, box_uv: flag });
      const m = model([made], [made.uuid], { meta: { box_uv: meta } });
      expect(allFaces(cubeGroups(m, "blockbench"))).toHaveLength(blockbench);
      expect(allFaces(cubeGroups(m, "mtr"))).toHaveLength(6);
    }
  });
});

describe("bbmodel | per-face UV", () => {
  // Seen from outside the north face, the top-left corner is Blockbench (x2, y2): scene X −1/4, Y 1/4.
  const topLeft: Vec3 = [-0.25, 0.25, 0];

  // The angle is rounded to whole quarter turns, halves upwards: 45/90 = 0.5 becomes 1, −45/90 =
  // −0.5 becomes 0 and 135/90 = 1.5 becomes 2. A negative turn wraps around, so −90 gives the same
  // pair as 270.
  it.each([
    { rotation: 0, pair: [0, 0] },
    { rotation: 90, pair: [0, 4] },
    { rotation: 180, pair: [4, 4] },
    { rotation: 270, pair: [4, 0] },
    { rotation: 45, pair: [0, 4] },
    { rotation: -45, pair: [0, 0] },
    { rotation: -90, pair: [4, 0] },
    { rotation: 135, pair: [4, 4] },
  ])("a face turned by $rotation gives the top-left corner $pair", ({ rotation, pair }) => {
    const element = cube([0, 0, 0], [4, 4, 4], {
      box_uv: false,
      faces: { north: { uv: [0, 0, 4, 4], rotation, texture: 0 } },
    });
    const [face] = allFaces(cubeGroups(model([element], [element.uuid]), "blockbench"));
    expectClose(face.normal, [0, 0, 1]);
    expect(uvAt(face, topLeft)).toEqual(pair);
  });

  it("makes only faces with a `uv` and a texture that is not null or false, each keeping its own", () => {
    // Each side tests one combination. Texture 0 is a real texture although it is falsy, and
    // `down` without a `texture` field is still made, with null, unlike `east`, where null is
    // written out.
    const element = cube([0, 0, 0], [4, 4, 4], {
      box_uv: false,
      faces: {
        north: { uv: [0, 0, 4, 4], texture: 0 },
        east: { uv: [0, 0, 4, 4], texture: null },
        south: { uv: [0, 0, 4, 4], texture: false },
        west: { texture: 1 },
        up: { uv: [4, 4, 8, 8], texture: "abc" },
        down: { uv: [0, 0, 4, 4] },
      },
    });
    const faces = allFaces(cubeGroups(model([element], [element.uuid]), "blockbench"));
    expect(faces.map((face) => face.texture)).toEqual([0, "abc", null]);
    // The Y parts 0, 1 and −1 show that the three faces left are north, up and down, in that
    // order.
    expect(faces.map((face) => face.normal[1])).toEqual([0, 1, -1]);
  });
});

describe("bbmodel | faces point outwards", () => {
  it.each([
    { rotation: [0, 0, 0], inflate: 0 },
    { rotation: [22.5, 0, 0], inflate: 0 },
    { rotation: [0, -45, 30], inflate: 0.25 },
    { rotation: [10, 200, -75], inflate: 0 },
  ])("every face of a cube turned by $rotation faces away from its middle", ({ rotation, inflate }) => {
    // The cube is off-centre, unequal on each axis, turned about a point that is not zero, and
    // mirrored, so a winding that is right only for simple cubes fails here.
    const element = cube([-3, 1, 2], [5, 4, 9], { rotation, origin: [1, 2, 3], inflate, mirror_uv: true });
    for (const reading of ["mtr", "blockbench"] as const) {
      const faces = allFaces(cubeGroups(model([element], [element.uuid]), reading));
      expect(faces).toHaveLength(6);
      const centre = middle(faces);
      for (const face of faces) {
        // Two edges from the first corner span the face, and their cross product gives the
        // direction that the corner order implies.
        const [c0, c1, c2] = face.corners;
        const u = [c1[0] - c0[0], c1[1] - c0[1], c1[2] - c0[2]];
        const v = [c2[0] - c0[0], c2[1] - c0[1], c2[2] - c0[2]];
        const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
        const size = Math.hypot(...n);
        // The winding and the stored normal agree, and the normal is a unit vector.
        expectClose(
          face.normal,
          n.map((value) => value / size),
        );
        const faceMiddle = middle([face]);
        // Compares the normal with the line from the cube's middle to the face's middle. A
        // positive result means that the face looks away from the cube.
        const away = face.normal.reduce((sum, value, i) => sum + value * (faceMiddle[i] - centre[i]), 0);
        expect(away).toBeGreaterThan(0);
      }
    }
  });

  it("gives a cube of zero depth one face and a cube flat on two axes none", () => {
    // With no depth, the front and back of the plate coincide and the four narrow sides have no
    // area. One face is kept from the pair; `line` has no side with any area.
    const plate = cube([0, 0, 0], [4, 4, 0]);
    const line = cube([0, 0, 0], [4, 0, 0]);
    for (const reading of ["mtr", "blockbench"] as const) {
      const faces = allFaces(cubeGroups(model([plate], [plate.uuid]), reading));
      expect(faces).toHaveLength(1);
      // Only the axis is checked, so the plate may face either way along Z.
      expect(Math.abs(faces[0].normal[2])).toBeCloseTo(1, 9);
      expect(allFaces(cubeGroups(model([line], [line.uuid]), reading))).toHaveLength(0);
    }
  });

  it.each([
    { what: "box UV", extra: {} },
    { what: "its west face", extra: { box_uv: false, faces: { west: { uv: [0, 0, 4, 4], texture: 0 } } } },
    { what: "its east face", extra: { box_uv: false, faces: { east: { uv: [0, 0, 4, 4], texture: 0 } } } },
  ])("an upright plate at X = ±1 m faces out of the vehicle with $what", ({ extra }) => {
    // Blockbench x = −16 is scene X = +1, and x = 16 is −1. The normal must point away from X = 0,
    // so the side follows from where the plate stands, even when the one face described is named
    // for the other direction.
    for (const [x, side] of [
      [-16, 1],
      [16, -1],
    ]) {
      const plate = cube([x, 0, -16], [x, 32, 16], extra);
      // The mtr reading ignores the per-face entries and lays out box UV, yet it must end with the
      // same single face.
      for (const reading of ["mtr", "blockbench"] as const) {
        const faces = allFaces(cubeGroups(model([plate], [plate.uuid]), reading));
        expect(faces).toHaveLength(1);
        expectClose(faces[0].normal, [side, 0, 0]);
      }
    }
  });

  it("winds a plate the same whichever way its corners are listed", () => {
    // The corners of a plate at X = 1, two units high and two deep, whose middle is (1, 1, 0).
    const listed: Vec3[] = [
      [1, 0, -1],
      [1, 2, -1],
      [1, 2, 1],
      [1, 0, 1],
    ];
    const uv: [number, number][] = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ];
    for (const [order, pairs] of [
      [listed, uv],
      [[...listed].reverse(), [...uv].reverse()],
    ] as const) {
      // Copies are passed so that `listed` and `uv` stay as they are, whatever the call does with
      // its arrays. The third argument is the same in both passes, so only the corner order
      // differs.
      const face = outwards([...order], [...pairs], [1, 1, 0])!;
      expectClose(face.normal, [1, 0, 0]);
      // UV pairs stay with their corners when the order is reversed.
      expect(uvAt({ ...face, texture: null }, [1, 0, -1])).toEqual([0, 0]);
    }
    // Four points on one line enclose no area and have no normal, so the result is null; callers
    // must expect that.
    expect(
      outwards(
        [
          [0, 0, 0],
          [1, 0, 0],
          [2, 0, 0],
          [3, 0, 0],
        ],
        uv,
        [0, 0, 0],
      ),
    ).toBeNull();
  });
});

describe("bbmodel | flat and inside-out cubes as the mod draws them", () => {
  // A side wall of zero width, 1 × 2 m, at texture start (0, 0): Blockbench's east face (the scene's −X
  // side) takes the columns 0–32, its west face (the scene's +X side) 32–64, both the rows 32–48.
  const wall = (x: number, extra: Record<string, unknown> = {}) => cube([x, 0, -16], [x, 16, 16], extra);
  // With width 0, depth 32 and height 16, the columns fall at 0, 32, 32 and 64. The side rows
  // start below the depth, at 32, and end at 32 + 16 = 48. The order is that of uvBox.
  const EAST: [number, number, number, number] = [0, 32, 32, 48];
  const WEST: [number, number, number, number] = [32, 64, 32, 48];

  // A wall at x = −16 stands at scene X = +1, so its west face looks outwards and takes 32…64.
  // Mirroring swaps the textures of east and west but not the geometry: the normal stays and the
  // columns become 0…32.
  it.each([
    { where: "left (+X)", x: -16, mirror: false, normal: [1, 0, 0], uv: WEST },
    { where: "left (+X)", x: -16, mirror: true, normal: [1, 0, 0], uv: EAST },
    { where: "right (−X)", x: 16, mirror: false, normal: [-1, 0, 0], uv: EAST },
    { where: "right (−X)", x: 16, mirror: true, normal: [-1, 0, 0], uv: WEST },
  ])(
    "keeps the face the mod shows outside a $where wall, mirrored $mirror, with that face's texture",
    ({ x, mirror, normal, uv }) => {
      const element = wall(x, { mirror_uv: mirror });
      const faces = allFaces(cubeGroups(model([element], [element.uuid]), "mtr"));
      expect(faces).toHaveLength(1);
      expectClose(faces[0].normal, normal);
      expect(uvBox(faces[0])).toEqual(uv);
    },
  );

  it("keeps the only face of a flat cube that draws a pixel, facing the side the mod shows it on", () => {
    const element = wall(-16);
    const m = model([element], [element.uuid]);
    // Painted on the inside only (an inner wall seen from the aisle): that face, facing inwards.
    const inside = allFaces(cubeGroups(m, "mtr", 1, [], (uv) => Math.max(...uv.map(([u]) => u)) <= 32));
    expect(inside).toHaveLength(1);
    expectClose(inside[0].normal, [-1, 0, 0]);
    expect(uvBox(inside[0])).toEqual(EAST);
    // Both faces or neither drawing: the outside one, as without knowing the texture.
    for (const seen of [() => true, () => false]) {
      const faces = allFaces(cubeGroups(m, "mtr", 1, [], seen));
      expect(faces).toHaveLength(1);
      expectClose(faces[0].normal, [1, 0, 0]);
      expect(uvBox(faces[0])).toEqual(WEST);
    }
  });

  // Inverting two axes equals a half turn about the third, which leaves outward faces outward.
  // Inverting all three moves each face to the opposite side while its normal stays the same, so
  // it looks inwards.
  it.each([
    // Every axis turned inside out by the inflate (4 − 2 · 3 < 0): the faces look into the box.
    { what: "three axes", to: [4, 4, 4], away: -1 },
    // Two axes inside out: the faces look out of the box again.
    { what: "two axes", to: [4, 4, 8], away: 1 },
  ])("keeps the mod's facing of a cube whose inflate turns $what inside out", ({ to, away }) => {
    // An inflate of −3 takes 6 off each size: 4 becomes −2 and is inverted, 8 becomes 2 and is
    // not. The rotation must not change the result, since a turn never swaps inside and outside.
    const element = cube([0, 0, 0], to as Vec3, { inflate: -3, rotation: [-180, 0, 10], origin: [2, 2, 2] });
    for (const reading of ["mtr", "blockbench"] as const) {
      const faces = allFaces(cubeGroups(model([element], [element.uuid]), reading));
      expect(faces).toHaveLength(6);
      const centre = middle(faces);
      for (const face of faces) {
        const faceMiddle = middle([face]);
        const side = face.normal.reduce((sum, value, i) => sum + value * (faceMiddle[i] - centre[i]), 0);
        // Only the sign counts here: −1 for a face looking at the middle, 1 for one looking away.
        expect(Math.sign(side)).toBe(away);
      }
    }
  });

  it("winds per-face UV faces out of a turned cube", () => {
    const uv = { uv: [0, 0, 4, 4], texture: 0 };
    // The same turned box as in the test for box UV, but with every side described by itself, so
    // the faces come from per-face UV. That is why only Blockbench's reading is used.
    const element = cube([-3, 1, 2], [5, 4, 9], {
      box_uv: false,
      rotation: [10, 200, -75],
      origin: [1, 2, 3],
      faces: { north: uv, east: uv, south: uv, west: uv, up: uv, down: uv },
    });
    const faces = allFaces(cubeGroups(model([element], [element.uuid]), "blockbench"));
    expect(faces).toHaveLength(6);
    const centre = middle(faces);
    for (const face of faces) {
      const faceMiddle = middle([face]);
      expect(
        face.normal.reduce((sum, value, i) => sum + value * (faceMiddle[i] - centre[i]), 0),
      ).toBeGreaterThan(0);
    }
  });
});

describe("bbmodel | tree", () => {
  it("reads Blockbench 5 group records under the tree's own fields and children", () => {
    // `elements` is empty on purpose: reading the tree collects cube names as written and does not
    // check that such cubes exist.
    const m = {
      elements: [],
      groups: [
        { uuid: "g1", name: "door", origin: [1, 2, 3], rotation: [0, 10, 0], children: ["ignored"] },
        { uuid: "g2", name: "knob", origin: [4, 5, 6], children: ["e2", "e3"] },
      ],
      outliner: [
        { uuid: "g1", rotation: [0, 20, 0], children: ["e1", { uuid: "g2", isOpen: true, children: [] }] },
        "e0",
        { uuid: "unknown", children: ["e4"] },
      ],
    };
    const { groups, loose } = tree(m);
    expect(loose).toEqual(["e0"]);
    expect(groups.map((group) => group.name)).toEqual(["door", ""]);
    const [door, nameless] = groups;
    // The tree entry's rotation of 20 beats the record's 10, and its children replace "ignored".
    // The origin is not in the tree entry and comes from the record.
    expect(door).toMatchObject({ origin: [1, 2, 3], rotation: [0, 20, 0], cubes: ["e1"] });
    // The tree entry for "knob" has an empty child list, which does not hide the record's "e2" and
    // "e3". Rotation is set in neither place and becomes zeros.
    expect(door.groups).toEqual([
      { name: "knob", origin: [4, 5, 6], rotation: [0, 0, 0], cubes: ["e2", "e3"], groups: [] },
    ]);
    // An entry whose uuid has no record is still kept as a group, with an empty name and its own
    // children.
    expect(nameless.cubes).toEqual(["e4"]);
  });

  it("takes the `groups` list as the tree when there is no outliner", () => {
    const m = {
      groups: [
        { uuid: "a", name: "a", children: ["e1", { uuid: "b" }] },
        { uuid: "b", name: "b", children: ["e2"] },
      ],
    };
    // The bare { uuid: "b" } among the children of "a" is a reference, filled in from the record
    // of that uuid.
    const { groups } = tree(m);
    // "b" is met inside "a" first; its own entry in the list is then a repeat.
    expect(groups.map((group) => group.name)).toEqual(["a"]);
    expect(groups[0].groups.map((group) => group.cubes)).toEqual([["e2"]]);
  });

  it("reads bad fields as 0 and a missing name as empty", () => {
    // "1" is read as a number, while null and "x" become 0. A rotation that is not a list gives
    // three zeros, and the name 7 becomes the text "7".
    const { groups } = tree({ outliner: [{ origin: ["1", null, "x"], rotation: 5, name: 7 }] });
    expect(groups[0]).toMatchObject({ name: "7", origin: [1, 0, 0], rotation: [0, 0, 0] });
  });

  const element = { uuid: "e1", from: [0, 0, 0], to: [1, 1, 1] };
  // Three ways for a group to contain itself: directly, through records reached from the outliner,
  // and within the list that serves as the tree. Following the references without remembering them
  // would never end.
  const selfNaming = [
    {
      what: "names its own uuid among its children",
      m: {
        elements: [element],
        outliner: [{ uuid: "a", name: "a", children: [{ uuid: "a", children: ["e1"] }] }],
      },
    },
    {
      what: "leads back to itself through the group records",
      m: {
        elements: [element],
        groups: [
          { uuid: "a", name: "a", children: [{ uuid: "b" }] },
          { uuid: "b", name: "b", children: [{ uuid: "a" }, "e1"] },
        ],
        outliner: [{ uuid: "a" }],
      },
    },
    {
      what: "is a loop in a `groups` list without an outliner",
      m: {
        elements: [element],
        groups: [
          { uuid: "a", name: "a", children: [{ uuid: "b" }] },
          { uuid: "b", name: "b", children: [{ uuid: "a" }] },
        ],
      },
    },
  ];

  it.each(selfNaming)("treats a group that $what as absent the second time", ({ m }) => {
    const { groups } = tree(m);
    expect(groups).toHaveLength(1);
    let depth = 0;
    // Goes down through the first child group each time. The first model stops at "a", depth 0;
    // the other two reach "b" and leave out the second "a", depth 1.
    for (let group = groups[0]; group.groups.length > 0; group = group.groups[0]) depth += 1;
    expect(depth).toBeLessThanOrEqual(1);
    expect(() => cubeGroups(m, "mtr")).not.toThrow();
    // The models hold one cube at most, so more than six faces would mean that a loop added it
    // again.
    expect(allFaces(cubeGroups(m, "blockbench")).length).toBeLessThanOrEqual(6);
  });

  it("stops at an entry that contains itself", () => {
    const entry: Record<string, unknown> = { name: "loop" };
    // This entry has no uuid, so the loop can only be noticed by recognising the same object
    // again.
    entry.children = ["e1", entry];
    const { groups } = tree({ outliner: [entry] });
    expect(groups[0]).toMatchObject({ name: "loop", cubes: ["e1"], groups: [] });
  });

  it("walks a tree nested 20 000 deep without running out of stack", () => {
    // Deep enough that a walk calling itself once per level would be likely to exhaust the call
    // stack, so the tree has to be walked with a list of its own.
    const depth = 20_000;
    let inner: Record<string, unknown> = {
      name: "deepest",
      origin: [0, 0, 0],
      rotation: [0, 0, 0],
      children: ["e1"],
    };
    // Built from the inside out: each pass wraps the group made so far, so the last pass gives the
    // outermost one, "top".
    for (let i = 0; i < depth; i++) inner = { name: i === depth - 1 ? "top" : `g${i}`, children: [inner] };
    const m = { elements: [element], outliner: [inner] };
    expect(tree(m).groups[0].name).toBe("top");
    for (const reading of ["mtr", "blockbench"] as const) {
      // The single cube sits in the deepest group but is listed under the outermost name, which
      // shows that the walk reached the bottom.
      expect(cubeGroups(m, reading).get("top")).toHaveLength(6);
    }
  });
});

describe("bbmodel | OBJ text", () => {
  const face = (corners: Vec3[], uv: [number, number][], normal: Vec3, texture: unknown = 0): CubeFace => ({
    corners,
    uv,
    normal,
    texture,
  });
  const square: Vec3[] = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [0, 1, 0],
  ];
  // In texture pixels, with v counted downwards. On a 64 × 32 texture (16, 8) becomes 16/64 = 0.25
  // and 1 − 8/32 = 0.75, since OBJ counts v upwards.
  const uv: [number, number][] = [
    [0, 0],
    [16, 0],
    [16, 8],
    [0, 8],
  ];

  it("writes groups, materials, vertices, texture points, one normal per face and indices through the file", () => {
    const groups = new Map<string, CubeFace[]>([
      [
        "door",
        [face(square, uv, [0, 0, 1], 0), face(square, uv, [0, 0, 1], 0), face(square, uv, [0, 0, 1], 1)],
      ],
      ["none", []],
      ["body", [face(square, uv, [0, 0, 1], 1)]],
    ]);
    const text = toObj(
      groups,
      () => ({ width: 64, height: 32 }),
      (f) => `t${f.texture}`,
    );
    // The ten lines of face number n, counted from 0. OBJ indices start at 1 and run on through
    // the whole file, and corners are not shared between faces, so n = 1 starts with 5/5/2.
    const block = (n: number) => [
      "v 0 0 0",
      "v 1 0 0",
      "v 1 1 0",
      "v 0 1 0",
      "vt 0 1",
      "vt 0.25 1",
      "vt 0.25 0.75",
      "vt 0 0.75",
      "vn 0 0 1",
      `f ${[1, 2, 3, 4].map((i) => `${4 * n + i}/${4 * n + i}/${n + 1}`).join(" ")}`,
    ];
    // The second face repeats t0 and needs no new `usemtl`, but a new group states its material
    // again even if it is unchanged. "none" has no faces and leaves no `g` line. The final empty
    // string makes the text end with a line break.
    expect(text).toBe(
      [
        "# cube model",
        "g door",
        "usemtl t0",
        ...block(0),
        ...block(1),
        "usemtl t1",
        ...block(2),
        "g body",
        "usemtl t1",
        ...block(3),
        "",
      ].join("\n"),
    );
  });

  // Coordinates are rounded to five decimals, with halves going away from zero: 0.015625 becomes
  // 0.01563 and −0.000005 becomes −0.00001. Zeros at the end are cut, and a tiny negative value is
  // written as "0", not "-0".
  it.each([
    { value: 0.015625, text: "0.01563" },
    { value: -0.000001, text: "0" },
    { value: -0.03125, text: "-0.03125" },
    { value: 2, text: "2" },
    { value: 0.5, text: "0.5" },
    { value: -0.000005, text: "-0.00001" },
    { value: 123.456789, text: "123.45679" },
  ])("writes the coordinate $value as $text", ({ value, text }) => {
    const obj = toObj(
      new Map([["g", [face([[value, 0, 0], ...square.slice(1)], uv, [0, 0, 1])]]]),
      () => ({ width: 16, height: 16 }),
      () => "m",
    );
    // Comparing whole lines keeps a longer number that merely contains the expected text from
    // passing.
    expect(obj.split("\n")).toContain(`v ${text} 0 0`);
  });

  it("rounds texture points to 6 and normals to 4 decimals", () => {
    // Here u is 1/3 = 0.333333 and v is 1 − 1/7 = 0.857143. In the normal, −0.80004 becomes −0.8
    // and −0.00001 becomes 0 without a sign.
    const obj = toObj(
      new Map([["g", [face(square, [[1, 1], ...uv.slice(1)], [0.6, -0.80004, -0.00001])]]]),
      () => ({ width: 3, height: 7 }),
      () => "m",
    );
    expect(obj).toContain("\nvt 0.333333 0.857143\n");
    expect(obj).toContain("\nvn 0.6 -0.8 0\n");
  });

  it("keeps a line break inside a group name from starting a line of its own", () => {
    const obj = toObj(
      new Map([["door\nv 9 9 9", [face(square, uv, [0, 0, 1])]]]),
      () => ({ width: 16, height: 16 }),
      () => "m\r\nf 1 1 1",
    );
    // OBJ is read line by line, so an unchanged break in the group name would add a fifth vertex,
    // and the one in the material name a second face.
    expect(obj.split("\n").filter((line) => line.startsWith("v "))).toHaveLength(4);
    expect(obj.split("\n").filter((line) => line.startsWith("f "))).toHaveLength(1);
    expect(obj).not.toContain("mtllib");
  });
});

/** The counts of an OBJ text; every number must be finite and every index point at a line before it. */
function checkObj(text: string): { groups: string[]; faces: number; faults: string[] } {
  // Running counts, raised as lines are read, so that an index can be checked against what has
  // been written up to that point.
  const counts = { v: 0, vt: 0, vn: 0 };
  const groups: string[] = [];
  const faults: string[] = [];
  let faces = 0;
  for (const line of text.trimEnd().split("\n")) {
    const [kind, ...rest] = line.split(" ");
    if (kind === "v" || kind === "vt" || kind === "vn") {
      counts[kind] += 1;
      // A texture point has two numbers, a vertex or normal three. The length is checked as well,
      // because a missing number would otherwise go unnoticed.
      if (rest.length !== (kind === "vt" ? 2 : 3) || rest.some((value) => !Number.isFinite(Number(value)))) {
        faults.push(line);
      }
    } else if (kind === "f") {
      faces += 1;
      const indices = rest.map((triple) => triple.split("/").map(Number));
      // Vertices and texture points may be any earlier ones, but the normal must be the latest, as
      // each face follows directly after its own.
      const fine = ([v, vt, vn]: number[]) =>
        v >= 1 && v <= counts.v && vt >= 1 && vt <= counts.vt && vn === counts.vn;
      if (indices.length !== 4 || !indices.every(fine)) faults.push(line);
    } else if (kind === "g") groups.push(rest.join(" "));
    else if (kind !== "#" && kind !== "usemtl") faults.push(line);
  }
  // Each face must bring four vertices, four texture points and one normal of its own; any others
  // are unused or shared lines and count as a fault.
  if (counts.v !== 4 * faces || counts.vt !== 4 * faces || counts.vn !== faces)
    faults.push(JSON.stringify(counts));
  return { groups, faces, faults };
}

describe.skipIf(!existsSync(CORPUS))("bbmodel | real Blockbench models (corpus)", () => {
  const read = (name: string) => JSON.parse(readFileSync(join(CORPUS, `${name}.bbmodel`), "utf8"));
  // The body of a skipped describe still runs to collect its tests, so the folder is checked again
  // here; reading a missing one would throw.
  const files = existsSync(CORPUS) ? readdirSync(CORPUS).filter((name) => name.endsWith(".bbmodel")) : [];

  it.each(files)("%s converts in both readings", (file) => {
    const m = JSON.parse(readFileSync(join(CORPUS, file), "utf8"));
    for (const reading of ["mtr", "blockbench"] as const) {
      const groups = cubeGroups(m, reading);
      const text = toObj(
        groups,
        () => ({ width: m.resolution.width, height: m.resolution.height }),
        () => "cubes",
      );
      const { groups: written, faces, faults } = checkObj(text);
      expect(faults).toEqual([]);
      // Groups without faces are not written to the text, so they are left out before names and
      // counts are compared.
      const withFaces = [...groups].filter(([, list]) => list.length > 0);
      expect(written).toEqual(withFaces.map(([name]) => name));
      expect(faces).toBe(withFaces.reduce((sum, [, list]) => sum + list.length, 0));
      // An empty result would pass every check above, so each model must give at least one face.
      expect(faces).toBeGreaterThan(0);
    }
  });

  it.each([
    { name: "buryland__cum_floor__no_box_uv", mtr: 5, blockbench: 5 },
    { name: "buryland__z0a_bus", mtr: 14, blockbench: 14 },
    // Cubes hidden in Blockbench's editor are drawn in both readings: no group is lost to them.
    { name: "mtrfrance__bogie_mp14", mtr: 14, blockbench: 14 },
    { name: "mtrfrance__mf67_ratp_noir_remorque_s__bb5", mtr: 28, blockbench: 28 },
    { name: "mtrfrance__s_train_mp14", mtr: 60, blockbench: 60 },
    { name: "mtrfrance__tgv_atlantique_tgv_bogie", mtr: 2, blockbench: 2 },
  ])(
    "$name has $mtr groups as the mod draws it and $blockbench as Blockbench shows it",
    ({ name, mtr, blockbench }) => {
      const m = read(name);
      // The size counts distinct top-level names that received a cube, with "model" for loose
      // ones, so it can be smaller than the number of groups in the file.
      expect(cubeGroups(m, "mtr").size).toBe(mtr);
      expect(cubeGroups(m, "blockbench").size).toBe(blockbench);
    },
  );

  it("names the groups of a Blockbench 5 file from its `groups` records", () => {
    const m = read("mtrfrance__mf67_ratp_noir_remorque_s__bb5");
    // Makes sure the file really keeps names out of its tree; otherwise the checks below would
    // prove nothing about the records.
    expect(m.outliner[0].name).toBeUndefined();
    const names = [...cubeGroups(m, "mtr").keys()];
    expect(names.slice(0, 5)).toEqual(["model", "model_ins", "model2", "model2_ins", "ceiling"]);
    expect(names).toContain("door_left_left");
  });

  it("draws the MP14's hidden windows and doors in both readings, as the mod does", () => {
    const m = read("mtrfrance__s_train_mp14");
    for (const reading of ["mtr", "blockbench"] as const) {
      const groups = cubeGroups(m, reading);
      // A group that lost all its cubes would have no key, so `get` would give undefined and the
      // test would fail here too.
      expect(groups.get("window")!.length).toBeGreaterThan(0);
      expect(groups.get("door_left")!.length).toBeGreaterThan(0);
    }
  });

  // The images are finer than the UV space: 1280 / 320 = 4 pixels per unit in the first two and
  // 1024 / 512 = 2 in the last. UV values must therefore be divided by the resolution, not by the
  // image size.
  const embedded = [
    { name: "mtrfrance__s_train_mp14", side: 1280, resolution: 320 },
    { name: "mtrfrance__bogie_mp14", side: 1280, resolution: 320 },
    { name: "buryland__z0a_bus", side: 1024, resolution: 512 },
  ];

  it.each(embedded)(
    "$name carries a PNG of $side pixels for a UV space of $resolution",
    ({ name, side, resolution }) => {
      const m = read(name);
      const [texture] = m.textures;
      // The image is stored as a data URL, and its prefix has to go before the rest can be read as
      // base64.
      const data = Buffer.from(String(texture.source).replace(/^data:image\/png;base64,/, ""), "base64");
      expect([...data.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
      // A PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20, after the
      // 8-byte signature and the length and type of the first chunk.
      expect([data.readUInt32BE(16), data.readUInt32BE(20)]).toEqual([side, side]);
      expect([texture.width, texture.uv_width, m.resolution.width]).toEqual([side, resolution, resolution]);
      // The box UV layout lands inside the model's UV space: the texture is that space at a finer scale.
      const faces = allFaces(cubeGroups(m, "mtr"));
      // One corner beyond the edge is enough for a face to count as outside.
      const outside = faces.filter((face) =>
        face.uv.some(([u, v]) => u < 0 || v < 0 || u > resolution || v > resolution),
      );
      // Allows one face in 500: a model of 1000 faces may have two outside, one with fewer than
      // 500 none.
      expect(outside.length).toBeLessThanOrEqual(faces.length / 500);
    },
  );
});
