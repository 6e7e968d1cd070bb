// The busy layer over the stage, the rules for enabling the header's buttons, and the requests of the
// opened model that run under the layer.

import type { Settings } from "../../lib/layout/index.js";
import type { App } from "./context.js";
import { clearLog } from "./log.js";
import { messageOf, say } from "./message.js";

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

/**
 * Runs `work` under the busy layer with the given line. A failure is said in the message box and answers
 * null, as does work that answers nothing (a request the user cancelled).
 */
export async function underBusy<Answer>(
  app: App,
  text: string,
  work: () => Promise<Answer | null | undefined>,
): Promise<Answer | null> {
  busy(app, true, text);
  try {
    return (await work()) ?? null;
  } catch (error) {
    say(app, messageOf(error));
    return null;
  } finally {
    busy(app, false);
  }
}

/**
 * Runs a request of the opened model with its Settings under the busy layer, the log cleared first: nothing
 * while busy or with no model open. `shown` shows the core's answer while the layer is still up. Answers
 * what `shown` gives, or null when nothing was done, the user cancelled or the request failed.
 */
export function withSettings<Answer, Shown>(
  app: App,
  text: string,
  request: (settings: Settings) => Promise<Answer | null | undefined>,
  shown: (answer: Answer) => Shown | Promise<Shown>,
): Promise<Shown | null> {
  const { state } = app;
  if (state.inspect === null || state.settings === null || state.busy) return Promise.resolve(null);
  const { settings } = state;
  clearLog(app);
  return underBusy(app, text, async () => {
    const answer = await request(settings);
    return answer === null || answer === undefined ? null : await shown(answer);
  });
}
