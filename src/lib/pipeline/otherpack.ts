// A pack that a build would save over: an earlier pack of the same model may be replaced (that is what a
// rebuild, and every save under --watch, does), but a pack of other vehicles is somebody's collection or a
// download, which `-o` naming it by mistake must not wipe out.
import { statSync } from "node:fs";
import { readJson } from "../jsonfile.js";
import type { Settings } from "../layout/index.js";
import { liveryVehicleId } from "../layout/liveries.js";
import { openZip } from "../zip.js";

const RESOURCES = "assets/mtr/mtr_custom_resources.json";

/** The vehicle IDs of an MTR 3 or MTR 4 resources record, in order. */
function vehicleIds(resources: unknown): string[] {
  if (resources === null || typeof resources !== "object") return [];
  const { vehicles, custom_trains: trains } = resources as Record<string, unknown>;
  const ids: string[] = [];
  if (Array.isArray(vehicles)) {
    for (const vehicle of vehicles) {
      const id = (vehicle as Record<string, unknown> | null)?.id;
      if (typeof id === "string") ids.push(id);
    }
  }
  if (trains !== null && typeof trains === "object" && !Array.isArray(trains))
    ids.push(...Object.keys(trains));
  return ids;
}

/**
 * The vehicles of the pack at `file` that a build of these settings does not make: none when nothing is
 * there, when the file is no pack that can be read (what stands there is then left to the save), or when
 * every vehicle in it is one of this model's: its ID, an ID that begins with it and "_" (the cars of a
 * whole train, the liveries), or the ID a livery of the settings names.
 */
export function otherVehicles(file: string, settings: Settings): string[] {
  let ids: string[];
  try {
    // Only a file is opened: opening a pipe would wait for a writer.
    if (!statSync(file).isFile()) return [];
    const archive = openZip(file);
    try {
      if (!archive.names().includes(RESOURCES)) return [];
      ids = vehicleIds(readJson(archive.read(RESOURCES), RESOURCES));
    } finally {
      archive.close();
    }
  } catch {
    return [];
  }
  const own = new Set((settings.liveries ?? []).map((livery) => liveryVehicleId(settings, livery)));
  const mine = (id: string) => id === settings.id || id.startsWith(`${settings.id}_`) || own.has(id);
  return [...new Set(ids.filter((id) => !mine(id)))];
}
