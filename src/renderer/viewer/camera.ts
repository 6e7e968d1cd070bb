// Where the eye stands, and how dragging and the wheel move the camera.

import { cross, unit } from "./matrix.js";
import type { Camera, Vec3 } from "./types.js";

/** The vertical field of view of the drawing, radians. */
export const FIELD_OF_VIEW = 0.62;

const TURN = 0.008;
const PAN = 0.0012;
const ZOOM = 0.0012;
export const PITCH_MIN = -1.45;
export const PITCH_MAX = 1.55;
export const DISTANCE_MIN = 0.6;
export const DISTANCE_MAX = 400;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The eye: target + distance × (cos pitch × sin yaw, sin pitch, cos pitch × cos yaw). */
export function eyeOf(camera: Camera): Vec3 {
  const [x, y, z] = camera.target;
  const flat = Math.cos(camera.pitch) * camera.distance;
  return [
    x + flat * Math.sin(camera.yaw),
    y + Math.sin(camera.pitch) * camera.distance,
    z + flat * Math.cos(camera.yaw),
  ];
}

/** Turns the camera by a drag of dx, dy pixels. */
export function turnBy(camera: Camera, dx: number, dy: number): void {
  camera.yaw -= dx * TURN;
  camera.pitch = clamp(camera.pitch + dy * TURN, PITCH_MIN, PITCH_MAX);
}

/** Moves the target so that the model follows a drag of dx, dy pixels. */
export function panBy(camera: Camera, dx: number, dy: number): void {
  const eye = eyeOf(camera);
  const t = camera.target;
  const forward = unit([t[0] - eye[0], t[1] - eye[1], t[2] - eye[2]]);
  const right = unit(cross(forward, [0, 1, 0]));
  const up = cross(right, forward);
  const k = camera.distance * PAN;
  camera.target = [
    t[0] - right[0] * dx * k + up[0] * dy * k,
    t[1] - right[1] * dx * k + up[1] * dy * k,
    t[2] - right[2] * dx * k + up[2] * dy * k,
  ];
}

/** Moves the eye nearer or farther by a wheel movement of deltaY pixels (positive: away). */
export function zoomBy(camera: Camera, deltaY: number): void {
  camera.distance = clamp(camera.distance * Math.exp(deltaY * ZOOM), DISTANCE_MIN, DISTANCE_MAX);
}
