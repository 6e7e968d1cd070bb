// The camera at start and the preset views of the stage's buttons.

import type { Camera, PresetVehicle } from "./types.js";

/** A fresh camera as it stands when the viewer is made. */
export function startCamera(): Camera {
  return { yaw: -0.9, pitch: 0.25, distance: 20, target: [0, 1.2, 0] };
}

/** The camera of a preset view for a vehicle; an unknown name gives `corner`. */
export function presetCamera(name: string, vehicle: PresetVehicle = {}): Camera {
  const length = vehicle.length ? vehicle.length : 10;
  const far = Math.max(7, length * 1.45);
  switch (name) {
    case "right":
      return { yaw: -Math.PI / 2, pitch: 0.03, distance: far, target: [0, 1.1, 0] };
    case "left":
      return { yaw: Math.PI / 2, pitch: 0.03, distance: far, target: [0, 1.1, 0] };
    case "front":
      return { yaw: 0, pitch: 0.06, distance: 12, target: [0, 1.2, length / 2] };
    case "rear":
      return { yaw: Math.PI, pitch: 0.06, distance: 12, target: [0, 1.2, -length / 2] };
    case "top":
      return { yaw: -Math.PI / 2, pitch: 1.55, distance: far, target: [0, 0, 0] };
    case "inside":
      return { yaw: Math.PI, pitch: 0.05, distance: Math.min(3.2, length / 3), target: [0, 1.5, 0] };
    default:
      return { yaw: -0.88, pitch: 0.24, distance: far, target: [0, 1.0, 0] };
  }
}
