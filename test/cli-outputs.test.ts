// Where the command line writes and what --json gives, with real Blender: a build into a launcher's instance
// folder, a pack into a folder named by -o, and one JSON document on standard output for every form.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { corpus } from "./helpers/paths.js";
import { scratch } from "./helpers/scratch.js";

/**
 * These tests pin where the command line writes packs, copies and imported models, and how --json
 * divides its output: the document alone goes to out, while progress, warnings and the verdict go
 * to err. The run helper gathers both from a main called in the test process, and documentOf turns
 * the single line of out into an object. The build tests share a scratch folder but use separate
 * paths in it, so none relies on a file another has made. The import tests need corpus files, and
 * the listing among them works without Blender.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

/** The one document of a --json run: standard output holds exactly one line, which is JSON. */
function documentOf(result: { out: string[] }): Record<string, unknown> {
  // Checked before parsing, so a stray progress line on standard output fails here with a clear
  // count.
  expect(result.out).toHaveLength(1);
  return JSON.parse(result.out[0] as string) as Record<string, unknown>;
}

describe.skipIf(noBlender)("builds into folders, with --json", () => {
  let folder: string;
  beforeAll(() => {
    folder = scratch("cli-outputs");
  });

  it("builds into a launcher instance's resource packs and describes the pack in one document", async () => {
    // A MultiMC-style instance: its game folder is ".minecraft", whose resource packs folder is not made yet.
    const instance = join(folder, "instances", "MTR 4");
    // The game folder alone is made; the build has to create resourcepacks inside it.
    mkdirSync(join(instance, ".minecraft"), { recursive: true });
    // Naming a work folder with --keep lets the pictures outlive the run, so that their paths can
    // be checked afterwards.
    const keep = join(folder, "work");
    const result = await run(
      await fixture("tram"),
      "--blender",
      blenderPath(),
      "--json",
      "--minecraft",
      instance,
      "--keep",
      keep,
      "--set",
      "id=loop_tram",
    );
    expect(result.code).toBe(0);
    const packs = join(instance, ".minecraft", "resourcepacks");
    const document = documentOf(result);
    // toMatchObject lets the document hold more than is named here; its size, checks, doors and
    // pictures are looked at separately below.
    expect(document).toMatchObject({
      kind: "build",
      pack: "MTR 4",
      passed: true,
      file: join(packs, "loop_tram-MTR4.zip"),
      minecraft: packs,
      blender: { path: blenderPath() },
    });
    expect(existsSync(join(packs, "loop_tram-MTR4.zip"))).toBe(true);
    // The size is given in bytes and must agree with the file as it lies on disk.
    expect(document.size).toBe(readFileSync(join(packs, "loop_tram-MTR4.zip")).length);
    const checks = document.checks as { ok: boolean; text: string }[];
    expect(checks.length).toBeGreaterThan(5);
    expect(checks.every((check) => check.ok)).toBe(true);
    expect((document.doors as unknown[]).length).toBeGreaterThan(0);
    // Asks for one door entry of this shape, with a side of left or right and a number for its
    // travel, without tying the test to the fixture's measurements.
    expect(document.doors).toContainEqual({
      name: expect.any(String),
      side: expect.stringMatching(/^(left|right)$/),
      motion: expect.any(String),
      direction: expect.any(String),
      travel: expect.any(Number),
    });
    // The pictures stay in the kept work folder, where the document names them.
    const pictures = document.pictures as { title: string; file: string }[];
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      // The prefix shows that the document points into the folder given by --keep and not to some
      // temporary place.
      expect(picture.file.startsWith(keep)).toBe(true);
      expect(existsSync(picture.file), picture.file).toBe(true);
    }
    // Progress, the verdict and where the pack went are on standard error.
    expect(result.err).toContain("  Exporting the model from Blender…");
    expect(result.err.some((line) => line.startsWith("PASSED: "))).toBe(true);
    // This hint follows the verdict, so with --minecraft the last line of err is not the PASSED
    // line.
    expect(result.err.at(-1)).toBe(
      `The pack is in the resource packs folder of Minecraft “${packs}”: turn it on under Options, Resource Packs; F3+T loads it again in the game.`,
    );
  });

  it("names the analysis's doubt about the front among the build's warnings, in the document too", async () => {
    const doubt =
      "Quorvel could not tell which end is the front: check that the blue arrow points out of the front.";
    // Not made beforehand: the slash added in the call is what marks the path as a folder.
    const into = join(folder, "doubted");
    const result = await run(
      await fixture("symmetric_car"),
      "--blender",
      blenderPath(),
      "--json",
      "-o",
      `${into}/`,
    );
    expect(result.code).toBe(0);
    // The document carries the bare sentence, while the printed line below has the warning mark in
    // front of it.
    expect(documentOf(result).warnings).toContain(doubt);
    // Beside its progress line, the warning stands among the warnings printed before the verdict.
    const verdict = result.err.findIndex((line) => line.startsWith("PASSED: "));
    // Cutting the list at the verdict shows that the warning is printed ahead of it, not merely
    // somewhere in the output.
    expect(result.err.slice(0, verdict)).toContain(`  !  ${doubt}`);
  });

  it("puts the NTE pack into a new folder named by -o under its usual name", async () => {
    // Neither new nor packs exists yet, so the build has to create both levels.
    const into = join(folder, "new", "packs");
    const result = await run(await fixture("tram"), "--blender", blenderPath(), "--nte", "-o", `${into}/`);
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    const verdict = result.out.at(-1) ?? "";
    // Takes the path out of the verdict, up to the bracket that follows it. The empty list as
    // fallback leaves file undefined when nothing matches, so the next check fails instead of the
    // destructuring throwing.
    const [, file] = /^PASSED: (.*) \(/.exec(verdict) ?? [];
    expect(file).toMatch(new RegExp(`^${into}/[a-z0-9_]+-MTR3-NTE\\.zip$`));
    expect(existsSync(file as string)).toBe(true);
  });

  it("answers the copy of --export-blend as a document, and a failure as one too", async () => {
    const copy = join(folder, "copy.blend");
    const result = await run(
      await fixture("tram"),
      "--blender",
      blenderPath(),
      "--export-blend",
      copy,
      "--json",
    );
    expect(result.code).toBe(0);
    // toEqual is stricter than the toMatchObject used for builds: an extra field in the document
    // would fail, and the warnings must be an empty list.
    expect(documentOf(result)).toEqual({
      kind: "export",
      file: copy,
      objects: expect.any(Number),
      animatedDoorObjects: expect.any(Number),
      warnings: [],
    });
    expect(existsSync(copy)).toBe(true);
    // A failure found once Blender has read the model: its sentence on standard error and in the document.
    const settings = join(folder, "doors.json");
    // A door the tram does not have. The names can be compared only after Blender has read the
    // model, so this failure comes late in the run.
    writeFileSync(settings, JSON.stringify({ doors: [{ name: "Cab door", motion: "slide" }] }));
    const failed = await run(
      await fixture("tram"),
      "--blender",
      blenderPath(),
      "--settings",
      settings,
      "--json",
    );
    expect(failed.code).toBe(1);
    // A failed run still gives exactly one document, with the error as its single field.
    expect(documentOf(failed)).toEqual({ error: "The model has no door “Cab door”." });
    expect(failed.err.at(-1)).toBe("The model has no door “Cab door”.");
  });
});

const packs = join(corpus, "packs");
/**
 * The path is built at load time because the skip condition below needs it while tests are being
 * collected.
 */
const flrt = join(packs, "mtr3-flrt.zip");

describe.skipIf(!existsSync(flrt))("the import forms with --json", () => {
  it("lists a pack's vehicles with the --vehicle value of each section, without Blender", async () => {
    // The Blender path leads nowhere on purpose: a listing that tried to start Blender could not
    // succeed.
    const result = await run("import", flrt, "--json", "--blender", "/nowhere/blender");
    expect(result).toMatchObject({ code: 0, err: [] });
    const document = documentOf(result);
    expect(document).toMatchObject({ kind: "vehicles", pack: flrt });
    const vehicles = document.vehicles as {
      key: string;
      format: string;
      reason: string | null;
      sections: { vehicle: string; index: number; reason: string | null }[];
    }[];
    expect(vehicles.length).toBeGreaterThan(0);
    for (const vehicle of vehicles) {
      expect(vehicle.format).toMatch(/^MTR [34]$/);
      // The value to hand to --vehicle is the key and the section's index, so key urban_quartz
      // with index 0 gives urban_quartz:0, the form the next test passes.
      for (const section of vehicle.sections) expect(section.vehicle).toBe(`${vehicle.key}:${section.index}`);
    }
    // The pack has vehicles that cannot be imported: each says why, as the printed listing does.
    const why = vehicles.flatMap((vehicle) => [vehicle.reason, ...vehicle.sections.map((s) => s.reason)]);
    // Reasons of vehicles and of their sections are gathered in one list, since either level may
    // carry one; null means there is nothing to tell.
    expect(why.some((reason) => typeof reason === "string" && reason !== "")).toBe(true);
  });

  it.skipIf(noBlender)("imports a vehicle into a folder named by -o, described in one document", async () => {
    const into = join(scratch("cli-import-json"), "models");
    // The folder exists before the run, so -o can name it without a slash at the end.
    mkdirSync(into);
    const result = await run(
      "import",
      flrt,
      "--vehicle",
      "urban_quartz:0",
      "-o",
      into,
      "--json",
      "--blender",
      blenderPath(),
    );
    expect(result.code).toBe(0);
    const document = documentOf(result);
    // The file is named after the vehicle's key without the section's index: urban_quartz:0
    // becomes urban_quartz.blend.
    expect(document).toMatchObject({
      kind: "import",
      file: join(into, "urban_quartz.blend"),
      objects: expect.any(Number),
      doorLeaves: expect.any(Number),
    });
    expect((document.warnings as string[]).length).toBeGreaterThan(0);
    expect(existsSync(join(into, "urban_quartz.blend"))).toBe(true);
    expect(result.err.at(-1)).toMatch(/^IMPORTED: /);
  });

  const bus = join(corpus, "bbmodel", "buryland__z0a_bus.bbmodel");
  // Skipped on its own when this model is absent, because the suite's condition covers only the
  // pack.
  it.skipIf(noBlender || !existsSync(bus))(
    "converts a Blockbench model, described in one document",
    async () => {
      const into = scratch("cli-convert-json");
      // No import word is needed: the model's path alone leads to a conversion.
      const result = await run(bus, "--json", "-o", `${into}/`, "--blender", blenderPath());
      expect(result.code).toBe(0);
      // The new file takes the model's name with .blend in place of .bbmodel.
      expect(documentOf(result)).toMatchObject({
        kind: "convert",
        file: join(into, "buryland__z0a_bus.blend"),
        objects: expect.any(Number),
      });
      expect(existsSync(join(into, "buryland__z0a_bus.blend"))).toBe(true);
    },
  );
});
