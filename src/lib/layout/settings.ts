// The vehicle's settings: defaults made from the inspection, hints remembered in a .blend this application
// saved, and the fixed field order in which settings are written.
import { DEFAULT_PLUG, MOTIONS } from "./constants.js";
import { autoHeight, defaultColour, dimensions, isId, slug } from "./measure.js";
import { round } from "./numbers.js";
import type {
  Announcement,
  DoorEntry,
  Inspection,
  Livery,
  Settings,
  SignEntry,
  SoundSelection,
  Vec3,
} from "./records.js";

const ROLES = new Set(["exterior", "interior", "skip", "bogie"]);
const HEIGHT_MODES = new Set(["platform", "road", "custom"]);
const DIRECTIONS = new Set(["auto", "front", "rear"]);
const SIMPLIFY_LEVELS = new Set([0, 1, 2]);
const KNOWN_MOTIONS = new Set<string>(MOTIONS);

/** The last component of a path, after the last "/" or "\". */
export function baseName(path: string): string {
  return String(path).split(/[/\\]/).pop() ?? "";
}

/** Settings for a freshly opened model, with the hints of the file laid over them. */
export function defaultSettings(inspection: Inspection): Settings {
  const base = baseName(inspection.file).replace(/\.blend$/i, "");
  const found = inspection.floor;
  const floor = typeof found === "number" && Number.isFinite(found) ? found : inspection.lowest + 1.0;
  const roles: Record<string, string> = {};
  for (const object of inspection.objects) if (object.role !== "door") roles[object.name] = object.role;
  // Built in the order in which settings are written.
  const settings: Settings = {
    name: base.replace(/_/g, " ").trim(),
    id: slug(base),
    colour: defaultColour(inspection),
    description: "",
    forward: inspection.forward,
    heightMode: "platform",
    heightEdited: false,
    customHeight: 0,
    floor: round(floor, 3),
    length: 0,
    width: 0,
    sizeEdited: false,
    simplify: 1,
    packFormat: 15,
    roles,
    displays: [],
    doors: inspection.leaves.map((leaf) => ({
      name: leaf.name,
      objects: [...leaf.objects],
      motion: leaf.motion,
      direction: "auto",
      travel: null,
      plug: DEFAULT_PLUG,
    })),
  };
  // Measured as proposed: a ground plane or a track the inspection set to "skip" is no part of the size.
  const measured = dimensions(inspection, inspection.forward, settings);
  settings.length = round(measured.length, 2);
  settings.width = round(measured.width, 2);
  settings.heightMode = autoHeight(inspection, settings);
  if (inspection.hints !== undefined && inspection.hints !== null) applyHints(inspection.hints, settings);
  return settings;
}

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number, or a text that reads as one; anything else is not a number here. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const read = Number(value);
    return Number.isFinite(read) ? read : undefined;
  }
  return undefined;
}

/** A non-empty text, or a number written as text. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function pointOf(value: unknown): Vec3 | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const point = value.map(numberOf);
  return point.every((n) => n !== undefined) ? (point as Vec3) : undefined;
}

/**
 * Lays the hints of a saved `.blend` over the settings, in place. Anybody may have made the file, so a
 * field of the wrong kind is ignored on its own and the rest still applies.
 */
export function applyHints(hints: unknown, settings: Settings): void {
  if (!isRecord(hints)) return;
  const name = textOf(hints.name);
  if (name !== undefined) settings.name = name;
  const id = textOf(hints.id);
  // The ID names folders and files inside the pack, so only a clean ID is taken over as it stands.
  if (id !== undefined) settings.id = isId(id) ? id : slug(id);
  const colour = textOf(hints.colour);
  if (colour !== undefined && /^[0-9a-fA-F]{6}$/.test(colour)) settings.colour = colour.toUpperCase();
  const description = textOf(hints.description);
  if (description !== undefined) settings.description = description;

  const length = numberOf(hints.length);
  const width = numberOf(hints.width);
  if (length && width) {
    settings.length = length;
    settings.width = width;
    settings.sizeEdited = true;
  }

  const height = round(numberOf(hints.floorHeight) ?? 0, 4);
  settings.heightMode = height !== 0 ? "custom" : "platform";
  settings.customHeight = height;
  settings.heightEdited = true;
  settings.simplify = 0;

  if (typeof hints.heightMode === "string" && HEIGHT_MODES.has(hints.heightMode)) {
    settings.heightMode = hints.heightMode;
  }
  if (typeof hints.simplify === "number" && SIMPLIFY_LEVELS.has(hints.simplify))
    settings.simplify = hints.simplify;
  if (typeof hints.packFormat === "number" && Number.isInteger(hints.packFormat) && hints.packFormat > 0) {
    settings.packFormat = hints.packFormat;
  }

  if (isRecord(hints.roles)) {
    for (const [object, role] of Object.entries(hints.roles)) {
      if (Object.hasOwn(settings.roles, object) && typeof role === "string" && ROLES.has(role)) {
        settings.roles[object] = role;
      }
    }
  }

  if (Array.isArray(hints.displays)) {
    settings.displays = hints.displays.flatMap((entry) => {
      const position = isRecord(entry) ? pointOf(entry.position) : undefined;
      return position ? [{ ...(entry as unknown as SignEntry), position }] : [];
    });
  }

  if (Array.isArray(hints.centre) && hints.centre.length === 2) {
    const across = numberOf(hints.centre[0]);
    const along = numberOf(hints.centre[1]);
    if (across !== undefined && along !== undefined) settings.centre = [across, along];
  }

  if (isRecord(hints.sounds)) settings.sounds = soundsOf(hints.sounds);

  if (Array.isArray(hints.doors)) applyDoorHints(hints.doors, settings.doors);

  if (Array.isArray(hints.liveries)) {
    const liveries = hints.liveries.flatMap(liveryOf);
    if (liveries.length > 0) settings.liveries = liveries;
  }
}

/**
 * A livery of the hints, or none when it is not one: a name, a clean ID, pictures and colours by name, and
 * the vehicle's own colour and description when it has them.
 */
function liveryOf(hint: unknown): Livery[] {
  if (!isRecord(hint) || typeof hint.name !== "string" || hint.name.trim() === "") return [];
  const livery: Livery = { name: hint.name };
  if (typeof hint.id === "string" && isId(hint.id)) livery.id = hint.id;
  const texts = (value: unknown, test: (text: string) => boolean) =>
    Object.fromEntries(
      Object.entries(isRecord(value) ? value : {}).filter(
        (pair): pair is [string, string] => typeof pair[1] === "string" && test(pair[1]),
      ),
    );
  const images = texts(hint.images, (file) => file.trim() !== "");
  if (Object.keys(images).length > 0) livery.images = images;
  const colours = texts(hint.colours, (colour) => /^#[0-9a-fA-F]{6}$/.test(colour));
  if (Object.keys(colours).length > 0) livery.colours = colours;
  if (typeof hint.colour === "string" && /^[0-9a-fA-F]{6}$/.test(hint.colour))
    livery.colour = hint.colour.toUpperCase();
  if (typeof hint.description === "string") livery.description = hint.description;
  return [livery];
}

function soundsOf(hint: Loose): SoundSelection {
  const path = (value: unknown) => (typeof value === "string" ? value : "");
  const announcements: Announcement[] = [];
  for (const entry of Array.isArray(hint.announcements) ? hint.announcements : []) {
    if (isRecord(entry) && typeof entry.file === "string" && entry.file !== "") {
      announcements.push({ title: typeof entry.title === "string" ? entry.title : "", file: entry.file });
    }
  }
  return {
    idle: path(hint.idle),
    run: path(hint.run),
    doorOpen: path(hint.doorOpen),
    doorClose: path(hint.doorClose),
    brake: path(hint.brake),
    announcements,
  };
}

function applyDoorHints(hints: unknown[], doors: DoorEntry[]): void {
  const byName = new Map<string, Loose>();
  for (const hint of hints) {
    if (isRecord(hint) && typeof hint.name === "string" && !byName.has(hint.name))
      byName.set(hint.name, hint);
  }
  for (const door of doors) {
    const hint = byName.get(door.name);
    if (!hint) continue;
    if (typeof hint.motion === "string" && KNOWN_MOTIONS.has(hint.motion)) door.motion = hint.motion;
    const direction = hint.direction;
    if (direction === undefined || direction === null || direction === "") door.direction = "auto";
    else if (typeof direction === "string" && DIRECTIONS.has(direction)) door.direction = direction;
    const travel = hint.travel;
    if (travel === undefined || travel === null || travel === "") door.travel = null;
    else {
      const given = numberOf(travel);
      if (given !== undefined) door.travel = round(given, 4);
    }
    const plug = numberOf(hint.plug);
    if (plug !== undefined) door.plug = round(plug, 6);
    const angle = numberOf(hint.angle);
    if (angle) door.angle = angle;
    if (typeof hint.animation === "string" && hint.animation !== "") door.animation = hint.animation;
  }
}

/** The empty sound selection. */
export function emptySounds(): SoundSelection {
  return { idle: "", run: "", doorOpen: "", doorClose: "", brake: "", announcements: [] };
}

const SETTINGS_ORDER = [
  "name",
  "id",
  "colour",
  "description",
  "forward",
  "heightMode",
  "heightEdited",
  "customHeight",
  "floor",
  "length",
  "width",
  "sizeEdited",
  "simplify",
  "packFormat",
  "roles",
  "displays",
  "doors",
  "centre",
  "sounds",
  "liveries",
] as const;
const DOOR_ORDER = [
  "name",
  "objects",
  "motion",
  "direction",
  "travel",
  "plug",
  "angle",
  "animation",
] as const;
const SIGN_ORDER = [
  "name",
  "type",
  "face",
  "width",
  "height",
  "colour",
  "text",
  "scroll",
  "position",
] as const;
const SOUND_ORDER = ["idle", "run", "doorOpen", "doorClose", "brake", "announcements"] as const;

/** A copy of a record with the listed fields first, in that order, then any others; undefined ones left out. */
function ordered<T>(record: T, order: readonly string[]): T {
  const source = record as Loose;
  const copy: Loose = {};
  for (const key of order) if (source[key] !== undefined) copy[key] = source[key];
  for (const key of Object.keys(source))
    if (!Object.hasOwn(copy, key) && source[key] !== undefined) copy[key] = source[key];
  return copy as T;
}

/**
 * A copy of the settings with their fields (and those of doors, signs and sounds) in the order in which
 * settings are written, whatever order the record was built or merged in.
 */
export function orderedSettings(settings: Settings): Settings {
  const copy = ordered(settings, SETTINGS_ORDER);
  if (Array.isArray(settings.doors)) copy.doors = settings.doors.map((door) => ordered(door, DOOR_ORDER));
  if (Array.isArray(settings.displays))
    copy.displays = settings.displays.map((sign) => ordered(sign, SIGN_ORDER));
  if (isRecord(settings.sounds)) copy.sounds = ordered(settings.sounds, SOUND_ORDER);
  return copy;
}
