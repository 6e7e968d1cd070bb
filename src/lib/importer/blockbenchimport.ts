// Preparing a Blockbench file opened on its own: its cubes as Blockbench shows them, its pictures, and one part
// per group with a render stage guessed from the group's name.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { cubeGroups, writeObj } from "../bbmodel/index.js";
import { QuorvelError, quoted } from "../errors.js";
import { type ImportJob, writeJob } from "./importjob.js";
import {
  CUBE_COLOUR,
  damagedWarning,
  type ImportMaterial,
  isPng,
  MOST_TEXTURE,
  PLAIN_TEXTURE,
  pngSize,
  sizeWarning,
  textureSide,
  thinWarning,
} from "./importmodels.js";
import { list, parseJson, record } from "./packjson.js";
import type { ImportPart, Stage } from "./packparts.js";
import { text } from "./packreader.js";
import { type AlphaPicture, drawsPixels, pngAlpha } from "./pngalpha.js";

/** A picture of a Blockbench model, as found. */
export interface BlockbenchTexture {
  name: unknown;
  id: unknown;
  uuid: unknown;
  /** The UV space of the picture, in pixels. */
  width: unknown;
  height: unknown;
  data: Uint8Array;
}

/** The result of preparing a Blockbench file. */
export interface PreparedBlockbench {
  job: ImportJob;
  jobFile: string;
  warnings: string[];
}

/** The size of a face's texture space when neither the texture nor the model gives one. */
const PLAIN_RESOLUTION = 16;
const EMBEDDED = "data:image/png;base64,";
const FACES_PER_CUBE = 6;

/** Render stages guessed from group names, first match wins (English, and Russian as real models use it). */
const STAGE_WORDS: [Stage, string[]][] = [
  ["glass", ["glass", "window", "стекл", "окн"]],
  ["light", ["light", "lamp", "фар", "ламп"]],
  ["interior", ["interior", "salon", "seat", "салон", "сиден"]],
];

/** The render stage that a group's name suggests. */
export function stageByName(name: string): Stage {
  const lower = name.toLowerCase();
  for (const [stage, words] of STAGE_WORDS) if (words.some((word) => lower.includes(word))) return stage;
  return "exterior";
}

/**
 * The pictures of a Blockbench model, one per entry of its `textures` (null where none can be taken), each
 * written into `folder` as "t<i+1>.png". Files beside the model are read only from its own folder or below.
 */
export function blockbenchTextures(
  model: unknown,
  file: string,
  folder: string,
): (BlockbenchTexture | null)[] {
  const home = resolve(dirname(file));
  return list(record(model).textures).map((item, i) => {
    const texture = record(item);
    const source = text(texture.source);
    let data: Uint8Array | null = null;
    if (source.startsWith(EMBEDDED)) {
      data = Buffer.from(source.slice(EMBEDDED.length).replace(/\s+/g, ""), "base64");
    } else {
      for (const candidate of [texture.relative_path, texture.name]) {
        data = besideModel(home, text(candidate));
        if (data !== null) break;
      }
    }
    if (data === null || !isPng(data)) return null;
    writeFileSync(join(folder, `t${i + 1}.png`), data);
    return {
      name: texture.name,
      id: texture.id,
      uuid: texture.uuid,
      width: texture.uv_width,
      height: texture.uv_height,
      data,
    };
  });
}

/** The bytes of a PNG named relative to the model's folder, when it stays inside that folder and exists. */
function besideModel(home: string, name: string): Uint8Array | null {
  if (!/\.png$/i.test(name)) return null;
  const path = resolve(home, name);
  const inside = relative(home, path);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  if (!existsSync(path) || !statSync(path).isFile()) return null;
  return readFileSync(path);
}

/** Gathers a Blockbench file into `folder` and writes its import job. */
export function prepareBlockbench(file: string, folder: string): PreparedBlockbench {
  mkdirSync(folder, { recursive: true });
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new QuorvelError(`The file ${quoted(file)} cannot be read.`);
  }
  const source = basename(file);
  const warnings: string[] = [];
  const model = record(parseJson(bytes, source, warnings));
  if (!Array.isArray(model.elements)) throw new QuorvelError("This is not a Blockbench model.");
  const textures = blockbenchTextures(model, file, folder);
  const resolution = record(model.resolution);
  let unusableSize = false;
  /** A texture size of the file, or undefined (noted) when it is given but cannot be used. */
  const side = (value: unknown): number | undefined => {
    const found = textureSide(value);
    if (found === null) unusableSize = true;
    return found ?? undefined;
  };
  const textureOf = (reference: unknown): number | null => {
    if (typeof reference === "number" && textures[reference]) return reference;
    const byId = textures.findIndex(
      (texture) =>
        texture !== null &&
        reference !== undefined &&
        reference !== null &&
        (texture.uuid === reference || texture.id === reference),
    );
    if (byId >= 0) return byId;
    const first = textures.findIndex((texture) => texture !== null);
    return first >= 0 ? first : null;
  };
  const sizeOf = (face: { texture?: unknown }) => {
    const at = textureOf(face.texture);
    const texture = at === null ? null : textures[at];
    return {
      width: side(texture?.width) ?? side(resolution.width) ?? PLAIN_RESOLUTION,
      height: side(texture?.height) ?? side(resolution.height) ?? PLAIN_RESOLUTION,
    };
  };
  // Which faces draw any pixel, for the two faces of a flat cube; a picture that cannot be read draws all.
  const alphas = new Map<number, AlphaPicture | null>();
  const seen = (uv: [number, number][], reference: unknown): boolean => {
    const at = textureOf(reference);
    if (at === null) return true;
    if (!alphas.has(at)) alphas.set(at, pngAlpha((textures[at] as BlockbenchTexture).data));
    const picture = alphas.get(at);
    return picture == null || drawsPixels(picture, uv, sizeOf({ texture: reference }));
  };
  const damaged: string[] = [];
  const groups = cubeGroups(model, "blockbench", 1, damaged, seen);
  if (![...groups.values()].some((faces) => faces.length > 0)) {
    throw new QuorvelError("The model has no cubes to take.");
  }
  if (damaged.length > 0) warnings.push(damagedWarning(damaged));
  const others = model.elements.filter((element) => record(element).from === undefined);
  if (others.length > 0)
    warnings.push(`Only cubes are read: ${others.length} meshes or other elements were left out.`);
  // What the source holds: six faces per cube, and the faces of every mesh.
  const made = [...groups.values()].reduce((sum, faces) => sum + faces.length, 0);
  const meshFaces = others.reduce(
    (sum: number, element) => sum + Object.keys(record(record(element).faces)).length,
    0,
  );
  const held = made + FACES_PER_CUBE * damaged.length + meshFaces;
  if (made * 2 < held) warnings.push(thinWarning(made, held));

  const materials: Record<string, ImportMaterial> = {};
  const materialOf = (face: { texture?: unknown }): string => {
    const at = textureOf(face.texture);
    const name = at === null ? "plain" : `t${at + 1}`;
    if (!Object.hasOwn(materials, name)) {
      materials[name] = { texture: at === null ? null : `${name}.png`, alpha: 1, colour: [...CUBE_COLOUR] };
    }
    return name;
  };
  // Written as it is made: the text of a large model would otherwise stand whole in memory.
  const out = openSync(join(folder, "model1.obj"), "w");
  try {
    writeObj(groups, sizeOf, materialOf, (chunk) => writeSync(out, chunk));
  } finally {
    closeSync(out);
  }
  if (unusableSize) warnings.push(sizeWarning(source));
  if (!textures.some((texture) => texture !== null)) {
    warnings.push("The model has no picture inside it: a flat colour is used.");
  }

  const parts: ImportPart[] = [];
  for (const [name, faces] of groups) {
    if (faces.length === 0) continue;
    parts.push({
      names: [name],
      stage: stageByName(name),
      door: null,
      positions: [{ x: 0, y: 0, z: 0, flipped: false }],
    });
  }
  const job: ImportJob = {
    name: source.replace(/\.bbmodel$/i, ""),
    platform: 0,
    source,
    plain: true,
    models: [{ obj: "model1.obj", flipV: true, modelYOffset: 1, materials, parts }],
  };
  let largest = 0;
  for (const texture of textures) {
    const size = texture === null ? null : pngSize(texture.data);
    if (size !== null) largest = Math.max(largest, size.width, size.height);
  }
  if (largest > PLAIN_TEXTURE) job.maxTexture = Math.min(MOST_TEXTURE, largest);
  return { job, jobFile: writeJob(folder, job), warnings };
}
