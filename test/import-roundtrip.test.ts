/*
 * Takes vehicles through the import and back into a pack, and checks that nothing essential
 * changes on the way. The fixtures are built, imported from their own pack and built again, and
 * the two packs are compared; the corpus packs and Blockbench models have no first build to
 * compare with, so their import is checked against its analysis and the build's own checks. The
 * corpus cases are picked while the module loads, because the test tables need them before any
 * test runs. Groups that need Blender or the corpus are skipped where it is absent.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir } from "../src/lib/blender.js";
import { QuorvelError } from "../src/lib/errors.js";
import { importBlockbench, importTarget, importVehicle } from "../src/lib/importassembly.js";
import { listVehicles } from "../src/lib/importer.js";
import { defaultSettings, type Inspection, type Settings } from "../src/lib/layout/index.js";
import { analyze } from "../src/lib/pipeline/analyze.js";
import { type BuildResult, build } from "../src/lib/pipeline/build.js";
import { readZip } from "../src/lib/zip.js";
import { blenderPath, FIXTURES, type FixtureName, fixture, noBlender } from "./helpers/blender.js";
import { readObj } from "./helpers/objfile.js";

const here = dirname(fileURLToPath(import.meta.url));
const corpus = resolve(here, "..", "..", "shared", "corpus");
const packs = join(corpus, "packs");
const bbmodels = join(corpus, "bbmodel");
const noCorpus = !existsSync(packs);
if (noCorpus) console.warn(`Corpus import tests skipped: ${corpus} is absent.`);

const MINUTES = 60_000;
/**
 * Every folder handed out by workDir, removed together once all tests have ended.
 */
const works: string[] = [];
afterAll(() => {
  for (const work of works) rmSync(work, { recursive: true, force: true });
});
/**
 * Tests that run concurrently each take a folder of their own here, so fixed names such as
 * "first.zip" or "import" cannot collide.
 */
async function workDir(): Promise<string> {
  const work = await newWorkDir();
  works.push(work);
  return work;
}

const quiet = () => {};

interface Built {
  inspection: Inspection;
  settings: Settings;
  result: BuildResult;
}

/**
 * Analyses a .blend with its remembered settings laid over the defaults and builds its MTR 4 pack.
 * Without sounds, the sounds it remembers are left out (some test vehicles name files that are no audio).
 */
async function analyseAndBuild(blend: string, work: string, outFile: string, sounds = true): Promise<Built> {
  const blender = blenderPath();
  const inspection = await analyze({ blender, blend, work, onLog: quiet });
  // The settings come from the inspection alone, so what a second build produces depends on what
  // the imported .blend itself carries.
  const settings = defaultSettings(inspection);
  // This has to happen before the build, which receives the same settings object.
  if (!sounds) delete settings.sounds;
  const result = await build({ blender, blend, inspect: inspection, settings, outFile, work });
  return { inspection, settings, result };
}

interface PackVehicle {
  entry: Record<string, unknown>;
  /**
   * Keyed by OBJ group name; min and max hold one number for each of the three axes.
   */
  boxes: Map<string, { min: number[]; max: number[] }>;
}

/** The vehicle entry of a pack built by the application and the box of every group of its OBJ. */
function packVehicle(file: string): PackVehicle {
  const files = readZip(new Uint8Array(readFileSync(file)));
  const text = (name: string) => new TextDecoder().decode(files.get(name));
  const resources = JSON.parse(text("assets/mtr/mtr_custom_resources.json"));
  // Only the first vehicle of the pack is read, which is enough for packs built here from one
  // .blend.
  const entry = resources.vehicles[0] as Record<string, unknown>;
  const objName = [...files.keys()].find((name) => name.endsWith("/model.obj"));
  if (objName === undefined) throw new Error(`No model.obj in ${file}`);
  const boxes = new Map<string, { min: number[]; max: number[] }>();
  for (const face of readObj(text(objName)).faces) {
    let box = boxes.get(face.group);
    if (box === undefined) {
      // The box starts inside out, so the first point sets both min and max on every axis.
      box = { min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };
      boxes.set(face.group, box);
    }
    for (const point of face.positions) {
      for (let axis = 0; axis < 3; axis++) {
        box.min[axis] = Math.min(box.min[axis], point[axis]);
        box.max[axis] = Math.max(box.max[axis], point[axis]);
      }
    }
  }
  return { entry, boxes };
}

describe("import-roundtrip | target names", () => {
  // An extension .blend is recognised in any case and written in lower case, while any other
  // extension is kept and .blend added after it, so the target never has the name of the .bbmodel
  // file.
  it.each([
    ["/trains/tram", "/trains/tram.blend"],
    ["/trains/tram.BLEND", "/trains/tram.blend"],
    ["/trains/tram.blend", "/trains/tram.blend"],
    ["/trains/tram.bbmodel", "/trains/tram.bbmodel.blend"],
  ])("%s becomes %s", (wished, target) => {
    expect(importTarget(wished)).toBe(target);
  });
});

describe.skipIf(noBlender)("import-roundtrip | model → pack → import → pack", () => {
  it.concurrent.each(FIXTURES.map((name) => [name]))(
    "%s comes back as the same vehicle",
    async (name: FixtureName) => {
      const work = await workDir();
      const first = await analyseAndBuild(await fixture(name), work, join(work, "first.zip"), false);
      expect(first.result.report.ok).toBe(true);

      // The vehicle is looked up by the id its settings gave it in the first build. The output
      // path has no extension and its folder "out" is not made by the test.
      const imported = await importVehicle({
        blender: blenderPath(),
        pack: first.result.file,
        key: first.settings.id,
        outFile: join(work, "out", name),
        work,
        onLog: quiet,
      });
      expect(imported.file).toBe(join(work, "out", `${name}.blend`));
      // The import has to clear away its intermediate folder inside the work folder.
      expect(existsSync(join(work, "import"))).toBe(false);
      const a = packVehicle(first.result.file);
      // Every group of a leaf is a part of its own in the pack, so each becomes a moving object.
      expect(imported.doors).toBe([...a.boxes.keys()].filter((group) => /^door\d+_/.test(group)).length);

      const second = await analyseAndBuild(imported.file, work, join(work, "second.zip"));
      // Collecting the texts of the failed checks, rather than testing one flag, makes a failing
      // run print what went wrong.
      const failed = second.result.report.checks.filter((check) => !check.ok).map((check) => check.text);
      expect(failed).toEqual([]);
      expect(second.result.file).toBe(join(work, "second.zip"));

      const b = packVehicle(second.result.file);
      for (const field of ["id", "name", "color"]) expect(b.entry[field]).toBe(a.entry[field]);
      // Sizes may shift slightly through the two conversions, so they are compared within 0.01
      // instead of exactly like the id, name and colour.
      expect(Math.abs((b.entry.width as number) - (a.entry.width as number))).toBeLessThanOrEqual(0.01);
      expect(Math.abs((b.entry.length as number) - (a.entry.length as number))).toBeLessThanOrEqual(0.01);

      const leaves = (result: BuildResult) =>
        result.doors.map(({ side, direction, travel }) => ({ side, direction, travel }));
      const before = leaves(first.result);
      const after = leaves(second.result);
      // Side and direction must match exactly and in the same order. This also proves both lists
      // equally long, which the loop below relies on when it indexes the earlier leaves.
      expect(after.map(({ side, direction }) => ({ side, direction }))).toEqual(
        before.map(({ side, direction }) => ({ side, direction })),
      );
      for (const [i, leaf] of after.entries()) {
        expect(Math.abs(leaf.travel - before[i].travel)).toBeLessThanOrEqual(0.02);
      }

      // Comparing the sorted names first shows that no group was lost or added, so the lookup of
      // each group's second box below finds one.
      expect([...b.boxes.keys()].sort()).toEqual([...a.boxes.keys()].sort());
      for (const [group, box] of a.boxes) {
        const again = b.boxes.get(group)!;
        for (let axis = 0; axis < 3; axis++) {
          expect(Math.abs(again.min[axis] - box.min[axis]), `${group} min ${axis}`).toBeLessThanOrEqual(0.01);
          expect(Math.abs(again.max[axis] - box.max[axis]), `${group} max ${axis}`).toBeLessThanOrEqual(0.01);
        }
      }
    },
    4 * MINUTES,
  );
});

/** A reproducible shuffle (mulberry32), so that the sample of a large pack is the same on every run. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  let state = seed;
  const next = () => {
    // The state is kept a 32-bit integer; without the cut it would grow past the range in which
    // numbers stay exact.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Shifting by zero makes the value unsigned, and dividing by 2^32 brings it into the range
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The shuffle works on a copy, so the caller's list keeps its order.
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    // Picks a place from 0 to i inclusive: with i = 4 and a draw of 0.5, floor(0.5 × 5) gives 2.
    const j = Math.floor(next() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * One importable piece of a vehicle; pack is a file name within the corpus's packs folder, not a
 * full path.
 */
interface Section {
  pack: string;
  key: string;
  section: number;
}

/** Every section of a pack that its listing offers for import. */
async function importable(file: string): Promise<Section[]> {
  const pack = join(packs, file);
  // A reason on a vehicle drops all its sections, and a reason on a section drops that section
  // alone.
  return (await listVehicles(pack)).flatMap((vehicle) =>
    vehicle.reason
      ? []
      : vehicle.sections
          .filter((section) => !section.reason)
          .map((section) => ({ pack: file, key: vehicle.key, section: section.index })),
  );
}

/** Whether the vehicle's models are all in the pack: preparing the import needs no Blender. */
async function preparable(section: Section, scratch: string): Promise<boolean> {
  const { prepareImport } = await import("../src/lib/importer.js");
  // Candidates share one scratch folder, so what the previous one left is removed first; force
  // lets the first call pass when there is no folder yet.
  rmSync(scratch, { recursive: true, force: true });
  try {
    await prepareImport(join(packs, section.pack), section.key, section.section, scratch);
    return true;
  } catch (error) {
    // Only the sentence for a missing model counts as "not preparable". Any other error is thrown
    // on and stops the module from loading, so it cannot pass for a missing model.
    if (error instanceof QuorvelError && /^The pack has no model “.+”\.$/.test(error.message)) return false;
    throw error;
  }
}

const FRANCE = "mtr4-mtr-france-addon.zip";
const SAMPLE = 10;
const SAMPLE_MISSING = 2;

/**
 * The sections the tests import: every one of the small packs, and of the MTR France pack (359 vehicles,
 * half of which draw models built into the mod or left out of the archive) a seeded sample of vehicles of
 * different trains whose models are there, plus two whose models are not.
 */
async function corpusSections(): Promise<{ imported: Section[]; missing: Section[] }> {
  // The skipped groups still build their test tables, so they get empty lists instead of a failed
  // read.
  if (noCorpus) return { imported: [], missing: [] };
  const imported = [...(await importable("mtr3-flrt.zip"))];
  const missing = [...(await importable("mtr4-jr-east-e233.zip"))];
  const scratch = join(await workDir(), "sample");
  const trains = new Set<string>();
  const others: Section[] = [];
  let missed = 0;
  for (const candidate of shuffled(await importable(FRANCE), 2026)) {
    // Both quotas must be full before the search ends. While models without files are still
    // wanted, further new trains are still added, so the sample can exceed SAMPLE.
    if (trains.size + others.length >= SAMPLE && missed >= SAMPLE_MISSING) break;
    // The first two pieces of the key stand for the train: "a_b_1" and "a-b-2" both give "a_b".
    const train = candidate.key.split(/[_-]/).slice(0, 2).join("_");
    if (await preparable(candidate, scratch)) {
      // One car of each train first; cars of trains already taken fill the sample up.
      if (!trains.has(train)) {
        trains.add(train);
        imported.push(candidate);
      } else if (others.length < SAMPLE) {
        others.push(candidate);
      }
    } else if (missed < SAMPLE_MISSING) {
      missed++;
      missing.push(candidate);
    }
  }
  // With 7 trains found, up to 3 further cars fill the sample to 10. The lower bound of 0 matters
  // when more than 10 trains were found, since a negative end would make slice count from the back
  // and add cars.
  imported.push(...others.slice(0, Math.max(0, SAMPLE - trains.size)));
  return { imported, missing };
}

const sections = await corpusSections();

describe.skipIf(noCorpus)("import-roundtrip | pack vehicles whose models are not in the pack", () => {
  // These fail while the pack is read, before Blender would be started.
  it.each(sections.missing.map((item) => [item.pack, item.key, item.section] as const))(
    "%s %s fails with the sentence for a missing model",
    async (pack, key, section) => {
      const work = await workDir();
      // The Blender path names nothing that exists, so an import that tried to start it would fail
      // with a different error than the one expected.
      const attempt = importVehicle({
        blender: join(work, "no-blender-here"),
        pack: join(packs, pack),
        key,
        section,
        outFile: join(work, "vehicle"),
        work,
        onLog: quiet,
      });
      await expect(attempt).rejects.toThrow(/^The pack has no model “.+”\.$/);
      expect(existsSync(join(work, "vehicle.blend"))).toBe(false);
    },
  );
});

describe.skipIf(noBlender || noCorpus)("import-roundtrip | real packs", () => {
  it.concurrent.each(sections.imported.map((item) => [item.pack, item.key, item.section] as const))(
    "%s %s:%s imports, analyses and builds",
    async (pack, key, section) => {
      const work = await workDir();
      const imported = await importVehicle({
        blender: blenderPath(),
        pack: join(packs, pack),
        key,
        section,
        outFile: join(work, "vehicle"),
        work,
        onLog: quiet,
      });
      expect(imported.objects).toBeGreaterThan(0);
      const { inspection, settings, result } = await analyseAndBuild(
        imported.file,
        work,
        join(work, "vehicle.zip"),
      );
      // The new file remembers the vehicle's name, and its parts were placed as one vehicle around the origin.
      expect(settings.name).toBe(imported.name);
      expect(inspection.hints?.centre).toEqual([0, 0]);
      expect(inspection.objects.length).toBe(imported.objects);
      // The failed checks are gathered before the assertions so that the summary line is logged
      // even for a vehicle that then fails.
      const failed = result.report.checks.filter((check) => !check.ok).map((check) => check.text);
      console.log(
        `${pack} ${key}:${section}: ${imported.objects} objects, ${imported.doors} moving, ${settings.doors.length} leaves found, ` +
          `${imported.warnings.length} import warnings, checks ${failed.length === 0 ? "passed" : `failed: ${failed.join("; ")}`}`,
      );
      expect(existsSync(result.file)).toBe(true);
      expect(failed).toEqual([]);
    },
    4 * MINUTES,
  );
});

/**
 * The extension is matched in any case, here and where it is cut off below. Without the corpus the
 * folder is not read, as listing an absent one would throw during loading.
 */
const blockbenchFiles = noCorpus ? [] : readdirSync(bbmodels).filter((name) => /\.bbmodel$/i.test(name));

describe.skipIf(noBlender || noCorpus)("import-roundtrip | Blockbench models", () => {
  it.concurrent.each(blockbenchFiles.map((name) => [name]))(
    "%s converts, analyses and builds",
    async (name) => {
      const work = await workDir();
      const converted = await importBlockbench({
        blender: blenderPath(),
        file: join(bbmodels, name),
        outFile: join(work, name.replace(/\.bbmodel$/i, "")),
        work,
        onLog: quiet,
      });
      // The converted model takes its name from the file name without the extension, and the
      // analysis must later find that same name in the .blend.
      expect(converted.name).toBe(name.replace(/\.bbmodel$/i, ""));
      // No moving parts are expected from a Blockbench model, unlike from a pack vehicle.
      expect(converted.doors).toBe(0);
      const { inspection, result } = await analyseAndBuild(converted.file, work, join(work, "model.zip"));
      expect(inspection.objects.length).toBe(converted.objects);
      expect(inspection.hints?.name).toBe(converted.name);
      expect(existsSync(result.file)).toBe(true);
      expect(result.report.checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([]);
    },
    4 * MINUTES,
  );
});
