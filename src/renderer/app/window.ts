// Starting the window: the 3D viewer, the log, the core's start answer and every control's action.

import type { QuorvelApi } from "../api.js";
import { createViewer } from "../viewer/index.js";
import { chooseBlender, showBlender } from "./blender.js";
import { openBlockbench } from "./blockbench.js";
import { applyEnabling } from "./busy.js";
import type { App, Hooks } from "./context.js";
import { describeDoors } from "./doors-tab.js";
import { wireDrop } from "./drop.js";
import { wireSegment } from "./edits.js";
import { exportToBlender } from "./export.js";
import { buildForm, describeLayout, fillForm } from "./form.js";
import { watchHeader } from "./header.js";
import { importPack, wireImport } from "./importer.js";
import { openLiveries, wireLiveries } from "./liveries.js";
import { logLine } from "./log.js";
import { messageOf, say, wireBoxes } from "./message.js";
import { buildNtePack, buildPack, chooseModel } from "./model.js";
import { wireObjects } from "./objects-tab.js";
import { renderPages } from "./pages.js";
import { takeEvent } from "./pictures.js";
import { renderResult } from "./result.js";
import { windowRun } from "./run.js";
import { wireSigns } from "./signs-tab.js";
import { describeSounds, wireSounds } from "./sounds-tab.js";
import { wireStage } from "./stage.js";
import { newState } from "./state.js";
import { showTab, wireTabs } from "./tabs.js";
import { findUi } from "./ui.js";

/**
 * Each hook closes over the one app object, so it works on whatever the state holds when it is
 * called. The import button reaches importPack through app.hooks, so a hook replaced there takes
 * effect at the next click.
 */
function defaultHooks(app: App): Hooks {
  return {
    openBlockbench: (path) => openBlockbench(app, path),
    importPack: (path) => importPack(app, path),
    fillForm: () => {
      fillForm(app);
      openLiveries(app);
    },
    describe: () => {
      describeLayout(app);
      describeDoors(app);
      describeSounds(app);
    },
  };
}

/** Builds the window on the page and asks the core to start; answers the window once it is up. */
export async function startWindow(doc: Document, api: QuorvelApi): Promise<App> {
  const ui = findUi(doc);
  // The hooks need the app and the app has a field for the hooks, so the object is made first with
  // an empty place for them. Nothing may call a hook before the assignment that follows.
  const app: App = {
    api,
    state: newState(),
    ui,
    viewer: null,
    viewerError: null,
    loaded: "model",
    hooks: undefined as unknown as Hooks,
  };
  app.hooks = defaultHooks(app);
  // A viewer that cannot be created does not stop the window: app.viewer stays null, and the
  // reason is kept until the controls are wired and the pages drawn, then said near the end.
  try {
    app.viewer = createViewer(ui.view);
  } catch (error) {
    app.viewerError = messageOf(error);
  }
  wireBoxes(app);
  const header = ui.file.closest<HTMLElement>(".header");
  if (header !== null) watchHeader(header, ui.file);
  wireTabs(app);
  wireStage(app);
  wireDrop(app, doc.defaultView ?? window);
  wireImport(app);
  buildForm(app);
  wireObjects(app);
  wireSegment(app);
  wireSigns(app);
  wireSounds(app);
  wireLiveries(app);
  // Looked up by id and allowed to be absent; without the button nothing is wired.
  doc.getElementById("buildNte")?.addEventListener("click", () => void buildNtePack(app));
  ui.open.addEventListener("click", () => void chooseModel(app));
  ui.blender.addEventListener("click", () => void chooseBlender(app));
  ui.build.addEventListener("click", () => void buildPack(app));
  ui.buildInto.addEventListener("click", () => void buildPack(app, true));
  ui.exportBlend.addEventListener("click", () => void exportToBlender(app));
  // Busy is checked only at the click, before the pack is chosen. A null or undefined path ends
  // the action without a message, while a failure in choosing or importing is shown.
  ui.import.addEventListener("click", async () => {
    if (app.state.busy) return;
    try {
      const path = await api.choosePack();
      if (path !== null && path !== undefined) await app.hooks.importPack(path);
    } catch (error) {
      say(app, messageOf(error));
    }
  });
  applyEnabling(app);
  showTab(app, "settings");
  renderPages(app);
  renderResult(app);
  // Both listeners are attached before the core is asked to start, so that lines and events sent
  // during the start are not missed.
  api.onLog((line) => logLine(app, line));
  api.onEvent((event) => takeEvent(app, event));
  if (app.viewerError !== null) say(app, app.viewerError);
  // A failed start is told to the user and not thrown on: the promise still resolves with the app,
  // only without the Blender answer shown.
  try {
    const started = await api.start();
    showBlender(app, started.blender);
  } catch (error) {
    say(app, messageOf(error));
  }
  // Offered once the window is up, so that a caller finds it started.
  (doc.defaultView as unknown as { quorvelRun?: unknown }).quorvelRun = windowRun(app);
  return app;
}
