// The busy layer over the stage and the rules for enabling the header's buttons.

import type { App } from "./context.js";

/**
 * Enables or disables the header's request buttons from `busy` and whether a model is open; with no model the
 * stage shows its drop target and its view controls are off.
 */
export function applyEnabling(app: App): void {
  const { state, ui } = app;
  const noModel = state.inspect === null;
  ui.emptyStage.hidden = !noModel;
  ui.stage.classList.toggle("no-model", noModel);
  for (const button of ui.presets) button.disabled = noModel;
  ui.play.disabled = noModel;
  ui.doorTime.disabled = noModel;
  for (const box of ui.toggles.values()) box.disabled = noModel;
  ui.open.disabled = state.busy;
  ui.import.disabled = state.busy;
  ui.blender.disabled = state.busy;
  const canBuild = !state.busy && state.inspect !== null;
  ui.build.disabled = !canBuild;
  ui.buildInto.disabled = !canBuild;
  ui.exportBlend.disabled = !canBuild;
}

/** Turns the busy layer on or off; a given text replaces the layer's line. */
export function busy(app: App, on: boolean, text?: string): void {
  app.state.busy = on;
  app.ui.busy.hidden = !on;
  app.ui.stage.setAttribute("aria-busy", String(on));
  if (text !== undefined) app.ui.busyText.textContent = text;
  applyEnabling(app);
}
