// The liveries' pictures as the core reads them for the window: the pictures a build would take as data,
// and the sentence of the first fault (a missing picture, no PNG, another size, an image or material the
// model lacks, two liveries of one ID) before any build. Real files, no Blender.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Core, NO_MODEL } from "../../src/app/index.js";
import { liveryPictures } from "../../src/app/livery-pictures.js";
import { defaultSettings, type Inspection, type Livery, type Settings } from "../../src/lib/layout/index.js";
import { model, part } from "../helpers/layout-model.js";
import { encodePng } from "../helpers/png.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

afterAll(removeScratch);

/**
 * Filled once by beforeAll and shared by the tests, which spread the settings into new objects
 * instead of changing them.
 */
let folder: string;
let blend: string;
let inspection: Inspection;
let settings: Settings;

beforeAll(() => {
  folder = scratch("livery-pictures");
  blend = join(folder, "metro.blend");
  // The three files differ in one respect each: red.png has the 8 × 4 pixels that the model's
  // image "livery" declares below, small.png is a valid PNG of 4 × 4, and text.png is plain text
  // under a PNG name.
  writeFileSync(
    join(folder, "red.png"),
    encodePng(8, 4, () => [255, 0, 0, 255]),
  );
  writeFileSync(
    join(folder, "small.png"),
    encodePng(4, 4, () => [255, 0, 0, 255]),
  );
  writeFileSync(join(folder, "text.png"), "no picture");
  inspection = model({
    objects: [part("body", [-1.4, -10, 0], [1.4, 10, 4])],
    materials: [
      { name: "Livery", kind: "solid", rgb: [255, 255, 255], image: { name: "livery", width: 8, height: 4 } },
      { name: "Door paint", kind: "solid", rgb: [200, 200, 200] },
    ],
  });
  settings = { ...defaultSettings(inspection), id: "metro" };
});

/**
 * The blend path goes along because relative picture paths are resolved against the model's
 * folder, which is how "red.png" finds the file written above.
 */
const read = (liveries: Livery[]) => liveryPictures({ ...settings, liveries }, inspection, blend);

describe("the liveries' pictures for the window", () => {
  it("answers each picture a build takes, by the path as the livery gives it, relative to the model", async () => {
    const answer = await read([
      { name: "Red", images: { livery: "red.png" } },
      { name: "Night", colours: { "Door paint": "#c8102e" } },
    ]);
    expect(answer.problem).toBeNull();
    // The key stays the livery's own spelling, "red.png", not the resolved path. "Night" only
    // changes a colour, so it adds no entry.
    expect(Object.keys(answer.pictures)).toEqual(["red.png"]);
    expect(answer.pictures["red.png"]).toBe(
      `data:image/png;base64,${encodePng(8, 4, () => [255, 0, 0, 255]).toString("base64")}`,
    );
    // A picture the window holds already is checked, not sent again.
    const again = await liveryPictures(
      {
        ...settings,
        liveries: [
          { name: "Red", images: { livery: "small.png" } },
          { name: "Blue", images: { livery: "red.png" } },
        ],
      },
      inspection,
      blend,
      ["red.png", "small.png"],
    );
    // Both paths were passed as held already, so nothing is sent, yet small.png still yields its
    // size problem: holding a picture does not skip its check.
    expect(again.pictures).toEqual({});
    expect(again.problem).toMatch(/^The picture “.*small\.png” is 4 × 4 pixels/);
    // An absolute path is taken as it is.
    const absolute = join(folder, "red.png");
    expect(Object.keys((await read([{ name: "Red", images: { livery: absolute } }])).pictures)).toEqual([
      absolute,
    ]);
  });

  // In the last row the ID "metro" and the name "Red" make "metro_red", which is exactly the ID
  // that "Blue" sets for itself, so the two collide although their names differ.
  it.each([
    [
      "a picture of another size",
      [{ name: "Red", images: { livery: "small.png" } }],
      (path: (name: string) => string) =>
        `The picture “${path("small.png")}” is 4 × 4 pixels, but the image “livery” it replaces is 8 × 4: give it the same size.`,
    ],
    [
      "a missing picture",
      [{ name: "Red", images: { livery: "gone.png" } }],
      (path: (name: string) => string) =>
        `The picture “${path("gone.png")}” for the image “livery” of the livery “Red” cannot be read.`,
    ],
    [
      "an image the model does not have",
      [{ name: "Red", images: { roof: "red.png" } }],
      () =>
        "The livery “Red” replaces the image “roof”, which the model does not have (its images: “livery”).",
    ],
    [
      "a material the model does not have",
      [{ name: "Red", colours: { Roof: "#ff0000" } }],
      () => "The livery “Red” colours the material “Roof”, which the model does not have.",
    ],
    [
      "two liveries of one ID",
      [{ name: "Red" }, { name: "Blue", id: "metro_red" }],
      () => "Two liveries would make vehicles of the ID “metro_red”: give one of them an “id” of its own.",
    ],
  ])("tells %s with the build's own sentence and leaves that picture out", async (_, liveries, sentence) => {
    const answer = await read(liveries as Livery[]);
    // Rows whose sentence quotes a file use the given function to get its absolute path in the
    // scratch folder; the others ignore the argument.
    expect(answer.problem).toBe(sentence((name) => join(folder, name)));
    expect(answer.pictures).toEqual({});
  });

  it("tells a file that is no PNG, and still answers the good pictures of the other liveries", async () => {
    const answer = await read([
      { name: "Red", images: { livery: "red.png" } },
      { name: "Text", images: { livery: "text.png" } },
    ]);
    expect(answer.problem).toMatch(/^The picture “.*text\.png” for the image “livery” of the livery “Text” /);
    // One bad picture does not empty the answer: the problem concerns "Text", while the picture of
    // "Red" is still delivered.
    expect(Object.keys(answer.pictures)).toEqual(["red.png"]);
  });

  it("is refused by the core while no model is open", async () => {
    const core = new Core({ dataDir: scratch("data"), work: scratch("work"), log: () => {} });
    try {
      // The settings are valid here, so the refusal comes from the core having no open model and
      // not from its argument.
      await expect(core.dispatch("liveryPictures", [settings])).rejects.toThrow(NO_MODEL);
    } finally {
      await core.close();
    }
  });
});
