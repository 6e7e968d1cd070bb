// Files and folders of the steps: the work folder's step folders, result files of the scripts, and the
// folders and paths of what the user asked for.
import { constants, copyFileSync, existsSync, rmSync, statSync } from "node:fs";
import {
  access,
  chmod,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { basename, dirname, join, resolve, win32 } from "node:path";
import { QuorvelError, quoted } from "../errors.js";

/** A step's folder inside the work folder, emptied before the step starts. */
export async function freshFolder(work: string, name: string): Promise<string> {
  const folder = join(work, name);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  return folder;
}

/** Reads a result file that a script must have written, as UTF-8 JSON. */
export async function readResult<T>(file: string): Promise<T> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    throw new QuorvelError(`Blender did not write its result ${quoted(file)}.`);
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new QuorvelError(`The result ${quoted(file)} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Whether something exists at the path and is a folder. */
export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Makes a folder with its parents; a sentence when something stands in the way. */
export async function makeFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    const why =
      code === "EACCES" || code === "EPERM"
        ? "access is denied"
        : code === "ENOTDIR" || code === "EEXIST"
          ? "a file stands in its way"
          : (error as Error).message.replace(/\.$/, "");
    throw new QuorvelError(`The folder ${quoted(folder)} cannot be made: ${why}.`);
  }
}

/**
 * Whether two paths name the same file: on Windows compared absolute and without regard to case,
 * elsewhere absolute and equal. Two existing paths that lead to one file on disk (a link, or a name in
 * other letter case on a file system that ignores case) count as the same too, since saving to one
 * would replace the other.
 */
export function samePath(a: string, b: string, windows = process.platform === "win32"): boolean {
  if (
    windows ? win32.resolve(a).toLowerCase() === win32.resolve(b).toLowerCase() : resolve(a) === resolve(b)
  ) {
    return true;
  }
  try {
    const first = statSync(a, { bigint: true });
    const second = statSync(b, { bigint: true });
    return first.ino !== 0n && first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * Keeps a .blend that is about to be written over beside it, under the first of "<name>.blend1",
 * "<name>.blend2", … that is free, and answers the sentence that says so; null when there is no such file.
 * An earlier backup is never replaced: it may hold the user's own work, kept by an earlier run. The old
 * file is copied, not moved, so that it stays where it was should the new one never be written. (The
 * scripts tell Blender to keep no backup of its own, which would replace "<name>.blend1".)
 */
export function keepPrevious(target: string): string | null {
  if (!existsSync(target) || !statSync(target).isFile()) return null;
  let number = 1;
  while (existsSync(`${target}${number}`)) number++;
  const backup = `${target}${number}`;
  try {
    copyFileSync(target, backup, constants.COPYFILE_EXCL);
  } catch {
    throw new QuorvelError(
      `${quoted(target)} is there already, and a copy of it could not be kept as ${quoted(backup)}: choose another name.`,
    );
  }
  return `${quoted(basename(target))} was there already: the old file is kept as ${quoted(basename(backup))}.`;
}

/**
 * Fails with a sentence unless the folder can hold a new file: it is a folder that may be written in, or
 * it can be made because the nearest part of its path that exists is such a folder. Nothing is made.
 */
export async function checkOutputFolder(folder: string): Promise<void> {
  let existing = folder;
  for (;;) {
    try {
      if (!(await stat(existing)).isDirectory()) {
        throw new QuorvelError(`The folder ${quoted(folder)} cannot be made: a file stands in its way.`);
      }
      break;
    } catch (error) {
      if (error instanceof QuorvelError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOTDIR") {
        throw new QuorvelError(`The folder ${quoted(folder)} cannot be made: a file stands in its way.`);
      }
      const parent = dirname(existing);
      if (parent === existing) break;
      existing = parent;
    }
  }
  try {
    await access(existing, constants.W_OK | constants.X_OK);
  } catch {
    throw new QuorvelError(
      existing === folder
        ? `Nothing can be saved in the folder ${quoted(folder)}: access is denied.`
        : `The folder ${quoted(folder)} cannot be made: access is denied.`,
    );
  }
}

/** The file that marks a folder as a work folder that Quorvel made or took over while it was empty. */
export const WORK_MARK = ".quorvel-work";

/**
 * Makes the folder given to --keep ready as a work folder: made (with its parents) when missing, and
 * marked. A folder that holds anything and lacks the mark is the user's own and is refused, since the
 * steps empty their folders inside it.
 */
export async function keptWorkFolder(folder: string): Promise<string> {
  let entries: string[] | undefined;
  try {
    entries = await readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTDIR") {
      throw new QuorvelError(`The folder ${quoted(folder)} for --keep cannot be used: a file has that name.`);
    }
    if (code !== "ENOENT") {
      throw new QuorvelError(`The folder ${quoted(folder)} for --keep cannot be read.`);
    }
  }
  if (entries && entries.length > 0 && !entries.includes(WORK_MARK)) {
    throw new QuorvelError(
      `The folder ${quoted(folder)} for --keep holds files that Quorvel did not make: name a new or empty folder.`,
    );
  }
  if (!entries) await makeFolder(folder);
  if (!entries?.includes(WORK_MARK)) {
    try {
      await writeFile(
        join(folder, WORK_MARK),
        "A work folder of Quorvel: its contents are replaced on every run.\n",
      );
    } catch {
      throw new QuorvelError(`Nothing can be saved in the folder ${quoted(folder)}: access is denied.`);
    }
  }
  return folder;
}

/** Why a pack is not saved over a file that is there: the reason part of the sentence. */
export const OTHER_FILE = "a file that is no ZIP archive is there, and it is kept";

/** The name under which a pack that failed a check is saved. */
export function failedName(wished: string): string {
  return /\.zip$/i.test(wished) ? `${wished.slice(0, -4)}-FAILED.zip` : `${wished}-FAILED.zip`;
}

/** What a ZIP archive begins with: a local file header, or the end record of an empty archive. */
const ZIP_STARTS = ["PK\u0003\u0004", "PK\u0005\u0006"];

/**
 * True when a file stands at the path that holds something and is no ZIP archive: a model, a picture or a
 * text of the user's that a pack must never replace (`-o train.blend` would otherwise turn the model into a
 * ZIP). An earlier pack, an empty file and a path where nothing stands may be written.
 */
async function holdsOtherFile(file: string): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "r");
  } catch {
    return false;
  }
  try {
    if (!(await handle.stat()).isFile()) return false;
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead > 0 && !ZIP_STARTS.includes(head.toString("latin1", 0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** The ways a file is written and moved into place; a test may stand in for them. */
export interface FileMoves {
  write: (file: string, bytes: Uint8Array) => Promise<void>;
  rename: (from: string, to: string) => Promise<void>;
}

const realMoves: FileMoves = { write: (file, bytes) => writeFile(file, bytes), rename };

/** Why the system may refuse to put a file over another one that a program holds open (Windows). */
const REFUSED = new Set(["EPERM", "EBUSY", "EACCES"]);

/** Temporary files being written just now: a run stopped at once removes them (`removeUnfinished`). */
const unfinished = new Set<string>();
let written = 0;

/** Removes the temporary files of writes still under way; for a program that ends at once. */
export function removeUnfinished(): void {
  for (const file of unfinished) rmSync(file, { force: true });
  unfinished.clear();
}

/**
 * Writes a file whole or not at all: into a temporary file beside it, which then replaces it in one
 * rename, so that a stop, a full disk or a crash during the write leaves the earlier file as it was. Where
 * the system refuses the rename (Windows does so while another program holds the file open), the file is
 * written in place instead, as the only way left to save it. The temporary file goes on every failure.
 * A link is followed, so the file it leads to is replaced and the link stays.
 */
export async function writeWhole(
  file: string,
  bytes: Uint8Array,
  moves: FileMoves = realMoves,
): Promise<void> {
  const target = await realpath(file).catch(() => file);
  const before = await stat(target).catch(() => undefined);
  if (before?.isFile()) {
    // A file the user made read-only stays as it is, as it did when it was written over in place.
    await access(target, constants.W_OK);
  }
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${++written}.part`);
  unfinished.add(temporary);
  try {
    await moves.write(temporary, bytes);
    if (before?.isFile()) await chmod(temporary, before.mode & 0o7777).catch(() => {});
    try {
      await moves.rename(temporary, target);
    } catch (error) {
      if (!REFUSED.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
      await moves.write(target, bytes);
    }
  } finally {
    unfinished.delete(temporary);
    await rm(temporary, { force: true }).catch(() => {});
  }
}

/** Writes a pack whole (`writeWhole`); a sentence when it cannot be saved. */
export async function writePack(
  file: string,
  bytes: Uint8Array,
  moves: FileMoves = realMoves,
): Promise<void> {
  try {
    await writeWhole(file, bytes, moves);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === "EISDIR"
        ? "a folder of that name is in the way"
        : code === "EACCES" || code === "EPERM"
          ? "access is denied"
          : (error as Error).message.replace(/\.$/, "");
    throw new QuorvelError(`The pack cannot be saved as ${quoted(file)}: ${why}.`);
  }
}

/**
 * Writes an archive under its final name, making the folder when needed; never over another kind of file.
 * The earlier file stays whole until the new one is written in full (`writeWhole`).
 */
export async function saveArchive(
  file: string,
  bytes: Uint8Array,
  moves: FileMoves = realMoves,
): Promise<void> {
  await makeFolder(dirname(file));
  if (await holdsOtherFile(file)) {
    throw new QuorvelError(`The pack cannot be saved as ${quoted(file)}: ${OTHER_FILE}.`);
  }
  await writePack(file, bytes, moves);
}
