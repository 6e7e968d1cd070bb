#!/usr/bin/env node
// The command line: the window's work without a window.
import { realpathSync, rmSync, statSync } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  blenderTempFolder,
  blenderVersion,
  findBlender,
  findRunningBlender,
  killRunning,
  namesBlender,
  newWorkDir,
} from "./lib/blender.js";
import { checkModelFile } from "./lib/blendintact.js";
import { checkArguments, checkPack, packPassed, reportDocument, reportLines } from "./lib/check/index.js";
import { nameList, QuorvelError, quoted } from "./lib/errors.js";
import { version } from "./lib/home.js";
import { importBlockbench, importVehicle, listVehicles } from "./lib/importer/index.js";
import { defaultSettings, fixed, type Inspection, type Livery, type Settings } from "./lib/layout/index.js";
import {
  buildDocument,
  errorDocument,
  exportDocument,
  helpDocument,
  importDocument,
  jsonLine,
  listingDocument,
  versionDocument,
} from "./lib/pipeline/documents.js";
import {
  adjustSettings,
  analyze,
  type BuildResult,
  blendTarget,
  build,
  buildNte,
  buildNteTrain,
  buildTrain,
  type CommandLine,
  checkIntoPack,
  checkLiveryPictures,
  checkOutputFolder,
  checkSettingsFile,
  exportBlend,
  keptWorkFolder,
  parseArguments,
  readLiveryPictures,
  removeUnfinished,
  samePath,
  segmentRange,
} from "./lib/pipeline/index.js";
import { otherVehicles } from "./lib/pipeline/otherpack.js";
import { importedName, outputFile, outputFolder, resourcePacksFolder } from "./lib/pipeline/outputs.js";
import { watchSaves } from "./lib/pipeline/watch.js";
import { BlenderWorker, killLiving } from "./lib/worker/index.js";

const USAGE = "Usage: quorvel model.blend [-o pack.zip]";
const IMPORT_USAGE = "Usage: quorvel import pack.zip [--vehicle id[:section]] [-o model.blend]";

const HELP = `Quorvel turns Blender and Blockbench train models into Minecraft Transit Railway resource packs.

  quorvel model.blend [-o pack.zip|folder/] [--blender path] [--settings settings.json]
          [--set key=value]… [--segment from:to] [--keep dir]      build an MTR 4 pack
          [--livery "Name=imageName:file.png,materialName:#rrggbb"]…  one vehicle per livery
  quorvel model.blend --cars …                                      each car of a whole train a vehicle
  quorvel model.blend --into pack.zip …                             build the vehicle into an MTR 4 pack
  quorvel model.blend --nte …                                       build an MTR 3 + NTE pack
  quorvel model.blend --export-blend copy.blend …                   save the model as set up
  quorvel model.bbmodel [-o model.blend] [--blender path]           make a .blend of a Blockbench model
  quorvel import pack.zip                                           list the vehicles of a pack
  quorvel import pack.zip --vehicle id[:section] [-o model.blend]   import one vehicle into a .blend
  quorvel check pack.zip                                            check anybody's MTR 3 or MTR 4 pack
  quorvel app [model.blend|model.bbmodel]                           open the window (also quorvel-app)

  --watch            build again whenever the .blend is saved again (Ctrl+C stops)
  --minecraft [dir]  save the pack into Minecraft's resource packs folder, or into that of a
                     launcher's instance folder dir
  --json             one JSON document on standard output, progress on standard error (every form)
  -o folder/         a folder (or one that is there): the pack goes into it under its usual name

  A section is one importable choice of a vehicle, as the listing numbers them (id:0, id:1, …). An MTR 4
  vehicle has one. An MTR 3 vehicle has one per model file of its train and, where the pack draws
  different parts on different cars (a cab on the first car only), one per car: front, middle and rear,
  which may also be named (id:front, id:middle, id:rear). Each section imports the parts the mod draws
  on that car; the listing says why a section or a vehicle cannot be imported.

  --help      show this text (with --json as {"kind": "help", "text": …})
  --version   show Quorvel's version (with --json as {"kind": "version", "version": …})`;

/** What a command-line run prints and returns; standard streams in the real program. */
export interface Console {
  out(line: string): void;
  err(text: string): void;
}

const stdio: Console = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
};

/**
 * How a run speaks: lines for people go to standard output, or with --json to standard error, where
 * progress belongs once standard output carries the JSON document.
 */
interface Speaker {
  io: Console;
  json: boolean;
  say(line: string): void;
  /** With --json, writes the document on standard output; nothing otherwise. */
  document(document: object): void;
}

function speaker(io: Console, json: boolean): Speaker {
  return {
    io,
    json,
    say: json ? (line) => io.err(line) : (line) => io.out(line),
    document: json ? (document) => io.out(jsonLine(document)) : () => {},
  };
}

/** The sentence of a failure: a user-facing one unchanged, anything else as a fault of Quorvel's own. */
function sentenceOf(error: unknown): string {
  if (error instanceof QuorvelError) return error.message;
  return `Something went wrong inside Quorvel: ${(error as Error)?.message ?? String(error)}`;
}

/** Reports a failure: its sentence on standard error, and with --json also as a small document. */
function sayFailure(error: unknown, io: Console, json: boolean): void {
  const sentence = sentenceOf(error);
  io.err(sentence);
  if (json) io.out(jsonLine(errorDocument(sentence)));
}

/** Work folders of runs under way, removed by a forced stop (a second Ctrl+C) before the program exits. */
const liveWork = new Set<string>();

async function readSettingsFile(path: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    // Only a file is read: a pipe would wait for ever, a device such as /dev/zero never end.
    if (!(await stat(path)).isFile()) throw new Error("not a file");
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

/**
 * The lines of a build: its checks, warnings, doors and verdict. A `brief` report (a rebuild under
 * --watch) leaves out the passed checks and the doors.
 */
function printBuild(result: BuildResult, say: (line: string) => void, brief = false): void {
  for (const check of result.report.checks) {
    if (!brief || !check.ok) say(`${check.ok ? " ok " : "FAIL"} ${check.text}`);
  }
  for (const warning of result.report.warnings) say(`  !  ${warning}`);
  if (result.picturesFailure !== undefined) say(`  !  ${result.picturesFailure}`);
  if (!brief) {
    for (const door of result.doors) {
      say(
        `  door ${door.name}: ${door.side}, ${door.motion}, to the ${door.direction}, ${fixed(door.travel, 2)} m`,
      );
    }
  }
  for (const car of result.cars ?? []) {
    const copy = car.copies ? `, the model of “${car.copies}”` : "";
    const verdict = car.failed.length === 0 ? "passed" : `${car.failed.length} failed`;
    say(
      `  car ${car.id} “${car.name}”: ${fixed(car.length, 2)} m, ${car.openings} door openings${copy}, ${verdict}`,
    );
  }
  for (const vehicle of result.vehicles ?? []) {
    const failed = vehicle.checks.filter((check) => !check.ok).map((check) => check.text);
    const checks =
      failed.length === 0
        ? `all ${vehicle.checks.length} checks passed`
        : `${failed.length} of ${vehicle.checks.length} checks failed: ${failed.join("; ")}`;
    say(`  vehicle ${vehicle.id} “${vehicle.name}”: ${checks}`);
  }
  const verdict = result.report.ok ? "PASSED" : "FAILED";
  const megabytes = fixed(result.size / 1048576, 2);
  const cars = result.cars ? `${result.cars.length} cars, ` : "";
  say(
    `${verdict}: ${result.file} (${cars}${megabytes} MB, ${result.triangles} triangles, ${result.openings} door openings, floor ${fixed(result.floorShift, 3)} m)`,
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
async function chooseBlender(args: CommandLine, sp: Speaker): Promise<{ path: string; version: string }> {
  const blender = args.blender ?? (await findRunningBlender()) ?? findBlender();
  // An empty --blender value (an unset variable in a script) is checked as the file it names.
  if (blender === undefined) throw new QuorvelError("Blender was not found: pass --blender.");
  const found = await blenderVersion(blender);
  sp.say(`Blender ${found}: ${blender}`);
  return { path: blender, version: found };
}

/**
 * Everything a model form was given that can be checked without Blender: the settings file, the segment,
 * the model file, where the result goes and the folder of --keep. Answers the settings file's fields.
 */
async function checkModelRun(
  args: CommandLine,
  blend: string,
  minecraft: string | undefined,
): Promise<Record<string, unknown> | undefined> {
  const file = args.settings ? await readSettingsFile(resolve(args.settings)) : undefined;
  if (args.segment !== undefined) segmentRange(args.segment);
  await checkModelFile(blend);
  const liveries = [...((file?.liveries as Livery[] | undefined) ?? []), ...args.liveries];
  // Missing or broken pictures are refused here; their sizes are checked once the model is inspected.
  await readLiveryPictures(liveries, blend);
  if (args.into !== undefined) {
    const other =
      args.out !== undefined
        ? "-o"
        : args.nte
          ? "--nte"
          : args.exportBlend !== undefined
            ? "--export-blend"
            : args.minecraft !== undefined
              ? "--minecraft"
              : args.cars
                ? "--cars"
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
  } else if (minecraft !== undefined) {
    await checkOutputFolder(minecraft);
  } else if (args.out !== undefined && outputFolder(args.out, ".zip") !== undefined) {
    // A folder: the pack goes into it under a name made from the settings.
    await checkOutputFolder(outputFolder(args.out, ".zip") as string);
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
  return file;
}

/** Fails with the sentence when a folder stands at the path. */
async function refuseFolder(path: string, sentence: string): Promise<void> {
  const found = await stat(path).catch(() => undefined);
  if (found?.isDirectory()) throw new QuorvelError(sentence);
}

/** What every build of a model run shares: what was given, Blender, the model and the work folder. */
interface Session {
  args: CommandLine;
  sp: Speaker;
  blender: { path: string; version: string };
  blend: string;
  work: string;
  kept: boolean;
  /** The resource packs folder of --minecraft. */
  minecraft?: string;
  /** The kept Blender of the run, which every build of a watch reuses. */
  worker: BlenderWorker;
}

/**
 * The model forms: check what was given, then analyse the .blend, make the final settings and run the
 * chosen action, once or (with --watch) on every save. No Blender starts before everything that can be
 * checked without it has been.
 */
async function runModel(args: CommandLine, sp: Speaker, signal: AbortSignal): Promise<number> {
  if (!args.input) throw new QuorvelError(USAGE);
  const blend = resolve(args.input);
  const minecraft = args.minecraft === undefined ? undefined : resourcePacksFolder(args.minecraft);
  const file = await checkModelRun(args, blend, minecraft);
  const kept = args.keep ? await keptWorkFolder(resolve(args.keep)) : undefined;
  const blender = await chooseBlender(args, sp);
  const work = kept ?? (await newWorkDir());
  if (!kept) liveWork.add(work);
  const worker = new BlenderWorker(blender.path, { temp: blenderTempFolder(work) });
  void worker.warm();
  const session: Session = { args, sp, blender, blend, work, kept: kept !== undefined, minecraft, worker };
  try {
    if (!args.watch) return await buildModel(session, file, false);
    return await watchModel(session, file, signal);
  } finally {
    await worker.stop();
    if (!kept) {
      await rm(work, { recursive: true, force: true });
      liveWork.delete(work);
    }
  }
}

/**
 * Builds on every save until the signal stops it; answers the exit code of the last build that ended (one
 * cut short by the stop does not count). A build that
 * fails prints its sentence and the watch goes on, since the next save may well mend it; the last passing
 * pack stays, as a failed build never writes under its name.
 */
async function watchModel(
  session: Session,
  firstFile: Record<string, unknown> | undefined,
  signal: AbortSignal,
): Promise<number> {
  const { sp, blend, args } = session;
  let code = 1;
  await watchSaves(blend, signal, async (round) => {
    if (round > 0) sp.say(`${quoted(basename(blend))} was saved again: building it again…`);
    try {
      // The settings file is read again too: it may have been edited beside the model.
      const file = round === 0 || !args.settings ? firstFile : await readSettingsFile(resolve(args.settings));
      code = await buildModel(session, file, round > 0);
    } catch (error) {
      // A build cut short by Ctrl+C (its Blender stopped by the same keys) has no verdict to give.
      if (signal.aborted) return;
      code = 1;
      sayFailure(error, sp.io, sp.json);
    }
    if (round === 0 && !signal.aborted) {
      sp.say(`Watching ${quoted(blend)} for saves: Ctrl+C stops.`);
    }
  });
  return code;
}

/** One analysis and the chosen action; `brief` for a rebuild, which prints no progress and no doors. */
async function buildModel(
  session: Session,
  file: Record<string, unknown> | undefined,
  brief: boolean,
): Promise<number> {
  const { args, sp, blend, work, worker } = session;
  const blender = session.blender.path;
  const onLog = brief ? () => {} : (message: string) => sp.say(`  ${message}`);
  const forward =
    typeof args.set.forward === "string" && args.set.forward !== "" ? args.set.forward : undefined;
  const inspect = await analyze({ blender, blend, forward, work, onLog, worker });
  const settings = adjustSettings(inspect, defaultSettings(inspect), {
    file,
    set: args.set,
    segment: args.segment,
  });
  if (args.liveries.length > 0) settings.liveries = [...(settings.liveries ?? []), ...args.liveries];
  await checkLiveryPictures(settings, inspect, blend);
  const model: Model = { blender, blend, inspect, settings, work, onLog, worker };
  if (args.exportBlend !== undefined) return await saveForBlender(args.exportBlend, model, sp);
  const name = `${settings.id}${args.nte ? "-MTR3-NTE" : "-MTR4"}.zip`;
  const into = args.into !== undefined ? resolve(args.into) : undefined;
  const outFile =
    into ??
    (session.minecraft !== undefined
      ? join(session.minecraft, name)
      : args.out !== undefined
        ? outputFile(args.out, name, ".zip")
        : resolve(name));
  // The NTE pack is printed and judged exactly as the MTR 4 pack; a whole train the same, car by car.
  const whole = args.cars || settings.cars === true;
  if (whole && into !== undefined) {
    // A settings file's "cars" meets --into only here, after the settings are read.
    throw new QuorvelError(
      `The options “--into” and “--cars” cannot be given together: --into builds the MTR 4 vehicle into the pack it names.`,
    );
  }
  const others = into === undefined ? otherVehicles(outFile, settings) : [];
  if (others.length > 0) {
    const list = nameList(others.map((id) => quoted(id)));
    throw new QuorvelError(
      args.nte
        ? `The pack ${quoted(outFile)} is there already with other vehicles (${list}): choose another name.`
        : `The pack ${quoted(outFile)} is there already with other vehicles (${list}): choose another name, or build into it with --into.`,
    );
  }
  const builder = args.nte ? (whole ? buildNteTrain : buildNte) : whole ? buildTrain : build;
  const built = await builder({ ...model, outFile, into });
  // The analysis's doubts about the model as a whole (which end is the front, its units: the warnings that
  // name no object) stand with the build's warnings too: they would otherwise show only among the progress
  // lines, which --watch leaves out and --json sends to standard error.
  const doubts = (inspect.warnings ?? [])
    .filter((warning) => warning.objects.length === 0)
    .map((warning) => warning.text);
  const warnings = [...new Set([...doubts, ...built.report.warnings])];
  const result = { ...built, report: { ...built.report, warnings } };
  printBuild(result, sp.say, brief);
  if (session.minecraft !== undefined) {
    sp.say(
      `The pack is in the resource packs folder of Minecraft ${quoted(session.minecraft)}: turn it on under Options, Resource Packs; F3+T loads it again in the game.`,
    );
  }
  sp.document(
    buildDocument(result, { blender: session.blender, minecraft: session.minecraft, kept: session.kept }),
  );
  return result.report.ok ? 0 : 1;
}

/** Saves the model as set up as a new .blend; no pack is built. */
async function saveForBlender(wished: string, model: Model, sp: Speaker): Promise<number> {
  const result = await exportBlend({ ...model, outFile: resolve(wished) });
  for (const warning of result.warnings) sp.say(`  !  ${warning}`);
  sp.say(`EXPORTED: ${result.file} (${result.objects} objects, ${result.animated} animated door objects)`);
  sp.document(exportDocument(result));
  return 0;
}

/** Fails with a sentence unless the path names a file (not a folder) that is there. */
async function checkInputFile(file: string): Promise<void> {
  const found = await stat(file).catch(() => undefined);
  if (!found) throw new QuorvelError(`There is no file ${quoted(file)}.`);
  if (found.isDirectory()) throw new QuorvelError(`${quoted(file)} is a folder, not a file.`);
  refuseDevice(file, found);
}

/**
 * Fails with a sentence when the path names a pipe or a device: reading one would wait for ever (a pipe
 * nobody writes into) or never end (/dev/zero). What is not there is left to the step that reads it.
 */
function refuseDevice(file: string, found = statSync(file, { throwIfNoEntry: false })): void {
  if (found && !found.isFile() && !found.isDirectory()) {
    throw new QuorvelError(`${quoted(file)} is a device or a pipe, not a file.`);
  }
}

/** Lists the vehicles of a pack with what can be imported of each; needs no Blender. */
function listPack(args: CommandLine, sp: Speaker): number {
  if (!args.input) throw new QuorvelError(IMPORT_USAGE);
  const pack = resolve(args.input);
  refuseDevice(pack);
  const vehicles = listVehicles(pack);
  if (sp.json) {
    sp.document(listingDocument(pack, vehicles));
    return 0;
  }
  for (const vehicle of vehicles) {
    sp.say(`${vehicle.key}  “${vehicle.name}” (${vehicle.format})${cannot(vehicle.reason)}`);
    // Records of the same model in other liveries: importing the vehicle takes them along.
    for (const livery of vehicle.liveries ?? []) sp.say(`    livery ${livery.key}  “${livery.name}”`);
    if (vehicle.sections.length > 1 || vehicle.sections.some((section) => section.reason)) {
      for (const section of vehicle.sections) {
        sp.say(`    ${vehicle.key}:${section.index}  ${section.title}${cannot(section.reason)}`);
      }
    }
  }
  return 0;
}

/** Blender for the import and conversion forms: found, but neither version-checked nor printed. */
function importBlender(args: CommandLine): string {
  const blender = args.blender ?? findBlender();
  if (blender === undefined) throw new QuorvelError("Blender was not found: pass --blender.");
  // Not started to learn its version, but a path that names no Blender is refused before the pack is read.
  if (!namesBlender(blender)) throw new QuorvelError("Choose the blender.exe file.");
  return blender;
}

/** Runs an import step in a fresh work folder that is deleted afterwards, whatever happens. */
async function inFreshWork<T>(step: (work: string) => Promise<T>): Promise<T> {
  const work = await newWorkDir();
  liveWork.add(work);
  try {
    return await step(work);
  } finally {
    await rm(work, { recursive: true, force: true });
    liveWork.delete(work);
  }
}

/** Imports one vehicle (one section of it) of a pack into a new .blend. */
async function importFromPack(args: CommandLine, sp: Speaker): Promise<number> {
  if (!args.input) throw new QuorvelError(IMPORT_USAGE);
  refuseDevice(resolve(args.input));
  const [key, section] = (args.vehicle ?? "").split(":");
  const name = importedName(key);
  const outFile = args.out ? outputFile(args.out, name, ".blend") : resolve(name);
  await checkOutputFolder(dirname(outFile));
  const blender = importBlender(args);
  const onLog = (message: string) => sp.say(`  ${message}`);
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
  for (const warning of result.warnings) sp.say(`  !  ${warning}`);
  sp.say(`IMPORTED: ${result.file} (${result.objects} objects, ${result.doors} door leaves)`);
  sp.document(importDocument("import", result));
  return 0;
}

/** Makes a .blend of a Blockbench model, beside it unless -o names another file or a folder. */
async function convertBlockbench(args: CommandLine, sp: Speaker): Promise<number> {
  const input = resolve(args.input as string);
  await checkInputFile(input);
  const beside = input.replace(/\.bbmodel$/i, ".blend");
  const outFile = args.out ? outputFile(args.out, basename(beside), ".blend") : beside;
  await checkOutputFolder(dirname(outFile));
  const blender = importBlender(args);
  const onLog = (message: string) => sp.say(`  ${message}`);
  const result = await inFreshWork((work) =>
    importBlockbench({ blender, file: input, outFile, work, onLog }),
  );
  for (const warning of result.warnings) sp.say(`  !  ${warning}`);
  sp.say(`CONVERTED: ${result.file} (${result.objects} objects)`);
  sp.document(importDocument("convert", result));
  return 0;
}

/** Checks anybody's pack, vehicle by vehicle; needs no Blender. Exit code 0 only when every vehicle passes. */
function checkForm(argv: readonly string[], io: Console): number {
  const chosen = checkArguments(argv);
  if ("refused" in chosen) throw new QuorvelError(chosen.refused);
  const report = checkPack(resolve(chosen.pack));
  if (chosen.json) io.out(jsonLine(reportDocument(report, resolve(chosen.pack))));
  else for (const line of reportLines(report, chosen.pack)) io.out(line);
  return packPassed(report) ? 0 : 1;
}

function cannot(reason: string | null): string {
  return reason ? `  — cannot: ${reason}` : "";
}

/** The help text; with --json as a document, since standard output then always holds JSON. */
function answerHelp(io: Console, json: boolean): number {
  io.out(json ? jsonLine(helpDocument(HELP)) : HELP);
  return 0;
}

/** Quorvel's version; with --json as a document. */
function answerVersion(io: Console, json: boolean): number {
  io.out(json ? jsonLine(versionDocument(version())) : `quorvel ${version()}`);
  return 0;
}

/**
 * Runs the command line; answers the exit code. Failures print their sentence on standard error (with
 * --json also a small document with it on standard output). The signal stops a --watch run: it ends once
 * the build under way is done, its work folder removed.
 */
export async function main(
  argv: readonly string[],
  io: Console = stdio,
  signal: AbortSignal = new AbortController().signal,
): Promise<number> {
  // Until the arguments are taken apart, --json counts wherever it stands.
  let json = argv.includes("--json");
  try {
    if (argv[0] === "--help" || argv[0] === "-h") return answerHelp(io, json);
    if (argv[0] === "--version") return answerVersion(io, json);
    if (argv[0] === "check") return checkForm(argv.slice(1), io);
    const args = parseArguments(argv);
    // Behind a value option ("--keep --json") it is that option's value instead.
    json = args.json;
    const sp = speaker(io, json);
    switch (args.form) {
      case "help":
        return answerHelp(io, json);
      case "version":
        return answerVersion(io, json);
      case "model":
        return await runModel(args, sp, signal);
      case "convert":
        return await convertBlockbench(args, sp);
      case "list":
        return listPack(args, sp);
      case "import":
        return await importFromPack(args, sp);
    }
  } catch (error) {
    sayFailure(error, io, json);
    return 1;
  }
}

/** Whether this module is the started script: also when started through a link, as npm's `quorvel` is. */
function startedAsScript(): boolean {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (startedAsScript()) {
  // A reader that stops early (such as `| head`) closes the pipe: end quietly instead of with a trace.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw error;
  });
  const argv = process.argv.slice(2);
  if (argv[0] === "app") startWindow();
  else startCommandLine(argv);
}

/**
 * `quorvel app` is the window program, as the single executable has it; loaded only when asked for, so
 * that the command line starts as quickly as before.
 */
function startWindow(): void {
  void import("./app/program.js").then(async ({ runWindowProgram }) => {
    process.exit(await runWindowProgram());
  });
}

function startCommandLine(argv: readonly string[]): void {
  const stop = new AbortController();
  const watching = argv.includes("--watch");
  // Ctrl+C ends a watch once the build under way is done (its Blender gets the keys too); a second one, or
  // the first in any other run, ends at once: the work folders are removed and the kept Blender ends with
  // the program.
  const forced = (code: number) => () => {
    // Blender ends first: one still writing into a work folder would make its removal fail half-way.
    killLiving();
    killRunning();
    for (const work of liveWork) {
      try {
        rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
      } catch {
        // A folder that cannot be removed now stays; the run still ends as stopped.
      }
    }
    removeUnfinished();
    process.exit(code);
  };
  process.on("SIGINT", () => {
    if (watching && !stop.signal.aborted) return stop.abort();
    forced(130)();
  });
  process.on("SIGTERM", forced(143));
  void main(argv, stdio, stop.signal).then((code) => {
    process.exitCode = code;
  });
}
