// Cube-model faces as an OBJ text for the Blender-side import: one "g" per group, one normal per face,
// texture points from the bottom as OBJ counts them. Materials are described apart, so no mtllib line.

import { fixed } from "../layout/index.js";
import type { CubeFace } from "./cubes.js";

/** Decimals of coordinates, texture points and normals. */
const COORDINATE_DECIMALS = 5;
const TEXTURE_DECIMALS = 6;
const NORMAL_DECIMALS = 4;

/** Texture size in pixels of the space a face's UVs are counted in. */
export interface TextureSize {
  width: number;
  height: number;
}

/**
 * The OBJ text of cube groups. `sizeOf` gives the texture size of a face, `materialOf` its material
 * name; a "usemtl" line is written whenever the material changes within a group.
 */
export function toObj(
  groups: ReadonlyMap<string, readonly CubeFace[]>,
  sizeOf: (face: CubeFace) => TextureSize,
  materialOf: (face: CubeFace) => string,
): string {
  const chunks: string[] = [];
  writeObj(groups, sizeOf, materialOf, (chunk) => chunks.push(chunk));
  return chunks.join("");
}

/** Lines are handed on in chunks of about this many characters. */
const CHUNK = 1 << 20;

/**
 * Writes the OBJ text of cube groups as it is made, in chunks of about a megabyte, so that a model of
 * a hundred thousand cubes never stands whole in memory as text.
 */
export function writeObj(
  groups: ReadonlyMap<string, readonly CubeFace[]>,
  sizeOf: (face: CubeFace) => TextureSize,
  materialOf: (face: CubeFace) => string,
  write: (chunk: string) => void,
): void {
  let lines: string[] = ["# cube model"];
  let length = 0;
  const push = (line: string) => {
    lines.push(line);
    length += line.length + 1;
    if (length >= CHUNK) {
      write(`${lines.join("\n")}\n`);
      lines = [];
      length = 0;
    }
  };
  // Cube corners, texture steps and axis normals repeat a great deal, and writing a number exactly is
  // the costly part of the text, so each distinct value is written once.
  const coordinate = memo(COORDINATE_DECIMALS);
  const texture = memo(TEXTURE_DECIMALS);
  const direction = memo(NORMAL_DECIMALS);
  let vertices = 0;
  let points = 0;
  let normals = 0;
  for (const [name, faces] of groups) {
    if (faces.length === 0) continue;
    push(`g ${oneLine(name)}`);
    let material: string | null = null;
    for (const face of faces) {
      const wanted = materialOf(face);
      if (wanted !== material) {
        push(`usemtl ${oneLine(wanted)}`);
        material = wanted;
      }
      const { width, height } = sizeOf(face);
      for (const [x, y, z] of face.corners) {
        push(`v ${coordinate(x)} ${coordinate(y)} ${coordinate(z)}`);
      }
      for (const [u, v] of face.uv) {
        push(`vt ${texture(u / width)} ${texture(1 - v / height)}`);
      }
      const [nx, ny, nz] = face.normal;
      push(`vn ${direction(nx)} ${direction(ny)} ${direction(nz)}`);
      normals += 1;
      const corners = face.corners.map((_, i) => `${vertices + i + 1}/${points + i + 1}/${normals}`);
      push(`f ${corners.join(" ")}`);
      vertices += face.corners.length;
      points += face.uv.length;
    }
  }
  if (lines.length > 0) write(`${lines.join("\n")}\n`);
}

/** `number` at a fixed count of decimals, remembering what it wrote. */
function memo(decimals: number): (value: number) => string {
  const written = new Map<number, string>();
  return (value) => {
    let text = written.get(value);
    if (text === undefined) {
      text = number(value, decimals);
      written.set(value, text);
    }
    return text;
  };
}

/** A number rounded to `decimals` (an exact half away from zero) in its shortest form; −0 is "0". */
export function number(value: number, decimals: number): string {
  const text = fixed(value, decimals);
  if (!text.includes(".")) return text;
  const short = text.replace(/0+$/, "").replace(/\.$/, "");
  return short === "-0" ? "0" : short;
}

/**
 * A group or material name as one OBJ line: a line break inside a name taken from a stranger's file
 * would otherwise start a line of its own.
 */
function oneLine(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  return name.replace(/[\u0000-\u001f\u007f]/g, "_");
}
