/*
 * Checks the steps before and after Blender inspects a model: accepting the .blend, reading the
 * inspection's JSON report, and turning the sound names remembered in the model into full paths.
 * The sound helpers are tested both through analyze and on their own, since analyze hands its
 * result on in the same shape that soundsBeside returns. The files under one temporary folder are
 * shared by the tests, so they are written first, while the module loads. No real Blender runs: a
 * small script takes its place, or a path where no program exists.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  analyze,
  checkBlend,
  filled,
  mapSounds,
  soundsBeside,
  within,
} from "../../src/lib/pipeline/index.js";

/**
 * Created while the module loads and not in a hook, because the it.each tables below already build
 * paths from it when the tests are collected.
 */
const root = mkdtempSync(join(tmpdir(), "qvl-analyze-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const model = join(root, "model", "train.blend");
mkdirSync(join(root, "model", "sub"), { recursive: true });
// The mixed-case extensions serve the sound tests, and notes.txt is a real file that must be
// dropped for its extension alone.
for (const file of ["train.blend", "horn.ogg", "sub/CHIME.OGG", "sub/notes.txt", "sub/door.Wav"]) {
  // The model begins as a .blend of Blender 2.80 does, older than any Blender the application runs with.
  writeFileSync(join(root, "model", file), file.endsWith(".blend") ? "BLENDER-v280" : "x");
}
// Exists on purpose: names that lead here must be dropped for where they point, not because
// nothing is found.
writeFileSync(join(root, "outside.ogg"), "x");

/**
 * The full shape of a selection without sounds. Results are compared with it whole, so a field
 * left out or an announcement kept without a file would fail the test.
 */
const empty = { idle: "", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] };

describe("checkBlend", () => {
  // An undefined message marks the accepted case. The TRAIN.BLEND row must be refused even on a
  // file system that ignores letter case, where that path would open the existing file.
  it.each([
    ["an existing .blend", model, undefined],
    [
      "a path that differs from the .blend only in letter case",
      join(root, "model", "TRAIN.BLEND"),
      "Choose a .blend file.",
    ],
    ["another file", join(root, "model", "horn.ogg"), "Choose a .blend file."],
    ["nothing at that path", join(root, "model", "gone.blend"), "Choose a .blend file."],
  ])("answers for %s", async (_, file, message) => {
    if (message === undefined) await expect(checkBlend(file)).resolves.toBeUndefined();
    else await expect(checkBlend(file)).rejects.toThrow(new QuorvelError(message));
  });

  it("accepts any letter case of the extension", async () => {
    // The file on disk carries this very spelling, so unlike TRAIN.BLEND above the path matches
    // exactly. Its content is a single letter: acceptance does not depend on a Blender header.
    const upper = join(root, "model", "Other.BLEND");
    writeFileSync(upper, "x");
    await expect(checkBlend(upper)).resolves.toBeUndefined();
  });
});

describe("analyze refuses before Blender runs", () => {
  it.each([
    ["a file that is no .blend", join(root, "model", "horn.ogg"), undefined, "Choose a .blend file."],
    ["an unknown forward axis", model, "up", "Unknown direction “up”."],
  ])("%s", async (_, blend, forward, message) => {
    // Nothing exists at this blender path, so an attempt to start it would fail with another error
    // than the expected sentence.
    const run = analyze({ blender: join(root, "no-blender"), blend, forward, work: root, onLog: () => {} });
    await expect(run).rejects.toThrow(new QuorvelError(message));
  });
});

// The script below is started through its #! line and its executable mode, which Windows does not
// support.
describe.skipIf(process.platform === "win32")("analyze reading the report", () => {
  /** A stand-in for Blender that writes the given text as inspect.json into its first script argument. */
  function standIn(report: string | undefined): string {
    // A random folder for each call keeps one test's program from overwriting another's, while the
    // file itself is still called blender.
    const program = join(root, `blender-${Math.random().toString(36).slice(2)}`, "blender");
    mkdirSync(join(program, ".."), { recursive: true });
    const write =
      report === undefined
        ? ""
        : `const fs = await import("node:fs"); const dir = process.argv[process.argv.indexOf("--") + 1];
           fs.mkdirSync(dir, { recursive: true }); fs.writeFileSync(dir + "/inspect.json", ${JSON.stringify(report)});`;
    // The printed line has the prefix "QVL "; the test below expects the log to receive
    // "inspecting" without it. With no report given, the program prints this line and ends
    // normally without writing a file.
    writeFileSync(program, `#!${process.execPath}\nconsole.log("QVL inspecting");\n${write}\n`, {
      mode: 0o755,
    });
    return program;
  }

  it("runs the inspection in the work folder's inspect folder and turns remembered sounds into full paths", async () => {
    const work = join(root, "work-ok");
    // A leftover of an earlier inspection. It has to be gone afterwards, which shows that the
    // inspect folder is emptied before the run and no old report can be read as the new one.
    mkdirSync(join(work, "inspect", "old"), { recursive: true });
    const report = {
      file: model,
      forward: "-Y",
      hints: { name: "X", sounds: { idle: "horn.ogg", run: "../x.ogg" } },
    };
    const log: string[] = [];
    const inspection = await analyze({
      blender: standIn(JSON.stringify(report)),
      blend: model,
      work,
      onLog: (line) => log.push(line),
    });
    expect(log).toEqual(["inspecting"]);
    expect(existsSync(join(work, "inspect", "old"))).toBe(false);
    // horn.ogg lies beside the model and becomes a full path; ../x.ogg leaves the model's folder
    // and becomes "". The fields the report does not name are filled in as empty.
    expect(inspection.hints).toEqual({
      name: "X",
      sounds: { ...empty, idle: join(root, "model", "horn.ogg") },
    });
  });

  it.each([
    ["is missing", undefined],
    ["is no JSON", "{not json"],
  ])("fails with a sentence when inspect.json %s", async (_, report) => {
    const work = join(root, `work-${report === undefined ? "missing" : "broken"}`);
    const run = analyze({ blender: standIn(report), blend: model, work, onLog: () => {} });
    // Both expectations await the same promise, so the program runs once and its one rejection is
    // checked for class and for wording.
    await expect(run).rejects.toThrow(QuorvelError);
    await expect(run).rejects.toThrow(/^Could not read “.*inspect\.json”: .+\.$/);
  });
});

describe("soundsBeside", () => {
  const folder = join(root, "model");

  it("keeps files in the model's folder or below it, with an audio extension in any case", () => {
    // The doorOpen name passes through sub and comes back: sub/../horn.ogg resolves to horn.ogg in
    // the model's folder, so the .. alone is no reason to drop it.
    const sounds = soundsBeside(model, {
      idle: "horn.ogg",
      run: "sub/CHIME.OGG",
      doorOpen: "sub/../horn.ogg",
      doorClose: "sub/door.Wav",
      brake: "",
      announcements: [{ title: "Next", file: "sub/CHIME.OGG" }, { file: "horn.ogg" }],
    });
    expect(sounds).toEqual({
      idle: join(folder, "horn.ogg"),
      run: join(folder, "sub", "CHIME.OGG"),
      doorOpen: join(folder, "horn.ogg"),
      doorClose: join(folder, "sub", "door.Wav"),
      brake: "",
      announcements: [
        { title: "Next", file: join(folder, "sub", "CHIME.OGG") },
        { title: "", file: join(folder, "horn.ogg") },
      ],
    });
  });

  it.each([
    ["climbs out with ..", "../outside.ogg"],
    ["climbs out from a sub-folder", "sub/../../outside.ogg"],
    ["names a drive", "C:/outside.ogg"],
    ["has a colon anywhere", "sub/a:b.ogg"],
    ["begins with a slash", "/etc/outside.ogg"],
    ["begins with a backslash", "\\outside.ogg"],
    ["is an absolute path to an existing file", join(root, "outside.ogg")],
    ["has no audio extension", "sub/notes.txt"],
    ["does not exist", "missing.ogg"],
    ["is the folder itself", "."],
    ["is a folder", "sub"],
  ])("drops a name that %s", (_, name) => {
    // The same name goes in as a plain sound and as an announcement. The plain field becomes "",
    // while the announcement disappears from the list altogether.
    expect(soundsBeside(model, { idle: name, announcements: [{ title: "A", file: name }] })).toEqual(empty);
  });

  it("makes an empty selection of anything that is no selection", () => {
    expect(soundsBeside(model, "horn.ogg")).toEqual(empty);
    expect(soundsBeside(model, null)).toEqual(empty);
    expect(soundsBeside(model, { announcements: "horn.ogg" })).toEqual(empty);
  });
});

describe("mapSounds", () => {
  it("passes every named file through the change, drops emptied announcements and other fields", () => {
    const mapped = mapSounds(
      {
        idle: "a",
        run: "",
        doorOpen: 7,
        brake: "gone",
        extra: "x",
        announcements: [null, { title: 3, file: "b" }, { title: "t" }, { title: "lost", file: "gone" }],
      },
      (file) => (file === "gone" ? "" : `/m/${file}`),
    );
    // The number 7 is read as the text "7" and mapped to /m/7. Of the four announcements only the
    // second survives: null and the one without a file name no sound, and "gone" is mapped to "".
    expect(mapped).toEqual({
      idle: "/m/a",
      run: "",
      doorOpen: "/m/7",
      doorClose: "",
      brake: "",
      announcements: [{ title: "3", file: "/m/b" }],
    });
  });
});

describe("within", () => {
  // The folder /m2 begins with the same letters as /m but is not inside it, so comparing the
  // text's beginning would not be enough. The folder itself gives "", the same answer as a file
  // outside.
  it.each([
    ["/m", "/m/a.ogg", "a.ogg"],
    ["/m", "/m/sub/a.ogg", join("sub", "a.ogg")],
    ["/m", "/m", ""],
    ["/m", "/m2/a.ogg", ""],
    ["/m", "/a.ogg", ""],
    ["/m/sub", "/m/a.ogg", ""],
  ])("places %s and %s as %j", (folder, file, relative) => {
    expect(within(folder, file, false)).toBe(relative);
  });

  it.each([
    ["C:\\Model", "c:\\model\\Sounds\\a.ogg", "Sounds\\a.ogg"],
    ["C:\\Model", "D:\\Model\\a.ogg", ""],
    ["C:\\Model", "C:\\Model\\..\\a.ogg", ""],
    ["C:\\Model", "C:\\Model", ""],
  ])("on Windows places %s and %s as %j, letter case aside", (folder, file, relative) => {
    // With true the Windows rules apply on any platform running the test. Letter case is ignored
    // for the comparison but kept in the answer, and C:\Model\..\a.ogg resolves to C:\a.ogg,
    // outside the folder.
    expect(within(folder, file, true)).toBe(relative);
  });
});

describe("filled", () => {
  it.each([
    [empty, false],
    [{ ...empty, brake: "/a.ogg" }, true],
    [{ ...empty, announcements: [{ title: "", file: "/a.ogg" }] }, true],
    [undefined, false],
    [{}, false],
  ])("answers %j with %s", (sounds, answer) => {
    // One named file anywhere is enough, among the announcements too. A selection that is
    // undefined or lacks its fields counts as having none, without an error.
    expect(filled(sounds)).toBe(answer);
  });
});
