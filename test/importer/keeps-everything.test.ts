// A converted Blockbench model keeps what the file draws: hidden cubes, every finite cube, and says so
// when a damaged cube had to be left out or when the result holds far less than the file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cubeGroups } from "../../src/lib/bbmodel/index.js";
import { prepareBlockbench } from "../../src/lib/importer/index.js";

const temp = mkdtempSync(join(tmpdir(), "qvl-keep-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Gives each conversion a folder of its own, so the model1.obj read back cannot be one left by an
 * earlier case.
 */
let count = 0;

/**
 * Writes the model to disk, converts it and reads back the OBJ, the warnings and the first name of
 * each part of the first model. Texts and bytes are written as they are, which lets a test hand in
 * a file that is not UTF-8; only records are turned into JSON.
 */
function convert(model: object | string | Uint8Array): { obj: string; warnings: string[]; parts: string[] } {
  count++;
  const home = join(temp, `case${count}`);
  mkdirSync(home, { recursive: true });
  const file = join(home, "Car.bbmodel");
  writeFileSync(
    file,
    model instanceof Uint8Array || typeof model === "string" ? model : JSON.stringify(model),
  );
  const folder = join(home, "import");
  const { job, warnings } = prepareBlockbench(file, folder);
  return {
    obj: readFileSync(join(folder, "model1.obj"), "utf8"),
    warnings,
    parts: job.models[0].parts.map((part) => part.names[0]),
  };
}

/**
 * A cube of 16 units, drawn with six faces. `more` is spread last, so a test can replace any
 * field, corners included.
 */
const cube = (uuid: string, more: object = {}) => ({
  uuid,
  name: `cube ${uuid}`,
  from: [0, 0, 0],
  to: [16, 16, 16],
  ...more,
});
const faces = (obj: string) => obj.split("\n").filter((line) => line.startsWith("f ")).length;
/**
 * Every number of the vertex, texture point and normal lines. A written "NaN" or "Infinity" comes
 * back as a non-finite number here, which the finiteness check then catches.
 */
const numbersOf = (obj: string) =>
  obj
    .split("\n")
    .filter((line) => /^v[tn]? /.test(line))
    .flatMap((line) => line.split(" ").slice(1).map(Number));

describe("importer | a Blockbench model converted on its own", () => {
  it("draws cubes hidden in Blockbench's editor like the others", () => {
    const { obj, warnings, parts } = convert({
      elements: [cube("a"), cube("b", { visibility: false, from: [16, 0, 0], to: [32, 16, 16] })],
      outliner: [
        { name: "cab", children: ["a"] },
        { name: "body", children: ["b"], visibility: false },
      ],
    });
    expect(parts).toEqual(["cab", "body"]);
    // Two cubes of six faces. The second is hidden twice, by its own flag and by its group's, and
    // must still be drawn.
    expect(faces(obj)).toBe(12);
    expect(warnings.filter((w) => w.startsWith("The new model holds"))).toEqual([]);
  });

  // Each of these breaks a different field. In the first both corners are finite, but the size
  // between them, 2e308, overflows to Infinity, so checking the corners alone would not be enough.
  const damaged = [
    { what: "a corner of 1e308", element: { from: [-1e308, 0, 0], to: [1e308, 16, 16] } },
    { what: "a text for a corner", element: { to: ["wide", 16, 16] } },
    { what: "a record for the origin", element: { origin: { x: 1 } } },
    { what: "an endless angle", element: { rotation: [0, "Infinity", 0] } },
    { what: "a text for a face's UV", element: { box_uv: false, faces: { north: { uv: [0, 0, "x", 4] } } } },
  ];
  it.each(damaged)("leaves out a cube with $what and names it", ({ element }) => {
    const { obj, warnings } = convert({
      elements: [cube("good"), cube("bad", element)],
      outliner: [{ name: "body", children: ["good", "bad"] }],
    });
    // Only the good cube's six faces remain: the damaged one goes as a whole and takes nothing of
    // its neighbour with it.
    expect(faces(obj)).toBe(6);
    expect(numbersOf(obj).every(Number.isFinite)).toBe(true);
    expect(warnings).toContain(
      "Cubes whose numbers give no finite corners, angles or texture points were left out (1): cube bad.",
    );
  });

  it("writes only finite numbers whatever kind of value stands in a field (a structure fuzz)", () => {
    const base = { uuid: "f", from: [1, 2, 3], to: [9, 10, 11], origin: [4, 4, 4], rotation: [10, 20, 30] };
    const strange: unknown[] = [1e308, -1e308, 5e-324, "7", "x", null, true, [], {}, [1e308, 1e308, 1e308]];
    let written = 0;
    for (const key of Object.keys(base).filter((k) => k !== "uuid")) {
      for (const value of strange) {
        // 0 to 2 replace one number of the field, -1 the whole field. With 4 fields and 10 values
        // that makes 160 models.
        for (const at of [0, 1, 2, -1]) {
          // A fresh copy for each case, as the assignment below would otherwise leave its damage
          // in `base` for all later ones.
          const element: Record<string, unknown> = structuredClone(base);
          if (at < 0) element[key] = value;
          else (element[key] as unknown[])[at] = value;
          const groups = cubeGroups(
            { elements: [element], outliner: [{ name: "g", children: ["f"] }] },
            "mtr",
          );
          for (const face of groups.get("g") ?? []) {
            written++;
            expect([...face.corners.flat(), ...face.uv.flat(), ...face.normal].every(Number.isFinite)).toBe(
              true,
            );
          }
        }
      }
    }
    // A cube that is left out adds no faces to check. Without this line the fuzz would also pass
    // if every cube were dropped.
    expect(written).toBeGreaterThan(0);
  });

  it("says so when the model holds less than half of the file's faces", () => {
    // Meshes without vertices, whose 12 faces count in the source but cannot be drawn. With the
    // cube's 6 the file holds 18, and 6 of 18 is under half.
    const meshes = Array.from({ length: 3 }, (_, i) => ({
      uuid: `m${i}`,
      type: "mesh",
      vertices: {},
      faces: { a: {}, b: {}, c: {}, d: {} },
    }));
    const { warnings } = convert({ elements: [cube("a"), ...meshes], outliner: [] });
    expect(warnings).toContain(
      "The new model holds 6 of the 18 faces of its source: what the game draws of this vehicle is less than half of what the files hold.",
    );
  });

  it("reads a model saved in GBK and says that it did", () => {
    const text = JSON.stringify({ elements: [cube("a")], outliner: [{ name: "车身", children: ["a"] }] });
    // The name is swapped for a single zero byte to mark its place. `JSON.stringify` writes
    // control characters as escapes, so no other zero byte can be in the text and `indexOf(0)`
    // finds the right spot.
    const gbk = Buffer.from(text.replace("车身", "\u0000"), "utf8");
    const at = gbk.indexOf(0);
    // 车身 in GBK: B3 B5 C9 ED.
    const bytes = Buffer.concat([
      gbk.subarray(0, at),
      Buffer.from([0xb3, 0xb5, 0xc9, 0xed]),
      gbk.subarray(at + 1),
    ]);
    const { parts, warnings } = convert(new Uint8Array(bytes));
    expect(parts).toEqual(["车身"]);
    expect(warnings).toContain(
      "“Car.bbmodel” is not written in UTF-8: it was read as Chinese text (GBK or GB18030). The game shows its names garbled; the new .blend and a pack built from it carry them as UTF-8.",
    );
  });
});
