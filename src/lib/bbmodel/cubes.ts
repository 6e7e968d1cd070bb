// Geometry of one Blockbench cube: Blockbench's rotation order, Minecraft's box UV layout, per-face UV
// quads, and the rule that winds every face so that its normal points out of the cube.

export type Vec3 = [number, number, number];
export type UvPair = [number, number];

/** The six face names of a Blockbench element, in the order faces are made. */
export const FACE_ORDER = ["north", "east", "south", "west", "up", "down"] as const;
export type FaceName = (typeof FACE_ORDER)[number];

/** Axis index (0 = x, 1 = y, 2 = z) across which a quad lies. */
export type Axis = 0 | 1 | 2;

/** A quad of a cube before it is placed: corners in the cube's own pixel space. */
export interface Quad {
  corners: Vec3[];
  uv: UvPair[];
  axis: Axis;
}

/** A finished face: corners in scene space, wound so that the normal points away from the cube. */
export interface CubeFace {
  corners: Vec3[];
  /** Texture pixels, one pair per corner. */
  uv: UvPair[];
  /** Unit vector. */
  normal: Vec3;
  /** The face's texture reference as the model stores it (a number, an id or uuid text), or null. */
  texture: unknown;
}

/** Below this length a cross product counts as no normal at all. */
export const DEGENERATE = 1e-12;

/** Plates face away from the vehicle's lengthwise line at this height in metres. */
const PLATE_HEIGHT = 1.2;
/** How much the lengthwise offset of a plate counts when choosing its side. */
const PLATE_LENGTHWISE = 0.1;

const RADIANS = Math.PI / 180;

/** Turns a vector by Blockbench angles in degrees: about x, then y, then z (the product Rz·Ry·Rx). */
export function turn(vector: Vec3, angles: Vec3): Vec3 {
  let [x, y, z] = vector;
  const [rx, ry, rz] = angles;
  if (rx !== 0) {
    const c = Math.cos(rx * RADIANS);
    const s = Math.sin(rx * RADIANS);
    [y, z] = [y * c - z * s, y * s + z * c];
  }
  if (ry !== 0) {
    const c = Math.cos(ry * RADIANS);
    const s = Math.sin(ry * RADIANS);
    [x, z] = [x * c + z * s, -x * s + z * c];
  }
  if (rz !== 0) {
    const c = Math.cos(rz * RADIANS);
    const s = Math.sin(rz * RADIANS);
    [x, y] = [x * c - y * s, x * s + y * c];
  }
  return [x, y, z];
}

/** Turns a point about `origin` by Blockbench angles. */
export function turnAbout(point: Vec3, origin: Vec3, angles: Vec3): Vec3 {
  if (angles[0] === 0 && angles[1] === 0 && angles[2] === 0) return point;
  const turned = turn([point[0] - origin[0], point[1] - origin[1], point[2] - origin[2]], angles);
  return [turned[0] + origin[0], turned[1] + origin[1], turned[2] + origin[2]];
}

// The box UV quads as Minecraft's model parts lay them out: corner indices into P1…P8 (from 0), the
// texture columns A and B (indices into U0…U5) and rows C and E (indices into V0…V2), and the axis.
const BOX_QUADS: ReadonlyArray<{
  corners: number[];
  a: number;
  c: number;
  b: number;
  e: number;
  axis: Axis;
}> = [
  { corners: [5, 4, 0, 1], a: 1, c: 0, b: 2, e: 1, axis: 1 },
  { corners: [2, 3, 7, 6], a: 2, c: 1, b: 3, e: 0, axis: 1 },
  { corners: [0, 4, 7, 3], a: 0, c: 1, b: 1, e: 2, axis: 0 },
  { corners: [1, 0, 3, 2], a: 1, c: 1, b: 2, e: 2, axis: 2 },
  { corners: [5, 1, 2, 6], a: 2, c: 1, b: 4, e: 2, axis: 0 },
  { corners: [4, 5, 6, 7], a: 4, c: 1, b: 5, e: 2, axis: 2 },
];

/**
 * The six quads of a box in Minecraft's model-part layout, in the axes of those parts (y runs
 * downwards there, so the first quad is the top of the cube). `size` holds the whole sizes that
 * lay out the texture, `start` the texture start (the element's `uv_offset`).
 */
export function boxFaces(lower: Vec3, upper: Vec3, size: Vec3, start: UvPair, mirror: boolean): Quad[] {
  let [x1, y1, z1] = lower;
  let [x2, y2, z2] = upper;
  if (mirror) [x1, x2] = [x2, x1];
  const points: Vec3[] = [
    [x1, y1, z1],
    [x2, y1, z1],
    [x2, y2, z1],
    [x1, y2, z1],
    [x1, y1, z2],
    [x2, y1, z2],
    [x2, y2, z2],
    [x1, y2, z2],
  ];
  const [w, h, d] = size;
  const [u, v] = start;
  const us = [u, u + d, u + d + w, u + d + 2 * w, u + 2 * d + w, u + 2 * d + 2 * w];
  const vs = [v, v + d, v + d + h];
  return BOX_QUADS.map((quad) => {
    const a = us[quad.a];
    const b = us[quad.b];
    const c = vs[quad.c];
    const e = vs[quad.e];
    return {
      corners: quad.corners.map((index) => points[index]),
      uv: [
        [b, c],
        [a, c],
        [a, e],
        [b, e],
      ],
      axis: quad.axis,
    };
  });
}

/** One element face as stored: `uv` (two corners), `rotation` and `texture`. */
export interface StoredFace {
  uv?: unknown;
  rotation?: unknown;
  texture?: unknown;
}

const OWN_CORNERS: Record<FaceName, { corners: (b: Vec3[]) => Vec3[]; axis: Axis }> = {
  // b[0] is the lower corner (x1, y1, z1), b[1] the upper corner (x2, y2, z2).
  north: {
    corners: ([l, u]) => [
      [u[0], u[1], l[2]],
      [l[0], u[1], l[2]],
      [l[0], l[1], l[2]],
      [u[0], l[1], l[2]],
    ],
    axis: 2,
  },
  east: {
    corners: ([l, u]) => [
      [u[0], u[1], u[2]],
      [u[0], u[1], l[2]],
      [u[0], l[1], l[2]],
      [u[0], l[1], u[2]],
    ],
    axis: 0,
  },
  south: {
    corners: ([l, u]) => [
      [l[0], u[1], u[2]],
      [u[0], u[1], u[2]],
      [u[0], l[1], u[2]],
      [l[0], l[1], u[2]],
    ],
    axis: 2,
  },
  west: {
    corners: ([l, u]) => [
      [l[0], u[1], l[2]],
      [l[0], u[1], u[2]],
      [l[0], l[1], u[2]],
      [l[0], l[1], l[2]],
    ],
    axis: 0,
  },
  up: {
    corners: ([l, u]) => [
      [l[0], u[1], l[2]],
      [u[0], u[1], l[2]],
      [u[0], u[1], u[2]],
      [l[0], u[1], u[2]],
    ],
    axis: 1,
  },
  down: {
    corners: ([l, u]) => [
      [l[0], l[1], u[2]],
      [u[0], l[1], u[2]],
      [u[0], l[1], l[2]],
      [l[0], l[1], l[2]],
    ],
    axis: 1,
  },
};

/**
 * The quads of a cube with per-face UVs, over the box `lower`–`upper` in Blockbench's axes. A face is
 * made when the element has it with a `uv` and its `texture` is not null or false; the quad then
 * carries that texture reference.
 */
export function ownFaces(
  lower: Vec3,
  upper: Vec3,
  faces: Partial<Record<string, unknown>>,
): Array<Quad & { texture: unknown }> {
  const quads: Array<Quad & { texture: unknown }> = [];
  for (const name of FACE_ORDER) {
    const face = faces[name];
    if (face === null || typeof face !== "object") continue;
    const { uv, rotation, texture } = face as StoredFace;
    if (!Array.isArray(uv) || texture === null || texture === false) continue;
    const [a, b, c, d] = [0, 1, 2, 3].map((i) => finite(uv[i]));
    const pairs: UvPair[] = [
      [a, b],
      [c, b],
      [c, d],
      [a, d],
    ];
    // Quarter turns, halves upwards, taken into 0…3; each moves the last pair to the front.
    const steps = ((Math.floor(finite(rotation) / 90 + 0.5) % 4) + 4) % 4;
    for (let step = 0; step < steps; step++) pairs.unshift(pairs.pop()!);
    const side = OWN_CORNERS[name];
    quads.push({
      corners: side.corners([lower, upper]),
      uv: pairs,
      axis: side.axis,
      texture: texture ?? null,
    });
  }
  return quads;
}

/**
 * Winds a placed quad so that its normal points away from the cube's middle `middle`, and gives it
 * a unit normal; null when the quad has no area. A flat plate, whose middle lies in the plate, faces
 * away from the vehicle's lengthwise line at 1.2 m instead, with the lengthwise part counting a tenth.
 */
export function outwards(
  corners: Vec3[],
  uv: UvPair[],
  middle: Vec3,
): { corners: Vec3[]; uv: UvPair[]; normal: Vec3 } | null {
  const [c0, c1, c2, c3] = corners;
  let normal = cross(c0, c1, c2);
  if (length(normal) < DEGENERATE) normal = cross(c0, c2, c3);
  const size = length(normal);
  if (size < DEGENERATE) return null;
  const centre = centreOf(corners);
  let away = dot(normal, [centre[0] - middle[0], centre[1] - middle[1], centre[2] - middle[2]]);
  if (Math.abs(away) < DEGENERATE) away = outside({ corners, normal });
  const unit: Vec3 = [normal[0] / size, normal[1] / size, normal[2] / size];
  if (away < 0) {
    return {
      corners: [...corners].reverse(),
      uv: [...uv].reverse(),
      normal: [-unit[0] || 0, -unit[1] || 0, -unit[2] || 0],
    };
  }
  return { corners, uv, normal: unit };
}

/**
 * A placed quad as its corner order winds it: the unit normal (c1 − c0) × (c2 − c0), or (c2 − c0) ×
 * (c3 − c0) when the first three corners lie in a line; null when the quad has no area. The mod's
 * renderer shows a face only from the side this normal points to.
 */
export function wound(corners: Vec3[], uv: UvPair[]): { corners: Vec3[]; uv: UvPair[]; normal: Vec3 } | null {
  const [c0, c1, c2, c3] = corners;
  let normal = cross(c0, c1, c2);
  if (length(normal) < DEGENERATE) normal = cross(c0, c2, c3);
  const size = length(normal);
  if (size < DEGENERATE) return null;
  return { corners, uv, normal: [normal[0] / size, normal[1] / size, normal[2] / size] };
}

/**
 * How much a face points out of the vehicle: above 0 when its normal points away from the lengthwise
 * line at 1.2 m (the lengthwise part counting a tenth), below 0 when it points towards it.
 */
export function outside(face: { corners: Vec3[]; normal: Vec3 }): number {
  const centre = centreOf(face.corners);
  return dot(face.normal, [centre[0], centre[1] - PLATE_HEIGHT, PLATE_LENGTHWISE * centre[2]]);
}

function centreOf([c0, c1, c2, c3]: Vec3[]): Vec3 {
  return [
    (c0[0] + c1[0] + c2[0] + c3[0]) / 4,
    (c0[1] + c1[1] + c2[1] + c3[1]) / 4,
    (c0[2] + c1[2] + c2[2] + c3[2]) / 4,
  ];
}

/** (b − a) × (c − a). */
function cross(a: Vec3, b: Vec3, c: Vec3): Vec3 {
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const uz = b[2] - a[2];
  const vx = c[0] - a[0];
  const vy = c[1] - a[1];
  const vz = c[2] - a[2];
  return [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function length(a: Vec3): number {
  return Math.sqrt(dot(a, a));
}

/** A stored number; anything that does not read as a finite number counts as 0. */
export function finite(value: unknown): number {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A stored triple (corner, origin, angles); missing gives [0, 0, 0]. */
export function triple(value: unknown): Vec3 {
  if (!Array.isArray(value)) return [0, 0, 0];
  return [finite(value[0]), finite(value[1]), finite(value[2])];
}
