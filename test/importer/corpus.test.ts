// Real packs and models made by other people, read from the shared corpus beside the project.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  type ImportJob,
  listVehicles,
  prepareBlockbench,
  prepareImport,
} from "../../src/lib/importer/index.js";
import { corpus } from "../helpers/paths.js";

/**
 * Lists every ZIP pack, imports each section that can be chosen and prepares each Blockbench file,
 * then checks the job written to disk. Every result passes through checkJob, which relies on
 * readObj to parse the OBJ text and collect its group names. Warnings must match one of the
 * WARNINGS patterns, and a pack import that fails must do so with a QuorvelError whose message
 * matches one of FAILURES, so a new or reworded message breaks these tests until its pattern is
 * added. Both suites are skipped unless both corpus folders exist.
 */
const packs = join(corpus, "packs");
const models = join(corpus, "bbmodel");
const present = existsSync(packs) && existsSync(models);
if (!present) console.log(`Corpus tests skipped: no corpus at ${corpus}`);

/** The warnings the import may give, and nothing else. */
const WARNINGS = [
  /^Not found in the pack \(\d+\): .+\. A flat colour is used instead\.$/,
  /^Model groups without a description \(\d+\): .+\. The game does not draw them; they were left out\.$/,
  /^Parts for other states and displays were left out \(\d+\): .+\.$/,
  /^The texture of a cube model is not in the pack: “.*”\. A flat colour is used instead\.$/,
  /^(Bogie models|Models) of an unsupported kind were left out: \d+\.$/,
  /^The pack has no model “.+” for a bogie: that bogie is left out\.$/,
  /^Cubes whose numbers give no finite corners, angles or texture points were left out \(\d+\): .+\.$/,
  /^The new model holds \d+ of the \d+ faces of its source: what the game draws of this vehicle is less than half of what the files hold\.$/,
  /^“.+” is not written in UTF-8: it was read as Chinese text \(GBK or GB18030\)\. The game shows its names garbled; the new \.blend and a pack built from it carry them as UTF-8\.$/,
  /^Sounds with no place in the app \(\d+\) were saved but are not used in a new pack: .+\.$/,
  /^Sounds the vehicle names but the pack does not carry: .+\. They may be built into MTR itself\.$/,
  /^The pack has no sounds of its own for this vehicle\.$/,
  /^Only cubes are read: \d+ meshes or other elements were left out\.$/,
  /^The model has no picture inside it: a flat colour is used\.$/,
  /^The model properties file “.+” is not in the pack: the game draws nothing of the model “.+”, so it was left out\.$/,
];

/** The failures an import of a listed, choosable vehicle may end with. */
const FAILURES = [
  /^The pack has no model “.+”\.$/,
  /^This vehicle has no models that can be imported\.$/,
  /^The model properties file “.+” is not in the pack: the game draws nothing of that model, and this vehicle has no other model that can be imported\.$/,
  /^“.+” is not a Blockbench model\.$/,
  /^The file “.+” (is empty|is cut short|is not valid JSON)(: .+)?\.$/,
];

/** The groups of an OBJ text, and the first line that does not parse or refers to a vertex that is not there. */
function readObj(text: string): { groups: Set<string>; fault: string | null } {
  // One pass from top to bottom: the counts grow as vertices are read, so a face can only refer to
  // what stands above it.
  const groups = new Set<string>();
  const counts: Record<string, number> = { v: 0, vt: 0, vn: 0 };
  const sizes: Record<string, number> = { v: 3, vt: 2, vn: 3 };
  for (const raw of text.split("\n")) {
    // Trailing blanks and the carriage return of CRLF files go first, otherwise a group name would
    // keep them and match no part name.
    const line = raw.replace(/[ \t\r]+$/, "");
    const words = line.trim().split(/\s+/);
    const keyword = words[0];
    if (keyword in counts) {
      // Values beyond the expected size are ignored, so a fourth number on a v line is neither
      // counted nor checked.
      const numbers = words.slice(1, 1 + sizes[keyword]);
      // A vt line may carry a single number, while v and vn need all three. Number turns a word
      // such as “1,5” into NaN, which the finite test rejects.
      if (
        numbers.length < sizes[keyword] - (keyword === "vt" ? 1 : 0) ||
        !numbers.every((word) => Number.isFinite(Number(word)))
      ) {
        return { groups, fault: line };
      }
      // Counted only after its numbers pass, so the count is also the highest valid one-based
      // index.
      counts[keyword]++;
    } else if (keyword === "f") {
      // The keyword is one of the words, so fewer than four means a face with fewer than three
      // corners.
      if (words.length < 4) return { groups, fault: line };
      for (const corner of words.slice(1)) {
        const indices = corner.split("/");
        for (const [i, kind] of ["v", "vt", "vn"].entries()) {
          // The texture point and the normal are optional: “7” leaves both undefined and “7//2”
          // gives an empty texture index.
          if (indices[i] === undefined || indices[i] === "") continue;
          const index = Number(indices[i]);
          // Negative indices count back from the latest vertex, hence the absolute value. With 3
          // vertices read, 3 and -3 pass, while 0, 4 and -4 are faults.
          if (!Number.isInteger(index) || index === 0 || Math.abs(index) > counts[kind])
            return { groups, fault: line };
        }
      }
    } else if (/^[og][ \t]/.test(line)) {
      // The rest of the line is one name, inner spaces included: “g  side door” gives “side door”.
      // Both o and g lines count, since a part may name either.
      groups.add(line.slice(2).replace(/^[ \t]+/, ""));
    }
  }
  return { groups, fault: null };
}

/** Checks a written job: its OBJ files parse and its parts name groups that exist. */
function checkJob(folder: string, job: ImportJob): void {
  expect(job.models.length).toBeGreaterThan(0);
  for (const model of job.models) {
    expect(model.obj).toMatch(/^model\d+\.obj$/);
    const { groups, fault } = readObj(readFileSync(join(folder, model.obj), "utf8"));
    expect(fault, `${model.obj} of ${job.name}`).toBeNull();
    for (const part of model.parts) {
      expect(part.positions.length).toBeGreaterThan(0);
      // Compared as exact strings, so case and inner spaces matter. Comparing the list with an
      // empty one makes a failure show the missing names.
      const lost = part.names.filter((name) => !groups.has(name));
      expect(lost, `${model.obj} of ${job.name}`).toEqual([]);
    }
    for (const material of Object.values(model.materials)) {
      if (material.texture !== null) expect(existsSync(join(folder, material.texture))).toBe(true);
    }
  }
  // Only the top level is listed: a stray file here fails, but what lies inside sounds and
  // liveries is not looked at.
  for (const name of readdirSync(folder))
    expect(name).toMatch(/^(import\.json|model\d+\.obj|t\d+\.png|sounds|liveries)$/);
}

describe.skipIf(!present)("importer | corpus packs", () => {
  const temp = mkdtempSync(join(tmpdir(), "qvl-corpus-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  // The body of a skipped suite still runs while tests are collected, so the folder must not be
  // read when the corpus is absent.
  const files = present ? readdirSync(packs).filter((name) => name.endsWith(".zip")) : [];

  it.each(files)("lists %s and imports every choosable section", (file) => {
    const pack = join(packs, file);
    const vehicles = listVehicles(pack);
    expect(vehicles.length).toBeGreaterThan(0);
    const outcomes = new Map<string, number>();
    let run = 0;
    for (const vehicle of vehicles) {
      for (const section of vehicle.sections) {
        // A reason marks a section the listing does not offer; it is neither imported nor counted
        // in run.
        if (section.reason !== null) continue;
        // The counter gives each attempt its own folder and, after the loops, tells how many
        // sections were tried.
        const folder = join(temp, `${file}-${run++}`);
        let outcome = "imported";
        try {
          const prepared = prepareImport(pack, vehicle.key, section.index, folder);
          checkJob(folder, prepared.job);
          for (const warning of prepared.warnings) {
            expect(
              WARNINGS.some((pattern) => pattern.test(warning)),
              warning,
            ).toBe(true);
          }
        } catch (error) {
          // Failed expectations inside the try also land here. They are not QuorvelErrors, so they
          // are thrown on and not counted as an accepted failure.
          if (!(error instanceof QuorvelError)) throw error;
          expect(
            FAILURES.some((pattern) => pattern.test(error.message)),
            error.message,
          ).toBe(true);
          // Blanks out the quoted name so that failures of one kind share a tally: a missing model
          // “a” and a missing model “b” count as 2 of the same outcome. The match is greedy and
          // runs from the first opening quote to the last closing one.
          outcome = error.message.replace(/“.*”/, "“…”");
        }
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        // Removed after each section so that the output of a whole pack does not pile up on disk.
        // With force, a folder that a failed import never made is no error.
        rmSync(folder, { recursive: true, force: true });
      }
    }
    console.log(`${file}: ${vehicles.length} vehicles`, Object.fromEntries(outcomes));
    if (file.includes("jr-east")) {
      // The body model every vehicle of this pack uses is not in it: the listing says so and offers nothing.
      expect(new Set(vehicles.map((vehicle) => vehicle.reason))).toEqual(
        new Set(["the model file is not in the pack"]),
      );
      expect(run).toBe(0);
    } else if (run > 0) {
      // The accepted failures concern some vehicles; a pack whose every section fails imports nothing.
      expect(outcomes.get("imported") ?? 0).toBeGreaterThan(0);
    }
  });
});

describe.skipIf(!present)("importer | corpus Blockbench models", () => {
  const temp = mkdtempSync(join(tmpdir(), "qvl-corpus-bb-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  const files = present ? readdirSync(models).filter((name) => name.endsWith(".bbmodel")) : [];

  it.each(files)("prepares %s", (file) => {
    const folder = join(temp, file);
    const prepared = prepareBlockbench(join(models, file), folder);
    checkJob(folder, prepared.job);
    // checkJob accepts a model with an empty parts list, so the first model is checked for parts
    // here.
    expect(prepared.job.models[0].parts.length).toBeGreaterThan(0);
    for (const warning of prepared.warnings) {
      expect(
        WARNINGS.some((pattern) => pattern.test(warning)),
        warning,
      ).toBe(true);
    }
  });
});
