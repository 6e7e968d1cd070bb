/*
 * Runs Blender jobs through one long-lived process and holds them against runs that start a
 * process of their own: the same files, the same error sentences, and a new process after a crash
 * or a stop. The first group puts small Node scripts in Blender's place; the second needs a real
 * Blender and is skipped without one. Passing a worker to `analyze`, `build` or `importVehicle`
 * selects the kept process, while leaving it undefined gives the fresh run that serves as the
 * reference. Workers and work folders are listed as they are made, so that the closing hook can
 * stop the former and then remove the latter.
 */
import { createHash } from "node:crypto";
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newWorkDir, runScript } from "../../src/lib/blender.js";
import { QuorvelError } from "../../src/lib/errors.js";
import { importVehicle } from "../../src/lib/importer/index.js";
import { defaultSettings } from "../../src/lib/layout/index.js";
import { analyze, build } from "../../src/lib/pipeline/index.js";
import { BlenderWorker } from "../../src/lib/worker/index.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";
import { decodePng } from "../helpers/png.js";

// Whole Blender runs on a busy machine: generous time for each test.
const CEILING = 10 * 60_000;
const quiet = () => {};
const works: string[] = [];
const workers: BlenderWorker[] = [];
afterAll(async () => {
  // The processes have to be gone before the folders are, since a job still running could be
  // reading or writing there.
  await Promise.all(workers.map((worker) => worker.stop()));
  for (const work of works) rmSync(work, { recursive: true, force: true });
});

async function workDir(): Promise<string> {
  const work = await newWorkDir();
  works.push(work);
  return work;
}

function keptBlender(options: ConstructorParameters<typeof BlenderWorker>[1] = {}): BlenderWorker {
  const worker = new BlenderWorker(blenderPath(), options);
  // Listed before it is handed out, so a test that fails halfway still has its process stopped at
  // the end.
  workers.push(worker);
  return worker;
}

/** Every built file below a folder by its path from there, with the hash of its bytes (the job and its key,
 * which name the work folder, left out). */
function hashes(folder: string): Record<string, string> {
  // Keys are paths relative to the folder, so trees in two work folders compare as equal when
  // their files do. A file found on one side only shows up as an extra key.
  const found: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name !== "job.json" && name !== "reuse.json")
        found[relative(folder, path)] = createHash("sha1").update(readFileSync(path)).digest("hex");
    }
  };
  walk(folder);
  return found;
}

/**
 * Turns an expected rejection into its message. A promise that resolves yields undefined here,
 * which fails the class check below, so an unexpected success cannot pass for a failure.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(QuorvelError);
  return (error as Error).message;
}

/** Inspects and builds the metro test vehicle's pack in the work folder, in a fresh or the kept Blender. */
async function inspectAndBuild(work: string, worker?: BlenderWorker) {
  const blender = blenderPath();
  const blend = await fixture("metro");
  // The inspection feeds both the default settings and the build, and all of it shares one work
  // folder; that is why a comparison needs a separate folder for each run.
  const inspect = await analyze({ blender, blend, work, onLog: quiet, worker });
  const settings = defaultSettings(inspect);
  delete settings.sounds;
  const result = await build({
    blender,
    blend,
    inspect,
    settings,
    outFile: join(work, "metro.zip"),
    work,
    worker,
  });
  return { inspect, result };
}

describe("the kept Blender's answers", () => {
  it("takes only the line that carries its own token, wherever Blender's printing left the line", async () => {
    const folder = await workDir();
    const program = join(folder, "blender");
    // Answers each job three times: with a word not its own, after unfinished output, then properly.
    writeFileSync(
      program,
      `#!${process.execPath}
const token = process.env.QVL_WORKER_TOKEN;
const say = (text) => process.stdout.write(text);
say("QVW " + token + ' {"ready": true}\\n');
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const { id } = JSON.parse(line);
  say("QVW " + "0".repeat(24) + " " + JSON.stringify({ id, error: null }) + "\\n");
  say("QVL working\\nFra:1 Mem:12M");
  say("QVW " + token + " " + JSON.stringify({ id, error: "The job's own sentence." }) + "\\n");
});
`,
    );
    // The script is started through its #! line, which works only once the file is executable.
    // That line names the Node binary running the tests, so no PATH lookup is involved.
    chmodSync(program, 0o755);
    const worker = new BlenderWorker(program);
    workers.push(worker);
    const lines: string[] = [];
    // The script's first answer reports success under a token of 24 zeros. Had the worker taken
    // it, the job would have resolved and `failure` would have complained.
    expect(await failure(worker.run(null, "inspect_model", ["x"], (line) => lines.push(line)))).toBe(
      "The job's own sentence.",
    );
    // Only the text after the QVL mark is passed on. The unfinished "Fra:1 Mem:12M" has no line
    // end, so the true answer follows it on the same line; neither of them may reach the log
    // callback.
    expect(lines).toEqual(["working"]);
    // The script would answer this job with its own sentence as well, so a different sentence
    // shows that the worker itself turned the name down.
    expect(await failure(worker.run(null, "make_fixtures", [], quiet))).toBe(
      "Unknown Blender script “make_fixtures”.",
    );
  });

  it("fails a job as a fresh run fails when Blender cannot start, and when it quits before it is ready", async () => {
    const folder = await workDir();
    // The folder "nowhere" is never created, so the process cannot be spawned at all.
    const missing = new BlenderWorker(join(folder, "nowhere", "blender"));
    workers.push(missing);
    const sentence = "Blender did not start: the file was not found.";
    expect(await failure(missing.run(null, "inspect_model", ["x"], quiet))).toBe(sentence);
    expect(
      await failure(runScript(join(folder, "nowhere", "blender"), null, "inspect_model", ["x"], quiet)),
    ).toBe(sentence);

    const program = join(folder, "blender");
    writeFileSync(
      program,
      `#!${process.execPath}\nconsole.log("Blender 9.9 (no Python)");\nprocess.exit(3);\n`,
    );
    chmodSync(program, 0o755);
    const quitting = new BlenderWorker(program);
    workers.push(quitting);
    expect(await failure(quitting.run(null, "inspect_model", ["x"], quiet))).toBe(
      "Blender failed (code 3).\nBlender 9.9 (no Python)",
    );
  });
});

describe.skipIf(noBlender)("the kept Blender", () => {
  it(
    "builds the same files, byte for byte, as a fresh Blender, after other jobs in the same Blender",
    async () => {
      const fresh = await workDir();
      await inspectAndBuild(fresh);

      const kept = await workDir();
      const worker = keptBlender();
      // Another model opened, changed by its inspection and exported first: nothing of it may reach the metro.
      const other = await workDir();
      const tram = await analyze({
        blender: blenderPath(),
        blend: await fixture("tram"),
        work: other,
        onLog: quiet,
        worker,
      });
      expect(tram.objects.length).toBeGreaterThan(0);
      // Noted after the tram and compared after the metro. Had the process been replaced in
      // between, equal files would say nothing about leftovers from the earlier job.
      const first = worker.pid;
      await inspectAndBuild(kept, worker);
      expect(worker.pid).toBe(first);

      for (const folder of ["inspect", "export"]) {
        expect(hashes(join(kept, folder))).toEqual(hashes(join(fresh, folder)));
      }
      // Blender stamps the time of rendering into each picture file: the pictures are compared by their pixels,
      // every other file of the pack by its bytes.
      const pack = (work: string) => readZip(new Uint8Array(readFileSync(join(work, "metro.zip"))));
      const [keptPack, freshPack] = [pack(kept), pack(fresh)];
      // Spreading the keys into arrays compares their order too, so both packs must list the same
      // entries in the same sequence.
      expect([...keptPack.keys()]).toEqual([...freshPack.keys()]);
      for (const [name, bytes] of freshPack) {
        const other = keptPack.get(name) as Uint8Array;
        // A palette.png, at the root or in any folder, stays under the stricter comparison by
        // bytes although it is a picture.
        if (name.endsWith(".png") && name !== "palette.png" && !name.endsWith("/palette.png")) {
          expect(decodePng(other), name).toEqual(decodePng(bytes));
        } else expect(Buffer.from(other).equals(Buffer.from(bytes)), name).toBe(true);
      }
      // The icon, rendered on its own before the checks, and the three pictures after them.
      const pictures = ["icon", "preview"].flatMap((folder) =>
        readdirSync(join(fresh, folder))
          .filter((name) => name.endsWith(".png"))
          .map((name) => join(folder, name)),
      );
      // One icon and three previews. Without this count an empty list would let the loop below
      // pass with nothing compared.
      expect(pictures.length).toBe(4);
      for (const name of pictures) {
        expect(decodePng(readFileSync(join(kept, name))), name).toEqual(
          decodePng(readFileSync(join(fresh, name))),
        );
      }
      for (const folder of ["icon", "preview"]) {
        expect(readFileSync(join(kept, folder, "preview.json"), "utf8")).toBe(
          readFileSync(join(fresh, folder, "preview.json"), "utf8"),
        );
      }
    },
    CEILING,
  );

  it(
    "imports a pack into the same .blend as a fresh Blender",
    async () => {
      const work = await workDir();
      const { result } = await inspectAndBuild(work);
      const worker = keptBlender();
      // Gives the worker a different model first, so the import below runs in a process that has
      // already been used.
      await analyze({
        blender: blenderPath(),
        blend: await fixture("three_car"),
        work,
        onLog: quiet,
        worker,
      });
      const made: Record<string, string> = {};
      // Two fresh runs are made because a single one cannot show whether Blender's saved bytes
      // repeat from run to run. The answer decides whether the kept run is held to equal bytes or
      // only to an equal dump.
      for (const [label, via] of [
        ["fresh", undefined],
        ["again", undefined],
        ["kept", worker],
      ] as const) {
        const imported = await importVehicle({
          blender: blenderPath(),
          pack: result.file,
          key: "metro",
          outFile: join(work, `${label}.blend`),
          work,
          onLog: quiet,
          worker: via,
        });
        made[label] = imported.file;
        // What the import made, as Blender reads it back from the saved file.
        await runScript(
          blenderPath(),
          imported.file,
          helperScript("import_dump.py"),
          [join(work, `${label}.json`)],
          quiet,
        );
      }
      const dump = (label: string) => readFileSync(join(work, `${label}.json`), "utf8");
      // Two empty dumps would be equal as well, so the dump must first be shown to hold something,
      // either in its `objects` list or as keys of its own.
      expect(
        JSON.parse(dump("kept")).objects?.length ?? Object.keys(JSON.parse(dump("kept"))).length,
      ).toBeGreaterThan(0);
      expect(dump("kept")).toBe(dump("fresh"));
      // A Blender that writes the same bytes for the same scene on every run writes them in the kept one too.
      const bytes = (label: string) => readFileSync(made[label] as string);
      if (bytes("fresh").equals(bytes("again"))) expect(bytes("kept").equals(bytes("fresh"))).toBe(true);
    },
    CEILING,
  );

  it(
    "fails the one job whose Blender was killed, and runs the next in a new Blender",
    async () => {
      const work = await workDir();
      const blend = await fixture("metro");
      const worker = keptBlender();
      await analyze({ blender: blenderPath(), blend, work, onLog: quiet, worker });
      const killed = worker.pid as number;
      // Another work folder: in the first one the unchanged model's inspection would be reused.
      const again = await workDir();
      const message = await failure(
        analyze({
          blender: blenderPath(),
          blend,
          work: again,
          worker,
          // Killing on a log line makes the signal land while the job is under way, neither before
          // it starts nor after it has answered.
          onLog: (line) => {
            if (line.startsWith("Reading the model")) process.kill(killed, "SIGKILL");
          },
        }),
      );
      // Node reports a null exit code for a process that was ended by a signal.
      expect(message).toMatch(/^Blender failed \(code null\)\./);
      const inspection = await analyze({ blender: blenderPath(), blend, work: again, onLog: quiet, worker });
      expect(inspection.objects.length).toBeGreaterThan(0);
      expect(worker.pid).not.toBe(killed);
      // A zombie is an ended process whose exit status its parent has not collected. When the
      // /proc entry is gone the first operand is already false and the status file is not read.
      expect(
        existsSync(`/proc/${killed}`) && readFileSync(`/proc/${killed}/status`, "utf8").includes("zombie"),
      ).toBe(false);
    },
    CEILING,
  );

  it(
    "stops a job past its time-out or its memory limit with the fresh runner's sentence",
    async () => {
      const work = await workDir();
      const { result } = await inspectAndBuild(work);
      writeFileSync(join(work, "pack.zip"), readFileSync(result.file));
      const render = (worker: BlenderWorker, options = {}) =>
        worker.run(undefined, "preview", [join(work, "pack.zip"), join(work, "pictures")], quiet, options);

      const slow = keptBlender();
      // A job without a time-out comes first, so that a process is running and has a pid to
      // compare with later.
      await slow.run(undefined, "check_blender", [], quiet);
      const before = slow.pid;
      // Rendering four pictures takes seconds on any machine.
      expect(await failure(render(slow, { timeout: 200 }))).toBe(
        "Blender did not finish within 0.2 s and was stopped.",
      );
      expect(
        await failure(
          runScript(blenderPath(), undefined, "preview", [join(work, "pack.zip"), join(work, "p2")], quiet, {
            timeout: 200,
          }),
        ),
      ).toBe("Blender did not finish within 0.2 s and was stopped.");
      // The stopped process must not block what follows: the next job runs in a new one, as its
      // changed pid shows.
      await slow.run(undefined, "check_blender", [], quiet);
      expect(slow.pid).not.toBe(before);

      if (process.platform === "linux") {
        // 64 * 2 ** 20 is 67,108,864 bytes, which the sentence below gives as 64 MB.
        const small = keptBlender({ memoryLimit: 64 * 2 ** 20 });
        expect(await failure(render(small))).toBe("Blender used more than 64 MB of memory and was stopped.");
      }
    },
    CEILING,
  );

  it(
    "fails as a fresh Blender fails on a file it cannot open or a job it cannot do, and goes on",
    async () => {
      const work = await workDir();
      const worker = keptBlender();
      const missing = join(work, "missing.blend");
      const fresh = await failure(
        runScript(blenderPath(), missing, "inspect_model", [join(work, "a")], quiet),
      );
      const kept = await failure(worker.run(missing, "inspect_model", [join(work, "a")], quiet));
      // Only the first lines are compared; what follows them may differ between the two ways of
      // running.
      expect(kept.split("\n")[0]).toBe(fresh.split("\n")[0]);
      expect(kept).toContain("Cannot read file");

      const job = join(work, "job.json");
      // The job file is valid JSON with a direction the export does not know, so the failure comes
      // from the script's own check and not from opening the model.
      writeFileSync(job, JSON.stringify({ out: join(work, "out"), forward: "sideways" }));
      const blend = await fixture("metro");
      const sentence = "Unknown direction “sideways”.";
      expect(await failure(runScript(blenderPath(), blend, "export_model", [job], quiet))).toBe(sentence);
      expect(await failure(worker.run(blend, "export_model", [job], quiet))).toBe(sentence);
      const lines: string[] = [];
      // The same worker has failed two jobs by now. A full inspection that logs its closing line
      // shows that it is still usable.
      await worker.run(blend, "inspect_model", [join(work, "b")], (line) => lines.push(line));
      expect(lines.at(-1)).toBe("Inspection done.");
    },
    CEILING,
  );
});
