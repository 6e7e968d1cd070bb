// Numbers of other people's files that are endless or absurd never reach the import job or its OBJ files:
// they are left out with a warning that names the file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { prepareBlockbench, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { repairObj } from "../../src/lib/importer/objclean.js";
import { unusableNumber } from "../../src/lib/numbers.js";
import { createZip } from "../../src/lib/zip.js";
import { badNumbersIn } from "../helpers/finite.js";
import { bytesOf, type Files } from "./fixtures.js";

/**
 * One fresh folder holds each pack, model and import folder of this run; mkdtempSync adds a random
 * ending to the prefix, so parallel runs don't share files.
 */
const temp = mkdtempSync(join(tmpdir(), "qvl-numbers-"));
// Registered outside a describe, so it runs once after the last test here. With force, a folder
// that is already gone is no error.
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Shared by packOf and the Blockbench tests below. Both raise it before they build a name, so no
 * test reads the output of another.
 */
let count = 0;

/**
 * Writes the given files into a new numbered zip and returns its path with the path of an import
 * folder. That folder is only named here, not created.
 */
function packOf(files: Files): { pack: string; folder: string } {
  count++;
  const pack = join(temp, `pack${count}.zip`);
  writeFileSync(
    pack,
    createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) }))),
  );
  return { pack, folder: join(temp, `import${count}`) };
}

describe("numbers | what counts as a number that cannot be used", () => {
  it.each([
    [1e308, true],
    [-1e308, true],
    [1e6, false],
    [-999999.5, false],
    ["NaN", true],
    ["-Infinity", true],
    ["inf", true],
    ["1e999", true],
    ["2.5", false],
    ["abc", false],
    ["", false],
    [undefined, false],
    [null, false],
    [[1], false],
  ])("%s → %s", (value, unusable) => {
    // A million itself is still usable. Text counts as unusable only when it reads as an endless
    // or huge number: “1e999” overflows to Infinity, while “abc”, an empty text, null and a list
    // are no numbers at all and are left to other checks.
    expect(unusableNumber(value)).toBe(unusable);
  });
});

describe("objclean | repairObj", () => {
  it("leaves a model without bad numbers as the very same text", () => {
    const text = "o a\nv 0 0 0\nv 1.5e-3 -2 1000000\nvt 0.5 1\nvn 0 0 1 # up\nf 1 2 1\n";
    // The vertex at exactly 1000000, the trailing comment and the face that names vertex 1 twice
    // must all pass untouched.
    expect(repairObj(text)).toEqual({ text, vertices: 0, faces: 0, others: 0 });
  });

  it("drops a bad vertex with the faces that use it, counting from the start or back from the last", () => {
    const text = [
      "v 0 0 0",
      "v 1e308 0 0",
      "v 0 1 0",
      "vt NaN NaN",
      "vn Infinity 0 0",
      "f 1/1/1 2/1/1 3/1/1",
      "f -3 -1 -3",
      "f -2 -1 1",
      "f 1 3 1",
      "l 2 3",
      "v 0 0 zero",
      "f 4 1 3",
    ].join("\n");
    const repair = repairObj(text);
    // Bad lines are emptied or zeroed, never removed: a removed vertex would shift the number of
    // each later one. Negative indices count back from the vertices read so far, three at that
    // point, so “f -3 -1 -3” means 1 3 1 and stays, while “f -2 -1 1” reaches the bad vertex 2 and
    // goes. The normal becomes 0 0 1, since 0 0 0 has no direction.
    expect(repair.text.split("\n")).toEqual([
      "v 0 0 0",
      "v 0 0 0",
      "v 0 1 0",
      "vt 0 0",
      "vn 0 0 1",
      "",
      "f -3 -1 -3",
      "",
      "f 1 3 1",
      "",
      "v 0 0 0",
      "",
    ]);
    // The line “l 2 3” counts among the faces, which makes four with the three dropped “f” lines.
    // The others are the texture point and the normal.
    expect(repair).toMatchObject({ vertices: 2, faces: 4, others: 2 });
  });
});

describe("importer | unusable numbers of a pack", () => {
  // Only vertex 4 is bad, so the first face stays and the second goes. The MTR 4 and MTR 3 tests
  // both use this model.
  const obj = "o body\nv 0 0 0\nv 1 0 0\nv 0 1 0\nv 1e308 1e308 1e308\nvt NaN NaN\nf 1 2 3\nf 1 2 4\n";

  it("leaves them out of an MTR 4 vehicle, warning by file, and writes only finite numbers", () => {
    const { pack, folder } = packOf({
      [RESOURCES]: {
        vehicles: [
          {
            id: "car",
            length: -1e308,
            width: 2.5,
            bogie1Position: 1e300,
            models: [
              {
                modelResource: "mtr:t/body.obj",
                modelPropertiesResource: "mtr:t/props.json",
                positionDefinitionsResource: "mtr:t/defs.json",
              },
            ],
          },
        ],
      },
      "assets/mtr/t/body.obj": obj,
      "assets/mtr/t/props.json": {
        modelYOffset: "Infinity",
        parts: [{ names: ["body"], positionDefinitions: ["p"], doorZMultiplier: 1e308 }],
      },
      "assets/mtr/t/defs.json": {
        positionDefinitions: [
          {
            name: "p",
            positions: [
              { x: 0, y: 0, z: 0 },
              { x: "NaN", y: 0, z: 0 },
              { x: 0, y: 0, z: 1e308 },
            ],
          },
        ],
      },
    });
    const prepared = prepareImport(pack, "car", 0, folder);
    // Each count is of single numbers: the two positions in defs.json, modelYOffset and
    // doorZMultiplier in props.json, length and bogie1Position in the resources. arrayContaining
    // ignores the order and allows further warnings.
    expect(prepared.warnings).toEqual(
      expect.arrayContaining([
        "Numbers of “mtr:t/defs.json” that cannot be used (endless, or beyond a million) were left out (2).",
        "Numbers of “mtr:t/props.json” that cannot be used (endless, or beyond a million) were left out (2).",
        "Numbers of “mtr_custom_resources.json” that cannot be used (endless, or beyond a million) were left out (2).",
        "The model “mtr:t/body.obj” holds coordinates that cannot be used (not numbers, endless, or beyond a million): 1 vertices and the 1 faces that use them were left out, and 1 texture points and normals were set to zero.",
      ]),
    );
    expect(prepared.job.length).toBeNull();
    // One bad coordinate drops the whole position instead of becoming 0, which would put a second
    // copy of the part at the origin.
    expect(prepared.job.models[0].parts[0].positions).toEqual([{ x: 0, y: 0, z: 0, flipped: false }]);
    // The multiplier was the part's only door setting, so without it no door is left.
    expect(prepared.job.models[0].parts[0].door).toBeNull();
    expect(badNumbersIn(folder)).toEqual([]);
    // The blank line is where “f 1 2 4” stood.
    expect(readFileSync(join(folder, "model1.obj"), "utf8")).toContain("f 1 2 3\n\n");
  });

  it("leaves out an MTR 3 length that is endless (a bare Infinity), warning about the properties file", () => {
    // The properties are given as raw text because JSON has no such literals: JSON.stringify would
    // write null for them, and the case would be lost.
    const { pack, folder } = packOf({
      [RESOURCES]: {
        custom_trains: {
          old: { name: "Old", model: "mtr:t/body.obj", model_properties: "mtr:t/old.json" },
        },
      },
      "assets/mtr/t/body.obj": obj,
      // Bare NaN and Infinity, as Python's JSON writer puts them.
      "assets/mtr/t/old.json":
        '{"length": Infinity, "door_max": -1e308, "parts_normal": [{"name": "body", "positions": [[0, 0], [NaN, 0]]}]}',
    });
    const prepared = prepareImport(pack, "old", 0, folder);
    expect(prepared.job.length).toBeNull();
    // The three are length, door_max and the NaN inside the second position.
    expect(prepared.warnings).toContain(
      "Numbers of “mtr:t/old.json” that cannot be used (endless, or beyond a million) were left out (3).",
    );
    expect(badNumbersIn(folder)).toEqual([]);
  });

  it("leaves out cubes that lie absurdly far and uses the default for a texture size that is no size", () => {
    // Only the far z edge varies. The uuid doubles as the name, so the outliner can refer to the
    // cube and the warning can be matched by the same word.
    const cube = (uuid: string, far: number) => ({ uuid, name: uuid, from: [0, 0, 0], to: [16, 16, far] });
    // 5e-324 is the smallest positive double, so it passes a plain check for finite and above
    // zero, yet 16 / 5e-324 overflows to Infinity. The height of 64 is valid, but one bad side is
    // enough for the warning.
    const { pack, folder } = packOf({
      [RESOURCES]: { vehicles: [{ id: "cubes", models: [{ modelResource: "mtr:t/cubes.bbmodel" }] }] },
      "assets/mtr/t/cubes.bbmodel": {
        resolution: { width: 5e-324, height: 64 },
        elements: [cube("near", 16), cube("far", 1e308)],
        outliner: [{ name: "body", children: ["near", "far"] }],
      },
    });
    const prepared = prepareImport(pack, "cubes", 0, folder);
    // The count of 1 and the single name show that the near cube was kept.
    expect(prepared.warnings).toEqual(
      expect.arrayContaining([
        "The texture size of “mtr:t/cubes.bbmodel” is zero, negative or not a usable number: the default size is used instead.",
        "Cubes whose numbers give no finite corners, angles or texture points were left out (1): far.",
      ]),
    );
    expect(badNumbersIn(folder)).toEqual([]);
  });
});

describe("importer | texture sizes of a Blockbench model that are no sizes", () => {
  it.each([
    ["zero", 0],
    ["negative", -16],
    ["a text", "x"],
    ["subnormal", 5e-324],
    ["below one pixel", 1e-300],
  ])("counts a resolution that is %s as absent, with a warning", (_, side) => {
    count++;
    const file = join(temp, `m${count}.bbmodel`);
    // JSON keeps 5e-324 and 1e-300 exactly, so the importer meets the same tiny values as the
    // table lists.
    writeFileSync(
      file,
      JSON.stringify({
        resolution: { width: side, height: side },
        elements: [
          {
            uuid: "a",
            name: "a",
            from: [0, 0, 0],
            to: [16, 16, 16],
            faces: { north: { uv: [0, 0, 16, 16] } },
          },
        ],
        outliner: [{ name: "body", children: ["a"] }],
      }),
    );
    const folder = join(temp, `bb${count}`);
    // The model is passed directly, without a pack around it, so the warning names the bare file
    // instead of a resource such as “mtr:t/cubes.bbmodel”.
    const prepared = prepareBlockbench(file, folder);
    expect(prepared.warnings).toContain(
      `The texture size of “m${count}.bbmodel” is zero, negative or not a usable number: the default size is used instead.`,
    );
    // With a default of 16 the face's right edge lies at 16 / 16 = 1. A default of 64 would give
    // 0.25, and the expected line would be missing.
    const obj = readFileSync(join(folder, "model1.obj"), "utf8");
    // The default of 16 pixels: the face's 16 pixels span the whole texture.
    expect(obj).toContain("vt 1 0");
    expect(badNumbersIn(folder)).toEqual([]);
  });
});
