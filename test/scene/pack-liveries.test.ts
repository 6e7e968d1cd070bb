// What the 3D view needs to show liveries: the view scene's material and image behind each MTL key, and
// the vehicles of a finished pack that share the first one's model, each with the textures its own MTL
// names, found through the folder of its model's resource.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { viewScene } from "../../src/lib/scene/index.js";
import { objFolder, packLiveries } from "../../src/lib/scene/pack-liveries.js";
import { mtlTextures } from "../../src/lib/scene/pack-scene.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

afterAll(removeScratch);

describe("the view scene's materials", () => {
  // `m3` is a string and drops out whole. `m4` is a record, so it stays, but its number and its
  // array are not strings and both become null.
  it("names the material and image of each MTL key; entries that are no records are left out", async () => {
    const inspect = scratch("inspect");
    const view = join(inspect, "view");
    mkdirSync(view);
    // Both model files are empty, so the expected names and images can only come from
    // `export.json`.
    writeFileSync(join(view, "model.obj"), "");
    writeFileSync(join(view, "model.mtl"), "");
    writeFileSync(
      join(view, "export.json"),
      JSON.stringify({
        textures: [],
        materials: {
          m0: { name: "Livery", image: "livery" },
          m1: { name: "Door paint", image: null },
          m2: { name: null, image: null },
          m3: "Livery",
          m4: { name: 7, image: ["x"] },
        },
      }),
    );
    expect((await viewScene(inspect)).materials).toEqual({
      m0: { name: "Livery", image: "livery" },
      m1: { name: "Door paint", image: null },
      m2: { name: null, image: null },
      m4: { name: null, image: null },
    });
  });
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The folder is given apart from the ID, so a vehicle can use the model of another folder, as
 * `metro_red` does with `metro`.
 */
const vehicle = (id: string, folder: string) => ({
  id,
  models: [{ modelResource: `mtr:${folder}/model.obj` }],
});

describe("the liveries of a finished pack", () => {
  // The `mtr:` prefix becomes `assets/mtr/` and the file name is cut off, with nested folders
  // kept. A path that climbs out with `..`, a file other than an OBJ and another namespace all
  // give null.
  it.each([
    ["mtr:metro/model.obj", "assets/mtr/metro/"],
    ["mtr:packs/metro_night/model.obj", "assets/mtr/packs/metro_night/"],
    ["mtr:../secret/model.obj", null],
    ["mtr:metro/floors.bbmodel", null],
    ["minecraft:metro/model.obj", null],
  ])("the model %s lies in %s", (resource, folder) => {
    expect(objFolder({ models: [{ modelResource: resource }] })).toBe(folder);
  });

  // It takes two vehicles with the first one's model to make a list: `metro_red` and `metro_cab`
  // alone give an empty one, as the cab's model differs.
  it("lists the vehicles of the first one's model with their own textures, by ID; other models are left out", () => {
    // All three MTL files name the same `palette.png`, so only the folder of each model tells the
    // textures apart. The OBJ of `metro_night` is a separate array with the same bytes as that of
    // `metro`, so models have to be matched by content.
    const files = new Map<string, Uint8Array>([
      ["assets/mtr/metro/model.obj", bytes("v 0 0 0")],
      ["assets/mtr/metro/model.mtl", bytes("newmtl a\nmap_Kd palette.png\n")],
      ["assets/mtr/metro/palette.png", bytes("own")],
      ["assets/mtr/metro_night/model.obj", bytes("v 0 0 0")],
      ["assets/mtr/metro_night/model.mtl", bytes("newmtl a\nmap_Kd palette.png\n")],
      ["assets/mtr/metro_night/palette.png", bytes("night")],
      ["assets/mtr/cab/model.obj", bytes("v 1 1 1")],
      ["assets/mtr/cab/model.mtl", bytes("newmtl a\nmap_Kd palette.png\n")],
      ["assets/mtr/cab/palette.png", bytes("cab")],
    ]);
    // `metro_gone` points to a folder with no files in the pack. It must be left out without an
    // error.
    const vehicles = [
      vehicle("metro_red", "metro"),
      vehicle("metro_cab", "cab"),
      vehicle("metro_night", "metro_night"),
      vehicle("metro_gone", "gone"),
    ];
    const looks = packLiveries(vehicles, files, files.get("assets/mtr/metro/model.obj")!, mtlTextures);
    // The textures are keyed by the name written in the MTL, not by the path in the pack, and the
    // vehicles keep their order.
    expect(looks.map((look) => [look.id, new TextDecoder().decode(look.textures["palette.png"])])).toEqual([
      ["metro_red", "own"],
      ["metro_night", "night"],
    ]);
    // One vehicle alone, or a train of different cars, has no liveries.
    expect(
      packLiveries(vehicles.slice(0, 2), files, files.get("assets/mtr/metro/model.obj")!, mtlTextures),
    ).toEqual([]);
  });
});
