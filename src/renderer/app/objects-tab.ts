// The Objects tab: every object of the model in collapsible sections by collection, its role or door in a
// select, a bulk choice per collection, and the search. Rows are made only once their section is open, and
// a row's long list of choices only once it is used, so that models of thousands of objects stay quick.

import type { InspectedObject } from "../../lib/layout/index.js";
import { displayFromObject } from "../../lib/layout/index.js";
import { part } from "./cards.js";
import type { App } from "./context.js";
import { renderDoors } from "./doors-tab.js";
import { changed } from "./form.js";
import { messageOf, orSay, say } from "./message.js";
import { renderSigns, signWord } from "./signs-tab.js";
import { paint } from "./stage.js";
import { setCounter, showTab } from "./tabs.js";
import { el } from "./ui.js";

const ROLES = [
  ["exterior", "Exterior"],
  ["interior", "Interior"],
  ["skip", "Skip"],
  ["bogie", "Bogie"],
] as const;

/** The collection sections that were open, by collection name. */
const openSections = new WeakMap<App, Set<string>>();

/** The key of the section of objects without a collection. */
const NO_COLLECTION = "\u0000";

function collectionOf(object: InspectedObject): string {
  return typeof object.collection === "string" && object.collection !== ""
    ? object.collection
    : NO_COLLECTION;
}

/** Door of each object that belongs to one, by object name. */
function doorOfObjects(app: App): Map<string, string> {
  const found = new Map<string, string>();
  for (const door of app.state.settings?.doors ?? [])
    for (const name of door.objects) found.set(name, door.name);
  return found;
}

/** What an object's select shows: its door, else its role, else "exterior". */
function choiceOf(app: App, name: string, doors: Map<string, string>): string {
  const door = doors.get(name);
  if (door !== undefined) return `door:${door}`;
  return app.state.settings?.roles[name] ?? "exterior";
}

function choiceLabel(value: string): string {
  if (value.startsWith("door:")) return `Door “${value.slice(5)}”`;
  if (value === "new") return "New door";
  if (value === "sign") return "Make a sign here";
  return ROLES.find(([key]) => key === value)?.[1] ?? value;
}

function option(value: string): HTMLOptionElement {
  const made = el("option", "", choiceLabel(value));
  made.value = value;
  return made;
}

/** Puts every choice into a row's select, the shown one kept. */
function fillChoices(app: App, select: HTMLSelectElement): void {
  if (select.dataset.full === "1") return;
  select.dataset.full = "1";
  const value = select.value;
  const values = [
    ...ROLES.map(([key]) => key),
    "new",
    "sign",
    ...(app.state.settings?.doors ?? []).map((door) => `door:${door.name}`),
  ];
  select.replaceChildren(...values.map(option));
  select.value = value;
}

/** Gives an object a role, a new door, a sign or a place in a door. */
export function assign(app: App, name: string, choice: string): void {
  const { inspect, settings } = app.state;
  if (inspect === null || settings === null) return;
  if (choice === "sign") {
    displayFromObject(inspect, settings, name, signWord(app));
    renderSigns(app);
    return;
  }
  for (const door of settings.doors) door.objects = door.objects.filter((object) => object !== name);
  settings.doors = settings.doors.filter((door) => door.objects.length > 0);
  if (choice === "new") {
    const taken = new Set(settings.doors.map((door) => door.name));
    let doorName = name;
    for (let n = 2; taken.has(doorName); n += 1) doorName = `${name} ${n}`;
    delete settings.roles[name];
    settings.doors.push({
      name: doorName,
      objects: [name],
      motion: "slide",
      direction: "auto",
      travel: null,
      plug: 0.11,
    });
    return;
  }
  if (choice.startsWith("door:")) {
    const door = settings.doors.find((entry) => entry.name === choice.slice(5));
    delete settings.roles[name];
    door?.objects.push(name);
    return;
  }
  settings.roles[name] = choice;
}

function redraw(app: App): void {
  renderDoors(app);
  renderObjects(app);
  orSay(app, changed(app));
}

function choose(app: App, name: string, choice: string): void {
  try {
    assign(app, name, choice);
  } catch (error) {
    say(app, messageOf(error));
  }
  redraw(app);
}

/** The first row, cloned for every further one: cloning is much quicker than making each part anew. */
let rowPattern: HTMLElement | null = null;

function objectRow(app: App, object: InspectedObject, doors: Map<string, string>): HTMLElement {
  if (rowPattern === null) {
    rowPattern = el("div", "row object-row");
    const triangles = el("span", "row-detail");
    triangles.title = "Triangles";
    rowPattern.append(el("span", "row-name"), triangles, el("select", "row-choice"));
  }
  const row = rowPattern.cloneNode(true) as HTMLElement;
  row.dataset.object = object.name;
  const [label, triangles, select] = Array.from(row.children) as [
    HTMLElement,
    HTMLElement,
    HTMLSelectElement,
  ];
  label.textContent = object.name;
  label.title = object.name;
  // Digits only, as every other count of the window: a locale's group separator may read as a decimal point.
  triangles.textContent = String(object.triangles);
  select.setAttribute("aria-label", `Role of “${object.name}”`);
  select.append(option(choiceOf(app, object.name, doors)));
  return row;
}

/** Rows made at once, and per display frame after that: typing in the search stays quick. */
const ROWS_PER_STEP = 150;

interface PendingRows {
  rows: HTMLElement;
  objects: InspectedObject[];
  doors: Map<string, string>;
  next: number;
  /** The drawing of the list the rows belong to. */
  drawing: number;
}

/** Counts the drawings of the object list: rows of an older drawing are no more made. */
const drawings = new WeakMap<App, number>();

const pending = new WeakMap<App, { queue: PendingRows[]; scheduled: boolean }>();

/** Makes rows of open sections, a step at a time; the first step at once. */
function queueRows(app: App, work: PendingRows): void {
  let rows = pending.get(app);
  if (rows === undefined) {
    rows = { queue: [], scheduled: false };
    pending.set(app, rows);
  }
  rows.queue.push(work);
  if (!rows.scheduled) makeRows(app);
}

function makeRows(app: App, budget = ROWS_PER_STEP): void {
  const rows = pending.get(app)!;
  rows.scheduled = false;
  while (budget > 0 && rows.queue.length > 0) {
    const work = rows.queue[0];
    // A list drawn anew drops the rows of its old sections.
    if (work.drawing !== (drawings.get(app) ?? 0)) {
      rows.queue.shift();
      continue;
    }
    const end = Math.min(work.objects.length, work.next + budget);
    const made: HTMLElement[] = [];
    for (let i = work.next; i < end; i++) made.push(objectRow(app, work.objects[i], work.doors));
    work.rows.append(...made);
    budget -= end - work.next;
    work.next = end;
    if (end === work.objects.length) rows.queue.shift();
  }
  if (rows.queue.length > 0) {
    rows.scheduled = true;
    requestAnimationFrame(() => makeRows(app));
  }
}

/** The row of an object, made now if its open section has not made it yet; null when none shows it. */
function rowFor(app: App, name: string): HTMLElement | null {
  const find = () =>
    Array.from(app.ui.objectList.querySelectorAll<HTMLElement>(".object-row")).find(
      (row) => row.dataset.object === name,
    ) ?? null;
  const found = find();
  if (found !== null || pending.get(app) === undefined) return found;
  makeRows(app, Number.POSITIVE_INFINITY);
  return find();
}

/**
 * Opens the Objects tab on an object's row: its section opened, the search cleared when it hides the
 * object, the row scrolled into the middle, marked and highlighted in the 3D view, its choice focused.
 */
export function showObject(app: App, name: string): void {
  const object = app.state.inspect?.objects.find((item) => item.name === name);
  if (object === undefined) return;
  showTab(app, "objects");
  const filter = part<HTMLInputElement>(app, "filter");
  const key = collectionOf(object);
  const listed = (): HTMLElement | null =>
    Array.from(app.ui.objectList.querySelectorAll<HTMLElement>(".section")).find(
      (section) => section.dataset.collection === key,
    ) ?? null;
  if (filter.value.trim() !== "" && rowFor(app, name) === null) {
    filter.value = "";
    renderObjects(app);
  }
  const section = listed();
  if (section === null) return;
  if (!section.classList.contains("open")) section.querySelector<HTMLElement>(".section-fold")?.click();
  const row = rowFor(app, name);
  if (row === null) return;
  for (const marked of Array.from(app.ui.objectList.querySelectorAll(".row-found"))) {
    marked.classList.remove("row-found");
  }
  row.classList.add("row-found");
  row.scrollIntoView({ block: "center" });
  row.querySelector<HTMLSelectElement>(".row-choice")?.focus({ preventScroll: true });
  app.state.highlight = new Set([name]);
  paint(app);
}

/** The object row an event happened in, with its select. */
function rowOf(event: Event): { row: HTMLElement; name: string } | null {
  const row = (event.target as Element | null)?.closest?.<HTMLElement>(".object-row");
  const name = row?.dataset.object;
  return row === null || row === undefined || name === undefined ? null : { row, name };
}

/** One set of listeners for all rows of the list: rows stay cheap to make. */
function wireRows(app: App): void {
  const list = app.ui.objectList;
  const full = (event: Event): void => {
    if (event.target instanceof HTMLSelectElement && event.target.classList.contains("row-choice")) {
      fillChoices(app, event.target);
    }
  };
  list.addEventListener("focusin", full);
  list.addEventListener("pointerdown", full);
  list.addEventListener("change", (event) => {
    const found = rowOf(event);
    if (
      found !== null &&
      event.target instanceof HTMLSelectElement &&
      event.target.classList.contains("row-choice")
    ) {
      choose(app, found.name, event.target.value);
    }
  });
  // The highlight follows the pointer from row to row.
  list.addEventListener("mouseover", (event) => {
    const found = rowOf(event);
    const from = (event.relatedTarget as Element | null)?.closest?.(".object-row") ?? null;
    if (found === null || from === found.row) return;
    app.state.highlight = new Set([found.name]);
    paint(app);
  });
  list.addEventListener("mouseout", (event) => {
    const found = rowOf(event);
    const to = (event.relatedTarget as Element | null)?.closest?.(".object-row") ?? null;
    if (found === null || to === found.row) return;
    app.state.highlight.clear();
    paint(app);
  });
}

/** Sets every listed object of a section: "skip" through `assign`, a role only outside the doors. */
function bulk(app: App, objects: InspectedObject[], choice: string): void {
  const settings = app.state.settings;
  if (settings === null || choice === "") return;
  if (choice === "skip") {
    for (const object of objects) assign(app, object.name, "skip");
  } else {
    const doors = doorOfObjects(app);
    for (const object of objects) if (!doors.has(object.name)) settings.roles[object.name] = choice;
  }
  redraw(app);
}

function section(
  app: App,
  key: string,
  objects: InspectedObject[],
  open: boolean,
  doors: Map<string, string>,
) {
  const element = el("div", "section");
  element.dataset.collection = key;
  const head = el("div", "section-head");
  const fold = el("button", "section-fold");
  fold.type = "button";
  const none = key === NO_COLLECTION;
  const name = none ? "no collection" : key;
  // The heading of the objects without a collection is the window's own text; any other is a name.
  const caption = el("span", none ? "section-name none" : "section-name", name);
  caption.title = name;
  fold.append(el("span", "chevron"), caption, el("span", "section-count", ` (${objects.length})`));
  const choice = el("select", "bulk");
  choice.title = "Set for every object of the collection (doors excepted)";
  choice.setAttribute("aria-label", `${choice.title}: ${none ? name : `“${name}”`}`);
  const all = el("option", "", "all…");
  all.value = "";
  choice.append(all, ...ROLES.map(([value, label]) => Object.assign(el("option", "", label), { value })));
  choice.addEventListener("click", (event) => event.stopPropagation());
  choice.addEventListener("change", () => bulk(app, objects, choice.value));
  head.append(fold, choice);
  const rows = el("div", "section-rows");
  element.append(head, rows);
  let made = false;
  const show = (on: boolean): void => {
    element.classList.toggle("open", on);
    fold.setAttribute("aria-expanded", String(on));
    rows.hidden = !on;
    if (on && !made) {
      made = true;
      queueRows(app, { rows, objects, doors, next: 0, drawing: drawings.get(app) ?? 0 });
    }
  };
  fold.addEventListener("click", () => show(!element.classList.contains("open")));
  show(open);
  return element;
}

/** Draws the object list anew from the Settings and the search, keeping open sections open. */
export function renderObjects(app: App): void {
  const { inspect, settings } = app.state;
  const list = app.ui.objectList;
  // Sections keep their state while a search hides them.
  let wasOpen = openSections.get(app);
  if (wasOpen === undefined) {
    wasOpen = new Set();
    openSections.set(app, wasOpen);
  }
  for (const shown of Array.from(list.querySelectorAll<HTMLElement>(".section"))) {
    const key = shown.dataset.collection ?? "";
    if (shown.classList.contains("open")) wasOpen.add(key);
    else wasOpen.delete(key);
  }
  list.replaceChildren();
  drawings.set(app, (drawings.get(app) ?? 0) + 1);
  setCounter(app, "objects", inspect === null ? "" : String(inspect.objects.length));
  if (inspect === null || settings === null) {
    wasOpen.clear();
    return;
  }
  const query = part<HTMLInputElement>(app, "filter").value.trim().toLowerCase();
  const groups = new Map<string, InspectedObject[]>();
  for (const object of inspect.objects) {
    const key = collectionOf(object);
    const shownName = key === NO_COLLECTION ? "" : key;
    if (query !== "" && !`${object.name} ${shownName}`.toLowerCase().includes(query)) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [object]);
    else group.push(object);
  }
  const collator = new Intl.Collator(navigator.languages as string[], { numeric: true });
  const keys = [...groups.keys()].sort((a, b) =>
    collator.compare(a === NO_COLLECTION ? "" : a, b === NO_COLLECTION ? "" : b),
  );
  const doors = doorOfObjects(app);
  list.append(
    ...keys.map((key) => section(app, key, groups.get(key)!, query !== "" || wasOpen.has(key), doors)),
  );
}

/** Forgets the open sections and the search, as opening another model does. */
export function forgetSections(app: App): void {
  openSections.get(app)?.clear();
  app.ui.objectList.replaceChildren();
}

/** Wires the search field. */
export function wireObjects(app: App): void {
  part<HTMLInputElement>(app, "filter").addEventListener("input", () => renderObjects(app));
  wireRows(app);
}
