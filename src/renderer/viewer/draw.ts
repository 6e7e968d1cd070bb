// One drawing of the scene: an opaque pass, then a see-through pass, nothing sorted by distance.

import { eyeOf, FIELD_OF_VIEW } from "./camera.js";
import { IDENTITY, lookAt, multiply, perspective } from "./matrix.js";
import type { Geometry, MeshPart } from "./meshes.js";
import type { Program } from "./program.js";
import type { QuadSet } from "./quads.js";
import type { Camera, GroupState, Panel, Rgba, Vec3, ViewState } from "./types.js";
import type { Uniforms } from "./uniforms.js";

const BACKGROUND = [0.66, 0.72, 0.79] as const;
const FLAT_GREY = new Float32Array([0.6, 0.6, 0.6, 1]);
const QUAD_GLOW = 0.75;
const CUTOUT = 0.5;
const MIN_ALPHA = 0.02;
const UNBOUNDED = 1e6;
/**
 * Stands in for an absent cut height, so that the uniform holds a number in either case.
 */
const NO_CUT = 1e30;
const NO_TINT: Rgba = [0, 0, 0, 0];
const NO_OFFSET: Vec3 = [0, 0, 0];
/**
 * The single panel of a group that brings none: unmoved, with a band of a million units either
 * way.
 */
const WHOLE: Panel[] = [{ matrix: IDENTITY, band: [-UNBOUNDED, UNBOUNDED] }];
const NO_STATE: GroupState = {};

export interface Scene {
  geometry: Geometry;
  quads: QuadSet;
  state: ViewState;
  camera: Camera;
}

/** Draws the scene over the whole drawing buffer of `width` × `height` pixels. */
export function drawScene(
  gl: WebGL2RenderingContext,
  { program, uniforms: u }: Program,
  set: Uniforms,
  scene: Scene,
  width: number,
  height: number,
): void {
  const { geometry, quads, state, camera } = scene;
  gl.viewport(0, 0, width, height);
  gl.clearColor(BACKGROUND[0], BACKGROUND[1], BACKGROUND[2], 1);
  gl.clearDepth(1);
  // Clearing obeys the depth mask, so writing must be on here or the old depths would stay.
  gl.depthMask(true);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.disable(gl.CULL_FACE);
  gl.disable(gl.BLEND);

  const eye = eyeOf(camera);
  // Both planes follow the camera distance: at 10 they lie at 0.05 and 340, at 400 at 2 and 1900.
  // The floor of 0.05 keeps the near plane above zero close up.
  const near = Math.max(0.05, camera.distance / 200);
  const far = camera.distance * 4 + 300;
  const projection = perspective(FIELD_OF_VIEW, width / height, near, far);
  // Uniform calls write to the program in use, so this comes before all of them.
  gl.useProgram(program);
  gl.uniformMatrix4fv(u.u_viewProjection, false, multiply(projection, lookAt(eye, camera.target, [0, 1, 0])));
  gl.uniform3f(u.u_eye, eye[0], eye[1], eye[2]);
  gl.uniform1i(u.u_picture, 0);
  gl.activeTexture(gl.TEXTURE0);

  const groups = state.groups ?? {};
  const stateOf = (part: MeshPart) => groups[part.group] ?? NO_STATE;
  // A cut of 0 is a real height; null, undefined, NaN and the infinities mean no cut.
  const cut = typeof state.cut === "number" && Number.isFinite(state.cut) ? state.cut : NO_CUT;
  set.reset();

  const drawPart = (part: MeshPart, group: GroupState) => {
    const glass = group.glass === true;
    set.bind(part.texture);
    set.flag("u_textured", part.texture !== null);
    set.vec4("u_colour", part.colour ?? FLAT_GREY);
    // Only textured parts outside glass groups get the high limit; glass and plain colours keep
    // the low one, so a glass alpha of 0.3 stays above it.
    set.float("u_alphaLimit", part.texture && !glass ? CUTOUT : MIN_ALPHA);
    set.float("u_glow", group.glow ?? 0);
    set.vec4("u_tint", group.tint ?? NO_TINT);
    set.vec3("u_offset", group.offset ?? NO_OFFSET);
    // The same vertices are drawn once per panel, so two panels give two draw calls. Only a
    // missing list falls back to WHOLE; an empty one draws nothing.
    for (const panel of group.panels ?? WHOLE) {
      set.matrix("u_panel", panel.matrix);
      set.pair("u_band", panel.band[0], panel.band[1]);
      gl.drawArrays(gl.TRIANGLES, part.first, part.count);
    }
  };

  const drawQuads = (seeThrough: boolean) => {
    if (!quads.vao) return;
    let begun = false;
    quads.quads.forEach((quad, index) => {
      // The comparison with 1 is evaluated first: a quad of alpha 0.4 is passed over in the opaque
      // pass and drawn in the see-through one, a quad of alpha 1 the other way round.
      if (quad.colour[3] < 1 !== seeThrough) return;
      // Uniforms keep their values between draws, so the first quad of a pass replaces what the
      // meshes left behind, the cut included: quads are not cut.
      if (!begun) {
        begun = true;
        gl.bindVertexArray(quads.vao);
        set.matrix("u_model", IDENTITY);
        set.matrix("u_panel", IDENTITY);
        set.vec3("u_offset", NO_OFFSET);
        set.vec4("u_tint", NO_TINT);
        set.float("u_glow", QUAD_GLOW);
        set.float("u_alphaLimit", MIN_ALPHA);
        set.float("u_cut", NO_CUT);
        set.pair("u_band", -UNBOUNDED, UNBOUNDED);
      }
      set.bind(quad.texture);
      set.flag("u_textured", quad.texture !== null);
      set.vec4("u_colour", quad.colour);
      // Six vertices make one quad, so quad 2 starts at vertex 12. The index must count skipped
      // quads too, which is why the list is not filtered beforehand.
      gl.drawArrays(gl.TRIANGLES, index * 6, 6);
    });
  };

  const drawMeshes = (glassPass: boolean) => {
    if (!geometry.vao) return;
    gl.bindVertexArray(geometry.vao);
    // Set again in each pass, because the quads drawn in between may have overwritten both.
    set.matrix("u_model", state.model ?? IDENTITY);
    set.float("u_cut", cut);
    for (const part of geometry.parts) {
      const group = stateOf(part);
      // Only an explicit false hides a group and only an explicit true makes it glass, so a group
      // without state is drawn in the opaque pass.
      if (group.visible === false || (group.glass === true) !== glassPass) continue;
      drawPart(part, group);
    }
  };

  drawMeshes(false);
  drawQuads(false);

  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  // See-through surfaces are still tested against the opaque depths but write none, so one pane
  // does not hide another drawn after it.
  gl.depthMask(false);
  drawMeshes(true);
  drawQuads(true);

  gl.depthMask(true);
  gl.disable(gl.BLEND);
  gl.bindVertexArray(null);
  set.bind(null);
}
