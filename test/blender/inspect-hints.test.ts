/*
 * Checks how an inspection uses the hints stored with a model: remembered door leaves, a
 * remembered forward axis, and the doors recorded by an import from a pack. The first two groups
 * build a small car with chosen hints through a Blender script and analyse it; the last runs the
 * importer first and analyses the file it wrote. Results are followed on into the default settings
 * and the planned layout where doors matter there. Work folders gather in one shared list and are
 * deleted after the last test.
 */
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import { importVehicle } from "../../src/lib/importer/index.js";
import { defaultSettings, type Inspection, planLayout } from "../../src/lib/layout/index.js";
import { analyze } from "../../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { corpus, helperScript } from "../helpers/paths.js";

const flrt = join(corpus, "packs", "mtr3-flrt.zip");
// How long one of these tests may take at most: a loaded machine can be many times slower than a quiet one.
const CEILING = 10 * 60_000;

const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

async function work(): Promise<string> {
  const folder = await newWorkDir();
  works.push(folder);
  return folder;
}

/** The small car of helpers/hinted_doors.py with the given hints, inspected. */
async function blocks(hints: unknown): Promise<Inspection> {
  const folder = await work();
  const blend = join(folder, "blocks.blend");
  await runScript(
    blenderPath(),
    undefined,
    helperScript("hinted_doors.py"),
    [blend, JSON.stringify(hints)],
    () => {},
  );
  return analyze({ blender: blenderPath(), blend, work: folder, onLog: () => {} });
}

/**
 * A name that is not in the inspection gives an undefined role instead of throwing, so the
 * comparison fails with the role shown.
 */
const role = (inspection: Inspection, name: string) => {
  const found = inspection.objects.find((object) => object.name === name);
  return { role: found?.role, extra: found?.extra ?? false };
};

describe.skipIf(noBlender)("inspection | doors the hints remember", () => {
  it("takes each remembered door as a leaf, skipping entries it cannot use, before the leaves it finds itself", async () => {
    // Of these eleven entries four become leaves. "Front leaf" loses only its missing object and
    // keeps the order Block 2, Block 1. Dropped whole are the text, the entry whose objects are no
    // list, the one with a number among its objects, the one with no existing object, the nameless
    // one, the second "Rear leaf" and "Again", whose block is already taken.
    const inspection = await blocks({
      doors: [
        {
          name: "Front leaf",
          objects: ["Block 2", "Missing", "Block 1"],
          motion: "plug_out",
          direction: "front",
          travel: 0.8,
          plug: 0.2,
          angle: null,
          animation: null,
        },
        "not a door",
        { name: "Bad", objects: "Block 3", motion: "slide" },
        { name: "Bad too", objects: ["Block 3", 5], motion: "slide" },
        { name: "Ghost", objects: ["Nowhere"], motion: "slide" },
        { objects: ["Block 3"], motion: "slide" },
        { name: "Rear leaf", objects: ["Hinged flap"], motion: "wobble" },
        { name: "Rear leaf", objects: ["Block 5"], motion: "slide" },
        { name: "Again", objects: ["Block 1"], motion: "slide" },
        // Only the pane of the leaf "Door_7" that the names make: that leaf is no longer found.
        { name: "Pane", objects: ["Door_7 glass"], motion: "static" },
        // The name of a leaf found by its name: that one gives way.
        { name: "Door_9", objects: ["Block 3"], motion: "slide" },
      ],
    });
    // Order counts here: remembered leaves come first, in the order of the hints, then those found
    // by name. The found Door_9 keeps its object but is renamed "Door_9 (2)", so leaf names stay
    // unique.
    expect(inspection.leaves).toEqual([
      { name: "Front leaf", objects: ["Block 2", "Block 1"], motion: "plug_out" },
      // An unknown motion: the one the inspection finds (the name says it swings).
      { name: "Rear leaf", objects: ["Hinged flap"], motion: "swing_out" },
      { name: "Pane", objects: ["Door_7 glass"], motion: "static" },
      { name: "Door_9", objects: ["Block 3"], motion: "slide" },
      { name: "Door_9 (2)", objects: ["Door_9"], motion: "slide" },
    ]);
    for (const name of ["Block 1", "Block 2", "Block 3", "Hinged flap", "Door_7 glass", "Door_9"])
      expect(role(inspection, name), name).toEqual({ role: "door", extra: false });
    expect(role(inspection, "Door_7").role).toBe("exterior");
    // Block 5 was named only by the dropped second "Rear leaf", so it stays what it would be
    // without hints.
    expect(role(inspection, "Block 5")).toEqual({ role: "exterior", extra: true });

    const settings = defaultSettings(inspection);
    // Settings list the doors in the order of the leaves, which is why index 0 below is "Front
    // leaf".
    expect(settings.doors.map((door) => door.name)).toEqual(inspection.leaves.map((leaf) => leaf.name));
    // Direction, travel and plug are not part of the leaves compared above; this shows that the
    // remembered values still reach the settings.
    expect(settings.doors[0]).toMatchObject({
      motion: "plug_out",
      direction: "front",
      travel: 0.8,
      plug: 0.2,
    });
    expect(Object.keys(settings.roles)).not.toContain("Block 1");
  });

  // Unusable door hints must neither stop the inspection nor change its result: all three cases
  // expect the same two leaves as hints without doors.
  it.each([
    ["not a list", { doors: { name: "Front leaf", objects: ["Block 1"] } }],
    ["a list of texts", { doors: ["Block 1", "Block 2"] }],
    ["missing", { name: "Blocks" }],
  ])("finds the leaves by itself when the door hints are %s", async (_, hints) => {
    const inspection = await blocks(hints);
    expect(inspection.leaves).toEqual([
      { name: "Door_7", objects: ["Door_7", "Door_7 glass"], motion: "slide" },
      { name: "Door_9", objects: ["Door_9"], motion: "slide" },
    ]);
    expect(role(inspection, "Block 1")).toEqual({ role: "exterior", extra: true });
  });
});

describe.skipIf(noBlender)("inspection | the forward axis the hints remember", () => {
  const found = (inspection: Inspection) => ({
    forward: inspection.forward,
    undecided: (inspection.warnings ?? []).some((w) => w.text.startsWith("Quorvel could not tell")),
  });

  it(
    "keeps a remembered forward axis and guesses only when none of the four is remembered",
    async () => {
      const guessed = found(await blocks({ name: "Blocks" }));
      // Nothing on the blocks tells the front: the guess is Blender's own convention, with its doubt.
      expect(guessed).toEqual({ forward: "-Y", undecided: true });
      // Both axes differ from the guessed -Y, so a pass cannot come from the guess. A remembered
      // axis also silences the doubt.
      for (const forward of ["+Y", "+X"])
        expect(found(await blocks({ forward })), forward).toEqual({ forward, undecided: false });
      // The match is exact, so "+y" in lower case is refused just like a number or null, and the
      // guess returns together with its doubt.
      for (const forward of ["up", 5, null, "+y"])
        expect(found(await blocks({ forward })), String(forward)).toEqual(guessed);
      // A forward axis the caller gives outweighs the remembered one.
      const folder = await work();
      const blend = join(folder, "blocks.blend");
      await runScript(
        blenderPath(),
        undefined,
        helperScript("hinted_doors.py"),
        [blend, '{"forward":"+Y"}'],
        () => {},
      );
      // The axis given here differs from both the remembered +Y and the guessed -Y, so only the
      // caller's value can satisfy the check.
      const told = await analyze({
        blender: blenderPath(),
        blend,
        work: folder,
        forward: "-X",
        onLog: () => {},
      });
      expect(told.forward).toBe("-X");
    },
    CEILING,
  );
});

describe.skipIf(noBlender || !existsSync(flrt))(
  "inspection | a cube-model vehicle imported from a pack",
  () => {
    it(
      "finds every door leaf the import made, and the layout opens them",
      async () => {
        const folder = await work();
        const imported = await importVehicle({
          blender: blenderPath(),
          pack: flrt,
          key: "urban_quartz",
          outFile: join(folder, "out", "urban_quartz"),
          work: folder,
          onLog: () => {},
        });
        // Without this, an import that made no doors could pass the comparisons of leaves below
        // with empty lists.
        expect(imported.doors).toBeGreaterThan(0);
        const inspection = await analyze({
          blender: blenderPath(),
          blend: imported.file,
          work: folder,
          onLog: () => {},
        });
        expect(inspection.leaves).toHaveLength(imported.doors);
        // The importer's doors come back through the hints of the file it wrote; names, objects
        // and order must survive that trip.
        const hinted = (inspection.hints?.doors ?? []) as { name: string; objects: string[] }[];
        expect(inspection.leaves.map((leaf) => [leaf.name, leaf.objects])).toEqual(
          hinted.map((door) => [door.name, door.objects]),
        );
        const doorObjects = inspection.objects.filter((object) => object.role === "door");
        // Both lists are sorted because objects and hints may come in different orders. Duplicates
        // stay in, so an object claimed by two doors would fail the comparison.
        expect(doorObjects.map((object) => object.name).sort()).toEqual(
          hinted.flatMap((door) => door.objects).sort(),
        );
        expect(doorObjects.filter((object) => object.extra)).toEqual([]);

        const layout = planLayout(inspection, defaultSettings(inspection));
        expect(layout.leaves).toHaveLength(imported.doors);
        expect(layout.openings.length).toBeGreaterThan(0);
        // The set drops repeats: however many openings there are, both sides of the vehicle must
        // have at least one.
        expect(new Set(layout.openings.map((opening) => opening.side))).toEqual(new Set([-1, 1]));
      },
      CEILING,
    );
  },
);
