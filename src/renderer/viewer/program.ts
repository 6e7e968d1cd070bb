// Compiling and linking the shader pair, and finding its uniforms.

import { QuorvelError } from "../../lib/errors.js";
import { FRAGMENT_SHADER, VERTEX_SHADER } from "./shaders.js";

/**
 * The strings must match the uniform declarations in the two shaders letter for letter, because
 * locations are looked up by name at run time. A misspelled one still type-checks and merely
 * yields null.
 */
const UNIFORMS = [
  "u_viewProjection",
  "u_model",
  "u_panel",
  "u_offset",
  "u_picture",
  "u_textured",
  "u_colour",
  "u_alphaLimit",
  "u_cut",
  "u_band",
  "u_glow",
  "u_tint",
  "u_eye",
] as const;

export type UniformName = (typeof UNIFORMS)[number];

export interface Program {
  program: WebGLProgram;
  /**
   * Null where the linked program has no active uniform of that name, for instance one the driver
   * optimised out; WebGL silently ignores a value set through a null location.
   */
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new QuorvelError("The 3D view could not make a shader.");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    // The log belongs to the shader, so it has to be read before the delete.
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new QuorvelError(log.trim() || "The 3D view's shader did not compile.");
  }
  return shader;
}

/** The linked program; a failure carries the graphics driver's own log. */
export function makeProgram(gl: WebGL2RenderingContext): Program {
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = gl.createProgram();
  if (!program) throw new QuorvelError("The 3D view could not make a shader program.");
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // Deleting an attached shader only marks it: it lives on until the program is deleted, so
  // callers have just the program to free.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? "";
    gl.deleteProgram(program);
    throw new QuorvelError(log.trim() || "The 3D view's shaders did not link.");
  }
  const uniforms = {} as Record<UniformName, WebGLUniformLocation | null>;
  // Locations hold only for this linked program, so a program made again after a context loss
  // needs a fresh record.
  for (const name of UNIFORMS) uniforms[name] = gl.getUniformLocation(program, name);
  return { program, uniforms };
}
