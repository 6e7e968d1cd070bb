// The import job "import.json" that the Blender-side import script reads, and how it is written.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ImportModel } from "./importmodels.js";

/** The name of the import job in the import folder. */
export const IMPORT_JOB = "import.json";

/** The names the import gives what it adds for the eye only: the platform's collection and its two sides. */
export interface ImportNames {
  platform: string;
  platformLeft: string;
  platformRight: string;
}

/** The names in English, as the command line makes them; the window asks for them in its language. */
export const IMPORT_NAMES: Readonly<ImportNames> = {
  platform: "Platform",
  platformLeft: "Platform left",
  platformRight: "Platform right",
};

/**
 * One look of the imported vehicle: a record of the pack that shares its model. `images` maps a texture of
 * the import folder to the picture that replaces it in this livery, a file in the folder's "liveries".
 */
export interface ImportLivery {
  name: string;
  id: string;
  images: Record<string, string>;
  /** The record's own colour (six upper-case hex digits) when it is not the vehicle's. */
  colour?: string;
  /** The record's own description when it is not the vehicle's. */
  description?: string;
}

/** The import job; fields in the order they are written. */
export interface ImportJob {
  name: string;
  id?: string;
  description?: string;
  colour?: string;
  length?: number | null;
  width?: number | null;
  floorHeight?: number;
  platform: number;
  source: string;
  plain?: boolean;
  models: ImportModel[];
  maxTexture?: number;
  /**
   * The vehicle's liveries when the pack draws the same model for other records with other textures; the
   * first is the vehicle's own look. Its pictures' paths become relative to the new .blend when assembled.
   */
  liveries?: ImportLivery[];
  /** Added when the import is assembled, with paths relative to the new .blend. */
  sounds?: unknown;
  /** Added when the import is assembled for names in another language than English. */
  names?: ImportNames;
}

/**
 * Writes the job into the import folder: compact JSON without a final line feed. JSON.stringify already
 * writes the shortest form of each number, −0 as 0 and a value that is not a number as null.
 */
export function writeJob(folder: string, job: ImportJob): string {
  const file = join(folder, IMPORT_JOB);
  writeFileSync(file, JSON.stringify(job));
  return file;
}
