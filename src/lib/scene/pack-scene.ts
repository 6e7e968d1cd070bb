// The pack scene: the finished MTR 4 pack read back from its archive the way the 3D view shows it.

import { posix } from "node:path";
import { QuorvelError, quoted } from "../errors.js";
import { readStrictJson } from "../jsonfile.js";
import { parseBlockbench } from "../validate/index.js";
import { readZip } from "../zip.js";
import { packLiveries } from "./pack-liveries.js";
import type { PackSceneFiles, PackSign, SignFace } from "./pack-records.js";
import { type SceneCar, trainScene } from "./train-scene.js";

const RESOURCES = "assets/mtr/mtr_custom_resources.json";

export type { PackSceneFiles, PackSign, SignFace } from "./pack-records.js";

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The face of a sign cube from its turn about the vertical axis, the inverse of how the pack writes it. */
export function signFace(rotation: unknown): SignFace {
  const turn = Array.isArray(rotation) ? numberOf(rotation[1]) : Number.NaN;
  if (turn === 180) return "rear";
  if (turn === -90) return "right";
  if (turn === 90) return "left";
  return "front";
}

/** The textures a material file names: lines "map_Kd" + one space + a name up to the next white space. */
export function mtlTextures(mtl: string): string[] {
  const names: string[] = [];
  for (const line of mtl.split(/\r?\n/)) {
    const match = /^map_Kd ([^\s]+)/.exec(line);
    if (match?.[1] && !names.includes(match[1])) names.push(match[1]);
  }
  return names;
}

function numbers(value: unknown, what: string): [number, number, number] {
  if (!Array.isArray(value) || value.length < 3 || value.slice(0, 3).some((n) => typeof n !== "number")) {
    throw new QuorvelError(`The sign cube ${what} of the pack has no proper position.`);
  }
  return [value[0] as number, value[1] as number, value[2] as number];
}

/**
 * A stored number, or a text of one; anything else is no number. Never `Number(value)` of a list or
 * record: a damaged file may nest one thousands deep, and turning it into a text overflows the stack.
 */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "string" ? Number(value) : Number.NaN;
}

/** The folder of a vehicle's files: that of its OBJ model (a car copying another names the other's), else its ID's. */
function vehicleFolder(vehicle: Json): string {
  const models = Array.isArray(vehicle.models) ? vehicle.models.filter(isRecord) : [];
  for (const model of models) {
    const match = /^([a-z0-9_.-]+):(.+\/)?[^/]+\.obj$/.exec(String(model.modelResource ?? ""));
    if (match) return posix.normalize(`assets/${match[1]}/${match[2] ?? ""}`);
  }
  return `assets/mtr/${vehicle.id}/`;
}

/**
 * The scene of one vehicle of the pack, in its own place (its middle at z = 0), with the archive entry of
 * each texture name of its material file.
 */
function vehicleScene(files: ReadonlyMap<string, Uint8Array>, vehicle: Json): SceneCar {
  const decoder = new TextDecoder("utf-8");
  const entry = (name: string): Uint8Array => {
    const data = files.get(name);
    if (!data) throw new QuorvelError(`The pack has no file ${quoted(name)}.`);
    return data;
  };
  const text = (name: string) => decoder.decode(entry(name));
  const json = (name: string): Json => {
    const value = readStrictJson(text(name), name);
    if (!isRecord(value)) throw new QuorvelError(`The pack's file ${quoted(name)} is not a JSON record.`);
    return value;
  };
  const folder = vehicleFolder(vehicle);
  const obj = text(`${folder}model.obj`);
  const mtl = text(`${folder}model.mtl`);
  const textures: Record<string, Uint8Array> = {};
  const entries: Record<string, string> = {};
  for (const name of mtlTextures(mtl)) {
    // A train's cars name the texture they share in the train's folder: "../<train>/palette.png".
    entries[name] = textureEntry(folder, name);
    const data = files.get(entries[name]);
    if (data) textures[name] = data;
  }

  const cubes = json(`${folder}floors.bbmodel`);
  const groups = parseBlockbench(cubes);
  const properties = json(`${folder}properties.json`);
  const parts = Array.isArray(properties.parts) ? properties.parts.filter(isRecord) : [];

  const elements = Array.isArray(cubes.elements) ? cubes.elements.filter(isRecord) : [];
  const signs: PackSign[] = [];
  const floorParts = json(`${folder}floors_properties.json`).parts;
  for (const part of Array.isArray(floorParts) ? floorParts.filter(isRecord) : []) {
    if (part.type !== "DISPLAY") continue;
    for (const name of Array.isArray(part.names) ? part.names : []) {
      const element = elements.find((candidate) => candidate.name === name);
      if (!element) continue;
      const origin = numbers(element.origin, quoted(String(name)));
      const from = numbers(element.from, quoted(String(name)));
      const to = numbers(element.to, quoted(String(name)));
      signs.push({
        name: String(name),
        face: signFace(element.rotation),
        type: typeof part.displayType === "string" ? part.displayType : "",
        colour: typeof part.displayColor === "string" ? part.displayColor : "",
        text: typeof part.displayDefaultText === "string" ? part.displayDefaultText : "",
        position: [-origin[0] / 16 || 0, origin[1] / 16, -origin[2] / 16 || 0],
        width: (to[0] - from[0]) / 16,
        height: (to[1] - from[1]) / 16,
      });
    }
  }
  const scene: PackSceneFiles = {
    obj,
    mtl,
    textures,
    parts,
    floors: groups.get("floor") ?? [],
    doorways: groups.get("doorway") ?? [],
    signs,
    length: numberOf(vehicle.length),
    width: numberOf(vehicle.width),
  };
  return { id: String(vehicle.id), scene, entries };
}

/** The archive entry a material's texture name stands for, the name taken relative to the vehicle's folder. */
export function textureEntry(folder: string, name: string): string {
  return posix.normalize(folder + name);
}

/**
 * Reads the scene of an MTR 4 pack that Quorvel has just written. `ids` names the vehicles the build made;
 * several (the cars of a whole train, front first) are shown together, each car in its place in the train
 * as the game forms it. Without `ids`, or when the pack has none of them, the pack's first vehicle.
 */
export function packScene(archive: Uint8Array, ids: readonly string[] = []): PackSceneFiles {
  const files = readZip(archive);
  const resources = files.get(RESOURCES);
  if (!resources) throw new QuorvelError(`The pack has no file ${quoted(RESOURCES)}.`);
  const listed = readStrictJson(new TextDecoder("utf-8").decode(resources), RESOURCES);
  if (!isRecord(listed)) throw new QuorvelError(`The pack's file ${quoted(RESOURCES)} is not a JSON record.`);
  const vehicles = (Array.isArray(listed.vehicles) ? listed.vehicles : []).filter(
    (vehicle): vehicle is Json => isRecord(vehicle) && typeof vehicle.id === "string" && vehicle.id !== "",
  );
  const first = Array.isArray(listed.vehicles) ? listed.vehicles[0] : undefined;
  const built = ids
    .map((id) => vehicles.find((vehicle) => vehicle.id === id))
    .filter((vehicle) => vehicle !== undefined);
  if (built.length > 1) {
    return trainScene(built.map((vehicle) => vehicleScene(files, vehicle)));
  }
  const vehicle = built[0] ?? first;
  if (!isRecord(vehicle) || typeof vehicle.id !== "string" || vehicle.id === "") {
    throw new QuorvelError(`The pack's file ${quoted(RESOURCES)} lists no vehicle.`);
  }
  const { scene } = vehicleScene(files, vehicle);
  // The pack's other vehicles of this model (its liveries), for the view to swap their textures in.
  const obj = files.get(`${vehicleFolder(vehicle)}model.obj`);
  const liveries = obj ? packLiveries(listed.vehicles as unknown[], files, obj, mtlTextures) : [];
  return liveries.length > 0 ? { ...scene, liveries } : scene;
}
