// Reading back an OBJ the way the pack checks need it: the groups with their face counts and boxes, the
// materials named, and how many faces or corners the mod could not use.
import type { Box, Vec3 } from "../layout/index.js";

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

/** True for the white space that separates the words of a line. */
function isSpace(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c === 32 || (c >= 9 && c <= 13)) return c !== 10;
  return c >= 128 && /\s/.test(text[at]);
}

/**
 * An OBJ index between `from` and `to`: a whole number from 1 to `count`, or 0 for anything else. Read from
 * the character codes, because an OBJ of a heavy model holds hundreds of thousands of them.
 */
function index(text: string, from: number, to: number, count: number): number {
  if (from >= to || to - from > 15) return 0;
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return 0;
    value = value * 10 + digit;
  }
  return value >= 1 && value <= count ? value : 0;
}

/** The vertex index of a corner "v/vt/vn" between `from` and `to`, or 0 when the corner is not usable. */
function corner(
  text: string,
  from: number,
  to: number,
  vertices: number,
  textures: number,
  normals: number,
): number {
  const first = text.indexOf("/", from);
  if (first < 0 || first >= to) return 0;
  const second = text.indexOf("/", first + 1);
  if (second < 0 || second >= to) return 0;
  // A third "/" is no digit, so the normal index fails for it.
  if (index(text, first + 1, second, textures) === 0 || index(text, second + 1, to, normals) === 0) return 0;
  return index(text, from, first, vertices);
}

/**
 * The vertex index of a corner as OBJ readers at large take it: "v", "v/vt", "v//vn" or "v/vt/vn", each index
 * naming one that exists; 0 when the corner is not usable.
 */
function looseCorner(
  text: string,
  from: number,
  to: number,
  vertices: number,
  textures: number,
  normals: number,
): number {
  const first = text.indexOf("/", from);
  if (first < 0 || first >= to) return index(text, from, to, vertices);
  const second = text.indexOf("/", first + 1);
  const textureEnd = second < 0 || second >= to ? to : second;
  if (textureEnd > first + 1 && index(text, first + 1, textureEnd, textures) === 0) return 0;
  if (textureEnd < to && index(text, textureEnd + 1, to, normals) === 0) return 0;
  return index(text, from, first, vertices);
}

/**
 * Parses the text of an OBJ. Only triangles in a group count; each bad corner or face adds one to `bad`.
 * `loose` reads it as OBJ readers at large do, as the mod reads other makers' models: "o" names a group
 * as "g" does, a face of n corners counts n − 2 triangles, and corners may leave out texture or normal.
 */
export function parseObj(text: string, loose = false): ParsedObj {
  const groups = new Map<string, ObjGroup>();
  const materials = new Set<string>();
  // Vertex coordinates, three per vertex; a vertex whose numbers are not finite is stored as NaN.
  let coords = new Float64Array(3 * 4096);
  let vertices = 0;
  let textures = 0;
  let normals = 0;
  let bad = 0;
  let current: ObjGroup | undefined;
  // Start and end of each word of the current line.
  const starts: number[] = [];
  const ends: number[] = [];
  const length = text.length;
  let lineStart = 0;
  while (lineStart < length) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0) lineEnd = length;
    let words = 0;
    let at = lineStart;
    while (at < lineEnd) {
      while (at < lineEnd && isSpace(text, at)) at++;
      if (at >= lineEnd) break;
      const wordStart = at;
      while (at < lineEnd && !isSpace(text, at)) at++;
      starts[words] = wordStart;
      ends[words] = at;
      words++;
      // No line kind needs more words than a triangle; a fifth only marks the line as too long.
      if (words > 4 && !loose) break;
    }
    lineStart = lineEnd + 1;
    if (words === 0) continue;
    const kindLength = ends[0] - starts[0];
    const c0 = text.charCodeAt(starts[0]);
    if (kindLength === 1 && c0 === 118 /* v */) {
      if (3 * vertices + 3 > coords.length) {
        const grown = new Float64Array(coords.length * 2);
        grown.set(coords);
        coords = grown;
      }
      for (let axis = 0; axis < 3; axis++) {
        const value = axis + 1 < words ? Number(text.slice(starts[axis + 1], ends[axis + 1])) : Number.NaN;
        coords[3 * vertices + axis] = Number.isFinite(value) ? value : Number.NaN;
      }
      vertices++;
    } else if (kindLength === 1 && c0 === 102 /* f */) {
      if (current === undefined || (loose ? words < 4 : words !== 4)) {
        bad++;
        continue;
      }
      current.faces += words - 3;
      for (let k = 1; k < words; k++) {
        const v = (loose ? looseCorner : corner)(text, starts[k], ends[k], vertices, textures, normals);
        if (v === 0) {
          bad++;
          continue;
        }
        const base = 3 * (v - 1);
        const x = coords[base];
        const y = coords[base + 1];
        const z = coords[base + 2];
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
    } else {
      const kind = text.slice(starts[0], ends[0]);
      if (kind === "vt") textures++;
      else if (kind === "vn") normals++;
      else if (kind === "g" || (loose && kind === "o")) {
        const name = words > 1 ? text.slice(starts[1], ends[1]) : "";
        let group = groups.get(name);
        if (group === undefined) {
          group = { faces: 0, min: [FAR, FAR, FAR], max: [-FAR, -FAR, -FAR] };
          groups.set(name, group);
        }
        current = group;
      } else if (kind === "usemtl" && words > 1) {
        materials.add(text.slice(starts[1], ends[1]));
      }
    }
  }
  return { groups, materials, bad };
}
