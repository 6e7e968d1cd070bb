export { blockbenchTextures, prepareBlockbench, stageByName } from "./blockbenchimport.js";
export { allowed, type LegacySection, legacySections, sectionCar, strength } from "./carfilters.js";
export {
  assemble,
  type ImportResult,
  importBlockbench,
  importTarget,
  importVehicle,
} from "./importassembly.js";
export { colourOf, middleHeight, prepareImport, sharedName } from "./importer.js";
export { IMPORT_NAMES, type ImportJob, type ImportNames, writeJob } from "./importjob.js";
export { type LiveryMember, textureEntry } from "./liverygroups.js";
export { parseJson } from "./packjson.js";
export { floorHeights, legacyDoor, legacyParts, nativeParts } from "./packparts.js";
export {
  baseName,
  isCube,
  openPack,
  type PackArchive,
  type PackReader,
  RESOURCES,
  readPack,
  unsupported,
} from "./packreader.js";
export {
  MOST,
  placeSounds,
  readConfig,
  type SoundPack,
  type SoundSource,
  safeName,
  soundSource,
  takeSounds,
} from "./packsounds.js";
export { listVehicles, trainKeys, type VehicleListing, vehiclesOf } from "./vehiclelist.js";
