// The records of the pack scene: what the 3D view gets of a finished pack.

import type { Box } from "../layout/index.js";
import type { PackLivery } from "./pack-liveries.js";
import type { ViewSceneFiles } from "./view-scene.js";

export type SignFace = "front" | "rear" | "right" | "left";

/** One sign cube of the pack, in scene space (metres). */
export interface PackSign {
  name: string;
  face: SignFace;
  type: string;
  colour: string;
  text: string;
  position: [number, number, number];
  width: number;
  height: number;
}

export interface PackSceneFiles extends ViewSceneFiles {
  parts: Record<string, unknown>[];
  floors: Box[];
  doorways: Box[];
  signs: PackSign[];
  length: number;
  width: number;
  /** The vehicles of the pack that are the first one's model in other liveries, the first among them. */
  liveries?: PackLivery[];
}
