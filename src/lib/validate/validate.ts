// The checks of a finished MTR 4 archive, judged from its bytes alone by the mod's own rules: which doorway a
// door part belongs to, how cube models become boxes, and when moving door boxes run into each other.

import { quoted, shownName } from "../errors.js";
import { type Box, STEP } from "../layout/index.js";
import { FARTHEST, formatNumber } from "../numbers.js";
import { readZip, zipNames } from "../zip.js";
import { distance, union } from "./boxes.js";
import { type Check, type CheckReport, check, either } from "./checkreport.js";
import { parseBlockbench } from "./cubeboxes.js";
import { checkDoorways, collidingPairs, type DoorPart, type PartName } from "./doorchecks.js";
import { groupBox, hasVertices, parseObj } from "./objfile.js";
import { objNumbers } from "./objnumbers.js";
import {
  type ArchiveFiles,
  beside,
  type Json,
  list,
  onceEach,
  readJson,
  record,
  resourcePath,
  utf8Text,
} from "./packfiles.js";
import { pngProblem } from "./pngcheck.js";
import { MOST_LENGTH, recordProblems } from "./recordchecks.js";
import { checkSounds, soundConfigPath } from "./soundcheck.js";

/** Pixels (the unit of part positions) per metre. */
const PIXELS = 16;
/** A bogie model whose middle lies further than this from its bogie's point swings out on curves, metres. */
const BOGIE_REACH = 1;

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
  /** Group names described by any model record of the vehicle, by the archive path of the OBJ. */
  described: Map<string, Set<string>>;
  /** OBJ files whose faces and MTL were checked already (several model records may share one). */
  checkedObjs: Set<string>;
  /** The scene box of each bogie model's parts as the mod places them about the bogie's point. */
  bogieBoxes: Map<string, Box>;
  /** How far from the car's middle a model's vertices may lie, metres: its box with a wide margin. */
  reach: number;
  /** Textures already decoded, by archive path. */
  checkedTextures: Set<string>;
  /** Another maker's pack, read as the mod reads it rather than by the rules of Quorvel's own packs. */
  foreign: boolean;
  /** Where the vehicle's findings that fail nothing go. */
  warnings: string[];
  /** Display parts of OBJ models, which the game does not write on. */
  objSigns: { name: string; path: string }[];
}

/** The checks of one vehicle of a pack, as `checkVehicles` answers them. */
export interface VehicleChecks {
  /** The vehicle's `id`, or "vehicle <n>" when it has none. */
  id: string;
  name: string;
  checks: Check[];
  warnings: string[];
}

/** The checks of a whole pack: those of the archive itself, then each vehicle's. */
export interface PackChecks {
  checks: Check[];
  warnings: string[];
  vehicles: VehicleChecks[];
}

/** Which list of the vehicle record a model record stands in. */
type ModelRole = "body" | "bogie1" | "bogie2";

/** The model lists of a vehicle record, in the order they are checked. */
const MODEL_LISTS: readonly (readonly [string, ModelRole])[] = [
  ["models", "body"],
  ["bogie1Models", "bogie1"],
  ["bogie2Models", "bogie2"],
];

/** A number field of a part; anything but a finite number counts as 0. */
function numberField(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The texts of a list; other values are left out. */
function texts(value: unknown): string[] {
  return list(value).filter((item): item is string => typeof item === "string");
}

/** Names as a check line lists them, each in “ ”; a dash for none. */
function joined(names: Iterable<string>): string {
  const all = [...names];
  return all.length > 0 ? all.map(quoted).join(", ") : "—";
}

/** The references of a vehicle's models in order, each model giving its four. */
function references(models: unknown[]): unknown[] {
  return models.flatMap((model) => RESOURCE_KEYS.map((key) => record(model)[key]));
}

/** A reference as a message lists it; an absent or empty one as "(none)". */
function shownReference(reference: unknown): string {
  return typeof reference === "string" && reference !== "" ? quoted(reference) : "(none)";
}

/** The MTL checks of an OBJ and its materials. */
function checkMtl(
  files: ArchiveFiles,
  objPath: string,
  materials: Set<string>,
  checks: Check[],
  vehicle: Vehicle,
): void {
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
  for (const name of textures) checkTexture(files, beside(folder, name), vehicle, checks);
}

/** A texture that does not decode fails, once per file; a missing one is reported by the file checks. */
function checkTexture(files: ArchiveFiles, path: string, vehicle: Vehicle, checks: Check[]): void {
  const bytes = files.get(path);
  if (bytes === undefined || !path.toLowerCase().endsWith(".png") || vehicle.checkedTextures.has(path))
    return;
  vehicle.checkedTextures.add(path);
  const problem = onceEach(files, "png", path, () => pngProblem(bytes));
  if (problem !== null) checks.push({ ok: false, text: `The texture “${path}” ${problem}.` });
}

/**
 * The numbers of an OBJ as the game takes them. Failing only: a sound model adds no line to the report, so
 * these show where the mod would draw nothing or stall, without lengthening every build's list of checks.
 */
function checkObjNumbers(
  files: ArchiveFiles,
  text: string,
  path: string,
  faceless: boolean,
  vehicle: Vehicle,
  checks: Check[],
): void {
  if (faceless)
    checks.push({ ok: false, text: `The model “${path}” has no faces: the game draws nothing of it.` });
  const numbers = onceEach(files, "obj numbers", path, () => objNumbers(text));
  if (numbers.badVertices > 0) {
    checks.push({
      ok: false,
      text: `The model “${path}” has vertices whose coordinates are not numbers: ${numbers.badVertices}.`,
    });
  }
  if (numbers.badTextureCoordinates > 0) {
    checks.push({
      ok: false,
      text: `The model “${path}” has texture coordinates that are not numbers: ${numbers.badTextureCoordinates}.`,
    });
  }
  const box = numbers.box;
  if (box === null) return;
  const far = Math.max(...box.min.map(Math.abs), ...box.max.map(Math.abs));
  if (far > vehicle.reach) {
    checks.push({
      ok: false,
      text: `The model “${path}” reaches ${formatNumber(far)} m from the car’s middle: far beyond the vehicle (check its units).`,
    });
  }
}

/** The checks of an OBJ model; its door parts and triangles go to the vehicle. */
function checkObj(
  files: ArchiveFiles,
  path: string,
  parts: Json[],
  partNames: Set<string>,
  vehicle: Vehicle,
  checks: Check[],
  role: ModelRole,
  placed: (part: Json) => Box[],
): void {
  const text = onceEach(files, "text", path, () => utf8Text(files.get(path) ?? new Uint8Array()));
  const obj = onceEach(files, vehicle.foreign ? "loose obj" : "obj", path, () =>
    parseObj(text, vehicle.foreign),
  );
  const first = !vehicle.checkedObjs.has(path);
  vehicle.checkedObjs.add(path);
  if (first) {
    checkObjNumbers(
      files,
      text,
      path,
      obj.groups.size === 0 || [...obj.groups.values()].every((g) => g.faces === 0),
      vehicle,
      checks,
    );
    either(
      checks,
      obj.bad === 0,
      "OBJ: every face is valid (triangles, vertex references)",
      `OBJ: ${obj.bad} invalid faces`,
    );
    // Several model records may draw from one OBJ (a bogie model draws the bogie's groups of the body's
    // OBJ): the groups are matched once, against the parts of all of them.
    const groupNames = [...obj.groups.keys()];
    const named = new Set([...partNames, ...(vehicle.described.get(path) ?? [])]);
    const missing = [...named].filter((name) => !obj.groups.has(name));
    // Other makers draw variants from one OBJ (pantographs up or down), each naming only its groups: the mod
    // leaves the others undrawn, so only Quorvel's own packs must describe every group.
    const undescribed = vehicle.foreign ? [] : groupNames.filter((name) => !named.has(name));
    either(
      checks,
      missing.length === 0 && undescribed.length === 0,
      `All ${groupNames.length} OBJ groups are described as parts`,
      `Parts and OBJ groups do not match: missing groups ${joined(missing)}; not described ${joined(undescribed)}`,
    );
    for (const group of obj.groups.values()) vehicle.triangles += group.faces;
    checkMtl(files, path, obj.materials, checks, vehicle);
  }
  if (role !== "body") {
    // The mod draws a bogie model with its doors shut: its parts only need a box about the bogie's point.
    const boxes = parts.flatMap((part) =>
      texts(part.names).flatMap((name) => {
        const group = obj.groups.get(name);
        if (group === undefined || !hasVertices(group)) return [];
        const box = groupBox(group);
        return placed(part).map((offset) => ({
          min: [box.min[0] + offset.min[0], box.min[1] + offset.min[1], box.min[2] + offset.min[2]],
          max: [box.max[0] + offset.max[0], box.max[1] + offset.max[1], box.max[2] + offset.max[2]],
        })) as Box[];
      }),
    );
    const known = vehicle.bogieBoxes.get(role);
    if (boxes.length > 0) vehicle.bogieBoxes.set(role, union(known ? [known, ...boxes] : boxes));
    return;
  }
  for (const part of parts) {
    if (part.type === "DISPLAY") {
      for (const name of texts(part.names)) vehicle.objSigns.push({ name, path });
    }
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
  if (list(record(model).elements).length === 0) {
    checks.push({ ok: false, text: `The model “${path}” has no cubes: the game draws nothing of it.` });
  }
  const groups = onceEach(files, "cubes", path, () => parseBlockbench(model));
  for (const part of parts) {
    for (const name of texts(part.names)) {
      const boxes = groups.get(name);
      if (boxes === undefined && vehicle.foreign) {
        // The mod loads such a pack and draws nothing for the part: worth knowing, not a failure.
        vehicle.warnings.push(
          `The part “${name}” names no outermost group of the model “${path}”: the game draws nothing for it (only outermost groups become parts).`,
        );
        continue;
      }
      if (!check(checks, boxes !== undefined, `bbmodel: there is a “${name}” group`) || boxes === undefined)
        continue;
      if (part.type === "DISPLAY") vehicle.signs.push({ name, cube: boxes.length > 0 });
      else if (part.type === "FLOOR") vehicle.floors.push(...boxes);
      else if (part.type === "DOORWAY") vehicle.doorways.push(...boxes);
    }
  }
}

/** The checks of one model record of a vehicle. */
function checkModel(
  files: ArchiveFiles,
  model: Json,
  vehicle: Vehicle,
  checks: Check[],
  role: ModelRole,
): void {
  // Read as a text only when it is one: a damaged pack may hold a list nested thousands deep here.
  const propertiesRef =
    typeof model.modelPropertiesResource === "string" ? model.modelPropertiesResource : "";
  const properties = readJson(files, resourcePath(model.modelPropertiesResource) ?? "", checks);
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
  // Where the mod places a part: at each of its positions, pixels with y downwards and z backwards.
  const definitionsByName = new Map(
    list(record(definitions).positionDefinitions).map((item) => [record(item).name, record(item)]),
  );
  const placed = (part: Json): Box[] =>
    texts(part.positionDefinitions).flatMap((name) => {
      const definition = definitionsByName.get(name);
      if (definition === undefined) return [];
      return [
        ...list(definition.positions).map((p) => offsetOf(record(p), false)),
        ...list(definition.positionsFlipped).map((p) => offsetOf(record(p), true)),
      ];
    });
  const texture = resourcePath(model.textureResource);
  if (texture !== null) checkTexture(files, texture, vehicle, checks);
  const before = checks.length;
  if (modelRef.endsWith(".obj")) checkObj(files, path, parts, partNames, vehicle, checks, role, placed);
  else if (modelRef.endsWith(".bbmodel") && role === "body") checkCubes(files, path, parts, vehicle, checks);
  // A pack maker reading about another maker's pack needs to know which model a finding is about.
  if (vehicle.foreign) {
    for (const item of checks.slice(before)) {
      if (!item.ok && !item.text.includes(path) && !item.text.includes(modelRef)) {
        item.text = `${item.text} (in ${quoted(modelRef)})`;
      }
    }
  }
}

/**
 * The offset of a part position in scene metres, as a box of no size (min = max). A flipped position is
 * left as the offset of its point: the bogie checks need where a part lies, not which way it faces.
 */
function offsetOf(position: Json, flipped: boolean): Box {
  const x = numberField(position.x) / PIXELS;
  const point: Box["min"] = [
    flipped ? -x : x,
    -numberField(position.y) / PIXELS,
    -numberField(position.z) / PIXELS,
  ];
  return { min: point, max: [...point] as Box["max"] };
}

/** The names of every part of every model record of a vehicle, by the archive path of the OBJ it draws. */
function describedGroups(files: ArchiveFiles, lists: [Json, ModelRole][]): Map<string, Set<string>> {
  const described = new Map<string, Set<string>>();
  for (const [model] of lists) {
    const path = resourcePath(model.modelResource);
    const propertiesPath = resourcePath(model.modelPropertiesResource);
    if (path === null || propertiesPath === null || !files.has(propertiesPath)) continue;
    const properties = readJson(files, propertiesPath, []);
    if (properties === undefined) continue;
    const names = described.get(path) ?? new Set<string>();
    for (const part of list(record(properties).parts))
      for (const name of texts(record(part).names)) names.add(name);
    described.set(path, names);
  }
  return described;
}

/** The checks of one vehicle record. */
function checkVehicle(
  files: ArchiveFiles,
  entry: unknown,
  checks: Check[],
  warnings: string[],
  shown: PartName,
  foreign: boolean,
): void {
  const fields = record(entry);
  for (const problem of recordProblems(fields)) checks.push({ ok: false, text: problem });
  const lists: [Json, ModelRole][] = MODEL_LISTS.flatMap(([key, role]) =>
    list(fields[key]).map((model): [Json, ModelRole] => [record(model), role]),
  );
  // Another maker's pack may draw from the mod's own models and leave a floor model untextured: the mod loads
  // both, so such records are named in a warning and skipped rather than failed.
  const modsOwn = foreign ? lists.filter(([model]) => usesModsOwn(files, model)).map(([model]) => model) : [];
  if (modsOwn.length > 0) {
    const names = [...new Set(references(modsOwn).filter((ref) => isModsOwn(files, ref)))] as string[];
    warnings.push(
      `The vehicle uses files of the mod or the game itself (${names.map(quoted).join(", ")}): they are not in the pack and are not checked.`,
    );
  }
  const own = (model: Json) => !modsOwn.includes(model);
  const bodyModels = lists.filter(([model, role]) => role === "body" && own(model)).map(([model]) => model);
  const refs = references(bodyModels).filter(
    (ref, index) =>
      !(foreign && ref === "" && RESOURCE_KEYS[index % RESOURCE_KEYS.length] === "textureResource"),
  );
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
  const vehicle: Vehicle = {
    triangles: 0,
    floors: [],
    doorways: [],
    doors: [],
    signs: [],
    described: describedGroups(files, lists),
    checkedObjs: new Set(),
    bogieBoxes: new Map(),
    reach: reachOf(fields),
    checkedTextures: new Set(),
    objSigns: [],
    foreign,
    warnings,
  };
  // The body first; the bogie models, which the mod leaves out when their files are missing, after it.
  const bogieModels = lists.filter(([model, role]) => role !== "body" && own(model));
  const bogieMissing = references(bogieModels.map(([model]) => model)).filter((ref) => {
    const path = resourcePath(ref);
    return path === null || !files.has(path) || !RESOURCE_NAME.test(String(ref));
  });
  for (const [model, role] of lists.filter(([model]) => own(model))) {
    const complete = RESOURCE_KEYS.every((key) => !bogieMissing.includes(model[key]));
    if (role === "body" || complete) checkModel(files, model, vehicle, checks, role);
  }
  if (bogieModels.length > 0) {
    either(
      checks,
      bogieMissing.length === 0,
      "Every file of the bogie models is in the archive",
      `Bogie models with files that are missing or not allowed: ${[...new Set(bogieMissing.map(shownReference))].join(", ")}`,
    );
    checkBogies(fields, vehicle, checks, warnings);
  }
  const soundBase = fields.bveSoundBaseResource;
  if (typeof soundBase === "string" && soundBase !== "") {
    if (foreign && !files.has(soundConfigPath(soundBase))) {
      warnings.push(
        `The sounds ${quoted(soundBase)} are not in the pack: they come from the mod or another pack, and are not checked.`,
      );
    } else checkSounds(files, soundBase, checks);
  }
  for (const sign of vehicle.objSigns) {
    warnings.push(
      `The sign “${sign.name}” is a part of the OBJ model “${sign.path}”: the game writes signs only on Blockbench models (.bbmodel), not on OBJ models.`,
    );
  }
  for (const sign of vehicle.signs) {
    either(
      checks,
      sign.cube,
      `Sign “${sign.name}” has its cube`,
      `Sign “${sign.name}” has no cube to write on`,
    );
  }
  // Floors, doorways and doors drawn from the mod's own models are not known here.
  if (modsOwn.length > 0) return;
  const { floors, doorways, doors } = vehicle;
  const touching = doorways.every((doorway) =>
    floors.some(
      (floor) => Math.abs(floor.max[1] - doorway.max[1]) <= SAME_HEIGHT && distance(floor, doorway) < TOUCH,
    ),
  );
  if (foreign) {
    // The mod runs a car without floors or doorways (a power car, a freight wagon): for another maker's pack
    // these are findings, not failures.
    if (floors.length === 0)
      warnings.push("The vehicle has no passenger floors: players cannot stand in it.");
    if (doorways.length === 0)
      warnings.push("The vehicle has no boarding doorways: players cannot board it.");
    if (!touching) warnings.push("A doorway does not touch a floor: boarding there will not work.");
  } else {
    check(checks, floors.length > 0, `Passenger floors: ${floors.length}`);
    check(checks, doorways.length > 0, `Boarding doorways: ${doorways.length}`);
    check(checks, touching, "Every doorway touches the floor");
  }
  if (doorways.some((doorway) => Math.abs(doorway.max[1]) > STEP)) {
    warnings.push(
      `Doorways more than ${formatNumber(STEP)} m above or below the platform: boarding will not work.`,
    );
  }
  if (doors.length > 0) {
    checkDoorways(doors, doorways, checks, shown);
    const pairs = collidingPairs(doors, shown);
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

/**
 * The bogies as the mod draws them: bogie 1 must stand before bogie 2 (the mod takes the body's direction
 * from bogie 1 to bogie 2); each bogie model is turned about its bogie's point, so one that lies far from it
 * swings out on curves, and one that reaches beyond the car's ends shows between the cars (warnings).
 */
function checkBogies(fields: Json, vehicle: Vehicle, checks: Check[], warnings: string[]): void {
  const positions = {
    bogie1: numberField(fields.bogie1Position),
    bogie2: numberField(fields.bogie2Position),
  };
  const half = numberField(fields.length) / 2;
  const second = list(fields.bogie2Models).length > 0;
  if (positions.bogie1 === positions.bogie2 && second) {
    warnings.push(
      "Both bogies stand at one place: the mod then draws only bogie 1, not the models of bogie 2.",
    );
  } else {
    either(
      checks,
      positions.bogie1 < positions.bogie2,
      "Bogie 1 stands in front of bogie 2",
      "Bogie 1 stands behind bogie 2: the mod would turn the car end for end",
    );
  }
  for (const key of ["bogie1", "bogie2"] as const) {
    const box = vehicle.bogieBoxes.get(key);
    if (box === undefined) continue;
    const number = key.slice(-1);
    const middle = (box.min[2] + box.max[2]) / 2;
    // Neither is an error to the mod, which checks nothing of the kind: an articulated train shares its
    // bogies between cars, beyond each car's ends. Both are worth knowing before the train runs.
    if (Math.abs(middle) > BOGIE_REACH) {
      warnings.push(
        `Bogie ${number} is drawn ${formatNumber(Math.abs(middle), 2)} m from the point it turns on: it will swing out on curves.`,
      );
    }
    // Scene z runs forwards, the pack's positions backwards.
    const front = box.max[2] - positions[key];
    const rear = box.min[2] - positions[key];
    if (half > 0 && (front > half || rear < -half)) {
      warnings.push(`Bogie ${number} reaches beyond the car's ends: it shows between the cars.`);
    }
  }
}

/** Folders of the mod's own vehicles and of the game itself, which packs may name without carrying them. */
const MODS_OWN = [
  "assets/mtr/models/",
  "assets/mtr/properties/",
  "assets/mtr/textures/",
  "assets/minecraft/",
];

/** True for a reference to a file of the mod itself that the pack does not carry. */
function isModsOwn(files: ArchiveFiles, reference: unknown): boolean {
  const path = resourcePath(reference);
  return path !== null && !files.has(path) && MODS_OWN.some((folder) => path.startsWith(folder));
}

/** True for a model record that draws from the mod's own files. */
function usesModsOwn(files: ArchiveFiles, model: Json): boolean {
  return RESOURCE_KEYS.some((key) => isModsOwn(files, model[key]));
}

/** How far from the car's middle its models may reach: its length and width, and as much again around them. */
function reachOf(fields: Json): number {
  const size = (value: unknown, most: number) =>
    typeof value === "number" && value > 0 && value <= most ? value : undefined;
  const length = size(fields.length, MOST_LENGTH);
  // A length the record checks fail already: then only absurd coordinates fail here.
  if (length === undefined && fields.length !== undefined) return FARTHEST;
  return (length ?? MOST_LENGTH) * 1.5 + (size(fields.width, 10) ?? 10) + 10;
}

/** The report; names taken from the archive may hold any byte, so lines show control characters as "�". */
function report(checks: Check[], warnings: string[]): CheckReport {
  return {
    ok: checks.every((item) => item.ok),
    checks: checks.map((item) => ({ ok: item.ok, text: shownName(item.text) })),
    warnings: warnings.map(shownName),
  };
}

/** A vehicle's ID as a report names it: its `id`, or its place in the list when it has none. */
function vehicleId(entry: unknown, index: number): string {
  const id = record(entry).id;
  return typeof id === "string" && id !== "" ? id : `vehicle ${index + 1}`;
}

/**
 * The checks of a finished MTR 4 archive, vehicle by vehicle. Nothing in the archive makes it throw. `leafNames`
 * gives the names the user knows the leaves by, keyed by what names their groups in the pack ("door3" for
 * "door3_exterior"); door messages then speak of those names instead of the pack's groups. `foreign` reads
 * another maker's pack as the mod reads it (see `Vehicle.foreign`); `read` is the archive's files when the
 * caller has read them already.
 */
export function checkVehicles(
  archive: Uint8Array,
  leafNames: Readonly<Record<string, string>> = {},
  foreign = false,
  read?: ArchiveFiles,
): PackChecks {
  const shown: PartName = (group) => {
    const key = group.slice(0, Math.max(0, group.lastIndexOf("_")));
    return Object.hasOwn(leafNames, key) ? leafNames[key] : group;
  };
  const checks: Check[] = [];
  const warnings: string[] = [];
  const vehicles: VehicleChecks[] = [];
  let files: ArchiveFiles;
  try {
    files = read ?? readZip(archive);
  } catch (error) {
    checks.push({ ok: false, text: error instanceof Error ? error.message : String(error) });
    return { checks, warnings, vehicles };
  }
  try {
    // The game takes one of two entries of the same name, whichever its reader meets last.
    const names = zipNames(archive);
    const twice = [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
    if (twice.length > 0) {
      checks.push({
        ok: false,
        text: `The archive holds two entries of the same name: ${twice.map((name) => `“${name}”`).join(", ")}.`,
      });
    }
    const mcmeta = readJson(files, "pack.mcmeta", checks);
    const resources = readJson(files, "assets/mtr/mtr_custom_resources.json", checks);
    if (mcmeta === undefined || resources === undefined) return { checks, warnings, vehicles };
    check(
      checks,
      Number.isInteger(record(record(mcmeta).pack).pack_format),
      "pack.mcmeta: pack_format is given",
    );
    const fields = record(resources);
    const entries = list(fields.vehicles);
    const native =
      entries.length > 0 && !Object.hasOwn(fields, "custom_trains") && !Object.hasOwn(fields, "custom_signs");
    if (!check(checks, native, "mtr_custom_resources.json is in the MTR 4 format (a list of vehicles)")) {
      return { checks, warnings, vehicles };
    }
    const ids = entries.map(vehicleId);
    entries.forEach((entry, index) => {
      const vehicle: VehicleChecks = {
        id: ids[index],
        name: typeof record(entry).name === "string" ? (record(entry).name as string) : "",
        checks: [],
        warnings: [],
      };
      vehicles.push(vehicle);
      const uses = ids.filter((id) => id === ids[index]).length;
      if (uses > 1) {
        vehicle.checks.push({
          ok: false,
          text: `The ID “${ids[index]}” is used by ${uses} vehicles of the pack: the game keeps only one of them.`,
        });
      }
      try {
        checkVehicle(files, entry, vehicle.checks, vehicle.warnings, shown, foreign);
      } catch (error) {
        // A last guard: a vehicle the checks could not walk fails rather than stopping with a trace.
        vehicle.checks.push({
          ok: false,
          text: `The vehicle could not be checked: ${(error as Error).message}`,
        });
      }
    });
  } catch (error) {
    checks.push({ ok: false, text: `The archive could not be checked: ${(error as Error).message}` });
  }
  // Names taken from the archive may hold any byte: lines show control characters as "�".
  const shownChecks = (list: Check[]) => list.map((item) => ({ ok: item.ok, text: shownName(item.text) }));
  return {
    checks: shownChecks(checks),
    warnings: warnings.map(shownName),
    vehicles: vehicles.map((vehicle) => ({
      ...vehicle,
      checks: shownChecks(vehicle.checks),
      warnings: vehicle.warnings.map(shownName),
    })),
  };
}

/**
 * Judges the bytes of a finished MTR 4 archive as one list of checks: those of the archive, then every
 * vehicle's in order. Nothing in the archive makes it throw.
 */
export function validatePack(
  archive: Uint8Array,
  leafNames: Readonly<Record<string, string>> = {},
): CheckReport {
  const pack = checkVehicles(archive, leafNames);
  return report(
    [...pack.checks, ...pack.vehicles.flatMap((vehicle) => vehicle.checks)],
    [...pack.warnings, ...pack.vehicles.flatMap((vehicle) => vehicle.warnings)],
  );
}
