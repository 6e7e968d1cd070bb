export { checkPack } from "./checkpack.js";
export { checkArguments, reportDocument, reportLines } from "./lines.js";
export { type PackReport, packPassed, passed, type VehicleReport } from "./report.js";
