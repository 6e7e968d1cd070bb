// Where the command line writes: a file or a folder named by -o, and the resource packs folder of
// Minecraft on each system, of the usual game folder or of a launcher's instance.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  gameFolder,
  importedName,
  outputFile,
  type Place,
  resourcePacksFolder,
} from "../../src/lib/pipeline/outputs.js";
import { scratch } from "../helpers/scratch.js";

describe("a file or a folder named by -o", () => {
  const folder = scratch("outputs");
  // Both folders must exist before the cases run, because an existing folder and an unknown name
  // are treated differently: “packs” receives the default file name, whereas “train.zip” is taken
  // as the file itself.
  mkdirSync(join(folder, "packs"));
  mkdirSync(join(folder, "old.zip"));

  // A final / or \ marks a folder even if nothing is there yet, so “new/” becomes
  // “new/metro-MTR4.zip”. The ending also decides for “old.zip”: without the slash the path is
  // returned as given, with it the default name is appended.
  it.each([
    ["a new file", "train.zip", "train.zip"],
    ["a folder that is there", "packs", "packs/metro-MTR4.zip"],
    ["a new folder, by its final /", "new/", "new/metro-MTR4.zip"],
    ["a new folder, by its final \\", "new\\", "new/metro-MTR4.zip"],
    ["a file in a folder that is there", "packs/red.zip", "packs/red.zip"],
    // A folder named like a pack is taken as the pack's name, which the save then refuses.
    ["a folder named like a pack", "old.zip", "old.zip"],
    ["a folder named like a pack, with a final /", "old.zip/", "old.zip/metro-MTR4.zip"],
  ])("%s: %s gives %s", (_, wished, expected) => {
    // join keeps a final slash while resolve drops it, so the wished path has to be put together
    // with join; otherwise the folder cases would lose the mark they test.
    expect(outputFile(join(folder, wished), "metro-MTR4.zip", ".zip")).toBe(resolve(folder, expected));
  });

  it("takes the root folder with its final / as a folder", () => {
    // The last argument answers false, so only the final slash can make this path a folder,
    // whatever the disk of the test machine holds.
    expect(outputFile("/", "metro-MTR4.zip", ".zip", () => false)).toBe(resolve("/metro-MTR4.zip"));
  });
});

/** A made-up system whose folders are those listed. */
function place(platform: NodeJS.Platform, folders: string[], env: NodeJS.ProcessEnv = {}): Place {
  // The home folder is written in the style of the platform asked for, so paths of all three
  // systems can be checked on any one of them.
  const home =
    platform === "win32" ? "C:\\Users\\Ivan" : platform === "darwin" ? "/Users/ivan" : "/home/ivan";
  // The lookup compares whole strings. A listed path needs the separators of its system, and
  // listing a folder does not make its parents exist.
  return { platform, env, home, isFolder: (path) => folders.includes(path) };
}

describe("Minecraft's resource packs folder", () => {
  // Passing true asks for the usual game folder. Only that folder is listed in each system, not
  // its “resourcepacks”, so the answer must not depend on the latter being there. With APPDATA
  // set, the path on drive D wins over the home folder on C; without it, AppData\Roaming below the
  // home folder is used.
  it.each([
    [
      "Windows, by APPDATA",
      place("win32", ["D:\\Roaming\\.minecraft"], { APPDATA: "D:\\Roaming" }),
      "D:\\Roaming\\.minecraft\\resourcepacks",
    ],
    [
      "Windows without APPDATA",
      place("win32", ["C:\\Users\\Ivan\\AppData\\Roaming\\.minecraft"]),
      "C:\\Users\\Ivan\\AppData\\Roaming\\.minecraft\\resourcepacks",
    ],
    [
      "macOS",
      place("darwin", ["/Users/ivan/Library/Application Support/minecraft"]),
      "/Users/ivan/Library/Application Support/minecraft/resourcepacks",
    ],
    ["Linux", place("linux", ["/home/ivan/.minecraft"]), "/home/ivan/.minecraft/resourcepacks"],
  ])("of the usual game folder on %s", (_, system, expected) => {
    expect(resourcePacksFolder(true, system)).toBe(expected);
  });

  it("refuses a system where Minecraft never ran, naming the folder it looked for", () => {
    const system = place("linux", []);
    // gameFolder names the expected path even when it is absent; the refusal comes from
    // resourcePacksFolder, which puts that path into its sentence.
    expect(gameFolder(system)).toBe("/home/ivan/.minecraft");
    expect(() => resourcePacksFolder(true, system)).toThrow(
      new QuorvelError(
        "There is no Minecraft folder “/home/ivan/.minecraft” on this computer: start Minecraft once, or name a launcher's instance folder behind --minecraft.",
      ),
    );
  });

  const instance = "/home/ivan/.local/share/PrismLauncher/instances/MTR";
  const win = "C:\\MultiMC\\instances\\MTR 4";
  // The first case lists both subfolders to fix their order: “.minecraft” wins over “minecraft”.
  // With neither present, the given folder counts as the game folder, so “/srv/mc” gains
  // “/resourcepacks”, unless it already is the resource packs folder, which comes back unchanged.
  it.each([
    [
      "an instance with .minecraft (MultiMC, older Prism)",
      place("linux", [instance, `${instance}/.minecraft`, `${instance}/minecraft`]),
      instance,
      `${instance}/.minecraft/resourcepacks`,
    ],
    [
      "an instance with minecraft (newer Prism)",
      place("linux", [instance, `${instance}/minecraft`]),
      instance,
      `${instance}/minecraft/resourcepacks`,
    ],
    ["a game folder itself", place("linux", ["/srv/mc"]), "/srv/mc", "/srv/mc/resourcepacks"],
    [
      "a resource packs folder itself",
      place("linux", ["/srv/mc/resourcepacks"]),
      "/srv/mc/resourcepacks",
      "/srv/mc/resourcepacks",
    ],
    [
      "a Windows instance with .minecraft",
      place("win32", [win, `${win}\\.minecraft`]),
      win,
      `${win}\\.minecraft\\resourcepacks`,
    ],
  ])("of %s", (_, system, given, expected) => {
    expect(resourcePacksFolder(given, system)).toBe(expected);
  });

  it("refuses a named folder that is not there", () => {
    // A path given by the user is refused when missing, with a sentence that quotes it, rather
    // than being created or replaced by the usual folder.
    expect(() => resourcePacksFolder("/no/instance", place("linux", []))).toThrow(
      new QuorvelError(
        "There is no folder “/no/instance” for --minecraft: name a launcher's instance folder.",
      ),
    );
  });
});

describe("the name of an imported vehicle without -o", () => {
  // One underscore stands for each replaced character: in “C:\Users\me” the colon and the
  // backslash after it give “C__Users_me”, and two control characters give “car__1”. Dots stay
  // when other characters follow, since “.._..” without separators is a plain name, but a key of
  // dots alone is replaced. Blanks and accented letters are kept.
  it.each([
    ["an MTR 4 ID", "mtr_custom_train_e233", "mtr_custom_train_e233.blend"],
    ["a key with letters of any script and blanks", "Rame été №2", "Rame été №2.blend"],
    ["a key that climbs out of the folder", "../../home/me/train", ".._.._home_me_train.blend"],
    ["a key with a Windows folder and drive", "C:\\Users\\me", "C__Users_me.blend"],
    ["a key with the characters Windows forbids", 'a*b?c"d<e>f|g', "a_b_c_d_e_f_g.blend"],
    ["a key with a control character", "car\u0000\n1", "car__1.blend"],
    ["a key of dots alone", "..", "_.blend"],
  ])("%s: %j gives %j", (_, key, name) => {
    expect(importedName(key)).toBe(name);
    // Resolved in a folder, the name never leaves it.
    expect(resolve("/packs", importedName(key))).toBe(`/packs/${name}`);
  });
});
