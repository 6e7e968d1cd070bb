// Scenes as the page receives them: every texture as a data URL.
import { extname } from "node:path";
import type { PackSceneFiles, ViewSceneFiles } from "../lib/scene/index.js";
import type { PackScene, ViewScene } from "../renderer/api.js";

const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

export function dataUrl(name: string, bytes: Uint8Array): string {
  const type = IMAGE_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";
  return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")}`;
}

function textures(files: Record<string, Uint8Array>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) out[name] = dataUrl(name, bytes);
  return out;
}

export function sceneForPage(scene: PackSceneFiles): PackScene;
export function sceneForPage(scene: ViewSceneFiles): ViewScene;
export function sceneForPage(scene: ViewSceneFiles | PackSceneFiles): ViewScene | PackScene {
  // A view's geometry file stays on disk: the core names it to the page by a token of its own.
  const { mesh: _file, ...rest } = scene as ViewSceneFiles;
  const made = { ...rest, textures: textures(scene.textures) };
  if ("liveries" in scene && scene.liveries !== undefined) {
    (made as PackScene).liveries = scene.liveries.map((look) => ({
      id: look.id,
      textures: textures(look.textures),
    }));
  }
  return made;
}
