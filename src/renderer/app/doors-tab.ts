// The Doors tab: one card per door with the fields its motion uses, each card described from the planned
// Layout, and the box that offers the NTE pack while some leaf turns.

import {
  DEFAULT_PLUG,
  type DoorEntry,
  fixed,
  MOTION_NAMES,
  MOTIONS,
  movesOutwards,
  type PlannedLeaf,
  SWING_ANGLE,
  turns,
} from "../../lib/layout/index.js";
import { cardField, highlightOnHover, notice, numberField, part, selectOf } from "./cards.js";
import type { App } from "./context.js";
import { changed } from "./form.js";
import { orSay } from "./message.js";
import { setCounter } from "./tabs.js";
import { el } from "./ui.js";

interface DoorCard {
  door: DoorEntry;
  description: HTMLElement;
  travel: HTMLInputElement | null;
}

const drawn = new WeakMap<App, DoorCard[]>();

const DIRECTIONS = [
  ["auto", "Auto"],
  ["front", "Forwards"],
  ["rear", "Backwards"],
] as const;

function edited(app: App): void {
  orSay(app, changed(app));
}

function card(app: App, door: DoorEntry): { element: HTMLElement; card: DoorCard } {
  const element = el("div", "card door-card");
  const head = el("div", "card-head");
  const name = el("span", "card-name", door.name);
  name.title = door.name;
  const description = el("span", "card-detail");
  head.append(name, description);
  element.append(head);

  const motion = selectOf(
    MOTIONS.map((key) => [key, MOTION_NAMES[key]] as const),
    door.motion,
  );
  motion.addEventListener("change", () => {
    door.motion = motion.value;
    edited(app);
    renderDoors(app);
  });
  element.append(cardField("How it opens", motion, undefined, true));

  let travel: HTMLInputElement | null = null;
  if (door.motion !== "static") {
    const direction = selectOf(DIRECTIONS, door.direction);
    direction.addEventListener("change", () => {
      door.direction = direction.value;
      edited(app);
      renderDoors(app);
    });
    element.append(cardField("Where it goes", direction));
    travel = numberField({ step: 0.05, min: 0, placeholder: "auto", value: door.travel }, (value) => {
      door.travel = value === null ? null : Math.max(0, value);
      edited(app);
    });
    element.append(cardField("Travel along the side, m", travel));
    if (turns(door.motion)) {
      const fold = door.motion.startsWith("fold");
      const angle = numberField(
        {
          step: 5,
          min: 0,
          placeholder: String(fold ? SWING_ANGLE.fold : SWING_ANGLE.swing),
          value: door.angle === undefined || door.angle === 0 ? null : door.angle,
        },
        (value) => {
          if (value === null) delete door.angle;
          else door.angle = Math.max(0, value);
          edited(app);
        },
      );
      element.append(cardField("Turns by, degrees", angle));
    }
    if (door.motion !== "slide") {
      const plug = numberField(
        { step: 0.01, min: 0, placeholder: String(DEFAULT_PLUG), value: door.plug },
        (value) => {
          door.plug = value === null ? DEFAULT_PLUG : Math.max(0, value);
          edited(app);
        },
      );
      // Named for the way the layout moves the leaf, which for a turning leaf is the way it turns.
      element.append(cardField(movesOutwards(door.motion) ? "Outwards, m" : "Inwards, m", plug));
    }
  }
  highlightOnHover(app, element, () => door.objects);
  return { element, card: { door, description, travel } };
}

/** Draws the door cards anew from the Settings and sets the tab's counter. */
export function renderDoors(app: App): void {
  const { settings } = app.state;
  const list = app.ui.doorList;
  list.replaceChildren();
  drawn.set(app, []);
  setCounter(app, "doors", settings === null ? "" : String(settings.doors.length));
  if (settings === null) {
    part(app, "nteBox").hidden = true;
    return;
  }
  if (settings.doors.length === 0) {
    list.append(notice("No doors were found. Open the “Objects” tab and choose “New door” for every leaf."));
  }
  const cards: DoorCard[] = [];
  for (const door of settings.doors) {
    const made = card(app, door);
    cards.push(made.card);
    list.append(made.element);
  }
  drawn.set(app, cards);
  describeDoors(app);
}

function sideOf(leaf: PlannedLeaf): string {
  return leaf.side === -1 ? "right side" : "left side";
}

/** The description line of a door: where its leaf goes in the planned Layout. */
export function describeLeaf(leaf: PlannedLeaf | undefined): string {
  if (leaf === undefined) return "does not move";
  if (leaf.turn !== null) {
    const degrees = Math.round((Math.abs(leaf.turn.angle) * 180) / Math.PI);
    return `${sideOf(leaf)} · turns ${degrees}°`;
  }
  const way = leaf.direction === "front" ? "forwards" : "backwards";
  return `${sideOf(leaf)} · ${way} ${fixed(leaf.travel, 2)} m`;
}

/** Fills each card's description line and travel placeholder from the Layout; shows the NTE box. */
export function describeDoors(app: App): void {
  const layout = app.state.layout;
  if (layout === null) return;
  const nte = part(app, "nteBox");
  const turning = layout.leaves.some((leaf) => leaf.turn !== null);
  if (nte.hidden === turning) nte.hidden = !turning;
  const leafOf = new Map<DoorEntry, PlannedLeaf>();
  for (const leaf of layout.leaves) leafOf.set(leaf.door, leaf);
  // Only what changed is written: most edits leave most doors as they were.
  for (const shown of drawn.get(app) ?? []) {
    const leaf = leafOf.get(shown.door);
    const line = describeLeaf(leaf);
    if (shown.description.textContent !== line) shown.description.textContent = line;
    if (shown.travel !== null && leaf !== undefined) {
      const hint = `auto: ${fixed(leaf.travel, 2)}`;
      if (shown.travel.placeholder !== hint) shown.travel.placeholder = hint;
    }
  }
}
