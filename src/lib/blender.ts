// Finding Blender, checking its version and running Quorvel's Blender-side scripts in the background.
// Scripts report progress as "QVL <text>" lines and a failure as one "QVL-ERROR <sentence>" line.
import { spawn } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { findBlenders } from "./blender-places.js";
import { QuorvelError } from "./errors.js";
import { blenderScriptsFolder } from "./home.js";

export { blenderCandidates, findBlender, findBlenders, type PlaceFiles } from "./blender-places.js";

export type Log = (message: string) => void;

const VERSION_TIMEOUT = 60_000;
const TAIL_LINES = 40;
const ERROR_MARK = "QVL-ERROR";
const LOG_MARK = "QVL ";

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first Blender of the usual places that starts and is new enough (the newest installed version comes
 * first on Windows), or undefined. Those that fail are passed over.
 */
export async function findRunningBlender(places: string[] = findBlenders()): Promise<string | undefined> {
  for (const path of places) {
    try {
      await blenderVersion(path);
      return path;
    } catch {
      // the next one
    }
  }
  return undefined;
}

/** Told the wall time of every finished Blender run; the benchmarks use it to split Blender's time off. */
let runObserver: ((script: string, ms: number) => void) | undefined;

export function observeRuns(observer: ((script: string, ms: number) => void) | undefined): void {
  runObserver = observer;
}

/** Tells the observer of a Blender run that was not started here (a job of a kept Blender). */
export function noteRun(script: string, ms: number): void {
  runObserver?.(script, ms);
}

/** Whether the path names a file that can be Blender: one named "blender" or "blender.exe", in any case. */
export function namesBlender(path: string): boolean {
  return /^blender(\.exe)?$/i.test(basename(path)) && isFile(path);
}

/**
 * Blender's version text, such as 4.2.1; fails unless the file is Blender 4.1 or newer with every part that
 * Quorvel needs. What a Blender file answered is kept in the version cache for as long as the file stays the
 * same (same size and modification time), so Blender is asked only once.
 */
export async function blenderVersion(path: string): Promise<string> {
  if (!namesBlender(path)) {
    throw new QuorvelError("Choose the blender.exe file.");
  }
  const known = await cachedAnswer(path);
  const version = known?.version ?? (await askVersion(path));
  const [major, minor] = version.split(".");
  if (Number(`${major}.${minor}`) < 4.1) {
    throw new QuorvelError(`Blender 4.1 or newer is needed, found ${version}.`);
  }
  const missing = known ? known.missing : await askMissing(path);
  if (!known && missing) await remember(path, { version, missing });
  if (missing && missing.length > 0) {
    const names = missing.map((part) => PARTS[part] ?? part);
    const list = names.length > 1 ? `${names.slice(0, -1).join(", ")} and ${names.at(-1)}` : names[0];
    throw new QuorvelError(
      `This Blender ${version} lacks ${list}, which Quorvel needs: install Blender from blender.org, whose builds have everything.`,
    );
  }
  return version;
}

/** What each part that a Blender build may lack is called in the message. */
const PARTS: Record<string, string> = {
  "ogg-vorbis": "the sound mixdown to Ogg Vorbis",
  cycles: "the Cycles renderer",
};

async function askVersion(path: string): Promise<string> {
  const started = performance.now();
  const output = await standardOutput(path, ["--version"], VERSION_TIMEOUT);
  runObserver?.("--version", performance.now() - started);
  const found = /Blender\s+(\d+\.\d+(?:\.\d+)?)/.exec(output);
  if (!found) throw new QuorvelError("Could not read the version of Blender.");
  return found[1] as string;
}

/** The parts this Blender lacks, as its own check script reports them; undefined when it gave no answer. */
async function askMissing(path: string): Promise<string[] | undefined> {
  let missing: string[] | undefined;
  const take = (line: string) => {
    if (!line.startsWith("missing ")) return;
    try {
      const parts: unknown = JSON.parse(line.slice("missing ".length));
      if (Array.isArray(parts)) missing = parts.map(String);
    } catch {
      // not the check's answer
    }
  };
  await runScript(path, undefined, "check_blender.py", [], take, { timeout: VERSION_TIMEOUT });
  return missing;
}

interface KnownBlender {
  version: string;
  missing: string[];
}

interface CacheEntry extends KnownBlender {
  path: string;
  size: number;
  mtimeMs: number;
}

/** How many Blender files the version cache remembers; the oldest go first. */
const CACHE_ENTRIES = 16;

/** The per-user file in which the answers of Blender files are kept. */
export function versionCacheFile(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const home = homedir();
  const folder =
    platform === "win32"
      ? join(env.LOCALAPPDATA || join(home, "AppData", "Local"), "Quorvel")
      : platform === "darwin"
        ? join(home, "Library", "Caches", "Quorvel")
        : join(env.XDG_CACHE_HOME || join(home, ".cache"), "quorvel");
  return join(folder, "blender-versions.json");
}

async function cacheEntries(): Promise<CacheEntry[]> {
  try {
    const read: unknown = JSON.parse(await readFile(versionCacheFile(), "utf8"));
    return Array.isArray(read) ? read.filter(isCacheEntry) : [];
  } catch {
    return [];
  }
}

function isCacheEntry(entry: unknown): entry is CacheEntry {
  const e = entry as Partial<CacheEntry> | null;
  return (
    typeof e?.path === "string" &&
    typeof e.size === "number" &&
    typeof e.mtimeMs === "number" &&
    typeof e.version === "string" &&
    Array.isArray(e.missing) &&
    e.missing.every((part) => typeof part === "string")
  );
}

async function cachedAnswer(path: string): Promise<KnownBlender | undefined> {
  const file = resolve(path);
  const stats = statSync(file);
  const entry = (await cacheEntries()).find(
    (e) => e.path === file && e.size === stats.size && e.mtimeMs === stats.mtimeMs,
  );
  return entry ? { version: entry.version, missing: entry.missing } : undefined;
}

/** Keeps a Blender file's answer; a cache that cannot be written only means asking again next time. */
async function remember(path: string, known: KnownBlender): Promise<void> {
  const file = resolve(path);
  const stats = statSync(file);
  const entries = (await cacheEntries()).filter((e) => e.path !== file);
  entries.push({ path: file, size: stats.size, mtimeMs: stats.mtimeMs, ...known });
  const cache = versionCacheFile();
  const temporary = `${cache}.${process.pid}.part`;
  try {
    await mkdir(dirname(cache), { recursive: true });
    await writeFile(temporary, JSON.stringify(entries.slice(-CACHE_ENTRIES)));
    await rename(temporary, cache);
  } catch {
    await rm(temporary, { force: true }).catch(() => {});
  }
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
  return blenderScriptsFolder();
}

/** A new, empty work folder in the system's temporary folder. */
export function newWorkDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "quorvel-"));
}

/**
 * The folder of a work folder where Blender and the scripts keep their temporary files. Blender makes its
 * own "blender_*" folder in the system's temporary folder and leaves it there when it is killed (a run
 * stopped with Ctrl+C ends it at once); inside the work folder it goes when the work folder goes.
 */
export function blenderTempFolder(work: string): string {
  return join(work, "blender-temp");
}

/**
 * The environment of a Blender whose temporary files go into `temp` (made when missing): Blender and
 * Python's tempfile read TMPDIR on Linux and macOS, and TEMP and TMP on Windows. Without a folder, this
 * program's own environment.
 */
export function blenderEnvironment(
  temp: string | undefined,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  if (temp === undefined) return { ...process.env, ...extra };
  const folder = resolve(temp);
  try {
    // Only inside a work folder that is there: one removed already must not come back. Blender and
    // Python take the system's folder instead of one that is missing.
    mkdirSync(folder);
  } catch {
    // there already, or the work folder is gone
  }
  return { ...process.env, ...extra, TMPDIR: folder, TEMP: folder, TMP: folder };
}

export interface RunOptions {
  /**
   * Stop Blender when its script has run this many milliseconds; without it a run may take as long as it
   * needs. The time counts from the script's first "QVL" line, so a start-up that a busy machine makes slow
   * does not eat into it; a script that prints nothing is stopped once Blender has also used up the start-up
   * allowance on top.
   */
  timeout?: number;
  /** How many threads Blender may use (its --threads); without it Blender takes every processor. */
  threads?: number;
  /** Told every line Blender prints, for callers that explain what Blender could not do. */
  onOutput?: (line: string) => void;
  /**
   * The folder for the temporary files of a fresh Blender (`blenderTempFolder` of the work folder); a kept
   * Blender has its own from its start.
   */
  temp?: string;
}

/**
 * The Blenders of scripts under way: when this program ends (a Ctrl+C that stops the command line at once),
 * they end with it instead of working on in a work folder that is gone.
 */
const running = new Set<ReturnType<typeof spawn>>();

/** Ends every Blender a script runs in now (at the program's exit, or first thing on a Ctrl+C). */
export function killRunning(): void {
  for (const child of running) child.kill("SIGKILL");
}

/** Room for Blender's own start-up before a time-out starts to count, however slow the machine. */
export const STARTUP_ALLOWANCE = 120_000;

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
  if (options.threads !== undefined)
    command.push("--threads", String(Math.max(1, Math.floor(options.threads))));
  if (blend) command.push(resolve(blend));
  command.push("--python-exit-code", "1", "--python", file, "--", ...args);

  const started = performance.now();
  return new Promise((done, failed) => {
    const tail: string[] = [];
    let failure = "";
    let settled = false;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    let begun = false;
    let stop = () => {};
    /** The script has begun: from now on only the time-out itself counts. */
    const begin = () => {
      begun = true;
      if (options.timeout === undefined || settled) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => stop(), options.timeout);
    };
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      runObserver?.(name, performance.now() - started);
      if (error) failed(error);
      else done();
    };

    const take = (line: string) => {
      options.onOutput?.(line);
      if (!begun && line.startsWith("QVL")) begin();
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
      child = spawn(blender, command, {
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: blenderEnvironment(options.temp),
      });
    } catch (error) {
      settle(new QuorvelError(`Blender did not start: ${reason(error)}`));
      return;
    }
    stop = () => {
      timedOut = true;
      child.kill("SIGKILL");
    };
    running.add(child);
    if (running.size === 1) process.once("exit", killRunning);
    child.once("exit", () => {
      running.delete(child);
      if (running.size === 0) process.off("exit", killRunning);
    });
    if (options.timeout !== undefined) timer = setTimeout(stop, options.timeout + STARTUP_ALLOWANCE);

    if (child.stdout) readLines(child.stdout, take);
    if (child.stderr) readLines(child.stderr, take);
    child.on("error", (error) => settle(new QuorvelError(`Blender did not start: ${reason(error)}`)));
    child.on("close", (code) => {
      if (timedOut && !begun) {
        const seconds = Math.round((options.timeout ?? 0) / 100 + STARTUP_ALLOWANCE / 100) / 10;
        settle(new QuorvelError(`Blender did not start its script within ${seconds} s and was stopped.`));
      } else if (timedOut) {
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
export function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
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

export function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return "the file was not found.";
    if (code === "EACCES") return "the file may not be run.";
    return error.message.endsWith(".") ? error.message : `${error.message}.`;
  }
  return `${String(error)}.`;
}
