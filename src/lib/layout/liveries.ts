// A livery's vehicle ID, the same for the pack, the NTE train and the window that shows the pack's vehicles.

import { SLUG_LENGTH, slug } from "./measure.js";
import type { Livery, Settings } from "./records.js";

/** A livery's vehicle ID: its own, or the vehicle's ID and the slug of its name. */
export function liveryVehicleId(settings: Pick<Settings, "id">, livery: Pick<Livery, "name" | "id">): string {
  return livery.id ?? `${settings.id}_${slug(livery.name)}`.slice(0, SLUG_LENGTH);
}
