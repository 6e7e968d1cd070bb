// The Liveries section of the Settings tab: one model in several liveries, each a vehicle of the pack with
// pictures of its own for some of the model's images and colours of its own for some of its materials, and
// the choice of the livery the 3D view shows. The core reads and checks every picture (the page never
// reads a file), so a missing one or one of another size is told here before any build.

import { type InspectedMaterial, type Livery, liveryVehicleId, slug } from "../../lib/layout/index.js";
import { NO_I18N, OWN_ATTRIBUTES, translate } from "../i18n.js";
import { button, cardField, fileName, part, textField } from "./cards.js";
import type { App } from "./context.js";
import { changed } from "./form.js";
import { hexColour, keepPictures, looksOf } from "./livery-look.js";
import { messageOf, orSay, say } from "./message.js";
import { showSource } from "./stage.js";
import { el } from "./ui.js";

/** The word a new livery's name starts with, in the window's language. */
const LIVERY_WORD = "Livery";

/** Raised with every question to the core, so that only the answer to the newest counts. */
const asked = new WeakMap<App, number>();

function userWords<T extends HTMLElement>(element: T): T {
  element.setAttribute(NO_I18N, "");
  return element;
}

/** The model's images, each once, with their sizes; and its materials drawn in a plain colour. */
function modelLooks(app: App): {
  images: { name: string; width: number; height: number }[];
  materials: InspectedMaterial[];
} {
  const materials = app.state.inspect?.materials ?? [];
  const images = new Map<string, { name: string; width: number; height: number }>();
  for (const material of materials) {
    if (material.image && !images.has(material.image.name)) images.set(material.image.name, material.image);
  }
  return { images: [...images.values()], materials: materials.filter((material) => !material.image) };
}

/** "#rrggbb" of a material's own colour. */
function ownColour(material: InspectedMaterial): string {
  return `#${material.rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** Asks the core to read and check the liveries' pictures; shows the first fault and the chosen livery. */
export async function checkPictures(app: App): Promise<void> {
  const settings = app.state.settings;
  if (settings === null || app.state.inspect === null) return;
  const number = (asked.get(app) ?? 0) + 1;
  asked.set(app, number);
  const liveries = settings.liveries ?? [];
  // The pictures held already are not sent again: a name typed letter by letter asks the core each time.
  const held = looksOf(app).read.pictures;
  const used = new Set(liveries.flatMap((livery) => Object.values(livery.images ?? {})));
  const known = Object.keys(held).filter((path) => used.has(path));
  const read =
    liveries.length === 0
      ? { pictures: {}, problem: null }
      : await app.api.liveryPictures(settings, known).catch((error: unknown) => ({
          pictures: {},
          problem: messageOf(error),
        }));
  if (asked.get(app) !== number) return;
  const pictures: Record<string, string> = {};
  for (const path of known) pictures[path] = held[path]!;
  keepPictures(app, { pictures: { ...pictures, ...read.pictures }, problem: read.problem });
  showProblem(app);
  await showSource(app);
}

function showProblem(app: App): void {
  const line = part(app, "liveryProblem");
  const problem = looksOf(app).read.problem;
  line.textContent = problem ?? "";
  line.hidden = problem === null || (app.state.settings?.liveries ?? []).length === 0;
}

/** An edit of the liveries: the Settings changed, then the pictures are read anew. */
async function edited(app: App, redraw: boolean): Promise<void> {
  if (redraw) renderLiveries(app);
  await changed(app);
  await checkPictures(app);
}

/** Shows a livery in the 3D view (null: the model's own look); the view stays on the model or the pack. */
export async function showLivery(app: App, index: number | null): Promise<void> {
  const count = app.state.settings?.liveries?.length ?? 0;
  app.state.livery = index !== null && Number.isInteger(index) && index >= 0 && index < count ? index : null;
  part<HTMLSelectElement>(app, "liveryShown").value =
    app.state.livery === null ? "" : String(app.state.livery);
  await showSource(app);
}

/** Appends a livery named "Livery <n>" with the first free n and shows it. */
export async function addLivery(app: App, fields: Partial<Livery> = {}): Promise<void> {
  const settings = app.state.settings;
  if (settings === null || app.state.inspect === null) return;
  const liveries = settings.liveries ?? [];
  const word = translate(LIVERY_WORD, app.ui.stage.ownerDocument.documentElement.lang || "en");
  const names = new Set(liveries.map((livery) => livery.name));
  let count = liveries.length + 1;
  while (names.has(`${word} ${count}`)) count += 1;
  liveries.push({ name: `${word} ${count}`, images: {}, colours: {}, ...structuredClone(fields) });
  settings.liveries = liveries;
  app.state.livery = liveries.length - 1;
  await edited(app, true);
}

/** Takes a livery out; with none left the pack is one vehicle in the model's own look again. */
export async function removeLivery(app: App, livery: Livery): Promise<void> {
  const settings = app.state.settings;
  if (settings === null) return;
  const liveries = settings.liveries ?? [];
  const at = liveries.indexOf(livery);
  if (at < 0) return;
  liveries.splice(at, 1);
  if (liveries.length === 0) delete settings.liveries;
  const shown = app.state.livery;
  if (shown !== null) app.state.livery = shown === at ? null : shown > at ? shown - 1 : shown;
  await edited(app, true);
}

/**
 * Asks for a picture in place of an image: the core checks it alone first, so a picture that is missing,
 * no PNG or of another size is refused with its sentence and the livery stays as it was.
 */
export async function choosePicture(app: App, livery: Livery, image: string, path?: string): Promise<void> {
  try {
    const chosen = path ?? (await app.api.chooseLiveryPicture());
    const settings = app.state.settings;
    if (chosen === null || chosen === undefined || chosen === "" || settings === null) return;
    const alone = { ...settings, liveries: [{ name: livery.name, images: { [image]: chosen } }] };
    const { problem } = await app.api.liveryPictures(alone);
    if (problem !== null) {
      say(app, problem);
      return;
    }
    livery.images = { ...livery.images, [image]: chosen };
    await edited(app, true);
  } catch (error) {
    say(app, messageOf(error));
  }
}

function imageRow(app: App, livery: Livery, image: { name: string; width: number; height: number }) {
  const row = el("div", "livery-row image-row");
  row.dataset.image = image.name;
  const what = el("span", "livery-what");
  const name = userWords(el("span", "livery-name", image.name));
  name.title = image.name;
  what.append(name, el("span", "livery-size", `${image.width} × ${image.height}`));
  const path = livery.images?.[image.name];
  const file =
    path === undefined
      ? el("span", "livery-file quiet", "the model's own picture")
      : userWords(el("span", "livery-file", fileName(path)));
  if (path !== undefined) file.title = path;
  const choose = button("Choose a picture", () => void choosePicture(app, livery, image.name));
  choose.setAttribute("aria-label", `Choose a picture for the image “${image.name}”`);
  const own = button("The model's own", () => {
    const images = { ...livery.images };
    delete images[image.name];
    livery.images = images;
    orSay(app, edited(app, true));
  });
  own.disabled = path === undefined;
  own.setAttribute("aria-label", `The model's own picture for the image “${image.name}”`);
  const buttons = el("div", "livery-buttons");
  buttons.append(choose, own);
  row.append(what, file, buttons);
  return row;
}

function colourRow(app: App, livery: Livery, material: InspectedMaterial) {
  const row = el("div", "livery-row colour-row");
  row.dataset.material = material.name;
  const what = el("span", "livery-what");
  const name = userWords(el("span", "livery-name", material.name));
  name.title = material.name;
  what.append(name);
  const given = livery.colours?.[material.name];
  const colour = el("input");
  colour.type = "color";
  colour.value = given !== undefined && hexColour(given) !== null ? given.toLowerCase() : ownColour(material);
  colour.setAttribute("aria-label", `Colour of the material “${material.name}”`);
  const own = button("The model's own", () => {
    const colours = { ...livery.colours };
    delete colours[material.name];
    livery.colours = colours;
    orSay(app, edited(app, true));
  });
  own.disabled = given === undefined;
  own.setAttribute("aria-label", `The model's own colour of the material “${material.name}”`);
  colour.addEventListener("input", () => {
    livery.colours = { ...livery.colours, [material.name]: colour.value.toLowerCase() };
    own.disabled = false;
    orSay(app, edited(app, false));
  });
  const state =
    given === undefined
      ? el("span", "livery-file quiet", "as in the model")
      : userWords(el("span", "livery-file", given));
  const buttons = el("div", "livery-buttons");
  buttons.append(colour, own);
  row.append(what, state, buttons);
  return row;
}

/** The livery's vehicle description; an emptied field gives the vehicle the model's own again. */
function descriptionField(app: App, livery: Livery): HTMLInputElement {
  const field = textField(livery.description ?? "", 300, (typed) => {
    if (typed.trim() === "") delete livery.description;
    else livery.description = typed;
    orSay(app, edited(app, false));
  });
  // The model's own description stands in the empty field, as it may have changed since the card was drawn.
  const own = () => {
    field.placeholder = app.state.settings?.description ?? "";
  };
  own();
  field.addEventListener("focus", own);
  field.setAttribute(OWN_ATTRIBUTES, "placeholder");
  return field;
}

/** Six hex digits of a typed colour ("#" before them or not), or null when it is none. */
function sixDigits(text: string): string | null {
  const match = /^#?([0-9a-fA-F]{6})$/.exec(text.trim());
  return match ? match[1]!.toUpperCase() : null;
}

/**
 * The colour of the livery's vehicle in the game's lists: typed as six hex digits or picked, and the
 * model's own while the field is empty. A colour typed halfway is marked and the livery keeps its last one.
 */
function vehicleColour(app: App, livery: Livery): [HTMLInputElement, HTMLInputElement] {
  const modelColour = () => app.state.settings?.colour.toUpperCase() ?? "";
  const picker = el("input");
  picker.type = "color";
  picker.className = "livery-colour";
  picker.setAttribute("aria-label", "Pick the colour of the livery's vehicle");
  picker.title = "Pick the colour of the livery's vehicle";
  const shown = () => {
    const hex = livery.colour !== undefined ? sixDigits(livery.colour) : null;
    picker.value = `#${(hex ?? sixDigits(modelColour()) ?? "FFFFFF").toLowerCase()}`;
  };
  const field = textField(livery.colour ?? "", 7, (typed) => {
    const text = typed.trim();
    const hex = sixDigits(text);
    if (text !== "" && hex === null) {
      field.setAttribute("aria-invalid", "true");
      return;
    }
    field.removeAttribute("aria-invalid");
    if (hex === null) delete livery.colour;
    else livery.colour = hex;
    shown();
    orSay(app, edited(app, false));
  });
  field.className = "livery-hex";
  const own = () => {
    field.placeholder = modelColour();
    if (livery.colour === undefined) shown();
  };
  own();
  shown();
  field.addEventListener("focus", own);
  field.setAttribute(OWN_ATTRIBUTES, "placeholder");
  picker.addEventListener("input", () => {
    livery.colour = picker.value.replace(/^#/, "").toUpperCase();
    field.value = livery.colour;
    field.removeAttribute("aria-invalid");
    orSay(app, edited(app, false));
  });
  return [field, picker];
}

function card(app: App, livery: Livery, index: number): HTMLElement {
  const settings = app.state.settings!;
  const element = el("div", "card livery-card");
  element.dataset.livery = String(index);
  const head = el("div", "card-head");
  const title = userWords(el("span", "card-name", livery.name));
  title.title = livery.name;
  const id = userWords(el("span", "card-detail", liveryVehicleId(settings, livery)));
  head.append(title, id);
  const shownOption = () =>
    part<HTMLSelectElement>(app, "liveryShown").querySelector<HTMLOptionElement>(`option[value="${index}"]`);

  const name = textField(livery.name, 60, (typed) => {
    // A livery needs a name (its vehicle is called by it): an emptied field keeps the last one.
    if (typed.trim() === "") return;
    livery.name = typed;
    title.textContent = typed;
    title.title = typed;
    const option = shownOption();
    if (option) option.textContent = typed;
    id.textContent = liveryVehicleId(settings, livery);
    ownId.placeholder = liveryVehicleId(settings, { name: typed });
    orSay(app, edited(app, false));
  });
  const ownId = textField(livery.id ?? "", 48, (typed) => {
    // The ID names the livery's folder in the pack: what is typed is taken as a clean ID, as the card shows.
    const text = typed.trim();
    if (text === "") delete livery.id;
    else livery.id = slug(text);
    id.textContent = liveryVehicleId(settings, livery);
    orSay(app, edited(app, false));
  });
  ownId.placeholder = liveryVehicleId(settings, { name: livery.name });
  ownId.setAttribute(OWN_ATTRIBUTES, "placeholder");
  const [hex, picker] = vehicleColour(app, livery);
  const colour = cardField("Colour", hex);
  colour.querySelector(".card-cell")!.append(picker);
  element.append(
    head,
    cardField("Name of the livery", name),
    cardField("ID (Latin letters)", ownId),
    cardField("Description", descriptionField(app, livery)),
    colour,
  );

  const { images, materials } = modelLooks(app);
  if (images.length > 0) {
    element.append(el("p", "livery-head", "Pictures in place of the model's images"));
    element.append(...images.map((image) => imageRow(app, livery, image)));
  }
  if (materials.length > 0) {
    element.append(el("p", "livery-head", "Colours in place of the materials' own"));
    element.append(...materials.map((material) => colourRow(app, livery, material)));
  }
  const remove = button("Remove the livery", () => orSay(app, removeLivery(app, livery)));
  const actions = el("div", "card-actions");
  actions.append(remove);
  element.append(actions);
  return element;
}

/** Draws the section anew from the Settings: shown while a model is open, open while it has liveries. */
export function renderLiveries(app: App): void {
  const { inspect, settings } = app.state;
  const box = part<HTMLDetailsElement>(app, "liveryBox");
  const list = part(app, "liveryList");
  const shown = part<HTMLSelectElement>(app, "liveryShown");
  list.replaceChildren();
  box.hidden = inspect === null || settings === null;
  if (inspect === null || settings === null) return;
  const liveries = settings.liveries ?? [];
  if (liveries.length > 0) box.open = true;
  if (app.state.livery !== null && app.state.livery >= liveries.length) app.state.livery = null;
  const own = el("option", "", "The model's own look");
  own.value = "";
  shown.replaceChildren(
    own,
    ...liveries.map((livery, index) => {
      const option = userWords(el("option", "", livery.name));
      option.value = String(index);
      return option;
    }),
  );
  shown.value = app.state.livery === null ? "" : String(app.state.livery);
  shown.disabled = liveries.length === 0;
  list.append(...liveries.map((livery, index) => card(app, livery, index)));
  showProblem(app);
}

/** A model was opened: its own look is shown, and its remembered liveries' pictures are read. */
export function openLiveries(app: App): void {
  app.state.livery = null;
  keepPictures(app, { pictures: {}, problem: null });
  renderLiveries(app);
  orSay(app, checkPictures(app));
}

/** Lays a list of liveries over the Settings (the unattended run), then reads their pictures. */
export async function setLiveries(app: App, liveries: Livery[]): Promise<void> {
  const settings = app.state.settings;
  if (settings === null) return;
  if (liveries.length === 0) delete settings.liveries;
  else settings.liveries = structuredClone(liveries);
  app.state.livery = null;
  await edited(app, true);
}

export function wireLiveries(app: App): void {
  part(app, "addLivery").addEventListener("click", () => orSay(app, addLivery(app)));
  const shown = part<HTMLSelectElement>(app, "liveryShown");
  shown.addEventListener("change", () =>
    orSay(app, showLivery(app, shown.value === "" ? null : Number(shown.value))),
  );
}
