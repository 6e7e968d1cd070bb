// A pack of one model in several liveries, and such a pack put into another: one vehicle per livery, each
// with its own palette and copy of the OBJ, sharing the rest, and every vehicle passing the pack's checks.
import { describe, expect, it } from "vitest";
import { buildPack } from "../../src/lib/pack/index.js";
import { mergeVehicle } from "../../src/lib/pack/intopack.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap } from "../../src/lib/zip.js";
import {
  entryText,
  exported,
  files,
  layout,
  packEntries,
  RESOURCES,
  settings,
} from "../helpers/packfixture.js";
import { encodePng } from "../helpers/png.js";

const RED = encodePng(2, 2, () => [255, 0, 0, 255]);
const BLUE = encodePng(2, 2, () => [0, 0, 255, 255]);

function liveried(): FileMap {
  return buildPack(
    settings({ liveries: [{ name: "Red" }, { name: "Blue", id: "blue_tram" }] }),
    layout(),
    { ...exported(), liveries: ["palette_1.png", "palette_2.png"] },
    { ...files(), "palette_1.png": RED, "palette_2.png": BLUE },
    null,
    null,
  );
}

const data = (entries: FileMap, name: string) => entries.find((entry) => entry.name === name)?.data;

describe("a pack of liveries", () => {
  it("holds one vehicle per livery with its own palette and OBJ copy, sharing properties and floors", () => {
    const entries = liveried();
    const vehicles = JSON.parse(entryText(entries, RESOURCES)).vehicles;
    expect(vehicles.map((vehicle: { id: string; name: string }) => [vehicle.id, vehicle.name])).toEqual([
      ["test_tram_red", "Test tram (Red)"],
      ["blue_tram", "Test tram (Blue)"],
    ]);
    const [first, second] = vehicles;
    expect(first.models[0].modelResource).toBe("mtr:test_tram/model.obj");
    expect(second.models[0]).toEqual({
      ...first.models[0],
      modelResource: "mtr:blue_tram/model.obj",
      textureResource: "mtr:blue_tram/palette.png",
    });
    expect(second.models[1]).toEqual(first.models[1]);
    expect(data(entries, "assets/mtr/test_tram/palette.png")).toEqual(RED);
    expect(data(entries, "assets/mtr/blue_tram/palette.png")).toEqual(BLUE);
    expect(data(entries, "assets/mtr/blue_tram/model.obj")).toEqual(
      data(entries, "assets/mtr/test_tram/model.obj"),
    );
    expect(data(entries, "assets/mtr/blue_tram/model.mtl")).toEqual(
      data(entries, "assets/mtr/test_tram/model.mtl"),
    );
    const report = validatePack(createZip(entries));
    expect(report.checks.filter((item) => !item.ok)).toEqual([]);
  });

  it("stops when the export gave fewer palettes than there are liveries", () => {
    expect(() =>
      buildPack(settings({ liveries: [{ name: "Red" }] }), layout(), exported(), files(), null, null),
    ).toThrow("The export did not write a palette for every livery.");
  });

  it("goes into another pack vehicle by vehicle, replacing those of the same IDs", () => {
    const host = new Map(
      packEntries().map((entry) => [
        entry.name,
        typeof entry.data === "string" ? new TextEncoder().encode(entry.data) : entry.data,
      ]),
    );
    // The host holds the tram without liveries: its folder is now the first livery's, which the build reports.
    const clash = mergeVehicle(host, liveried(), "test_tram");
    expect(clash.ids).toEqual(["test_tram_red", "blue_tram"]);
    expect(clash.problems.length).toBeGreaterThan(0);
    // Built into the pack of liveries itself, both are replaced and the pack passes.
    const again = new Map(
      liveried().map((entry) => [
        entry.name,
        typeof entry.data === "string" ? new TextEncoder().encode(entry.data) : entry.data,
      ]),
    );
    const merged = mergeVehicle(again, liveried(), "test_tram");
    expect(merged.replaced).toEqual(["test_tram_red", "blue_tram"]);
    expect(merged.problems).toEqual([]);
    expect(JSON.parse(entryText(merged.entries, RESOURCES)).vehicles).toHaveLength(2);
    expect(validatePack(createZip(merged.entries)).ok).toBe(true);
  });
});
