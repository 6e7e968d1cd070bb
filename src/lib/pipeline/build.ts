// The MTR 4 build: export the model from Blender, convert the sounds, assemble a draft of the pack and
// render its icon, assemble the pack with the icon, check it and save it; the verdict is then known, and
// the pictures of the archive are rendered last.

import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { blenderTempFolder } from "../blender.js";
import { QuorvelError, quoted } from "../errors.js";
import {
  type Exported,
  exportJob,
  type Inspection,
  type Layout,
  leafNames,
  planLayout,
  type Settings,
} from "../layout/index.js";
import { buildPack } from "../pack/index.js";
import { liveryVehicleId } from "../pack/liveries.js";
import { planSounds, type SoundPlan } from "../sounds.js";
import { type Check, type CheckReport, checkVehicles, validatePack } from "../validate/index.js";
import { type BlenderWorker, runBlender } from "../worker/index.js";
import { createZip, type FileMap } from "../zip.js";
import { checkBlend } from "./analyze.js";
import { failedName, freshFolder, readResult, samePath, saveArchive } from "./files.js";
import { buildInto, checkIntoLiveries } from "./into.js";
import { checkLiveryPictures, liveryJobs } from "./liveries.js";
import { type Picture, renderIcon, renderPictures } from "./pictures.js";
import { fileStamp, markReusable, reusable, reuseKey } from "./reuse.js";
import { allInOrder, orderedLogs, threadShare } from "./together.js";

export { ICON_REUSED, PICTURES_REUSED, type Picture } from "./pictures.js";

export type Log = (message: string) => void;

export const SOUNDS_REUSED = "The sounds are unchanged since the last build: their conversion is used again.";
export const EXPORT_REUSED =
  "The model and the settings of its export are unchanged since the last build: its export is used again.";

export interface DoorLine {
  name: string;
  motion: string;
  side: "right" | "left";
  direction: string;
  travel: number;
}

/** One car of a whole train as a build's result lists it. */
export interface CarLine {
  id: string;
  name: string;
  length: number;
  openings: number;
  /** The ID of the car whose model this one uses, when it copies another. */
  copies?: string;
  /** The failed checks of the car's vehicle. */
  failed: string[];
}

/** One vehicle of a build in several liveries as its result lists it, with its own checks. */
export interface VehicleLine {
  id: string;
  name: string;
  checks: Check[];
}

export interface BuildResult {
  file: string;
  size: number;
  report: CheckReport;
  pictures: Picture[];
  triangles: number;
  groups: number;
  floorShift: number;
  doors: DoorLine[];
  openings: number;
  signs: number;
  announcements: { title: string; event: string }[];
  nte?: true;
  /** The cars of a whole train built as one vehicle each, front first. */
  cars?: CarLine[];
  /** The vehicles of a build in several liveries, one per livery, in their order. */
  vehicles?: VehicleLine[];
  /** Why the pictures are missing, when rendering them failed after the verdict. */
  picturesFailure?: string;
}

export interface BuildRequest {
  blender: string;
  blend: string;
  inspect: Inspection;
  settings: Settings;
  outFile: string;
  work: string;
  onLog?: Log;
  /** The kept Blender that runs the Blender jobs; without it each job starts a fresh Blender. */
  worker?: BlenderWorker | null;
  /**
   * A second kept Blender for the sound conversion, which runs beside the model's jobs; without it the
   * conversion starts a fresh Blender.
   */
  soundWorker?: BlenderWorker | null;
  /** A pack to build the vehicle into (outFile names it too), instead of a pack of its own. */
  into?: string;
  /**
   * Told the result once the pack is checked and saved, before its pictures are rendered (it has no
   * pictures yet). A build that renders no pictures does not call it. Without it the pictures need not wait
   * for the verdict and render beside the sound conversion, and the build answers once they are done.
   */
  onVerdict?: (result: BuildResult) => void;
}

export interface ConvertedSounds {
  plan: SoundPlan;
  files: Record<string, Uint8Array>;
}

/** The exported model in memory: "model.obj", "model.mtl" and every texture, by file name. */
export async function exportedFiles(folder: string, exported: Exported): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const name of ["model.obj", "model.mtl", ...exported.textures, ...(exported.liveries ?? [])]) {
    try {
      files[name] = await readFile(join(folder, name));
    } catch {
      throw new QuorvelError(`Blender did not write the exported file ${quoted(name)}.`);
    }
  }
  return files;
}

/** The shortest decimal text that reads back as the same number. */
function shortest(value: number): string {
  return String(value);
}

/** Converts the chosen sounds to mono OGG in Blender; nothing (and no Blender run) when none is chosen. */
export async function convertSounds(request: {
  blender: string;
  settings: Settings;
  work: string;
  onLog?: Log;
  /** Blender's share of the processors when other steps run beside it. */
  threads?: number;
  /** The kept Blender that converts them; without it a fresh Blender does. */
  worker?: BlenderWorker | null;
}): Promise<{ sounds: ConvertedSounds | null; notes: string[] }> {
  const plan = planSounds(request.settings);
  if (!plan) return { sounds: null, notes: [] };
  const folder = join(request.work, "sounds");
  const job = { out: resolve(folder), jobs: plan.jobs };
  const sources = await Promise.all(plan.jobs.map((entry) => fileStamp(entry.from)));
  const key = reuseKey(request.blender, { job, sources });
  const reused = await reusable(folder, key);
  if (reused) request.onLog?.(SOUNDS_REUSED);
  else {
    await freshFolder(request.work, "sounds");
    const jobFile = join(folder, "job.json");
    await writeFile(jobFile, JSON.stringify(job));
    request.onLog?.("Converting the sounds…");
    await runBlender(
      request.blender,
      request.worker,
      undefined,
      "convert_audio.py",
      [jobFile],
      request.onLog ?? (() => {}),
      { threads: request.threads, temp: blenderTempFolder(request.work) },
    );
  }
  const lengths = await readResult<Record<string, number>>(join(folder, "audio.json"));
  const files: Record<string, Uint8Array> = {};
  const notes: string[] = [];
  for (const job of plan.jobs) {
    try {
      files[job.to] = await readFile(join(folder, job.to));
    } catch {
      throw new QuorvelError(`Blender did not write the converted sound ${quoted(job.to)}.`);
    }
    const seconds = lengths[job.to];
    if (job.loop === true && typeof seconds === "number" && seconds > 20) {
      notes.push(
        `The sound ${quoted(job.to)} is a loop and lasts ${shortest(seconds)} s: a few seconds that repeat smoothly are enough.`,
      );
    }
  }
  if (!reused) await markReusable(folder, key);
  return { sounds: { plan, files }, notes };
}

/** The door lines of a build result, one per planned leaf. */
export function doorLines(layout: Layout): DoorLine[] {
  return layout.leaves.map((leaf) => ({
    name: leaf.door.name,
    motion: leaf.door.motion,
    side: leaf.side < 0 ? "right" : "left",
    direction: leaf.direction,
    travel: leaf.travel,
  }));
}

/** Fails when a planned leaf came out of the export without any geometry group. */
export function checkLeafGeometry(layout: Layout, exported: Exported): void {
  const groups = Object.keys(exported.groups);
  for (const leaf of layout.leaves) {
    if (!groups.some((group) => group.startsWith(`${leaf.key}_`))) {
      throw new QuorvelError("One of the door leaves has no geometry.");
    }
  }
}

/** A pack must never replace the model it was made from. */
export function refuseModelPath(wished: string, blend: string): void {
  if (samePath(wished, resolve(blend))) {
    throw new QuorvelError(
      `The pack would be written over the model ${quoted(wished)}: choose another name.`,
    );
  }
}

/** Has Blender export the model for a planned layout into a fresh step folder; the result in memory. */
export async function exportModel(
  request: BuildRequest,
  layout: Layout,
  step: string,
  nte: boolean,
  threads?: number,
): Promise<{ exported: Exported; files: Record<string, Uint8Array> }> {
  const onLog = request.onLog ?? (() => {});
  await checkLiveryPictures(request.settings, request.inspect, request.blend);
  const folder = join(request.work, step);
  const job = {
    ...exportJob(request.inspect, request.settings, layout, resolve(folder), nte),
    liveries: liveryJobs(request.settings, request.blend),
  };
  // A livery picture changed on disk under the same name must not bring back an earlier export.
  const pictures = await Promise.all(
    job.liveries.flatMap((livery) => Object.values(livery.images)).map((file) => fileStamp(file)),
  );
  const key = reuseKey(request.blender, { blend: await fileStamp(resolve(request.blend)), job, pictures });
  if (await reusable(folder, key)) {
    onLog(EXPORT_REUSED);
    const exported = await readResult<Exported>(join(folder, "export.json"));
    return { exported, files: await exportedFiles(folder, exported) };
  }
  await freshFolder(request.work, step);
  const jobFile = join(folder, "job.json");
  await writeFile(jobFile, JSON.stringify(job));
  onLog("Exporting the model from Blender…");
  await runBlender(
    request.blender,
    request.worker,
    resolve(request.blend),
    "export_model.py",
    [jobFile],
    onLog,
    {
      threads,
      temp: blenderTempFolder(request.work),
    },
  );
  const exported = await readResult<Exported>(join(folder, "export.json"));
  const files = await exportedFiles(folder, exported);
  await markReusable(folder, key);
  return { exported, files };
}

/**
 * Saves a checked archive: under the wished name when every check passed, else under its "-FAILED" name,
 * so an earlier good pack stays. The report's warnings are the build's own, then the checks'.
 */
export async function saveChecked(
  wished: string,
  archive: Uint8Array,
  checked: CheckReport,
  warnings: string[],
): Promise<{ file: string; report: CheckReport }> {
  const report: CheckReport = { ...checked, warnings: [...warnings, ...checked.warnings] };
  const file = report.ok ? wished : failedName(wished);
  await saveArchive(file, archive);
  return { file, report };
}

/** Checks and saves the pack of the vehicle alone. */
async function saveOwn(
  wished: string,
  archive: Uint8Array,
  leaves: Record<string, string>,
  warnings: string[],
) {
  const saved = await saveChecked(wished, archive, validatePack(archive, leaves), warnings);
  return { ...saved, size: archive.length, archive };
}

/** The vehicles of the liveries with their own checks, read from the saved archive; none without liveries. */
export function liveryLines(
  settings: Settings,
  archive: Uint8Array,
  leaves: Record<string, string>,
): VehicleLine[] | undefined {
  if ((settings.liveries ?? []).length === 0) return undefined;
  return vehicleLines(settings, checkVehicles(archive, leaves).vehicles);
}

/**
 * One line per livery, from the vehicles (or NTE trains) a check of the pack found with their checks;
 * none without liveries.
 */
export function vehicleLines(settings: Settings, found: readonly VehicleLine[]): VehicleLine[] | undefined {
  const liveries = settings.liveries ?? [];
  if (liveries.length === 0) return undefined;
  return liveries.map((livery) => {
    const id = liveryVehicleId(settings, livery);
    const vehicle = found.find((one) => one.id === id);
    return vehicle
      ? { id, name: vehicle.name, checks: vehicle.checks }
      : { id, name: "", checks: [{ ok: false, text: "The vehicle is not in the pack." }] };
  });
}

/** The pictures of a build, or why it has none. */
type Pictures = Pick<BuildResult, "pictures" | "picturesFailure">;

/**
 * The export beside the sound conversion, each Blender with half the processors when both run, and then
 * the pack icon, rendered from the draft archive (the pack without icon and sounds, which look the same in
 * it); the log reads as if the steps ran one after another. `draftOf` assembles the draft from the export.
 * When nobody waits for the verdict (no `onVerdict`), the pictures need not wait for it either: they are
 * rendered right after the icon, beside the sound conversion, and `pictures` settles with them.
 */
export async function exportWithIcon<Model>(
  request: BuildRequest,
  exportStep: (onLog: Log, threads: number | undefined) => Promise<Model>,
  draftOf: (model: Model) => FileMap,
): Promise<{
  model: Model;
  sounds: ConvertedSounds | null;
  notes: string[];
  draft: Uint8Array;
  icon: Uint8Array;
  pictures?: Promise<Pictures>;
}> {
  const { blender, settings, work } = request;
  const { logs, finished } = orderedLogs(request.onLog ?? (() => {}), 4);
  const [exportLog, soundLog, iconLog, pictureLog] = logs as [Log, Log, Log, Log];
  const threads = planSounds(settings) ? threadShare(2) : undefined;
  const exporting = exportStep(exportLog, threads).finally(() => finished(0));
  const converting = convertSounds({
    blender,
    settings,
    work,
    onLog: soundLog,
    threads,
    worker: request.soundWorker,
  }).finally(() => finished(1));
  let pictures: Promise<Pictures> | undefined;
  const drawing = exporting
    .then(async (model) => {
      iconLog("Building the resource pack…");
      const draft = createZip(draftOf(model));
      iconLog("Rendering the pack icon…");
      const icon = await renderIcon(renderRequest(request, iconLog), draft);
      if (!request.onVerdict) pictures = renderAll(request, draft, pictureLog).finally(() => finished(3));
      return { draft, icon };
    })
    .finally(() => finished(2));
  const [model, { sounds, notes }, { draft, icon }] = await allInOrder([exporting, converting, drawing]);
  return { model, sounds, notes, draft, icon, pictures };
}

function renderRequest(request: BuildRequest, onLog: Log) {
  const { blender, work, worker } = request;
  return { blender, work, worker, onLog, draft: join(work, "export", "pack.zip") };
}

/** Renders the pictures of the draft archive; a failure is said as the reason there are none. */
async function renderAll(request: BuildRequest, draft: Uint8Array, onLog: Log): Promise<Pictures> {
  try {
    onLog("Rendering pictures of the finished archive…");
    return { pictures: await renderPictures(renderRequest(request, onLog), draft) };
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { pictures: [], picturesFailure: `The pictures could not be rendered: ${why}` };
  }
}

/**
 * After the verdict of a saved pack: tells it, then renders the pictures of the draft archive, unless they
 * were started already (`started`, see `exportWithIcon`). Pictures that fail leave the verdict as it is;
 * the result then says why they are missing.
 */
export async function picturesAfter(
  request: BuildRequest,
  result: BuildResult,
  draft: Uint8Array,
  started?: Promise<Pictures>,
): Promise<BuildResult> {
  try {
    request.onVerdict?.(result);
  } catch {
    // a faulty receiver must not stop the build
  }
  const { pictures, picturesFailure } = await (started ??
    renderAll(request, draft, request.onLog ?? (() => {})));
  return { ...result, pictures, ...(picturesFailure === undefined ? {} : { picturesFailure }) };
}

export async function build(request: BuildRequest): Promise<BuildResult> {
  const onLog = request.onLog ?? (() => {});
  const { blend, inspect, settings } = request;
  await checkBlend(blend);
  const wished = resolve(request.outFile);
  refuseModelPath(wished, blend);
  if (request.into) await checkIntoLiveries(resolve(request.into), settings);
  const layout = planLayout(inspect, settings);

  const { model, sounds, notes, draft, icon, pictures } = await exportWithIcon(
    request,
    async (exportLog, threads) => {
      const model = await exportModel({ ...request, onLog: exportLog }, layout, "export", false, threads);
      checkLeafGeometry(layout, model.exported);
      return model;
    },
    ({ exported, files }) => buildPack(settings, layout, exported, files, null, null),
  );
  const { exported, files } = model;
  const warnings = [...(exported.warnings ?? []), ...layout.warnings, ...notes];

  const entries = buildPack(settings, layout, exported, files, icon, sounds);

  onLog("Checking the archive…");
  const leaves = leafNames(layout);
  const { file, report, size, archive } = request.into
    ? await buildInto(resolve(request.into), entries, settings.id, leaves, warnings)
    : await saveOwn(wished, createZip(entries), leaves, warnings);
  const vehicles = liveryLines(settings, archive, leaves);

  const result: BuildResult = {
    file,
    size,
    report,
    pictures: [],
    triangles: exported.triangles,
    groups: Object.keys(exported.groups).length,
    floorShift: layout.shift,
    doors: doorLines(layout),
    openings: layout.openings.length,
    signs: layout.displays.length,
    announcements: (sounds?.plan.announcements ?? []).map(({ title, event }) => ({ title, event })),
    ...(vehicles === undefined ? {} : { vehicles }),
  };
  return picturesAfter(request, result, draft, pictures);
}
