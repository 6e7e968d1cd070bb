// Objects with the role "bogie" become the front and rear bogie of the layout, exported as groups of their own.
import { describe, expect, it } from "vitest";
import { applyHints, defaultSettings, exportJob, planLayout } from "../../src/lib/layout/index.js";
import { model, part, shell } from "../helpers/layout-model.js";

// Forward "+X": Blender x runs along the car, so the front bogie stands at x > 0.
const car = () =>
  model({
    objects: [
      shell(20, 2.8),
      part("wheels front", [5.5, -1, 0], [8.5, 1, 0.8]),
      part("frame front", [6, -1.2, 0.5], [8, 1.2, 0.9]),
      part("wheels rear", [-8.5, -1, 0], [-5.5, 1, 0.8]),
      part("skirt", [-9, -1.4, 0.5], [9, 1.4, 0.9]),
    ],
  });

describe("layout | bogies", () => {
  it("groups the bogie objects by end and places each bogie at the middle of its objects", () => {
    const inspection = car();
    const settings = defaultSettings(inspection);
    applyHints(
      { roles: { "wheels front": "bogie", "frame front": "bogie", "wheels rear": "bogie" } },
      settings,
    );
    const layout = planLayout(inspection, settings);
    expect(layout.bogies.map(({ key, objects, position }) => ({ key, objects, position }))).toEqual([
      { key: "bogie1", objects: ["wheels front", "frame front"], position: -7 },
      { key: "bogie2", objects: ["wheels rear"], position: 7 },
    ]);
    const job = exportJob(inspection, settings, layout, "/out");
    expect(job.leaves.slice(-2)).toEqual([
      { key: "bogie1", objects: ["wheels front", "frame front"], split: null },
      { key: "bogie2", objects: ["wheels rear"], split: null },
    ]);
    expect(job.roles["wheels rear"]).toBe("exterior");
    // MTR 3 has no bogie models: the NTE export keeps them with the body.
    expect(exportJob(inspection, settings, layout, "/out", true).leaves).toEqual([]);
  });

  it("has no bogies while no object is one, and takes the role only from hints for known objects", () => {
    const inspection = car();
    const settings = defaultSettings(inspection);
    expect(planLayout(inspection, settings).bogies).toEqual([]);
    applyHints({ roles: { skirt: "bogie", ghost: "bogie" } }, settings);
    expect(settings.roles.ghost).toBeUndefined();
    // An object across the middle counts for the front, whose side its middle lies on.
    expect(planLayout(inspection, settings).bogies.map((bogie) => [bogie.key, bogie.position])).toEqual([
      ["bogie1", 0],
    ]);
  });
});
