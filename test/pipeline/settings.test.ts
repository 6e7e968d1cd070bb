import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { adjustSettings, merge } from "../../src/lib/pipeline/index.js";
import { leaf, model, panel, part } from "../helpers/layout-model.js";

// Two cars of 10 m one behind the other (forward +X: the front car is at x 0…10, the rear at −10…0).
function train() {
  return model({
    objects: [
      part("front_car", [0.05, -1.4, 0], [10, 1.4, 4]),
      part("rear_car", [-10, -1.2, 0], [-0.05, 1.2, 4]),
      panel("front_door", 1, 4, 5),
      panel("rear_door", 1, -6, -5),
    ],
    leaves: [leaf("Front door", ["front_door"]), leaf("Rear door", ["rear_door"])],
  });
}

describe("the final settings of a command-line run", () => {
  it("keeps a length given by --set also after a segment measures the size anew", () => {
    const inspection = train();
    const settings = adjustSettings(inspection, defaultSettings(inspection), {
      set: { length: 12.5 },
      segment: "0:20",
    });
    expect(settings.length).toBe(12.5);
  });

  it("measures the kept car when no length is given", () => {
    const inspection = train();
    const settings = adjustSettings(inspection, defaultSettings(inspection), { set: {}, segment: "0:10" });
    expect(settings.length).toBe(9.95);
    expect(settings.width).toBe(2.8);
    expect(settings.roles.rear_car).toBe("skip");
    expect(settings.doors.map((door) => door.name)).toEqual(["Front door"]);
  });

  it("lets --set values override the settings file, field by field", () => {
    const inspection = train();
    const settings = adjustSettings(inspection, defaultSettings(inspection), {
      file: { name: "From file", colour: "112233", width: 3 },
      set: { name: "From option" },
    });
    expect([settings.name, settings.colour, settings.width]).toEqual(["From option", "112233", 3]);
    expect(settings.length).toBe(20);
  });

  it("stops with the documented sentence on an empty segment and on a door the model lacks", () => {
    const inspection = train();
    expect(() =>
      adjustSettings(inspection, defaultSettings(inspection), { set: {}, segment: "30:40" }),
    ).toThrow("There are no objects in this range.");
    expect(() =>
      adjustSettings(inspection, defaultSettings(inspection), {
        file: { doors: [{ name: "Cab door" }] },
        set: {},
      }),
    ).toThrow(new QuorvelError("The model has no door “Cab door”."));
  });
});

describe("merging a record into the settings", () => {
  it("writes roles entry by entry and doors field by field, and replaces other records whole", () => {
    const inspection = train();
    const settings = defaultSettings(inspection);
    settings.sounds = {
      idle: "/s/idle.ogg",
      run: "",
      doorOpen: "",
      doorClose: "",
      brake: "",
      announcements: [],
    };
    merge(settings, {
      roles: { rear_car: "interior" },
      doors: [{ name: "Rear door", motion: "plug_out", travel: 0.8 }],
      sounds: { idle: "", run: "/s/run.ogg" },
    });
    expect(settings.roles).toEqual({ front_car: "exterior", rear_car: "interior" });
    const rear = settings.doors.find((door) => door.name === "Rear door");
    expect(rear).toMatchObject({
      motion: "plug_out",
      travel: 0.8,
      direction: "auto",
      objects: ["rear_door"],
    });
    expect(settings.sounds).toEqual({ idle: "", run: "/s/run.ogg" });
  });
});
