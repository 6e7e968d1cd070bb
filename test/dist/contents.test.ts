// What each download holds, read without running it, against the clone it was made from: every file of
// blender/ (subfolders too) and of the built page, byte for byte; Quorvel's licence; the notices of the
// software the single executables carry, with each run-time dependency's licence texts whole; and none
// of the compiled output of a source file that is gone.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { WINDOWS_TEXTS } from "../../scripts/dist/index.js";
import { NODE_VERSION } from "../../scripts/dist/node-binaries.js";
import { carriedDependencies, NOTICES_NAME, noticesText } from "../../scripts/dist/notices.js";
import { removeStaleOutput, staleOutput } from "../../scripts/dist/stale.js";
import { type ReadEntry, readTgz } from "../../scripts/dist/tar.js";
import { builtDist, distApp, shippedFiles, version } from "../helpers/dist-build.js";
import { projectRoot } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

/**
 * The archives are unpacked in memory into maps from path to bytes, which are then compared with
 * the files of the clone. Two groups of tests need no build: they run the code for the notices and
 * for stale output on the installed packages, on invented data or on small scratch projects. The
 * last group waits for the built downloads, reads both archives once and shares the entries among
 * its tests.
 */
const tarball = join(distApp, `quorvel-${version}-linux-x64.tar.gz`);
const npmPackage = join(distApp, `quorvel-${version}.tgz`);
const stage = join(distApp, "win-x64");
const blender = join(projectRoot, "blender");
const page = join(projectRoot, "dist", "page");
/** Node's licence opens so; the notices must hold it whole, not a word about it. */
const NODE_LICENCE_START = "Node.js is licensed for use as follows:";

/** The regular files of a .tgz under `top`, by their path below it. */
function filesOf(entries: ReadEntry[], top: string): Map<string, Buffer> {
  // Type “0” is a regular file in a tar header, so links and folders drop out. The slice also
  // removes the slash: with “package” as top, “package/LICENSE” is cut at 8 and becomes “LICENSE”.
  return new Map(
    entries
      .filter((entry) => entry.type === "0" && entry.name.startsWith(`${top}/`))
      .map((entry) => [entry.name.slice(top.length + 1), entry.data]),
  );
}

/** The files of `folder` (as shipped) that the map lacks or holds with other bytes, under `prefix`. */
function differences(files: Map<string, Buffer>, folder: string, prefix: string): string[] {
  // This looks in one direction only. A file that the map holds beyond those of the folder is not
  // reported, so the callers also compare the names or the count.
  return shippedFiles(folder).filter((file) => {
    const held = files.get(`${prefix}/${file}`);
    // For a missing file the optional call gives undefined, and the negation reports it just like
    // one with other bytes.
    return !held?.equals(readFileSync(join(folder, file)));
  });
}

describe("the notices of the software the single executables carry", () => {
  // Runs while the tests are being collected, so an error thrown here fails the file before any
  // test starts.
  const dependencies = carriedDependencies(projectRoot);

  it("name every run-time dependency of package.json with its installed version and licence texts", () => {
    const record = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8"));
    // Only the names from package.json are sorted, so the function itself must return its list in
    // that order.
    expect(dependencies.map((item) => item.name)).toEqual(Object.keys(record.dependencies).sort());
    for (const item of dependencies) {
      const own = JSON.parse(
        readFileSync(join(projectRoot, "node_modules", item.name, "package.json"), "utf8"),
      );
      expect(item.version).toBe(own.version);
      expect(item.texts.map(([file]) => file)).toContain("LICENSE");
    }
    // The browser driver's Apache licence asks for its NOTICE too; it lists what it bundled in sidecars.
    const driver = dependencies.find((item) => item.name === "playwright-core");
    expect(driver?.texts.map(([file]) => file)).toEqual(
      expect.arrayContaining(["LICENSE", "NOTICE", "ThirdPartyNotices.txt", "lib/utilsBundle.js.LICENSE"]),
    );
  });

  it("hold each text whole after a list of what is carried", () => {
    const text = noticesText(
      "9.8.7",
      { version: "1.2.3", licence: `${NODE_LICENCE_START}\n…\n` },
      dependencies,
    );
    // Cuts at the first heading, so a dependency must appear in the list itself; a mention in one
    // of the licence texts would not count.
    const head = text.slice(0, text.indexOf("===="));
    expect(head).toContain("Node.js 1.2.3 (");
    for (const item of dependencies) {
      expect(head).toContain(`  ${item.name} ${item.version} (${item.licence})`);
      for (const [file, body] of item.texts) {
        // However many line breaks end a licence file, one is expected after its text.
        expect(text).toContain(`==== ${item.name} ${item.version}: ${file} ====\n\n${body.trimEnd()}\n`);
      }
    }
    expect(text).toContain(`==== Node.js 1.2.3: LICENSE ====\n\n${NODE_LICENCE_START}\n…\n`);
  });

  it("refuse a dependency that ships no licence file", () => {
    const root = scratch("notices");
    writeFileSync(join(root, "package.json"), JSON.stringify({ dependencies: { bare: "1.0.0" } }));
    mkdirSync(join(root, "node_modules", "bare"), { recursive: true });
    writeFileSync(join(root, "node_modules", "bare", "package.json"), JSON.stringify({ version: "1.0.0" }));
    expect(() => carriedDependencies(root)).toThrow(
      "The dependency bare has no licence file: its notice cannot be carried.",
    );
    rmSync(root, { recursive: true, force: true });
  });
});

describe("the compiled output of sources that are gone", () => {
  it("is found outside the page and removed with the folders it leaves empty, the rest kept", () => {
    const root = scratch("stale");
    const files = {
      "src/cli.ts": "",
      "src/lib/zip.ts": "",
      "dist/cli.js": "",
      "dist/lib/zip.js": "",
      "dist/lib/gone.js": "",
      "dist/old/only.js": "",
      "dist/old/only.js.map": "",
      "dist/page/main.js": "",
      "dist/page/styles/app.css": "",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(staleOutput(root)).toEqual(["lib/gone.js", "old/only.js", "old/only.js.map"]);
    // Getting the same list a second time shows that staleOutput above only looked and removed
    // nothing.
    expect(removeStaleOutput(root)).toEqual(["lib/gone.js", "old/only.js", "old/only.js.map"]);
    expect(shippedFiles(join(root, "dist"))).toEqual([
      "cli.js",
      "lib/zip.js",
      "page/main.js",
      "page/styles/app.css",
    ]);
    // “old” held nothing but stale files and goes with them, while “lib” stays because zip.js is
    // still in it.
    expect(existsSync(join(root, "dist", "old"))).toBe(false);
    expect(staleOutput(root)).toEqual([]);
    rmSync(root, { recursive: true, force: true });
  });
});

describe("the downloads' contents against the clone", () => {
  let linux: ReadEntry[];
  let npm: ReadEntry[];

  beforeAll(async () => {
    // The archives are read right after this, so it has to be awaited.
    await builtDist([tarball, npmPackage, join(stage, NOTICES_NAME)]);
    linux = readTgz(readFileSync(tarball));
    npm = readTgz(readFileSync(npmPackage));
  });

  it("has the Linux tarball hold the program, its link, every Blender script, the README, licence and notices", () => {
    const top = `quorvel-${version}`;
    const files = filesOf(linux, top);
    // The complete list of names is compared, so a surplus file fails too. The link quorvel-app is
    // not in it, because filesOf leaves links out.
    expect([...files.keys()].sort()).toEqual(
      [
        "LICENSE",
        NOTICES_NAME,
        "README.md",
        "quorvel",
        ...shippedFiles(blender).map((f) => `blender/${f}`),
      ].sort(),
    );
    expect(differences(files, blender, "blender")).toEqual([]);
    expect(files.get("LICENSE")?.equals(readFileSync(join(projectRoot, "LICENSE")))).toBe(true);
    // Type “2” is a symbolic link, so this is looked up among the raw entries.
    expect(linux.find((entry) => entry.name === `${top}/quorvel-app`)?.type).toBe("2");
    const notices = files.get(NOTICES_NAME)?.toString("utf8") ?? "";
    expect(notices).toContain(`==== Node.js ${NODE_VERSION}: LICENSE ====\n\n${NODE_LICENCE_START}`);
    for (const item of carriedDependencies(projectRoot))
      expect(notices).toContain(`  ${item.name} ${item.version} (`);
  });

  it("stages the same notices, the licence and the README beside the Windows programs", () => {
    const notices = filesOf(linux, `quorvel-${version}`).get(NOTICES_NAME);
    // Comparing with the tarball's copy carries the checks of its text in the test above over to
    // the Windows folder.
    expect(readFileSync(join(stage, WINDOWS_TEXTS.notices)).equals(notices ?? Buffer.alloc(0))).toBe(true);
    expect(
      readFileSync(join(stage, WINDOWS_TEXTS.licence)).equals(readFileSync(join(projectRoot, "LICENSE"))),
    ).toBe(true);
    expect(
      readFileSync(join(stage, WINDOWS_TEXTS.readme)).equals(readFileSync(join(projectRoot, "README.md"))),
    ).toBe(true);
  });

  it("has the npm package carry every Blender script, the whole built page, the licence and the README", () => {
    const files = filesOf(npm, "package");
    expect(differences(files, blender, "blender")).toEqual([]);
    expect(differences(files, page, "dist/page")).toEqual([]);
    // With no differences found, an equal count means that the package holds no further files
    // under blender/.
    expect([...files.keys()].filter((file) => file.startsWith("blender/")).length).toBe(
      shippedFiles(blender).length,
    );
    for (const file of ["LICENSE", "README.md"])
      expect(files.get(file)?.equals(readFileSync(join(projectRoot, file))), file).toBe(true);
  });

  it("packs no compiled module whose source is gone", () => {
    const sources = new Set(shippedFiles(join(projectRoot, "src")));
    // Turns each compiled path back into its source: “dist/lib/zip.js” becomes “lib/zip”, and
    // “lib/zip.ts” must be under src. The page is left out, as its files are not matched with
    // sources one by one.
    const orphans = [...filesOf(npm, "package").keys()]
      .filter((file) => file.startsWith("dist/") && !file.startsWith("dist/page/") && file.endsWith(".js"))
      .map((file) => file.slice("dist/".length, -".js".length))
      .filter((module) => !sources.has(`${module}.ts`));
    expect(orphans).toEqual([]);
  });
});
