// Blockbench cube models (.bbmodel, or .json of the same content) as faces in the pack's scene space:
// metres, +X left, +Y up, +Z forwards; one Blockbench pixel is 1/16 m.
//
// A model holds `elements` (the cubes, corners in pixels), a group tree in `outliner` (texts are element
// uuids, objects are groups) and, since Blockbench 5, group records in a top-level `groups` list that the
// tree names only by uuid. The same file can be read the way MTR draws it in a pack ("mtr") or the way
// Blockbench shows it ("blockbench"); the two differ in size rounding, box UV and how groups turn.
import { usable } from "../numbers.js";
import {
  boxFaces,
  type CubeFace,
  DEGENERATE,
  FACE_ORDER,
  finite,
  outside,
  outwards,
  ownFaces,
  type Quad,
  triple,
  turnAbout,
  type UvPair,
  type Vec3,
  wound,
} from "./cubes.js";

/** How a model is read: as MTR draws cube models of a pack, or as Blockbench shows the file. */
export type Reading = "mtr" | "blockbench";

/** A cube thinner than this (pixels) along an axis is flat on that axis. */
export const FLAT = 1e-6;
/** Added before rounding sizes down for the box UV layout of the Blockbench reading. */
const WHOLE_GUARD = 1e-6;
/** Pixels per metre. */
const PIXELS = 16;
/** The group that takes the cubes outside every group. */
export const LOOSE_GROUP = "model";

/** A group of the tree with its record's fields laid under its own. */
export interface CubeGroup {
  name: string;
  origin: Vec3;
  rotation: Vec3;
  /** Element uuids, in order. */
  cubes: string[];
  groups: CubeGroup[];
}

/** The group tree of a model: its top-level groups and the loose cubes at the top. */
export interface CubeTree {
  groups: CubeGroup[];
  loose: string[];
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The group tree. Each group takes the fields of its record in `groups` (by uuid), overridden by the
 * tree entry's own, and the entry's children or, when it has none, the record's. Without an `outliner`
 * the `groups` list itself is the tree. Walked without recursion, and a group met a second time (a tree
 * that names a group inside itself, directly or through its record) counts as absent, so hostile files
 * neither loop nor exhaust the stack.
 */
export function tree(model: unknown): CubeTree {
  const source = isFields(model) ? model : {};
  const records = new Map<string, Fields>();
  for (const record of list(source.groups)) {
    if (isFields(record) && typeof record.uuid === "string" && !records.has(record.uuid)) {
      records.set(record.uuid, record);
    }
  }
  const top = Array.isArray(source.outliner) ? source.outliner : list(source.groups);
  const result: CubeTree = { groups: [], loose: [] };
  const seenIds = new Set<string>();
  const seenEntries = new Set<object>();

  // Each frame lists the children still to read and the group that receives them (null: the top).
  const stack: Array<{ children: unknown[]; next: number; into: CubeGroup | null }> = [
    { children: top, next: 0, into: null },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.children.length) {
      stack.pop();
      continue;
    }
    const child = frame.children[frame.next++];
    if (typeof child === "string") {
      if (frame.into) frame.into.cubes.push(child);
      else result.loose.push(child);
      continue;
    }
    if (!isFields(child) || seenEntries.has(child)) continue;
    const id = typeof child.uuid === "string" ? child.uuid : null;
    if (id !== null && seenIds.has(id)) continue;
    seenEntries.add(child);
    if (id !== null) seenIds.add(id);
    const record = (id !== null && records.get(id)) || {};
    const field = (key: string): unknown => (child[key] !== undefined ? child[key] : record[key]);
    const name = field("name");
    const group: CubeGroup = {
      name: nameText(name),
      origin: triple(field("origin")),
      rotation: triple(field("rotation")),
      cubes: [],
      groups: [],
    };
    if (frame.into) frame.into.groups.push(group);
    else result.groups.push(group);
    const own = list(child.children);
    stack.push({ children: own.length > 0 ? own : list(record.children), next: 0, into: group });
  }
  return result;
}

/** What a cube is placed with: its model's reading and lift, and the groups that turn it. */
interface Placement {
  reading: Reading;
  /** Metres added to every height. */
  lift: number;
  /** The groups that turn the cube, innermost first. */
  chain: CubeGroup[];
  /** Whether the model uses box UV unless an element says otherwise. */
  boxUv: boolean;
  seen?: SeenPixels;
}

/**
 * Whether the game draws any pixel of a face with these texture points (in texture pixels) and this
 * texture reference; given when the texture's pixels are known.
 */
export type SeenPixels = (uv: UvPair[], texture: unknown) => boolean;

/**
 * The faces of a model's cubes by group name, in the order in which the names first received a cube.
 * In the "mtr" reading the groups are the outermost groups (the parts of the model), cubes of the
 * outermost group are not turned by it, and a cube deeper down turns only with the group that holds
 * it; `offset` is the model's `modelYOffset` (1 draws it at platform level). In the "blockbench" reading
 * every group turns everything inside it and `offset` is not used. Cubes outside every group go to
 * the group "model". A cube whose numbers do not give finite faces is left out, and its name (or uuid)
 * is added to `damaged`. `seen`, when given, tells which faces draw any pixel of their texture: of the
 * two faces of a flat cube the one that does is kept.
 */
export function cubeGroups(
  model: unknown,
  reading: Reading,
  offset = 1,
  damaged: string[] = [],
  seen?: SeenPixels,
): Map<string, CubeFace[]> {
  const source = isFields(model) ? model : {};
  const elements = new Map<string, Fields>();
  for (const element of list(source.elements)) {
    if (isFields(element) && typeof element.uuid === "string" && !elements.has(element.uuid)) {
      elements.set(element.uuid, element);
    }
  }
  const boxUv = !(isFields(source.meta) && source.meta.box_uv === false);
  const lift = reading === "mtr" ? finite(offset) - 1 : 0;
  const result = new Map<string, CubeFace[]>();
  const added = new Set<string>();

  const add = (target: string, id: string, chain: CubeGroup[]): void => {
    const element = elements.get(id);
    if (!element || added.has(id) || !drawn(element)) return;
    added.add(id);
    const made = damagedNumbers(element) ? null : cubeFaces(element, { reading, lift, chain, boxUv, seen });
    if (made === null || !made.every(finiteFace)) {
      damaged.push(cubeName(element));
      return;
    }
    let faces = result.get(target);
    if (!faces) {
      faces = [];
      result.set(target, faces);
    }
    for (const face of made) faces.push(face);
  };

  const { groups, loose } = tree(source);
  for (const top of groups) {
    // Depth first, a group's own cubes before its child groups. Each step keeps a link to the step of
    // its parent group, so that a deep tree costs one chain per group that holds cubes.
    const stack: ChainLink[] = [{ group: top, outer: null }];
    while (stack.length > 0) {
      const link = stack.pop()!;
      const { group } = link;
      if (group.cubes.length > 0) {
        const turning = reading === "blockbench" ? chainOf(link) : group === top ? [] : [group];
        for (const id of group.cubes) add(top.name, id, turning);
      }
      for (let i = group.groups.length - 1; i >= 0; i--) stack.push({ group: group.groups[i], outer: link });
    }
  }
  if (reading === "mtr") {
    for (const id of loose) add(LOOSE_GROUP, id, []);
  } else {
    for (const id of elements.keys()) add(LOOSE_GROUP, id, []);
  }
  return result;
}

/** A group on the way down the tree, with the step of the group around it. */
interface ChainLink {
  group: CubeGroup;
  outer: ChainLink | null;
}

/** The groups from `link` up to the top-level group, innermost first. */
function chainOf(link: ChainLink): CubeGroup[] {
  const chain: CubeGroup[] = [];
  for (let step: ChainLink | null = link; step !== null; step = step.outer) chain.push(step.group);
  return chain;
}

/**
 * Whether a cube is drawn at all: every element with corners, in both readings. Meshes and locators have no
 * `from`/`to`. Hiding an element in Blockbench (`visibility` false) is an editing aid and the mod draws it
 * all the same: the MP14 train of the MTR France pack keeps 584 of its 740 cubes hidden, windows and doors
 * among them, and shows them in the game.
 */
function drawn(element: Fields): boolean {
  return Array.isArray(element.from) && Array.isArray(element.to);
}

/** The fields of an element that must hold numbers (three each, or one for `inflate`). */
const NUMBER_FIELDS = ["from", "to", "origin", "rotation", "uv_offset"] as const;

/** A stored value that is there but does not read as a finite number. */
function notNumber(value: unknown): boolean {
  if (value === undefined) return false;
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return !Number.isFinite(number);
}

/**
 * True when a number field of the element holds something else (a text, a record, an endless value):
 * such a cube comes from a damaged file, and guessing 0 for it would put a face where nobody drew one.
 */
function damagedNumbers(element: Fields): boolean {
  for (const key of NUMBER_FIELDS) {
    const value = element[key];
    if (value === undefined) continue;
    if (!Array.isArray(value)) return true;
    if (value.slice(0, key === "uv_offset" ? 2 : 3).some(notNumber)) return true;
  }
  if (notNumber(element.inflate)) return true;
  if (isFields(element.faces)) {
    for (const face of Object.values(element.faces)) {
      if (isFields(face) && Array.isArray(face.uv) && face.uv.slice(0, 4).some(notNumber)) return true;
    }
  }
  return false;
}

/**
 * True when every corner, texture point and the normal of a face are finite numbers of a sensible size: a
 * corner a million metres out (1e308 in a file) stands only for damage, and would reach Blender as such.
 */
function finiteFace(face: CubeFace): boolean {
  // Walked without building lists: a model of a hundred thousand cubes has six hundred thousand faces.
  for (const corner of face.corners)
    if (!usable(corner[0]) || !usable(corner[1]) || !usable(corner[2])) return false;
  for (const point of face.uv) if (!usable(point[0]) || !usable(point[1])) return false;
  return usable(face.normal[0]) && usable(face.normal[1]) && usable(face.normal[2]);
}

/**
 * A name stored in a model: a text, or a number or truth value as written; anything else (a record, a
 * list, which a damaged file may nest thousands deep) is no name.
 */
function nameText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** How a warning names a cube: its name, else its uuid, else that it has neither. */
function cubeName(element: Fields): string {
  const name = nameText(element.name);
  if (name.trim() !== "") return name;
  return nameText(element.uuid) || "a cube without a name";
}

/** The faces of one cube in scene space. */
function cubeFaces(element: Fields, placement: Placement): CubeFace[] {
  const from = triple(element.from);
  const to = triple(element.to);
  const size: Vec3 = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
  const mtr = placement.reading === "mtr";
  // MTR rounds every size to whole pixels (halves upwards) and measures x and y from the `to` corner;
  // Blockbench keeps the exact sizes and uses whole ones only to lay out the box UV.
  const whole = size.map((value) =>
    mtr ? Math.floor(value + 0.5) : Math.floor(value + WHOLE_GUARD),
  ) as Vec3;
  const kept = mtr ? whole : size;
  const lower: Vec3 = mtr ? [to[0] - kept[0], to[1] - kept[1], from[2]] : [...from];
  const upper: Vec3 = mtr
    ? [to[0], to[1], from[2] + kept[2]]
    : [from[0] + kept[0], from[1] + kept[1], from[2] + kept[2]];
  const inflate = finite(element.inflate);
  for (let axis = 0; axis < 3; axis++) {
    lower[axis] -= inflate;
    upper[axis] += inflate;
  }

  const useBox = mtr || element.box_uv === true || (element.box_uv !== false && placement.boxUv);
  const stored = isFields(element.faces) ? element.faces : {};
  let quads: Array<Quad & { texture: unknown }>;
  if (useBox) {
    const start = list(element.uv_offset);
    const mirror = element.shade === false || element.mirror_uv === true;
    const texture = boxTexture(stored);
    // Minecraft's model parts run x and y the other way than Blockbench.
    const boxLower: Vec3 = [-upper[0], -upper[1], lower[2]];
    const boxUpper: Vec3 = [-lower[0], -lower[1], upper[2]];
    // Minecraft's quads are wound to face out of the box; a mirrored one lists its corners backwards.
    quads = boxFaces(boxLower, boxUpper, whole, [finite(start[0]), finite(start[1])], mirror).map((quad) => {
      const corners = quad.corners.map(([x, y, z]) => [-x, -y, z] as Vec3);
      return mirror
        ? { corners: corners.reverse(), uv: [...quad.uv].reverse(), axis: quad.axis, texture }
        : { corners, uv: quad.uv, axis: quad.axis, texture };
    });
  } else {
    // Listed clockwise as seen from outside: backwards, they face out of the box.
    quads = ownFaces(lower, upper, stored).map((quad) => ({
      ...quad,
      corners: [...quad.corners].reverse(),
      uv: [...quad.uv].reverse(),
    }));
  }

  const origin = triple(element.origin);
  const rotation = triple(element.rotation);
  const place = (point: Vec3): Vec3 => {
    let p = turnAbout(point, origin, rotation);
    for (const group of placement.chain) p = turnAbout(p, group.origin, group.rotation);
    return [-p[0] / PIXELS, p[1] / PIXELS + placement.lift, -p[2] / PIXELS];
  };
  const middle = place([(lower[0] + upper[0]) / 2, (lower[1] + upper[1]) / 2, (lower[2] + upper[2]) / 2]);
  const flat = [0, 1, 2].map((axis) => Math.abs(upper[axis] - lower[axis]) < FLAT);
  const placed = quads.map((quad) => wound(quad.corners.map(place), quad.uv as UvPair[]));
  // The two faces across a flat axis lie back to back in one place, and the mod shows each from its own
  // side: the face on the outside of a side wall may take another part of the texture than the one on
  // the inside (often a see-through one). Only one is kept, as the mod winds it: the only one of them
  // that draws any pixel, when the texture is known; else the one whose own side is the vehicle's
  // outside; else the first that has an area, turned to face outside.
  const shown = [0, 1, 2].map((axis) => {
    if (!flat[axis]) return { index: -1, turn: false };
    const candidates = [...quads.keys()].filter((i) => quads[i].axis === axis && placed[i] !== null);
    if (placement.seen !== undefined) {
      const { seen } = placement;
      const drawing = candidates.filter((i) => seen(quads[i].uv as UvPair[], quads[i].texture));
      if (drawing.length === 1) return { index: drawing[0], turn: false };
    }
    const out = candidates.find((i) => outside(placed[i]!) > DEGENERATE);
    return out !== undefined ? { index: out, turn: false } : { index: candidates[0] ?? -1, turn: true };
  });
  const faces: CubeFace[] = [];
  for (const [i, quad] of quads.entries()) {
    const face = placed[i];
    if (face === null) continue;
    if (!flat[quad.axis]) {
      // As the mod draws it: out of the box, or into it where `inflate` turns the box inside out.
      faces.push({ ...face, texture: quad.texture });
    } else if (i === shown[quad.axis].index) {
      const kept = shown[quad.axis].turn ? outwards(face.corners, face.uv, middle) : face;
      if (kept !== null) faces.push({ ...kept, texture: quad.texture });
    }
  }
  return faces;
}

/** The texture every box UV face takes: that of the first face, in face-name order, that sets one. */
function boxTexture(faces: Fields): unknown {
  for (const name of FACE_ORDER) {
    const face = faces[name];
    if (!isFields(face)) continue;
    const texture = face.texture;
    if (texture !== undefined && texture !== null && texture !== false) return texture;
  }
  return null;
}

/**
 * The names of the parts of a cube model that hold at least one cube, as the mtr reading groups them: the
 * outermost groups with a cube anywhere below them, and "model" for loose cubes at the top. Cheaper than
 * making the faces, for telling whether the parts a pack names draw anything.
 */
export function filledGroups(model: unknown): Set<string> {
  const source = isFields(model) ? model : {};
  const cubes = new Set<string>();
  for (const element of list(source.elements)) {
    if (isFields(element) && typeof element.uuid === "string" && drawn(element)) cubes.add(element.uuid);
  }
  const { groups, loose } = tree(source);
  const filled = new Set<string>();
  for (const top of groups) {
    const stack = [top];
    while (stack.length > 0) {
      const group = stack.pop()!;
      if (group.cubes.some((id) => cubes.has(id))) {
        filled.add(top.name);
        break;
      }
      stack.push(...group.groups);
    }
  }
  if (loose.some((id) => cubes.has(id))) filled.add(LOOSE_GROUP);
  return filled;
}
