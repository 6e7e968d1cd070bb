// Where the tests find the project, its helper scripts and the shared corpus of other people's files.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Real packs, models and sounds made by other people, beside the project (absent on a user's machine);
 * QVL_CORPUS names it where it lies elsewhere.
 */
export const corpus = process.env.QVL_CORPUS ?? resolve(projectRoot, "..", "shared", "corpus");
/** A Blender-side helper script of the tests, by file name. */
export const helperScript = (name: string): string => join(projectRoot, "test", "helpers", name);
