/*
 * Pins down what a built pack contains, from the text of a single number up to the finished zip.
 * The fixture helpers supply settings, a layout and exported files; many tests change one of
 * these, call buildPack and read one entry back through entryText and JSON.parse. The functions
 * that shape single parts, such as objProperties, floorModel and signParts, are also called
 * directly with small layouts, so a failure points at one step. Group and part names tie the
 * results together: the names in the properties must match the groups in the models they describe.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import type { Layout } from "../../src/lib/layout/index.js";
import {
  buildPack,
  floorModel,
  NAMESPACE,
  objProperties,
  signParts,
  stableUuid,
} from "../../src/lib/pack/index.js";
import { numberText, packJson } from "../../src/lib/packtext.js";
import { type SoundPlan, soundEntries } from "../../src/lib/sounds.js";
import { createZip } from "../../src/lib/zip.js";
import {
  DOORWAY,
  entryText,
  exported,
  FLOOR,
  FOLDER,
  files,
  layout,
  leaf,
  packEntries,
  RESOURCES,
  settings,
  sign,
} from "../helpers/packfixture.js";

describe("stable uuids", () => {
  it("follow the SHA-1 of the seed with the version and variant digits fixed", () => {
    // The SHA-1 of "abc" begins a9993e36 4706 816a ba3e 25717850c26c. The first 32 hex digits are
    // kept, the 13th is overwritten with 4 (816a becomes 416a) and the 17th with 8 (ba3e becomes
    // 8a3e); the last eight digits of the hash are dropped.
    expect(stableUuid("abc")).toBe("a9993e36-4706-416a-8a3e-25717850c26c");
    expect(stableUuid("test_tram/floor/0")).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Seeds that differ only in the index must give different ids, because elements of the same
    // kind are told apart by that index alone.
    expect(stableUuid("test_tram/floor/0")).not.toBe(stableUuid("test_tram/floor/1"));
  });
});

describe("pack JSON", () => {
  it("indents by one blank, keeps key order, writes empty lists and records on one line", () => {
    // The key z stands before a on purpose: a writer that sorted its keys would fail here. Each
    // level of nesting adds one blank, and the text ends with a line break.
    const text = packJson({ z: 1, a: [1, "x"], e: [], o: {}, n: { b: true, c: null } });
    expect(text).toBe(
      '{\n "z": 1,\n "a": [\n  1,\n  "x"\n ],\n "e": [],\n "o": {},\n "n": {\n  "b": true,\n  "c": null\n }\n}\n',
    );
  });

  it("writes non-ASCII characters as themselves and escapes quotes and control characters", () => {
    expect(packJson({ d: 'Tram — MTR 4 “a”"\n' })).toBe('{\n "d": "Tram — MTR 4 “a”\\"\\n"\n}\n');
  });

  // JavaScript itself switches to exponents from 1e21 upwards and below 1e-6, so those rows need
  // the digits written out, with the sign kept in front. The last row shows that nothing is
  // rounded: 0.1 + 0.2 keeps its 17 decimals.
  it.each([
    [6.4, "6.4"],
    [-0.32, "-0.32"],
    [-0, "0"],
    [20, "20"],
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %s as %s", (value, text) => {
    expect(numberText(value)).toBe(text);
    // The text must read back as the same number. Negative zero is the exception: it is written as
    // "0", and toBe tells -0 from 0, so the expected value is replaced by plain 0 for that row.
    expect(Number(numberText(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("buildPack", () => {
  it("lists the files in their order, the icon second when given", () => {
    const names = packEntries().map((entry) => entry.name);
    expect(names).toEqual([
      "pack.mcmeta",
      RESOURCES,
      `${FOLDER}/model.obj`,
      `${FOLDER}/model.mtl`,
      `${FOLDER}/properties.json`,
      `${FOLDER}/floors.bbmodel`,
      `${FOLDER}/floors_properties.json`,
      `${FOLDER}/definitions.json`,
      `${FOLDER}/palette.png`,
    ]);
    const icon = new Uint8Array([1, 2, 3]);
    const withIcon = buildPack(settings(), layout(), exported(), files(), icon, null);
    expect(withIcon[1]).toEqual({ name: "pack.png", data: icon });
    // With the icon taken out, the remaining entries must equal a pack built without one, so
    // giving an icon changes neither the order nor the content of the other files.
    expect(withIcon.filter((entry) => entry.name !== "pack.png")).toEqual(packEntries());
  });

  it("writes pack.mcmeta and the definitions exactly", () => {
    const entries = packEntries();
    expect(entryText(entries, "pack.mcmeta")).toBe(
      '{\n "pack": {\n  "pack_format": 15,\n  "description": "Test tram — MTR 4"\n }\n}\n',
    );
    expect(JSON.parse(entryText(entries, `${FOLDER}/definitions.json`))).toEqual({
      positionDefinitions: [{ name: "origin", positions: [{ x: 0, y: 0, z: 0 }] }],
    });
  });

  it("writes a pack format kept as a text as a number", () => {
    // The settings type asks for a number, so the text has to be forced in with a double cast.
    // Written as it stands it would appear in quotes in pack.mcmeta; the strict toBe(34) below
    // fails on "34".
    const text = settings({ packFormat: "34" as unknown as number });
    const mcmeta = JSON.parse(
      entryText(buildPack(text, layout(), exported(), files(), null, null), "pack.mcmeta"),
    );
    expect(mcmeta.pack.pack_format).toBe(34);
  });

  it("copies the exported files unchanged", () => {
    const given = files();
    const entries = buildPack(settings(), layout(), exported(), given, null, null);
    // toBe compares identity, so the model entry must carry the very array that was handed in. The
    // palette is compared by content, so another array with the same bytes passes too.
    expect(entries.find((entry) => entry.name === `${FOLDER}/model.obj`)?.data).toBe(given["model.obj"]);
    expect(entries.find((entry) => entry.name === `${FOLDER}/palette.png`)?.data).toEqual(
      given["palette.png"],
    );
  });

  it("writes the vehicle record with its keys in order", () => {
    const resources = JSON.parse(entryText(packEntries(), RESOURCES));
    const vehicle = resources.vehicles[0];
    expect(Object.keys(resources)).toEqual(["vehicles"]);
    // toEqual ignores the order of keys in an object but not the order of items in an array, so
    // the keys are compared as a list. JSON.parse keeps names like these in the order of the text,
    // which makes the list reflect the written file.
    expect(Object.keys(vehicle)).toEqual([
      "id",
      "name",
      "color",
      "transportMode",
      "length",
      "width",
      "bogie1Position",
      "bogie2Position",
      "couplingPadding1",
      "couplingPadding2",
      "description",
      "wikipediaArticle",
      "tags",
      "models",
      "bogie1Models",
      "bogie2Models",
      "hasGangway1",
      "hasGangway2",
      "hasBarrier1",
      "hasBarrier2",
      "legacyRiderOffset",
      "bveSoundBaseResource",
      "legacySpeedSoundBaseResource",
      "legacySpeedSoundCount",
      "legacyUseAccelerationSoundsWhenCoasting",
      "legacyConstantPlaybackSpeed",
      "legacyDoorSoundBaseResource",
      "legacyDoorCloseSoundTime",
    ]);
    expect(vehicle).toMatchObject({
      id: "test_tram",
      name: "Test tram",
      color: "E8B000",
      transportMode: "TRAIN",
    });
    expect(vehicle.bveSoundBaseResource).toBe("");
    // Both models share the palette and the position definitions, but each has its own properties
    // file. The V flip differs as well: it is on for the OBJ model and off for the cube model, so
    // the two records cannot be filled from one common value.
    expect(vehicle.models).toEqual([
      {
        modelResource: "mtr:test_tram/model.obj",
        textureResource: "mtr:test_tram/palette.png",
        modelPropertiesResource: "mtr:test_tram/properties.json",
        positionDefinitionsResource: "mtr:test_tram/definitions.json",
        flipTextureV: true,
      },
      {
        modelResource: "mtr:test_tram/floors.bbmodel",
        textureResource: "mtr:test_tram/palette.png",
        modelPropertiesResource: "mtr:test_tram/floors_properties.json",
        positionDefinitionsResource: "mtr:test_tram/definitions.json",
        flipTextureV: false,
      },
    ]);
    expect(NAMESPACE).toBe("mtr");
  });

  // The length is held to at least 1 and the width to at least 0.5, and both are rounded to two
  // decimals. The bogies stand at 0.32 of the written length: 20 gives 6.4, and 12.345 is written
  // as 12.35, giving 3.952 and so 3.95. In the second row 0.4 is raised to 1 first, hence 0.32 and
  // not 0.128.
  it.each([
    [20, 2.5, 20, 2.5, 6.4],
    [0.4, 0.2, 1, 0.5, 0.32],
    [12.345, 2.345, 12.35, 2.35, 3.95],
  ])(
    "length %s and width %s give %s, %s and bogies at ±%s",
    (length, width, writtenLength, writtenWidth, bogie) => {
      const entries = buildPack(settings({ length, width }), layout(), exported(), files(), null, null);
      const vehicle = JSON.parse(entryText(entries, RESOURCES)).vehicles[0];
      expect([vehicle.length, vehicle.width, vehicle.bogie1Position, vehicle.bogie2Position]).toEqual([
        writtenLength,
        writtenWidth,
        -bogie,
        bogie,
      ]);
    },
  );

  // Two rows hold two faults each and fix the order of the checks: the ID comes before the name,
  // and the name before the colour. A name made of blanks counts as empty, and a colour is refused
  // with a leading # just as with five digits.
  it.each([
    [{ id: "Test" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "test-tram" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "" }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ id: "Bad", name: " " }, "The ID may hold only Latin letters a–z, digits and “_”."],
    [{ name: "  " }, "Enter a name."],
    [{ name: " ", colour: "xyz" }, "Enter a name."],
    [{ colour: "E8B00" }, "A colour is six hex digits, for example E8B000."],
    [{ colour: "#E8B000" }, "A colour is six hex digits, for example E8B000."],
    [{ colour: "GGGGGG" }, "A colour is six hex digits, for example E8B000."],
  ])("refuses the settings %o", (changes, message) => {
    // Kept as a function because each toThrow below has to run the build itself, once to check the
    // class of the error and once to check its message.
    const build = () => buildPack(settings(changes), layout(), exported(), files(), null, null);
    expect(build).toThrow(QuorvelError);
    expect(build).toThrow(message);
  });

  it("stops with a message when an exported file is not given", () => {
    // Typed as an open record because TypeScript does not let a required key be deleted from a
    // stricter type.
    const given: Record<string, Uint8Array> = files();
    delete given["palette.png"];
    expect(() => buildPack(settings(), layout(), exported(), given, null, null)).toThrow(
      "The exported file “palette.png” is missing.",
    );
  });

  // The sound base is named only when the plan has vehicle clips. With announcements alone it
  // stays empty, although their sound files are still appended.
  it.each([
    [["run"], [], "mtr:test_tram"],
    [[], [{ title: "Next stop", name: "announce1", event: "test_tram_announce1" }], ""],
  ])("appends the sounds of clips %o and announcements %o", (vehicle, announcements, base) => {
    const plan: SoundPlan = { vehicle, announcements, jobs: [] };
    const converted = { "run.ogg": new Uint8Array([1]), "announce1.ogg": new Uint8Array([2]) };
    const entries = buildPack(settings(), layout(), exported(), files(), null, { plan, files: converted });
    // The sounds must come after everything else: neither pack has an icon, so the length of the
    // plain pack marks where they begin.
    const own = packEntries().length;
    expect(entries.slice(own)).toEqual(soundEntries("test_tram", plan, converted));
    expect(JSON.parse(entryText(entries, RESOURCES)).vehicles[0].bveSoundBaseResource).toBe(base);
  });

  it("passes up a sound that was not converted", () => {
    const plan: SoundPlan = { vehicle: ["run"], announcements: [], jobs: [] };
    expect(() => buildPack(settings(), layout(), exported(), files(), null, { plan, files: {} })).toThrow(
      "The sound “run” was not converted.",
    );
  });

  it("gives byte-identical archives for the same inputs", () => {
    const first = createZip(packEntries());
    // The layout is cloned so that equal values, not the same object, must lead to equal bytes.
    // Random ids in the floor model or an order that varied between runs would break this.
    const second = createZip(
      buildPack(settings(), structuredClone(layout()), exported(), files(), null, null),
    );
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
  });
});

describe("objProperties", () => {
  it("writes body parts in stage order, then every leaf's own parts", () => {
    // The groups are listed out of order, and two are reported as 1 and "yes" instead of true. The
    // parts must still come out as body first and then leaf by leaf, each with the exterior before
    // the glass, so the order follows the stages and the layout, not this record.
    const groups = {
      door1_glass: 1,
      body_glass: "yes",
      door1_exterior: true,
      body_exterior: true,
      door2_exterior: true,
    };
    const { modelYOffset, parts } = objProperties(groups, layout()) as {
      modelYOffset: number;
      parts: unknown[];
    };
    expect(modelYOffset).toBe(1);
    expect(parts).toEqual([
      { names: ["body_exterior"], positionDefinitions: ["origin"], renderStage: "EXTERIOR", type: "NORMAL" },
      {
        names: ["body_glass"],
        positionDefinitions: ["origin"],
        renderStage: "INTERIOR_TRANSLUCENT",
        type: "NORMAL",
      },
      {
        names: ["door1_exterior"],
        positionDefinitions: ["origin"],
        renderStage: "EXTERIOR",
        type: "NORMAL",
        doorXMultiplier: 0,
        doorZMultiplier: -16,
        doorAnimationType: "STANDARD",
      },
      {
        names: ["door1_glass"],
        positionDefinitions: ["origin"],
        renderStage: "INTERIOR_TRANSLUCENT",
        type: "NORMAL",
        doorXMultiplier: 0,
        doorZMultiplier: -16,
        doorAnimationType: "STANDARD",
      },
      {
        names: ["door2_exterior"],
        positionDefinitions: ["origin"],
        renderStage: "EXTERIOR",
        type: "NORMAL",
        doorXMultiplier: 0,
        doorZMultiplier: 16,
        doorAnimationType: "STANDARD",
      },
    ]);
    // No interior group, no glass on the second leaf: no parts for them.
    expect(JSON.stringify(parts)).not.toMatch(/body_interior|door2_glass/);
  });

  // Any falsy report means that the group is absent. The leaves are emptied so that door groups
  // play no part, and body_exterior stays to show that the other groups are still written.
  it.each([null, false, 0, "", undefined])("does not count a group reported as %s", (value) => {
    const { parts } = objProperties({ body_exterior: true, body_light: value }, layout({ leaves: [] })) as {
      parts: { names: string[] }[];
    };
    expect(parts.map((part) => part.names[0])).toEqual(["body_exterior"]);
  });

  it("keeps the plug animation and sideways multiplier of a leaf", () => {
    // The third argument becomes doorZMultiplier, and the last one overrides the sideways
    // multiplier and the animation. The three must reach the part independently of each other, or
    // a plug door would slide like a standard one.
    const plug = leaf("door1", { min: [1.4, 1, 0], max: [1.45, 3, 1] }, -16, {
      doorXMultiplier: 1.5,
      animation: "PLUG_SLOW",
    });
    const { parts } = objProperties({ door1_exterior: true }, layout({ leaves: [plug] })) as {
      parts: Record<string, unknown>[];
    };
    expect(parts[0]).toMatchObject({
      doorXMultiplier: 1.5,
      doorZMultiplier: -16,
      doorAnimationType: "PLUG_SLOW",
    });
  });
});

describe("floorModel", () => {
  const model = (changes: Partial<Layout>) => floorModel(layout(changes), "test_tram");

  it("writes the model frame, the elements in kind order and one group per kind and sign", () => {
    // A second floor is added so that one group has to hold two elements. The numbers in the uuid
    // seeds start again at 0 for each kind.
    const cubes = model({ floors: [FLOOR, { x: [-1, 1], y: 1, z: [5, 6] }] });
    expect(cubes.meta).toEqual({ format_version: "4.5", model_format: "modded_entity", box_uv: true });
    expect(cubes.name).toBe("test_tram_floors");
    expect(cubes.resolution).toEqual({ width: 64, height: 64 });
    // Signs are named from 1 but seeded from 0: display1 has the seed sign/0. Floors and doorways
    // carry the bare name of their kind, which their properties use to find the group.
    expect(cubes.elements.map((element) => element.name)).toEqual(["floor", "floor", "doorway", "display1"]);
    expect(cubes.elements.map((element) => element.uuid)).toEqual([
      stableUuid("test_tram/floor/0"),
      stableUuid("test_tram/floor/1"),
      stableUuid("test_tram/doorway/0"),
      stableUuid("test_tram/sign/0"),
    ]);
    // Floors share one group and doorways another, while a sign gets a group to itself, so that
    // each sign can have its own display settings. The children refer to elements by uuid, so a
    // changed element seed must change here as well.
    expect(cubes.outliner).toEqual([
      {
        name: "floor",
        uuid: stableUuid("test_tram/group/floor"),
        origin: [0, 0, 0],
        children: [cubes.elements[0].uuid, cubes.elements[1].uuid],
      },
      {
        name: "doorway",
        uuid: stableUuid("test_tram/group/doorway"),
        origin: [0, 0, 0],
        children: [cubes.elements[2].uuid],
      },
      {
        name: "display1",
        uuid: stableUuid("test_tram/group/sign/0"),
        origin: [0, 0, 0],
        children: [cubes.elements[3].uuid],
      },
    ]);
  });

  it("turns scene boxes into whole pixels, each edge moved outwards", () => {
    const cubes = model({
      floors: [FLOOR, { x: [-1.25, 1.25], y: -0.9375, z: [-5, 5] }],
      doorways: [DOORWAY, { x: [1.26, 1.74], y: 0.0003, z: [-0.99, 1.01] }],
      displays: [],
    });
    // One scene unit is 16 pixels, and x and z change sign, so the smaller edge becomes the
    // larger. For the uneven doorway, x 1.26 to 1.74 gives -27.84 to -20.16, widened to -28 and
    // -20; z -0.99 to 1.01 gives -16.16 to 15.84, widened to -17 and 16. Heights are not widened,
    // only rounded to thousandths: 0.0003 gives 0.0048 and so 0.005.
    const [floor, low, doorway, uneven] = cubes.elements;
    expect([floor.from, floor.to]).toEqual([
      [-20, 0, -80],
      [20, 0, 80],
    ]);
    expect([low.from[1], low.to[1]]).toEqual([-15, -15]);
    expect([doorway.from, doorway.to]).toEqual([
      [-28, 0, -16],
      [-20, 0, 16],
    ]);
    expect([uneven.from, uneven.to]).toEqual([
      [-28, 0.005, -17],
      [-20, 0.005, 16],
    ]);
    expect(floor).toMatchObject({ origin: [0, 0, 0], uv_offset: [0, 0] });
  });

  it.each([
    ["front", 0],
    ["rear", 180],
    ["right", -90],
    ["left", 90],
  ])("lays a sign facing %s out around its middle and turns it by %s degrees", (face, degrees) => {
    // The four faces share one cube and differ only in rotation. The centre becomes (-0.5, 40,
    // -80.16) in pixels, and the cube reaches 8 pixels to either side and 2 up and down, with no
    // depth. Unlike floors, its edges are not moved to whole pixels, since that would shift the
    // sign off its middle.
    const [cube] = model({
      floors: [],
      doorways: [],
      displays: [sign({ face, centre: [0.03125, 2.5, 5.01] })],
    }).elements;
    expect(cube.origin).toEqual([-0.5, 40, -80.16]);
    expect(cube.from).toEqual([-8.5, 38, -80.16]);
    expect(cube.to).toEqual([7.5, 42, -80.16]);
    expect(cube.rotation).toEqual([0, degrees, 0]);
  });

  it("gives a very narrow sign a cube one pixel wide and high", () => {
    const [cube] = model({
      floors: [],
      doorways: [],
      displays: [sign({ width: 0.01, height: 0.01, centre: [0, 2, 0] })],
    }).elements;
    // A size of 0.01 is 0.16 pixels and is raised to 1, half on either side of the centre at
    // height 32. The zeros matter too: toEqual tells -0 from 0, so a z of 0 must not turn into -0
    // when its sign is changed.
    expect([cube.from, cube.to]).toEqual([
      [-0.5, 31.5, 0],
      [0.5, 32.5, 0],
    ]);
  });
});

describe("signParts", () => {
  it("writes a sign's part with its keys in order", () => {
    expect(signParts(layout({ displays: [sign()] }))).toEqual([
      {
        names: ["display1"],
        positionDefinitions: ["origin"],
        condition: "NORMAL",
        renderStage: "ALWAYS_ON_LIGHT",
        type: "DISPLAY",
        displayType: "DESTINATION",
        displayColor: "FF9900",
        displayColorCjk: "FF9900",
        displayXPadding: 0.5,
        displayYPadding: 0.5,
        displayOptions: ["SINGLE_LINE"],
        displayDefaultText: "Depot",
      },
    ]);
    // The comparison above does not see key order, so the first key is checked separately.
    expect(Object.keys(signParts(layout())[0])[0]).toBe("names");
  });

  // In the first two rows the vertical padding is twice the height, 0.5 for 0.25 and 0.125 for
  // 0.0625, while a height of 0.01 leaves none. Colours are written in capitals, and a word such
  // as "orange" falls back to FF9900. An empty text stays empty instead of taking a default.
  it.each([
    [{ height: 0.25 }, { displayYPadding: 0.5 }],
    [{ height: 0.0625 }, { displayYPadding: 0.125 }],
    [{ height: 0.01 }, { displayYPadding: 0 }],
    [{ colour: "a1b2c3" }, { displayColor: "A1B2C3", displayColorCjk: "A1B2C3" }],
    [{ colour: "orange" }, { displayColor: "FF9900", displayColorCjk: "FF9900" }],
    [{ scroll: true }, { displayOptions: ["SINGLE_LINE", "SCROLL_NORMAL"] }],
    [{ text: "" }, { displayDefaultText: "" }],
    [{ type: "ROUTE_NUMBER" }, { displayType: "ROUTE_NUMBER" }],
  ])("writes a sign with %o as %o", (changes, expected) => {
    expect(signParts(layout({ displays: [sign(changes)] }))[0]).toMatchObject(expected);
  });

  it("numbers the signs in layout order", () => {
    // Names depend on the position in the layout and not on the face. They must agree with the
    // group names that floorModel writes, or a display would have no cube to draw on.
    const parts = signParts(layout({ displays: [sign(), sign({ face: "rear" })] }));
    expect(parts.map((part) => part.names)).toEqual([["display1"], ["display2"]]);
  });
});

describe("floors_properties.json", () => {
  it("holds the floor, the doorway and the signs", () => {
    const parts = JSON.parse(entryText(packEntries(), `${FOLDER}/floors_properties.json`));
    expect(parts.modelYOffset).toBe(1);
    expect(parts.parts.slice(0, 2)).toEqual([
      { names: ["floor"], positionDefinitions: ["origin"], type: "FLOOR" },
      { names: ["doorway"], positionDefinitions: ["origin"], type: "DOORWAY" },
    ]);
    // The signs follow the floor and the doorway and must be exactly what signParts returns, so
    // they survive the trip through JSON unchanged.
    expect(parts.parts.slice(2)).toEqual(signParts(layout()));
  });
});
