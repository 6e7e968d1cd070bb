// Reading the OBJ that the export and inspection scripts write: positions, texture coordinates, normals,
// groups, materials and triangles whose corners carry all three indices. A large model has hundreds of
// thousands of lines, so the text is scanned in place, character by character, rather than cut into words.

/** The triangles of one group drawn with one material: eight floats per vertex (position, normal, uv). */
export interface ObjPart {
  group: string;
  material: string;
  data: Float32Array;
}

/** A growing list of 32-bit floats. */
class Floats {
  items = new Float32Array(1024);
  length = 0;
  reserve(count: number): Float32Array {
    if (this.length + count > this.items.length) {
      let size = this.items.length * 2;
      while (size < this.length + count) size *= 2;
      const bigger = new Float32Array(size);
      bigger.set(this.items.subarray(0, this.length));
      this.items = bigger;
    }
    return this.items;
  }
}

const SPACE = 32;
const SLASH = 47;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

const isBlank = (code: number) => code === SPACE || code === 9 || code === 13 || code === 11 || code === 12;

// Where the reading helpers below stopped. They read numbers without checking the line's end: a trimmed
// line ends before white space, a line feed or the end of the text, none of which continues a number.
let cursor = 0;

function skipSpaces(text: string, end: number): void {
  while (cursor < end && text.charCodeAt(cursor) === SPACE) cursor++;
}

/** The word from the cursor to the next space. */
function word(text: string, end: number): string {
  skipSpaces(text, end);
  const start = cursor;
  while (cursor < end && text.charCodeAt(cursor) !== SPACE) cursor++;
  return text.slice(start, cursor);
}

/**
 * Reads a decimal number into `into[at]` (stored, not returned, so that no number is boxed); anything unusual
 * (an exponent, say) is left to the language's own reader.
 */
function decimal(text: string, end: number, into: Float32Array, slot: number): void {
  skipSpaces(text, end);
  const start = cursor;
  let at = cursor;
  let code = text.charCodeAt(at);
  let sign = 1;
  if (code === MINUS || code === PLUS) {
    if (code === MINUS) sign = -1;
    code = text.charCodeAt(++at);
  }
  let value = 0;
  let digits = 0;
  while (code >= ZERO && code <= NINE) {
    value = value * 10 + (code - ZERO);
    digits++;
    code = text.charCodeAt(++at);
  }
  if (code === DOT) {
    code = text.charCodeAt(++at);
    let scale = 1;
    while (code >= ZERO && code <= NINE) {
      value = value * 10 + (code - ZERO);
      scale *= 10;
      digits++;
      code = text.charCodeAt(++at);
    }
    value /= scale;
  }
  if (at < end && code !== SPACE) {
    while (at < end && text.charCodeAt(at) !== SPACE) at++;
    cursor = at;
    into[slot] = Number(text.slice(start, at)) || 0;
    return;
  }
  cursor = at;
  into[slot] = digits > 0 ? sign * value : 0;
}

/** A whole number of a face corner, 0 when it is left out. */
function whole(text: string): number {
  let at = cursor;
  let code = text.charCodeAt(at);
  let sign = 1;
  if (code === MINUS) {
    sign = -1;
    code = text.charCodeAt(++at);
  }
  let value = 0;
  while (code >= ZERO && code <= NINE) {
    value = value * 10 + (code - ZERO);
    code = text.charCodeAt(++at);
  }
  cursor = at;
  return sign * value;
}

/** A 1-based (or negative, counted from the end) OBJ index into `count` items → 0-based, or -1. */
function resolve(index: number, count: number): number {
  const at = index > 0 ? index - 1 : index < 0 ? count + index : -1;
  return at >= 0 && at < count ? at : -1;
}

/** Writes one face corner (position, normal, texture coordinate) read at the cursor to `out` at `o`. */
function corner(
  text: string,
  end: number,
  out: Float32Array,
  o: number,
  p: Floats,
  t: Floats,
  n: Floats,
): void {
  skipSpaces(text, end);
  const pi = resolve(whole(text), (p.length / 3) | 0);
  let ti = -1;
  let ni = -1;
  if (cursor < end && text.charCodeAt(cursor) === SLASH) {
    cursor++;
    ti = resolve(whole(text), (t.length / 2) | 0);
    if (cursor < end && text.charCodeAt(cursor) === SLASH) {
      cursor++;
      ni = resolve(whole(text), (n.length / 3) | 0);
    }
  }
  while (cursor < end && text.charCodeAt(cursor) !== SPACE) cursor++;
  const pos = p.items;
  const nor = n.items;
  const uv = t.items;
  if (pi >= 0) {
    out[o] = pos[pi * 3];
    out[o + 1] = pos[pi * 3 + 1];
    out[o + 2] = pos[pi * 3 + 2];
  } else out.fill(0, o, o + 3);
  if (ni >= 0) {
    out[o + 3] = nor[ni * 3];
    out[o + 4] = nor[ni * 3 + 1];
    out[o + 5] = nor[ni * 3 + 2];
  } else out.fill(0, o + 3, o + 6);
  if (ti >= 0) {
    out[o + 6] = uv[ti * 2];
    out[o + 7] = uv[ti * 2 + 1];
  } else out.fill(0, o + 6, o + 8);
}

/** How many lines start with "f ": room for that many triangles is made at once. */
function faceLines(text: string): number {
  let count = text.startsWith("f ") ? 1 : 0;
  for (let at = text.indexOf("\nf "); at >= 0; at = text.indexOf("\nf ", at + 3)) count++;
  return count;
}

const FACE = 24;

/**
 * The mesh parts of an OBJ text: groups in the order of their first face, and within a group its materials
 * in the order of their first face. A group that comes back later adds to its first entry.
 */
export function parseObj(text: string): ObjPart[] {
  const positions = new Floats();
  const uvs = new Floats();
  const normals = new Floats();
  // Every triangle goes into one list in file order, with the number of its part beside it; the parts are
  // put in their order at the end, which costs nothing when the file already has them in order.
  let out = new Float32Array(Math.max(1, faceLines(text)) * FACE);
  let partOf = new Int32Array(out.length / FACE);
  let faces = 0;
  const keys: { group: number; material: string; faces: number }[] = [];
  const groupNames: string[] = [];
  const groupIndex = new Map<string, number>();
  const partIndex = new Map<string, number>();
  let group = "";
  let material = "";
  let current = -1;

  const partFor = (): number => {
    let g = groupIndex.get(group);
    if (g === undefined) {
      g = groupNames.length;
      groupNames.push(group);
      groupIndex.set(group, g);
    }
    const key = `${g}\u0000${material}`;
    let part = partIndex.get(key);
    if (part === undefined) {
      part = keys.length;
      keys.push({ group: g, material, faces: 0 });
      partIndex.set(key, part);
    }
    return part;
  };

  const length = text.length;
  let next = 0;
  while (next < length) {
    let end = text.indexOf("\n", next);
    if (end < 0) end = length;
    let at = next;
    next = end + 1;
    // Trimmed at both ends.
    while (at < end && isBlank(text.charCodeAt(at))) at++;
    while (end > at && isBlank(text.charCodeAt(end - 1))) end--;
    if (end - at < 2) {
      // A bare "g" names no group: its faces go to the group with the empty name.
      if (end - at === 1 && text.charCodeAt(at) === 103) {
        group = "";
        current = -1;
      }
      continue;
    }
    const first = text.charCodeAt(at);
    const second = text.charCodeAt(at + 1);
    if (first === 118 /* v */) {
      if (second === SPACE) {
        cursor = at + 1;
        const items = positions.reserve(3);
        decimal(text, end, items, positions.length);
        decimal(text, end, items, positions.length + 1);
        decimal(text, end, items, positions.length + 2);
        positions.length += 3;
      } else if (second === 116 /* t */ && text.charCodeAt(at + 2) === SPACE) {
        cursor = at + 2;
        const items = uvs.reserve(2);
        decimal(text, end, items, uvs.length);
        decimal(text, end, items, uvs.length + 1);
        uvs.length += 2;
      } else if (second === 110 /* n */ && text.charCodeAt(at + 2) === SPACE) {
        cursor = at + 2;
        const items = normals.reserve(3);
        decimal(text, end, items, normals.length);
        decimal(text, end, items, normals.length + 1);
        decimal(text, end, items, normals.length + 2);
        normals.length += 3;
      }
    } else if (first === 102 /* f */ && second === SPACE) {
      cursor = at + 1;
      if (current < 0) current = partFor();
      if ((faces + 1) * FACE > out.length) {
        const bigger = new Float32Array(out.length * 2);
        bigger.set(out);
        out = bigger;
        const morePartOf = new Int32Array(partOf.length * 2);
        morePartOf.set(partOf);
        partOf = morePartOf;
      }
      const o = faces * FACE;
      corner(text, end, out, o, positions, uvs, normals);
      corner(text, end, out, o + 8, positions, uvs, normals);
      skipSpaces(text, end);
      // A face needs three corners; a shorter one is dropped.
      if (cursor >= end) continue;
      corner(text, end, out, o + 16, positions, uvs, normals);
      partOf[faces++] = current;
      keys[current].faces++;
    } else if (first === 103 /* g */ && second === SPACE) {
      cursor = at + 1;
      group = word(text, end);
      current = -1;
    } else if (first === 117 /* u */ && end - at > 7 && text.startsWith("usemtl ", at)) {
      cursor = at + 7;
      material = word(text, end);
      current = -1;
    }
  }

  // Groups in the order of their first face, within a group its materials in the order of theirs.
  const order = keys.map((_, part) => part).sort((a, b) => keys[a].group - keys[b].group || a - b);
  const rank = new Int32Array(keys.length);
  const start = new Int32Array(keys.length);
  let total = 0;
  order.forEach((part, place) => {
    rank[part] = place;
    start[place] = total;
    total += keys[part].faces;
  });
  let inOrder = true;
  for (let f = 1; f < faces && inOrder; f++) inOrder = rank[partOf[f]] >= rank[partOf[f - 1]];
  let sorted = out;
  if (!inOrder) {
    sorted = new Float32Array(faces * FACE);
    const fill = start.slice();
    for (let f = 0; f < faces; f++) {
      const place = rank[partOf[f]];
      sorted.set(out.subarray(f * FACE, f * FACE + FACE), fill[place]++ * FACE);
    }
  }
  return order.map((part, place) => ({
    group: groupNames[keys[part].group],
    material: keys[part].material,
    data: sorted.subarray(start[place] * FACE, (start[place] + keys[part].faces) * FACE),
  }));
}
