/*
 * Vitest suite that pins the reports of `validatePack` and the results of its two parsers,
 * `parseObj` and `parseBlockbench`. Most cases start from the fixture's pack, replace or remove
 * one or two files through `zipped`, `editJson` or `packWith`, validate the archive bytes and
 * compare the report's texts. The wording and order of those texts are therefore part of what is
 * tested. A report has two channels: failed checks make `ok` false, while warnings leave it true.
 * The last suite runs on archives in a corpus folder and is skipped where that folder is absent.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Box, Layout, PlannedLeaf } from "../../src/lib/layout/index.js";
import { buildPack } from "../../src/lib/pack/index.js";
import { packJson } from "../../src/lib/packtext.js";
import type { SoundPlan } from "../../src/lib/sounds.js";
import { type CheckReport, parseBlockbench, parseObj, validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import {
  BODY,
  entryText,
  exported,
  FOLDER,
  FRONT_LEAF,
  files,
  GROUPS,
  layout,
  leaf,
  objText,
  packEntries,
  REAR_LEAF,
  RESOURCES,
  settings,
  zipped,
} from "../helpers/packfixture.js";
import { corpus } from "../helpers/paths.js";

/**
 * Holds passed and failed checks alike, in report order. A text that is absent here means the
 * check never ran, which several tests use to show where validation stopped.
 */
const texts = (report: CheckReport) => report.checks.map((item) => item.text);
/**
 * Warnings are not part of `checks`, so a test that expects `[]` here still says nothing about
 * `report.warnings`.
 */
const failed = (report: CheckReport) => report.checks.filter((item) => !item.ok).map((item) => item.text);

/** The fixture's pack with its own door groups and leaves. */
function packWith(groups: [string, Box][], leaves: PlannedLeaf[], changes: Partial<Layout> = {}): FileMap {
  // The same `groups` go to both `exported` and `files`, so the exported model and the files made
  // for it describe the same geometry. `changes` is spread last and can override any layout field,
  // `leaves` included. The final null leaves the pack without sounds.
  return buildPack(settings(), layout({ leaves, ...changes }), exported(groups), files(groups), null, null);
}

/** The entries with one JSON file changed by `edit`. */
// biome-ignore lint/suspicious/noExplicitAny: the tests reach into parsed JSON of known shape
function editJson(entries: FileMap, name: string, edit: (value: any) => void): Uint8Array {
  // The value is parsed afresh on each call and `edit` changes it in place; anything `edit`
  // returns is ignored. The entries' own text is not touched, so one `entries` constant can serve
  // several tests. The result is archive bytes, ready for `validatePack`, not a `FileMap`.
  const value = JSON.parse(entryText(entries, name));
  edit(value);
  return zipped(entries, { [name]: packJson(value) });
}

/** A cube model with the named groups, each element given by its `from` and `to` in pixels. */
function cubes(groups: Record<string, [number[], number[]][]>): string {
  // Blockbench keeps cubes in a flat `elements` list and the group tree in `outliner`, joined by
  // uuid. This builds both sides from the same `${name}-${k}` ids, so each child resolves.
  const elements: unknown[] = [];
  const outliner: unknown[] = [];
  for (const [name, list] of Object.entries(groups)) {
    const children = list.map(([from, to], k) => {
      const uuid = `${name}-${k}`;
      elements.push({ name, uuid, from, to, origin: [0, 0, 0], uv_offset: [0, 0] });
      return uuid;
    });
    // A group with an empty list is still written, with no children. That lets a test tell "group
    // is there but has no cube" from "group is missing".
    outliner.push({ name, uuid: `group-${name}`, origin: [0, 0, 0], children });
  }
  return packJson({ elements, outliner });
}

/**
 * At 16 pixels to the metre this is a flat floor from -1.25 to 1.25 m across and -5 to 5 m along.
 * The edge at 1.25 m is what the doorway distances below are measured from.
 */
const FLOOR_PIXELS: [number[], number[]] = [
  [-20, 0, -80],
  [20, 0, 80],
];
/**
 * A sign 1 m wide and 0.25 m high with no depth, standing at one end of the floor: z is negated on
 * reading, so -80 pixels becomes 5 m.
 */
const SIGN_PIXELS: [number[], number[]] = [
  [-8, 38, -80],
  [8, 42, -80],
];

describe("validatePack on a sound pack", () => {
  it("passes every check of the fixture's pack, in order", () => {
    const report = validatePack(zipped(packEntries()));
    expect(report.ok).toBe(true);
    expect(report.warnings).toEqual([]);
    // Compares the whole list, so a new, renamed or moved check has to be entered here. The first
    // two lines concern the pack as a whole; tests that use `slice(2)` rely on them coming first.
    expect(texts(report)).toEqual([
      "pack.mcmeta: pack_format is given",
      "mtr_custom_resources.json is in the MTR 4 format (a list of vehicles)",
      "Resource names are valid for Minecraft",
      "Every referenced file is in the archive",
      "properties.json: every position is defined",
      "OBJ: every face is valid (triangles, vertex references)",
      "All 4 OBJ groups are described as parts",
      "The MTL lies beside the OBJ",
      "Every OBJ material is declared in the MTL",
      "Every texture of the MTL is in the archive",
      "floors_properties.json: every position is defined",
      "bbmodel: there is a “floor” group",
      "bbmodel: there is a “doorway” group",
      "bbmodel: there is a “display1” group",
      "Sign “display1” has its cube",
      "Passenger floors: 1",
      "Boarding doorways: 1",
      "Every doorway touches the floor",
      "Each of the 2 door parts is tied to the doorway beside it",
      "Doors serve 1 of 1 doorways",
    ]);
  });

  it("checks the sounds of a pack built with them", () => {
    const plan: SoundPlan = { vehicle: ["run", "dooropen"], announcements: [], jobs: [] };
    // One byte per clip is enough: the checks pass on the presence of the files and events, not on
    // playable audio.
    const sounds = { plan, files: { "run.ogg": new Uint8Array([1]), "dooropen.ogg": new Uint8Array([2]) } };
    const entries = buildPack(settings(), layout(), exported(), files(), null, sounds);
    const report = validatePack(createZip(entries));
    expect(report.ok).toBe(true);
    expect(texts(report)).toContain("Sounds: sound.cfg is in its place");
    expect(texts(report)).toContain("Sounds: every entry of sound.cfg has its event and OGG file");
  });
});

describe("validatePack on broken archives", () => {
  it.each([
    ["bytes that are no archive", new TextEncoder().encode("certainly not a zip file, just text")],
    ["an empty file", new Uint8Array()],
  ])("reports %s with one failed check, the reader's message", (_, bytes) => {
    const report = validatePack(bytes);
    expect(report).toEqual({
      ok: false,
      checks: [{ ok: false, text: "This is not a ZIP archive." }],
      warnings: [],
    });
  });

  it("reports an archive cut short", () => {
    const whole = zipped(packEntries());
    // A ZIP is read from the record at its end, which takes 22 bytes when it has no comment.
    // Cutting 30 bytes removes it, although the file data at the front is still whole.
    const report = validatePack(whole.slice(0, whole.length - 30));
    expect(report.ok).toBe(false);
    expect(report.checks).toHaveLength(1);
  });

  it("reads both pack files before it stops", () => {
    // A null in the changes takes the file out of the archive, while a string replaces its
    // content. Both faults must show in one report, so a missing pack.mcmeta may not end the run
    // before the resources file is read.
    const report = validatePack(zipped(packEntries(), { "pack.mcmeta": null, [RESOURCES]: "{ vehicles: [" }));
    expect(report.ok).toBe(false);
    expect(texts(report)).toHaveLength(2);
    expect(texts(report)[0]).toBe("Missing file “pack.mcmeta”");
    expect(texts(report)[1]).toBe(
      "The file “assets/mtr/mtr_custom_resources.json” is not valid JSON: something unexpected stands at line 1, column 3.",
    );
  });

  // Only a whole number counts: an absent field, a text and a fraction all fail. In the last row
  // the outer array is the argument list, so `mcmeta` is an empty array and there is no `pack` to
  // look into.
  it.each([[{ pack: {} }], [{ pack: { pack_format: "15" } }], [{ pack: { pack_format: 15.5 } }], [[]]])(
    "fails pack_format in %o and goes on",
    (mcmeta) => {
      const report = validatePack(zipped(packEntries(), { "pack.mcmeta": packJson(mcmeta) }));
      expect(failed(report)).toEqual(["pack.mcmeta: pack_format is given"]);
      // This check belongs to a vehicle, so its presence shows that a bad pack_format does not end
      // the validation, unlike a bad vehicle list.
      expect(texts(report)).toContain("Passenger floors: 1");
    },
  );

  // The first two rows do have a non-empty `vehicles` list; the `custom_trains` or `custom_signs`
  // key alone makes them fail. The other two show that the list must be a real array with at least
  // one entry.
  it.each([
    ["an MTR 3 list", { custom_trains: {}, vehicles: [{}] }],
    ["signs of MTR 3", { vehicles: [{}], custom_signs: {} }],
    ["no vehicles", { vehicles: [] }],
    ["vehicles that are no list", { vehicles: {} }],
  ])("stops at %s", (_, resources) => {
    const report = validatePack(zipped(packEntries(), { [RESOURCES]: packJson(resources) }));
    expect(texts(report)).toEqual([
      "pack.mcmeta: pack_format is given",
      "mtr_custom_resources.json is in the MTR 4 format (a list of vehicles)",
    ]);
    expect(report.ok).toBe(false);
  });

  it("never throws on odd values where records or lists belong", () => {
    const entries = packEntries();
    const odd = [null, 5, "x", [], {}];
    for (const value of odd) {
      for (const name of [
        `${FOLDER}/properties.json`,
        `${FOLDER}/floors.bbmodel`,
        `${FOLDER}/definitions.json`,
      ]) {
        const report = validatePack(zipped(entries, { [name]: JSON.stringify(value) }));
        expect(report.ok).toBe(false);
        // It is not enough that nothing is thrown: this text must be absent as well, so the odd
        // value has to be reported by a specific check and not by a general message about the
        // archive.
        expect(texts(report).some((text) => text.startsWith("The archive could not be checked"))).toBe(false);
      }
      const report = validatePack(zipped(entries, { [RESOURCES]: JSON.stringify({ vehicles: [value] }) }));
      expect(report.ok).toBe(false);
    }
    // Bytes 0xff and 0xfe are not valid UTF-8, and 10 and 102 are a line feed and the letter f.
    // The parser therefore gets unreadable text followed by a face line without any corners.
    const garbled = validatePack(
      zipped(entries, { [`${FOLDER}/model.obj`]: new Uint8Array([0xff, 0xfe, 0, 10, 102]) }),
    );
    expect(garbled.ok).toBe(false);
  });
});

describe("validatePack: references", () => {
  it.each([
    ["a capital letter", "mtr:test_tram/Model.obj"],
    ["two dots in the file name", "mtr:test_tram/model.v2.obj"],
    ["no namespace", "test_tram/model.obj"],
    ["a blank", "mtr:test tram/model.obj"],
  ])("refuses a reference with %s", (_, reference) => {
    const entries = packEntries();
    const report = validatePack(
      editJson(entries, RESOURCES, (value) => {
        value.vehicles[0].models[0].modelResource = reference;
      }),
    );
    // Uses `toContain` because the altered reference no longer matches a file in the archive
    // either, so further failures may stand beside this one.
    expect(failed(report)).toContain(`Resource names that are not allowed: “${reference}”`);
  });

  it("lists missing files and stops checking that vehicle", () => {
    const report = validatePack(
      zipped(packEntries(), { [`${FOLDER}/properties.json`]: null, [`${FOLDER}/palette.png`]: null }),
    );
    // The palette appears twice because the list has one entry for each reference, not for each
    // file: two files were removed, yet three references are reported. Nothing follows this line,
    // as the remaining checks of the vehicle need those files.
    expect(texts(report).slice(2)).toEqual([
      "Resource names are valid for Minecraft",
      "Missing files: “mtr:test_tram/palette.png”, “mtr:test_tram/properties.json”, “mtr:test_tram/palette.png”",
    ]);
  });

  it.each([undefined, "", 7])(
    "counts a reference %j as not allowed and missing, and goes on with the next vehicle",
    (reference) => {
      const entries = packEntries();
      const report = validatePack(
        editJson(entries, RESOURCES, (value) => {
          // A deep copy keeps the sound vehicle unchanged, and `unshift` puts the broken one
          // before it. Only in this order does the test prove that validation moves on to the next
          // vehicle.
          const broken = structuredClone(value.vehicles[0]);
          broken.id = "broken_tram";
          broken.models[1].textureResource = reference;
          value.vehicles.unshift(broken);
        }),
      );
      expect(failed(report)).toEqual([
        ...(reference === 7
          ? [
              "The field “textureResource” of model 2 of “models” holds a number: the game reads a text there.",
            ]
          : []),
        "Resource names that are not allowed: (none)",
        "Missing files: (none)",
      ]);
      // Exactly one such line may appear. The broken vehicle stops at its missing files, so the
      // line comes from the second vehicle alone.
      expect(texts(report).filter((text) => text === "Passenger floors: 1")).toHaveLength(1);
    },
  );

  it("skips a model whose properties do not parse and still checks the other", () => {
    const report = validatePack(zipped(packEntries(), { [`${FOLDER}/properties.json`]: "{ parts: " }));
    const [first] = failed(report);
    expect(first).toBe(
      "The file “assets/mtr/test_tram/properties.json” is not valid JSON: something unexpected stands at line 1, column 3.",
    );
    // This properties file belongs to the OBJ model, so the OBJ and MTL checks drop out with it.
    // The bbmodel has its own `floors_properties.json` and is checked as usual.
    expect(texts(report)).not.toContain("The MTL lies beside the OBJ");
    expect(texts(report)).toContain("bbmodel: there is a “floor” group");
  });

  it("fails a part with an undefined position", () => {
    const entries = packEntries();
    const report = validatePack(
      editJson(entries, `${FOLDER}/properties.json`, (value) => {
        value.parts[1].positionDefinitions = ["origin", "bogie"];
      }),
    );
    expect(failed(report)).toEqual(["properties.json: every position is defined"]);
  });
});

describe("validatePack: the OBJ and MTL", () => {
  const withObj = (text: string) => validatePack(zipped(packEntries(), { [`${FOLDER}/model.obj`]: text }));

  // The number is the expected count of faults. A face with the wrong number of corners counts
  // once, but otherwise each bad corner counts, so `1//1 2//1 3//1` gives 3. The optional fourth
  // value is a further failure expected before the OBJ one.
  it.each([
    ["corners without texture coordinates", "f 1//1 2//1 3//1", 3],
    ["a face of four corners", "f 1/1/1 2/1/1 3/1/1 4/1/1", 1],
    ["a vertex that comes later", "f 1/1/1 2/1/1 99/1/1", 1],
    ["a texture coordinate that does not exist", "f 1/2/1 2/1/1 3/1/1", 1],
    [
      "a vertex that is not a number",
      "v 1 x 2\nf 1/1/1 2/1/1 17/1/1",
      1,
      "The model “assets/mtr/test_tram/model.obj” has vertices whose coordinates are not numbers: 1.",
    ],
  ])("counts %s", (_, face, bad, also?: string) => {
    // The face is added to `body_exterior`, a group that already has a part. A new group name
    // would also fail the match between parts and groups and spoil the exact comparison.
    const report = withObj(`${objText(GROUPS)}g body_exterior\n${face}\n`);
    expect(failed(report)).toEqual([...(also ? [also] : []), `OBJ: ${bad} invalid faces`]);
  });

  it("names groups without parts and parts without groups", () => {
    const report = withObj(
      objText([
        ["body_exterior", BODY],
        ["door1_exterior", FRONT_LEAF],
        ["extra", BODY],
        ["more", BODY],
      ]),
    );
    // The two lists run in opposite directions: “missing” are names used by parts but absent from
    // the OBJ, “not described” are OBJ groups that no part names.
    expect(failed(report)).toEqual([
      "Parts and OBJ groups do not match: missing groups “body_interior”, “door2_exterior”; not described “extra”, “more”",
    ]);
  });

  it("writes — for an empty side of the mismatch", () => {
    const report = withObj(`${objText(GROUPS)}g spare\nf 1/1/1 2/1/1 3/1/1\n`);
    expect(failed(report)).toEqual([
      "Parts and OBJ groups do not match: missing groups —; not described “spare”",
    ]);
  });

  it("skips the material checks when the MTL is missing", () => {
    const report = validatePack(zipped(packEntries(), { [`${FOLDER}/model.mtl`]: null }));
    expect(failed(report)).toEqual(["The MTL lies beside the OBJ"]);
    // Without an MTL no material could be found, so the check is left out entirely and the one
    // fault does not appear as two failures.
    expect(texts(report)).not.toContain("Every OBJ material is declared in the MTL");
  });

  // The first row breaks the material name, the second the texture path. The third shows that
  // `map_Kd` is resolved from the MTL's own folder: `../test_tram/palette.png` leads out of the
  // folder and back to the same file.
  it.each([
    ["newmtl other\nmap_Kd palette.png\n", "Every OBJ material is declared in the MTL"],
    ["newmtl palette\nmap_Kd gone.png\n", "Every texture of the MTL is in the archive"],
    ["newmtl palette\nmap_Kd ../test_tram/palette.png\n", null],
  ])("judges the MTL %j", (mtl, failure) => {
    const report = validatePack(zipped(packEntries(), { [`${FOLDER}/model.mtl`]: mtl }));
    expect(failed(report)).toEqual(failure === null ? [] : [failure]);
  });

  // The fixture's model brings 8 triangles of its own. 149992 + 8 = 150000 is still accepted, and
  // 149993 + 8 = 150001 is the first count that warns. The repeated faces are identical, so
  // triangles are counted without removing duplicates.
  it.each([
    [149992, false],
    [149993, true],
  ])("warns about the weight with %s more triangles: %s", (extra, warned) => {
    const report = withObj(`${objText(GROUPS)}g body_exterior\n${"f 1/1/1 2/1/1 3/1/1\n".repeat(extra)}`);
    const warning =
      "The model has 150001 triangles: that is heavy for the game. Turn on simplification or remove the interior.";
    expect(report.ok).toBe(true);
    expect(report.warnings).toEqual(warned ? [warning] : []);
  });
});

describe("validatePack: floors, doorways and signs", () => {
  const withCubes = (groups: Record<string, [number[], number[]][]>) =>
    validatePack(zipped(packEntries(), { [`${FOLDER}/floors.bbmodel`]: cubes(groups) }));
  // Takes scene metres and gives model pixels. The x axis is mirrored, so `x1` supplies the lower
  // corner: `doorway(1.25, 1.75)` becomes -28 to -20 pixels. Both corners share one height, and z
  // runs from -1 to 1 m.
  const doorway = (x0: number, x1: number, y = 0): [number[], number[]] => [
    [-x1 * 16, y * 16, -16],
    [-x0 * 16, y * 16, 16],
  ];

  // The floor ends at 1.25 m, so a doorway starting at 1.3 leaves a gap of 0.05 m and passes,
  // while one at 1.33 leaves 0.08 m and fails. Height is judged more strictly: 0.01 m passes and
  // 0.02 m does not.
  it.each([
    ["0.05 m beside the floor", doorway(1.3, 1.8), true],
    ["0.08 m beside the floor", doorway(1.33, 1.83), false],
    ["0.02 m above the floor", doorway(1.25, 1.75, 0.02), false],
    ["0.01 m above the floor", doorway(1.25, 1.75, 0.01), true],
  ])("judges a doorway %s", (_, box, touches) => {
    const report = withCubes({ floor: [FLOOR_PIXELS], doorway: [box], display1: [SIGN_PIXELS] });
    // The text is the same whether the check passes or fails. If it were missing, `?.ok` would
    // give undefined, which equals neither expected value, so a skipped check cannot pass
    // unnoticed.
    expect(report.checks.find((item) => item.text === "Every doorway touches the floor")?.ok).toBe(touches);
  });

  it("fails missing groups, an empty sign and a model without floors or doorways", () => {
    const report = withCubes({ display1: [] });
    // The “display1” group check is not listed, because the group exists and only lacks a cube.
    // With no doorway in the model, both door parts of the fixture lose theirs and are named too.
    expect(failed(report)).toEqual([
      "The model “assets/mtr/test_tram/floors.bbmodel” has no cubes: the game draws nothing of it.",
      "bbmodel: there is a “floor” group",
      "bbmodel: there is a “doorway” group",
      "Sign “display1” has no cube to write on",
      "Passenger floors: 0",
      "Boarding doorways: 0",
      "Door parts without a doorway of their own: “door1_exterior”, “door2_exterior”",
    ]);
  });

  // The limit itself is allowed: 0.75 m gives no warning and 0.8 m does, in either direction.
  it.each([
    [0, false],
    [0.75, false],
    [0.8, true],
    [-0.8, true],
  ])("warns about doorways at %s m: %s", (y, warned) => {
    // The floor is raised or lowered together with the doorway, so the two still touch and only
    // the height above the platform varies.
    const floor: [number[], number[]] = [
      [-20, y * 16, -80],
      [20, y * 16, 80],
    ];
    const report = withCubes({ floor: [floor], doorway: [doorway(1.25, 1.75, y)], display1: [SIGN_PIXELS] });
    const warning = "Doorways more than 0.75 m above or below the platform: boarding will not work.";
    expect(report.warnings.includes(warning)).toBe(warned);
  });
});

describe("validatePack: door parts", () => {
  const box = (x: [number, number], z: [number, number]): Box => ({
    min: [x[0], 0, z[0]],
    max: [x[1], 2, z[1]],
  });
  const body: [string, Box][] = [["body_exterior", BODY]];

  it("finds a door part beyond the end of its doorway and one bound to the other side", () => {
    // This leaf has the right distance from the centre but lies from 1.3 to 2.3 m along the
    // vehicle, past the doorway's end. The next one lies at negative x, on the opposite side.
    const far = box([1.4, 1.45], [1.3, 2.3]);
    const right = box([-1.45, -1.4], [-1, 0]);
    const groups: [string, Box][] = [
      ...body,
      ["door1_exterior", FRONT_LEAF],
      ["door2_exterior", far],
      ["door3_exterior", right],
    ];
    const leaves = [leaf("door1", FRONT_LEAF, -16), leaf("door2", far, -16), leaf("door3", right, 16)];
    const report = validatePack(createZip(packWith(groups, leaves)));
    expect(failed(report)).toEqual([
      "Door parts without a doorway of their own: “door2_exterior”, “door3_exterior”",
    ]);
    // The two checks are independent: `door1` alone serves the single doorway, so the count is
    // complete even with two stray parts.
    expect(texts(report)).toContain("Doors serve 1 of 1 doorways");
  });

  // One part may name several groups, and the message joins them as one item. “gone” has no group
  // in the OBJ, yet it is still listed, as the names come from the part itself.
  it("joins the names of a stray part with +", () => {
    const entries = packWith(body, []);
    const report = validatePack(
      editJson(
        zippedEntries(
          entries,
          `${FOLDER}/model.obj`,
          objText([...body, ["a", box([1.4, 1.45], [3, 4])], ["b", box([1.4, 1.45], [3, 4])]]),
        ),
        `${FOLDER}/properties.json`,
        (value) => {
          value.parts.push({
            names: ["a", "b", "gone"],
            positionDefinitions: ["origin"],
            renderStage: "EXTERIOR",
            type: "NORMAL",
            doorZMultiplier: 8,
          });
        },
      ),
    );
    expect(failed(report)).toContain("Door parts without a doorway of their own: “a”+“b”+“gone”");
  });

  it("fails when a doorway has no door", () => {
    // The casts keep the pairs as tuples; without them TypeScript widens the literals to
    // `number[]`, which does not fit a doorway's `x` and `z`.
    const right = { x: [-1.75, -1.25] as [number, number], y: 0, z: [-1, 1] as [number, number] };
    const entries = packWith(GROUPS, layout().leaves, { doorways: [layout().doorways[0], right] });
    const report = validatePack(createZip(entries));
    // This is the reverse of the stray-part check: each door part has its doorway, but the second
    // doorway, at negative x, has no part beside it.
    expect(failed(report)).toEqual(["Doors serve 1 of 2 doorways"]);
  });

  it("accepts two leaves moving apart and reports two moving towards each other", () => {
    const apart = validatePack(
      createZip(packWith(GROUPS, [leaf("door1", FRONT_LEAF, -16), leaf("door2", REAR_LEAF, 16)])),
    );
    expect(apart.warnings).toEqual([]);
    const towards = validatePack(
      createZip(packWith(GROUPS, [leaf("door1", FRONT_LEAF, 16), leaf("door2", REAR_LEAF, -16)])),
    );
    // A collision is only a warning, so the pack still counts as valid.
    expect(towards.ok).toBe(true);
    expect(towards.warnings).toEqual([
      "Leaves run into each other while opening (“door1_exterior” and “door2_exterior”). Check the direction and travel of the doors: MTR will write about it to its log.",
    ]);
  });

  it("does not report leaves that overlap already when shut", () => {
    const overlapping = box([1.4, 1.45], [-0.5, 0.5]);
    const groups: [string, Box][] = [
      ...body,
      ["door1_exterior", FRONT_LEAF],
      ["door2_exterior", overlapping],
    ];
    // The travel signs are the same as in the colliding case above, so the missing warning comes
    // from the overlap at rest and not from the direction of movement.
    const report = validatePack(
      createZip(packWith(groups, [leaf("door1", FRONT_LEAF, 16), leaf("door2", overlapping, -16)])),
    );
    expect(report.warnings).toEqual([]);
  });

  it("pads flat leaves so that two thin panels in one plane still meet", () => {
    // Both panels have x from 1.4 to 1.4, that is, no thickness, and two such boxes share no
    // volume however they move. They also meet edge to edge at z = 0 when shut, which must not
    // count as an overlap at rest.
    const front = { min: [1.4, 0, 0], max: [1.4, 2, 1] } as Box;
    const rear = { min: [1.4, 0, -1], max: [1.4, 2, 0] } as Box;
    const groups: [string, Box][] = [...body, ["door1_exterior", front], ["door2_exterior", rear]];
    const report = validatePack(
      createZip(packWith(groups, [leaf("door1", front, 16), leaf("door2", rear, -16)])),
    );
    expect(report.warnings).toHaveLength(1);
  });

  it("names at most four colliding pairs", () => {
    const groups: [string, Box][] = [...body];
    const leaves: PlannedLeaf[] = [];
    for (let k = 0; k < 6; k++) {
      // Six leaves, each 0.4 m long, stand end to end from z = -1.2 to 1.2. Travel alternates
      // between -8 and 8, so leaves 1 and 2, 3 and 4, and 5 and 6 move towards each other, and
      // longer travel brings further pairs together.
      const leafBox = box([1.4, 1.45], [-1.2 + k * 0.4, -0.8 + k * 0.4]);
      groups.push([`door${k + 1}_exterior`, leafBox]);
      leaves.push(leaf(`door${k + 1}`, leafBox, k % 2 === 0 ? -8 : 8));
    }
    const report = validatePack(createZip(packWith(groups, leaves)));
    expect(report.warnings).toHaveLength(1);
    // Takes the part of the warning between the parentheses and splits it at “; ”. All pairs share
    // a single warning, so the limit of four applies to this list and not to the number of
    // warnings.
    const listed = /\((.*)\)/.exec(report.warnings[0])?.[1].split("; ") ?? [];
    expect(listed).toHaveLength(4);
    expect(listed[0]).toBe("“door1_exterior” and “door2_exterior”");
    expect(new Set(listed).size).toBe(4);
  });
});

/** The entries with one file's text replaced. */
function zippedEntries(entries: FileMap, name: string, text: string): FileMap {
  // Gives a new list and leaves the one passed in as it was. A name that is not among the entries
  // changes nothing and adds no file. Despite its name the result is not yet an archive.
  return entries.map((entry) => (entry.name === name ? { name, data: text } : entry));
}

describe("validatePack: sounds", () => {
  const plan: SoundPlan = { vehicle: ["run", "dooropen"], announcements: [], jobs: [] };
  const converted = { "run.ogg": new Uint8Array([1]), "dooropen.ogg": new Uint8Array([2]) };
  // Built once and shared by the tests of this suite, which is why each of them has to work on a
  // changed copy.
  const entries = buildPack(settings(), layout(), exported(), files(), null, { plan, files: converted });
  // The prefix has no colon, so it catches both “Sounds: …” and “Sounds without …”. Failures of
  // other checks are left out of the comparison.
  const soundFailures = (bytes: Uint8Array) =>
    failed(validatePack(bytes)).filter((text) => text.startsWith("Sounds"));

  it("names a clip whose event is missing", () => {
    const bytes = editJson(entries, "assets/mtr/sounds.json", (value) => {
      // The event key is the folder name and the clip joined by an underscore, while the message
      // gives the clip name alone.
      delete value.test_tram_dooropen;
    });
    expect(soundFailures(bytes)).toEqual(["Sounds without an event or a file: “dooropen”"]);
  });

  // Without sound.cfg only its own check fails, as there are no entries to look up. A file without
  // clips fails the second check, so `BreakerDelay = 0` is not taken for a clip. In the last row
  // “brake” stands under two sections, once with blanks around it, and is reported once.
  it.each([
    [
      "an OGG file is missing",
      { "assets/mtr/sounds/test_tram/run.ogg": null },
      ["Sounds without an event or a file: “run”"],
    ],
    [
      "sounds.json does not parse",
      { "assets/mtr/sounds.json": "{" },
      ["Sounds without an event or a file: “run”, “dooropen”"],
    ],
    [
      "sound.cfg is missing",
      { "assets/mtr/sounds/test_tram/sound.cfg": null },
      ["Sounds: sound.cfg is in its place"],
    ],
    [
      "sound.cfg has no clip entries",
      { "assets/mtr/sounds/test_tram/sound.cfg": "Version 1.0\n\n[MTR]\nBreakerDelay = 0\n" },
      ["Sounds: every entry of sound.cfg has its event and OGG file"],
    ],
    [
      "a clip is named twice",
      { "assets/mtr/sounds/test_tram/sound.cfg": "[Run]\n0 = brake\n1 = run\n[Brake]\n Apply = brake \n" },
      ["Sounds without an event or a file: “brake”"],
    ],
  ])("fails when %s", (_, edits, expected) => {
    expect(soundFailures(zipped(entries, edits))).toEqual(expected);
  });

  it("accepts an event whose first sound is a bare text", () => {
    const bytes = editJson(entries, "assets/mtr/sounds.json", (value) => {
      // Minecraft allows an item of `sounds` to be an object or a plain text. The text
      // `mtr:test_tram/run` has to lead to `assets/mtr/sounds/test_tram/run.ogg`.
      value.test_tram_run = { sounds: ["mtr:test_tram/run"] };
    });
    expect(soundFailures(bytes)).toEqual([]);
  });
});

describe("parseObj", () => {
  it("counts faces per group and boxes the vertices they use", () => {
    // Group `a` is opened twice, and both faces must land in the same record. The fourth vertex, 9
    // 9 9, is used by no face and so must not widen the box. Line ends are mixed, CR LF first and
    // LF after.
    const obj = parseObj(
      "v 0 0 0\r\nv 1 2 3\nv -1 5 0\nv 9 9 9\nvt 0 0\nvn 0 1 0\ng a\nusemtl m1\nf 1/1/1 2/1/1 3/1/1\ng b\nusemtl m2\ng a\nf 1/1/1 2/1/1 2/1/1\n",
    );
    expect([...obj.groups.keys()]).toEqual(["a", "b"]);
    expect(obj.groups.get("a")).toEqual({ faces: 2, min: [-1, 0, 0], max: [1, 5, 3] });
    // A group without faces keeps its starting box, whose minimum lies above its maximum. Code
    // that reads the box has to look at `faces` first.
    expect(obj.groups.get("b")).toEqual({ faces: 0, min: [1e9, 1e9, 1e9], max: [-1e9, -1e9, -1e9] });
    expect([...obj.materials]).toEqual(["m1", "m2"]);
    expect(obj.bad).toBe(0);
  });

  // The two numbers are the faults and the faces counted for group `a`. A face with no group or
  // without exactly three corners is one fault and is not counted as a face. With three corners it
  // is counted, and each bad corner adds a fault: `1/1 1/1 1/1/1` gives 2 and 1.
  it.each([
    ["a face before any group", "v 0 0 0\nvt 0 0\nvn 0 0 1\nf 1/1/1 1/1/1 1/1/1\n", 1, 0],
    ["a face of two corners", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf 1/1/1 1/1/1\n", 1, 0],
    ["corners of two indices", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf 1/1 1/1 1/1/1\n", 2, 1],
    ["a missing normal", "v 0 0 0\nvt 0 0\ng a\nf 1/1/1 1/1/1 1/1/1\n", 3, 1],
    ["an index of zero", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf 0/1/1 1/1/1 1/1/1\n", 1, 1],
    ["a negative index", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf -1/1/1 1/1/1 1/1/1\n", 1, 1],
    ["a face of five corners", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf 1/1/1 1/1/1 1/1/1 1/1/1 1/1/1\n", 1, 0],
    ["a corner of four indices", "v 0 0 0\nvt 0 0\nvn 0 0 1\ng a\nf 1/1/1/1 1/1/1 1/1/1\n", 1, 1],
    [
      "nothing wrong with tabs and CR LF",
      "v\t0 0 0\r\nvt 0 0\r\nvn 0 0 1\r\n  g\ta\r\nf 1/1/1\t1/1/1 1/1/1 \r\n",
      0,
      1,
    ],
    ["an infinite vertex", "v 0 Infinity 0\nvt 0 0\nvn 0 0 1\ng a\nf 1/1/1 1/1/1 1/1/1\n", 3, 1],
  ])("finds %s", (_, text, bad, faces) => {
    const obj = parseObj(text);
    expect(obj.bad).toBe(bad);
    // In the first row no group `a` exists at all, so the fallback turns the missing record into
    // zero faces.
    expect(obj.groups.get("a")?.faces ?? 0).toBe(faces);
  });
});

describe("parseBlockbench", () => {
  it("turns elements into scene boxes with whole-pixel sizes and no rotation", () => {
    const model = {
      elements: [
        { uuid: "e1", from: [-28, 16, -16], to: [-20, 16, 16] },
        { uuid: "e2", from: [0, 0, 0], to: [7.6, 2.4, -3.5], rotation: [0, 45, 0] },
        { uuid: "e3", from: [0, 0], to: [1, 1, 1] },
      ],
      outliner: [
        { name: "doorway", children: ["e1", "missing"] },
        { name: "odd", children: ["e2", "e3", { name: "nested" }] },
        "e1",
      ],
    };
    const groups = parseBlockbench(model);
    expect([...groups.keys()]).toEqual(["doorway", "odd"]);
    // Element `e1` runs from -28 to -20 pixels in x, which is mirrored and divided by 16 to give
    // 1.25 to 1.75 m. The unknown uuid beside it is passed over.
    expect(groups.get("doorway")).toEqual([{ min: [1.25, 1, -1], max: [1.75, 1, 1] }]);
    // Sizes become whole pixels first: 7.6 gives 8, 2.4 gives 2 and -3.5 gives -3. With x and z
    // negated, the box is -0.5 to 0, 0 to 0.125 and 0 to 0.1875 m, and the rotation has no effect.
    // `e3` drops out because its `from` has only two numbers.
    expect(groups.get("odd")).toEqual([{ min: [-0.5, 0, 0], max: [0, 0.125, 0.1875] }]);
  });

  it.each([null, [], "text", { outliner: {} }])("gives no groups for %j", (model) => {
    expect(parseBlockbench(model).size).toBe(0);
  });
});

const PACKS = join(corpus, "packs");

describe.skipIf(!existsSync(PACKS))(
  "validatePack on packs made by other people (corpus folder absent: skipped)",
  () => {
    // The archive is read only when a test calls this, so setting up the suite needs no file from
    // the folder.
    const check = (file: string) => validatePack(readFileSync(join(PACKS, file)));

    it.each(["mtr3-flrt.zip", "mtr3-tfa.zip", "mtr3-k9ka-nte.zip"])(
      "stops %s at the MTR 4 format",
      (file) => {
        const report = check(file);
        expect(report.ok).toBe(false);
        // The format check has to be the last entry, which shows that nothing about the vehicles
        // is reported after it.
        expect(report.checks.at(-1)).toEqual({
          ok: false,
          text: "mtr_custom_resources.json is in the MTR 4 format (a list of vehicles)",
        });
      },
    );

    it("names the absent body model of every vehicle of the E233 pack", () => {
      const report = check("mtr4-jr-east-e233.zip");
      const missing = failed(report).filter((text) => text.startsWith("Missing files: "));
      // A vehicle gets one such line however many files it lacks, so 28 lines stand for 28
      // vehicles.
      expect(missing).toHaveLength(28);
      expect(missing.every((text) => text.includes("“mtr:e233/e233.bbmodel”"))).toBe(true);
    });

    it("walks all 359 vehicles of a large MTR 4 pack without stopping", () => {
      const report = check("mtr4-mtr-france-addon.zip");
      // Each vehicle gives exactly one of these two texts, depending on whether its names pass, so
      // their number shows how many vehicles were reached.
      const walked = texts(report).filter(
        (text) => text === "Resource names are valid for Minecraft" || text.startsWith("Resource names that"),
      );
      expect(walked).toHaveLength(359);
      expect(texts(report).some((text) => text.startsWith("The archive could not be checked"))).toBe(false);
      // Vehicles whose files are all there go through to the floor and doorway checks.
      expect(texts(report).filter((text) => text.startsWith("Passenger floors: "))).toHaveLength(107);
    });
  },
);
