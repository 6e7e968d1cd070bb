// The single executable's files: a folder packed into one gzip-compressed record at build time, and
// unpacked at start into a folder of the user's cache, once. A folder is used only when its marker,
// written last, names the same content: a half-written folder (a start killed while unpacking) is never
// trusted. Each start unpacks into a folder of its own and moves it into place whole, so two starts at
// once cannot mix their files.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { QuorvelError, quoted } from "./errors.js";

/** The file that says a folder is complete: written last, it holds the content's id. */
export const MARKER = ".quorvel-complete";
const MAGIC = Buffer.from("QVLFILES");
/** Unpacking folders left by a start that died are removed once they are this old. */
const STALE_PART_MS = 60 * 60 * 1000;

interface Entry {
  /** Forward slashes, relative to the packed folder. */
  path: string;
  size: number;
  /** Whether the file is executable. */
  exec: boolean;
}

/** Every file under `folder` that `keep` accepts (relative paths with forward slashes), in name order. */
function filesUnder(folder: string, keep: (path: string) => boolean, base = folder): string[] {
  const found: string[] = [];
  const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  for (const entry of entries) {
    const full = join(folder, entry.name);
    const path = relative(base, full).split(sep).join("/");
    if (!keep(path)) continue;
    if (entry.isDirectory()) found.push(...filesUnder(full, keep, base));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Packs the files of `folder` into one record: a header and an index, then every file's bytes, all
 * gzip-compressed. `keep` sees every relative path (folders too) and leaves out what it refuses.
 */
export function packFolder(folder: string, keep: (path: string) => boolean = () => true): Buffer {
  const paths = filesUnder(folder, keep);
  const contents = paths.map((path) => readFileSync(join(folder, path)));
  const index: Entry[] = paths.map((path, i) => ({
    path,
    size: contents[i].length,
    exec: (statSync(join(folder, path)).mode & 0o111) !== 0,
  }));
  const json = Buffer.from(JSON.stringify(index));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  return gzipSync(Buffer.concat([MAGIC, length, json, ...contents]), { level: 9 });
}

function safePath(path: string): boolean {
  return (
    path !== "" &&
    !path.startsWith("/") &&
    !/^[A-Za-z]:/.test(path) &&
    !path.includes("\\") &&
    path.split("/").every((part) => part !== "" && part !== "." && part !== "..")
  );
}

/** Writes the files of a packed record into `folder`, which must not exist yet. */
export function unpackInto(record: Uint8Array, folder: string): number {
  const data = gunzipSync(record);
  if (data.length < 12 || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new QuorvelError("Quorvel's own files inside the program are damaged: download it again.");
  }
  const indexLength = data.readUInt32LE(MAGIC.length);
  const index = JSON.parse(data.subarray(12, 12 + indexLength).toString("utf8")) as Entry[];
  let offset = 12 + indexLength;
  mkdirSync(folder, { recursive: true });
  for (const entry of index) {
    if (!safePath(entry.path) || offset + entry.size > data.length) {
      throw new QuorvelError("Quorvel's own files inside the program are damaged: download it again.");
    }
    const file = join(folder, ...entry.path.split("/"));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data.subarray(offset, offset + entry.size));
    if (entry.exec) chmodSync(file, 0o755);
    offset += entry.size;
  }
  return index.length;
}

/** Whether `folder` holds a complete unpacking of the content `id`. */
export function isComplete(folder: string, id: string): boolean {
  try {
    return readFileSync(join(folder, MARKER), "utf8") === id;
  } catch {
    return false;
  }
}

/** Removes what starts that died while unpacking next to `folder` left behind. */
function removeStaleParts(folder: string): void {
  const prefix = `${basename(folder)}.part-`;
  let names: string[] = [];
  try {
    names = readdirSync(dirname(folder));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const part = join(dirname(folder), name);
    try {
      if (Date.now() - statSync(part).mtimeMs > STALE_PART_MS) rmSync(part, { recursive: true, force: true });
    } catch {
      // another start is removing it, or it is gone
    }
  }
}

/**
 * Makes sure `folder` holds the complete files of content `id`, unpacking `record()` when it does not;
 * answers the folder. The record is read only when the folder has to be made.
 */
export function unpackOnce(folder: string, id: string, record: () => Uint8Array): string {
  if (isComplete(folder, id)) return folder;
  const part = `${folder}.part-${process.pid}-${randomBytes(4).toString("hex")}`;
  try {
    mkdirSync(dirname(folder), { recursive: true });
    removeStaleParts(folder);
    unpackInto(record(), part);
    writeFileSync(join(part, MARKER), id);
    try {
      renameSync(part, folder);
    } catch (error) {
      // Another start got there first with the same files, or an incomplete folder is in the way.
      if (isComplete(folder, id)) return folder;
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw error;
      rmSync(folder, { recursive: true, force: true });
      try {
        renameSync(part, folder);
      } catch (again) {
        if (!isComplete(folder, id)) throw again;
      }
    }
    return folder;
  } catch (error) {
    if (error instanceof QuorvelError) throw error;
    throw new QuorvelError(
      `Quorvel cannot unpack its own files into ${quoted(dirname(folder))}: ${(error as Error).message}.`,
    );
  } finally {
    try {
      rmSync(part, { recursive: true, force: true });
    } catch {
      // nothing was made there (its folder cannot even be a folder)
    }
  }
}
