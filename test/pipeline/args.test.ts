/*
 * Checks how parseArguments turns an argument list into a form of the program (model, list,
 * import, convert, help or version), its input file and its options, and which sentence refuses a
 * list that makes no sense. Options that take a value claim the argument behind them first, flags
 * are looked for in what remains, and the form then decides which options have a use. The refusals
 * are compared by their full text, because the user reads it. The last group checks how failedName
 * names a pack that failed its checks.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import { failedName, parseArguments } from "../../src/lib/pipeline/index.js";

describe("taking the command line apart", () => {
  // The two spellings end in different places: the flag in args.cars, the setting in args.set. The
  // setting takes only true or false, so "yes" is refused with a sentence that names cars.
  it("takes --cars as a flag, and --set cars=true as the settings field", () => {
    expect(parseArguments(["m.blend", "--cars"]).cars).toBe(true);
    expect(parseArguments(["m.blend"]).cars).toBe(false);
    expect(parseArguments(["m.blend", "--set", "cars=true"]).set).toEqual({ cars: true });
    expect(() => parseArguments(["m.blend", "--set", "cars=yes"])).toThrow(/cars/);
  });

  it("takes value options before the flag, so --keep swallows a following --nte", () => {
    // --nte is consumed as the folder of --keep, so no flag is left to find and nte stays false.
    // Looking for flags first would give the opposite result.
    const args = parseArguments(["m.blend", "--keep", "--nte"]);
    expect(args.keep).toBe("--nte");
    expect(args.nte).toBe(false);
    expect(args.form).toBe("model");
  });

  // Without a value behind it, -o is passed over and does not become the input file either.
  it("ignores an option that is the last argument", () => {
    const args = parseArguments(["m.blend", "-o"]);
    expect(args.out).toBeUndefined();
    expect(args.input).toBe("m.blend");
  });

  // The text is cut at the first "=" only, so name=A=B keeps "A=B" as its value. The setting's own
  // type decides the conversion: 007 stays text for id, while " 12.5 " loses its spaces and
  // becomes a number for length. An empty customHeight means 0, whereas an empty length is refused
  // further below.
  it.each([
    ["name=A=B", "name", "A=B"],
    ["description", "description", ""],
    ["customHeight=", "customHeight", 0],
    ["length= 12.5 ", "length", 12.5],
    ["packFormat=34", "packFormat", 34],
    ["id=007", "id", "007"],
    ["sizeEdited=true", "sizeEdited", true],
    ["heightEdited=false", "heightEdited", false],
    ["forward=+X", "forward", "+X"],
  ])("--set %s gives %s = %s", (value, key, expected) => {
    const args = parseArguments(["m.blend", "--set", value]);
    expect(args.set[key]).toEqual(expected);
  });

  // --set and --livery may be repeated, unlike the options that are refused when given twice. For
  // --set the last value of a key wins.
  it("lets a later --set of a key replace an earlier one", () => {
    expect(parseArguments(["--set", "name=A", "m.blend", "--set", "name=B"]).set).toEqual({ name: "B" });
  });

  // Behind the name, commas separate the parts and the first colon of a part ends its slot name.
  // That is why C:\paint\red.png keeps its own colon, and "Door paint" its space. A value
  // beginning with # goes to colours, any other to images.
  it("takes every --livery in order: colours by their #, pictures otherwise, a Windows path whole", () => {
    const args = parseArguments([
      "m.blend",
      "--livery",
      "Red=livery:liveries/red.png, Door paint:#C8102E",
      "--into",
      "pack.zip",
      "--livery",
      "Plain",
      "--livery",
      "Win=livery:C:\\paint\\red.png",
    ]);
    // The --into between the liveries is taken out with its value and does not disturb their
    // order.
    expect(args.into).toBe("pack.zip");
    expect(args.liveries).toEqual([
      { name: "Red", images: { livery: "liveries/red.png" }, colours: { "Door paint": "#C8102E" } },
      { name: "Plain" },
      { name: "Win", images: { livery: "C:\\paint\\red.png" } },
    ]);
  });

  it.each([["--into", "pack.zip"]])(
    "refuses %s as the last argument, which would make something other than asked",
    (option, value) => {
      // Most value options are ignored when they come last, but ignoring --into would build
      // something else than was asked, so it stops with an example value.
      expect(() => parseArguments(["m.blend", option])).toThrow(
        new QuorvelError(`The option ${option} needs a value such as ${value}.`),
      );
      // Another option behind it is its value, as for every value option.
      expect(() => parseArguments(["m.blend", option, "--nte"])).not.toThrow(/needs a value/);
    },
  );

  // The --vehicle row shows the effect on the form: without its value, import falls back to
  // listing the pack's vehicles.
  it.each([
    ["-o", ["m.blend", "-o"], "model"],
    ["--blender", ["m.blend", "--blender"], "model"],
    ["--keep", ["m.blend", "--keep"], "model"],
    ["--vehicle", ["import", "p.zip", "--vehicle"], "list"],
    ["--settings", ["m.blend", "--settings"], "model"],
    ["--segment", ["m.blend", "--segment"], "model"],
    ["--export-blend", ["m.blend", "--export-blend"], "model"],
  ])("takes a missing value of %s as no option at all", (_, argv, form) => {
    const args = parseArguments(argv);
    expect(args.form).toBe(form);
    // All seven are read in every row, so an option without a value must not leak into another
    // field.
    expect([
      args.out,
      args.blender,
      args.keep,
      args.vehicle,
      args.settings,
      args.segment,
      args.exportBlend,
    ]).toEqual(Array(7).fill(undefined));
  });

  it("refuses a --set without a value", () => {
    // A --set at the end is refused rather than ignored, as otherwise the user's setting would be
    // lost without a word.
    expect(() => parseArguments(["m.blend", "--set"])).toThrow(QuorvelError);
  });

  // The word import selects list, or import once --vehicle has a value. A .bbmodel in any letter
  // case selects convert, and everything else is model, even an empty list, whose input is then
  // undefined.
  it.each([
    [["import", "p.zip"], "list", "p.zip"],
    [["import", "p.zip", "--vehicle", "e233:1"], "import", "p.zip"],
    [["Train.BBMODEL"], "convert", "Train.BBMODEL"],
    [["--nte", "m.blend"], "model", "m.blend"],
    [["m.blend", "--cars", "--nte"], "model", "m.blend"],
    [[], "model", undefined],
  ])("%j selects the %s form", (argv, form, input) => {
    const args = parseArguments(argv);
    expect(args.form).toBe(form);
    expect(args.input).toBe(input);
  });
});

describe("the options of output and of the modeller's loop", () => {
  // The minecraft field has three states: undefined when not given, true when given without a
  // folder, and the folder's path otherwise. In the row with --minecraft before m.blend, the file
  // name is left as the input, since taking it as a folder would leave nothing to build.
  it.each([
    [["m.blend", "--json"], { json: true, watch: false, minecraft: undefined }],
    [["--watch", "m.blend", "--nte"], { json: false, watch: true, nte: true }],
    [["m.blend", "--minecraft"], { minecraft: true, input: "m.blend" }],
    // The argument behind --minecraft is its folder unless it is an option or names a model.
    [["--minecraft", "m.blend"], { minecraft: true, input: "m.blend" }],
    [["--minecraft", "--json", "m.blend"], { minecraft: true, json: true }],
    [["--minecraft", "/games/Prism/instances/MTR", "m.blend"], { minecraft: "/games/Prism/instances/MTR" }],
    [
      ["m.blend", "--minecraft", "C:\\MultiMC\\instances\\MTR 4"],
      { minecraft: "C:\\MultiMC\\instances\\MTR 4" },
    ],
    // Value options come first: --keep takes a --json behind it as its folder.
    [["m.blend", "--keep", "--json"], { keep: "--json", json: false }],
    [["import", "p.zip", "--json"], { form: "list", json: true }],
    [["import", "p.zip", "--vehicle", "a", "--json"], { form: "import", json: true }],
    [["Bus.bbmodel", "--json"], { form: "convert", json: true }],
    [["m.blend", "--export-blend", "c.blend", "--json"], { exportBlend: "c.blend", json: true }],
  ])("%j gives %j", (argv, expected) => {
    // Only the fields named in a row are compared, so each row states just what matters to it.
    expect(parseArguments(argv)).toMatchObject(expected);
  });

  // Repeated or useless options are named in a fixed order, not as typed: --minecraft stands first
  // in the second row, yet the sentence begins with --watch. -o and --minecraft are refused
  // together because each one names a destination for the pack.
  it.each([
    [["m.blend", "--json", "--json"], "The option “--json” is given more than once: give each option once."],
    [
      ["m.blend", "--minecraft", "--watch", "--minecraft", "--watch"],
      "The options “--watch”, “--minecraft” are given more than once: give each option once.",
    ],
    [
      ["import", "p.zip", "--watch"],
      "The option “--watch” has no use when listing the vehicles of a pack (add --vehicle id to import one).",
    ],
    [
      ["import", "p.zip", "--vehicle", "a", "--minecraft"],
      "The option “--minecraft” has no use when importing a vehicle from a pack.",
    ],
    [["Bus.bbmodel", "--watch"], "The option “--watch” has no use when converting a Blockbench model."],
    // Not taken as the folder of --minecraft: the model behind it selects the conversion.
    [
      ["--minecraft", "Bus.BBMODEL"],
      "The option “--minecraft” has no use when converting a Blockbench model.",
    ],
    [
      ["m.blend", "--export-blend", "c.blend", "--watch"],
      "The option “--watch” has no use when saving the model for Blender with --export-blend.",
    ],
    [
      ["m.blend", "--cars", "--export-blend", "c.blend"],
      "The option “--cars” has no use when saving the model for Blender with --export-blend.",
    ],
    [
      ["m.blend", "--minecraft", "--export-blend", "c.blend", "--watch"],
      "The options “--watch”, “--minecraft” have no use when saving the model for Blender with --export-blend.",
    ],
    [
      ["m.blend", "-o", "packs/", "--minecraft"],
      "The options “-o” and “--minecraft” both say where the pack goes: give one of them.",
    ],
    [["m.blend", "--jsno"], "Quorvel has no option “--jsno”: “quorvel --help” lists the options."],
  ])("%j is refused", (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(new QuorvelError(message));
  });
});

describe("refusing what the command line cannot mean", () => {
  // Several things can be wrong at once, and the rows fix which one is reported. With --segmnet
  // 0:10 the unknown option is named, not the stray 0:10 it leaves behind; with a second -o the
  // repetition is named, not the second m.blend. Unknown options appear in typed order and once
  // each, so --frob, -x, --frob gives two names.
  it.each([
    [
      ["m.blend", "--segmnet", "0:10"],
      "Quorvel has no option “--segmnet”: “quorvel --help” lists the options.",
    ],
    [
      ["--segmnet", "0:10", "m.blend"],
      "Quorvel has no option “--segmnet”: “quorvel --help” lists the options.",
    ],
    [
      ["--frob", "m.blend", "-x", "--frob"],
      "Quorvel has no options “--frob”, “-x”: “quorvel --help” lists the options.",
    ],
    [
      ["-o", "a.zip", "-o", "b.zip", "m.blend"],
      "The option “-o” is given more than once: give each option once.",
    ],
    [
      ["m.blend", "-o", "a.zip", "m.blend", "-o"],
      "The option “-o” is given more than once: give each option once.",
    ],
    [
      ["m.blend", "--nte", "--segment", "0:1", "--nte", "--segment", "2:3"],
      "The options “--segment”, “--nte” are given more than once: give each option once.",
    ],
    [
      ["m.blend", "n.blend"],
      "The argument “n.blend” belongs to no option: name one file, and put each value right behind its option.",
    ],
    [
      ["import", "p.zip", "q.zip", "r.zip", "--vehicle", "a"],
      "The arguments “q.zip”, “r.zip” belong to no option: name one file, and put each value right behind its option.",
    ],
    [["m.blend", "--vehicle", "a"], "The option “--vehicle” has no use when building from a .blend file."],
    [["m.blend", "--cars", "--cars"], "The option “--cars” is given more than once: give each option once."],
    [
      ["import", "p.zip", "--cars"],
      "The option “--cars” has no use when listing the vehicles of a pack (add --vehicle id to import one).",
    ],
    [["Bus.bbmodel", "--cars"], "The option “--cars” has no use when converting a Blockbench model."],
    [
      ["Bus.bbmodel", "--nte", "--keep", "w", "--set", "name=x"],
      "The options “--keep”, “--nte”, “--set” have no use when converting a Blockbench model.",
    ],
    [
      ["import", "p.zip", "-o", "x.blend"],
      "The option “-o” has no use when listing the vehicles of a pack (add --vehicle id to import one).",
    ],
    [
      ["import", "p.zip", "--vehicle", "a", "--segment", "0:1"],
      "The option “--segment” has no use when importing a vehicle from a pack.",
    ],
  ])("%j is refused", (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(new QuorvelError(message));
  });

  // A near miss such as color or Length gets the probable key, while a key like nosuchkey gets the
  // full list. For a known key, a wrong value is quoted, and an empty one gets its own wording,
  // since there is nothing to quote. 1e9 is a valid number but lies beyond the 10000 of floor, so
  // the range refuses it; 1.5 lies within 0 to 2 but simplify wants a whole number. Settings that
  // hold lists or pairs are sent to a settings file.
  it.each([
    [
      "nosuchkey=1",
      "There is no setting “nosuchkey”: the settings are name, id, colour, description, forward, heightMode, heightEdited, customHeight, floor, length, width, sizeEdited, simplify, packFormat, roles, displays, doors, centre, sounds, cars, liveries.",
    ],
    ["color=FF0000", "There is no setting “color”: the one meant is probably “colour”."],
    ["Length=12", "There is no setting “Length”: the one meant is probably “length”."],
    ["length=abc", "The setting “length” takes a number of metres from 1 to 100, not “abc”."],
    ["length=1e308", "The setting “length” takes a number of metres from 1 to 100, not “1e308”."],
    ["length=-5", "The setting “length” takes a number of metres from 1 to 100, not “-5”."],
    ["length=Infinity", "The setting “length” takes a number of metres from 1 to 100, not “Infinity”."],
    [
      "length=",
      "The setting “length” takes a number of metres from 1 to 100: nothing stands after “length=”.",
    ],
    ["width=0.1", "The setting “width” takes a number of metres from 0.5 to 10, not “0.1”."],
    ["customHeight=NaN", "The setting “customHeight” takes a number of metres from -10 to 10, not “NaN”."],
    ["floor=1e9", "The setting “floor” takes a number of metres from -10000 to 10000, not “1e9”."],
    ["simplify=1.5", "The setting “simplify” takes a whole number from 0 to 2, not “1.5”."],
    ["packFormat=0", "The setting “packFormat” takes a whole number from 1 to 999, not “0”."],
    ["name=", "The setting “name” takes a name that is not empty: nothing stands after “name=”."],
    [
      "id=My-Train",
      "The setting “id” takes an ID of at most 48 Latin letters a–z, digits and “_”, not “My-Train”.",
    ],
    ["colour=red", "The setting “colour” takes six hex digits such as E8B000, not “red”."],
    ["forward=up", "The setting “forward” takes one of “-Y”, “+Y”, “+X”, “-X”, not “up”."],
    ["heightMode=sky", "The setting “heightMode” takes one of “platform”, “road”, “custom”, not “sky”."],
    ["sizeEdited=yes", "The setting “sizeEdited” takes true or false, not “yes”."],
    [
      "doors=1",
      "The setting “doors” holds a list of doors, each with its “name”: give it in a settings file with --settings.",
    ],
    [
      "centre=1,2",
      "The setting “centre” holds two numbers (across, along): give it in a settings file with --settings.",
    ],
  ])("--set %s is refused with its sentence", (value, message) => {
    // Given an error object, Vitest compares the message, so the whole sentence must match and not
    // just a part of it.
    expect(() => parseArguments(["m.blend", "--set", value])).toThrow(new QuorvelError(message));
  });

  // Help and version win over the form the other arguments would select, so import p.zip --version
  // does not list a pack.
  it.each([
    [["--help"], "help"],
    [["m.blend", "--nte", "-h"], "help"],
    [["import", "p.zip", "--version"], "version"],
  ])("%j answers the %s form, wherever the option stands", (argv, form) => {
    expect(parseArguments(argv).form).toBe(form);
  });
});

describe("the name of a pack that failed a check", () => {
  // A .zip at the very end is removed in any letter case before -FAILED.zip is added. In
  // train.zip.bak the .zip is not at the end, so the whole name stays in front.
  it.each([
    ["/out/e233-MTR4.zip", "/out/e233-MTR4-FAILED.zip"],
    ["/out/train.ZIP", "/out/train-FAILED.zip"],
    ["/out/train", "/out/train-FAILED.zip"],
    ["/out/train.zip.bak", "/out/train.zip.bak-FAILED.zip"],
  ])("%s becomes %s", (wished, failed) => {
    expect(failedName(wished)).toBe(failed);
  });
});
