// The settings of a reopened model: what was remembered, laid over the defaults of what the file holds now.
import { describe, expect, it } from "vitest";
import { defaultSettings, type Settings } from "../../src/lib/layout/index.js";
import { restore } from "../../src/renderer/app/restore.js";
import { carInspection } from "../helpers/shell-model.js";

/**
 * Shared by all the tests here: the remembered settings, the restored ones and the expected
 * defaults come from the same inspection, so a difference can only come from what a test changed.
 */
const inspect = carInspection();

/**
 * Starts from the defaults and lets `change` edit them in place, so each test spells out only the
 * fields that matter to it.
 */
function remembered(change: (settings: Settings) => void): Settings {
  const settings = defaultSettings(inspect);
  change(settings);
  return settings;
}

describe("restoring remembered settings", () => {
  it("gives the defaults when nothing was remembered", () => {
    expect(restore(inspect, null)).toEqual(defaultSettings(inspect));
  });

  it("takes the remembered fields but never the middle", () => {
    const saved = remembered((s) => {
      s.liveries = [{ name: "Red", images: { livery: "red.png" }, colours: { paint: "#c8102e" } }];
      s.name = "Night tram";
      s.id = "night_tram";
      s.length = 9.5;
      s.sizeEdited = true;
      s.packFormat = 34;
      s.centre = [3, 4];
    });
    const restored = restore(inspect, saved);
    expect(restored).toMatchObject({
      name: "Night tram",
      id: "night_tram",
      length: 9.5,
      sizeEdited: true,
      packFormat: 34,
      liveries: [{ name: "Red", images: { livery: "red.png" }, colours: { paint: "#c8102e" } }],
    });
    // The saved centre was [3, 4], so an undefined value here shows that it was dropped while the
    // fields around it were taken over.
    expect(restored.centre).toBeUndefined();
  });

  it.each([
    ["edited: the remembered mode stays", true, "custom"],
    ["not edited: the mode is measured again", false, defaultSettings(inspect).heightMode],
  ])("uses a remembered height mode only when it was edited (%s)", (_, edited, expected) => {
    // Both cases save "custom" and differ only in `heightEdited`, so the flag alone decides
    // between the saved mode and the default one.
    const saved = remembered((s) => {
      s.heightMode = "custom";
      s.heightEdited = edited;
    });
    expect(restore(inspect, saved).heightMode).toBe(expected);
  });

  it("ignores roles of vanished objects and keeps the other default roles", () => {
    const saved = remembered((s) => {
      // This replaces the whole role map with two entries. The other default roles must therefore
      // come from the inspection, and "gone", which is no object there, must not get through.
      s.roles = { body: "skip", gone: "interior" };
    });
    const roles = restore(inspect, saved).roles;
    expect(roles).toEqual({ ...defaultSettings(inspect).roles, body: "skip" });
    expect(roles).not.toHaveProperty("gone");
  });

  it("keeps remembered doors with the objects still there and drops doors left without any", () => {
    const saved = remembered((s) => {
      // The first door still has one of its two objects, the second has none. The first must come
      // back with "door_a" alone and its motion, direction and distances untouched; the second
      // must disappear.
      s.doors = [
        {
          name: "front pair",
          objects: ["door_a", "vanished"],
          motion: "plug_out",
          direction: "front",
          travel: 0.8,
          plug: 0.1,
        },
        { name: "gone", objects: ["vanished"], motion: "slide", direction: "auto", travel: null, plug: 0.11 },
      ];
    });
    const doors = restore(inspect, saved).doors;
    expect(doors).toEqual([
      {
        name: "front pair",
        objects: ["door_a"],
        motion: "plug_out",
        direction: "front",
        travel: 0.8,
        plug: 0.1,
      },
    ]);
    // The default door of "door_b" is not merged back in.
    expect(doors.some((door) => door.objects.includes("door_b"))).toBe(false);
  });
});
