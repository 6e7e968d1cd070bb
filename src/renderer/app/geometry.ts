// What the 3D view is handed: the model matrix, the state of every OBJ group at a door time, and the flat
// overlay quads. Plain numbers only, so that the same rules can be checked outside a browser.

import {
  axes,
  doorOffset,
  type FlatBox,
  type Inspection,
  type Layout,
  type PlannedLeaf,
  RAIL_TOP,
  type Settings,
  signRect,
  turnPanels,
  type Vec3,
} from "../../lib/layout/index.js";
import type { PackScene } from "../api.js";
import type { ExtraQuad, GroupState, Panel, Rgba } from "../viewer/index.js";

/** Tint of highlighted objects: a strong magenta mixed in at 62 %. */
export const HIGHLIGHT: Rgba = [1.0, 0.15, 0.9, 0.62];

/** "Cut away the top" hides everything this far above the floor. */
export const CUT_ABOVE_FLOOR = 1.35;

const UNBOUNDED: [number, number] = [-1e6, 1e6];
const KINDS = ["solid", "glass", "light"] as const;

/**
 * Column-major matrix taking a view-scene point, a Blender point b written as (x, z, −y), to the scene point
 * (l · b − c0, b.z − floor + shift, f · b − c1).
 */
export function modelMatrix(settings: Settings, layout: Layout): number[] {
  const { f, l } = axes(settings.forward);
  const [c0, c1] = layout.centre;
  return [l[0], 0, f[0], 0, 0, 1, 0, 0, -l[1], 0, -f[1], 0, -c0, layout.shift - settings.floor, -c1, 1];
}

/** The offset and panels of a door leaf at door time `t`. */
function leafMotion(leaf: PlannedLeaf | undefined, t: number): { offset: Vec3; panels?: Panel[] } {
  if (leaf === undefined) return { offset: [0, 0, 0] };
  if (leaf.turn !== null) {
    const turn = leaf.turn;
    const panels = turnPanels(turn, t).map((panel) => ({
      matrix: panel.matrix,
      band: turn.fold ? ([panel.from - 0.0005, panel.to + 0.0005] as [number, number]) : UNBOUNDED,
    }));
    return { offset: [0, 0, 0], panels };
  }
  const offset = doorOffset(
    {
      doorXMultiplier: leaf.doorXMultiplier,
      doorZMultiplier: leaf.doorZMultiplier,
      doorAnimationType: leaf.animation,
    },
    t,
  );
  return { offset };
}

/** The group names "o<index>_<kind>" of each object, made once per inspection: every repaint needs them. */
const groupNames = new WeakMap<Inspection, string[]>();

function namesOf(inspect: Inspection): string[] {
  let names = groupNames.get(inspect);
  if (names === undefined) {
    names = [];
    for (let index = 0; index < inspect.objects.length; index++) {
      for (const kind of KINDS) names.push(`o${index}_${kind}`);
    }
    groupNames.set(inspect, names);
  }
  return names;
}

const STILL: { offset: Vec3; panels?: Panel[] } = { offset: [0, 0, 0] };

/** The state of every group "o<index>_<kind>" of the view scene. */
export function modelGroups(
  inspect: Inspection,
  settings: Settings,
  layout: Layout,
  t: number,
  highlight: ReadonlySet<string>,
): Record<string, GroupState> {
  // One motion per leaf, shared by all its objects.
  const motionOf = new Map<string, { offset: Vec3; panels?: Panel[] }>();
  for (const leaf of layout.leaves) {
    const motion = leafMotion(leaf, t);
    for (const name of leaf.door.objects) motionOf.set(name, motion);
  }
  const inDoors = new Set<string>();
  for (const door of settings.doors) for (const name of door.objects) inDoors.add(name);
  const names = namesOf(inspect);
  const groups: Record<string, GroupState> = {};
  const objects = inspect.objects;
  for (let index = 0; index < objects.length; index++) {
    const name = objects[index].name;
    const role = inDoors.has(name) ? "door" : (settings.roles[name] ?? "exterior");
    const motion = motionOf.get(name) ?? STILL;
    const tint = highlight.size > 0 && highlight.has(name) ? HIGHLIGHT : null;
    const visible = role !== "skip";
    const glow = role === "interior" ? 0.2 : 0;
    for (let k = 0; k < KINDS.length; k++) {
      const state: GroupState = {
        visible,
        // Shared by the groups of a leaf and by every still group: the viewer only reads it.
        offset: motion.offset,
        glass: k === 1,
        glow: k === 2 ? 0.9 : glow,
        tint,
      };
      if (motion.panels !== undefined) state.panels = motion.panels;
      groups[names[index * 3 + k]] = state;
    }
  }
  return groups;
}

function numberField(part: Record<string, unknown>, key: string): number {
  const value = part[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The state of every group of a finished pack (every car of a train): its doors slide as MTR 4 moves them. */
export function packGroups(pack: PackScene, t: number): Record<string, GroupState> {
  const groups: Record<string, GroupState> = {};
  for (const part of pack.parts) {
    const x = numberField(part, "doorXMultiplier");
    const z = numberField(part, "doorZMultiplier");
    const kindName = typeof part.doorAnimationType === "string" ? part.doorAnimationType : undefined;
    const offset: Vec3 =
      x !== 0 || z !== 0
        ? doorOffset({ doorXMultiplier: x, doorZMultiplier: z, doorAnimationType: kindName }, t)
        : [0, 0, 0];
    const names = Array.isArray(part.names) ? part.names : [];
    for (const name of names) {
      if (typeof name !== "string") continue;
      // A whole train's groups are named "<car ID>/<name>": the car's own name tells the kind.
      const own = name.slice(name.lastIndexOf("/") + 1);
      const kind = own.includes("_") ? own.slice(own.lastIndexOf("_") + 1) : own;
      groups[name] = {
        offset,
        glass: kind === "glass",
        glow: kind === "light" ? 0.9 : own === "body_interior" ? 0.2 : 0,
      };
    }
  }
  return groups;
}

/** The height "Cut away the top" measures from. */
export function floorHeight(source: "model" | "pack", layout: Layout, pack: PackScene | null): number {
  if (source === "pack" && pack !== null && pack.floors.length > 0) return pack.floors[0].min[1];
  return layout.shift;
}

/** The overlay check boxes that decide what is drawn. */
export interface OverlayChoice {
  platform: boolean;
  floors: boolean;
  arrow: boolean;
}

/** A sign to draw: its four corners (already in front of its surface) and what its picture shows. */
export interface SignQuad {
  corners: [Vec3, Vec3, Vec3, Vec3];
  width: number;
  height: number;
  type: string;
  text: string;
  colour: string;
}

/** Width in pixels of a sign's picture 64 pixels high: its own proportions, within 64..1024. */
export function signPictureWidth(width: number, height: number): number {
  const wide = Math.floor(Math.max(64, Math.min(1024, (64 * width) / height)) + 0.5);
  return Number.isFinite(wide) ? wide : 64;
}

function flatQuad(x: [number, number], y: number, z: [number, number], colour: Rgba): ExtraQuad {
  return {
    corners: [
      [x[0], y, z[0]],
      [x[1], y, z[0]],
      [x[1], y, z[1]],
      [x[0], y, z[1]],
    ],
    colour,
  };
}

/** Orange, half see-through: the planes where the model is cut into cars. */
export const CAR_CUT: Rgba = [1, 0.5, 0.05, 0.5];

/**
 * Upright planes across the whole model where it is cut into cars (scene z of each cut), from the rails
 * to above the roof and a little wider than the body, so that a cut shows from every side.
 */
export function cutQuads(cuts: readonly number[], width: number, top: number): ExtraQuad[] {
  const x = width / 2 + 0.25;
  const y: [number, number] = [RAIL_TOP, top + 0.25];
  return cuts.map((z) => ({
    corners: [
      [-x, y[1], z],
      [x, y[1], z],
      [x, y[0], z],
      [-x, y[0], z],
    ],
    colour: CAR_CUT,
  }));
}

/** −1 (the vehicle's right) unless more than half of the doorways start on the left; ties go right. */
export function platformSide(doorways: FlatBox[]): -1 | 1 {
  const right = doorways.filter((box) => box.x[0] < 0).length;
  return 2 * right >= doorways.length ? -1 : 1;
}

function boxFlat(box: { min: Vec3; max: Vec3 }): FlatBox {
  return { x: [box.min[0], box.max[0]], y: box.min[1], z: [box.min[2], box.max[2]] };
}

function inFront(corners: [Vec3, Vec3, Vec3, Vec3], normal: Vec3): [Vec3, Vec3, Vec3, Vec3] {
  const move = (p: Vec3): Vec3 => [
    p[0] + normal[0] * 0.006,
    p[1] + normal[1] * 0.006,
    p[2] + normal[2] * 0.006,
  ];
  return [move(corners[0]), move(corners[1]), move(corners[2]), move(corners[3])];
}

/** The signs of the shown geometry, each with the rectangle it is drawn on. */
export function signQuads(source: "model" | "pack", layout: Layout, pack: PackScene | null): SignQuad[] {
  if (source === "pack" && pack !== null) {
    return pack.signs.map((sign) => {
      const rect = signRect(sign.face, sign.position, sign.width, sign.height);
      return { ...sign, corners: inFront(rect.corners, rect.normal) };
    });
  }
  return layout.displays.map((sign) => ({
    corners: inFront(sign.corners, sign.normal),
    width: sign.width,
    height: sign.height,
    type: sign.type,
    text: sign.text,
    colour: sign.colour,
  }));
}

/**
 * The overlay quads in drawing order: platform and rails, floors and doorways, signs (pictures made by
 * `picture`), the front arrow.
 */
export function overlayQuads(
  source: "model" | "pack",
  settings: Settings,
  layout: Layout,
  pack: PackScene | null,
  choice: OverlayChoice,
  picture: (sign: SignQuad) => TexImageSource | undefined,
): ExtraQuad[] {
  const fromPack = source === "pack" && pack !== null;
  const length = fromPack ? pack.length : settings.length;
  const width = fromPack ? pack.width : settings.width;
  const half = length / 2;
  const floors = fromPack ? pack.floors.map(boxFlat) : layout.floors;
  const doorways = fromPack ? pack.doorways.map(boxFlat) : layout.doorways;
  const quads: ExtraQuad[] = [];
  if (choice.platform) {
    const side = platformSide(doorways);
    const reach = width / 2 + 0.3;
    const a = side * reach;
    const b = side * (reach + 2.2);
    quads.push(
      flatQuad([Math.min(a, b), Math.max(a, b)], -0.003, [-half - 1.5, half + 1.5], [0.3, 0.31, 0.34, 1]),
    );
    for (const x of [-0.75, 0.75]) {
      quads.push(flatQuad([x - 0.04, x + 0.04], RAIL_TOP, [-half - 3, half + 3], [0.14, 0.11, 0.1, 1]));
    }
  }
  if (choice.floors) {
    for (const box of floors) quads.push(flatQuad(box.x, box.y + 0.006, box.z, [0.05, 0.75, 0.2, 0.55]));
    for (const box of doorways) quads.push(flatQuad(box.x, box.y + 0.012, box.z, [1, 0.12, 0.05, 0.7]));
  }
  for (const sign of signQuads(source, layout, pack)) {
    const quad: ExtraQuad = { corners: sign.corners, colour: [1, 1, 1, 0.995] };
    const canvas = picture(sign);
    if (canvas !== undefined) quad.canvas = canvas;
    quads.push(quad);
  }
  if (choice.arrow) {
    const z0 = half + 0.5;
    const blue: Rgba = [0.08, 0.32, 0.95, 1];
    quads.push(flatQuad([-0.12, 0.12], 0.02, [z0, z0 + 0.9], blue));
    quads.push({
      corners: [
        [-0.42, 0.02, z0 + 0.9],
        [0.42, 0.02, z0 + 0.9],
        [0, 0.02, z0 + 1.6],
        [0, 0.02, z0 + 1.6],
      ],
      colour: blue,
    });
  }
  return quads;
}
