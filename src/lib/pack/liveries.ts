// A pack of one model in several liveries: one vehicle per livery, each with its own name, ID and palette,
// all sharing the properties, floors, position definitions and sounds of the first. The mod finds an OBJ's
// MTL by the OBJ's own path and the MTL names the texture, so a model record's texture alone cannot repaint
// an OBJ: every livery after the first has its own copy of the OBJ and MTL beside its palette.
import { QuorvelError, quoted } from "../errors.js";
import type { Livery, Settings } from "../layout/index.js";
import { liveryVehicleId } from "../layout/liveries.js";
import { packJson } from "../packtext.js";
import type { FileMap } from "../zip.js";
import { NAMESPACE, type PackFiles } from "./resources.js";

type Json = Record<string, unknown>;

export { liveryVehicleId };

/**
 * A livery's vehicle name: "<vehicle name> (<livery name>)", or the livery's name alone when it already
 * begins with the vehicle's name ("Metro" and "Metro Gold Line"), as liveries taken from a pack whose
 * records name each vehicle in full do.
 */
export function liveryVehicleName(settings: Settings, livery: { name: string }): string {
  const base = settings.name.trim();
  const own = livery.name.trim();
  const squeezed = (text: string) => text.replace(/\s+/g, " ");
  const whole = squeezed(own);
  if (whole === squeezed(base) || whole.startsWith(`${squeezed(base)} `)) return own;
  return `${base} (${own})`;
}

/** The colour and description a livery's vehicle has of its own, in the fields of the game's records. */
export function liveryFields(livery: Pick<Livery, "colour" | "description">): Json {
  const fields: Json = {};
  if (livery.colour !== undefined) fields.color = livery.colour.toUpperCase();
  if (livery.description !== undefined) fields.description = livery.description;
  return fields;
}

function fileOf(files: PackFiles, name: string): Uint8Array {
  const data = files instanceof Map ? files.get(name) : (files as Record<string, Uint8Array>)[name];
  if (!(data instanceof Uint8Array)) throw new QuorvelError(`The exported file ${quoted(name)} is missing.`);
  return data;
}

/**
 * The entries of a one-vehicle pack turned into one vehicle per livery. `palettes` are the export's livery
 * palette files in the order of the liveries.
 */
export function liveryPack(
  entries: FileMap,
  settings: Settings,
  palettes: readonly string[],
  files: PackFiles,
): FileMap {
  const liveries = settings.liveries ?? [];
  if (palettes.length !== liveries.length) {
    throw new QuorvelError("The export did not write a palette for every livery.");
  }
  const resourcesName = `assets/${NAMESPACE}/mtr_custom_resources.json`;
  const folder = `assets/${NAMESPACE}/${settings.id}`;
  const resources = entries.find((entry) => entry.name === resourcesName);
  const obj = entries.find((entry) => entry.name === `${folder}/model.obj`);
  const mtl = entries.find((entry) => entry.name === `${folder}/model.mtl`);
  if (!resources || !obj || !mtl) throw new QuorvelError("The pack has no model to give liveries.");
  const base = (JSON.parse(String(resources.data)) as { vehicles: Json[] }).vehicles[0] as Json;
  const extra: FileMap = [];
  const records = liveries.map((livery, index) => {
    const id = liveryVehicleId(settings, livery);
    // The first livery's model and palette stay in the vehicle's folder; later ones get folders of their own.
    const own = index === 0 ? settings.id : id;
    const palette = fileOf(files, palettes[index] as string);
    if (index === 0) {
      const at = entries.findIndex((entry) => entry.name === `${folder}/palette.png`);
      entries[at] = { name: `${folder}/palette.png`, data: palette };
    } else {
      extra.push(
        { name: `assets/${NAMESPACE}/${own}/model.obj`, data: obj.data },
        { name: `assets/${NAMESPACE}/${own}/model.mtl`, data: mtl.data },
        { name: `assets/${NAMESPACE}/${own}/palette.png`, data: palette },
      );
    }
    const repaint = (models: unknown) =>
      (Array.isArray(models) ? models : []).map((model: Json) =>
        String(model.modelResource).endsWith(".obj")
          ? {
              ...model,
              modelResource: `${NAMESPACE}:${own}/model.obj`,
              textureResource: `${NAMESPACE}:${own}/palette.png`,
            }
          : model,
      );
    return {
      ...base,
      id,
      name: liveryVehicleName(settings, livery),
      ...liveryFields(livery),
      models: repaint(base.models),
      bogie1Models: repaint(base.bogie1Models),
      bogie2Models: repaint(base.bogie2Models),
    };
  });
  const at = entries.indexOf(resources);
  entries[at] = { name: resourcesName, data: packJson({ vehicles: records }) };
  // The other liveries' models go right after the vehicle's own files, before the sounds.
  const sounds = entries.findIndex((entry) => entry.name.startsWith(`assets/${NAMESPACE}/sounds`));
  entries.splice(sounds < 0 ? entries.length : sounds, 0, ...extra);
  return entries;
}
