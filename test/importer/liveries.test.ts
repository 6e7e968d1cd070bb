// Records of a pack that draw one model file in other textures are one vehicle in several liveries: listed
// as one, imported into one .blend that holds the liveries as settings, and built again into as many
// vehicles with their names and IDs. A record that differs in anything else stays a vehicle of its own.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli.js";
import { newWorkDir } from "../../src/lib/blender.js";
import {
  importVehicle,
  listVehicles,
  prepareImport,
  RESOURCES,
  sharedName,
} from "../../src/lib/importer/index.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { liveryVehicleName } from "../../src/lib/pack/liveries.js";
import { analyze, build, exportBlend, liveriesToRemember } from "../../src/lib/pipeline/index.js";
import { createZip, readZip } from "../../src/lib/zip.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { settings as packSettings } from "../helpers/packfixture.js";
import { corpus } from "../helpers/paths.js";
import { decodePng, encodePng } from "../helpers/png.js";
import { badChecksum } from "../helpers/zipdamage.js";
import { bytesOf, type Files } from "./fixtures.js";

const MINUTES = 60_000;
const quiet = () => {};
const temp = mkdtempSync(join(tmpdir(), "qvl-liveries-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

let packs = 0;
/**
 * Writes the files as a numbered zip in the shared temporary folder and returns its path. Records
 * become JSON, and there the quoted `DEEP` marker is swapped for 20 000 nested brackets. This
 * happens in the text, so no value that deep has to be built or walked by `JSON.stringify`. `DEEP`
 * is declared further down, which works because the function is called only from inside tests,
 * after the module has loaded.
 */
function zipOf(files: Files): string {
  const file = join(temp, `pack${++packs}.zip`);
  writeFileSync(
    file,
    createZip(
      Object.entries(files).map(([name, data]) => ({
        name,
        data:
          data instanceof Uint8Array || typeof data === "string"
            ? bytesOf(data)
            : bytesOf(
                JSON.stringify(data).replaceAll(
                  JSON.stringify(DEEP),
                  `${"[".repeat(20_000)}${"]".repeat(20_000)}`,
                ),
              ),
      })),
    ),
  );
  return file;
}

const solid = (size: number, rgba: [number, number, number, number]) => encodePng(size, size, () => rgba);

/** A box car of cubes: a body 2.5 m wide, 3 m high and 12 m long in one group. */
const CAR = {
  meta: { box_uv: true },
  resolution: { width: 16, height: 16 },
  elements: [{ uuid: "b", name: "body", from: [-20, 0, -96], to: [20, 48, 96], uv_offset: [0, 0] }],
  outliner: [{ name: "body", origin: [0, 0, 0], children: ["b"] }],
};

/**
 * One MTR 4 record of the car. Besides the texture, the ID, name and description differ between
 * any two of them, and none of these may stop records from being grouped. `changes` is spread last
 * and reaches only the record's own fields: to alter the model entry, a test has to map over
 * `models`.
 */
const vehicle = (id: string, name: string, texture: string, changes: object = {}) => ({
  id,
  name,
  color: "C8102E",
  length: 12,
  width: 2.5,
  description: `The ${name}`,
  models: [
    {
      modelResource: "mtr:car/car.bbmodel",
      textureResource: `mtr:car/${texture}`,
      modelPropertiesResource: "mtr:car/properties.json",
      positionDefinitionsResource: "mtr:car/definitions.json",
      flipTextureV: false,
    },
  ],
  bveSoundBaseResource: "",
  ...changes,
});

/**
 * The files shared by the packs, without a list of vehicles: each test spreads this into a new
 * record and adds its own list. doors.json draws the same group as properties.json but adds a
 * second part that moves as a door, so it stands for a real difference in the properties.
 */
const BASE: Files = {
  "pack.mcmeta": { pack: { pack_format: 15, description: "liveries" } },
  "assets/mtr/car/car.bbmodel": CAR,
  "assets/mtr/car/properties.json": {
    parts: [{ names: ["body"], positionDefinitions: ["origin"], renderStage: "EXTERIOR", type: "NORMAL" }],
  },
  "assets/mtr/car/doors.json": {
    parts: [
      { names: ["body"], positionDefinitions: ["origin"], renderStage: "EXTERIOR", type: "NORMAL" },
      { names: ["body"], positionDefinitions: ["origin"], type: "NORMAL", doorZMultiplier: 8 },
    ],
  },
  "assets/mtr/car/definitions.json": {
    positionDefinitions: [{ name: "origin", positions: [{ x: 0, y: 0, z: 0 }] }],
  },
  "assets/mtr/car/red.png": solid(16, [200, 16, 46, 255]),
  // Another size than the picture it replaces: the import makes it the size of the shared image.
  "assets/mtr/car/blue.png": solid(32, [16, 60, 200, 255]),
  "assets/mtr/car/green.png": solid(16, [20, 160, 60, 255]),
};

/** The pack: two records of the car in red and blue, and a third in green that is longer. */
const PACK: Files = {
  ...BASE,
  [RESOURCES]: {
    vehicles: [
      vehicle("red_car", "Test Car Red", "red.png"),
      vehicle("long_car", "Test Car Long", "green.png", { length: 20 }),
      vehicle("blue_car", "Test Car Blue", "blue.png", { color: "103CC8" }),
    ],
  },
};

/** Stands for a list holding a list … 20 000 deep, put into the file's text by `zipOf`. */
const DEEP = "\u0000deep";

/** The listing as keys with the keys of their liveries. */
const grouping = (file: string) =>
  listVehicles(file).map((listed) => [listed.key, (listed.liveries ?? []).map((livery) => livery.key)]);

describe("importer | liveries in the listing", () => {
  it("lists records that differ only in texture as one vehicle, a longer one on its own", () => {
    const file = zipOf(PACK);
    const listed = listVehicles(file);
    // The blue record comes last in the pack, yet is listed under the red one, the first of its
    // group. The longer car between them keeps its own place and has no `liveries` field at all,
    // rather than an empty list.
    expect(listed.map((item) => [item.key, item.name, item.liveries])).toEqual([
      ["red_car", "Test Car Red", [{ key: "blue_car", name: "Test Car Blue" }]],
      ["long_car", "Test Car Long", undefined],
    ]);
    expect(listed[0].sections).toEqual([{ index: 0, title: "“car”", reason: null }]);
  });

  // Each change to the blue record that must keep it a vehicle of its own.
  it.each([
    ["other doors", { modelPropertiesResource: "mtr:car/doors.json" }, {}],
    ["other sounds", {}, { bveSoundBaseResource: "mtr:tram" }],
    ["a texture not in the pack", { textureResource: "mtr:car/gone.png" }, {}],
    ["the same texture", { textureResource: "mtr:car/red.png" }, {}],
    ["a gangway", {}, { hasGangway1: true }],
    ["its texture flipped", { flipTextureV: true }, {}],
    // A damaged pack's field nested far too deep to compare must not overflow the stack.
    ["a field nested thousands deep", {}, { extra: DEEP }],
  ])("keeps a record with %s on its own", (_, model, fields) => {
    // `fields` change the record itself, `model` the entry in its `models`. The red record stays
    // as it is, so each row tests one difference alone.
    const blue = vehicle("blue_car", "Test Car Blue", "blue.png", fields);
    blue.models = blue.models.map((item) => ({ ...item, ...model }));
    const file = zipOf({
      ...BASE,
      [RESOURCES]: { vehicles: [vehicle("red_car", "Test Car Red", "red.png"), blue] },
    });
    // Both are listed, each with no liveries: a difference must neither join the records nor make
    // one of them vanish from the list.
    expect(grouping(file)).toEqual([
      ["red_car", []],
      ["blue_car", []],
    ]);
  });

  it("groups by what files hold, not by their names, and keeps a texture that must stay and change apart", () => {
    // Compared with the red record, this one has another texture and names another properties
    // file, whose content is the same.
    const copy = vehicle("blue_car", "Test Car Blue", "blue.png");
    // The same properties under another name: the same vehicle.
    copy.models = copy.models.map((item) => ({ ...item, modelPropertiesResource: "mtr:car/copy.json" }));
    // The red model entry again, used as a bogie. In `two_red` one picture thus serves two models,
    // while `green_body` changes it for the body and keeps it for the bogie.
    const bogie = { ...vehicle("x", "x", "red.png").models[0] };
    const file = zipOf({
      ...BASE,
      "assets/mtr/car/copy.json": BASE["assets/mtr/car/properties.json"],
      [RESOURCES]: {
        vehicles: [
          vehicle("red_car", "Test Car Red", "red.png"),
          copy,
          // Body and bogie share the red picture; the green record repaints only the body: one image
          // cannot become two, so it stays apart.
          vehicle("two_red", "Two Red", "red.png", { bogie1Models: [bogie] }),
          vehicle("green_body", "Green Body", "green.png", { bogie1Models: [bogie] }),
          // A model the pack lacks: neither can be imported, and each is listed with the reason.
          ...["red.png", "blue.png"].map((texture, at) => {
            const gone = vehicle(`gone_${at}`, "Gone", texture);
            gone.models = gone.models.map((item) => ({ ...item, modelResource: "mtr:car/gone.bbmodel" }));
            return gone;
          }),
        ],
      },
    });
    // Only the first pair is joined. `two_red` also stays apart from `red_car`, since it has a
    // bogie model that the red car lacks. The two records without a model file differ only in
    // texture, but are not joined either.
    expect(grouping(file)).toEqual([
      ["red_car", ["blue_car"]],
      ["two_red", []],
      ["green_body", []],
      ["gone_0", []],
      ["gone_1", []],
    ]);
    // The blue record is folded into the first row, so three rows, `red_car`, `two_red` and
    // `green_body`, come before the two that cannot be imported.
    expect(
      listVehicles(file)
        .slice(3)
        .map((item) => item.reason),
    ).toEqual(["the model file is not in the pack", "the model file is not in the pack"]);
  });

  it("groups MTR 3 trains of one model and properties in other textures", () => {
    // The older form has no ID field: the key in `custom_trains`, here "red" or "blue", serves as
    // the key of the vehicle. Length and width stand in the properties file instead of in the
    // record.
    const train = (name: string, texture: string) => ({
      name,
      color: "C8102E",
      model: "mtr:car/car.bbmodel",
      model_properties: "mtr:car/legacy.json",
      texture_id: `mtr:car/${texture}`,
      door_animation_type: "STANDARD",
    });
    const file = zipOf({
      ...BASE,
      "assets/mtr/car/legacy.json": {
        length: 11,
        width: 2.5,
        parts_normal: [{ name: "body", stage: "exterior", positions: [[0, 0]] }],
      },
      [RESOURCES]: {
        custom_trains: { red: train("Old Red", "red.png"), blue: train("Old Blue", "blue.png") },
      },
    });
    // The rest must be empty, which shows that the blue train is not also listed as a vehicle of
    // its own.
    const [listed, ...more] = listVehicles(file);
    expect(more).toEqual([]);
    expect([listed.key, listed.format, listed.liveries]).toEqual([
      "red",
      "MTR 3",
      [{ key: "blue", name: "Old Blue" }],
    ]);
    const prepared = prepareImport(file, "red", 0, join(temp, "legacy-import"));
    // The chosen record comes first, with no images, because the model already wears its look. The
    // second maps the model's picture to the one that replaces it. Neither carries a colour, as
    // both trains have the same one.
    expect(prepared.job.liveries).toEqual([
      { name: "Old Red", id: "red", images: {} },
      { name: "Old Blue", id: "blue", images: { "t1.png": "blue.png" } },
    ]);
    // What the names "Old Red" and "Old Blue" have in common at their start becomes the name of
    // the vehicle.
    expect(prepared.job.name).toBe("Old");
  });

  it("prints the liveries under their vehicle on the command line", async () => {
    // `main` hands its output to the `out` callback, so the test can compare it line by line
    // without catching the console.
    const out: string[] = [];
    const code = await main(["import", zipOf(PACK)], { out: (line) => out.push(line), err: quiet });
    expect(code).toBe(0);
    expect(out).toEqual([
      "red_car  “Test Car Red” (MTR 4)",
      "    livery blue_car  “Test Car Blue”",
      "long_car  “Test Car Long” (MTR 4)",
    ]);
    const json: string[] = [];
    expect(
      await main(["import", zipOf(PACK), "--json"], { out: (line) => json.push(line), err: quiet }),
    ).toBe(0);
    // The pieces are joined before parsing, so the check does not depend on how many calls the
    // JSON is printed in.
    const listed = JSON.parse(json.join("")).vehicles;
    // A vehicle without liveries has no such key in the JSON either, so it reads back as
    // undefined.
    expect(listed.map((item: { key: string; liveries?: unknown }) => [item.key, item.liveries])).toEqual([
      ["red_car", [{ key: "blue_car", name: "Test Car Blue" }]],
      ["long_car", undefined],
    ]);
  });

  it("says so when the records' names share no first word", () => {
    const file = zipOf({
      ...BASE,
      [RESOURCES]: {
        vehicles: [vehicle("arrow", "Red Arrow", "red.png"), vehicle("bird", "Blue Bird", "blue.png")],
      },
    });
    const prepared = prepareImport(file, "arrow", 0, join(temp, "unshared"));
    // With nothing to share, the vehicle takes the full name of the record chosen for import.
    expect(prepared.job.name).toBe("Red Arrow");
    expect(prepared.warnings).toContain(
      "The names of the liveries share no first word: a pack built from the .blend names the others after the first, such as “Red Arrow (Blue Bird)”.",
    );
  });

  it("keeps a livery whose texture is damaged in the archive in the vehicle's own look, with a warning", () => {
    const file = zipOf(PACK);
    // Spoils the checksum of the blue picture alone, so the rest of the archive can still be read.
    writeFileSync(file, badChecksum(readFileSync(file), "assets/mtr/car/blue.png"));
    // The damaged picture does not change the grouping: the blue record is still a livery of the
    // red one, and the trouble is reported when the import is prepared.
    expect(grouping(file)).toEqual([
      ["red_car", ["blue_car"]],
      ["long_car", []],
    ]);
    const prepared = prepareImport(file, "red_car", 0, join(temp, "damaged"));
    // Its own colour and description come along all the same.
    expect(prepared.job.liveries?.[1]).toEqual({
      name: "Test Car Blue",
      id: "blue_car",
      images: {},
      colour: "103CC8",
      description: "The Test Car Blue",
    });
    // The warning quotes the archive's own reason and says what becomes of the livery, which
    // matches the empty `images` above: nothing is replaced, so the vehicle's red picture stays.
    expect(prepared.warnings).toContain(
      "A livery's texture of the pack could not be read (The file “assets/mtr/car/blue.png” in the archive is damaged): that livery keeps the vehicle's own look there.",
    );
  });

  it("imports a livery's record on its own when it is chosen itself", () => {
    // The blue record is not the first of its group. Choosing it gives a plain vehicle under its
    // full name and ID, without the red one as a livery.
    const prepared = prepareImport(zipOf(PACK), "blue_car", 0, join(temp, "alone"));
    expect(prepared.job.liveries).toBeUndefined();
    expect([prepared.job.name, prepared.job.id]).toEqual(["Test Car Blue", "blue_car"]);
  });
});

describe("importer | the names of liveries", () => {
  // Names are shared by whole words from the start. The first pair agrees on three words and parts
  // at "Car" against "Espana"; the second leaves a loose dash, which is dropped. Without a common
  // first word the answer is null, not an empty text.
  it.each([
    [["TGV Duplex Ouigo Car (F) (Logo)", "TGV Duplex Ouigo Espana Car (F)"], "TGV Duplex Ouigo"],
    [["Metro - Red", "Metro - Blue"], "Metro"],
    [["Metro", "Metro"], "Metro"],
    [["Red Arrow", "Blue Bird"], null],
  ])("the records %j share the name %j", (names, shared) => {
    expect(sharedName(names)).toBe(shared);
  });

  // A livery name that already begins with the vehicle's name as a whole word is used as it
  // stands, double space included, so nothing is doubled into "Metro (Metro Gold Line)".
  // "Metropolitan" only begins with the same letters, so it goes into brackets.
  it.each([
    ["Metro", "Red", "Metro (Red)"],
    ["Metro", "Metro  Gold Line", "Metro  Gold Line"],
    ["Metro", "Metro", "Metro"],
    ["Metro", "Metropolitan", "Metro (Metropolitan)"],
  ])("a livery of %j named %j makes the vehicle %j", (name, livery, made) => {
    expect(liveryVehicleName(packSettings({ name }), { name: livery })).toBe(made);
  });
});

describe("export to Blender | liveries", () => {
  it("remembers each picture by its path from the new file", () => {
    // One livery without pictures, and one with a path relative to the .blend and an absolute
    // path, as the two are converted differently.
    const liveries = [
      { name: "Red", id: "red" },
      { name: "Blue", images: { "texture 1": "car_liveries/blue.png", body: "/pictures/body.png" } },
    ];
    // The first argument is the file to be written, the second the one the paths now start from.
    // Seen from /work/copies, "car_liveries/blue.png" lies one folder up, and /pictures two. The
    // livery without images gets no `images` field.
    expect(liveriesToRemember("/work/copies/car.blend", "/work/car.blend", liveries)).toEqual([
      { name: "Red", id: "red" },
      { name: "Blue", images: { "texture 1": "../car_liveries/blue.png", body: "../../pictures/body.png" } },
    ]);
    // A copy in the same folder leaves the relative path unchanged, while the absolute one is
    // still made relative.
    expect(liveriesToRemember("/work/car copy.blend", "/work/car.blend", liveries)[1].images).toEqual({
      "texture 1": "car_liveries/blue.png",
      body: "../pictures/body.png",
    });
  });
});

/** Imports the vehicle with its liveries and builds the .blend again; the rebuilt pack's vehicles. */
async function importAndBuild(pack: string, key: string, work: string) {
  // The .blend goes into a subfolder of `work`, so the liveries' folder beside it is
  // `out/<key>_liveries`, where the tests look for the pictures.
  const blend = join(work, "out", `${key}.blend`);
  const imported = await importVehicle({
    blender: blenderPath(),
    pack,
    key,
    outFile: blend,
    work,
    onLog: quiet,
  });
  const inspection = await analyze({ blender: blenderPath(), blend, work, onLog: quiet });
  // The liveries are not passed on by hand: they have to come back from the .blend through the
  // inspection, which is what makes this a round trip.
  const settings = defaultSettings(inspection);
  const result = await build({
    blender: blenderPath(),
    blend,
    inspect: inspection,
    settings,
    outFile: join(work, "again.zip"),
    work,
  });
  // The rebuilt zip is read from disk again, so the tests judge the finished pack and not what the
  // build reports about it.
  const files = readZip(new Uint8Array(readFileSync(result.file)));
  const vehicles = JSON.parse(new TextDecoder().decode(files.get(RESOURCES))).vehicles as {
    id: string;
    name: string;
    color: string;
    description: string;
    models: { textureResource: string }[];
  }[];
  return { blend, imported, inspection, settings, result, files, vehicles };
}

describe.skipIf(noBlender)("import-roundtrip | liveries", () => {
  it(
    "imports the car into one .blend with its liveries, and builds it again into both vehicles",
    async () => {
      const work = await newWorkDir();
      // Removed in `finally`, as an assertion that fails below would otherwise leave the folder
      // behind.
      try {
        const { blend, imported, inspection, settings, result, files, vehicles } = await importAndBuild(
          zipOf(PACK),
          "red_car",
          work,
        );
        expect(imported.warnings).toContain(
          "The pack draws this model in 2 liveries: the .blend holds them as settings, their pictures are in the folder “red_car_liveries” beside it, and a pack built from it has a vehicle for each.",
        );
        // The first look is the red car's own; the blue one replaces the image the model uses.
        const image = inspection.materials.find((material) => material.image)?.image;
        // The shared picture keeps the red texture's 16 × 16. If no material had an image this
        // would fail here, before the empty fallback name below could matter.
        expect(image).toMatchObject({ width: 16, height: 16 });
        // The shared start of "Test Car Red" and "Test Car Blue"; the full names live on in the
        // liveries.
        expect(settings.name).toBe("Test Car");
        // The key in `images` is the picture's name as the inspection reports it, so it is taken
        // from there and not written out. The path starts from the folder of the .blend. Colour
        // and description appear only on the livery that differs from the vehicle.
        expect(settings.liveries).toEqual([
          { name: "Test Car Red", id: "red_car" },
          {
            name: "Test Car Blue",
            id: "blue_car",
            images: { [image?.name ?? ""]: "red_car_liveries/blue_car.png" },
            colour: "103CC8",
            description: "The Test Car Blue",
          },
        ]);
        const picture = decodePng(readFileSync(join(work, "out", "red_car_liveries", "blue_car.png")));
        // The pack's blue picture is 32 × 32 and has been brought to the size of the image it
        // replaces. Being of one colour, it must come out in exactly that colour.
        expect([picture.width, picture.height]).toEqual([16, 16]);
        expect([...picture.data.subarray(0, 3)]).toEqual([16, 60, 200]);
        expect(existsSync(blend)).toBe(true);

        // Compares the texts of failed checks with an empty list, so a failure prints which checks
        // they were instead of a bare false.
        expect(result.report.checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([]);
        // "Test Car Red" already starts with the vehicle's name "Test Car", so the old names
        // return without brackets.
        expect(vehicles.map((item) => [item.id, item.name])).toEqual([
          ["red_car", "Test Car Red"],
          ["blue_car", "Test Car Blue"],
        ]);
        // Each vehicle's palette is its own record's colour.
        const palettes = vehicles.map((item) =>
          decodePng(files.get(`assets/${item.models[0].textureResource.replace(":", "/")}`) as Uint8Array),
        );
        const colours = palettes.map((palette) => {
          const seen = new Map<string, number>();
          // Four bytes a pixel; the alpha byte is left out of the key.
          for (let at = 0; at < palette.data.length; at += 4) {
            const key = [...palette.data.subarray(at, at + 3)].join(",");
            seen.set(key, (seen.get(key) ?? 0) + 1);
          }
          // Sorted by count, the largest first, so the colour that fills most of the palette
          // stands for it and a few pixels of others do not matter.
          return [...seen].sort((a, b) => b[1] - a[1])[0][0];
        });
        expect(colours).toEqual(["200,16,46", "16,60,200"]);

        // Saved for Blender elsewhere, the model keeps its liveries, their pictures found from the new file.
        const copy = join(work, "elsewhere", "copy.blend");
        // Written into another folder than the first .blend, so a path copied unchanged would no
        // longer lead to the picture.
        await exportBlend({
          blender: blenderPath(),
          blend,
          inspect: inspection,
          settings,
          work,
          outFile: copy,
        });
        const again = defaultSettings(
          await analyze({ blender: blenderPath(), blend: copy, work, onLog: quiet }),
        );
        // From "elsewhere" the picture is reached through "../out". The pictures are not copied
        // along: the new file points to those beside the first .blend.
        expect(again.liveries?.map((livery) => [livery.name, livery.images])).toEqual([
          ["Test Car Red", undefined],
          ["Test Car Blue", { [image?.name ?? ""]: "../out/red_car_liveries/blue_car.png" }],
        ]);
        expect(again.liveries?.[1]).toMatchObject({ colour: "103CC8", description: "The Test Car Blue" });
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
    8 * MINUTES,
  );

  it(
    "keeps each record's colour and description, and fits pictures of other sizes pixel for pixel",
    async () => {
      // Pixel art in 2 × 2 blocks at twice the shared image's size, and in single pixels at half of it.
      const BLUE: [number, number, number, number] = [16, 60, 200, 255];
      const WHITE: [number, number, number, number] = [240, 240, 240, 255];
      const YELLOW: [number, number, number, number] = [250, 200, 0, 255];
      const BLACK: [number, number, number, number] = [10, 10, 10, 255];
      // True for one pixel in each 2 × 2 square, the one with even x and even y, so a picture
      // fitted one pixel off would be seen.
      const dotted = (x: number, y: number) => x % 2 === 0 && y % 2 === 0;
      // In the blue picture x >> 1 and y >> 1 make each dot 2 × 2 pixels: 0,0 to 1,1 are white,
      // and 2,0 is blue again. The yellow one is a chequerboard of single pixels, 8 × 8, so it has
      // to grow where the blue one has to shrink.
      const pack = zipOf({
        ...BASE,
        "assets/mtr/car/blue.png": encodePng(32, 32, (x, y) => (dotted(x >> 1, y >> 1) ? WHITE : BLUE)),
        "assets/mtr/car/yellow.png": encodePng(8, 8, (x, y) => ((x + y) % 2 === 0 ? YELLOW : BLACK)),
        [RESOURCES]: {
          vehicles: [
            vehicle("red_car", "Test Car Red", "red.png"),
            vehicle("blue_car", "Test Car Blue", "blue.png", { color: "103CC8" }),
            // The same colour as the first: the livery follows the vehicle's own.
            vehicle("yellow_car", "Test Car Yellow", "yellow.png", { description: "" }),
          ],
        },
      });
      const work = await newWorkDir();
      try {
        const { settings, result, files, vehicles } = await importAndBuild(pack, "red_car", work);
        // Undefined means that the livery follows the vehicle, while an empty text is a value of
        // its own. The yellow record's empty description must not be taken for a missing one, or
        // it would inherit the red car's.
        expect(
          settings.liveries?.map(({ id, colour, description }) => ({ id, colour, description })),
        ).toEqual([
          { id: "red_car", colour: undefined, description: undefined },
          { id: "blue_car", colour: "103CC8", description: "The Test Car Blue" },
          { id: "yellow_car", colour: undefined, description: "" },
        ]);
        const fitted = (id: string) =>
          decodePng(readFileSync(join(work, "out", "red_car_liveries", `${id}.png`)));
        // Compares all 256 pixels with a rule for each position, alpha included. The wrong ones
        // are gathered first and only five are shown, so a bad fit gives a short message with
        // positions and colours found.
        const expectPixels = (
          picture: ReturnType<typeof decodePng>,
          wanted: (x: number, y: number) => number[],
        ) => {
          expect([picture.width, picture.height]).toEqual([16, 16]);
          const wrong: string[] = [];
          for (let y = 0; y < 16; y++) {
            for (let x = 0; x < 16; x++) {
              // Rows of 16 pixels, four bytes each: pixel 3,2 starts at (2 × 16 + 3) × 4 = 140.
              const at = (y * 16 + x) * 4;
              const found = [...picture.data.subarray(at, at + 4)];
              if (found.join() !== wanted(x, y).join()) wrong.push(`${x},${y}: ${found}`);
            }
          }
          expect(wrong.slice(0, 5)).toEqual([]);
        };
        // Every second pixel of every second row is white, the rest blue: whole pixels, no blend of the two.
        expectPixels(fitted("blue_car"), (x, y) => (dotted(x, y) ? WHITE : BLUE));
        // Each pixel of the smaller picture is a 2 × 2 block.
        expectPixels(fitted("yellow_car"), (x, y) => (((x >> 1) + (y >> 1)) % 2 === 0 ? YELLOW : BLACK));

        // The rebuild is not refused and gives each vehicle back with its own colour and description.
        expect(result.report.checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([]);
        // The yellow car gets C8102E from the vehicle, because its livery holds no colour, and
        // keeps its empty description.
        expect(vehicles.map(({ id, color, description }) => [id, color, description])).toEqual([
          ["red_car", "C8102E", "The Test Car Red"],
          ["blue_car", "103CC8", "The Test Car Blue"],
          ["yellow_car", "C8102E", ""],
        ]);
        // The palettes hold the pictures' own colours and nothing blended from them.
        const coloursOf = (resource: string) => {
          const palette = decodePng(files.get(`assets/${resource.replace(":", "/")}`) as Uint8Array);
          const seen = new Set<string>();
          for (let at = 0; at < palette.data.length; at += 4)
            seen.add([...palette.data.subarray(at, at + 3)].join());
          return seen;
        };
        // The first vehicle's palette is the measure: a colour that it has too does not come from
        // the fitted pictures, so it is not held against the others.
        const own = coloursOf(vehicles[0]?.models[0]?.textureResource ?? "");
        // The four colours the two pictures were painted with. Any smoothing while resizing would
        // give mixtures that are not in this list.
        const allowed = [BLUE, WHITE, YELLOW, BLACK].map((rgba) => rgba.slice(0, 3).join());
        // The first vehicle is skipped, as its palette is the one being compared with.
        for (const item of vehicles.slice(1)) {
          const extra = [...coloursOf(item.models[0]?.textureResource ?? "")].filter(
            (colour) => !own.has(colour) && !allowed.includes(colour),
          );
          // The ID is passed as the message, so a failure says whose palette holds the extra
          // colours.
          expect(extra, item.id).toEqual([]);
        }
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
    8 * MINUTES,
  );

  const france = join(corpus, "packs", "mtr4-mtr-france-addon.zip");
  if (!existsSync(france)) console.log(`Corpus liveries test skipped: no corpus pack at ${france}`);

  // Needs the corpus pack as well as Blender, which the enclosing `describe` already asks for.
  it.skipIf(!existsSync(france))(
    "imports the TGV Duplex car of MTR France in its liveries and builds as many vehicles again",
    async () => {
      // Two records draw tgv_duplex/tgv_duplex_car.bbmodel, one in the Ouigo texture and one in Ouigo Espana's.
      const listed = listVehicles(france).find((item) => item.key === "tgv_duplex_car3_logo_forwards_ouigo");
      // Checked before any work in Blender, so a wrong grouping fails quickly.
      expect(listed?.liveries).toEqual([
        { key: "tgv_duplex_car3_forwards_ouigo_blanc", name: "TGV Duplex Ouigo Espana Car (F)" },
      ]);
      const work = await newWorkDir();
      try {
        const { settings, result, vehicles, files } = await importAndBuild(
          france,
          "tgv_duplex_car3_logo_forwards_ouigo",
          work,
        );
        expect(settings.liveries?.map((livery) => livery.id)).toEqual([
          "tgv_duplex_car3_logo_forwards_ouigo",
          "tgv_duplex_car3_forwards_ouigo_blanc",
        ]);
        // The Espana livery replaces the one picture of the shared model by its own.
        const replaced = Object.values(settings.liveries?.[1].images ?? {});
        expect(replaced).toEqual([
          "tgv_duplex_car3_logo_forwards_ouigo_liveries/tgv_duplex_car3_forwards_ouigo_blanc.png",
        ]);
        const palettes = new Set(vehicles.map((item) => item.models[0].textureResource));
        // Two different resources for two vehicles: if the livery had been lost in the build, both
        // would point to the same palette.
        expect(palettes.size).toBe(2);
        for (const palette of palettes) {
          // Turns "mtr:x" into "assets/mtr/x". A picture that is absent counts as length 0 and
          // fails, just like an empty one.
          expect(files.get(`assets/${palette.replace(":", "/")}`)?.length ?? 0).toBeGreaterThan(0);
        }
        expect(result.report.checks.filter((check) => !check.ok).map((check) => check.text)).toEqual([]);
        // Both names begin with the shared "TGV Duplex Ouigo", so each record gets its name back
        // unchanged, and its ID with it.
        expect(vehicles.map((item) => [item.id, item.name])).toEqual([
          ["tgv_duplex_car3_logo_forwards_ouigo", "TGV Duplex Ouigo Car (F) (Logo)"],
          ["tgv_duplex_car3_forwards_ouigo_blanc", "TGV Duplex Ouigo Espana Car (F)"],
        ]);
        // Each comes back in its own record's colour and with its own description.
        expect(vehicles.map((item) => [item.color, item.description])).toEqual([
          ["10AEC7", "TGV Duplex standard passenger car, Ouigo logo, forwards."],
          ["FFFFFF", "TGV Duplex standard passenger car, forwards."],
        ]);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
    20 * MINUTES,
  );
});
