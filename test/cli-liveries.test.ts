// Liveries with real Blender: the metro car in two liveries (one replaces its livery image, one recolours
// a material) makes a pack of two vehicles whose palettes differ exactly in the replaced cells.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { readZip } from "../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { decodePng, encodePng } from "./helpers/png.js";

/**
 * Two-livery builds of the metro car are read back as ZIP entries, JSON and decoded pixels, for
 * the MTR 4 pack and for the MTR 3 + NTE pack. The replacement pictures are made once in a shared
 * temporary folder, while the tests write outputs under names of their own and do not need each
 * other's results. The first livery keeps the car's own folder and the second gets one named after
 * its ID, which is why the comparisons set metro/ against metro_night/. The last test stops before
 * any pack is built.
 */
const RESOURCES = "assets/mtr/mtr_custom_resources.json";
/**
 * Opaque red as RGBA, used both to paint the replacement picture and to recognise its pixels in
 * the finished palette.
 */
const RED: [number, number, number, number] = [255, 0, 0, 255];
/**
 * The red, green and blue of #c8102e, the colour the settings give to the Night livery: 200, 16
 * and 46.
 */
const NIGHT = [0xc8, 0x10, 0x2e];

/**
 * Hands main two collecting callbacks in place of a console. Tests rely on the order of out, since
 * the verdict is looked for at its end.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

describe.skipIf(noBlender)("a model in several liveries", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-liveries-"));
    // The metro car's livery image is 2048 × 128 pixels.
    writeFileSync(
      join(folder, "red.png"),
      encodePng(2048, 128, () => RED),
    );
    // Of another size than the livery image on purpose; the last test expects it to be refused.
    writeFileSync(
      join(folder, "small.png"),
      encodePng(64, 64, () => RED),
    );
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("builds one vehicle per livery with a palette each that differs only in the replaced cells", async () => {
    const settings = join(folder, "liveries.json");
    // The two ways to change a livery: images maps the name of an image to a picture file, and
    // colours maps the name of a material to a colour.
    writeFileSync(
      settings,
      JSON.stringify({
        liveries: [
          { name: "Red", images: { livery: join(folder, "red.png") } },
          { name: "Night", colours: { "Door paint": "#c8102e" } },
        ],
      }),
    );
    const out = join(folder, "metro.zip");
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--settings",
      settings,
      "-o",
      out,
    );
    expect(result.err).toEqual([]);
    expect(result.out.filter((line) => line.startsWith("FAIL"))).toEqual([]);
    expect(result.code).toBe(0);
    // Each livery's vehicle with its own checks, right before the verdict, which stays the last line.
    expect(result.out.slice(-3, -1)).toEqual([
      expect.stringMatching(/^ {2}vehicle metro_red “.* \(Red\)”: all \d+ checks passed$/),
      expect.stringMatching(/^ {2}vehicle metro_night “.* \(Night\)”: all \d+ checks passed$/),
    ]);
    expect(result.out.at(-1)).toMatch(/^PASSED: /);
    const files = readZip(readFileSync(out));
    const vehicles = JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).vehicles;
    // An ID joins the car's ID and the livery's name in small letters, so Night gives metro_night,
    // while the shown name ends with the livery in brackets.
    expect(vehicles.map((vehicle: { id: string; name: string }) => [vehicle.id, vehicle.name])).toEqual([
      ["metro_red", expect.stringMatching(/ \(Red\)$/)],
      ["metro_night", expect.stringMatching(/ \(Night\)$/)],
    ]);
    // The first livery's palette stays in the car's folder metro/, although its vehicle is called
    // metro_red; the second has its palette in metro_night/.
    expect(
      vehicles.map(
        (vehicle: { models: { textureResource: string }[] }) => vehicle.models[0]?.textureResource,
      ),
    ).toEqual(["mtr:metro/palette.png", "mtr:metro_night/palette.png"]);
    // Properties, floors and definitions are shared; the second livery has its own OBJ and MTL copy.
    expect(vehicles[1].models[0].modelPropertiesResource).toBe(vehicles[0].models[0].modelPropertiesResource);
    expect(vehicles[1].models[1]).toEqual(vehicles[0].models[1]);
    // The two fallbacks differ in length, zero bytes against one, so the check cannot pass when
    // both files are missing.
    expect(
      Buffer.from(files.get("assets/mtr/metro_night/model.obj") ?? []).equals(
        files.get("assets/mtr/metro/model.obj") ?? Buffer.alloc(1),
      ),
    ).toBe(true);

    const red = decodePng(files.get("assets/mtr/metro/palette.png") as Uint8Array);
    const night = decodePng(files.get("assets/mtr/metro_night/palette.png") as Uint8Array);
    // Needed for the loop below: with equal sizes, the same offset means the same pixel in both
    // palettes.
    expect([night.width, night.height]).toEqual([red.width, red.height]);
    let redCell = 0;
    let nightCells = 0;
    // Steps through the pixels, four bytes of red, green, blue and alpha at a time.
    for (let at = 0; at < red.data.length; at += 4) {
      const a = [...red.data.subarray(at, at + 4)];
      const b = [...night.data.subarray(at, at + 4)];
      if (a.every((value, i) => value === b[i])) continue;
      // Every pixel that differs is the new picture in the first or the new colour in the second.
      if (a.every((value, i) => value === RED[i])) redCell += 1;
      else if (b.slice(0, 3).every((value, i) => value === NIGHT[i])) nightCells += 1;
      else throw new Error(`pixel ${at / 4} differs unexplained: ${a} against ${b}`);
    }
    // The whole image cell (at least its own size, maybe scaled a little) and at least one flat cell of 4 × 4.
    expect(redCell).toBeGreaterThan(0.98 * 2048 * 128);
    // Counts pixels, so 16 stands for a single 4 × 4 cell; a material with more cells gives more.
    expect(nightCells).toBeGreaterThanOrEqual(16);
  });

  it("lists each livery's vehicle with its own checks in the JSON document", async () => {
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--livery",
      "Night=Door paint:#c8102e",
      "--livery",
      "Day=Door paint:#f0f0f0",
      "--json",
      "-o",
      join(folder, "json.zip"),
    );
    expect(result.code).toBe(0);
    // With --json the document is the last line given to out.
    const document = JSON.parse(result.out.at(-1) as string) as {
      checks: { ok: boolean; text: string }[];
      vehicles: { id: string; name: string; passed: boolean; checks: { ok: boolean; text: string }[] }[];
    };
    expect(document.vehicles.map(({ id, name, passed }) => [id, name, passed])).toEqual([
      ["metro_night", expect.stringMatching(/ \(Night\)$/), true],
      ["metro_day", expect.stringMatching(/ \(Day\)$/), true],
    ]);
    // Each vehicle has the checks of a vehicle of its own; together with the archive's they are the pack's.
    const [night, day] = document.vehicles;
    expect(night?.checks.length).toBeGreaterThan(10);
    // Both vehicles are built from the same model, so their checks have the same texts in the same
    // order.
    expect(day?.checks.map((check) => check.text)).toEqual(night?.checks.map((check) => check.text));
    // What remains after both vehicles' checks is the archive's share, and it comes first. With 30
    // checks in all and 12 for each vehicle, own would be 6 and the vehicles' checks would start
    // at index 6.
    const own = document.checks.length - (night?.checks.length ?? 0) - (day?.checks.length ?? 0);
    // Holds the order too: Night's checks, then Day's, with nothing after them.
    expect(document.checks.slice(own)).toEqual([...(night?.checks ?? []), ...(day?.checks ?? [])]);
  });

  it("builds one train per livery into the MTR 3 + NTE pack, each with its script, model and palette", async () => {
    const settings = join(folder, "nte-liveries.json");
    writeFileSync(
      settings,
      JSON.stringify({
        liveries: [
          { name: "Red", images: { livery: join(folder, "red.png") } },
          { name: "Night", colours: { "Door paint": "#c8102e" } },
        ],
      }),
    );
    const out = join(folder, "metro-nte.zip");
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--nte",
      "--settings",
      settings,
      "-o",
      out,
    );
    expect(result.err).toEqual([]);
    expect(result.out.filter((line) => line.startsWith("FAIL"))).toEqual([]);
    expect(result.code).toBe(0);
    // Each livery's train with its own checks right before the verdict, as the MTR 4 build lists them.
    expect(result.out.slice(-3, -1)).toEqual([
      expect.stringMatching(/^ {2}vehicle metro_red “.* \(Red\)”: all \d+ checks passed$/),
      expect.stringMatching(/^ {2}vehicle metro_night “.* \(Night\)”: all \d+ checks passed$/),
    ]);
    expect(result.out.at(-1)).toMatch(/^PASSED: /);
    const files = readZip(readFileSync(out));
    // Here the trains are an object keyed by ID, where the MTR 4 pack has a list, so the IDs are
    // read as keys.
    const trains = JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).custom_trains;
    expect(Object.keys(trains)).toEqual(["metro_red", "metro_night"]);
    expect(trains.metro_red.script_files).toEqual(["mtr:metro/train.js"]);
    expect(trains.metro_night.script_files).toEqual(["mtr:metro_night/train.js"]);
    // These files are the same for both liveries but are stored twice, so that the second train
    // has a full set in its own folder.
    for (const name of ["train.js", "model.obj", "model.mtl"]) {
      expect(
        Buffer.from(files.get(`assets/mtr/metro_night/${name}`) ?? []).equals(
          files.get(`assets/mtr/metro/${name}`) ?? Buffer.alloc(1),
        ),
        name,
      ).toBe(true);
    }
    const red = decodePng(files.get("assets/mtr/metro/palette.png") as Uint8Array);
    const night = decodePng(files.get("assets/mtr/metro_night/palette.png") as Uint8Array);
    expect([night.width, night.height]).toEqual([red.width, red.height]);
    // It is enough here that the palettes differ; the MTR 4 test above accounts for the differing
    // pixels one by one.
    expect(Buffer.from(red.data).equals(Buffer.from(night.data))).toBe(false);
  });

  it("refuses a replacement picture of another size than the image once the model is inspected, before the export", async () => {
    // The value after the equals sign names an image and a picture file, where the other tests
    // name a material and a colour.
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "--livery",
      `Small=livery:${join(folder, "small.png")}`,
      "-o",
      join(folder, "small.zip"),
    );
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      `The picture “${join(folder, "small.png")}” is 64 × 64 pixels, but the image “livery” it replaces is 2048 × 128: give it the same size.`,
    ]);
    // The progress line of the export is absent, so the size was compared before that slow step
    // began.
    expect(result.out).not.toContain("  Exporting the model from Blender…");
  });
});
