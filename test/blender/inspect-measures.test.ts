// Each piece of a model as the inspection measures it (box, areas by material, the faces that look up, may be
// glass or lamps, or are coloured like them, the sampled points and the top outline of the highest point in
// each cell of a grid seen from above) against the same piece measured one face and one point at a time, the
// way it was measured before its loops were written out by hand: the same numbers, bit for bit, in the same
// order.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runScript, scriptsDir } from "../../src/lib/blender.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

interface Measures {
  faces: number;
  up_faces: unknown[];
  colour_faces: unknown[];
  top_points: unknown[];
  [field: string]: unknown;
}
interface Piece {
  name: string;
  now: Measures;
  before: Measures;
}

async function measured(blend: string): Promise<Piece[]> {
  const out = join(scratch("inspect-measures"), "measures.json");
  await runScript(blenderPath(), blend, helperScript("measure_reference.py"), [scriptsDir(), out], () => {});
  return (JSON.parse(readFileSync(out, "utf8")) as { pieces: Piece[] }).pieces;
}

function expectSame(pieces: Piece[]): void {
  expect(pieces.length).toBeGreaterThan(0);
  for (const piece of pieces) expect(piece.now, piece.name).toEqual(piece.before);
}

const sum = (pieces: Piece[], count: (m: Measures) => number) =>
  pieces.reduce((total, piece) => total + count(piece.before), 0);

// The metro has textures (colours read under faces) and large flat faces sampled up to the budget; the track
// hundreds of small pieces; the instanced car copies placed by instancers; the centimetre car other units; the
// tram lamps and panes coloured like them.
const FIXTURES = ["metro", "ground_track", "instanced_car", "centimetre_car", "tram"] as const;
const train = join(corpus, "blend", "town-train-mit", "train.blend");

describe.skipIf(noBlender)("the measures of a model's pieces", () => {
  it.each(FIXTURES)(
    "are the same as measured one face and one point at a time, for %s",
    async (name) => {
      const pieces = await measured(await fixture(name));
      expectSame(pieces);
      expect(sum(pieces, (m) => m.top_points.length)).toBeGreaterThan(0);
      expect(sum(pieces, (m) => m.up_faces.length)).toBeGreaterThan(0);
      if (name === "tram") expect(sum(pieces, (m) => m.colour_faces.length)).toBeGreaterThan(0);
    },
    240_000,
  );

  // Its bodies have hundreds of thousands of small faces, among which only the large ones are sampled.
  it.skipIf(!existsSync(train))(
    "are the same as measured one face and one point at a time, for the corpus train of 750 000 triangles",
    async () => {
      const pieces = await measured(train);
      expectSame(pieces);
      expect(pieces.some((piece) => piece.before.top_points.length > 1000)).toBe(true);
      expect(sum(pieces, (m) => m.faces)).toBeGreaterThan(200_000);
    },
    240_000,
  );
});
