// What the window hands the 3D view: where the model's points land, how each group is drawn at a door time,
// and the overlays' platform side and cut height.
import { describe, expect, it } from "vitest";
import type { FlatBox, Settings } from "../../src/lib/layout/index.js";
import { planLayout } from "../../src/lib/layout/index.js";
import {
  CAR_CUT,
  cutQuads,
  floorHeight,
  HIGHLIGHT,
  modelGroups,
  modelMatrix,
  overlayQuads,
  packGroups,
  platformSide,
  signPictureWidth,
} from "../../src/renderer/app/geometry.js";
import { restore } from "../../src/renderer/app/restore.js";
import { carInspection, packScene } from "../helpers/shell-model.js";

/**
 * Multiplies a column-major 4×4 matrix, given as sixteen numbers in a row, by a point whose w is
 * taken as 1. Entries 12 to 14 are therefore added whole, as the translation. The bottom row is
 * not read, which is right as long as the matrix has no perspective.
 */
function apply(matrix: number[], p: [number, number, number]): number[] {
  return [0, 1, 2].map(
    (row) => matrix[row] * p[0] + matrix[4 + row] * p[1] + matrix[8 + row] * p[2] + matrix[12 + row],
  );
}

/**
 * The change runs before planLayout reads the settings, so a test that turns the car or swaps a
 * door motion gets a layout planned for it. Changing the returned settings afterwards would leave
 * them out of step with the layout.
 */
function car(change: (settings: Settings) => void = () => {}) {
  const inspect = carInspection();
  const settings = restore(inspect, null);
  change(settings);
  return { inspect, settings, layout: planLayout(inspect, settings) };
}

/**
 * The sign of the x range tells the side; height and z are the same for every box.
 */
const flat = (x0: number, x1: number): FlatBox => ({ x: [x0, x1], y: 0, z: [0, 1] });

describe("the view of the model", () => {
  it.each(["+X", "-Y"])("puts a Blender point where the layout says, facing %s", (forward) => {
    const { settings, layout } = car((s) => {
      s.forward = forward;
    });
    // Forward and left as unit vectors on Blender's axes, where Z is up: facing +X, left is +Y;
    // facing -Y, left is +X. The layout's x grows to the left and its z forward.
    const f = forward === "+X" ? [1, 0, 0] : [0, -1, 0];
    const l = forward === "+X" ? [0, 1, 0] : [1, 0, 0];
    const b: [number, number, number] = [1.5, -0.25, 2];
    const dot = (a: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
    // Facing +X, b lies -0.25 to the left and 1.5 forward; facing -Y, 1.5 to the left and 0.25
    // forward. The layout's centre is taken off both, and the height loses the settings' floor and
    // gains the shift.
    const expected = [
      dot(l) - layout.centre[0],
      b[2] - settings.floor + layout.shift,
      dot(f) - layout.centre[1],
    ];
    // The matrix expects points with Y up, so Blender's (x, y, z) goes in as (x, z, -y), here
    // (1.5, 2, 0.25).
    const got = apply(modelMatrix(settings, layout), [b[0], b[2], -b[1]]);
    for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(expected[i], 9);
  });

  it("draws each object's groups by its role, leaf and highlight", () => {
    const { inspect, settings, layout } = car((s) => {
      s.roles.body = "skip";
    });
    // Door time 0 is fully shut, so the leaf o2 has a zero offset. The highlight is asked for by
    // object name, while the groups are keyed by object number and material kind.
    const shut = modelGroups(inspect, settings, layout, 0, new Set(["seats"]));
    expect(shut.o0_solid.visible).toBe(false);
    expect(shut.o1_solid).toMatchObject({ visible: true, glow: 0.2, tint: HIGHLIGHT });
    expect(shut.o1_light.glow).toBe(0.9);
    expect(shut.o1_glass.glass).toBe(true);
    expect(shut.o2_solid).toMatchObject({ visible: true, offset: [0, 0, 0], tint: null });
    const open = modelGroups(inspect, settings, layout, 1, new Set());
    const moved = open.o2_solid.offset!;
    // The length of the offset is measured, so this holds whichever axis the leaf slides along.
    expect(Math.hypot(...moved)).toBeGreaterThan(0.3);
    // Both leaves of the doorway open away from each other.
    expect(Math.sign(moved[2])).toBe(-Math.sign(open.o3_solid.offset![2]));
  });

  it("turns a swinging leaf with one unbounded panel and folds a folding one into two bands", () => {
    const swing = car((s) => {
      s.doors[0].motion = "swing_out";
    });
    const swung = modelGroups(swing.inspect, swing.settings, swing.layout, 1, new Set()).o2_solid;
    expect(swung.panels).toHaveLength(1);
    // A band this wide takes in the whole leaf, so a swinging leaf turns in one piece.
    expect(swung.panels![0].band).toEqual([-1e6, 1e6]);
    const fold = car((s) => {
      s.doors[0].motion = "fold_in";
    });
    const folded = modelGroups(fold.inspect, fold.settings, fold.layout, 1, new Set()).o2_solid;
    expect(folded.panels).toHaveLength(2);
    const [first, second] = folded.panels!.map((panel) => panel.band);
    // The first band is half a metre plus a 0.001 margin, and the second starts 0.001 before the
    // first ends. If the first ran from 0 to 0.501, the second would begin at 0.5, so no point at
    // the fold falls between them.
    expect(first[1] - first[0]).toBeCloseTo(0.5 + 0.001, 6);
    expect(second[0]).toBeCloseTo(first[1] - 0.001, 6);
  });
});

describe("the view of the finished pack", () => {
  it("slides door parts as MTR 4 does and leaves parts without multipliers still", () => {
    const groups = packGroups(packScene(), 1);
    expect(groups.body_exterior).toEqual({ offset: [0, 0, 0], glass: false, glow: 0 });
    expect(groups.door0_exterior.offset![2]).toBeCloseTo(-1, 9);
    // Replacing the parts with one that has names and no multipliers leaves the name's ending to
    // decide glow and glass.
    const named = packGroups(
      { ...packScene(), parts: [{ names: ["body_interior", "door1_glass", "lamp_light"] }] },
      0,
    );
    expect(named.body_interior.glow).toBe(0.2);
    expect(named.door1_glass.glass).toBe(true);
    expect(named.lamp_light.glow).toBe(0.9);
  });

  it("tells the kind of a whole train's groups by each car's own name", () => {
    // The kind has to be read from what follows the slash. A bare "body" has no ending that means
    // glow or glass, so it stays plain.
    const train = packGroups(
      {
        ...packScene(),
        parts: [
          { names: ["t_front/body_interior", "t_front/door1_glass", "t_back/lamp_light", "t_back/body"] },
        ],
      },
      0,
    );
    expect(train["t_front/body_interior"]!.glow).toBe(0.2);
    expect(train["t_front/door1_glass"]!.glass).toBe(true);
    expect(train["t_back/lamp_light"]!.glow).toBe(0.9);
    expect(train["t_back/body"]).toEqual({ offset: [0, 0, 0], glass: false, glow: 0 });
  });

  it("cuts above the pack's first floor, or above the layout's floor for the model", () => {
    const { layout } = car();
    const pack = packScene();
    pack.floors = [{ min: [-1, 0.4, -5], max: [1, 0.4, 5] }];
    expect(floorHeight("pack", layout, pack)).toBe(0.4);
    // The pack is passed here too, yet its floor at 0.4 must not count when the model is shown. A
    // pack without floors falls back to the same layout shift.
    expect(floorHeight("model", layout, pack)).toBe(layout.shift);
    expect(floorHeight("pack", layout, { ...pack, floors: [] })).toBe(layout.shift);
  });
});

describe("the overlays", () => {
  // Doorways are counted by side, negative x being the right. The left needs a strict majority to
  // give 1: a tie and an empty list both give -1.
  it.each([
    ["two doorways on the right, one on the left", [flat(-1.4, -1.3), flat(-1.4, -1.3), flat(1.3, 1.4)], -1],
    ["one on each side", [flat(-1.4, -1.3), flat(1.3, 1.4)], -1],
    ["two on the left, one on the right", [flat(1.3, 1.4), flat(1.3, 1.4), flat(-1.4, -1.3)], 1],
    ["no doorways", [], -1],
  ])("puts the platform on the side of most doorways: %s", (_, doorways, side) => {
    expect(platformSide(doorways as FlatBox[])).toBe(side);
  });

  // The last two rows reach the limits: a very narrow sign still gets 64 pixels, and a very long
  // one stops at 1024.
  it.each([
    [1.6, 0.25, 410],
    [0.1, 1, 64],
    [20, 0.1, 1024],
  ])("gives a sign %f m wide and %f m high a picture %i pixels wide", (width, height, pixels) => {
    expect(signPictureWidth(width, height)).toBe(pixels);
  });

  it("draws platform, rails, see-through floors and the arrow in their order and colours", () => {
    const { settings, layout } = car();
    const quads = overlayQuads(
      "model",
      settings,
      layout,
      null,
      { platform: true, floors: true, arrow: true },
      () => undefined,
    );
    // The order of the quads matters here: platform first, then a rail. The platform begins 0.3
    // from the car's side and is 2.2 deep, so a car 2.8 wide would have it from x = -3.9 to -1.7.
    const [platform, rail] = quads;
    expect(platform.corners[0][0]).toBeCloseTo(-(settings.width / 2 + 0.3 + 2.2), 9);
    expect(platform.corners[1][0]).toBeCloseTo(-(settings.width / 2 + 0.3), 9);
    expect(rail.corners[0][1]).toBe(-0.9375);
    // The floors are picked out by their alpha of 0.55, so giving another overlay that alpha would
    // upset this count.
    const floors = quads.filter((quad) => quad.colour[3] === 0.55);
    expect(floors).toHaveLength(layout.floors.length);
    const head = quads[quads.length - 1];
    // The arrow's head is a triangle stored as a quad, its tip given twice. It comes last in the
    // list.
    expect(head.corners[2]).toEqual(head.corners[3]);
    expect(head.corners[2][2]).toBeCloseTo(settings.length / 2 + 0.5 + 1.6, 9);
    const none = overlayQuads(
      "model",
      settings,
      layout,
      null,
      { platform: false, floors: false, arrow: false },
      () => undefined,
    );
    // With all three switches off, one quad for each display of the layout is still drawn.
    expect(none).toHaveLength(layout.displays.length);
  });
});

describe("the cuts between cars", () => {
  it("stand upright across the body, a little wider and higher, from the rails up", () => {
    const [front, back] = cutQuads([8.9, -10.1], 2.8, 4);
    expect(front.corners.map((corner) => corner[2])).toEqual([8.9, 8.9, 8.9, 8.9]);
    expect(back.corners.map((corner) => corner[2])).toEqual([-10.1, -10.1, -10.1, -10.1]);
    // Half the width of 2.8 plus 0.25 gives 1.65, and the height of 4 plus 0.25 gives 4.25. The
    // corners run around the quad, the two upper ones first.
    expect(front.corners.map((corner) => corner[0])).toEqual([-1.65, 1.65, 1.65, -1.65]);
    expect(front.corners.map((corner) => corner[1])).toEqual([4.25, 4.25, -0.9375, -0.9375]);
    expect(front.colour).toEqual(CAR_CUT);
    expect(cutQuads([], 2.8, 4)).toEqual([]);
  });
});
