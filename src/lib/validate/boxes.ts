// Measures of axis-aligned boxes the way the mod takes them: the gap of two boxes per axis, their
// distance (the gaps added up) and whether they intersect.
import type { Box } from "../layout/index.js";

/** The gap between two ranges, 0 when they touch or overlap. */
export function gap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, b0 - a1, a0 - b1);
}

export function axisGap(a: Box, b: Box, axis: number): number {
  return gap(a.min[axis], a.max[axis], b.min[axis], b.max[axis]);
}

/** The mod's distance of two boxes: the per-axis gaps added up. */
export function distance(a: Box, b: Box): number {
  return axisGap(a, b, 0) + axisGap(a, b, 1) + axisGap(a, b, 2);
}

/** True when on every axis each box's min lies strictly below the other's max. */
export function intersects(a: Box, b: Box): boolean {
  for (let axis = 0; axis < 3; axis++) {
    if (!(a.min[axis] < b.max[axis] && b.min[axis] < a.max[axis])) return false;
  }
  return true;
}

export function middle(box: Box, axis: number): number {
  return (box.min[axis] + box.max[axis]) / 2;
}

export function union(boxes: Box[]): Box {
  const min = [...boxes[0].min] as Box["min"];
  const max = [...boxes[0].max] as Box["max"];
  for (const box of boxes) {
    for (let axis = 0; axis < 3; axis++) {
      min[axis] = Math.min(min[axis], box.min[axis]);
      max[axis] = Math.max(max[axis], box.max[axis]);
    }
  }
  return { min, max };
}
