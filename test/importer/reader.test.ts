/*
 * Checks how the importer reads a pack, with no Blender involved: lenient JSON parsing, finding
 * files by name, the car filters of MTR 3 and the listing of vehicles. Packs are built in memory
 * from a map of paths to contents, so a case names just the files it needs. The groups follow the
 * data: bytes become JSON, names become paths in the archive, filters choose a car, and vehiclesOf
 * joins these into entries with sections and reasons. The cases share constant inputs and nothing
 * else, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  allowed,
  baseName,
  isCube,
  legacySections,
  parseJson,
  RESOURCES,
  readPack,
  sectionCar,
  strength,
  unsupported,
  vehiclesOf,
} from "../../src/lib/importer/index.js";
import { type Files, memoryArchive, memoryPack } from "./fixtures.js";

/**
 * parseJson takes bytes, not a string. The encoder keeps a leading U+FEFF as its three UTF-8
 * bytes, so the byte order mark really reaches the parser.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe("packjson | parseJson", () => {
  it("reads a byte order mark, comments and trailing commas", () => {
    // The value of "b" holds both a comment start and a comma before a brace. Cutting comments or
    // commas without tracking strings would damage it.
    const text = '\uFEFF{ // note\n "a": [1, 2, ], /* block */ "b": "x//y, }", }';
    expect(parseJson(bytes(text), "f.json")).toEqual({ a: [1, 2], b: "x//y, }" });
  });

  it("keeps a string with escaped quotes whole", () => {
    expect(parseJson(bytes('{"a": "say \\"hi\\", ]" // c\n}'), "f")).toEqual({ a: 'say "hi", ]' });
  });

  // Leniency has limits: a trailing comma is dropped when nothing but a short run of blanks parts
  // it from the bracket. The pattern also wants at least one character after the colon, so the
  // message must carry a cause.
  it.each([
    ["a comment between the trailing comma and the bracket", '{"a": 1, // c\n}'],
    ["single quotes", "{'a': 1}"],
    ["names without quotes", "{a: 1}"],
    ["a comma far before the bracket", `{"a": 1,${" ".repeat(200)}}`],
  ])("refuses %s with the file's name", (_, text) => {
    expect(() => parseJson(bytes(text), "mtr_custom_resources.json")).toThrow(
      /^Could not read mtr_custom_resources\.json: ./,
    );
    expect(() => parseJson(bytes(text), "x")).toThrow(QuorvelError);
  });

  // Marks the reach from the other side: 198 blanks after the comma still pass, while the 200 in
  // the case above are refused.
  it("drops an unclosed block comment and reads a comma just within reach", () => {
    expect(parseJson(bytes(`[1,${" ".repeat(198)}] /* open`), "f")).toEqual([1]);
  });
});

describe("packreader | model kinds and names", () => {
  // A null reason means the kind can be imported. Endings are compared without regard to case, and
  // a name with no ending counts as unknown.
  it.each([
    ["a.obj", null, false],
    ["A.BBMODEL", null, true],
    ["x/y.json", null, true],
    ["t.mqo", "a Metasequoia model (.mqo): importing those is not supported yet", false],
    ["t.MQOZ", "a Metasequoia model (.mqo): importing those is not supported yet", false],
    ["t.fbx", "an unknown kind of model", false],
    ["noext", "an unknown kind of model", false],
  ])("%s", (name, reason, cube) => {
    expect(unsupported(name)).toBe(reason);
    expect(isCube(name)).toBe(cube);
  });

  // The name starts after the last colon, slash or backslash and loses its last ending alone, so
  // "c.tar.gz" gives "c.tar".
  it.each([
    ["mtr:trains/body.obj", "body"],
    ["a\\b/c.tar.gz", "c.tar"],
    ["mtr:plain", "plain"],
  ])("baseName of %s", (name, base) => expect(baseName(name)).toBe(base));
});

describe("packreader | finding files", () => {
  const resources = { custom_trains: {} };

  // Two resources files compete here. The one without "old/" has the shorter path, so it sets both
  // the root and the contents. A lookup then ignores case, adds the root by itself and returns the
  // archive's own spelling.
  it("reads a pack inside a folder, the shortest resources path winning", () => {
    const pack = memoryPack({
      "MyPack/old/assets/mtr/mtr_custom_resources.json": { custom_trains: { old: {} } },
      "MyPack/assets/MTR/mtr_custom_resources.json": { custom_trains: { now: {} } },
      "MyPack/assets/mtr/trains/body.obj": "o a",
    });
    expect(pack.root).toBe("MyPack/");
    expect(pack.resources).toEqual({ custom_trains: { now: {} } });
    expect(pack.find(pack.resource("MTR:Trains/Body.OBJ"))).toBe("MyPack/assets/mtr/trains/body.obj");
  });

  // The path becomes "xassets/mtr/…". A plain test of the path's end would accept it and take "x"
  // for the root, so the match has to begin at a folder boundary.
  it("does not take a folder whose name only ends like assets", () => {
    expect(() => memoryPack({ [`x${RESOURCES}`]: resources })).toThrow(
      "This is not an MTR resource pack with vehicles: it has no assets/mtr/mtr_custom_resources.json.",
    );
  });

  // An id without a namespace belongs to "minecraft". Steps upwards stop at the namespace folder,
  // so "mtr:../../y.obj" stays under assets/mtr, and runs of slashes or backslashes count as one
  // separator.
  it.each([
    ["trains/a.obj", "assets/minecraft/trains/a.obj"],
    ["mtr:trains/../x/./y.obj", "assets/mtr/x/y.obj"],
    ["mtr:../../y.obj", "assets/mtr/y.obj"],
    ["mtr:a\\\\b//c.obj", "assets/mtr/a/b/c.obj"],
    [undefined, "assets/minecraft/"],
  ])("resource %s", (id, path) => {
    expect(memoryPack({ [RESOURCES]: resources }).resource(id)).toBe(path);
  });

  // Names beside a model start from its folder, even with a leading slash. Here steps upwards may
  // leave the namespace but stop at the root of the pack: five of them from a folder three deep
  // still give "x.png". A name with a namespace ignores the model's folder.
  it.each([
    ["body.mtl", "assets/mtr/trains/body.mtl"],
    ["/body.mtl", "assets/mtr/trains/body.mtl"],
    ["../../../../../x.png", "x.png"],
    ["mtr:other/t.png", "assets/mtr/other/t.png"],
  ])("beside the model: %s", (name, path) => {
    expect(memoryPack({ [RESOURCES]: resources }).beside("assets/mtr/trains/body.obj", name)).toBe(path);
  });

  // The ending asked for does not matter: .jpg, none at all or ".old.png" lead to the same PNG.
  // The answer is the archive's spelling, or undefined when no stem fits.
  it("finds a texture by its stem as a PNG", () => {
    const pack = memoryPack({ [RESOURCES]: resources, "assets/mtr/t/Body.png": "p" });
    expect(pack.texture("assets/mtr/t/body.jpg")).toBe("assets/mtr/t/Body.png");
    expect(pack.texture("assets/mtr/t/body.old.png")).toBe("assets/mtr/t/Body.png");
    expect(pack.texture("assets/mtr/t/body")).toBe("assets/mtr/t/Body.png");
    expect(pack.texture("assets/mtr/t/other.png")).toBeUndefined();
  });

  it("lets the later of two names that differ only in case win", () => {
    const pack = memoryPack({ [RESOURCES]: resources, "assets/mtr/A.obj": "1", "assets/mtr/a.obj": "2" });
    expect(pack.find("assets/mtr/A.OBJ")).toBe("assets/mtr/a.obj");
  });

  // readPack closes the archive itself when it throws, since its caller gets no pack through which
  // to close it.
  it.each([
    ["no resources file", { "pack.mcmeta": "{}" }, /^This is not an MTR resource pack with vehicles/],
    ["a broken resources file", { [RESOURCES]: "{ nope" }, /^Could not read mtr_custom_resources\.json: /],
  ])("closes the archive on %s", (_, files, message) => {
    const archive = memoryArchive(files as Files);
    expect(() => readPack(archive)).toThrow(message);
    expect(archive.closed).toBe(true);
  });
});

describe("carfilters | strength and allowed", () => {
  // Filters count cars from 1, or from the end when negative, while the index passed in starts at
  // 0. An exact car scores 3, a "%n" rule 2 and no match 0; the strongest part of a comma list
  // counts. So "1,%1" gives 3 for the first car and 2 for the others, and "%2+1" hits the first
  // and third. Unreadable parts score nothing, but an unreadable offset leaves its "%2" in force.
  it.each([
    ["1", [3, 0, 0]],
    ["-1", [0, 0, 3]],
    ["%2", [0, 2, 0]],
    ["%2+1", [2, 0, 2]],
    ["%1", [2, 2, 2]],
    ["1,%1", [3, 2, 2]],
    ["", [0, 0, 0]],
    ["%0", [0, 0, 0]],
    ["2", [0, 3, 0]],
    ["-2", [0, 3, 0]],
    [" %2 + x , ", [0, 2, 0]],
    ["1.5", [0, 0, 0]],
  ])("filter %j on a train of three", (filter, expected) => {
    expect([0, 1, 2].map((car) => strength(filter, car, 3))).toEqual(expected);
  });

  // The include filter must be at least as strong as the exclude filter. For car 0, "%1" against
  // "1" is 2 against 3 and refused; for car 1 it is 2 against 0 and allowed.
  it("allows equal strengths and refuses a stronger black list", () => {
    expect(allowed("", "", 1, 3)).toBe(true);
    expect(allowed("%1", "1", 0, 3)).toBe(false);
    expect(allowed("%1", "1", 1, 3)).toBe(true);
    expect(allowed("1", "%1", 0, 3)).toBe(true);
  });
});

describe("carfilters | sections", () => {
  // The list alternates between file and filter, and a filter splits at semicolons into include,
  // exclude and the reversed mark. The pair with a blank file name is dropped together with its
  // filter "x", so the pairs after it stay in step.
  it("reads a model list in pairs", () => {
    expect(legacySections(" front.obj |1;%1|middle.obj|;1,-1| |x|rear.obj|-1;%1; reversed ")).toEqual([
      { file: "front.obj", include: "1", exclude: "%1", reversed: false },
      { file: "middle.obj", include: "", exclude: "1,-1", reversed: false },
      { file: "rear.obj", include: "-1", exclude: "%1", reversed: true },
    ]);
    expect(legacySections(undefined)).toEqual([]);
    expect(legacySections("solo.bbmodel")).toEqual([
      { file: "solo.bbmodel", include: "", exclude: "", reversed: false },
    ]);
  });

  // The first allowed car of a three-car train stands for the section. With "1,-1" excluded, cars
  // 0 and 2 score 0 against 3, which leaves car 1. Include "5" fits none of the three, so the
  // answer falls back to car 0.
  it.each([
    ["", "", 0],
    ["1", "%1", 0],
    ["-1", "%1", 2],
    ["", "1,-1", 1],
    ["5", "%1", 0],
  ])("include %j exclude %j stands for car %i", (include, exclude, car) => {
    expect(sectionCar({ file: "a.obj", include, exclude, reversed: false })).toEqual({ car, cars: 3 });
  });
});

describe("vehiclelist | listing", () => {
  const pack = (resources: object, more: Files = {}) => memoryPack({ [RESOURCES]: resources, ...more });
  /** An OBJ model with one triangle in the group "body". */
  const triangle = "o body\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n";
  const files = {
    "assets/mtr/t/props.json": "{}",
    "assets/mtr/t/front.obj": triangle,
    "assets/mtr/t/mid.obj": triangle,
  };

  // JavaScript puts whole-number keys first in rising order and keeps the others as inserted. "02"
  // is not such a key, so it stays behind "b". The vehicles list comes last although it stands
  // first in the object.
  it("lists MTR 3 entries in the game's key order, then MTR 4 entries", () => {
    const listed = vehiclesOf(
      pack(
        {
          vehicles: [{ id: "v4", name: "", models: [{ modelResource: "mtr:t/x.bbmodel" }] }],
          custom_trains: { b: {}, "10": {}, "2": {}, "02": {} },
        },
        {
          "assets/mtr/t/x.bbmodel": {
            elements: [{ uuid: "c", from: [0, 0, 0], to: [1, 1, 1] }],
            outliner: [{ name: "g", children: ["c"] }],
          },
        },
      ),
    );
    expect(listed.map((item) => [item.key, item.format])).toEqual([
      ["2", "MTR 3"],
      ["10", "MTR 3"],
      ["b", "MTR 3"],
      ["02", "MTR 3"],
      ["v4", "MTR 4"],
    ]);
    // An empty name is replaced by the id.
    expect(listed[4]).toEqual({
      key: "v4",
      name: "v4",
      format: "MTR 4",
      reason: null,
      sections: [{ index: 0, title: "“x”", reason: null }],
    });
  });

  // One usable section is enough for the vehicle to have no reason of its own. Unusable sections
  // stay in the list, so an index remains the position in the model string. The last section has
  // no filters and is titled a middle one, although sectionCar picks car 0 for empty filters.
  it("gives each MTR 3 section its title and reason", () => {
    const [train] = vehiclesOf(
      pack(
        {
          custom_trains: {
            t: {
              name: "Train",
              model: "mtr:t/front.obj|1;%1|mtr:t/mid.obj|;1,-1|mtr:t/rear.mqo|-1;%1|mtr:t/gone.obj|",
              model_properties: "mtr:T/Props.json",
            },
          },
        },
        files,
      ),
    );
    expect(train.reason).toBeNull();
    expect(train.sections).toEqual([
      { index: 0, title: "front section (“front”)", reason: null },
      { index: 1, title: "middle section (“mid”)", reason: null },
      {
        index: 2,
        title: "rear section (“rear”)",
        reason: "a Metasequoia model (.mqo): importing those is not supported yet",
      },
      { index: 3, title: "middle section (“gone”)", reason: "the model file is not in the pack" },
    ]);
  });

  // A reason for the whole entry empties its sections. When no section is usable, the first one's
  // reason speaks for the entry: a.mqo decides here, not b.fbx.
  it.each([
    [
      "no model properties",
      { model: "mtr:t/front.obj" },
      "only repaints a model built into MTR: the pack has no geometry of its own",
    ],
    [
      "no model",
      { model_properties: "mtr:t/props.json" },
      "only repaints a model built into MTR: the pack has no geometry of its own",
    ],
    [
      "only Metasequoia sections",
      { model: "a.mqo|1|b.fbx|", model_properties: "mtr:t/props.json" },
      "a Metasequoia model (.mqo): importing those is not supported yet",
    ],
    [
      "properties missing from the pack",
      { model: "mtr:t/front.obj", model_properties: "mtr:t/none.json" },
      "the model properties file is not in the pack",
    ],
  ])("an MTR 3 entry with %s has a reason and no sections", (_, entry, reason) => {
    const [train] = vehiclesOf(pack({ custom_trains: { k: entry } }, files));
    expect(train).toEqual({ key: "k", name: "k", format: "MTR 3", reason, sections: [] });
  });

  it.each([
    [
      "only Metasequoia models",
      [{ modelResource: "a.mqo" }, { modelResource: "b.mqoz" }],
      "a Metasequoia model (.mqo): importing those is not supported yet",
    ],
    ["no models", [], "the vehicle has no models"],
    ["a model without a resource", [{}], "an unknown kind of model"],
  ])("an MTR 4 entry with %s", (_, models, reason) => {
    const [vehicle] = vehiclesOf(pack({ vehicles: [{ id: "v", name: "V", models }] }));
    expect(vehicle).toEqual({ key: "v", name: "V", format: "MTR 4", reason, sections: [] });
  });

  // An MTR 4 vehicle is one section however many models it has, so the index stays 0. The title
  // keeps the spelling of the resource name, not that of the file in the archive.
  it("titles an MTR 4 vehicle by its first usable model", () => {
    const [vehicle] = vehiclesOf(
      pack(
        {
          vehicles: [{ id: "v", models: [{ modelResource: "a.mqo" }, { modelResource: "mtr:x/Body.OBJ" }] }],
        },
        { "assets/mtr/x/body.obj": triangle },
      ),
    );
    expect(vehicle.sections).toEqual([{ index: 0, title: "“Body”", reason: null }]);
  });
});
