import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import { failedName, parseArguments } from "../../src/lib/pipeline/index.js";

describe("taking the command line apart", () => {
  it("takes value options before the flag, so --keep swallows a following --nte", () => {
    const args = parseArguments(["m.blend", "--keep", "--nte"]);
    expect(args.keep).toBe("--nte");
    expect(args.nte).toBe(false);
    expect(args.form).toBe("model");
  });

  it("ignores an option that is the last argument", () => {
    const args = parseArguments(["m.blend", "-o"]);
    expect(args.out).toBeUndefined();
    expect(args.input).toBe("m.blend");
  });

  it("takes only the first occurrence of a value option; the repeat stays in the list", () => {
    const args = parseArguments(["-o", "a.zip", "-o", "b.zip", "m.blend"]);
    expect(args.out).toBe("a.zip");
    // "-o b.zip" was left behind and now stands first
    expect(args.input).toBe("-o");
  });

  it.each([
    ["name=A=B", "name", "A=B"],
    ["name", "name", ""],
    ["length=", "length", 0],
    ["length= 12.5 ", "length", 12.5],
    ["width=wide", "width", Number.NaN],
    ["packFormat=34", "packFormat", 34],
    ["id=007", "id", "007"],
  ])("--set %s gives %s = %s", (value, key, expected) => {
    const args = parseArguments(["m.blend", "--set", value]);
    expect(args.set[key]).toEqual(expected);
  });

  it("lets a later --set of a key replace an earlier one", () => {
    expect(parseArguments(["--set", "name=A", "m.blend", "--set", "name=B"]).set).toEqual({ name: "B" });
  });

  it("refuses a --set without a value", () => {
    expect(() => parseArguments(["m.blend", "--set"])).toThrow(QuorvelError);
  });

  it.each([
    [["import", "p.zip"], "list", "p.zip"],
    [["import", "p.zip", "--vehicle", "e233:1"], "import", "p.zip"],
    [["Train.BBMODEL"], "convert", "Train.BBMODEL"],
    [["--nte", "m.blend"], "model", "m.blend"],
    [[], "model", undefined],
  ])("%j selects the %s form", (argv, form, input) => {
    const args = parseArguments(argv);
    expect(args.form).toBe(form);
    expect(args.input).toBe(input);
  });
});

describe("the name of a pack that failed a check", () => {
  it.each([
    ["/out/e233-MTR4.zip", "/out/e233-MTR4-FAILED.zip"],
    ["/out/train.ZIP", "/out/train-FAILED.zip"],
    ["/out/train", "/out/train-FAILED.zip"],
    ["/out/train.zip.bak", "/out/train.zip.bak-FAILED.zip"],
  ])("%s becomes %s", (wished, failed) => {
    expect(failedName(wished)).toBe(failed);
  });
});
