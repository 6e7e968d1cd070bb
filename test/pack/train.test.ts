/*
 * Checks a pack that holds several cars as separate vehicles, and the removal of text and time
 * chunks from a PNG. One four-car pack is built once and read by several tests, which must leave
 * it unchanged; the tests of sounds and of missing files derive their own entries. Some results
 * are compared entry by entry, others are zipped and passed to validatePack, which judges the pack
 * as a whole.
 */
import { describe, expect, it } from "vitest";
import { withoutMadeChunks } from "../../src/lib/pack/pngtext.js";
import { buildTrainPack, type PackCar } from "../../src/lib/pack/train.js";
import { type SoundPlan, soundEntries } from "../../src/lib/sounds.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip } from "../../src/lib/zip.js";
import { entryText, exported, files, layout, RESOURCES, settings } from "../helpers/packfixture.js";
import { decodePng, encodePng } from "../helpers/png.js";

/**
 * A plain one-colour picture, made apart from the cars' own palettes, so the pack can be checked
 * for using this one.
 */
const palette = encodePng(2, 2, () => [10, 200, 40, 255]);

/** A train of four cars; the third copies the second. */
function fourCars(): PackCar[] {
  const places = ["front", "middle_1", "middle_2", "back"];
  // A car with files of its own points copies at its own index; index 2 points at 1. With index 0
  // the id is test_tram_front, and "middle_1" turns into "middle 1" in the name.
  return places.map((place, index) => ({
    settings: settings({ id: `test_tram_${place}`, name: `Test tram (${place.replace("_", " ")})` }),
    layout: layout(),
    exported: exported(),
    files: files(),
    copies: index === 2 ? 1 : index,
  }));
}

/**
 * Lists just the fields these tests read. Within this module the name hides TypeScript's built-in
 * Record type.
 */
type Record = { id: string; name: string; bveSoundBaseResource: string; models: { [key: string]: string }[] };

describe("the pack of a whole train", () => {
  const train = settings();
  const entries = buildTrainPack(train, fourCars(), palette, null, null);
  const vehicles = (JSON.parse(entryText(entries, RESOURCES)) as { vehicles: Record[] }).vehicles;

  it("holds one vehicle per car, front to back, a copy naming the files of the car it copies", () => {
    expect(vehicles.map((vehicle) => [vehicle.id, vehicle.name])).toEqual([
      ["test_tram_front", "Test tram (front)"],
      ["test_tram_middle_1", "Test tram (middle 1)"],
      ["test_tram_middle_2", "Test tram (middle 2)"],
      ["test_tram_back", "Test tram (back)"],
    ]);
    expect(vehicles[2].models.map((model) => model.modelResource)).toEqual([
      "mtr:test_tram_middle_1/model.obj",
      "mtr:test_tram_middle_1/floors.bbmodel",
    ]);
    // The copying car keeps its own id and name in the vehicle list but must not get a folder, or
    // the same model would be packed twice.
    expect(entries.some((entry) => entry.name.startsWith("assets/mtr/test_tram_middle_2/"))).toBe(false);
    for (const place of ["front", "middle_1", "back"]) {
      expect(entries.some((entry) => entry.name === `assets/mtr/test_tram_${place}/model.obj`)).toBe(true);
    }
  });

  it("shares one texture in the train's folder, named by every model and every material file", () => {
    const pngs = entries.filter((entry) => entry.name.endsWith(".png"));
    // Comparing the whole list also proves that the palettes handed in with the cars were left out
    // of their folders.
    expect(pngs).toEqual([{ name: "assets/mtr/test_tram/palette.png", data: palette }]);
    for (const vehicle of vehicles) {
      for (const model of vehicle.models) expect(model.textureResource).toBe("mtr:test_tram/palette.png");
    }
    const mtls = entries.filter((entry) => entry.name.endsWith(".mtl"));
    // Three material files for four cars, because the copy brings none. Each lies in a car's
    // folder, so the path to the shared texture has to climb one level first.
    expect(mtls).toHaveLength(3);
    for (const mtl of mtls)
      expect(entryText(entries, mtl.name)).toContain("map_Kd ../test_tram/palette.png\n");
  });

  it("passes the checks of a finished pack for every vehicle", () => {
    const report = validatePack(createZip(entries));
    // The failed checks are compared before the overall result, so that a failure shows which
    // check it was.
    expect(report.checks.filter((check) => !check.ok)).toEqual([]);
    expect(report.ok).toBe(true);
  });

  it("shares the sounds, in the train's folder, among all cars", () => {
    const plan: SoundPlan = { vehicle: ["run"], announcements: [], jobs: [] };
    const converted = { "run.ogg": new Uint8Array([1]) };
    const withSounds = buildTrainPack(train, fourCars(), palette, null, { plan, files: converted });
    // The expected sounds are built with the train's id, not with that of a car. Two entries under
    // the sounds folder remain two however many cars use them.
    const sounds = soundEntries("test_tram", plan, converted);
    expect(withSounds.slice(-sounds.length)).toEqual(sounds);
    expect(withSounds.filter((entry) => entry.name.startsWith("assets/mtr/sounds/"))).toHaveLength(2);
    const records = JSON.parse(entryText(withSounds, RESOURCES)).vehicles as Record[];
    expect(records.map((vehicle) => vehicle.bveSoundBaseResource)).toEqual(Array(4).fill("mtr:test_tram"));
    expect(vehicles.map((vehicle) => vehicle.bveSoundBaseResource)).toEqual(Array(4).fill(""));
  });

  it("fails the pack when one car's files are missing", () => {
    // The archive is complete apart from one properties file of the last car, so the check has to
    // go through the whole train and not stop at the first vehicle.
    const broken = entries.filter((entry) => entry.name !== "assets/mtr/test_tram_back/properties.json");
    expect(validatePack(createZip(broken)).ok).toBe(false);
  });
});

describe("the icon's PNG without when it was made", () => {
  // Builds a raw PNG chunk: a four-byte big-endian length, four letters of type, the data and four
  // bytes for the checksum. The checksum is left at zero, so the chunks must be recognised without
  // verifying it.
  const chunk = (type: string, body: string) => {
    const data = Buffer.from(body, "latin1");
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  // The first 33 bytes are the 8-byte signature and the header chunk of 25 bytes (4 length, 4
  // type, 13 data, 4 checksum), which is why the stamped copy is split there.
  const plain = encodePng(3, 2, (x, y) => [x * 80, y * 100, 30, 255]);
  // The text chunks go where Blender writes them: after the header, before the pixels.
  const stamped = Buffer.concat([
    plain.subarray(0, 33),
    chunk("tEXt", "Date\u00002026/12/31 03:18:18"),
    chunk("tIME", "\u0007\u00ea\u000c\u001f\u0003\u0012\u0012"),
    chunk("iTXt", "RenderTime\u0000\u0000\u0000\u0000\u000000:00.59"),
    plain.subarray(33),
  ]);

  it("leaves out the text and time chunks and keeps the picture", () => {
    const stripped = withoutMadeChunks(stamped);
    // Byte equality is the stricter test: the remaining chunks must be copied as they were, not
    // encoded again.
    expect(Buffer.from(stripped)).toEqual(plain);
    expect(decodePng(stripped)).toEqual(decodePng(plain));
  });

  // Input that cannot be read to its end comes back whole instead of half stripped or as an error.
  // The cut at byte 50 falls inside the first text chunk, which starts at 33 and declares 24 bytes
  // of data, of which 9 are present.
  it.each([
    ["a file that is no PNG", Buffer.from("not a picture at all")],
    ["a PNG cut off inside a chunk", stamped.subarray(0, 50)],
    ["a PNG with bytes after its end", Buffer.concat([plain, Buffer.from([1, 2, 3])])],
    ["a PNG without text", plain],
  ])("answers %s unchanged", (_, bytes) => {
    expect(Buffer.from(withoutMadeChunks(bytes))).toEqual(bytes);
  });
});
