// A tiny vehicle for the pack tests: a body with an interior, two leaves of one doorway on the left side,
// a floor, a doorway and one sign, with the OBJ, MTL and palette the export would deliver.
import type {
  Box,
  Exported,
  FlatBox,
  Layout,
  PlacedSign,
  PlannedLeaf,
  Settings,
  Vec3,
} from "../../src/lib/layout/index.js";
import { buildPack } from "../../src/lib/pack/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import { encodePng } from "./png.js";

/**
 * `changes` is spread last and only one level deep, so a given `roles`, `displays` or `doors`
 * replaces the whole default value.
 */
export function settings(changes: Partial<Settings> = {}): Settings {
  return {
    name: "  Test tram ",
    id: "test_tram",
    colour: "e8b000",
    description: "",
    forward: "-Y",
    heightMode: "platform",
    heightEdited: false,
    customHeight: 0,
    floor: 0,
    length: 10,
    width: 2.5,
    sizeEdited: false,
    simplify: 0,
    packFormat: 15,
    roles: {},
    displays: [],
    doors: [],
    ...changes,
  };
}

/**
 * Direction, travel and open offset all follow from `doorZMultiplier`, at 16 units to one length
 * unit: -16 gives "front", travel 1 and offset [0, 0, 1]. `side` is 1 only when the whole box lies
 * at positive x. Fields in `changes` overwrite the results without recomputing the others.
 */
export function leaf(
  key: string,
  box: Box,
  doorZMultiplier: number,
  changes: Partial<PlannedLeaf> = {},
): PlannedLeaf {
  return {
    door: { name: key, objects: [key], motion: "slide", direction: "front", travel: null, plug: 0 },
    box,
    side: box.min[0] > 0 ? 1 : -1,
    key,
    direction: doorZMultiplier < 0 ? "front" : "rear",
    travel: Math.abs(doorZMultiplier) / 16,
    turn: null,
    doorXMultiplier: 0,
    doorZMultiplier,
    animation: "STANDARD",
    openOffset: [0, 0, -doorZMultiplier / 16],
    ...changes,
  };
}

/**
 * The values agree with each other: `position` (x, y, z) becomes (x, z, -y) in `centre`, moved
 * 0.01 out along the normal, and the corners span 1 × 0.25 around it. A test that changes the size
 * or place has to pass matching corners itself.
 */
export function sign(changes: Partial<PlacedSign> = {}): PlacedSign {
  return {
    name: "Front sign",
    type: "DESTINATION",
    face: "front",
    width: 1,
    height: 0.25,
    colour: "ff9900",
    text: "Depot",
    scroll: false,
    position: [0, -5, 2.5],
    normal: [0, 0, 1],
    centre: [0, 2.5, 5.01],
    corners: [
      [0.5, 2.625, 5.01],
      [-0.5, 2.625, 5.01],
      [-0.5, 2.375, 5.01],
      [0.5, 2.375, 5.01],
    ],
    ...changes,
  };
}

/**
 * Covers the same x and z range as `BODY`, at its lower edge.
 */
export const FLOOR: FlatBox = { x: [-1.25, 1.25], y: 0, z: [-5, 5] };
/**
 * Begins at x 1.25, where `FLOOR` ends, and its z range is exactly that of the two closed leaves.
 */
export const DOORWAY: FlatBox = { x: [1.25, 1.75], y: 0, z: [-1, 1] };

/** The front leaf slides forwards, the rear one rearwards. */
export const FRONT_LEAF: Box = { min: [1.4, 0, 0], max: [1.45, 2, 1] };
/**
 * Meets the front leaf at z = 0. With the multipliers in `layout`, this leaf opens to z -2..-1 and
 * the front one to 1..2, which clears the doorway.
 */
export const REAR_LEAF: Box = { min: [1.4, 0, -1], max: [1.45, 2, 0] };

/**
 * The leaf keys are the prefixes of the door groups in `GROUPS`, so rename both together. `FLOOR`
 * and `DOORWAY` are shared between calls and must not be changed in place.
 */
export function layout(changes: Partial<Layout> = {}): Layout {
  return {
    shift: 0,
    leaves: [leaf("door1", FRONT_LEAF, -16), leaf("door2", REAR_LEAF, 16)],
    openings: [],
    floors: [FLOOR],
    doorways: [DOORWAY],
    warnings: [],
    displays: [sign()],
    centre: [0, 0],
    bogies: [],
    ...changes,
  };
}

/**
 * 2.5 wide and 10 long, as `settings` states; keep them in step.
 */
export const BODY: Box = { min: [-1.25, 0, -5], max: [1.25, 2.5, 5] };
export const INTERIOR: Box = { min: [-1, 0, -4], max: [1, 2, 4] };

/** An OBJ with one triangle pair per group, spanning the group's box. */
export function objText(groups: [string, Box][]): string {
  // The single `vt` and `vn` serve every corner, hence the "/1/1" in all faces.
  const lines = ["mtllib model.mtl", "vt 0 0", "vn 0 1 0"];
  // OBJ numbers vertices through the whole file, not per group. Each box adds four, so the second
  // group's faces are 5-6-7 and 5-7-8.
  let base = 0;
  for (const [name, { min, max }] of groups) {
    // The first and third corners are the box's `min` and `max`, so the bounds of the two
    // triangles equal the box.
    const corners: Vec3[] = [min, [max[0], min[1], min[2]], max, [min[0], max[1], max[2]]];
    for (const [x, y, z] of corners) lines.push(`v ${x} ${y} ${z}`);
    lines.push(`g ${name}`, "usemtl palette");
    lines.push(
      `f ${base + 1}/1/1 ${base + 2}/1/1 ${base + 3}/1/1`,
      `f ${base + 1}/1/1 ${base + 3}/1/1 ${base + 4}/1/1`,
    );
    base += 4;
  }
  return `${lines.join("\n")}\n`;
}

export const GROUPS: [string, Box][] = [
  ["body_exterior", BODY],
  ["body_interior", INTERIOR],
  ["door1_exterior", FRONT_LEAF],
  ["door2_exterior", REAR_LEAF],
];

/**
 * Two triangles per group is what `objText` writes: the four default groups give 8. Pass the same
 * groups here and to `files`.
 */
export function exported(groups: [string, Box][] = GROUPS): Exported {
  return {
    groups: Object.fromEntries(groups.map(([name]) => [name, true])),
    textures: ["palette.png"],
    triangles: groups.length * 2,
    warnings: [],
  };
}

const encoder = new TextEncoder();

/**
 * The names depend on each other: the OBJ asks for "model.mtl" and material "palette", and the
 * picture is the one `exported` lists.
 */
export function files(groups: [string, Box][] = GROUPS): Record<string, Uint8Array> {
  return {
    "model.obj": encoder.encode(objText(groups)),
    "model.mtl": encoder.encode("newmtl palette\nKd 1 1 1\nmap_Kd palette.png\n"),
    "palette.png": encodePng(2, 2, () => [200, 40, 40, 255]),
  };
}

/** The pack of the fixture as entries. */
export function packEntries(changes: Partial<Layout> = {}): FileMap {
  return buildPack(settings(), layout(changes), exported(), files(), null, null);
}

/** The entries with some files replaced (a text or bytes) or removed (null), then zipped. */
export function zipped(entries: FileMap, edits: Record<string, string | Uint8Array | null> = {}): Uint8Array {
  // Replaced entries keep their place in the order; added ones follow at the end.
  const kept: FileMap = [];
  for (const entry of entries) {
    // An own key decides, not its value, because null means removal and must differ from a name
    // that is not mentioned.
    if (!Object.hasOwn(edits, entry.name)) kept.push(entry);
    else if (edits[entry.name] !== null)
      kept.push({ name: entry.name, data: edits[entry.name] as string | Uint8Array });
  }
  // Adds only names that no entry has; null for such a name does nothing.
  for (const [name, data] of Object.entries(edits)) {
    if (data !== null && !entries.some((entry) => entry.name === name)) kept.push({ name, data });
  }
  return createZip(kept);
}

/** The text of an entry. */
export function entryText(entries: FileMap, name: string): string {
  const entry = entries.find((item) => item.name === name);
  // Throws so that a test stops with the missing name.
  if (entry === undefined) throw new Error(`no entry ${name}`);
  return typeof entry.data === "string" ? entry.data : new TextDecoder().decode(entry.data);
}

/**
 * Ends in the `id` that `settings` gives by default.
 */
export const FOLDER = "assets/mtr/test_tram";
export const RESOURCES = "assets/mtr/mtr_custom_resources.json";
