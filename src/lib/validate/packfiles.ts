// Reading the files of a finished archive for the checks: every failure becomes a failed check, never an error.
import { quoted } from "../errors.js";
import { readStrictJson } from "../jsonfile.js";
import type { Check } from "./checkreport.js";

export type Json = Record<string, unknown>;

/** The files of an archive by name. */
export type ArchiveFiles = ReadonlyMap<string, Uint8Array>;

const utf8 = new TextDecoder("utf-8");

/** The UTF-8 text of bytes. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A value as a record; anything else as an empty one. */
export function record(value: unknown): Json {
  return isRecord(value) ? value : {};
}

/** A value as a list; anything else as an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** What reading a file of an archive gave, kept per archive: packs name one model from many vehicles. */
const readings = new WeakMap<ArchiveFiles, Map<string, unknown>>();

/**
 * What `read` makes of the file at `path` of the archive, made once per archive and path: callers share the
 * value and must not change it.
 */
export function onceEach<T>(files: ArchiveFiles, kind: string, path: string, read: () => T): T {
  let known = readings.get(files);
  if (known === undefined) {
    known = new Map();
    readings.set(files, known);
  }
  const key = `${kind}\u0000${path}`;
  if (!known.has(key)) known.set(key, read());
  return known.get(key) as T;
}

/** The parsed JSON of an archive file, or undefined after adding the failed check that says why. */
export function readJson(files: ArchiveFiles, path: string, checks: Check[]): unknown {
  const bytes = files.get(path);
  if (bytes === undefined) {
    checks.push({ ok: false, text: `Missing file ${quoted(path)}` });
    return undefined;
  }
  const read = onceEach(files, "json", path, (): { value: unknown } | { error: string } => {
    try {
      return { value: readStrictJson(utf8Text(bytes), path) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });
  if ("error" in read) {
    checks.push({ ok: false, text: read.error });
    return undefined;
  }
  return read.value;
}

/** The archive path of a resource reference "namespace:path", or null when it has no namespace. */
export function resourcePath(reference: unknown): string | null {
  if (typeof reference !== "string") return null;
  const colon = reference.indexOf(":");
  if (colon < 0) return null;
  return `assets/${reference.slice(0, colon)}/${reference.slice(colon + 1)}`;
}

/** A path relative to a folder, with "." and ".." steps resolved. */
export function beside(folder: string, name: string): string {
  const steps = folder === "" ? [] : folder.split("/");
  for (const step of name.split("/")) {
    if (step === "..") steps.pop();
    else if (step !== "." && step !== "") steps.push(step);
  }
  return steps.join("/");
}
