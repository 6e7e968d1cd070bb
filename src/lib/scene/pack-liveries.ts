// The liveries of a finished pack for the 3D view: the vehicles that share the first one's model, each with
// the textures its own copy of the MTL names. The view loads the first vehicle's geometry once and swaps in
// another vehicle's textures to show it.

/** One vehicle of the pack in another look: its ID and its textures by the names its MTL gives them. */
export interface PackLivery {
  id: string;
  textures: Record<string, Uint8Array>;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The folder ("assets/mtr/<folder>/") of a vehicle's first OBJ model, from its resource "mtr:<folder>/model.obj". */
export function objFolder(vehicle: Json): string | null {
  const models = Array.isArray(vehicle.models) ? vehicle.models.filter(isRecord) : [];
  for (const model of models) {
    const resource = typeof model.modelResource === "string" ? model.modelResource : "";
    const match = /^mtr:((?:[^/]+\/)*)[^/]+\.obj$/i.exec(resource);
    if (match && !match[1]!.split("/").includes("..")) return `assets/mtr/${match[1]}`;
  }
  return null;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Every vehicle of `vehicles` whose OBJ is byte for byte the first one's (`obj`), with the textures that its
 * MTL names; none when the pack holds one vehicle, or vehicles of other models (the cars of a train).
 */
export function packLiveries(
  vehicles: unknown[],
  files: ReadonlyMap<string, Uint8Array>,
  obj: Uint8Array,
  mtlTextures: (mtl: string) => string[],
): PackLivery[] {
  const looks: PackLivery[] = [];
  for (const vehicle of vehicles) {
    if (!isRecord(vehicle) || typeof vehicle.id !== "string") continue;
    const folder = objFolder(vehicle);
    const own = folder === null ? undefined : files.get(`${folder}model.obj`);
    const mtl = folder === null ? undefined : files.get(`${folder}model.mtl`);
    if (own === undefined || mtl === undefined || !same(own, obj)) continue;
    const textures: Record<string, Uint8Array> = {};
    for (const name of mtlTextures(new TextDecoder("utf-8").decode(mtl))) {
      const data = files.get(folder + name);
      if (data) textures[name] = data;
    }
    looks.push({ id: vehicle.id, textures });
  }
  return looks.length > 1 ? looks : [];
}
