// Reading the OBJ that the export and inspection scripts write: positions, texture coordinates, normals,
// groups, materials and triangles whose corners carry all three indices.

/** The triangles of one group drawn with one material: eight floats per vertex (position, normal, uv). */
export interface ObjPart {
  group: string;
  material: string;
  data: Float32Array;
}

/** A growing list of floats. */
class Floats {
  items = new Float32Array(1024);
  length = 0;
  reserve(count: number): void {
    if (this.length + count <= this.items.length) return;
    let size = this.items.length * 2;
    while (size < this.length + count) size *= 2;
    const bigger = new Float32Array(size);
    bigger.set(this.items.subarray(0, this.length));
    this.items = bigger;
  }
  done(): Float32Array {
    return this.items.slice(0, this.length);
  }
}

/** A list of plain numbers that grows as needed. */
function pushNumbers(list: number[], words: string[], count: number): void {
  for (let i = 1; i <= count; i++) list.push(Number(words[i] ?? 0) || 0);
}

/** A 1-based (or negative, from the end) OBJ index into a list of `count` items → 0-based, or -1. */
function indexOf(text: string | undefined, count: number): number {
  if (!text) return -1;
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n) || n === 0) return -1;
  const index = n > 0 ? n - 1 : count + n;
  return index >= 0 && index < count ? index : -1;
}

/**
 * The mesh parts of an OBJ text: groups in the order of their first face, and within a group its materials
 * in the order of their first face. A group that comes back later adds to its first entry.
 */
export function parseObj(text: string): ObjPart[] {
  const positions: number[] = [];
  const uvs: number[] = [];
  const normals: number[] = [];
  const groups = new Map<string, Map<string, Floats>>();
  let group = "";
  let material = "";
  let current: Floats | null = null;

  const corner = (target: Floats, word: string) => {
    const [p, t, n] = word.split("/");
    const pi = indexOf(p, positions.length / 3);
    const ti = indexOf(t, uvs.length / 2);
    const ni = indexOf(n, normals.length / 3);
    const out = target.items;
    let at = target.length;
    if (pi >= 0) {
      out[at] = positions[pi * 3];
      out[at + 1] = positions[pi * 3 + 1];
      out[at + 2] = positions[pi * 3 + 2];
    } else out.fill(0, at, at + 3);
    at += 3;
    if (ni >= 0) {
      out[at] = normals[ni * 3];
      out[at + 1] = normals[ni * 3 + 1];
      out[at + 2] = normals[ni * 3 + 2];
    } else out.fill(0, at, at + 3);
    at += 3;
    if (ti >= 0) {
      out[at] = uvs[ti * 2];
      out[at + 1] = uvs[ti * 2 + 1];
    } else out.fill(0, at, at + 2);
    target.length = at + 2;
  };

  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    start = end + 1;
    if (line.length < 2) continue;
    const words = line.split(" ");
    switch (words[0]) {
      case "v":
        pushNumbers(positions, words, 3);
        break;
      case "vt":
        pushNumbers(uvs, words, 2);
        break;
      case "vn":
        pushNumbers(normals, words, 3);
        break;
      case "g":
        group = words[1] ?? "";
        current = null;
        break;
      case "usemtl":
        material = words[1] ?? "";
        current = null;
        break;
      case "f": {
        if (words.length < 4) break;
        if (!current) {
          let materials = groups.get(group);
          if (!materials) {
            materials = new Map();
            groups.set(group, materials);
          }
          current = materials.get(material) ?? null;
          if (!current) {
            current = new Floats();
            materials.set(material, current);
          }
        }
        current.reserve(24);
        corner(current, words[1]);
        corner(current, words[2]);
        corner(current, words[3]);
        break;
      }
    }
  }

  const parts: ObjPart[] = [];
  for (const [name, materials] of groups) {
    for (const [mtl, floats] of materials) parts.push({ group: name, material: mtl, data: floats.done() });
  }
  return parts;
}
