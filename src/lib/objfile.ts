// Reading back an OBJ the way the pack checks need it: the groups with their face counts and boxes, the
// materials named, and how many faces or corners the mod could not use.
import type { Box, Vec3 } from "./layout/index.js";

/** A group of an OBJ: its triangles and the box over the vertices they use. */
export interface ObjGroup {
  faces: number;
  min: Vec3;
  max: Vec3;
}

export interface ParsedObj {
  groups: Map<string, ObjGroup>;
  /** Names given by "usemtl" lines. */
  materials: Set<string>;
  /** Invalid faces and corners. */
  bad: number;
}

const FAR = 1e9;

/** True when a group's box holds at least one vertex. */
export function hasVertices(group: ObjGroup): boolean {
  return group.min[0] <= group.max[0];
}

/** The group's box, as a plain `Box`. */
export function groupBox(group: ObjGroup): Box {
  return { min: [...group.min], max: [...group.max] };
}

/** An OBJ index: a whole number from 1 to `count`, or 0 for anything else. */
function index(text: string, count: number): number {
  if (!/^\d+$/.test(text)) return 0;
  const value = Number(text);
  return value >= 1 && value <= count ? value : 0;
}

/** Parses the text of an OBJ. Only triangles in a group count; each bad corner or face adds one to `bad`. */
export function parseObj(text: string): ParsedObj {
  const groups = new Map<string, ObjGroup>();
  const materials = new Set<string>();
  // Vertex coordinates, three per vertex; a vertex whose numbers are not finite is stored as NaN.
  let coords = new Float64Array(3 * 4096);
  let vertices = 0;
  let textures = 0;
  let normals = 0;
  let bad = 0;
  let current: ObjGroup | undefined;
  const length = text.length;
  let start = 0;
  while (start < length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = length;
    const line = text.slice(start, end).trim();
    start = end + 1;
    if (line === "") continue;
    const words = line.split(/\s+/);
    switch (words[0]) {
      case "v": {
        if (3 * vertices + 3 > coords.length) {
          const grown = new Float64Array(coords.length * 2);
          grown.set(coords);
          coords = grown;
        }
        for (let axis = 0; axis < 3; axis++) {
          const word = words[axis + 1];
          const value = word === undefined ? Number.NaN : Number(word);
          coords[3 * vertices + axis] = Number.isFinite(value) && word !== "" ? value : Number.NaN;
        }
        vertices++;
        break;
      }
      case "vt":
        textures++;
        break;
      case "vn":
        normals++;
        break;
      case "g": {
        const name = words[1] ?? "";
        let group = groups.get(name);
        if (group === undefined) {
          group = { faces: 0, min: [FAR, FAR, FAR], max: [-FAR, -FAR, -FAR] };
          groups.set(name, group);
        }
        current = group;
        break;
      }
      case "usemtl":
        if (words[1] !== undefined) materials.add(words[1]);
        break;
      case "f": {
        if (current === undefined || words.length !== 4) {
          bad++;
          break;
        }
        current.faces++;
        for (let corner = 1; corner < 4; corner++) {
          const parts = words[corner].split("/");
          const v = parts.length === 3 ? index(parts[0], vertices) : 0;
          if (v === 0 || index(parts[1], textures) === 0 || index(parts[2], normals) === 0) {
            bad++;
            continue;
          }
          const at = 3 * (v - 1);
          const x = coords[at];
          const y = coords[at + 1];
          const z = coords[at + 2];
          if (Number.isNaN(x) || Number.isNaN(y) || Number.isNaN(z)) {
            bad++;
            continue;
          }
          const { min, max } = current;
          if (x < min[0]) min[0] = x;
          if (y < min[1]) min[1] = y;
          if (z < min[2]) min[2] = z;
          if (x > max[0]) max[0] = x;
          if (y > max[1]) max[1] = y;
          if (z > max[2]) max[2] = z;
        }
        break;
      }
    }
  }
  return { groups, materials, bad };
}
