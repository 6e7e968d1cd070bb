// Building into an existing pack: the pack is read and judged fit before any Blender starts, the built
// vehicle is put into it, the whole pack is checked, and it is replaced only when every check passes.
import { copyFile, readFile, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { QuorvelError, quoted } from "../errors.js";
import type { Settings } from "../layout/index.js";
import { foreignSentence, foreignVehicles, mergeVehicle, mtr4Vehicles, RESOURCES } from "../pack/intopack.js";
import { liveryVehicleId } from "../pack/liveries.js";
import { type Check, type CheckReport, checkVehicles, type PackChecks } from "../validate/index.js";
import { createZip, type FileMap, type ReadFileMap, readZip } from "../zip.js";
// build.ts calls into this file; both only call each other's functions at run time.
import { checkOutputFolder, failedName, saveArchive, writePack } from "./files.js";

/** Reads the pack named by --into; a sentence when it is not there, cannot be read or is no MTR 4 pack. */
export async function readIntoPack(path: string): Promise<{ bytes: Uint8Array; files: ReadFileMap }> {
  const found = await stat(path).catch(() => undefined);
  if (!found) throw new QuorvelError(`There is no pack ${quoted(path)} to build into.`);
  if (found.isDirectory()) throw new QuorvelError(`${quoted(path)} is a folder, not a pack to build into.`);
  let bytes: Uint8Array;
  let files: ReadFileMap;
  try {
    bytes = await readFile(path);
    files = readZip(bytes);
  } catch (error) {
    const why = error instanceof QuorvelError ? ` ${error.message}` : "";
    throw new QuorvelError(`The pack ${quoted(path)} cannot be read.${why}`);
  }
  if (mtr4Vehicles(files.get(RESOURCES)) === null) {
    throw new QuorvelError(
      `The pack ${quoted(path)} is not an MTR 4 pack: only a pack whose ${quoted(RESOURCES)} holds a list of vehicles can take another one.`,
    );
  }
  return { bytes, files };
}

/** Everything about --into that can be checked before Blender starts: the pack, and that it can be replaced. */
export async function checkIntoPack(path: string): Promise<void> {
  await readIntoPack(path);
  await checkOutputFolder(dirname(path));
}

/**
 * Refuses a build in liveries whose vehicle IDs the pack holds as vehicles of another model, once the final
 * settings are known and before the export: such a vehicle is not the model's to replace.
 */
export async function checkIntoLiveries(path: string, settings: Settings): Promise<void> {
  const liveries = settings.liveries ?? [];
  if (liveries.length === 0) return;
  const { files } = await readIntoPack(path);
  const ids = liveries.map((livery) => liveryVehicleId(settings, livery));
  const [foreign] = foreignVehicles(files, settings.id, ids);
  if (foreign !== undefined) throw new QuorvelError(foreignSentence(foreign, settings.id));
}

/** The failing checks of a vehicle (or of the archive, under ""), by ID. */
function failures(pack: PackChecks): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>([["", new Set(failed(pack.checks))]]);
  for (const vehicle of pack.vehicles) {
    const known = found.get(vehicle.id) ?? new Set<string>();
    for (const text of failed(vehicle.checks)) known.add(text);
    found.set(vehicle.id, known);
  }
  return found;
}

function failed(checks: readonly Check[]): string[] {
  return checks.filter((item) => !item.ok).map((item) => item.text);
}

/**
 * Judges the pack with the vehicle in it. The whole pack is checked; the verdict rests on the checks of the
 * archive and of the built vehicle, and on any check of another vehicle that passed before the vehicle came
 * in and fails now. What failed in the pack already is the pack maker's own and is told as a warning, since
 * a build of one vehicle can neither mend nor be blamed for it.
 */
export function judgeInto(
  before: Uint8Array,
  after: Uint8Array,
  ids: readonly string[],
  leafNames: Readonly<Record<string, string>>,
  problems: readonly string[],
): CheckReport {
  const earlier = failures(checkVehicles(before));
  const now = checkVehicles(after, leafNames);
  const checks: Check[] = problems.map((text) => ({ ok: false, text }));
  const warnings: string[] = [];
  const already = (owner: string, text: string) => earlier.get(owner)?.has(text) === true;
  for (const item of now.checks) {
    if (!item.ok && already("", item.text)) warnings.push(`The pack failed this check before: ${item.text}`);
    else checks.push(item);
  }
  warnings.push(...now.warnings);
  for (const vehicle of now.vehicles) {
    if (ids.includes(vehicle.id)) {
      checks.push(...vehicle.checks);
      warnings.push(...vehicle.warnings);
      continue;
    }
    const kept: string[] = [];
    for (const text of failed(vehicle.checks)) {
      if (already(vehicle.id, text)) kept.push(text);
      else checks.push({ ok: false, text: `The vehicle ${quoted(vehicle.id)} of the pack: ${text}` });
    }
    if (kept.length > 0) {
      warnings.push(
        `The vehicle ${quoted(vehicle.id)} of the pack failed checks before and is kept as it was: ${kept.join("; ")}`,
      );
    }
  }
  return { ok: checks.every((item) => item.ok), checks, warnings };
}

/** Replaces the pack whole (`writePack`), after keeping the earlier pack as "<name>.bak". */
async function replacePack(path: string, archive: Uint8Array): Promise<void> {
  const backup = `${path}.bak`;
  try {
    await copyFile(path, backup);
  } catch {
    throw new QuorvelError(
      `The earlier pack could not be kept as ${quoted(backup)}, so ${quoted(path)} was left as it was.`,
    );
  }
  await writePack(path, archive);
}

/**
 * Puts the built vehicle (the files of its own pack) into the pack at `path`, checks the whole result and
 * saves it: over the pack when every check passes, else under the "-FAILED" name with the pack untouched.
 */
export async function buildInto(
  path: string,
  built: FileMap,
  id: string,
  leafNames: Readonly<Record<string, string>>,
  warnings: readonly string[],
): Promise<{ file: string; size: number; report: CheckReport; archive: Uint8Array }> {
  // Read again: the pack may have changed while Blender worked.
  const { bytes, files } = await readIntoPack(path);
  let merged: ReturnType<typeof mergeVehicle>;
  try {
    merged = mergeVehicle(files, built, id);
  } catch (error) {
    // The resources file was read whole before; what remains is a sounds file that is not JSON.
    throw new QuorvelError(
      `The vehicle cannot be put into the pack ${quoted(path)}: ${(error as Error).message.replace(/\.$/, "")}.`,
    );
  }
  const archive = createZip(merged.entries);
  const judged = judgeInto(bytes, archive, merged.ids, leafNames, merged.problems);
  const said = [
    ...merged.ids.map((own) =>
      merged.replaced.includes(own)
        ? `The vehicle ${quoted(own)} of the pack was replaced.`
        : `The vehicle ${quoted(own)} was added to the pack.`,
    ),
    ...merged.gaveWay.map(
      (own) => `The vehicle ${quoted(own)} of the pack gave way to the vehicles of its liveries.`,
    ),
    ...merged.takenOut.map(
      (own) =>
        `The vehicle ${quoted(own)} of the pack, an earlier livery of ${quoted(id)} that it no longer has, was taken out.`,
    ),
    ...(merged.dropped.length > 0
      ? [`Files that only the earlier vehicle used were left out: ${merged.dropped.map(quoted).join(", ")}.`]
      : []),
  ];
  const report: CheckReport = { ...judged, warnings: [...warnings, ...said, ...judged.warnings] };
  if (!report.ok) {
    const file = failedName(path);
    await saveArchive(file, archive);
    return { file, size: archive.length, report, archive };
  }
  await replacePack(path, archive);
  return { file: path, size: archive.length, report, archive };
}
