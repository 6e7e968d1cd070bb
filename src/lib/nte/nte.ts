// The MTR 3 + NTE pack: the exported OBJ drawn by a generated train script that also turns the door leaves
// MTR can only slide. The pack carries neither signs nor sounds; NTE runs only on MTR 3 (Minecraft up to
// 1.20.1), hence the capped pack format.
import { QuorvelError, quoted } from "../errors.js";
import type { Exported, Layout, Settings } from "../layout/index.js";
import { round } from "../layout/index.js";
import { checkSettings } from "../pack/index.js";
import { packJson } from "../packtext.js";
import { createZip, type FileMap } from "../zip.js";
import { trainScript } from "./script.js";

/** The pack format of the newest Minecraft that NTE runs on. */
export const NEWEST_FORMAT = 15;

/** The exported files by name: "model.obj", "model.mtl" and every texture. */
export type ExportedFiles = ReadonlyMap<string, Uint8Array> | Readonly<Record<string, Uint8Array>>;

function exportedFile(files: ExportedFiles, name: string): Uint8Array {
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
