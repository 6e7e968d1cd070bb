// Fixed values of the vehicle's geometry and the labels the window shows for them.
import type { DisplayType, Face, Forward, Motion, Vec3 } from "./records.js";

/** Blender unit vector of each forward axis. */
export const FORWARD: Readonly<Record<Forward, Vec3>> = {
  "-Y": [0, -1, 0],
  "+Y": [0, 1, 0],
  "+X": [1, 0, 0],
  "-X": [-1, 0, 0],
};

/** Scene-space height of the top of the rail (−1 + 1/16 m), platform level being 0. */
export const RAIL_TOP = -0.9375;

/** The largest height difference between platform and doorway at which the mod still lets a player board. */
export const STEP = 0.75;

/** The resource pack formats offered, with their labels. */
export const PACK_FORMATS: readonly { value: number; label: string }[] = [
  { value: 8, label: "8 — Minecraft 1.18.2" },
  { value: 9, label: "9 — Minecraft 1.19.2" },
  { value: 15, label: "15 — Minecraft 1.20.1" },
  { value: 34, label: "34 — Minecraft 1.21" },
];

/** Door motions, in the order the window lists them. */
export const MOTIONS: readonly Motion[] = [
  "slide",
  "plug_out",
  "plug_in",
  "swing_in",
  "swing_out",
  "fold_in",
  "fold_out",
  "static",
];

export const MOTION_NAMES: Readonly<Record<Motion, string>> = {
  slide: "Sliding",
  plug_out: "Outwards and along (plug-sliding)",
  plug_in: "Inwards and along",
  swing_in: "Swings inwards",
  swing_out: "Swings outwards",
  fold_in: "Folds inwards (two panels)",
  fold_out: "Folds outwards (two panels)",
  static: "Does not open",
};

/** A sign's display types with their labels, in this order. */
export const DISPLAY_TYPES: Readonly<Record<DisplayType, string>> = {
  DESTINATION: "Destination",
  ROUTE_NUMBER: "Route number",
  NEXT_STATION: "Next station",
};

/** Outward normal and text direction (left to right as read) of each face, scene space. */
export const FACES: Readonly<Record<Face, { normal: Vec3; text: Vec3 }>> = {
  front: { normal: [0, 0, 1], text: [1, 0, 0] },
  rear: { normal: [0, 0, -1], text: [-1, 0, 0] },
  left: { normal: [1, 0, 0], text: [0, 0, -1] },
  right: { normal: [-1, 0, 0], text: [0, 0, 1] },
};

export const FACE_NAMES: Readonly<Record<Face, string>> = {
  front: "Looks forwards",
  rear: "Looks back",
  left: "Looks left",
  right: "Looks right",
};

/** Default turn of a turning leaf, degrees. */
export const SWING_ANGLE: Readonly<{ swing: number; fold: number }> = { swing: 90, fold: 85 };

/** What the mod adds to the sideways movement of its PLUG animations, in 1/16 m. */
export const PLUG_EXTRA = 0.05;

/** Gap kept between a fully open automatic leaf and the end of the body, metres. */
export const END_MARGIN = 0.06;

/** Default plug distance of a door, metres. */
export const DEFAULT_PLUG = 0.11;

/** Turning angles are clamped to this range, degrees. */
export const TURN_LIMITS: readonly [number, number] = [10, 120];
