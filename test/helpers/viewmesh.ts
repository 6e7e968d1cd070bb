// The inspection's geometry for the 3D view, read from its folder "view" the way the window reads it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { meshLayout, meshParts, type ObjPart } from "../../src/renderer/viewer/index.js";

/** The mesh parts of the view folder, eight floats per vertex as the viewer uploads them. */
export function readView(view: string): ObjPart[] {
  const listing = JSON.parse(readFileSync(join(view, "export.json"), "utf8")) as { mesh: string };
  const bytes = readFileSync(join(view, listing.mesh));
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return meshParts(copy, meshLayout(listing));
}

/** Each group's corner positions, rounded to 0.01 mm. */
export function groupPoints(parts: ObjPart[]): Map<string, number[][]> {
  const groups = new Map<string, number[][]>();
  const round = (value: number) => Math.round(value * 1e5) / 1e5 + 0;
  for (const part of parts) {
    const points = groups.get(part.group) ?? [];
    groups.set(part.group, points);
    for (let i = 0; i < part.data.length; i += 8)
      points.push([round(part.data[i]), round(part.data[i + 1]), round(part.data[i + 2])]);
  }
  return groups;
}
