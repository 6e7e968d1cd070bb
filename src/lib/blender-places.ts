// Where Blender is found as users install it. On Windows: the installer's folders under Program Files
// (newest version first), Steam's folder and its other libraries, the Microsoft Store's Blender, fixed
// folders on the drives, and PATH; elsewhere the usual places and PATH. QVL_BLENDER comes before all.
// The file system is reached through `PlaceFiles`, so that the Windows places can be tried anywhere.
import { lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/** What the search asks of the file system. */
export interface PlaceFiles {
  /** Whether a program is there: a regular file, or on Windows an app execution alias. */
  exists(path: string): boolean;
  /** The names in a folder; none when it cannot be listed. */
  readdir(path: string): string[];
  /** A small text file, or undefined when it cannot be read. */
  readText(path: string): string | undefined;
}

export const hostFiles: PlaceFiles = {
  exists(path) {
    try {
      return statSync(path).isFile();
    } catch {
      // The Store's aliases in WindowsApps are reparse points that only lstat can see; they start
      // like programs.
      try {
        return process.platform === "win32" && lstatSync(path).isSymbolicLink();
      } catch {
        return false;
      }
    }
  },
  readdir(path) {
    try {
      return readdirSync(path);
    } catch {
      return [];
    }
  },
  readText(path) {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return undefined;
    }
  },
};

/** The numbers of a version text, "4.10.2" → [4, 10, 2]; none when it has no version. */
function versionOf(text: string, pattern: RegExp): number[] {
  const found = pattern.exec(text);
  return found ? (found[1] as string).split(".").map(Number) : [];
}

/** Newest first, each part compared as a number (4.10 after 4.9); names without a version last. */
function newestFirst(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (b[i] ?? -1) - (a[i] ?? -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The Steam libraries that libraryfolders.vdf names, as written there ("path" "D:\\SteamLibrary"). */
export function steamLibraries(vdf: string): string[] {
  const libraries: string[] = [];
  for (const found of vdf.matchAll(/"path"\s+"((?:[^"\\]|\\.)*)"/gi)) {
    libraries.push((found[1] as string).replace(/\\(.)/g, "$1"));
  }
  return libraries;
}

function windowsPlaces(env: NodeJS.ProcessEnv, files: PlaceFiles): string[] {
  const { join } = win32;
  const places: string[] = [];
  const programFolders = [
    ...new Set(
      [env.ProgramFiles, env.ProgramW6432, env["ProgramFiles(x86)"]].filter((v): v is string => !!v),
    ),
  ];

  // The installer from blender.org: Program Files\Blender Foundation\Blender 4.2\blender.exe
  const installed: { path: string; version: number[] }[] = [];
  for (const programs of programFolders) {
    const foundation = join(programs, "Blender Foundation");
    for (const entry of files.readdir(foundation)) {
      installed.push({
        path: join(foundation, entry, "blender.exe"),
        version: versionOf(entry, /(\d+(?:\.\d+)*)/),
      });
    }
  }
  installed.sort((a, b) => newestFirst(a.version, b.version));
  places.push(...installed.map((one) => one.path));

  // Steam: its own library, then the others it lists.
  const steamBlender = (library: string) => join(library, "steamapps", "common", "Blender", "blender.exe");
  const steams = [env["ProgramFiles(x86)"], env.ProgramFiles]
    .filter((v): v is string => !!v)
    .map((programs) => join(programs, "Steam"));
  const libraries: string[] = [];
  for (const steam of steams) {
    libraries.push(steam);
    const vdf = files.readText(join(steam, "steamapps", "libraryfolders.vdf"));
    if (vdf) libraries.push(...steamLibraries(vdf));
  }
  const seen = new Set<string>();
  for (const library of libraries) {
    const key = win32.normalize(library).toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    places.push(steamBlender(library));
  }

  // The Microsoft Store: the alias it puts in WindowsApps, else its package folder (rarely listable).
  if (env.LOCALAPPDATA) places.push(join(env.LOCALAPPDATA, "Microsoft", "WindowsApps", "blender.exe"));
  const packages: { path: string; version: number[] }[] = [];
  for (const programs of programFolders) {
    const apps = join(programs, "WindowsApps");
    for (const entry of files.readdir(apps)) {
      if (!/^BlenderFoundation\.Blender/i.test(entry)) continue;
      packages.push({
        path: join(apps, entry, "blender.exe"),
        version: versionOf(entry, /_(\d+(?:\.\d+)+)_/),
      });
    }
  }
  packages.sort((a, b) => newestFirst(a.version, b.version));
  places.push(...packages.map((one) => one.path));

  for (const letter of "CDEFGH") {
    places.push(`${letter}:\\blender\\blender.exe`, `${letter}:\\Blender\\blender.exe`);
  }
  for (const entry of (env.PATH ?? env.Path ?? "").split(";")) {
    if (entry) places.push(join(entry.replace(/^"(.*)"$/, "$1"), "blender.exe"));
  }
  return places;
}

/** The places where Blender is usually installed, in the order they are tried. */
export function blenderCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  files: PlaceFiles = hostFiles,
): string[] {
  const candidates: string[] = [];
  if (env.QVL_BLENDER) candidates.push(env.QVL_BLENDER);
  if (platform === "win32") return [...candidates, ...windowsPlaces(env, files)];
  candidates.push(
    "/Applications/Blender.app/Contents/MacOS/Blender",
    "/usr/bin/blender",
    "/usr/local/bin/blender",
    "/snap/bin/blender",
  );
  for (const entry of (env.PATH ?? "").split(posix.delimiter)) {
    if (entry) candidates.push(posix.join(entry, "blender"));
  }
  return candidates;
}

/** Every usual place that holds a Blender, in the order they are tried. */
export function findBlenders(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  files: PlaceFiles = hostFiles,
): string[] {
  return [...new Set(blenderCandidates(env, platform, files).filter((path) => files.exists(path)))];
}

/** The first usual place that holds a Blender (links followed), or undefined. */
export function findBlender(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  files: PlaceFiles = hostFiles,
): string | undefined {
  return blenderCandidates(env, platform, files).find((path) => files.exists(path));
}
