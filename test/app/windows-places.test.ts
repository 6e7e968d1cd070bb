// The Windows-only code paths, tried on any machine with Windows' path rules, a made-up environment and a
// made-up file system: where Blender and the browser are looked for, the data folder, and how the file
// dialogs' texts reach PowerShell.
import { win32 } from "node:path";
import { describe, expect, it } from "vitest";
import {
  browserCandidates,
  type DialogRequest,
  findBrowser,
  powerShellDialog,
  userDataDir,
} from "../../src/app/index.js";
import { blenderCandidates, findBlender, findBlenders, type PlaceFiles } from "../../src/lib/blender.js";
import { steamLibraries } from "../../src/lib/blender-places.js";

/** A file system that holds exactly these files (folders follow from them); names as Windows compares them. */
function madeUp(paths: string[], texts: Record<string, string> = {}): PlaceFiles {
  // Both sides of each comparison go through this, so "c:/BIN/blender.exe" and
  // "C:\bin\blender.exe" are the same file.
  const key = (path: string) => win32.normalize(path).toLowerCase();
  const files = new Set(paths.map(key));
  return {
    exists: (path) => files.has(key(path)),
    // Gives the names directly below a folder, in their original case and each once. With Blender
    // 4.2's blender.exe in the list, the Blender Foundation folder yields "Blender 4.2". An
    // unknown folder yields an empty list and does not throw.
    readdir: (path) => {
      // The closing backslash keeps "C:\bin" from also matching files under "C:\binary".
      const prefix = `${key(path)}\\`;
      const names = new Set<string>();
      for (const file of paths) {
        if (key(file).startsWith(prefix))
          names.add(win32.normalize(file).slice(prefix.length).split("\\")[0]!);
      }
      return [...names];
    },
    readText: (path) => Object.entries(texts).find(([name]) => key(name) === key(path))?.[1],
  };
}

const USER = "C:\\Users\\Ann";
/**
 * ProgramFiles and ProgramW6432 are equal on purpose, to show that one folder is not searched
 * twice. The path variable is spelled "Path", as Windows does, and holds a quoted entry and an
 * empty one between two semicolons.
 */
const windowsEnv = {
  ProgramFiles: "C:\\Program Files",
  ProgramW6432: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  LOCALAPPDATA: `${USER}\\AppData\\Local`,
  APPDATA: `${USER}\\AppData\\Roaming`,
  USERPROFILE: USER,
  Path: 'C:\\Windows\\system32;"C:\\Tools\\Blender Portable";;C:\\bin',
};
const foundation = "C:\\Program Files\\Blender Foundation";
const steam = "C:\\Program Files (x86)\\Steam";
/**
 * Four backslashes in this template literal become two in the text, which is how the format
 * escapes one. The "apps" and "label" entries are there to be passed over, since only "path"
 * values name libraries.
 */
const vdf = `"libraryfolders"
{
	"0"
	{
		"path"		"C:\\\\Program Files (x86)\\\\Steam"
		"apps" { "365670"		"1234" }
	}
	"1"
	{
		"path"		"D:\\\\SteamLibrary"
		"label"		""
	}
}`;
const alias = `${USER}\\AppData\\Local\\Microsoft\\WindowsApps\\blender.exe`;

describe("finding Blender on Windows", () => {
  // Each row lists the files that exist and the one that must win. Where a second blender.exe is
  // listed, it stands in a place of lower rank, so the row also checks precedence. Compared as
  // text, "4.9" would beat "4.10"; compared number by number, 10 beats 9.
  it.each([
    [
      "the newest installed version, its numbers compared as numbers",
      [`${foundation}\\Blender 4.9\\blender.exe`, `${foundation}\\Blender 4.10\\blender.exe`, alias],
      `${foundation}\\Blender 4.10\\blender.exe`,
    ],
    [
      "an older version when the newest folder has no blender.exe left",
      [`${foundation}\\Blender 4.2\\blender.exe`, `${foundation}\\Blender 5.0\\readme.html`],
      `${foundation}\\Blender 4.2\\blender.exe`,
    ],
    [
      "Steam's own library",
      [`${steam}\\steamapps\\common\\Blender\\blender.exe`, "C:\\bin\\blender.exe"],
      `${steam}\\steamapps\\common\\Blender\\blender.exe`,
    ],
    [
      "a Steam library on another drive, from libraryfolders.vdf",
      ["D:\\SteamLibrary\\steamapps\\common\\Blender\\blender.exe", alias],
      "D:\\SteamLibrary\\steamapps\\common\\Blender\\blender.exe",
    ],
    ["the Microsoft Store's alias", [alias, "C:\\bin\\blender.exe"], alias],
    [
      "the Store's package folder, newest first",
      [
        "C:\\Program Files\\WindowsApps\\BlenderFoundation.Blender_4.2.3.0_x64__ppwjx1n5r4v9t\\blender.exe",
        "C:\\Program Files\\WindowsApps\\BlenderFoundation.Blender_4.10.0.0_x64__ppwjx1n5r4v9t\\blender.exe",
      ],
      "C:\\Program Files\\WindowsApps\\BlenderFoundation.Blender_4.10.0.0_x64__ppwjx1n5r4v9t\\blender.exe",
    ],
    [
      "a quoted folder on PATH",
      ["C:\\Tools\\Blender Portable\\blender.exe", "C:\\bin\\blender.exe"],
      "C:\\Tools\\Blender Portable\\blender.exe",
    ],
    ["nothing when there is none", [`${foundation}\\Blender 4.2\\blender-launcher.exe`], undefined],
  ])("%s", (_, files, expected) => {
    // Every row gets the library list, so the D: library is always named. It wins only in the row
    // where its blender.exe exists.
    const texts = { [`${steam}\\steamapps\\libraryfolders.vdf`]: vdf };
    expect(findBlender(windowsEnv, "win32", madeUp(files, texts))).toBe(expected);
  });

  it("tries the places in the order installer, Steam, Store, drives, PATH, each once", () => {
    // The folder "Blender" without a number is there to show that it comes after the numbered one.
    const files = madeUp([`${foundation}\\Blender 4.2\\blender.exe`, `${foundation}\\Blender\\blender.exe`], {
      [`${steam}\\steamapps\\libraryfolders.vdf`]: vdf,
    });
    // Candidates are listed whether or not they exist: E:\b\blender.exe is not among the made-up
    // files and still comes first, because QVL_BLENDER outranks every search.
    const places = blenderCandidates({ ...windowsEnv, QVL_BLENDER: "E:\\b\\blender.exe" }, "win32", files);
    // The Steam folder under Program Files (x86) is both a default place and the first library in
    // the list, yet it appears once. The drives come after these seven and are not pinned here.
    expect(places.slice(0, 7)).toEqual([
      "E:\\b\\blender.exe",
      `${foundation}\\Blender 4.2\\blender.exe`,
      `${foundation}\\Blender\\blender.exe`,
      `${steam}\\steamapps\\common\\Blender\\blender.exe`,
      "D:\\SteamLibrary\\steamapps\\common\\Blender\\blender.exe",
      "C:\\Program Files\\Steam\\steamapps\\common\\Blender\\blender.exe",
      alias,
    ]);
    // PATH comes last. The quotes are gone from the second folder, and the empty entry adds
    // nothing; joined as it stands, it would give a bare blender.exe relative to the current
    // folder.
    expect(places.slice(-3)).toEqual([
      "C:\\Windows\\system32\\blender.exe",
      "C:\\Tools\\Blender Portable\\blender.exe",
      "C:\\bin\\blender.exe",
    ]);
    // ProgramW6432 names the same folder as ProgramFiles: looked into once.
    expect(places.filter((place) => place === `${foundation}\\Blender 4.2\\blender.exe`)).toHaveLength(1);
  });

  it("lists every Blender there is, newest first, for the window to try one after another", () => {
    const files = madeUp([
      `${foundation}\\Blender 4.1\\blender.exe`,
      `${foundation}\\Blender 4.3\\blender.exe`,
      alias,
    ]);
    // Unlike the candidate list, this one holds only files that exist, so the Steam and PATH
    // places are absent.
    expect(findBlenders(windowsEnv, "win32", files)).toEqual([
      `${foundation}\\Blender 4.3\\blender.exe`,
      `${foundation}\\Blender 4.1\\blender.exe`,
      alias,
    ]);
  });

  it("reads the library paths of libraryfolders.vdf, escapes undone", () => {
    expect(steamLibraries(vdf)).toEqual(["C:\\Program Files (x86)\\Steam", "D:\\SteamLibrary"]);
    // Text without any "path" entry gives an empty list, so a damaged file does not stop the
    // search.
    expect(steamLibraries("not a vdf")).toEqual([]);
  });
});

describe("finding the browser on Windows", () => {
  it("looks for Edge and Chrome in the program folders and the user's, then on PATH", () => {
    // Three program folders with two browsers each give 6 entries, and three PATH folders with
    // three names each give 9. Chromium is looked for on PATH only. ProgramW6432 adds no second
    // set, as it equals ProgramFiles.
    expect(browserCandidates(windowsEnv, "win32")).toEqual([
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
      "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
      "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      `${USER}\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe`,
      `${USER}\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe`,
      "C:\\Windows\\system32\\msedge.exe",
      "C:\\Windows\\system32\\chrome.exe",
      "C:\\Windows\\system32\\chromium.exe",
      "C:\\Tools\\Blender Portable\\msedge.exe",
      "C:\\Tools\\Blender Portable\\chrome.exe",
      "C:\\Tools\\Blender Portable\\chromium.exe",
      "C:\\bin\\msedge.exe",
      "C:\\bin\\chrome.exe",
      "C:\\bin\\chromium.exe",
    ]);
  });

  it("takes Edge where every Windows has it, and Chrome in the user's folder when there is no Edge", () => {
    const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    const userChrome = `${USER}\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe`;
    // Both files exist in this call, so the result depends on order alone; in the next call only
    // Chrome is left.
    expect(findBrowser(windowsEnv, "win32", (path) => path === edge || path === userChrome)).toBe(edge);
    expect(findBrowser(windowsEnv, "win32", (path) => path === userChrome)).toBe(userChrome);
  });
});

describe("the data folder on Windows", () => {
  // In the second row APPDATA is set but empty. It counts as missing, and the folder is built from
  // USERPROFILE; taken as it stands, it would give a path without a drive.
  it.each([
    [{ APPDATA: `${USER}\\AppData\\Roaming` }, `${USER}\\AppData\\Roaming\\Quorvel`],
    [{ APPDATA: "", USERPROFILE: "D:\\Profiles\\ann" }, "D:\\Profiles\\ann\\AppData\\Roaming\\Quorvel"],
  ])("%j", (env, expected) => {
    expect(userDataDir(env, "win32")).toBe(expected);
  });
});

describe("the PowerShell file dialogs", () => {
  // PowerShell's -EncodedCommand expects base64 over UTF-16LE text, and the script is the last
  // argument, hence at(-1).
  const decode = (args: string[]) => Buffer.from(args.at(-1)!, "base64").toString("utf16le");
  // Holds both kinds of quote, a semicolon, $( ) and a backtick. Each means something to
  // PowerShell, so pasted into the script this title would change what runs.
  const nasty = "'; Remove-Item -Recurse C:\\ ; $(calc) `\"";
  const requests: [string, DialogRequest, (path: string) => boolean, Record<string, string>][] = [
    [
      "open a model in a folder",
      {
        title: "A model",
        filterName: "Blender, Blockbench",
        extensions: ["blend", "bbmodel"],
        start: "C:\\Models",
      },
      () => true,
      {
        QVL_DIALOG_SAVE: "0",
        QVL_DIALOG_MULTIPLE: "0",
        QVL_DIALOG_TITLE: "A model",
        QVL_DIALOG_FILTER: "Blender, Blockbench (*.blend;*.bbmodel)|*.blend;*.bbmodel",
        QVL_DIALOG_FOLDER: "C:\\Models",
        QVL_DIALOG_NAME: "",
      },
    ],
    [
      "save a pack under a proposed name",
      {
        title: "Where to save the resource pack",
        filterName: "Resource | pack",
        extensions: ["zip"],
        save: true,
        start: "D:\\Packs\\metro-MTR4.zip",
      },
      () => false,
      {
        QVL_DIALOG_SAVE: "1",
        QVL_DIALOG_MULTIPLE: "0",
        QVL_DIALOG_TITLE: "Where to save the resource pack",
        QVL_DIALOG_FILTER: "Resource   pack (*.zip)|*.zip",
        QVL_DIALOG_FOLDER: "D:\\Packs",
        QVL_DIALOG_NAME: "metro-MTR4.zip",
      },
    ],
    [
      "several sounds, every file, a title that looks like PowerShell",
      { title: nasty, filterName: "Sounds", extensions: [], multiple: true },
      () => false,
      {
        QVL_DIALOG_SAVE: "0",
        QVL_DIALOG_MULTIPLE: "1",
        QVL_DIALOG_TITLE: nasty,
        QVL_DIALOG_FILTER: "Sounds (*.*)|*.*",
        QVL_DIALOG_FOLDER: "",
        QVL_DIALOG_NAME: "",
      },
    ],
  ];

  it.each(requests)("%s: the request travels in the environment", (_, request, isFolder, env) => {
    // The folder check is passed in, so the paths need not exist on the machine running the test.
    const call = powerShellDialog(request, isFolder);
    expect(call.env).toEqual(env);
    // The last argument, the script, is left out here. -STA matters because Windows' file dialogs
    // need a single-threaded apartment.
    expect(call.args.slice(0, -1)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
  });

  it("runs one and the same script for every request, which holds none of the user's texts", () => {
    // Three quite different requests must give one script; a single value written into it would
    // make the set larger than 1.
    const scripts = requests.map(([, request, isFolder]) => decode(powerShellDialog(request, isFolder).args));
    expect(new Set(scripts).size).toBe(1);
    const script = scripts[0]!;
    // The title must be read from the environment when the script runs. A script that ignored the
    // request would also be the same every time.
    expect(script).toContain("$d.Title = $env:QVL_DIALOG_TITLE");
    for (const text of ["A model", "Resource", "Remove-Item", "calc", "C:\\Models", "metro-MTR4"]) {
      expect(script).not.toContain(text);
    }
  });
});
