// The top outline of each piece of a model (the highest point in each cell of a grid seen from above, from
// which the inspection reads a vehicle's shape) as worked out by the inspection's hand-written loops, against
// the same outline worked out one point at a time as before: the same points, bit for bit, in the same order.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runScript, scriptsDir } from "../../src/lib/blender.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

type Point = [number, number, number];
interface Outline {
  name: string;
  now: Point[];
  before: Point[];
}

async function outlines(blend: string): Promise<Outline[]> {
  const out = join(scratch("top-outline"), "outlines.json");
  await runScript(
    blenderPath(),
    blend,
    helperScript("top_points_reference.py"),
    [scriptsDir(), out],
    () => {},
  );
  return (JSON.parse(readFileSync(out, "utf8")) as { pieces: Outline[] }).pieces;
}

function expectSame(pieces: Outline[]): void {
  expect(pieces.length).toBeGreaterThan(0);
  for (const piece of pieces) {
    expect(piece.before.length, piece.name).toBeGreaterThan(0);
    expect(piece.now, piece.name).toEqual(piece.before);
  }
}

// The metro's large flat faces are sampled up to the budget; the track has hundreds of small pieces and the
// instanced car copies placed by instancers.
const FIXTURES = ["metro", "ground_track", "instanced_car", "centimetre_car"] as const;
const train = join(corpus, "blend", "town-train-mit", "train.blend");

describe.skipIf(noBlender)("the top outline of a model's pieces", () => {
  it.each(FIXTURES)(
    "is the same as worked out one point at a time, for %s",
    async (name) => {
      expectSame(await outlines(await fixture(name)));
    },
    240_000,
  );

  // Its bodies have hundreds of thousands of small faces, among which only the large ones are sampled.
  it.skipIf(!existsSync(train))(
    "is the same as worked out one point at a time, for the corpus train of 750 000 triangles",
    async () => {
      const pieces = await outlines(train);
      expectSame(pieces);
      expect(pieces.some((piece) => piece.now.length > 1000)).toBe(true);
    },
    240_000,
  );
});
