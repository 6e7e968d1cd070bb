// The remembered settings, store.json in the per-user data folder. It is read afresh for every use;
// a save replaces top-level fields and writes a temporary file beside the store before renaming it over,
// so a crash mid-write never loses what was remembered. A store that cannot be parsed is kept as
// store.json.bad before the first save replaces it.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { QuorvelError, quoted } from "../lib/errors.js";
import type { Settings } from "../lib/layout/index.js";

export const STORE = "store.json";

/** The record of store.json; fields the application does not know are kept as they are. */
export interface StoreRecord {
  blender?: string;
  language?: string;
  models?: Record<string, Settings>;
  outFolder?: string;
  importFolder?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

async function readRaw(folder: string): Promise<{ record: StoreRecord; unreadable: boolean }> {
  let text: string;
  try {
    text = await readFile(join(folder, STORE), "utf8");
  } catch {
    return { record: {}, unreadable: false };
  }
  try {
    const value = JSON.parse(text) as unknown;
    if (isRecord(value)) return { record: value as StoreRecord, unreadable: false };
  } catch {
    // not JSON
  }
  return { record: {}, unreadable: true };
}

/** The store as a record; anything that cannot be read or parsed counts as empty. */
export async function readStore(folder: string): Promise<StoreRecord> {
  return (await readRaw(folder)).record;
}

/** The models record of a store, as a fresh object that the caller may change. */
export function modelsOf(store: StoreRecord): Record<string, Settings> {
  return isRecord(store.models) ? { ...(store.models as Record<string, Settings>) } : {};
}

/**
 * Saves a change: each top-level field of the change replaces the field of that name (a present field
 * keeps its place, a new one goes at the end). Written as JSON indented by one space, with no line break
 * after the last brace.
 */
export async function saveStore(folder: string, change: Partial<StoreRecord>): Promise<void> {
  const { record, unreadable } = await readRaw(folder);
  const next: StoreRecord = { ...record };
  for (const [key, value] of Object.entries(change)) next[key] = value;
  const file = join(folder, STORE);
  const temporary = join(folder, `.${STORE}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    await mkdir(folder, { recursive: true });
    // The unreadable store stays beside the new one, so nothing the user had is lost without a trace.
    if (unreadable) await rename(file, `${file}.bad`);
    await writeFile(temporary, JSON.stringify(next, null, 1), "utf8");
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new QuorvelError(`The settings could not be saved in ${quoted(file)} (${why}).`);
  }
}
