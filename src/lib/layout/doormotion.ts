// How MTR 4 moves a door part over the door time (0 shut, 1 open), and how a swinging or folding leaf turns.
// The pack checks and the 3D view both call these, so a collision the check reports is the one the view shows.

import { PLUG_EXTRA } from "./constants.js";
import type { Turn } from "./records.js";

/** The fields of a door part (a pack part or a planned leaf) that decide its motion; multipliers in 1/16 m. */
export interface DoorPart {
  doorXMultiplier?: number;
  doorZMultiplier?: number;
  doorAnimationType?: string;
}

/** A piece of a turning leaf: the z range of the shut leaf it covers and its 4 × 4 column-major transform. */
export interface Panel {
  from: number;
  to: number;
  matrix: number[];
}

/** A cosine ease from `a` at `t0` to `b` at `t1`, at rest at both ends and constant outside them. */
export function smoothEnds(a: number, b: number, t0: number, t1: number, t: number): number {
  if (t <= t0) return a;
  if (t >= t1) return b;
  return a + ((b - a) * (1 - Math.cos((Math.PI * (t - t0)) / (t1 - t0)))) / 2;
}

/** Sideways movement of a PLUG kind, in 1/16 m before the sign: out fast, then held. */
function plugOut(mx: number, t: number): number {
  return t < 0.05 ? 20 * t * mx + PLUG_EXTRA : mx + PLUG_EXTRA;
}

/** Movement along the body, in 1/16 m before the sign, for each animation kind. */
function along(kind: string, m: number, t: number): number {
  switch (kind) {
    case "PLUG_SLOW":
      return smoothEnds(0, m, 0.05, 0.5, t);
    // These three run the middle part of a longer curve from −m to m, so they start already moving.
    case "PLUG_FAST":
      return smoothEnds(-m, m, -0.5, 0.5, t);
    case "PLUG_SLOW_2":
      return smoothEnds(-m, m, -0.75, 0.75, t);
    case "PLUG_SLOW_3":
      return smoothEnds(-m, m, -1, 1, t);
    default:
      return smoothEnds(0, m, 0, 0.5, t);
  }
}

/** Sideways movement, in 1/16 m before the sign; only the PLUG kinds move sideways. */
function across(kind: string, mx: number, t: number): number {
  if (kind === "PLUG_SLOW") return smoothEnds(PLUG_EXTRA, mx + PLUG_EXTRA, 0, 0.1, t);
  if (kind.startsWith("PLUG")) return plugOut(mx, t);
  return 0;
}

function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Scene offset [x, y, z] in metres of a door part at door time `t`, as the mod moves it. A positive Z
 * multiplier moves the part towards scene −Z (rearwards).
 */
export function doorOffset(part: DoorPart, t: number): [number, number, number] {
  // Parts come from packs' JSON too: a field of the wrong kind counts as absent.
  const mx = finite(part.doorXMultiplier);
  const mz = finite(part.doorZMultiplier);
  const kind = typeof part.doorAnimationType === "string" ? part.doorAnimationType : "STANDARD";
  const x = mx === 0 ? 0 : Math.sign(mx) * across(kind, Math.abs(mx), t);
  const z = mz === 0 ? 0 : Math.sign(mz) * along(kind, Math.abs(mz), t);
  // Adding 0 turns −0 into 0, so a part that does not move reports a plain zero.
  return [x / 16 + 0, 0, -z / 16 + 0];
}

/**
 * Rotation by `angle` about the vertical line through scene (x, z), then a move by (dx, 0, dz); a positive
 * angle turns +Z towards +X. Column-major 4 × 4.
 */
export function turnAbout(x: number, z: number, angle: number, dx = 0, dz = 0): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const matrix = [
    c,
    0,
    -s,
    0,
    0,
    1,
    0,
    0,
    s,
    0,
    c,
    0,
    x + dx - (c * x + s * z),
    0,
    z + dz - (c * z - s * x),
    1,
  ];
  // No −0 entries: an unturned leaf gets exactly the identity.
  return matrix.map((value) => value + 0);
}

function span(a: number, b: number): { from: number; to: number } {
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

/**
 * The panels of a turning leaf at door time `t`: one for a swinging leaf, two for a folding one. The leaf
 * turns during the first half of the door time. A folding leaf's second panel turns back by the same angle
 * about the fold line and rides on the first panel's free end, so its free edge slides along the hinge line.
 */
export function turnPanels(turn: Turn, t: number): Panel[] {
  const angle = smoothEnds(0, turn.angle, 0, 0.5, t);
  const [hx, hz] = turn.hinge;
  if (!turn.fold) return [{ ...span(hz, turn.far), matrix: turnAbout(hx, hz, angle) }];
  const middle = (hz + turn.far) / 2;
  const jointX = hx + Math.sin(angle) * (middle - hz);
  const jointZ = hz + Math.cos(angle) * (middle - hz);
  return [
    { ...span(hz, middle), matrix: turnAbout(hx, hz, angle) },
    { ...span(middle, turn.far), matrix: turnAbout(hx, middle, -angle, jointX - hx, jointZ - middle) },
  ];
}
