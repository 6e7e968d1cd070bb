// The 3D viewer of the window: the only face of this folder.

export { eyeOf, FIELD_OF_VIEW } from "./camera.js";
export { CLEARANCE, insideEye, isFree, type Triangles } from "./inside.js";
export { IDENTITY, lookAt, multiply, perspective } from "./matrix.js";
export { coloursOf, materialsOf } from "./mtl.js";
export { type ObjPart, parseObj } from "./obj.js";
export {
  DEFAULT_FRAME,
  type Frame,
  fitCamera,
  frameOf,
  insideCamera,
  lengthBox,
  presetCamera,
  presetDirection,
  startCamera,
} from "./presets.js";
export { bytesOf, sceneFromData } from "./scene.js";
export type {
  Box,
  Camera,
  Direction,
  ExtraQuad,
  FramedView,
  GroupState,
  Insets,
  Magnify,
  Mat4,
  Panel,
  PresetName,
  PresetVehicle,
  Rgba,
  Vec3,
  Viewer,
  ViewerLook,
  ViewerScene,
  ViewState,
} from "./types.js";
export { createViewer } from "./viewer.js";
export {
  meshLayout,
  meshParts,
  type ViewMeshLayout,
  type ViewMeshObject,
  type ViewMeshPiece,
} from "./viewmesh.js";
