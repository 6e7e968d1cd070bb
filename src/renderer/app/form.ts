// The settings form of the Settings tab, and `changed`, the one step every edit of the Settings goes
// through: measure the vehicle again, mark a shown result stale, and refresh the Layout and the 3D view.

import { autoHeight, dimensions, fixed, PACK_FORMATS, round, type Settings } from "../../lib/layout/index.js";
import type { App } from "./context.js";
import { orSay } from "./message.js";
import { renderResult } from "./result.js";
import { refresh } from "./stage.js";
import { el } from "./ui.js";

/**
 * Each name is also a key of the Settings: `fillForm` reads `settings[field]` and `store` writes
 * under the same key, so a name added here needs a matching Settings property and a control in
 * `buildForm`.
 */
type Field =
  | "name"
  | "id"
  | "colour"
  | "description"
  | "forward"
  | "heightMode"
  | "customHeight"
  | "floor"
  | "length"
  | "width"
  | "simplify"
  | "packFormat";

/**
 * A control's value is text, even for the selects `simplify` and `packFormat`; `store` turns the
 * fields listed here into numbers before they reach the Settings.
 */
const NUMBERS = new Set<Field>(["customHeight", "floor", "length", "width", "simplify", "packFormat"]);

type Control = HTMLInputElement | HTMLSelectElement;

interface Form {
  controls: Map<Field, Control>;
  customRow: HTMLElement;
  heightLine: HTMLElement;
  warnings: HTMLElement;
}

/**
 * Keyed weakly by App, so a form's controls can be collected together with their window.
 */
const forms = new WeakMap<App, Form>();

/**
 * Precondition of the functions that touch the controls: `buildForm` must have run for this App,
 * otherwise this throws.
 */
function formOf(app: App): Form {
  const form = forms.get(app);
  if (form === undefined) throw new Error("The settings form was not built.");
  return form;
}

function textInput(field: Field, max: number): HTMLInputElement {
  const input = el("input");
  input.type = "text";
  input.id = `f-${field}`;
  input.maxLength = max;
  input.spellcheck = false;
  input.autocomplete = "off";
  return input;
}

/**
 * `min` does not stop smaller numbers from being typed, which is why `store` checks the limits for
 * length and width again.
 */
function numberInput(field: Field, step: number, min?: number): HTMLInputElement {
  const input = el("input");
  input.type = "number";
  input.id = `f-${field}`;
  input.step = String(step);
  if (min !== undefined) input.min = String(min);
  return input;
}

function select(field: Field, options: [string, string][]): HTMLSelectElement {
  const made = el("select");
  made.id = `f-${field}`;
  for (const [value, label] of options) {
    const option = el("option", "", label);
    option.value = value;
    made.append(option);
  }
  return made;
}

/** A form row: the label right-aligned in its column, then the controls. */
function formRow(label: string, forId: string, ...controls: HTMLElement[]): HTMLElement {
  const row = el("div", "form-row");
  const caption = el("label", "form-label", label);
  caption.htmlFor = forId;
  const cell = el("div", "form-cell");
  cell.append(...controls);
  row.append(caption, cell);
  return row;
}

/**
 * The empty label span keeps the text in the column of the controls.
 */
function note(text: string, className = "form-note"): HTMLElement {
  const row = el("div", "form-row");
  row.append(el("span", "form-label"), el("p", className, text));
  return row;
}

/** Builds the form's controls; they stay hidden until a model is open. */
export function buildForm(app: App): void {
  const controls = new Map<Field, Control>();
  // Registers and wires a control, then returns it, so the call can sit directly inside a
  // `formRow`. The "input" event fires on user edits but not when a script sets `value`, so
  // `fillForm` and `measure` can write to controls without calling `edit` again.
  const add = <T extends Control>(field: Field, control: T): T => {
    controls.set(field, control);
    control.addEventListener("input", () => edit(app, field));
    control.addEventListener("keydown", (event) => {
      // Enter in an input would otherwise submit a surrounding form.
      if ((event as KeyboardEvent).key === "Enter") event.preventDefault();
    });
    return control;
  };
  const colour = add("colour", el("input"));
  colour.type = "color";
  colour.id = "f-colour";
  colour.title = "Colour";
  colour.setAttribute("aria-label", "Colour");
  const heightLine = el("p", "form-note");
  heightLine.id = "heightLine";
  const warnings = el("ul", "live-warnings selectable");
  warnings.id = "warnings";
  const customRow = formRow(
    "Floor above the platform, m (negative: below it)",
    "f-customHeight",
    add("customHeight", numberInput("customHeight", 0.05)),
  );
  customRow.hidden = true;
  const heightLineRow = el("div", "form-row");
  heightLineRow.append(el("span", "form-label"), heightLine);
  // Made ahead of the rows because length and width share one. The row's label points at length,
  // so width carries its own `aria-label`. The minimums 1 and 0.5 must agree with those in
  // `store`.
  const length = add("length", numberInput("length", 0.05, 1));
  const width = add("width", numberInput("width", 0.05, 0.5));
  width.setAttribute("aria-label", "Width, m");
  app.ui.settingsForm.replaceChildren(
    formRow("Name in game", "f-name", add("name", textInput("name", 80))),
    formRow("ID (Latin letters)", "f-id", add("id", textInput("id", 48)), colour),
    formRow("Description", "f-description", add("description", textInput("description", 300))),
    formRow(
      "Which way the model faces (in Blender)",
      "f-forward",
      add(
        "forward",
        select("forward", [
          ["-Y", "−Y (Blender's front view)"],
          ["+Y", "+Y"],
          ["+X", "+X"],
          ["-X", "−X"],
        ]),
      ),
    ),
    note("The blue arrow in the 3D view must point out of the front of the vehicle."),
    formRow(
      "Height in game",
      "f-heightMode",
      add(
        "heightMode",
        select("heightMode", [
          ["platform", "Floor level with the platform"],
          ["road", "Wheels stand on the rails"],
          ["custom", "Own floor height"],
        ]),
      ),
    ),
    customRow,
    formRow("Floor level in the model (Blender Z, m)", "f-floor", add("floor", numberInput("floor", 0.01))),
    heightLineRow,
    formRow("Length, m", "f-length", length, el("span", "form-between", "Width, m"), width),
    formRow(
      "Simplification for the game",
      "f-simplify",
      add(
        "simplify",
        select("simplify", [
          ["0", "None: geometry as modelled"],
          ["1", "Light (hard to see)"],
          ["2", "Strong (for slow computers)"],
        ]),
      ),
    ),
    formRow(
      "Minecraft version (pack_format)",
      "f-packFormat",
      add(
        "packFormat",
        select(
          "packFormat",
          PACK_FORMATS.map((format) => [String(format.value), format.label]),
        ),
      ),
    ),
    warnings,
  );
  forms.set(app, { controls, customRow, heightLine, warnings });
}

function show(control: Control, value: unknown): void {
  // Only undefined and null become an empty field; a 0 is shown as "0".
  control.value = value === undefined || value === null ? "" : String(value);
}

/** Puts the Settings into the form. */
export function fillForm(app: App): void {
  const settings = app.state.settings;
  if (settings === null) return;
  const form = formOf(app);
  for (const [field, control] of form.controls) {
    // The Settings hold the colour without "#" and in capitals, while a colour input wants "#" and
    // gives lower case: "1A2B3C" is shown as "#1a2b3c", and `store` reverses this.
    if (field === "colour") show(control, `#${settings.colour.toLowerCase()}`);
    else show(control, settings[field]);
  }
  form.customRow.hidden = settings.heightMode !== "custom";
}

/** Reads one field into the Settings; false when the text is ignored. */
function store(settings: Settings, field: Field, text: string): boolean {
  if (NUMBERS.has(field)) {
    // `Number("")` is 0, so without this check emptying a field while retyping it would store a 0.
    if (text.trim() === "") return false;
    const value = Number(text);
    if (!Number.isFinite(value)) return false;
    // Too small a value leaves the last accepted one in the Settings while the text stays in the
    // field: a length of 0.8 is ignored, 1 is taken. `floor` and `customHeight` have no lower
    // limit here, as both may be negative.
    if (field === "length" && value < 1) return false;
    if (field === "width" && value < 0.5) return false;
    (settings as unknown as Record<string, unknown>)[field] = value;
    return true;
  }
  const value = field === "colour" ? text.replace(/^#/, "").toUpperCase() : text;
  (settings as unknown as Record<string, unknown>)[field] = value;
  return true;
}

function edit(app: App, field: Field): void {
  const settings = app.state.settings;
  if (settings === null) return;
  const form = formOf(app);
  // Must come before the flags below: ignored text then neither marks the size as edited nor
  // starts a refresh.
  if (!store(settings, field, form.controls.get(field)!.value)) return;
  // From here on `measure` leaves both length and width alone, even if only one of them was typed.
  if (field === "length" || field === "width") settings.sizeEdited = true;
  // The measured size depends on the facing, so a new direction drops typed sizes and lets
  // `measure` fill in both again.
  if (field === "forward") settings.sizeEdited = false;
  if (field === "heightMode") {
    // Choosing a mode by hand ends the automatic choice in `measure`, even when the chosen mode is
    // the one already set.
    settings.heightEdited = true;
    form.customRow.hidden = settings.heightMode !== "custom";
  }
  orSay(app, changed(app));
}

/** The automatic height and size: followed until the user sets them. */
export function measure(app: App): void {
  const { inspect, settings } = app.state;
  if (inspect === null || settings === null) return;
  const form = formOf(app);
  // Each flag is tested against true, so a missing flag counts as not edited. The results go to
  // the Settings and to the controls together, which keeps the form in step with the data.
  if (settings.heightEdited !== true) {
    settings.heightMode = autoHeight(inspect, settings);
    show(form.controls.get("heightMode")!, settings.heightMode);
  }
  if (settings.sizeEdited !== true) {
    const measured = dimensions(inspect, settings.forward, settings);
    // Rounded to centimetres, so a measured 19.876 is stored and shown as 19.88.
    settings.length = round(measured.length, 2);
    settings.width = round(measured.width, 2);
    show(form.controls.get("length")!, settings.length);
    show(form.controls.get("width")!, settings.width);
  }
}

/** Applies an edit of any tab. */
export async function changed(app: App): Promise<void> {
  const { state } = app;
  // Measuring comes before the refresh, so that the view is redrawn with the new height and size.
  measure(app);
  // Only the first edit after a result marks it stale and renders it again; further edits skip
  // this until `stale` is cleared.
  if (state.result !== null && !state.stale) {
    state.stale = true;
    renderResult(app);
  }
  // An edit turns the view from a finished pack back to the model, since the pack does not contain
  // the change.
  state.source = "model";
  await refresh(app);
}

/** The height line and the live warnings, from the planned Layout. */
export function describeLayout(app: App): void {
  const layout = app.state.layout;
  if (layout === null) return;
  const form = formOf(app);
  const shift = layout.shift;
  // The sentence carries the direction in words, so the number is shown without its sign: a shift
  // of -0.25 reads "0.25 m below the platform".
  const d = fixed(Math.abs(shift), 2);
  form.heightLine.textContent =
    Math.abs(shift) < 0.005
      ? "The floor will be level with the platform."
      : shift < 0
        ? `The floor will be ${d} m below the platform.`
        : `The floor will be ${d} m above the platform.`;
  // Replaces the whole list, so warnings that no longer apply vanish and a layout without warnings
  // empties it.
  form.warnings.replaceChildren(...layout.warnings.map((warning) => el("li", "", warning)));
}
