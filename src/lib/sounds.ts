// The vehicle's own sounds and its station announcements in an MTR 4 pack. Vehicle clips follow the BVE
// layout the mod reads: a sound.cfg per vehicle naming which clip plays when, the clips beside it as mono
// OGG files, one event per clip in sounds.json. The motor tables are never written, so the mod plays no
// motor sound. The mod takes no announcements from a pack; each becomes an event of its own whose ID the
// player types into the "Train Announcer" block.
import { statSync } from "node:fs";
import { QuorvelError, quoted } from "./errors.js";
import type { Settings, SoundSelection } from "./layout/index.js";
import { emptySounds, slug } from "./layout/index.js";
import { packJson } from "./packtext.js";
import type { ZipEntry } from "./zip.js";

export { emptySounds };

/** A selection field that names one vehicle clip. */
export type ClipField = Exclude<keyof SoundSelection, "announcements">;

/** One vehicle clip: where the user chooses it, its file name, where sound.cfg names it, and whether it loops. */
export interface Clip {
  field: ClipField;
  clip: string;
  section: string;
  keys: readonly string[];
  loop: boolean;
  /** What it is, as the user is shown it. */
  label: string;
}

/** The vehicle clips; their order is that of the conversion jobs, archive files, events and sound.cfg sections. */
export const CLIPS: readonly Clip[] = [
  {
    field: "idle",
    clip: "idle",
    section: "Others",
    keys: ["Noise"],
    loop: true,
    label: "Idle loop: all the time while on a route",
  },
  {
    field: "run",
    clip: "run",
    section: "Run",
    keys: ["0"],
    loop: true,
    label: "Running loop: louder and higher with speed",
  },
  {
    field: "doorOpen",
    clip: "dooropen",
    section: "Door",
    keys: ["Open"],
    loop: false,
    label: "Doors opening",
  },
  {
    field: "doorClose",
    clip: "doorclose",
    section: "Door",
    keys: ["Close"],
    loop: false,
    label: "Doors closing",
  },
  {
    field: "brake",
    clip: "brake",
    section: "Brake",
    keys: ["BcReleaseFull", "BcReleaseHigh"],
    loop: false,
    label: "Brake release: on stopping and setting off",
  },
];

/** The audio-file test, on the name only: `AUDIO.test(path)`. */
export const AUDIO = /\.(?:ogg|wav|mp3|flac|m4a|aac|opus)$/i;

/** How far a vehicle clip is heard, in blocks; announcements carry no distance. */
const HEARING_DISTANCE = 32;

/** The most characters of a title's slug in an announcement's name. */
const ANNOUNCE_SLUG = 32;

/** One conversion into a mono OGG; `loop` only on vehicle clips. */
export interface SoundJob {
  from: string;
  to: string;
  loop?: boolean;
}

/** An announcement as planned: its title, its file and event name. */
export interface PlannedAnnouncement {
  title: string;
  name: string;
  event: string;
}

/** What is converted under which names. */
export interface SoundPlan {
  vehicle: string[];
  announcements: PlannedAnnouncement[];
  jobs: SoundJob[];
}

/** The converted files by name ("<clip>.ogg", "<name>.ogg"). */
export type ConvertedFiles = Readonly<Record<string, Uint8Array>> | ReadonlyMap<string, Uint8Array>;

/** The settings' selection laid over the empty one; a field of the wrong kind counts as not chosen. */
function selection(settings: Pick<Settings, "sounds">): SoundSelection {
  const chosen = emptySounds();
  const given = (settings.sounds ?? {}) as Partial<Record<keyof SoundSelection, unknown>>;
  for (const { field } of CLIPS) {
    const value = given[field];
    if (typeof value === "string") chosen[field] = value;
  }
  if (Array.isArray(given.announcements)) chosen.announcements = given.announcements;
  return chosen;
}

function checkFile(path: string): void {
  const found = AUDIO.test(path) && statSync(path, { throwIfNoEntry: false })?.isFile() === true;
  if (!found) throw new QuorvelError(`Sound file not found or not a sound: ${quoted(path)}.`);
}

/** The last component of a path without its last extension; a name ending in "." stays whole. */
function baseTitle(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Which sounds are converted under which names, or null when none is chosen. Fails on the first chosen
 * file that is missing or no sound, vehicle clips first.
 */
export function planSounds(settings: Pick<Settings, "sounds" | "id">): SoundPlan | null {
  const chosen = selection(settings);
  const plan: SoundPlan = { vehicle: [], announcements: [], jobs: [] };
  for (const row of CLIPS) {
    const path = chosen[row.field];
    if (path === "") continue;
    checkFile(path);
    plan.vehicle.push(row.clip);
    plan.jobs.push({ from: path, to: `${row.clip}.ogg`, loop: row.loop });
  }
  const kept = chosen.announcements.filter((entry) => entry && textOf(entry.file) !== "");
  kept.forEach((entry, i) => {
    const file = textOf(entry.file);
    checkFile(file);
    const title = textOf(entry.title).trim() || baseTitle(file);
    const name = `announce_${i + 1}_${slug(title).slice(0, ANNOUNCE_SLUG)}`;
    plan.jobs.push({ from: file, to: `${name}.ogg` });
    plan.announcements.push({ title, name, event: `mtr:${settings.id}_${name}` });
  });
  return plan.jobs.length === 0 ? null : plan;
}

/** The text of sound.cfg for the given clip names, sections in clip-table order. */
export function soundConfig(clips: readonly string[]): string {
  const lines = [
    "Version 1.0",
    "",
    "[MTR]",
    "DoorCloseSoundLength = 1",
    "BreakerDelay = 0",
    "RegenerationLimit = 0",
  ];
  const given = CLIPS.filter((row) => clips.includes(row.clip));
  const sections = [...new Set(given.map((row) => row.section))];
  for (const section of sections) {
    lines.push("", `[${section}]`);
    for (const row of given) {
      if (row.section === section) lines.push(...row.keys.map((key) => `${key} = ${row.clip}`));
    }
  }
  return `${lines.join("\n")}\n`;
}

/** The converted file "<name>.ogg"; only own entries of a record count. */
function converted(files: ConvertedFiles, name: string): Uint8Array {
  const file = `${name}.ogg`;
  const data =
    files instanceof Map
      ? files.get(file)
      : Object.hasOwn(files, file)
        ? (files as Readonly<Record<string, Uint8Array>>)[file]
        : undefined;
  if (!data) throw new QuorvelError(`The sound ${quoted(name)} was not converted.`);
  return data;
}

/**
 * The archive entries of the sounds: clip files, announcement files, sound.cfg when there are clips, and
 * this vehicle's sounds.json.
 */
export function soundEntries(id: string, plan: SoundPlan, files: ConvertedFiles): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const events: Record<string, { sounds: { name: string; attenuation_distance?: number }[] }> = {};
  const add = (name: string, distance: number | null) => {
    entries.push({ name: `assets/mtr/sounds/${id}/${name}.ogg`, data: converted(files, name) });
    const sound = { name: `mtr:${id}/${name}` };
    events[`${id}_${name}`] = {
      sounds: [distance === null ? sound : { ...sound, attenuation_distance: distance }],
    };
  };
  for (const clip of plan.vehicle) add(clip, HEARING_DISTANCE);
  for (const announcement of plan.announcements) add(announcement.name, null);
  if (plan.vehicle.length > 0) {
    entries.push({ name: `assets/mtr/sounds/${id}/sound.cfg`, data: soundConfig(plan.vehicle) });
  }
  entries.push({ name: "assets/mtr/sounds.json", data: packJson(events) });
  return entries;
}
