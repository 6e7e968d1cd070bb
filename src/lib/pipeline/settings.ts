// The final Settings of a command-line run: the defaults of the model, a settings file, --set values,
// a kept segment and the size rule.
import { QuorvelError, quoted } from "../errors.js";
import { dimensions, type Inspection, keepSegment, round, type Settings } from "../layout/index.js";
import { segmentRange } from "./given.js";

type Given = Record<string, unknown>;

/**
 * Lays a record over the settings: `roles` entry by entry, `doors` field by field on the door of the
 * same name, every other field replaced whole.
 */
export function merge(settings: Settings, record: Given): void {
  const target = settings as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (key !== "roles" && key !== "doors") target[key] = value;
  }
  const roles = record.roles;
  if (roles && typeof roles === "object" && !Array.isArray(roles)) {
    for (const [name, role] of Object.entries(roles)) settings.roles[name] = role as string;
  }
  const doors = record.doors;
  if (Array.isArray(doors)) {
    const byName = new Map(settings.doors.map((door) => [door.name, door]));
    for (const entry of doors) {
      if (!entry || typeof entry !== "object") continue;
      const name = String((entry as Given).name);
      const door = byName.get(name);
      if (!door) throw new QuorvelError(`The model has no door ${quoted(name)}.`);
      Object.assign(door, entry);
    }
  }
}

export interface Adjustments {
  /** The fields of the settings file, as read. */
  file?: Given;
  /** The --set values. */
  set: Given;
  /** The --segment value, "from:to". */
  segment?: string;
}

/**
 * Fails when the given record names an object the model does not have, in `roles` or in the objects of
 * a door: such a name would otherwise be kept in the settings without doing anything.
 */
function checkObjectNames(inspection: Inspection, record: Given): void {
  const known = new Set(inspection.objects.map((object) => object.name));
  const named: string[] = [];
  const roles = record.roles;
  if (roles && typeof roles === "object" && !Array.isArray(roles)) named.push(...Object.keys(roles));
  if (Array.isArray(record.doors)) {
    for (const door of record.doors as { objects?: unknown }[]) {
      if (Array.isArray(door?.objects)) named.push(...door.objects.map(String));
    }
  }
  const missing = named.find((name) => !known.has(name));
  if (missing !== undefined) throw new QuorvelError(`The model has no object ${quoted(missing)}.`);
}

/** Applies a settings file, --set values, a segment and the size rule to the model's default settings. */
export function adjustSettings(inspection: Inspection, settings: Settings, adjust: Adjustments): Settings {
  if (adjust.file) {
    checkObjectNames(inspection, adjust.file);
    merge(settings, adjust.file);
  }
  merge(settings, adjust.set);
  if (adjust.segment !== undefined) {
    const { from, to } = segmentRange(adjust.segment);
    keepSegment(inspection, settings, from, to);
  }
  const given: Given = { ...adjust.file, ...adjust.set };
  const measured = dimensions(inspection, settings.forward, settings);
  for (const field of ["length", "width"] as const) {
    if (field in given) settings[field] = given[field] as number;
    else if (settings.sizeEdited !== true) settings[field] = round(measured[field], 2);
  }
  return settings;
}
