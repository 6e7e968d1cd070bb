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

/** The pieces of the model, then those of each further model opened after it in the same Blender. */
async function measured(blend: string, after: string[] = []): Promise<Piece[]> {
  const out = join(scratch("inspect-measures"), "measures.json");
  const args = [scriptsDir(), out, ...after];
  await runScript(blenderPath(), blend, helperScript("measure_reference.py"), args, () => {});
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

  // The outlines of the parts that did not change are taken from the first model's measures; the moved
  // seat's, and the whole model's when it is opened again after another, are worked out anew.
  it("are the same in a Blender that measured the model before, unchanged and with one part moved", async () => {
    const metro = await fixture("metro");
    const moved = join(scratch("inspect-measures-moved"), "metro-moved.blend");
    await runScript(blenderPath(), metro, helperScript("moved_copy.py"), ["Seat_2", "0.25", moved], () => {});
    const pieces = await measured(metro, [moved, await fixture("tram"), metro]);
    expectSame(pieces);
    const seat = (label: string) => pieces.find((piece) => piece.name === `${label}Seat_2`)!.before;
    expect(seat("1/").top_points).not.toEqual(seat("").top_points);
    expect(seat("3/").top_points).toEqual(seat("").top_points);
  }, 240_000);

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
