// The Windows downloads as users meet them, under Wine: the installer installs silently into a fresh
// prefix, the installed command line answers exactly as the Linux program does, and the uninstaller
// takes away what was installed. The programs' subsystems are read from their PE headers.
import { spawn } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stagedFiles } from "../../scripts/dist/windows-package.js";
import { onPath } from "../../src/app/dialogs.js";
import { openZip } from "../../src/lib/zip.js";
import { builtDist, distApp, version } from "../helpers/dist-build.js";
import { corpus } from "../helpers/paths.js";
import { peSubsystem, type Run, registryKey, WineBox, wineMissing, wineRequired } from "../helpers/wine.js";

const stage = join(distApp, "win-x64");
const setup = join(distApp, `Quorvel-Setup-${version}.exe`);
const portable = join(distApp, `Quorvel-${version}-win-x64.zip`);
const linuxProgram = join(distApp, "quorvel");
/**
 * The Linux program is wanted too, since its answers are what the Windows command line is compared
 * with.
 */
const wanted = [setup, portable, linuxProgram, join(stage, "Quorvel.exe"), join(stage, "quorvel-cli.exe")];

const noMakensis = onPath("makensis") ? undefined : "makensis was not found (apt-get install nsis)";
/**
 * Holds the first reason found, or undefined when everything is there; Wine is not looked for when
 * makensis is already missing.
 */
const missing = noMakensis ?? wineMissing();
/**
 * When Wine is required, skip stays false even with something missing, so the suite runs and
 * beforeAll fails with the reason.
 */
const skip = missing !== undefined && !wineRequired;
if (skip) console.log(`Windows installer tests skipped: ${missing}.`);

const pack = join(corpus, "packs", "mtr3-flrt.zip");
const model = join(corpus, "bbmodel", "buryland__z0a_bus.bbmodel");
/**
 * Both files must be there: with only one of them, both corpus cases are skipped.
 */
const corpusThere = existsSync(pack) && existsSync(model);
if (!skip && !corpusThere) console.log(`Windows corpus cases skipped: no corpus at ${corpus}`);

const UNINSTALL_KEY = "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Quorvel";

/** The Linux program in the same work folder, with nothing of the tests' environment. */
function runLinux(args: string[], cwd: string, home: string): Promise<Run> {
  // Resolves for every exit code, because a failing run is an answer to compare as well; it
  // rejects when the process reports an error, such as a program that cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn(linuxProgram, args, {
      cwd,
      env: { PATH: "/usr/bin:/bin", HOME: home, LANG: "C.UTF-8" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Chunks are kept as bytes and decoded once at the end, since a character such as “ takes
    // three bytes in UTF-8 and may be split between two chunks.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    // "close" comes after the output streams have ended; "exit" could come while output is still
    // on its way.
    child.on("close", (code) =>
      resolve({
        code,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
      }),
    );
  });
}

// The tests share one box and depend on their order: the first install creates what the second
// install, the command-line cases and the uninstall test work on. Running a later one alone fails
// for want of an installation.
describe.skipIf(skip)("the Windows downloads under Wine", () => {
  let box: WineBox;
  /** The install folder as this machine sees it, and as Windows names it. */
  let installed: string;
  let installedWindows: string;
  let link: string;

  beforeAll(async () => {
    // Reached with a reason only when Wine is required; otherwise the whole suite, this hook
    // included, is skipped.
    if (missing) throw new Error(`QVL_REQUIRE_WINE=1 but ${missing}.`);
    await builtDist(wanted);
    box = new WineBox();
    await box.boot();
    copyFileSync(setup, join(box.host, "work", basename(setup)));
    if (corpusThere) {
      // Wine sees only the files inside its root: copies in the box's work folder, for both programs.
      copyFileSync(pack, join(box.host, "work", "pack.zip"));
      copyFileSync(model, join(box.host, "work", "bus.bbmodel"));
    }
    // The JSON ends inside an open array, so a parser runs out of text; the "cut short" case below
    // expects that message.
    writeFileSync(
      join(box.host, "work", "broken.bbmodel"),
      '{"meta": {"format_version": "4.5"}, "elements": [',
    );
    // A file that is named like Blender passes the check of --blender, so the model is read before any start.
    mkdirSync(join(box.host, "work", "named"));
    writeFileSync(join(box.host, "work", "named", "blender"), "");
    installed = join(box.profile(), "AppData", "Local", "Programs", "Quorvel");
    installedWindows = `${box.windowsProfile()}\\AppData\\Local\\Programs\\Quorvel`;
    link = join(
      box.profile(),
      "AppData",
      "Roaming",
      "Microsoft",
      "Windows",
      "Start Menu",
      "Programs",
      "Quorvel.lnk",
    );
  });

  afterAll(async () => {
    // The box is undefined if beforeAll threw before making it, and closing must not hide that
    // first error.
    await box?.close();
  });

  it("marks Quorvel.exe as a Windows GUI program and quorvel-cli.exe as a console one", () => {
    // In a PE header, subsystem 2 is the Windows GUI and 3 the console.
    expect(peSubsystem(join(stage, "Quorvel.exe"))).toBe(2);
    expect(peSubsystem(join(stage, "quorvel-cli.exe"))).toBe(3);
  });

  it("has the portable zip hold every staged file in one folder", () => {
    const zip = openZip(portable);
    try {
      // Whole sorted lists are compared, so an extra or doubled entry fails just as a missing one
      // does.
      expect(zip.names().sort()).toEqual(
        stagedFiles(stage).map((file) => `Quorvel-${version}-win-x64/${file}`),
      );
    } finally {
      zip.close();
    }
  });

  it("installs silently for the user, with a Start-menu entry, an Apps & features entry and .bbmodel opening", async () => {
    // /S makes the installer silent; /BBMODEL asks for the .bbmodel association that the last
    // checks of this test look for.
    const done = await box.wine(basename(setup), ["/S", "/BBMODEL"]);
    await box.settle();
    expect(done.code).toBe(0);

    const staged = stagedFiles(stage);
    // The uninstaller is the one file in the folder that does not come from the staged ones;
    // sorting puts it in its place among them.
    expect(stagedFiles(installed)).toEqual([...staged, "Uninstall Quorvel.exe"].sort());
    // Contents are compared by size only; the subsystems of the two programs are compared
    // separately below.
    for (const file of staged)
      expect(statSync(join(installed, file)).size).toBe(statSync(join(stage, file)).size);
    for (const program of ["Quorvel.exe", "quorvel-cli.exe"]) {
      expect(peSubsystem(join(installed, program))).toBe(peSubsystem(join(stage, program)));
    }
    expect(existsSync(link)).toBe(true);

    const registry = box.userRegistry();
    // Kilobytes rounded up, and written below as eight hex digits: 2049 bytes give 3, so
    // "dword:00000003". Only staged files are summed, which leaves the uninstaller out.
    const sizeKb = Math.ceil(staged.reduce((sum, file) => sum + statSync(join(stage, file)).size, 0) / 1024);
    // The quotes belong to the registry value: the file name holds a space, and without them the
    // command line would be split there.
    const uninstaller = `"${installedWindows}\\Uninstall Quorvel.exe"`;
    // toEqual takes the key as a whole, so a value added to the installer must be added here too.
    expect(registryKey(registry, UNINSTALL_KEY)).toEqual({
      DisplayName: "Quorvel",
      DisplayVersion: version,
      Publisher: "Quorvel",
      DisplayIcon: `${installedWindows}\\Quorvel.exe,0`,
      UninstallString: uninstaller,
      QuietUninstallString: `${uninstaller} /S`,
      InstallLocation: installedWindows,
      EstimatedSize: `dword:${sizeKb.toString(16).padStart(8, "0")}`,
      NoModify: "dword:00000001",
      NoRepair: "dword:00000001",
      PreviousBbmodelClass: "",
    });
    // The extension names a class, and the class holds the command; Windows puts the opened file's
    // path in place of "%1".
    expect(registryKey(registry, "Software\\Classes\\.bbmodel")).toEqual({ "": "Quorvel.bbmodel" });
    expect(registryKey(registry, "Software\\Classes\\Quorvel.bbmodel\\shell\\open\\command")).toEqual({
      "": `"${installedWindows}\\Quorvel.exe" "%1"`,
    });
  });

  it("installs again over itself, keeping the .bbmodel choice and what the user put in the folder", async () => {
    // The earlier version's uninstaller runs first; it removes its own files only.
    const notes = join(installed, "my notes.txt");
    writeFileSync(notes, "mine");
    // /BBMODEL is left out on purpose: the association found afterwards can then only be the
    // choice kept from the first install.
    const done = await box.wine(basename(setup), ["/S"]);
    await box.settle();
    expect(done.code).toBe(0);
    expect(stagedFiles(installed)).toEqual(
      [...stagedFiles(stage), "Uninstall Quorvel.exe", "my notes.txt"].sort(),
    );
    expect(readFileSync(notes, "utf8")).toBe("mine");
    // Removed again because the uninstall test expects the install folder to be gone, and a user's
    // file would keep it there.
    rmSync(notes);
    const registry = box.userRegistry();
    expect(registryKey(registry, "Software\\Classes\\.bbmodel")).toEqual({ "": "Quorvel.bbmodel" });
    // By now .bbmodel already points to Quorvel's own class, which must not be recorded as the
    // previous one.
    expect(registryKey(registry, UNINSTALL_KEY)?.PreviousBbmodelClass).toBe("");
  });

  // Each case is a title, the arguments and a check of the Linux answer. The list is built while
  // tests are collected, before beforeAll runs, so it must not use the box or the install paths.
  const cases: [string, string[], (run: Run) => void][] = [
    ["--version", ["--version"], (run) => expect(run.stdout).toBe(`quorvel ${version}\n`)],
    ["--help", ["--help"], (run) => expect(run.stdout).toContain("quorvel import pack.zip")],
    [
      "the vehicle list of a pack",
      ["import", "pack.zip"],
      (run) => expect(run.stdout).toContain("o1  “[Old]Ocean Cruiser” (MTR 3)\n    o1:0  front and rear car"),
    ],
    [
      // A --blender that names no Blender is refused before the model is read.
      "a Blockbench model converted up to Blender, which is not there",
      ["bus.bbmodel", "-o", "bus.blend", "--blender", "nowhere/blender"],
      (run) => expect(run.stderr).toBe("Choose the blender.exe file.\n"),
    ],
    [
      "a broken Blockbench model",
      ["broken.bbmodel", "--blender", "named/blender"],
      (run) =>
        expect(run.stderr).toMatch(
          /^The file “broken\.bbmodel” is cut short: its JSON stops unfinished at line \d+, column \d+\.\n$/,
        ),
    ],
    [
      "a bad option",
      ["model.blend", "--set"],
      (run) => expect(run.stderr).toBe("The option --set needs a value such as name=My train.\n"),
    ],
    [
      "a form without its pack",
      ["import"],
      (run) =>
        expect(run.stderr).toBe("Usage: quorvel import pack.zip [--vehicle id[:section]] [-o model.blend]\n"),
    ],
  ];

  // `includes` matches whole arguments, so the bare "import" case stays among the plain ones. Of
  // the seven cases, two need the corpus.
  const corpusCases = cases.filter(([, args]) => args.includes("pack.zip") || args.includes("bus.bbmodel"));
  const plainCases = cases.filter((one) => !corpusCases.includes(one));
  // Runs the same arguments through the installed Windows program and the Linux one, then compares
  // the exit code and both outputs in full. The install path is read inside the function because
  // it is set only in beforeAll.
  const sameAnswer = async (args: string[], check: (run: Run) => void) => {
    const cli = `${installedWindows}\\quorvel-cli.exe`;
    const windows = await box.wine(cli, args);
    const linux = await runLinux(args, join(box.host, "work"), join(box.host, "home"));
    // The expected text is checked on the Linux answer alone; the equality below carries it over
    // to Windows, where even a \r\n in place of \n would fail.
    check(linux);
    expect(windows).toEqual(linux);
    // The conversion case names bus.blend as its output and is refused, so neither program may
    // leave that file behind.
    expect(existsSync(join(box.host, "work", "bus.blend"))).toBe(false);
  };
  it.each(plainCases)("answers %s as the Linux program does", (_, args, check) => sameAnswer(args, check));
  it.skipIf(!corpusThere).each(corpusCases)("answers %s as the Linux program does", (_, args, check) =>
    sameAnswer(args, check),
  );

  it("runs the portable zip's command line where it is unpacked", async () => {
    const zip = openZip(portable);
    try {
      for (const program of ["quorvel-cli.exe"]) {
        // Unpacked into the work folder and started below by its bare name, so this run does not
        // go through the installed copy.
        writeFileSync(join(box.host, "work", program), zip.read(`Quorvel-${version}-win-x64/${program}`));
      }
    } finally {
      zip.close();
    }
    const answer = await box.wine("quorvel-cli.exe", ["--version"]);
    expect(answer).toEqual({ code: 0, stdout: `quorvel ${version}\n`, stderr: "" });
  });

  it("takes away what it installed when uninstalled as Apps & features does it, quietly", async () => {
    // The command line unpacked its files into the user's cache on its first real start.
    const cache = join(box.profile(), "AppData", "Local", "Quorvel", "Cache");
    // Relies on the earlier cases having started the installed command line; without them the
    // cache may not exist and readdirSync would throw.
    expect(readdirSync(cache).length).toBeGreaterThan(0);
    const quiet = registryKey(box.userRegistry(), UNINSTALL_KEY)?.QuietUninstallString;
    // The registered command is checked as text first; the next step then runs that same program
    // with the same /S.
    expect(quiet).toBe(`"${installedWindows}\\Uninstall Quorvel.exe" /S`);
    const done = await box.wine(`${installedWindows}\\Uninstall Quorvel.exe`, ["/S"]);
    // The uninstaller goes on from a copy of itself in the temporary folder; wait for it.
    await box.settle();
    expect(done.code).toBe(0);
    expect(existsSync(installed)).toBe(false);
    expect(existsSync(link)).toBe(false);
    // The Programs folder itself must survive, since readdirSync throws on a missing folder, and
    // it must be empty.
    expect(readdirSync(join(installed, ".."))).toEqual([]);
    expect(existsSync(join(cache, ".."))).toBe(false);
    const registry = box.userRegistry();
    // Searches the user's whole registry in any letter case, so a leftover under an unexpected key
    // is caught too.
    expect(registry).not.toMatch(/quorvel/i);
    // Needed beside the search above: an emptied .bbmodel key would not contain the name and would
    // slip through.
    expect(registryKey(registry, "Software\\Classes\\.bbmodel")).toBeUndefined();
  });
});
