// Checks anybody's pack as the game reads it: an MTR 4 pack by the checks of Quorvel's own packs (read the way
// the mod reads other makers' files), an MTR 3 pack by the checks that apply to it.
import { readFileSync, statSync } from "node:fs";
import { QuorvelError, quoted } from "../errors.js";
import { type PackArchive, type PackReader, readPack } from "../importer/index.js";
import { checkVehicles } from "../validate/index.js";
import { readZip } from "../zip.js";
import { checkLegacyTrains } from "./legacy.js";
import type { PackReport } from "./report.js";

const RESOURCES = "assets/mtr/mtr_custom_resources.json";
/** The start of the check that the resources file holds only MTR 4 vehicles, which a mixed pack fails. */
const MTR4_FORMAT = "mtr_custom_resources.json is in the MTR 4 format";

/** An archive held in memory, in the form the pack reader takes. */
function memoryArchive(files: Map<string, Uint8Array>): PackArchive {
  return {
    names: () => [...files.keys()].filter((name) => !name.endsWith("/")),
    read(name) {
      const bytes = files.get(name);
      if (bytes === undefined) throw new QuorvelError(`There is no file ${quoted(name)} in the archive.`);
      return bytes;
    },
    close() {},
  };
}

/** Checks the pack at `file`. A file that cannot be read at all is an error; anything in it is a finding. */
export function checkPack(file: string): PackReport {
  let bytes: Uint8Array;
  if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new QuorvelError(`${quoted(file)} is a folder, not a file.`);
  }
  try {
    if (!statSync(file).isFile()) throw new Error("not a file");
    bytes = readFileSync(file);
  } catch {
    throw new QuorvelError(`The pack ${quoted(file)} cannot be read.`);
  }
  const report: PackReport = { formats: [], checks: [], warnings: [], vehicles: [] };
  let files: Map<string, Uint8Array>;
  try {
    files = readZip(bytes);
  } catch (error) {
    report.checks.push({ ok: false, text: (error as Error).message });
    return report;
  }
  let pack: PackReader;
  try {
    pack = readPack(memoryArchive(files));
  } catch (error) {
    report.checks.push({ ok: false, text: (error as Error).message });
    return report;
  }
  const resources = pack.resources as Record<string, unknown>;
  const legacy = resources !== null && typeof resources === "object" && "custom_trains" in resources;
  const native = resources !== null && typeof resources === "object" && Array.isArray(resources.vehicles);
  if (legacy) {
    report.formats.push("MTR 3");
    report.vehicles.push(...checkLegacyTrains(pack));
  }
  if (native) {
    report.formats.push("MTR 4");
    const checked = checkVehicles(bytes, {}, true, files);
    // Only what failed about the archive is reported; its passing lines say nothing about a vehicle.
    report.checks.push(
      ...checked.checks.filter((check) => !check.ok && !(legacy && check.text.startsWith(MTR4_FORMAT))),
    );
    report.warnings.push(...checked.warnings);
    report.vehicles.push(...checked.vehicles);
  }
  report.warnings.push(...pack.notes);
  if (!legacy && !native) {
    report.checks.push({
      ok: false,
      text: `The pack has no vehicles: its “${RESOURCES}” holds neither “vehicles” (MTR 4) nor “custom_trains” (MTR 3).`,
    });
  }
  return report;
}
