// The Doors, Objects, Signs and Sounds pages: each drawn anew from the Settings, with its tab's counter.
// The pages list what the model holds; editing happens in the forms drawn over these lists.

import { DISPLAY_TYPES, MOTION_NAMES } from "../../lib/layout/index.js";
import type { App } from "./context.js";
import { paint } from "./stage.js";
import { setCounter } from "./tabs.js";
import { el } from "./ui.js";

function row(name: string, detail: string): HTMLElement {
  const item = el("div", "row");
  const label = el("span", "row-name", name);
  label.title = name;
  item.append(label, el("span", "row-detail", detail));
  return item;
}

/** While the pointer is over the element, the named objects are tinted in the 3D view. */
function highlightOnHover(app: App, element: HTMLElement, names: string[]): void {
  element.addEventListener("mouseenter", () => {
    app.state.highlight = new Set(names);
    paint(app);
  });
  element.addEventListener("mouseleave", () => {
    app.state.highlight.clear();
    paint(app);
  });
}

function notice(text: string): HTMLElement {
  return el("p", "notice", text);
}

function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : key;
}

export function renderDoors(app: App): void {
  const { settings } = app.state;
  const list = app.ui.doorList;
  list.replaceChildren();
  setCounter(app, "doors", settings === null ? "" : String(settings.doors.length));
  if (settings === null) return;
  if (settings.doors.length === 0) {
    list.append(notice("No doors were found. Open the “Objects” tab and choose “New door” for every leaf."));
    return;
  }
  for (const door of settings.doors) {
    const item = row(door.name, labelOf(MOTION_NAMES, door.motion));
    highlightOnHover(app, item, door.objects);
    list.append(item);
  }
}

export function renderObjects(app: App): void {
  const { inspect, settings } = app.state;
  const list = app.ui.objectList;
  list.replaceChildren();
  setCounter(app, "objects", inspect === null ? "" : String(inspect.objects.length));
  if (inspect === null || settings === null) return;
  const inDoor = new Map<string, string>();
  for (const door of settings.doors) for (const name of door.objects) inDoor.set(name, door.name);
  const roles: Record<string, string> = { exterior: "Exterior", interior: "Interior", skip: "Skip" };
  for (const object of inspect.objects) {
    const door = inDoor.get(object.name);
    const role =
      door !== undefined ? `Door “${door}”` : labelOf(roles, settings.roles[object.name] ?? "exterior");
    const item = row(object.name, `${object.triangles.toLocaleString("en")} · ${role}`);
    highlightOnHover(app, item, [object.name]);
    list.append(item);
  }
}

export function renderSigns(app: App): void {
  const { settings } = app.state;
  const list = app.ui.signList;
  list.replaceChildren();
  const count = settings === null ? 0 : settings.displays.length;
  setCounter(app, "signs", count === 0 ? "" : String(count));
  if (settings === null) return;
  if (count === 0) {
    list.append(notice("No signs yet."));
    return;
  }
  for (const sign of settings.displays) list.append(row(sign.name, labelOf(DISPLAY_TYPES, sign.type)));
}

const VEHICLE_SOUNDS = [
  ["idle", "Standing"],
  ["run", "Running"],
  ["doorOpen", "Doors opening"],
  ["doorClose", "Doors closing"],
  ["brake", "Braking"],
] as const;

export function renderSounds(app: App): void {
  const { settings } = app.state;
  const list = app.ui.soundList;
  list.replaceChildren();
  const sounds = settings?.sounds;
  const chosen = sounds === undefined ? [] : VEHICLE_SOUNDS.filter(([key]) => sounds[key] !== "");
  const count = chosen.length + (sounds?.announcements.length ?? 0);
  setCounter(app, "sounds", count === 0 ? "" : String(count));
  if (settings === null) return;
  if (sounds === undefined || count === 0) {
    list.append(notice("No sounds chosen."));
    return;
  }
  for (const [key, label] of chosen) list.append(row(label, sounds[key].split(/[/\\]/).pop() ?? ""));
  for (const announcement of sounds.announcements) list.append(row(announcement.title, "announcement"));
}

/** Draws all four pages anew. */
export function renderPages(app: App): void {
  renderDoors(app);
  renderObjects(app);
  renderSigns(app);
  renderSounds(app);
}
