/*
 * Checks how a Blockbench model, a JSON file, becomes an import job on disk, without starting
 * Blender. Most cases write a model with modelOf, run prepareBlockbench on it, and compare the
 * returned job and warnings with the OBJ, PNG and JSON files left in the import folder. The choice
 * of a stage by group name and the search for pictures are also called directly. The cases share
 * one temporary folder and a counter that gives each model its own subfolder, and the folder is
 * removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { blockbenchTextures, prepareBlockbench, stageByName } from "../../src/lib/importer/index.js";
import { png } from "./fixtures.js";

const temp = mkdtempSync(join(tmpdir(), "qvl-bbmodel-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let count = 0;

/** Writes a model into a folder of its own (with a parent folder beside it) and returns paths to use. */
function modelOf(model: object, name = "Tram.bbmodel"): { file: string; folder: string; home: string } {
  // Counting up before the paths are built gives each call its own tree: the first model lies in
  // case1/models and its import goes to case1/import. Leftovers of one case therefore cannot
  // satisfy the file listing of another.
  count++;
  // The extra “models” level lets a test put a picture beside the model's folder (“../up.png”)
  // while staying inside its own case folder.
  const home = join(temp, `case${count}`, "models");
  mkdirSync(home, { recursive: true });
  const file = join(home, name);
  writeFileSync(file, JSON.stringify(model));
  // The import folder is only named here, not made: prepareBlockbench has to create it. A test
  // that calls blockbenchTextures directly makes it first.
  return { file, folder: join(temp, `case${count}`, "import"), home };
}

/**
 * A line break goes in after every 20 base64 characters, so the reader must cope with a data URL
 * that is wrapped over several lines.
 */
const embedded = (data: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(data)
    .toString("base64")
    .replace(/(.{20})/g, "$1\n")}`;
const cube = (uuid: string, faces: object = {}) => ({ uuid, from: [0, 0, 0], to: [16, 16, 16], faces });

describe("importer | Blockbench files", () => {
  it("writes one part per group with its stage, the embedded picture and the job", () => {
    const { file, folder, home } = modelOf(
      {
        meta: { box_uv: true },
        resolution: { width: 32, height: 32 },
        textures: [
          {
            name: "skin",
            id: "0",
            uuid: "u0",
            uv_width: 2048,
            uv_height: 2048,
            source: embedded(png(2048, 1024)),
          },
          { name: "up.png", relative_path: "../up.png", id: "1", uuid: "u1" },
          { name: "here.png", relative_path: "here.png", id: "2", uuid: "u2" },
          { name: "fake.png", relative_path: "fake.png", id: "3" },
        ],
        elements: [
          cube("a"),
          cube("b"),
          cube("c"),
          { uuid: "m", type: "mesh" },
          { uuid: "l", type: "locator" },
        ],
        outliner: [
          { name: "Window_L", children: ["a"] },
          { name: "Салон", children: ["b"] },
          { name: "Body", children: [{ name: "deep", children: ["c"] }] },
          { name: "empty", children: [] },
        ],
      },
      "Tram.BBMODEL",
    );
    // This picture exists but lies outside the model's folder, so “t2.png” must be missing from
    // the import folder below.
    writeFileSync(join(home, "..", "up.png"), png());
    writeFileSync(join(home, "here.png"), png(8, 8));
    // The name ends in .png but the bytes are plain text, so no “t4.png” may appear. Neither this
    // picture nor the one outside the folder adds a warning.
    writeFileSync(join(home, "fake.png"), "not a picture");
    const prepared = prepareBlockbench(file, folder);
    const job = JSON.parse(readFileSync(prepared.jobFile, "utf8"));
    expect(job).toEqual(prepared.job);
    // Comparing the key list as an array fixes the order of the keys too, which toEqual on the job
    // itself would not check.
    expect(Object.keys(job)).toEqual(["name", "platform", "source", "plain", "models", "maxTexture"]);
    expect(job).toMatchObject({
      name: "Tram",
      platform: 0,
      source: "Tram.BBMODEL",
      plain: true,
      maxTexture: 2048,
    });
    const [model] = job.models;
    expect(model).toMatchObject({ obj: "model1.obj", flipV: true, modelYOffset: 1 });
    // Parts follow the top-level groups in outliner order. The cube of the nested group “deep”
    // goes to “Body”, and the group “empty” yields no part.
    expect(
      model.parts.map((part: { names: string[]; stage: string }) => [part.names[0], part.stage]),
    ).toEqual([
      ["Window_L", "glass"],
      ["Салон", "interior"],
      ["Body", "exterior"],
    ]);
    // Only t1 becomes a material although t3 is written as well: these cubes name no texture, so
    // their faces fall to the first one.
    expect(model.materials).toEqual({ t1: { texture: "t1.png", alpha: 1, colour: [0.7, 0.7, 0.7] } });
    // The number in a picture's name is its place in the texture list plus one, and pictures left
    // out do not shift it: “here.png” is third and stays t3.
    expect(readdirSync(folder).sort()).toEqual(["import.json", "model1.obj", "t1.png", "t3.png"]);
    expect(readFileSync(join(folder, "t3.png"))).toEqual(Buffer.from(png(8, 8)));
    expect(prepared.warnings).toEqual(["Only cubes are read: 2 meshes or other elements were left out."]);
    const obj = readFileSync(join(folder, "model1.obj"), "utf8");
    expect(obj.match(/^g .*/gm)).toEqual(["g Window_L", "g Салон", "g Body"]);
    // Three cubes with six faces each give 18; the mesh and the locator add none.
    expect(obj.match(/^f /gm)?.length).toBe(18);
  });

  it("picks each face's texture by position, id or uuid, and names the materials after the files", () => {
    const { file, folder } = modelOf({
      meta: { box_uv: false },
      textures: [
        { name: "a", id: "7", uuid: "ua", uv_width: 16, uv_height: 16, source: embedded(png()) },
        { name: "b", id: "8", uuid: "ub", source: embedded(png()) },
      ],
      elements: [
        cube("x", { north: { uv: [0, 0, 16, 16], texture: 1 }, south: { uv: [0, 0, 8, 8], texture: "ua" } }),
        cube("y", {
          up: { uv: [0, 0, 16, 16], texture: "8" },
          down: { uv: [0, 0, 16, 16], texture: "nothing" },
        }),
      ],
      outliner: ["x", "y"],
    });
    const { job, warnings } = prepareBlockbench(file, folder);
    expect(warnings).toEqual([]);
    expect(Object.keys(job.models[0].materials).sort()).toEqual(["t1", "t2"]);
    const obj = readFileSync(join(folder, "model1.obj"), "utf8");
    // Traced in face order: north has the number 1, a position counted from 0, so t2; south has
    // the uuid “ua”, so t1; up has the id “8”, so t2; down names a texture that does not exist and
    // falls back to the first, t1, without a warning.
    expect(obj.match(/^usemtl .*/gm)).toEqual(["usemtl t2", "usemtl t1", "usemtl t2", "usemtl t1"]);
  });

  it("warns when the model has no picture", () => {
    const { file, folder } = modelOf({
      elements: [cube("a")],
      outliner: [{ name: "body", children: ["a"] }],
    });
    const { job, warnings } = prepareBlockbench(file, folder);
    expect(warnings).toEqual(["The model has no picture inside it: a flat colour is used."]);
    expect(job.models[0].materials).toEqual({ plain: { texture: null, alpha: 1, colour: [0.7, 0.7, 0.7] } });
    // With no picture there is no size to report, so the job has no maxTexture at all, not a zero.
    expect(job.maxTexture).toBeUndefined();
  });

  // The flat cube has a length on z alone, so none of its faces has an area, and the second
  // element has vertices instead of corners. In the broken JSON, column 3 is the “n” after the
  // brace and the space, counting from 1.
  it.each([
    ["no elements", { outliner: [] }, "This is not a Blockbench model."],
    [
      "only flat cubes and meshes",
      {
        elements: [
          { uuid: "a", from: [0, 0, 0], to: [0, 0, 1] },
          { uuid: "b", vertices: {}, faces: {} },
        ],
      },
      "The model has no cubes to take.",
    ],
    [
      "broken JSON",
      "{ nope",
      /^The file “Tram\.bbmodel” is not valid JSON: something unexpected stands at line 1, column 3\.$/,
    ],
  ])("refuses a file with %s", (_, model, message) => {
    // The model is written once only to get the paths, then overwritten, because modelOf always
    // writes valid JSON and could not produce the broken file.
    const { file, folder } = modelOf({});
    writeFileSync(file, typeof model === "string" ? model : JSON.stringify(model));
    expect(() => prepareBlockbench(file, folder)).toThrow(message);
  });

  it("refuses a file that cannot be read", () => {
    expect(() => prepareBlockbench(join(temp, "none.bbmodel"), join(temp, "x"))).toThrow(
      `The file “${join(temp, "none.bbmodel")}” cannot be read.`,
    );
  });

  // Case does not matter, in Latin or Cyrillic letters. “glass_light” fits two stages and shows
  // that glass is tried before light; a name with no known word ends as exterior.
  it.each([
    ["Window_L", "glass"],
    ["ОКНА", "glass"],
    ["HeadLamp", "light"],
    ["фары", "light"],
    ["seat_row", "interior"],
    ["СИДЕНЬЯ", "interior"],
    ["glass_light", "glass"],
    ["roof", "exterior"],
  ])("the group %s is %s", (name, stage) => expect(stageByName(name)).toBe(stage));

  it("reads no picture from outside the model's folder, nor one that is not a PNG by name", () => {
    const { file, folder, home } = modelOf({});
    // The folder must exist beforehand, or the listing at the end would throw instead of showing
    // that nothing was written.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(home, "..", "out.png"), png());
    writeFileSync(join(home, "pic.jpg"), png());
    const found = blockbenchTextures(
      {
        textures: [
          { relative_path: "../out.png" },
          { name: join(home, "..", "out.png") },
          { name: "pic.jpg" },
          { name: "models/../pic.PNG" },
        ],
      },
      file,
      folder,
    );
    // A refused picture leaves a null in its place and is not dropped from the list, so faces that
    // point to a texture by position still meet the right entry.
    expect(found).toEqual([null, null, null, null]);
    expect(readdirSync(folder)).toEqual([]);
  });
});
