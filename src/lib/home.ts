// Where Quorvel's own files are (the Blender scripts, the window's built page, the package record), in
// each form Quorvel comes in. A clone runs from src/ (tsx) or from dist/ once built, and the npm package is
// such a dist/ with the scripts beside it: either way the files lie two folders above this module. The
// single executable carries its files inside itself and unpacks them, once, into a folder of the user's
// cache named by version and content (src/lib/unpack.ts); this module only names that folder.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import { dirname, join, posix, resolve, win32 } from "node:path";
import { fileURLToPath } from "node:url";

/** The asset of the single executable that names what it carries: `{ version, id }`. */
export const SINGLE_RECORD = "quorvel.json";
/** The asset of the single executable that holds its files (src/lib/unpack.ts reads it). */
export const SINGLE_FILES = "files.qvl";

export interface SingleRecord {
  version: string;
  /** A short hash of the carried files: builds of one version with other files unpack apart. */
  id: string;
}

interface Sea {
  isSea(): boolean;
  getAsset(key: string, encoding: string): string;
  getRawAsset(key: string): ArrayBuffer;
}

let sea: Sea | null | undefined;

/** Node's single-executable module when this is one; null otherwise (and on a Node without the module). */
export function singleExecutable(): Sea | null {
  if (sea !== undefined) return sea;
  try {
    const candidate = createRequire(import.meta.url)("node:sea") as Sea;
    sea = candidate.isSea() ? candidate : null;
  } catch {
    sea = null;
  }
  return sea;
}

let record: SingleRecord | undefined;

function singleRecord(executable: Sea): SingleRecord {
  record ??= JSON.parse(executable.getAsset(SINGLE_RECORD, "utf8")) as SingleRecord;
  return record;
}

/** The user's cache folder for Quorvel: the platform's usual place, the temporary folder without a home. */
export function cacheFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  let home = "";
  try {
    home = homedir();
  } catch {
    // no home folder (a service account): the temporary folder serves
  }
  if (platform === "win32") {
    const local = env.LOCALAPPDATA || (home && win32.join(home, "AppData", "Local"));
    return local ? win32.join(local, "Quorvel", "Cache") : win32.join(tmpdir(), "Quorvel");
  }
  if (platform === "darwin" && home) return posix.join(home, "Library", "Caches", "Quorvel");
  const cache = env.XDG_CACHE_HOME || (home && posix.join(home, ".cache"));
  return cache ? posix.join(cache, "quorvel") : posix.join(tmpdir(), `quorvel-${process.getuid?.() ?? 0}`);
}

/** The folder the single executable's files unpack into: one per version and content. */
export function unpackFolder(carried: SingleRecord, cache = cacheFolder()): string {
  return join(cache, `app-${carried.version}-${carried.id}`);
}

let root: string | undefined;

/** The folder holding `blender/`, `dist/page` and `package.json`. */
export function appRoot(): string {
  if (root) return root;
  const executable = singleExecutable();
  root = executable
    ? unpackFolder(singleRecord(executable))
    : // src/lib, or dist/lib once built: the files lie beside src and dist.
      resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  return root;
}

/** The folder of the Blender-side scripts. */
export function blenderScriptsFolder(): string {
  return join(appRoot(), "blender");
}

/** The window's built page, served by the core. */
export function builtPageFolder(): string {
  return join(appRoot(), "dist", "page");
}

/** The page's sources (only a clone has them). */
export function pageSourceFolder(): string {
  return join(appRoot(), "src", "renderer");
}

let known: string | undefined;

/** Quorvel's version, as package.json gives it. */
export function version(): string {
  if (known) return known;
  const executable = singleExecutable();
  known = executable
    ? singleRecord(executable).version
    : (JSON.parse(readFileSync(join(appRoot(), "package.json"), "utf8")) as { version: string }).version;
  return known;
}
