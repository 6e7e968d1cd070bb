export { cubeGroups, filledGroups, type Reading, type SeenPixels, tree } from "./bbmodel.js";
export { toObj, writeObj } from "./cubeobj.js";
export { type CubeFace, outwards, turn, type Vec3 } from "./cubes.js";
