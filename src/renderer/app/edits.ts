// Edits of the Settings that do not belong to one form field: door motions, signs, sounds and keeping one
// car of a whole train. Each ends in `changed`, so the Layout and the 3D view follow at once.

import { addDisplay, type DoorEntry, displayFromObject, keepSegment } from "../../lib/layout/index.js";
import { part } from "./cards.js";
import type { App } from "./context.js";
import { changed } from "./form.js";
import { messageOf, say } from "./message.js";
import { addAnnouncements, renderDoors, renderObjects, renderSigns, renderSounds } from "./pages.js";
import { signWord } from "./signs-tab.js";
import { soundsOf } from "./sounds-tab.js";
import { presetView } from "./stage.js";

const VEHICLE_SOUNDS = ["idle", "run", "doorOpen", "doorClose", "brake"] as const;

/** The roles and doors as they were before the first segment cut, per window. */
const beforeCut = new WeakMap<App, { roles: Record<string, string>; doors: DoorEntry[] }>();

/** Sets the motion of every door whose name the pattern matches. */
export async function setMotion(app: App, pattern: RegExp, motion: string): Promise<void> {
  const settings = app.state.settings;
  if (settings === null) return;
  for (const door of settings.doors) if (pattern.test(door.name)) door.motion = motion;
  renderDoors(app);
  await changed(app);
}

/** Adds a sign, with the given fields laid over it. */
export async function addSign(app: App, fields: Record<string, unknown> = {}): Promise<void> {
  const { inspect, settings } = app.state;
  if (inspect === null || settings === null) return;
  Object.assign(addDisplay(inspect, settings, signWord(app)), structuredClone(fields));
  renderSigns(app);
  await changed(app);
}

/** Makes a sign where an object of the model is; the object is skipped. */
export async function signFromObject(app: App, name: string): Promise<void> {
  const { inspect, settings } = app.state;
  if (inspect === null || settings === null) return;
  try {
    displayFromObject(inspect, settings, name, signWord(app));
  } catch (error) {
    say(app, messageOf(error));
    return;
  }
  renderSigns(app);
  renderObjects(app);
  renderDoors(app);
  await changed(app);
}

/** Lays vehicle sounds over the selection and appends announcement files. */
export async function setSounds(
  app: App,
  vehicle: Record<string, unknown>,
  announcements: string[],
): Promise<void> {
  const sounds = soundsOf(app);
  if (sounds === null) return;
  for (const key of VEHICLE_SOUNDS) {
    const value = vehicle[key];
    if (typeof value === "string") sounds[key] = value;
  }
  addAnnouncements(app, announcements);
  renderSounds(app);
  await changed(app);
}

async function showSettingsAgain(app: App): Promise<void> {
  if (app.state.settings !== null) app.state.settings.sizeEdited = false;
  renderDoors(app);
  renderObjects(app);
  await changed(app);
  presetView(app, "corner");
}

/** Keeps the objects between two distances from the front; a second cut starts from the whole model. */
export async function keepRange(app: App, from: number, to: number): Promise<void> {
  const { inspect, settings } = app.state;
  if (inspect === null || settings === null) return;
  const start = Number.isFinite(from) ? from : 0;
  const end = Number.isFinite(to) ? to : 0;
  if (!(end > start)) {
    say(app, "Enter two distances from the front of the model: “from” smaller than “to”.");
    return;
  }
  const earlier = beforeCut.get(app);
  if (earlier !== undefined) {
    settings.roles = structuredClone(earlier.roles);
    settings.doors = structuredClone(earlier.doors);
  }
  const copy = { roles: structuredClone(settings.roles), doors: structuredClone(settings.doors) };
  try {
    keepSegment(inspect, settings, start, end);
  } catch (error) {
    say(app, messageOf(error));
    return;
  }
  beforeCut.set(app, copy);
  part(app, "bringBack").hidden = false;
  await showSettingsAgain(app);
}

/** Puts back the objects a segment cut set aside. */
export async function bringAllBack(app: App): Promise<void> {
  const copy = beforeCut.get(app);
  const settings = app.state.settings;
  if (copy === undefined || settings === null) return;
  settings.roles = copy.roles;
  settings.doors = copy.doors;
  beforeCut.delete(app);
  part(app, "bringBack").hidden = true;
  await showSettingsAgain(app);
}

/** Forgets a segment cut, as opening another model does. */
export function forgetCut(app: App): void {
  beforeCut.delete(app);
  part(app, "bringBack").hidden = true;
}

/** "Keep this range": the two distances as typed, an empty field counting as 0. */
export function pressKeep(app: App): Promise<void> {
  const read = (id: string): number => {
    const text = part<HTMLInputElement>(app, id).value.trim();
    return text === "" ? 0 : Number(text);
  };
  return keepRange(app, read("segmentFrom"), read("segmentTo"));
}

export function wireSegment(app: App): void {
  part(app, "keepRange").addEventListener("click", () => void pressKeep(app));
  part(app, "bringBack").addEventListener("click", () => void bringAllBack(app));
}
