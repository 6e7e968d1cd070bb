/*
 * Checks how several car models become one OBJ and how the generated train script picks a model
 * for each car. In the script cases the script runs against the prefixed group names, and its
 * recorded draw calls are reduced to the model prefixes seen at each position.
 */
import { describe, expect, it } from "vitest";
import { joinObjs, type NteCar, trainNteScript } from "../../src/lib/nte/index.js";
import { runTrainScript } from "../helpers/nte-standin.js";
import { exported, files, layout, settings } from "../helpers/packfixture.js";

describe("joining the cars' models", () => {
  it("counts each model's faces from where its numbers begin and names its groups with its prefix", () => {
    const one =
      "# head\nmtllib model.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nvn 0 0 1\ng body_exterior\nusemtl palette\nf 1/1/1 2/1/1 3/1/1\n";
    // The first model has three v lines, one vt and one vn, so 2/2/1 here must come out as 5/3/2.
    // No face uses the vertex 9 9 9, yet it must be kept.
    const two =
      "# head\nmtllib model.mtl\nv 5 0 0\nv 6 0 0\nv 5 1 0\nv 9 9 9\nvt 1 1\nvt 0 1\nvn 1 0 0\ng door1_exterior\nusemtl palette\nf 2/2/1 3/1/1 4/2/1\n";
    expect(
      joinObjs([
        { prefix: "c1_", obj: one },
        { prefix: "c2_", obj: two },
      ]),
    ).toBe(
      [
        "# head",
        "mtllib model.mtl",
        "v 0 0 0",
        "v 1 0 0",
        "v 0 1 0",
        "v 5 0 0",
        "v 6 0 0",
        "v 5 1 0",
        "v 9 9 9",
        "vt 0 0",
        "vt 1 1",
        "vt 0 1",
        "vn 0 0 1",
        "vn 1 0 0",
        "g c1_body_exterior",
        "usemtl palette",
        "f 1/1/1 2/1/1 3/1/1",
        "g c2_door1_exterior",
        "usemtl palette",
        "f 5/3/2 6/2/2 7/3/2",
        "",
      ].join("\n"),
    );
  });
});

describe("the script of a train's cars", () => {
  const car = (place: string, copies: number): NteCar => ({
    settings: settings({ id: `test_tram_${place}` }),
    layout: layout(),
    exported: exported(),
    files: files(),
    copies,
  });
  // Only a car whose copies equals its own index brings groups; a car pointing at another index
  // adds none, so its own prefix must not be drawn.
  const groups = (cars: NteCar[]) =>
    cars.flatMap((item, index) =>
      item.copies === index ? Object.keys(item.exported.groups).map((group) => `c${index + 1}_${group}`) : [],
    );
  // The set leaves each prefix once per position, so two entries there would mean two models drawn
  // in one place.
  const places = (cars: NteCar[], formed: number) => {
    const run = runTrainScript(trainNteScript(cars), groups(cars));
    const calls = run.render({ doorValue: 0, cars: formed });
    return Array.from({ length: formed }, (_, at) => [
      ...new Set(calls.filter((call) => call.car === at).map((call) => call.group.split("_")[0])),
    ]);
  };

  it.each([
    ["two cars in a train of one", ["front", "back"], 1, [["c1"]]],
    ["two cars in a train of four", ["front", "back"], 4, [["c1"], ["c1"], ["c2"], ["c2"]]],
    ["three cars in a train of two", ["front", "middle", "back"], 2, [["c1"], ["c3"]]],
  ])("draws %s front, middle and back in their places", (_, names, formed, expected) => {
    const cars = names.map((place, index) => car(place, index));
    expect(places(cars, formed)).toEqual(expected);
  });

  it("draws a middle car that copies another with the model of the one it copies, in turn with the others", () => {
    const cars = [
      car("front", 0),
      car("middle_1", 1),
      car("middle_2", 2),
      car("middle_3", 1),
      car("back", 4),
    ];
    // Positions 1 to 5 cycle through the three middle cars: c2, c3, middle_3 as c2, then c2 and c3
    // again. The back car is c5 by its index, though c4 has no groups.
    expect(places(cars, 7)).toEqual([["c1"], ["c2"], ["c3"], ["c2"], ["c2"], ["c3"], ["c5"]]);
  });
});
