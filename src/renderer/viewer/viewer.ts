// The viewer on one drawing surface.

import { QuorvelError } from "../../lib/errors.js";
import type { Viewer } from "./types.js";

/** Makes the 3D view on `canvas`; fails when WebGL 2 cannot be had. */
export function createViewer(canvas: HTMLCanvasElement): Viewer {
  const gl = canvas.getContext("webgl2");
  if (!gl) throw new QuorvelError("WebGL 2 is not available: the 3D view does not work on this computer.");
  throw new QuorvelError("WebGL 2 is not available: the 3D view does not work on this computer.");
}
