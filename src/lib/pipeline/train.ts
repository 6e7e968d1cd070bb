// The MTR 4 build of a whole train kept in one model: one vehicle per car, in one pack. The cars are
// exported in one Blender run that gives them one shared texture; a middle car that copies another is
// exported once. A model of one car is built exactly as without cars. The MTR 3 + NTE build makes one
// scripted train of the cars.

import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { blenderTempFolder } from "../blender.js";
import { QuorvelError, quoted } from "../errors.js";
import {
  type Car,
  carSettings,
  carShape,
  type Exported,
  exportJob,
  findCars,
  type Layout,
  leafNames,
  planLayout,
  type Settings,
} from "../layout/index.js";
import { trainNteEntries, validateNte } from "../nte/index.js";
import { buildTrainPack, type PackCar, TRAIN_TEXTURE } from "../pack/train.js";
import { planSounds } from "../sounds.js";
import { type CheckReport, checkVehicles } from "../validate/index.js";
import { runBlender } from "../worker/index.js";
import { createZip } from "../zip.js";
import { checkBlend } from "./analyze.js";
import {
  type BuildRequest,
  type BuildResult,
  build,
  type CarLine,
  checkLeafGeometry,
  doorLines,
  exportedFiles,
  exportWithIcon,
  type Log,
  picturesAfter,
  refuseModelPath,
  saveChecked,
} from "./build.js";
import { buildNte, NTE_FOLDER, NTE_NO_SIGNS, NTE_NO_SOUNDS, NTE_UNTRIED } from "./build-nte.js";
import { freshFolder, readResult } from "./files.js";

/** One car being built: its settings and layout, and the car whose export it uses. */
export interface PlannedCar {
  car: Car;
  settings: Settings;
  layout: Layout;
  copies: number;
}

/**
 * The cars of the model with their own settings and layouts. A middle car that has the shape of an earlier
 * middle car copies it; the end cars (with cabs, as a rule) never copy.
 */
export function planCars(request: Pick<BuildRequest, "inspect" | "settings">): PlannedCar[] {
  const { inspect, settings } = request;
  const cars = findCars(inspect, settings);
  const shapes = cars.map((car) => carShape(inspect, settings, car));
  return cars.map((car, index) => {
    const own = carSettings(inspect, settings, cars, index);
    const middle = (at: number) => at > 0 && at < cars.length - 1;
    const twin = middle(index) ? shapes.findIndex((shape, at) => middle(at) && shape === shapes[index]) : -1;
    return { car, settings: own, layout: planLayout(inspect, own), copies: twin >= 0 ? twin : index };
  });
}

/** Has Blender export every car that copies no other in one run; each car's export and files. */
export async function exportCars(
  request: BuildRequest,
  planned: PlannedCar[],
  onLog: Log,
  options: { threads?: number; nte?: boolean; step?: string } = {},
): Promise<{
  exports: Map<number, { exported: Exported; files: Record<string, Uint8Array> }>;
  texture: Uint8Array;
  warnings: string[];
}> {
  const { threads, nte = false, step = "export" } = options;
  const folder = await freshFolder(request.work, step);
  const own = planned.map((_, index) => index).filter((index) => planned[index].copies === index);
  const job = {
    out: resolve(folder),
    simplify: request.settings.simplify,
    // Each car's job is the export job of one vehicle, with the car's place in the train for messages.
    cars: own.map((index) => ({
      ...exportJob(
        request.inspect,
        planned[index].settings,
        planned[index].layout,
        resolve(folder, `car${index + 1}`),
        nte,
      ),
      number: index + 1,
    })),
  };
  const jobFile = join(folder, "job.json");
  await writeFile(jobFile, JSON.stringify(job));
  onLog(`Exporting ${own.length} cars from Blender…`);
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
  const whole = await readResult<Exported>(join(folder, "export.json"));
  const exports = new Map<number, { exported: Exported; files: Record<string, Uint8Array> }>();
  for (const index of own) {
    const carFolder = join(folder, `car${index + 1}`);
    const exported = await readResult<Exported>(join(carFolder, "export.json"));
    checkLeafGeometry(planned[index].layout, exported);
    exports.set(index, { exported, files: await exportedFiles(carFolder, exported) });
  }
  let texture: Uint8Array;
  try {
    texture = await readFile(join(folder, TRAIN_TEXTURE));
  } catch {
    throw new QuorvelError(`Blender did not write the exported file ${quoted(TRAIN_TEXTURE)}.`);
  }
  const warnings = [...(whole.warnings ?? [])];
  for (const { exported } of exports.values()) {
    for (const warning of exported.warnings ?? []) if (!warnings.includes(warning)) warnings.push(warning);
  }
  return { exports, texture, warnings };
}

/** The records the pack builder takes, each car with the export of the car whose model it uses. */
export function packCars(
  planned: PlannedCar[],
  exports: Map<number, { exported: Exported; files: Record<string, Uint8Array> }>,
): PackCar[] {
  return planned.map((item) => {
    const source = exports.get(item.copies);
    if (!source) throw new QuorvelError("One of the cars was not exported.");
    return { settings: item.settings, layout: item.layout, copies: item.copies, ...source };
  });
}

/** The names of the leaves by their group keys, where every car gives a key the same name. */
function trainLeafNames(planned: PlannedCar[]): Record<string, string> {
  const names: Record<string, string> = {};
  const clash = new Set<string>();
  for (const { layout } of planned) {
    for (const [key, name] of Object.entries(leafNames(layout))) {
      if (key in names && names[key] !== name) clash.add(key);
      else names[key] = name;
    }
  }
  for (const key of clash) delete names[key];
  return names;
}

/**
 * The checks of the train's archive: those of the archive itself, then each car's, each naming its car.
 * One failing car fails the pack.
 */
export function checkTrain(
  archive: Uint8Array,
  planned: PlannedCar[],
): { report: CheckReport; failed: string[][] } {
  const pack = checkVehicles(archive, trainLeafNames(planned));
  const failed = planned.map((item) => {
    const vehicle = pack.vehicles.find((found) => found.id === item.settings.id);
    return vehicle
      ? vehicle.checks.filter((check) => !check.ok).map((check) => check.text)
      : ["The vehicle is not in the pack."];
  });
  const checks = [...pack.checks];
  for (const vehicle of pack.vehicles) {
    for (const check of vehicle.checks) {
      checks.push({ ...check, text: `${quoted(vehicle.id)}: ${check.text}` });
    }
  }
  planned.forEach((item, index) => {
    if (!pack.vehicles.some((found) => found.id === item.settings.id)) {
      checks.push({ ok: false, text: `${quoted(item.settings.id)}: ${failed[index][0]}` });
    }
  });
  const warnings: string[] = [...pack.warnings];
  for (const vehicle of pack.vehicles) {
    for (const warning of vehicle.warnings) warnings.push(`${quoted(vehicle.id)}: ${warning}`);
  }
  return { report: { ok: checks.every((check) => check.ok), checks, warnings }, failed };
}

/** The warnings of the cars' layouts, each naming its car, a warning every car gives said once. */
function layoutWarnings(planned: PlannedCar[]): string[] {
  const all = planned.map((item) => item.layout.warnings);
  const everywhere = all[0].filter((warning) => all.every((list) => list.includes(warning)));
  const warnings = [...everywhere];
  planned.forEach((item, index) => {
    if (item.copies !== index) return;
    for (const warning of item.layout.warnings) {
      if (!everywhere.includes(warning)) warnings.push(`${quoted(item.settings.id)}: ${warning}`);
    }
  });
  return warnings;
}

/**
 * The cars of a train build, once the model and the pack's name passed the checks every build makes
 * first; null for a model of one car, which is built as without cars.
 */
async function startTrain(
  request: BuildRequest,
): Promise<{ planned: PlannedCar[]; wished: string; onLog: Log } | null> {
  const planned = planCars(request);
  if (planned.length <= 1) return null;
  const onLog = request.onLog ?? (() => {});
  await checkBlend(request.blend);
  const wished = resolve(request.outFile);
  refuseModelPath(wished, request.blend);
  onLog(`The model holds ${planned.length} cars.`);
  return { planned, wished, onLog };
}

/** The MTR 4 build with one vehicle per car; a model of one car is built as without cars. */
export async function buildTrain(request: BuildRequest): Promise<BuildResult> {
  const started = await startTrain(request);
  if (started === null) return build(request);
  const { planned, wished, onLog } = started;
  const { settings } = request;

  const { model, sounds, notes, draft, icon, pictures } = await exportWithIcon(
    request,
    (exportLog, threads) => exportCars(request, planned, exportLog, { threads }),
    ({ exports, texture }) => buildTrainPack(settings, packCars(planned, exports), texture, null, null),
  );
  const { exports, texture, warnings: exportWarnings } = model;
  const warnings = [...exportWarnings, ...layoutWarnings(planned), ...notes];

  const cars = packCars(planned, exports);
  const archive = createZip(buildTrainPack(settings, cars, texture, icon, sounds));

  onLog("Checking the archive…");
  const { report: checked, failed } = checkTrain(archive, planned);
  const { file, report } = await saveChecked(wished, archive, checked, warnings);

  const own = [...exports.values()];
  const result: BuildResult = {
    file,
    size: archive.length,
    report,
    pictures: [],
    triangles: own.reduce((sum, { exported }) => sum + exported.triangles, 0),
    groups: own.reduce((sum, { exported }) => sum + Object.keys(exported.groups).length, 0),
    floorShift: planned[0].layout.shift,
    doors: planned.flatMap((item) => doorLines(item.layout)),
    openings: planned.reduce((sum, item) => sum + item.layout.openings.length, 0),
    signs: planned.reduce((sum, item) => sum + item.layout.displays.length, 0),
    announcements: (sounds?.plan.announcements ?? []).map(({ title, event }) => ({ title, event })),
    cars: carLines(planned, (index) => failed[index]),
  };
  return picturesAfter(request, result, draft, pictures);
}

/** The lines of the result that list the cars. */
function carLines(planned: PlannedCar[], failed: (index: number) => string[]): CarLine[] {
  return planned.map((item, index) => ({
    id: item.settings.id,
    name: item.settings.name,
    length: item.settings.length,
    openings: item.layout.openings.length,
    ...(item.copies !== index ? { copies: planned[item.copies].settings.id } : {}),
    failed: failed(index),
  }));
}

/** The MTR 3 + NTE build of a whole train: one scripted train drawing each car's model in its place. */
export async function buildNteTrain(request: BuildRequest): Promise<BuildResult> {
  const started = await startTrain(request);
  if (started === null) return buildNte(request);
  const { planned, wished, onLog } = started;
  const { settings } = request;
  const {
    exports,
    texture,
    warnings: exportWarnings,
  } = await exportCars(request, planned, onLog, {
    nte: true,
    step: NTE_FOLDER,
  });
  onLog("Building the resource pack…");
  const cars = packCars(planned, exports);
  const archive = createZip(trainNteEntries(settings, cars, texture));
  onLog("Checking the archive…");
  const checked = validateNte(archive);
  const warnings = [NTE_UNTRIED];
  if (planned.some((item) => item.layout.displays.length > 0)) warnings.push(NTE_NO_SIGNS);
  if (planSounds(settings)) warnings.push(NTE_NO_SOUNDS);
  warnings.push(
    ...exportWarnings,
    ...layoutWarnings(planned).filter((warning) => !/^(“[^”]*”: )?Turning doors/.test(warning)),
  );
  const { file, report } = await saveChecked(wished, archive, checked, warnings);
  const failed = report.checks.filter((check) => !check.ok).map((check) => check.text);
  const own = [...exports.values()];
  return {
    file,
    size: archive.length,
    report,
    pictures: [],
    triangles: own.reduce((sum, { exported }) => sum + exported.triangles, 0),
    groups: own.reduce((sum, { exported }) => sum + Object.keys(exported.groups).length, 0),
    floorShift: planned[0].layout.shift,
    doors: planned.flatMap((item) => doorLines(item.layout)),
    openings: planned.reduce((sum, item) => sum + item.layout.openings.length, 0),
    signs: 0,
    announcements: [],
    nte: true,
    cars: carLines(planned, () => failed),
  };
}
