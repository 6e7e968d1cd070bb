/*
 * Checks how settings are derived from an inspection, changed by hints and put into a fixed field
 * order. `defaultSettings` also applies hints carried by the inspection, while `applyHints`
 * changes the given settings in place. Hints are loosely typed input, so many cases feed malformed
 * values and expect a field to keep what it had, or to take a neutral value, without an exception.
 * `fresh` and `afterEmpty` build new settings on each call, so a changed record can be compared
 * with an untouched one.
 */
import { describe, expect, it } from "vitest";
import type { Settings, SignEntry } from "../../src/lib/layout/index.js";
import { applyHints, defaultSettings, orderedSettings } from "../../src/lib/layout/index.js";
import { leaf, model, panel, part, shell } from "../helpers/layout-model.js";

/**
 * The first 17 names are the fields the defaults fill in; `centre` and `sounds` are optional,
 * which is why tests below cut the list at 17. A field added before them moves that cut.
 */
const TABLE_ORDER = [
  "name",
  "id",
  "colour",
  "description",
  "forward",
  "heightMode",
  "heightEdited",
  "customHeight",
  "floor",
  "length",
  "width",
  "sizeEdited",
  "simplify",
  "packFormat",
  "roles",
  "displays",
  "doors",
  "centre",
  "sounds",
];

/**
 * The file name has a Windows path, an upper-case extension and a trailing underscore, all of
 * which must vanish on the way to “My Red Car” and “my_red_car”. `more` replaces whole lists, not
 * single items.
 */
const car = (more: Partial<Parameters<typeof model>[0]> = {}) =>
  model({
    file: "C:\\Trains\\My_Red_Car_.BLEND",
    objects: [
      shell(12, 2.8),
      part("seat", [-1, -0.5, 1], [1, 0.5, 1.5], { role: "interior" }),
      panel("d1", 1, 1, 2),
      panel("d2", -1, 1, 2),
    ],
    leaves: [leaf("D1", ["d1"]), leaf("D2", ["d2"], "plug_out")],
    ...more,
  });

const sign = (name: string, position: unknown = [1, 2, 3]): SignEntry =>
  ({
    name,
    type: "DESTINATION",
    face: "front",
    width: 1,
    height: 0.25,
    colour: "FF9900",
    text: "",
    scroll: false,
    position,
  }) as SignEntry;

describe("settings | defaults", () => {
  it("derives every field from the inspection, in the order settings are written", () => {
    const inspection = car();
    const settings = defaultSettings(inspection);
    expect(settings).toEqual({
      name: "My Red Car",
      id: "my_red_car",
      colour: "C81E1E",
      description: "",
      forward: "+X",
      heightMode: "road", // wheels at 0 and floor at 1: the road shift is 0.0625
      heightEdited: false,
      customHeight: 0,
      floor: 1,
      length: 12,
      width: 2.8,
      sizeEdited: false,
      simplify: 1,
      packFormat: 15,
      roles: { body: "exterior", seat: "interior" },
      displays: [],
      doors: [
        { name: "D1", objects: ["d1"], motion: "slide", direction: "auto", travel: null, plug: 0.11 },
        { name: "D2", objects: ["d2"], motion: "plug_out", direction: "auto", travel: null, plug: 0.11 },
      ],
    });
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(settings)).toEqual(TABLE_ORDER.slice(0, 17));
    // The object list has to be a copy; a shared array would let an edit of a door's settings
    // alter the inspection.
    expect(settings.doors[0].objects).not.toBe(inspection.leaves[0].objects);
  });

  it.each([
    [null, -0.1234, 0.877],
    [undefined, -0.1234, 0.877],
    [1.23456, 0, 1.235],
  ])("floor %j with the lowest point at %d gives %d", (floor, lowest, expected) => {
    const inspection = car({ floor: floor as number | null });
    inspection.lowest = lowest;
    if (floor === undefined) delete inspection.floor;
    // Without a floor the level is taken 1 m above the lowest point: −0.1234 + 1 = 0.8766, which
    // rounds to 0.877 at three decimals. A floor that is given is only rounded.
    expect(defaultSettings(inspection).floor).toBe(expected);
  });

  it("measures the size without what the inspection proposed to skip, such as a ground plane and a track", () => {
    const inspection = model({
      objects: [
        shell(12, 2.8),
        part("Ground", [-1000, -1000, -0.6], [1000, 1000, -0.6], { role: "skip" }),
        part("Rail", [-150, 0.7, -0.15], [150, 0.75, 0], { role: "skip" }),
      ],
    });
    // Counting the skipped objects would make the vehicle 2000 m long and wide. They drop out of
    // the measurement but keep their role entry.
    const settings = defaultSettings(inspection);
    expect([settings.length, settings.width]).toEqual([12, 2.8]);
    expect(settings.roles.Ground).toBe("skip");
  });

  it("proposes the platform when the wheels on the rail would leave the floor out of reach", () => {
    // Road mode would put the floor at 1.8 − 0.9375 = 0.8625 m, more than the 0.75 m a player can
    // step, whereas a floor at 1 gives 0.0625 and stays in road mode.
    expect(defaultSettings(car({ floor: 1.8 })).heightMode).toBe("platform");
  });

  it("applies the hints of a .blend this application saved", () => {
    const settings = defaultSettings({ ...car(), hints: { name: "Express", floorHeight: 0.3 } });
    expect(settings).toMatchObject({
      name: "Express",
      heightMode: "custom",
      customHeight: 0.3,
      heightEdited: true,
    });
  });
});

describe("settings | hints", () => {
  // The sign “Old” shows whether a hint replaces the signs or leaves them alone.
  const fresh = () => {
    const settings = defaultSettings(car());
    settings.displays.push(sign("Old"));
    return settings;
  };

  it("takes every well-formed hint", () => {
    const settings = fresh();
    applyHints(
      {
        name: "Express",
        id: "express_1",
        colour: "00ff7f",
        description: "Fast",
        length: 20,
        width: 3,
        floorHeight: -0.25,
        simplify: 2,
        packFormat: 34,
        roles: { seat: "skip", ghost: "interior" },
        displays: [sign("Front", [1, 2, 3]), sign("Broken", "x")],
        centre: [0.5, "1.5"],
        sounds: {
          idle: "/s/idle.ogg",
          run: "",
          doorOpen: "",
          doorClose: "",
          brake: "",
          announcements: [{ title: "Hi", file: "/s/hi.ogg" }],
        },
        doors: [
          {
            name: "D1",
            motion: "plug_in",
            direction: "",
            travel: 0.123456,
            plug: 0.1234567,
            angle: 0,
            animation: "PLUG_FAST",
          },
          {
            name: "D2",
            motion: "fold_out",
            direction: "front",
            travel: null,
            plug: 0.2,
            angle: 70,
            animation: "",
          },
          { name: "Ghost", motion: "slide", direction: "rear", travel: 1, plug: 0.11 },
        ],
      },
      settings,
    );
    // Spreading `fresh()` means a field not listed here must be unchanged. The signs are replaced,
    // not extended, and the one with a broken position falls out; the role and the door that match
    // nothing in the model are ignored. The text "1.5" becomes a number, an empty direction
    // becomes auto, travel keeps four decimals and plug six. An angle of 0 and an empty animation
    // leave those fields unset. The nonzero floor height selects custom mode.
    expect(settings).toEqual({
      ...fresh(),
      name: "Express",
      id: "express_1",
      colour: "00FF7F",
      description: "Fast",
      heightMode: "custom",
      heightEdited: true,
      customHeight: -0.25,
      length: 20,
      width: 3,
      sizeEdited: true,
      simplify: 2,
      packFormat: 34,
      roles: { body: "exterior", seat: "skip" },
      displays: [sign("Front", [1, 2, 3])],
      centre: [0.5, 1.5],
      sounds: {
        idle: "/s/idle.ogg",
        run: "",
        doorOpen: "",
        doorClose: "",
        brake: "",
        announcements: [{ title: "Hi", file: "/s/hi.ogg" }],
      },
      doors: [
        {
          name: "D1",
          objects: ["d1"],
          motion: "plug_in",
          direction: "auto",
          travel: 0.1235,
          plug: 0.123457,
          animation: "PLUG_FAST",
        },
        {
          name: "D2",
          objects: ["d2"],
          motion: "fold_out",
          direction: "front",
          travel: null,
          plug: 0.2,
          angle: 70,
        },
      ],
    });
  });

  it.each([
    [{ floorHeight: 0 }, "platform"],
    [{}, "platform"],
    [{ floorHeight: 0, heightMode: "road" }, "road"],
    [{ floorHeight: 0.4, heightMode: "platform" }, "platform"],
  ])("hints %j give the height mode %s, chosen", (hints, mode) => {
    const settings = fresh();
    // Without an explicit mode, a floor height of 0 or none means platform; a given mode wins,
    // even over a height of 0.4. Simplification falls from 1 to 0 in each row because its hint is
    // missing.
    applyHints(hints, settings);
    expect(settings).toMatchObject({ heightMode: mode, heightEdited: true, simplify: 0 });
  });

  it("makes an ID of a hint that is not one, since the ID names files in the pack", () => {
    const settings = fresh();
    // The leading dots and slash are dropped, the inner slash becomes an underscore, ü loses its
    // dots and the Cyrillic letters are written in Latin ones, so no path separator is left in the
    // ID.
    applyHints({ id: "../Züge/ЭР2" }, settings);
    expect(settings.id).toBe("zuge_er2");
  });

  // What an empty hints record does: the height becomes chosen and simplification is switched off.
  const afterEmpty = () => {
    const settings = fresh();
    applyHints({}, settings);
    return settings;
  };
  const emptySounds = { idle: "", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] };

  // The third column holds only what differs from an empty hints record, so {} means the bad value
  // had no effect. Length and width are taken as a pair: one unusable value discards the other as
  // well. A centre needs exactly two numbers. A list of signs that are all unusable still counts
  // as given, so the signs become an empty list and “Old” is lost. A livery keeps its name and
  // loses only the fields that are wrong.
  it.each<[string, unknown, Partial<Settings>]>([
    ["doors that is not a list", { doors: "D1" }, {}],
    ["door hints that are not records", { doors: ["D1", 7, null, [], { name: 3 }] }, {}],
    [
      "a door hint whose fields are of the wrong kind",
      {
        doors: [
          { name: "D1", motion: 7, direction: 3, travel: "far", plug: {}, angle: "wide", animation: 5 },
        ],
      },
      {},
    ],
    [
      "an unknown motion, and takes the other fields of that door hint",
      { doors: [{ name: "D2", motion: "teleport", travel: 2 }] },
      {
        doors: [
          { name: "D1", objects: ["d1"], motion: "slide", direction: "auto", travel: null, plug: 0.11 },
          { name: "D2", objects: ["d2"], motion: "plug_out", direction: "auto", travel: 2, plug: 0.11 },
        ],
      },
    ],
    ["a centre of one number", { centre: [1] }, {}],
    ["a centre that is not numbers", { centre: ["a", 2] }, {}],
    ["a centre given as text", { centre: "1,2" }, {}],
    ["a centre of three numbers", { centre: [1, 2, 3] }, {}],
    ["displays that is not a list", { displays: { 0: sign("A") } }, {}],
    [
      "signs without a usable position",
      { displays: [null, 5, sign("A", "x"), sign("B", [1, "a", 2])] },
      { displays: [] },
    ],
    ["roles that is a list", { roles: ["skip"] }, {}],
    ["roles of the wrong kind", { roles: { seat: 5, body: "door" } }, {}],
    ["a length that is not a number", { length: "long", width: 2 }, {}],
    ["a zero length", { length: 0, width: 3 }, {}],
    ["texts of the wrong kind", { name: {}, id: [], colour: "red", description: null }, {}],
    ["an empty name", { name: "" }, {}],
    ["sounds that are not a record", { sounds: "x" }, {}],
    [
      "sounds with fields of the wrong kind",
      { sounds: { idle: 5, announcements: "x" } },
      { sounds: emptySounds },
    ],
    [
      "announcements of the wrong kind",
      { sounds: { announcements: [null, { file: 3 }, { title: 4, file: "/a.ogg" }] } },
      { sounds: { ...emptySounds, announcements: [{ title: "", file: "/a.ogg" }] } },
    ],
    ["modes and levels of the wrong kind", { heightMode: "sky", simplify: "2", packFormat: "15" }, {}],
    ["a floor height that is not a number", { floorHeight: "high" }, {}],
    [
      "a livery's colour and description of the wrong kind, and keeps the right ones",
      {
        liveries: [
          { name: "Red", colour: "#c8102e", description: 5 },
          { name: "Blue", colour: "103cc8", description: "The blue line" },
        ],
      },
      { liveries: [{ name: "Red" }, { name: "Blue", colour: "103CC8", description: "The blue line" }] },
    ],
  ])("ignores %s", (_label, hints, change) => {
    const settings = fresh();
    expect(() => applyHints(hints, settings)).not.toThrow();
    // The spread replaces whole top-level fields, so a row that changes one door has to list both.
    expect(settings).toEqual({ ...afterEmpty(), ...change });
  });

  it.each([["text"], [5], [[1, 2]], [null]])("ignores hints %j that are not a record", (hints) => {
    const settings = fresh();
    // Unlike {}, a value that is not a record leaves everything as it was, the height mode and
    // simplification included.
    applyHints(hints, settings);
    expect(settings).toEqual(fresh());
    expect(() => defaultSettings({ ...car(), hints: hints as never })).not.toThrow();
  });
});

describe("settings | field order", () => {
  it("writes any settings record with its fields in table order, extras last", () => {
    const settings = defaultSettings(car());
    settings.sounds = { announcements: [], brake: "", doorClose: "", doorOpen: "", run: "", idle: "/i.ogg" };
    settings.centre = [0, 1];
    settings.displays.push(sign("A"));
    const shuffled = Object.fromEntries(Object.entries(settings).reverse()) as unknown as Settings;
    (shuffled as unknown as Record<string, unknown>).note = "kept";
    shuffled.doors[0] = {
      plug: 0.2,
      travel: 1,
      name: "D1",
      motion: "slide",
      objects: ["d1"],
      direction: "rear",
    };

    // Goes through JSON so that the order of keys is checked as it would stand in written text,
    // nested records included.
    const written = JSON.parse(JSON.stringify(orderedSettings(shuffled)));
    expect(Object.keys(written)).toEqual([...TABLE_ORDER, "note"]);
    expect(Object.keys(written.doors[0])).toEqual([
      "name",
      "objects",
      "motion",
      "direction",
      "travel",
      "plug",
    ]);
    expect(Object.keys(written.sounds)).toEqual([
      "idle",
      "run",
      "doorOpen",
      "doorClose",
      "brake",
      "announcements",
    ]);
    expect(written).toEqual(JSON.parse(JSON.stringify(shuffled)));
    // The input keeps its reversed order, so ordering builds a new record instead of rearranging
    // the given one.
    expect(Object.keys(shuffled).slice(0, 2)).toEqual(["centre", "sounds"]);
  });

  it("leaves out optional fields that are absent", () => {
    // `centre` is present here with the value undefined; `Object.keys` would still list it, so the
    // key itself has to be omitted.
    const written = orderedSettings({ ...defaultSettings(car()), centre: undefined });
    expect(Object.keys(written)).toEqual(TABLE_ORDER.slice(0, 17));
  });
});
