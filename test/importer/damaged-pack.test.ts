// Packs with damage in them: one damaged model file costs only the vehicles that use it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { listVehicles, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { createZip } from "../../src/lib/zip.js";
import { badBody, badChecksum } from "../helpers/zipdamage.js";
import { bytesOf, type Files } from "./fixtures.js";

/**
 * Builds a small pack in memory, damages one named entry in the finished ZIP, writes it to a
 * temporary folder and checks what listVehicles and prepareImport make of it. The vehicles share
 * some files and not others, so the expected listing shows how far the damage of one entry
 * spreads.
 */
const temp = mkdtempSync(join(tmpdir(), "qvl-damaged-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let count = 0;

function onDisk(zip: Uint8Array): string {
  // The counter goes up with each pack, and the test below also uses its new value to name its
  // import folders.
  const file = join(temp, `pack${++count}.zip`);
  writeFileSync(file, zip);
  return file;
}

function zipOf(files: Files): Uint8Array {
  return createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) })));
}

/** An OBJ long enough to be packed with Deflate. */
const obj = (group: string) =>
  `o ${group}\n${"v 0 0 0\nv 1 0 0\nv 0 1 0\n".repeat(40)}f 1 2 3\n# ${"padding ".repeat(40)}\n`;

const native = (id: string, model: string) => ({ id, name: id, models: [{ modelResource: model }] });

/**
 * The old, first and third vehicles use shared.obj, while second has own.obj with the same
 * content. Damage to shared.obj must therefore reach three of the four and leave second alone.
 */
const files: Files = {
  [RESOURCES]: {
    custom_trains: {
      old: {
        name: "Old",
        model: "mtr:t/shared.obj",
        model_properties: "mtr:t/old.json",
      },
    },
    vehicles: [
      native("first", "mtr:t/shared.obj"),
      native("second", "mtr:t/own.obj"),
      native("third", "mtr:t/shared.obj"),
    ],
  },
  "assets/mtr/t/shared.obj": obj("body"),
  "assets/mtr/t/own.obj": obj("body"),
  "assets/mtr/t/old.json": { parts_normal: [{ name: "body", positions: [[0, 0]] }] },
};

const DAMAGED = "the model file is damaged in the archive";

describe("importer | one damaged model file in a pack of several vehicles", () => {
  it.each([
    ["a bad checksum", badChecksum],
    ["bad Deflate data", badBody],
  ])("with %s lists only the vehicles that use it with the reason", (_, damage) => {
    const pack = onDisk(damage(zipOf(files), "assets/mtr/t/shared.obj"));
    // The vehicle's own reason wins; otherwise the reasons of its sections are joined. join writes
    // null as nothing, so a vehicle with one section and no reason at either level gives "".
    const listing = listVehicles(pack).map(({ key, reason, sections }) => ({
      key,
      reason: reason ?? sections.map((section) => section.reason).join(),
    }));
    expect(listing).toEqual([
      { key: "old", reason: DAMAGED },
      { key: "first", reason: DAMAGED },
      { key: "second", reason: "" },
      { key: "third", reason: DAMAGED },
    ]);
    // The vehicle with a whole model still imports; the damaged one fails with the archive's sentence.
    expect(prepareImport(pack, "second", 0, join(temp, `in${count}`)).job.models).toHaveLength(1);
    // The listing gives its own short reason, but importing regardless must throw the message that
    // names the damaged entry.
    expect(() => prepareImport(pack, "first", 0, join(temp, `in${count}b`))).toThrow(
      "The file “assets/mtr/t/shared.obj” in the archive is damaged.",
    );
  });

  it("keeps listing when the properties file of one vehicle is damaged", () => {
    // Only old refers to this properties file, so the other three must keep a null reason although
    // they stand in the same archive.
    const pack = onDisk(badChecksum(zipOf(files), "assets/mtr/t/old.json"));
    const [old, ...others] = listVehicles(pack);
    expect(old.reason).toBe("the model properties file cannot be read");
    expect(others.map((vehicle) => vehicle.reason)).toEqual([null, null, null]);
  });
});
