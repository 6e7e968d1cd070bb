// Importing into Blender: the prepared import folder goes to the Blender-side script "import_pack", which
// builds the new .blend; its sounds are placed beside that file first, so the .blend can name them.
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { blenderTempFolder, type Log } from "../blender.js";
import { QuorvelError, quoted } from "../errors.js";
import { keepPrevious, makeFolder, mapSounds, readResult } from "../pipeline/index.js";
import { type BlenderWorker, runBlender } from "../worker/index.js";
import { prepareBlockbench } from "./blockbenchimport.js";
import { LIVERY_FOLDER, type PreparedImport, prepareImport } from "./importer.js";
import { type ImportLivery, type ImportNames, writeJob } from "./importjob.js";
import { placeSounds } from "./packsounds.js";

/** The name of the import folder inside the work folder. */
export const IMPORT_FOLDER = "import";

/** What an import answers. */
export interface ImportResult {
  /** Absolute path of the new .blend. */
  file: string;
  name: string;
  warnings: string[];
  objects: number;
  doors: number;
}

/** A prepared import of either kind; only a pack vehicle brings sounds. */
export type Prepared = Omit<PreparedImport, "sounds"> & { sounds?: PreparedImport["sounds"] };

export interface AssembleRequest {
  blender: string;
  prepared: Prepared;
  /** The import folder that holds the prepared files. */
  dir: string;
  outFile: string;
  onLog: Log;
  /** The names of what the import adds for the eye; English unless given. */
  names?: ImportNames;
  /** The kept Blender that runs the Blender jobs; without it each job starts a fresh Blender. */
  worker?: BlenderWorker | null;
}

export interface ImportVehicleRequest {
  blender: string;
  /** Path of the resource pack. */
  pack: string;
  key: string;
  /**
   * The section of an MTR 3 vehicle, by its number in the listing or by the car it is drawn for ("front",
   * "middle", "rear"); 0 for every MTR 4 vehicle.
   */
  section?: number | string;
  outFile: string;
  work: string;
  onLog: Log;
  names?: ImportNames;
  /** The kept Blender that runs the Blender jobs; without it each job starts a fresh Blender. */
  worker?: BlenderWorker | null;
}

export interface ImportBlockbenchRequest {
  blender: string;
  /** Path of the .bbmodel file. */
  file: string;
  outFile: string;
  work: string;
  onLog: Log;
  names?: ImportNames;
  /** The kept Blender that runs the Blender jobs; without it each job starts a fresh Blender. */
  worker?: BlenderWorker | null;
}

/** The .blend an import writes: the wished path ending in ".blend" (any case becomes lower case), absolute. */
export function importTarget(outFile: string): string {
  const named = /\.blend$/i.test(outFile)
    ? `${outFile.slice(0, -".blend".length)}.blend`
    : `${outFile}.blend`;
  return resolve(named);
}

/** Takes one vehicle (one section of an MTR 3 vehicle) of a pack into a new .blend. */
export async function importVehicle(request: ImportVehicleRequest): Promise<ImportResult> {
  const dir = emptyImportFolder(request.work);
  request.onLog("Taking the model out of the resource pack…");
  const prepared = await prepareImport(request.pack, request.key, request.section ?? 0, dir);
  return assemble({
    blender: request.blender,
    prepared,
    dir,
    outFile: request.outFile,
    onLog: request.onLog,
    names: request.names,
    worker: request.worker,
  });
}

/** Converts a Blockbench file into a new .blend. */
export async function importBlockbench(request: ImportBlockbenchRequest): Promise<ImportResult> {
  const dir = emptyImportFolder(request.work);
  const prepared = await prepareBlockbench(request.file, dir);
  return assemble({
    blender: request.blender,
    prepared,
    dir,
    outFile: request.outFile,
    onLog: request.onLog,
    names: request.names,
    worker: request.worker,
  });
}

/**
 * Has Blender build the .blend from a prepared import folder. The folder is removed after a successful
 * run; after a failure it stays in the work folder, and no .blend is written.
 */
export async function assemble({
  blender,
  prepared,
  dir,
  outFile,
  onLog,
  names,
  worker,
}: AssembleRequest): Promise<ImportResult> {
  const target = importTarget(outFile);
  await makeFolder(dirname(target));
  const notes: string[] = [];
  const kept = keepPrevious(target);
  if (kept !== null) {
    onLog(kept);
    notes.push(kept);
  }
  const sounds = prepared.sounds;
  if (sounds && sounds.files.length > 0) {
    const folder = placeSounds(join(dir, "sounds"), sounds.files, target);
    prepared.job.sounds = mapSounds(sounds.sounds, (file) => `${folder}/${file}`);
    notes.push(
      `Sounds taken from the pack (${sounds.files.length}) are in the folder ${quoted(folder)} beside the .blend; see the “Sounds” tab. Like models, they belong to their authors.`,
    );
  }
  const liveries = prepared.job.liveries;
  if (liveries && liveries.length > 0) notes.push(placeLiveries(liveries, dir, target));
  if (names !== undefined) prepared.job.names = { ...names };
  if (names !== undefined || (sounds && sounds.files.length > 0) || liveries) writeJob(dir, prepared.job);
  onLog("Blender is putting the model together…");
  await runBlender(blender, worker, undefined, "import_pack.py", [prepared.jobFile, target], onLog, {
    temp: blenderTempFolder(dirname(dir)),
  });
  const result = await readResult<Record<string, unknown>>(join(dir, "result.json"));
  rmSync(dir, { recursive: true, force: true });
  return {
    file: target,
    name: prepared.job.name,
    warnings: [...notes, ...prepared.warnings, ...texts(result.warnings)],
    objects: count(result.objects),
    doors: count(result.doors),
  };
}

/**
 * Places the pictures of the liveries in a folder beside the new .blend, where a build finds them by paths
 * relative to it, and says so. Blender makes each the size of the image it replaces.
 */
function placeLiveries(liveries: ImportLivery[], dir: string, target: string): string {
  const pictures = liveries.flatMap((livery) => Object.values(livery.images));
  if (pictures.length === 0) {
    return `The pack draws this model in ${liveries.length} liveries that look alike here: the .blend holds them as settings, and a pack built from it has a vehicle for each.`;
  }
  const folder = placeSounds(join(dir, LIVERY_FOLDER), pictures, target, LIVERY_FOLDER);
  for (const livery of liveries) {
    livery.images = Object.fromEntries(
      Object.entries(livery.images).map(([image, picture]) => [image, `${folder}/${picture}`]),
    );
  }
  return `The pack draws this model in ${liveries.length} liveries: the .blend holds them as settings, their pictures are in the folder ${quoted(folder)} beside it, and a pack built from it has a vehicle for each.`;
}

function emptyImportFolder(work: string): string {
  const dir = join(work, IMPORT_FOLDER);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function count(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new QuorvelError("Blender's import result does not say how many objects it made.");
  }
  return value;
}
