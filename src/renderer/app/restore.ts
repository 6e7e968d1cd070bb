// The settings of a newly opened model: the defaults of what the file holds now, with what was remembered
// for that file laid over them. The file may have changed since: remembered names of objects it no longer
// has are dropped.

import { autoHeight, defaultSettings, type Inspection, type Settings } from "../../lib/layout/index.js";

/** Copied from the remembered settings when present, in this order. */
const KEPT = [
  "name",
  "id",
  "colour",
  "description",
  "forward",
  "customHeight",
  "floor",
  "length",
  "width",
  "sizeEdited",
  "heightEdited",
  "simplify",
  "packFormat",
  "displays",
  "sounds",
  "cars",
  "liveries",
] as const;

function copy<T>(value: T): T {
  return structuredClone(value);
}

export function restore(inspect: Inspection, saved: Settings | null | undefined): Settings {
  const settings = defaultSettings(inspect);
  if (saved === null || saved === undefined || typeof saved !== "object") return settings;
  const target = settings as unknown as Record<string, unknown>;
  const source = saved as unknown as Record<string, unknown>;
  for (const key of KEPT)
    if (Object.hasOwn(source, key) && source[key] !== undefined) target[key] = copy(source[key]);
  if (saved.heightEdited === true && typeof saved.heightMode === "string")
    settings.heightMode = saved.heightMode;
  const names = new Set(inspect.objects.map((object) => object.name));
  if (saved.roles !== null && typeof saved.roles === "object") {
    for (const [name, role] of Object.entries(saved.roles)) if (names.has(name)) settings.roles[name] = role;
  }
  if (Array.isArray(saved.doors)) {
    settings.doors = copy(saved.doors)
      .map((door) => ({ ...door, objects: (door.objects ?? []).filter((name) => names.has(name)) }))
      .filter((door) => door.objects.length > 0);
  }
  if (settings.heightEdited !== true) settings.heightMode = autoHeight(inspect, settings);
  return settings;
}
