/*
 * Checks how a model of a whole train is cut into cars and how each car becomes a vehicle of its
 * own. findCars turns the inspection and its settings into stretches, measured in metres behind
 * the front end, with the names of their objects and doors. carSettings derives the settings of
 * one car, picked by its index in that list, and planLayout plans them like those of any vehicle.
 * carCuts gives the boundaries in scene coordinates instead, and carShape a value by which equal
 * cars are recognised.
 */
import { describe, expect, it } from "vitest";
import {
  carCuts,
  carPlaces,
  carSettings,
  carShape,
  defaultSettings,
  findCars,
  floorShift,
  keptObjects,
  planLayout,
} from "../../src/lib/layout/index.js";
import { leaf, model, panel, part } from "../helpers/layout-model.js";

// Forward "+X": the front end is the largest x. A car body from x = a to x = b, 2.8 m wide.
const body = (name: string, a: number, b: number, more = {}) => part(name, [a, -1.4, 0.5], [b, 1.4, 4], more);
/**
 * A coupler is 0.3 m wide against the 2.8 m of a body, so a gap it bridges is empty except for
 * that narrow piece.
 */
const coupler = (name: string, a: number, b: number) => part(name, [a, -0.15, 0.6], [b, 0.15, 0.9]);

/** Three 18 m cars 1 m apart, joined by couplers that bridge the gaps; a door in the middle of each. */
function threeCars() {
  const objects = [];
  const leaves = [];
  // The middles go from front to rear, so number 0 is the front car: its body covers x = 10 to 28,
  // the next one −9 to 9 and the last −28 to −10.
  for (const [n, middle] of [19, 0, -19].entries()) {
    objects.push(body(`Body ${n}`, middle - 9, middle + 9));
    objects.push(panel(`Door ${n}`, 1, middle - 0.6, middle + 0.6));
    leaves.push(leaf(`Door ${n}`, [`Door ${n}`]));
  }
  objects.push(coupler("Coupler a", 9, 10), coupler("Coupler b", -10, -9));
  // Touches the front body at x = 28 and moves the front end of the model to 29.2, the point from
  // which the distances along the train are counted.
  objects.push(part("Nose", [28, -1.4, 0.5], [29.2, 1.4, 3.2]));
  return model({ objects, leaves, floor: 1 });
}

describe("cars | finding the cars of a model", () => {
  it("cuts at the gaps, even where couplers bridge them, and meets in the gaps' middles", () => {
    const inspection = threeCars();
    const cars = findCars(inspection, defaultSettings(inspection));
    // The gaps have their middles at x = 9.5 and −9.5, so the cuts lie 29.2 − 9.5 = 19.7 and 29.2
    // + 9.5 = 38.7 behind the front end; the rear end at −28 gives 57.2.
    expect(cars.map((car) => [car.from, car.to])).toEqual([
      [0, 19.7],
      [19.7, 38.7],
      [38.7, 57.2],
    ]);
    // A coupler whose middle lies in the gap goes with the car in front of it.
    expect(cars.map((car) => car.objects)).toEqual([
      ["Body 0", "Door 0", "Coupler a", "Nose"],
      ["Body 1", "Door 1", "Coupler b"],
      ["Body 2", "Door 2"],
    ]);
    expect(cars.map((car) => car.doors)).toEqual([["Door 0"], ["Door 1"], ["Door 2"]]);
  });

  it.each([
    ["one body", [body("Body", -10, 10)], [[0, 20]]],
    ["bodies that touch (less than 5 cm apart)", [body("A", 0, 10), body("B", -10, -0.02)], [[0, 20]]],
    [
      "a short body beyond a gap, which joins the car nearer to it",
      [body("Cab", 16, 19), body("A", 0, 15.5), body("B", -15, -1)],
      [
        [0, 19.5],
        [19.5, 34],
      ],
    ],
    [
      "bodies far apart, one of them skipped",
      [body("A", 0, 10), body("B", -12, -2), body("Shed", -40, -20, { role: "skip" })],
      [
        [0, 11],
        [11, 22],
      ],
    ],
  ])("finds the cars of %s", (_, objects, ranges) => {
    const inspection = model({ objects });
    const cars = findCars(inspection, defaultSettings(inspection));
    // With the cab, the front end is at x = 19 and the cut at −0.5, the middle of the gap behind
    // A, hence 19.5. The half metre between cab and A makes no cut.
    expect(cars.map((car) => [car.from, car.to])).toEqual(ranges);
    const kept = keptObjects(inspection, defaultSettings(inspection)).map((object) => object.name);
    // Equal sorted lists mean that no kept object is lost between two cars and none is counted in
    // both.
    expect(cars.flatMap((car) => car.objects).sort()).toEqual(kept.sort());
  });

  it("puts a door made of leaves in two cars into the car holding the middle of them all", () => {
    const inspection = model({
      objects: [
        body("A", 0, 10),
        body("B", -11, -1),
        panel("a", 1, 0.2, 1.2),
        panel("b", 1, -0.4, -0.1),
        panel("c", 1, -4, -3),
      ],
      leaves: [leaf("Across", ["a", "b"]), leaf("Rear", ["c"])],
    });
    const cars = findCars(inspection, defaultSettings(inspection));
    // Together a and b run from x = −0.4 to 1.2. Their common middle, 0.4, lies in front of the
    // cut at −0.5, so the whole door belongs to the first car.
    expect(cars.map((car) => car.doors)).toEqual([["Across"], ["Rear"]]);
    expect(cars[0].objects).toEqual(["A", "a", "b"]);
  });
});

describe("cars | where the 3D view marks the cuts", () => {
  it("gives the scene z of each cut of the whole model, front first, and none for one car", () => {
    const inspection = threeCars();
    const settings = defaultSettings(inspection);
    // The whole model runs from x = −28 to 29.2: its middle along is at 0.6, the cuts at x = 9.5 and −9.5.
    const { centre } = planLayout(inspection, settings);
    // Scene z is x less the centre of 0.6: 9.5 becomes 8.9 and −9.5 becomes −10.1. Rounding to six
    // digits removes floating-point remainders, which toEqual would not forgive.
    expect(carCuts(inspection, settings, centre[1]).map((z) => Number(z.toFixed(6)))).toEqual([8.9, -10.1]);
    const one = model({ objects: [body("Body", -10, 10)] });
    expect(carCuts(one, defaultSettings(one), 0)).toEqual([]);
  });
});

describe("cars | the place of each car", () => {
  it.each([
    [1, [""]],
    [2, ["front", "back"]],
    [3, ["front", "middle", "back"]],
    [5, ["front", "middle_1", "middle_2", "middle_3", "back"]],
  ])("names %i cars", (count, places) => {
    // A single car has an empty place, so there is no word to add to its name. The inner cars
    // carry numbers, counted from the front, once there are several of them.
    expect(carPlaces(count)).toEqual(places);
  });
});

describe("cars | the settings of one car", () => {
  it("keeps the car's objects, doors and signs, measures it from gap to gap and names it by its place", () => {
    const inspection = threeCars();
    const settings = defaultSettings(inspection);
    settings.displays = [
      {
        name: "Front sign",
        type: "DESTINATION",
        face: "front",
        width: 1,
        height: 0.3,
        colour: "FF8800",
        text: "A",
        scroll: false,
        position: [29.2, 0, 3],
      },
    ];
    // carSettings is called once per car with the same settings object. If it wrote into that
    // object, the later cars would start from what an earlier one had left.
    const before = structuredClone(settings);
    const cars = findCars(inspection, settings);
    const all = cars.map((_, index) => carSettings(inspection, settings, cars, index));
    expect(settings).toEqual(before);
    // Each length is the difference of the car's two boundaries, half gaps included: 19.7 − 0,
    // 38.7 − 19.7 and 57.2 − 38.7.
    expect(all.map((car) => [car.id, car.name, car.length])).toEqual([
      ["test_car_front", "Test Car (front)", 19.7],
      ["test_car_middle", "Test Car (middle)", 19],
      ["test_car_back", "Test Car (back)", 18.5],
    ]);
    // The middle along is that of the car's stretch, in Blender x: from 28.7 − 19.7 … 29.2 for the front car.
    expect(all.map((car) => car.centre?.[1])).toEqual([
      expect.closeTo(19.35, 6),
      expect.closeTo(0, 6),
      expect.closeTo(-18.75, 6),
    ]);
    // The sign stands at x = 29.2, on the very front end, so only the front car's stretch contains
    // it.
    expect(all.map((car) => car.displays.map((sign) => sign.name))).toEqual([["Front sign"], [], []]);
    const middle = all[1];
    expect(middle.doors.map((door) => door.name)).toEqual(["Door 1"]);
    expect(keptObjects(inspection, middle).map((object) => object.name)).toEqual([
      "Body 1",
      "Door 1",
      "Coupler b",
    ]);
    const layout = planLayout(inspection, middle);
    expect(layout.openings).toHaveLength(1);
    // The middle car is centred at x = 0, so its door still starts at −0.6. About the whole
    // train's centre of 0.6 it would start at −1.2.
    expect(layout.openings[0].box.min[2]).toBeCloseTo(-0.6, 6);
  });

  it("keeps the floor height of the whole model on every car", () => {
    // The rear car hangs lower: on its own it would stand at another height on the rails.
    const inspection = model({
      objects: [body("A", 0, 10), part("B", [-11, -1.4, 0.2], [-1, 1.4, 4])],
      floor: 1,
    });
    const settings = defaultSettings(inspection);
    // Road mode makes the shift depend on the lowest point, which differs between the cars;
    // platform mode would give 0 for both and show nothing.
    settings.heightMode = "road";
    const whole = floorShift(inspection, settings);
    const cars = findCars(inspection, settings);
    for (const index of [0, 1]) {
      const own = carSettings(inspection, settings, cars, index);
      expect(planLayout(inspection, own).shift).toBeCloseTo(whole, 9);
    }
  });

  it("sees copies of a car, shifted along the length and named apart, as the same car", () => {
    const inspection = model({
      objects: [
        body("Cab", 20, 30),
        body("M1", 9, 19),
        body("M2", -2, 8),
        body("M3", -13, -3, { materials: ["other"] }),
        body("Tail", -24, -14),
      ],
    });
    const settings = defaultSettings(inspection);
    const cars = findCars(inspection, settings);
    const shapes = cars.map((car) => carShape(inspection, settings, car));
    // toBe compares with Object.is, so a shape has to be a plain value. M1 and M2 differ only in
    // name and by 11 m in x, and neither may enter it.
    expect(shapes[1]).toBe(shapes[2]);
    // M3 has the size and spacing of M2, so its material alone sets it apart.
    expect(shapes[3]).not.toBe(shapes[2]);
    // The cab is a 10 m body like M1, but as an end car it has half a gap on one side only: its
    // stretch is 10.5 m long, that of M1 11 m.
    expect(shapes[0]).not.toBe(shapes[1]);
  });
});

describe("cars | the warning of a vehicle over 40 m", () => {
  // Array.includes compares whole entries, so this text has to match the warning letter for
  // letter.
  const OVER_40 =
    "The length is over 40 m. The file seems to hold a whole train: MTR places cars one by one, so export a single car (set the other objects to “Skip”).";
  /** A 45 m car and an 18 m car 1 m behind it. */
  const longAndShort = () => model({ objects: [body("Long", -26, 19), body("Short", -45, -27)] });
  it.each([
    ["three 19 m cars as one vehicle", threeCars, false, true],
    ["three 19 m cars, each car a vehicle", threeCars, true, false],
    ["a 45 m car and an 18 m car, each car a vehicle", longAndShort, true, true],
    ["one 45 m body, each car a vehicle", () => model({ objects: [body("Body", -25, 20)] }), true, true],
  ])("measures %s", (_, make, cars, warned) => {
    const inspection = make();
    const settings = { ...defaultSettings(inspection), cars };
    // The whole model is over 40 m in every case, so whether the plan warns depends on the cars
    // setting and on the longest single car.
    expect(Number(settings.length)).toBeGreaterThan(40);
    const { warnings } = planLayout(inspection, settings);
    expect(warnings.includes(OVER_40)).toBe(warned);
    // Each car's own plan, as the build makes it, warns alike when the car itself is that long.
    const found = findCars(inspection, settings);
    const own = found.map((_, index) =>
      planLayout(inspection, carSettings(inspection, settings, found, index)),
    );
    // The single cars are planned even when the setting is off. The three short ones then give no
    // warning although the whole train does, hence the “&& cars”.
    expect(own.some((layout) => layout.warnings.includes(OVER_40))).toBe(warned && cars);
  });
});
