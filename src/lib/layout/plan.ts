// Layout planning: the floor height in game, which door leaves move and how, the openings they form,
// floors and doorways, signs in scene space and the warnings the user must see. A pure function of the
// inspection and the settings; the window runs it on every edit, so it stays linear in objects and doors.

import { nameList, quoted } from "../errors.js";
import { formatNumber } from "../numbers.js";
import { findCars } from "./cars.js";
import { DEFAULT_PLUG, END_MARGIN, PLUG_EXTRA, STEP, SWING_ANGLE, TURN_LIMITS } from "./constants.js";
import { axes, extent, measureBody, shiftFor, shiftToRail, span, union } from "./measure.js";
import { round } from "./numbers.js";
import type {
  Box,
  FlatBox,
  InspectedObject,
  Inspection,
  Layout,
  Opening,
  PlannedBogie,
  PlannedLeaf,
  Settings,
  Turn,
  Vec3,
} from "./records.js";
import { displayRects } from "./signs.js";

/** Leaves whose middle is closer than this to the centre line are not at a side. */
const MIDDLE_BAND = 0.3;
/** Leaves whose gap is smaller than this form one opening. */
const OPENING_GAP = 0.06;

/** True for motions that turn a leaf about a hinge. */
export function turns(motion: string): boolean {
  const text = String(motion);
  return text.startsWith("swing_") || text.startsWith("fold_");
}

/** What MTR 4, which can only slide parts, does for a motion. */
export function slidesAs(motion: string): string {
  if (!turns(motion)) return motion;
  return String(motion).endsWith("_out") ? "plug_out" : "plug_in";
}

/**
 * True for motions whose leaf the layout moves outwards before along (a plug door that moves out, and in
 * MTR 4 a door that swings or folds outwards); the others move inwards, a sliding door not at all.
 */
export function movesOutwards(motion: string): boolean {
  return slidesAs(motion) === "plug_out";
}

export type BoxMapping = (box: Box) => Box;

/** Blender → scene for the settings' forward axis, floor and the given floor shift. */
export function transform(inspection: Inspection, settings: Settings, shift: number): BoxMapping {
  const { f, l } = axes(settings.forward);
  const { centre } = measureBody(extent(inspection, settings).body, f, l, settings);
  return sceneMapping(f, l, centre, settings.floor, shift);
}

function sceneMapping(f: Vec3, l: Vec3, centre: [number, number], floor: number, shift: number): BoxMapping {
  const [across, along] = centre;
  const lift = shift - floor;
  // Forward axes are multiples of 90°, so the spans of the horizontal corners give the exact box.
  return (box) => {
    const x = span(box, l);
    const z = span(box, f);
    return {
      min: [x[0] - across, box.min[2] + lift, z[0] - along],
      max: [x[1] - across, box.max[2] + lift, z[1] - along],
    };
  };
}

/** A leaf being planned: the parts worked out before its opening is known. */
type Draft = Pick<PlannedLeaf, "door" | "box" | "side" | "key"> & Partial<PlannedLeaf>;

/**
 * The layout the pack and the 3D view share. Reads the settings without changing them; the leaves hold
 * the settings' own door entries, so a layout is valid only until the settings change.
 */
/**
 * The length of the longest vehicle the settings make: the whole length, or with "cars" set the longest
 * of the cars (each becomes a vehicle of its own), measured from gap to gap as each car's settings are.
 */
function longestVehicle(inspection: Inspection, settings: Settings, length: number): number {
  if (settings.cars !== true) return length;
  const cars = findCars(inspection, settings);
  if (cars.length <= 1) return length;
  return Math.max(...cars.map((car) => round(car.to - car.from, 2)));
}

export function planLayout(inspection: Inspection, settings: Settings): Layout {
  const { f, l } = axes(settings.forward);
  const kept = extent(inspection, settings);
  const shift = shiftFor(settings, () => shiftToRail(kept.lowest, settings.floor));
  const { centre } = measureBody(kept.body, f, l, settings);
  const toScene = sceneMapping(f, l, centre, settings.floor, shift);
  const body = toScene(kept.body);
  const length = Number(settings.length);
  const halfWidth = Number(settings.width) / 2;
  const warnings: string[] = [];

  const leaves = draftLeaves(inspection, settings, toScene, warnings);
  const openings = [...groupOpenings(leaves, -1), ...groupOpenings(leaves, 1)];
  for (const opening of openings) {
    const mz = (opening.box.min[2] + opening.box.max[2]) / 2;
    for (const leaf of opening.leaves) planLeaf(leaf as Draft, mz, body, warnings);
  }

  const turning = leaves.filter((leaf) => leaf.turn).length;
  if (turning > 0) {
    warnings.push(
      `Turning doors: ${turning}. MTR 4 cannot rotate parts, so in the MTR 4 pack they slide; the NTE pack for MTR 3 turns them.`,
    );
  }

  const { floors, doorways } = standingRoom(openings, length, halfWidth, shift, warnings);

  if (Math.abs(shift) > STEP) {
    warnings.push(
      `The floor is ${formatNumber(Math.abs(shift), 2)} m ${shift < 0 ? "below" : "above"} the platform. MTR lets a player step only ${formatNumber(STEP, 2)} m: nobody will be able to board this vehicle.`,
    );
  }
  if (longestVehicle(inspection, settings, length) > 40) {
    warnings.push(
      "The length is over 40 m. The file seems to hold a whole train: MTR places cars one by one, so export a single car (set the other objects to “Skip”).",
    );
  }

  const displays = displayRects(settings, shift, centre);
  for (const sign of displays) {
    if (Math.abs(sign.centre[0]) > halfWidth + 0.6 || Math.abs(sign.centre[2]) > length / 2 + 0.8) {
      warnings.push(`Sign ${quoted(sign.name)} is outside the body.`);
    }
  }

  const bogies = planBogies(inspection, settings, toScene);
  return {
    shift,
    leaves: leaves as PlannedLeaf[],
    openings,
    floors,
    doorways,
    warnings,
    displays,
    centre,
    bogies,
  };
}

/**
 * The bogies: the objects with the role "bogie" (and in no door) in front of the middle form the front
 * bogie, those behind it the rear one. Each turns about the middle of its objects along the vehicle, which
 * becomes its position in the pack (metres from the middle, negative forwards, as the mod counts).
 */
function planBogies(inspection: Inspection, settings: Settings, toScene: BoxMapping): PlannedBogie[] {
  const roles = settings.roles ?? {};
  const inDoors = new Set(
    (Array.isArray(settings.doors) ? settings.doors : []).flatMap((door) => door.objects),
  );
  const ends: { key: PlannedBogie["key"]; objects: string[]; box: Box | null }[] = [
    { key: "bogie1", objects: [], box: null },
    { key: "bogie2", objects: [], box: null },
  ];
  for (const object of inspection.objects) {
    if (roles[object.name] !== "bogie" || inDoors.has(object.name)) continue;
    const box = toScene(object);
    const end = ends[(box.min[2] + box.max[2]) / 2 >= 0 ? 0 : 1];
    end.objects.push(object.name);
    end.box = end.box ? union(end.box, box) : box;
  }
  const bogies: PlannedBogie[] = [];
  for (const { key, objects, box } of ends) {
    if (box === null) continue;
    bogies.push({ key, objects, box, position: round(-(box.min[2] + box.max[2]) / 2, 2) || 0 });
  }
  return bogies;
}

/** The doors that can move, as leaves with their scene box and side, in `doors` order. */
function draftLeaves(
  inspection: Inspection,
  settings: Settings,
  toScene: BoxMapping,
  warnings: string[],
): Draft[] {
  const byName = new Map<string, InspectedObject>();
  for (const object of inspection.objects) byName.set(object.name, object);
  const leaves: Draft[] = [];
  const inMiddle: string[] = [];
  for (const door of Array.isArray(settings.doors) ? settings.doors : []) {
    if (door.motion === "static") continue;
    let box: Box | undefined;
    for (const name of door.objects ?? []) {
      const object = byName.get(name);
      if (object) box = box ? union(box, toScene(object)) : toScene(object);
    }
    if (!box) continue;
    const cx = (box.min[0] + box.max[0]) / 2;
    if (Math.abs(cx) < MIDDLE_BAND) {
      inMiddle.push(door.name);
      continue;
    }
    leaves.push({ door, box, side: cx < 0 ? -1 : 1, key: `door${leaves.length + 1}` });
  }
  if (inMiddle.length > 0) {
    warnings.push(
      `Doors that are not at a side (in the middle of the body): ${inMiddle.length} — they will not move (${nameList(inMiddle)}).`,
    );
  }
  return leaves;
}

/** One side's leaves from rear to front, joined into openings where they (nearly) touch. */
function groupOpenings(leaves: Draft[], side: -1 | 1): Opening[] {
  const sorted = leaves.filter((leaf) => leaf.side === side).sort((a, b) => a.box.min[2] - b.box.min[2]);
  const openings: Opening[] = [];
  let current: Opening | undefined;
  for (const leaf of sorted) {
    if (current && leaf.box.min[2] - current.box.max[2] < OPENING_GAP) {
      current.box = union(current.box, leaf.box);
      current.leaves.push(leaf as PlannedLeaf);
    } else {
      current = { side, box: leaf.box, leaves: [leaf as PlannedLeaf] };
      openings.push(current);
    }
  }
  return openings;
}

function isAutomatic(travel: unknown): boolean {
  return travel === null || travel === undefined || travel === "";
}

/** Direction, travel, multipliers, animation and turn of one leaf of an opening whose middle is `mz`. */
function planLeaf(leaf: Draft, mz: number, body: Box, warnings: string[]): void {
  const { door, box, side } = leaf;
  const name = quoted(door.name);
  const direction: "front" | "rear" =
    door.direction === "front" || door.direction === "rear"
      ? door.direction
      : (box.min[2] + box.max[2]) / 2 > mz + 0.02
        ? "front"
        : "rear";
  const width = box.max[2] - box.min[2];
  const toEnd = direction === "front" ? body.max[2] - box.max[2] : box.min[2] - body.min[2];
  const room = Math.max(0, toEnd - END_MARGIN);
  const automatic = isAutomatic(door.travel);
  // A given travel that does not read as a number counts as none, which the zero-travel warning reports.
  const travel = automatic ? Math.min(width, room) : Math.max(0, Number(door.travel) || 0);
  const turnsAbout = turns(door.motion);
  if (!turnsAbout) {
    if (automatic && room < width - 0.01) {
      warnings.push(
        `Door ${name}: there is little room before the end of the body, so it travels ${formatNumber(travel, 2)} m instead of ${formatNumber(width, 2)} m — the leaf does not open fully.`,
      );
    } else if (!automatic && travel > room + END_MARGIN + 0.01) {
      warnings.push(
        `Door ${name}: with ${formatNumber(travel, 2)} m of travel the leaf comes out of the end of the body.`,
      );
    }
  }
  const plug = Math.max(0.02, Number(door.plug) || DEFAULT_PLUG);
  const motion = slidesAs(door.motion);
  const outwards = side * (plug * 16 - PLUG_EXTRA);
  const x = motion === "plug_out" ? outwards : motion === "plug_in" ? -outwards : 0;
  const z = direction === "front" ? -travel * 16 : travel * 16;
  if (x === 0 && z === 0) warnings.push(`Door ${name}: the travel is zero, so the leaf will not move.`);
  leaf.direction = direction;
  leaf.travel = travel;
  leaf.turn = turnsAbout ? turning(leaf as PlannedLeaf, direction) : null;
  leaf.doorXMultiplier = round(x, 4);
  leaf.doorZMultiplier = round(z, 4);
  leaf.animation =
    motion === "slide"
      ? "STANDARD"
      : typeof door.animation === "string" && door.animation.startsWith("PLUG")
        ? door.animation
        : "PLUG_SLOW";
  // The mod adds PLUG_EXTRA back to the sideways movement, so the open leaf stands exactly `plug` out.
  leaf.openOffset = [x === 0 ? 0 : (Math.sign(x) * (Math.abs(x) + PLUG_EXTRA)) / 16, 0, -z / 16 + 0];
}

/** How a swinging or folding leaf turns about the hinge on its edge in the direction of travel. */
export function turning(leaf: PlannedLeaf, direction: string): Turn {
  const { box, door, side } = leaf;
  const [from, to] = direction === "front" ? [box.max[2], box.min[2]] : [box.min[2], box.max[2]];
  const motion = String(door.motion);
  const fold = motion.startsWith("fold");
  const given = Number(door.angle) || (fold ? SWING_ANGLE.fold : SWING_ANGLE.swing);
  const degrees = Math.min(TURN_LIMITS[1], Math.max(TURN_LIMITS[0], given));
  const sign = (motion.endsWith("_out") ? 1 : -1) * side * Math.sign(to - from);
  return {
    fold,
    hinge: [(box.min[0] + box.max[0]) / 2, from],
    far: to,
    angle: round((sign * degrees * Math.PI) / 180, 5) + 0,
  };
}

/** The passenger floor and the doorways where the mod lets players board. */
function standingRoom(
  openings: Opening[],
  length: number,
  halfWidth: number,
  shift: number,
  warnings: string[],
): { floors: FlatBox[]; doorways: FlatBox[] } {
  const endZ = Math.max(0.5, length / 2 - 0.4);
  const edge = Math.max(0.3, halfWidth - 0.15);
  const outer = Math.max(halfWidth + 0.35, 1.75);
  const right: [number, number] = [-outer, -edge];
  const left: [number, number] = [edge, outer];
  const doorways: FlatBox[] = openings.map((opening) => ({
    x: opening.side < 0 ? [...right] : [...left],
    y: shift,
    z: [opening.box.min[2] + 0.02, opening.box.max[2] - 0.02],
  }));
  const floor: FlatBox = { x: [-edge, edge], y: shift, z: [-endZ, endZ] };
  for (const doorway of doorways) {
    floor.z = [Math.min(floor.z[0], doorway.z[0]), Math.max(floor.z[1], doorway.z[1])];
  }
  if (openings.length === 0) {
    doorways.push({ x: right, y: shift, z: [-endZ, endZ] }, { x: left, y: shift, z: [-endZ, endZ] });
    warnings.push("There are no opening doors: boarding works along the whole length of both sides.");
  }
  return { floors: [floor], doorways };
}
