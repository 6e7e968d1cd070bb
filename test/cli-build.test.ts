// The command line end to end, with real Blender: analysis, export, sounds, pictures, checks and saving.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { QuorvelError } from "../src/lib/errors.js";
import { defaultSettings } from "../src/lib/layout/index.js";
import { analyze, build } from "../src/lib/pipeline/index.js";
import { readZip } from "../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { projectRoot } from "./helpers/paths.js";
import { wav } from "./helpers/wav.js";

/**
 * What one call of the program leaves behind: the exit code and the two outputs, each kept in the
 * order written. The tests rely on that order, for instance when they take the last entry of `out`
 * as the verdict.
 */
interface Run {
  code: number;
  out: string[];
  err: string[];
}

/**
 * Calls `main` inside the test process and collects its output through two callbacks. The arrays
 * are complete once the promise settles. An error that `main` throws is not caught here and fails
 * the test.
 */
async function run(...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

describe("the command line without Blender", () => {
  it("answers the usage line when no model is named", async () => {
    const result = await run("--set", "name=x");
    // `toMatchObject` passes over `out`, but it compares arrays by length too, so `err` must hold
    // exactly this one message.
    expect(result).toMatchObject({ code: 1, err: ["Usage: quorvel model.blend [-o pack.zip]"] });
  });

  it("refuses a Blender path that is not the blender program, without running it", async () => {
    // A .blend whose blocks run whole, so that the model passes the checks made before Blender.
    const block = (code: string, length: number) => {
      // A block header of 24 bytes: the code at offset 0, the length of the data as a
      // little-endian number at offset 4, and zeros for the rest. `block("DNA1", 8)` thus gives 32
      // bytes and `block("ENDB", 0)` gives 24.
      const head = Buffer.alloc(24);
      head.write(code, 0, "latin1");
      head.writeInt32LE(length, 4);
      return Buffer.concat([head, Buffer.alloc(length)]);
    };
    const folder = mkdtempSync(join(tmpdir(), "quorvel-cli-path-"));
    const model = join(folder, "model.blend");
    // The header is 12 bytes, so the file has 12 + 32 + 24 = 68. In it “-” stands for 8-byte
    // pointers and “v” for little-endian, which has to agree with the 24-byte block headers above.
    writeFileSync(model, Buffer.concat([Buffer.from("BLENDER-v403"), block("DNA1", 8), block("ENDB", 0)]));
    try {
      // The path need not exist on the test machine: the name `blender-4.2.exe` alone is enough
      // for the refusal.
      const result = await run(model, "--blender", "/usr/bin/blender-4.2.exe");
      expect(result).toMatchObject({ code: 1, err: ["Choose the blender.exe file."] });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("prints the help and the version", async () => {
    expect((await run("--help")).out.join("\n")).toContain("quorvel import pack.zip");
    // `package.json` is looked up from the working directory, so the tests have to be started in
    // the project's own folder.
    expect((await run("--version")).out).toEqual([
      `quorvel ${JSON.parse(readFileSync("package.json", "utf8")).version}`,
    ]);
  });

  it("names the window's command in the help", async () => {
    const help = (await run("--help")).out.join("\n");
    // The `m` flag lets `^` and `$` hold for one line of the joined text. The run of spaces before
    // the description may have any length, so the columns can move without breaking the test.
    expect(help).toMatch(
      /^ {2}quorvel app \[model\.blend\|model\.bbmodel\] +open the window \(also quorvel-app\)$/m,
    );
  });

  // Read while the tests are being collected, before any of them runs, so a failure here stops the
  // whole file from loading.
  const packageVersion = JSON.parse(readFileSync("package.json", "utf8")).version as string;
  it.each([
    [["--help", "--json"], "help"],
    [["--json", "--help"], "help"],
    [["m.blend", "-h", "--json"], "help"],
    [["--version", "--json"], "version"],
    [["--json", "--version"], "version"],
    [["import", "p.zip", "--version", "--json"], "version"],
  ])("answers %j with one JSON document of the kind %s", async (argv, kind) => {
    // The same arguments without `--json` supply the expected text, so the help is not written out
    // a second time here. `["m.blend", "-h", "--json"]` becomes `["m.blend", "-h"]`, for example.
    // The version rows compare with `packageVersion` instead.
    const plain = await run(...argv.filter((arg) => arg !== "--json"));
    const result = await run(...argv);
    expect(result.code).toBe(0);
    expect(result.err).toEqual([]);
    // Exactly one entry, so that the whole output can be parsed as a single document.
    expect(result.out).toHaveLength(1);
    expect(JSON.parse(result.out[0] as string)).toEqual(
      kind === "help"
        ? { kind: "help", text: plain.out.join("\n") }
        : { kind: "version", version: packageVersion },
    );
  });

  it("starts the window program for “quorvel app”, not a model named “app”", async () => {
    // The unattended run of the window program, named by QVL_SELFTEST, answers before any window opens.
    const folder = mkdtempSync(join(tmpdir(), "quorvel-cli-app-"));
    // This file is never created. The complaint about its path is the proof that the window
    // program started and received the variable.
    const plan = join(folder, "no-plan.json");
    try {
      // A real process, because the test needs the exit status and the error stream of the whole
      // start. It runs in the empty folder, where no file called “app” exists, so taking the word
      // for a model would end in “There is no file”.
      const answer = spawnSync(
        join(projectRoot, "node_modules", ".bin", "tsx"),
        [join(projectRoot, "src", "cli.ts"), "app"],
        { cwd: folder, env: { ...process.env, QVL_SELFTEST: plan }, encoding: "utf8", timeout: 120_000 },
      );
      expect(answer.stderr).toContain(`The run plan “${plan}” cannot be read`);
      expect(answer.stderr).not.toContain("There is no file");
      // A process killed by the timeout has the status `null`, which passes here as well. The
      // message checked first is what shows that the program got as far as reading the plan.
      expect(answer.status).not.toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(noBlender)("building MTR 4 packs from the command line", () => {
  // Set in `beforeAll`, so it has no value yet while the tests are collected: use it inside test
  // bodies, not in tables or titles. The tests share the folder, so each needs file names that do
  // not clash with the others.
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-cli-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("builds a passing pack of the metro car and prints checks, doors and the verdict", async () => {
    const out = join(folder, "metro.zip");
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "-o",
      out,
      "--set",
      "name=Metro=1",
    );
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/^Blender \d+\.\d+(\.\d+)?: /);
    expect(result.out).toContain("  Exporting the model from Blender…");
    expect(result.out.some((line) => line.startsWith("FAIL"))).toBe(false);
    // The sample vehicle of the README builds without a single warning.
    expect(result.out.filter((line) => line.startsWith("  !  "))).toEqual([]);
    // Twelve door lines stand against the six door openings of the verdict below, which makes two
    // lines for an opening.
    const doors = result.out.filter((line) => line.startsWith("  door "));
    expect(doors).toHaveLength(12);
    // `every` is true for an empty list, so the count above must be checked first.
    expect(doors.every((line) => / (left|right), slide, to the (front|rear), \d+\.\d\d m$/.test(line))).toBe(
      true,
    );
    const verdict = result.out.at(-1) ?? "";
    expect(verdict).toMatch(
      /^PASSED: .*metro\.zip \(\d+\.\d\d MB, \d+ triangles, 6 door openings, floor -?\d+\.\d{3} m\)$/,
    );
    const files = readZip(readFileSync(out));
    const resources = JSON.parse(new TextDecoder().decode(files.get("assets/mtr/mtr_custom_resources.json")));
    // The value given to `--set` contains an equals sign itself. The first one ends the key, and
    // the rest, `Metro=1`, arrives whole in the pack.
    expect(resources.vehicles[0].name).toBe("Metro=1");
    expect(files.has("pack.png")).toBe(true);
  });

  it("builds each car of the three-car vehicle as a vehicle when the settings file asks for cars", async () => {
    const out = join(folder, "three.zip");
    const settings = join(folder, "cars.json");
    writeFileSync(settings, JSON.stringify({ cars: true }));
    const result = await run(
      await fixture("three_car"),
      "--blender",
      blenderPath(),
      "-o",
      out,
      "--settings",
      settings,
    );
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    // The whole lines are compared, in the order front, middle, back. Their openings add up to the
    // verdict's number: 3 × 4 = 12.
    expect(result.out.filter((line) => line.startsWith("  car "))).toEqual([
      "  car three_car_front “three car (front)”: 19.70 m, 4 door openings, passed",
      "  car three_car_middle “three car (middle)”: 19.00 m, 4 door openings, passed",
      "  car three_car_back “three car (back)”: 18.55 m, 4 door openings, passed",
    ]);
    expect(result.out.at(-1)).toMatch(
      /^PASSED: .*three\.zip \(3 cars, \d+\.\d\d MB, \d+ triangles, 12 door openings, floor -?\d+\.\d{3} m\)$/,
    );
    const resources = JSON.parse(
      new TextDecoder().decode(readZip(readFileSync(out)).get("assets/mtr/mtr_custom_resources.json")),
    );
    expect(resources.vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual([
      "three_car_front",
      "three_car_middle",
      "three_car_back",
    ]);
  });

  it("saves a pack that fails a check under its -FAILED name and leaves an earlier good pack alone", async () => {
    const wished = join(folder, "wide-MTR4.zip");
    // Not a zip at all, just a text that any write to this path would destroy. It is compared
    // again at the end.
    writeFileSync(wished, "an earlier good pack");
    // An 8 m width puts the doorways far outside the real door leaves: the doors check fails.
    const result = await run(
      await fixture("metro"),
      "--blender",
      blenderPath(),
      "-o",
      wished,
      "--set",
      "width=8",
    );
    expect(result.err).toEqual([]);
    // A failed check ends with code 1 but leaves `err` empty: the reasons and the verdict go to
    // `out`, and a pack is still saved. Runs that stop on an error put their sentence into `err`
    // instead.
    expect(result.code).toBe(1);
    expect(
      result.out.some((line) => line.startsWith("FAIL Door parts without a doorway of their own: ")),
    ).toBe(true);
    expect(result.out.at(-1)).toMatch(/^FAILED: .*wide-MTR4-FAILED\.zip /);
    expect(readFileSync(wished, "utf8")).toBe("an earlier good pack");
    expect(existsSync(join(folder, "wide-MTR4-FAILED.zip"))).toBe(true);
  });

  it("stops when a door leaf comes out of the export without geometry", async () => {
    // The window lets a user make a door of an object that renders nothing (here a leaf of edges only).
    const blend = await fixture("faceless_leaf");
    const work = join(folder, "faceless");
    // Calls the pipeline directly, because the test changes the settings between the analysis and
    // the build. Both steps get the same work folder.
    const inspect = await analyze({ blender: blenderPath(), blend, work, onLog: () => {} });
    const settings = defaultSettings(inspect);
    settings.sounds = undefined;
    // The object gives up its entry among the roles before it is listed as a door, so that it is
    // not claimed twice.
    delete settings.roles.Door_2;
    settings.doors.push({
      name: "Door_2",
      objects: ["Door_2"],
      motion: "slide",
      direction: "auto",
      travel: null,
      plug: 0.11,
    });
    const outFile = join(folder, "faceless.zip");
    // Given an error object, `toThrow` compares the complete message; a plain string would be
    // content with a part of it.
    await expect(build({ blender: blenderPath(), blend, inspect, settings, outFile, work })).rejects.toThrow(
      new QuorvelError("One of the door leaves has no geometry."),
    );
    // Both names are looked for, since a failed check would have saved the pack under the second
    // one. An error thrown during the build must leave neither.
    expect(existsSync(outFile) || existsSync(join(folder, "faceless-FAILED.zip"))).toBe(false);
  });

  // “doors” in the first row is a placeholder for the path of the settings file. The table is
  // built before `folder` has a value, so the test body puts the real path in.
  it.each([
    ["a door the model lacks", "metro", ["--settings", "doors"], "The model has no door “Cab door”."],
    ["an empty segment", "metro", ["--segment", "50:60"], "There are no objects in this range."],
  ])("stops on %s with its sentence and writes no pack", async (_, name, extra, message) => {
    const settings = join(folder, "doors.json");
    writeFileSync(settings, JSON.stringify({ doors: [{ name: "Cab door", motion: "slide" }] }));
    // Both rows use the metro car and therefore share the path `metro-stopped.zip`. That works
    // because neither run may leave a file there.
    const out = join(folder, `${name}-stopped.zip`);
    const argv = extra.map((arg) => (arg === "doors" ? settings : arg));
    const result = await run(await fixture(name as "metro"), "--blender", blenderPath(), "-o", out, ...argv);
    expect(result).toMatchObject({ code: 1, err: [message] });
    expect(existsSync(out) || existsSync(out.replace(/\.zip$/, "-FAILED.zip"))).toBe(false);
  });

  it("keeps the work folder given by --keep, with every step's folder", async () => {
    // The parent folder `work` does not exist either, so the run has to create both levels.
    const keep = join(folder, "work", "kept");
    const result = await run(
      await fixture("tram"),
      "--blender",
      blenderPath(),
      "-o",
      join(folder, "tram.zip"),
      "--keep",
      keep,
    );
    expect(result.code).toBe(0);
    for (const step of [
      "inspect/inspect.json",
      "export/export.json",
      "export/pack.zip",
      "preview/preview.json",
    ]) {
      // The second argument of `expect` is shown on failure and tells which step's file is
      // missing.
      expect(existsSync(join(keep, step)), step).toBe(true);
    }
  });

  it("starts Blender twice for a build with sounds: once for the model's steps, once for the sounds", async () => {
    // A Blender that notes the scripts of each start in a file before it becomes the real one.
    const wrapper = join(folder, "counted", "blender");
    const starts = join(folder, "counted", "starts.txt");
    mkdirSync(dirname(wrapper), { recursive: true });
    // `>>` adds one line for each start, with `$*` joining the arguments; a single `>` would keep
    // just the last start. `"$@"` hands the arguments on unchanged, even those with spaces. `exec`
    // replaces the shell, so the exit code the caller sees is Blender's own.
    writeFileSync(wrapper, `#!/bin/sh\necho "$*" >> '${starts}'\nexec '${blenderPath()}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const settings = join(folder, "counted", "settings.json");
    writeFileSync(join(folder, "counted", "idle.wav"), wav(1));
    writeFileSync(settings, JSON.stringify({ sounds: { idle: join(folder, "counted", "idle.wav") } }));
    const result = await run(
      await fixture("metro"),
      "--blender",
      wrapper,
      "--settings",
      settings,
      "-o",
      join(folder, "counted.zip"),
    );
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.out).toContain("  Converting the sounds…");
    expect(result.out).toContain("  Rendering pictures of the finished archive…");
    // The version and the parts of a Blender not met before are asked first; they are not the build's.
    const scripts = readFileSync(starts, "utf8")
      .trim()
      .split("\n")
      .filter((line) => !line.includes("--version") && !line.includes("check_blender.py"))
      .map((line) => basename(line.split("--python ")[1]?.split(" ")[0] ?? line));
    // Sorted because the order of the two starts is not part of the promise. Repeats are kept, so
    // a second start of the same script would fail the test.
    expect(scripts.sort()).toEqual(["convert_audio.py", "qvl_worker.py"]);
  });
});

/**
 * The corpus lies outside the project, two levels above this test's folder. Where it is absent,
 * the blocks that need it are skipped.
 */
const corpusPacks = join(import.meta.dirname, "..", "..", "shared", "corpus", "packs");

describe.skipIf(!existsSync(corpusPacks))("listing the vehicles of a pack", () => {
  it("lists a real MTR 3 pack without Blender, with the reasons of what cannot be imported", async () => {
    // No program exists at this path, so the listing can succeed only if it does not need Blender.
    const result = await run("import", join(corpusPacks, "mtr3-flrt.zip"), "--blender", "/nowhere/blender");
    expect(result.code).toBe(0);
    expect(result.err).toEqual([]);
    // Keeps the loop below from passing on an empty listing.
    expect(result.out.length).toBeGreaterThan(0);
    for (const line of result.out) {
      // Two kinds of line are allowed: a vehicle with its id, name and MTR version, or, indented
      // by four spaces, a section written as id and number, such as `urban_quartz:0`. Either may
      // end with the reason why it cannot be imported.
      expect(line).toMatch(/^(\S+ {2}“.*” \(MTR [34]\)| {4}\S+:\d+ {2}.*)( {2}— cannot: .+)?$/);
    }
    expect(result.out.some((line) => line.includes("  — cannot: "))).toBe(true);
  });

  it("answers its usage line without a pack and a sentence for a pack that is not there", async () => {
    expect(await run("import")).toMatchObject({
      code: 1,
      err: ["Usage: quorvel import pack.zip [--vehicle id[:section]] [-o model.blend]"],
    });
    const missing = await run("import", join(corpusPacks, "no-such-pack.zip"));
    expect(missing.code).toBe(1);
    expect(missing.err[0]).toMatch(/^The archive “.*no-such-pack\.zip” cannot be opened\.$/);
  });
});

describe.skipIf(noBlender)("the other model forms of the command line", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-cli-forms-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("saves the model for Blender with --export-blend and builds no pack", async () => {
    // Given without an extension; the run adds `.blend`, as the verdict and the file check below
    // show.
    const copy = join(folder, "copy");
    const result = await run(
      await fixture("tram"),
      "--blender",
      blenderPath(),
      "--export-blend",
      copy,
      "-o",
      join(folder, "never.zip"),
    );
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    // `[1-9]\d*` demands at least one animated door object, while the plain `\d+` for the objects
    // would also accept 0.
    expect(result.out.at(-1)).toMatch(
      /^EXPORTED: .*copy\.blend \(\d+ objects, [1-9]\d* animated door objects\)$/,
    );
    expect(existsSync(join(folder, "copy.blend"))).toBe(true);
    expect(existsSync(join(folder, "never.zip"))).toBe(false);
  });

  it("builds a vehicle imported from a pack with sounds, and its sounds come along", async () => {
    // A first pack with a loop, a door sound and an announcement; its vehicle imported back into a .blend,
    // which remembers the sounds it brought; a pack built from that .blend carries them again.
    const sounds = {
      idle: join(folder, "idle.wav"),
      doorOpen: join(folder, "open.wav"),
      announcements: [{ title: "Next stop", file: join(folder, "next.wav") }],
    };
    writeFileSync(sounds.idle, wav(2, 22050, 1));
    writeFileSync(sounds.doorOpen, wav(1, 22050, 2));
    writeFileSync(join(folder, "next.wav"), wav(1.5, 44100, 1));
    writeFileSync(join(folder, "sounds.json"), JSON.stringify({ sounds }));
    const first = join(folder, "sounding.zip");
    const blender = blenderPath();
    const model = await fixture("no_doors");
    const made = await run(
      model,
      "--blender",
      blender,
      "--settings",
      join(folder, "sounds.json"),
      "--set",
      "id=sounding",
      "-o",
      first,
    );
    expect(made.err).toEqual([]);
    expect(made.code).toBe(0);
    const back = join(folder, "back");
    // The id set for the first pack names the vehicle here, and it returns as the sounds folder in
    // the rebuilt pack. `back` has no extension, so the next run opens `back.blend`.
    const imported = await run("import", first, "--vehicle", "sounding", "-o", back, "--blender", blender);
    expect(imported.err).toEqual([]);
    expect(imported.code).toBe(0);
    const again = join(folder, "again.zip");
    // No settings file is passed this time, so the sounds can come only from what the import left
    // with the model.
    const rebuilt = await run(`${back}.blend`, "--blender", blender, "-o", again);
    expect(rebuilt.err).toEqual([]);
    expect(rebuilt.code).toBe(0);
    expect(rebuilt.out.at(-1)).toMatch(/^PASSED: /);
    const files = readZip(readFileSync(again));
    const oggs = [...files.keys()].filter((name) => name.endsWith(".ogg")).sort();
    // The file name of an announcement comes from its place in the list and its title: the first
    // one, “Next stop”, becomes `announce_1_next_stop`.
    expect(oggs).toEqual([
      "assets/mtr/sounds/sounding/announce_1_next_stop.ogg",
      "assets/mtr/sounds/sounding/dooropen.ogg",
      "assets/mtr/sounds/sounding/idle.ogg",
    ]);
    // An Ogg stream begins with the bytes `OggS`, so this tells converted sounds from WAV files
    // that merely got a new name.
    for (const name of oggs) expect(new TextDecoder().decode(files.get(name)?.subarray(0, 4))).toBe("OggS");
  });

  it("refuses to write a pack over the opened model", async () => {
    const blend = join(folder, "model.blend");
    // Works on a copy, because the run names its own input as the output and the shared fixture
    // must survive a failure of this test.
    writeFileSync(blend, readFileSync(await fixture("no_doors")));
    const result = await run(blend, "--blender", blenderPath(), "-o", blend);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([`The pack would be written over the model “${blend}”: choose another name.`]);
    // The refusal has to come before anything is written, so the model must still match the
    // fixture byte for byte.
    expect(readFileSync(blend)).toEqual(readFileSync(await fixture("no_doors")));
  });
});

const corpusModels = join(import.meta.dirname, "..", "..", "shared", "corpus", "bbmodel");

// These tests need both Blender and the packs; the `.bbmodel` folder is checked separately by the
// one test that uses it.
describe.skipIf(noBlender || !existsSync(corpusPacks))(
  "importing and converting from the command line",
  () => {
    let folder: string;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), "quorvel-cli-import-"));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it("imports one vehicle of a real pack into the named .blend", async () => {
      const out = join(folder, "quartz");
      const pack = join(corpusPacks, "mtr3-flrt.zip");
      const result = await run(
        "import",
        pack,
        "--vehicle",
        "urban_quartz:0",
        "-o",
        out,
        "--blender",
        blenderPath(),
      );
      expect(result.err).toEqual([]);
      expect(result.code).toBe(0);
      expect(result.out.at(-1)).toMatch(/^IMPORTED: .*quartz\.blend \(\d+ objects, \d+ door leaves\)$/);
      // At least one warning is expected for this pack, unlike the metro build above, which must
      // give none.
      expect(result.out.filter((line) => line.startsWith("  !  ")).length).toBeGreaterThan(0);
      expect(existsSync(`${out}.blend`)).toBe(true);
    });

    it("stops with the pack's sentence for a vehicle it does not have", async () => {
      const pack = join(corpusPacks, "mtr3-flrt.zip");
      const result = await run(
        "import",
        pack,
        "--vehicle",
        "no_such_train",
        "-o",
        join(folder, "x.blend"),
        "--blender",
        blenderPath(),
      );
      expect(result).toMatchObject({ code: 1, err: ["There is no such vehicle in the pack."] });
      expect(existsSync(join(folder, "x.blend"))).toBe(false);
    });

    it.skipIf(!existsSync(corpusModels))(
      "converts a .BBMODEL in capitals into a .blend beside it",
      async () => {
        const model = join(folder, "Bus.BBMODEL");
        // The result is written beside the model, so the copy keeps the corpus folder free of new
        // files. The capitals in its name check that the extension is recognised in either case.
        writeFileSync(model, readFileSync(join(corpusModels, "buryland__z0a_bus.bbmodel")));
        const result = await run(model, "--blender", blenderPath());
        expect(result.err).toEqual([]);
        expect(result.code).toBe(0);
        // If the last line does not match, the empty list leaves `file` undefined, and the next
        // check fails with a readable comparison instead of an error from the destructuring.
        const [, file, objects] = /^CONVERTED: (.*) \((\d+) objects\)$/.exec(result.out.at(-1) ?? "") ?? [];
        expect(file).toBe(join(folder, "Bus.blend"));
        expect(Number(objects)).toBeGreaterThan(0);
        expect(existsSync(join(folder, "Bus.blend"))).toBe(true);
      },
    );
  },
);
