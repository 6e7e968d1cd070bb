/*
 * Checks the 3D viewer in two stages: its plain functions are called directly in Node, and its
 * drawing is run in a Chromium page and read back pixel by pixel. A drawing test describes
 * rectangles as plain data; `draw` turns them into OBJ text, works out where chosen scene points
 * land on the surface, sends both to the page and returns the colours found there. Expected
 * colours come from a copy of the lighting formula kept here, so a change of lighting in the
 * viewer has to be made here too. The browser tests share one page and the viewer stored on its
 * window, so a test that uses that viewer first calls `fresh`, directly or through `draw`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shownBox } from "../../src/renderer/viewer/framing.js";
import type * as ViewerModule from "../../src/renderer/viewer/index.js";
import {
  CLEARANCE,
  coloursOf,
  eyeOf,
  FIELD_OF_VIEW,
  frameOf,
  type GroupState,
  IDENTITY,
  insideEye,
  isFree,
  lookAt,
  materialsOf,
  multiply,
  parseObj,
  perspective,
  presetCamera,
  sceneFromData,
  startCamera,
} from "../../src/renderer/viewer/index.js";
import type { Geometry, MeshPart } from "../../src/renderer/viewer/meshes.js";
import { dataUrl, encodePng, findChromium, openViewerPage, type ViewerPage } from "../helpers/viewer-page.js";
import { browserRequired } from "../helpers/window.js";

type Vec3 = [number, number, number];
type Rgba = [number, number, number, number];

describe("viewer | reading OBJ", () => {
  // Several lines are there to be passed over: "g empty" has no face and must give no part, and
  // "o" and "s" must not change the current group or material. The last face has spaces around it
  // and returns to body and red after both have changed, which tests merging and trimming at once.
  const obj = [
    "# made by the inspection script",
    "mtllib model.mtl",
    "v 0 0 0",
    "v 1 0 0",
    "v 0 1 0",
    "v 0 0 1",
    "vt 0 0",
    "vt 1 0",
    "vt 0.25 0.75",
    "vn 0 0 1",
    "vn 1 0 0",
    "usemtl red",
    "g empty",
    "g body",
    "o ignored",
    "s off",
    "f 1/1/1 2/2/1 3/3/1",
    "usemtl blue",
    "f 1/1/2 3/3/2 4/1/2 2/2/2",
    "g door",
    "f 2/1/1 3/2/1 4/3/1",
    "g body",
    "usemtl red",
    "  f 4/3/2 3/2/2 2/1/2  ",
  ].join("\n");
  // Parsed once for the three tests below, which only read it. It runs while the tests are being
  // collected, so an exception here fails the collection and not one named test.
  const parts = parseObj(obj);

  it("gives one part per group and material, groups and materials in the order of their first face", () => {
    // The first face is body/red, the second body/blue after the material changes, and the third
    // door/blue because a new group keeps the material. The last face is body/red again and adds
    // no fourth entry.
    expect(parts.map((part) => [part.group, part.material])).toEqual([
      ["body", "red"],
      ["body", "blue"],
      ["door", "blue"],
    ]);
  });

  it("lays out each vertex as position, normal, texture coordinate", () => {
    // Eight floats make a vertex, so 24 cover the first triangle. A face names its corner as
    // position/texture/normal, but the data puts the normal before the texture coordinate: corner
    // 3/3/1 becomes 0 1 0, then 0 0 1, then 0.25 0.75.
    expect([...parts[0].data.subarray(0, 24)]).toEqual([
      ...[0, 0, 0, 0, 0, 1, 0, 0],
      ...[1, 0, 0, 0, 0, 1, 1, 0],
      ...[0, 1, 0, 0, 0, 1, 0.25, 0.75],
    ]);
  });

  it("adds a group that comes back to its first entry, and reads only three corners of a face", () => {
    // body/red: its first face, then the face after "g body" comes back with "usemtl red".
    expect(parts[0].data.length).toBe(2 * 3 * 8);
    // Float 24 is where the second triangle starts. Its first corner is 4/3/2, so the position
    // there must be the fourth vertex, 0 0 1; this shows that the later face was appended and did
    // not replace the first.
    expect([...parts[0].data.subarray(24, 27)]).toEqual([0, 0, 1]);
    // body/blue: a four-corner face gives one triangle.
    expect(parts[1].data.length).toBe(3 * 8);
    // The material stays current across the group change.
    expect(parts[2].material).toBe("blue");
  });

  it("reads signed numbers, exponents, indices counted from the end, and drops a face of two corners", () => {
    // With two vertices read so far, -2 means the first and -1 the second, so the second face has
    // the corners 1, 2, 1. The face before it has two corners and must leave nothing behind. Lines
    // are joined with CR LF, so a carriage return must not stick to the last number or name.
    const parts = parseObj(
      [
        "v -1.5 +2 3e-2",
        "v 0.25 -0 1E1",
        "vt .5 -.25",
        "vn 0 -1 0",
        "g x",
        "f 1/1/1 2/1/1",
        "f -2/-1/-1 -1/1/1 1/1/1",
      ].join("\r\n"),
    );
    expect(parts).toHaveLength(1);
    // 0.03 has no exact 32-bit form, hence `Math.fround` on the expected side. The sign of "-0"
    // counts as well, because `toEqual` tells -0 from 0.
    expect([...parts[0].data.subarray(0, 16)]).toEqual([
      ...[-1.5, 2, Math.fround(0.03), 0, -1, 0, 0.5, -0.25],
      ...[0.25, -0, 10, 0, -1, 0, 0.5, -0.25],
    ]);
    expect(parts[0].data.length).toBe(24);
  });

  it("names the group and material empty before any g and usemtl", () => {
    // The bare "g" near the end sets the group name back to empty, so the third face joins the
    // part of the first: 3 + 3 = 6 vertices there, and 3 in "a".
    const parts = parseObj(
      "v 0 0 0\nvt 0 0\nvn 0 1 0\nf 1/1/1 1/1/1 1/1/1\ng a\nf 1/1/1 1/1/1 1/1/1\ng\nf 1/1/1 1/1/1 1/1/1\n",
    );
    expect(parts.map((part) => [part.group, part.material, part.data.length / 8])).toEqual([
      ["", "", 6],
      ["a", "", 3],
    ]);
  });
});

describe("viewer | reading MTL", () => {
  it("takes each material's map_Kd picture, the first word after it, and none without one", () => {
    // The separators vary on purpose: leading spaces, several spaces and a tab must all be
    // accepted. A material with no picture still gets an entry, with null, so a reader of the map
    // can tell it from an unknown name.
    const mtl = "newmtl paint\nKd 1 0 0\n  map_Kd   body.png  extra\nnewmtl\tglass\nd 0.3\nnewmtl bare\n";
    expect(materialsOf(mtl)).toEqual(
      new Map([
        ["paint", "body.png"],
        ["glass", null],
        ["bare", null],
      ]),
    );
  });

  it("takes the Kd colour of each material without a picture, held within 0..1, and none of a broken Kd", () => {
    // "paint" has a Kd but also a picture, so it gets no colour. For "blue", 1.5 is held at 1 and
    // an alpha of 1 is added as the fourth number. "broken" is left out whole, although two of its
    // three numbers can be read.
    const mtl =
      "newmtl paint\nKd 1 0 0\nmap_Kd body.png\nnewmtl blue\n Kd  0.2 0.4 1.5\nnewmtl broken\nKd 1 x 0\nnewmtl bare\n";
    expect(coloursOf(mtl)).toEqual(new Map([["blue", new Float32Array([0.2, 0.4, 1, 1])]]));
  });
});

describe("viewer | camera and preset views", () => {
  // These rows fix the meaning of the angles. Yaw 0 puts the eye on the +Z side of the target and
  // yaw π/2 on the +X side, while pitch lifts it: pitch π/2 at distance 4 over (0, 1, 0) gives (0,
  // 5, 0). The comparison is approximate because the cosine of π/2 is not exactly 0 in floating
  // point.
  it.each([
    [{ yaw: 0, pitch: 0, distance: 5, target: [0, 0, 0] }, [0, 0, 5]],
    [{ yaw: Math.PI / 2, pitch: 0, distance: 2, target: [1, 2, 3] }, [3, 2, 3]],
    [{ yaw: 0, pitch: Math.PI / 2, distance: 4, target: [0, 1, 0] }, [0, 5, 0]],
  ] as const)("the eye of %j stands at %j", (camera, eye) => {
    const at = eyeOf({ ...camera, target: [...camera.target] as Vec3 });
    at.forEach((value, i) => {
      expect(value).toBeCloseTo(eye[i], 9);
    });
  });

  it("starts at yaw −0.9, pitch 0.25, 20 m from (0, 1.2, 0)", () => {
    expect(startCamera()).toEqual({ yaw: -0.9, pitch: 0.25, distance: 20, target: [0, 1.2, 0] });
  });

  /** Where a scene point lands in normalised device coordinates, through the drawing's own matrices. */
  function project(camera: ViewerModule.Camera, aspect: number, [x, y, z]: Vec3): [number, number] {
    // Matrices are column by column, so the translation sits at indices 12 to 14 and the row that
    // gives w is 3, 7, 11, 15. Perspective is applied after the look-at matrix; the other order
    // would give a different picture.
    const m = multiply(
      perspective(FIELD_OF_VIEW, aspect, 0.05, 1000),
      lookAt(eyeOf(camera), camera.target, [0, 1, 0]),
    );
    const w = m[3] * x + m[7] * y + m[11] * z + m[15];
    // A point behind the eye has a negative w, and dividing by it would mirror the point back into
    // the picture. Without this check a camera standing inside the box could seem to frame it.
    expect(w, "the point stands before the eye").toBeGreaterThan(0);
    return [(m[0] * x + m[4] * y + m[8] * z + m[12]) / w, (m[1] * x + m[5] * y + m[9] * z + m[13]) / w];
  }
  // The three bits of k choose min or max for x, y and z in turn: k = 5 has bits 0 and 2 set and
  // gives max x, min y, max z.
  const corners = (box: ViewerModule.Box): Vec3[] =>
    [0, 1, 2, 3, 4, 5, 6, 7].map((k) => [
      k & 1 ? box.max[0] : box.min[0],
      k & 2 ? box.max[1] : box.min[1],
      k & 4 ? box.max[2] : box.min[2],
    ]);

  it.each([
    ["corner", 1.1],
    ["right", 1.1],
    ["left", 2.2],
    ["front", 1.1],
    ["rear", 0.8],
    ["top", 1.6],
    ["sideways", 1.1],
  ])(
    "%s frames every corner of a 30 m box inside the free part, and fills it, at aspect %s",
    (name, aspect) => {
      const box: ViewerModule.Box = { min: [-1.5, -0.9, -15], max: [1.5, 3.6, 15.4] };
      // The ranges are in normalised device coordinates, where the picture runs from -1 to 1. The
      // second frame is off centre, as when bars cover unequal parts of the edges, so a camera
      // that merely centred the box in the whole picture would fail.
      for (const frame of [
        { aspect, x: [-0.9, 0.9] as [number, number], y: [-0.9, 0.9] as [number, number] },
        { aspect, x: [-0.8, 0.95] as [number, number], y: [-0.6, 0.75] as [number, number] },
      ]) {
        const camera = presetCamera(name, { box }, frame);
        const points = corners(box).map((corner) => project(camera, aspect, corner));
        const xs = points.map((p) => p[0]);
        const ys = points.map((p) => p[1]);
        // The 1e-6 allows for rounding, since a well-fitted corner lies right on the edge of the
        // frame.
        expect(Math.min(...xs)).toBeGreaterThanOrEqual(frame.x[0] - 1e-6);
        expect(Math.max(...xs)).toBeLessThanOrEqual(frame.x[1] + 1e-6);
        expect(Math.min(...ys)).toBeGreaterThanOrEqual(frame.y[0] - 1e-6);
        expect(Math.max(...ys)).toBeLessThanOrEqual(frame.y[1] + 1e-6);
        // As near as the frame allows: the box touches it on one axis or the other.
        const fill = Math.max(
          (Math.max(...xs) - Math.min(...xs)) / (frame.x[1] - frame.x[0]),
          (Math.max(...ys) - Math.min(...ys)) / (frame.y[1] - frame.y[0]),
        );
        // The larger of the two shares is taken because the shape of the box decides whether width
        // or height runs out first. Together with the four limits above, this pins the distance
        // from both sides: too near breaks a limit, too far lowers the share.
        expect(fill).toBeGreaterThan(0.97);
      }
    },
  );

  it.each([
    [-1.05, 0.2],
    [-0.88, 0.95],
    [0.4, -0.3],
  ])(
    "a preset turned to yaw %s, pitch %s looks from there and frames the box as the preset does",
    (yaw, pitch) => {
      const box: ViewerModule.Box = { min: [-1.5, -0.9, -60], max: [1.5, 3.6, 60] };
      const frame = { aspect: 1.3, x: [-0.9, 0.9] as [number, number], y: [-0.8, 0.85] as [number, number] };
      // The fourth argument replaces the preset's own direction, so distance and target have to be
      // worked out again for the new angles. On a box 120 m long, keeping those of the plain
      // corner view would let corners leave the frame.
      const camera = presetCamera("corner", { box }, frame, { yaw, pitch });
      expect(camera).toMatchObject({ yaw, pitch });
      const points = corners(box).map((corner) => project(camera, frame.aspect, corner));
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(frame.x[0] - 1e-6);
      expect(Math.max(...xs)).toBeLessThanOrEqual(frame.x[1] + 1e-6);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(frame.y[0] - 1e-6);
      expect(Math.max(...ys)).toBeLessThanOrEqual(frame.y[1] + 1e-6);
      // The Inside eye stands where it stands, whatever the direction.
      expect(presetCamera("inside", { box }, frame, { yaw, pitch })).toEqual(
        presetCamera("inside", { box }, frame),
      );
    },
  );

  it("frames what is drawn: hidden groups left out, a moved one where it is, nothing above the cut", () => {
    // A part here has just a group, a count and a box, forced to the full type by a cast.
    // `shownBox` therefore has to work without vertex data. The six numbers of the box are the min
    // corner followed by the max corner.
    const part = (group: string, box: MeshPart["box"]) => ({ group, count: 36, box }) as MeshPart;
    const geometry = {
      parts: [
        part("body", [-1.25, 0, -10, 1.25, 4, 10]),
        part("door", [-1.5, 0.25, 0, -1.25, 2.25, 1]),
        part("far_away_helper", [-50, 0, -80, 50, 9, 80]),
      ],
    } as Geometry;
    // `more` is spread last, so a `groups` given there replaces the whole map, including the entry
    // that hides the helper. That is why the slid case spreads the default groups in again before
    // adding the door; otherwise the 160 m long helper would decide the box.
    const state = (more: Partial<ViewerModule.ViewState>): ViewerModule.ViewState => ({
      model: IDENTITY,
      groups: { far_away_helper: { visible: false } },
      ...more,
    });
    // The door gives the left edge, -1.5, and the body the rest. If the hidden helper counted, x
    // would run from -50 to 50.
    expect(shownBox(geometry, state({}))).toEqual({ min: [-1.5, 0, -10], max: [1.25, 4, 10] });
    // A leaf slid 12 m forwards reaches past the body; the cut ends the box at its height.
    const slid = shownBox(geometry, state({ groups: { ...state({}).groups, door: { offset: [0, 0, 12] } } }));
    // The door lies at z 0 to 1, and 12 m on it ends at 13, past the body's 10. The other sides
    // keep their values because the slide is along z alone.
    expect(slid).toEqual({ min: [-1.5, 0, -10], max: [1.25, 4, 13] });
    expect(shownBox(geometry, state({ cut: 1.5 }))).toEqual({ min: [-1.5, 0, -10], max: [1.25, 1.5, 10] });
    // A cut at -1 is below the lowest point, 0, so nothing is left to frame, and the answer is
    // null and not an empty or inverted box.
    expect(shownBox(geometry, state({ cut: -1 }))).toBeNull();
  });

  it("keeps the preset directions and frames a box of the given length when no box is known", () => {
    expect(presetCamera("right", { length: 20 })).toMatchObject({ yaw: -Math.PI / 2, pitch: 0.03 });
    expect(presetCamera("front")).toMatchObject({ yaw: 0, pitch: 0.06 });
    expect(presetCamera("top")).toMatchObject({ yaw: -Math.PI / 2, pitch: 1.55 });
    // A longer vehicle stands the side view farther away.
    expect(presetCamera("right", { length: 30 }).distance).toBeGreaterThan(
      presetCamera("right", { length: 15 }).distance,
    );
    // A length of 0 is treated like 10, so a model without extent still gets a usable distance and
    // the eye does not end up on the target.
    expect(presetCamera("corner", { length: 0 })).toEqual(presetCamera("corner", { length: 10 }));
  });

  it("gives a frame of the free part between the bars, and the whole picture when bars leave too little", () => {
    const frame = frameOf(800, 600, { top: 60, right: 0, bottom: 90, left: 0 });
    expect(frame.aspect).toBeCloseTo(800 / 600, 12);
    // A margin of 6 % of the shorter side (36 px) beyond each bar.
    expect(frame.y[1]).toBeCloseTo(1 - (2 * (60 + 36)) / 600, 12);
    // In numbers: the top bar and margin take 96 px, so the upper limit is 1 - 192/600 = 0.68; the
    // bottom ones take 126 px, so the lower limit is -1 + 252/600 = -0.58. Device y points up,
    // which is why the top bar lowers the upper limit.
    expect(frame.y[0]).toBeCloseTo(-1 + (2 * (90 + 36)) / 600, 12);
    expect(frame.x).toEqual([-1 + 72 / 800, 1 - 72 / 800]);
    // With a top bar of 400 px and two margins of 36 px, 128 of the 600 px would remain. The bars
    // are then ignored and the margins alone count, giving -0.88 to 0.88.
    expect(frameOf(800, 600, { top: 400, right: 0, bottom: 0, left: 0 }).y).toEqual([
      -1 + 72 / 600,
      1 - 72 / 600,
    ]);
  });

  it("stands the Inside eye where it is told, looking forwards along the aisle, and else a fifth from the rear", () => {
    // At yaw π the eye stands on the -Z side of its target, so it looks towards +Z, which is
    // forwards here. The target must therefore lie at a greater z than the eye, while `eyeOf` has
    // to lead back to the exact place asked for.
    const told = presetCamera("inside", { eye: [0.3, 1.7, -2] });
    expect(told.yaw).toBe(Math.PI);
    eyeOf(told).forEach((value, i) => {
      expect(value).toBeCloseTo([0.3, 1.7, -2][i], 9);
    });
    expect(told.target[2]).toBeGreaterThan(-2);
    const plain = eyeOf(
      presetCamera("inside", { box: { min: [-1.4, 0, -10], max: [1.4, 4, 10] }, floor: 1.1 }),
    );
    // x is the middle of the box, y is the floor at 1.1 plus 1.6, and z is -10 plus a fifth of the
    // 20 m length.
    [0, 2.7, -6].forEach((value, i) => {
      expect(plain[i]).toBeCloseTo(value, 9);
    });
  });

  /** The twelve triangles of a box, nine floats each. */
  function boxTriangles(min: Vec3, max: Vec3): Float32Array {
    // Corners are numbered by bits as in `corners` above: bit 0 for x, bit 1 for y, bit 2 for z. A
    // set bit takes the max.
    const c = (k: number): Vec3 => [
      k & 1 ? max[0] : min[0],
      k & 2 ? max[1] : min[1],
      k & 4 ? max[2] : min[2],
    ];
    const faces = [
      [0, 1, 3, 2],
      [4, 5, 7, 6],
      [0, 1, 5, 4],
      [2, 3, 7, 6],
      [0, 2, 6, 4],
      [1, 3, 7, 5],
    ];
    // A quad a, b, d, e is split along its diagonal a-d into two triangles, so six faces give 12
    // triangles and 108 floats. Opposite faces are wound the same way, so one of the two faces
    // inwards; use these triangles for questions of position, not of facing.
    return new Float32Array(faces.flatMap(([a, b, d, e]) => [c(a), c(b), c(d), c(a), c(d), c(e)].flat()));
  }

  it("stands the Inside eye off a pole in the aisle, in free space with a clear sight ahead", () => {
    const body: ViewerModule.Box = { min: [-1.4, -0.9, -10], max: [1.4, 3.1, 10] };
    const empty = { data: boxTriangles(body.min, body.max), count: 12 };
    // In an empty body the eye takes the plain place: the aisle, a fifth from the rear, 1.6 m over the floor.
    const plain = insideEye(empty, body, 0.2);
    [0, 1.8, -6].forEach((value, i) => {
      expect(plain[i]).toBeCloseTo(value, 6);
    });
    // A pole right there, and another 1.5 m ahead of it: the eye moves off both and keeps its sight.
    const pole = boxTriangles([-0.05, -0.9, -6.05], [0.05, 3.1, -5.95]);
    const second = boxTriangles([-0.05, -0.9, -4.55], [0.05, 3.1, -4.45]);
    // The triangles of the body and both poles go into one list. Nine floats make a triangle, so
    // the count is 36, and it has to match the data.
    const data = new Float32Array([...empty.data, ...pole, ...second]);
    const triangles = { data, count: data.length / 9 };
    const eye = insideEye(triangles, body, 0.2);
    expect(isFree(triangles, eye, CLEARANCE)).toBe(true);
    // This shows that the pole really blocks the plain place. Without it, the check of the new eye
    // would also pass if the eye had no reason to move.
    expect(isFree(triangles, plain, CLEARANCE)).toBe(false);
    // Neither pole stands within 3 m straight ahead of the eye.
    const ahead = (z: number) => eye[2] < z && z - eye[2] < 3 && Math.abs(eye[0]) < 0.25;
    expect([ahead(-6), ahead(-4.5)]).toEqual([false, false]);
    // The eye may shift its height a little to find room, but has to stay within 0.2 m of the
    // plain 1.8.
    expect(Math.abs(eye[1] - 1.8)).toBeLessThanOrEqual(0.2);
  });

  it("gives a fresh target every time", () => {
    const a = presetCamera("front");
    const b = presetCamera("front");
    expect(a.target).toEqual(b.target);
    // Equal values in separate arrays: a caller that changes a target in place must not alter what
    // the next call of the same preset gives.
    expect(a.target).not.toBe(b.target);
  });
});

describe("viewer | scenes from the core", () => {
  it("turns data URLs into the PNG bytes", () => {
    const png = encodePng(1, 1, () => [1, 2, 3, 4]);
    // The OBJ and MTL texts must pass through unchanged, and the picture must come back as exactly
    // the bytes that were encoded, without being decoded to pixels.
    const scene = sceneFromData({ obj: "o", mtl: "m", textures: { "a.png": dataUrl(png) } });
    expect(scene.obj).toBe("o");
    expect(Buffer.from(scene.textures["a.png"] as Uint8Array).equals(png)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------------------
// In the browser: the drawing read back from the surface, which keeps its last frame.

const chromiumPath = findChromium();
// Without a browser the drawing tests are skipped with this warning. When a browser is required
// they are not skipped, and `beforeAll` below throws, so a machine that has to run them cannot
// pass by leaving them out.
if (!chromiumPath && !browserRequired) {
  console.warn(
    "Viewer drawing tests skipped: no browser found (scripts/setup.sh --tests installs chromium).",
  );
}

const SIZE = 200;
const BACKGROUND: Vec3 = [168, 184, 201];
const FRONT_CAMERA = { yaw: 0, pitch: 0, distance: 5, target: [0, 0, 0] as Vec3 };
const SIDE_CAMERA = { yaw: Math.PI / 2, pitch: 0, distance: 5, target: [0, 0, 0] as Vec3 };

/** Where a scene point shows on the 200 × 200 surface for a level camera looking at the origin (pinhole). */
function pixelOf(camera: typeof FRONT_CAMERA, [x, y, z]: Vec3): [number, number] {
  // Valid for yaw 0 or π/2, pitch 0 and a target at the origin, as in the two cameras above. From
  // the +X side, screen right is -Z, hence the sign change. For (-0.6, 0, 0) from the front the
  // depth is 5, the scale about 62.4 px per metre, and the pixel (63, 100). Rows count from the
  // top here.
  const side = camera.yaw === 0 ? x : -z;
  const depth = camera.distance - (camera.yaw === 0 ? z : x);
  const scale = SIZE / 2 / (depth * Math.tan(0.31));
  return [Math.round(SIZE / 2 + side * scale), Math.round(SIZE / 2 - y * scale)];
}

/** The light of the view's formula for a unit normal facing the eye. */
function light(n: Vec3): number {
  // `n` must already have length 1; the two lamp directions are normalised here. Light from behind
  // a surface is held at 0 and does not darken it. A face towards the front camera gets 0.56 plus
  // about 0.158 from the first lamp and nothing from the second, about 0.718 together.
  const unit = (v: Vec3) => v.map((c) => c / Math.hypot(...v)) as Vec3;
  const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  return (
    0.56 +
    0.4 * Math.max(dot(n, unit([-0.55, 0.75, 0.4])), 0) +
    0.2 * Math.max(dot(n, unit([0.7, 0.35, -0.55])), 0) +
    0.06 * n[1]
  );
}
const FACING: Vec3 = [0, 0, 1];
/**
 * Held at 1 before scaling, because light can push a channel past full brightness, as a surface
 * would also cut it off.
 */
const byte = (value: number) => Math.round(Math.min(1, value) * 255);
/**
 * The base grey of 0.6 times the light of about 0.718 gives 110 of 255.
 */
const GREY = byte(0.6 * light(FACING));
/** An overlay of colour 1 at height y, seen from the level camera: its up normal turns to the eye. */
const overlayLit = (y: number) => byte(light(y > 0 ? [0, -1, 0] : [0, 1, 0]) * 0.25 + 1.12 * 0.75);

interface Face {
  group: string;
  material: string;
  /** Bottom left, bottom right, top right, top left. */
  corners: [Vec3, Vec3, Vec3, Vec3];
  /**
   * Left out, `objOf` writes the normal that faces the front camera. A face seen from the side has
   * to give its own, or its expected light would be wrong.
   */
  normal?: Vec3;
}

/** A rectangle facing the front camera: x from x0 to x1, y from y0 to y1, at depth z. */
function rect(group: string, material: string, x0: number, x1: number, y0: number, y1: number, z = 0): Face {
  return {
    group,
    material,
    corners: [
      [x0, y0, z],
      [x1, y0, z],
      [x1, y1, z],
      [x0, y1, z],
    ],
  };
}

/** OBJ text as the scripts write it: triangles whose corners carry position, texture coordinate and normal. */
function objOf(faces: Face[]): string {
  // Four texture coordinates serve every face, in the order of its corners, so the picture's lower
  // left lands on the first corner.
  const lines = ["vt 0 0", "vt 1 0", "vt 1 1", "vt 0 1"];
  let group: string | null = null;
  let material: string | null = null;
  faces.forEach((face, i) => {
    const [nx, ny, nz] = face.normal ?? FACING;
    for (const [x, y, z] of face.corners) lines.push(`v ${x} ${y} ${z}`);
    lines.push(`vn ${nx} ${ny} ${nz}`);
    if (face.group !== group) lines.push(`g ${face.group}`);
    if (face.material !== material) lines.push(`usemtl ${face.material}`);
    group = face.group;
    material = face.material;
    // OBJ indices count from 1 across the whole file. A face adds four positions and one normal,
    // so corner k = 2 of the second face (i = 1) is 7/3/2. Adding other "v" or "vn" lines to this
    // text would shift these numbers.
    const v = (k: number) => `${i * 4 + k + 1}/${k + 1}/${i + 1}`;
    // Two triangles and not one four-corner face, because the parser reads just three corners of a
    // face and would drop half of the rectangle.
    lines.push(`f ${v(0)} ${v(1)} ${v(2)}`, `f ${v(0)} ${v(2)} ${v(3)}`);
  });
  return `${lines.join("\n")}\n`;
}

/** An overlay picture made in the page: filled rectangles on a transparent canvas. */
interface Picture {
  /**
   * Described as data because a canvas cannot be passed from Node into the page; `draw` paints it
   * there.
   */
  width: number;
  height: number;
  fills: { x: number; y: number; w: number; h: number; colour: string }[];
}

/**
 * Everything here has to survive being serialised on its way into the page, so it holds no
 * functions or canvases. What is left out gets a default in `draw`: the front camera, smooth
 * magnifying, no pictures, no overlays.
 */
interface Drawing {
  faces: Face[];
  mtl?: string;
  textures?: Record<string, string>;
  state?: { model?: number[]; groups?: Record<string, GroupState>; cut?: number | null };
  extras?: { corners: [Vec3, Vec3, Vec3, Vec3]; colour: Rgba; picture?: Picture }[];
  camera?: typeof FRONT_CAMERA;
  magnify?: ViewerModule.Magnify;
  /** Scene points whose pixels are read back. */
  points: Vec3[];
}

/**
 * Functions given to `page.evaluate` are sent as text and run in the page, where the imports and
 * constants of these tests do not exist. They reach the viewer module and the current viewer
 * through these window fields, and take other values as arguments.
 */
type PageWindow = Window & { quorvelViewer: typeof ViewerModule; viewer?: ViewerModule.Viewer };

describe.skipIf(!chromiumPath && !browserRequired)("viewer | drawing in Chromium", () => {
  let view: ViewerPage;

  beforeAll(async () => {
    if (!chromiumPath) throw new Error("No browser was found, and the window tests must run here.");
    view = await openViewerPage(chromiumPath, SIZE, SIZE);
  });
  afterAll(async () => {
    // The optional call matters when `beforeAll` has thrown: `view` is then undefined, and an
    // error here would hide the real cause.
    await view?.close();
  });

  /** A fresh surface and viewer in the page. */
  const fresh = () =>
    view.page.evaluate(() => {
      // The canvas is replaced as well as the viewer, because a canvas hands back the same WebGL
      // context each time. Tests below wrap that context's `clear`, lose the context or set a CSS
      // size, and none of this may reach the next test. The id "view" is how the pixel readers
      // find the surface.
      const w = window as unknown as PageWindow;
      w.viewer?.destroy();
      document.getElementById("view")?.remove();
      const canvas = document.createElement("canvas");
      canvas.id = "view";
      document.body.append(canvas);
      w.viewer = w.quorvelViewer.createViewer(canvas);
    });

  /** Loads and draws a scene, and answers the colours at the given pixels. */
  async function draw(drawing: Drawing): Promise<Vec3[]> {
    await fresh();
    const camera = drawing.camera ?? FRONT_CAMERA;
    const input = {
      obj: objOf(drawing.faces),
      mtl: drawing.mtl ?? "",
      textures: drawing.textures ?? {},
      state: drawing.state ?? {},
      extras: drawing.extras ?? [],
      camera,
      magnify: drawing.magnify ?? "smooth",
      pixels: drawing.points.map((point) => pixelOf(camera, point)),
    };
    // From here on the code runs in the page, and `input` is the copy that arrived there. The
    // pixel positions were worked out before, since `pixelOf` is not known in the page.
    return view.page.evaluate(async (input) => {
      const w = window as unknown as PageWindow;
      const viewer = w.viewer as ViewerModule.Viewer;
      const loaded = await viewer.setModel(
        w.quorvelViewer.sceneFromData(
          { obj: input.obj, mtl: input.mtl, textures: input.textures },
          input.magnify,
        ),
      );
      // `setModel` answers false when a newer load or a clear has overtaken it. Nothing should do
      // so here, and going on would compare the pixels of another scene.
      if (!loaded) throw new Error("the load was overtaken");
      // `camera()` gives the viewer's own record, so writing into it moves the camera. It is set
      // before the state and the overlays, so that the drawing awaited below is made with all of
      // them.
      Object.assign(viewer.camera(), input.camera);
      viewer.setState({ model: w.quorvelViewer.IDENTITY, groups: {}, ...input.state });
      viewer.setExtras(
        input.extras.map((extra) => {
          if (!extra.picture) return { corners: extra.corners, colour: extra.colour };
          const canvas = document.createElement("canvas");
          canvas.width = extra.picture.width;
          canvas.height = extra.picture.height;
          const pen = canvas.getContext("2d") as CanvasRenderingContext2D;
          for (const fill of extra.picture.fills) {
            pen.fillStyle = fill.colour;
            pen.fillRect(fill.x, fill.y, fill.w, fill.h);
          }
          return { corners: extra.corners, colour: extra.colour, canvas };
        }),
      );
      // Drawing happens later than the calls that ask for it. Reading the pixels without this wait
      // could find an earlier frame.
      await viewer.drawn();
      const surface = document.getElementById("view") as HTMLCanvasElement;
      const gl = surface.getContext("webgl2") as WebGL2RenderingContext;
      return input.pixels.map(([x, y]) => {
        const rgba = new Uint8Array(4);
        // `readPixels` counts rows from the bottom and `pixelOf` from the top, so row 100 of 200
        // is read as row 99.
        gl.readPixels(x, surface.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
        return [rgba[0], rgba[1], rgba[2]] as Vec3;
      });
    }, input);
  }

  // The default tolerance of 3 steps out of 255 covers rounding differences between the graphics
  // hardware and the formula here. The message shows both whole colours, since one failing channel
  // says little.
  const near = (actual: Vec3, expected: Vec3, tolerance = 3) => {
    actual.forEach((value, i) => {
      expect(Math.abs(value - expected[i]), `${actual} against ${expected}`).toBeLessThanOrEqual(tolerance);
    });
  };
  const grey: Vec3 = [GREY, GREY, GREY];

  it("clears to the background and draws a part without its picture in the flat grey", async () => {
    // Three ways to have no usable picture: one that is named but not supplied, one not named at
    // all, and one whose bytes cannot be decoded. None may make the load fail. The fourth point
    // lies above all the rectangles and shows the cleared surface.
    const [missing, bare, broken, empty] = await draw({
      faces: [
        rect("body", "paint", -1, -0.2, -0.5, 0.5),
        rect("roof", "bare", 0.2, 1, -0.5, 0.5),
        rect("skirt", "broken", -0.5, 0.5, -1.2, -0.7),
      ],
      mtl: "newmtl paint\nmap_Kd missing.png\nnewmtl bare\nnewmtl broken\nmap_Kd broken.png\n",
      // Bytes that are no PNG: the picture cannot be read and its part is drawn like one without.
      textures: { "broken.png": `data:image/png;base64,${Buffer.from("not a picture").toString("base64")}` },
      points: [
        [-0.6, 0, 0],
        [0.6, 0, 0],
        [0, -0.95, 0],
        [0, 1.2, 0],
      ],
    });
    near(missing, grey);
    near(bare, grey);
    near(broken, grey);
    near(empty, BACKGROUND);
  });

  it("draws a part without a picture in its material's own colour, and one with a picture after the picture", async () => {
    const red = dataUrl(encodePng(4, 4, () => [255, 0, 0, 255]));
    const [plain, pictured] = await draw({
      faces: [rect("body", "blue", -1, -0.2, -0.5, 0.5), rect("roof", "paint", 0.2, 1, -0.5, 0.5)],
      mtl: "newmtl blue\nKd 0.2 0.4 0.8\nnewmtl paint\nKd 0 1 0\nmap_Kd red.png\n",
      textures: { "red.png": red },
      points: [
        [-0.6, 0, 0],
        [0.6, 0, 0],
      ],
    });
    const lit = light(FACING);
    // With light of about 0.718 the blue material gives roughly 37, 73, 146. The second material
    // has a green Kd as well as a red picture; its green channel has to stay 0, so the Kd must not
    // mix into the picture.
    near(plain, [byte(0.2 * lit), byte(0.4 * lit), byte(0.8 * lit)]);
    near(pictured, [byte(lit), 0, 0]);
  });

  it("hides a hidden group with all its materials, and draws a group not in the map with the defaults", async () => {
    const faces = [
      rect("door", "left", -1, -0.6, -0.5, 0.5),
      rect("door", "right", -0.6, -0.2, -0.5, 0.5),
      rect("body", "paint", 0.2, 1, -0.5, 0.5),
    ];
    const points: Vec3[] = [
      [-0.8, 0, 0],
      [-0.4, 0, 0],
      [0.6, 0, 0],
    ];
    const shown = await draw({ faces, points });
    shown.forEach((pixel) => {
      near(pixel, grey);
    });
    const hidden = await draw({ faces, points, state: { groups: { door: { visible: false } } } });
    near(hidden[0], BACKGROUND);
    near(hidden[1], BACKGROUND);
    near(hidden[2], grey);
    const counts = await view.page.evaluate(() => {
      const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
      return { triangles: viewer.triangles(), groups: viewer.groups() };
    });
    // The door is still hidden at this point, yet its four triangles and its name are counted:
    // both answers describe what is loaded, not what is shown.
    expect(counts).toEqual({ triangles: 6, groups: ["door", "body"] });
  });

  it("moves a group by its offset after its other transforms", async () => {
    // The model matrix lifts everything by 0.5 m and the offset takes that back while moving the
    // leaf 1.2 m to the right, so its centre goes from x -0.7 to 0.5 at height 0. Losing either
    // movement's x or applying none would leave grey at the first point.
    const [before, after] = await draw({
      faces: [rect("leaf", "paint", -1, -0.4, -0.5, 0.5)],
      state: {
        model: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0.5, 0, 1],
        groups: { leaf: { offset: [1.2, -0.5, 0] } },
      },
      points: [
        [-0.7, 0, 0],
        [0.5, 0, 0],
      ],
    });
    near(before, BACKGROUND);
    near(after, grey);
  });

  // A blue picture with alpha 0.3 (77 of 255) and an opaque red one.
  const blue = dataUrl(encodePng(4, 4, () => [0, 0, 255, 77]));
  const red = dataUrl(encodePng(4, 4, () => [255, 0, 0, 255]));
  const pictures = "newmtl window\nmap_Kd blue.png\nnewmtl paint\nmap_Kd red.png\n";

  it("draws glass after the opaque parts, see-through, and cuts the same picture out of an opaque part", async () => {
    const [overRed, cutOut] = await draw({
      // The glass comes first in the file and stands in front of the red wall.
      faces: [
        rect("pane", "window", -1, -0.2, -0.5, 0.5, 1),
        rect("wall", "paint", -1.2, 0, -0.7, 0.7),
        rect("sticker", "window", 0.3, 1, -0.5, 0.5),
      ],
      mtl: pictures,
      textures: { "blue.png": blue, "red.png": red },
      state: { groups: { pane: { glass: true } } },
      points: [
        [-0.45, 0, 1],
        [0.65, 0, 0],
      ],
    });
    const lit = 255 * light(FACING);
    const alpha = 77 / 255;
    // The wall's red shines through at 1 - 77/255, about 128, with about 55 of blue on top. Drawn
    // in file order, the pane would have mixed with the background before the wall came.
    near(overRed, [lit * (1 - alpha), 0, lit * alpha]);
    // The same picture on a group that is not marked as glass: alpha 0.3 is too thin to keep, so
    // the pixels are dropped whole and not blended.
    near(cutOut, BACKGROUND);
  });

  it("cuts out a picture's thin pixels, with the picture's top row at the top of the face", async () => {
    // palette.png is sampled nearest-neighbour: top left opaque green, top right green at alpha 0.4,
    // bottom row opaque red.
    const palette = encodePng(2, 2, (x, y) =>
      y === 1 ? [255, 0, 0, 255] : [0, 255, 0, x === 0 ? 255 : 100],
    );
    // The points at ±0.5 hit the centres of the picture's pixels on a face 2 m wide. A plain wall
    // stands 1 m behind, so a cut-out pixel shows up as that wall's grey.
    const [topLeft, topRight, bottom] = await draw({
      faces: [rect("body", "palette", -1, 1, -1, 1), rect("behind", "plain", -1.5, 1.5, -1.5, 1.5, -1)],
      mtl: "newmtl palette\nmap_Kd palette.png\nnewmtl plain\n",
      textures: { "palette.png": dataUrl(palette) },
      points: [
        [-0.5, 0.5, 0],
        [0.5, 0.5, 0],
        [0, -0.5, 0],
      ],
    });
    const lit = byte(light(FACING));
    near(topLeft, [0, lit, 0]);
    near(topRight, grey);
    near(bottom, [lit, 0, 0]);
  });

  it("magnifies a picture texel by texel for the finished pack, and smoothly for the model", async () => {
    // A 2 × 2 picture stretched over 2 × 2 m: its left column red, its right column green. Along a row of
    // pixels across the middle, a hard edge leaves no pixel of mixed colour.
    const check = encodePng(2, 2, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 255, 0, 255]));
    // 61 points, 1 cm apart, cross the seam at x = 0. A metre covers about 62 pixels here, so
    // neighbouring points often share a pixel, and the counts below are of points and not of
    // separate pixels.
    const points: Vec3[] = Array.from({ length: 61 }, (_, i) => [-0.3 + i * 0.01, 0.5, 0]);
    const drawing = {
      faces: [rect("body", "check", -1, 1, -1, 1)],
      mtl: "newmtl check\nmap_Kd check.png\n",
      textures: { "check.png": dataUrl(check) },
      points,
    };
    const lit = byte(light(FACING));
    // Mixed means that red and green are both present without both being at full light. Smooth
    // magnifying blends between the picture's pixel centres at x -0.5 and 0.5, so this whole row
    // lies in the blend; at x = 0 both are near half.
    const mixed = (pixels: Vec3[]) =>
      pixels.filter((p) => p[0] > 8 && p[1] > 8 && Math.abs(p[0] - lit) + Math.abs(p[1] - lit) > 8).length;
    const hard = await draw({ ...drawing, magnify: "nearest" });
    expect(mixed(hard)).toBe(0);
    near(hard[0], [lit, 0, 0]);
    near(hard[60], [0, lit, 0]);
    expect(mixed(await draw(drawing))).toBeGreaterThan(10);
  });

  it("draws nothing of the model above the cut height, but the overlays whole", async () => {
    const [low, high, overlay] = await draw({
      faces: [rect("body", "paint", -1, 0, -1, 1)],
      state: { cut: 0 },
      extras: [
        {
          corners: [
            [0.3, 0.9, 0],
            [0.9, 0.9, 0],
            [0.9, 0.3, 0],
            [0.3, 0.3, 0],
          ],
          colour: [1, 0, 0, 1],
        },
      ],
      points: [
        [-0.5, -0.5, 0],
        [-0.5, 0.5, 0],
        [0.6, 0.6, 0],
      ],
    });
    // The body reaches from y -1 to 1 and is cut at 0, so its lower point stays and its upper one
    // shows background. The overlay lies wholly above the cut and must still appear.
    near(low, grey);
    near(high, BACKGROUND);
    near(overlay, [overlayLit(0.6), 0, 0]);
  });

  it("draws a folding leaf once per panel, each keeping the band of its shut position", async () => {
    // A leaf across z −1..1 seen from its side; the second panel lifts its half by 1 m and moves it 1 m on.
    const leaf: Face = {
      group: "leaf",
      material: "paint",
      corners: [
        [0, -0.4, 1],
        [0, -0.4, -1],
        [0, 0.4, -1],
        [0, 0.4, 1],
      ],
      normal: [1, 0, 0],
    };
    // The translation is in the last four numbers: 0 in x, 1 in y, 1 in z.
    const lifted = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 1, 1, 1];
    // The first panel keeps z 0 to 1 in place. The second takes z -1 to 0 and carries it to z 0 to
    // 1, one metre higher. If its band were tested after the move, it would look for the part that
    // was shut at z -2 to -1, where the leaf has nothing, and the third point would be empty.
    const [kept, dropped, moved, outside] = await draw({
      faces: [leaf],
      camera: SIDE_CAMERA,
      state: {
        groups: {
          leaf: {
            panels: [
              { matrix: [...IDENTITY], band: [0, 1] },
              { matrix: lifted, band: [-1, 0] },
            ],
          },
        },
      },
      points: [
        [0, 0, 0.5],
        [0, 0, -0.5],
        [0, 1, 0.5],
        [0, 1, -0.5],
      ],
    });
    const side = byte(0.6 * light([1, 0, 0]));
    near(kept, [side, side, side]);
    near(dropped, BACKGROUND);
    near(moved, [side, side, side]);
    near(outside, BACKGROUND);
  });

  // The expected values spell out the mixing. Glow goes from the normal light towards 1.12, so
  // full glow on the base grey is 0.6 × 1.12 = 0.672. A tint is laid over the lit colour by its
  // alpha: at 1 the light no longer shows, and at 0.62 the remaining 0.38 of the grey comes
  // through, giving about 200, 65, 184.
  it.each([
    ["glow 1", { glow: 1 }, [byte(0.672), byte(0.672), byte(0.672)]],
    ["glow 0.5", { glow: 0.5 }, Array(3).fill(byte(0.6 * (light(FACING) * 0.5 + 0.56)))],
    ["a full tint", { tint: [1, 0, 0.9, 1] }, [255, 0, byte(0.9)]],
    [
      "a tint at 62 %",
      { tint: [1, 0.15, 0.9, 0.62] },
      [0.62, 0.62 * 0.15, 0.62 * 0.9].map((t) => byte(t + 0.38 * 0.6 * light(FACING))),
    ],
  ] as const)("lights a group with %s", async (_, group, expected) => {
    const [pixel] = await draw({
      faces: [rect("body", "paint", -0.5, 0.5, -0.5, 0.5)],
      state: { groups: { body: group as GroupState } },
      points: [[0, 0, 0]],
    });
    near(pixel, [...expected] as Vec3);
  });

  it("stretches an overlay's picture with its top left at the first corner", async () => {
    const [topLeft, topRight, bottomLeft] = await draw({
      faces: [],
      extras: [
        {
          corners: [
            [-1, 1, 0],
            [1, 1, 0],
            [1, -1, 0],
            [-1, -1, 0],
          ],
          colour: [1, 1, 1, 1],
          picture: {
            width: 64,
            height: 64,
            fills: [
              { x: 0, y: 0, w: 32, h: 32, colour: "#ff0000" },
              { x: 32, y: 0, w: 32, h: 32, colour: "#00ff00" },
              { x: 0, y: 32, w: 64, h: 32, colour: "#0000ff" },
            ],
          },
        },
      ],
      points: [
        [-0.5, 0.5, 0],
        [0.5, 0.5, 0],
        [-0.5, -0.5, 0],
      ],
    });
    // The two upper points are lit at about 246 and the lower one reaches 255, because the normal
    // that `overlayLit` uses depends on whether the point is above or below eye level. A flipped
    // picture would put blue at the top.
    near(topLeft, [overlayLit(0.5), 0, 0]);
    near(topRight, [0, overlayLit(0.5), 0]);
    near(bottomLeft, [0, 0, overlayLit(-0.5)]);
  });

  it("draws an overlay whose alpha is below 1 in the see-through pass, after all glass", async () => {
    const [pixel] = await draw({
      faces: [rect("pane", "window", -1, 1, -1, 1, 0.5)],
      mtl: pictures,
      textures: { "blue.png": blue },
      state: { groups: { pane: { glass: true } } },
      extras: [
        {
          corners: [
            [-0.5, 0.5, 0],
            [0.5, 0.5, 0],
            [0.5, -0.5, 0],
            [-0.5, -0.5, 0],
          ],
          colour: [0, 1, 0, 0.995],
        },
      ],
      points: [[0, 0, 0]],
    });
    // Drawn after the glass with depth writes off, the overlay covers it almost wholly.
    expect(pixel[1]).toBeGreaterThan(245);
    // The overlay stands behind the pane, so with the usual order of drawing the pane would come
    // on top and leave a blue of about 55.
    expect(pixel[2]).toBeLessThan(10);
  });

  it("lets the newest load win whatever order the pictures decode in, and a clear drop a load", async () => {
    await fresh();
    // A picture this large takes time to decode, which makes its load the slow one of a pair.
    const big = dataUrl(encodePng(1024, 1024, (x, y) => [x & 255, y & 255, 0, 255]));
    const first = objOf([rect("first", "paint", 0, 1, 0, 1)]);
    const second = objOf([rect("second", "paint", 0, 1, 0, 1), rect("second", "other", 1, 2, 0, 1)]);
    const answers = await view.page.evaluate(
      async ({ first, second, big }) => {
        const w = window as unknown as PageWindow;
        const viewer = w.viewer as ViewerModule.Viewer;
        const scene = (obj: string, textures: Record<string, string>) =>
          w.quorvelViewer.sceneFromData({ obj, mtl: "newmtl paint\nmap_Kd big.png\n", textures });
        // Neither load is awaited before the other starts. Here the overtaken one is likely to
        // finish last, and must still not replace the newer model; the second pair turns the
        // speeds round. In both, the earlier call answers false.
        const slowFirst = await Promise.all([
          viewer.setModel(scene(first, { "big.png": big })),
          viewer.setModel(scene(second, {})),
        ]);
        const afterSlowFirst = viewer.groups();
        const slowSecond = await Promise.all([
          viewer.setModel(scene(first, {})),
          viewer.setModel(scene(second, { "big.png": big })),
        ]);
        const afterSlowSecond = viewer.groups();
        // The load is left running while the viewer is cleared. It must answer false and leave
        // nothing behind when its picture is ready later.
        const cleared = viewer.setModel(scene(first, { "big.png": big }));
        viewer.clear();
        return {
          slowFirst,
          afterSlowFirst,
          slowSecond,
          afterSlowSecond,
          cleared: await cleared,
          afterClear: [viewer.triangles(), viewer.groups()],
        };
      },
      { first, second, big },
    );
    expect(answers).toEqual({
      slowFirst: [false, true],
      afterSlowFirst: ["second"],
      slowSecond: [false, true],
      afterSlowSecond: ["second"],
      cleared: false,
      afterClear: [0, []],
    });
  });

  it("draws once for several requests in one frame, and not again until asked", async () => {
    await fresh();
    const counts = await view.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const viewer = w.viewer as ViewerModule.Viewer;
      const surface = document.getElementById("view") as HTMLCanvasElement;
      surface.style.width = "150px";
      surface.style.height = "90px";
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          // The counter is tested before it is lowered, so `frames(3)` waits for four callbacks,
          // one more than asked.
          const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
      // The new size asks for a drawing of its own; let it pass before counting.
      await frames(3);
      const gl = surface.getContext("webgl2") as WebGL2RenderingContext;
      let clears = 0;
      // Clears are counted to stand for drawings, which holds as long as a drawing clears the
      // surface once. The original function has to be bound, since it is called below without its
      // context object.
      const clear = gl.clear.bind(gl);
      gl.clear = (mask: number) => {
        clears++;
        clear(mask);
      };
      await frames(3);
      const idle = clears;
      viewer.setState({ model: w.quorvelViewer.IDENTITY, groups: {} });
      viewer.setExtras([]);
      viewer.view("top", { length: 12 });
      viewer.repaint();
      await viewer.drawn();
      const once = clears;
      await frames(5);
      return { idle, once, later: clears, size: [surface.width, surface.height] };
    });
    // No clear while idle, one for four requests made together, and none in the frames that
    // follow. The surface also has to take on its CSS size, or the picture would be stretched.
    expect(counts).toEqual({ idle: 0, once: 1, later: 1, size: [150, 90] });
  });

  it("still draws when the page is hidden and the browser gives it no display frames", async () => {
    await fresh();
    const drawings = await view.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const viewer = w.viewer as ViewerModule.Viewer;
      // The drawing that the new viewer asks for has to be over before counting starts, or it
      // would be added to the first count.
      await viewer.drawn();
      const gl = (document.getElementById("view") as HTMLCanvasElement).getContext(
        "webgl2",
      ) as WebGL2RenderingContext;
      let clears = 0;
      const clear = gl.clear.bind(gl);
      gl.clear = (mask: number) => {
        clears++;
        clear(mask);
      };
      const hide = () => {
        // A property on the document itself covers the inherited one. It is configurable so that
        // it can be deleted again, which brings back the real value.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      const counts: number[] = [];
      const frame = window.requestAnimationFrame;
      try {
        hide();
        viewer.setState({ model: w.quorvelViewer.IDENTITY, groups: {} });
        viewer.repaint();
        await viewer.drawn();
        counts.push(clears);
        Reflect.deleteProperty(document, "visibilityState");
        // Asked for while shown, then hidden before any frame came.
        window.requestAnimationFrame = () => 0;
        viewer.repaint();
        hide();
        await viewer.drawn();
        counts.push(clears);
      } finally {
        // Put back even after a failure, because the page is shared: with frames still switched
        // off, later tests would hang waiting for a drawing.
        window.requestAnimationFrame = frame;
        Reflect.deleteProperty(document, "visibilityState");
      }
      return counts;
    });
    expect(drawings).toEqual([1, 2]);
  });

  it("gives the model and the overlays back when the graphics context was lost and restored", async () => {
    const point: Vec3 = [0, 0, 0];
    const overlayPoint: Vec3 = [0.8, -0.8, 0];
    const before = await draw({
      faces: [rect("body", "paint", -0.5, 0.5, -0.5, 0.5)],
      extras: [
        {
          corners: [
            [0.6, -0.6, 0],
            [1, -0.6, 0],
            [1, -1, 0],
            [0.6, -1, 0],
          ],
          colour: [1, 0, 0, 1],
        },
      ],
      points: [point, overlayPoint],
    });
    const after = await view.page.evaluate(
      async (pixels) => {
        const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
        const surface = document.getElementById("view") as HTMLCanvasElement;
        const gl = surface.getContext("webgl2") as WebGL2RenderingContext;
        const losing = gl.getExtension("WEBGL_lose_context") as WEBGL_lose_context;
        const event = (name: string) =>
          new Promise((resolve) => surface.addEventListener(name, resolve, { once: true }));
        // The listener is in place before the context is dropped, so the event cannot be missed.
        // The same order is kept for the restore below.
        const lostEvent = event("webglcontextlost");
        losing.loseContext();
        await lostEvent;
        // The browser takes a restore only after the loss has been handled, not during its event.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const whileLost = viewer.triangles();
        const restored = event("webglcontextrestored");
        losing.restoreContext();
        await restored;
        // Uploading the model again may take a while after the restore event, so the triangle
        // count is polled. If the model does not come back, this loop ends by the test's time
        // limit.
        while (viewer.triangles() === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        await viewer.drawn();
        const colours = pixels.map(([x, y]) => {
          const rgba = new Uint8Array(4);
          gl.readPixels(x, surface.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
          return [rgba[0], rgba[1], rgba[2]] as Vec3;
        });
        return { whileLost, colours };
      },
      [pixelOf(FRONT_CAMERA, point), pixelOf(FRONT_CAMERA, overlayPoint)],
    );
    expect(after.whileLost).toBe(0);
    near(before[0], grey);
    near(after.colours[0], grey);
    near(after.colours[1], before[1]);
    // Comparing before with after would also pass if the overlay had not been drawn either time.
    // The background's red is 168, so a value above 200 proves that it was there.
    expect(before[1][0]).toBeGreaterThan(200);
  });

  it("turns with a drag, pans with Shift or another button, zooms with the wheel within its limits", async () => {
    await fresh();
    const cameraNow = () =>
      view.page.evaluate(() => {
        const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
        const camera = viewer.camera();
        return { ...camera, target: [...camera.target] };
      });
    const setCamera = (fields: object) =>
      view.page.evaluate((fields) => {
        const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
        Object.assign(viewer.camera(), fields);
      }, fields);
    const mouse = view.page.mouse;

    await setCamera({ yaw: 0, pitch: 0, distance: 10, target: [0, 0, 0] });
    await mouse.move(100, 100);
    await mouse.down();
    await mouse.move(150, 120);
    // Moves outside the view still count while the pointer is captured.
    await mouse.move(150, 400);
    await mouse.up();
    // Released: moving on turns nothing.
    await mouse.move(20, 20);
    let camera = await cameraNow();
    // 50 px to the right turn the yaw by -0.4. The move back to x = 20 after the release would
    // have changed it again had the drag gone on. The long pull down ends at the pitch limit of
    // 1.55, just short of straight above.
    expect(camera.yaw).toBeCloseTo(-50 * 0.008, 9);
    expect(camera.pitch).toBeCloseTo(1.55, 9);
    expect(camera.target).toEqual([0, 0, 0]);

    await setCamera({ yaw: 0, pitch: 0, distance: 10, target: [0, 0, 0] });
    await mouse.move(100, 100);
    await mouse.down({ button: "right" });
    await mouse.move(110, 95);
    await mouse.up({ button: "right" });
    camera = await cameraNow();
    // Seen from +Z, the pointer going right and up takes the model along: the target goes −X and −Y.
    expect(camera.yaw).toBe(0);
    // A pan scales with the distance, so the model keeps pace with the pointer when far away: 10
    // px at distance 10 shift the target by 0.12, and 5 px by 0.06.
    expect(camera.target[0]).toBeCloseTo(-10 * 10 * 0.0012, 9);
    expect(camera.target[1]).toBeCloseTo(-5 * 10 * 0.0012, 9);

    await setCamera({ yaw: 0, pitch: 0, distance: 10, target: [0, 0, 0] });
    await mouse.move(100, 100);
    await view.page.keyboard.down("Shift");
    await mouse.down();
    await mouse.move(90, 100);
    await mouse.up();
    await view.page.keyboard.up("Shift");
    camera = await cameraNow();
    expect(camera.yaw).toBe(0);
    expect(camera.target[0]).toBeCloseTo(10 * 10 * 0.0012, 9);

    // The wheel starts from the distance of 10 set before the Shift drag. Its event may reach the
    // page after this call returns, so the tests wait for the camera to change before they read
    // it.
    await mouse.wheel(0, 100);
    await view.page.waitForFunction(() => {
      const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
      return viewer.camera().distance !== 10;
    });
    expect((await cameraNow()).distance).toBeCloseTo(10 * Math.exp(0.12), 6);
    await mouse.wheel(0, 10000);
    await view.page.waitForFunction(() => {
      const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
      // Compared exactly, because a distance held at its limit is the limit itself and not a
      // rounded product. The same goes for 0.6 at the near end.
      return viewer.camera().distance === 400;
    });
    await mouse.wheel(0, -20000);
    await view.page.waitForFunction(() => {
      const viewer = (window as unknown as PageWindow).viewer as ViewerModule.Viewer;
      return viewer.camera().distance === 0.6;
    });

    // The right button pans, so the browser's own menu must not open over the view. The event has
    // to be cancelable for `defaultPrevented` to show anything.
    const menu = await view.page.evaluate(() => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      (document.getElementById("view") as HTMLCanvasElement).dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(menu).toBe(true);
  });

  it("sets the camera record itself to a preset view", async () => {
    await fresh();
    const result = await view.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const viewer = w.viewer as ViewerModule.Viewer;
      // The record is fetched before the preset is set. `view` must write into it and not put a
      // new one in its place, or code holding the old record would go on changing a camera that no
      // longer counts.
      const camera = viewer.camera();
      viewer.view("inside", { length: 6, floor: 0 });
      return { same: camera === viewer.camera(), eye: w.quorvelViewer.eyeOf(camera), yaw: camera.yaw };
    });
    // No geometry: the eye stands on the middle line a fifth from the rear of a 6 m box, 1.6 m over the floor.
    expect(result.same).toBe(true);
    expect(result.yaw).toBe(Math.PI);
    [0, 1.6, -1.8].forEach((value, i) => {
      expect(result.eye[i]).toBeCloseTo(value, 6);
    });
  });

  it("says in one sentence that WebGL 2 is missing", async () => {
    const failure = await view.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const canvas = document.createElement("canvas");
      // Just this one canvas refuses a context, so the shared viewer is untouched. If no error is
      // thrown the answer is null, which fails the comparison below.
      canvas.getContext = (() => null) as typeof canvas.getContext;
      try {
        w.quorvelViewer.createViewer(canvas);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(failure).toBe("WebGL 2 is not available: the 3D view does not work on this computer.");
  });
});
