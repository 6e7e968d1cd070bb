// What the 3D view shows of the chosen livery: for the model, the livery's pictures in place of the
// textures made from the images they replace and its colours in place of its materials' own; for the
// finished pack, the textures of that livery's vehicle. The geometry stays loaded; only the look changes.

import { type Livery, liveryVehicleId, type Settings } from "../../lib/layout/index.js";
import type { LiveryPictures, PackScene, ViewScene } from "../api.js";
import { bytesOf, materialsOf, type ViewerLook } from "../viewer/index.js";
import type { App } from "./context.js";

interface Looks {
  /** The liveries' pictures as the core last read them. */
  read: LiveryPictures;
  /** Raised with every new reading, so that a look made from the older one is made again. */
  version: number;
  /** What the viewer shows now, as a key; null after a load (the model's own look). */
  applied: string | null;
}

const kept = new WeakMap<App, Looks>();

export function looksOf(app: App): Looks {
  let looks = kept.get(app);
  if (looks === undefined) {
    looks = { read: { pictures: {}, problem: null }, version: 0, applied: null };
    kept.set(app, looks);
  }
  return looks;
}

/** Keeps the core's reading of the liveries' pictures. */
export function keepPictures(app: App, read: LiveryPictures): void {
  const looks = looksOf(app);
  const before = looks.read.pictures;
  const names = Object.keys(read.pictures);
  const same =
    names.length === Object.keys(before).length &&
    names.every((name) => Object.hasOwn(before, name) && before[name] === read.pictures[name]);
  looks.read = read;
  if (!same) looks.version += 1;
}

/** The viewer loaded geometry anew: it shows the model's own look. */
export function forgetLook(app: App): void {
  looksOf(app).applied = null;
}

/** The livery the 3D view is to show, or null for the model's own look. */
export function shownLivery(app: App): Livery | null {
  const { settings, livery } = app.state;
  if (livery === null || settings === null) return null;
  return settings.liveries?.[livery] ?? null;
}

/** [r, g, b] 0..1 of "#rrggbb", or null for any other text. */
export function hexColour(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const value = Number.parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
}

/** The model's view in a livery: the pictures the core read for it and its colours, by MTL names. */
export function modelLook(scene: ViewScene, livery: Livery, pictures: Record<string, string>): ViewerLook {
  const files = materialsOf(scene.mtl);
  const textures: Record<string, Uint8Array> = {};
  const colours: Record<string, [number, number, number]> = {};
  for (const [key, material] of Object.entries(scene.materials ?? {})) {
    const replaced = material.image === null ? undefined : livery.images?.[material.image];
    const file = files.get(key);
    if (replaced !== undefined && file && Object.hasOwn(pictures, replaced)) {
      textures[file] = bytesOf(pictures[replaced]!);
    }
    const colour = material.name === null ? undefined : livery.colours?.[material.name];
    const rgb = material.image === null && colour !== undefined ? hexColour(colour) : null;
    if (rgb !== null) colours[key] = rgb;
  }
  return { textures, colours };
}

/** The pack's view of a livery's vehicle: its textures; null when the pack has no vehicle of its ID. */
export function packLook(pack: PackScene, settings: Settings, livery: Livery): ViewerLook | null {
  const id = liveryVehicleId(settings, livery);
  const vehicle = pack.liveries?.find((look) => look.id === id);
  if (vehicle === undefined) return null;
  const textures: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(vehicle.textures)) textures[name] = bytesOf(data);
  return { textures };
}

/** Shows the chosen livery in the 3D view; false when a newer load or look overtook it. */
export async function showLook(app: App): Promise<boolean> {
  const { state, viewer } = app;
  if (viewer === null || state.settings === null) return true;
  const looks = looksOf(app);
  const livery = shownLivery(app);
  const pack = state.source === "pack" && state.pack !== null;
  // Only what changes the look counts: typing a livery's name does not load its pictures again.
  const key = JSON.stringify(
    pack
      ? ["pack", livery === null ? null : liveryVehicleId(state.settings, livery)]
      : ["model", livery === null ? null : [livery.images ?? {}, livery.colours ?? {}], looks.version],
  );
  if (key === looks.applied) return true;
  let look: ViewerLook | null = null;
  if (livery !== null && pack) look = packLook(state.pack!, state.settings, livery);
  else if (livery !== null && state.scene !== null)
    look = modelLook(state.scene, livery, looks.read.pictures);
  looks.applied = key;
  const shown = await viewer.setLook(look);
  if (!shown && looks.applied === key) looks.applied = null;
  return shown;
}
