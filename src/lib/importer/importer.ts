// Preparing the import of a pack vehicle: everything the Blender-side import script needs is gathered into
// the import folder under names of the application's own, and described in the import job "import.json".
import { mkdirSync } from "node:fs";
import { basename, join } from "node:path";
import { QuorvelError } from "../errors.js";
import { slug } from "../layout/index.js";
import { type LegacySection, legacySections } from "./carfilters.js";
import { type ImportJob, writeJob } from "./importjob.js";
import { MOST_TEXTURE, ModelTaker, PLAIN_TEXTURE } from "./importmodels.js";
import { parseJson } from "./packjson.js";
import { floorHeights, legacyParts, nativeParts, toNumber } from "./packparts.js";
import { extension, isCube, openPack, type PackReader, text, unsupported } from "./packreader.js";
import { soundSource, takeSounds } from "./packsounds.js";
import { list, record } from "./vehiclelist.js";

/** The most characters of a key's slug kept in front of a section number. */
const SECTION_ID = 44;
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

type Json = Record<string, unknown>;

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

/** Gathers one vehicle (one section of an MTR 3 vehicle) of the pack into `folder` and writes its job. */
export function prepareImport(
  packFile: string,
  key: string,
  section: number,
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

function takeLegacy(
  pack: PackReader,
  taker: ModelTaker,
  key: string,
  entry: Json,
  index: number,
): VehicleFields {
  const sections = legacySections(entry.model);
  const chosen: LegacySection | undefined = sections[index];
  if (chosen === undefined || unsupported(chosen.file) !== null) {
    throw new QuorvelError("This part of the vehicle cannot be imported.");
  }
  const propertiesName = text(entry.model_properties);
  const propertiesEntry = pack.find(pack.resource(propertiesName));
  if (propertiesEntry === undefined) throw new QuorvelError("The model properties file is not in the pack.");
  const properties = record(parseJson(pack.read(propertiesEntry), propertiesName, pack.notes));
  // OBJ packs count lengthwise the other way than cube-model packs; one OBJ section decides for the entry.
  const obj = sections.some((item) => extension(item.file) === "obj");
  taker.take(
    chosen.file,
    text(entry.texture_id),
    entry.flipV === true,
    1,
    legacyParts(properties, entry, chosen, obj),
  );
  const many = sections.length > 1;
  const length = toNumber(properties.length);
  const width = toNumber(properties.width);
  return {
    name: (text(entry.name) || key) + (many ? ` — section ${index + 1}` : ""),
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
  for (const item of list(entry.models)) {
    const model = record(item);
    const modelName = text(model.modelResource);
    const properties = readOptional(pack, model.modelPropertiesResource, { parts: [] });
    const parts = list(properties.parts);
    const drawn =
      parts.length === 0 || parts.some((part) => (text(record(part).type) || "NORMAL") === "NORMAL");
    if (isCube(modelName)) {
      const cubes = taker.cubeModel(modelName);
      if (cubes !== undefined) floors.push(...floorHeights(cubes, properties));
      if (!drawn) continue;
    }
    if (unsupported(modelName) !== null) {
      if (drawn) leftOut++;
      continue;
    }
    const definitions = readOptional(pack, model.positionDefinitionsResource, {});
    taker.take(
      modelName,
      text(model.textureResource),
      model.flipTextureV === true,
      toNumber(properties.modelYOffset),
      nativeParts(properties, definitions),
    );
  }
  if (leftOut > 0) taker.warnings.push(`Models of an unsupported kind were left out: ${leftOut}.`);
  if (list(entry.bogie1Models).length > 0 || list(entry.bogie2Models).length > 0) {
    taker.warnings.push("Separate bogies are not imported.");
  }
  if (taker.models.length === 0) throw new QuorvelError("This vehicle has no models that can be imported.");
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

/** A JSON file of the pack named by a resource, or `fallback` when the name is empty or not in the pack. */
function readOptional(pack: PackReader, name: unknown, fallback: Json): Json {
  const resourceName = text(name);
  if (resourceName === "") return fallback;
  const entry = pack.find(pack.resource(resourceName));
  return entry === undefined ? fallback : record(parseJson(pack.read(entry), resourceName, pack.notes));
}
