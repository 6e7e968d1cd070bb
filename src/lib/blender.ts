// Finding Blender, checking its version and running Quorvel's Blender-side scripts in the background.
// Scripts report progress as "QVL <text>" lines and a failure as one "QVL-ERROR <sentence>" line.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, delimiter, dirname, isAbsolute, join, resolve } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { fileURLToPath } from "node:url";
import { QuorvelError } from "./errors.js";

export type Log = (message: string) => void;

const VERSION_TIMEOUT = 60_000;
const TAIL_LINES = 40;
const ERROR_MARK = "QVL-ERROR";
const LOG_MARK = "QVL ";

/** The places where Blender is usually installed, in the order they are tried. */
export function blenderCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const windows = platform === "win32";
  const candidates: string[] = [];
  const own = env.QVL_BLENDER;
  if (own) candidates.push(own);
  const programFolders = [env.ProgramFiles, env["ProgramFiles(x86)"]].filter(
    (value): value is string => !!value,
  );
  for (const programs of programFolders) {
    const foundation = join(programs, "Blender Foundation");
    let entries: string[] = [];
    try {
      entries = readdirSync(foundation);
    } catch {
      // a folder that cannot be listed adds nothing
    }
    // Plain code-unit order, reversed: "Blender 4.2" before "Blender 4.10" before "Blender 4.1".
    entries.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).reverse();
    for (const entry of entries) candidates.push(join(foundation, entry, "blender.exe"));
  }
  for (const programs of programFolders) {
    candidates.push(join(programs, "Steam", "steamapps", "common", "Blender", "blender.exe"));
  }
  if (windows) {
    for (const letter of "CDEFGH") {
      candidates.push(`${letter}:\\blender\\blender.exe`, `${letter}:\\Blender\\blender.exe`);
    }
  } else {
    candidates.push(
      "/Applications/Blender.app/Contents/MacOS/Blender",
      "/usr/bin/blender",
      "/usr/local/bin/blender",
      "/snap/bin/blender",
    );
  }
  const separator = windows ? ";" : delimiter;
  for (const entry of (env.PATH ?? env.Path ?? "").split(separator)) {
    if (entry) candidates.push(join(entry, windows ? "blender.exe" : "blender"));
  }
  return candidates;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first usual place that holds Blender as a regular file (links followed), or undefined. */
export function findBlender(): string | undefined {
  return blenderCandidates().find(isFile);
}

/** Told the wall time of every finished Blender run; the benchmarks use it to split Blender's time off. */
let runObserver: ((script: string, ms: number) => void) | undefined;

export function observeRuns(observer: ((script: string, ms: number) => void) | undefined): void {
  runObserver = observer;
}

/** Blender's version text, such as 4.2.1; fails unless the file is Blender 4.1 or newer. */
export async function blenderVersion(path: string): Promise<string> {
  if (!/^blender(\.exe)?$/i.test(basename(path)) || !isFile(path)) {
    throw new QuorvelError("Choose the blender.exe file.");
  }
  const started = performance.now();
  const output = await standardOutput(path, ["--version"], VERSION_TIMEOUT);
  runObserver?.("--version", performance.now() - started);
  const found = /Blender\s+(\d+\.\d+(?:\.\d+)?)/.exec(output);
  if (!found) throw new QuorvelError("Could not read the version of Blender.");
  const version = found[1] as string;
  const [major, minor] = version.split(".");
  if (Number(`${major}.${minor}`) < 4.1) {
    throw new QuorvelError(`Blender 4.1 or newer is needed, found ${version}.`);
  }
  return version;
}

/** What a program writes on standard output until it ends or the time is up; everything else is ignored. */
function standardOutput(program: string, args: string[], timeout: number): Promise<string> {
  return new Promise((done) => {
    let text = "";
    const decoder = new StringDecoder("utf8");
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { windowsHide: true, stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      done("");
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      done(text + decoder.end());
    }, timeout);
    child.stdout?.on("data", (chunk: Buffer) => {
      text += decoder.write(chunk);
    });
    const finish = () => {
      clearTimeout(timer);
      done(text + decoder.end());
    };
    child.on("error", finish);
    child.on("close", finish);
  });
}

/** The folder of the Blender-side scripts. */
export function scriptsDir(): string {
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  if (resources) {
    const packaged = join(resources, "blender");
    if (existsSync(join(packaged, "qvl_common.py"))) return packaged;
  }
  // The core lives in src/lib (dist/lib when built); the scripts lie beside src.
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "blender");
}

/** A new, empty work folder in the system's temporary folder. */
export function newWorkDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "quorvel-"));
}

export interface RunOptions {
  /** Stop Blender after this many milliseconds; without it a run may take as long as it needs. */
  timeout?: number;
}

/**
 * Runs one of the scripts in Blender without a window, with factory settings and with the file's own
 * scripts disabled. Completes when Blender ended with exit code 0 and no "QVL-ERROR" line; each "QVL "
 * line reaches onLog as soon as it arrives. The script is a file name in the scripts folder (an absolute
 * path is taken as it stands).
 */
export function runScript(
  blender: string,
  blend: string | undefined | null,
  script: string,
  args: readonly string[],
  onLog: Log,
  options: RunOptions = {},
): Promise<void> {
  const name = /\.py$/i.test(script) ? script : `${script}.py`;
  const file = isAbsolute(name) ? name : join(scriptsDir(), name);
  const command = ["-b", "--factory-startup", "--disable-autoexec"];
  if (blend) command.push(resolve(blend));
  command.push("--python-exit-code", "1", "--python", file, "--", ...args);

  const started = performance.now();
  return new Promise((done, failed) => {
    const tail: string[] = [];
    let failure = "";
    let settled = false;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      runObserver?.(name, performance.now() - started);
      if (error) failed(error);
      else done();
    };

    const take = (line: string) => {
      const mark = line.indexOf(ERROR_MARK);
      if (mark >= 0) {
        failure = line.slice(mark + ERROR_MARK.length + 1).trim();
      } else if (line.startsWith(LOG_MARK)) {
        try {
          onLog(line.slice(LOG_MARK.length));
        } catch {
          // a faulty log receiver must not lose the run
        }
      }
      if (line.trim() !== "") {
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
      }
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(blender, command, { windowsHide: true, stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      settle(new QuorvelError(`Blender did not start: ${reason(error)}`));
      return;
    }
    if (options.timeout !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGKILL");
      }, options.timeout);
    }

    if (child.stdout) readLines(child.stdout, take);
    if (child.stderr) readLines(child.stderr, take);
    child.on("error", (error) => settle(new QuorvelError(`Blender did not start: ${reason(error)}`)));
    child.on("close", (code) => {
      if (timedOut) {
        const seconds = Math.round((options.timeout ?? 0) / 100) / 10;
        settle(new QuorvelError(`Blender did not finish within ${seconds} s and was stopped.`));
      } else if (code === 0 && failure === "") {
        settle();
      } else if (failure !== "") {
        settle(new QuorvelError(failure));
      } else {
        const lines = tail.length > 0 ? `\n${tail.join("\n")}` : "";
        settle(new QuorvelError(`Blender failed (code ${code ?? "null"}).${lines}`));
      }
    });
  });
}

/** Splits a UTF-8 stream into lines as it arrives; the rest after the last line break waits for more. */
function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  const decoder = new StringDecoder("utf8");
  let rest = "";
  const split = (text: string) => {
    const parts = (rest + text).split("\n");
    rest = parts.pop() ?? "";
    for (const part of parts) onLine(part.endsWith("\r") ? part.slice(0, -1) : part);
  };
  stream.on("data", (chunk: Buffer) => split(decoder.write(chunk)));
  stream.on("end", () => {
    split(decoder.end());
    if (rest !== "") onLine(rest.endsWith("\r") ? rest.slice(0, -1) : rest);
    rest = "";
  });
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return "the file was not found.";
    if (code === "EACCES") return "the file may not be run.";
    return error.message.endsWith(".") ? error.message : `${error.message}.`;
  }
  return `${String(error)}.`;
}
