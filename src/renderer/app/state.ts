// The window's one state record, read and written by every part of the window.

import type { Inspection, Layout, Settings } from "../../lib/layout/index.js";
import type { BuildAnswer, PackScene, ViewScene } from "../api.js";

/** Which geometry the 3D view shows. */
export type Source = "model" | "pack";

export interface WindowState {
  /** Absolute path of the opened `.blend`, as the core answered it. */
  blend: string | null;
  inspect: Inspection | null;
  /** The settings being edited. */
  settings: Settings | null;
  /** Planned by the window from `inspect` and `settings` after every change. */
  layout: Layout | null;
  /** Geometry of the opened model for the 3D view. */
  scene: ViewScene | null;
  /** The answer of the last build. */
  result: BuildAnswer | null;
  /** The finished MTR 4 pack as the 3D view shows it; none after an NTE build. */
  pack: PackScene | null;
  source: Source;
  /** Door time shown in the 3D view, 0 shut to 1 open. */
  doorTime: number;
  /** Generation counter of the door animation: raising it stops a running one. */
  playing: number;
  /** Objects tinted in the 3D view while the pointer is over their row or door card. */
  highlight: Set<string>;
  /** A request that runs Blender or reads a pack is under way. */
  busy: boolean;
  /** The settings changed after the shown result was built. */
  stale: boolean;
  /** The livery the 3D view shows, by its place in the Settings' liveries; null for the model's own look. */
  livery: number | null;
}

export function newState(): WindowState {
  return {
    blend: null,
    inspect: null,
    settings: null,
    layout: null,
    scene: null,
    result: null,
    pack: null,
    source: "model",
    doorTime: 0,
    playing: 0,
    highlight: new Set(),
    busy: false,
    stale: false,
    livery: null,
  };
}
