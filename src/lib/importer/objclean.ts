// An OBJ model of a pack made safe for Blender: a coordinate that is no number, endless or absurd ("v 1e308
// 0 0", "vt NaN NaN") would collapse or blow up the whole model there, so such a vertex is left out with the
// faces that use it, and such a texture point or normal is set to zero. Every other line stays as it is, and
// the numbering of vertices does not change, so that the faces still find theirs.
import { quoted } from "../errors.js";
import { usable } from "../numbers.js";

/** What was changed in an OBJ text. */
export interface ObjRepair {
  /** The repaired text; the same text when nothing needed repair. */
  text: string;
  vertices: number;
  faces: number;
  /** Texture points and normals set to zero. */
  others: number;
}

const ZEROED: Record<string, string> = { vt: "vt 0 0", vn: "vn 0 0 1" };

/** True when every word after the keyword of a line is a usable number. */
function numbersUsable(words: string[]): boolean {
  for (let k = 1; k < words.length; k++) {
    if (words[k].startsWith("#")) break;
    const number = Number(words[k]);
    if (!usable(number)) return false;
  }
  return true;
}

/** Repairs the OBJ lines whose numbers cannot be used; a text without any comes back unchanged. */
export function repairObj(text: string): ObjRepair {
  const lines = text.split("\n");
  const bad = new Set<number>();
  let vertexCount = 0;
  let others = 0;
  let faces = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const keyword = /^[ \t]*(v|vt|vn|f|l)[ \t]/.exec(line)?.[1];
    if (keyword === undefined) continue;
    const words = line.trim().split(/\s+/);
    if (keyword === "v") {
      vertexCount++;
      if (!numbersUsable(words)) {
        bad.add(vertexCount);
        lines[i] = "v 0 0 0";
      }
    } else if (keyword === "vt" || keyword === "vn") {
      if (!numbersUsable(words)) {
        lines[i] = ZEROED[keyword];
        others++;
      }
    } else if (bad.size > 0) {
      // Faces and lines: a corner that is a left-out vertex (counted from the start or, negative, back
      // from the last vertex so far) takes the face with it.
      const uses = words.slice(1).some((corner) => {
        const index = Number.parseInt(corner, 10);
        return bad.has(index < 0 ? vertexCount + index + 1 : index);
      });
      if (uses) {
        lines[i] = "";
        faces++;
      }
    }
  }
  if (bad.size === 0 && others === 0) return { text, vertices: 0, faces: 0, others: 0 };
  return { text: lines.join("\n"), vertices: bad.size, faces, others };
}

/** The warning for a repaired OBJ model of a pack. */
export function repairWarning(model: string, repair: ObjRepair): string {
  return `The model ${quoted(model)} holds coordinates that cannot be used (not numbers, endless, or beyond a million): ${repair.vertices} vertices and the ${repair.faces} faces that use them were left out, and ${repair.others} texture points and normals were set to zero.`;
}
