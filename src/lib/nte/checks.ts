// Checks of a finished NTE archive: the train entry, the script and the model beside it, and whether the
// script's data lines and the OBJ's groups agree. Only the archive's bytes are judged, never the settings.
import { quoted } from "../errors.js";
import { type Check, type CheckReport, check, either, parseObj } from "../validate/index.js";
import { readZip } from "../zip.js";
import { DATA_LINES } from "./script.js";

const decoder = new TextDecoder("utf-8");

function text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function parsed(bytes: Uint8Array | undefined): unknown {
  if (!bytes) return undefined;
  try {
    return JSON.parse(text(bytes));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every train of the pack (one per livery), or undefined unless each is a scripted train. */
function scriptedTrains(resources: unknown): Record<string, unknown>[] | undefined {
  if (!isRecord(resources) || !isRecord(resources.custom_trains)) return undefined;
  const trains = Object.values(resources.custom_trains);
  if (trains.length === 0) return undefined;
  for (const train of trains) {
    if (!isRecord(train)) return undefined;
    if (typeof train.base_type !== "string" || !/^train_\d+_\d+$/.test(train.base_type)) return undefined;
    if (!Array.isArray(train.script_files) || train.script_files.length === 0) return undefined;
  }
  return trains as Record<string, unknown>[];
}

/** "mtr:<id>/train.js" stands for "assets/mtr/<id>/train.js". */
function archivePath(reference: unknown): string | undefined {
  if (typeof reference !== "string") return undefined;
  const colon = reference.indexOf(":");
  return colon < 0
    ? `assets/${reference}`
    : `assets/${reference.slice(0, colon)}/${reference.slice(colon + 1)}`;
}

/** The value of a data line of the script, or undefined when the line is missing or broken. */
function dataLine(script: string, start: string): unknown {
  for (const line of script.split("\n")) {
    if (!line.startsWith(start)) continue;
    const body = line.trimEnd();
    if (!body.endsWith(";")) return undefined;
    try {
      return JSON.parse(body.slice(start.length, -1));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
}

/** The groups the script draws, BODY first, then each door's panels; a list that cannot be read is empty. */
function usedGroups(body: unknown, doors: readonly Record<string, unknown>[]): string[] {
  const used = [...names(body)];
  for (const door of doors) used.push(...names(door.parts), ...names(door.second));
  return used;
}

/** Group names as a check line lists them, each in “ ”; a dash for none. */
function listed(items: readonly string[]): string {
  return items.length > 0 ? items.map(quoted).join(", ") : "—";
}

function report(checks: Check[]): CheckReport {
  return { ok: checks.every((entry) => entry.ok), checks, warnings: [] };
}

/** One train of an NTE pack with its own checks. */
export interface NteTrain {
  id: string;
  name: string;
  checks: Check[];
}

/** Judges a finished NTE archive the way NTE will load it. */
export function validateNte(archive: Uint8Array): CheckReport {
  return checkNteTrains(archive).report;
}

/**
 * Judges a finished NTE archive, and answers each train's checks apart (a pack of liveries holds one train
 * each, every one with its script, model and texture); the report holds them all, in the trains' order.
 */
export function checkNteTrains(archive: Uint8Array): { report: CheckReport; trains: NteTrain[] } {
  const checks: Check[] = [];
  let files: Map<string, Uint8Array>;
  try {
    files = readZip(archive);
  } catch (error) {
    return {
      report: report([{ ok: false, text: error instanceof Error ? error.message : String(error) }]),
      trains: [],
    };
  }

  const resources = parsed(files.get("assets/mtr/mtr_custom_resources.json"));
  const trains = scriptedTrains(resources);
  if (!check(checks, trains !== undefined, "mtr_custom_resources.json describes a scripted train"))
    return { report: report(checks), trains: [] };
  const found: NteTrain[] = [];
  const ids = Object.keys((resources as { custom_trains: Record<string, unknown> }).custom_trains);
  for (const [at, train] of (trains as Record<string, unknown>[]).entries()) {
    const own: Check[] = [];
    checkTrain(files, train, own);
    checks.push(...own);
    found.push({
      id: ids[at] as string,
      name: typeof train.name === "string" ? train.name : "",
      checks: own,
    });
  }
  return { report: report(checks), trains: found };
}

/** The checks of one scripted train of the pack. */
function checkTrain(files: Map<string, Uint8Array>, train: Record<string, unknown>, checks: Check[]): void {
  const scriptPath = archivePath((train.script_files as unknown[])[0]);
  const scriptBytes = scriptPath === undefined ? undefined : files.get(scriptPath);
  if (!check(checks, scriptBytes !== undefined, "The train script is in the archive")) return;

  const folder = scriptPath!.slice(0, scriptPath!.lastIndexOf("/") + 1);
  const objBytes = files.get(`${folder}model.obj`);
  const mtlBytes = files.get(`${folder}model.mtl`);
  if (!check(checks, objBytes !== undefined && mtlBytes !== undefined, "The model lies beside the script")) {
    return;
  }

  const obj = parseObj(text(objBytes!));
  either(
    checks,
    obj.bad === 0,
    "OBJ: every face is valid (triangles, vertex references)",
    `OBJ: ${obj.bad} invalid faces`,
  );

  const script = text(scriptBytes!);
  const doorsLine = dataLine(script, DATA_LINES.doors);
  const doors = Array.isArray(doorsLine) ? doorsLine.filter(isRecord) : [];
  const used = usedGroups(dataLine(script, DATA_LINES.body), doors);
  const modelGroups = [...obj.groups.keys()];
  const inModel = new Set(modelGroups);
  const usedSet = new Set(used);
  const missing = [...new Set(used.filter((name) => !inModel.has(name)))];
  const notDrawn = modelGroups.filter((name) => !usedSet.has(name));
  either(
    checks,
    missing.length === 0 && notDrawn.length === 0,
    `The script draws all ${modelGroups.length} groups of the model`,
    `The script and the model do not match: missing ${listed(missing)}; not drawn ${listed(notDrawn)}`,
  );

  const everyDoorDrawn = doors.every(
    (door) => names(door.parts).length > 0 && (door.fold !== true || names(door.second).length > 0),
  );
  check(checks, everyDoorDrawn, `Doors the script moves: ${doors.length}`);

  const textures = text(mtlBytes!)
    .split("\n")
    .filter((line) => line.startsWith("map_Kd "))
    .map((line) => line.slice("map_Kd ".length).trim().split(/\s+/)[0])
    .filter((name) => name !== "");
  check(
    checks,
    textures.every((name) => files.has(`${folder}${name}`)),
    "Every texture of the MTL is in the archive",
  );
}
