// Measuring the model: which objects are kept, the body's box, length, width and middle, the floor
// height modes, the cut of one car out of a multi-car model, the default colour and the ID.
import { QuorvelError, quoted } from "../errors.js";
import { FORWARD, RAIL_TOP, STEP } from "./constants.js";
import { round } from "./numbers.js";
import type {
  Box,
  Dimensions,
  Extent,
  Forward,
  InspectedObject,
  Inspection,
  Settings,
  Vec3,
} from "./records.js";

/** Latin letters for Cyrillic ones; ъ and ь are dropped. */
const CYRILLIC: Readonly<Record<string, string>> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "e",
  ж: "zh",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "h",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
};

/** The longest ID `slug` makes. */
export const SLUG_LENGTH = 48;

/** An ID made of a–z, 0–9 and "_", e.g. "Поезд_ЭР2" → "poezd_er2". */
export function slug(text: unknown): string {
  const latin = String(text)
    .toLowerCase()
    .replace(/[а-яё]/g, (letter) => CYRILLIC[letter] ?? letter)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "");
  const id = latin
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, SLUG_LENGTH);
  return id || "vehicle";
}

/** True for a text that `slug` would leave as it is. */
export function isId(text: string): boolean {
  return /^[a-z0-9_]+$/.test(text) && text.length <= SLUG_LENGTH;
}

export interface Axes {
  /** Forwards, Blender space. */
  f: Vec3;
  /** Left, Blender space. */
  l: Vec3;
}

/** The forward and left unit vectors of a forward axis. */
export function axes(forward: string): Axes {
  if (!Object.hasOwn(FORWARD, forward))
    throw new QuorvelError(`Unknown direction ${quoted(String(forward))}.`);
  const f = FORWARD[forward as Forward];
  // "+ 0" keeps −0 out of the vectors, and so out of every coordinate made from them.
  return { f: [...f], l: [-f[1] + 0, f[0], 0] };
}

export function dot(p: readonly number[], axis: Vec3): number {
  return p[0] * axis[0] + p[1] * axis[1] + p[2] * axis[2];
}

/** The range of the dot products of the box's four horizontal corners with a horizontal axis. */
export function span(box: Box, axis: Vec3): [number, number] {
  const a = box.min[0] * axis[0];
  const b = box.max[0] * axis[0];
  const c = box.min[1] * axis[1];
  const d = box.max[1] * axis[1];
  return [Math.min(a, b) + Math.min(c, d), Math.max(a, b) + Math.max(c, d)];
}

export function union(a: Box, b: Box): Box {
  return {
    min: [Math.min(a.min[0], b.min[0]), Math.min(a.min[1], b.min[1]), Math.min(a.min[2], b.min[2])],
    max: [Math.max(a.max[0], b.max[0]), Math.max(a.max[1], b.max[1]), Math.max(a.max[2], b.max[2])],
  };
}

/** Names of every object that is part of some door. */
export function doorObjects(settings: Settings): Set<string> {
  const names = new Set<string>();
  for (const door of Array.isArray(settings.doors) ? settings.doors : []) {
    for (const name of door.objects ?? []) names.add(name);
  }
  return names;
}

/** The objects that go into the pack: door parts and everything not set to "skip"; `objects` order. */
export function keptObjects(inspection: Inspection, settings?: Settings): InspectedObject[] {
  if (!settings) return inspection.objects;
  const inDoors = doorObjects(settings);
  const roles = settings.roles ?? {};
  return inspection.objects.filter((object) => inDoors.has(object.name) || roles[object.name] !== "skip");
}

function copyBox(box: Box): Box {
  return { min: [...box.min], max: [...box.max] };
}

/** The body's box (extras left out unless everything kept is extra) and the lowest kept point. */
export function extent(inspection: Inspection, settings?: Settings): Extent {
  const kept = keptObjects(inspection, settings);
  if (kept.length === 0) return { body: copyBox(inspection.body), lowest: inspection.lowest };
  const solid = kept.filter((object) => !object.extra);
  const bodyList = solid.length > 0 ? solid : kept;
  let body = copyBox(bodyList[0]);
  let lowest = Number.POSITIVE_INFINITY;
  for (const object of bodyList) body = union(body, object);
  for (const object of kept) lowest = Math.min(lowest, object.min[2]);
  return { body, lowest };
}

/** Length and width of the body along the forward axis, and the vehicle's middle [across, along]. */
export function dimensions(inspection: Inspection, forward: string, settings?: Settings): Dimensions {
  const { f, l } = axes(forward);
  const { body } = extent(inspection, settings);
  return measureBody(body, f, l, settings);
}

/** `dimensions` for a body box already measured. */
export function measureBody(body: Box, f: Vec3, l: Vec3, settings?: Settings): Dimensions {
  const across = span(body, l);
  const along = span(body, f);
  const fixedCentre = settings?.centre;
  const centre: [number, number] = Array.isArray(fixedCentre)
    ? [Number(fixedCentre[0]), Number(fixedCentre[1])]
    : [(across[0] + across[1]) / 2, (along[0] + along[1]) / 2];
  return { length: along[1] - along[0], width: across[1] - across[0], centre };
}

/** Objects whose middle lies from `from` to `to` metres behind the front end of the whole model. */
export function objectsInSegment(
  inspection: Inspection,
  forward: string,
  from: number,
  to: number,
): string[] {
  const { f } = axes(forward);
  const front = span(inspection.body, f)[1];
  const names: string[] = [];
  for (const object of inspection.objects) {
    const [lo, hi] = span(object, f);
    const distance = front - (lo + hi) / 2;
    if (from <= distance && distance <= to) names.push(object.name);
  }
  return names;
}

/** Keeps one car of a multi-car model: everything outside the range is skipped. Changes `settings`. */
export function keepSegment(inspection: Inspection, settings: Settings, from: number, to: number): Settings {
  const inSegment = new Set(objectsInSegment(inspection, settings.forward, from, to));
  if (inSegment.size === 0) throw new QuorvelError("There are no objects in this range.");
  for (const object of inspection.objects) {
    if (!inSegment.has(object.name)) settings.roles[object.name] = "skip";
  }
  for (const door of settings.doors) door.objects = door.objects.filter((name) => inSegment.has(name));
  settings.doors = settings.doors.filter((door) => door.objects.length > 0);
  for (const door of settings.doors) for (const name of door.objects) delete settings.roles[name];
  settings.sizeEdited = false;
  delete settings.centre;
  const measured = dimensions(inspection, settings.forward, settings);
  settings.length = round(measured.length, 2);
  settings.width = round(measured.width, 2);
  if (settings.heightEdited !== true) settings.heightMode = autoHeight(inspection, settings);
  return settings;
}

/** Colour of the surface that most likely paints the body: large, solid, exterior and saturated. */
export function defaultColour(inspection: Inspection): string {
  const area = new Map<string, number>();
  for (const object of inspection.objects) {
    const main = object.materials?.[0];
    if (object.role !== "exterior" || main === undefined) continue;
    const d0 = object.max[0] - object.min[0];
    const d1 = object.max[1] - object.min[1];
    const d2 = object.max[2] - object.min[2];
    area.set(main, (area.get(main) ?? 0) + d0 * d1 + d1 * d2 + d0 * d2);
  }
  let best: readonly number[] = [128, 128, 128];
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const material of inspection.materials) {
    const summed = area.get(material.name) ?? 0;
    if (material.kind !== "solid" || summed === 0) continue;
    const hi = Math.max(...material.rgb);
    const lo = Math.min(...material.rgb);
    const saturation = hi === 0 ? 0 : (hi - lo) / hi;
    const score = summed * (0.05 + saturation ** 2 * (hi / 255));
    if (score > bestScore) {
      best = material.rgb;
      bestScore = score;
    }
  }
  return best.map(hex).join("");
}

function hex(channel: number): string {
  const byte = Math.min(255, Math.max(0, Math.round(channel)));
  return byte.toString(16).padStart(2, "0").toUpperCase();
}

/** The floor shift that puts the lowest kept point on top of the rail. */
export function roadShift(inspection: Inspection, settings: Settings): number {
  return shiftToRail(extent(inspection, settings).lowest, settings.floor);
}

export function shiftToRail(lowest: number, floor: number): number {
  return RAIL_TOP - (lowest - floor);
}

/** "road" when the wheels can stand on the rails and passengers still board, else "platform". */
export function autoHeight(inspection: Inspection, settings: Settings): "road" | "platform" {
  return Math.abs(roadShift(inspection, settings)) <= STEP ? "road" : "platform";
}

/** How far the floor stands above (positive) or below the platform in game, metres. */
export function floorShift(inspection: Inspection, settings: Settings): number {
  return shiftFor(settings, () => roadShift(inspection, settings));
}

/** `floorShift` with the road shift computed only when the mode needs it. */
export function shiftFor(settings: Settings, road: () => number): number {
  if (settings.heightMode === "road") return road();
  if (settings.heightMode === "custom") {
    const custom = Number(settings.customHeight);
    return Number.isNaN(custom) ? 0 : custom;
  }
  return 0;
}
