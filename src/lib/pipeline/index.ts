export {
  analyze,
  checkBlend,
  filled,
  INSPECTION_REUSED,
  mapSounds,
  soundsBeside,
  within,
} from "./analyze.js";
export { type CommandLine, parseArguments } from "./args.js";
export {
  type BuildRequest,
  type BuildResult,
  build,
  type CarLine,
  type VehicleLine,
} from "./build.js";
export { buildNte, NTE_NO_SIGNS, NTE_NO_SOUNDS, NTE_UNTRIED } from "./build-nte.js";
export {
  blendTarget,
  type ExportBlendResult,
  exportBlend,
  liveriesToRemember,
  soundsToRemember,
} from "./export-blend.js";
export {
  checkOutputFolder,
  failedName,
  keepPrevious,
  keptWorkFolder,
  makeFolder,
  readResult,
  removeUnfinished,
  samePath,
  WORK_MARK,
} from "./files.js";
export { checkSettingsFile, liveryValue, segmentRange, setValue } from "./given.js";
export { buildInto, checkIntoPack, judgeInto, readIntoPack } from "./into.js";
export {
  checkLiveries,
  checkLiveryPictures,
  liveryJobs,
  liveryPath,
  pngSize,
  readLiveryPictures,
} from "./liveries.js";
export { adjustSettings, merge } from "./settings.js";
export { buildNteTrain, buildTrain, planCars } from "./train.js";
