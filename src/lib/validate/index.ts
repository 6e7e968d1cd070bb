export { type Check, type CheckReport, check, either } from "./checkreport.js";
export { parseBlockbench } from "./cubeboxes.js";
export { parseObj } from "./objfile.js";
export { checkVehicles, type PackChecks, type VehicleChecks, validatePack } from "./validate.js";
