// The view scene: what the inspection script left in its folder "view" for the 3D view of the model.
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { QuorvelError, quoted } from "../errors.js";

/** The model as Blender read it: OBJ and MTL text and each listed texture's bytes, by file name. */
export interface ViewSceneFiles {
  obj: string;
  mtl: string;
  textures: Record<string, Uint8Array>;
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
  try {
    names = (JSON.parse((await need(listing)).toString("utf8")) as { textures?: unknown }).textures;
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
  };
}
