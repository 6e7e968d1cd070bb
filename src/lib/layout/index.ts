// The layout module: every geometric decision about the vehicle, shared by the core and the window so
// that the 3D view shows the numbers the pack will hold. No Node imports anywhere below this folder.

export {
  DEFAULT_PLUG,
  DISPLAY_TYPES,
  END_MARGIN,
  FACE_NAMES,
  FACES,
  FORWARD,
  MOTION_NAMES,
  MOTIONS,
  PACK_FORMATS,
  PLUG_EXTRA,
  RAIL_TOP,
  STEP,
  SWING_ANGLE,
  TURN_LIMITS,
} from "./constants.js";
export { blendJob, exportJob } from "./jobs.js";
export { autoHeight, axes, dimensions, floorShift, keepSegment, objectsInSegment, slug } from "./measure.js";
export { fixed, round, shown } from "./numbers.js";
export { planLayout, slidesAs, turns } from "./plan.js";
export type {
  Announcement,
  BlendHints,
  BlendJob,
  Box,
  DetectedLeaf,
  Dimensions,
  DisplayType,
  DoorEntry,
  DoorHint,
  DoorJob,
  DoorTurnJob,
  Exported,
  ExportJob,
  Extent,
  Face,
  FlatBox,
  Forward,
  HeightMode,
  Hints,
  InspectedMaterial,
  InspectedObject,
  Inspection,
  Layout,
  LeafJob,
  LeafSplit,
  Motion,
  Opening,
  PlacedSign,
  PlannedLeaf,
  Role,
  Settings,
  SignEntry,
  SignPlace,
  SignRect,
  SoundSelection,
  Turn,
  Vec3,
} from "./records.js";
export { defaultSettings, emptySounds, orderedSettings } from "./settings.js";
export {
  addDisplay,
  displayFromObject,
  displayPlace,
  displayRects,
  placeDisplay,
  signRect,
} from "./signs.js";
