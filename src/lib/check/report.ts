// What `quorvel check` finds in a pack: the findings about the archive itself, then each vehicle's.
import type { Check } from "../validate/index.js";

/** The checks of one vehicle (an MTR 4 vehicle, or a train of an MTR 3 pack's "custom_trains"). */
export interface VehicleReport {
  /** Its ID: the MTR 4 `id`, or the MTR 3 entry's key. */
  id: string;
  name: string;
  /** Every check made; a vehicle passes when none failed. */
  checks: Check[];
  warnings: string[];
}

export interface PackReport {
  /** The formats the pack's resources file holds: "MTR 4" for `vehicles`, "MTR 3" for `custom_trains`. */
  formats: ("MTR 3" | "MTR 4")[];
  /** Findings about the archive as a whole; one that failed fails the pack. */
  checks: Check[];
  warnings: string[];
  vehicles: VehicleReport[];
}

/** True when a vehicle failed none of its checks. */
export function passed(vehicle: { checks: readonly Check[] }): boolean {
  return vehicle.checks.every((check) => check.ok);
}

/** True when the archive and every vehicle passed. */
export function packPassed(report: PackReport): boolean {
  return (
    report.checks.every((check) => check.ok) && report.vehicles.length > 0 && report.vehicles.every(passed)
  );
}
