// The view scene: what the inspection script left in its folder "view" for the 3D view of the model.
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { QuorvelError, quoted } from "../errors.js";

/** Which material of the model an MTL key stands for, and the image its texture was made from. */
export interface ViewLook {
  name: string | null;
  image: string | null;
}

/** The model as Blender read it: OBJ and MTL text and each listed texture's bytes, by file name. */
export interface ViewSceneFiles {
  obj: string;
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

/** Reads the view folder inside the inspection folder. */
export async function viewScene(inspectFolder: string): Promise<ViewSceneFiles> {
  const folder = join(inspectFolder, "view");
  const listing = join(folder, "export.json");
  let names: unknown;
  let materials: unknown;
  try {
    const parsed = JSON.parse((await need(listing)).toString("utf8")) as {
      textures?: unknown;
      materials?: unknown;
    };
    names = parsed.textures;
    materials = parsed.materials;
  } catch (error) {
    if (error instanceof QuorvelError) throw error;
    throw new QuorvelError(
      `Could not read ${quoted(listing)}: ${(error as Error).message.replace(/\.$/, "")}.`,
    );
  }
  const textures: Record<string, Uint8Array> = {};
  for (const name of Array.isArray(names) ? names : []) {
    // Only plain file names of the folder itself.
    if (typeof name !== "string" || name === "" || basename(name) !== name || name === "..") continue;
    textures[name] = new Uint8Array(await need(join(folder, name)));
  }
  return {
    obj: (await need(join(folder, "model.obj"))).toString("utf8"),
    mtl: (await need(join(folder, "model.mtl"))).toString("utf8"),
    textures,
    materials: looksOf(materials),
  };
}
