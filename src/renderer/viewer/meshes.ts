// Loaded geometry on the GPU: every mesh part's vertices in one buffer, eight floats per vertex.

import type { ObjPart } from "./obj.js";

/** The floats of one vertex: position (3), normal (3), texture coordinate (2). */
export const FLOATS_PER_VERTEX = 8;
const STRIDE = FLOATS_PER_VERTEX * 4;

/** One drawable piece: the triangles of one OBJ group with one material. */
export interface MeshPart {
  group: string;
  /** The material's picture, or null for its plain colour. */
  texture: WebGLTexture | null;
  /** A part without a picture: its material's own colour (RGBA), or null for the flat grey. */
  colour: Float32Array | null;
  /** The MTL material it is drawn with, and the picture file that material names (null for none). */
  material: string;
  file: string | null;
  /** The texture and colour of the loaded model itself, which a livery's look replaces for a while. */
  ownTexture: WebGLTexture | null;
  ownColour: Float32Array | null;
  /** First vertex in the shared buffer, and the number of vertices. */
  first: number;
  count: number;
  /** The box of its positions as read: [min x, min y, min z, max x, max y, max z]. */
  box: [number, number, number, number, number, number];
}

/** The geometry and textures of one loaded model. */
export interface Geometry {
  vao: WebGLVertexArrayObject | null;
  buffer: WebGLBuffer | null;
  parts: MeshPart[];
  textures: WebGLTexture[];
  vertices: number;
}

export const EMPTY_GEOMETRY: Geometry = { vao: null, buffer: null, parts: [], textures: [], vertices: 0 };

function boxOf(data: Float32Array): MeshPart["box"] {
  const box: MeshPart["box"] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (let i = 0; i < data.length; i += FLOATS_PER_VERTEX) {
    for (let k = 0; k < 3; k++) {
      const value = data[i + k];
      if (value < box[k]) box[k] = value;
      if (value > box[k + 3]) box[k + 3] = value;
    }
  }
  return box;
}

/** A vertex array reading position, normal and texture coordinate from `buffer`. */
export function vertexArray(gl: WebGL2RenderingContext, buffer: WebGLBuffer): WebGLVertexArrayObject {
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, STRIDE, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, STRIDE, 12);
  gl.enableVertexAttribArray(2);
  gl.vertexAttribPointer(2, 2, gl.FLOAT, false, STRIDE, 24);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return vao;
}

/**
 * Uploads the parts of an OBJ. A part's texture is the picture its material's "map_Kd" names when that
 * picture was loaded; otherwise it is drawn in its material's colour of `colours`, else in the flat grey.
 */
export function uploadGeometry(
  gl: WebGL2RenderingContext,
  objParts: ObjPart[],
  materials: Map<string, string | null>,
  pictures: Map<string, WebGLTexture>,
  colours: Map<string, Float32Array> = new Map(),
): Geometry {
  let floats = 0;
  for (const part of objParts) floats += part.data.length;
  const vertices = floats / FLOATS_PER_VERTEX;
  const textures = [...pictures.values()];
  if (vertices === 0) return { ...EMPTY_GEOMETRY, textures };

  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // The reader hands its parts as consecutive pieces of one list: then one upload takes them all.
  const whole = objParts[0].data;
  let consecutive = true;
  let offset = whole.byteOffset;
  for (const part of objParts) {
    consecutive &&= part.data.buffer === whole.buffer && part.data.byteOffset === offset;
    offset += part.data.byteLength;
  }
  if (consecutive)
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(whole.buffer, whole.byteOffset, floats), gl.STATIC_DRAW);
  else gl.bufferData(gl.ARRAY_BUFFER, floats * 4, gl.STATIC_DRAW);
  const parts: MeshPart[] = [];
  let first = 0;
  for (const part of objParts) {
    const count = part.data.length / FLOATS_PER_VERTEX;
    if (!consecutive) gl.bufferSubData(gl.ARRAY_BUFFER, first * STRIDE, part.data);
    const file = materials.get(part.material);
    const texture = (file && pictures.get(file)) || null;
    const colour = texture === null ? (colours.get(part.material) ?? null) : null;
    parts.push({
      group: part.group,
      texture,
      colour,
      material: part.material,
      file: file ?? null,
      ownTexture: texture,
      ownColour: colour,
      first,
      count,
      box: boxOf(part.data),
    });
    first += count;
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { vao: vertexArray(gl, buffer), buffer, parts, textures, vertices };
}

export function freeGeometry(gl: WebGL2RenderingContext, geometry: Geometry): void {
  if (geometry.vao) gl.deleteVertexArray(geometry.vao);
  if (geometry.buffer) gl.deleteBuffer(geometry.buffer);
  for (const texture of geometry.textures) gl.deleteTexture(texture);
}
