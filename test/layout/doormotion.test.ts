/*
 * Checks the arithmetic that moves door leaves over a door time t from 0, shut, to 1. doorOffset
 * gives the shift of a sliding or plug leaf in metres, while turnPanels gives one matrix per rigid
 * panel of a swinging or folding leaf. The turning builds on two smaller pieces tested here as
 * well: smoothEnds for the angle at a given time and turnAbout for the rotation about a hinge.
 * Matrices are checked by what they do to chosen points, such as the hinge and the free edge.
 */
import { describe, expect, it } from "vitest";
import {
  type DoorPart,
  doorOffset,
  smoothEnds,
  type Turn,
  turnAbout,
  turnPanels,
} from "../../src/lib/layout/index.js";

/** Applies a column-major 4 × 4 matrix to the scene point (x, y, z). */
function apply(m: number[], [x, y, z]: [number, number, number]): [number, number, number] {
  // Column-major order puts the translation in m[12] to m[14]; reading the array by rows would
  // apply the inverse rotation and lose the shift.
  return [
    m[0] * x + m[4] * y + m[8] * z + m[12],
    m[1] * x + m[5] * y + m[9] * z + m[13],
    m[2] * x + m[6] * y + m[10] * z + m[14],
  ];
}

function expectClose(actual: number[], expected: number[], digits = 9): void {
  // The length is checked first, because the loop below would pass over expected components that
  // are absent from a shorter result.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => {
    expect(value, `component ${i}`).toBeCloseTo(expected[i], digits);
  });
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

describe("doors | smoothEnds", () => {
  it.each([
    [-1, 2],
    [0, 2],
    [0.5, 2 + 3 / 2],
    [1, 5],
    [7, 5],
  ])("at t = %s gives %s", (t, expected) => {
    // The value runs from 2 to 5 while t goes from 0 to 1 and is held outside that range, so −1
    // gives 2 and 7 gives 5. Half time gives the halfway value 3.5.
    expect(smoothEnds(2, 5, 0, 1, t)).toBeCloseTo(expected, 12);
  });

  it("starts and ends at rest", () => {
    const slope = (t: number) => (smoothEnds(0, 1, 0, 1, t + 1e-6) - smoothEnds(0, 1, 0, 1, t)) / 1e-6;
    expect(Math.abs(slope(0))).toBeLessThan(1e-4);
    // The step from 1 − 1e-6 ends exactly at 1. Starting at 1 would measure only the held part,
    // where the slope is 0 for any curve.
    expect(Math.abs(slope(1 - 1e-6))).toBeLessThan(1e-4);
    // A half cosine wave, (1 − cos πt) / 2, has the slope π/2 at its middle; a straight line would
    // have 1.
    expect(slope(0.5)).toBeCloseTo(Math.PI / 2, 4);
  });
});

describe("doors | doorOffset", () => {
  // Multipliers are sixteenths of a metre, and Z has its sign reversed: −10.4 becomes +0.65. The X
  // multiplier of 3 is there to show that STANDARD ignores it.
  const standard: DoorPart = { doorXMultiplier: 3, doorZMultiplier: -10.4, doorAnimationType: "STANDARD" };
  // Fully out, the leaf stands (1.71 + 0.05) / 16 = 0.11 m to the side; the 16 moves it 1 m along
  // the body, to −1.
  const plugSlow: DoorPart = { doorXMultiplier: 1.71, doorZMultiplier: 16, doorAnimationType: "PLUG_SLOW" };
  // Takes any kind of animation, not just fast ones. The multipliers stay the same, so differences
  // between the results come from the kind alone.
  const fast = (kind: string): DoorPart => ({
    doorXMultiplier: 1.71,
    doorZMultiplier: 16,
    doorAnimationType: kind,
  });

  // Along the body the PLUG kinds with a sine in their rows follow a quarter wave that ends at
  // different times: 0.5 for PLUG_FAST, 0.75 for PLUG_SLOW_2 and 1 for PLUG_SLOW_3. Sideways,
  // PLUG_FAST is fully out at 0.05, half the time PLUG_SLOW takes.
  it.each<[string, DoorPart, number, [number, number, number]]>([
    // A standard leaf 0.65 m forwards: never sideways, done by half time.
    ["STANDARD shut", standard, 0, [0, 0, 0]],
    ["STANDARD quarter", standard, 0.25, [0, 0, 0.325]],
    ["STANDARD half", standard, 0.5, [0, 0, 0.65]],
    ["STANDARD late", standard, 0.9, [0, 0, 0.65]],
    // PLUG_SLOW stands 0.05/16 m out when shut, is fully out at 0.1 and only then slides from 0.05.
    ["PLUG_SLOW shut", plugSlow, 0, [0.05 / 16, 0, 0]],
    ["PLUG_SLOW before sliding", plugSlow, 0.05, [(0.05 + 1.71 / 2) / 16, 0, 0]],
    ["PLUG_SLOW out", plugSlow, 0.1, [0.11, 0, -(1 - Math.cos((Math.PI * 0.05) / 0.45)) / 2]],
    ["PLUG_SLOW open", plugSlow, 0.5, [0.11, 0, -1]],
    ["PLUG_FAST shut", fast("PLUG_FAST"), 0, [0.05 / 16, 0, 0]],
    [
      "PLUG_FAST early",
      fast("PLUG_FAST"),
      0.025,
      [(20 * 0.025 * 1.71 + 0.05) / 16, 0, -Math.sin(0.025 * Math.PI)],
    ],
    ["PLUG_FAST open", fast("PLUG_FAST"), 0.5, [0.11, 0, -1]],
    ["PLUG_SLOW_2 half", fast("PLUG_SLOW_2"), 0.5, [0.11, 0, -Math.sin((Math.PI * 0.5) / 1.5)]],
    ["PLUG_SLOW_2 open", fast("PLUG_SLOW_2"), 0.75, [0.11, 0, -1]],
    ["PLUG_SLOW_3 half", fast("PLUG_SLOW_3"), 0.5, [0.11, 0, -Math.sin(Math.PI / 4)]],
    ["PLUG_SLOW_3 open", fast("PLUG_SLOW_3"), 1, [0.11, 0, -1]],
    // Another PLUG kind moves sideways like PLUG_FAST and along the body like STANDARD.
    [
      "PLUG_OTHER early",
      fast("PLUG_OTHER"),
      0.025,
      [(20 * 0.025 * 1.71 + 0.05) / 16, 0, -(1 - Math.cos(Math.PI * 0.05)) / 2],
    ],
    ["PLUG_OTHER half", fast("PLUG_OTHER"), 0.5, [0.11, 0, -1]],
    ["unknown kind", fast("ROTATE"), 0.25, [0, 0, -0.5]],
    ["absent kind", { doorZMultiplier: 16 }, 0.25, [0, 0, -0.5]],
    // Signs: a negative X multiplier goes to −x, a negative Z multiplier forwards.
    [
      "negative PLUG_FAST",
      { doorXMultiplier: -1.71, doorZMultiplier: -16, doorAnimationType: "PLUG_FAST" },
      0.5,
      [-0.11, 0, 1],
    ],
    ["sideways only", { doorXMultiplier: -1.71, doorAnimationType: "PLUG_SLOW" }, 0.5, [-0.11, 0, 0]],
  ])("%s", (_label, part, t, expected) => {
    expectClose(doorOffset(part, t), expected);
  });

  it("PLUG_FAST has already moved along the body just after t = 0", () => {
    expect(doorOffset(fast("PLUG_FAST"), 0)[2]).toBeCloseTo(0, 12);
    // A sine starts at full speed: after 0.001 the leaf has moved about 3 mm. PLUG_SLOW is still
    // waiting for 0.05 then, so its offset is exactly 0.
    expect(doorOffset(fast("PLUG_FAST"), 0.001)[2]).toBeLessThan(-0.001);
    expect(doorOffset(plugSlow, 0.001)[2]).toBe(0);
  });

  it("takes fields of the wrong kind, as a pack's JSON may have them, as absent", () => {
    const part = { doorXMultiplier: "2", doorZMultiplier: 16, doorAnimationType: 7 } as unknown as DoorPart;
    // The text “2” is not converted to a number, and the kind 7 falls back to the standard motion:
    // half of 1 m at quarter time.
    expectClose(doorOffset(part, 0.25), [0, 0, -0.5]);
    // A NaN let through would spread into the offset. The missing X multiplier also means no 0.05
    // stand-off, so x is 0 even for a plug door.
    expectClose(doorOffset({ doorZMultiplier: Number.NaN, doorAnimationType: "PLUG_FAST" }, 0.5), [0, 0, 0]);
  });

  it("gives plain zeros for a part without multipliers", () => {
    for (const t of [0, 0.3, 1]) {
      const offset = doorOffset({}, t);
      // Object.is tells 0 from −0. Reversing the sign of a zero travel would give −0, which this
      // check refuses.
      expect(offset.every((value) => Object.is(value, 0))).toBe(true);
    }
  });
});

describe("doors | turnAbout", () => {
  it("is the identity at angle 0", () => {
    // toEqual compares numbers with Object.is too, so a −0, as −Math.sin(0) would give, fails
    // here.
    expect(turnAbout(0.7, -2, 0)).toEqual(IDENTITY);
  });

  it("keeps the hinge point and moves it by the translation", () => {
    const m = turnAbout(1.2, -3, 0.7, 0.1, -0.4);
    // The hinge lies on the axis of rotation, so the angle of 0.7 has no effect on it: 1.2 + 0.1 =
    // 1.3 and −3 − 0.4 = −3.4.
    expectClose(apply(m, [1.2, 0.5, -3]), [1.3, 0.5, -3.4]);
  });

  it("turns +Z towards +X for a positive angle", () => {
    const m = turnAbout(1, 2, Math.PI / 2);
    expectClose(apply(m, [1, 0, 3]), [2, 0, 2]);
    expectClose(apply(turnAbout(1, 2, -Math.PI / 2), [1, 0, 3]), [0, 0, 2]);
  });
});

describe("doors | turnPanels", () => {
  // The hinge is given as [x, z] and far is the z of the free edge, so this leaf is 0.8 m wide and
  // reaches from its hinge towards smaller z.
  const swing: Turn = { fold: false, hinge: [1.4, 2], far: 1.2, angle: 1.5708 };
  const fold: Turn = { fold: true, hinge: [0, 0], far: 1, angle: Math.PI / 2 };

  it.each([swing, fold])("gives the shut leaf at t = 0 (fold %#)", (turn) => {
    const panels = turnPanels(turn, 0);
    expect(panels).toHaveLength(turn.fold ? 2 : 1);
    for (const panel of panels) expect(panel.matrix).toEqual(IDENTITY);
  });

  it("turns a swinging leaf as one panel about its hinge, ordered z range", () => {
    const [panel, ...rest] = turnPanels(swing, 0.5);
    expect(rest).toHaveLength(0);
    // The hinge at 2 has the larger z here, yet the range is given in ascending order.
    expect([panel.from, panel.to]).toEqual([1.2, 2]);
    // The free edge, 0.8 m behind the hinge, ends 0.8 m to −x when +Z turns towards +X.
    expectClose(apply(panel.matrix, [1.4, 0, 1.2]), [
      1.4 - 0.8 * Math.sin(1.5708),
      0,
      2 - 0.8 * Math.cos(1.5708),
    ]);
    expectClose(apply(panel.matrix, [1.4, 1, 2]), [1.4, 1, 2]);
  });

  it("turns only in the first half of the door time", () => {
    const quarter = turnPanels(swing, 0.25)[0].matrix;
    // Quarter time is half of the turning time, so the smooth curve stands at half the angle; the
    // first matrix element is its cosine.
    expect(quarter[0]).toBeCloseTo(Math.cos(1.5708 / 2), 12);
    expect(turnPanels(swing, 0.8)[0].matrix).toEqual(turnPanels(swing, 0.5)[0].matrix);
  });

  it("folds a leaf fully open back onto its first panel across the side", () => {
    const [one, two] = turnPanels(fold, 0.5);
    expect([one.from, one.to, two.from, two.to]).toEqual([0, 0.5, 0.5, 1]);
    // At 90° the first half sticks straight out to x = 0.5. The second turns the other way and
    // lies back along it, which brings the free edge from z = 1 to the hinge at 0.
    expectClose(apply(one.matrix, [0, 0, 0.5]), [0.5, 0, 0]);
    expectClose(apply(two.matrix, [0, 0, 0.5]), [0.5, 0, 0]);
    expectClose(apply(two.matrix, [0, 0, 1]), [0, 0, 0]);
  });

  it.each<[string, Turn]>([
    ["forwards, out", { fold: true, hinge: [1.3, -2], far: -1.1, angle: 1.48353 }],
    ["rearwards, in", { fold: true, hinge: [-1.3, 4], far: 3.2, angle: -1.48353 }],
    ["wide angle", { fold: true, hinge: [1.3, 0], far: 0.9, angle: 2.0944 }],
  ])("keeps the free edge on the hinge line and the panels joined (%s)", (_label, turn) => {
    const [hx, hz] = turn.hinge;
    const middle = (hz + turn.far) / 2;
    for (const t of [0.05, 0.1, 0.2, 0.3, 0.4, 0.5]) {
      const [one, two] = turnPanels(turn, t);
      // The angle is worked out here apart from turnPanels, from 0 to the full angle over the
      // first half of the door time.
      const angle = smoothEnds(0, turn.angle, 0, 0.5, t);
      // The free edge slides along the hinge line: 2·cos(angle) of the half leaf from the hinge.
      expectClose(apply(two.matrix, [hx, 0, turn.far]), [hx, 0, hz + 2 * Math.cos(angle) * (middle - hz)]);
      // Both panels have to carry their shared edge to the same point at any time, or a gap would
      // open between them in mid-motion.
      expectClose(apply(one.matrix, [hx, 0, middle]), apply(two.matrix, [hx, 0, middle]));
      expectClose(apply(one.matrix, [hx, 0, hz]), [hx, 0, hz]);
    }
  });
});
