// Pieces shared by the tab pages: cards with labelled fields, number fields that store without redrawing,
// and the highlight of objects while the pointer is over a row or a card.

import type { App } from "./context.js";
import { paint } from "./stage.js";
import { el } from "./ui.js";

let fieldCount = 0;

/** A fresh id for a control, so that its label can point at it. */
export function freshId(prefix: string): string {
  fieldCount += 1;
  return `${prefix}-${fieldCount}`;
}

/** While the pointer is over the element, the named objects are tinted in the 3D view. */
export function highlightOnHover(app: App, element: HTMLElement, names: () => string[]): void {
  element.addEventListener("mouseenter", () => {
    app.state.highlight = new Set(names());
    paint(app);
  });
  element.addEventListener("mouseleave", () => {
    app.state.highlight.clear();
    paint(app);
  });
}

export function notice(text: string): HTMLElement {
  return el("p", "notice", text);
}

/** A labelled field of a card: the label right-aligned in its column, the control after it. */
export function cardField(label: string, control: HTMLElement, unit?: string, wide = false): HTMLElement {
  const row = el("div", wide ? "card-field wide" : "card-field");
  const caption = el("label", "card-label", label);
  if (control.id === "") control.id = freshId("c");
  caption.htmlFor = control.id;
  caption.title = label;
  const cell = el("div", "card-cell");
  cell.append(control);
  if (unit !== undefined) cell.append(el("span", "unit", unit));
  row.append(caption, cell);
  return row;
}

export function selectOf(options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const made = el("select");
  for (const [key, label] of options) {
    const option = el("option", "", label);
    option.value = key;
    made.append(option);
  }
  made.value = value;
  return made;
}

export interface NumberOptions {
  step: number;
  min?: number;
  placeholder?: string;
  value: number | null | undefined;
}

/** A number field; `onValue` gets the finite number typed, or null for an empty field. */
export function numberField(
  options: NumberOptions,
  onValue: (value: number | null) => void,
): HTMLInputElement {
  const input = el("input");
  input.type = "number";
  input.step = String(options.step);
  if (options.min !== undefined) input.min = String(options.min);
  if (options.placeholder !== undefined) input.placeholder = options.placeholder;
  input.value = options.value === null || options.value === undefined ? "" : String(options.value);
  input.addEventListener("input", () => {
    const text = input.value.trim();
    if (text === "") {
      onValue(null);
      return;
    }
    const value = Number(text);
    if (Number.isFinite(value)) onValue(value);
  });
  stopEnter(input);
  return input;
}

export function textField(value: string, max: number, onText: (text: string) => void): HTMLInputElement {
  const input = el("input");
  input.type = "text";
  input.maxLength = max;
  input.spellcheck = false;
  input.autocomplete = "off";
  input.value = value;
  input.addEventListener("input", () => onText(input.value));
  stopEnter(input);
  return input;
}

/** Enter in a field does nothing beyond the edit. */
export function stopEnter(input: HTMLInputElement): void {
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") event.preventDefault();
  });
}

export function button(text: string, action: () => void, className = ""): HTMLButtonElement {
  const made = el("button", className, text);
  made.type = "button";
  made.addEventListener("click", action);
  return made;
}

/** The last part of a path after "/" or "\". */
export function fileName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** A file's name without its last extension. */
export function baseName(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** An element of the page by its id; the page is fixed, so a missing one is a fault of the page. */
export function part<T extends HTMLElement>(app: App, id: string): T {
  const found = app.ui.stage.ownerDocument.getElementById(id);
  if (found === null) throw new Error(`The page lacks its control “${id}”.`);
  return found as T;
}
