// The MTR 4 resource pack of a whole train: one vehicle per car in one pack. Each car's files are those
// of a pack of one vehicle, in a folder named by the car's ID; all cars share one texture and the sounds,
// which lie in the folder named by the train's ID. A car that is a copy of another has no files of its
// own: its vehicle record names those of the car it copies.
import type { Exported, Layout, Settings } from "../layout/index.js";
import { packJson } from "../packtext.js";
import { soundEntries } from "../sounds.js";
import type { FileMap } from "../zip.js";
import { buildPack, checkSettings, NAMESPACE, type PackFiles, type PackSounds } from "./pack.js";

/** The name of the texture all cars share. */
export const TRAIN_TEXTURE = "palette.png";

export interface PackCar {
  /** The car's settings: its ID and name, length and doors. */
  settings: Settings;
  layout: Layout;
  /** The export of this car, or of the car it copies. */
  exported: Exported;
  files: PackFiles;
  /** The index of the car whose files this one uses; its own index when it has files of its own. */
  copies: number;
}

const RESOURCES = `assets/${NAMESPACE}/mtr_custom_resources.json`;

/** Text of a file of a one-vehicle pack. */
function text(entries: FileMap, name: string): string {
  const entry = entries.find((item) => item.name === name);
  if (!entry) throw new Error(`The pack of one car has no ${name}.`);
  return typeof entry.data === "string" ? entry.data : new TextDecoder().decode(entry.data);
}

/** Every file of the train's pack: the pack's own files, each car's files, the shared texture and sounds. */
export function buildTrainPack(
  train: Settings,
  cars: readonly PackCar[],
  texture: Uint8Array,
  icon: Uint8Array | null | undefined,
  sounds: PackSounds | null | undefined,
): FileMap {
  checkSettings(train);
  const id = train.id;
  const shared = `${NAMESPACE}:${id}/${TRAIN_TEXTURE}`;
  const soundBase = sounds && sounds.plan.vehicle.length > 0 ? `${NAMESPACE}:${id}` : "";
  const vehicles: Record<string, unknown>[] = [];
  const carFiles: FileMap = [];
  cars.forEach((car, index) => {
    const source = cars[car.copies];
    const own = buildPack(
      source.settings,
      source.layout,
      { ...source.exported, textures: [] },
      source.files,
      null,
      null,
    );
    const record = (JSON.parse(text(own, RESOURCES)) as { vehicles: Record<string, unknown>[] }).vehicles[0];
    for (const list of ["models", "bogie1Models", "bogie2Models"]) {
      for (const model of record[list] as Record<string, unknown>[]) model.textureResource = shared;
    }
    record.id = car.settings.id;
    record.name = car.settings.name.trim();
    record.bveSoundBaseResource = soundBase;
    vehicles.push(record);
    if (car.copies !== index) return;
    const folder = `assets/${NAMESPACE}/${source.settings.id}/`;
    for (const entry of own) {
      if (!entry.name.startsWith(folder)) continue;
      // The model's texture lies in the train's folder, beside none of the cars' models.
      if (entry.name === `${folder}model.mtl`) {
        const mtl = text(own, entry.name).replace(/^map_Kd .*$/gm, `map_Kd ../${id}/${TRAIN_TEXTURE}`);
        carFiles.push({ name: entry.name, data: mtl });
      } else carFiles.push(entry);
    }
  });
  const entries: FileMap = [
    {
      name: "pack.mcmeta",
      data: packJson({
        pack: { pack_format: Number(train.packFormat), description: `${train.name.trim()} — MTR 4` },
      }),
    },
  ];
  if (icon) entries.push({ name: "pack.png", data: icon });
  entries.push({ name: RESOURCES, data: packJson({ vehicles }) }, ...carFiles);
  entries.push({ name: `assets/${NAMESPACE}/${id}/${TRAIN_TEXTURE}`, data: texture });
  if (sounds) entries.push(...soundEntries(id, sounds.plan, sounds.files));
  return entries;
}
