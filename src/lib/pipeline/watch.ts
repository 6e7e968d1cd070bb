// Building again whenever a model file is saved again. Blender saves through a temporary file ("name.blend@")
// that it then renames over the model, keeping the old one as "name.blend1", so the file is watched through
// its folder, by name: a watch on the file itself would follow the old file into its backup name. Events
// come in bursts; the file is looked at once they have stopped, and built only when it is whole: its size
// and time the same over two looks and its blocks running whole to their end, so that a file still being
// written (by a copy, a sync tool or a slow disk) is never built half-way.
import { type FSWatcher, watch } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { checkModelFile } from "../blendintact.js";

export interface WatchOptions {
  /** Milliseconds without a further event in the folder before the file is looked at. */
  quiet?: number;
  /** Milliseconds between two looks at the file's size and time. */
  look?: number;
  /**
   * How many looks a file gets to become whole. One that stays the same but damaged is then built all the
   * same, so that the build says what is wrong with it; one that stays away is waited for.
   */
  patience?: number;
  /**
   * Milliseconds between looks at the file's size and time besides the events, for folders whose file
   * system sends none or drops some (network shares, Windows drives seen from WSL).
   */
  poll?: number;
  /** False to go by the looks alone, as on such a folder. */
  events?: boolean;
}

export const WATCH_DEFAULTS: Required<WatchOptions> = {
  quiet: 200,
  look: 150,
  patience: 40,
  poll: 2000,
  events: true,
};

/** What tells one saved version of a file from another. */
async function versionOf(file: string): Promise<string | undefined> {
  try {
    const found = await stat(file);
    if (!found.isFile()) return undefined;
    return `${found.ino}:${found.size}:${found.mtimeMs}:${found.ctimeMs}`;
  } catch {
    return undefined;
  }
}

async function whole(file: string): Promise<boolean> {
  try {
    await checkModelFile(file);
    return true;
  } catch {
    return false;
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * The version of the file once it has settled: the same over two looks and whole, or the same over two
 * looks at the end of the patience; undefined when it is not there (still being renamed into place, or
 * gone) or the watch was stopped.
 */
export async function settledVersion(
  file: string,
  signal: AbortSignal,
  options: WatchOptions = {},
): Promise<string | undefined> {
  const { look, patience } = { ...WATCH_DEFAULTS, ...options };
  let before = await versionOf(file);
  for (let looks = 1; looks <= patience && !signal.aborted; looks++) {
    await pause(look, signal);
    const now = await versionOf(file);
    if (now !== undefined && now === before && ((await whole(file)) || looks === patience)) {
      // Reading the blocks took a while: the file must still be the one looked at.
      if ((await versionOf(file)) === now) return now;
    }
    before = now;
  }
  return undefined;
}

/**
 * Calls `build` once at once, then again for every new version of `file` that settles, one build at a time
 * (a save during a build is built after it), until the signal stops the watch. Answers once the signal has
 * stopped it and the build under way has finished.
 */
export async function watchSaves(
  file: string,
  signal: AbortSignal,
  build: (round: number) => Promise<void>,
  options: WatchOptions = {},
): Promise<void> {
  const { quiet, poll, events } = { ...WATCH_DEFAULTS, ...options };
  const name = basename(file);
  let lastEvent = 0;
  let pending = false;
  let wake: (() => void) | undefined;
  const stir = () => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  const changed = () => {
    pending = true;
    lastEvent = performance.now();
    stir();
  };
  let watcher: FSWatcher | undefined;
  let built: string | undefined;
  let looking = false;
  // Only a cheap look: the file is read only once its version differs from the one built last.
  const looker = setInterval(async () => {
    if (looking || pending) return;
    looking = true;
    const now = await versionOf(file);
    looking = false;
    if (now !== undefined && now !== built) changed();
  }, poll);
  try {
    if (events) {
      watcher = watch(dirname(file), { persistent: true }, (_, entry) => {
        // Some systems do not say which file changed: then any change may be the model's.
        if (entry !== null && entry.toString() !== name) return;
        changed();
      });
      // A folder that goes away ends the events, not the program; the looks go on.
      watcher.on("error", () => {});
    }
    signal.addEventListener("abort", stir, { once: true });

    built = await versionOf(file);
    let round = 0;
    await build(round++);
    while (!signal.aborted) {
      if (!pending) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        continue;
      }
      const still = quiet - (performance.now() - lastEvent);
      if (still > 0) {
        await pause(still, signal);
        continue;
      }
      pending = false;
      const version = await settledVersion(file, signal, options);
      if (signal.aborted || version === undefined || version === built) continue;
      built = version;
      await build(round++);
    }
  } finally {
    clearInterval(looker);
    watcher?.close();
    signal.removeEventListener("abort", stir);
  }
}
