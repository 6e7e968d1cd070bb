// Putting one built vehicle into a pack that holds others: the vehicle of the same ID gives way, every other
// file keeps its contents, the resources file and the sounds file keep every other entry as written, in
// its order. Works on files in memory; reading, judging and saving the pack is the pipeline's.
import { packJson } from "../packtext.js";
import type { FileMap, ReadFileMap } from "../zip.js";
import { NAMESPACE } from "./pack.js";
import { innerSpans, rewriteItems, type Span } from "./rawjson.js";

export const RESOURCES = `assets/${NAMESPACE}/mtr_custom_resources.json`;
export const SOUNDS = `assets/${NAMESPACE}/sounds.json`;

const MODEL_LISTS = ["models", "bogie1Models", "bogie2Models"] as const;
const RESOURCE_KEYS = [
  "modelResource",
  "textureResource",
  "modelPropertiesResource",
  "positionDefinitionsResource",
] as const;

type Json = Record<string, unknown>;

const utf8 = new TextDecoder("utf-8");
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The archive path of a resource "namespace:path"; null for anything else. */
function resourcePath(reference: unknown): string | null {
  if (typeof reference !== "string") return null;
  const colon = reference.indexOf(":");
  return colon < 0 ? null : `assets/${reference.slice(0, colon)}/${reference.slice(colon + 1)}`;
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/") + 1);
}

/** The text of a JSON file without a byte order mark, and the parsed value. */
function jsonText(bytes: Uint8Array): { text: string; value: unknown } {
  const text = utf8.decode(bytes).replace(/^\uFEFF/, "");
  return { text, value: JSON.parse(text) };
}

/** The vehicle records of a pack's resources file, or null when it is no MTR 4 resources file. */
export function mtr4Vehicles(bytes: Uint8Array | undefined): Json[] | null {
  if (bytes === undefined) return null;
  let value: unknown;
  try {
    value = jsonText(bytes).value;
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.vehicles)) return null;
  if (Object.hasOwn(value, "custom_trains") || Object.hasOwn(value, "custom_signs")) return null;
  return value.vehicles.filter(isRecord);
}

/**
 * The files a vehicle record names: every resource of its models, the MTL beside each OBJ and whatever lies
 * in an OBJ's folder (the MTL names its textures by paths of its own), and the folder of its sounds.
 */
function usedBy(vehicle: Json, files: Iterable<string>): Set<string> {
  const used = new Set<string>();
  const folders: string[] = [];
  for (const key of MODEL_LISTS) {
    for (const model of Array.isArray(vehicle[key]) ? (vehicle[key] as unknown[]) : []) {
      if (!isRecord(model)) continue;
      for (const resource of RESOURCE_KEYS) {
        const path = resourcePath(model[resource]);
        if (path === null) continue;
        used.add(path);
        if (path.toLowerCase().endsWith(".obj")) folders.push(folderOf(path));
      }
    }
  }
  const sound = vehicle.bveSoundBaseResource;
  if (typeof sound === "string" && sound !== "") {
    const base = sound.includes(":") ? sound.slice(sound.indexOf(":") + 1) : sound;
    folders.push(`assets/${NAMESPACE}/sounds/${base}/`);
  }
  for (const name of files) {
    if (
      folders.some(
        (folder) => folder !== "" && name.startsWith(folder) && !name.slice(folder.length).includes("/"),
      )
    ) {
      used.add(name);
    }
  }
  return used;
}

/** What putting a vehicle into a pack made: the entries of the new archive and the problems it would cause. */
export interface Merged {
  entries: FileMap;
  /** The IDs of the built vehicles (one per livery), in order. */
  ids: string[];
  /** Those of them that the pack had already and that were replaced. */
  replaced: string[];
  /**
   * The pack's vehicle of the model's own ID when the build makes vehicles of other IDs (its liveries): it
   * was the model built earlier and gave way to them.
   */
  gaveWay: string[];
  /**
   * The pack's vehicles that an earlier build made as liveries of the model and that none of its liveries
   * makes now: they went with the livery the settings no longer have.
   */
  takenOut: string[];
  /** Files that no longer belong to any vehicle and were left out. */
  dropped: string[];
  /** Sentences of what the vehicle would break in the pack; the result must not be saved as passing. */
  problems: string[];
}

/** Why a livery of the build may not take the place of a vehicle the pack holds. */
export function foreignSentence(vehicle: string, id: string): string {
  return `The pack holds a vehicle “${vehicle}” of another model, which a livery of “${id}” would replace: give that livery an “id” of its own.`;
}

/**
 * Of the IDs a build of the model `id` makes, those that the pack holds as vehicles of another model. The
 * vehicle of the model's own ID gives way whoever made it, as a build without liveries replaces it; a
 * vehicle of a livery's ID is the model's own only when it uses files in the model's folder (every livery
 * of a build shares the first one's properties there), else it is another maker's and must not be lost.
 */
export function foreignVehicles(pack: ReadFileMap, id: string, ids: readonly string[]): string[] {
  const vehicles = mtr4Vehicles(pack.get(RESOURCES)) ?? [];
  const names = [...pack.keys()];
  const folder = `assets/${NAMESPACE}/${id}/`;
  const found: string[] = [];
  for (const vehicle of vehicles) {
    const own = vehicle.id;
    if (typeof own !== "string" || own === id || !ids.includes(own) || found.includes(own)) continue;
    if (![...usedBy(vehicle, names)].some((name) => name.startsWith(folder))) found.push(own);
  }
  return found;
}

/**
 * Whether a vehicle record is one that a build of the model `id` made as one of its liveries: a model drawn
 * from the OBJ copy in its own folder (or the model's, for the first livery) with the model's properties.
 */
function earlierLivery(vehicle: Json, id: string): boolean {
  const own = vehicle.id;
  if (typeof own !== "string" || own === id) return false;
  const models = Array.isArray(vehicle.models) ? vehicle.models : [];
  return models.some(
    (model) =>
      isRecord(model) &&
      model.modelPropertiesResource === `${NAMESPACE}:${id}/properties.json` &&
      (model.modelResource === `${NAMESPACE}:${own}/model.obj` ||
        model.modelResource === `${NAMESPACE}:${id}/model.obj`),
  );
}

/**
 * The files of `pack` with the vehicle of `built` (a pack of that one vehicle, or of its liveries, as the
 * build makes it) in place of the pack's vehicles of the same IDs, or beside the others when there are none.
 * `id` is the model's own ID, whose folder the build writes, and whose vehicle in the pack is replaced.
 */
export function mergeVehicle(pack: ReadFileMap, built: FileMap, id: string): Merged {
  const builtFiles = new Map(built.map((entry) => [entry.name, entry.data] as const));
  const resourcesBytes = pack.get(RESOURCES) as Uint8Array;
  const { text, value } = jsonText(resourcesBytes);
  const vehicles = (value as Json).vehicles as unknown[];
  const builtRecords = (jsonText(asBytes(builtFiles.get(RESOURCES))).value as Json).vehicles as Json[];
  const ids = builtRecords.map((record) => String(record.id));
  const foreign = foreignVehicles(pack, id, ids);
  // The vehicles that give way: those of the built IDs and the model's own, unless another model made them.
  // An earlier livery of the model that the build no longer makes goes with it: the model's files it shares
  // are the build's to replace, and it would be left drawing them under the old livery's name.
  const takenOut = vehicles
    .filter((vehicle): vehicle is Json => isRecord(vehicle) && !ids.includes(vehicle.id as string))
    .filter((vehicle) => earlierLivery(vehicle, id))
    .map((vehicle) => vehicle.id as string)
    .filter((own, at, all) => all.indexOf(own) === at);
  const mine = (vehicle: Json) =>
    ((vehicle.id === id || ids.includes(vehicle.id as string)) && !foreign.includes(vehicle.id as string)) ||
    takenOut.includes(vehicle.id as string);

  const names = [...pack.keys()];
  const others = new Set<string>();
  const old = new Set<string>();
  for (const vehicle of vehicles) {
    if (!isRecord(vehicle)) continue;
    for (const name of usedBy(vehicle, names)) (mine(vehicle) ? old : others).add(name);
  }
  // The folders of the vehicle's ID and of each livery's ID are the build's own.
  const folders = [id, ...ids, ...takenOut]
    .filter((own) => !foreign.includes(own))
    .map((own) => `assets/${NAMESPACE}/${own}/`);
  folders.push(`assets/${NAMESPACE}/sounds/${id}/`);
  const owned = (name: string) => folders.some((folder) => name.startsWith(folder));
  const dropped = names.filter(
    (name) => !others.has(name) && !name.endsWith("/") && (old.has(name) || owned(name)),
  );

  const problems = foreign.map((vehicle) => foreignSentence(vehicle, id));
  const vehicleFiles = built.filter(
    (entry) =>
      entry.name !== "pack.mcmeta" &&
      entry.name !== "pack.png" &&
      entry.name !== RESOURCES &&
      entry.name !== SOUNDS,
  );
  for (const entry of vehicleFiles) {
    if (others.has(entry.name)) {
      problems.push(
        `The file “${entry.name}” of the vehicle “${id}” would replace a file that another vehicle of the pack uses: give the vehicle another ID.`,
      );
    }
  }

  const held = (own: string) => vehicles.some((vehicle) => isRecord(vehicle) && vehicle.id === own);
  const replaced = ids.filter(held);
  const gaveWay = !ids.includes(id) && held(id) ? [id] : [];
  const resources = spliceVehicles(
    text,
    builtRecords.map((record) => ({ id: String(record.id), text: packJson(record).trimEnd() })),
    [...gaveWay, ...takenOut],
  );
  const soundsText =
    builtFiles.has(SOUNDS) || pack.has(SOUNDS)
      ? mergeSounds(pack.get(SOUNDS), builtFiles.get(SOUNDS), id)
      : null;

  const gone = new Set(dropped);
  const vehicleNames = new Set(vehicleFiles.map((entry) => entry.name));
  const entries: FileMap = [];
  for (const [name, data] of pack) {
    // The resources and sounds files take their new text in their place; the vehicle's files go last.
    if (name === RESOURCES) entries.push({ name, data: resources });
    else if (name === SOUNDS && soundsText !== null) entries.push({ name, data: soundsText });
    else if (!gone.has(name) && !vehicleNames.has(name)) entries.push({ name, data });
  }
  if (!pack.has(SOUNDS) && soundsText !== null) entries.push({ name: SOUNDS, data: soundsText });
  entries.push(...vehicleFiles);
  return {
    entries,
    ids,
    replaced,
    gaveWay,
    takenOut,
    dropped: dropped.filter((name) => !vehicleNames.has(name)),
    problems,
  };
}

function asBytes(data: Uint8Array | string | undefined): Uint8Array {
  if (data === undefined) throw new Error("the built pack has no resources file");
  return typeof data === "string" ? new TextEncoder().encode(data) : data;
}

/** The "vehicles" list of a resources file, found among the members of its top-level object. */
function vehiclesSpan(text: string): Span {
  const open = text.indexOf("{");
  const member = innerSpans(text, open).find((span) => span.key === "vehicles");
  if (!member || member.valueStart === undefined) throw new Error("no vehicles list");
  return { start: member.valueStart, end: member.end };
}

/**
 * The resources text with the record of `id` in place of the first record of that ID (others of it, which
 * the game would not keep anyway, are left out), or added at the end of the list; every other byte stays.
 */
export function spliceVehicle(text: string, id: string, recordText: string): string {
  return spliceVehicles(text, [{ id, text: recordText }]);
}

/**
 * The resources text with each record in place of the first record of its ID (later ones of it are left
 * out). The records of the IDs `giving` are left out, and records whose ID the list lacks take the place
 * of the first of them (the model's vehicles that give way) when the list has one, else they go at the end;
 * every other byte stays.
 */
export function spliceVehicles(
  text: string,
  records: readonly { id: string; text: string }[],
  giving: readonly string[] = [],
): string {
  const list = vehiclesSpan(text);
  const items = innerSpans(text, list.start);
  const idOf = (item: Span) => recordId(text.slice(item.start, item.end));
  const present = new Set(items.map(idOf));
  const fresh = records.filter((record) => !present.has(record.id)).map((record) => record.text);
  const separator = items.length > 1 ? text.slice(items[0]?.end, items[1]?.start) : ",";
  const inPlace = giving.some((own) => present.has(own));
  const placed = new Set<string | undefined>();
  let freshPlaced = !inPlace;
  return rewriteItems(
    text,
    list.start,
    (item) => {
      const own = idOf(item);
      const record = records.find((one) => one.id === own);
      if (record) {
        if (placed.has(own)) return null;
        placed.add(own);
        return record.text;
      }
      if (own === undefined || !giving.includes(own)) return text.slice(item.start, item.end);
      if (freshPlaced || fresh.length === 0) return null;
      freshPlaced = true;
      return fresh.join(separator);
    },
    inPlace ? [] : fresh,
  );
}

/** The ID of a record's text, or undefined when it is no record with a text ID. */
function recordId(raw: string): string | undefined {
  try {
    const value = JSON.parse(raw) as unknown;
    return isRecord(value) && typeof value.id === "string" ? value.id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The pack's sounds file with the events of the vehicle `id` (those named "<id>_…" that play its own
 * sounds "mtr:<id>/…") replaced by the built ones; every other event keeps its text and its place.
 */
export function mergeSounds(
  existing: Uint8Array | undefined,
  built: Uint8Array | string | undefined,
  id: string,
): string {
  const builtEvents = built === undefined ? {} : (jsonText(asBytes(built)).value as Json);
  const added = Object.entries(builtEvents).map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  if (existing === undefined) return packJson(builtEvents);
  const { text } = jsonText(existing);
  const open = text.indexOf("{");
  const own = (span: Span) => {
    if (!span.key?.startsWith(`${id}_`) || span.valueStart === undefined) return false;
    const value = JSON.parse(text.slice(span.valueStart, span.end)) as unknown;
    const sounds = isRecord(value) && Array.isArray(value.sounds) ? value.sounds : [];
    return (
      sounds.length > 0 &&
      sounds.every((sound) => isRecord(sound) && String(sound.name).startsWith(`${NAMESPACE}:${id}/`))
    );
  };
  return rewriteItems(
    text,
    open,
    (span) =>
      own(span) || Object.hasOwn(builtEvents, span.key as string) ? null : text.slice(span.start, span.end),
    added,
  );
}
