/*
 * Checks the measuring on which a plan rests: names turned into ids, the axes of a forward
 * direction, the box of the kept objects, the default colour and the height of the floor. Which
 * objects count is decided first, by role, door membership and the extra mark; length, width,
 * centre and lowest point follow from them, and the lowest point in turn decides the road shift
 * and the automatic height mode. keepSegment is the one function here that changes the settings it
 * is given, so its tests compare them before and after.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import {
  autoHeight,
  axes,
  defaultColour,
  defaultSettings,
  dimensions,
  extent,
  floorShift,
  keepSegment,
  keptObjects,
  objectsInSegment,
  roadShift,
  slug,
  span,
} from "../../src/lib/layout/index.js";
import { leaf, model, panel, part, shell } from "../helpers/layout-model.js";

describe("measure | slug", () => {
  it.each([
    ["Поезд_ЭР2", "poezd_er2"],
    ["Café Déjà", "cafe_deja"],
    ["ЁЛКА Щи", "elka_schi"],
    ["Объезд Жуков", "obezd_zhukov"], // ъ dropped
    ["Ølund", "lund"], // ø does not decompose: replaced, then trimmed
    ["  --Hello,  World!--  ", "hello_world"],
    ["___", "vehicle"],
    ["", "vehicle"],
    ["ЪЬ", "vehicle"],
    ["Ｔｒａｍ１", "tram1"], // full-width forms fold under NFKD
  ])("slug(%j) = %j", (text, expected) => {
    // Letters are replaced one by one and other runs of characters become one underscore.
    // Separators at the ends are trimmed, and a text with nothing left gives “vehicle” instead of
    // an empty id.
    expect(slug(text)).toBe(expected);
  });

  it("keeps the first 48 characters, a separator left at the cut included", () => {
    expect(slug("a".repeat(60))).toBe("a".repeat(48));
    // The trimming comes before the cut: the space is the 48th character, so it stays as an
    // underscore at the end.
    expect(slug(`${"a".repeat(47)} bcd`)).toBe(`${"a".repeat(47)}_`);
  });
});

describe("measure | axes and span", () => {
  it.each([
    ["-Y", [0, -1, 0], [1, 0, 0]],
    ["+Y", [0, 1, 0], [-1, 0, 0]],
    ["+X", [1, 0, 0], [0, 1, 0]],
    ["-X", [-1, 0, 0], [0, -1, 0]],
  ])("forward %s has f %j and left %j", (forward, f, l) => {
    // The left axis is the forward axis turned by 90° counter-clockwise as seen from above. As
    // toEqual tells −0 from 0, the zeros must not come from a changed sign.
    expect(axes(forward)).toEqual({ f, l });
  });

  // “toString” is a name that any plain object inherits, so a bare lookup in a table would find
  // something for it. “+y” shows that the case of the letter counts.
  it.each(["Z", "", "toString", "+y"])("refuses the forward axis %j", (forward) => {
    expect(() => axes(forward)).toThrow(new QuorvelError(`Unknown direction “${forward}”.`));
  });

  it("gives the range of the box along an axis, negative axes reversing it", () => {
    const box = { min: [1, -2, 5] as [number, number, number], max: [3, 4, 9] as [number, number, number] };
    expect(span(box, [1, 0, 0])).toEqual([1, 3]);
    // Along −Y the range −2 to 4 becomes −4 to 2: both ends change sign and swap places, so that
    // the smaller one still comes first.
    expect(span(box, [0, -1, 0])).toEqual([-4, 2]);
  });
});

describe("measure | kept objects and extent", () => {
  // The wheels reach 0.5 m below the shell and are narrower than it, so it shows in the numbers
  // whether they count for a measure.
  const wheels = part("wheels", [-8, -1, -0.5], [8, 1, 0.4], { extra: true });
  const inspection = model({
    objects: [shell(16, 2.8), wheels, part("mirror", [7, 1.4, 2], [7.2, 2.4, 2.2])],
  });

  it("counts an extra part for the lowest point but not for length or width", () => {
    const settings = defaultSettings(inspection);
    settings.roles.mirror = "skip";
    // The body box ends at z = 0, the bottom of the shell, while the lowest point is that of the
    // wheels.
    expect(extent(inspection, settings)).toEqual({
      body: { min: [-8, -1.4, 0], max: [8, 1.4, 4] },
      lowest: -0.5,
    });
    expect(dimensions(inspection, "+X", settings)).toEqual({ length: 16, width: 2.8, centre: [0, 0] });
  });

  it("measures the inspection's whole body when every object is skipped and no door remains", () => {
    const settings = defaultSettings(inspection);
    for (const name of Object.keys(settings.roles)) settings.roles[name] = "skip";
    expect(keptObjects(inspection, settings)).toEqual([]);
    // With nothing kept there is no box to measure, so the values of the whole inspection step in.
    // They include the skipped mirror: from y = −1.4 to 2.4 is the 3.8 m of width below.
    expect(extent(inspection, settings)).toEqual({ body: inspection.body, lowest: inspection.lowest });
    expect(dimensions(inspection, "+X", settings).width).toBeCloseTo(3.8, 12);
  });

  it("uses the extras as the body when nothing else is kept", () => {
    const settings = defaultSettings(inspection);
    settings.roles.body = "skip";
    settings.roles.mirror = "skip";
    expect(extent(inspection, settings).body).toEqual({ min: [-8, -1, -0.5], max: [8, 1, 0.4] });
  });

  it("keeps a skipped object that is part of a door", () => {
    const withDoor = model({ objects: [shell(16, 2.8), panel("d", 1, 0, 1)], leaves: [leaf("D", ["d"])] });
    const settings = defaultSettings(withDoor);
    settings.roles.d = "skip";
    // Membership in a door outranks the role. Otherwise a skipped role would tear a piece out of a
    // door that still moves.
    expect(keptObjects(withDoor, settings).map((object) => object.name)).toEqual(["body", "d"]);
  });

  it("measures along the forward axis and takes a fixed centre from the settings", () => {
    const settings = defaultSettings(inspection);
    // With the car pointing along −Y, length and width trade places: the 3.8 m across, mirror
    // included, become the length.
    expect(dimensions(inspection, "-Y", settings)).toMatchObject({ length: 3.8, width: 16 });
    settings.centre = [0.5, -1.25];
    expect(dimensions(inspection, "+X", settings).centre).toEqual([0.5, -1.25]);
  });
});

describe("measure | segments", () => {
  // Two cars of 10 m, front car first: the front end of the model is at x = 10.
  const twoCars = model({
    objects: [
      part("front car", [0, -1.4, 0], [10, 1.4, 4]),
      panel("front door a", 1, 4, 5),
      panel("front door b", 1, 5, 6),
      part("rear car", [-10, -1.4, 0], [0, 1.4, 4]),
      panel("rear door", 1, -6, -5),
      part("coupler", [-0.3, -0.2, 0.5], [0.3, 0.2, 0.8]),
    ],
    leaves: [leaf("Across", ["front door b", "rear door"]), leaf("Front", ["front door a"])],
  });

  it("takes objects whose middle lies in the range, both ends included", () => {
    // The range counts metres behind the front end at x = 10. The coupler has its middle at x = 0,
    // exactly 10 m back, and is taken.
    expect(objectsInSegment(twoCars, "+X", 0, 10)).toEqual([
      "front car",
      "front door a",
      "front door b",
      "coupler",
    ]);
    // Here both limits are hit: the front car's middle is 5 m back and the rear car's 15 m. “front
    // door b” at 4.5 m and “rear door” at 15.5 m just miss.
    expect(objectsInSegment(twoCars, "+X", 5, 15)).toEqual([
      "front car",
      "front door a",
      "rear car",
      "coupler",
    ]);
  });

  it("keeps the part of a door cut in half and drops a door left with nothing", () => {
    const settings = defaultSettings(twoCars);
    // A size entered by hand and a fixed centre are set first, to show that keepSegment discards
    // both and measures what is left.
    settings.sizeEdited = true;
    settings.centre = [0, 0];
    keepSegment(twoCars, settings, 0, 7);
    expect(settings.doors.map((door) => [door.name, door.objects])).toEqual([
      ["Across", ["front door b"]],
      ["Front", ["front door a"]],
    ]);
    // “rear door” gets an entry only now: it has left its door and needs a skip of its own. The
    // objects still in a door have no role here.
    expect(settings.roles).toEqual({
      "front car": "exterior",
      "rear car": "skip",
      "rear door": "skip",
      coupler: "skip",
    });
    // Objects are kept whole, so the length is the 10 m of the front car and not the 7 m of the
    // range.
    expect(settings).toMatchObject({ sizeEdited: false, length: 10, width: 2.8 });
    expect(settings.centre).toBeUndefined();
    // A second cut works on the result of the first. Only the front car, 5 m back, and “front door
    // b”, 4.5 m back, remain, so the door “Front” loses its only object and goes.
    keepSegment(twoCars, settings, 4, 5);
    expect(settings.doors.map((door) => door.name)).toEqual(["Across"]);
    expect(settings.roles["front door a"]).toBe("skip");
  });

  it("refuses an empty range and changes nothing", () => {
    const settings = defaultSettings(twoCars);
    const before = structuredClone(settings);
    expect(() => keepSegment(twoCars, settings, 25, 30)).toThrow(
      new QuorvelError("There are no objects in this range."),
    );
    // Comparisons with NaN are false, so no object lies in such a range and it is refused like an
    // empty one.
    expect(() => keepSegment(twoCars, settings, Number.NaN, 30)).toThrow(QuorvelError);
    expect(settings).toEqual(before);
  });

  it("follows the automatic height unless the mode was chosen", () => {
    // The rear car hangs 1 m lower: with it the road shift is out of reach, without it the wheels sit on the rail.
    const sagging = model({
      objects: [
        part("front car", [0, -1.4, 0], [10, 1.4, 4]),
        part("rear car", [-10, -1.4, -1], [0, 1.4, 4]),
      ],
      floor: 1,
    });
    const settings = defaultSettings(sagging);
    // The lowest point is −1, which gives a road shift of 1 + 1 − 0.9375 = 1.0625. Without the
    // rear car it is 0.0625, and that allows the road mode.
    expect(settings.heightMode).toBe("platform");
    // A clone, since keepSegment changes what it is given and the unmarked settings are still
    // needed for the second half.
    const chosen = { ...structuredClone(settings), heightEdited: true };
    keepSegment(sagging, chosen, 0, 9);
    expect(chosen.heightMode).toBe("platform");
    keepSegment(sagging, settings, 0, 9);
    expect(settings.heightMode).toBe("road");
  });
});

describe("measure | default colour", () => {
  // The surface of a cube grows with the square of its size, so a size of Math.sqrt(20.9) gives
  // 20.9 times the area of size 1.
  const cube = (name: string, material: string, size: number, role = "exterior") =>
    part(name, [0, 0, 0], [size, size, size], { materials: [material], role });

  it.each([
    {
      label: "every solid grey: the largest summed area wins",
      objects: [cube("a", "light", 1), cube("b", "dark", 1), cube("c", "dark", 1)],
      materials: [
        { name: "light", kind: "solid", rgb: [200, 200, 200] },
        { name: "dark", kind: "solid", rgb: [40, 40, 40] },
      ],
      colour: "282828",
    },
    {
      label: "pure red beats a grey of up to 21 times its area",
      objects: [cube("red", "red", 1), cube("grey", "grey", Math.sqrt(20.9))],
      materials: [
        { name: "grey", kind: "solid", rgb: [90, 90, 90] },
        { name: "red", kind: "solid", rgb: [255, 0, 0] },
      ],
      colour: "FF0000",
    },
    {
      label: "and loses to a grey of more",
      objects: [cube("red", "red", 1), cube("grey", "grey", Math.sqrt(21.1))],
      materials: [
        { name: "grey", kind: "solid", rgb: [90, 90, 90] },
        { name: "red", kind: "solid", rgb: [255, 0, 0] },
      ],
      colour: "5A5A5A",
    },
    {
      label: "equal scores keep the earlier material",
      objects: [cube("a", "second", 1), cube("b", "first", 1)],
      materials: [
        { name: "first", kind: "solid", rgb: [10, 20, 30] },
        { name: "second", kind: "solid", rgb: [10, 20, 30] },
      ],
      colour: "0A141E",
    },
    {
      label: "only solid materials of exterior objects count",
      objects: [cube("glass", "glass", 5), cube("seat", "seat", 5, "interior"), cube("body", "paint", 1)],
      materials: [
        { name: "glass", kind: "glass", rgb: [0, 0, 255] },
        { name: "seat", kind: "solid", rgb: [0, 255, 0] },
        { name: "paint", kind: "solid", rgb: [12, 34, 171] },
      ],
      colour: "0C22AB",
    },
    {
      label: "no exterior object at all",
      objects: [cube("seat", "seat", 5, "interior")],
      materials: [{ name: "seat", kind: "solid", rgb: [0, 255, 0] }],
      colour: "808080",
    },
  ])("$label", ({ objects, materials, colour }) => {
    const inspection = model({ objects, materials: materials as never });
    // Area is weighted by how colourful the paint is: pure red counts 21 times as much as grey, so
    // a grey of 20.9 areas loses to it and one of 21.1 wins. Without any candidate the answer is a
    // middle grey.
    expect(defaultColour(inspection)).toBe(colour);
  });
});

describe("measure | floor height", () => {
  // Wheels at z 0; the road shift is RAIL_TOP + floor: −0.9375 + floor.
  const at = (floor: number) => {
    const inspection = model({ objects: [shell(10, 2.8)] });
    // The floor is set after the defaults were made, so the height mode in these settings belongs
    // to the model's own floor; the tests work the mode out anew or set it themselves.
    return { inspection, settings: { ...defaultSettings(inspection), floor } };
  };

  it.each([
    [0.1875, -0.75, "road"],
    [1.6875, 0.75, "road"],
    [1.7, 0.7625, "platform"],
    [0.15, -0.7875, "platform"],
  ])("floor %d gives a road shift of %d and the mode %s", (floor, shift, mode) => {
    const { inspection, settings } = at(floor);
    expect(roadShift(inspection, settings)).toBeCloseTo(shift, 12);
    // The road mode holds for shifts from −0.75 to 0.75, both limits included: a floor of 1.6875
    // just fits, 1.7 does not.
    expect(autoHeight(inspection, settings)).toBe(mode);
  });

  it.each([
    ["road", 5, 0.0625],
    ["platform", 5, 0],
    ["custom", -0.4, -0.4],
    ["custom", "high", 0],
    ["custom", "0.3", 0.3],
    ["unknown", 5, 0],
  ])("mode %s with custom height %j shifts the floor by %d", (mode, custom, shift) => {
    const { inspection, settings } = at(1);
    // Object.assign lets text through where the type asks for a number, as a form or a stored file
    // might deliver it.
    Object.assign(settings, { heightMode: mode, customHeight: custom });
    // The custom height counts only in custom mode, where “0.3” is read as a number and “high”
    // becomes 0. An unknown mode shifts nothing, like platform.
    expect(floorShift(inspection, settings)).toBeCloseTo(shift, 12);
  });

  it("measures the lowest point of the kept objects only", () => {
    const inspection = model({
      objects: [shell(10, 2.8), part("plough", [4, -1, -0.8], [5, 1, 0.2])],
      floor: 1,
    });
    const settings = defaultSettings(inspection);
    // The plough reaches down to −0.8, so the car has to be raised by that much more: 1 + 0.8 −
    // 0.9375 = 0.8625. Skipping it brings the shell's bottom at 0 back as the lowest point.
    expect(roadShift(inspection, settings)).toBeCloseTo(0.8625, 12);
    settings.roles.plough = "skip";
    expect(roadShift(inspection, settings)).toBeCloseTo(0.0625, 12);
  });
});
