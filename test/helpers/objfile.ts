// Reads the OBJ files the export writes, face by face, for tests that look at the geometry itself.

export type Vec3 = [number, number, number];

/**
 * Entry i of `positions`, `uvs` and `normals` describes the same corner, in file order. The
 * vectors are shared between faces that use the same index, so changing one in place changes its
 * neighbours too.
 */
export interface ObjFace {
  group: string;
  positions: [Vec3, Vec3, Vec3];
  uvs: [[number, number], [number, number], [number, number]];
  normals: [Vec3, Vec3, Vec3];
}

export interface ObjModel {
  faces: ObjFace[];
  /** Group names in the order of their first "g" line. */
  groups: string[];
  /** Problems found: corners without all three indices, indices out of range, faces not triangles. */
  problems: string[];
  mtllib: string[];
  materials: string[];
}

/**
 * Reads top to bottom in one pass, so a face can only use vertices that stand above it. Bad faces
 * go into `problems` instead of throwing; unknown line kinds are skipped.
 */
export function readObj(text: string): ObjModel {
  const v: Vec3[] = [];
  const vt: [number, number][] = [];
  const vn: Vec3[] = [];
  const model: ObjModel = { faces: [], groups: [], problems: [], mtllib: [], materials: [] };
  // Stays empty until the first "g" line; a face before that counts as a problem.
  let group = "";
  text.split("\n").forEach((raw, line) => {
    const words = raw.trim().split(/\s+/);
    const numbers = words.slice(1).map(Number);
    switch (words[0]) {
      case "v":
        v.push([numbers[0], numbers[1], numbers[2]]);
        break;
      case "vt":
        vt.push([numbers[0], numbers[1]]);
        break;
      case "vn":
        vn.push([numbers[0], numbers[1], numbers[2]]);
        break;
      case "g":
        group = words[1];
        if (!model.groups.includes(group)) model.groups.push(group);
        break;
      case "mtllib":
        model.mtllib.push(words[1]);
        break;
      case "usemtl":
        if (!model.materials.includes(words[1])) model.materials.push(words[1]);
        break;
      case "f": {
        const corners = words.slice(1).map((corner) => corner.split("/").map(Number));
        // Missing indices fail here as well: "1//3" turns the gap into 0, and "1/1" leaves `c`
        // undefined, which no comparison accepts. Negative indices are refused.
        const good = corners.every(
          ([a, b, c]) => a >= 1 && a <= v.length && b >= 1 && b <= vt.length && c >= 1 && c <= vn.length,
        );
        if (corners.length !== 3 || !good || !group) {
          model.problems.push(`line ${line + 1}: ${raw}`);
          break;
        }
        // OBJ indices count from 1, the arrays from 0.
        model.faces.push({
          group,
          positions: corners.map(([a]) => v[a - 1]) as ObjFace["positions"],
          uvs: corners.map(([, b]) => vt[b - 1]) as ObjFace["uvs"],
          normals: corners.map(([, , c]) => vn[c - 1]) as ObjFace["normals"],
        });
        break;
      }
    }
  });
  return model;
}

/**
 * Averages each axis; the first point sets the number of axes, so it serves positions and uvs
 * alike. An empty list throws.
 */
export function centroid<T extends number[]>(points: readonly T[]): T {
  return points[0].map((_, axis) => points.reduce((sum, p) => sum + p[axis], 0) / points.length) as T;
}

export interface Bounds {
  min: Vec3;
  max: Vec3;
}

/**
 * The infinite start values give way to the first point. With no faces they are returned as they
 * are, `min` above `max`.
 */
export function bounds(faces: readonly ObjFace[]): Bounds {
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const face of faces)
    for (const p of face.positions)
      for (let axis = 0; axis < 3; axis++) {
        min[axis] = Math.min(min[axis], p[axis]);
        max[axis] = Math.max(max[axis], p[axis]);
      }
  return { min, max };
}

/** The face's normal from its winding (counter-clockwise corners face the viewer). */
export function windingNormal(face: ObjFace): Vec3 {
  // Cross product of the edges a→b and a→c, not normalised. Corners (0,0,0), (1,0,0), (0,1,0) give
  // (0,0,1); a triangle without area gives zeros.
  const [a, b, c] = face.positions;
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const w = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  return [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
}
