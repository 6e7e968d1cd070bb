// What the command line refuses, and that it refuses it before any Blender starts: a stand-in Blender
// that notes each start in a file is named by --blender and QVL_BLENDER, and must not have been started.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { WORK_MARK } from "../src/lib/pipeline/index.js";
import { createZip } from "../src/lib/zip.js";
import { corpus } from "./helpers/paths.js";

const folder = mkdtempSync(join(tmpdir(), "quorvel-refusals-"));
/**
 * This joins a path and makes nothing, so it serves as well for names that must stay absent, such
 * as none.blend.
 */
const at = (name: string) => join(folder, name);
const standIn = at("bin/blender");
const started = at("started.txt");
/**
 * The value of QVL_BLENDER from before the tests, or undefined where it was not set; afterAll
 * needs the difference.
 */
let before: string | undefined;

/** A .blend whose blocks run whole from the header to the end block; Blender itself would not open it. */
function wholeBlend(): Buffer {
  // One block is a head of 24 bytes and then `length` zero bytes: the code in bytes 0 to 3, the
  // length in bytes 4 to 7, and the remaining 16 bytes left at zero. block("REND", 72) is thus 96
  // bytes long.
  const block = (code: string, length: number) => {
    const head = Buffer.alloc(24);
    // latin1 writes one byte per character, so a code of four letters ends just where the length
    // begins.
    head.write(code, 0, "latin1");
    head.writeInt32LE(length, 4);
    return Buffer.concat([head, Buffer.alloc(length)]);
  };
  // The parts take 12 + 96 + 64 + 24 = 196 bytes. In the header, “-” stands for 8-byte pointers
  // and “v” for little-endian numbers, which agrees with the 24-byte heads and with writeInt32LE
  // above.
  return Buffer.concat([
    Buffer.from("BLENDER-v403", "latin1"),
    block("REND", 72),
    block("DNA1", 40),
    block("ENDB", 0),
  ]);
}

// Folders come before the files inside them, since writeFileSync makes no parent folder.
beforeAll(() => {
  mkdirSync(at("bin"));
  // `>>` adds a line per start instead of replacing the last one, and the single quotes keep a
  // space in the temporary path from splitting it. Whatever it is asked, the script answers with a
  // version line and makes no other file, so a run that gets as far as Blender cannot end in a
  // pack.
  writeFileSync(standIn, `#!/bin/sh\necho "$@" >> '${started}'\necho "Blender 4.3.2"\n`);
  chmodSync(standIn, 0o755);
  before = process.env.QVL_BLENDER;
  // main runs in this process and so sees the change. Runs without --blender therefore have a
  // Blender to start as well, and their refusals cannot come from lacking one.
  process.env.QVL_BLENDER = standIn;
  writeFileSync(at("m.blend"), wholeBlend());
  const blend = wholeBlend();
  // 196 - 30 leaves 166 bytes: the whole 24-byte end block is gone, and 6 of the 40 data bytes of
  // DNA1. The header stays intact, which sets this case apart from notes.blend, where the very
  // first bytes are wrong.
  writeFileSync(at("cut.blend"), blend.subarray(0, blend.length - 30));
  writeFileSync(at("notes.blend"), "just some notes");
  // A folder with the ending of a model: its name alone cannot tell it from a file.
  mkdirSync(at("x.blend"));
  // The key is unknown here, while kind.json has a known key whose value is a number instead of
  // text. The two are refused with different sentences.
  writeFileSync(at("colour.json"), JSON.stringify({ color: 12 }));
  writeFileSync(at("kind.json"), JSON.stringify({ colour: 12 }));
  // The text breaks off after the comma, so parsing fails. list.json below parses well and is
  // refused for what it holds.
  writeFileSync(at("broken.json"), '{"name": "x",');
  writeFileSync(at("list.json"), "[1, 2]");
  writeFileSync(at("a-file"), "in the way");
  writeFileSync(at("text.zip"), "not a pack at all");
  // Valid JSON with known fields down to the innermost value; the refusal has to give the path to
  // it, liveries[0].colours.Door.
  writeFileSync(at("livery.json"), JSON.stringify({ liveries: [{ name: "Red", colours: { Door: "red" } }] }));
  // A real archive, unlike text.zip, so it gets past the reading of the ZIP and is refused for
  // having no list of vehicles.
  writeFileSync(at("plain.zip"), createZip([{ name: "pack.mcmeta", data: '{"pack":{"pack_format":15}}' }]));
  mkdirSync(at("pack.zip"));
  // This folder plays one with the user's own files, one of them in a subfolder. A later test
  // reads both again, so no case may change them.
  mkdirSync(at("users"));
  writeFileSync(at("users/notes.txt"), "mine");
  mkdirSync(at("users/export"));
  writeFileSync(at("users/export/keep-me.txt"), "mine too");
});

afterAll(() => {
  // Assigning undefined to a process.env entry would store the text “undefined”, so a variable
  // that was not set has to be deleted.
  if (before === undefined) delete process.env.QVL_BLENDER;
  else process.env.QVL_BLENDER = before;
  rmSync(folder, { recursive: true, force: true });
});

// This runs before every row of a table too, but not between two runs inside one test. `force`
// keeps it quiet when no start was recorded.
beforeEach(() => rmSync(started, { force: true }));

/**
 * Takes the arguments as they follow the program's name. The exit code is main's return value, so
 * a refusal does not end the test process, and since the arrays keep every line, toEqual also
 * catches an extra one.
 */
async function run(argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

/**
 * Its blocks are complete, so the checks made before Blender starts find no fault in it, and a
 * case that uses it is refused for its other arguments.
 */
const model = at("m.blend");
const usage = "“quorvel --help” lists the options.";

describe("refusals of the command line, before Blender starts", () => {
  // Each row holds a title, the arguments and the one sentence expected. Some rows name files that
  // are never made, which also fixes the order of the checks: bus.bbmodel with --nte is refused
  // for the option, and bus.bbmodel alone for not being there. In the same way p.zip does not
  // exist, yet its rows expect the sentence about the option, the command or the output folder.
  // Whoever adds such a file to beforeAll loses that part of the test.
  it.each([
    [
      "an unknown option after the model",
      [model, "--segmnet", "0:10"],
      `Quorvel has no option “--segmnet”: ${usage}`,
    ],
    [
      "an unknown option before the model",
      ["--segmnet", "0:10", model],
      `Quorvel has no option “--segmnet”: ${usage}`,
    ],
    [
      "a repeated -o",
      [model, "-o", at("a.zip"), "-o", at("b.zip")],
      "The option “-o” is given more than once: give each option once.",
    ],
    [
      "a second model",
      [model, at("n.blend")],
      `The argument “${at("n.blend")}” belongs to no option: name one file, and put each value right behind its option.`,
    ],
    [
      "a command typed amiss",
      ["imprt", at("p.zip")],
      "Quorvel has no command “imprt”: the commands are “import”, “check” and “app”, and a model is named by its file (“quorvel --help” lists them).",
    ],
    [
      "a command in capitals",
      ["Check", at("p.zip")],
      "Quorvel has no command “Check”: the commands are “import”, “check” and “app”, and a model is named by its file (“quorvel --help” lists them).",
    ],
    [
      "a key that settings do not have",
      [model, "--set", "nosuchkey=1"],
      "There is no setting “nosuchkey”: the settings are name, id, colour, description, forward, heightMode, heightEdited, customHeight, floor, length, width, sizeEdited, simplify, packFormat, roles, displays, doors, centre, sounds, cars, liveries.",
    ],
    [
      "a length that is text",
      [model, "--set", "length=abc"],
      "The setting “length” takes a number of metres from 1 to 100, not “abc”.",
    ],
    [
      "a length too large",
      [model, "--set", "length=1e308"],
      "The setting “length” takes a number of metres from 1 to 100, not “1e308”.",
    ],
    [
      "a negative length",
      [model, "--set", "length=-5"],
      "The setting “length” takes a number of metres from 1 to 100, not “-5”.",
    ],
    [
      "a settings-file field that settings do not have",
      [model, "--settings", at("colour.json")],
      `The field “color” of the settings file “${at("colour.json")}” is no setting (did you mean “colour”?).`,
    ],
    [
      "a settings-file field of the wrong kind",
      [model, "--settings", at("kind.json")],
      `The field “colour” of the settings file “${at("kind.json")}” takes six hex digits such as E8B000.`,
    ],
    [
      "a settings file that is not there",
      [model, "--settings", at("none.json")],
      `The settings file “${at("none.json")}” cannot be read.`,
    ],
    [
      "a settings file cut short",
      [model, "--settings", at("broken.json")],
      `The settings file “${at("broken.json")}” is not valid JSON.`,
    ],
    [
      "a settings file that holds a list",
      [model, "--settings", at("list.json")],
      `The settings file “${at("list.json")}” must hold one JSON object of settings.`,
    ],
    ...["abc", "0,10"].map((segment) => [
      `the segment ${segment}`,
      [model, "--segment", segment],
      `The option --segment takes two distances in metres from the front end, from:to such as 0:19.6, not “${segment}”.`,
    ]),
    ["a model that is not there", [at("none.blend")], `There is no file “${at("none.blend")}”.`],
    ["a folder named as a model", [at("x.blend")], `“${at("x.blend")}” is a folder, not a .blend file.`],
    ["a model cut short", [at("cut.blend")], "“cut.blend” is damaged or cut short: Blender cannot open it."],
    ["a model that is no Blender file", [at("notes.blend")], "“notes.blend” is not a Blender file."],
    [
      "a pack folder that cannot be made",
      [model, "-o", at("a-file/packs/p.zip")],
      `The folder “${at("a-file/packs")}” cannot be made: a file stands in its way.`,
    ],
    [
      "a pack named like a folder",
      [model, "-o", at("pack.zip")],
      `The pack cannot be saved as “${at("pack.zip")}”: a folder of that name is in the way.`,
    ],
    [
      "a pack over the model",
      [model, "-o", model],
      `The pack would be written over the model “${model}”: choose another name.`,
    ],
    [
      "an export folder that cannot be made",
      [model, "--export-blend", at("a-file/copy.blend")],
      `The folder “${at("a-file")}” cannot be made: a file stands in its way.`,
    ],
    [
      "an export over the model",
      [model, "--export-blend", at("m")],
      "Choose another name: the app never overwrites the opened file.",
    ],
    [
      "a --keep folder that is the user's",
      [model, "--keep", at("users")],
      `The folder “${at("users")}” for --keep holds files that Quorvel did not make: name a new or empty folder.`,
    ],
    [
      "a --keep folder that is a file",
      [model, "--keep", at("a-file")],
      `The folder “${at("a-file")}” for --keep cannot be used: a file has that name.`,
    ],
    [
      "--nte with a Blockbench model",
      [at("bus.bbmodel"), "--nte"],
      "The option “--nte” has no use when converting a Blockbench model.",
    ],
    ["a Blockbench model that is not there", [at("bus.bbmodel")], `There is no file “${at("bus.bbmodel")}”.`],
    [
      "-o for a pack's listing",
      ["import", at("p.zip"), "-o", at("x.blend")],
      "The option “-o” has no use when listing the vehicles of a pack (add --vehicle id to import one).",
    ],
    [
      "--keep for an import",
      ["import", at("p.zip"), "--vehicle", "a", "--keep", at("w")],
      "The option “--keep” has no use when importing a vehicle from a pack.",
    ],
    [
      "a folder in place of the pack to list",
      ["import", at("pack.zip")],
      `“${at("pack.zip")}” is a folder, not a file.`,
    ],
    [
      "an import folder that cannot be made",
      ["import", at("p.zip"), "--vehicle", "a", "-o", at("a-file/a.blend")],
      `The folder “${at("a-file")}” cannot be made: a file stands in its way.`,
    ],
    [
      "--into a pack that is not there",
      [model, "--into", at("none.zip")],
      `There is no pack “${at("none.zip")}” to build into.`,
    ],
    [
      "--into a text file",
      [model, "--into", at("text.zip")],
      `The pack “${at("text.zip")}” cannot be read. This is not a ZIP archive.`,
    ],
    [
      "--into an archive without a list of vehicles",
      [model, "--into", at("plain.zip")],
      `The pack “${at("plain.zip")}” is not an MTR 4 pack: only a pack whose “assets/mtr/mtr_custom_resources.json” holds a list of vehicles can take another one.`,
    ],
    [
      "--into together with -o",
      [model, "--into", at("plain.zip"), "-o", at("x.zip")],
      "The options “--into” and “-o” cannot be given together: --into builds the MTR 4 vehicle into the pack it names.",
    ],
    [
      "--into together with --minecraft",
      [model, "--into", at("plain.zip"), "--minecraft", folder],
      "The options “--into” and “--minecraft” cannot be given together: --into builds the MTR 4 vehicle into the pack it names.",
    ],
    [
      "--into together with --nte",
      [model, "--nte", "--into", at("plain.zip")],
      "The options “--into” and “--nte” cannot be given together: --into builds the MTR 4 vehicle into the pack it names.",
    ],
    [
      "--into together with --cars",
      [model, "--cars", "--into", at("plain.zip")],
      "The options “--into” and “--cars” cannot be given together: --into builds the MTR 4 vehicle into the pack it names.",
    ],
    [
      "a repeated --into",
      [model, "--into", at("plain.zip"), "--into", at("other.zip")],
      "The option “--into” is given more than once: give each option once.",
    ],
    [
      "a livery without a name",
      [model, "--livery", "=livery:red.png"],
      "The option --livery takes “Name=imageName:file.png,materialName:#rrggbb”, not “=livery:red.png”: the livery has no name before “=”.",
    ],
    [
      "a livery colour that is not six hex digits",
      [model, "--livery", "Red=Door paint:#12345"],
      "The option --livery takes “Name=imageName:file.png,materialName:#rrggbb”, not “Red=Door paint:#12345”: “#12345” is no colour of six hex digits.",
    ],
    [
      "a livery replacement without a colon",
      [model, "--livery", "Red=livery"],
      "The option --livery takes “Name=imageName:file.png,materialName:#rrggbb”, not “Red=livery”: “livery” is not a name, a colon and a file or a colour.",
    ],
    [
      "a livery picture that is not there",
      [model, "--livery", `Red=livery:${at("none.png")}`],
      `The picture “${at("none.png")}” for the image “livery” of the livery “Red” cannot be read.`,
    ],
    [
      "a livery picture that is no PNG",
      [model, "--livery", `Red=livery:${at("a-file")}`],
      `The picture “${at("a-file")}” for the image “livery” of the livery “Red” is not a PNG image.`,
    ],
    [
      "a livery colour in a settings file that is not #rrggbb",
      [model, "--settings", at("livery.json")],
      `The field “liveries[0].colours.Door” of the settings file “${at("livery.json")}” takes a colour such as #c8102e.`,
    ],
  ] as [string, string[], string][])("%s", async (_, argv, message) => {
    for (const withOption of [false, true]) {
      const result = await run(withOption ? [...argv, "--blender", standIn] : argv);
      expect(result).toEqual({ code: 1, out: [], err: [message] });
      // Looked at after each of the two runs, so that a failure points to the run that started
      // Blender.
      expect(existsSync(started), "Blender was started").toBe(false);
    }
  });

  // With --json the sentence appears twice: as plain text on standard error, and inside an object
  // with the single key “error” on standard output. These refusals come from different stages,
  // such as reading the options and looking for the files, and all must take the same form.
  it.each([
    ["a model that is not there", [at("none.blend")], `There is no file “${at("none.blend")}”.`],
    [
      "an option given twice",
      [model, "--watch", "--watch"],
      "The option “--watch” is given more than once: give each option once.",
    ],
    [
      "an unknown option",
      ["import", at("p.zip"), "--jsno"],
      "Quorvel has no option “--jsno”: “quorvel --help” lists the options.",
    ],
    [
      "a Minecraft folder that is not there",
      [model, "--minecraft", at("no-instance")],
      `There is no folder “${at("no-instance")}” for --minecraft: name a launcher's instance folder.`,
    ],
    [
      "--watch with --export-blend",
      [model, "--export-blend", at("c.blend"), "--watch"],
      "The option “--watch” has no use when saving the model for Blender with --export-blend.",
    ],
  ] as [string, string[], string][])(
    "refuses %s with --json: the sentence on standard error, and as the one document on standard output",
    async (_, argv, message) => {
      const result = await run([...argv, "--json"]);
      // `out` must hold exactly one string, so a program reading standard output can parse it
      // whole.
      expect(result).toEqual({ code: 1, out: [JSON.stringify({ error: message })], err: [message] });
      expect(existsSync(started), "Blender was started").toBe(false);
    },
  );

  // The option has to stand last here, which the first table cannot offer because its second run
  // adds --blender behind the arguments. The second item of the row is the example value that the
  // sentence suggests.
  it.each([["--into", "pack.zip"]])(
    "refuses a missing value of %s, the last argument, and builds nothing",
    async (option, value) => {
      const result = await run([model, option]);
      expect(result).toEqual({
        code: 1,
        out: [],
        err: [`The option ${option} needs a value such as ${value}.`],
      });
      expect(existsSync(started), "Blender was started").toBe(false);
    },
  );

  it("refuses a pipe or a device where a file is read, instead of waiting for it for ever", async () => {
    // Nobody writes into these pipes: reading one would never end.
    for (const name of ["pipe.json", "pipe.bbmodel", "pipe.zip"]) {
      // When mkfifo cannot be run at all, the status is null, so this stops the test there instead
      // of letting a missing pipe cause a puzzling message later.
      expect(spawnSync("mkfifo", [at(name)]).status).toBe(0);
    }
    // The sentence for models and packs. A settings file that is a pipe or a device gets the
    // general “cannot be read” instead.
    const device = (file: string) => `“${file}” is a device or a pipe, not a file.`;
    // /dev/zero delivers zero bytes without end, so reading it to its end is as hopeless as
    // waiting for a pipe that nobody writes to.
    for (const [argv, message] of [
      [[model, "--settings", at("pipe.json")], `The settings file “${at("pipe.json")}” cannot be read.`],
      [[model, "--settings", "/dev/zero"], "The settings file “/dev/zero” cannot be read."],
      [[at("pipe.bbmodel")], device(at("pipe.bbmodel"))],
      [["import", at("pipe.zip")], device(at("pipe.zip"))],
      [["import", "/dev/zero", "--vehicle", "car"], device("/dev/zero")],
    ] as [string[], string][]) {
      expect(await run(argv)).toEqual({ code: 1, out: [], err: [message] });
    }
    // One look after the loop is enough: nothing deletes the record between the runs, so a start
    // in any of them would still show.
    expect(existsSync(started), "Blender was started").toBe(false);
  });

  it.each([
    ["a model", [model]],
    ["a Blockbench conversion", [at("pipe-free.bbmodel")]],
    ["an import", ["import", at("plain.zip"), "--vehicle", "car"]],
  ])(
    "refuses for %s a --blender that is empty, not there or no Blender, before anything is read",
    async (_, argv) => {
      // Needed by the conversion row alone; the other rows write the same content again, which
      // does no harm.
      writeFileSync(at("pipe-free.bbmodel"), "{}");
      for (const blender of ["", at("bin/none/blender"), at("a-file")]) {
        const result = await run([...argv, "--blender", blender]);
        expect(result).toEqual({ code: 1, out: [], err: ["Choose the blender.exe file."] });
      }
      expect(existsSync(started), "Blender was started").toBe(false);
    },
  );

  it("refuses a pack folder it cannot write into, named by -o with a final /", async () => {
    // The final slash makes the value a folder to put the pack in, not the pack's own name. The
    // message names that folder without the slash.
    const result = await run([model, "-o", `${at("a-file")}/`]);
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [`The folder “${at("a-file")}” cannot be made: a file stands in its way.`],
    });
    expect(existsSync(started)).toBe(false);
  });

  it("leaves the files of a --keep folder it refuses as they were", async () => {
    // The result is dropped on purpose, as the first table already checks the sentence; what
    // counts here is the state of the folder afterwards.
    await run([model, "--keep", at("users")]);
    expect(readFileSync(at("users/notes.txt"), "utf8")).toBe("mine");
    expect(readFileSync(at("users/export/keep-me.txt"), "utf8")).toBe("mine too");
    // A mark left behind by a refusal would let the next run take the user's folder as one of
    // Quorvel's own.
    expect(existsSync(at(`users/${WORK_MARK}`))).toBe(false);
  });

  it("takes a settings file that begins with a byte-order mark, and an empty --keep folder", async () => {
    // JSON.parse does not accept U+FEFF at the start, so the mark has to be taken off before
    // parsing.
    writeFileSync(at("bom.json"), `\uFEFF${JSON.stringify({ name: "Tram", length: 12 })}`);
    mkdirSync(at("empty"));
    const result = await run([model, "--settings", at("bom.json"), "--keep", at("empty")]);
    expect(result.err.join("\n")).not.toMatch(/settings file/);
    expect(existsSync(started)).toBe(true);
    expect(existsSync(at(`empty/${WORK_MARK}`))).toBe(true);
  });

  it("starts Blender only once everything given has passed, and marks the new --keep folder", async () => {
    // Neither “work” nor “kept” exists yet, so the run has to make both levels.
    const keep = at("work/kept");
    // Both values are within the rules that the first table tests: 12.5 lies between 1 and 100,
    // and 0:10 has the form from:to.
    const result = await run([model, "--keep", keep, "--set", "length=12.5", "--segment", "0:10"]);
    expect(result.code).toBe(1);
    expect(existsSync(started)).toBe(true);
    expect(existsSync(join(keep, WORK_MARK))).toBe(true);
    // A folder Quorvel marked is taken again, whatever its steps left in it.
    writeFileSync(join(keep, "inspect.json"), "{}");
    // beforeEach cleared the record just once for this test. Without this line, the start from the
    // first run would satisfy the last check.
    rmSync(started);
    // The folder is no longer empty, which for “users” led to a refusal; the mark makes the
    // difference.
    await run([model, "--keep", keep]);
    expect(existsSync(started)).toBe(true);
  });

  // The condition looks for the folder “packs” only. If that is there but the archive is not, the
  // test fails instead of being skipped.
  it.skipIf(!existsSync(join(corpus, "packs")))(
    "refuses to build into an MTR 3 pack of the corpus",
    async () => {
      // A real pack of the other kind must get the same sentence as the small plain.zip above.
      const pack = join(corpus, "packs", "mtr3-tfa.zip");
      const result = await run([model, "--into", pack]);
      expect(result).toEqual({
        code: 1,
        out: [],
        err: [
          `The pack “${pack}” is not an MTR 4 pack: only a pack whose “assets/mtr/mtr_custom_resources.json” holds a list of vehicles can take another one.`,
        ],
      });
      expect(existsSync(started), "Blender was started").toBe(false);
    },
  );
});
