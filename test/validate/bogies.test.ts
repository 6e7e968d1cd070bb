// Bogies in the MTR 4 pack: written as models of their own about their bogie points, and checked as the mod
// draws them; door warnings that name leaves as the user knows them.
import { describe, expect, it } from "vitest";
import type { Box, PlannedBogie } from "../../src/lib/layout/index.js";
import { buildPack } from "../../src/lib/pack/index.js";
import { packJson } from "../../src/lib/packtext.js";
import { type CheckReport, validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import {
  entryText,
  exported,
  FOLDER,
  FRONT_LEAF,
  files,
  GROUPS,
  layout,
  leaf,
  REAR_LEAF,
  RESOURCES,
  settings,
  zipped,
} from "../helpers/packfixture.js";

/**
 * Checks decide whether a pack passes, while warnings are a separate list. Many tests below
 * therefore look at both, since a warning must not show up here.
 */
const failed = (report: CheckReport) => report.checks.filter((item) => !item.ok).map((item) => item.text);
const texts = (report: CheckReport) => report.checks.map((item) => item.text);

// The fixture's car is 10 m long; its bogies under the ends, 3.5 m from the middle.
const FRONT_BOGIE: Box = { min: [-1, -0.9, 2.6], max: [1, -0.2, 4.4] };
/**
 * The front box mirrored in z, so the middles lie at 3.5 and -3.5 m.
 */
const REAR_BOGIE: Box = { min: [-1, -0.9, -4.4], max: [1, -0.2, -2.6] };
const bogie = (key: PlannedBogie["key"], box: Box, position: number): PlannedBogie => ({
  key,
  objects: [key],
  box,
  position,
});
/**
 * The positions have the opposite sign to the boxes: the front bogie's box is centred on z = 3.5
 * and its position is -3.5, as the mod counts z backwards.
 */
const BOGIES = [bogie("bogie1", FRONT_BOGIE, -3.5), bogie("bogie2", REAR_BOGIE, 3.5)];
const GROUPS_WITH_BOGIES: [string, Box][] = [
  ...GROUPS,
  ["bogie1_exterior", FRONT_BOGIE],
  ["bogie2_exterior", REAR_BOGIE],
];

/**
 * The two arguments must agree: a bogie left out needs its group left out too, or the pack would
 * hold a group that no part describes. The same groups go into the export and the files for that
 * reason.
 */
function bogiePack(bogies: PlannedBogie[] = BOGIES, groups = GROUPS_WITH_BOGIES): FileMap {
  return buildPack(settings(), layout({ bogies }), exported(groups), files(groups), null, null);
}

/**
 * The callback changes the parsed vehicle in place and its return value is ignored. Only the
 * resources file is replaced, so the models and definitions stay as built and a test can set the
 * two against each other.
 */
function editVehicle(entries: FileMap, edit: (vehicle: Record<string, unknown>) => void): Uint8Array {
  const resources = JSON.parse(entryText(entries, RESOURCES));
  edit(resources.vehicles[0]);
  return zipped(entries, { [RESOURCES]: packJson(resources) });
}

describe("pack | bogies", () => {
  it("writes each bogie as a model of the body's OBJ at its position, moved back to its point", () => {
    const entries = bogiePack();
    const vehicle = JSON.parse(entryText(entries, RESOURCES)).vehicles[0];
    expect([vehicle.bogie1Position, vehicle.bogie2Position]).toEqual([-3.5, 3.5]);
    expect(vehicle.bogie1Models).toEqual([
      {
        modelResource: "mtr:test_tram/model.obj",
        textureResource: "mtr:test_tram/palette.png",
        modelPropertiesResource: "mtr:test_tram/bogie1_properties.json",
        positionDefinitionsResource: "mtr:test_tram/definitions.json",
        flipTextureV: true,
      },
    ]);
    // The second bogie is checked here to show that each has a properties file of its own, tied by
    // name to its entry in the shared definitions.
    expect(JSON.parse(entryText(entries, `${FOLDER}/bogie2_properties.json`))).toEqual({
      modelYOffset: 1,
      parts: [
        {
          names: ["bogie2_exterior"],
          positionDefinitions: ["bogie2"],
          renderStage: "EXTERIOR",
          type: "NORMAL",
        },
      ],
    });
    // The mod counts z backwards: the front bogie (forwards, at −3.5 m) moves back by 56 pixels.
    expect(JSON.parse(entryText(entries, `${FOLDER}/definitions.json`)).positionDefinitions).toEqual([
      { name: "origin", positions: [{ x: 0, y: 0, z: 0 }] },
      { name: "bogie1", positions: [{ x: 0, y: 0, z: 56 }] },
      { name: "bogie2", positions: [{ x: 0, y: 0, z: -56 }] },
    ]);
    // The body's parts leave the bogies' groups to the bogie models.
    const body = JSON.parse(entryText(entries, `${FOLDER}/properties.json`));
    // If the body listed the group as well, the bogie would be drawn twice, once fixed to the car
    // and once turning.
    expect(body.parts.flatMap((part: { names: string[] }) => part.names)).not.toContain("bogie1_exterior");
  });

  it("keeps the default positions and no bogie models without bogie objects, and one when only one is there", () => {
    const none = JSON.parse(entryText(bogiePack([], GROUPS), RESOURCES)).vehicles[0];
    expect([none.bogie1Position, none.bogie2Position, none.bogie1Models, none.bogie2Models]).toEqual([
      -3.2,
      3.2,
      [],
      [],
    ]);
    // With only the rear bogie, the front keeps its default of -3.2 and gets no model, while the
    // rear takes its measured 3.5. The order still holds, so the pack passes.
    const rearOnly = bogiePack([BOGIES[1]], [...GROUPS, ["bogie2_exterior", REAR_BOGIE]]);
    const vehicle = JSON.parse(entryText(rearOnly, RESOURCES)).vehicles[0];
    expect([vehicle.bogie1Position, vehicle.bogie2Position, vehicle.bogie1Models.length]).toEqual([
      -3.2, 3.5, 0,
    ]);
    expect(validatePack(createZip(rearOnly)).ok).toBe(true);
  });
});

describe("validatePack: bogies", () => {
  it("passes a pack whose bogies turn about their own points within the car", () => {
    const report = validatePack(createZip(bogiePack()));
    // Comparing the list of failed texts with an empty one, not just a flag, shows in the test
    // output which check went wrong.
    expect(failed(report)).toEqual([]);
    // Only these three texts are required, and others may stand beside them. The 6 counts the
    // body's groups together with the two bogie groups.
    expect(texts(report)).toEqual(
      expect.arrayContaining([
        "Every file of the bogie models is in the archive",
        "Bogie 1 stands in front of bogie 2",
        "All 6 OBJ groups are described as parts",
      ]),
    );
    expect(report.warnings).toEqual([]);
  });

  it("fails bogie positions the wrong way round", () => {
    const report = validatePack(
      editVehicle(bogiePack(), (v) => {
        // Bogie 1 must have the smaller position, because forwards is negative for the mod. The
        // swap gives 3.5 and -3.5, which breaks just that rule.
        [v.bogie1Position, v.bogie2Position] = [3.5, -3.5];
      }),
    );
    expect(failed(report)).toEqual(["Bogie 1 stands behind bogie 2: the mod would turn the car end for end"]);
  });

  it("warns of bogies beyond the car's ends, as an articulated train has them, without failing", () => {
    const report = validatePack(
      editVehicle(bogiePack(), (v) => {
        // A 6 m car ends at 3 m either way, while the bogie boxes reach 4.4 m. At the fixture's 10
        // m the ends lie at 5 m and the same boxes fit.
        v.length = 6;
      }),
    );
    expect(failed(report)).toEqual([]);
    expect(report.warnings).toEqual([
      "Bogie 1 reaches beyond the car's ends: it shows between the cars.",
      "Bogie 2 reaches beyond the car's ends: it shows between the cars.",
    ]);
  });

  it("warns of a bogie model that is not moved to its point: it would swing about the other end", () => {
    const entries = bogiePack();
    const definitions = JSON.parse(entryText(entries, `${FOLDER}/definitions.json`));
    // Entry 0 is the origin, so entry 1 is bogie 1. Its shift of 56 pixels falls to 0, and 56 / 16
    // gives the 3.50 m of the first warning. The box is then counted from the bogie point as well,
    // from 6.1 to 7.9 m, past the car's end at 5 m, which gives the second warning.
    definitions.positionDefinitions[1].positions[0].z = 0;
    const report = validatePack(zipped(entries, { [`${FOLDER}/definitions.json`]: packJson(definitions) }));
    expect(report.warnings).toEqual([
      "Bogie 1 is drawn 3.50 m from the point it turns on: it will swing out on curves.",
      "Bogie 1 reaches beyond the car's ends: it shows between the cars.",
    ]);
  });

  it("reports missing files of a bogie model apart, and still checks the body", () => {
    const entries = bogiePack();
    const report = validatePack(
      editVehicle(entries, (v) => {
        // Only the path in the vehicle record changes; the real properties file stays in the
        // archive but nothing refers to it any more.
        (v.bogie2Models as Record<string, unknown>[])[0].modelPropertiesResource = "mtr:test_tram/gone.json";
      }),
    );
    // Its group is then drawn by nothing, which the group check says once.
    expect(failed(report)).toEqual([
      "Parts and OBJ groups do not match: missing groups —; not described “bogie2_exterior”",
      "Bogie models with files that are missing or not allowed: “mtr:test_tram/gone.json”",
    ]);
    // The floor count belongs to the body, so its presence shows that the missing bogie file did
    // not end the checks early.
    expect(texts(report)).toContain("Passenger floors: 1");
  });

  it("warns when both bogies stand at one place, where the mod draws only the first", () => {
    const report = validatePack(
      editVehicle(bogiePack(), (v) => {
        // Equal positions are neither the right way round nor swapped, so this case has its own
        // warning. The test looks for that one text and leaves room for others.
        v.bogie2Position = v.bogie1Position;
      }),
    );
    expect(report.warnings).toContain(
      "Both bogies stand at one place: the mod then draws only bogie 1, not the models of bogie 2.",
    );
  });
});

describe("validatePack: the names of leaves", () => {
  it("names leaves that run into each other and stray leaves as the Doors list does", () => {
    // This leaf belongs to two groups, its exterior and its glass, and has no doorway in the
    // fixture, so both groups end up in the list of stray parts.
    const far: Box = { min: [1.4, 0, 1.3], max: [1.45, 2, 2.3] };
    const groups: [string, Box][] = [...GROUPS, ["door3_exterior", far], ["door3_glass", far]];
    const leaves = [leaf("door1", FRONT_LEAF, 16), leaf("door2", REAR_LEAF, -16), leaf("door3", far, -16)];
    const archive = createZip(
      buildPack(settings(), layout({ leaves }), exported(groups), files(groups), null, null),
    );
    // The keys are the leaves' own, without the "_exterior" or "_glass" ending of the OBJ groups,
    // so the check has to get from a group back to its leaf to find the name.
    const names = { door1: "Front leaf", door2: "Rear leaf", door3: "Far leaf" };
    const report = validatePack(archive, names);
    expect(report.warnings[0]).toBe(
      "Leaves run into each other while opening (“Front leaf” and “Rear leaf”). Check the direction and travel of the doors: MTR will write about it to its log.",
    );
    // "Far leaf" stands twice because the message lists groups, and door3_exterior and door3_glass
    // share one name.
    expect(failed(report)).toContain("Door parts without a doorway of their own: “Far leaf”, “Far leaf”");
    // Without names the checks speak of the pack's groups, as before.
    expect(validatePack(archive).warnings[0]).toContain("(“door1_exterior” and “door2_exterior”)");
  });
});
