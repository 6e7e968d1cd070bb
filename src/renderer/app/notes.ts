// What the inspection noticed, at the top of the Settings tab: what it left out (ground, track, copies,
// hidden objects), its doubts about the units and the front. Each note lists the objects it concerns, and
// each of those leads to its row in the Objects tab.

import { NO_I18N } from "../i18n.js";
import type { App } from "./context.js";
import { showObject } from "./objects-tab.js";
import { el } from "./ui.js";

/** Objects named with a link per note; the rest are counted. */
const LINKS = 8;

const boxes = new WeakMap<App, HTMLElement>();

/** The notes' place, made once, at the top of the settings form. */
function notesBox(app: App): HTMLElement {
  let box = boxes.get(app);
  if (box === undefined) {
    box = el("section", "inspection-notes");
    box.id = "inspectionNotes";
    box.setAttribute("aria-label", "What the inspection noticed");
    boxes.set(app, box);
  }
  if (box.parentElement !== app.ui.settingsForm) app.ui.settingsForm.prepend(box);
  return box;
}

/** Shows the warnings of the opened model's inspection; none hides the notes. */
export function renderNotes(app: App): void {
  const box = notesBox(app);
  const warnings = app.state.inspect?.warnings ?? [];
  const known = new Set((app.state.inspect?.objects ?? []).map((object) => object.name));
  const list = el("ul", "live-warnings notes-list");
  for (const warning of warnings) {
    const item = el("li", "inspection-note");
    item.append(el("p", "note-text selectable", warning.text));
    const objects = warning.objects.filter((name) => known.has(name));
    if (objects.length > 0) {
      const links = el("p", "note-objects");
      links.append(el("span", "note-caption", "Show in Objects:"));
      for (const name of objects.slice(0, LINKS)) {
        const link = el("button", "note-object", name);
        link.type = "button";
        link.dataset.object = name;
        // The object's name is the user's word, shown as written in every language.
        link.setAttribute(NO_I18N, "");
        link.addEventListener("click", () => showObject(app, name));
        links.append(link);
      }
      if (objects.length > LINKS) links.append(el("span", "note-more", `and ${objects.length - LINKS} more`));
      item.append(links);
    }
    list.append(item);
  }
  box.replaceChildren(list);
  box.hidden = warnings.length === 0;
}
