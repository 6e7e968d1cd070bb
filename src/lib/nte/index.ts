export { checkNteTrains, type NteTrain, validateNte } from "./checks.js";
export { baseType, buildNteEntries, buildNtePack } from "./nte.js";
export { RUNTIME } from "./runtime.js";
export { renderType, scriptDoors, trainScript } from "./script.js";
export { CARS_LINE, joinObjs, type NteCar, trainNteEntries, trainNteScript } from "./train.js";
