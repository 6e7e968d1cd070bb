// The MTR 3 + NTE pack: the exported OBJ drawn by a generated train script that also turns the door leaves
// MTR can only slide. The pack carries neither signs nor sounds; NTE runs only on MTR 3 (Minecraft up to
// 1.20.1), hence the capped pack format.
import { QuorvelError, quoted } from "../errors.js";
import type { Exported, Layout, Settings } from "../layout/index.js";
import { round } from "../layout/index.js";
import { checkSettings } from "../pack/index.js";
import { liveryFields, liveryVehicleId, liveryVehicleName } from "../pack/liveries.js";
import { packJson } from "../packtext.js";
import { createZip, type FileMap } from "../zip.js";
import { trainScript } from "./script.js";

/** The pack format of the newest Minecraft that NTE runs on. */
export const NEWEST_FORMAT = 15;

/** The exported files by name: "model.obj", "model.mtl" and every texture. */
export type ExportedFiles = ReadonlyMap<string, Uint8Array> | Readonly<Record<string, Uint8Array>>;

/** One exported file by name; one the export did not deliver stops the build. */
export function exportedFile(files: ExportedFiles, name: string): Uint8Array {
  const data =
    files instanceof Map
      ? files.get(name)
      : Object.hasOwn(files, name)
        ? (files as Readonly<Record<string, Uint8Array>>)[name]
        : undefined;
  if (!(data instanceof Uint8Array)) throw new QuorvelError(`The exported file ${quoted(name)} is missing.`);
  return data;
}

/** The settings' pack format, capped at the newest NTE supports; 0 or no number means that newest one. */
export function ntePackFormat(packFormat: unknown): number {
  const format = Number(packFormat);
  return Number.isNaN(format) || format === 0 ? NEWEST_FORMAT : Math.min(NEWEST_FORMAT, format);
}

/**
 * MTR 3's base type, "train_<L>_<W>" in whole blocks. MTR 3 spaces cars by the type's length plus one, so the
 * length is one less than the vehicle's.
 */
export function baseType(length: number, width: number): string {
  const l = Math.max(1, round(length, 0) - 1);
  const w = Math.max(1, round(width, 0));
  return `train_${l}_${w}`;
}

/** Every file of the NTE pack, in archive order; fails on an ID, name or colour the pack cannot carry. */
export function buildNteEntries(
  settings: Settings,
  layout: Layout,
  exported: Exported,
  files: ExportedFiles,
  picture?: Uint8Array | null,
): FileMap {
  checkSettings(settings);
  const id = settings.id;
  const name = settings.name.trim();
  const folder = `assets/mtr/${id}`;
  const train = {
    name,
    color: settings.colour.toUpperCase(),
    description: settings.description ?? "",
    base_type: baseType(settings.length, settings.width),
    script_files: [`mtr:${id}/train.js`],
    has_gangway_connection: false,
  };
  const groups = Object.keys(exported.groups);
  const entries: FileMap = [
    {
      name: "pack.mcmeta",
      data: packJson({
        pack: { pack_format: ntePackFormat(settings.packFormat), description: `${name} — MTR 3 + NTE` },
      }),
    },
  ];
  if (picture) entries.push({ name: "pack.png", data: picture });
  entries.push(
    { name: "assets/mtr/mtr_custom_resources.json", data: packJson({ custom_trains: { [id]: train } }) },
    { name: `${folder}/model.obj`, data: exportedFile(files, "model.obj") },
    { name: `${folder}/model.mtl`, data: exportedFile(files, "model.mtl") },
    { name: `${folder}/train.js`, data: trainScript(layout, groups) },
  );
  for (const texture of exported.textures) {
    entries.push({ name: `${folder}/${texture}`, data: exportedFile(files, texture) });
  }
  return settings.liveries?.length ? nteLiveries(entries, settings, train, exported, files) : entries;
}

/**
 * One train per livery. The script loads the model beside itself and the MTL names the texture, so each
 * train after the first has a folder of its own with the script, the OBJ, the MTL and its palette; the
 * first keeps the vehicle's folder with its livery's palette.
 */
function nteLiveries(
  entries: FileMap,
  settings: Settings,
  train: Record<string, unknown>,
  exported: Exported,
  files: ExportedFiles,
): FileMap {
  const liveries = settings.liveries ?? [];
  const palettes = exported.liveries ?? [];
  if (palettes.length !== liveries.length) {
    throw new QuorvelError("The export did not write a palette for every livery.");
  }
  const folder = `assets/mtr/${settings.id}`;
  const shared = (name: string) => entries.find((entry) => entry.name === `${folder}/${name}`)?.data ?? "";
  const trains: Record<string, unknown> = {};
  liveries.forEach((livery, index) => {
    const id = liveryVehicleId(settings, livery);
    const own = index === 0 ? settings.id : id;
    const palette = exportedFile(files, palettes[index] as string);
    if (index === 0) {
      const at = entries.findIndex((entry) => entry.name === `${folder}/palette.png`);
      if (at >= 0) entries[at] = { name: `${folder}/palette.png`, data: palette };
    } else {
      for (const name of ["model.obj", "model.mtl", "train.js"]) {
        entries.push({ name: `assets/mtr/${own}/${name}`, data: shared(name) });
      }
      entries.push({ name: `assets/mtr/${own}/palette.png`, data: palette });
    }
    trains[id] = {
      ...train,
      name: liveryVehicleName(settings, livery),
      ...liveryFields(livery),
      script_files: [`mtr:${own}/train.js`],
    };
  });
  const at = entries.findIndex((entry) => entry.name === "assets/mtr/mtr_custom_resources.json");
  entries[at] = { name: "assets/mtr/mtr_custom_resources.json", data: packJson({ custom_trains: trains }) };
  return entries;
}

/** The NTE pack as a ZIP archive. */
export function buildNtePack(
  settings: Settings,
  layout: Layout,
  exported: Exported,
  files: ExportedFiles,
  picture?: Uint8Array | null,
): Uint8Array {
  return createZip(buildNteEntries(settings, layout, exported, files, picture));
}
