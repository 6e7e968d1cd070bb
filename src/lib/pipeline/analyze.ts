// Model analysis: run the inspection script on a .blend and read its report. A .blend may come from
// anybody, so the sound files it remembers are only taken from its own folder or below it.
import { statSync } from "node:fs";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, normalize, relative, resolve, sep, win32 } from "node:path";
import { blenderTempFolder, type Log } from "../blender.js";
import { checkBlendHeader, explainOpenFailure } from "../blendfile.js";
import { damagedAnswer } from "../blendintact.js";
import { QuorvelError, quoted } from "../errors.js";
import { FORWARD, type Inspection, type SoundSelection } from "../layout/index.js";
import { type BlenderWorker, runBlender } from "../worker/index.js";
import { type FileStamp, fileStamp, reuseKey } from "./reuse.js";

/** The sound files the application accepts, by extension. */
const SOUND_FILE = /\.(ogg|wav|mp3|flac|m4a|aac|opus)$/i;
const PLACES = ["idle", "run", "doorOpen", "doorClose", "brake"] as const;

/** Fails unless the path names an existing file ending in ".blend". */
export async function checkBlend(file: string): Promise<void> {
  let exists = false;
  try {
    await stat(file);
    exists = true;
  } catch {
    // nothing there
  }
  if (!/\.blend$/i.test(file) || !exists) throw new QuorvelError("Choose a .blend file.");
}

export interface AnalyzeRequest {
  blender: string;
  blend: string;
  /** "-Y", "+Y", "+X" or "-X"; without it the inspection finds the forward axis itself. */
  forward?: string | null;
  work: string;
  onLog: Log;
  /** The kept Blender that runs the Blender jobs; without it each job starts a fresh Blender. */
  worker?: BlenderWorker | null;
}

/** Inspects the model in Blender; the report and the view geometry land in the work folder's "inspect". */
export async function analyze({
  blender,
  blend,
  forward,
  work,
  onLog,
  worker,
}: AnalyzeRequest): Promise<Inspection> {
  await checkBlend(blend);
  if (forward && !Object.hasOwn(FORWARD, forward)) {
    throw new QuorvelError(`Unknown direction ${quoted(forward)}.`);
  }
  await checkBlendHeader(blend, blender);
  const folder = join(work, "inspect");
  // The same file opened again, with nothing it reads changed, has the same inspection: it is kept.
  const kept = await keptInspection(folder, blender, blend, forward);
  if (kept) {
    onLog(INSPECTION_REUSED);
    return withSounds(kept, blend);
  }
  await rm(folder, { recursive: true, force: true });
  // Stamped before Blender reads it: a save during the inspection makes the next opening inspect again.
  const stamp = await fileStamp(resolve(blend));
  const args = forward ? [folder, forward] : [folder];
  // Blender that cannot read a damaged file says so and quits without running the script at all.
  const heard: string[] = [];
  const onOutput = (line: string) => {
    if (heard.length < 200) heard.push(line);
  };
  try {
    await runBlender(blender, worker, resolve(blend), "inspect_model.py", args, onLog, {
      onOutput,
      temp: blenderTempFolder(work),
    });
  } catch (error) {
    throw damagedAnswer(heard, blend, onLog) ?? (await explainOpenFailure(error, blend, blender, onLog));
  }
  const report = join(folder, "inspect.json");
  let inspection: Inspection;
  try {
    inspection = JSON.parse(await readFile(report, "utf8")) as Inspection;
  } catch (error) {
    const damaged = damagedAnswer(heard, blend, onLog);
    if (damaged) throw damaged;
    const why = error instanceof Error ? error.message : String(error);
    throw new QuorvelError(`Could not read ${quoted(report)}: ${why.replace(/\.$/, "")}.`);
  }
  await keepInspection(folder, blender, stamp, forward);
  return withSounds(inspection, blend);
}

/** The progress line of an inspection taken from the last opening of the same, unchanged file. */
export const INSPECTION_REUSED = "The model is unchanged since it was last read: its inspection is reused.";
const KEPT = "reuse.json";

/** The key of an inspection: the model file, the facing asked for and the outside files it read. */
async function inspectionKey(
  blender: string,
  blend: FileStamp | null,
  forward: string | null | undefined,
  files: string[],
): Promise<string> {
  const stamps = await Promise.all(files.map(async (file) => [file, await fileStamp(file)]));
  return reuseKey(blender, { blend, forward: forward || null, stamps });
}

/** The inspection in the folder when it was made with the same key as now, else null. */
async function keptInspection(
  folder: string,
  blender: string,
  blend: string,
  forward: string | null | undefined,
): Promise<Inspection | null> {
  try {
    const kept = JSON.parse(await readFile(join(folder, KEPT), "utf8")) as { key?: unknown; files?: unknown };
    const files = kept.files;
    if (!Array.isArray(files) || !files.every((file) => typeof file === "string")) return null;
    const key = await inspectionKey(blender, await fileStamp(resolve(blend)), forward, files);
    if (kept.key !== key) return null;
    return JSON.parse(await readFile(join(folder, "inspect.json"), "utf8")) as Inspection;
  } catch {
    return null;
  }
}

/** Notes the key of the inspection just made, with the outside files the model read. */
async function keepInspection(
  folder: string,
  blender: string,
  blend: FileStamp | null,
  forward: string | null | undefined,
): Promise<void> {
  let files: string[];
  try {
    const listed = (JSON.parse(await readFile(join(folder, "sources.json"), "utf8")) as { files?: unknown })
      .files;
    if (!Array.isArray(listed) || !listed.every((file) => typeof file === "string")) return;
    files = listed;
  } catch {
    return; // without the list nothing is known to be unchanged: the next opening inspects again
  }
  const key = await inspectionKey(blender, blend, forward, files);
  await writeFile(join(folder, KEPT), JSON.stringify({ key, files }));
}

/** The inspection with its remembered sound files taken from the model's own folder only. */
function withSounds(inspection: Inspection, blend: string): Inspection {
  const hints = inspection.hints as { sounds?: unknown } | undefined;
  if (hints && typeof hints === "object" && hints.sounds !== undefined) {
    hints.sounds = soundsBeside(blend, hints.sounds);
  }
  return inspection;
}

/** The remembered sound files of a .blend as full paths; names that leave its folder drop out. */
export function soundsBeside(blend: string, sounds: unknown): SoundSelection {
  const folder = dirname(resolve(blend));
  return mapSounds(sounds, (name) => {
    if (isAbsolute(name) || win32.isAbsolute(name) || /^[/\\]/.test(name) || name.includes(":")) return "";
    const file = normalize(join(folder, name));
    if (!within(folder, file) || !SOUND_FILE.test(file)) return "";
    try {
      return statSync(file).isFile() ? file : "";
    } catch {
      return "";
    }
  });
}

/** A new selection with every file named in the given one passed through change. */
export function mapSounds(sounds: unknown, change: (file: string) => string): SoundSelection {
  const result: SoundSelection = {
    idle: "",
    run: "",
    doorOpen: "",
    doorClose: "",
    brake: "",
    announcements: [],
  };
  if (!sounds || typeof sounds !== "object") return result;
  const given = sounds as Record<string, unknown>;
  for (const place of PLACES) {
    const value = given[place];
    if (value !== undefined && value !== null && value !== "") result[place] = change(String(value)) || "";
  }
  if (Array.isArray(given.announcements)) {
    for (const entry of given.announcements) {
      if (!entry || typeof entry !== "object") continue;
      const { title, file } = entry as { title?: unknown; file?: unknown };
      if (file === undefined || file === null || file === "") continue;
      const changed = change(String(file)) || "";
      if (changed !== "")
        result.announcements.push({ title: title == null ? "" : String(title), file: changed });
    }
  }
  return result;
}

/**
 * The path of file relative to folder, or "" when the file is not strictly inside it (the folder
 * itself, a way out through "..", or another drive).
 */
export function within(folder: string, file: string, windows = process.platform === "win32"): string {
  // win32.relative already ignores the case of letters, as the file system there does.
  const path = windows ? win32.relative(folder, file) : relative(folder, file);
  const separator = windows ? "\\" : sep;
  if (path === "" || (windows ? win32.isAbsolute(path) : isAbsolute(path))) return "";
  if (path.split(windows ? /[\\/]/ : separator).includes("..")) return "";
  return path;
}

/** True when any field of the selection holds a file or a non-empty list. */
export function filled(sounds: unknown): boolean {
  if (!sounds || typeof sounds !== "object") return false;
  return Object.values(sounds).some((value) =>
    Array.isArray(value) ? value.length > 0 : value !== undefined && value !== null && value !== "",
  );
}
