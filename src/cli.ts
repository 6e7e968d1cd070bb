#!/usr/bin/env node
// The command line: the window's work without a window.
import { readFile, rm, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { blenderVersion, findBlender, newWorkDir } from "./lib/blender.js";
import { checkModelFile } from "./lib/blendintact.js";
import { checkArguments, checkPack, packPassed, reportLines } from "./lib/check/index.js";
import { QuorvelError, quoted } from "./lib/errors.js";
import { importBlockbench, importVehicle, listVehicles } from "./lib/importer/index.js";
import { defaultSettings, fixed, type Inspection, type Livery, type Settings } from "./lib/layout/index.js";
import {
  adjustSettings,
  analyze,
  type BuildResult,
  blendTarget,
  build,
  buildNte,
  type CommandLine,
  checkIntoPack,
  checkLiveries,
  checkOutputFolder,
  checkSettingsFile,
  exportBlend,
  keptWorkFolder,
  parseArguments,
  readLiveryPictures,
  samePath,
  segmentRange,
} from "./lib/pipeline/index.js";

const USAGE = "Usage: quorvel model.blend [-o pack.zip]";
const IMPORT_USAGE = "Usage: quorvel import pack.zip [--vehicle id[:section]] [-o model.blend]";

const HELP = `Quorvel turns Blender and Blockbench train models into Minecraft Transit Railway resource packs.

  quorvel model.blend [-o pack.zip] [--blender path] [--settings settings.json]
          [--set key=value]… [--segment from:to] [--keep dir]      build an MTR 4 pack
          [--livery "Name=imageName:file.png,materialName:#rrggbb"]…  one vehicle per livery
  quorvel model.blend --into pack.zip …                             build the vehicle into an MTR 4 pack
  quorvel model.blend --nte …                                       build an MTR 3 + NTE pack
  quorvel model.blend --export-blend copy.blend …                   save the model as set up
  quorvel model.bbmodel [-o model.blend] [--blender path]           make a .blend of a Blockbench model
  quorvel import pack.zip                                           list the vehicles of a pack
  quorvel import pack.zip --vehicle id[:section] [-o model.blend]   import one vehicle into a .blend
  quorvel check pack.zip                                            check anybody's MTR 3 or MTR 4 pack

  A section is one importable choice of a vehicle, as the listing numbers them (id:0, id:1, …). An MTR 4
  vehicle has one. An MTR 3 vehicle has one per model file of its train and, where the pack draws
  different parts on different cars (a cab on the first car only), one per car: front, middle and rear,
  which may also be named (id:front, id:middle, id:rear). Each section imports the parts the mod draws
  on that car; the listing says why a section or a vehicle cannot be imported.

  --help      show this text
  --version   show Quorvel's version`;

/** What a command-line run prints and returns; standard streams in the real program. */
export interface Console {
  out(line: string): void;
  err(text: string): void;
}

const stdio: Console = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
};

async function version(): Promise<string> {
  const file = fileURLToPath(new URL("../package.json", import.meta.url));
  return (JSON.parse(await readFile(file, "utf8")) as { version: string }).version;
}

async function readSettingsFile(path: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    throw new QuorvelError(`The settings file “${path}” cannot be read.`);
  }
  let value: unknown;
  try {
    // Editors on Windows often begin a UTF-8 file with a byte-order mark.
    value = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    throw new QuorvelError(`The settings file “${path}” is not valid JSON.`);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new QuorvelError(`The settings file “${path}” must hold one JSON object of settings.`);
  }
  checkSettingsFile(value as Record<string, unknown>, path);
  return value as Record<string, unknown>;
}

function printBuild(result: BuildResult, io: Console): void {
  for (const check of result.report.checks) io.out(`${check.ok ? " ok " : "FAIL"} ${check.text}`);
  for (const warning of result.report.warnings) io.out(`  !  ${warning}`);
  for (const door of result.doors) {
    io.out(
      `  door ${door.name}: ${door.side}, ${door.motion}, to the ${door.direction}, ${fixed(door.travel, 2)} m`,
    );
  }
  const verdict = result.report.ok ? "PASSED" : "FAILED";
  const megabytes = fixed(result.size / 1048576, 2);
  io.out(
    `${verdict}: ${result.file} (${megabytes} MB, ${result.triangles} triangles, ${result.openings} door openings, floor ${fixed(result.floorShift, 3)} m)`,
  );
}

interface Model {
  blender: string;
  blend: string;
  inspect: Inspection;
  settings: Settings;
  work: string;
  onLog: (message: string) => void;
}

/** Finds and checks Blender, printing its version line. */
async function chooseBlender(args: CommandLine, io: Console): Promise<string> {
  const blender = args.blender ?? findBlender();
  if (!blender) throw new QuorvelError("Blender was not found: pass --blender.");
  const found = await blenderVersion(blender);
  io.out(`Blender ${found}: ${blender}`);
  return blender;
}

/**
 * Everything a model form was given that can be checked without Blender: the settings file, the segment,
 * the model file, where the result goes and the folder of --keep. Answers the settings file's fields.
 */
async function checkModelRun(args: CommandLine, blend: string): Promise<ModelRun> {
  const file = args.settings ? await readSettingsFile(resolve(args.settings)) : undefined;
  if (args.segment !== undefined) segmentRange(args.segment);
  await checkModelFile(blend);
  const liveries = [...((file?.liveries as Livery[] | undefined) ?? []), ...args.liveries];
  const pictures = await readLiveryPictures(liveries, blend);
  if (args.into !== undefined) {
    const other =
      args.out !== undefined
        ? "-o"
        : args.nte
          ? "--nte"
          : args.exportBlend !== undefined
            ? "--export-blend"
            : null;
    if (other) {
      throw new QuorvelError(
        `The options “--into” and ${quoted(other)} cannot be given together: --into builds the MTR 4 vehicle into the pack it names.`,
      );
    }
    const into = resolve(args.into);
    if (samePath(into, blend)) {
      throw new QuorvelError(
        `The pack would be written over the model ${quoted(into)}: choose another name.`,
      );
    }
    await checkIntoPack(into);
  } else if (args.exportBlend !== undefined) {
    const target = blendTarget(args.exportBlend);
    if (samePath(target, blend)) {
      throw new QuorvelError("Choose another name: the app never overwrites the opened file.");
    }
    await refuseFolder(target, `Choose another name: ${quoted(target)} is a folder.`);
    await checkOutputFolder(dirname(target));
  } else {
    // Without -o the pack is saved in the current folder under a name made from the settings.
    const out = resolve(args.out ?? "pack.zip");
    if (args.out !== undefined && samePath(out, blend)) {
      throw new QuorvelError(`The pack would be written over the model ${quoted(out)}: choose another name.`);
    }
    if (args.out !== undefined) {
      await refuseFolder(
        out,
        `The pack cannot be saved as ${quoted(out)}: a folder of that name is in the way.`,
      );
    }
    await checkOutputFolder(dirname(out));
  }
  return { file, pictures };
}

/** What the checks before Blender found: the settings file's fields and the sizes of livery pictures. */
interface ModelRun {
  file: Record<string, unknown> | undefined;
  pictures: Map<string, { width: number; height: number }>;
}

/** Fails with the sentence when a folder stands at the path. */
async function refuseFolder(path: string, sentence: string): Promise<void> {
  const found = await stat(path).catch(() => undefined);
  if (found?.isDirectory()) throw new QuorvelError(sentence);
}

/**
 * The model forms: check what was given, then analyse the .blend, make the final settings and run the
 * chosen action. No Blender starts before everything that can be checked without it has been.
 */
async function runModel(args: CommandLine, io: Console): Promise<number> {
  if (!args.input) throw new QuorvelError(USAGE);
  const blend = resolve(args.input);
  const { file, pictures } = await checkModelRun(args, blend);
  const kept = args.keep ? await keptWorkFolder(resolve(args.keep)) : undefined;
  const blender = await chooseBlender(args, io);
  const work = kept ?? (await newWorkDir());
  try {
    const onLog = (message: string) => io.out(`  ${message}`);
    const forward =
      typeof args.set.forward === "string" && args.set.forward !== "" ? args.set.forward : undefined;
    const inspect = await analyze({ blender, blend, forward, work, onLog });
    const settings = adjustSettings(inspect, defaultSettings(inspect), {
      file,
      set: args.set,
      segment: args.segment,
    });
    if (args.liveries.length > 0) settings.liveries = [...(settings.liveries ?? []), ...args.liveries];
    checkLiveries(settings, inspect, pictures, blend);
    const model: Model = { blender, blend, inspect, settings, work, onLog };
    if (args.exportBlend !== undefined) return await saveForBlender(args.exportBlend, model, io);
    if (args.nte) return await buildMtr3Nte(args, model, io);
    return await buildMtr4(args, model, io);
  } finally {
    if (!kept) await rm(work, { recursive: true, force: true });
  }
}

async function buildMtr4(args: CommandLine, model: Model, io: Console): Promise<number> {
  const into = args.into !== undefined ? resolve(args.into) : undefined;
  const outFile = into ?? (args.out ? resolve(args.out) : resolve(`${model.settings.id}-MTR4.zip`));
  const result = await build({ ...model, outFile, into });
  printBuild(result, io);
  return result.report.ok ? 0 : 1;
}

/** Saves the model as set up as a new .blend; no pack is built. */
async function saveForBlender(wished: string, model: Model, io: Console): Promise<number> {
  const result = await exportBlend({ ...model, outFile: resolve(wished) });
  for (const warning of result.warnings) io.out(`  !  ${warning}`);
  io.out(`EXPORTED: ${result.file} (${result.objects} objects, ${result.animated} animated door objects)`);
  return 0;
}

/** The MTR 3 + NTE pack; printed and judged exactly as the MTR 4 build. */
async function buildMtr3Nte(args: CommandLine, model: Model, io: Console): Promise<number> {
  const outFile = args.out ? resolve(args.out) : resolve(`${model.settings.id}-MTR3-NTE.zip`);
  const result = await buildNte({ ...model, outFile });
  printBuild(result, io);
  return result.report.ok ? 0 : 1;
}

/** Fails with a sentence unless the path names a file (not a folder) that is there. */
async function checkInputFile(file: string): Promise<void> {
  const found = await stat(file).catch(() => undefined);
  if (!found) throw new QuorvelError(`There is no file ${quoted(file)}.`);
  if (found.isDirectory()) throw new QuorvelError(`${quoted(file)} is a folder, not a file.`);
}

/** Lists the vehicles of a pack with what can be imported of each; needs no Blender. */
function listPack(args: CommandLine, io: Console): number {
  if (!args.input) throw new QuorvelError(IMPORT_USAGE);
  for (const vehicle of listVehicles(resolve(args.input))) {
    io.out(`${vehicle.key}  “${vehicle.name}” (${vehicle.format})${cannot(vehicle.reason)}`);
    if (vehicle.sections.length > 1 || vehicle.sections.some((section) => section.reason)) {
      for (const section of vehicle.sections) {
        io.out(`    ${vehicle.key}:${section.index}  ${section.title}${cannot(section.reason)}`);
      }
    }
  }
  return 0;
}

/** Blender for the import and conversion forms: found, but neither version-checked nor printed. */
function importBlender(args: CommandLine): string {
  const blender = args.blender ?? findBlender();
  if (!blender) throw new QuorvelError("Blender was not found: pass --blender.");
  return blender;
}

/** Runs an import step in a fresh work folder that is deleted afterwards, whatever happens. */
async function inFreshWork<T>(step: (work: string) => Promise<T>): Promise<T> {
  const work = await newWorkDir();
  try {
    return await step(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Imports one vehicle (one section of it) of a pack into a new .blend. */
async function importFromPack(args: CommandLine, io: Console): Promise<number> {
  if (!args.input) throw new QuorvelError(IMPORT_USAGE);
  const [key, section] = (args.vehicle ?? "").split(":");
  const outFile = resolve(args.out ?? `${key}.blend`);
  await checkOutputFolder(dirname(outFile));
  const blender = importBlender(args);
  const onLog = (message: string) => io.out(`  ${message}`);
  const result = await inFreshWork((work) =>
    importVehicle({
      blender,
      pack: resolve(args.input as string),
      key,
      section: section ?? 0,
      outFile,
      work,
      onLog,
    }),
  );
  for (const warning of result.warnings) io.out(`  !  ${warning}`);
  io.out(`IMPORTED: ${result.file} (${result.objects} objects, ${result.doors} door leaves)`);
  return 0;
}

/** Makes a .blend of a Blockbench model, beside it unless -o names another file. */
async function convertBlockbench(args: CommandLine, io: Console): Promise<number> {
  const input = resolve(args.input as string);
  await checkInputFile(input);
  const outFile = resolve(args.out ?? input.replace(/\.bbmodel$/i, ".blend"));
  await checkOutputFolder(dirname(outFile));
  const blender = importBlender(args);
  const onLog = (message: string) => io.out(`  ${message}`);
  const result = await inFreshWork((work) =>
    importBlockbench({ blender, file: input, outFile, work, onLog }),
  );
  for (const warning of result.warnings) io.out(`  !  ${warning}`);
  io.out(`CONVERTED: ${result.file} (${result.objects} objects)`);
  return 0;
}

/** Checks anybody's pack, vehicle by vehicle; needs no Blender. Exit code 0 only when every vehicle passes. */
function checkForm(argv: readonly string[], io: Console): number {
  const chosen = checkArguments(argv);
  if ("refused" in chosen) throw new QuorvelError(chosen.refused);
  const report = checkPack(resolve(chosen.pack));
  for (const line of reportLines(report, chosen.pack)) io.out(line);
  return packPassed(report) ? 0 : 1;
}

function cannot(reason: string | null): string {
  return reason ? `  — cannot: ${reason}` : "";
}

/** Runs the command line; answers the exit code. Failures print their sentence on standard error. */
export async function main(argv: readonly string[], io: Console = stdio): Promise<number> {
  try {
    if (argv[0] === "--help" || argv[0] === "-h") {
      io.out(HELP);
      return 0;
    }
    if (argv[0] === "--version") {
      io.out(`quorvel ${await version()}`);
      return 0;
    }
    if (argv[0] === "check") return checkForm(argv.slice(1), io);
    const args = parseArguments(argv);
    switch (args.form) {
      case "help":
        io.out(HELP);
        return 0;
      case "version":
        io.out(`quorvel ${await version()}`);
        return 0;
      case "model":
        return await runModel(args, io);
      case "convert":
        return await convertBlockbench(args, io);
      case "list":
        return listPack(args, io);
      case "import":
        return await importFromPack(args, io);
    }
  } catch (error) {
    if (error instanceof QuorvelError) io.err(error.message);
    else io.err(`Something went wrong inside Quorvel: ${(error as Error)?.message ?? String(error)}`);
    return 1;
  }
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  // A reader that stops early (such as `| head`) closes the pipe: end quietly instead of with a trace.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw error;
  });
  process.exitCode = await main(process.argv.slice(2));
}
