/*
 * Checks how the settings of a command-line run come about, from the defaults of a model to the
 * values a build uses. adjustSettings lays a settings file and then the --set values over the
 * defaults, and narrows the model to a segment. merge, checkSettingsFile and segmentRange are also
 * tested alone, for the rules of combining records, of field types and ranges, and of the from:to
 * text. Refusals are compared by their full sentence, so rewording a message means changing it
 * here too. The small two-car model below supplies the measurements behind the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { QuorvelError } from "../../src/lib/errors.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { adjustSettings, checkSettingsFile, merge, segmentRange } from "../../src/lib/pipeline/index.js";
import { leaf, model, panel, part } from "../helpers/layout-model.js";

// Two cars of 10 m one behind the other (forward +X: the front car is at x 0…10, the rear at −10…0).
function train() {
  // The whole train spans x −10 to 10, hence 20 m. The front car alone is 10 − 0.05 = 9.95 m long
  // and 1.4 + 1.4 = 2.8 m wide. Each leaf ties a door name to its panel, and the panels lie within
  // different cars, so cutting off a car also decides which door remains.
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
    // The segment 0:20 covers the entire train and would measure 20 m, so 12.5 survives only if
    // the --set value is applied after the measuring.
    const settings = adjustSettings(inspection, defaultSettings(inspection), {
      set: { length: 12.5 },
      segment: "0:20",
    });
    expect(settings.length).toBe(12.5);
  });

  it("measures the kept car when no length is given", () => {
    const inspection = train();
    // Distances run backwards from the front end at x 10, so 0:10 covers x 10 down to 0. The rear
    // car starts 10.05 m from the front and falls outside: its role becomes “skip”, and the door
    // at x −6 to −5 disappears from the list.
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
    // One field from each situation: the name is in both sources and --set wins, while colour and
    // width come from the file alone and must not be reset. The length, given in neither, stays at
    // the measured 20.
    expect([settings.name, settings.colour, settings.width]).toEqual(["From option", "112233", 3]);
    expect(settings.length).toBe(20);
  });

  it("stops with the documented sentence on an empty segment and on a door the model lacks", () => {
    const inspection = train();
    // The train ends 20 m from its front, so 30:40 meets nothing. That is an error, not a model
    // without objects.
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
    // All fields are filled so that a whole replacement can be told from a merge: anything that
    // lingers after the call was not replaced.
    settings.sounds = {
      idle: "/s/idle.ogg",
      run: "",
      doorOpen: "",
      doorClose: "",
      brake: "",
      announcements: [],
    };
    // merge changes the given settings object itself; the checks below read that same object.
    merge(settings, {
      roles: { rear_car: "interior" },
      doors: [{ name: "Rear door", motion: "plug_out", travel: 0.8 }],
      sounds: { idle: "", run: "/s/run.ogg" },
    });
    // front_car is absent from the record and keeps its role, since roles are written entry by
    // entry.
    expect(settings.roles).toEqual({ front_car: "exterior", rear_car: "interior" });
    const rear = settings.doors.find((door) => door.name === "Rear door");
    // The door is found by its name. Motion and travel come from the record, while direction and
    // objects were not given and keep their earlier values.
    expect(rear).toMatchObject({
      motion: "plug_out",
      travel: 0.8,
      direction: "auto",
      objects: ["rear_door"],
    });
    // Fields missing from the record, such as doorOpen and announcements, are gone: sounds are not
    // merged field by field as doors are.
    expect(settings.sounds).toEqual({ idle: "", run: "/s/run.ogg" });
  });
});

describe("checking the fields of a settings file", () => {
  // A valid display that the refusal cases copy with one field spoilt, so the error can only
  // concern that field.
  const sign = {
    name: "Sign 1",
    type: "DESTINATION",
    face: "front",
    width: 1.6,
    height: 0.25,
    colour: "FF9900",
    text: "Depot",
    scroll: false,
    position: [0, 5, 3],
  };

  it("takes a file with every field of the kind it takes", () => {
    // No model is passed, so only the form of the values is checked and names such as “body” need
    // not exist. The doors show two ways to leave travel automatic, null and an empty text, and
    // that a door needs only its name beside the fields it changes.
    expect(() =>
      checkSettingsFile(
        {
          name: "Tram",
          id: "tram_2",
          colour: "e8b000",
          length: 12.5,
          width: 2.4,
          customHeight: -0.2,
          heightMode: "custom",
          sizeEdited: true,
          cars: false,
          simplify: 0,
          packFormat: 34,
          roles: { body: "exterior", ground: "skip" },
          doors: [
            { name: "Door 1", motion: "plug_out", travel: null, plug: 0.11 },
            { name: "Door 2", travel: "" },
          ],
          displays: [sign],
          centre: [0, 1.5],
          sounds: { idle: "/s/idle.ogg", announcements: [{ title: "Next", file: "/s/next.ogg" }] },
          liveries: [{ name: "Blue", colour: "103cc8", description: "The blue line", colours: {} }],
        },
        "s.json",
      ),
    ).not.toThrow();
  });

  // Common start of the sentences. The path includes list positions counted from 0, as in
  // “displays[0].position[2]”, to lead the user to the exact value.
  const field = (path: string) => `The field “${path}” of the settings file “s.json”`;
  // A misspelt key gets a suggestion only if a known one is close: “color” does, “nosuchkey” does
  // not. Values are not converted, so "12", "true" and 1 are refused where a number or a boolean
  // is due. 1e308 and NaN are both numbers to JavaScript and have to fail on the range. The scroll
  // case removes the key altogether, because a missing field has a sentence of its own.
  it.each([
    [{ color: 12 }, `${field("color")} is no setting (did you mean “colour”?).`],
    [{ nosuchkey: 1 }, `${field("nosuchkey")} is no setting.`],
    [{ colour: 12 }, `${field("colour")} takes six hex digits such as E8B000.`],
    [{ length: "12" }, `${field("length")} takes a number of metres from 1 to 100.`],
    [{ length: 1e308 }, `${field("length")} takes a number of metres from 1 to 100.`],
    [{ length: -5 }, `${field("length")} takes a number of metres from 1 to 100.`],
    [{ width: null }, `${field("width")} takes a number of metres from 0.5 to 10.`],
    [{ sizeEdited: "true" }, `${field("sizeEdited")} takes true or false.`],
    [{ cars: "yes" }, `${field("cars")} takes true or false.`],
    [{ cars: 1 }, `${field("cars")} takes true or false.`],
    [{ roles: ["body"] }, `${field("roles")} takes a record of object names and their roles.`],
    [
      { roles: { body: "wheel" } },
      `${field("roles.body")} takes one of “exterior”, “interior”, “skip”, “bogie”.`,
    ],
    [{ doors: { name: "Door 1" } }, `${field("doors")} takes a list of doors, each with its “name”.`],
    [{ doors: [{ motion: "slide" }] }, `${field("doors[0].name")} is missing: it takes a text.`],
    [
      { doors: [{ name: "D", travel: -1 }] },
      `${field("doors[0].travel")} takes a number of metres from 0 to 100, or null for automatic.`,
    ],
    [
      { doors: [{ name: "D", motion: "fly" }] },
      `${field("doors[0].motion")} takes one of “slide”, “plug_out”, “plug_in”, “swing_in”, “swing_out”, “fold_in”, “fold_out”, “static”.`,
    ],
    [
      { doors: [{ name: "D", mottion: "slide" }] },
      `${field("doors[0].mottion")} is no setting (did you mean “motion”?).`,
    ],
    [
      { doors: [{ name: "D", objects: [] }] },
      `${field("doors[0].objects")} takes a list of object names, not empty.`,
    ],
    [
      { displays: [{ ...sign, position: [0, 5] }] },
      `${field("displays[0].position")} takes three numbers (x, y, z).`,
    ],
    [
      { displays: [{ ...sign, position: [0, 5, Number.NaN] }] },
      `${field("displays[0].position[2]")} takes a number of metres from -10000 to 10000.`,
    ],
    [
      { displays: [{ ...sign, scroll: undefined, text: "x" }].map(({ scroll, ...rest }) => rest) },
      `${field("displays[0].scroll")} is missing: it takes true or false.`,
    ],
    [{ centre: [0, "1"] }, `${field("centre[1]")} takes a number of metres from -10000 to 10000.`],
    [{ sounds: { idle: 3 } }, `${field("sounds.idle")} takes a text.`],
    [
      { liveries: [{ name: "Blue", colour: "#103cc8" }] },
      `${field("liveries[0].colour")} takes six hex digits such as E8B000.`,
    ],
    [{ liveries: [{ name: "Blue", description: 3 }] }, `${field("liveries[0].description")} takes a text.`],
    [
      { sounds: { announcements: [{ title: "x" }] } },
      `${field("sounds.announcements[0].file")} is missing: it takes a text.`,
    ],
  ])("refuses %j with its sentence", (record, message) => {
    expect(() => checkSettingsFile(record as Record<string, unknown>, "s.json")).toThrow(
      new QuorvelError(message),
    );
  });
});

describe("the range of a --segment", () => {
  // Blanks around the numbers are ignored, and both ends may be equal; only a range that runs
  // backwards is refused, as 10:0 below.
  it.each([
    ["0:19.6", { from: 0, to: 19.6 }],
    [" 20 : 40 ", { from: 20, to: 40 }],
    ["5:5", { from: 5, to: 5 }],
  ])("%s keeps %j", (given, range) => {
    expect(segmentRange(given)).toEqual(range);
  });

  // Number("") is 0 in JavaScript, so “0:” and “:10” would pass as ranges if an empty side were
  // simply converted. 1e308 is finite, so a check for infinity alone would let it through.
  it.each(["abc", "0,10", "10", "0:", ":10", "0:10:20", "10:0", "-5:10", "0:1e308", "0:Infinity", "NaN:1"])(
    "refuses %j with its sentence",
    (given) => {
      expect(() => segmentRange(given)).toThrow(
        new QuorvelError(
          `The option --segment takes two distances in metres from the front end, from:to such as 0:19.6, not “${given}”.`,
        ),
      );
    },
  );
});

describe("names of objects in a settings file", () => {
  // Each case mixes a name the model has with one it lacks, so the check must go through all names
  // instead of stopping at the first match. It belongs to adjustSettings, which has the model at
  // hand.
  it.each([
    [{ roles: { front_car: "skip", no_such_part: "skip" } }, "no_such_part"],
    [{ doors: [{ name: "Front door", objects: ["front_door", "ghost"] }] }, "ghost"],
  ])("refuses %j, which names an object the model lacks", (file, name) => {
    const inspection = train();
    expect(() => adjustSettings(inspection, defaultSettings(inspection), { file, set: {} })).toThrow(
      new QuorvelError(`The model has no object “${name}”.`),
    );
  });
});
