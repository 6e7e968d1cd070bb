// The view scene: what the inspection script left in its folder "view" for the 3D view of the model.
import { readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { QuorvelError, quoted } from "../errors.js";

/** Which material of the model an MTL key stands for, and the image its texture was made from. */
export interface ViewLook {
  name: string | null;
  image: string | null;
}

/** The binary geometry of the view: its file, which the window reads itself, and the file's listing. */
export interface ViewSceneMesh {
  file: string;
  /** The pieces and the objects' blocks of the file, as "export.json" gives them. */
  listing: { pieces: unknown; objects: unknown };
}

/** The model as Blender read it: the geometry, the MTL text and each listed texture's bytes, by file name. */
export interface ViewSceneFiles {
  /** OBJ text of the geometry; empty when `mesh` gives it. */
  obj: string;
  mesh?: ViewSceneMesh;
  mtl: string;
  textures: Record<string, Uint8Array>;
  /** MTL key → the model's material and image behind it (the view of the opened model only). */
  materials?: Record<string, ViewLook>;
}

/** The listing's material records, each field a text or null; anything else is left out. */
function looksOf(given: unknown): Record<string, ViewLook> {
  const looks: Record<string, ViewLook> = {};
  if (given === null || typeof given !== "object" || Array.isArray(given)) return looks;
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  for (const [key, value] of Object.entries(given)) {
    if (value === null || typeof value !== "object") continue;
    const { name, image } = value as Record<string, unknown>;
    looks[key] = { name: text(name), image: text(image) };
  }
  return looks;
}

async function need(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch {
    throw new QuorvelError(`Blender did not write the file ${quoted(file)}.`);
  }
}

/** A plain file name of the folder itself, or null. */
function ownName(name: unknown): string | null {
  return typeof name === "string" && name !== "" && basename(name) === name && name !== ".." ? name : null;
}

/** Reads the view folder inside the inspection folder. */
export async function viewScene(inspectFolder: string): Promise<ViewSceneFiles> {
  const folder = join(inspectFolder, "view");
  const listing = join(folder, "export.json");
  let exported: {
    textures?: unknown;
    mesh?: unknown;
    pieces?: unknown;
    objects?: unknown;
    materials?: unknown;
  };
  try {
    exported = JSON.parse((await need(listing)).toString("utf8")) as typeof exported;
  } catch (error) {
    if (error instanceof QuorvelError) throw error;
    throw new QuorvelError(
      `Could not read ${quoted(listing)}: ${(error as Error).message.replace(/\.$/, "")}.`,
    );
  }
  const names = exported.textures;
  const textures: Record<string, Uint8Array> = {};
  for (const given of Array.isArray(names) ? names : []) {
    // Only plain file names of the folder itself.
    const name = ownName(given);
    if (name !== null) textures[name] = new Uint8Array(await need(join(folder, name)));
  }
  const mtl = (await need(join(folder, "model.mtl"))).toString("utf8");
  const meshName = ownName(exported.mesh);
  const materials = looksOf(exported.materials);
  if (meshName === null)
    return { obj: (await need(join(folder, "model.obj"))).toString("utf8"), mtl, textures, materials };
  // The geometry can be tens of megabytes: the window reads the file itself, the core only checks it is there.
  const file = join(folder, meshName);
  try {
    if (!(await stat(file)).isFile()) throw new Error("not a file");
  } catch {
    throw new QuorvelError(`Blender did not write the file ${quoted(file)}.`);
  }
  return {
    obj: "",
    mesh: { file, listing: { pieces: exported.pieces, objects: exported.objects } },
    mtl,
    textures,
    materials,
  };
}
