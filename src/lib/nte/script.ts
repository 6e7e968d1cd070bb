// The NTE train script, train.js: three data lines (render types, body groups, door records), the loading of
// the OBJ beside the script, and the fixed drawing code. The pack checks read the data lines back, so each
// stays on one line of compact JSON.
import type { Layout } from "../layout/index.js";
import { RUNTIME } from "./runtime.js";

/** A leaf that slides or plugs as MTR moves a door part; `x` and `z` are its multipliers in 1/16 m. */
export interface SlideDoor {
  side: number;
  parts: string[];
  kind: string;
  x: number;
  z: number;
}

/** A swinging leaf: it turns by `angle` about the vertical line through `hinge`. */
export interface SwingDoor {
  side: number;
  kind: "TURN";
  fold: false;
  hinge: [number, number];
  far: number;
  angle: number;
  parts: string[];
}

/** A folding leaf: `parts` is the panel at the hinge, `second` the panel at the free edge. */
export interface FoldDoor {
  side: number;
  kind: "TURN";
  fold: true;
  hinge: [number, number];
  far: number;
  angle: number;
  parts: string[];
  second: string[];
}

/** One door record of the script. */
export type ScriptDoor = SlideDoor | SwingDoor | FoldDoor;

/** The first line of every generated script. */
export const SCRIPT_HEADER = "// Made by Quorvel. NTE train script: draws the model and moves the doors.";

/** The texts the data lines begin with; the checks find the lines by them. */
export const DATA_LINES = { stages: "var STAGES = ", body: "var BODY = ", doors: "var DOORS = " } as const;

/** NTE's render type for an OBJ group, by the text after the last "_" of its name. */
export function renderType(group: string): string {
  const kind = group.slice(group.lastIndexOf("_") + 1);
  if (kind === "interior") return "interior";
  if (kind === "glass") return "interiortranslucent";
  if (kind === "light") return "light";
  return "exterior";
}

/** Sorted by character codes, the order every list of the script keeps. */
function sortedNames(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The door records of the script, one per planned leaf in layout order. */
export function scriptDoors(layout: Layout, groups: readonly string[]): ScriptDoor[] {
  const names = sortedNames(groups);
  const starting = (prefix: string) => names.filter((name) => name.startsWith(prefix));
  return layout.leaves.map((leaf): ScriptDoor => {
    const turn = leaf.turn;
    if (!turn) {
      return {
        side: leaf.side,
        parts: starting(`${leaf.key}_`),
        kind: leaf.animation,
        x: leaf.doorXMultiplier,
        z: leaf.doorZMultiplier,
      };
    }
    const { hinge, far, angle } = turn;
    if (!turn.fold) {
      return {
        side: leaf.side,
        kind: "TURN",
        fold: false,
        hinge,
        far,
        angle,
        parts: starting(`${leaf.key}_`),
      };
    }
    return {
      side: leaf.side,
      kind: "TURN",
      fold: true,
      hinge,
      far,
      angle,
      parts: starting(`${leaf.key}a_`),
      second: starting(`${leaf.key}b_`),
    };
  });
}

/**
 * Compact JSON that is also a valid ECMAScript 5 expression: JSON allows the line and paragraph separators
 * inside strings, while ES5 string literals do not.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** Loads the OBJ beside the script as one model per group; runs once, when NTE loads the pack. */
export const LOADING = `var MODELS = {};
var qvlRaw = ModelManager.loadPartedRawModel(Resources.manager(), Resources.idRelative("model.obj"), null);
var qvlEntries = qvlRaw.entrySet().iterator();
while (qvlEntries.hasNext()) {
  var qvlEntry = qvlEntries.next();
  var qvlName = String(qvlEntry.getKey());
  var qvlModel = qvlEntry.getValue();
  qvlModel.setAllRenderType(Object.prototype.hasOwnProperty.call(STAGES, qvlName) ? STAGES[qvlName] : "exterior");
  // The OBJ counts V from the bottom, Minecraft from the top.
  qvlModel.applyUVMirror(false, true);
  MODELS[qvlName] = ModelManager.uploadVertArrays(qvlModel);
}
`;

/** The text of train.js for a layout and the sorted names of the exported groups. */
export function trainScript(layout: Layout, groups: readonly string[]): string {
  const names = sortedNames(groups);
  const doors = scriptDoors(layout, names);
  const moved = new Set<string>();
  for (const door of doors) {
    for (const name of door.parts) moved.add(name);
    if ("second" in door) for (const name of door.second) moved.add(name);
  }
  // No prototype: a group name can never reach Object.prototype.
  const stages: Record<string, string> = Object.create(null);
  for (const name of names) stages[name] = renderType(name);
  const body = names.filter((name) => !moved.has(name));
  return [
    SCRIPT_HEADER,
    `${DATA_LINES.stages}${scriptJson(stages)};`,
    `${DATA_LINES.body}${scriptJson(body)};`,
    `${DATA_LINES.doors}${scriptJson(doors)};`,
    "",
    LOADING,
    RUNTIME,
  ].join("\n");
}
