// Runs a generated train script under Mozilla Rhino, the engine NTE embeds (Debian's "rhino" package is
// 1.7.14, the version NTE ships). The parted model is a real java.util.Map with Java string keys and the
// train's door flags are real Java boolean arrays, as NTE hands them over; the rest is a small stand-in
// written in ECMAScript 5 inside the harness. Tests skip when no `rhino` is on the PATH.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DrawCall, LoadedGroup, TrainState } from "./nte-standin.js";

/** True when a `rhino` command runs here. */
export const RHINO_FOUND = (() => {
  const probe = spawnSync("rhino", ["-e", "print(1)"], { encoding: "utf8", timeout: 60_000 });
  return probe.status === 0 && probe.stdout.trim() === "1";
})();

export interface RhinoRun {
  groups: Record<string, LoadedGroup>;
  /** What `render` drew for each train state, in the order given. */
  frames: DrawCall[][];
}

// Stand-ins set up before the script loads. The raw models are script objects kept as values of a real Java
// map, under Java string keys, so the script meets the same map walk and key type as in NTE.
const SETUP = `
function hMultiply(a, b) {
  var out = [];
  for (var col = 0; col < 4; col++) {
    for (var row = 0; row < 4; row++) {
      var sum = 0;
      for (var k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}
function Matrices() { this.m = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]; }
Matrices.prototype.translate = function (x, y, z) {
  this.m = hMultiply(this.m, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1]);
};
Matrices.prototype.rotateY = function (r) {
  var c = Math.cos(r);
  var s = Math.sin(r);
  this.m = hMultiply(this.m, [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1]);
};
var hLoading = true;
var hManager = new java.lang.Object();
var hRaw = {};
function hRawModel(name) {
  hRaw[name] = { renderType: null, uvMirror: null, uploads: 0 };
  return {
    name: name,
    setAllRenderType: function (type) { hRaw[name].renderType = String(type); },
    applyUVMirror: function (u, v) { hRaw[name].uvMirror = [u === true, v === true]; }
  };
}
var hParted = new java.util.LinkedHashMap();
for (var hi = 0; hi < H_GROUPS.length; hi++) hParted.put(new java.lang.String(H_GROUPS[hi]), hRawModel(H_GROUPS[hi]));
var ModelManager = {
  loadPartedRawModel: function (manager, location, mapper) {
    if (manager !== hManager || mapper !== null || location !== "relative:model.obj") throw new Error("bad load");
    return hParted;
  },
  uploadVertArrays: function (raw) { hRaw[raw.name].uploads++; return { group: raw.name }; }
};
var Resources = {
  manager: function () { return hManager; },
  idRelative: function (path) {
    if (!hLoading) throw new Error("Cannot use idRelative in functions.");
    return "relative:" + path;
  }
};
`;

// Renders every train state with real Java boolean arrays for the door flags and prints one JSON line.
const RENDERING = `
function hBooleans(values, cars) {
  var out = java.lang.reflect.Array.newInstance(java.lang.Boolean.TYPE, cars);
  for (var i = 0; i < cars; i++) out[i] = !!(values && values[i]);
  return out;
}
function hConstant(value) { return function () { return value; }; }
var hFrames = [];
for (var ht = 0; ht < H_TRAINS.length; ht++) {
  var hTrain = H_TRAINS[ht];
  var hCalls = [];
  var hCtx = {
    drawCarModel: function (model, car, matrices) {
      if (matrices !== null && !(matrices instanceof Matrices)) throw new Error("not a Matrices");
      hCalls.push({ group: model.group, car: car, matrix: matrices === null ? null : matrices.m.slice() });
    }
  };
  render(hCtx, {}, {
    doorValue: hConstant(hTrain.doorValue),
    trainCars: hConstant(hTrain.cars),
    doorLeftOpen: hBooleans(hTrain.left, hTrain.cars),
    doorRightOpen: hBooleans(hTrain.right, hTrain.cars)
  });
  hFrames.push(hCalls);
}
print(JSON.stringify({ groups: hRaw, frames: hFrames }));
`;

/**
 * Loads the script under Rhino with a parted model of `objGroups`, then renders every train state.
 * `version` is Rhino's language version (200: ECMAScript 2015 mode); absent, Rhino's default.
 */
export function runInRhino(
  script: string,
  objGroups: readonly string[],
  trains: readonly TrainState[],
  version?: number,
): RhinoRun {
  const folder = mkdtempSync(join(tmpdir(), "qvl-rhino-"));
  try {
    const scriptPath = join(folder, "train.js");
    const harnessPath = join(folder, "harness.js");
    writeFileSync(scriptPath, script);
    writeFileSync(harnessPath, harness(scriptPath, objGroups, trains));
    const args = version === undefined ? [harnessPath] : ["-version", String(version), harnessPath];
    const run = spawnSync("rhino", args, { encoding: "utf8", timeout: 120_000 });
    if (run.status !== 0) throw new Error(`Rhino failed:\n${run.stderr}${run.stdout}`);
    return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "null") as RhinoRun;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function harness(scriptPath: string, groups: readonly string[], trains: readonly TrainState[]): string {
  return `var H_GROUPS = ${JSON.stringify(groups)};
var H_TRAINS = ${JSON.stringify(trains)};
${SETUP}
load(${JSON.stringify(scriptPath)});
hLoading = false;
${RENDERING}`;
}
