// The Sounds tab: the vehicle's five sounds, chosen through the core's dialog, and the announcements with
// the sound ID that the pack gives each, shown as the title is typed.

import { emptySounds, type Settings, type SoundSelection, slug } from "../../lib/layout/index.js";
import { baseName, button, fileName, part, textField } from "./cards.js";
import type { App } from "./context.js";
import { changed } from "./form.js";
import { messageOf, orSay, say } from "./message.js";
import { setCounter } from "./tabs.js";
import { el } from "./ui.js";

export const VEHICLE_SOUNDS = [
  ["idle", "Idle loop: all the time while on a route"],
  ["run", "Running loop: louder and higher with speed"],
  ["doorOpen", "Doors opening"],
  ["doorClose", "Doors closing"],
  ["brake", "Brake release: on stopping and setting off"],
] as const;

/** Characters of the title's ID kept in an announcement's sound ID. */
const TITLE_ID = 32;

/** The ID shown for each announcement, to be updated when the title or the vehicle's ID changes. */
const shownIds = new WeakMap<App, { element: HTMLElement; index: number }[]>();

/** The sound ID that the pack gives the announcement at `index` (from 0). */
export function announcementId(settings: Settings, index: number): string {
  const entry = settings.sounds?.announcements[index];
  if (entry === undefined) return "";
  const title = String(entry.title ?? "").trim();
  const source = title !== "" ? title : baseName(String(entry.file ?? ""));
  return `mtr:${settings.id}_announce_${index + 1}_${slug(source).slice(0, TITLE_ID)}`;
}

/** The sound selection of the Settings, made empty first when there is none. */
export function soundsOf(app: App): SoundSelection | null {
  const settings = app.state.settings;
  if (settings === null) return null;
  settings.sounds ??= emptySounds();
  return settings.sounds;
}

/** Appends an announcement per file, titled by the file's name without its last extension. */
export function addAnnouncements(app: App, paths: string[]): void {
  const sounds = soundsOf(app);
  if (sounds === null) return;
  for (const file of paths) sounds.announcements.push({ title: baseName(file), file });
}

function edited(app: App): void {
  renderSounds(app);
  orSay(app, changed(app));
}

async function chooseOne(app: App, key: (typeof VEHICLE_SOUNDS)[number][0]): Promise<void> {
  try {
    const [path] = await app.api.chooseSounds(false);
    const sounds = soundsOf(app);
    if (path === undefined || path === "" || sounds === null) return;
    sounds[key] = path;
    edited(app);
  } catch (error) {
    say(app, messageOf(error));
  }
}

async function chooseAnnouncements(app: App): Promise<void> {
  try {
    const paths = await app.api.chooseSounds(true);
    if (paths.length === 0 || app.state.settings === null) return;
    addAnnouncements(app, paths);
    edited(app);
  } catch (error) {
    say(app, messageOf(error));
  }
}

function vehicleRow(
  app: App,
  sounds: SoundSelection,
  key: (typeof VEHICLE_SOUNDS)[number][0],
  label: string,
) {
  const row = el("div", "sound-row");
  row.dataset.sound = key;
  const path = sounds[key];
  const caption = el("span", "sound-label", label);
  caption.title = label;
  const file = el(
    "span",
    path === "" ? "sound-file quiet" : "sound-file",
    path === "" ? "no file" : fileName(path),
  );
  if (path !== "") file.title = path;
  const choose = button("Choose a file", () => void chooseOne(app, key));
  choose.setAttribute("aria-label", `Choose a file: ${label}`);
  const remove = button("Remove", () => {
    sounds[key] = "";
    edited(app);
  });
  remove.setAttribute("aria-label", `Remove: ${label}`);
  remove.disabled = path === "";
  const buttons = el("div", "sound-buttons");
  buttons.append(choose, remove);
  row.append(caption, file, buttons);
  return row;
}

function announcementRow(app: App, sounds: SoundSelection, index: number): HTMLElement {
  const entry = sounds.announcements[index];
  const row = el("div", "announce-row");
  const id = el("code", "sound-id selectable");
  const title = textField(String(entry.title ?? ""), 60, (typed) => {
    entry.title = typed;
    describeSounds(app);
    orSay(app, changed(app));
  });
  title.setAttribute("aria-label", "Title of the announcement");
  const file = el("span", "sound-file", fileName(String(entry.file ?? "")));
  file.title = String(entry.file ?? "");
  const remove = button("Remove", () => {
    sounds.announcements = sounds.announcements.filter((one) => one !== entry);
    edited(app);
  });
  remove.setAttribute("aria-label", `Remove the announcement ${index + 1}`);
  const line = el("div", "announce-line");
  line.append(title, file, remove);
  row.append(line, id);
  shownIds.get(app)?.push({ element: id, index });
  return row;
}

/** Draws both sound lists anew from the Settings and sets the tab's counter. */
export function renderSounds(app: App): void {
  const vehicle = app.ui.soundList;
  const announcements = part(app, "announceList");
  vehicle.replaceChildren();
  announcements.replaceChildren();
  shownIds.set(app, []);
  const open = app.state.inspect !== null && app.state.settings !== null;
  part<HTMLButtonElement>(app, "addAnnouncements").disabled = !open;
  part(app, "announceHead").hidden = !open;
  const sounds = open ? soundsOf(app) : null;
  if (sounds === null) {
    setCounter(app, "sounds", "");
    return;
  }
  const count = VEHICLE_SOUNDS.filter(([key]) => sounds[key] !== "").length + sounds.announcements.length;
  setCounter(app, "sounds", count === 0 ? "" : String(count));
  vehicle.append(...VEHICLE_SOUNDS.map(([key, label]) => vehicleRow(app, sounds, key, label)));
  announcements.append(...sounds.announcements.map((_, index) => announcementRow(app, sounds, index)));
  describeSounds(app);
}

/** Shows each announcement's sound ID as the Settings give it now. */
export function describeSounds(app: App): void {
  const settings = app.state.settings;
  if (settings === null) return;
  for (const shown of shownIds.get(app) ?? [])
    shown.element.textContent = announcementId(settings, shown.index);
}

export function wireSounds(app: App): void {
  part(app, "addAnnouncements").addEventListener("click", () => void chooseAnnouncements(app));
}
