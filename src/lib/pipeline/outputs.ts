// Where the command line writes what it makes: a file named by -o, a folder named by -o (the result goes into
// it under its default name), or Minecraft's own resource packs folder, of this system's game or of a
// launcher's instance.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { posix, resolve, win32 } from "node:path";
import { QuorvelError, quoted } from "../errors.js";

/** What the choice of a folder depends on; the running system's unless a test gives another. */
export interface Place {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Whether a folder is there. */
  isFolder: (path: string) => boolean;
}

function folderThere(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function thisPlace(): Place {
  return { platform: process.platform, env: process.env, home: homedir(), isFolder: folderThere };
}

/**
 * The folder an -o value names, or undefined when it names a file. A value that ends in a folder separator
 * names a folder, and so does one that names a folder that is there, unless its name ends as the result's
 * file would (`kind`, such as ".zip"): `-o pack.zip` never writes into a folder of that name (the save
 * then refuses it as a folder in the way).
 */
export function outputFolder(
  wished: string,
  kind: string,
  isFolder: (path: string) => boolean = folderThere,
): string | undefined {
  if (/[/\\]$/.test(wished)) {
    // A "\" ends a folder on Windows; elsewhere it would stay in the name.
    const bare = wished.replace(/[/\\]+$/, "");
    return resolve(bare === "" || bare.endsWith(":") ? wished : bare);
  }
  const path = resolve(wished);
  if (!wished.toLowerCase().endsWith(kind) && isFolder(path)) return path;
  return undefined;
}

/**
 * The file name of an imported vehicle without -o: "<key>.blend". The key comes from somebody's pack, so
 * what a file name cannot hold (folder separators, the characters Windows forbids, control characters)
 * becomes "_", and a key of dots alone becomes "_" too: the .blend stays in the folder it is meant for.
 */
export function importedName(key: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  const name = key.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, "_");
  return `${/^\.*$/.test(name) ? "_" : name}.blend`;
}

/** The file an -o value names: in the folder it names, under `defaultName`; else the file itself. */
export function outputFile(
  wished: string,
  defaultName: string,
  kind: string,
  isFolder: (path: string) => boolean = folderThere,
): string {
  const folder = outputFolder(wished, kind, isFolder);
  return folder === undefined ? resolve(wished) : resolve(folder, defaultName);
}

/** The path module that speaks the paths of a platform. */
function pathsOf(platform: NodeJS.Platform): typeof posix {
  return platform === "win32" ? win32 : posix;
}

/** The game folder of the usual Minecraft launcher on a platform. */
export function gameFolder(place: Place): string {
  const path = pathsOf(place.platform);
  if (place.platform === "win32") {
    return path.join(place.env.APPDATA ?? path.join(place.home, "AppData", "Roaming"), ".minecraft");
  }
  if (place.platform === "darwin")
    return path.join(place.home, "Library", "Application Support", "minecraft");
  return path.join(place.home, ".minecraft");
}

/**
 * The resource packs folder to write into (the save makes it when the game has not yet):
 * without a folder given, that of this system's game folder, which must be there (Minecraft made it when
 * it first ran). A given folder is a launcher's instance folder: its game folder is ".minecraft" in it
 * (MultiMC, older Prism instances) or "minecraft" (newer Prism instances), else the folder itself is the
 * game folder; a folder named "resourcepacks" is taken as it is.
 */
export function resourcePacksFolder(given: true | string, place: Place = thisPlace()): string {
  const path = pathsOf(place.platform);
  if (given === true) {
    const game = gameFolder(place);
    if (!place.isFolder(game)) {
      throw new QuorvelError(
        `There is no Minecraft folder ${quoted(game)} on this computer: start Minecraft once, or name a launcher's instance folder behind --minecraft.`,
      );
    }
    return path.join(game, "resourcepacks");
  }
  const folder = path.resolve(given);
  if (!place.isFolder(folder)) {
    throw new QuorvelError(
      `There is no folder ${quoted(folder)} for --minecraft: name a launcher's instance folder.`,
    );
  }
  if (path.basename(folder).toLowerCase() === "resourcepacks") return folder;
  for (const game of [".minecraft", "minecraft"]) {
    if (place.isFolder(path.join(folder, game))) return path.join(folder, game, "resourcepacks");
  }
  return path.join(folder, "resourcepacks");
}
