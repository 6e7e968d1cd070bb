// What the preset views learn of the loaded geometry: the box of what is shown, and its triangles near the
// aisle for the Inside eye. Both take every group where it is drawn at the moment: after the model matrix,
// through each of its panels (a turning door leaf) and moved by its offset (a sliding one), hidden groups
// left out.

import type { Triangles } from "./inside.js";
import { FLOATS_PER_VERTEX, type Geometry } from "./meshes.js";
import type { Box, Mat4, Panel, Vec3, ViewState } from "./types.js";

/** Vertices read back from the graphics memory at a time. */
const CHUNK = 3 * 16384;

const shown = (state: ViewState, group: string) => state.groups?.[group]?.visible !== false;

function apply(m: Mat4, x: number, y: number, z: number, out: Float32Array, at: number): void {
  out[at] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[at + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[at + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
}

const ZERO: Vec3 = [0, 0, 0];
/** The one drawing of a group without panels of its own. */
const WHOLE: Panel[] = [{ matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], band: [-1e6, 1e6] }];

/** How a group is placed where it is drawn: its panels and its offset. */
function placing(state: ViewState, group: string): { panels: Panel[]; offset: Vec3 } {
  const own = state.groups?.[group];
  return {
    panels: own?.panels !== undefined && own.panels.length > 0 ? own.panels : WHOLE,
    offset: own?.offset ?? ZERO,
  };
}

/** Takes a point already through the model matrix through a panel and the offset, in place at `at`. */
function place(panel: Panel, offset: Vec3, out: Float32Array, at: number, scratch: Float32Array): void {
  apply(panel.matrix, out[at], out[at + 1], out[at + 2], scratch, 0);
  out[at] = scratch[0] + offset[0];
  out[at + 1] = scratch[1] + offset[1];
  out[at + 2] = scratch[2] + offset[2];
}

/**
 * The box of the shown groups where they are drawn; null when nothing is shown. Each part's box goes
 * through the model matrix, is cut to each panel's band and goes through that panel and the offset; the
 * whole ends at the state's cut height.
 */
export function shownBox(geometry: Geometry, state: ViewState): Box | null {
  const m = state.model;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const point = new Float32Array(3);
  const scratch = new Float32Array(3);
  for (const part of geometry.parts) {
    if (part.count === 0 || !shown(state, part.group)) continue;
    const { panels, offset } = placing(state, part.group);
    const b = part.box;
    const shutMin = [Infinity, Infinity, Infinity];
    const shutMax = [-Infinity, -Infinity, -Infinity];
    for (const x of [b[0], b[3]])
      for (const y of [b[1], b[4]])
        for (const z of [b[2], b[5]]) {
          apply(m, x, y, z, point, 0);
          for (let k = 0; k < 3; k++) {
            shutMin[k] = Math.min(shutMin[k], point[k]);
            shutMax[k] = Math.max(shutMax[k], point[k]);
          }
        }
    for (const panel of panels) {
      const from = Math.max(shutMin[2], panel.band[0]);
      const to = Math.min(shutMax[2], panel.band[1]);
      if (from > to) continue;
      for (const x of [shutMin[0], shutMax[0]])
        for (const y of [shutMin[1], shutMax[1]])
          for (const z of [from, to]) {
            point[0] = x;
            point[1] = y;
            point[2] = z;
            place(panel, offset, point, 0, scratch);
            for (let k = 0; k < 3; k++) {
              min[k] = Math.min(min[k], point[k]);
              max[k] = Math.max(max[k], point[k]);
            }
          }
    }
  }
  if (!Number.isFinite(min[0])) return null;
  // Nothing above the cut is drawn: a view of the cut-open vehicle frames what is left of it.
  const cut = state.cut;
  if (cut !== null && cut !== undefined && Number.isFinite(cut)) {
    if (min[1] > cut) return null;
    max[1] = Math.min(max[1], cut);
  }
  return { min: [min[0], min[1], min[2]], max: [max[0], max[1], max[2]] };
}

/** A growing list of triangles, nine floats each. */
class TriangleList {
  data = new Float32Array(9 * 1024);
  count = 0;

  add(corners: Float32Array): void {
    if ((this.count + 1) * 9 > this.data.length) {
      const bigger = new Float32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data.set(corners, this.count * 9);
    this.count++;
  }
}

/** True when the triangle's box meets the region. */
function touches(corners: Float32Array, region: Box): boolean {
  for (let axis = 0; axis < 3; axis++) {
    const low = Math.min(corners[axis], corners[axis + 3], corners[axis + 6]);
    const high = Math.max(corners[axis], corners[axis + 3], corners[axis + 6]);
    if (high < region.min[axis] || low > region.max[axis]) return false;
  }
  return true;
}

/**
 * The shown triangles that touch `region`, in scene space where they are drawn (a door leaf open or shut as
 * the door time has it), read back from the vertex buffer (the drawing keeps no copy of its own).
 */
export function shownTriangles(
  gl: WebGL2RenderingContext,
  geometry: Geometry,
  state: ViewState,
  region: Box,
): Triangles {
  const list = new TriangleList();
  if (geometry.buffer === null) return list;
  const m = state.model;
  const chunk = new Float32Array(CHUNK * FLOATS_PER_VERTEX);
  const shut = new Float32Array(9);
  const corners = new Float32Array(9);
  const scratch = new Float32Array(3);
  gl.bindBuffer(gl.COPY_READ_BUFFER, geometry.buffer);
  for (const part of geometry.parts) {
    if (!shown(state, part.group)) continue;
    const { panels, offset } = placing(state, part.group);
    const still = panels === WHOLE && offset[0] === 0 && offset[1] === 0 && offset[2] === 0;
    for (let from = 0; from < part.count; from += CHUNK) {
      const vertices = Math.min(CHUNK, part.count - from);
      const floats = vertices * FLOATS_PER_VERTEX;
      gl.getBufferSubData(gl.COPY_READ_BUFFER, (part.first + from) * FLOATS_PER_VERTEX * 4, chunk, 0, floats);
      for (let v = 0; v + 2 < vertices; v += 3) {
        for (let k = 0; k < 3; k++) {
          const at = (v + k) * FLOATS_PER_VERTEX;
          apply(m, chunk[at], chunk[at + 1], chunk[at + 2], shut, k * 3);
        }
        if (still) {
          if (touches(shut, region)) list.add(shut);
          continue;
        }
        const low = Math.min(shut[2], shut[5], shut[8]);
        const high = Math.max(shut[2], shut[5], shut[8]);
        for (const panel of panels) {
          // A panel draws what lies within its band while shut; a triangle across the band's edge counts whole.
          if (high < panel.band[0] || low > panel.band[1]) continue;
          corners.set(shut);
          for (let k = 0; k < 3; k++) place(panel, offset, corners, k * 3, scratch);
          if (touches(corners, region)) list.add(corners);
        }
      }
    }
  }
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return { data: list.data, count: list.count };
}
