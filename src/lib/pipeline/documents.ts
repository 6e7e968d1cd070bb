// What the command line writes on standard output with --json: one JSON document per result, on one line,
// so that a watched build's documents read as JSON Lines. Paths are absolute; numbers are as computed (the
// printed lines round them, the documents do not).
import type { ImportResult, VehicleListing } from "../importer/index.js";
import type { BuildResult } from "./build.js";
import type { ExportBlendResult } from "./export-blend.js";

/** A JSON document as one line of text. */
export function jsonLine(document: object): string {
  return JSON.stringify(document);
}

/** The document of --help: the same text as without --json. */
export function helpDocument(text: string): { kind: "help"; text: string } {
  return { kind: "help", text };
}

/** The document of --version. */
export function versionDocument(version: string): { kind: "version"; version: string } {
  return { kind: "version", version };
}

/** The document of a refusal or failure: the same sentence as on standard error. */
export function errorDocument(sentence: string): { error: string } {
  return { error: sentence };
}

export interface BuildExtras {
  blender: { version: string; path: string };
  /** The resource packs folder of --minecraft. */
  minecraft?: string;
  /** Whether the work folder stays (--keep): the pictures are only there to be named if it does. */
  kept: boolean;
}

/** The document of an MTR 4 or NTE build. */
export function buildDocument(result: BuildResult, extras: BuildExtras) {
  return {
    kind: "build",
    pack: result.nte ? "MTR 3 + NTE" : "MTR 4",
    passed: result.report.ok,
    file: result.file,
    size: result.size,
    triangles: result.triangles,
    groups: result.groups,
    doorOpenings: result.openings,
    floorShift: result.floorShift,
    signs: result.signs,
    checks: result.report.checks.map(({ ok, text }) => ({ ok, text })),
    warnings: result.report.warnings,
    doors: result.doors,
    pictures: extras.kept ? result.pictures.map(({ title, file }) => ({ title, file })) : [],
    ...(result.picturesFailure === undefined ? {} : { picturesFailure: result.picturesFailure }),
    announcements: result.announcements,
    ...(result.cars === undefined ? {} : { cars: result.cars }),
    ...(result.vehicles === undefined
      ? {}
      : {
          vehicles: result.vehicles.map(({ id, name, checks }) => ({
            id,
            name,
            passed: checks.every((check) => check.ok),
            checks: checks.map(({ ok, text }) => ({ ok, text })),
          })),
        }),
    ...(extras.minecraft === undefined ? {} : { minecraft: extras.minecraft }),
    blender: extras.blender,
  };
}

/** The document of --export-blend. */
export function exportDocument(result: ExportBlendResult) {
  return {
    kind: "export",
    file: result.file,
    objects: result.objects,
    animatedDoorObjects: result.animated,
    warnings: result.warnings,
  };
}

/** The document of an import of a vehicle ("import") or of a Blockbench conversion ("convert"). */
export function importDocument(kind: "import" | "convert", result: ImportResult) {
  return {
    kind,
    file: result.file,
    name: result.name,
    objects: result.objects,
    ...(kind === "import" ? { doorLeaves: result.doors } : {}),
    warnings: result.warnings,
  };
}

/** The document of a pack's vehicle listing; each section carries the --vehicle value that imports it. */
export function listingDocument(pack: string, vehicles: readonly VehicleListing[]) {
  return {
    kind: "vehicles",
    pack,
    vehicles: vehicles.map((vehicle) => ({
      key: vehicle.key,
      name: vehicle.name,
      format: vehicle.format,
      reason: vehicle.reason,
      sections: vehicle.sections.map((section) => ({
        vehicle: `${vehicle.key}:${section.index}`,
        index: section.index,
        title: section.title,
        reason: section.reason,
      })),
      ...(vehicle.liveries ? { liveries: vehicle.liveries.map((livery) => ({ ...livery })) } : {}),
    })),
  };
}
