// Where the Inside view's eye may stand: in free space along the aisle at standing height, never inside a
// pole, a seat or a wall, with the middle of the picture not filled by something right before the eye.
// Candidate points along the aisle are tried from the preferred one outwards: each needs a small sphere free
// of the model's triangles and a clear sight towards the front.

import { plainInsideEye } from "./presets.js";
import type { Box, Vec3 } from "./types.js";

/** Metres of free space every way around the eye. */
export const CLEARANCE = 0.3;
/** How far the sight must reach for a point to be taken at once, at most, metres. */
const SIGHT_WANTED = 6;
/** Directions of the sight rays: [yaw, pitch] off straight ahead, radians (the middle of the picture). */
const RAYS: [number, number][] = [
  [0, -0.05],
  [0.08, -0.05],
  [-0.08, -0.05],
  [0, 0.03],
  [0, -0.13],
];
const STEP = 0.5;

/** Triangles as nine floats each (three corners), in scene space. */
export interface Triangles {
  data: Float32Array;
  count: number;
}

/** The squared distance from `p` to the triangle at `t` (Ericson's closest point on a triangle). */
function squaredDistance(d: Float32Array, t: number, px: number, py: number, pz: number): number {
  const ax = d[t];
  const ay = d[t + 1];
  const az = d[t + 2];
  const abx = d[t + 3] - ax;
  const aby = d[t + 4] - ay;
  const abz = d[t + 5] - az;
  const acx = d[t + 6] - ax;
  const acy = d[t + 7] - ay;
  const acz = d[t + 8] - az;
  const apx = px - ax;
  const apy = py - ay;
  const apz = pz - az;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  let u: number;
  let v: number;
  if (d1 <= 0 && d2 <= 0) {
    u = 0;
    v = 0;
  } else {
    const bpx = px - d[t + 3];
    const bpy = py - d[t + 4];
    const bpz = pz - d[t + 5];
    const d3 = abx * bpx + aby * bpy + abz * bpz;
    const d4 = acx * bpx + acy * bpy + acz * bpz;
    const cpx = px - d[t + 6];
    const cpy = py - d[t + 7];
    const cpz = pz - d[t + 8];
    const d5 = abx * cpx + aby * cpy + abz * cpz;
    const d6 = acx * cpx + acy * cpy + acz * cpz;
    const vc = d1 * d4 - d3 * d2;
    const vb = d5 * d2 - d1 * d6;
    const va = d3 * d6 - d5 * d4;
    if (d3 >= 0 && d4 <= d3) {
      u = 1;
      v = 0;
    } else if (d6 >= 0 && d5 <= d6) {
      u = 0;
      v = 1;
    } else if (vc <= 0 && d1 >= 0 && d3 <= 0) {
      u = d1 / (d1 - d3);
      v = 0;
    } else if (vb <= 0 && d2 >= 0 && d6 <= 0) {
      u = 0;
      v = d2 / (d2 - d6);
    } else if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
      v = (d4 - d3) / (d4 - d3 + (d5 - d6));
      u = 1 - v;
    } else {
      const denominator = 1 / (va + vb + vc);
      u = vb * denominator;
      v = vc * denominator;
    }
  }
  const qx = ax + abx * u + acx * v - px;
  const qy = ay + aby * u + acy * v - py;
  const qz = az + abz * u + acz * v - pz;
  return qx * qx + qy * qy + qz * qz;
}

/** True when no triangle comes nearer to `p` than `radius`. */
export function isFree(triangles: Triangles, p: Vec3, radius = CLEARANCE): boolean {
  const d = triangles.data;
  const r2 = radius * radius;
  for (let i = 0; i < triangles.count; i++) {
    const t = i * 9;
    // A triangle whose box lies off the sphere's box cannot come near.
    if (
      (d[t] < p[0] - radius && d[t + 3] < p[0] - radius && d[t + 6] < p[0] - radius) ||
      (d[t] > p[0] + radius && d[t + 3] > p[0] + radius && d[t + 6] > p[0] + radius) ||
      (d[t + 1] < p[1] - radius && d[t + 4] < p[1] - radius && d[t + 7] < p[1] - radius) ||
      (d[t + 1] > p[1] + radius && d[t + 4] > p[1] + radius && d[t + 7] > p[1] + radius) ||
      (d[t + 2] < p[2] - radius && d[t + 5] < p[2] - radius && d[t + 8] < p[2] - radius) ||
      (d[t + 2] > p[2] + radius && d[t + 5] > p[2] + radius && d[t + 8] > p[2] + radius)
    )
      continue;
    if (squaredDistance(d, t, p[0], p[1], p[2]) < r2) return false;
  }
  return true;
}

/** How far the ray from `p` along the unit direction `dir` runs before it meets a triangle, up to `limit`. */
export function sight(triangles: Triangles, p: Vec3, dir: Vec3, limit: number): number {
  const d = triangles.data;
  let nearest = limit;
  for (let i = 0; i < triangles.count; i++) {
    const t = i * 9;
    // Möller and Trumbore's ray and triangle test.
    const e1x = d[t + 3] - d[t];
    const e1y = d[t + 4] - d[t + 1];
    const e1z = d[t + 5] - d[t + 2];
    const e2x = d[t + 6] - d[t];
    const e2y = d[t + 7] - d[t + 1];
    const e2z = d[t + 8] - d[t + 2];
    const hx = dir[1] * e2z - dir[2] * e2y;
    const hy = dir[2] * e2x - dir[0] * e2z;
    const hz = dir[0] * e2y - dir[1] * e2x;
    const a = e1x * hx + e1y * hy + e1z * hz;
    if (a > -1e-12 && a < 1e-12) continue;
    const f = 1 / a;
    const sx = p[0] - d[t];
    const sy = p[1] - d[t + 1];
    const sz = p[2] - d[t + 2];
    const u = f * (sx * hx + sy * hy + sz * hz);
    if (u < 0 || u > 1) continue;
    const qx = sy * e1z - sz * e1y;
    const qy = sz * e1x - sx * e1z;
    const qz = sx * e1y - sy * e1x;
    const v = f * (dir[0] * qx + dir[1] * qy + dir[2] * qz);
    if (v < 0 || u + v > 1) continue;
    const distance = f * (e2x * qx + e2y * qy + e2z * qz);
    if (distance > 0 && distance < nearest) nearest = distance;
  }
  return nearest;
}

/** The shortest of the sight rays from `p` towards the front (+z). */
function clearSight(triangles: Triangles, p: Vec3, limit: number): number {
  let shortest = limit;
  for (const [yaw, pitch] of RAYS) {
    const dir: Vec3 = [Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), Math.cos(yaw) * Math.cos(pitch)];
    shortest = Math.min(shortest, sight(triangles, p, dir, shortest));
  }
  return shortest;
}

/** The candidate eye points, the preferred first: along the aisle from a fifth of the length from the rear. */
export function candidates(box: Box, floor?: number): Vec3[] {
  const plain = plainInsideEye(box, floor);
  const halfWidth = (box.max[0] - box.min[0]) / 2;
  const across = [0, 0.3, -0.3, 0.6, -0.6].filter((dx) => Math.abs(dx) < halfWidth - CLEARANCE - 0.1);
  const heights = [0, -0.2, 0.15];
  const from = box.min[2] + CLEARANCE + 0.2;
  const to = Math.max(from, box.max[2] - 1.5);
  const zs: number[] = [];
  for (let z = from; z <= to + 1e-9; z += STEP / 2) zs.push(z);
  zs.sort((a, b) => Math.abs(a - plain[2]) - Math.abs(b - plain[2]));
  const points: Vec3[] = [];
  for (const dy of heights)
    for (const z of zs)
      for (const dx of across.length > 0 ? across : [0]) points.push([plain[0] + dx, plain[1] + dy, z]);
  return points;
}

/**
 * The part of the box whose triangles can matter to the search: the candidates' heights, give or take the
 * free sphere and how far the sight rays climb or sink over their length.
 */
export function searchRegion(box: Box, floor?: number): Box {
  const eye = plainInsideEye(box, floor)[1];
  const below = CLEARANCE + 0.2 + Math.sin(0.13) * SIGHT_WANTED;
  const above = CLEARANCE + 0.15 + Math.sin(0.03) * SIGHT_WANTED;
  return { min: [box.min[0], eye - below, box.min[2]], max: [box.max[0], eye + above, box.max[2]] };
}

/**
 * The Inside eye for the model's triangles: the first candidate with free space around it and a clear sight
 * of SIGHT_WANTED metres (or half the length), else the free one that sees farthest, else the plain point.
 */
export function insideEye(triangles: Triangles, box: Box, floor?: number): Vec3 {
  const length = box.max[2] - box.min[2];
  const wanted = Math.max(1, Math.min(SIGHT_WANTED, length / 2));
  let best: Vec3 | null = null;
  let bestSight = -1;
  for (const point of candidates(box, floor)) {
    if (!isFree(triangles, point)) continue;
    const seen = clearSight(triangles, point, wanted);
    if (seen >= wanted) return point;
    if (seen > bestSight + 0.25) {
      best = point;
      bestSight = seen;
    }
  }
  return best ?? plainInsideEye(box, floor);
}
