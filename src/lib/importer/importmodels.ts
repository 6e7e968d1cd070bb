// Taking the models of a pack vehicle into the import folder. Every file written there gets a name of the
// application's own (model<k>.obj, t<k>.png); names from the archive only ever serve to look entries up.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { cubeGroups, toObj } from "../bbmodel/index.js";
import { nameList, QuorvelError, quoted } from "../errors.js";
import { FARTHEST, unusableNumber } from "../numbers.js";
import { objFaces } from "./modelfaces.js";
import { repairObj, repairWarning } from "./objclean.js";
import { parseJson, record } from "./packjson.js";
import type { ImportPart, PartDescription } from "./packparts.js";
import { isCube, type PackReader } from "./packreader.js";
import { drawsPixels, pngAlpha } from "./pngalpha.js";

/** A material of an imported model. */
export interface ImportMaterial {
  /** The texture file in the import folder, or null for a flat colour. */
  texture: string | null;
  alpha: number;
  colour: number[];
}

/** One model of the import job. */
export interface ImportModel {
  obj: string;
  flipV: boolean;
  modelYOffset: number;
  materials: Record<string, ImportMaterial>;
  parts: ImportPart[];
  /** "bogie" for a bogie model of the pack: its objects get the role "bogie" in the new .blend. */
  role?: "bogie";
}

/** How many names a warning lists before " and others". */
export const LISTED_NAMES = 8;
/** Cube-model textures are not shrunk below their own size, up to this many pixels on a side. */
export const MOST_TEXTURE = 4096;
/** A texture side above this keeps the job's texture limit at the texture's size. */
export const PLAIN_TEXTURE = 1024;

const MTL_COLOUR = [0.8, 0.8, 0.8];
export const CUBE_COLOUR = [0.7, 0.7, 0.7];

/** The most characters of converted cube models kept for later imports. */
export const CUBE_CACHE_CHARS = 48 * 1024 * 1024;

/** A cube model as converted: the OBJ text, its faces by group and the cubes of it that were left out. */
interface ConvertedCubes {
  obj: string;
  /** Faces by group name, for the groups that have faces, in the order of the OBJ text. */
  faces: Map<string, number>;
  damaged: string[];
}

/**
 * Cube models converted before, by the digest of the file and the model offset. The cars of one train
 * usually share a model (MTR France: 685 model uses, 26 files), and the user takes them one after another.
 */
const converted = new Map<string, ConvertedCubes>();
let convertedChars = 0;

function remember(key: string, cubes: ConvertedCubes): void {
  if (cubes.obj.length > CUBE_CACHE_CHARS) return;
  converted.set(key, cubes);
  convertedChars += cubes.obj.length;
  for (const [oldKey, old] of converted) {
    if (convertedChars <= CUBE_CACHE_CHARS) break;
    converted.delete(oldKey);
    convertedChars -= old.obj.length;
  }
}

function recall(key: string): ConvertedCubes | undefined {
  const cubes = converted.get(key);
  if (cubes !== undefined) {
    // Most recently used last, so that eviction takes the oldest.
    converted.delete(key);
    converted.set(key, cubes);
  }
  return cubes;
}

/** The first names a warning lists, with " and others" when there are more. */
export function listed(names: readonly string[]): string {
  return nameList(names, LISTED_NAMES);
}

/** The warning about cubes of a damaged file that were left out. */
export function damagedWarning(names: readonly string[]): string {
  return `Cubes whose numbers give no finite corners, angles or texture points were left out (${names.length}): ${listed(names)}.`;
}

/** The 8 bytes every PNG file starts with. */
export const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** True for data that starts like a PNG file. */
export function isPng(data: Uint8Array): boolean {
  return data.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => data[i] === byte);
}

/** The width and height of a PNG from its header, or null for data that is no PNG. */
export function pngSize(data: Uint8Array): { width: number; height: number } | null {
  if (data.length < 24 || !isPng(data)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** What taking the models of one vehicle gathers. */
export class ModelTaker {
  readonly models: ImportModel[] = [];
  readonly warnings: string[] = [];
  /** Numbers that cannot be used and were left out, by the pack file that holds them. */
  readonly unusable = new Map<string, number>();
  /** The largest side of a cube-model texture seen so far. */
  largestCubeTexture = 0;
  /** Faces of the models taken, and how many of them the chosen parts draw (each group counted once). */
  sourceFaces = 0;
  drawnFaces = 0;
  /**
   * The textures taken as a model's own (the one its record names, not one its MTL names), by archive
   * entry: the images a livery of the vehicle replaces.
   */
  readonly ownTextures = new Map<string, string>();
  private readonly textures = new Map<string, string>();
  private readonly sizes = new Map<string, { width: number; height: number } | null>();
  /** The digest of each texture file's bytes. */
  private readonly digests = new Map<string, string>();
  private readonly parsed = new Map<string, { model: unknown; digest: string }>();

  constructor(
    private readonly pack: PackReader,
    private readonly folder: string,
  ) {}

  /** The texture file name of a pack path, copying the entry the first time; null when the pack has none. */
  takeTexture(path: string): string | null {
    const entry = this.pack.texture(path);
    if (entry === undefined) return null;
    const known = this.textures.get(entry);
    if (known !== undefined) return known;
    const file = `t${this.textures.size + 1}.png`;
    const bytes = this.pack.read(entry);
    writeFileSync(join(this.folder, file), bytes);
    this.textures.set(entry, file);
    this.sizes.set(file, pngSize(bytes));
    this.digests.set(file, createHash("sha1").update(bytes).digest("hex"));
    return file;
  }

  /** Takes the texture a model's record names, as `takeTexture`, and remembers it as a model's own. */
  private takeOwn(path: string): string | null {
    const file = this.takeTexture(path);
    const entry = this.pack.texture(path);
    if (file !== null && entry !== undefined) this.ownTextures.set(entry, file);
    return file;
  }

  /** A cube model's parsed file, read once for the floors and the cubes; undefined when it is not in the pack. */
  cubeModel(name: string): unknown {
    return this.cubeFile(name)?.model;
  }

  private cubeFile(name: string): { model: unknown; digest: string } | undefined {
    const entry = this.pack.find(this.pack.resource(name));
    if (entry === undefined) return undefined;
    let file = this.parsed.get(entry);
    if (file === undefined) {
      const bytes = this.pack.read(entry);
      file = {
        model: parseJson(bytes, name, this.pack.notes),
        digest: createHash("sha1").update(bytes).digest("hex"),
      };
      this.parsed.set(entry, file);
    }
    return file;
  }

  /** Takes one model with its texture and materials, and the parts its description chooses. */
  take(model: string, texture: string, flipV: boolean, offset: number, description: PartDescription): void {
    const path = this.pack.resource(model);
    const entry = this.pack.find(path);
    if (entry === undefined) throw new QuorvelError(`The pack has no model ${quoted(model)}.`);
    if (isCube(model)) {
      this.takeCubes(model, texture, offset, description);
      return;
    }
    const bytes = this.pack.read(entry);
    const obj = `model${this.models.length + 1}.obj`;
    const repair = repairObj(new TextDecoder("utf-8").decode(bytes));
    if (repair.vertices > 0 || repair.others > 0) {
      writeFileSync(join(this.folder, obj), repair.text);
      this.warnings.push(repairWarning(model, repair));
    } else writeFileSync(join(this.folder, obj), bytes);
    const lines = repair.text.split("\n");
    const own = texture === "" ? null : this.pack.resource(texture);
    const missing = new Set<string>();
    const materials = new Map<string, ImportMaterial>();
    for (const line of lines) {
      const name = lineValue(line, /^mtllib[ \t]+/);
      if (name === null) continue;
      const mtlPath = this.pack.beside(path, name);
      const mtlEntry = this.pack.find(mtlPath);
      if (mtlEntry === undefined) {
        missing.add(name);
        continue;
      }
      this.readMaterials(this.pack.read(mtlEntry), mtlPath, own, texture, materials, missing);
    }
    if (missing.size > 0) {
      this.warnings.push(
        `Not found in the pack (${missing.size}): ${listed([...missing])}. A flat colour is used instead.`,
      );
    }
    const faces = objFaces(lines);
    const parts = this.choose([...faces.keys()], description);
    this.count(faces, parts);
    this.models.push({
      obj,
      flipV,
      modelYOffset: offset,
      // Made from entries, so that a material named "__proto__" stays a material.
      materials: Object.fromEntries(materials),
      parts,
    });
  }

  private readMaterials(
    bytes: Uint8Array,
    mtlPath: string,
    own: string | null,
    ownName: string,
    materials: Map<string, ImportMaterial>,
    missing: Set<string>,
  ): void {
    let current: ImportMaterial | undefined;
    for (const raw of new TextDecoder("utf-8").decode(bytes).split("\n")) {
      const line = raw.replace(/\r$/, "").trim();
      const space = line.search(/\s/);
      const keyword = space < 0 ? line : line.slice(0, space);
      const value = space < 0 ? "" : line.slice(space).trim();
      const words = line.split(/\s+/);
      if (keyword === "newmtl") {
        current = { texture: null, alpha: 1, colour: [...MTL_COLOUR] };
        materials.set(value, current);
        continue;
      }
      // Lines before the first material belong to none.
      if (current === undefined) continue;
      if (keyword === "d") {
        // An endless or absurd value keeps the default; other texts read as before (no number).
        if (!unusableNumber(words[1])) current.alpha = Number(words[1]);
      } else if (keyword === "Kd") {
        const colour = words.slice(1, 4);
        if (!colour.some(unusableNumber)) current.colour = colour.map(Number);
      } else if (keyword === "map_Kd") {
        const name = withoutOptions(value);
        let file: string | null = null;
        if (/^default(\.png)?$/i.test(name)) {
          // "default" stands for the texture the vehicle entry gives the model.
          if (own !== null) file = this.takeOwn(own) ?? this.takeOwn(this.pack.resource(`${ownName}.png`));
        } else {
          file = this.takeTexture(this.pack.beside(mtlPath, name));
        }
        if (file === null) missing.add(name);
        current.texture = file;
      }
    }
  }

  private takeCubes(model: string, textureName: string, offset: number, description: PartDescription): void {
    const file = this.cubeFile(model);
    if (file === undefined || !Array.isArray(record(file.model).elements)) {
      throw new QuorvelError(`${quoted(model)} is not a Blockbench model.`);
    }
    let texture: string | null = null;
    if (textureName !== "") {
      texture =
        this.takeOwn(this.pack.resource(textureName)) ??
        this.takeOwn(this.pack.resource(`${textureName}.png`));
    }
    if (texture === null) {
      this.warnings.push(
        `The texture of a cube model is not in the pack: ${quoted(textureName)}. A flat colour is used instead.`,
      );
    }
    const picture = texture === null ? null : this.sizes.get(texture);
    if (picture) this.largestCubeTexture = Math.max(this.largestCubeTexture, picture.width, picture.height);
    // The OBJ text depends on nothing but the file, the offset and the texture's pixels (which of the
    // two faces of a flat cube is kept): the texture size comes from the file.
    const key = `${file.digest}\0${offset}\0${texture === null ? "" : this.digests.get(texture)}`;
    const resolution = record(record(file.model).resolution);
    const width = textureSide(resolution.width);
    const height = textureSide(resolution.height);
    if (width === null || height === null) this.warnings.push(sizeWarning(model));
    let cubes = recall(key);
    if (cubes === undefined) {
      const damaged: string[] = [];
      const size = { width: width ?? PACK_RESOLUTION, height: height ?? PACK_RESOLUTION };
      // Every face of a pack's cube model takes the vehicle's one texture.
      const pixels = texture === null ? null : pngAlpha(readFileSync(join(this.folder, texture)));
      const seen = pixels === null ? undefined : (uv: [number, number][]) => drawsPixels(pixels, uv, size);
      const groups = cubeGroups(file.model, "mtr", offset, damaged, seen);
      cubes = {
        obj: toObj(
          groups,
          () => size,
          () => "cubes",
        ),
        // Only groups with faces reach the OBJ text.
        faces: new Map(
          [...groups].filter(([, faces]) => faces.length > 0).map(([name, faces]) => [name, faces.length]),
        ),
        damaged,
      };
      remember(key, cubes);
    }
    if (cubes.damaged.length > 0) this.warnings.push(damagedWarning(cubes.damaged));
    const parts = this.choose([...cubes.faces.keys()], description);
    this.count(cubes.faces, parts);
    const obj = `model${this.models.length + 1}.obj`;
    writeFileSync(join(this.folder, obj), cubes.obj);
    this.models.push({
      obj,
      flipV: true,
      modelYOffset: 1,
      materials: { cubes: { texture, alpha: 1, colour: [...CUBE_COLOUR] } },
      parts,
    });
  }

  /** Counts numbers of a file that cannot be used and were left out; a file read again counts once. */
  leftOut(file: string, count: number): void {
    if (count > 0) this.unusable.set(file, Math.max(this.unusable.get(file) ?? 0, count));
  }

  /** One warning per file with numbers that were left out. */
  unusableWarnings(): string[] {
    return [...this.unusable].map(([file, count]) => unusableWarning(file, count));
  }

  /** Adds a model's faces to the counts: all of them, and those of the groups its parts draw. */
  private count(faces: ReadonlyMap<string, number>, parts: readonly ImportPart[]): void {
    const drawn = new Set(parts.flatMap((part) => part.names));
    for (const [group, count] of faces) {
      this.sourceFaces += count;
      if (drawn.has(group)) this.drawnFaces += count;
    }
  }

  /** The warning for a vehicle that draws less than half of its models' faces, or null. */
  facesWarning(): string | null {
    if (this.drawnFaces * 2 >= this.sourceFaces) return null;
    return thinWarning(this.drawnFaces, this.sourceFaces);
  }

  /** The parts to draw of a model with these groups, by its description. */
  private choose(groups: string[], description: PartDescription): ImportPart[] {
    if (description.described.size === 0) {
      return groups.map((group) => ({
        names: [group],
        stage: "exterior",
        door: null,
        positions: [{ x: 0, y: 0, z: 0, flipped: false }],
      }));
    }
    const present = new Set(groups);
    const undescribed = groups.filter((group) => !description.described.has(group));
    if (undescribed.length > 0) {
      this.warnings.push(
        `Model groups without a description (${undescribed.length}): ${listed(undescribed)}. The game does not draw them; they were left out.`,
      );
    }
    const hidden = groups.filter((group) => description.hidden.has(group));
    if (hidden.length > 0) {
      this.warnings.push(
        `Parts for other states and displays were left out (${hidden.length}): ${listed(hidden)}.`,
      );
    }
    // A part that names no group of this model draws nothing in the game either.
    const parts: ImportPart[] = [];
    for (const part of description.parts) {
      const names = part.names.filter((name) => present.has(name));
      if (names.length > 0) parts.push({ ...part, names });
    }
    return parts;
  }
}

/** The warning for numbers of a pack file that cannot be used and were left out. */
export function unusableWarning(file: string, count: number): string {
  return `Numbers of ${quoted(file)} that cannot be used (endless, or beyond a million) were left out (${count}).`;
}

/** How many of the named fields of a record hold numbers that cannot be used. */
export function unusableFields(fields: Record<string, unknown>, keys: readonly string[]): number {
  return keys.filter((key) => unusableNumber(fields[key])).length;
}

/** The warning for a model that holds less than half of its source's faces. */
export function thinWarning(drawn: number, source: number): string {
  return `The new model holds ${drawn} of the ${source} faces of its source: what the game draws of this vehicle is less than half of what the files hold.`;
}

/** The value of an OBJ line that starts with the keyword pattern, trailing blanks removed; null otherwise. */
function lineValue(line: string, keyword: RegExp): string | null {
  const match = keyword.exec(line);
  if (match === null) return null;
  const value = line.slice(match[0].length).replace(/[ \t\r]+$/, "");
  return value === "" ? null : value;
}

/** A map_Kd value without its leading options ("-s 1 1 1 body.png" → "body.png"). */
function withoutOptions(value: string): string {
  let rest = value;
  for (;;) {
    const option = /^-\S+((\s+[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?)+)(\s+|$)/.exec(rest);
    if (option === null) return rest;
    rest = rest.slice(option[0].length);
  }
}

/** The texture size of a cube model of a pack that gives none. */
const PACK_RESOLUTION = 64;

/**
 * A texture size of a cube model: undefined when the model gives none, null when what it gives cannot be
 * used (zero, negative, not a number, below one pixel such as 5e-324, or absurd), else the size.
 */
export function textureSide(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === "number" && value >= 1 && value <= FARTHEST ? value : null;
}

/** The warning for a cube model whose texture size cannot be used. */
export function sizeWarning(model: string): string {
  return `The texture size of ${quoted(model)} is zero, negative or not a usable number: the default size is used instead.`;
}
