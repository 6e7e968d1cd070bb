// Signs: flat rectangles on which the mod writes destinations. They are stored with their middle in
// Blender space, so they stay on the same spot of the body when the forward axis, floor or kept objects
// change; the window edits them as metres above the floor, forwards and left of the vehicle's middle.
import { QuorvelError } from "../errors.js";
import { FACES } from "./constants.js";
import { axes, dimensions, dot, extent, span } from "./measure.js";
import { round } from "./numbers.js";
import type {
  Face,
  Inspection,
  PlacedSign,
  Settings,
  SignEntry,
  SignPlace,
  SignRect,
  Vec3,
} from "./records.js";

/** The smallest size a sign is drawn with: one pixel of the mod. */
const PIXEL = 1 / 16;

/** Fields every new sign starts with. */
const NEW_SIGN = { type: "DESTINATION", colour: "FF9900", text: "", scroll: false } as const;

/** The word new signs are named with, followed by a number; the window gives it in its language. */
export const SIGN_WORD = "Sign";

/** "<word> <n>" with the smallest n from 1 that no sign has yet. */
export function newDisplayName(settings: Settings, word = SIGN_WORD): string {
  const taken = new Set(signsOf(settings).map((sign) => sign.name));
  let n = 1;
  while (taken.has(`${word} ${n}`)) n++;
  return `${word} ${n}`;
}

function signsOf(settings: Settings): SignEntry[] {
  return Array.isArray(settings.displays) ? settings.displays : [];
}

function append(settings: Settings, sign: SignEntry): SignEntry {
  if (!Array.isArray(settings.displays)) settings.displays = [];
  settings.displays.push(sign);
  return sign;
}

/** A new sign high up on the front end, appended to the settings' signs. */
export function addDisplay(inspection: Inspection, settings: Settings, word = SIGN_WORD): SignEntry {
  const measured = dimensions(inspection, settings.forward, settings);
  const sign: SignEntry = {
    name: newDisplayName(settings, word),
    type: NEW_SIGN.type,
    face: "front",
    width: round(Math.min(measured.width - 0.5, 1.6), 2),
    height: 0.25,
    colour: NEW_SIGN.colour,
    text: NEW_SIGN.text,
    scroll: NEW_SIGN.scroll,
    position: [0, 0, 0],
  };
  const top = extent(inspection, settings).body.max[2];
  placeDisplay(inspection, settings, sign, {
    up: round(Math.max(0.5, top - settings.floor - 0.45), 2),
    // 2 cm in front of the nominal front end.
    forward: round(settings.length / 2 + 0.02, 2),
    left: 0,
  });
  return append(settings, sign);
}

/** Outward direction of each face as (left, forwards) components. */
const OUTWARD: Readonly<Record<Face, [number, number]>> = {
  left: [1, 0],
  right: [-1, 0],
  front: [0, 1],
  rear: [0, -1],
};

/**
 * A sign over an object of the model (a painted board), 1 cm in front of its outward side. The object
 * leaves its doors and is skipped, since the sign takes its place.
 */
export function displayFromObject(
  inspection: Inspection,
  settings: Settings,
  objectName: string,
  word = SIGN_WORD,
): SignEntry {
  const object = inspection.objects.find((candidate) => candidate.name === objectName);
  if (!object) throw new QuorvelError("There is no such object.");
  const { f, l } = axes(settings.forward);
  const { centre } = dimensions(inspection, settings.forward, settings);
  const along = span(object, f);
  const across = span(object, l);
  const alongSize = along[1] - along[0];
  const acrossSize = across[1] - across[0];
  const left = (across[0] + across[1]) / 2 - centre[0];
  const forward = (along[0] + along[1]) / 2 - centre[1];
  const onSide = acrossSize < alongSize;
  const face: Face = onSide ? (left > 0 ? "left" : "right") : forward > 0 ? "front" : "rear";
  const [outLeft, outForward] = OUTWARD[face];
  const standOff = (onSide ? acrossSize : alongSize) / 2 + 0.01;
  const sign: SignEntry = {
    name: newDisplayName(settings, word),
    type: NEW_SIGN.type,
    face,
    width: round(Math.max(PIXEL, onSide ? alongSize : acrossSize), 3),
    height: round(Math.max(PIXEL, object.max[2] - object.min[2]), 3),
    colour: NEW_SIGN.colour,
    text: NEW_SIGN.text,
    scroll: NEW_SIGN.scroll,
    position: [0, 0, 0],
  };
  placeDisplay(inspection, settings, sign, {
    up: (object.min[2] + object.max[2]) / 2 - settings.floor,
    left: left + outLeft * standOff,
    forward: forward + outForward * standOff,
  });
  append(settings, sign);
  for (const door of settings.doors) door.objects = door.objects.filter((name) => name !== objectName);
  settings.doors = settings.doors.filter((door) => door.objects.length > 0);
  settings.roles[objectName] = "skip";
  return sign;
}

/** A sign's place as the window shows it: metres above the floor, forwards and left of the middle. */
export function displayPlace(inspection: Inspection, settings: Settings, sign: SignEntry): SignPlace {
  const { f, l } = axes(settings.forward);
  const [across, along] = dimensions(inspection, settings.forward, settings).centre;
  const position = pointOf(sign.position);
  return {
    up: round(position[2] - settings.floor, 3),
    forward: round(dot(position, f) - along, 3),
    left: round(dot(position, l) - across, 3),
  };
}

/** Moves a sign to a place given as the window shows it; the inverse of `displayPlace`. */
export function placeDisplay(
  inspection: Inspection,
  settings: Settings,
  sign: SignEntry,
  place: SignPlace,
): SignEntry {
  const { f, l } = axes(settings.forward);
  const [across, along] = dimensions(inspection, settings.forward, settings).centre;
  const ahead = place.forward + along;
  const aside = place.left + across;
  sign.position = [
    round(f[0] * ahead + l[0] * aside, 4),
    round(f[1] * ahead + l[1] * aside, 4),
    round(f[2] * ahead + l[2] * aside + place.up + settings.floor, 4),
  ];
  return sign;
}

/** A stored position; one that is not three numbers stands at the origin rather than failing the plan. */
function pointOf(position: unknown): Vec3 {
  if (!Array.isArray(position)) return [0, 0, 0];
  return [Number(position[0]) || 0, Number(position[1]) || 0, Number(position[2]) || 0];
}

/** A sign size as drawn: 0 or a non-number is `empty`, anything else at least one pixel. */
function sizeOf(value: unknown, empty: number): number {
  const size = Number(value);
  return Math.max(PIXEL, size === 0 || Number.isNaN(size) ? empty : size);
}

function faceOf(face: unknown): Face {
  return typeof face === "string" && Object.hasOwn(FACES, face) ? (face as Face) : "front";
}

/** Every sign as a rectangle in scene space, in `displays` order. */
export function displayRects(settings: Settings, shift: number, centre: [number, number]): PlacedSign[] {
  const signs = signsOf(settings);
  if (signs.length === 0) return [];
  const { f, l } = axes(settings.forward);
  return signs.map((sign) => {
    const face = faceOf(sign.face);
    const position = pointOf(sign.position);
    const middle: Vec3 = [
      dot(position, l) - centre[0],
      position[2] - settings.floor + shift,
      dot(position, f) - centre[1],
    ];
    const width = sizeOf(sign.width, 1);
    const height = sizeOf(sign.height, 0.2);
    return { ...sign, face, width, height, ...signRect(face, middle, width, height) };
  });
}

/** Normal, middle and corners (upper left, upper right, lower right, lower left) of an upright sign. */
export function signRect(face: string, centre: Vec3, width: number, height: number): SignRect {
  const { normal, text } = FACES[faceOf(face)];
  const corner = (u: number, v: number): Vec3 => [
    centre[0] + (text[0] * u * width) / 2,
    centre[1] + (text[1] * u * width) / 2 + (v * height) / 2,
    centre[2] + (text[2] * u * width) / 2,
  ];
  return {
    normal: [...normal],
    centre: [...centre],
    corners: [corner(-1, 1), corner(1, 1), corner(1, -1), corner(-1, -1)],
  };
}
