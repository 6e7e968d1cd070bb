// The scenes of the 3D view: the view folder of an inspection, and a finished pack read back.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { mtlTextures, packScene, viewScene } from "../../src/lib/scene/index.js";
import { createZip, type FileMap, readZip } from "../../src/lib/zip.js";
import { parseObj } from "../../src/renderer/viewer/obj.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

// The view tests write real folders to disk, so clearing them waits until the last test here has
// finished.
afterAll(removeScratch);

/**
 * JSON.stringify leaves out keys whose value is undefined. The fixtures rely on this: a sign
 * without a rotation or a default text is written with no such key, not with a null.
 */
const json = (value: unknown) => JSON.stringify(value, null, 1);

/**
 * A sign cube in the cube model's own units, 16 to the metre. The fields are spread as they stand
 * into the model's element, and the name also goes into the properties file unless listedAs
 * replaces it there.
 */
interface Sign {
  name: string;
  /** The name the DISPLAY part lists for it, when not its own. */
  listedAs?: string;
  rotation?: number[];
  origin: number[];
  from: number[];
  to: number[];
}

/** A pack as Quorvel writes one, with the given sign cubes, groups and material file. */
function pack(
  options: { signs?: Sign[]; groups?: string[]; mtl?: string; extra?: FileMap } = {},
): Uint8Array {
  // The vehicle record below names no model files, only the ID "car", so the scene has to find
  // them in the folder of that name.
  const folder = "assets/mtr/car/";
  const signs = options.signs ?? [];
  // The outliner refers to a cube by its uuid, not by its name, so f1 and d1 must stay the same as
  // in the children lists below.
  const floor = { name: "floor", uuid: "f1", from: [-16, 0, -32], to: [16, 0, 32], origin: [0, 0, 0] };
  const doorway = { name: "doorway", uuid: "d1", from: [16, 0, -8], to: [16, 32, 8], origin: [0, 0, 0] };
  // Leaving a name out drops the group but keeps its cube in the elements. A test can thus show
  // that the group, not the cube's name, makes a doorway.
  const groups = options.groups ?? ["floor", "doorway"];
  return createZip([
    {
      name: "assets/mtr/mtr_custom_resources.json",
      data: json({ vehicles: [{ id: "car", length: 20, width: 3 }] }),
    },
    { name: `${folder}model.obj`, data: "v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n" },
    { name: `${folder}model.mtl`, data: options.mtl ?? "newmtl a\nmap_Kd livery.png\n" },
    { name: `${folder}livery.png`, data: new Uint8Array([137, 80, 78, 71]) },
    { name: `${folder}properties.json`, data: json({ parts: [{ names: ["body"], type: "NORMAL" }] }) },
    {
      name: `${folder}floors.bbmodel`,
      data: json({
        elements: [floor, doorway, ...signs.map((sign, k) => ({ ...sign, uuid: `s${k}` }))],
        outliner: groups.map((name) => ({
          name,
          children: name === "floor" ? ["f1"] : name === "doorway" ? ["d1"] : [],
        })),
      }),
    },
    {
      name: `${folder}floors_properties.json`,
      data: json({
        parts: [
          { names: ["floor"], type: "FLOOR" },
          ...signs.map((sign) => ({
            names: [sign.listedAs ?? sign.name],
            type: "DISPLAY",
            displayType: "LED",
            displayColor: "FF9900",
            displayDefaultText: sign.name === "display1" ? "Depot" : undefined,
          })),
        ],
      }),
    },
    ...(options.extra ?? []),
  ]);
}

/**
 * The numbers give round metres: 16 units wide is 1 m, 8 high is 0.5 m, and the origin (-16, 32,
 * 48) becomes (1, 2, -3), because x and z change sign on the way into the scene.
 */
const cube = (name: string, rotation?: number[]): Sign => ({
  name,
  rotation,
  origin: [-16, 32, 48],
  from: [-24, 28, 48],
  to: [-8, 36, 48],
});

describe("the pack scene", () => {
  it("reads model, textures, parts, floors, doorways and the vehicle's measures", () => {
    const scene = packScene(pack());
    expect(scene.obj).toContain("f 1 2 3");
    expect(Object.keys(scene.textures)).toEqual(["livery.png"]);
    // Spreading the bytes into a plain array compares their values, whatever kind of byte array
    // the reader returns.
    expect([...scene.textures["livery.png"]!]).toEqual([137, 80, 78, 71]);
    expect(scene.parts).toEqual([{ names: ["body"], type: "NORMAL" }]);
    expect(scene.floors).toHaveLength(1);
    expect(scene.doorways).toHaveLength(1);
    expect(scene.signs).toEqual([]);
    // The measures come from the vehicle record: the OBJ is a single triangle 1 m across and could
    // not give 20 and 3.
    expect([scene.length, scene.width]).toEqual([20, 3]);
  });

  // Only the turn about y varies. Quarter turns pick a side, a half turn the rear, and 45 degrees,
  // which is none of these, falls back to the front just as a missing rotation does.
  it.each([
    [[0, -90, 0], "right"],
    [[0, 90, 0], "left"],
    [[0, 180, 0], "rear"],
    [[0, 0, 0], "front"],
    [[0, 45, 0], "front"],
    [undefined, "front"],
  ])("a sign cube turned %j faces %s", (rotation, face) => {
    const [sign] = packScene(pack({ signs: [cube("display1", rotation)] })).signs;
    expect(sign!.face).toBe(face);
  });

  it("places a sign from its origin in scene space and measures it before its turn", () => {
    // Turned by -90 degrees about y, this flat cube would have no extent left along x. The
    // expected width of 1 therefore holds only if from and to are measured before the rotation is
    // applied.
    const scene = packScene(pack({ signs: [cube("display1", [0, -90, 0]), cube("display2")] }));
    expect(scene.signs[0]).toEqual({
      name: "display1",
      face: "right",
      type: "LED",
      colour: "FF9900",
      text: "Depot",
      position: [1, 2, -3],
      width: 1,
      height: 0.5,
    });
    // The fixture writes a default text for display1 alone, so display2 shows that a missing text
    // becomes an empty string and not undefined.
    expect(scene.signs[1]!.text).toBe("");
  });

  it("passes over a sign name without a cube, and gives no doorways without that group", () => {
    // The properties list display9 while the cube is called display1, so the search from listed
    // name to cube finds nothing and the sign is dropped without an error.
    const archive = pack({ signs: [{ ...cube("display1"), listedAs: "display9" }], groups: ["floor"] });
    const scene = packScene(archive);
    expect(scene.signs).toEqual([]);
    expect(scene.doorways).toEqual([]);
    expect(scene.floors).toHaveLength(1);
  });

  it("takes textures only from lines with one space after map_Kd, and none for a name not in the pack", () => {
    expect(
      mtlTextures("map_Kd  two.png\nmap_Kd one.png extra\nmap_Kd missing.png\n  map_Kd indented.png\n"),
    ).toEqual(["one.png", "missing.png"]);
    // Two different reasons lead to the empty result: livery.png is in the pack but follows two
    // spaces, and missing.png is written properly but has no file. mtlTextures itself reads just
    // the text, which is why it still lists missing.png above.
    const scene = packScene(pack({ mtl: "map_Kd  livery.png\nmap_Kd missing.png\n" }));
    expect(scene.textures).toEqual({});
  });

  it.each([
    [
      "a missing properties file",
      "assets/mtr/car/properties.json",
      undefined,
      /has no file “assets\/mtr\/car\/properties\.json”/,
    ],
    [
      "a cube model that is not JSON",
      "assets/mtr/car/floors.bbmodel",
      "{",
      /^The file “assets\/mtr\/car\/floors\.bbmodel” is cut short: its JSON stops unfinished at line 1, column 2\.$/,
    ],
  ])("fails with a sentence for %s", (_, name, data, message) => {
    // A sound pack is unpacked and one entry removed or overwritten, so the failure can come from
    // that entry alone. For the "{" case the JSON ends after one character, hence column 2 in the
    // message.
    const files = readZip(pack());
    if (data === undefined) files.delete(name);
    else files.set(name, new TextEncoder().encode(data));
    const archive = createZip([...files].map(([entry, bytes]) => ({ name: entry, data: bytes })));
    expect(() => packScene(archive)).toThrow(message);
  });
});

/**
 * A whole train as Quorvel writes one: a 10 m front car, an 8 m middle car and a back car that copies the
 * front car's files, all sharing the train's palette. Each car's model is a box from z = −len/2 to len/2.
 */
function train(extra: { id: string; length: number }[] = []): Uint8Array {
  const model = (id: string) => ({
    modelResource: `mtr:${id}/model.obj`,
    modelPropertiesResource: `mtr:${id}/properties.json`,
  });
  // Extra vehicles come first, so that taking the pack's first vehicle gives a different answer
  // from looking up the train's IDs. The back car has an entry of its own but names the front
  // car's files, and no train_back folder is written.
  const vehicles = [
    ...extra.map(({ id, length }) => ({ id, length, width: 2, models: [model(id)] })),
    { id: "train_front", length: 10, width: 3, models: [model("train_front")] },
    { id: "train_middle", length: 8, width: 3, models: [model("train_middle")] },
    { id: "train_back", length: 10, width: 3, models: [model("train_front")] },
  ];
  const files: FileMap = [{ name: "assets/mtr/mtr_custom_resources.json", data: json({ vehicles }) }];
  const car = (id: string, length: number) => {
    const folder = `assets/mtr/${id}/`;
    // The OBJ is in metres and the cube model in sixteenths, so a 10 m car runs from -5 to 5 in
    // the one and from -80 to 80 in the other.
    const half = length / 2;
    const floor = {
      name: "floor",
      uuid: "f",
      from: [-16, 8, -half * 16],
      to: [16, 8, half * 16],
      origin: [0, 0, 0],
    };
    // The sign sits at the negative end of the cube model, which is the front in the scene because
    // z changes sign: -80 becomes 5 for the front car.
    const sign = {
      name: "display1",
      uuid: "s",
      origin: [0, 32, -half * 16],
      from: [-8, 28, 0],
      to: [8, 36, 0],
    };
    // Both groups use the same three vertices, so each spans the car's full length. Every car's
    // file counts its vertices from 1, so joining the files without shifting the indices would
    // give later cars the front car's z range.
    files.push(
      {
        name: `${folder}model.obj`,
        data: `mtllib model.mtl\nv 0 0 ${-half}\nv 1 0 ${half}\nv 0 1 ${half}\nvt 0 0\nvn 0 1 0\nusemtl palette\ng body_exterior\nf 1/1/1 2/1/1 3/1/1\ng door0_exterior\nf 3/1/1 2/1/1 1/1/1\n`,
      },
      { name: `${folder}model.mtl`, data: "newmtl palette\nKd 1 1 1\nmap_Kd ../train/palette.png\n" },
      {
        name: `${folder}properties.json`,
        data: json({
          parts: [
            { names: ["body_exterior"], doorXMultiplier: 0, doorZMultiplier: 0 },
            { names: ["door0_exterior"], doorXMultiplier: 0, doorZMultiplier: 16 },
          ],
        }),
      },
      {
        name: `${folder}floors.bbmodel`,
        data: json({ elements: [floor, sign], outliner: [{ name: "floor", children: ["f"] }] }),
      },
      {
        name: `${folder}floors_properties.json`,
        data: json({ parts: [{ names: ["display1"], type: "DISPLAY", displayType: "LED" }] }),
      },
    );
  };
  for (const { id, length } of extra) car(id, length);
  car("train_front", 10);
  car("train_middle", 8);
  // Written once, outside the cars' folders; each material reaches it through "../train/".
  files.push({ name: "assets/mtr/train/palette.png", data: new Uint8Array([137, 80, 78, 71]) });
  return createZip(files);
}

const TRAIN = ["train_front", "train_middle", "train_back"];

/** The z range of each group of an OBJ text, read as the 3D view reads it. */
function groupSpans(obj: string): Record<string, [number, number]> {
  const spans: Record<string, [number, number]> = {};
  for (const part of parseObj(obj)) {
    // A corner takes eight numbers with z third, so 2, 10 and 18 are the z values of the first
    // triangle. That is enough here, as each group of the train has just one.
    const zs = [part.data[2], part.data[10], part.data[18]] as number[];
    spans[part.group] = [Math.min(...zs), Math.max(...zs)];
  }
  return spans;
}

describe("the pack scene of a whole train", () => {
  it("shows every car in its place, end to end, front car towards +z, copies with the files they name", () => {
    const scene = packScene(train(), TRAIN);
    // 28 m in all: the front car's middle 9 m ahead of the train's, the middle car's at 0, the back's 9 m behind.
    expect(groupSpans(scene.obj)).toEqual({
      "train_front/body_exterior": [4, 14],
      "train_front/door0_exterior": [4, 14],
      "train_middle/body_exterior": [-4, 4],
      "train_middle/door0_exterior": [-4, 4],
      "train_back/body_exterior": [-14, -4],
      "train_back/door0_exterior": [-14, -4],
    });
    // The lengths add up, 10 + 8 + 10, while the width is the 3 that the cars share.
    expect([scene.length, scene.width]).toEqual([28, 3]);
    expect(scene.floors.map((box) => [box.min[2], box.max[2]])).toEqual([
      [4, 14],
      [-4, 4],
      [-14, -4],
    ]);
    // Each sign moves with its car: 5 + 9 is 14 for the front, 4 + 0 is 4 for the middle and 5 - 9
    // is -4 for the back.
    expect(scene.signs.map((sign) => sign.position)).toEqual([
      [0, 2, 14],
      [0, 2, 4],
      [0, 2, -4],
    ]);
    // Each car's parts name its own groups, so that its doors move alone.
    expect(scene.parts.map((part) => part.names)).toEqual([
      ["train_front/body_exterior"],
      ["train_front/door0_exterior"],
      ["train_middle/body_exterior"],
      ["train_middle/door0_exterior"],
      ["train_back/body_exterior"],
      ["train_back/door0_exterior"],
    ]);
  });

  it("gives the shared palette once, under its own name, to every car's material", () => {
    const scene = packScene(train(), TRAIN);
    expect(Object.keys(scene.textures)).toEqual(["palette.png"]);
    expect(mtlTextures(scene.mtl)).toEqual(["palette.png"]);
    // Each car's file calls its material "palette", so the car's ID in front keeps the joined
    // names apart.
    expect(scene.mtl.match(/^newmtl .*/gm)).toEqual([
      "newmtl train_front/palette",
      "newmtl train_middle/palette",
      "newmtl train_back/palette",
    ]);
    expect(scene.obj).not.toContain("mtllib");
  });

  it("shows the vehicles built, not the first of a pack that holds others, and one vehicle as it lies", () => {
    const archive = train([{ id: "someone_else", length: 20 }]);
    // Object keys keep the order they were added in, so the first key is the first group of the
    // OBJ.
    expect(Object.keys(groupSpans(packScene(archive, TRAIN).obj))[0]).toBe("train_front/body_exterior");
    // One vehicle of the pack: its own names and place, its palette read through the "../" of its material.
    const middle = packScene(archive, ["train_middle"]);
    expect(groupSpans(middle.obj)).toEqual({ body_exterior: [-4, 4], door0_exterior: [-4, 4] });
    expect(Object.keys(middle.textures)).toEqual(["../train/palette.png"]);
    expect(middle.length).toBe(8);
    // Without the IDs of a build, or with none the pack has: the first vehicle.
    expect(packScene(archive).length).toBe(20);
    // The 20 is the length of someone_else, which stands first in the pack; an unknown ID is no
    // error.
    expect(packScene(archive, ["gone"]).length).toBe(20);
  });
});

describe("the view scene", () => {
  it("reads the view folder: OBJ, MTL and every listed texture", async () => {
    const inspect = scratch("inspect");
    const view = join(inspect, "view");
    mkdirSync(view);
    writeFileSync(join(view, "model.obj"), "g o0_solid\nv 0 0 0\n");
    writeFileSync(join(view, "model.mtl"), "newmtl a\n");
    // The texture list in export.json decides what is read, not the folder's contents:
    // unlisted.png lies beside a.png and must stay out.
    writeFileSync(join(view, "export.json"), json({ textures: ["a.png"] }));
    writeFileSync(join(view, "a.png"), new Uint8Array([1, 2, 3]));
    writeFileSync(join(view, "unlisted.png"), new Uint8Array([9]));
    const scene = await viewScene(inspect);
    expect(scene.obj).toBe("g o0_solid\nv 0 0 0\n");
    expect(scene.mtl).toBe("newmtl a\n");
    expect(Object.keys(scene.textures)).toEqual(["a.png"]);
    expect([...scene.textures["a.png"]!]).toEqual([1, 2, 3]);
  });

  it("fails with a sentence when a listed texture is missing", async () => {
    const inspect = scratch("inspect");
    const view = join(inspect, "view");
    mkdirSync(view);
    // Empty model files are enough to get past the OBJ and MTL, which leaves the listed texture as
    // the one thing missing.
    writeFileSync(join(view, "model.obj"), "");
    writeFileSync(join(view, "model.mtl"), "");
    writeFileSync(join(view, "export.json"), json({ textures: ["gone.png"] }));
    await expect(viewScene(inspect)).rejects.toThrow(/^Blender did not write the file “.*gone\.png”\.$/);
  });
});
