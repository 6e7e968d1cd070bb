// "Export to Blender": save the opened model, set up as the application shows it, as a new .blend with
// animated doors and remembered settings. The opened model is never written to, and the new file names
// sound files only by paths from its own folder, so it carries no path of this computer when passed on.

import { writeFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep, win32 } from "node:path";
import { blenderTempFolder } from "../blender.js";
import { QuorvelError, quoted } from "../errors.js";
import { blendJob, type Livery, planLayout, type SoundSelection } from "../layout/index.js";
import { runBlender } from "../worker/index.js";
import { checkBlend, filled, mapSounds, within } from "./analyze.js";
import type { BuildRequest } from "./build.js";
import { freshFolder, isFolder, keepPrevious, makeFolder, readResult, samePath } from "./files.js";
import { liveryPath } from "./liveries.js";

export { samePath };

/** How many missing pictures the warning names. */
export const MISSING_LISTED = 8;
/** How many left-out sound files the warning names. */
export const LEFT_LISTED = 6;

/** The opened model, its inspection and settings, the wished path of the new .blend, the work folder. */
export type ExportBlendRequest = BuildRequest;

export interface ExportBlendResult {
  /** Absolute path of the new .blend. */
  file: string;
  /** Objects in the saved file. */
  objects: number;
  /** Door objects that carry an animation. */
  animated: number;
  warnings: string[];
}

/** What export_blend reports in result.json. */
interface BlendReport {
  missing?: unknown;
  objects?: unknown;
  animated?: unknown;
}

/**
 * Saves the opened model as a new .blend at the wished path (".blend" made sure of): skipped objects
 * removed, moving leaves animated from shut at frame 1 to open at frame 40, pictures packed, settings
 * remembered. Refuses the opened file's own name; warns about pictures it could not pack and sounds it
 * could not remember.
 */
export async function exportBlend(request: ExportBlendRequest): Promise<ExportBlendResult> {
  const { blender, blend, inspect, settings, work } = request;
  const onLog = request.onLog ?? (() => {});
  await checkBlend(blend);
  const file = blendTarget(request.outFile);
  if (samePath(file, blend)) {
    throw new QuorvelError("Choose another name: the app never overwrites the opened file.");
  }
  // Blender would move a folder of that name aside as its backup and save in its place.
  if (isFolder(file)) throw new QuorvelError(`Choose another name: ${quoted(file)} is a folder.`);
  const folder = await freshFolder(work, "blend");
  await makeFolder(dirname(file));

  const layout = planLayout(inspect, settings);
  const job = blendJob(inspect, settings, layout, file);
  const { sounds, left } = soundsToRemember(file, settings.sounds);
  if (filled(sounds)) job.hints.sounds = sounds;
  const liveries = liveriesToRemember(file, blend, settings.liveries);
  if (liveries.length > 0) job.hints.liveries = liveries;
  const jobFile = resolve(folder, "job.json");
  job.job = jobFile;
  await writeFile(jobFile, JSON.stringify(job));

  const kept = keepPrevious(file);
  if (kept !== null) onLog(kept);
  onLog("Saving the model for Blender…");
  await runBlender(blender, request.worker, resolve(blend), "export_blend.py", [jobFile], onLog, {
    temp: blenderTempFolder(work),
  });
  const report = (await readResult<BlendReport | null>(join(folder, "result.json"))) ?? {};

  const missing = Array.isArray(report.missing) ? report.missing.map(String) : [];
  const warnings: string[] = kept === null ? [] : [kept];
  if (missing.length > 0) {
    warnings.push(
      `Pictures not found on disk and not packed: ${missing.slice(0, MISSING_LISTED).map(quoted).join(", ")}.`,
    );
  }
  if (left.length > 0) {
    warnings.push(
      `Sounds from other folders are not remembered in this .blend (${left.length}): ${left.slice(0, LEFT_LISTED).map(quoted).join(", ")}. Put them beside it and choose them again.`,
    );
  }
  return { file, objects: count(report.objects), animated: count(report.animated), warnings };
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The wished path made absolute and ending in ".blend": a final ".blend" of any case is written so. */
export function blendTarget(wished: string, windows = process.platform === "win32"): string {
  const file = windows ? win32.resolve(wished) : resolve(wished);
  return /\.blend$/i.test(file) ? `${file.slice(0, -".blend".length)}.blend` : `${file}.blend`;
}

/**
 * The liveries a .blend saved at target remembers: each picture, found relative to the opened model, by its
 * path from the target's folder with "/" between folders (an absolute path where there is none, as between
 * two drives).
 */
export function liveriesToRemember(
  target: string,
  blend: string,
  liveries: readonly Livery[] | undefined,
): Livery[] {
  const folder = dirname(resolve(target));
  const from = (file: string) => {
    const path = relative(folder, liveryPath(blend, file));
    return isAbsolute(path) ? path : path.split(sep).join("/");
  };
  return (liveries ?? []).map((livery) =>
    livery.images === undefined
      ? { ...livery }
      : {
          ...livery,
          images: Object.fromEntries(
            Object.entries(livery.images).map(([image, file]) => [image, from(file)]),
          ),
        },
  );
}

/**
 * The sound files that a .blend saved at target may remember: those in its folder or below it, by their
 * path from there with "/" between folders. Files from elsewhere drop out; `left` names them (file names
 * only, each once, in the order first met).
 */
export function soundsToRemember(
  target: string,
  sounds: SoundSelection | undefined | null,
): { sounds: SoundSelection; left: string[] } {
  const folder = dirname(resolve(target));
  const left: string[] = [];
  const kept = mapSounds(sounds ?? {}, (file) => {
    const path = within(folder, resolve(file));
    if (path !== "") return path.split(sep).join("/");
    const name = basename(file);
    if (!left.includes(name)) left.push(name);
    return "";
  });
  return { sounds: kept, left };
}
