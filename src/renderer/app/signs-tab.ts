// The Signs tab: one card per sign with what it shows, which way it looks, its size, its place measured
// from the floor and the vehicle's middle, its colour and text.

import {
  addDisplay,
  DISPLAY_TYPES,
  displayPlace,
  FACE_NAMES,
  placeDisplay,
  SIGN_WORD,
  type SignEntry,
  type SignPlace,
} from "../../lib/layout/index.js";
import { translate } from "../i18n.js";
import { button, cardField, numberField, part, selectOf, stopEnter, textField } from "./cards.js";
import type { App } from "./context.js";
import { changed } from "./form.js";
import { orSay } from "./message.js";
import { setCounter } from "./tabs.js";
import { el } from "./ui.js";

/** The word a new sign is named with, in the language the window shows: the name is the window's making. */
export function signWord(app: App): string {
  // Without a `lang` attribute on the page this property is an empty string, which `||` replaces
  // with "en" where `??` would keep it.
  return translate(SIGN_WORD, app.ui.stage.ownerDocument.documentElement.lang || "en");
}

/**
 * The handlers call this last, once the new value stands in the Settings, so that `changed` works
 * from the edited sign.
 */
function edited(app: App): void {
  orSay(app, changed(app));
}

/**
 * The handlers hold the `sign` object itself, not its index, and write straight into it, so `sign`
 * must be the very entry of `settings.displays`; edits to a copy would be lost.
 */
function card(app: App, sign: SignEntry): HTMLElement {
  const { inspect, settings } = app.state;
  const element = el("div", "card sign-card");
  const head = el("div", "card-head");
  const name = el("span", "card-name", sign.name);
  name.title = sign.name;
  head.append(name);
  const grid = el("div", "card-grid");

  const type = selectOf(Object.entries(DISPLAY_TYPES), sign.type);
  type.addEventListener("change", () => {
    sign.type = type.value;
    // Builds all cards anew, this one included, so the `select` that fired leaves the page and a
    // fresh card reads type, size and place from the sign again. The number, colour and text
    // fields skip this, as a redraw would replace the field under the user's hands.
    renderSigns(app);
    edited(app);
  });
  const face = selectOf(Object.entries(FACE_NAMES), sign.face);
  face.addEventListener("change", () => {
    sign.face = face.value;
    renderSigns(app);
    edited(app);
  });
  grid.append(cardField("What it shows", type), cardField("Which way it looks", face));

  const size = (key: "width" | "height") =>
    numberField({ step: 0.0625, value: sign[key] }, (value) => {
      if (value === null) return;
      // The smallest size kept is 0.0625, one step of the field: typing 0.01 stores 0.0625.
      sign[key] = Math.max(0.0625, value);
      edited(app);
    });
  grid.append(
    cardField("Width of the sign, m", size("width")),
    cardField("Height of the sign, m", size("height")),
  );

  // Worked out once per drawing and then shared by the three place fields below; without a model
  // or Settings they show zeros.
  const place: SignPlace =
    inspect !== null && settings !== null
      ? displayPlace(inspect, settings, sign)
      : { up: 0, forward: 0, left: 0 };
  const placed = (key: keyof SignPlace) =>
    numberField({ step: 0.05, value: place[key] }, (value) => {
      // Read again at the time of the edit, since the model or the Settings may have been replaced
      // after the card was drawn.
      const { inspect: now, settings: current } = app.state;
      if (value === null || now === null || current === null) return;
      place[key] = value;
      // Takes all three measures together, so editing one keeps the other two: from up 2, forward
      // 1, left 0, typing 1.5 for left places the sign at 2, 1, 1.5.
      placeDisplay(now, current, sign, place);
      edited(app);
    });
  grid.append(
    cardField("Middle above the floor, m", placed("up")),
    cardField("Forwards of the middle, m", placed("forward")),
    cardField("Left of the middle, m", placed("left")),
  );

  const colour = el("input");
  colour.type = "color";
  // A colour input takes only `#` and six hex digits, so any other stored value shows as ff9900;
  // the sign itself keeps its value until a colour is picked.
  colour.value = `#${/^[0-9a-f]{6}$/i.test(sign.colour) ? sign.colour.toLowerCase() : "ff9900"}`;
  colour.addEventListener("input", () => {
    sign.colour = colour.value.replace(/^#/, "").toUpperCase();
    edited(app);
  });
  stopEnter(colour);
  grid.append(cardField("Text colour", colour));

  const text = textField(sign.text, 60, (typed) => {
    sign.text = typed;
    edited(app);
  });
  grid.append(cardField("Text when not on a route", text, undefined, true));

  const scroll = el("input");
  scroll.type = "checkbox";
  scroll.checked = sign.scroll === true;
  scroll.addEventListener("change", () => {
    sign.scroll = scroll.checked;
    edited(app);
  });
  const scrollLabel = el("label", "check-line card-field wide");
  scrollLabel.append(scroll, document.createTextNode("Running text, like an LED board"));
  grid.append(scrollLabel);

  const remove = button("Remove the sign", () => {
    const current = app.state.settings;
    if (current === null) return;
    // Compares by identity, so of two signs with equal fields only this one goes.
    current.displays = current.displays.filter((entry) => entry !== sign);
    renderSigns(app);
    edited(app);
  });
  const actions = el("div", "card-actions");
  actions.append(remove);
  element.append(head, grid, actions);
  return element;
}

/** Draws the sign cards anew from the Settings and sets the tab's counter. */
export function renderSigns(app: App): void {
  const { settings, inspect } = app.state;
  const list = app.ui.signList;
  list.replaceChildren();
  const count = settings === null ? 0 : settings.displays.length;
  setCounter(app, "signs", count === 0 ? "" : String(count));
  // Counter and button are set before the return below, so that without Settings the tab shows no
  // count and a disabled button.
  part<HTMLButtonElement>(app, "addSign").disabled = inspect === null || settings === null;
  if (settings === null) return;
  list.append(...settings.displays.map((sign) => card(app, sign)));
}

export function wireSigns(app: App): void {
  part<HTMLButtonElement>(app, "addSign").addEventListener("click", () => {
    const { inspect, settings } = app.state;
    if (inspect === null || settings === null) return;
    addDisplay(inspect, settings, signWord(app));
    renderSigns(app);
    edited(app);
  });
}
