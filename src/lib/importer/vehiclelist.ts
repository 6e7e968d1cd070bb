// The list of a pack's vehicles with what can be imported of each. It reads only the resources file and looks
// names up, so a large pack lists as fast as a small one.
import { legacySections } from "./carfilters.js";
import { baseName, openPack, type PackReader, text, unsupported } from "./packreader.js";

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
}

type Json = Record<string, unknown>;

const REPAINT = "only repaints a model built into MTR: the pack has no geometry of its own";
const NO_PROPERTIES = "the model properties file is not in the pack";
const NO_MODEL_FILE = "the model file is not in the pack";
const NO_MODELS = "the vehicle has no models";

/** A JSON value as a record; anything else as an empty one. */
export function record(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

/** A JSON value as a list; anything else as an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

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
  const listings: VehicleListing[] = [];
  const trains = record(resources.custom_trains);
  for (const key of trainKeys(trains)) listings.push(legacyListing(pack, key, record(trains[key])));
  for (const entry of list(resources.vehicles)) listings.push(nativeListing(record(entry)));
  return listings;
}

function legacyListing(pack: PackReader, key: string, entry: Json): VehicleListing {
  const sections = legacySections(entry.model);
  const name = text(entry.name) || key;
  const properties = text(entry.model_properties);
  let reason: string | null = null;
  if (sections.length === 0 || properties === "") reason = REPAINT;
  else if (sections.every((section) => unsupported(section.file) !== null))
    reason = unsupported(sections[0].file);
  else if (pack.find(pack.resource(properties)) === undefined) reason = NO_PROPERTIES;
  const listed =
    reason !== null
      ? []
      : sections.map((section, index) => {
          const base = baseName(section.file);
          const where = section.include === "1" ? "front" : section.include === "-1" ? "rear" : "middle";
          const title = sections.length > 1 ? `${where} section (${base})` : base;
          const sectionReason =
            unsupported(section.file) ??
            (pack.find(pack.resource(section.file)) === undefined ? NO_MODEL_FILE : null);
          return { index, title, reason: sectionReason };
        });
  return { key, name, format: "MTR 3", reason, sections: listed };
}

function nativeListing(entry: Json): VehicleListing {
  const key = text(entry.id);
  const models = list(entry.models).map(record);
  const usable = models.filter((model) => unsupported(text(model.modelResource)) === null);
  const reason =
    usable.length > 0 ? null : models.length > 0 ? unsupported(text(models[0].modelResource)) : NO_MODELS;
  const sections =
    reason === null ? [{ index: 0, title: baseName(text(usable[0].modelResource)), reason: null }] : [];
  return { key, name: text(entry.name) || key, format: "MTR 4", reason, sections };
}
