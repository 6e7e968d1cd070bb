// The sounds a resource pack gives a vehicle, found the way MTR finds them, copied out of the archive
// under names of our own and sorted into a `SoundSelection`.
//
// A pack describes them in one of two ways. BVE: a sound base "<ns>:<base>" whose
// "assets/<ns>/sounds/<base>/sound.cfg" names clips; clip <clip> is the event "<base>_<clip>" of that
// namespace. Legacy: a door base with the events "<base>_door_open"/"<base>_door_close", and a speed
// base with a count whose events "<base>_acceleration_0a", … play one after another. Packs made by this
// application also carry announcements as the events "<id>_announce_<n>_<title>".
import { lstatSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { nameList, quoted } from "../errors.js";
import type { SoundSelection } from "../layout/index.js";
import { type ClipField, emptySounds } from "../sounds.js";

/** The most files taken for one vehicle; also the most speed sounds tried per kind. */
export const MOST = 200;
/** An event that points to another event is followed at most this many times. */
export const EVENT_DEPTH = 4;
/** The most characters of a copied sound's name, before ".ogg". */
const NAME_LENGTH = 48;
/** The most names a warning lists. */
const LISTED = 6;

/** The places of a selection and the sound.cfg entries (section, key) that fill them; the first that yields a file wins. */
export const PLACES: ReadonlyArray<{
  place: ClipField;
  candidates: ReadonlyArray<readonly [string, string]>;
}> = [
  { place: "idle", candidates: [["others", "noise"]] },
  {
    place: "run",
    candidates: [
      ["run", "0"],
      ["rolling", "0"],
    ],
  },
  {
    place: "doorOpen",
    candidates: [
      ["door", "open"],
      ["door", "openleft"],
      ["door", "openright"],
    ],
  },
  {
    place: "doorClose",
    candidates: [
      ["door", "close"],
      ["door", "closeleft"],
      ["door", "closeright"],
    ],
  },
  {
    place: "brake",
    candidates: [
      ["brake", "bcreleasefull"],
      ["brake", "bcreleasehigh"],
      ["brake", "bcrelease"],
    ],
  },
];

/** The file name each place's sound is copied under (before `safeName` and ".ogg"). */
export const PLACE_FILES: Readonly<Record<ClipField, string>> = {
  idle: "idle",
  run: "run",
  doorOpen: "door_open",
  doorClose: "door_close",
  brake: "brake",
};

/** How a pack's vehicle entry describes its sounds. */
export interface SoundSource {
  /** BVE sound base, "<namespace>:<base>". */
  bve: string;
  /** Legacy speed sound base. */
  speed: string;
  /** How many legacy speed sounds there are per kind. */
  speedCount: number;
  /** Legacy door sound base. */
  door: string;
}

/** One line of a sound.cfg as the mod reads it, all in lower case. */
export interface ConfigEntry {
  section: string;
  key: string;
  clip: string;
}

/** What sound reading needs of an open pack. */
export interface SoundPack {
  /** The archive entry name of a pack path, found ignoring case. */
  find(path: string): string | null | undefined;
  /** The bytes of an archive entry. */
  read(name: string): Uint8Array;
}

export interface TakeSoundsInput {
  pack: SoundPack;
  /** The lenient JSON reader. */
  parse: (bytes: Uint8Array, what: string) => unknown;
  source: SoundSource;
  /** IDs under which this application may have written announcements. */
  ids: readonly string[];
  /** The folder to copy into; created when a file is copied. */
  dir: string;
}

export interface TakenSounds {
  /** Bare file names of copied files ("" where nothing was found). */
  sounds: SoundSelection;
  /** Every copied file name, in the order of copying. */
  files: string[];
  warnings: string[];
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** The sound description of a vehicle entry, with MTR 4 keys or MTR 3 keys. */
export function soundSource(entry: unknown, mtr4: boolean): SoundSource {
  const fields = isFields(entry) ? entry : {};
  const stored = fields[mtr4 ? "legacySpeedSoundCount" : "speed_sound_count"];
  const count =
    typeof stored === "number"
      ? stored
      : typeof stored === "string" && stored.trim() !== ""
        ? Number(stored)
        : Number.NaN;
  return {
    bve: text(fields[mtr4 ? "bveSoundBaseResource" : "bve_sound_base_id"]),
    speed: text(fields[mtr4 ? "legacySpeedSoundBaseResource" : "speed_sound_base_id"]),
    speedCount: Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0,
    door: text(fields[mtr4 ? "legacyDoorSoundBaseResource" : "door_sound_base_id"]),
  };
}

/**
 * The entries of a sound.cfg, the way the mod reads them: comments start at ";", "#" or "//", keys lose
 * their white space ("Open Left" is "openleft"), a clip loses ".wav", white space and its folders
 * ("../sound/Door.WAV" is "door"), a line with more than one "=" is skipped, and the "[MTR]" section
 * holds settings rather than clips.
 */
export function readConfig(source: string): ConfigEntry[] {
  const entries: ConfigEntry[] = [];
  let section = "";
  for (const raw of source.replace(/^\uFEFF/, "").split(/[\r\n]+/)) {
    const line = withoutComment(raw.trim());
    if (line === "") continue;
    if (line.includes("=")) {
      const pieces = line.split("=");
      if (pieces.length !== 2) continue;
      const key = pieces[0].replace(/\s+/g, "").toLowerCase();
      let clip = pieces[1]
        .trim()
        .toLowerCase()
        .replaceAll("\\", "/")
        .replaceAll(".wav", "")
        .replace(/\s+/g, "");
      clip = clip.slice(clip.lastIndexOf("/") + 1);
      if (clip !== "" && section !== "mtr") entries.push({ section, key, clip });
    } else if (line.startsWith("[") && line.endsWith("]")) {
      section = line.slice(1, -1).replace(/\s+/g, "").toLowerCase();
    }
  }
  return entries;
}

/** A line without its comment: from the first ";", "#" or "//" that has something after it. */
function withoutComment(line: string): string {
  for (let i = 0; i < line.length; i++) {
    const mark = line[i];
    const width = mark === ";" || mark === "#" ? 1 : mark === "/" && line[i + 1] === "/" ? 2 : 0;
    if (width > 0 && i + width < line.length) return line.slice(0, i).trimEnd();
  }
  return line;
}

/**
 * A file name of our own for a copied sound: lower case, every run of characters other than a–z, 0–9,
 * "_" and "-" made one "_", no "_" at either end, at most 48 characters; "sound" when nothing is left.
 */
export function safeName(wanted: string): string {
  const name = wanted
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, NAME_LENGTH);
  return name === "" ? "sound" : name;
}

/** The Ogg page signature every taken file must start with. */
const OGG = [0x4f, 0x67, 0x67, 0x53];

/** Finds a vehicle's sounds in a pack, copies them into `dir` and sorts them into a selection. */
export function takeSounds({ pack, parse, source, ids, dir }: TakeSoundsInput): TakenSounds {
  const sounds = emptySounds();
  const files: string[] = [];
  const missing = new Set<string>();
  const spare: string[] = [];
  const tables = new Map<string, Map<string, unknown>>();
  const takenNames = new Map<string, string>();
  const usedNames = new Set<string>();

  /** The event table of a namespace, read once; a missing or unreadable sounds.json is empty. */
  const tableOf = (namespace: string): Map<string, unknown> => {
    const key = namespace.toLowerCase();
    let table = tables.get(key);
    if (table) return table;
    table = new Map();
    tables.set(key, table);
    const entry = pack.find(`assets/${key}/sounds.json`);
    if (entry) {
      const bytes = pack.read(entry);
      let parsed: unknown = null;
      try {
        parsed = parse(bytes, `${key}:sounds.json`);
      } catch {
        parsed = null;
      }
      if (isFields(parsed))
        for (const [name, event] of Object.entries(parsed)) table.set(name.toLowerCase(), event);
    }
    return table;
  };

  /** The archive entry of an event's first sound, following event references a few times. */
  const fileOf = (namespace: string, event: string, hops = 0): string | null => {
    const record = tableOf(namespace).get(event.toLowerCase());
    if (!isFields(record) || !Array.isArray(record.sounds) || record.sounds.length === 0) return null;
    const first = record.sounds[0];
    const name =
      typeof first === "string"
        ? first
        : isFields(first) && typeof first.name === "string"
          ? first.name
          : null;
    if (name === null) return null;
    const colon = name.indexOf(":");
    const space = colon < 0 ? "minecraft" : name.slice(0, colon);
    const path = colon < 0 ? name : name.slice(colon + 1);
    if (isFields(first) && first.type === "event") {
      return hops >= EVENT_DEPTH ? null : fileOf(space, path, hops + 1);
    }
    // A sound must stay inside its namespace's sounds folder.
    if (`${space}/${path}`.split(/[\\/]/).includes("..")) return null;
    return pack.find(`assets/${space}/sounds/${path}.ogg`) ?? null;
  };

  /** Copies an archive entry under a name of our own; the same entry keeps the name it got first. */
  const take = (entry: string | null, wanted: string): string | null => {
    if (entry === null) return null;
    const known = takenNames.get(entry);
    if (known !== undefined) return known;
    if (files.length >= MOST) return null;
    const bytes = pack.read(entry);
    if (bytes.length < 4 || OGG.some((byte, i) => bytes[i] !== byte)) return null;
    const stem = safeName(wanted);
    let name = `${stem}.ogg`;
    for (let n = 2; usedNames.has(name); n++) name = `${stem}_${n}.ogg`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), bytes);
    takenNames.set(entry, name);
    usedNames.add(name);
    files.push(name);
    return name;
  };

  const addSpare = (name: string): void => {
    if (!spare.includes(name)) spare.push(name);
  };

  const prefixes: string[] = [];
  const addPrefix = (prefix: string): void => {
    if (!prefixes.includes(prefix)) prefixes.push(prefix);
  };
  for (const id of ids) if (id !== "") addPrefix(`mtr:${id}`.toLowerCase());

  if (source.bve !== "") {
    const colon = source.bve.indexOf(":");
    const namespace = colon < 0 ? "mtr" : source.bve.slice(0, colon).toLowerCase();
    const base = (colon < 0 ? source.bve : source.bve.slice(colon + 1)).toLowerCase();
    addPrefix(`${namespace}:${base}`);
    const config = pack.find(`assets/${namespace}/sounds/${base}/sound.cfg`);
    if (!config) missing.add(source.bve);
    else {
      const entries = readConfig(new TextDecoder().decode(pack.read(config)));
      const placed = new Set<string>();
      for (const { place, candidates } of PLACES) {
        for (const [section, key] of candidates) {
          // The mod keeps the last line of a key.
          const entry = entries.findLast((line) => line.section === section && line.key === key);
          if (!entry) continue;
          const name = take(fileOf(namespace, `${base}_${entry.clip}`), PLACE_FILES[place]);
          if (name === null) {
            missing.add(entry.clip);
            continue;
          }
          sounds[place] = name;
          placed.add(entry.clip);
          break;
        }
      }
      for (const { clip } of entries) {
        if (placed.has(clip)) continue;
        const file = fileOf(namespace, `${base}_${clip}`);
        if (file === null || takenNames.has(file)) continue;
        const name = take(file, clip);
        if (name !== null) addSpare(name);
      }
    }
  } else {
    const legacy = (base: string) => base.slice(base.indexOf(":") + 1);
    if (source.door !== "") {
      const base = legacy(source.door);
      const open = take(fileOf("mtr", `${base}_door_open`), "door_open");
      const close = take(fileOf("mtr", `${base}_door_close`), "door_close");
      if (open !== null) sounds.doorOpen = open;
      if (close !== null) sounds.doorClose = close;
      if (open === null && close === null) missing.add(source.door);
    }
    if (source.speed !== "" && source.speedCount > 0) {
      const base = legacy(source.speed);
      let found = false;
      for (const kind of ["acceleration", "deceleration"]) {
        for (let i = 0; i < Math.min(source.speedCount, MOST); i++) {
          const clip = `${kind}_${Math.floor(i / 3)}${"abc"[i % 3]}`;
          const name = take(fileOf("mtr", `${base}_${clip}`), clip);
          if (name === null) continue;
          found = true;
          addSpare(name);
        }
      }
      if (!found) missing.add(source.speed);
    }
  }

  const announcements: Array<{ number: number; title: string; file: string }> = [];
  for (const prefix of prefixes) {
    const colon = prefix.indexOf(":");
    const namespace = prefix.slice(0, colon);
    const start = `${prefix.slice(colon + 1)}_announce_`;
    for (const key of tableOf(namespace).keys()) {
      if (!key.startsWith(start)) continue;
      const parts = /^(\d+)_(.+)$/s.exec(key.slice(start.length));
      if (parts === null) continue;
      const name = take(fileOf(namespace, key), `announce_${parts[1]}_${parts[2]}`);
      if (name === null || announcements.some((announcement) => announcement.file === name)) continue;
      const title = parts[2].replace(/_+/g, " ").trim();
      announcements.push({
        number: Number(parts[1]),
        title: title.charAt(0).toUpperCase() + title.slice(1),
        file: name,
      });
    }
  }
  announcements.sort((a, b) => a.number - b.number);
  sounds.announcements = announcements.map(({ title, file }) => ({ title, file }));

  const warnings: string[] = [];
  if (spare.length > 0) {
    warnings.push(
      `Sounds with no place in the app (${spare.length}) were saved but are not used in a new pack: ${nameList(spare.map(quoted), LISTED)}.`,
    );
  }
  if (missing.size > 0) {
    warnings.push(
      `Sounds the vehicle names but the pack does not carry: ${[...missing].slice(0, LISTED).map(quoted).join(", ")}. They may be built into MTR itself.`,
    );
  }
  if (files.length === 0 && missing.size === 0)
    warnings.push("The pack has no sounds of its own for this vehicle.");
  return { sounds, files, warnings };
}

/**
 * Copies the taken sounds (or, of another `kind`, the pictures of liveries: "<name>_liveries") into a
 * folder beside the new .blend, "<name>_sounds" or the first of
 * "<name>_sounds_2", "<name>_sounds_3", … that holds no different file of the same names, and
 * returns that folder's name. Importing the same vehicle again reuses its folder; another vehicle
 * under the same .blend name gets a folder of its own instead of overwriting sounds.
 */
export function placeSounds(
  folder: string,
  names: readonly string[],
  blend: string,
  kind = "sounds",
): string {
  for (const name of names) {
    if (name === "" || name === "." || name === ".." || /[\\/]/.test(name)) {
      throw new Error(`Not a plain file name for a copied sound: ${name}`);
    }
  }
  const stem = `${basename(blend).replace(/\.blend$/i, "")}_${kind}`;
  const beside = dirname(blend);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stem : `${stem}_${n}`;
    const target = join(beside, candidate);
    if (!takes(target, folder, names)) continue;
    mkdirSync(target, { recursive: true });
    for (const name of names) writeFileSync(join(target, name), readFileSync(join(folder, name)));
    return candidate;
  }
}

/** Whether `target` is free, or a folder whose files of these names hold the same bytes as ours. */
function takes(target: string, folder: string, names: readonly string[]): boolean {
  const found = statSync(target, { throwIfNoEntry: false });
  if (found === undefined) return true;
  if (!found.isDirectory()) return false;
  for (const name of names) {
    const path = join(target, name);
    // Never write through a link or over anything that is not a plain file.
    const there = lstatSync(path, { throwIfNoEntry: false });
    if (there === undefined) continue;
    if (!there.isFile()) return false;
    if (!readFileSync(path).equals(readFileSync(join(folder, name)))) return false;
  }
  return true;
}
