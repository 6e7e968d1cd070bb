// The Doors, Objects, Signs and Sounds pages, each drawn anew from the Settings with its tab's counter.

import type { App } from "./context.js";
import { renderDoors } from "./doors-tab.js";
import { renderObjects } from "./objects-tab.js";
import { renderSigns } from "./signs-tab.js";
import { renderSounds } from "./sounds-tab.js";

export { renderDoors } from "./doors-tab.js";
export { assign, renderObjects } from "./objects-tab.js";
export { renderSigns } from "./signs-tab.js";
export { addAnnouncements, renderSounds } from "./sounds-tab.js";

/** Draws all four pages anew. */
export function renderPages(app: App): void {
  renderDoors(app);
  renderObjects(app);
  renderSigns(app);
  renderSounds(app);
}
