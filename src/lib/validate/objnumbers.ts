// The numbers of an OBJ as the game's reader takes them: every vertex and texture coordinate a finite number,
// and how far the vertices reach. A NaN or a vertex at 10³⁰⁸ draws nothing sensible and can stall the renderer.
import type { Box } from "../layout/index.js";

export interface ObjNumbers {
  /** "v" lines with a coordinate that is missing or not a finite number. */
  badVertices: number;
  /** "vt" lines with a coordinate that is missing or not a finite number. */
  badTextureCoordinates: number;
  /** The box of the finite vertices; null when there are none. */
  box: Box | null;
}

/** Reads the "v" and "vt" lines of an OBJ's text. */
export function objNumbers(text: string): ObjNumbers {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  let badVertices = 0;
  let badTextureCoordinates = 0;
  let any = false;
  let from = 0;
  while (from < text.length) {
    let to = text.indexOf("\n", from);
    if (to < 0) to = text.length;
    // Only lines that start with "v " or "vt " are read word by word; the rest is skipped at once.
    if (text.charCodeAt(from) === 118) {
      const words = text.slice(from, to).trim().split(/\s+/);
      if (words[0] === "v") {
        const xyz = words.slice(1, 4).map(Number);
        if (xyz.length < 3 || !xyz.every(Number.isFinite)) badVertices++;
        else {
          any = true;
          for (let axis = 0; axis < 3; axis++) {
            min[axis] = Math.min(min[axis], xyz[axis]);
            max[axis] = Math.max(max[axis], xyz[axis]);
          }
        }
      } else if (words[0] === "vt") {
        const uv = words.slice(1, 3).map(Number);
        if (uv.length < 2 || !uv.every(Number.isFinite)) badTextureCoordinates++;
      }
    }
    from = to + 1;
  }
  const box: Box | null = any ? { min: [min[0], min[1], min[2]], max: [max[0], max[1], max[2]] } : null;
  return { badVertices, badTextureCoordinates, box };
}
