// The pack scene: the finished MTR 4 pack read back from its archive the way the 3D view shows it.

import { QuorvelError, quoted } from "../errors.js";
import { readStrictJson } from "../jsonfile.js";
import type { Box } from "../layout/index.js";
import { parseBlockbench } from "../validate/index.js";
import { readZip } from "../zip.js";
import { objFolder, type PackLivery, packLiveries } from "./pack-liveries.js";
import type { ViewSceneFiles } from "./view-scene.js";

const RESOURCES = "assets/mtr/mtr_custom_resources.json";

export type SignFace = "front" | "rear" | "right" | "left";

/** One sign cube of the pack, in scene space (metres). */
export interface PackSign {
  name: string;
  face: SignFace;
  type: string;
  colour: string;
  text: string;
  position: [number, number, number];
  width: number;
  height: number;
}

export interface PackSceneFiles extends ViewSceneFiles {
  parts: Record<string, unknown>[];
  floors: Box[];
  doorways: Box[];
  signs: PackSign[];
  length: number;
  width: number;
  /** The vehicles of the pack that are the first one's model in other liveries, the first among them. */
  liveries?: PackLivery[];
}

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

/** Reads the scene of an MTR 4 pack that Quorvel has just written. */
export function packScene(archive: Uint8Array): PackSceneFiles {
  const files = readZip(archive);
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

  const vehicles = json(RESOURCES).vehicles;
  const vehicle = Array.isArray(vehicles) ? vehicles[0] : undefined;
  if (!isRecord(vehicle) || typeof vehicle.id !== "string" || vehicle.id === "") {
    throw new QuorvelError(`The pack's file ${quoted(RESOURCES)} lists no vehicle.`);
  }
  // A vehicle's files lie in the folder of its model, which for a livery is not named by its own ID.
  const folder = objFolder(vehicle) ?? `assets/mtr/${vehicle.id}/`;
  const obj = text(`${folder}model.obj`);
  const mtl = text(`${folder}model.mtl`);
  const textures: Record<string, Uint8Array> = {};
  for (const name of mtlTextures(mtl)) {
    const data = files.get(folder + name);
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
  return {
    obj,
    mtl,
    textures,
    parts,
    floors: groups.get("floor") ?? [],
    doorways: groups.get("doorway") ?? [],
    signs,
    length: numberOf(vehicle.length),
    width: numberOf(vehicle.width),
    liveries: packLiveries(vehicles as unknown[], files, entry(`${folder}model.obj`), mtlTextures),
  };
}
