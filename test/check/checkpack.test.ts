// biome-ignore-all lint/suspicious/noExplicitAny: the tests reach into parsed JSON of known shape
// `quorvel check` on anybody's pack: what the game takes on trust that a damaged pack breaks, other makers'
// ways that the mod loads fine, MTR 3 trains, and every pack of the corpus.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli.js";
import { checkPack, type PackReport, passed } from "../../src/lib/check/index.js";
import { packJson } from "../../src/lib/packtext.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import { entryText, FOLDER, packEntries, RESOURCES, zipped } from "../helpers/packfixture.js";
import { corpus } from "../helpers/paths.js";
import { encodePng } from "../helpers/png.js";

const scratch = mkdtempSync(join(tmpdir(), "qvl-check-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the files so that each checked archive has a path of its own and no check reads what
 * another wrote.
 */
let counter = 0;
/** Writes the archive to a file and checks it as `quorvel check` does. */
function check(archive: Uint8Array): PackReport {
  const file = join(scratch, `pack-${counter++}.zip`);
  writeFileSync(file, archive);
  return checkPack(file);
}

/**
 * Gathers the texts of failed checks, those of the whole pack first and then those of each vehicle
 * in order. With everything in one list, toEqual can state that a pack has exactly these failures,
 * wherever they were reported.
 */
const failures = (report: PackReport) => [
  ...report.checks.filter((item) => !item.ok).map((item) => item.text),
  ...report.vehicles.flatMap((vehicle) => vehicle.checks.filter((item) => !item.ok).map((item) => item.text)),
];
/**
 * Warnings are plain texts kept apart from the checks, so a pack can have some and still pass.
 * They are joined in the same order as the failures.
 */
const warnings = (report: PackReport) => [
  ...report.warnings,
  ...report.vehicles.flatMap((vehicle) => vehicle.warnings),
];

/** The fixture's pack with its vehicle record changed by `edit`. */
function withVehicle(
  edit: (vehicle: any, resources: any) => void,
  entries: FileMap = packEntries(),
): Uint8Array {
  // The edit changes the parsed record in place and its return value is ignored, so a short arrow
  // with an assignment is enough. It gets the first vehicle and also the whole record, for cases
  // that add a vehicle. The default entries are fetched anew on each call, so no edit carries over
  // into another test.
  const resources = JSON.parse(entryText(entries, RESOURCES));
  edit(resources.vehicles[0], resources);
  return zipped(entries, { [RESOURCES]: packJson(resources) });
}

const OBJ = `${FOLDER}/model.obj`;
/**
 * The lines go after the last line of the model, so a vertex added this way belongs to no face. It
 * must be noticed all the same, as the checks read every vertex and not only those that are drawn.
 */
const objWith = (lines: string) =>
  zipped(packEntries(), { [OBJ]: `${entryText(packEntries(), OBJ)}${lines}` });
/**
 * The pixel values follow from x and y, so the picture is the same on each run; & 255 keeps them
 * within a byte. At (10, 3) the colour is 370 & 255 = 114, 273 & 255 = 17, and 30. The variety
 * also keeps the file longer than the 100 bytes at which a test below cuts it.
 */
const bigPalette = encodePng(32, 32, (x, y) => [(x * 37) & 255, (y * 91) & 255, (x * y) & 255, 255]);

describe("quorvel check: what a damaged pack breaks", () => {
  // The other tests rest on this one: because the unchanged pack has no failure, a failure after
  // an edit comes from that edit.
  it("passes the fixture's own pack, as the build's checks do", () => {
    const report = check(zipped(packEntries()));
    expect(failures(report)).toEqual([]);
    expect(report.vehicles.map((vehicle) => vehicle.id)).toEqual(["test_tram"]);
    expect(validatePack(zipped(packEntries())).ok).toBe(true);
  });

  // Each row breaks one field, by its type or by its range. A text such as "20" is refused and not
  // converted, and the sentence names the type found and the type the game reads. Lengths must be
  // above 0 and at most 200 m, widths above 0 and at most 10 m. A huge number is written as a
  // power of ten, while -1e6 is written out.
  it.each([
    [
      "a car 5 m long backwards",
      (v: any) => (v.length = -5),
      "The length is -5 m: a vehicle needs a length above 0 m and at most 200 m.",
    ],
    [
      "a car 10³⁰⁸ m long",
      (v: any) => (v.length = 1e308),
      "The length is 1 × 10³⁰⁸ m: a vehicle needs a length above 0 m and at most 200 m.",
    ],
    [
      "a length given as text",
      (v: any) => (v.length = "20"),
      "The field “length” holds a text: the game reads a number there.",
    ],
    [
      "an ID given as a record",
      (v: any) => (v.id = { a: 1 }),
      "The field “id” holds a record: the game reads a text there.",
    ],
    [
      "no width",
      (v: any) => (v.width = 0),
      "The width is 0 m: a vehicle needs a width above 0 m and at most 10 m.",
    ],
    [
      "a bogie far beyond the car",
      (v: any) => (v.bogie1Position = -1e6),
      "The field “bogie1Position” is -1000000 m: it must be a number within the car’s length.",
    ],
    [
      "a gangway flag given as text",
      (v: any) => (v.hasGangway1 = "yes"),
      "The field “hasGangway1” holds a text: the game reads true or false there.",
    ],
    [
      "a model reference given as a number",
      (v: any) => (v.models[0].modelResource = 3),
      "The field “modelResource” of model 1 of “models” holds a number: the game reads a text there.",
    ],
  ])("fails %s, naming the field", (_, edit, sentence) => {
    const report = check(withVehicle(edit));
    // toContain and not toEqual, because one wrong field may make further checks fail as well,
    // such as those that compute with the length.
    expect(failures(report)).toContain(sentence);
    expect(report.vehicles.every(passed)).toBe(false);
  });

  it("fails two vehicles of one ID, each of them", () => {
    // The vehicle is cloned in full, so the ID is the only thing that needs to clash. Both copies
    // must carry the sentence: the check does not pick one as the rightful owner of the ID.
    const report = check(
      withVehicle((vehicle, resources) => resources.vehicles.push(structuredClone(vehicle))),
    );
    const sentence = "The ID “test_tram” is used by 2 vehicles of the pack: the game keeps only one of them.";
    expect(report.vehicles.map((vehicle) => vehicle.checks.some((item) => item.text === sentence))).toEqual([
      true,
      true,
    ]);
  });

  // Byte 20 lies in the IHDR chunk, after the 8-byte signature, the chunk's length and name, and
  // the 4-byte width: it is the highest byte of the height. Flipping its lowest bit leaves a
  // well-formed chunk with a different height, which only the checksum reveals.
  it.each([
    ["cut off after 100 bytes", bigPalette.subarray(0, 100), "is cut short"],
    [
      "with a wrong checksum",
      Uint8Array.from(bigPalette, (byte, i) => (i === 20 ? byte ^ 1 : byte)),
      "is damaged (the checksum of its “IHDR” chunk is wrong)",
    ],
    ["not a PNG at all", new TextEncoder().encode("GIF89a"), "is not a PNG image"],
  ])("fails a palette %s", (_, palette, problem) => {
    const report = check(zipped(packEntries(), { [`${FOLDER}/palette.png`]: palette }));
    // Exactly one failure is expected, so a damaged picture must not set off further complaints
    // about the same file.
    expect(failures(report)).toEqual([`The texture “${FOLDER}/palette.png” ${problem}.`]);
    // The build's checks judge the same bytes the same way.
    expect(validatePack(zipped(packEntries(), { [`${FOLDER}/palette.png`]: palette })).ok).toBe(false);
  });

  it("passes a whole larger palette", () => {
    // The counterpart of the cases above: the same picture undamaged brings no failure, so neither
    // its size nor its colours are what fails there.
    expect(failures(check(zipped(packEntries(), { [`${FOLDER}/palette.png`]: bigPalette })))).toEqual([]);
  });

  // The first row is still a finite number and is judged by its distance, like the 300 m of the
  // last row; NaN has no distance and is counted instead, here 1. Since each row expects a single
  // failure, the added line must not upset the other checks of the model.
  it.each([
    [
      "a vertex at 10³⁰⁸",
      "v 1e308 0 0\n",
      "The model “assets/mtr/test_tram/model.obj” reaches 1 × 10³⁰⁸ m from the car’s middle: far beyond the vehicle (check its units).",
    ],
    [
      "a texture coordinate NaN",
      "vt NaN NaN\n",
      "The model “assets/mtr/test_tram/model.obj” has texture coordinates that are not numbers: 1.",
    ],
    [
      "a vertex at 300 m",
      "v 0 0 300\n",
      "The model “assets/mtr/test_tram/model.obj” reaches 300 m from the car’s middle: far beyond the vehicle (check its units).",
    ],
  ])("fails an OBJ with %s", (_, lines, sentence) => {
    expect(failures(check(objWith(lines)))).toEqual([sentence]);
  });

  it("fails an OBJ without faces", () => {
    // Only the lines that begin with "f " are dropped, so vertices and groups remain and the model
    // still parses. Other checks may fail with it, hence toContain.
    const faceless = entryText(packEntries(), OBJ)
      .split("\n")
      .filter((line) => !line.startsWith("f "))
      .join("\n");
    expect(failures(check(zipped(packEntries(), { [OBJ]: faceless })))).toContain(
      "The model “assets/mtr/test_tram/model.obj” has no faces: the game draws nothing of it.",
    );
  });

  it("fails an archive with two entries of one name", () => {
    const entries = packEntries();
    // The archive is built with createZip directly, because zipped puts its changes in place of
    // the entry of the same name and could not produce two of them.
    const archive = createZip([...entries, { name: `${FOLDER}/palette.png`, data: bigPalette }]);
    expect(failures(check(archive))).toContain(
      "The archive holds two entries of the same name: “assets/mtr/test_tram/palette.png”.",
    );
  });

  it("warns of a sign on an OBJ model, which the game does not write on", () => {
    const properties = `${FOLDER}/properties.json`;
    const value = JSON.parse(entryText(packEntries(), properties));
    // The type is changed on a part that exists, and its name is read from the fixture, so the
    // sentence below follows the fixture if the part is renamed there.
    value.parts[0].type = "DISPLAY";
    const name = value.parts[0].names[0];
    const report = check(zipped(packEntries(), { [properties]: packJson(value) }));
    expect(warnings(report)).toContain(
      `The sign “${name}” is a part of the OBJ model “${OBJ}”: the game writes signs only on Blockbench models (.bbmodel), not on OBJ models.`,
    );
  });
});

describe("quorvel check: other makers' ways, which the mod loads", () => {
  it("reads OBJ objects (o) as groups and faces of four corners as two triangles", () => {
    const text = entryText(packEntries(), OBJ);
    // The m flag lets ^ match at the start of each line, so each group line becomes an object line
    // with the same name. The parts that refer to these names must still find them, or the pack
    // would fail.
    const quads = text.replace(/^g /gm, "o ");
    expect(failures(check(zipped(packEntries(), { [OBJ]: quads })))).toEqual([]);
    // Quorvel's own packs keep the strict form.
    expect(validatePack(zipped(packEntries(), { [OBJ]: quads })).ok).toBe(false);
  });

  it("names the mod's own files and sounds it uses in warnings, without failing", () => {
    const report = check(
      withVehicle((vehicle) => {
        // The model is added beside the vehicle's own, which stays complete, so the car keeps its
        // floors and doors. The three added paths exist nowhere in the archive; the check must see
        // them as belonging to the mod and not as missing files.
        vehicle.models.push({
          modelResource: "mtr:models/vehicle/m_train.bbmodel",
          textureResource: "",
          modelPropertiesResource: "mtr:properties/vehicle/m_train_common.json",
          positionDefinitionsResource: "mtr:properties/definition/urban_line_base.json",
          flipTextureV: false,
        });
        vehicle.bveSoundBaseResource = "a_train";
      }),
    );
    expect(failures(report)).toEqual([]);
    // The whole list is compared: the three files share one warning, in the order of the model's
    // fields, the sound has another, and the fixture itself adds none.
    expect(warnings(report)).toEqual([
      "The vehicle uses files of the mod or the game itself (“mtr:models/vehicle/m_train.bbmodel”, “mtr:properties/vehicle/m_train_common.json”, “mtr:properties/definition/urban_line_base.json”): they are not in the pack and are not checked.",
      "The sounds “a_train” are not in the pack: they come from the mod or another pack, and are not checked.",
    ]);
  });

  it("warns of a part that names no outermost group of a cube model, which the game leaves undrawn", () => {
    const properties = `${FOLDER}/floors_properties.json`;
    const value = JSON.parse(entryText(packEntries(), properties));
    // The copied part keeps all other fields of a valid one, so the name that matches no group is
    // the only thing wrong with it.
    value.parts.push({ ...value.parts[0], names: ["decal"], type: "NORMAL" });
    const archive = zipped(packEntries(), { [properties]: packJson(value) });
    const report = check(archive);
    expect(failures(report)).toEqual([]);
    expect(warnings(report)).toContain(
      `The part “decal” names no outermost group of the model “${FOLDER}/floors.bbmodel”: the game draws nothing for it (only outermost groups become parts).`,
    );
    // The same archive is judged more strictly by the build's checks: what is only a warning for
    // another maker's pack is a failed check there.
    expect(validatePack(archive).checks).toContainEqual({
      ok: false,
      text: "bbmodel: there is a “decal” group",
    });
  });

  it("warns of a car without floors or doorways instead of failing it", () => {
    const properties = `${FOLDER}/floors_properties.json`;
    // An empty list of parts takes away the floors and the doorways together, while the doors are
    // left in place.
    const report = check(zipped(packEntries(), { [properties]: packJson({ parts: [] }) }));
    // Its doors, with no doorway to open with, still fail.
    expect(failures(report)).toEqual([
      "Door parts without a doorway of their own: “door1_exterior”, “door2_exterior”",
    ]);
    // The order does not matter here, and other warnings may stand beside these two.
    expect(warnings(report)).toEqual(
      expect.arrayContaining([
        "The vehicle has no passenger floors: players cannot stand in it.",
        "The vehicle has no boarding doorways: players cannot board it.",
      ]),
    );
  });
});

describe("quorvel check: MTR 3 trains", () => {
  // The smallest model with something to draw: one cube inside a group. The group lists the cube
  // by its uuid, and it is the group's name, body, that the parts in the properties file refer to.
  const cube = packJson({
    elements: [{ name: "body", uuid: "e1", from: [0, 0, 0], to: [16, 16, 16] }],
    outliner: [{ name: "body", uuid: "g1", children: ["e1"] }],
  });
  // Builds a pack from nothing, not from the fixture, so it holds no MTR 4 vehicles. The train's
  // fields are spread after the name and could replace it; the files are added as given, and
  // leaving one out is how the tests below make a reference dangle.
  const legacyPack = (train: Record<string, unknown>, files: Record<string, string | Uint8Array> = {}) =>
    createZip([
      { name: "pack.mcmeta", data: packJson({ pack: { pack_format: 15, description: "x" } }) },
      { name: RESOURCES, data: packJson({ custom_trains: { tram: { name: "Tram", ...train } } }) },
      ...Object.entries(files).map(([name, data]) => ({ name, data })),
    ]);
  // Each reference is a namespace and a path: mtr:custom_trains/tram.json is found at
  // assets/mtr/custom_trains/tram.json. The texture is named without its ending, so .png has to be
  // added when it is looked up.
  const whole = {
    model: "mtr:custom_trains/tram.bbmodel",
    model_properties: "mtr:custom_trains/tram.json",
    texture_id: "mtr:custom_trains/tram",
  };
  const wholeFiles = {
    "assets/mtr/custom_trains/tram.bbmodel": cube,
    "assets/mtr/custom_trains/tram.json": packJson({ parts_normal: [{ name: "body", stage: "EXTERIOR" }] }),
    "assets/mtr/custom_trains/tram.png": bigPalette,
  };

  it("passes a train whose files are all there", () => {
    const report = check(legacyPack(whole, wholeFiles));
    expect(report.formats).toEqual(["MTR 3"]);
    expect(failures(report)).toEqual([]);
  });

  it.each([
    [
      "its model",
      "assets/mtr/custom_trains/tram.bbmodel",
      "The model “mtr:custom_trains/tram.bbmodel” is not in the pack.",
    ],
    [
      "its properties",
      "assets/mtr/custom_trains/tram.json",
      "The model properties file “mtr:custom_trains/tram.json” is not in the pack.",
    ],
    [
      "its texture",
      "assets/mtr/custom_trains/tram.png",
      "The texture “mtr:custom_trains/tram” is not in the pack.",
    ],
  ])("fails a train without %s", (_, left, sentence) => {
    // The files are copied before one is deleted, since wholeFiles is shared by all tests of this
    // group and a deletion from it would break the later ones.
    const files = { ...wholeFiles } as Record<string, string | Uint8Array>;
    delete files[left];
    // One sentence and no more: without the model, for instance, its parts must not be reported as
    // unknown on top of the missing file.
    expect(failures(check(legacyPack(whole, files)))).toEqual([sentence]);
  });

  it("fails parts that name no group of the model", () => {
    // The later key replaces the properties of the spread files. Of the two parts, body exists in
    // the model, so only roof may be named in the sentence.
    const files = {
      ...wholeFiles,
      "assets/mtr/custom_trains/tram.json": packJson({ parts_normal: [{ name: "body" }, { name: "roof" }] }),
    };
    expect(failures(check(legacyPack(whole, files)))).toEqual([
      "The model properties “mtr:custom_trains/tram.json” name parts that no model of the train has: “roof”.",
    ]);
  });

  it("takes an NTE train drawn by its scripts for no repaint, and fails a script that is not there", () => {
    // This train names no model, properties or texture, and that must not count as missing files,
    // as its scripts do the drawing. Two scripts are listed but only the first is put into the
    // pack, so the second is the single failure.
    const scripted = { base_type: "train_12_2", script_files: ["mtr:tram/body.js", "mtr:tram/doors.js"] };
    const report = check(legacyPack(scripted, { "assets/mtr/tram/body.js": "// draws the body" }));
    expect(failures(report)).toEqual(["The script “mtr:tram/doors.js” is not in the pack."]);
    expect(warnings(report)).toEqual([
      "The train is drawn by its NTE scripts: the models they load are not checked.",
    ]);
  });
});

describe("quorvel check on the command line", () => {
  // Runs the command inside the test's own process and collects what it would print. The two
  // streams are kept apart, so a test can tell what a script reading standard output would get
  // from what goes to standard error.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
    return { code, out, err };
  };

  // The arguments are judged before the file is opened: a.zip does not exist, yet the first
  // complaint is about the option or the second pack. In each case the code is 1 and nothing goes
  // to standard output.
  it.each([
    [["check"], "Usage: quorvel check pack.zip [--json]"],
    [
      ["check", "a.zip", "--watch"],
      "“quorvel check” takes no option but --json: “--watch” is not known here.",
    ],
    [["check", "a.zip", "b.zip"], "“quorvel check” checks one pack at a time: “b.zip” is one too many."],
    [["check", "/no/such/pack.zip"], "The pack “/no/such/pack.zip” cannot be read."],
    [["check", tmpdir()], `“${tmpdir()}” is a folder, not a file.`],
  ])("refuses %j with one sentence", async (argv, sentence) => {
    expect(await run(...argv)).toEqual({ code: 1, out: [], err: [sentence] });
  });

  it("answers the report as one JSON document with --json, every check of each vehicle in it", async () => {
    const bad = join(scratch, "bad-json.zip");
    writeFileSync(
      bad,
      withVehicle((vehicle) => (vehicle.length = -5)),
    );
    // The option stands before the path here and after it in the refusal below; both places must
    // work.
    const result = await run("check", "--json", bad);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([]);
    expect(result.out).toHaveLength(1);
    const document = JSON.parse(result.out[0] as string);
    // toMatchObject compares only the fields listed, so the document may hold more. The checks of
    // the vehicle are looked at separately below.
    expect(document).toMatchObject({
      kind: "check",
      pack: bad,
      passed: false,
      formats: ["MTR 4"],
      vehicles: [{ id: "test_tram", name: "Test tram", passed: false }],
    });
    const checks = document.vehicles[0].checks as { ok: boolean; text: string }[];
    expect(checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([
      "The length is -5 m: a vehicle needs a length above 0 m and at most 200 m.",
    ]);
    // Passed checks are part of the document too, whereas the printed form shows only the
    // sentences of the failed ones.
    expect(checks.some((check) => check.ok)).toBe(true);
    // A refusal: the sentence on standard error, and as the one document.
    const refused = await run("check", "a.zip", "b.zip", "--json");
    const sentence = "“quorvel check” checks one pack at a time: “b.zip” is one too many.";
    // A program that reads only standard output still gets valid JSON, with the sentence under
    // "error" in place of a report.
    expect(refused).toEqual({ code: 1, out: [JSON.stringify({ error: sentence })], err: [sentence] });
  });

  it("prints each vehicle, then the verdict line, exit code 0 for a passing pack and 1 for a failing one", async () => {
    const good = join(scratch, "good.zip");
    writeFileSync(good, zipped(packEntries()));
    // The mark is four characters wide in both cases, " ok " or "FAIL", so the IDs line up. A
    // passing vehicle takes one line, without its checks.
    expect(await run("check", good)).toEqual({
      code: 0,
      out: [" ok  test_tram “Test tram”", `PASSED: ${good} (MTR 4, 1 vehicle)`],
      err: [],
    });
    const bad = join(scratch, "bad.zip");
    writeFileSync(
      bad,
      withVehicle((vehicle) => (vehicle.length = -5)),
    );
    const failed = await run("check", bad);
    expect(failed.code).toBe(1);
    // The sentence of a failed check is indented by seven spaces under its vehicle. The count of
    // failed vehicles appears in the verdict only when there are some.
    expect(failed.out).toEqual([
      "FAIL test_tram “Test tram”",
      "       The length is -5 m: a vehicle needs a length above 0 m and at most 200 m.",
      `FAILED: ${bad} (MTR 4, 1 vehicle, 1 failed)`,
    ]);
  });
});

describe("quorvel check on the corpus packs", () => {
  // Each row holds the file, the exit code and the form of the last line. The path is left open by
  // .*, as it depends on where the corpus lies. One failed vehicle is enough to fail a pack, as
  // the first row shows with 1 of 6.
  const verdicts: [string, number, RegExp][] = [
    ["mtr3-flrt.zip", 1, /^FAILED: .* \(MTR 3, 6 vehicles, 1 failed\)$/],
    ["mtr3-tfa.zip", 0, /^PASSED: .* \(MTR 3, 1 vehicle\)$/],
    ["mtr3-k9ka-nte.zip", 0, /^PASSED: .* \(MTR 3, 1 vehicle\)$/],
    ["mtr4-jr-east-e233.zip", 1, /^FAILED: .* \(MTR 4, 28 vehicles, 28 failed\)$/],
    ["mtr4-mtr-france-addon.zip", 1, /^FAILED: .* \(MTR 4, 359 vehicles, \d+ failed\)$/],
  ];
  it.each(verdicts)(
    "%s gets its verdict, every line a finished sentence",
    async (name, code, verdict) => {
      const file = join(corpus, "packs", name);
      // A pack that is absent ends the test here, after a line that says so and before any
      // expectation has run.
      if (!existsSync(file)) {
        console.log(`skipped: the corpus pack ${name} is not here`);
        return;
      }
      const out: string[] = [];
      const err: string[] = [];
      expect(
        await main(["check", file], { out: (line) => out.push(line), err: (text) => err.push(text) }),
      ).toBe(code);
      expect(err).toEqual([]);
      expect(out.at(-1)).toMatch(verdict);
      for (const line of out.slice(0, -1)) {
        // The allowed starts are the two marks of a vehicle line, a warning (four spaces, an
        // exclamation mark, two spaces) and the seven spaces of a failed check. A warning's text
        // therefore begins at the same column as a failure's.
        expect(line).toMatch(/^( ok |FAIL|\s{4}! {2}|\s{7})/);
        // These are the traces left when a missing value, a failed calculation, a raw JSON parser
        // message or a whole object ends up inside a sentence.
        expect(line).not.toMatch(/undefined|NaN|Unexpected token|\[object/);
      }
    },
    300_000,
  );
});
