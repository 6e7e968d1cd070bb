// Preparing the import of a pack vehicle: everything the Blender-side import script needs is gathered into
// the import folder under names of the application's own, and described in the import job "import.json".
import { mkdirSync } from "node:fs";
import { basename, join } from "node:path";
import { QuorvelError, quoted } from "../errors.js";
import { slug } from "../layout/index.js";
import { legacySections } from "./carfilters.js";
import { type ImportJob, writeJob } from "./importjob.js";
import { type ImportModel, MOST_TEXTURE, ModelTaker, PLAIN_TEXTURE } from "./importmodels.js";
import { CAR_NAMES, carWords, type LegacyChoice, legacyChoices } from "./legacycars.js";
import { type Json, list, parseJson, record } from "./packjson.js";
import { floorHeights, legacyParts, nativeParts, toNumber } from "./packparts.js";
import { extension, isCube, openPack, type PackReader, text, unsupported } from "./packreader.js";
import { soundSource, takeSounds } from "./packsounds.js";

/** The most characters of a key's slug kept in front of a section number. */
const SECTION_ID = 44;
/** Pixels (the unit of part positions) per metre. */
const PIXELS = 16;
/** The height at which a pack vehicle's platform level ends up in the .blend. */
export const PLATFORM_Z = 1;

/** The result of preparing a pack vehicle. */
export interface PreparedImport {
  job: ImportJob;
  jobFile: string;
  warnings: string[];
  /** What the sounds step copied, or null when it copied nothing. */
  sounds: ReturnType<typeof takeSounds> | null;
}

interface VehicleFields {
  name: string;
  id: string;
  description: string;
  colour: string;
  length: number | null;
  width: number | null;
  floorHeight?: number;
}

/** Six upper-case hex digits of a pack colour; grey when the value is not one. */
export function colourOf(value: unknown): string {
  const digits = text(value)
    .toUpperCase()
    .replace(/[^0-9A-F]/g, "");
  return digits.length === 6 ? digits : "808080";
}

/** The middle floor height; of an even count the lower of the two middle values. */
export function middleHeight(heights: readonly number[]): number {
  const sorted = [...heights].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Gathers one vehicle (one section of an MTR 3 vehicle) of the pack into `folder` and writes its job. The
 * section is its number in the listing, or for an MTR 3 vehicle the car it is drawn for ("front",
 * "middle", "rear").
 */
export function prepareImport(
  packFile: string,
  key: string,
  section: number | string,
  folder: string,
): PreparedImport {
  mkdirSync(folder, { recursive: true });
  const pack = openPack(packFile);
  try {
    const resources = record(pack.resources);
    const trains = record(resources.custom_trains);
    const taker = new ModelTaker(pack, folder);
    let fields: VehicleFields;
    let entry: Json;
    let native: boolean;
    if (Object.hasOwn(trains, key)) {
      entry = record(trains[key]);
      native = false;
      fields = takeLegacy(pack, taker, key, entry, section);
    } else {
      const found = list(resources.vehicles).find((item) => text(record(item).id) === key);
      if (found === undefined) throw new QuorvelError("There is no such vehicle in the pack.");
      if (sectionNumber(section) !== 0) throw new QuorvelError(CANNOT);
      entry = record(found);
      native = true;
      fields = takeNative(pack, taker, key, entry);
    }
    const sounds = takeSounds({
      pack,
      parse: parseJson,
      source: soundSource(entry, native),
      ids: [fields.id, key],
      dir: join(folder, "sounds"),
    });
    const thin = taker.facesWarning();
    const warnings = [...pack.notes, ...taker.warnings, ...(thin === null ? [] : [thin]), ...sounds.warnings];
    const job: ImportJob = {
      ...fields,
      platform: PLATFORM_Z,
      source: basename(packFile),
      models: taker.models,
    };
    if (taker.largestCubeTexture > PLAIN_TEXTURE)
      job.maxTexture = Math.min(MOST_TEXTURE, taker.largestCubeTexture);
    const jobFile = writeJob(folder, job);
    return { job, jobFile, warnings, sounds: sounds.files.length > 0 ? sounds : null };
  } finally {
    pack.close();
  }
}

/** The failure for a section that is not there or cannot be imported. */
const CANNOT = "This part of the vehicle cannot be imported.";

/** A section given by its number (a number or a text of digits); null for a text that is none. */
function sectionNumber(section: number | string): number | null {
  if (typeof section === "number") return section;
  return /^\s*\d+\s*$/.test(section) ? Number(section) : null;
}

/** The choice a section names: by number, or by the car it is drawn for (the first choice for that car). */
function chosenCar(choices: LegacyChoice[], section: number | string): LegacyChoice | undefined {
  const index = sectionNumber(section);
  if (index !== null) return choices[index];
  const car = String(section).trim().toLowerCase();
  if (!(CAR_NAMES as readonly string[]).includes(car)) {
    throw new QuorvelError(
      `A section is a number of the listing or the car it is drawn for (front, middle or rear), not ${quoted(String(section))}.`,
    );
  }
  return choices.find((choice) => (choice.positions as string[]).includes(car));
}

function takeLegacy(
  pack: PackReader,
  taker: ModelTaker,
  key: string,
  entry: Json,
  section: number | string,
): VehicleFields {
  const sections = legacySections(entry.model);
  const propertiesName = text(entry.model_properties);
  const propertiesEntry = pack.find(pack.resource(propertiesName));
  // Without the properties the sections cannot be told apart by car; the failure below says why.
  const properties =
    propertiesEntry === undefined
      ? null
      : record(parseJson(pack.read(propertiesEntry), propertiesName, pack.notes));
  const choices = legacyChoices(entry, properties);
  const chosen = chosenCar(choices, section);
  if (chosen === undefined || unsupported(chosen.section.file) !== null) throw new QuorvelError(CANNOT);
  if (properties === null) throw new QuorvelError("The model properties file is not in the pack.");
  const index = choices.indexOf(chosen);
  // OBJ packs count lengthwise the other way than cube-model packs; one OBJ section decides for the entry.
  const obj = sections.some((item) => extension(item.file) === "obj");
  taker.take(
    chosen.section.file,
    text(entry.texture_id),
    entry.flipV === true,
    1,
    legacyParts(properties, entry, chosen.section, obj, chosen.car),
  );
  const many = choices.length > 1;
  const cars = chosen.byCar ? ` (${carWords(chosen.positions)} car)` : "";
  const length = toNumber(properties.length);
  const width = toNumber(properties.width);
  return {
    name: (text(entry.name) || key) + (many ? ` — section ${index + 1}${cars}` : ""),
    id: slug(key).slice(0, SECTION_ID) + (many ? `_${index + 1}` : ""),
    description: text(entry.description),
    colour: colourOf(entry.color),
    length: length > 0 ? length + 1 : null,
    width: width > 0 ? width : null,
  };
}

function takeNative(pack: PackReader, taker: ModelTaker, key: string, entry: Json): VehicleFields {
  const floors: number[] = [];
  let leftOut = 0;
  const lists: [unknown, BogieKey | null][] = [
    [entry.models, null],
    [entry.bogie1Models, "bogie1"],
    [entry.bogie2Models, "bogie2"],
  ];
  for (const [models, bogie] of lists) {
    for (const item of list(models)) {
      const model = record(item);
      const modelName = text(model.modelResource);
      const properties = readOptional(pack, model.modelPropertiesResource, { parts: [] });
      const parts = list(properties.parts);
      const drawn =
        parts.length === 0 || parts.some((part) => (text(record(part).type) || "NORMAL") === "NORMAL");
      if (isCube(modelName)) {
        // The mod throws the floors and doorways of bogie models away.
        const cubes = bogie === null ? taker.cubeModel(modelName) : undefined;
        if (cubes !== undefined) floors.push(...floorHeights(cubes, properties));
        if (!drawn) continue;
      }
      if (unsupported(modelName) !== null) {
        if (drawn) leftOut++;
        continue;
      }
      if (bogie !== null && pack.find(pack.resource(modelName)) === undefined) {
        // The mod draws nothing for a bogie whose model is missing; the body still stands.
        taker.warnings.push(
          `The pack has no model ${quoted(modelName)} for a bogie: that bogie is left out.`,
        );
        continue;
      }
      const definitions = readOptional(pack, model.positionDefinitionsResource, {});
      const before = taker.models.length;
      taker.take(
        modelName,
        text(model.textureResource),
        model.flipTextureV === true,
        toNumber(properties.modelYOffset),
        nativeParts(properties, definitions),
      );
      if (bogie !== null) {
        for (const taken of taker.models.slice(before)) atBogie(taken, toNumber(entry[`${bogie}Position`]));
      }
    }
    if (leftOut > 0) {
      taker.warnings.push(
        `${bogie === null ? "Models" : "Bogie models"} of an unsupported kind were left out: ${leftOut}.`,
      );
      leftOut = 0;
    }
  }
  if (taker.models.every((model) => model.role === "bogie")) {
    throw new QuorvelError("This vehicle has no models that can be imported.");
  }
  const length = toNumber(entry.length);
  const width = toNumber(entry.width);
  const fields: VehicleFields = {
    name: text(entry.name) || key,
    id: slug(key),
    description: text(entry.description),
    colour: colourOf(entry.color),
    length: length !== 0 ? length : null,
    width: width !== 0 ? width : null,
  };
  if (floors.length > 0) fields.floorHeight = middleHeight(floors);
  return fields;
}

type BogieKey = "bogie1" | "bogie2";

/**
 * Moves the parts of a bogie model to where the mod draws them on straight track: the mod draws a bogie
 * model about its bogie's point, `position` metres along the car (negative forwards), so every part
 * position moves that far forwards (scene z runs forwards, in pixels here). Bogie models are drawn with
 * their doors shut, so no part of one moves.
 */
function atBogie(model: ImportModel, position: number): void {
  const along = -position * PIXELS;
  model.role = "bogie";
  for (const part of model.parts) {
    part.door = null;
    for (const at of part.positions) at.z = at.z + along || 0;
  }
}

/** A JSON file of the pack named by a resource, or `fallback` when the name is empty or not in the pack. */
function readOptional(pack: PackReader, name: unknown, fallback: Json): Json {
  const resourceName = text(name);
  if (resourceName === "") return fallback;
  const entry = pack.find(pack.resource(resourceName));
  return entry === undefined ? fallback : record(parseJson(pack.read(entry), resourceName, pack.notes));
}
