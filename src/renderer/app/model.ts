// Opening a model and building its pack: the two requests of the model's lifecycle.

import type { BuildAnswer, PackScene } from "../api.js";
import { busy, underBusy, withSettings } from "./busy.js";
import type { App } from "./context.js";
import { forgetCut } from "./edits.js";
import { showPath } from "./header.js";
import { clearLog } from "./log.js";
import { messageOf, say } from "./message.js";
import { renderNotes } from "./notes.js";
import { forgetSections } from "./objects-tab.js";
import { renderPages } from "./pages.js";
import { answerShown, resultReplaced } from "./pictures.js";
import { restore } from "./restore.js";
import { renderResult } from "./result.js";
import { loadModel, presetView, refresh, setDoorTime, showSource } from "./stage.js";
import { showTab } from "./tabs.js";

/** Opens a model file into the window; true when it was opened. */
export async function openBlend(app: App, path: string): Promise<boolean> {
  const { state, ui } = app;
  if (state.busy || typeof path !== "string" || path === "") return false;
  if (/\.bbmodel$/i.test(path)) return app.hooks.openBlockbench(path);
  if (!/\.blend$/i.test(path)) {
    say(app, "A .blend or .bbmodel file is needed.");
    return false;
  }
  clearLog(app);
  const opened = await underBusy(app, "Blender is reading the model…", async () => {
    const answer = await app.api.analyze(path);
    // The geometry comes as a file of its own, read while nothing else is shown yet.
    if (answer.scene.mesh && app.viewer !== null) {
      answer.scene.mesh.bytes = await app.api.sceneFile(answer.scene.mesh.token);
    }
    state.blend = answer.file;
    state.inspect = answer.inspect;
    state.settings = restore(answer.inspect, answer.saved);
    state.scene = answer.scene;
    state.result = null;
    resultReplaced(app);
    state.pack = null;
    state.stale = false;
    state.source = "model";
    state.playing += 1;
    setDoorTime(app, 0);
    state.highlight.clear();
    showPath(ui.file, answer.file);
    ui.emptyText.hidden = true;
    ui.settingsForm.hidden = false;
    app.hooks.fillForm();
    renderNotes(app);
    forgetCut(app);
    forgetSections(app);
    renderPages(app);
    renderResult(app);
    if (app.viewer !== null) {
      busy(app, true, "Showing the model…");
      await loadModel(app);
    }
    await refresh(app);
    presetView(app, "corner");
    if (app.viewer !== null) await app.viewer.drawn();
    showTab(app, "settings");
    return true;
  });
  return opened === true;
}

/** Asks the core for a model file, then opens it. */
export async function chooseModel(app: App): Promise<boolean> {
  if (app.state.busy) return false;
  try {
    const path = await app.api.chooseModel();
    return path === null || path === undefined ? false : await openBlend(app, path);
  } catch (error) {
    say(app, messageOf(error));
    return false;
  }
}

/**
 * Shows a built pack's answer in the Result tab; the 3D view shows the pack's scene where there is one. Its
 * pictures may follow later.
 */
async function showBuilt(app: App, answer: BuildAnswer, pack: PackScene | null): Promise<BuildAnswer> {
  const { state } = app;
  state.result = answerShown(app, answer);
  resultReplaced(app);
  state.pack = pack;
  state.stale = false;
  state.source = pack === null ? "model" : "pack";
  renderResult(app);
  await showSource(app);
  showTab(app, "result");
  return answer;
}

/**
 * Builds the MTR 4 pack with the current Settings, or with `into` builds the vehicle into an existing pack
 * that the user picks; the build answer, or none.
 */
export function buildPack(app: App, into = false): Promise<BuildAnswer | null> {
  return withSettings(
    app,
    "Building the pack…",
    (settings) => (into ? app.api.buildIntoPack(settings) : app.api.buildPack(settings)),
    (answer) => showBuilt(app, answer, answer.scene ?? null),
  );
}

/** Builds the MTR 3 + NTE pack; there is no MTR 4 reading of it, so the view stays on the model. */
export function buildNtePack(app: App): Promise<BuildAnswer | null> {
  return withSettings(
    app,
    "Building the pack…",
    (settings) => app.api.buildNte(settings),
    // An NTE pack comes without pictures.
    (built) => showBuilt(app, { ...built, pictures: [] }, null),
  );
}
