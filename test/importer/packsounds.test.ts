/*
 * Checks the way of a vehicle's sounds from a resource pack to a folder beside a .blend file.
 * soundSource reads the sound names out of a vehicle entry, readConfig turns a sound.cfg into
 * entries of section, key and clip, and takeSounds follows these through sounds.json to Ogg files,
 * which it copies under names it makes itself. placeSounds then copies the result next to the
 * .blend. The takeSounds tests mostly run on packs held in memory, but the copies are real files
 * in a temporary folder made anew for each test, so whole folder listings can be compared.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MOST,
  openPack,
  parseJson,
  placeSounds,
  readConfig,
  type SoundPack,
  type SoundSource,
  safeName,
  soundSource,
  takeSounds,
} from "../../src/lib/importer/index.js";
import { createZip } from "../../src/lib/zip.js";
import { corpus } from "../helpers/paths.js";

const CORPUS = join(corpus, "sound");

/**
 * Replaced before each test. The helper “take” writes into the same subfolder each time, so a
 * shared folder would mix the copies of different tests and break the checks that list it.
 */
let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "qvl-packsounds-"));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Bytes that pass for an Ogg file, different for every tag. */
function ogg(tag: string): Uint8Array {
  // “OggS” is the mark that an Ogg page starts with. The tag behind it lets a test see which clip
  // ended up under a name: a door_open.ogg that reads “OggSdopen” came from the clip dopen.
  return new Uint8Array(Buffer.from(`OggS${tag}`));
}

/** A pack in memory that finds its files ignoring case, as the pack reader does. */
function memoryPack(files: Record<string, Uint8Array | string>): SoundPack {
  // Maps the lower-case name to the real one. A caller must pass what find returns on to read,
  // which looks up the exact name. Of two names that differ in case alone, the later one wins.
  const index = new Map(Object.keys(files).map((name) => [name.toLowerCase(), name]));
  return {
    find: (path) => index.get(path.toLowerCase()),
    read: (name) => {
      const data = files[name];
      return typeof data === "string" ? new Uint8Array(Buffer.from(data)) : data;
    },
  };
}

/**
 * The starting point that “take” lays a test's source over, so that a test states just the bases
 * it is about.
 */
const noSource: SoundSource = { bve: "", speed: "", speedCount: 0, door: "" };

/** A BVE pack in namespace mtr: a sound.cfg for `base`, and one event with an Ogg file per clip given. */
function bvePack(
  base: string,
  config: string,
  clips: string[],
  extra: Record<string, Uint8Array | string> = {},
) {
  // An event joins base and clip with an underscore, while its file lies in a folder named after
  // the base. For base tram, “Noise = hum” leads to the event tram_hum, from there to mtr:tram/hum
  // and so to assets/mtr/sounds/tram/hum.ogg.
  const events: Record<string, unknown> = {};
  const files: Record<string, Uint8Array | string> = { [`assets/mtr/sounds/${base}/sound.cfg`]: config };
  for (const clip of clips) {
    events[`${base}_${clip}`] = { sounds: [{ name: `mtr:${base}/${clip}`, attenuation_distance: 32 }] };
    files[`assets/mtr/sounds/${base}/${clip}.ogg`] = ogg(clip);
  }
  files["assets/mtr/sounds.json"] = JSON.stringify(events);
  // The extra files come last, so they can replace the sounds.json built above. The tests with
  // events of their own depend on this order.
  return memoryPack({ ...files, ...extra });
}

/**
 * Runs takeSounds with the real JSON parser and copies into “sounds” under the work folder, where
 * the tests then read the bytes back.
 */
function take(pack: SoundPack, source: Partial<SoundSource>, ids: string[] = []) {
  return takeSounds({
    pack,
    parse: parseJson,
    source: { ...noSource, ...source },
    ids,
    dir: join(work, "sounds"),
  });
}

describe("packsounds | soundSource", () => {
  it("reads the MTR 4 and the MTR 3 keys", () => {
    // With the flag true the MTR 4 keys count and the MTR 3 key beside them is ignored. Spaces
    // around a name go, and a count of 4.9 is cut to 4, not rounded to 5.
    expect(
      soundSource(
        {
          bveSoundBaseResource: " mtr:e233 ",
          legacySpeedSoundBaseResource: "mtr:sp",
          legacySpeedSoundCount: 4.9,
          legacyDoorSoundBaseResource: "mtr:dr",
          bve_sound_base_id: "ignored",
        },
        true,
      ),
    ).toEqual({ bve: "mtr:e233", speed: "mtr:sp", speedCount: 4, door: "mtr:dr" });
    // With the flag false the MTR 3 keys are read, and a count written as text, “3”, still becomes
    // a number.
    expect(
      soundSource(
        { bve_sound_base_id: "a", speed_sound_base_id: "b", speed_sound_count: "3", door_sound_base_id: "c" },
        false,
      ),
    ).toEqual({ bve: "a", speed: "b", speedCount: 3, door: "c" });
  });

  it.each([
    [undefined, 0],
    ["many", 0],
    [-3, 0],
    [null, 0],
    [12.7, 12],
  ])("reads the speed sound count %s as %s", (count, expected) => {
    // Whatever is no usable count, a negative number included, becomes 0, so no speed sounds are
    // tried for it. A fraction is cut off: 12.7 gives 12.
    expect(soundSource({ legacySpeedSoundCount: count }, true).speedCount).toBe(expected);
  });

  it("reads a missing entry as no sounds", () => {
    expect(soundSource(null, false)).toEqual(noSource);
  });
});

describe("packsounds | readConfig", () => {
  // Keys and clips are lower-cased and lose their spaces, and a clip also loses its folders and
  // its .wav ending: “Run 1.wav” becomes run1. A line yields no entry when its clip comes out
  // empty or when it has a second equals sign.
  it.each([
    { line: "Noise = Sounds\\Idle.WAV ; hum", entry: { section: "others", key: "noise", clip: "idle" } },
    {
      line: "Open Left = ../content/sound/door/open.wav",
      entry: { section: "others", key: "openleft", clip: "open" },
    },
    { line: "0 = Run 1.wav", entry: { section: "others", key: "0", clip: "run1" } },
    { line: "Close = c // comment", entry: { section: "others", key: "close", clip: "c" } },
    { line: "Close = c#2", entry: { section: "others", key: "close", clip: "c" } },
    // A mark at the very end has nothing after it and starts no comment.
    { line: "Close = c;", entry: { section: "others", key: "close", clip: "c;" } },
    { line: "Shoe = x.wav.wav", entry: { section: "others", key: "shoe", clip: "x" } },
    { line: "Emergency = ", entry: null },
    { line: "Emergency = .wav", entry: null },
    { line: "a = b = c", entry: null },
    { line: "; Noise = commented", entry: null },
    { line: "Version 1.0", entry: null },
  ])("reads “$line”", ({ line, entry }) => {
    // Each line is read inside an [Others] section, which is why the entries that are expected
    // carry that section name.
    expect(readConfig(`[Others]\n${line}\n`)).toEqual(entry === null ? [] : [entry]);
  });

  it("follows sections, skips the [MTR] block, a byte order mark and CR LF line ends", () => {
    // Mixes CR LF, a lone CR after [Brake] and a plain LF, so each of the three has to end a line.
    const text =
      "\uFEFFBveTs Vehicle Sound 3.01:utf-8\r\n[MTR]\r\nDoorCloseSoundLength = 1\r\n\r\n[ Door Open ]\r\nX = a\r\n;\t\t[Run]\r\nY = b\r\n[Brake]\rBcRelease = c\n";
    // The [Run] line is commented out and opens no section, so Y still belongs to dooropen. The
    // key in the [MTR] block gives no entry.
    expect(readConfig(text)).toEqual([
      { section: "dooropen", key: "x", clip: "a" },
      { section: "dooropen", key: "y", clip: "b" },
      { section: "brake", key: "bcrelease", clip: "c" },
    ]);
  });
});

describe("packsounds | safeName", () => {
  // A run of characters that are not allowed becomes one underscore, and underscores at both ends
  // go: “C:\Windows\evil” turns into c_windows_evil. If nothing is left the name is “sound”, and a
  // long name is cut at 48 characters.
  it.each([
    ["Door Open", "door_open"],
    ["../../x", "x"],
    ["/etc/passwd", "etc_passwd"],
    ["C:\\Windows\\evil", "c_windows_evil"],
    ["__a--b__", "a--b"],
    ["..", "sound"],
    ["", "sound"],
    ["Поезд", "sound"],
    ["x".repeat(60), "x".repeat(48)],
  ])("makes %j into %j", (wanted, name) => {
    expect(safeName(wanted)).toBe(name);
  });
});

describe("packsounds | takeSounds from a BVE base", () => {
  it("fills every place and keeps the clips that have none as spare files", () => {
    // Two of these clips get no place. Shoe has none to go to, and BcReleaseHigh loses the brake
    // place to BcReleaseFull.
    const config = [
      "[Others]",
      "Noise = hum",
      "Shoe = rub",
      "[Run]",
      "0 = roll",
      "[Door]",
      "Open = dopen",
      "Close = dclose",
      "[Brake]",
      "BcReleaseFull = air",
      "BcReleaseHigh = air2",
    ].join("\n");
    // The base is written in another case than the paths of the pack and must still be found.
    const result = take(bvePack("tram", config, ["hum", "rub", "roll", "dopen", "dclose", "air", "air2"]), {
      bve: "MTR:Tram",
    });
    expect(result.sounds).toEqual({
      idle: "idle.ogg",
      run: "run.ogg",
      doorOpen: "door_open.ogg",
      doorClose: "door_close.ogg",
      brake: "brake.ogg",
      announcements: [],
    });
    // Placed clips come first under the names of their places. The spare ones follow in the order
    // of the configuration, under their own clip names.
    expect(result.files).toEqual([
      "idle.ogg",
      "run.ogg",
      "door_open.ogg",
      "door_close.ogg",
      "brake.ogg",
      "rub.ogg",
      "air2.ogg",
    ]);
    expect(result.warnings).toEqual([
      "Sounds with no place in the app (2) were saved but are not used in a new pack: “rub.ogg”, “air2.ogg”.",
    ]);
    // The name alone would not show a mix-up of clips; the bytes prove that the Open line filled
    // this place.
    expect(readFileSync(join(work, "sounds", "door_open.ogg"), "latin1")).toBe("OggSdopen");
  });

  it("takes the last of two lines of one key", () => {
    const result = take(bvePack("b", "[Others]\nNoise = a\nNoise = b\n", ["a", "b"]), { bve: "mtr:b" });
    // Both clips exist in the pack, so the choice of b comes from the order of the lines and not
    // from a missing file.
    expect(readFileSync(join(work, "sounds", result.sounds.idle), "latin1")).toBe("OggSb");
  });

  it("fills the running loop from the Rolling section when Run has no key 0", () => {
    // Key 1 of Run does not count as the running loop. The place falls to key 0 of Rolling, which
    // the bytes below confirm.
    const result = take(bvePack("b", "[Run]\n1 = fast\n[Rolling]\n0 = roll\n", ["fast", "roll"]), {
      bve: "mtr:b",
    });
    expect(result.sounds.run).toBe("run.ogg");
    expect(readFileSync(join(work, "sounds", "run.ogg"), "latin1")).toBe("OggSroll");
  });

  it("tries the next key when a clip's event has no file, and reports that clip", () => {
    // No event is made for “gone”, so Open leads nowhere and the door place goes on to Open Left.
    // The failed clip is still reported although the place was filled in the end.
    const result = take(bvePack("b", "[Door]\nOpen = gone\nOpen Left = left\n", ["left"]), { bve: "mtr:b" });
    expect(result.sounds.doorOpen).toBe("door_open.ogg");
    expect(result.warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “gone”. They may be built into MTR itself.",
    ]);
  });

  it("shares one copied file between two places that name the same clip", () => {
    const result = take(bvePack("b", "[Door]\nOpen = door\nClose = door\n", ["door"]), { bve: "mtr:b" });
    // The copy is named after the first place that asked for the clip, and the second place points
    // to that same file.
    expect(result.files).toEqual(["door_open.ogg"]);
    expect(result.sounds.doorClose).toBe("door_open.ogg");
  });

  it("numbers a second file that wants a name already given", () => {
    // The clip of Shoe is itself called door_open, a name that the Open place has already given to
    // clip a. Without the number one copy would overwrite the other.
    const result = take(bvePack("b", "[Door]\nOpen = a\n[Others]\nShoe = door_open\n", ["a", "door_open"]), {
      bve: "mtr:b",
    });
    expect(result.files).toEqual(["door_open.ogg", "door_open_2.ogg"]);
    expect(readFileSync(join(work, "sounds", "door_open_2.ogg"), "latin1")).toBe("OggSdoor_open");
  });

  it("does not take a file that is not Ogg, and reports its clip", () => {
    // The clip list is empty, so the event and its file come from the extra files. Event and file
    // are both there; the file is turned down for its first bytes, which are not “OggS”.
    const pack = bvePack("b", "[Others]\nNoise = hum\n", [], {
      "assets/mtr/sounds.json": JSON.stringify({ b_hum: { sounds: ["mtr:b/hum"] } }),
      "assets/mtr/sounds/b/hum.ogg": "RIFF....WAVE",
    });
    const result = take(pack, { bve: "mtr:b" });
    expect(result.files).toEqual([]);
    expect(result.warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “hum”. They may be built into MTR itself.",
    ]);
  });

  it.each([
    { events: 5, found: true },
    { events: 6, found: false },
  ])("follows a chain of $events events only when it needs at most 4 steps", ({ events, found }) => {
    const table: Record<string, unknown> = {};
    // Each event points to the next one instead of to a file. With 5 events the way from e1 to e5
    // takes 4 steps, which is still allowed; with 6 it takes 5 and the sound counts as missing.
    // Such a limit also ends a chain that runs in a circle.
    for (let i = 1; i < events; i++)
      table[`b_e${i}`] = { sounds: [{ name: `mtr:b_e${i + 1}`, type: "event" }] };
    table[`b_e${events}`] = { sounds: ["mtr:b/final"] };
    const pack = memoryPack({
      "assets/mtr/sounds/b/sound.cfg": "[Others]\nNoise = e1\n",
      "assets/mtr/sounds.json": JSON.stringify(table),
      "assets/mtr/sounds/b/final.ogg": ogg("final"),
    });
    expect(take(pack, { bve: "mtr:b" }).sounds.idle).toBe(found ? "idle.ogg" : "");
  });

  it("finds an event's sound in another namespace, or in minecraft's without one", () => {
    // “other:x/hum” leads to assets/other/sounds/x/hum.ogg. “y/rub” has no namespace and is looked
    // for under minecraft, the default of the game, not under the namespace of the sounds.json
    // that names it.
    const pack = memoryPack({
      "assets/mtr/sounds/b/sound.cfg": "[Others]\nNoise = hum\nShoe = rub\n",
      "assets/mtr/sounds.json": JSON.stringify({
        b_hum: { sounds: ["other:x/hum"] },
        b_rub: { sounds: [{ name: "y/rub" }] },
      }),
      "assets/other/sounds/x/hum.ogg": ogg("hum"),
      "assets/minecraft/sounds/y/rub.ogg": ogg("rub"),
    });
    expect(take(pack, { bve: "mtr:b" }).files).toEqual(["idle.ogg", "rub.ogg"]);
  });

  it("reports a BVE base whose sound.cfg is not in the pack", () => {
    // Without a sound.cfg no clip names are known, so the base itself is what the warning can
    // name.
    expect(take(memoryPack({}), { bve: "mtr:builtin" }).warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “mtr:builtin”. They may be built into MTR itself.",
    ]);
  });

  it("reads a sounds.json that cannot be parsed as empty", () => {
    // The Ogg file lies where the event would point, yet it is reported as missing: a clip is
    // reached through its event and not by guessing its path. The broken JSON must not stop the
    // import either.
    const pack = memoryPack({
      "assets/mtr/sounds/b/sound.cfg": "[Others]\nNoise = hum\n",
      "assets/mtr/sounds.json": "{ not json",
      "assets/mtr/sounds/b/hum.ogg": ogg("hum"),
    });
    expect(take(pack, { bve: "mtr:b" }).warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “hum”. They may be built into MTR itself.",
    ]);
  });
});

describe("packsounds | takeSounds from legacy bases", () => {
  // Builds the same number of speed sounds for both kinds and returns the event table apart from
  // the files, so that each test writes the sounds.json itself.
  const speedPack = (base: string, count: number) => {
    const table: Record<string, unknown> = {};
    const files: Record<string, Uint8Array | string> = {};
    for (const kind of ["acceleration", "deceleration"]) {
      for (let i = 0; i < count; i++) {
        // Three letters share one number: index 0 gives 0a, 2 gives 0c, 3 gives 1a and 4 gives 1b.
        const clip = `${kind}_${Math.floor(i / 3)}${"abc"[i % 3]}`;
        table[`${base}_${clip}`] = { sounds: [`mtr:${base}/${clip}`] };
        files[`assets/mtr/sounds/${base}/${clip}.ogg`] = ogg(clip);
      }
    }
    return { table, files };
  };

  it("takes the door sounds into their places", () => {
    // The files are called o and c, so the names of the copies can come from nothing but the
    // places they fill.
    const pack = memoryPack({
      "assets/mtr/sounds.json": JSON.stringify({
        old_door_open: { sounds: ["mtr:old/o"] },
        old_door_close: { sounds: ["mtr:old/c"] },
      }),
      "assets/mtr/sounds/old/o.ogg": ogg("o"),
      "assets/mtr/sounds/old/c.ogg": ogg("c"),
    });
    const result = take(pack, { door: "mtr:old" });
    expect([result.sounds.doorOpen, result.sounds.doorClose]).toEqual(["door_open.ogg", "door_close.ogg"]);
    expect(result.warnings).toEqual([]);
  });

  it("tries as many speed sounds per kind as the count says", () => {
    // The pack holds 9 sounds per kind but the vehicle says 5, so indexes 0 to 4 are tried, which
    // ends at 1b for each kind.
    const { table, files } = speedPack("sp", 9);
    const result = take(memoryPack({ ...files, "assets/mtr/sounds.json": JSON.stringify(table) }), {
      speed: "mtr:sp",
      speedCount: 5,
    });
    expect(result.files).toEqual([
      "acceleration_0a.ogg",
      "acceleration_0b.ogg",
      "acceleration_0c.ogg",
      "acceleration_1a.ogg",
      "acceleration_1b.ogg",
      "deceleration_0a.ogg",
      "deceleration_0b.ogg",
      "deceleration_0c.ogg",
      "deceleration_1a.ogg",
      "deceleration_1b.ogg",
    ]);
    // The warning gives the full count but names six files at most before “and others”, which
    // keeps it readable for large packs.
    expect(result.warnings).toEqual([
      "Sounds with no place in the app (10) were saved but are not used in a new pack: “acceleration_0a.ogg”, “acceleration_0b.ogg”, “acceleration_0c.ogg”, “acceleration_1a.ogg”, “acceleration_1b.ogg”, “deceleration_0a.ogg” and others.",
    ]);
  });

  it(`takes no more than ${MOST} files`, () => {
    // The pack offers 600 files, 300 of each kind, which is well above the limit.
    const { table, files } = speedPack("sp", 300);
    const result = take(memoryPack({ ...files, "assets/mtr/sounds.json": JSON.stringify(table) }), {
      speed: "sp",
      speedCount: 300,
    });
    expect(result.files).toHaveLength(MOST);
    // Acceleration is taken before deceleration. 66b stands for index 66 × 3 + 1 = 199, the 200th
    // file, so the limit is reached before any deceleration sound has its turn.
    expect(result.files.at(-1)).toBe("acceleration_66b.ogg");
    expect(readdirSync(join(work, "sounds"))).toHaveLength(MOST);
  });

  it("reports bases that yield nothing", () => {
    // Both bases are named in one warning, the door base first. Each stands for all the sounds it
    // should have given.
    expect(take(memoryPack({}), { door: "mtr:d", speed: "mtr:s", speedCount: 3 }).warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “mtr:d”, “mtr:s”. They may be built into MTR itself.",
    ]);
  });

  it("says so when the vehicle has no sounds at all", () => {
    // The whole result is compared: places stay empty strings and lists stay empty, so a caller
    // finds the same shape as for a vehicle with sounds.
    expect(take(memoryPack({}), {})).toEqual({
      sounds: { idle: "", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] },
      files: [],
      warnings: ["The pack has no sounds of its own for this vehicle."],
    });
  });
});

describe("packsounds | announcements", () => {
  it("finds the announcements of a pack built by this application, in the order of their numbers", () => {
    // Number 2 stands before number 1, so sorting has to put them right, and the capitals in one
    // name must not matter. Three events are passed over: x is no number, 3 has no title behind
    // it, and the file of 4 is not there.
    const pack = memoryPack({
      "assets/mtr/sounds.json": JSON.stringify({
        tram_announce_2_b: { sounds: [{ name: "mtr:tram/announce_2_b" }] },
        Tram_Announce_1_next_stop: { sounds: [{ name: "mtr:tram/announce_1_next_stop" }] },
        tram_announce_x_y: { sounds: [{ name: "mtr:tram/announce_2_b" }] },
        tram_announce_3_: { sounds: [{ name: "mtr:tram/announce_2_b" }] },
        tram_announce_4_gone: { sounds: [{ name: "mtr:tram/gone" }] },
      }),
      "assets/mtr/sounds/tram/announce_2_b.ogg": ogg("b"),
      "assets/mtr/sounds/tram/announce_1_next_stop.ogg": ogg("next"),
    });
    const result = take(pack, {}, ["tram", ""]);
    expect(result.sounds.announcements).toEqual([
      { title: "Next stop", file: "announce_1_next_stop.ogg" },
      { title: "B", file: "announce_2_b.ogg" },
    ]);
    // An announcement whose file is missing is dropped without a word, unlike a clip that the
    // vehicle itself names.
    expect(result.warnings).toEqual([]);
  });

  it("looks under the BVE base too and keeps one announcement per file", () => {
    const pack = bvePack("car", "[Others]\n", [], {
      "assets/mtr/sounds.json": JSON.stringify({
        car_announce_10_last__stop_: { sounds: ["mtr:car/a"] },
        car_announce_9_first: { sounds: ["mtr:car/b"] },
      }),
      "assets/mtr/sounds/car/a.ogg": ogg("a"),
      "assets/mtr/sounds/car/b.ogg": ogg("b"),
    });
    // 9 comes before 10 because the numbers are compared as numbers; as text “10” would sort
    // first.
    const result = take(pack, { bve: "mtr:car" }, ["car"]);
    expect(result.sounds.announcements).toEqual([
      { title: "First", file: "announce_9_first.ogg" },
      // "_" is a character of its own in file names, so the double one stays; the title loses it.
      { title: "Last stop", file: "announce_10_last__stop.ogg" },
    ]);
  });
});

describe("packsounds | nothing escapes the sounds folder", () => {
  it("names every copied file itself, whatever the archive's paths and the pack's names say", () => {
    // Put before the path of nearly every archive entry, so that the reader has to find its assets
    // folder behind a path that climbs upwards.
    const inside = "../../";
    const table = {
      "b_..": { sounds: ["mtr:b/dots"] },
      b_evil: { sounds: ["mtr:b/evil"] },
      b_evil2: { sounds: ["mtr:b/evil2"] },
      b_up: { sounds: ["mtr:../../../../up"] },
      "b_announce_1_../../../escape": { sounds: ["mtr:b/esc"] },
      "b_announce_2_/abs/olute": { sounds: ["mtr:b/abs"] },
    };
    // The hostile names arrive by different ways: the paths of the archive, the clips in
    // sound.cfg, the event names and the sound an event points to. The last of these, b_up, climbs
    // out of the assets folder towards up.ogg, which the result must not contain.
    const files = [
      { name: `${inside}assets/mtr/mtr_custom_resources.json`, data: "{}" },
      { name: `${inside}assets/mtr/sounds.json`, data: JSON.stringify(table) },
      {
        name: `${inside}assets/mtr/sounds/b/sound.cfg`,
        data: "[Others]\nNoise = ..\\..\\evil.wav\nShoe = /abs/evil2.wav\nJoint = ..\nUp = up\n",
      },
      { name: `${inside}assets/mtr/sounds/b/evil.ogg`, data: ogg("evil") },
      { name: `${inside}assets/mtr/sounds/b/evil2.ogg`, data: ogg("evil2") },
      { name: `${inside}assets/mtr/sounds/b/dots.ogg`, data: ogg("dots") },
      { name: `${inside}assets/mtr/sounds/b/esc.ogg`, data: ogg("esc") },
      { name: `${inside}assets/mtr/sounds/b/abs.ogg`, data: ogg("abs") },
      { name: "up.ogg", data: ogg("up") },
    ];
    const archive = join(work, "pack", "evil.zip");
    mkdirSync(dirname(archive), { recursive: true });
    writeFileSync(archive, createZip(files));
    const pack = openPack(archive);
    const dir = join(work, "import", "sounds");
    // The pack is closed even when a check fails. An archive left open can keep the clean-up from
    // deleting it on some systems.
    try {
      const result = takeSounds({
        pack,
        parse: parseJson,
        source: { ...noSource, bve: "mtr:b" },
        ids: [],
        dir,
      });
      expect(result.sounds.idle).toBe("idle.ogg");
      // Each name has been through the cleaning: the clip “..” has nothing usable left and becomes
      // “sound”. In announce_1__escape the first underscore belongs to the event name and the
      // second replaces the whole “../../../”.
      expect(result.files).toEqual([
        "idle.ogg",
        "evil2.ogg",
        "sound.ogg",
        "announce_1__escape.ogg",
        "announce_2__abs_olute.ogg",
      ]);
      // The folder must hold exactly the reported files; the listings further down then show that
      // nothing was written beside it.
      expect(readdirSync(dir).sort()).toEqual([...result.files].sort());
    } finally {
      pack.close();
    }
    expect(readdirSync(work).sort()).toEqual(["import", "pack"]);
    expect(readdirSync(join(work, "import"))).toEqual(["sounds"]);
    expect(readdirSync(join(work, "pack"))).toEqual(["evil.zip"]);
  });
});

describe("packsounds | placeSounds", () => {
  // Sets up a finished import folder by hand, so these tests do not depend on takeSounds.
  const copied = (files: Record<string, string>) => {
    const folder = join(work, "import", "sounds");
    mkdirSync(folder, { recursive: true });
    for (const [name, data] of Object.entries(files)) writeFileSync(join(folder, name), data);
    return folder;
  };

  it("copies the sounds into a folder named after the .blend, and reuses it for the same sounds", () => {
    const folder = copied({ "idle.ogg": "OggS1", "run.ogg": "OggS2" });
    // The ending is in capitals and must still be cut off, while the rest of the name keeps its
    // case: Tram.BLEND gives Tram_sounds.
    const blend = join(work, "out", "Tram.BLEND");
    mkdirSync(dirname(blend));
    expect(placeSounds(folder, ["idle.ogg", "run.ogg"], blend)).toBe("Tram_sounds");
    expect(readFileSync(join(work, "out", "Tram_sounds", "run.ogg"), "utf8")).toBe("OggS2");
    // The second call finds files with the same content and takes the folder again. A repeated
    // export therefore does not pile up numbered folders.
    expect(placeSounds(folder, ["idle.ogg", "run.ogg"], blend)).toBe("Tram_sounds");
    expect(readdirSync(join(work, "out"))).toEqual(["Tram_sounds"]);
  });

  it("passes over a folder holding a different file of the same name, and anything that is not a folder", () => {
    const folder = copied({ "idle.ogg": "OggSnew" });
    const out = join(work, "out");
    mkdirSync(join(out, "Tram_sounds"), { recursive: true });
    // Same name but other bytes: writing here would destroy a sound that some other .blend may
    // use. The next name is taken by a plain file, so the third one is the first that is free.
    writeFileSync(join(out, "Tram_sounds", "idle.ogg"), "OggSold");
    writeFileSync(join(out, "Tram_sounds_2"), "a file");
    expect(placeSounds(folder, ["idle.ogg"], join(out, "Tram.blend"))).toBe("Tram_sounds_3");
    expect(readFileSync(join(out, "Tram_sounds", "idle.ogg"), "utf8")).toBe("OggSold");
    expect(readFileSync(join(out, "Tram_sounds_2"), "utf8")).toBe("a file");
    expect(readFileSync(join(out, "Tram_sounds_3", "idle.ogg"), "utf8")).toBe("OggSnew");
  });

  it("keeps the other files of a reused folder", () => {
    const folder = copied({ "idle.ogg": "OggS1" });
    const out = join(work, "out");
    mkdirSync(join(out, "Tram_sounds"), { recursive: true });
    // A file that is not among the sounds neither stops the folder from being reused nor gets
    // removed.
    writeFileSync(join(out, "Tram_sounds", "notes.txt"), "mine");
    expect(placeSounds(folder, ["idle.ogg"], join(out, "Tram.blend"))).toBe("Tram_sounds");
    expect(readFileSync(join(out, "Tram_sounds", "notes.txt"), "utf8")).toBe("mine");
  });

  it("never writes through a link that has the name of a sound", () => {
    const folder = copied({ "idle.ogg": "OggS1" });
    const out = join(work, "out");
    const elsewhere = join(work, "elsewhere.ogg");
    // Has the same bytes as the sound on purpose. A comparison that follows the link would call
    // the folder fit for reuse, so it is the link itself that has to rule it out.
    writeFileSync(elsewhere, "OggS1");
    mkdirSync(join(out, "Tram_sounds"), { recursive: true });
    const link = join(out, "Tram_sounds", "idle.ogg");
    symlinkSync(elsewhere, link);
    // Since the content is equal, a write through the link would not show in the bytes. The time
    // of the last change gives it away.
    const untouched = statSync(elsewhere).mtimeMs;
    expect(placeSounds(folder, ["idle.ogg"], join(out, "Tram.blend"))).toBe("Tram_sounds_2");
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(statSync(elsewhere).mtimeMs).toBe(untouched);
    const copy = join(out, "Tram_sounds_2", "idle.ogg");
    expect(lstatSync(copy).isFile()).toBe(true);
    expect(readFileSync(copy, "utf8")).toBe("OggS1");
  });

  it("refuses a name that is not a plain file name", () => {
    const folder = copied({ "idle.ogg": "OggS1" });
    expect(() => placeSounds(folder, ["../idle.ogg"], join(work, "Tram.blend"))).toThrow(
      "Not a plain file name for a copied sound: ../idle.ogg",
    );
    // No sounds folder was made for the .blend, so the name is refused before anything is created.
    expect(readdirSync(work)).toEqual(["import"]);
  });
});

describe.skipIf(!existsSync(CORPUS))("packsounds | real BVE sound configurations (corpus)", () => {
  const config = (folder: string, file = "sound.cfg") => readFileSync(join(CORPUS, folder, file), "utf8");

  /** A pack holding a corpus sound.cfg and sounds.json, with an Ogg file for every sound the events name. */
  const corpusPack = (folder: string, table: string, base: string) => {
    // The corpus supplies the configuration and the event table, and the audio is made up. A clip
    // that is then reported missing failed on its event name, not on a missing file.
    const files: Record<string, Uint8Array | string> = {
      [`assets/mtr/sounds/${base}/sound.cfg`]: config(folder),
      "assets/mtr/sounds.json": config(folder, table),
    };
    for (const event of Object.values(JSON.parse(config(folder, table))) as Array<{ sounds: unknown[] }>) {
      for (const sound of event.sounds) {
        const name = typeof sound === "string" ? sound : (sound as { name?: unknown }).name;
        if (typeof name !== "string") continue;
        const colon = name.indexOf(":");
        // Follows the rule for event sounds: no colon means minecraft. indexOf then gives -1, so
        // the slice starts at 0 and keeps the whole name.
        const path = `assets/${colon < 0 ? "minecraft" : name.slice(0, colon)}/sounds/${name.slice(colon + 1)}.ogg`;
        // The full sound name becomes the content, so a test can tell from the bytes which event a
        // copy came through.
        files[path] = ogg(name);
      }
    }
    return memoryPack(files);
  };

  it("reads the openBVE Metropolis: keys such as “Open Left” and clips behind ../ paths", () => {
    const entries = readConfig(config("openbve-alstom-metropolis/alstom-metropolis-c751a"));
    const door = entries.filter((entry) => entry.section === "door");
    expect(door).toEqual([
      { section: "door", key: "openleft", clip: "open" },
      { section: "door", key: "openright", clip: "open" },
      { section: "door", key: "closeleft", clip: "close" },
      { section: "door", key: "closeright", clip: "close" },
    ]);
    expect(entries.find((entry) => entry.section === "others" && entry.key === "noise")?.clip).toBe("loop");
    // All ten keys of the section name one and the same clip; the entries are kept one by one and
    // not merged.
    expect(entries.filter((entry) => entry.section === "run").map((entry) => entry.clip)).toEqual(
      Array(10).fill("underground"),
    );
    // The commented-out "[Run]" lines at the top start no section.
    expect(entries[0]).toEqual({ section: "motor", key: "0", clip: "0" });
    // A slash or a dot left in a clip would mean that a folder or a .wav ending was not removed.
    expect(entries.some((entry) => entry.clip.includes("/") || entry.clip.includes("."))).toBe(false);
  });

  it("fills the door places of the Metropolis from its left-door keys", () => {
    const text = config("openbve-alstom-metropolis/alstom-metropolis-c751a");
    // Files exist for these four clips alone, which are the ones the places checked below can be
    // filled from.
    const pack = bvePack("metropolis", text, ["open", "close", "loop", "underground"]);
    const result = take(pack, { bve: "mtr:metropolis" });
    expect(result.sounds).toMatchObject({
      idle: "idle.ogg",
      run: "run.ogg",
      doorOpen: "door_open.ogg",
      doorClose: "door_close.ogg",
      brake: "",
    });
    expect(readFileSync(join(work, "sounds", "door_open.ogg"), "latin1")).toBe("OggSopen");
  });

  it("reads the BveTs first line, the [MTR] block and the empty values of the Buryland diesel", () => {
    // A key with nothing behind its equals sign gives no entry, so “emergency” never reaches the
    // list of missing sounds.
    const entries = readConfig(config("buryland-diesel"));
    expect(entries.some((entry) => entry.section === "mtr")).toBe(false);
    expect(entries.some((entry) => entry.key === "emergency")).toBe(false);
    expect(entries.find((entry) => entry.key === "bcreleasefull")).toEqual({
      section: "brake",
      key: "bcreleasefull",
      clip: "airzero",
    });
  });

  it("finds none of the Buryland diesel's dotted events, as the mod finds none", () => {
    // The lookup joins base and clip with an underscore, so event names written with a dot do not
    // match. Each clip is reported although corpusPack made a file for every named sound.
    const result = take(corpusPack("buryland-diesel", "sounds.subset.json", "diesel"), { bve: "mtr:diesel" });
    expect(result.files).toEqual([]);
    expect(result.warnings).toEqual([
      "Sounds the vehicle names but the pack does not carry: “loop”, “run”, “dooropn”, “doorcls”, “airzero”. They may be built into MTR itself.",
    ]);
  });

  it("takes the MP14 sounds from the whole sounds.json of the MTR France pack", () => {
    const result = take(corpusPack("mtr-france-mp14_2", "sounds.json.full", "mp14_2"), { bve: "mtr:mp14_2" });
    expect(result.sounds).toMatchObject({
      idle: "idle.ogg",
      run: "run.ogg",
      doorOpen: "door_open.ogg",
      doorClose: "door_close.ogg",
      brake: "brake.ogg",
    });
    // Shows which of the air clips won the brake place: airhigh. airzero was found as well and
    // ends up among the spare files below.
    expect(readFileSync(join(work, "sounds", "brake.ogg"), "latin1")).toBe("OggSmtr:mp14_2/airhigh");
    // Flange has no event; the motor line is empty.
    expect(result.warnings).toEqual([
      "Sounds with no place in the app (3) were saved but are not used in a new pack: “point.ogg”, “airzero.ogg”, “rub.ogg”.",
    ]);
  });
});
