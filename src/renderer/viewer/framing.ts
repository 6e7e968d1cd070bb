// What the preset views learn of the loaded geometry: the box of what is shown, and its triangles near the
// aisle for the Inside eye. Both follow the model matrix and leave hidden groups out.

import type { Triangles } from "./inside.js";
import { FLOATS_PER_VERTEX, type Geometry } from "./meshes.js";
import type { Box, Mat4, ViewState } from "./types.js";

/** Vertices read back from the graphics memory at a time. */
const CHUNK = 3 * 16384;

const shown = (state: ViewState, group: string) => state.groups?.[group]?.visible !== false;

function apply(m: Mat4, x: number, y: number, z: number, out: Float32Array, at: number): void {
  out[at] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[at + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[at + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
}

/** The box of the shown groups after the model matrix; null when nothing is shown. */
export function shownBox(geometry: Geometry, state: ViewState): Box | null {
  const m = state.model;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const point = new Float32Array(3);
  for (const part of geometry.parts) {
    if (part.count === 0 || !shown(state, part.group)) continue;
    const b = part.box;
    for (const x of [b[0], b[3]])
      for (const y of [b[1], b[4]])
        for (const z of [b[2], b[5]]) {
          apply(m, x, y, z, point, 0);
          for (let k = 0; k < 3; k++) {
            min[k] = Math.min(min[k], point[k]);
            max[k] = Math.max(max[k], point[k]);
          }
        }
  }
  if (!Number.isFinite(min[0])) return null;
  return { min: [min[0], min[1], min[2]], max: [max[0], max[1], max[2]] };
}

/**
 * The shown triangles that touch `region`, in scene space, read back from the vertex buffer (the drawing
 * keeps no copy of its own).
 */
export function shownTriangles(
  gl: WebGL2RenderingContext,
  geometry: Geometry,
  state: ViewState,
  region: Box,
): Triangles {
  let data = new Float32Array(9 * 1024);
  let count = 0;
  if (geometry.buffer === null) return { data, count };
  const m = state.model;
  const chunk = new Float32Array(CHUNK * FLOATS_PER_VERTEX);
  const corners = new Float32Array(9);
  gl.bindBuffer(gl.COPY_READ_BUFFER, geometry.buffer);
  for (const part of geometry.parts) {
    if (!shown(state, part.group)) continue;
    for (let from = 0; from < part.count; from += CHUNK) {
      const vertices = Math.min(CHUNK, part.count - from);
      const floats = vertices * FLOATS_PER_VERTEX;
      gl.getBufferSubData(gl.COPY_READ_BUFFER, (part.first + from) * FLOATS_PER_VERTEX * 4, chunk, 0, floats);
      for (let v = 0; v + 2 < vertices; v += 3) {
        for (let k = 0; k < 3; k++) {
          const at = (v + k) * FLOATS_PER_VERTEX;
          apply(m, chunk[at], chunk[at + 1], chunk[at + 2], corners, k * 3);
        }
        let inside = true;
        for (let axis = 0; axis < 3 && inside; axis++) {
          const low = Math.min(corners[axis], corners[axis + 3], corners[axis + 6]);
          const high = Math.max(corners[axis], corners[axis + 3], corners[axis + 6]);
          inside = high >= region.min[axis] && low <= region.max[axis];
        }
        if (!inside) continue;
        if ((count + 1) * 9 > data.length) {
          const bigger = new Float32Array(data.length * 2);
          bigger.set(data);
          data = bigger;
        }
        data.set(corners, count * 9);
        count++;
      }
    }
  }
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return { data, count };
}
