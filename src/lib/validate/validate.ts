// The checks of a finished MTR 4 archive, judged from its bytes alone by the mod's own rules: which doorway a
// door part belongs to, how cube models become boxes, and when moving door boxes run into each other.

import { type Box, STEP } from "../layout/index.js";
import { readZip } from "../zip.js";
import { distance, union } from "./boxes.js";
import { type Check, type CheckReport, check, either } from "./checkreport.js";
import { parseBlockbench } from "./cubeboxes.js";
import { checkDoorways, collidingPairs, type DoorPart } from "./doorchecks.js";
import { groupBox, hasVertices, parseObj } from "./objfile.js";
import {
  type ArchiveFiles,
  beside,
  type Json,
  list,
  readJson,
  record,
  resourcePath,
  utf8Text,
} from "./packfiles.js";
import { checkSounds } from "./soundcheck.js";

/** A doorway touches a floor closer than this, metres. */
const TOUCH = 0.07;
/** Tops within this count as one height, metres. */
const SAME_HEIGHT = 0.01;
/** More triangles than this are heavy for the game. */
const HEAVY = 150000;
/** Pairs named in the overlap warning. */
const PAIRS_SHOWN = 4;

const RESOURCE_KEYS = [
  "modelResource",
  "textureResource",
  "modelPropertiesResource",
  "positionDefinitionsResource",
] as const;

const RESOURCE_NAME = /^[a-z0-9_.-]+:[a-z0-9/_-]+\.[a-z]+$/;

/** What the models of one vehicle add up to. */
interface Vehicle {
  triangles: number;
  floors: Box[];
  doorways: Box[];
  doors: DoorPart[];
  signs: { name: string; cube: boolean }[];
}

/** A number field of a part; anything but a finite number counts as 0. */
function numberField(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The texts of a list; other values are left out. */
function texts(value: unknown): string[] {
  return list(value).filter((item): item is string => typeof item === "string");
}

function joined(names: Iterable<string>): string {
  const all = [...names];
  return all.length > 0 ? all.join(", ") : "—";
}

/** The references of a vehicle's models in order, each model giving its four. */
function references(models: unknown[]): unknown[] {
  return models.flatMap((model) => RESOURCE_KEYS.map((key) => record(model)[key]));
}

/** A reference as a message lists it; an absent or empty one as "(none)". */
function shownReference(reference: unknown): string {
  return typeof reference === "string" && reference !== "" ? reference : "(none)";
}

/** The MTL checks of an OBJ and its materials. */
function checkMtl(files: ArchiveFiles, objPath: string, materials: Set<string>, checks: Check[]): void {
  const mtlPath = `${objPath.slice(0, -".obj".length)}.mtl`;
  const mtl = files.get(mtlPath);
  if (!check(checks, mtl !== undefined, "The MTL lies beside the OBJ") || mtl === undefined) return;
  const declared = new Set<string>();
  const textures: string[] = [];
  for (const raw of utf8Text(mtl).split("\n")) {
    const line = raw.trimEnd();
    if (line.startsWith("newmtl ")) declared.add(line.slice("newmtl ".length).trim());
    else if (line.startsWith("map_Kd ")) textures.push(line.slice("map_Kd ".length).trim());
  }
  const folder = mtlPath.includes("/") ? mtlPath.slice(0, mtlPath.lastIndexOf("/")) : "";
  check(
    checks,
    [...materials].every((name) => declared.has(name)),
    "Every OBJ material is declared in the MTL",
  );
  check(
    checks,
    textures.every((name) => files.has(beside(folder, name))),
    "Every texture of the MTL is in the archive",
  );
}

/** The checks of an OBJ model; its door parts and triangles go to the vehicle. */
function checkObj(
  files: ArchiveFiles,
  path: string,
  parts: Json[],
  partNames: Set<string>,
  vehicle: Vehicle,
  checks: Check[],
): void {
  const obj = parseObj(utf8Text(files.get(path) ?? new Uint8Array()));
  either(
    checks,
    obj.bad === 0,
    "OBJ: every face is valid (triangles, vertex references)",
    `OBJ: ${obj.bad} invalid faces`,
  );
  const groupNames = [...obj.groups.keys()];
  const missing = [...partNames].filter((name) => !obj.groups.has(name));
  const undescribed = groupNames.filter((name) => !partNames.has(name));
  either(
    checks,
    missing.length === 0 && undescribed.length === 0,
    `All ${groupNames.length} OBJ groups are described as parts`,
    `Parts and OBJ groups do not match: missing groups ${joined(missing)}; not described ${joined(undescribed)}`,
  );
  for (const group of obj.groups.values()) vehicle.triangles += group.faces;
  checkMtl(files, path, obj.materials, checks);
  for (const part of parts) {
    if ((part.type ?? "NORMAL") !== "NORMAL") continue;
    const doorXMultiplier = numberField(part.doorXMultiplier);
    const doorZMultiplier = numberField(part.doorZMultiplier);
    if (doorXMultiplier === 0 && doorZMultiplier === 0) continue;
    const names = texts(part.names);
    // Groups without any vertex have no box to add.
    const boxes = names.flatMap((name) => {
      const group = obj.groups.get(name);
      return group !== undefined && hasVertices(group) ? [groupBox(group)] : [];
    });
    if (boxes.length === 0) continue;
    const doorAnimationType =
      typeof part.doorAnimationType === "string" ? part.doorAnimationType : "STANDARD";
    vehicle.doors.push({ names, box: union(boxes), doorXMultiplier, doorZMultiplier, doorAnimationType });
  }
}

/** The checks of a cube model; its floors, doorways and signs go to the vehicle. */
function checkCubes(
  files: ArchiveFiles,
  path: string,
  parts: Json[],
  vehicle: Vehicle,
  checks: Check[],
): void {
  const model = readJson(files, path, checks);
  if (model === undefined) return;
  const groups = parseBlockbench(model);
  for (const part of parts) {
    for (const name of texts(part.names)) {
      const boxes = groups.get(name);
      if (!check(checks, boxes !== undefined, `bbmodel: there is a “${name}” group`) || boxes === undefined)
        continue;
      if (part.type === "DISPLAY") vehicle.signs.push({ name, cube: boxes.length > 0 });
      else if (part.type === "FLOOR") vehicle.floors.push(...boxes);
      else if (part.type === "DOORWAY") vehicle.doorways.push(...boxes);
    }
  }
}

/** The checks of one model record of a vehicle. */
function checkModel(files: ArchiveFiles, model: Json, vehicle: Vehicle, checks: Check[]): void {
  const propertiesRef = String(model.modelPropertiesResource);
  const properties = readJson(files, resourcePath(propertiesRef) ?? "", checks);
  const definitions = readJson(files, resourcePath(model.positionDefinitionsResource) ?? "", checks);
  if (properties === undefined || definitions === undefined) return;
  const defined = new Set(list(record(definitions).positionDefinitions).map((item) => record(item).name));
  const parts = list(record(properties).parts).map(record);
  check(
    checks,
    parts.every((part) => texts(part.positionDefinitions).every((name) => defined.has(name))),
    `${propertiesRef.slice(propertiesRef.lastIndexOf("/") + 1)}: every position is defined`,
  );
  const partNames = new Set(parts.flatMap((part) => texts(part.names)));
  const modelRef = typeof model.modelResource === "string" ? model.modelResource : "";
  const path = resourcePath(modelRef) ?? "";
  if (modelRef.endsWith(".obj")) checkObj(files, path, parts, partNames, vehicle, checks);
  else if (modelRef.endsWith(".bbmodel")) checkCubes(files, path, parts, vehicle, checks);
}

/** The checks of one vehicle record. */
function checkVehicle(files: ArchiveFiles, entry: unknown, checks: Check[], warnings: string[]): void {
  const fields = record(entry);
  const models = list(fields.models).map(record);
  const refs = references(models);
  const badNames = refs.filter((ref) => typeof ref !== "string" || !RESOURCE_NAME.test(ref));
  either(
    checks,
    badNames.length === 0,
    "Resource names are valid for Minecraft",
    `Resource names that are not allowed: ${badNames.map(shownReference).join(", ")}`,
  );
  const missing = refs.filter((ref) => {
    const path = resourcePath(ref);
    return path === null || !files.has(path);
  });
  const present = either(
    checks,
    missing.length === 0,
    "Every referenced file is in the archive",
    `Missing files: ${missing.map(shownReference).join(", ")}`,
  );
  if (!present) return;
  const vehicle: Vehicle = { triangles: 0, floors: [], doorways: [], doors: [], signs: [] };
  for (const model of models) checkModel(files, model, vehicle, checks);
  const soundBase = fields.bveSoundBaseResource;
  if (typeof soundBase === "string" && soundBase !== "") checkSounds(files, soundBase, checks);
  for (const sign of vehicle.signs) {
    either(
      checks,
      sign.cube,
      `Sign “${sign.name}” has its cube`,
      `Sign “${sign.name}” has no cube to write on`,
    );
  }
  const { floors, doorways, doors } = vehicle;
  check(checks, floors.length > 0, `Passenger floors: ${floors.length}`);
  check(checks, doorways.length > 0, `Boarding doorways: ${doorways.length}`);
  check(
    checks,
    doorways.every((doorway) =>
      floors.some(
        (floor) => Math.abs(floor.max[1] - doorway.max[1]) <= SAME_HEIGHT && distance(floor, doorway) < TOUCH,
      ),
    ),
    "Every doorway touches the floor",
  );
  if (doorways.some((doorway) => Math.abs(doorway.max[1]) > STEP)) {
    warnings.push(`Doorways more than ${STEP} m above or below the platform: boarding will not work.`);
  }
  if (doors.length > 0) {
    checkDoorways(doors, doorways, checks);
    const pairs = collidingPairs(doors);
    if (pairs.length > 0) {
      warnings.push(
        `Leaves run into each other while opening (${pairs.slice(0, PAIRS_SHOWN).join("; ")}). Check the direction and travel of the doors: MTR will write about it to its log.`,
      );
    }
  }
  if (vehicle.triangles > HEAVY) {
    warnings.push(
      `The model has ${vehicle.triangles} triangles: that is heavy for the game. Turn on simplification or remove the interior.`,
    );
  }
}

function report(checks: Check[], warnings: string[]): CheckReport {
  return { ok: checks.every((item) => item.ok), checks, warnings };
}

/** Judges the bytes of a finished MTR 4 archive. Nothing in the archive makes it throw. */
export function validatePack(archive: Uint8Array): CheckReport {
  const checks: Check[] = [];
  const warnings: string[] = [];
  let files: ArchiveFiles;
  try {
    files = readZip(archive);
  } catch (error) {
    checks.push({ ok: false, text: error instanceof Error ? error.message : String(error) });
    return report(checks, warnings);
  }
  try {
    const mcmeta = readJson(files, "pack.mcmeta", checks);
    const resources = readJson(files, "assets/mtr/mtr_custom_resources.json", checks);
    if (mcmeta === undefined || resources === undefined) return report(checks, warnings);
    check(
      checks,
      Number.isInteger(record(record(mcmeta).pack).pack_format),
      "pack.mcmeta: pack_format is given",
    );
    const fields = record(resources);
    const vehicles = list(fields.vehicles);
    const native =
      vehicles.length > 0 &&
      !Object.hasOwn(fields, "custom_trains") &&
      !Object.hasOwn(fields, "custom_signs");
    if (!check(checks, native, "mtr_custom_resources.json is in the MTR 4 format (a list of vehicles)")) {
      return report(checks, warnings);
    }
    for (const vehicle of vehicles) checkVehicle(files, vehicle, checks, warnings);
  } catch (error) {
    // A last guard: a pack the checks could not walk fails rather than stopping the build with a trace.
    checks.push({ ok: false, text: `The archive could not be checked: ${(error as Error).message}` });
  }
  return report(checks, warnings);
}
