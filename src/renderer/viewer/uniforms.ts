// Setting uniforms only when their value changes: a repaint of a large model draws hundreds of parts whose
// states mostly repeat, and every call into the graphics interface costs more than the comparison.

import type { Program, UniformName } from "./program.js";

export class Uniforms {
  private readonly last = new Map<UniformName, Float32Array>();
  private texture: WebGLTexture | null | undefined = undefined;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly program: Program,
  ) {}

  /** Forgets what was set, for a new drawing. */
  reset(): void {
    this.last.clear();
    this.texture = undefined;
  }

  /** True (and remembered) when `values` differ from what `name` holds. */
  private changed(name: UniformName, values: ArrayLike<number>, count: number): boolean {
    let held = this.last.get(name);
    if (held) {
      let same = true;
      for (let i = 0; i < count; i++) {
        if (held[i] !== (values[i] ?? 0)) {
          same = false;
          break;
        }
      }
      if (same) return false;
    } else {
      held = new Float32Array(count);
      this.last.set(name, held);
    }
    for (let i = 0; i < count; i++) held[i] = values[i] ?? 0;
    return true;
  }

  private readonly one = new Float32Array(1);
  private readonly two = new Float32Array(2);

  float(name: UniformName, value: number): void {
    this.one[0] = value;
    if (this.changed(name, this.one, 1)) this.gl.uniform1f(this.program.uniforms[name], value);
  }

  flag(name: UniformName, on: boolean): void {
    this.one[0] = on ? 1 : 0;
    if (this.changed(name, this.one, 1)) this.gl.uniform1i(this.program.uniforms[name], on ? 1 : 0);
  }

  pair(name: UniformName, a: number, b: number): void {
    this.two[0] = a;
    this.two[1] = b;
    if (this.changed(name, this.two, 2)) this.gl.uniform2f(this.program.uniforms[name], a, b);
  }

  vec3(name: UniformName, values: ArrayLike<number>): void {
    if (this.changed(name, values, 3))
      this.gl.uniform3fv(this.program.uniforms[name], this.last.get(name) as Float32Array);
  }

  vec4(name: UniformName, values: ArrayLike<number>): void {
    if (this.changed(name, values, 4))
      this.gl.uniform4fv(this.program.uniforms[name], this.last.get(name) as Float32Array);
  }

  matrix(name: UniformName, values: ArrayLike<number>): void {
    if (this.changed(name, values, 16)) {
      this.gl.uniformMatrix4fv(this.program.uniforms[name], false, this.last.get(name) as Float32Array);
    }
  }

  /** Binds `texture` to unit 0 unless it is bound already. */
  bind(texture: WebGLTexture | null): void {
    if (texture === this.texture) return;
    this.texture = texture;
    this.gl.bindTexture(this.gl.TEXTURE_2D, texture);
  }
}
