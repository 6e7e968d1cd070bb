import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, win32 } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  blenderCandidates,
  blenderTempFolder,
  blenderVersion,
  findBlender,
  findRunningBlender,
  runScript,
  scriptsDir,
  versionCacheFile,
} from "../src/lib/blender.js";
import { QuorvelError } from "../src/lib/errors.js";
import { blenderPath, noBlender } from "./helpers/blender.js";
import { helperScript } from "./helpers/paths.js";

const scratch = mkdtempSync(join(tmpdir(), "qvl-runner-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// The version cache of these tests lies in the scratch folder, not in the user's own cache.
process.env.XDG_CACHE_HOME = join(scratch, "cache");

let count = 0;
/** A stand-in for Blender: a Node program named as given that runs the JavaScript body. */
function fakeProgram(body: string, name = "blender"): string {
  const folder = join(scratch, `fake${count++}`);
  mkdirSync(folder);
  const file = join(folder, name);
  writeFileSync(
    file,
    `#!${process.execPath}\nconst wait = (ms) => new Promise((r) => setTimeout(r, ms));\n${body}\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

/**
 * Turns a rejected run into its message. A run that succeeds gives undefined here and so fails the
 * instance check, which keeps a missing error from passing unnoticed; an error of another class
 * fails it too.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(QuorvelError);
  return (error as Error).message;
}

/**
 * Gives the progress lines of a run without a model. When the run rejects, the lines are lost with
 * it, so tests that need both the lines and the message call runScript themselves.
 */
async function collect(program: string, args: string[] = []): Promise<string[]> {
  const lines: string[] = [];
  await runScript(program, undefined, "inspect_model.py", args, (line) => lines.push(line));
  return lines;
}

describe.skipIf(process.platform === "win32")("the log-line protocol (stand-in program)", () => {
  it("starts Blender with the fixed command line", async () => {
    const program = fakeProgram("console.log('QVL ' + JSON.stringify(process.argv.slice(2)));");
    const lines: string[] = [];
    await runScript(program, "model.blend", "inspect_model", ["a", "b c"], (line) => lines.push(line));
    await runScript(program, undefined, "preview.py", [], (line) => lines.push(line));
    // The two runs differ on purpose: a relative model becomes absolute, “inspect_model” gains .py
    // while “preview.py” stays as it is, and “--” is there even without script arguments. “b c”
    // arriving as one entry shows that no shell splits the arguments. Blender handles its options
    // in order, so the exit code setting has to come before --python.
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      [
        "-b",
        "--factory-startup",
        "--disable-autoexec",
        join(process.cwd(), "model.blend"),
        "--python-exit-code",
        "1",
        "--python",
        join(scriptsDir(), "inspect_model.py"),
        "--",
        "a",
        "b c",
      ],
      [
        "-b",
        "--factory-startup",
        "--disable-autoexec",
        "--python-exit-code",
        "1",
        "--python",
        join(scriptsDir(), "preview.py"),
        "--",
      ],
    ]);
  });

  it("joins lines split across chunks, also inside a character, and keeps a last line without a break", async () => {
    // Each write is flushed and followed by a pause so that it arrives as a chunk of its own. In
    // “QVL Tür” the ü takes bytes 5 and 6, so the cut at 6 falls between its two bytes; decoding
    // chunk by chunk would spoil it. “hal” and “lo\r\n” must become “hallo” without the carriage
    // return, and “last” can only be delivered when the stream ends.
    const program = fakeProgram(`
      const out = (data) => new Promise((r) => process.stdout.write(data, r));
      const tuer = Buffer.from("QVL T\u00fcr\\n");
      await out("QVL hal"); await wait(60);
      await out("lo\\r\\nQVL next\\n"); await wait(60);
      await out(tuer.subarray(0, 6)); await wait(60);
      await out(tuer.subarray(6)); await wait(60);
      await out("QVL last");
    `);
    expect(await collect(program)).toEqual(["hallo", "next", "Tür", "last"]);
  });

  it("hands each progress line over before the program ends", async () => {
    // The program waits for this file, and only the callback below creates it. If lines were held
    // back until the program ended, neither side could go on and the test would time out.
    const signal = join(scratch, "go");
    const program = fakeProgram(`
      const { existsSync } = await import("node:fs");
      console.log("QVL waiting");
      while (!existsSync(${JSON.stringify(signal)})) await wait(50);
      console.log("QVL done");
    `);
    const lines: string[] = [];
    await runScript(program, undefined, "x.py", [], (line) => {
      lines.push(line);
      if (line === "waiting") writeFileSync(signal, "");
    });
    expect(lines).toEqual(["waiting", "done"]);
  });

  // The marker alone decides: the first case fails although the exit code is 0. What stands before
  // the marker is cut off, so “Error: QVL-ERROR No “Cube”.” gives “No “Cube”.”, and a later
  // failure line replaces an earlier one.
  it.each([
    [
      "a failure line, even with exit code 0",
      "console.log('QVL-ERROR The model is empty.'); process.exit(0);",
      "The model is empty.",
    ],
    [
      "the marker anywhere in a line",
      "console.log('Error: QVL-ERROR No “Cube”.'); process.exit(1);",
      "No “Cube”.",
    ],
    ["the failure line on standard error", "console.error('QVL-ERROR Broken.'); process.exit(1);", "Broken."],
    [
      "the last of two failure lines",
      "console.log('QVL-ERROR First.'); console.log('QVL-ERROR Second.'); process.exit(1);",
      "Second.",
    ],
  ])("fails with %s", async (_, body, message) => {
    expect(await failure(collect(fakeProgram(body)))).toBe(message);
  });

  it("does not take a line with a blank before “QVL ” as progress, but shows it in the tail", async () => {
    const program = fakeProgram(
      "console.log(' QVL not progress'); console.log('QVL real'); process.exit(2);",
    );
    const lines: string[] = [];
    const message = await failure(runScript(program, undefined, "x.py", [], (line) => lines.push(line)));
    expect(lines).toEqual(["real"]);
    // The tail shows lines as they were printed, with the leading blank and the “QVL ” marker,
    // while the callback got “real” with the marker removed.
    expect(message).toBe("Blender failed (code 2).\n QVL not progress\nQVL real");
  });

  it("shows the last 40 non-blank lines of both streams when the program fails without a sentence", async () => {
    // The error lines are written only once the runner has read the output lines, so the order in which
    // they arrive does not depend on how fast the machine is.
    const signal = join(scratch, "tail-go");
    // Setting process.exitCode instead of calling process.exit() lets Node finish writing the
    // error lines before it ends. The lines of three blanks are there to show that they do not
    // count towards the 40.
    const program = fakeProgram(`
      const { existsSync } = await import("node:fs");
      for (let i = 1; i <= 30; i++) { console.log("out " + i); console.log("   "); }
      console.log("QVL half");
      while (!existsSync(${JSON.stringify(signal)})) await wait(20);
      for (let i = 1; i <= 20; i++) console.error("err " + i);
      process.exitCode = 1;
    `);
    const run = runScript(program, undefined, "x.py", [], (line) => {
      // “half” comes last on standard output, so once it is here the 30 lines before it have been
      // read as well.
      if (line === "half") writeFileSync(signal, "");
    });
    const message = await failure(run);
    const [head, ...tail] = message.split("\n");
    expect(head).toBe("Blender failed (code 1).");
    // There are 30 + 1 + 20 = 51 non-blank lines, so the first 11 fall away: “out 12” to “out 30”
    // are 19 lines, and with “QVL half” and 20 error lines that makes 40.
    expect(tail).toEqual([
      ...Array.from({ length: 19 }, (_, i) => `out ${i + 12}`),
      "QVL half",
      ...Array.from({ length: 20 }, (_, i) => `err ${i + 1}`),
    ]);
  });

  it("shows “null” as the code of a program ended by a signal", async () => {
    // A process ended by a signal has no exit code; Node reports null for it, and the message
    // shows that as it is.
    const message = await failure(
      collect(fakeProgram("console.log('dying'); process.kill(process.pid, 'SIGKILL');")),
    );
    expect(message).toBe("Blender failed (code null).\ndying");
  });

  it("reports a program that cannot start", async () => {
    const message = await failure(collect(join(scratch, "nowhere", "blender")));
    // The reason after the colon comes from the system and differs between platforms, so the
    // pattern only asks that there is one.
    expect(message).toMatch(/^Blender did not start: \S/);
  });

  it("stops a program that runs past its time-out", async () => {
    // The program never ends by itself: the run can only end because it was stopped.
    const program = fakeProgram("console.log('QVL started'); setInterval(() => {}, 1000);");
    // The time-out is given in milliseconds and reported in seconds, so 500 reads as “0.5 s”.
    const message = await failure(runScript(program, undefined, "x.py", [], () => {}, { timeout: 500 }));
    expect(message).toBe("Blender did not finish within 0.5 s and was stopped.");
  });

  it("passes a thread count to Blender before the model and the script", async () => {
    const program = fakeProgram("console.log('QVL ' + JSON.stringify(process.argv.slice(2, 7)));");
    const lines: string[] = [];
    await runScript(program, "model.blend", "preview", [], (line) => lines.push(line), { threads: 3 });
    // Only the first five arguments are echoed, which is enough to show that the option and its
    // value are two separate entries ahead of the model. Without a line, “null” is parsed instead,
    // so the comparison fails rather than JSON.parse.
    expect(JSON.parse(lines[0] ?? "null")).toEqual([
      "-b",
      "--factory-startup",
      "--disable-autoexec",
      "--threads",
      "3",
    ]);
  });
});

describe.skipIf(process.platform === "win32")("blenderVersion", () => {
  it.each([
    ["Blender 4.2.1 (hash 396f546c9d82 built 2024-08-19)\nbuild date: x", "4.2.1"],
    ["Blender  4.1\n", "4.1"],
    ["Blender 4.10.0\n", "4.10.0"],
    ["Blender 5.0.0\n", "5.0.0"],
  ])("reads the version of %j", async (output, version) => {
    expect(await blenderVersion(fakeProgram(`process.stdout.write(${JSON.stringify(output)});`))).toBe(
      version,
    );
  });

  // Standard error does not count for the version, although runScript reads failure lines from it.
  // In the last case the program would report a version that is new enough, so the refusal comes
  // from the file name alone.
  it.each([
    [
      "an old Blender",
      "console.log('Blender 4.0.2')",
      "blender",
      "Blender 4.1 or newer is needed, found 4.0.2.",
    ],
    ["no version", "console.log('Hello')", "blender", "Could not read the version of Blender."],
    [
      "a version on standard error only",
      "console.error('Blender 4.2.0')",
      "blender",
      "Could not read the version of Blender.",
    ],
    ["another file name", "console.log('Blender 4.2.0')", "blender-4.2.exe", "Choose the blender.exe file."],
  ])("refuses %s", async (_, body, name, message) => {
    expect(await failure(blenderVersion(fakeProgram(body, name)))).toBe(message);
  });

  /** A stand-in that counts its runs in a file beside it and answers --version and the parts check. */
  function countingBlender(missing: string[]): { program: string; runs: () => number } {
    // Each run appends one “x”, so the length of the file is the number of runs. The list is
    // encoded twice: the inner JSON is the text to print, the outer one makes it a string literal
    // in the program, so an empty list prints “QVL missing []”.
    const program = fakeProgram(`
      const { appendFileSync } = await import("node:fs");
      appendFileSync(process.argv[1] + ".runs", "x");
      if (process.argv.includes("--version")) console.log("Blender 4.2.1");
      else console.log("QVL missing " + ${JSON.stringify(JSON.stringify(missing))});
    `);
    return {
      program,
      // Before the first run the counting file does not exist, which counts as 0.
      runs: () => (existsSync(`${program}.runs`) ? readFileSync(`${program}.runs`, "utf8").length : 0),
    };
  }

  it("asks a Blender file once, and again once the file has changed", async () => {
    const { program, runs } = countingBlender([]);
    expect(await blenderVersion(program)).toBe("4.2.1");
    expect(runs()).toBe(2); // the version and the parts check
    expect(await blenderVersion(program)).toBe("4.2.1");
    expect(runs()).toBe(2);
    const cache = JSON.parse(readFileSync(versionCacheFile(), "utf8")) as { path: string }[];
    expect(cache.map((entry) => entry.path)).toContain(program);
    // Moving the modification time a minute ahead makes the file count as changed although its
    // content is the same. A time of just now could lie too close to the one it already has. Both
    // questions are then asked again, taking the count from 2 to 4.
    const later = new Date(Date.now() + 60_000);
    utimesSync(program, later, later);
    expect(await blenderVersion(program)).toBe("4.2.1");
    expect(runs()).toBe(4);
  });

  it("refuses a Blender that lacks a part, naming what is missing and what to install, every time", async () => {
    const { program } = countingBlender(["ogg-vorbis", "cycles"]);
    // The short part names are turned into phrases and joined with “and”. The second call must
    // give the same sentence: a refusal may not turn into an acceptance because this Blender has
    // been asked before.
    const expected =
      "This Blender 4.2.1 lacks the sound mixdown to Ogg Vorbis and the Cycles renderer, which Quorvel needs: install Blender from blender.org, whose builds have everything.";
    expect(await failure(blenderVersion(program))).toBe(expected);
    expect(await failure(blenderVersion(program))).toBe(expected);
  });

  it("asks again when the version cache cannot be read", async () => {
    const { program, runs } = countingBlender([]);
    // Makes the cache folder in case this test runs alone and no earlier one has created it.
    mkdirSync(dirname(versionCacheFile()), { recursive: true });
    writeFileSync(versionCacheFile(), "{ not json");
    expect(await blenderVersion(program)).toBe("4.2.1");
    expect(runs()).toBe(2);
    // A broken cache counts as having no entry, and the answer just found replaces it. The count
    // staying at 2 shows that the cache can be read again.
    expect(await blenderVersion(program)).toBe("4.2.1");
    expect(runs()).toBe(2);
  });

  it("accepts BLENDER.EXE in any case but refuses a folder of that name", async () => {
    expect(await blenderVersion(fakeProgram("console.log('Blender 4.3.2')", "BLENDER.EXE"))).toBe("4.3.2");
    // The folder has an accepted name, so only the check for a regular file can refuse it.
    const folder = join(scratch, "dir", "blender");
    mkdirSync(folder, { recursive: true });
    expect(await failure(blenderVersion(folder))).toBe("Choose the blender.exe file.");
  });
});

describe("the Blender search", () => {
  const saved = process.env.QVL_BLENDER;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text “undefined”, so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.QVL_BLENDER;
    else process.env.QVL_BLENDER = saved;
  });

  it("tries QVL_BLENDER, the usual places, then PATH", () => {
    // The empty entry between the two colons of PATH must give no candidate. ProgramFiles is set
    // to show that it is ignored outside Windows.
    const env = { QVL_BLENDER: "/opt/own/blender", ProgramFiles: "C:\\Program Files", PATH: "/a::/b" };
    expect(blenderCandidates(env, "linux")).toEqual([
      "/opt/own/blender",
      "/Applications/Blender.app/Contents/MacOS/Blender",
      "/usr/bin/blender",
      "/usr/local/bin/blender",
      "/snap/bin/blender",
      "/a/blender",
      "/b/blender",
    ]);
  });

  it("looks in the program folder on Windows, newest version first, and then on the drives C to H", () => {
    const programs = "C:\\Program Files";
    const foundation = win32.join(programs, "Blender Foundation");
    // A made-up file system lets the Windows search be tested on any platform. exists answers
    // false throughout and the candidates still come back, so the list holds places to try, not
    // files known to be there.
    const files = {
      exists: () => false,
      readdir: (path: string) => (path === foundation ? ["Blender 4.1", "Blender 4.10", "Blender 4.2"] : []),
      readText: () => undefined,
    };
    const found = blenderCandidates({ ProgramFiles: programs, PATH: "" }, "win32", files);
    // The versions are compared by number: as text 4.10 would come before 4.2, and here it has to
    // rank above it.
    expect(found.slice(0, 4)).toEqual([
      win32.join(foundation, "Blender 4.10", "blender.exe"),
      win32.join(foundation, "Blender 4.2", "blender.exe"),
      win32.join(foundation, "Blender 4.1", "blender.exe"),
      win32.join(programs, "Steam", "steamapps", "common", "Blender", "blender.exe"),
    ]);
    expect(found.slice(4, 7)).toEqual([
      "C:\\blender\\blender.exe",
      "C:\\Blender\\blender.exe",
      "D:\\blender\\blender.exe",
    ]);
    // Three versions and the Steam folder make 4, and six drives with two spellings each make 12.
    // The empty PATH adds nothing.
    expect(found).toHaveLength(16);
  });

  it.skipIf(process.platform === "win32")(
    "takes the first Blender that runs and is new enough, passing over the others",
    async () => {
      const old = fakeProgram('console.log("Blender 3.6.5");');
      const broken = fakeProgram("process.exit(3);");
      const good = fakeProgram(`
        if (process.argv.includes("--version")) console.log("Blender 4.2.1");
        else console.log("QVL missing []");
      `);
      // The old one is refused for its version and the broken one gives no version at all; neither
      // refusal may end the search. When none is left the answer is undefined, not an error.
      expect(await findRunningBlender([old, broken, good, old])).toBe(good);
      expect(await findRunningBlender([old, broken])).toBeUndefined();
    },
  );

  it("answers the first candidate that is a regular file", () => {
    // An empty program states no version, yet it is found: findBlender goes by the file, while
    // findRunningBlender also asks whether it will do.
    const program = fakeProgram("");
    process.env.QVL_BLENDER = program;
    expect(findBlender()).toBe(program);
    const folder = join(scratch, "folder-named-blender", "blender");
    mkdirSync(folder, { recursive: true });
    process.env.QVL_BLENDER = folder;
    // After the folder is passed over the search goes on to the usual places, and what lies there
    // depends on the machine, so the test can only say what the answer is not.
    expect(findBlender()).not.toBe(folder);
  });
});

describe.skipIf(noBlender)("running scripts in Blender", () => {
  // Writes a Python script into the scratch folder and gives its full path, for tests that run a
  // script from outside scriptsDir().
  const script = (name: string, text: string) => {
    const file = join(scratch, name);
    writeFileSync(file, text);
    return file;
  };

  it("reads the version of the installed Blender", async () => {
    // Reads the version by a separate route, so that the expected value does not come from the
    // code under test. The banner is passed to the next check as its message and shows what
    // Blender printed if no version is found.
    const banner = execFileSync(blenderPath(), ["--version"], { encoding: "utf8" });
    const stated = /^Blender\s+(\d+\.\d+(?:\.\d+)?)/m.exec(banner)?.[1];
    expect(stated, banner).toMatch(/^\d+\.\d+(\.\d+)?$/);
    expect(await blenderVersion(blenderPath())).toBe(stated);
  });

  it("keeps Blender's and the scripts' temporary files in the folder given, and makes no work folder that is gone", async () => {
    // The script lies outside scriptsDir(), so that folder has to be put on Python's search path
    // before qvl_common can be imported. Paths are compared in resolved form because the system's
    // temporary folder may be reached through a link.
    const file = script(
      "temporary.py",
      `import os, sys, tempfile
import bpy
sys.path.insert(0, ${JSON.stringify(scriptsDir())})
import qvl_common as q
def main(args):
    q.say(os.path.realpath(bpy.app.tempdir))
    q.say(os.path.realpath(tempfile.gettempdir()))
q.run(main)
`,
    );
    const work = join(scratch, "work-for-temp");
    mkdirSync(work);
    const temp = blenderTempFolder(work);
    const lines: string[] = [];
    await runScript(blenderPath(), undefined, file, [], (line) => lines.push(line), { temp });
    expect(lines).toHaveLength(2);
    // Blender's own session folder inside it, Python's temporary folder the folder itself.
    expect(dirname(lines[0] ?? "")).toBe(realpathSync(temp));
    expect(basename(lines[0] ?? "")).toMatch(/^blender_/);
    expect(lines[1]).toBe(realpathSync(temp));
    // Blender took its folder away when it ended.
    expect(readdirSync(temp)).toEqual([]);

    // This folder is never created. The run must still succeed, and it must not bring the folder
    // into being.
    const gone = join(scratch, "gone-work");
    await runScript(blenderPath(), undefined, file, [], () => {}, { temp: blenderTempFolder(gone) });
    expect(existsSync(gone)).toBe(false);
  });

  it("delivers progress lines while Blender still runs", async () => {
    const signal = join(scratch, "blender-go");
    const file = script(
      "progress.py",
      `import os, sys, time
sys.path.insert(0, ${JSON.stringify(scriptsDir())})
import qvl_common as q
def main(args):
    q.say("waiting for " + args[0])
    while not os.path.exists(args[0]):
        time.sleep(0.05)
    q.say("seen")
q.run(main)
`,
    );
    const lines: string[] = [];
    await runScript(blenderPath(), undefined, file, [signal], (line) => {
      lines.push(line);
      if (line.startsWith("waiting")) writeFileSync(signal, "");
    });
    expect(lines).toEqual([`waiting for ${signal}`, "seen"]);
  });

  it("fails with the sentence of a QVL-ERROR line, and turns an uncaught exception into one", async () => {
    const file = script(
      "failing.py",
      `import sys
sys.path.insert(0, ${JSON.stringify(scriptsDir())})
import qvl_common as q
def main(args):
    if args[0] == "fail":
        q.fail("The model “Zug” has no objects.")
    raise ValueError("bad value")
q.run(main)
`,
    );
    expect(await failure(runScript(blenderPath(), undefined, file, ["fail"], () => {}))).toBe(
      "The model “Zug” has no objects.",
    );
    // q.run catches the exception and reports its type and text as a failure sentence, so no exit
    // code or traceback is shown.
    expect(await failure(runScript(blenderPath(), undefined, file, ["crash"], () => {}))).toBe(
      "The Blender script failed: ValueError: bad value.",
    );
  });

  it("shows the exit code and the traceback of a script that crashes without a sentence", async () => {
    // Without qvl_common nothing turns the exception into a sentence. The code 1 is the one set
    // with --python-exit-code, and the traceback reaches the message through the tail.
    const file = script("crash.py", "import bpy\nraise RuntimeError('kaputt')\n");
    const message = await failure(runScript(blenderPath(), undefined, file, [], () => {}));
    expect(message.split("\n")[0]).toBe("Blender failed (code 1).");
    expect(message).toContain("RuntimeError: kaputt");
  });

  it("stops Blender at the time-out, counted from the script's first line", async () => {
    // However long Blender takes to start, the script always gets to say it began before it is stopped.
    const file = script("sleep.py", "import time\nprint('QVL sleeping', flush=True)\ntime.sleep(600)\n");
    const lines: string[] = [];
    const message = await failure(
      // Long enough for Blender to start and reach the script on a busy machine.
      runScript(blenderPath(), undefined, file, [], (l) => lines.push(l), { timeout: 20_000 }),
    );
    expect(message).toBe("Blender did not finish within 20 s and was stopped.");
    expect(lines).toEqual(["sleeping"]);
  });

  it("fails a script that touches what Blender marks as going away, only when the tests ask for it", async () => {
    const script = helperScript("going_away.py");
    // The setting reaches the script through the environment of this process. It is put back in
    // the finally block, so a failed expectation does not leave later runs strict.
    const strict = process.env.QVL_STRICT_BLENDER_API;
    try {
      process.env.QVL_STRICT_BLENDER_API = "1";
      expect(await failure(runScript(blenderPath(), undefined, script, [], () => {}))).toBe(
        "The Blender script uses what this Blender marks as going away: 'Strip.frame_final_duration' is expected to be removed in Blender 6.0 (qvl_common.py line 7).",
      );
      // With the setting at “0” the same script must run to its end, which its “done” line shows.
      process.env.QVL_STRICT_BLENDER_API = "0";
      const lines: string[] = [];
      await runScript(blenderPath(), undefined, script, [], (line) => lines.push(line));
      expect(lines).toEqual(["done"]);
    } finally {
      if (strict === undefined) delete process.env.QVL_STRICT_BLENDER_API;
      else process.env.QVL_STRICT_BLENDER_API = strict;
    }
  });

  it("fails cleanly when the .blend does not exist", async () => {
    const file = script("noop.py", "print('QVL hi', flush=True)\n");
    const missing = join(scratch, "missing.blend");
    expect(existsSync(missing)).toBe(false);
    // Only the class of the error is checked, not its wording.
    await expect(runScript(blenderPath(), missing, file, [], () => {})).rejects.toThrow(QuorvelError);
  });
});
