// Small inspections for the layout tests. With forward "+X" (the default here) Blender x runs along the
// vehicle and Blender y to its left, so scene z = x − middle and scene x = y − middle.
import type {
  DetectedLeaf,
  InspectedMaterial,
  InspectedObject,
  Inspection,
  Vec3,
} from "../../src/lib/layout/index.js";

export function part(
  name: string,
  min: Vec3,
  max: Vec3,
  more: Partial<InspectedObject> = {},
): InspectedObject {
  return { name, role: "exterior", min, max, materials: ["paint"], collection: null, triangles: 12, ...more };
}

/** A shell from x = −length/2 to length/2, y = ±width/2, z = 0 (wheels) to height. */
export function shell(length: number, width: number, height = 4, name = "body"): InspectedObject {
  return part(name, [-length / 2, -width / 2, 0], [length / 2, width / 2, height]);
}

/** A door panel 0.1 m thick on the left (side 1) or right (side −1) wall of a body `width` wide. */
export function panel(name: string, side: 1 | -1, from: number, to: number, width = 2.8): InspectedObject {
  const outer = (side * width) / 2;
  const inner = outer - side * 0.1;
  return part(name, [from, Math.min(inner, outer), 1], [to, Math.max(inner, outer), 3], { role: "door" });
}

export interface ModelParts {
  objects: InspectedObject[];
  leaves?: DetectedLeaf[];
  materials?: InspectedMaterial[];
  forward?: string;
  floor?: number | null;
  file?: string;
}

/** An inspection whose body and lowest point are measured from its objects. */
export function model(parts: ModelParts): Inspection {
  const min: Vec3 = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const max: Vec3 = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const object of parts.objects) {
    for (let i = 0; i < 3; i++) {
      min[i] = Math.min(min[i], object.min[i]);
      max[i] = Math.max(max[i], object.max[i]);
    }
  }
  return {
    file: parts.file ?? "/models/Test_Car.blend",
    forward: parts.forward ?? "+X",
    floor: parts.floor === undefined ? 1 : parts.floor,
    lowest: min[2],
    body: { min, max },
    objects: parts.objects,
    materials: parts.materials ?? [{ name: "paint", kind: "solid", rgb: [200, 30, 30] }],
    leaves: parts.leaves ?? [],
  };
}

/** A detected sliding leaf made of the named objects. */
export function leaf(name: string, objects: string[], motion = "slide"): DetectedLeaf {
  return { name, objects, motion };
}
