// The list of a pack's vehicles with what can be imported of each. Besides the resources file it reads the
// model properties and looks at each model file once, so that a vehicle that would draw nothing (its model
// absent, or no faces in the parts the pack names) is listed with that reason instead of failing when chosen.
import { quoted } from "../errors.js";
import { legacySections } from "./carfilters.js";
import { carWords, legacyChoices } from "./legacycars.js";
import { type LiveryMember, liveryGroups } from "./liverygroups.js";
import { FaceCheck, NO_FACES, NO_MODEL_FILE } from "./modelfaces.js";
import { type Json, list, parseJson, record } from "./packjson.js";
import { legacyParts, nativeParts } from "./packparts.js";
import { baseName, extension, openPack, type PackReader, text, unsupported } from "./packreader.js";

/** One importable choice of a vehicle: an MTR 3 section, or the one model set of an MTR 4 vehicle. */
export interface ListedSection {
  index: number;
  title: string;
  reason: string | null;
}

/** One vehicle of a pack. */
export interface VehicleListing {
  key: string;
  name: string;
  format: "MTR 3" | "MTR 4";
  /** Why nothing of the vehicle can be imported; null when something can. */
  reason: string | null;
  sections: ListedSection[];
  /**
   * Further records of the pack that are this vehicle in other liveries (the same model, only the texture
   * differs); importing the vehicle takes them along. Absent when there are none.
   */
  liveries?: LiveryMember[];
}

const REPAINT = "only repaints a model built into MTR: the pack has no geometry of its own";
// An NTE train names no model: its scripts load and draw the pack's OBJ files at run time.
const SCRIPTED = "drawn by its NTE scripts, whose models cannot be imported";
const NO_PROPERTIES = "the model properties file is not in the pack";
const NO_MODELS = "the vehicle has no models";
const UNREADABLE_PROPERTIES = "the model properties file cannot be read";

/** The keys of "custom_trains" in the game's order: whole-number keys first, rising, then the rest as written. */
export function trainKeys(trains: Json): string[] {
  const keys = Object.keys(trains);
  const whole = keys.filter((key) => /^(0|[1-9]\d*)$/.test(key));
  whole.sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const wholeSet = new Set(whole);
  return [...whole, ...keys.filter((key) => !wholeSet.has(key))];
}

/** Lists the vehicles of the pack at `file`: MTR 3 entries first, then MTR 4 entries. */
export function listVehicles(file: string): VehicleListing[] {
  const pack = openPack(file);
  try {
    return vehiclesOf(pack);
  } finally {
    pack.close();
  }
}

/** The vehicles of an open pack. */
export function vehiclesOf(pack: PackReader): VehicleListing[] {
  const resources = record(pack.resources);
  const faces = new FaceCheck(pack);
  const files = new JsonFiles(pack);
  const legacy = keyedRecords(resources, true);
  const native = keyedRecords(resources, false);
  return [
    ...grouped(pack, legacy, true, ({ key, entry }) => legacyListing(pack, faces, files, key, entry)),
    ...grouped(pack, native, false, ({ entry }) => nativeListing(faces, files, entry)),
  ];
}

/** The records of the pack's "custom_trains" (keys in the game's order) or of its "vehicles", with keys. */
function keyedRecords(resources: Json, legacy: boolean): { key: string; entry: Json }[] {
  if (legacy) {
    const trains = record(resources.custom_trains);
    return trainKeys(trains).map((key) => ({ key, entry: record(trains[key]) }));
  }
  return list(resources.vehicles).map((item) => ({ key: text(record(item).id), entry: record(item) }));
}

/**
 * The listings of records of one kind, the liveries of an importable vehicle listed with it instead of on
 * their own. A vehicle that cannot be imported keeps its liveries as vehicles of their own, each with
 * the reason.
 */
function grouped(
  pack: PackReader,
  records: { key: string; entry: Json }[],
  legacy: boolean,
  listing: (keyed: { key: string; entry: Json }) => VehicleListing,
): VehicleListing[] {
  const groups = liveryGroups(
    pack,
    records.map((keyed) => keyed.entry),
    legacy,
  );
  const absorbed = new Set<number>();
  const leads = new Map<number, VehicleListing>();
  for (const [at, members] of groups) {
    const lead = listing(records[at]);
    if (members.length > 0 && lead.reason === null) {
      lead.liveries = members.map((member) => ({
        key: records[member].key,
        name: text(records[member].entry.name) || records[member].key,
      }));
      for (const member of members) absorbed.add(member);
    }
    leads.set(at, lead);
  }
  const listings: VehicleListing[] = [];
  for (const [at, keyed] of records.entries()) {
    if (absorbed.has(at)) continue;
    listings.push(leads.get(at) ?? listing(keyed));
  }
  return listings;
}

/**
 * The further liveries of the vehicle under `key`: the records the listing shows with it, in the pack's
 * order. None when the vehicle has no liveries or is itself a livery of an earlier record (it is then
 * imported on its own).
 */
export function liveryMembers(
  pack: PackReader,
  key: string,
  legacy: boolean,
): { key: string; entry: Json }[] {
  const records = keyedRecords(record(pack.resources), legacy);
  const at = records.findIndex((keyed) => keyed.key === key);
  if (at < 0) return [];
  const groups = liveryGroups(
    pack,
    records.map((keyed) => keyed.entry),
    legacy,
  );
  return (groups.get(at) ?? []).map((member) => records[member]);
}

/** JSON files of a pack read once each; null for a file that is absent or cannot be read. */
export class JsonFiles {
  private readonly read = new Map<string, Json | null>();

  constructor(private readonly pack: PackReader) {}

  /** Whether the pack carries the file a resource names. */
  has(name: unknown): boolean {
    const resourceName = text(name);
    return resourceName !== "" && this.pack.find(this.pack.resource(resourceName)) !== undefined;
  }

  get(name: unknown): Json | null {
    const resourceName = text(name);
    if (resourceName === "") return null;
    const entry = this.pack.find(this.pack.resource(resourceName));
    if (entry === undefined) return null;
    let found = this.read.get(entry);
    if (found === undefined) {
      try {
        found = record(parseJson(this.pack.read(entry), resourceName, this.pack.notes));
      } catch {
        found = null;
      }
      this.read.set(entry, found);
    }
    return found;
  }
}

/** A listing that offers nothing: the first section's reason becomes the vehicle's. */
function offered(listing: VehicleListing): VehicleListing {
  if (listing.reason !== null || listing.sections.some((section) => section.reason === null)) return listing;
  return { ...listing, reason: listing.sections[0]?.reason ?? NO_MODELS, sections: [] };
}

/** Why an MTR 3 entry naming no model of its own has nothing to import; null for one that names a model. */
export function modelFreeReason(entry: Json): string | null {
  if (legacySections(entry.model).length > 0) return null;
  return list(entry.script_files).length > 0 ? SCRIPTED : REPAINT;
}

function legacyListing(
  pack: PackReader,
  faces: FaceCheck,
  files: JsonFiles,
  key: string,
  entry: Json,
): VehicleListing {
  const sections = legacySections(entry.model);
  const name = text(entry.name) || key;
  const propertiesName = text(entry.model_properties);
  let reason: string | null = null;
  if (sections.length === 0) reason = modelFreeReason(entry);
  else if (propertiesName === "") reason = REPAINT;
  else if (sections.every((section) => unsupported(section.file) !== null))
    reason = unsupported(sections[0].file);
  else if (pack.find(pack.resource(propertiesName)) === undefined) reason = NO_PROPERTIES;
  if (reason !== null) return { key, name, format: "MTR 3", reason, sections: [] };
  const properties = files.get(propertiesName);
  if (properties === null) return { key, name, format: "MTR 3", reason: UNREADABLE_PROPERTIES, sections: [] };
  const choices = legacyChoices(entry, properties);
  const obj = sections.some((section) => extension(section.file) === "obj");
  const listed = choices.map((choice, index) => {
    const { section } = choice;
    const base = quoted(baseName(section.file));
    const where = section.include === "1" ? "front" : section.include === "-1" ? "rear" : "middle";
    const title = choice.byCar
      ? `${carWords(choice.positions)} car (${base})`
      : choices.length > 1
        ? `${where} section (${base})`
        : base;
    let sectionReason = unsupported(section.file);
    sectionReason ??= faces.reason(section.file, legacyParts(properties, entry, section, obj, choice.car));
    return { index, title, reason: sectionReason };
  });
  return offered({ key, name, format: "MTR 3", reason: null, sections: listed });
}

function nativeListing(faces: FaceCheck, files: JsonFiles, entry: Json): VehicleListing {
  const key = text(entry.id);
  const name = text(entry.name) || key;
  const models = list(entry.models).map(record);
  const usable = models.filter((model) => unsupported(text(model.modelResource)) === null);
  const reason =
    usable.length > 0 ? null : models.length > 0 ? unsupported(text(models[0].modelResource)) : NO_MODELS;
  if (reason !== null) return { key, name, format: "MTR 4", reason, sections: [] };
  return offered({
    key,
    name,
    format: "MTR 4",
    reason: null,
    sections: [
      {
        index: 0,
        title: quoted(baseName(text(usable[0].modelResource))),
        reason: nativeReason(faces, files, usable),
      },
    ],
  });
}

/**
 * Why the usable models of an MTR 4 vehicle draw nothing, or null. A drawn model whose file is absent stops
 * the import, so it stops the listing too; models that hold only floors and doorways draw nothing.
 */
function nativeReason(faces: FaceCheck, files: JsonFiles, models: Json[]): string | null {
  let first: string | null = null;
  let drawable = false;
  for (const model of models) {
    const modelName = text(model.modelResource);
    // The game draws none of the groups of a model whose properties file is missing; a model that is
    // missing as well stops the listing below.
    const named = text(model.modelPropertiesResource) !== "";
    if (named && !files.has(model.modelPropertiesResource) && files.has(modelName)) {
      first ??= NO_PROPERTIES;
      continue;
    }
    const properties = files.get(model.modelPropertiesResource) ?? { parts: [] };
    const parts = list(properties.parts);
    const drawn =
      parts.length === 0 || parts.some((part) => (text(record(part).type) || "NORMAL") === "NORMAL");
    if (!drawn) continue;
    const description = nativeParts(properties, files.get(model.positionDefinitionsResource) ?? {});
    const why = faces.reason(modelName, description);
    if (why === NO_MODEL_FILE) return why;
    if (why === null) drawable = true;
    else first ??= why;
  }
  return drawable ? null : (first ?? NO_FACES);
}
