export { floorModel, signParts } from "./floormodel.js";
export { buildPack, checkSettings, NAMESPACE, objProperties } from "./pack.js";
export { stableUuid } from "./stableuuid.js";
