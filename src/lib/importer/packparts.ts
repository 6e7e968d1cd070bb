// The parts of a pack vehicle: which named groups of its model the game draws, where, in which render stage,
// and which of them are sliding door leaves. Both MTR 3 and MTR 4 descriptions are read into one form, for
// a vehicle driving forwards with doors shut, outside the depot, the way MTR 4 loads either kind of pack.
import { allowed, type LegacySection, sectionCar } from "./carfilters.js";
import { type Json, list, record } from "./packjson.js";
import { text } from "./packreader.js";

export type Stage = "exterior" | "interior" | "glass" | "light";

export interface PartPosition {
  x: number;
  y: number;
  z: number;
  flipped: boolean;
}

export interface PartDoor {
  /** +1 or −1: the side towards which the leaf moves out (+1 the left). */
  x: number;
  /** How far the leaf slides along the vehicle, positive towards the rear. */
  z: number;
  animation: string;
}

/** One part of an imported model. */
export interface ImportPart {
  names: string[];
  stage: Stage;
  door: PartDoor | null;
  positions: PartPosition[];
}

/** What the properties of one model say. */
export interface PartDescription {
  parts: ImportPart[];
  /** Every group name the properties mention, drawn or not. */
  described: Set<string>;
  /** Group names left out because they belong to another state or are displays. */
  hidden: Set<string>;
}

const STAGES: Record<string, Stage> = {
  EXTERIOR: "exterior",
  INTERIOR: "interior",
  INTERIOR_TRANSLUCENT: "glass",
  LIGHT: "light",
  LIGHTS: "light",
  ALWAYS_ON_LIGHT: "light",
  ALWAYS_ON_LIGHTS: "light",
};

/** The stage of a pack's render stage name; anything unknown draws as exterior. */
export function stageOf(name: string): Stage {
  return Object.hasOwn(STAGES, name) ? STAGES[name] : "exterior";
}

/** A JSON value as a number: numbers and numeric texts; `fallback` for anything else. */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
  }
  return fallback;
}

/** Negative zero made plain zero, so that the job never says −0. */
function plain(value: number): number {
  return value === 0 ? 0 : value;
}

interface LegacyList {
  key: string;
  /** Filters the list implies; null where the part's own filters apply. */
  white: string | null;
  black: string | null;
  /** Seen when driving forwards with doors shut; null where the part's render condition decides. */
  seen: boolean | null;
}

const LEGACY_LISTS: LegacyList[] = [
  { key: "parts_normal", white: null, black: null, seen: true },
  { key: "parts_head_1", white: "1", black: "%1", seen: true },
  { key: "parts_head_2", white: "-1", black: "%1", seen: true },
  { key: "parts_head_1_headlights", white: "1", black: "%1", seen: true },
  { key: "parts_head_2_headlights", white: "-1", black: "%1", seen: false },
  { key: "parts_head_1_tail_lights", white: "1", black: "%1", seen: false },
  { key: "parts_head_2_tail_lights", white: "-1", black: "%1", seen: true },
  { key: "parts_end_1", white: "%1", black: "1", seen: true },
  { key: "parts_end_2", white: "%1", black: "-1", seen: true },
  // Parts for open or shut doors would lie on top of the door leaves themselves.
  { key: "parts_door_opened", white: null, black: null, seen: false },
  { key: "parts_door_closed", white: null, black: null, seen: false },
  { key: "parts", white: null, black: null, seen: null },
];

/** True when a render condition of an MTR 3 part holds driving forwards with doors shut. */
function legacySeen(condition: string): boolean {
  return !(condition.includes("BACKWARDS") || /DOORS?_/.test(condition));
}

/**
 * The parts of one section of an MTR 3 vehicle; `obj` tells whether the entry counts as an OBJ entry.
 * `car` is the car of a three-car train that the parts are for (0 front, 1 middle, 2 rear); by default the
 * car that stands for the section.
 */
export function legacyParts(
  properties: unknown,
  entry: unknown,
  section: LegacySection,
  obj = true,
  car = sectionCar(section).car,
): PartDescription {
  const props = record(properties);
  const { cars } = sectionCar(section);
  const distance = toNumber(props.door_max);
  const animation = text(record(entry).door_animation_type).toUpperCase() || "STANDARD";
  const description: PartDescription = { parts: [], described: new Set(), hidden: new Set() };
  for (const kind of LEGACY_LISTS) {
    for (const item of list(props[kind.key])) {
      const part = record(item);
      const name = text(part.name) || text(part.part_name);
      if (name === "") continue;
      description.described.add(name);
      const white = kind.white ?? text(part.whitelisted_cars);
      const black = kind.black ?? text(part.blacklisted_cars);
      if ((white !== "" || black !== "") && !allowed(white, black, car, cars)) continue;
      const seen = kind.seen ?? legacySeen((text(part.render_condition) || "ALL").toUpperCase());
      if (!seen || part.display === true) {
        description.hidden.add(name);
        continue;
      }
      const positions: PartPosition[] = [];
      const place = (pair: unknown, flipped: boolean) => {
        const [a, b] = list(pair);
        const x = toNumber(a);
        const z = toNumber(b);
        const zSign = (section.reversed ? -1 : 1) * (obj ? 1 : -1);
        positions.push({ x: plain(flipped ? -x : x), y: 0, z: plain(z * zSign), flipped });
      };
      const mirrored = part.mirror === true;
      for (const pair of list(part.positions)) place(pair, mirrored !== section.reversed);
      for (const pair of list(part.positions_flipped)) place(pair, !section.reversed);
      if (positions.length === 0) continue;
      const motion = legacyDoor(part, distance, obj);
      description.parts.push({
        names: [name],
        stage: stageOf(text(part.stage).toUpperCase()),
        door: motion === null ? null : { ...motion, animation },
        positions,
      });
    }
  }
  return description;
}

const SIDES = new Set([
  "LEFT",
  "RIGHT",
  "LEFT_NEGATIVE",
  "LEFT_POSITIVE",
  "RIGHT_NEGATIVE",
  "RIGHT_POSITIVE",
]);

/** The motion of an MTR 3 door part in MTR 4 multipliers, or null for a part that does not move. */
export function legacyDoor(part: unknown, distance: number, obj = true): { x: number; z: number } | null {
  const fields = record(part);
  let x = 0;
  let z = 0;
  if (Object.hasOwn(fields, "door_offset")) {
    const offset = text(fields.door_offset).toUpperCase();
    const match = /^(LEFT|RIGHT)_(NEGATIVE|POSITIVE)$/.exec(offset);
    if (match) {
      x = (match[1] === "LEFT" ? 1 : -1) * (fields.mirror === true ? -1 : 1);
      z = match[2] === "NEGATIVE" ? -distance : distance;
    }
  } else {
    const offsetX = text(fields.door_offset_x).toUpperCase();
    const offsetZ = text(fields.door_offset_z).toUpperCase();
    // MTR 4 moves every such leaf towards −x, whichever side the old file names.
    if (SIDES.has(offsetX)) x = -1;
    if (SIDES.has(offsetZ)) z = offsetZ.endsWith("_NEGATIVE") ? -distance : distance;
  }
  if (x === 0 && z === 0) return null;
  // The mod reverses the lengthwise direction for OBJ models.
  return { x, z: plain(obj ? -z : z) };
}

/** The texts of a list of names; other values are left out. */
function names(value: unknown): string[] {
  return list(value).filter((name): name is string => typeof name === "string");
}

const OTHER_STATES = ["BACKWARDS", "DOORS_", "CHRISTMAS", "AT_DEPOT"];

/** The parts of one model of an MTR 4 vehicle. */
export function nativeParts(properties: unknown, definitions: unknown): PartDescription {
  const index = new Map<string, Json>();
  for (const item of list(record(definitions).positionDefinitions)) {
    const definition = record(item);
    index.set(text(definition.name), definition);
  }
  const description: PartDescription = { parts: [], described: new Set(), hidden: new Set() };
  for (const item of list(record(properties).parts)) {
    const part = record(item);
    const partNames = names(part.names);
    for (const name of partNames) description.described.add(name);
    const type = text(part.type) || "NORMAL";
    if (type === "FLOOR" || type === "DOORWAY") continue;
    const condition = text(part.condition);
    if (type !== "NORMAL" || OTHER_STATES.some((state) => condition.includes(state))) {
      for (const name of partNames) description.hidden.add(name);
      continue;
    }
    const positions: PartPosition[] = [];
    // Definitions count y downwards and z backwards; flipped positions mirror x.
    const place = (value: unknown, flipped: boolean) => {
      const at = record(value);
      const x = toNumber(at.x);
      positions.push({
        x: plain(flipped ? -x : x),
        y: plain(-toNumber(at.y)),
        z: plain(-toNumber(at.z)),
        flipped,
      });
    };
    for (const name of names(part.positionDefinitions)) {
      const definition = index.get(name);
      if (definition === undefined) continue;
      for (const at of list(definition.positions)) place(at, false);
      for (const at of list(definition.positionsFlipped)) place(at, true);
    }
    if (positions.length === 0) continue;
    const doorX = toNumber(part.doorXMultiplier);
    const doorZ = toNumber(part.doorZMultiplier);
    const door =
      doorX !== 0 || doorZ !== 0
        ? { x: plain(doorX), z: plain(doorZ), animation: text(part.doorAnimationType) || "STANDARD" }
        : null;
    description.parts.push({ names: partNames, stage: stageOf(text(part.renderStage)), door, positions });
  }
  return description;
}

/** The floor heights, in scene metres, that an MTR 4 cube model describes with its FLOOR parts. */
export function floorHeights(cubeModel: unknown, properties: unknown): number[] {
  const model = record(cubeModel);
  const props = record(properties);
  const floorNames = new Set<string>();
  for (const item of list(props.parts)) {
    const part = record(item);
    if (part.type === "FLOOR") for (const name of names(part.names)) floorNames.add(name);
  }
  const offset = toNumber(props.modelYOffset);
  const elements = new Map<string, Json>();
  for (const item of list(model.elements)) {
    const element = record(item);
    if (typeof element.uuid === "string" && !elements.has(element.uuid)) elements.set(element.uuid, element);
  }
  const groupNames = new Map<string, string>();
  for (const item of list(model.groups)) {
    const group = record(item);
    if (typeof group.uuid === "string" && typeof group.name === "string" && !groupNames.has(group.uuid)) {
      groupNames.set(group.uuid, group.name);
    }
  }
  const heights: number[] = [];
  // Walked with a stack of its own and a guard, so that a tree nested thousands deep, or one that
  // holds the same group twice, neither overflows nor repeats.
  const seen = new Set<object>();
  const stack: { entry: unknown; inFloor: boolean }[] = list(model.outliner)
    .map((entry) => ({ entry, inFloor: false }))
    .reverse();
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { entry, inFloor } = next;
    if (typeof entry === "string") {
      const element = elements.get(entry);
      if (element === undefined || !inFloor || !Array.isArray(element.to)) continue;
      const height = toNumber(element.to[1], Number.NaN) / 16 + 1 - offset;
      if (Number.isFinite(height)) heights.push(height);
      continue;
    }
    if (entry === null || typeof entry !== "object" || seen.has(entry)) continue;
    seen.add(entry);
    const group = record(entry);
    const name = typeof group.name === "string" ? group.name : (groupNames.get(text(group.uuid)) ?? "");
    const childFloor = inFloor || floorNames.has(name);
    const children = list(group.children);
    for (let i = children.length - 1; i >= 0; i--) stack.push({ entry: children[i], inFloor: childFloor });
  }
  return heights;
}
