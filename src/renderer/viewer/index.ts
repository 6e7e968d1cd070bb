// The 3D viewer of the window: the only face of this folder.

export { eyeOf } from "./camera.js";
export { IDENTITY } from "./matrix.js";
export { materialsOf } from "./mtl.js";
export { type ObjPart, parseObj } from "./obj.js";
export { presetCamera, startCamera } from "./presets.js";
export { sceneFromData } from "./scene.js";
export type {
  Camera,
  ExtraQuad,
  GroupState,
  Mat4,
  Panel,
  PresetName,
  PresetVehicle,
  Rgba,
  Vec3,
  Viewer,
  ViewerScene,
  ViewState,
} from "./types.js";
export { createViewer } from "./viewer.js";
