// Reading the geometry that the inspection writes for the 3D view ("mesh.bin" and the listing in
// "export.json"): each object's arrays as Blender hands them over in bulk, put together here into the
// same mesh parts as an OBJ gives. A large model has a million triangles, so nothing is parsed as text.

import type { ObjPart } from "./obj.js";

/** One (group, material) piece of the view, in drawing order. */
export interface ViewMeshPiece {
  group: string;
  material: string;
}

/** One object's block of the binary file: its counts, and which piece each material slot goes to. */
export interface ViewMeshObject {
  vertices: number;
  loops: number;
  triangles: number;
  uv: boolean;
  /**
   * The faces of the object when the block gives each triangle's face and each face's slot (the inspection
   * writes it so), or -1 when it gives each triangle's slot.
   */
  faces: number;
  /** The piece of each material slot. */
  slots: number[];
  /** The piece of a slot number out of range, or -1. */
  other: number;
}

/** The listing of the binary file: its pieces and its objects' blocks, in file order. */
export interface ViewMeshLayout {
  pieces: ViewMeshPiece[];
  objects: ViewMeshObject[];
}

/** The one sentence for a geometry file that does not fit its listing (the same as when it cannot be read). */
export const MESH_UNREAD = "The model's geometry for the 3D view could not be read.";

const FLOATS = 8;
const TRIANGLE = 3 * FLOATS;

function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : -1;
}

/** The layout as read from JSON, or a failure naming what does not fit. */
export function meshLayout(listing: unknown): ViewMeshLayout {
  const given = (listing ?? {}) as { pieces?: unknown; objects?: unknown };
  if (!Array.isArray(given.pieces) || !Array.isArray(given.objects)) throw new Error(MESH_UNREAD);
  const pieces = given.pieces.map((piece) => {
    const { group, material } = (piece ?? {}) as { group?: unknown; material?: unknown };
    return { group: String(group ?? ""), material: String(material ?? "") };
  });
  const within = (value: unknown) => (count(value) < pieces.length ? count(value) : -1);
  const objects = given.objects.map((object) => {
    const o = (object ?? {}) as Record<string, unknown>;
    const read: ViewMeshObject = {
      vertices: count(o.vertices),
      loops: count(o.loops),
      triangles: count(o.triangles),
      uv: o.uv === true,
      faces: o.faces === undefined ? -1 : count(o.faces),
      slots: Array.isArray(o.slots) ? o.slots.map(within) : [],
      other: within(o.other),
    };
    if (read.vertices < 0 || read.loops < 0 || read.triangles < 0) throw new Error(MESH_UNREAD);
    if (o.faces !== undefined && read.faces < 0) throw new Error(MESH_UNREAD);
    return read;
  });
  return { pieces, objects };
}

/** The bytes one object's block takes. */
function blockBytes(object: ViewMeshObject): number {
  const faces = Math.max(object.faces, 0);
  return 4 * (object.vertices * 3 + object.loops * (object.uv ? 6 : 4) + object.triangles * 4 + faces);
}

/** Each triangle's material slot: given as it is, or as the slot of the triangle's face. */
function triangleSlots(bytes: ArrayBuffer, end: number, object: ViewMeshObject): Int32Array {
  if (object.faces < 0) return new Int32Array(bytes, end - 4 * object.triangles, object.triangles);
  const faceSlots = new Int32Array(bytes, end - 4 * object.faces, object.faces);
  const faceOf = new Int32Array(bytes, end - 4 * object.faces - 4 * object.triangles, object.triangles);
  const slots = new Int32Array(object.triangles);
  for (let t = 0; t < slots.length; t++) {
    const face = faceOf[t];
    if (!(face >= 0 && face < faceSlots.length)) throw new Error(MESH_UNREAD);
    slots[t] = faceSlots[face];
  }
  return slots;
}

/**
 * The mesh parts of the binary file: one per piece with triangles, in the order of the pieces, each
 * piece's triangles in the order of its objects and, within one, of the triangles. Positions and normals
 * turn from Blender's (x, y, z) into the view's (x, z, -y); a triangle whose slot goes to no piece is left
 * out.
 */
export function meshParts(bytes: ArrayBuffer, layout: ViewMeshLayout): ObjPart[] {
  let need = 0;
  for (const object of layout.objects) need += blockBytes(object);
  if (need > bytes.byteLength) throw new Error(MESH_UNREAD);
  // The triangles of each piece, and each triangle's piece, block by block.
  const triangles = new Float64Array(layout.pieces.length);
  const pieceOf: Int32Array[] = [];
  let offset = 0;
  for (const object of layout.objects) {
    const slots = triangleSlots(bytes, offset + blockBytes(object), object);
    const of = new Int32Array(object.triangles);
    const table = object.slots;
    for (let t = 0; t < slots.length; t++) {
      const slot = slots[t];
      const piece = slot >= 0 && slot < table.length ? table[slot] : object.other;
      of[t] = piece;
      if (piece >= 0) triangles[piece]++;
    }
    pieceOf.push(of);
    offset += blockBytes(object);
  }
  const start = new Float64Array(layout.pieces.length);
  let total = 0;
  for (let p = 0; p < triangles.length; p++) {
    start[p] = total;
    total += triangles[p];
  }
  const out = new Float32Array(total * TRIANGLE);
  const fill = start.slice();
  offset = 0;
  layout.objects.forEach((object, index) => {
    const { vertices, loops } = object;
    let at = offset;
    const positions = new Float32Array(bytes, at, vertices * 3);
    at += vertices * 12;
    const normals = new Float32Array(bytes, at, loops * 3);
    at += loops * 12;
    const uvs = object.uv ? new Float32Array(bytes, at, loops * 2) : null;
    if (uvs) at += loops * 8;
    const loopVertex = new Int32Array(bytes, at, loops);
    at += loops * 4;
    const corners = new Int32Array(bytes, at, object.triangles * 3);
    const of = pieceOf[index];
    for (let t = 0; t < of.length; t++) {
      const piece = of[t];
      if (piece < 0) continue;
      let o = fill[piece]++ * TRIANGLE;
      for (let k = 0; k < 3; k++) {
        const loop = corners[3 * t + k];
        const p = 3 * loopVertex[loop];
        const n = 3 * loop;
        out[o] = positions[p];
        out[o + 1] = positions[p + 2];
        out[o + 2] = -positions[p + 1];
        out[o + 3] = normals[n];
        out[o + 4] = normals[n + 2];
        out[o + 5] = -normals[n + 1];
        if (uvs) {
          out[o + 6] = uvs[2 * loop];
          out[o + 7] = uvs[2 * loop + 1];
        }
        o += FLOATS;
      }
    }
    offset += blockBytes(object);
  });
  const parts: ObjPart[] = [];
  layout.pieces.forEach((piece, p) => {
    if (triangles[p] === 0) return;
    parts.push({
      group: piece.group,
      material: piece.material,
      data: out.subarray(start[p] * TRIANGLE, (start[p] + triangles[p]) * TRIANGLE),
    });
  });
  return parts;
}
