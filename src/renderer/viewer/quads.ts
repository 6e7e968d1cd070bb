// Overlay quads on the GPU: two triangles each, lying flat-lit, with an optional clamped picture.

import { FLOATS_PER_VERTEX, vertexArray } from "./meshes.js";
import { upload } from "./textures.js";
import type { ExtraQuad, Rgba } from "./types.js";

export interface QuadSet {
  vao: WebGLVertexArrayObject | null;
  buffer: WebGLBuffer | null;
  /** Per quad, in list order: its colour and picture; quad i uses vertices 6i..6i+5. */
  quads: { colour: Rgba; texture: WebGLTexture | null }[];
}

export const NO_QUADS: QuadSet = { vao: null, buffer: null, quads: [] };

// Texture coordinates in OBJ's sense (v from the bottom), so that the shader's flip puts the picture's
// top left at the first corner, top right at the second, bottom right at the third, bottom left at the fourth.
const UV = [
  [0, 1],
  [1, 1],
  [1, 0],
  [0, 0],
];
const TRIANGLES = [0, 1, 2, 0, 2, 3];

export function uploadQuads(gl: WebGL2RenderingContext, extras: ExtraQuad[]): QuadSet {
  if (extras.length === 0) return NO_QUADS;
  const data = new Float32Array(extras.length * 6 * FLOATS_PER_VERTEX);
  let at = 0;
  for (const quad of extras) {
    for (const corner of TRIANGLES) {
      const [x, y, z] = quad.corners[corner];
      data.set([x, y, z, 0, 1, 0, UV[corner][0], UV[corner][1]], at);
      at += FLOATS_PER_VERTEX;
    }
  }
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  const quads = extras.map((quad) => ({
    colour: [...quad.colour] as Rgba,
    texture: quad.canvas ? upload(gl, quad.canvas, "clamp") : null,
  }));
  return { vao: vertexArray(gl, buffer), buffer, quads };
}

export function freeQuads(gl: WebGL2RenderingContext, set: QuadSet): void {
  if (set.vao) gl.deleteVertexArray(set.vao);
  if (set.buffer) gl.deleteBuffer(set.buffer);
  for (const quad of set.quads) if (quad.texture) gl.deleteTexture(quad.texture);
}
