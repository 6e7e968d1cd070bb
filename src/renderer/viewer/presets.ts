// The camera at start and the preset views of the stage's buttons. A preset looks from its own direction and
// stands as near as it can while the eight corners of the vehicle's box still fall inside the free part of
// the picture, so that a long car or a locomotive is seen whole at every window size.

import { DISTANCE_MAX, DISTANCE_MIN, FIELD_OF_VIEW } from "./camera.js";
import { cross, unit } from "./matrix.js";
import type { Box, Camera, Direction, PresetVehicle, Vec3 } from "./types.js";

/** The part of the picture the vehicle may fill, in normalised device coordinates (−1..1 each way). */
export interface Frame {
  /** Width over height of the drawing. */
  aspect: number;
  /** [left, right] of the free part. */
  x: [number, number];
  /** [bottom, top] of the free part. */
  y: [number, number];
}

/** The whole picture of a 16 : 10 view but for a margin of 8 % at every side. */
export const DEFAULT_FRAME: Frame = { aspect: 1.6, x: [-0.92, 0.92], y: [-0.92, 0.92] };

/** Standing eye height over the floor, metres. */
export const EYE_HEIGHT = 1.6;
/** How far in front of the eye the Inside view's turning point lies, metres. */
const INSIDE_REACH = 1.5;
const INSIDE_PITCH = 0.05;

/** The directions of the presets: the eye's yaw and pitch about the vehicle's middle. */
const DIRECTIONS: Record<string, Direction> = {
  corner: { yaw: -0.88, pitch: 0.24 },
  right: { yaw: -Math.PI / 2, pitch: 0.03 },
  left: { yaw: Math.PI / 2, pitch: 0.03 },
  front: { yaw: 0, pitch: 0.06 },
  rear: { yaw: Math.PI, pitch: 0.06 },
  top: { yaw: -Math.PI / 2, pitch: 1.55 },
};

/** A fresh camera as it stands when the viewer is made. */
export function startCamera(): Camera {
  return { yaw: -0.9, pitch: 0.25, distance: 20, target: [0, 1.2, 0] };
}

/** The box a vehicle of `length` metres (0 or missing: 10) is taken to fill when nothing better is known. */
export function lengthBox(length?: number): Box {
  const half = (length !== undefined && length > 0 ? length : 10) / 2;
  return { min: [-1.5, 0, -half], max: [1.5, 4, half] };
}

/** The free part of a `width` × `height` picture with `insets` pixels covered at its sides and a margin. */
export function frameOf(
  width: number,
  height: number,
  insets: { top: number; right: number; bottom: number; left: number } = {
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  },
): Frame {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const margin = Math.max(12, 0.06 * Math.min(w, h));
  const side = (low: number, high: number, size: number): [number, number] => {
    const from = -1 + (2 * (low + margin)) / size;
    const to = 1 - (2 * (high + margin)) / size;
    // Bars that leave too little of the picture free, or only one side of its middle, are looked past.
    return from > -0.25 || to < 0.25 ? [-1 + (2 * margin) / size, 1 - (2 * margin) / size] : [from, to];
  };
  return { aspect: w / h, x: side(insets.left, insets.right, w), y: side(insets.bottom, insets.top, h) };
}

function cornersOf(box: Box): Vec3[] {
  const corners: Vec3[] = [];
  for (const x of [box.min[0], box.max[0]])
    for (const y of [box.min[1], box.max[1]])
      for (const z of [box.min[2], box.max[2]]) corners.push([x, y, z]);
  return corners;
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** The eye's right, up and forward directions for a yaw and pitch, as the drawing's look-at makes them. */
function basis(yaw: number, pitch: number): { right: Vec3; up: Vec3; forward: Vec3 } {
  const forward: Vec3 = [
    -Math.cos(pitch) * Math.sin(yaw),
    -Math.sin(pitch),
    -Math.cos(pitch) * Math.cos(yaw),
  ];
  const right = unit(cross(forward, [0, 1, 0]));
  return { right, up: cross(right, forward), forward };
}

/**
 * The camera looking from `yaw` and `pitch` at the box, as near as the frame allows. With the direction fixed,
 * each corner (X across, Y up, Z along the sight) lands inside the free part [a, b] when
 * a·t·(Z − ez) ≤ X − ex ≤ b·t·(Z − ez) for the eye at (ex, ey, ez): the nearest ez for which some ex meets
 * every corner solves in closed form, per axis; the eye then takes the middle of what is left on the other
 * axis, so that the vehicle sits in the middle of the free part.
 */
export function fitCamera(box: Box, yaw: number, pitch: number, frame: Frame = DEFAULT_FRAME): Camera {
  const { right, up, forward } = basis(yaw, pitch);
  const tanY = Math.tan(FIELD_OF_VIEW / 2);
  const tanX = tanY * frame.aspect;
  const points = cornersOf(box).map((corner) => ({
    x: dot(corner, right),
    y: dot(corner, up),
    z: dot(corner, forward),
  }));
  const axis = (across: "x" | "y", [a, b]: [number, number], tan: number) => {
    let low = Infinity; // min over corners of X − a·t·Z
    let high = -Infinity; // max over corners of X − b·t·Z
    for (const p of points) {
      low = Math.min(low, p[across] - a * tan * p.z);
      high = Math.max(high, p[across] - b * tan * p.z);
    }
    return { nearest: (low - high) / ((b - a) * tan), low, high, a: a * tan, b: b * tan };
  };
  const x = axis("x", frame.x, tanX);
  const y = axis("y", frame.y, tanY);
  const ez = Math.min(x.nearest, y.nearest, Math.min(...points.map((p) => p.z)) - 0.1);
  const middle = (s: typeof x) => (s.high + s.b * ez + s.low + s.a * ez) / 2;
  const ex = middle(x);
  const ey = middle(y);
  const eye: Vec3 = [0, 1, 2].map((k) => ex * right[k] + ey * up[k] + ez * forward[k]) as Vec3;
  const centre: Vec3 = [0, 1, 2].map((k) => (box.min[k] + box.max[k]) / 2) as Vec3;
  const distance = Math.min(DISTANCE_MAX, Math.max(DISTANCE_MIN, dot(centre, forward) - ez));
  const target: Vec3 = [0, 1, 2].map((k) => eye[k] + forward[k] * distance) as Vec3;
  return { yaw, pitch, distance, target };
}

/** The Inside camera: standing at `eye`, looking along the aisle towards the front. */
export function insideCamera(eye: Vec3, reach = INSIDE_REACH): Camera {
  const distance = Math.max(DISTANCE_MIN, reach);
  // The eye stands `distance` behind the target: eyeOf with yaw π puts it on the −z side.
  return {
    yaw: Math.PI,
    pitch: INSIDE_PITCH,
    distance,
    target: [eye[0], eye[1] - Math.sin(INSIDE_PITCH) * distance, eye[2] + Math.cos(INSIDE_PITCH) * distance],
  };
}

/** Where the Inside eye stands when nothing of the model is known: the aisle, a fifth from the rear. */
export function plainInsideEye(box: Box, floor?: number): Vec3 {
  const length = box.max[2] - box.min[2];
  const base = floor ?? box.min[1] + 1.1;
  const height = Math.min(base + EYE_HEIGHT, box.max[1] - 0.3);
  return [(box.min[0] + box.max[0]) / 2, Math.max(box.min[1] + 0.2, height), box.min[2] + length * 0.2];
}

/** The direction a preset looks from (an unknown name: `corner`'s); the Inside view has none of its own. */
export function presetDirection(name: string): Direction {
  return { ...(DIRECTIONS[name] ?? DIRECTIONS.corner) };
}

/**
 * The camera of a preset view for a vehicle; an unknown name gives `corner`. A `direction` turns the preset to
 * look from there instead, framed the same way (the Inside view stands where it stands and keeps its own).
 */
export function presetCamera(
  name: string,
  vehicle: PresetVehicle = {},
  frame: Frame = DEFAULT_FRAME,
  direction?: Direction,
): Camera {
  const box = vehicle.box ?? lengthBox(vehicle.length);
  if (name === "inside") return insideCamera(vehicle.eye ?? plainInsideEye(box, vehicle.floor));
  const { yaw, pitch } = direction ?? presetDirection(name);
  return fitCamera(box, yaw, pitch, frame);
}
