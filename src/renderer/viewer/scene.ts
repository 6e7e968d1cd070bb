// The scenes the core sends carry their pictures as data URLs; the viewer loads bytes.

import type { Magnify, ViewerScene } from "./types.js";
import { meshLayout } from "./viewmesh.js";

/** The bytes of a "data:…;base64," URL (or of bare Base64 text). */
export function bytesOf(data: string): Uint8Array {
  const comma = data.startsWith("data:") ? data.indexOf(",") : -1;
  const text = atob(data.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A scene as the core sends it (textures as data URLs), ready for `setModel`, magnified as `magnify` says. */
export function sceneFromData(
  scene: {
    obj: string;
    /** The view's binary geometry: its listing, and its bytes once read. */
    mesh?: { listing: unknown; bytes?: ArrayBuffer } | null;
    mtl: string;
    textures: Record<string, string>;
  },
  magnify: Magnify = "smooth",
): ViewerScene {
  const textures: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(scene.textures)) textures[name] = bytesOf(data);
  const mesh = scene.mesh?.bytes ? { bytes: scene.mesh.bytes, layout: meshLayout(scene.mesh.listing) } : null;
  return { obj: scene.obj, mesh, mtl: scene.mtl, textures, magnify };
}
