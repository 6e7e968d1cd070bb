// Which end of a vehicle is its front, read from the cues a person reads: the shape and names of
// locomotives, the painted lamps of a textured one-mesh bus, and nothing at all on a symmetric car.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../../src/lib/blender.js";
import type { Inspection } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, FRONTS, type FrontFixture, fixture, noBlender, truth } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";

const UNDECIDED =
  "Quorvel could not tell which end is the front: check that the blue arrow points out of the front.";
const bus = join(corpus, "blend", "bus-cc0", "bus.blend");

const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

/**
 * Besides inspecting, each call checks that the log and the report agree on the doubt, so a test
 * that uses this helper covers both. A failure here therefore shows up in whichever test or hook
 * called it.
 */
async function inspect(blend: string): Promise<Inspection> {
  const work = await newWorkDir();
  works.push(work);
  const log: string[] = [];
  const inspection = await analyze({ blender: blenderPath(), blend, work, onLog: (line) => log.push(line) });
  // The doubt is said in the log as before, besides the report.
  const doubted = (inspection.warnings ?? []).some((warning) => warning.text === UNDECIDED);
  // Holds both ways: a doubt in the report must be logged, and a logged doubt must be in the
  // report.
  expect(log.some((line) => line.includes(UNDECIDED))).toBe(doubted);
  return inspection;
}

/**
 * Matches a fragment instead of the full sentence, so a doubt worded differently is still caught
 * and fails the exact comparison with UNDECIDED.
 */
const doubts = (inspection: Inspection) =>
  (inspection.warnings ?? []).filter((warning) => warning.text.includes("which end is the front"));

describe.skipIf(noBlender)("the front of locomotives and of a car without cues", () => {
  const found = new Map<FrontFixture, Inspection>();

  beforeAll(async () => {
    // The fixtures are inspected at the same time, which works because each inspect call has its
    // own work folder. One rejection fails this hook, and with it the tests that read the map.
    const results = await Promise.all(
      FRONTS.map(async (name) => [name, await inspect(await fixture(name))] as const),
    );
    for (const [name, inspection] of results) found.set(name, inspection);
  });

  it.each(FRONTS)("finds the front of %s, or says that it cannot", (name) => {
    const inspection = found.get(name) as Inspection;
    const known = truth(name);
    expect(inspection.forward).toBe(known.forward);
    // An undecided fixture must give exactly one doubt, tied to no object; a decided one must give
    // none.
    expect(doubts(inspection)).toEqual(known.undecided ? [{ text: UNDECIDED, objects: [] }] : []);
  });

  it("takes a forward axis it is given without a doubt about the front", async () => {
    const work = await newWorkDir();
    works.push(work);
    const blend = await fixture("symmetric_car");
    // Calls analyze directly because the inspect helper has no way to pass a forward axis.
    const given = await analyze({ blender: blenderPath(), blend, forward: "+Y", work, onLog: () => {} });
    expect(given.forward).toBe("+Y");
    expect(doubts(given)).toEqual([]);
  });
});

describe.skipIf(noBlender || !existsSync(bus))("the front of the corpus bus (one textured mesh)", () => {
  it("reads the tail lights and headlamps painted in its texture: the front is +Y", async () => {
    const inspection = await inspect(bus);
    // With a single object, no separately modelled lamp can give the front away.
    expect(inspection.objects).toHaveLength(1);
    expect(inspection.forward).toBe("+Y");
    expect(doubts(inspection)).toEqual([]);
  });
});

if (!noBlender && !existsSync(bus)) console.warn(`Corpus bus test skipped: ${bus} is not there.`);
