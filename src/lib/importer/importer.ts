// Preparing the import of a pack vehicle: everything the Blender-side import script needs is gathered into
// the import folder under names of the application's own, and described in the import job "import.json".
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { QuorvelError, quoted } from "../errors.js";
import { slug } from "../layout/index.js";
import { SLUG_LENGTH } from "../layout/measure.js";
import { legacySections } from "./carfilters.js";
import { type ImportJob, type ImportLivery, writeJob } from "./importjob.js";
import { type ImportModel, MOST_TEXTURE, ModelTaker, PLAIN_TEXTURE, unusableFields } from "./importmodels.js";
import { CAR_NAMES, carWords, type LegacyChoice, legacyChoices } from "./legacycars.js";
import { textureEntry } from "./liverygroups.js";
import { type Json, list, parseJson, record } from "./packjson.js";
import { floorHeights, legacyParts, nativeParts, toNumber } from "./packparts.js";
import { extension, isCube, openPack, type PackReader, text, unsupported } from "./packreader.js";
import { soundSource, takeSounds } from "./packsounds.js";
import { liveryMembers, modelFreeReason } from "./vehiclelist.js";

/** The most characters of a key's slug kept in front of a section number. */
const SECTION_ID = 44;
/** Pixels (the unit of part positions) per metre. */
const PIXELS = 16;
/** The height at which a pack vehicle's platform level ends up in the .blend. */
export const PLATFORM_Z = 1;
/** The sub-folder of the import folder that holds the pictures of the further liveries. */
export const LIVERY_FOLDER = "liveries";

/** The result of preparing a pack vehicle. */
export interface PreparedImport {
  job: ImportJob;
  jobFile: string;
  warnings: string[];
  /** What the sounds step copied, or null when it copied nothing. */
  sounds: ReturnType<typeof takeSounds> | null;
}

/** The name and ID the import gives a record of the pack (a livery's record named like the vehicle's). */
type Naming = (key: string, entry: Json) => { name: string; id: string };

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
    let naming: Naming = (vehicleKey, vehicle) => ({
      name: text(vehicle.name) || vehicleKey,
      id: slug(vehicleKey),
    });
    if (Object.hasOwn(trains, key)) {
      entry = record(trains[key]);
      native = false;
      const taken = takeLegacy(pack, taker, key, entry, section);
      fields = taken.fields;
      naming = taken.naming;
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
    // Models drawn more than once (the same bogie at both ends, say) would say their warnings once each time.
    const warnings = [
      ...new Set([
        ...pack.notes,
        ...taker.unusableWarnings(),
        ...taker.warnings,
        ...(thin === null ? [] : [thin]),
        ...sounds.warnings,
      ]),
    ];
    const job: ImportJob = {
      ...fields,
      platform: PLATFORM_Z,
      source: basename(packFile),
      models: taker.models,
    };
    if (taker.largestCubeTexture > PLAIN_TEXTURE)
      job.maxTexture = Math.min(MOST_TEXTURE, taker.largestCubeTexture);
    const members = liveryMembers(pack, key, !native);
    if (members.length > 0) {
      job.liveries = takeLiveries(pack, taker, folder, { key, entry }, members, native, naming, warnings);
      // A pack built from the .blend names each livery's vehicle by the livery's name when that begins
      // with the vehicle's: the name the records share gives every vehicle its own name back.
      const shared = sharedName(job.liveries.map((livery) => livery.name));
      if (shared !== null) job.name = shared;
      else {
        warnings.push(
          `The names of the liveries share no first word: a pack built from the .blend names the others after the first, such as ${quoted(`${job.name} (${job.liveries[1].name})`)}.`,
        );
      }
    }
    const jobFile = writeJob(folder, job);
    return { job, jobFile, warnings, sounds: sounds.files.length > 0 ? sounds : null };
  } finally {
    pack.close();
  }
}

/** The numbers of an MTR 3 model properties file, of an MTR 4 vehicle entry and of an MTR 4 part. */
const LEGACY_NUMBERS = ["length", "width", "door_max"] as const;
const NATIVE_NUMBERS = ["length", "width", "bogie1Position", "bogie2Position"] as const;
const NATIVE_PART_NUMBERS = ["doorXMultiplier", "doorZMultiplier"] as const;
/** How warnings name the resources file of a pack. */
const RESOURCES_FILE = "mtr_custom_resources.json";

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
): { fields: VehicleFields; naming: Naming } {
  const sections = legacySections(entry.model);
  // A repaint or a scripted NTE train has no section at all: say why, as the listing does.
  const modelFree = modelFreeReason(entry);
  if (modelFree !== null)
    throw new QuorvelError(`The vehicle ${quoted(key)} cannot be imported: ${modelFree}.`);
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
  const description = legacyParts(properties, entry, chosen.section, obj, chosen.car);
  taker.leftOut(propertiesName, description.dropped + unusableFields(properties, LEGACY_NUMBERS));
  taker.take(chosen.section.file, text(entry.texture_id), entry.flipV === true, 1, description);
  const many = choices.length > 1;
  const cars = chosen.byCar ? ` (${carWords(chosen.positions)} car)` : "";
  const length = toNumber(properties.length);
  const width = toNumber(properties.width);
  const naming: Naming = (trainKey, train) => ({
    name: (text(train.name) || trainKey) + (many ? ` — section ${index + 1}${cars}` : ""),
    id: slug(trainKey).slice(0, SECTION_ID) + (many ? `_${index + 1}` : ""),
  });
  return {
    fields: {
      ...naming(key, entry),
      description: text(entry.description),
      colour: colourOf(entry.color),
      length: length > 0 ? length + 1 : null,
      width: width > 0 ? width : null,
    },
    naming,
  };
}

/** The model lists of an MTR 4 record, whose models a livery's record has at the same places. */
const MODEL_LISTS = ["models", "bogie1Models", "bogie2Models"] as const;

/** The texture names of the vehicle's record and of a livery's record, model by model. */
function texturePairs(own: Json, livery: Json, native: boolean): [string, string][] {
  if (!native) return [[text(own.texture_id), text(livery.texture_id)]];
  return MODEL_LISTS.flatMap((field) => {
    const theirs = list(livery[field]);
    return list(own[field]).map(
      (model, at) =>
        [text(record(model).textureResource), text(record(theirs[at]).textureResource)] as [string, string],
    );
  });
}

/**
 * The vehicle's liveries: its own look first, then one per further record of the same model, whose
 * textures replace the images the taken models use as their own. The replacing pictures are copied into
 * the import folder's "liveries" under the livery's ID; a texture the taken models do not draw (an OBJ
 * whose MTL names its own picture) needs no replacement.
 */
function takeLiveries(
  pack: PackReader,
  taker: ModelTaker,
  folder: string,
  own: { key: string; entry: Json },
  members: { key: string; entry: Json }[],
  native: boolean,
  naming: Naming,
  warnings: string[],
): ImportLivery[] {
  const first = naming(own.key, own.entry);
  const liveries: ImportLivery[] = [{ ...first, images: {} }];
  const ids = new Set([first.id]);
  const dir = join(folder, LIVERY_FOLDER);
  mkdirSync(dir, { recursive: true });
  for (const member of members) {
    const named = naming(member.key, member.entry);
    // Two keys may make one ID ("a-b", "a_b"); the vehicles of a pack need IDs of their own.
    let id = named.id;
    for (let n = 2; ids.has(id); n++) id = `${named.id.slice(0, SLUG_LENGTH - String(n).length - 1)}_${n}`;
    ids.add(id);
    const images: Record<string, string> = {};
    for (const [mine, theirs] of texturePairs(own.entry, member.entry, native)) {
      const from = textureEntry(pack, mine);
      const to = textureEntry(pack, theirs);
      if (from === undefined || to === undefined || from === to) continue;
      const image = taker.ownTextures.get(from);
      if (image === undefined || Object.hasOwn(images, image)) continue;
      const count = Object.keys(images).length;
      const picture = `${id}${count > 0 ? `_${count + 1}` : ""}.png`;
      let bytes: Uint8Array;
      try {
        bytes = pack.read(to);
      } catch (error) {
        if (!(error instanceof QuorvelError)) throw error;
        warnings.push(
          `A livery's texture of the pack could not be read (${error.message.replace(/\.$/, "")}): that livery keeps the vehicle's own look there.`,
        );
        continue;
      }
      writeFileSync(join(dir, picture), bytes);
      images[image] = picture;
    }
    const livery: ImportLivery = { name: named.name, id, images };
    // What else the record says of its vehicle, where it is not the vehicle's own: a rebuild gives it back.
    const colour = colourOf(member.entry.color);
    if (colour !== colourOf(own.entry.color)) livery.colour = colour;
    const description = text(member.entry.description);
    if (description !== text(own.entry.description)) livery.description = description;
    liveries.push(livery);
  }
  return liveries;
}

/**
 * The leading words that all the names share, without trailing words of punctuation alone ("Metro -");
 * null when they share none.
 */
export function sharedName(names: readonly string[]): string | null {
  const words = names.map((name) => name.trim().split(/\s+/));
  let count = 0;
  while (words.every((each) => count < each.length && each[count] === words[0][count])) count++;
  const shared = words[0].slice(0, count);
  while (shared.length > 0 && !/[\p{L}\p{N}]/u.test(shared[shared.length - 1])) shared.pop();
  return shared.length > 0 ? shared.join(" ") : null;
}

function takeNative(pack: PackReader, taker: ModelTaker, key: string, entry: Json): VehicleFields {
  const floors: number[] = [];
  let leftOut = 0;
  // Missing properties files and the first model that names each.
  const lost = new Map<string, string>();
  const lists: [unknown, BogieKey | null][] = [
    [entry.models, null],
    [entry.bogie1Models, "bogie1"],
    [entry.bogie2Models, "bogie2"],
  ];
  for (const [models, bogie] of lists) {
    for (const item of list(models)) {
      const model = record(item);
      const modelName = text(model.modelResource);
      const propertiesName = text(model.modelPropertiesResource);
      if (
        propertiesName !== "" &&
        pack.find(pack.resource(propertiesName)) === undefined &&
        pack.find(pack.resource(modelName)) !== undefined
      ) {
        // The mod draws only the groups that a model's properties name, so it draws nothing of a model
        // whose properties file is missing; taking its groups whole would stack every car sharing the model.
        // A model missing as well may be one built into the mod: that case is left to the model's own check.
        if (!lost.has(propertiesName)) lost.set(propertiesName, modelName);
        continue;
      }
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
      const description = nativeParts(properties, definitions);
      taker.leftOut(text(model.positionDefinitionsResource), description.dropped);
      taker.leftOut(
        text(model.modelPropertiesResource),
        unusableFields(properties, ["modelYOffset"]) +
          list(properties.parts).reduce(
            (sum: number, part) => sum + unusableFields(record(part), NATIVE_PART_NUMBERS),
            0,
          ),
      );
      taker.take(
        modelName,
        text(model.textureResource),
        model.flipTextureV === true,
        toNumber(properties.modelYOffset),
        description,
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
  const bodyTaken = taker.models.some((model) => model.role !== "bogie");
  if (!bodyTaken && lost.size > 0) {
    throw new QuorvelError(
      `The model properties file ${quoted([...lost.keys()][0])} is not in the pack: the game draws nothing of that model, and this vehicle has no other model that can be imported.`,
    );
  }
  for (const [properties, modelName] of lost) {
    taker.warnings.push(
      `The model properties file ${quoted(properties)} is not in the pack: the game draws nothing of the model ${quoted(modelName)}, so it was left out.`,
    );
  }
  if (!bodyTaken) throw new QuorvelError("This vehicle has no models that can be imported.");
  taker.leftOut(RESOURCES_FILE, unusableFields(entry, NATIVE_NUMBERS));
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
