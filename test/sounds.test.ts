/*
 * Checks how a vehicle's chosen sounds become files of the pack, in two stages with the conversion
 * between them left out. planSounds checks the selection against the disk and returns the clips,
 * announcements and conversion jobs; soundEntries then takes such a plan with the converted bytes
 * and returns the archive's entries, among them the text that soundConfig writes. The planning
 * tests share one temporary folder of small files, made while the module loads because the test
 * tables already need their paths. Clip order matters throughout: it follows a fixed table, not
 * the order of the input.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { QuorvelError } from "../src/lib/errors.js";
import type { SoundSelection } from "../src/lib/layout/index.js";
import {
  AUDIO,
  emptySounds,
  planSounds,
  type SoundPlan,
  soundConfig,
  soundEntries,
} from "../src/lib/sounds.js";

const folder = mkdtempSync(join(tmpdir(), "qvl-sounds-test-"));
// The folder holds files and a subfolder, so the removal must be recursive; force keeps a folder
// that is already gone from failing the run.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A sound file that exists (its contents do not matter to planning). */
function file(name: string): string {
  const path = join(folder, name);
  // Four bytes under any extension will do, since planning looks at the name and at whether a file
  // is there, not at the contents.
  writeFileSync(path, "RIFF");
  return path;
}

/**
 * Capitals, spaces and an upper-case extension are deliberate: source names may have them, while
 * the planned output names are lower case without spaces.
 */
const idle = file("Idle Hum.ogg");
const run = file("run.mp3");
const open = file("open.flac");
const close = file("CLOSE.WAV");
const brake = file("brake.opus");
const chime = file("chime.m4a");
const nextStop = file("Next stop.wav");
/**
 * This file exists, so a refusal can come only from its extension. The folder below is the
 * opposite case: its name ends like a sound, and only its being a folder rules it out.
 */
const aiff = file("door.aiff");
const folderLike = join(folder, "folder.wav");
mkdirSync(folderLike);

/**
 * Undefined leaves the selection out altogether, while an empty object gives a complete selection
 * with nothing chosen. Planning has to accept both.
 */
function settings(sounds: Partial<SoundSelection> | undefined, id = "e233") {
  return { id, sounds: sounds === undefined ? undefined : { ...emptySounds(), ...sounds } };
}

function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    // Checking the class here makes every failure test also prove that the error is the program's
    // own kind and not a stray TypeError.
    expect(error).toBeInstanceOf(QuorvelError);
    return (error as Error).message;
  }
  // Stands outside the try, so that this error reaches the test and is not caught and returned as
  // a message.
  throw new Error("expected a failure");
}

const FULL_CONFIG = `Version 1.0

[MTR]
DoorCloseSoundLength = 1
BreakerDelay = 0
RegenerationLimit = 0

[Others]
Noise = idle

[Run]
0 = run

[Door]
Open = dooropen
Close = doorclose

[Brake]
BcReleaseFull = brake
BcReleaseHigh = brake
`;

/**
 * Ends with a single line break. A section added after it starts with another, which makes the
 * blank line between sections.
 */
const HEADER = "Version 1.0\n\n[MTR]\nDoorCloseSoundLength = 1\nBreakerDelay = 0\nRegenerationLimit = 0\n";

describe("sounds | emptySounds and AUDIO", () => {
  it("gives a fresh empty selection each time", () => {
    const first = emptySounds();
    // Changes both a field and the nested list. A copy that shared the announcements array would
    // pass on the first change but show the second in the next selection.
    first.idle = "x.ogg";
    first.announcements.push({ title: "a", file: "a.ogg" });
    expect(emptySounds()).toEqual({
      idle: "",
      run: "",
      doorOpen: "",
      doorClose: "",
      brake: "",
      announcements: [],
    });
  });

  // The extension must follow a dot and end the path, in either case of letters: "ogg" has no dot,
  // and "sound.ogg.txt" ends in something else.
  it.each([
    ["a.ogg", true],
    ["C:\\Sounds\\CLOSE.WAV", true],
    ["/x/y.Opus", true],
    ["b.mp3", true],
    ["c.flac", true],
    ["d.m4a", true],
    ["e.aac", true],
    ["door.aiff", false],
    ["sound.ogg.txt", false],
    ["ogg", false],
    ["wav.", false],
  ])("counts %s as audio: %s", (path, expected) => {
    expect(AUDIO.test(path)).toBe(expected);
  });
});

describe("sounds | soundConfig", () => {
  it("writes all five clips in clip-table sections", () => {
    expect(soundConfig(["idle", "run", "dooropen", "doorclose", "brake"])).toBe(FULL_CONFIG);
  });

  it.each([
    [["doorclose"], `${HEADER}\n[Door]\nClose = doorclose\n`],
    [["brake"], `${HEADER}\n[Brake]\nBcReleaseFull = brake\nBcReleaseHigh = brake\n`],
    // Sections and lines follow the clip table, not the order given.
    [["brake", "doorclose", "idle", "dooropen"], FULL_CONFIG.replace("\n[Run]\n0 = run\n", "")],
    [[], HEADER],
  ])("writes %j", (clips, expected) => {
    // Without any clips the header still comes out alone. The replace in the table cuts the Run
    // section together with the blank line before it, so the spacing of the rest stays exact.
    expect(soundConfig(clips)).toBe(expected);
  });
});

describe("sounds | planSounds", () => {
  it.each([
    ["no sounds field", settings(undefined)],
    ["all paths empty", settings({})],
    ["announcements without files", settings({ announcements: [{ title: "Hello", file: "" }] })],
  ])("plans nothing for %s", (_label, given) => {
    // Null means there is nothing to convert or write; an announcement with a title but no file
    // does not count as a sound.
    expect(planSounds(given)).toBeNull();
  });

  it("plans vehicle clips in clip-table order, then announcements, loops only on idle and run", () => {
    const plan = planSounds(
      settings({
        brake,
        doorClose: close,
        run,
        idle,
        doorOpen: open,
        announcements: [{ title: "Chime", file: chime }],
      }),
    );
    expect(plan?.vehicle).toEqual(["idle", "run", "dooropen", "doorclose", "brake"]);
    // The strict comparison matters for the last job: toEqual would accept a loop key set to
    // undefined, but an announcement's job must not have the key.
    expect(plan?.jobs).toStrictEqual([
      { from: idle, to: "idle.ogg", loop: true },
      { from: run, to: "run.ogg", loop: true },
      { from: open, to: "dooropen.ogg", loop: false },
      { from: close, to: "doorclose.ogg", loop: false },
      { from: brake, to: "brake.ogg", loop: false },
      { from: chime, to: "announce_1_chime.ogg" },
    ]);
    expect(plan?.jobs.map((job) => Object.keys(job).join())).toEqual([
      ...Array(5).fill("from,to,loop"),
      "from,to",
    ]);
    expect(plan?.announcements).toEqual([
      { title: "Chime", name: "announce_1_chime", event: "mtr:e233_announce_1_chime" },
    ]);
  });

  it("numbers only the announcements with a file and titles a blank one by its file name", () => {
    // The skipped first entry uses up no number, so the second becomes announce_1. Its title of
    // blanks gives way to the file name without extension, and the third title loses its outer
    // spaces.
    const plan = planSounds(
      settings({
        announcements: [
          { title: "Skipped", file: "" },
          { title: "  ", file: nextStop },
          { title: " Mind the gap ", file: chime },
        ],
      }),
    );
    expect(plan).toEqual({
      vehicle: [],
      announcements: [
        { title: "Next stop", name: "announce_1_next_stop", event: "mtr:e233_announce_1_next_stop" },
        { title: "Mind the gap", name: "announce_2_mind_the_gap", event: "mtr:e233_announce_2_mind_the_gap" },
      ],
      jobs: [
        { from: nextStop, to: "announce_1_next_stop.ogg" },
        { from: chime, to: "announce_2_mind_the_gap.ogg" },
      ],
    });
  });

  // The long title is cut to 32 characters in the name, ending in the middle of "Sanchome", while
  // the title itself stays whole. A title with no usable characters falls back to "vehicle".
  it.each([
    [
      "a long title is cut in the name only",
      "The next station is Shinjuku Sanchome, change here",
      "the_next_station_is_shinjuku_san",
    ],
    ["nothing of the title survives", "!!!", "vehicle"],
    ["accents are dropped", "Café Déjà", "cafe_deja"],
  ])("names an announcement when %s", (_label, title, slugged) => {
    const plan = planSounds(settings({ announcements: [{ title, file: chime }] }));
    expect(plan?.announcements[0]).toEqual({
      title,
      name: `announce_1_${slugged}`,
      event: `mtr:e233_announce_1_${slugged}`,
    });
  });

  it("lays a partial selection over the empty one", () => {
    // The cast hides that the other fields are undefined at run time, as in stored settings that
    // lack them; planSounds has to fill them in itself.
    const plan = planSounds({ id: "x", sounds: { run } as SoundSelection });
    expect(plan).toEqual({
      vehicle: ["run"],
      announcements: [],
      jobs: [{ from: run, to: "run.ogg", loop: true }],
    });
  });

  // Several cases hold two bad paths to fix which is reported: run comes before brake in the clip
  // table, and clips come before announcements.
  it.each([
    ["a missing file", { idle: join(folder, "gone.ogg") }, join(folder, "gone.ogg")],
    ["an extension that is no sound", { doorOpen: aiff }, aiff],
    ["a folder with a sound's name", { brake: folderLike }, folderLike],
    [
      "the first bad clip in table order",
      { brake: aiff, run: join(folder, "gone.ogg") },
      join(folder, "gone.ogg"),
    ],
    [
      "a bad clip before a bad announcement",
      { brake: aiff, announcements: [{ title: "", file: "x.ogg" }] },
      aiff,
    ],
    ["a bad announcement", { idle, announcements: [{ title: "a", file: "missing.wav" }] }, "missing.wav"],
  ])("fails on %s", (_label, sounds, path) => {
    expect(failure(() => planSounds(settings(sounds)))).toBe(
      `Sound file not found or not a sound: “${path}”.`,
    );
  });
});

describe("sounds | soundEntries", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array | string) =>
    typeof data === "string" ? data : new TextDecoder().decode(data);

  it("writes clip files, announcement files, sound.cfg and sounds.json in that order", () => {
    // The jobs are empty on purpose: the entries follow from the vehicle and announcement lists,
    // and the files are looked up by name with ".ogg" added.
    const plan: SoundPlan = {
      vehicle: ["idle", "doorclose"],
      announcements: [{ title: "Chime", name: "announce_1_chime", event: "mtr:e233_announce_1_chime" }],
      jobs: [],
    };
    const files = { "idle.ogg": bytes("I"), "doorclose.ogg": bytes("C"), "announce_1_chime.ogg": bytes("A") };
    const entries = soundEntries("e233", plan, files);
    expect(entries.map((entry) => entry.name)).toEqual([
      "assets/mtr/sounds/e233/idle.ogg",
      "assets/mtr/sounds/e233/doorclose.ogg",
      "assets/mtr/sounds/e233/announce_1_chime.ogg",
      "assets/mtr/sounds/e233/sound.cfg",
      "assets/mtr/sounds.json",
    ]);
    expect(entries.slice(0, 3).map((entry) => text(entry.data))).toEqual(["I", "C", "A"]);
    expect(text(entries[3].data)).toBe(`${HEADER}\n[Others]\nNoise = idle\n\n[Door]\nClose = doorclose\n`);
    // Compared as text, not parsed, to hold the key order, the one-space indent and the final line
    // break. Only vehicle clips carry a hearing distance.
    expect(text(entries[4].data)).toBe(
      [
        "{",
        ' "e233_idle": {',
        '  "sounds": [',
        "   {",
        '    "name": "mtr:e233/idle",',
        '    "attenuation_distance": 32',
        "   }",
        "  ]",
        " },",
        ' "e233_doorclose": {',
        '  "sounds": [',
        "   {",
        '    "name": "mtr:e233/doorclose",',
        '    "attenuation_distance": 32',
        "   }",
        "  ]",
        " },",
        ' "e233_announce_1_chime": {',
        '  "sounds": [',
        "   {",
        '    "name": "mtr:e233/announce_1_chime"',
        "   }",
        "  ]",
        " }",
        "}",
        "",
      ].join("\n"),
    );
  });

  it("writes no sound.cfg and no hearing distance when there are only announcements", () => {
    const plan = planSounds(settings({ announcements: [{ title: "Next", file: nextStop }] }))!;
    // The converted files may come as a Map or, as above, as a plain record.
    const entries = soundEntries("e233", plan, new Map([["announce_1_next.ogg", bytes("N")]]));
    expect(entries.map((entry) => entry.name)).toEqual([
      "assets/mtr/sounds/e233/announce_1_next.ogg",
      "assets/mtr/sounds.json",
    ]);
    expect(JSON.parse(text(entries[1].data))).toEqual({
      e233_announce_1_next: { sounds: [{ name: "mtr:e233/announce_1_next" }] },
    });
  });

  it.each([
    ["a record", { "idle.ogg": bytes("I") }],
    ["a map", new Map([["idle.ogg", bytes("I")]])],
    [
      "a record with only inherited keys",
      Object.create({ "dooropen.ogg": bytes("O") }) as Record<string, Uint8Array>,
    ],
  ])("names the first sound missing from %s", (_label, files) => {
    // The inherited case would be found by a plain property read. It must still count as missing,
    // so the lookup has to accept a record's own keys only.
    const plan: SoundPlan = { vehicle: ["dooropen"], announcements: [], jobs: [] };
    expect(failure(() => soundEntries("e233", plan, files))).toBe("The sound “dooropen” was not converted.");
  });
});
