// The boxes of a Blockbench cube model as the mod makes them: sizes in whole pixels, no rotation, in scene
// metres (the model's axes are −x, y, −z of the scene, 16 pixels a metre).
import type { Box, Vec3 } from "../layout/index.js";
import { round } from "../layout/index.js";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Three finite numbers, or null. */
function triple(value: unknown): Vec3 | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [a, b, c] = value;
  if (typeof a !== "number" || typeof b !== "number" || typeof c !== "number") return null;
  return Number.isFinite(a + b + c) ? [a, b, c] : null;
}

/** The scene box of an element from `from` and `to`, or null when they are not numbers. */
function elementBox(element: Json): Box | null {
  const from = triple(element.from);
  const to = triple(element.to);
  if (from === null || to === null) return null;
  const min: Vec3 = [0, 0, 0];
  const max: Vec3 = [0, 0, 0];
  const sign = [-1, 1, -1];
  for (let axis = 0; axis < 3; axis++) {
    const size = round(to[axis] - from[axis], 0);
    const a = (sign[axis] * from[axis]) / 16 + 0;
    const b = (sign[axis] * (from[axis] + size)) / 16 + 0;
    min[axis] = Math.min(a, b);
    max[axis] = Math.max(a, b);
  }
  return { min, max };
}

/** The boxes of every outliner group, by group name, one per element among the group's children. */
export function parseBlockbench(model: unknown): Map<string, Box[]> {
  const groups = new Map<string, Box[]>();
  if (!isRecord(model)) return groups;
  const elements = new Map<string, Json>();
  for (const element of Array.isArray(model.elements) ? model.elements : []) {
    if (isRecord(element) && typeof element.uuid === "string" && !elements.has(element.uuid)) {
      elements.set(element.uuid, element);
    }
  }
  for (const group of Array.isArray(model.outliner) ? model.outliner : []) {
    if (!isRecord(group) || typeof group.name !== "string") continue;
    const boxes = groups.get(group.name) ?? [];
    groups.set(group.name, boxes);
    for (const child of Array.isArray(group.children) ? group.children : []) {
      const element = typeof child === "string" ? elements.get(child) : undefined;
      const box = element === undefined ? null : elementBox(element);
      if (box !== null) boxes.push(box);
    }
  }
  return groups;
}
