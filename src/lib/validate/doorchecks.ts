// The door checks of a pack vehicle: which doorway each door part belongs to, the way the mod binds it,
// and which leaves run into each other while the doors open.
import { quoted } from "../errors.js";
import { type Box, doorOffset } from "../layout/index.js";
import { axisGap, distance, intersects, middle } from "./boxes.js";
import { type Check, check, either } from "./checkreport.js";

/** How far sideways and lengthwise a door part may lie from its doorway, metres. */
const REACH = 0.25;
/** Flat boxes are padded by this on both sides before the overlap test, metres. */
const PAD = 0.1;
/** Door times of the overlap test. */
const TIMES = [0, 0.2, 0.4, 0.6, 0.8, 1];

/** A moving part of a pack model: its group names, the box of those groups and its motion. */
export interface DoorPart {
  names: string[];
  box: Box;
  doorXMultiplier: number;
  doorZMultiplier: number;
  doorAnimationType: string;
}

/** How a message names a door part's group; by default as the pack names it. */
export type PartName = (group: string) => string;

const asGroup: PartName = (group) => group;

/** Binding of door parts to doorways, and whether every doorway is served. */
export function checkDoorways(
  doors: DoorPart[],
  doorways: Box[],
  checks: Check[],
  shown: PartName = asGroup,
): void {
  const strays: string[] = [];
  const served = new Set<number>();
  for (const door of doors) {
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    doorways.forEach((doorway, k) => {
      const d = distance(door.box, doorway);
      if (d < bestDistance) {
        bestDistance = d;
        best = k;
      }
    });
    let stray = best < 0;
    if (!stray) {
      const doorway = doorways[best];
      // A doorway across x = 0 belongs to neither side.
      const side = doorway.min[0] < 0 && doorway.max[0] > 0 ? 0 : Math.sign(middle(doorway, 0));
      const far = axisGap(door.box, doorway, 0) + axisGap(door.box, doorway, 2) > REACH;
      stray = side === 0 || side !== Math.sign(middle(door.box, 0)) || far;
    }
    if (stray) strays.push(door.names.map((name) => quoted(shown(name))).join("+"));
    else served.add(best);
  }
  either(
    checks,
    strays.length === 0,
    `Each of the ${doors.length} door parts is tied to the doorway beside it`,
    `Door parts without a doorway of their own: ${strays.join(", ")}`,
  );
  check(checks, served.size === doorways.length, `Doors serve ${served.size} of ${doorways.length} doorways`);
}

/** A box with every flat axis padded, so that thin leaves can still be seen to meet. */
function padded(box: Box): Box {
  const min = [...box.min] as Box["min"];
  const max = [...box.max] as Box["max"];
  for (let axis = 0; axis < 3; axis++) {
    if (min[axis] === max[axis]) {
      min[axis] -= PAD;
      max[axis] += PAD;
    }
  }
  return { min, max };
}

function moved(box: Box, offset: [number, number, number]): Box {
  return {
    min: [box.min[0] + offset[0], box.min[1] + offset[1], box.min[2] + offset[2]],
    max: [box.max[0] + offset[0], box.max[1] + offset[1], box.max[2] + offset[2]],
  };
}

/** The pairs of door parts that are apart when shut and meet at a later door time, each pair once. */
export function collidingPairs(doors: DoorPart[], shown: PartName = asGroup): string[] {
  const paths = doors.map((door) => {
    const box = padded(door.box);
    return TIMES.map((t) => moved(box, doorOffset(door, t)));
  });
  const pairs = new Set<string>();
  for (let i = 0; i < doors.length; i++) {
    for (let j = i + 1; j < doors.length; j++) {
      if (intersects(paths[i][0], paths[j][0])) continue;
      for (let step = 1; step < TIMES.length; step++) {
        if (intersects(paths[i][step], paths[j][step])) {
          const a = shown(doors[i].names[0] ?? "");
          const b = shown(doors[j].names[0] ?? "");
          // The glass and the panel of one leaf are parts of their own; a pair of leaves is named once.
          if (a !== b) pairs.add(`${quoted(a)} and ${quoted(b)}`);
          break;
        }
      }
    }
  }
  return [...pairs];
}
