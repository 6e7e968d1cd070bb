// One drawing of the scene: an opaque pass, then a see-through pass, nothing sorted by distance.

import { eyeOf } from "./camera.js";
import { IDENTITY, lookAt, multiply, perspective } from "./matrix.js";
import type { Geometry, MeshPart } from "./meshes.js";
import type { Program } from "./program.js";
import type { QuadSet } from "./quads.js";
import type { Camera, GroupState, Mat4, Panel, Rgba, Vec3, ViewState } from "./types.js";

const BACKGROUND = [0.66, 0.72, 0.79] as const;
const FLAT_GREY = new Float32Array([0.6, 0.6, 0.6, 1]);
const FIELD_OF_VIEW = 0.62;
const QUAD_GLOW = 0.75;
const CUTOUT = 0.5;
const MIN_ALPHA = 0.02;
const UNBOUNDED = 1e6;
const NO_CUT = 1e30;
const NO_TINT: Rgba = [0, 0, 0, 0];
const NO_OFFSET: Vec3 = [0, 0, 0];
const WHOLE: Panel[] = [{ matrix: IDENTITY, band: [-UNBOUNDED, UNBOUNDED] }];
const NO_STATE: GroupState = {};

export interface Scene {
  geometry: Geometry;
  quads: QuadSet;
  state: ViewState;
  camera: Camera;
}

const scratch = new Float32Array(16);
function matrixList(matrix: Mat4): Float32Array {
  if (matrix instanceof Float32Array) return matrix;
  for (let i = 0; i < 16; i++) scratch[i] = matrix[i] ?? 0;
  return scratch;
}

/** Draws the scene over the whole drawing buffer of `width` × `height` pixels. */
export function drawScene(
  gl: WebGL2RenderingContext,
  { program, uniforms: u }: Program,
  scene: Scene,
  width: number,
  height: number,
): void {
  const { geometry, quads, state, camera } = scene;
  gl.viewport(0, 0, width, height);
  gl.clearColor(BACKGROUND[0], BACKGROUND[1], BACKGROUND[2], 1);
  gl.clearDepth(1);
  gl.depthMask(true);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.disable(gl.CULL_FACE);
  gl.disable(gl.BLEND);

  const eye = eyeOf(camera);
  const near = Math.max(0.05, camera.distance / 200);
  const far = camera.distance * 4 + 300;
  const projection = perspective(FIELD_OF_VIEW, width / height, near, far);
  gl.useProgram(program);
  gl.uniformMatrix4fv(u.u_viewProjection, false, multiply(projection, lookAt(eye, camera.target, [0, 1, 0])));
  gl.uniform3f(u.u_eye, eye[0], eye[1], eye[2]);
  gl.uniform1i(u.u_picture, 0);
  gl.activeTexture(gl.TEXTURE0);

  const groups = state.groups ?? {};
  const stateOf = (part: MeshPart) => groups[part.group] ?? NO_STATE;
  const cut = typeof state.cut === "number" && Number.isFinite(state.cut) ? state.cut : NO_CUT;

  const drawPart = (part: MeshPart, group: GroupState) => {
    const glass = group.glass === true;
    gl.bindTexture(gl.TEXTURE_2D, part.texture);
    gl.uniform1i(u.u_textured, part.texture ? 1 : 0);
    gl.uniform4fv(u.u_colour, FLAT_GREY);
    gl.uniform1f(u.u_alphaLimit, part.texture && !glass ? CUTOUT : MIN_ALPHA);
    gl.uniform1f(u.u_glow, group.glow ?? 0);
    gl.uniform4fv(u.u_tint, group.tint ?? NO_TINT);
    gl.uniform3fv(u.u_offset, group.offset ?? NO_OFFSET);
    for (const panel of group.panels ?? WHOLE) {
      gl.uniformMatrix4fv(u.u_panel, false, matrixList(panel.matrix));
      gl.uniform2f(u.u_band, panel.band[0], panel.band[1]);
      gl.drawArrays(gl.TRIANGLES, part.first, part.count);
    }
  };

  const drawQuads = (seeThrough: boolean) => {
    if (!quads.vao) return;
    let begun = false;
    quads.quads.forEach((quad, index) => {
      if (quad.colour[3] < 1 !== seeThrough) return;
      if (!begun) {
        begun = true;
        gl.bindVertexArray(quads.vao);
        gl.uniformMatrix4fv(u.u_model, false, matrixList(IDENTITY));
        gl.uniformMatrix4fv(u.u_panel, false, matrixList(IDENTITY));
        gl.uniform3fv(u.u_offset, NO_OFFSET);
        gl.uniform4fv(u.u_tint, NO_TINT);
        gl.uniform1f(u.u_glow, QUAD_GLOW);
        gl.uniform1f(u.u_alphaLimit, MIN_ALPHA);
        gl.uniform1f(u.u_cut, NO_CUT);
        gl.uniform2f(u.u_band, -UNBOUNDED, UNBOUNDED);
      }
      gl.bindTexture(gl.TEXTURE_2D, quad.texture);
      gl.uniform1i(u.u_textured, quad.texture ? 1 : 0);
      gl.uniform4fv(u.u_colour, quad.colour);
      gl.drawArrays(gl.TRIANGLES, index * 6, 6);
    });
  };

  const drawMeshes = (glassPass: boolean) => {
    if (!geometry.vao) return;
    gl.bindVertexArray(geometry.vao);
    gl.uniformMatrix4fv(u.u_model, false, matrixList(state.model ?? IDENTITY));
    gl.uniform1f(u.u_cut, cut);
    for (const part of geometry.parts) {
      const group = stateOf(part);
      if (group.visible === false || (group.glass === true) !== glassPass) continue;
      drawPart(part, group);
    }
  };

  drawMeshes(false);
  drawQuads(false);

  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.depthMask(false);
  drawMeshes(true);
  drawQuads(true);

  gl.depthMask(true);
  gl.disable(gl.BLEND);
  gl.bindVertexArray(null);
  gl.bindTexture(gl.TEXTURE_2D, null);
}
