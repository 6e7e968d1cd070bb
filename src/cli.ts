#!/usr/bin/env node
// The command line: the window's work without a window.
import { mkdir, readFile, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { blenderVersion, findBlender, newWorkDir } from "./lib/blender.js";
import { QuorvelError } from "./lib/errors.js";
import { importBlockbench, importVehicle, listVehicles } from "./lib/importer/index.js";
import { defaultSettings, fixed, type Inspection, type Settings } from "./lib/layout/index.js";
import {
  adjustSettings,
  analyze,
  type BuildResult,
  build,
  buildNte,
  type CommandLine,
  exportBlend,
  parseArguments,
} from "./lib/pipeline/index.js";
import { BlenderWorker } from "./lib/worker/index.js";

const USAGE = "Usage: quorvel model.blend [-o pack.zip]";
const IMPORT_USAGE = "Usage: quorvel import pack.zip [--vehicle id[:section]] [-o model.blend]";

const HELP = `Quorvel turns Blender and Blockbench train models into Minecraft Transit Railway resource packs.

  quorvel model.blend [-o pack.zip] [--blender path] [--settings settings.json]
          [--set key=value]… [--segment from:to] [--keep dir]      build an MTR 4 pack
  quorvel model.blend --nte …                                       build an MTR 3 + NTE pack
  quorvel model.blend --export-blend copy.blend …                   save the model as set up
  quorvel model.bbmodel [-o model.blend] [--blender path]           make a .blend of a Blockbench model
  quorvel import pack.zip                                           list the vehicles of a pack
  quorvel import pack.zip --vehicle id[:section] [-o model.blend]   import one vehicle into a .blend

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
    value = JSON.parse(text);
  } catch {
    throw new QuorvelError(`The settings file “${path}” is not valid JSON.`);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new QuorvelError(`The settings file “${path}” must hold one JSON object of settings.`);
  }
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
  /** The one Blender of the whole build: inspection, export and pictures run in it one after another. */
  worker: BlenderWorker;
}

/** Finds and checks Blender, printing its version line. */
async function chooseBlender(args: CommandLine, io: Console): Promise<string> {
  const blender = args.blender ?? findBlender();
  if (!blender) throw new QuorvelError("Blender was not found: pass --blender.");
  const found = await blenderVersion(blender);
  io.out(`Blender ${found}: ${blender}`);
  return blender;
}

/** The model forms: analyse the .blend, make the final settings, then run the chosen action. */
async function runModel(args: CommandLine, io: Console): Promise<number> {
  if (!args.input) throw new QuorvelError(USAGE);
  const blender = await chooseBlender(args, io);
  const work = args.keep ? resolve(args.keep) : await newWorkDir();
  if (args.keep) await mkdir(work, { recursive: true });
  const worker = new BlenderWorker(blender);
  void worker.warm();
  try {
    const onLog = (message: string) => io.out(`  ${message}`);
    const blend = resolve(args.input);
    const forward =
      typeof args.set.forward === "string" && args.set.forward !== "" ? args.set.forward : undefined;
    const inspect = await analyze({ blender, blend, forward, work, onLog, worker });
    const file = args.settings ? await readSettingsFile(resolve(args.settings)) : undefined;
    const settings = adjustSettings(inspect, defaultSettings(inspect), {
      file,
      set: args.set,
      segment: args.segment,
    });
    const model: Model = { blender, blend, inspect, settings, work, onLog, worker };
    if (args.exportBlend !== undefined) return await saveForBlender(args.exportBlend, model, io);
    if (args.nte) return await buildMtr3Nte(args, model, io);
    return await buildMtr4(args, model, io);
  } finally {
    await worker.stop();
    if (!args.keep) await rm(work, { recursive: true, force: true });
  }
}

async function buildMtr4(args: CommandLine, model: Model, io: Console): Promise<number> {
  const outFile = args.out ? resolve(args.out) : resolve(`${model.settings.id}-MTR4.zip`);
  const result = await build({ ...model, outFile });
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
  const blender = importBlender(args);
  const [key, section] = (args.vehicle ?? "").split(":");
  const onLog = (message: string) => io.out(`  ${message}`);
  const result = await inFreshWork((work) =>
    importVehicle({
      blender,
      pack: resolve(args.input as string),
      key,
      section: section ?? 0,
      outFile: resolve(args.out ?? `${key}.blend`),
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
  const blender = importBlender(args);
  const onLog = (message: string) => io.out(`  ${message}`);
  const outFile = resolve(args.out ?? input.replace(/\.bbmodel$/i, ".blend"));
  const result = await inFreshWork((work) =>
    importBlockbench({ blender, file: input, outFile, work, onLog }),
  );
  for (const warning of result.warnings) io.out(`  !  ${warning}`);
  io.out(`CONVERTED: ${result.file} (${result.objects} objects)`);
  return 0;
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
    const args = parseArguments(argv);
    switch (args.form) {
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
