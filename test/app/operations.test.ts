// The core's operations behind the window: refusals, dialogs through the stand-in zenity, the one-job
// rule, remembered settings and the answers of analysing and building with real Blender.

import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { chmod } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { Core, exportName, importName, NO_FILE, NO_MODEL, PLEASE_WAIT } from "../../src/app/index.js";
import { defaultSettings, type Settings } from "../../src/lib/layout/index.js";
import { createZip, readZip } from "../../src/lib/zip.js";
import type { AnalyzeAnswer, BuildAnswer, CoreEvent, PicturesEvent } from "../../src/renderer/api.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { wav } from "../helpers/wav.js";
import { standIn } from "../helpers/window.js";

afterAll(removeScratch);

/**
 * Every core made by newCore is noted here, so that the kept Blender processes end after the run
 * even when a test fails before closing its own.
 */
const cores: Core[] = [];
afterAll(() => Promise.all(cores.map((core) => core.close())));

/**
 * Passing the data folder of an earlier core starts a second one on the same store, which is how a
 * restart of the program is played. Without it each core gets an empty folder and so remembers
 * nothing.
 */
function newCore(dataDir = scratch("data")) {
  const lines: string[] = [];
  const events: CoreEvent[] = [];
  const work = scratch("work");
  const core = new Core({
    dataDir,
    work,
    log: (line) => lines.push(line),
    event: (event) => events.push(event),
  });
  cores.push(core);
  /** The pictures event of a build, once it has come. */
  const picturesOf = async (built: BuildAnswer): Promise<PicturesEvent> => {
    // Events are matched by build number, so the pictures of another build on the same core are
    // not mistaken for these. The poll allows 300 seconds, since they arrive after the build's
    // answer.
    const find = () => events.find((event) => event.build === built.build);
    await expect.poll(find, { timeout: 300_000 }).toBeDefined();
    return find() as PicturesEvent;
  };
  return { core, lines, events, picturesOf, dataDir, work };
}

/** Whether a process of that id is running. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled; a throw is
    // taken as "not running".
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing store reads as an empty string, so a test can tell "nothing was ever written" from a
 * store that holds an empty object.
 */
const storeText = (dataDir: string) => {
  try {
    return readFileSync(join(dataDir, "store.json"), "utf8");
  } catch {
    return "";
  }
};

describe("refusals", () => {
  // Each row runs on a new core with neither a Blender nor a model, so the message shows which
  // condition an operation checks first: importVehicle asks for Blender before it looks at the
  // vehicle "any".
  it.each([
    ["analyze", ["/x/model.blend"], "Choose blender.exe first."],
    ["buildPack", [{}], NO_MODEL],
    ["buildIntoPack", [{}], NO_MODEL],
    ["exportBlend", [{}], NO_MODEL],
    ["buildNte", [{}], NO_MODEL],
    ["openInBlender", [], NO_FILE],
    ["listPack", ["/x/pack.txt"], "Choose a resource pack .zip."],
    ["listPack", ["/nowhere/pack.zip"], "Choose a resource pack .zip."],
    ["importVehicle", ["any", 0], "Choose blender.exe first."],
    ["noSuchOperation", [], "Unknown operation."],
  ])("%s %j answers “%s”", async (operation, args, message) => {
    const { core } = newCore();
    await expect(core.dispatch(operation, args)).rejects.toThrow(message);
    // A refused operation must not leave the job flag set, or each later job on that core would be
    // told to wait.
    expect(core.busy).toBe(false);
  });

  it("imports only what a listing offered, and converts only an existing .bbmodel", async () => {
    const { core } = newCore();
    // Any non-null value gets past the "Choose blender.exe first." refusal, so the following
    // checks reach the vehicle itself. The program is not started here.
    core.blender = "blender";
    await expect(core.dispatch("importVehicle", ["any", 0])).rejects.toThrow(
      "This vehicle cannot be imported.",
    );
    // The listing is set by hand. Section 0 carries a reason and is refused, index 2 lies past the
    // two sections and is refused too; section 1, with a null reason, marks what an importable one
    // looks like.
    core.vehicles = [
      {
        key: "metro",
        name: "Metro",
        format: "MTR 3",
        reason: null,
        sections: [
          { index: 0, title: "cab", reason: "the model file is not in the pack" },
          { index: 1, title: "middle", reason: null },
        ],
      },
    ];
    core.sourcePack = "/packs/pack.zip";
    const dialogs = standIn();
    await expect(core.dispatch("importVehicle", ["metro", 0])).rejects.toThrow(
      "This vehicle cannot be imported.",
    );
    await expect(core.dispatch("importVehicle", ["metro", 2])).rejects.toThrow(
      "This vehicle cannot be imported.",
    );
    // The refusal comes before the save dialog: the user is not asked for a place for something
    // that cannot be imported.
    expect(dialogs.calls()).toEqual([]);
    await expect(core.dispatch("convertBlockbench", ["/nowhere/car.bbmodel"])).rejects.toThrow(
      "Choose a .bbmodel file.",
    );
  });
});

describe("show result", () => {
  /** Stand-ins for dbus-send and xdg-open first on PATH: each records its arguments; dbus-send answers `code`. */
  function desktop(code: number) {
    const bin = scratch("desktop");
    for (const name of ["dbus-send", "xdg-open"]) {
      const file = join(bin, name);
      // The record holds one argument per line, so a path with spaces or commas still shows as a
      // single argument. The exit code of dbus-send plays whether the file manager answered;
      // xdg-open reports success.
      writeFileSync(
        file,
        `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(bin, `${name}.txt`)}"\nexit ${name === "dbus-send" ? code : 0}\n`,
      );
      chmodSync(file, 0o755);
    }
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    return {
      said: (name: string) =>
        existsSync(join(bin, `${name}.txt`)) ? readFileSync(join(bin, `${name}.txt`), "utf8") : "",
      restore: () => {
        process.env.PATH = path;
      },
    };
  }

  it("does nothing without a result", async () => {
    const tools = desktop(0);
    try {
      await newCore().core.dispatch("showResult", []);
      expect(tools.said("dbus-send")).toBe("");
    } finally {
      tools.restore();
    }
  });

  it("asks the file manager to show the pack selected, else opens its folder", async () => {
    // Exit code 0 means the file manager took the request and nothing else may start; 1 means it
    // did not, and the pack's folder has to be opened through xdg-open.
    for (const code of [0, 1]) {
      const tools = desktop(code);
      try {
        const { core } = newCore();
        // The comma in the name is deliberate: dbus-send splits the items of an array at commas,
        // so an unescaped "a,b.zip" would arrive as two items. It has to be sent as "a%2Cb.zip".
        core.result = { file: "/packs/a,b.zip" } as never;
        await core.dispatch("showResult", []);
        // The last, empty entry comes from the newline that ends the record, while "string:" is a
        // real argument with an empty value.
        expect(tools.said("dbus-send").split("\n")).toEqual([
          "--session",
          "--print-reply",
          "--dest=org.freedesktop.FileManager1",
          "--type=method_call",
          "/org/freedesktop/FileManager1",
          "org.freedesktop.FileManager1.ShowItems",
          "array:string:file:///packs/a%2Cb.zip",
          "string:",
          "",
        ]);
        // xdg-open is started detached: wait for its record when the file manager did not answer.
        if (code === 0) expect(tools.said("xdg-open")).toBe("");
        else await expect.poll(() => tools.said("xdg-open")).toBe("/packs\n");
      } finally {
        tools.restore();
      }
    }
  });
});

describe("a failed analysis", () => {
  it("leaves no model open and no result, so a build asks for a model first", async () => {
    const { core } = newCore();
    core.blender = "blender";
    // The core is put into the state after an earlier success, so the test shows that the failure
    // clears it and not merely that it was empty from the start.
    core.model = "/models/earlier.blend";
    core.inspection = {} as never;
    core.result = { file: "/packs/earlier.zip" } as never;
    await expect(core.dispatch("analyze", ["/nowhere/car.blend"])).rejects.toThrow("Choose a .blend file.");
    expect(core.inspection).toBeNull();
    expect(core.result).toBeNull();
    // The second refusal follows from the cleared inspection: settings sent now have no model to
    // be applied to, even though one was open before.
    await expect(core.dispatch("buildPack", [{}])).rejects.toThrow(NO_MODEL);
  });
});

describe("proposed file names", () => {
  // A run of unsuitable characters becomes one underscore, so " / " in the first row gives a
  // single "_". With several sections the number counts from one: index 1 of 3 adds "_2". An empty
  // key falls back to "vehicle", and 70 characters are cut to 60.
  it.each([
    ["Metro Car / Line 2", 0, 1, "Metro_Car_Line_2.blend"],
    ["Metro Car / Line 2", 1, 3, "Metro_Car_Line_2_2.blend"],
    ["Метро", 0, 1, "_.blend"],
    ["", 0, 1, "vehicle.blend"],
    ["x".repeat(70), 0, 1, `${"x".repeat(60)}.blend`],
  ])("importing %j section %i of %i proposes %s", (key, index, sections, name) => {
    expect(importName(key, index, sections)).toBe(name);
  });

  // The comparison with the opened file ignores case: "metro" against "Metro.blend" adds
  // "_export", because on some file systems both names are the same file. Another model name
  // leaves the ID as it is.
  it.each([
    ["metro", "/models/Metro.blend", "metro_export.blend"],
    ["metro", "/models/tram.blend", "metro.blend"],
  ])("exporting %s from %s proposes %s", (id, model, name) => {
    expect(exportName(id, model)).toBe(name);
  });
});

describe("dialogs", () => {
  it("asks for a model with its title and filter, and answers null when cancelled", async () => {
    const { core } = newCore();
    const dialogs = standIn();
    dialogs.answer("/models/car.blend");
    expect(await core.dispatch("chooseModel", [])).toBe("/models/car.blend");
    dialogs.cancel();
    expect(await core.dispatch("chooseModel", [])).toBeNull();
    const [call] = dialogs.calls();
    expect(call).toEqual([
      "--file-selection",
      "--title=A model",
      "--file-filter=Blender, Blockbench | *.blend *.bbmodel",
    ]);
  });

  it("asks for several sounds when told, one otherwise, and answers an empty list when cancelled", async () => {
    const { core } = newCore();
    const dialogs = standIn();
    // The space in the second path checks that the dialog's output is split between files and not
    // at blanks.
    dialogs.answer("/s/one.ogg", "/s/two words.wav");
    expect(await core.dispatch("chooseSounds", [true])).toEqual(["/s/one.ogg", "/s/two words.wav"]);
    dialogs.cancel();
    expect(await core.dispatch("chooseSounds", [false])).toEqual([]);
    // Calls come back in the order they were made, so the first belongs to the request for several
    // sounds and the second to the cancelled one for a single file.
    const [several, one] = dialogs.calls();
    expect(several).toContain("--multiple");
    expect(one).not.toContain("--multiple");
    expect(dialogs.option(one!, "title")).toBe("Sound files");
    expect(dialogs.option(one!, "file-filter")).toBe("Sounds | *.wav *.mp3 *.ogg *.flac *.m4a *.aac *.opus");
  });

  it("remembers only an offered language, and titles the dialogs in it", async () => {
    const { core, dataDir } = newCore();
    const dialogs = standIn();
    await core.dispatch("setLanguage", ["de"]);
    // "de" is not refused with an error, it just leaves no trace: the store file has not even been
    // created.
    expect(storeText(dataDir)).toBe("");
    await core.dispatch("setLanguage", ["ru"]);
    expect(JSON.parse(storeText(dataDir))).toEqual({ language: "ru" });
    await core.dispatch("chooseSounds", [false]);
    await core.dispatch("choosePack", []);
    const [sounds, pack] = dialogs.calls();
    // The titles are looked up when a dialog opens, so the language set a moment ago applies
    // without a new start.
    expect(dialogs.option(sounds!, "title")).toBe("Звуковые файлы");
    expect(dialogs.option(sounds!, "file-filter")).toMatch(/^Звуки \| /);
    expect(dialogs.option(pack!, "title")).toBe("Ресурспак MTR");
    expect(((await core.dispatch("start", [])) as { language: string }).language).toBe("ru");
  });

  it.skipIf(process.platform === "win32")(
    "remembers a chosen blender, which the next start takes first",
    async () => {
      // The stand-in's answers go to a version cache of the test's own.
      const cache = process.env.XDG_CACHE_HOME;
      process.env.XDG_CACHE_HOME = scratch("cache");
      onTestFinished(() => {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (cache === undefined) delete process.env.XDG_CACHE_HOME;
        else process.env.XDG_CACHE_HOME = cache;
      });
      const { core, dataDir } = newCore();
      const dialogs = standIn();
      const chosen = join(scratch("chosen"), "blender");
      writeFileSync(
        chosen,
        `#!${process.execPath}\nconsole.log(process.argv.includes("--version") ? "Blender 4.2.1" : "QVL missing []");\n`,
      );
      await chmod(chosen, 0o755);
      dialogs.answer(chosen);
      expect(await core.dispatch("chooseBlender", [])).toEqual({ path: chosen, version: "4.2.1" });
      expect(JSON.parse(storeText(dataDir))).toEqual({ blender: chosen });
      // A second core on the same data folder reads the remembered path. It finds the chosen file
      // although that lies in a scratch folder, where an ordinary search would have no reason to
      // look.
      const again = newCore(dataDir).core;
      expect(await again.dispatch("start", [])).toMatchObject({
        blender: { path: chosen, version: "4.2.1" },
      });
      expect(again.blender).toBe(chosen);
    },
  );

  it("keeps the Blender in use when the chosen file is no Blender", async () => {
    const { core, dataDir } = newCore();
    const dialogs = standIn();
    const fake = join(scratch("fake"), "blender");
    // The file can be executed but prints no version, so the refusal is about what it answers and
    // not about whether it can be started.
    writeFileSync(fake, "#!/bin/sh\necho not blender\n");
    await chmod(fake, 0o755);
    dialogs.answer(fake);
    await expect(core.dispatch("chooseBlender", [])).rejects.toThrow();
    // The core had no Blender before, so keeping the one in use means staying null, and the store
    // must not have been written either.
    expect(core.blender).toBeNull();
    expect(storeText(dataDir)).toBe("");
    const [call] = dialogs.calls();
    expect(dialogs.option(call!, "title")).toBe("Where is blender.exe");
    expect(dialogs.option(call!, "file-filter")).toBe("Blender | *");
  });
});

describe.skipIf(noBlender)("with Blender", () => {
  let metro: string;
  beforeAll(async () => {
    metro = await fixture("metro");
  });

  it("passes over a remembered Blender that is gone and uses the search, leaving the store as it was", async () => {
    const { core, dataDir } = newCore();
    // The indent of one space makes the later comparison exact: the whole text has to match, so a
    // store rewritten with other formatting or without the missing path would fail.
    const remembered = JSON.stringify({ blender: "/gone/blender", language: "en" }, null, 1);
    writeFileSync(join(dataDir, "store.json"), remembered);
    const answer = (await core.dispatch("start", [])) as {
      blender: { path: string; version: string } | null;
    };
    expect(answer.blender?.path).toBe(blenderPath());
    expect(answer.blender?.version).toMatch(/^\d+\.\d+/);
    expect(storeText(dataDir)).toBe(remembered);
  });

  it("keeps one Blender for every job, starts another for another Blender and ends it on close", async () => {
    // A Blender that notes the scripts of each start before it becomes the real one.
    const folder = scratch("counted");
    const wrapper = join(folder, "blender");
    const starts = join(folder, "starts.txt");
    // Each start adds one line with its arguments. Through exec the real Blender takes over the
    // shell's process and keeps its ID, so the pid tested below is that of Blender itself.
    writeFileSync(wrapper, `#!/bin/sh\necho "$*" >> '${starts}'\nexec '${blenderPath()}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const { core, dataDir, picturesOf } = newCore();
    const dialogs = standIn();
    // The wrapper goes in as the remembered Blender, which start prefers to its own search;
    // otherwise the real program would run without being counted.
    writeFileSync(join(dataDir, "store.json"), JSON.stringify({ blender: wrapper }));
    await core.dispatch("start", []);
    // This reference is held on purpose: core.worker points to another object once a different
    // Blender is chosen, while the checks below are about this first one.
    const kept = core.worker as NonNullable<typeof core.worker>;
    expect(kept.blender).toBe(wrapper);
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    const pid = kept.pid as number;
    dialogs.answer(join(scratch("out"), "counted.zip"));
    const built = (await core.dispatch("buildPack", [defaultSettings(opened.inspect)])) as BuildAnswer;
    expect((await picturesOf(built)).pictures.length).toBeGreaterThan(0);
    await core.dispatch("analyze", [metro]);
    // An analysis, a build with its pictures and another analysis have run by now, and the process
    // is still the same one.
    expect(kept.pid).toBe(pid);
    // Starts that merely ask the version or check the program end by themselves and are not the
    // kept process, so they are left out of the count.
    const scripts = readFileSync(starts, "utf8")
      .trim()
      .split("\n")
      .filter((line) => !line.includes("--version") && !line.includes("check_blender.py"));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("qvl_worker.py");

    dialogs.answer(blenderPath());
    await core.dispatch("chooseBlender", []);
    expect(core.worker?.blender).toBe(blenderPath());
    // The old Blender is ended without the choice waiting for it, so its end is polled for; after
    // close, further down, it is checked directly because close waits for the processes.
    await expect.poll(() => alive(pid), { timeout: 60_000 }).toBe(false);
    await core.dispatch("analyze", [metro]);
    const next = core.worker?.pid as number;
    expect(alive(next)).toBe(true);
    await core.close();
    expect(alive(next)).toBe(false);
  });

  it("converts the sounds of every build in a second kept Blender, which ends with the first", async () => {
    const folder = scratch("sounds");
    const wrapper = join(folder, "blender");
    const starts = join(folder, "starts.txt");
    writeFileSync(wrapper, `#!/bin/sh\necho "$*" >> '${starts}'\nexec '${blenderPath()}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const { core, dataDir, picturesOf } = newCore();
    const dialogs = standIn();
    writeFileSync(join(dataDir, "store.json"), JSON.stringify({ blender: wrapper }));
    await core.dispatch("start", []);
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    const idle = join(folder, "idle.wav");
    const settings = defaultSettings(opened.inspect);
    settings.sounds = { ...settings.sounds, idle } as Settings["sounds"];
    // Two builds with sounds of 1 and 1.5 seconds: the second has to convert again, which shows
    // whether the sound process is reused or started anew.
    for (const seconds of [1, 1.5]) {
      // Another sound under the same name: converted anew.
      writeFileSync(idle, wav(seconds));
      dialogs.answer(join(folder, `pack${seconds}.zip`));
      const built = (await core.dispatch("buildPack", [settings])) as BuildAnswer;
      expect(built.report.ok).toBe(true);
      await picturesOf(built);
    }
    const scripts = readFileSync(starts, "utf8")
      .trim()
      .split("\n")
      .filter((line) => !line.includes("--version") && !line.includes("check_blender.py"));
    // Exactly two kept starts for two builds: one process for the jobs and one for the sounds. A
    // third line would mean that one of them had been restarted in between.
    expect(scripts).toEqual([
      expect.stringContaining("qvl_worker.py"),
      expect.stringContaining("qvl_worker.py"),
    ]);
    const pids = [core.worker?.pid, core.soundWorker?.pid] as number[];
    expect(pids.every(alive)).toBe(true);
    await core.close();
    expect(pids.some(alive)).toBe(false);
  });

  it("answers other jobs at once while an analysis runs, and dialogs meanwhile", async () => {
    const { core, lines, work } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    // The promise is not awaited yet, so the next lines run while the analysis is under way. The
    // busy flag has to be set before dispatch returns, as it is checked without any wait.
    const analysis = core.dispatch("analyze", [metro]) as Promise<AnalyzeAnswer>;
    expect(core.busy).toBe(true);
    // Other jobs are rejected at once instead of being queued, and before their arguments are
    // looked at: "{}" are no settings and "/x.zip" does not exist, yet both get the same sentence.
    await expect(core.dispatch("buildPack", [{}])).rejects.toThrow(PLEASE_WAIT);
    await expect(core.dispatch("listPack", ["/x.zip"])).rejects.toThrow(PLEASE_WAIT);
    expect(await core.dispatch("chooseModel", [])).toBeNull();
    expect(dialogs.calls()).toHaveLength(1);
    const answer = await analysis;
    expect(core.busy).toBe(false);
    expect(answer.file).toBe(metro);
    expect(answer.saved).toBeNull();
    expect(answer.inspect.objects.length).toBeGreaterThan(0);
    // The geometry stays in its file; the page reads it by the answer's token, which names nothing else.
    expect(answer.scene.obj).toBe("");
    const mesh = answer.scene.mesh!;
    const pieces = (mesh.listing.pieces as { group: string }[]).map((piece) => piece.group);
    expect(pieces[0]).toMatch(/^o0_/);
    expect(core.sceneFile(mesh.token)).toBe(join(work, "inspect", "view", "mesh.bin"));
    // A token that was not handed out gives null and never a path, so the page cannot reach other
    // files through this call.
    expect(core.sceneFile("another")).toBeNull();
    expect(answer.scene.mtl).toContain("newmtl");
    const textures = Object.values(answer.scene.textures);
    expect(textures.length).toBeGreaterThan(0);
    for (const data of textures) expect(data).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(lines.length).toBeGreaterThan(0);
  });

  it("builds: cancelling stores nothing; a build remembers the settings, answers at its verdict with the pack scene, its pictures follow", async () => {
    const { core, dataDir, picturesOf } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    // The changed name sets these settings apart from the defaults, so finding them in the store
    // later proves that they were saved and not made up again.
    const settings: Settings = { ...defaultSettings(opened.inspect), name: "Core Metro" };

    // No answer is prepared yet, so this first save dialog is cancelled: the build gives null, and
    // neither the settings nor a folder may be remembered.
    expect(await core.dispatch("buildPack", [settings])).toBeNull();
    expect(storeText(dataDir)).toBe("");

    const out = scratch("out");
    // Typed without its ending: the pack still becomes a .zip.
    dialogs.answer(join(out, "pack"));
    const built = (await core.dispatch("buildPack", [settings])) as BuildAnswer;
    expect(built.file).toBe(join(out, "pack.zip"));
    expect(built.report.ok).toBe(true);
    // The answer comes at the verdict, before Blender has rendered the pictures.
    expect(built.picturesPending).toBe(true);
    expect(built.pictures).toEqual([]);
    const pictures = await picturesOf(built);
    // The event carries no other keys than these three; the pictures in it are likewise reduced to
    // title and data, so nothing internal such as a file path travels to the page.
    expect(Object.keys(pictures).sort()).toEqual(["build", "kind", "pictures"]);
    expect(pictures.pictures.length).toBe(3);
    for (const picture of pictures.pictures) {
      expect(picture.title).not.toBe("");
      expect(picture.data).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
      expect(Object.keys(picture)).toEqual(["title", "data"]);
    }
    // The pictures are also added to the core's own result, which at the time of the answer did
    // not have them.
    expect(core.result?.pictures).toHaveLength(3);
    const scene = built.scene!;
    expect(scene.obj).toMatch(/^v /m);
    expect(scene.parts.length).toBeGreaterThan(0);
    expect(scene.floors.length).toBeGreaterThan(0);
    expect(scene.doorways.length).toBeGreaterThan(0);
    // The scene gives the length rounded to hundredths: 20.004 would become 2000 after scaling and
    // rounding, and so 20.
    expect(scene.length).toBe(Math.round(settings.length * 100) / 100);
    for (const data of Object.values(scene.textures)) expect(data).toMatch(/^data:image\/png;base64,/);

    const [cancelled, saved] = dialogs.calls();
    // Both dialogs propose the model's own folder. The cancelled one left nothing behind, and the
    // output folder is stored only after the second has been answered.
    expect(dialogs.option(cancelled!, "filename")).toBe(join(dirname(metro), `${settings.id}-MTR4.zip`));
    expect(dialogs.option(saved!, "filename")).toBe(join(dirname(metro), `${settings.id}-MTR4.zip`));
    const store = JSON.parse(storeText(dataDir)) as { outFolder: string; models: Record<string, Settings> };
    expect(store.outFolder).toBe(out);
    // Settings are kept under the full path of the model, so two models of the same name in
    // different folders do not share them.
    expect(store.models[metro]).toEqual(settings);

    // Building a pack writes no .blend, so there is still nothing for this operation to open.
    await expect(core.dispatch("openInBlender", [])).rejects.toThrow(NO_FILE);
    const again = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    // Analysing the same file again brings back the settings of the last build, which differ from
    // the defaults by the name.
    expect(again.saved).toEqual(settings);
    expect(existsSync(built.file)).toBe(true);
  });
  it("starts a build given during the pictures of the last once they are sent; they never become its result", async () => {
    const { core, events, picturesOf } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    const settings = defaultSettings(opened.inspect);
    const out = scratch("out");
    dialogs.answer(join(out, "first.zip"));
    const first = (await core.dispatch("buildPack", [settings])) as BuildAnswer;
    expect(first.picturesPending).toBe(true);
    dialogs.answer(join(out, "second.zip"));
    const second = (await core.dispatch("buildPack", [{ ...settings, name: "Second" }])) as BuildAnswer;
    // When the second build answers, the first one's pictures have been sent and its own have not.
    // This must be read before waiting for the second event, which would add another number to the
    // list.
    expect(events.map((event) => event.build)).toEqual([first.build]);
    expect(second.build).toBe((first.build ?? 0) + 1);
    expect((await picturesOf(second)).pictures).toHaveLength(3);
    // The late pictures of the first build must not bring its result back: the core still points
    // to the second pack.
    expect(core.result?.file).toBe(join(out, "second.zip"));
  });
  it("remembers the settings of a build whose checks fail and answers its -FAILED pack with its scene", async () => {
    const { core, dataDir } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    // An 8 m width puts the doorways far outside the real door leaves: the doors check fails.
    const settings: Settings = { ...defaultSettings(opened.inspect), width: 8 };
    const out = scratch("out");
    dialogs.answer(join(out, "wide.zip"));
    const built = (await core.dispatch("buildPack", [settings])) as BuildAnswer;
    expect(built.report.ok).toBe(false);
    // A failed check is no thrown error: the pack is written under a name of its own, so that
    // "wide.zip" is not taken for a good one, and the answer still carries a report and a scene.
    expect(built.file).toBe(join(out, "wide-FAILED.zip"));
    expect(existsSync(join(out, "wide.zip"))).toBe(false);
    expect(built.scene?.width).toBe(8);
    expect(built.scene?.obj).toMatch(/^v /m);
    const store = JSON.parse(storeText(dataDir)) as { outFolder: string; models: Record<string, Settings> };
    expect(store.models[metro]).toEqual(settings);
    expect(core.result?.file).toBe(built.file);
  });

  it("shows the first livery's vehicle of a build in liveries into a pack that holds another first", async () => {
    const { core } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    const plain = defaultSettings(opened.inspect);
    const pack = join(scratch("into"), "host.zip");
    dialogs.answer(pack);
    // The host pack holds one vehicle from the same model under another ID, so without a further
    // change its geometry would equal that of the liveries built next.
    const host = (await core.dispatch("buildPack", [{ ...plain, id: "other_car" }])) as BuildAnswer;
    expect(host.report.ok).toBe(true);
    // A line more in its OBJ makes the pack's first vehicle another model, none of the liveries.
    const files = readZip(readFileSync(pack));
    const obj = "assets/mtr/other_car/model.obj";
    // A line starting with "#" is a comment in an OBJ, so the shape stays the same while the
    // file's content differs. The whole zip is then written again, as its entries are replaced in
    // memory.
    files.set(obj, Buffer.concat([files.get(obj) as Uint8Array, Buffer.from("# another model\n")]));
    writeFileSync(pack, createZip([...files].map(([name, data]) => ({ name, data }))));
    const settings: Settings = {
      ...plain,
      liveries: [
        { name: "Night", colours: { "Door paint": "#c8102e" } },
        { name: "Day", colours: { "Door paint": "#f0f0f0" } },
      ],
    };
    // The same path as before is the answer, so the liveries are added to the existing pack and
    // the result names that file.
    dialogs.answer(pack);
    const built = (await core.dispatch("buildIntoPack", [settings])) as BuildAnswer;
    // Comparing the failed checks with an empty list, instead of testing a flag, makes a failure
    // print which checks they were.
    expect(built.report.checks.filter((check) => !check.ok)).toEqual([]);
    expect(built.file).toBe(pack);
    // The IDs come from the vehicle's ID and the livery's name: "metro" with "Night" gives
    // "metro_night". The host's "other_car" is not listed, since this build did not make it.
    expect(built.vehicles?.map((vehicle) => vehicle.id)).toEqual(["metro_night", "metro_day"]);
    // The view shows the vehicle just built with its liveries to switch between, not the pack's first.
    expect(built.scene?.liveries?.map((livery) => livery.id)).toEqual(["metro_night", "metro_day"]);
  });
});

describe.skipIf(noBlender)("a build that fails", () => {
  it("still remembers its settings, answers the failure's sentence and keeps the earlier result", async () => {
    const { core, dataDir } = newCore();
    const dialogs = standIn();
    core.blender = blenderPath();
    const blend = await fixture("faceless_leaf");
    const opened = (await core.dispatch("analyze", [blend])) as AnalyzeAnswer;
    // A door made of an object that renders nothing (a leaf of edges only) stops the build.
    const settings = defaultSettings(opened.inspect);
    settings.sounds = undefined;
    // The object leaves its role before it becomes a door leaf, so that it is not given two
    // meanings at once and the build stops at the missing geometry.
    delete settings.roles.Door_2;
    settings.doors.push({
      name: "Door_2",
      objects: ["Door_2"],
      motion: "slide",
      direction: "auto",
      travel: null,
      plug: 0.11,
    });
    // A single object is kept so that the later check can compare identity: the failed build may
    // neither replace the earlier result nor copy it.
    const earlier = { file: "/packs/earlier.zip" } as never;
    core.result = earlier;
    const out = scratch("out");
    dialogs.answer(join(out, "faceless.zip"));
    await expect(core.dispatch("buildPack", [settings])).rejects.toThrow(
      "One of the door leaves has no geometry.",
    );
    expect(core.busy).toBe(false);
    expect(core.result).toBe(earlier);
    const store = JSON.parse(storeText(dataDir)) as { outFolder: string; models: Record<string, Settings> };
    // The folder and the settings are saved before the build can fail, so the user need not enter
    // them again for the next try.
    expect(store.outFolder).toBe(out);
    // Both sides go through JSON because sounds was set to undefined: JSON drops such a key, so
    // the stored object lacks it while the one in memory has it.
    expect(JSON.parse(JSON.stringify(store.models[blend]))).toEqual(JSON.parse(JSON.stringify(settings)));
  });
});

describe.skipIf(noBlender)("importing, exporting and the NTE pack", () => {
  // The tests of this group share one core, one store and one output folder, and they build on
  // each other: the last one expects the import folder that earlier ones stored. Their order
  // matters.
  const { core, dataDir } = newCore();
  let metro: string;
  let settings: Settings;
  const out = scratch("requests");

  beforeAll(async () => {
    metro = await fixture("metro");
    core.blender = blenderPath();
    const opened = (await core.dispatch("analyze", [metro])) as AnalyzeAnswer;
    settings = defaultSettings(opened.inspect);
  });

  // The store is read from disk at each call, so a check sees what was really written. Without a
  // store file the parse throws, which fails the test.
  const store = () =>
    JSON.parse(storeText(dataDir)) as {
      outFolder?: string;
      importFolder?: string;
      models: Record<string, Settings>;
    };

  it("exports to Blender, forgets settings of an older file of that name, and may open the new file", async () => {
    const dialogs = standIn();
    const target = join(out, "exported.blend");
    const { saveStore } = await import("../../src/app/index.js");
    // Settings are planted under the very path that the export will write, as if an older model of
    // that name had been built. They would not fit the new file and have to go.
    await saveStore(dataDir, { models: { [target]: settings } });
    dialogs.answer(target);
    const result = (await core.dispatch("exportBlend", [settings])) as { file: string };
    expect(result.file).toBe(target);
    expect(existsSync(target)).toBe(true);
    const [call] = dialogs.calls();
    expect(dialogs.option(call!, "title")).toBe("Export to Blender");
    // The model's own name equals its ID: the proposal is never the opened file itself.
    expect(settings.id).toBe("metro");
    expect(dialogs.option(call!, "filename")).toBe(join(dirname(metro), "metro_export.blend"));
    expect(dialogs.option(call!, "file-filter")).toBe("Blender | *.blend");
    // The exact empty object says two things: the planted entry is gone, and exporting does not
    // save the settings of the opened model either.
    expect(store().models).toEqual({});
    expect(store().importFolder).toBe(out);

    // Open in Blender starts the Blender in use detached, on the file just written.
    const record = join(out, "opened.txt");
    const standInBlender = join(out, "blender-standin");
    writeFileSync(standInBlender, `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`);
    await chmod(standInBlender, 0o755);
    core.blender = standInBlender;
    try {
      await core.dispatch("openInBlender", []);
      // The program runs detached and the operation does not wait for it, so the record may be
      // missing or still empty at first; the poll goes on until the whole text is there.
      await expect
        .poll(() => existsSync(record) && readFileSync(record, "utf8"))
        .toBe(`--disable-autoexec\n${target}\n`);
    } finally {
      core.blender = blenderPath();
    }
  });

  it("builds the NTE pack: settings remembered first, the result answered as it is", async () => {
    const dialogs = standIn();
    dialogs.answer(join(out, "nte.zip"));
    const result = (await core.dispatch("buildNte", [settings])) as Record<string, unknown>;
    expect(result.file).toBe(join(out, "nte.zip"));
    expect(result.nte).toBe(true);
    // This pack is answered without a view of its own, unlike the answer of buildPack, which
    // carries a scene.
    expect(result).not.toHaveProperty("scene");
    const [call] = dialogs.calls();
    expect(dialogs.option(call!, "filename")).toBe(join(dirname(metro), `${settings.id}-MTR3-NTE.zip`));
    expect(store().outFolder).toBe(out);
    expect(store().models[metro]).toEqual(settings);
    expect(core.result?.file).toBe(join(out, "nte.zip"));
  });

  it("lists a pack and imports one of its vehicles into a new .blend", async () => {
    const dialogs = standIn();
    dialogs.answer(join(out, "metro-pack.zip"));
    // The pack to import from is built here first, so this test needs no file of the others. Its
    // save dialog comes before that of the import.
    await core.dispatch("buildPack", [settings]);
    const listing = (await core.dispatch("listPack", [join(out, "metro-pack.zip")])) as {
      file: string;
      vehicles: { key: string; sections: { index: number }[] }[];
    };
    expect(listing.file).toBe(join(out, "metro-pack.zip"));
    const [vehicle] = listing.vehicles;
    expect(vehicle).toBeDefined();
    dialogs.answer(join(out, "imported.blend"));
    // The key and the section's index are taken from the listing just received, since the core
    // accepts only what it has offered.
    const result = (await core.dispatch("importVehicle", [vehicle!.key, vehicle!.sections[0]!.index])) as {
      file: string;
      objects: number;
    };
    expect(result.file).toBe(join(out, "imported.blend"));
    expect(result.objects).toBeGreaterThan(0);
    // The last call is the import's; the one before it belongs to the build that made the pack.
    const call = dialogs.calls().at(-1)!;
    expect(dialogs.option(call, "title")).toBe("Where to save the Blender model");
    expect(dialogs.option(call, "filename")).toBe(
      join(out, importName(vehicle!.key, vehicle!.sections[0]!.index, vehicle!.sections.length)),
    );
    // The imported file becomes the one that "open in Blender" would start with, just as after an
    // export.
    expect(core.savedBlend).toBe(result.file);
  });

  it("converts a Blockbench model next to itself, keeping the import folder", async () => {
    const dialogs = standIn();
    // A folder other than the shared output folder, so that the check of the import folder below
    // can tell whether the conversion changed it.
    const home = scratch("bbmodel");
    const model = join(home, "Tram.bbmodel");
    // The smallest useful model: one cube of 32 × 40 × 80 units in the group "Body", with no faces
    // textured.
    writeFileSync(
      model,
      JSON.stringify({
        meta: { box_uv: true },
        resolution: { width: 16, height: 16 },
        elements: [{ uuid: "a", name: "cube", from: [-16, 0, -40], to: [16, 40, 40], faces: {} }],
        outliner: [{ name: "Body", children: ["a"] }],
      }),
    );
    dialogs.answer(join(home, "Tram.blend"));
    const result = (await core.dispatch("convertBlockbench", [model])) as { file: string };
    expect(result.file).toBe(join(home, "Tram.blend"));
    expect(existsSync(result.file)).toBe(true);
    const [call] = dialogs.calls();
    expect(dialogs.option(call!, "filename")).toBe(join(home, "Tram.blend"));
    // The proposal lies beside the source model, and saving there leaves the remembered folder for
    // imports at its earlier value.
    expect(store().importFolder).toBe(out);
    expect(core.savedBlend).toBe(result.file);
  });
});
