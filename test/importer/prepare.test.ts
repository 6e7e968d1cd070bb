/*
 * Runs whole imports on small packs written to a temporary folder and checks the job, the files
 * and the warnings that come out. Each test zips its fixture, passes the pack, a vehicle key and a
 * section number to the import, then reads the returned job or the folder itself. Packs are
 * numbered by one shared counter, so tests never share an import folder, and everything is deleted
 * at the end. The last groups cover small field rules, long warnings and group trees that are very
 * deep or contain themselves.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { colourOf, middleHeight, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { createZip } from "../../src/lib/zip.js";
import { bytesOf, type Files, png } from "./fixtures.js";

const temp = mkdtempSync(join(tmpdir(), "qvl-import-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Shared by all tests in the file. Expected values that use it, such as the job's source, must be
 * worked out before the next call to packOf.
 */
let count = 0;

/** Writes a pack from files and returns its path and a fresh import folder beside it. */
function packOf(files: Files): { pack: string; folder: string } {
  count++;
  const pack = join(temp, `pack${count}.zip`);
  writeFileSync(
    pack,
    createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) }))),
  );
  // The folder is only named here, not created; the import has to make it. It sits one level down
  // in a parent of its own, so a test can list that parent and see whether anything landed beside
  // the import folder.
  return { pack, folder: join(temp, `import${count}`, "import") };
}

const NO_SOUNDS = "The pack has no sounds of its own for this vehicle.";
const cube = (uuid: string, top = 16) => ({ uuid, from: [0, 0, 0], to: [16, top, 16] });
/**
 * Takes group names with the ids of their cubes and, unless elements are given, makes one cube per
 * id.
 */
const cubeModel = (
  groups: Record<string, string[]>,
  elements = Object.values(groups)
    .flat()
    .map((id) => cube(id)),
) => ({
  resolution: { width: 64, height: 64 },
  elements,
  outliner: Object.entries(groups).map(([name, children]) => ({ name, children })),
});

describe("importer | MTR 3 vehicle", () => {
  // “door_l” is followed by spaces and a carriage return that must not become part of its name.
  // “stray” is in the model but not in the properties, and gone.mtl is not in the pack, so each
  // leads to a warning.
  const obj = [
    "mtllib body.mtl",
    "mtllib gone.mtl",
    "o body",
    "v 0 0 0",
    "g door_l  \r",
    "o glass",
    "g body",
    "o stray",
    "",
  ].join("\n");
  // Covers the ways a material can name its texture: after options, through a relative path with
  // other capitals and another extension, with the word default, and with a file that does not
  // exist.
  const mtl = [
    "# lines before newmtl are ignored",
    "Kd 0 0 0",
    "newmtl paint",
    "Kd 0.5 0.25 1",
    "d 0.5",
    "map_Kd -s 1 1 1 body.png",
    "newmtl paint2",
    "map_Kd ../t/Body.JPG",
    "newmtl own",
    "map_Kd default",
    "newmtl lost",
    "map_Kd lost.png",
    "d x",
  ].join("\r\n");
  // The model field holds three sections, each a file followed by its include and exclude lists.
  // Section 1 names T/Body.obj while the entry is t/body.obj, so the lookup must ignore case. The
  // properties contain a comment and a trailing comma, which strict JSON parsing would reject.
  const files: Files = {
    [RESOURCES]: {
      custom_trains: {
        "My Train": {
          name: "My Train",
          color: "#ab12cd",
          description: "A test",
          texture_id: "mtr:t/skin",
          door_animation_type: "plug_fast",
          model: "mtr:t/front.obj|1;%1|mtr:T/Body.obj|;1,-1|mtr:t/rear.mqo|-1;%1",
          model_properties: "mtr:t/props.json",
          flipV: true,
        },
      },
    },
    "assets/mtr/t/body.obj": obj,
    "assets/mtr/t/body.mtl": mtl,
    "assets/mtr/t/body.png": png(),
    "assets/mtr/t/skin.png": png(),
    "assets/mtr/t/props.json": `{"length": 20, "width": 3, "door_max": 14, // lenient
      "parts": [
        {"name": "door_l", "door_offset": "LEFT_POSITIVE", "positions": [[1, 2]], "stage": "exterior"},
        {"name": "glass", "stage": "interior_translucent", "positions": [[0, 0]]},
        {"name": "body", "render_condition": "DOORS_OPENED", "positions": [[0, 0]]},
        {"name": "ghost", "positions": [[0, 0]]},
      ]}`,
  };

  it("writes the job of the chosen section with its fields, materials and parts", () => {
    const { pack, folder } = packOf(files);
    const prepared = prepareImport(pack, "My Train", 1, folder);
    const job = JSON.parse(readFileSync(prepared.jobFile, "utf8"));
    expect(readFileSync(prepared.jobFile, "utf8").endsWith("}")).toBe(true);
    // Object.keys keeps the order of the file, so this fixes both which fields are written and
    // their order. There is no floorHeight or maxTexture here, as this pack has neither a floor
    // model nor a very large texture.
    expect(Object.keys(job)).toEqual([
      "name",
      "id",
      "description",
      "colour",
      "length",
      "width",
      "platform",
      "source",
      "models",
    ]);
    // Section numbers count from 0 in the call but from 1 in the name and id, so 1 becomes
    // “section 2”. The length goes from 20 in the properties to 21 in the job, while the width
    // stays as given.
    expect(job).toMatchObject({
      name: "My Train — section 2",
      id: "my_train_2",
      description: "A test",
      colour: "AB12CD",
      length: 21,
      width: 3,
      platform: 1,
      source: `pack${count}.zip`,
    });
    // “paint” and “paint2” reach the same image and so share t1.png; “own” uses the vehicle's
    // skin, t2.png. A material without a Kd line gets 0.8 grey, and one without d gets alpha 1. Of
    // the four described parts two are left: “body” needs open doors, and “ghost” has no group in
    // the model.
    expect(job.models).toEqual([
      {
        obj: "model1.obj",
        flipV: true,
        modelYOffset: 1,
        materials: {
          paint: { texture: "t1.png", alpha: 0.5, colour: [0.5, 0.25, 1] },
          paint2: { texture: "t1.png", alpha: 1, colour: [0.8, 0.8, 0.8] },
          own: { texture: "t2.png", alpha: 1, colour: [0.8, 0.8, 0.8] },
          lost: { texture: null, alpha: null, colour: [0.8, 0.8, 0.8] },
        },
        parts: [
          {
            names: ["door_l"],
            stage: "exterior",
            door: { x: 1, z: -14, animation: "PLUG_FAST" },
            positions: [{ x: 1, y: 0, z: 2, flipped: false }],
          },
          { names: ["glass"], stage: "glass", door: null, positions: [{ x: 0, y: 0, z: 0, flipped: false }] },
        ],
      },
    ]);
    // An OBJ model is copied unchanged, even with the stray carriage return; names are trimmed
    // only in the job.
    expect(readFileSync(join(folder, "model1.obj"), "utf8")).toBe(obj);
    expect(readdirSync(folder).sort()).toEqual(["import.json", "model1.obj", "t1.png", "t2.png"]);
    // The order matters too, because later tests look at the first warning alone. “ghost” is not
    // mentioned: a description without a group causes no warning.
    expect(prepared.warnings).toEqual([
      "Not found in the pack (2): lost.png, gone.mtl. A flat colour is used instead.",
      "Model groups without a description (1): stray. The game does not draw them; they were left out.",
      "Parts for other states and displays were left out (1): body.",
      NO_SOUNDS,
    ]);
    expect(prepared.sounds).toBeNull();
  });

  // Section 0 is a cube model, but the entry also has an OBJ section, so the door gets the OBJ
  // sign: z is -14, where a pure cube entry would give 14. Deciding by the chosen file alone would
  // move the door the wrong way.
  it("counts an entry with any OBJ section as an OBJ entry for a cube section", () => {
    const { pack, folder } = packOf({
      ...files,
      [RESOURCES]: {
        custom_trains: {
          k: { model: "mtr:t/c.bbmodel|1;%1|mtr:t/body.obj|;1,-1", model_properties: "mtr:t/p.json" },
        },
      },
      "assets/mtr/t/c.bbmodel": cubeModel({ door_l: ["a"] }),
      "assets/mtr/t/p.json": {
        door_max: 14,
        parts: [{ name: "door_l", door_offset: "LEFT_POSITIVE", positions: [[0, 3]] }],
      },
    });
    const { job, warnings } = prepareImport(pack, "k", 0, folder);
    expect(job).toMatchObject({
      name: "k — section 1",
      id: "k_1",
      colour: "808080",
      length: null,
      width: null,
    });
    expect(job.models[0].parts).toEqual([
      {
        names: ["door_l"],
        stage: "exterior",
        door: { x: 1, z: -14, animation: "STANDARD" },
        positions: [{ x: 0, y: 0, z: 3, flipped: false }],
      },
    ]);
    // Cube models carry no material file, so a single material called cubes stands for all of
    // them, with 0.7 grey instead of the 0.8 of OBJ materials.
    expect(job.models[0].materials).toEqual({ cubes: { texture: null, alpha: 1, colour: [0.7, 0.7, 0.7] } });
    expect(warnings[0]).toBe(
      "The texture of a cube model is not in the pack: “”. A flat colour is used instead.",
    );
    expect(readFileSync(join(folder, "model1.obj"), "utf8")).toMatch(/^# cube model\ng door_l\n/);
  });

  // The last row asks for a section of a supported kind whose file is absent. That stops the
  // import, whereas an absent texture or material file only leads to a warning.
  it.each([
    ["an unknown key", "Nope", 0, "There is no such vehicle in the pack."],
    ["a Metasequoia section", "My Train", 2, "This part of the vehicle cannot be imported."],
    ["a section past the end", "My Train", 3, "This part of the vehicle cannot be imported."],
    ["a section whose model is missing", "My Train", 0, "The pack has no model “mtr:t/front.obj”."],
  ])("refuses %s", (_, key, section, message) => {
    const { pack, folder } = packOf(files);
    expect(() => prepareImport(pack, key, section, folder)).toThrow(message);
  });

  it.each([
    ["missing", {}, "The model properties file is not in the pack."],
    ["not JSON", { "assets/mtr/t/props.json": "{ broken" }, /^Could not read mtr:t\/props\.json: /],
  ])("refuses a properties file that is %s", (_, change, message) => {
    const changed: Files = { ...files, ...change };
    // An empty change marks the “missing” row. The delete works on the spread copy, so the fixture
    // shared with the other tests keeps its properties file.
    if (Object.keys(change).length === 0) delete changed["assets/mtr/t/props.json"];
    const { pack, folder } = packOf(changed);
    expect(() => prepareImport(pack, "My Train", 1, folder)).toThrow(message);
  });
});

describe("importer | MTR 4 vehicle", () => {
  // With an offset of 0 the tops give 0 / 16 + 1 = 1, 1.6 / 16 + 1 = 1.1 and -12.8 / 16 + 1 = 0.2.
  const floorModel = {
    elements: [cube("f1", 0), cube("f2", 1.6), cube("f3", -12.8)],
    outliner: [
      { name: "floor", children: ["f1", "f2", "f3"] },
      { name: "doorway", children: [] },
    ],
  };
  // Five models test five outcomes for one vehicle: floors that only give a height, an unsupported
  // file, a display, an OBJ body and a cube cab. The three short vehicles after it are for the
  // refusals.
  const resources = {
    vehicles: [
      {
        id: "Fancy Car",
        name: "Fancy",
        color: "12ab3",
        length: 20.5,
        width: 0,
        bogie1Models: [{ modelResource: "mtr:v/bogie.bbmodel" }],
        models: [
          {
            modelResource: "mtr:v/floors.bbmodel",
            modelPropertiesResource: "mtr:v/floors.json",
          },
          { modelResource: "mtr:v/extra.mqo" },
          { modelResource: "mtr:v/screen.mqo", modelPropertiesResource: "mtr:v/screen.json" },
          {
            modelResource: "mtr:v/body.obj",
            textureResource: "mtr:v/skin.png",
            modelPropertiesResource: "mtr:v/body.json",
            positionDefinitionsResource: "mtr:v/defs.json",
            flipTextureV: true,
          },
          {
            modelResource: "mtr:v/cab.bbmodel",
            textureResource: "mtr:v/cab",
            modelPropertiesResource: "mtr:v/cab.json",
          },
        ],
      },
      {
        id: "empty",
        models: [{ modelResource: "mtr:v/floors.bbmodel", modelPropertiesResource: "mtr:v/floors.json" }],
      },
      { id: "lost", models: [{ modelResource: "mtr:v/lost.bbmodel" }] },
      { id: "junk", models: [{ modelResource: "mtr:v/junk.json" }] },
    ],
  };
  // The bogie model, both .mqo files and skin.png are left out of the pack. cab.json describes no
  // parts at all, which is different from describing other ones: the cab is then taken whole.
  const files: Files = {
    [RESOURCES]: resources,
    "assets/mtr/v/floors.bbmodel": floorModel,
    "assets/mtr/v/floors.json": {
      modelYOffset: 0,
      parts: [
        { names: ["floor"], type: "FLOOR" },
        { names: ["doorway"], type: "DOORWAY" },
      ],
    },
    "assets/mtr/v/screen.json": { parts: [{ names: ["s"], type: "DISPLAY" }] },
    "assets/mtr/v/body.obj": "o shell\no door\n",
    "assets/mtr/v/body.json": {
      modelYOffset: 0.5,
      parts: [
        { names: ["shell"], positionDefinitions: ["p"], renderStage: "EXTERIOR" },
        {
          names: ["door", "not_here"],
          positionDefinitions: ["p"],
          doorZMultiplier: -1,
          renderStage: "INTERIOR",
        },
      ],
    },
    "assets/mtr/v/defs.json": { positionDefinitions: [{ name: "p", positions: [{ x: 0, y: 0, z: 8 }] }] },
    "assets/mtr/v/cab.bbmodel": cubeModel({ cab: ["c1"] }),
    "assets/mtr/v/cab.png": png(2048, 4096),
    "assets/mtr/v/cab.json": { parts: [] },
    "assets/mtr/v/junk.json": { name: "not cubes" },
  };

  it("takes the drawn models, the floors of a floor model and the warnings", () => {
    const { pack, folder } = packOf(files);
    const { job, warnings } = prepareImport(pack, "Fancy Car", 0, folder);
    expect(Object.keys(job)).toEqual([
      "name",
      "id",
      "description",
      "colour",
      "length",
      "width",
      "floorHeight",
      "platform",
      "source",
      "models",
      "maxTexture",
    ]);
    // The colour has five digits and falls back to grey, and a width of 0 counts as unknown and
    // becomes null.
    expect(job).toMatchObject({
      name: "Fancy",
      id: "fancy_car",
      description: "",
      colour: "808080",
      length: 20.5,
      width: null,
    });
    // Floors at 1, 1.1 and 0.2 m: the middle one.
    expect(job.floorHeight).toBe(1);
    // The larger side of the 2048 by 4096 cab texture.
    expect(job.maxTexture).toBe(4096);
    // The floor model gets no number, so the body is model1. The cab has its V flipped although
    // its entry does not ask for it, and without an offset in its properties it gets 1.
    expect(job.models.map((model) => [model.obj, model.flipV, model.modelYOffset])).toEqual([
      ["model1.obj", true, 0.5],
      ["model2.obj", true, 1],
    ]);
    // “not_here” is dropped from the names because the OBJ has no such group, without a warning.
    // The position's z of 8 turns into -8 as the newer form negates it.
    expect(job.models[0].parts).toEqual([
      { names: ["shell"], stage: "exterior", door: null, positions: [{ x: 0, y: 0, z: -8, flipped: false }] },
      {
        names: ["door"],
        stage: "interior",
        door: { x: 0, z: -1, animation: "STANDARD" },
        positions: [{ x: 0, y: 0, z: -8, flipped: false }],
      },
    ]);
    expect(job.models[1]).toMatchObject({
      materials: { cubes: { texture: "t1.png", alpha: 1, colour: [0.7, 0.7, 0.7] } },
      parts: [
        { names: ["cab"], stage: "exterior", door: null, positions: [{ x: 0, y: 0, z: 0, flipped: false }] },
      ],
    });
    // Two .mqo models are listed but one is counted: “screen.mqo” has nothing but a display part,
    // so nothing drawable is lost with it. The body's absent skin is not reported either, since
    // its OBJ uses no material.
    expect(warnings).toEqual([
      "Models of an unsupported kind were left out: 1.",
      "The pack has no model “mtr:v/bogie.bbmodel” for a bogie: that bogie is left out.",
      NO_SOUNDS,
    ]);
  });

  // A missing bogie is only a warning, but a missing body model stops the import, and so does a
  // vehicle left with nothing but floors. A .json model is read as a cube model and needs
  // elements.
  it.each([
    ["only floors", "empty", "This vehicle has no models that can be imported."],
    ["a missing model", "lost", "The pack has no model “mtr:v/lost.bbmodel”."],
    ["a cube model without elements", "junk", "“mtr:v/junk.json” is not a Blockbench model."],
  ])("refuses a vehicle with %s", (_, key, message) => {
    const { pack, folder } = packOf(files);
    expect(() => prepareImport(pack, key, 0, folder)).toThrow(message);
  });
});

// Paths from the pack serve only to look entries up in the archive. Files on disk get counted
// names such as model1.obj and t1.png, so parent steps or a leading slash in a pack path cannot
// choose where something is written.
describe("importer | archive names never become file names", () => {
  it("writes nothing outside the import folder for hostile entry names", () => {
    const { pack, folder } = packOf({
      [RESOURCES]: {
        vehicles: [
          { id: "x", models: [{ modelResource: "mtr:../../../../evil.obj", textureResource: "/abs.png" }] },
        ],
      },
      "assets/mtr/evil.obj": "mtllib ../../../../../evil.mtl\nmtllib /etc/passwd\ng a\n",
      "evil.mtl": "newmtl m\nmap_Kd ../../../../x.png\nnewmtl n\nmap_Kd /abs.png\n",
      "x.png": png(),
      "abs.png": png(),
      "../../x.png": png(),
      "/abs.png": png(),
    });
    // Taken after packOf, so the pack itself is already listed and the one new name allowed is
    // this test's import parent.
    const before = readdirSync(temp).sort();
    const { job } = prepareImport(pack, "x", 0, folder);
    expect(readdirSync(temp).sort()).toEqual([...before, `import${count}`].sort());
    expect(readdirSync(dirname(folder))).toEqual(["import"]);
    expect(readdirSync(folder).sort()).toEqual(["import.json", "model1.obj", "t1.png", "t2.png"]);
    expect(job.models[0].materials).toEqual({
      m: { texture: "t1.png", alpha: 1, colour: [0.8, 0.8, 0.8] },
      n: { texture: "t2.png", alpha: 1, colour: [0.8, 0.8, 0.8] },
    });
  });
});

describe("importer | sounds", () => {
  // “OggS” is the mark an Ogg page starts with; the text after it only tells the fixtures apart.
  const ogg = (text: string) => `OggS${text}`;

  it("copies the vehicle's sounds under names of its own and reports them apart from the job", () => {
    // The configuration names a .wav, which is found through the sound event “tram_idle” and its
    // .ogg file. The door sound points to a path with parent steps, and although evil.ogg lies at
    // the root of the pack, it must not be taken.
    const { pack, folder } = packOf({
      [RESOURCES]: {
        vehicles: [
          { id: "Tram", models: [{ modelResource: "mtr:t/a.obj" }], bveSoundBaseResource: "mtr:tram" },
        ],
      },
      "assets/mtr/t/a.obj": "o a\n",
      "assets/mtr/sounds/tram/sound.cfg": "[Others]\nNoise = idle.wav\n[Door]\nOpen = ../../../../evil\n",
      "assets/mtr/sounds.json": {
        tram_idle: { sounds: ["mtr:tram/idle"] },
        tram_evil: { sounds: ["mtr:../../../evil"] },
        tram_announce_1_next_stop: { sounds: ["mtr:tram/next"] },
      },
      "assets/mtr/sounds/tram/idle.ogg": ogg("idle"),
      "assets/mtr/sounds/tram/next.ogg": ogg("next"),
      "evil.ogg": ogg("evil"),
    });
    const prepared = prepareImport(pack, "Tram", 0, folder);
    // The announcement is copied though the configuration does not mention it. Its file is named
    // after the event without the “tram_” prefix, not after next.ogg, from which it comes.
    expect(prepared.sounds?.files.sort()).toEqual(["announce_1_next_stop.ogg", "idle.ogg"]);
    expect(prepared.sounds?.sounds.idle).toBe("idle.ogg");
    expect(readdirSync(join(folder, "sounds")).sort()).toEqual(["announce_1_next_stop.ogg", "idle.ogg"]);
    expect(readdirSync(dirname(folder))).toEqual(["import"]);
    // Sounds are returned beside the job, so the job file's fields do not change when a pack has
    // them.
    expect("sounds" in prepared.job).toBe(false);
    expect(prepared.warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “evil”. They may be built into MTR itself.",
    ]);
  });
});

describe("importer | vehicle fields", () => {
  // Six hex digits are needed, with or without a leading #, and the result is in capitals without
  // it. A number such as 123456 is accepted through its digits; anything else becomes grey.
  it.each([
    ["ab12cd", "AB12CD"],
    ["#Ff00ff", "FF00FF"],
    [123456, "123456"],
    ["12345", "808080"],
    [undefined, "808080"],
    ["xyz", "808080"],
  ])("colour %j", (value, colour) => expect(colourOf(value)).toBe(colour));

  // With an even count the lower of the two middle heights is taken. The last row needs a numeric
  // sort: 1, 2, 9, 10 gives 2, while JavaScript's default sort by text gives 1, 10, 2, 9 and so
  // 10.
  it.each([
    [[1.0, 1.1, 0.2], 1.0],
    [[1.0, 1.1], 1.0],
    [[10, 9, 2, 1], 2],
  ])("floor heights %j give %d", (heights, middle) => expect(middleHeight(heights)).toBe(middle));
});

describe("importer | long name lists", () => {
  it("names the first eight groups and says there are others", () => {
    const groups = Array.from({ length: 9 }, (_, i) => `g${i}`);
    const { pack, folder } = packOf({
      [RESOURCES]: {
        vehicles: [
          { id: "v", models: [{ modelResource: "mtr:a.obj", modelPropertiesResource: "mtr:p.json" }] },
        ],
      },
      "assets/mtr/a.obj": groups.map((group) => `g ${group}\n`).join(""),
      "assets/mtr/p.json": { parts: [{ names: ["other"] }] },
    });
    const { warnings, job } = prepareImport(pack, "v", 0, folder);
    // Nine groups are undescribed: the count in brackets is the full number, but only eight are
    // named.
    expect(warnings[0]).toBe(
      "Model groups without a description (9): g0, g1, g2, g3, g4, g5, g6, g7 and others. The game does not draw them; they were left out.",
    );
    // The properties do describe a part, just none that this model has, so the model is not taken
    // whole and stays in the job with no parts.
    expect(job.models[0].parts).toEqual([]);
  });

  // With no properties, each group becomes an exterior part at the origin. “one” occurs twice in
  // the model but gives a single part, and the order is that of first appearance.
  it("takes a model that its properties do not describe whole, without a warning", () => {
    const { pack, folder } = packOf({
      [RESOURCES]: { vehicles: [{ id: "v", models: [{ modelResource: "mtr:a.obj" }] }] },
      "assets/mtr/a.obj": "o one\ng two\ng one\n",
    });
    const { warnings, job } = prepareImport(pack, "v", 0, folder);
    expect(warnings).toEqual([NO_SOUNDS]);
    expect(job.models[0].parts.map((part) => [part.names, part.stage, part.door, part.positions])).toEqual([
      [["one"], "exterior", null, [{ x: 0, y: 0, z: 0, flipped: false }]],
      [["two"], "exterior", null, [{ x: 0, y: 0, z: 0, flipped: false }]],
    ]);
  });
});

describe("importer | hostile group trees", () => {
  it("takes a cube model nested thousands deep whose group records name themselves", () => {
    // Written as text: the tree is too deep for JSON.stringify itself.
    const depth = 20_000;
    let tree = '"c"';
    // Each turn wraps the tree once more, so g0 holds the cube and n19999 is the outermost group.
    for (let i = 0; i < depth; i++) tree = `{"uuid":"g${i}","name":"n${i}","children":[${tree}]}`;
    // The second outliner node has only a uuid; its name and children stand in the groups records,
    // where it lists itself as a child. A walk that did not remember visited groups would never
    // end.
    const model = `{"elements":${JSON.stringify([cube("c"), cube("d")])},"outliner":[${tree},{"uuid":"self"}],"groups":[{"uuid":"self","name":"floor","children":["d",{"uuid":"self"}]}]}`;
    const { pack, folder } = packOf({
      [RESOURCES]: {
        vehicles: [
          { id: "v", models: [{ modelResource: "mtr:a.bbmodel", modelPropertiesResource: "mtr:p.json" }] },
        ],
      },
      "assets/mtr/a.bbmodel": model,
      "assets/mtr/p.json": {
        parts: [
          { names: ["n19999"], positionDefinitions: [] },
          { names: ["floor"], type: "FLOOR" },
        ],
      },
    });
    const { job } = prepareImport(pack, "v", 0, folder);
    expect(job.models).toHaveLength(1);
    // The cube lies 20,000 levels down, yet the file must have a group line for the outermost
    // name, the one the properties describe.
    expect(readFileSync(join(folder, "model1.obj"), "utf8")).toMatch(/^g n19999$/m);
  });
});
