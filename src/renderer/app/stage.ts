// The stage: what the 3D viewer shows (the model with its settings or the finished pack), its overlays,
// the door time and its animation, the preset views and the source switch.

import { carCuts, extent, planLayout } from "../../lib/layout/index.js";
import {
  type Direction,
  IDENTITY,
  type Insets,
  sceneFromData,
  type Viewer,
  type ViewState,
} from "../viewer/index.js";
import type { App } from "./context.js";
import {
  CUT_ABOVE_FLOOR,
  cutQuads,
  floorHeight,
  modelGroups,
  modelMatrix,
  overlayQuads,
  packGroups,
  type SignQuad,
  signPictureWidth,
} from "./geometry.js";
import { forgetLook, showLook } from "./livery-look.js";
import { orSay } from "./message.js";
import type { Source } from "./state.js";
import type { ToggleName } from "./ui.js";

/** Time of one full opening or closing in the door animation. */
const DOOR_PLAY_MS = 2600;

/** Sample text of a sign without text of its own. */
const SIGN_SAMPLE: Record<string, string> = {
  DESTINATION: "DESTINATION",
  ROUTE_NUMBER: "106",
  NEXT_STATION: "NEXT STATION",
};

function toggled(app: App, name: ToggleName): boolean {
  return app.ui.toggles.get(name)!.checked;
}

/** What a sign may look like in the game: its text in its colour on a dark plate. */
export function signPicture(sign: SignQuad): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = signPictureWidth(sign.width, sign.height);
  canvas.height = 64;
  const context = canvas.getContext("2d");
  if (context === null) return canvas;
  context.fillStyle = "rgba(8, 8, 8, 0.92)";
  context.fillRect(0, 0, canvas.width, canvas.height);
  const text = sign.text !== "" ? sign.text : (SIGN_SAMPLE[sign.type] ?? "");
  const colour = /^[0-9a-f]{6}$/i.test(sign.colour) ? sign.colour : "FF9900";
  context.fillStyle = `#${colour}`;
  context.font = 'bold 44px Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace';
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(text, canvas.width / 2, 34, canvas.width - 8);
  return canvas;
}

/** Sets the overlay quads of the shown geometry. */
function setOverlays(app: App): void {
  const { state, viewer } = app;
  if (viewer === null || state.layout === null || state.settings === null) return;
  const choice = {
    platform: toggled(app, "t-platform"),
    floors: toggled(app, "t-floors"),
    arrow: toggled(app, "t-arrow"),
  };
  const quads = overlayQuads(state.source, state.settings, state.layout, state.pack, choice, signPicture);
  // Where a whole train in the model is cut into cars, while each car is to become a vehicle.
  if (state.source === "model" && state.settings.cars === true && state.inspect !== null) {
    const { inspect, settings, layout } = state;
    const cuts = carCuts(inspect, settings, layout.centre[1]);
    const top = extent(inspect, settings).body.max[2] + layout.shift - settings.floor;
    quads.push(...cutQuads(cuts, Number(settings.width), top));
  }
  viewer.setExtras(quads);
}

/** Hands the viewer the state of every group at the current door time. */
export function paint(app: App): void {
  const { state, viewer } = app;
  if (viewer === null || state.layout === null || state.inspect === null || state.settings === null) return;
  const cut = toggled(app, "t-cut")
    ? floorHeight(state.source, state.layout, state.pack) + CUT_ABOVE_FLOOR
    : null;
  const view: ViewState =
    state.source === "pack" && state.pack !== null
      ? { model: IDENTITY, groups: packGroups(state.pack, state.doorTime), cut }
      : {
          model: modelMatrix(state.settings, state.layout),
          groups: modelGroups(state.inspect, state.settings, state.layout, state.doorTime, state.highlight),
          cut,
        };
  viewer.setState(view);
}

/** Shows the geometry that `source` asks for, with its overlays; answers when it is shown. */
export async function showSource(app: App): Promise<void> {
  const { state, ui, viewer } = app;
  for (const button of Array.from(ui.source.querySelectorAll<HTMLButtonElement>("[data-source]"))) {
    const active = button.dataset.source === state.source;
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", String(active));
  }
  const scene = state.source === "pack" ? state.pack : state.scene;
  // The model and its pack are one vehicle seen two ways: a camera the user moved to look at something
  // stays where it is, to look at the same place in the other; a camera a preset framed frames the other
  // with that preset from the same direction, whose box may differ (a whole train's pack, the pack's own
  // floor).
  let reframe: ReturnType<Viewer["framedView"]> = null;
  if (viewer !== null && state.source !== app.loaded && scene !== null) {
    reframe = viewer.framedView();
    app.loaded = state.source;
    hideLoaded(viewer);
    // The finished pack is drawn as the game draws it: texels magnified with hard edges.
    const magnify = state.source === "pack" ? "nearest" : "smooth";
    if (!(await viewer.setModel(sceneFromData(scene, magnify)))) return;
    forgetLook(app);
  }
  // The chosen livery's pictures and colours, or its vehicle of the pack.
  if (!(await showLook(app))) return;
  setOverlays(app);
  paint(app);
  if (reframe !== null) presetView(app, reframe.preset, reframe.direction);
  if (viewer !== null) await viewer.drawn();
}

/**
 * Draws nothing of the geometry loaded now until the next is loaded: its groups would be drawn with the
 * states of the next one, and drawing a large model only to replace it costs the next load its time.
 */
function hideLoaded(viewer: Viewer): void {
  const hidden: ViewState = { model: IDENTITY, groups: {} };
  for (const name of viewer.groups()) hidden.groups[name] = { visible: false };
  viewer.setState(hidden);
}

/** Loads the opened model's geometry into the viewer; false when a newer load overtook it. */
export async function loadModel(app: App): Promise<boolean> {
  const { state, viewer } = app;
  if (viewer === null || state.scene === null) return false;
  app.loaded = "model";
  forgetLook(app);
  hideLoaded(viewer);
  return viewer.setModel(sceneFromData(state.scene));
}

/** Plans the Layout anew and redraws everything that shows it. */
export async function refresh(app: App): Promise<void> {
  const { state } = app;
  if (state.inspect === null || state.settings === null) return;
  state.layout = planLayout(state.inspect, state.settings);
  app.hooks.describe();
  await showSource(app);
}

/** Sets the door time, shows it on the slider and the button, and repaints. */
export function setDoorTime(app: App, t: number): void {
  const time = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  app.state.doorTime = time;
  app.ui.doorTime.value = String(time);
  app.ui.play.textContent = time > 0.5 ? "Close doors" : "Open doors";
  paint(app);
}

/** Plays a full opening or closing; a newer press or a slider move ends it through `playing`. */
function playDoors(app: App): void {
  const { state } = app;
  state.playing += 1;
  const mine = state.playing;
  const from = state.doorTime;
  const to = from > 0.5 ? 0 : 1;
  const started = performance.now();
  const step = (now: number): void => {
    if (state.playing !== mine) return;
    const t = Math.min(1, Math.max(0, (now - started) / DOOR_PLAY_MS));
    setDoorTime(app, from + (to - from) * t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Applies one of the overlay check boxes. */
export function applyToggle(app: App): void {
  if (app.state.layout === null || app.viewer === null) return;
  setOverlays(app);
  paint(app);
}

/** Sets `source` and shows it. */
export async function chooseSource(app: App, source: Source): Promise<void> {
  app.state.source = source;
  await showSource(app);
}

/** The pixels of the stage that its bars' controls cover at the top and the bottom. */
function coveredByBars(app: App): Insets {
  const stage = app.ui.stage.getBoundingClientRect();
  let top = 0;
  let bottom = 0;
  for (const bar of Array.from(app.ui.stage.querySelectorAll<HTMLElement>(".top-bar > *"))) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0) top = Math.max(top, box.bottom - stage.top);
  }
  for (const bar of Array.from(app.ui.stage.querySelectorAll<HTMLElement>(".bottom-bar > *"))) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0) bottom = Math.max(bottom, stage.bottom - box.top);
  }
  return { top, right: 0, bottom, left: 0 };
}

/**
 * The preset view with the current Settings, from the preset's own direction or from `direction`; nothing
 * without a viewer or a model.
 */
export function presetView(app: App, name: string, direction?: Direction): void {
  const { viewer, state } = app;
  if (viewer === null || state.settings === null || state.layout === null) return;
  viewer.setInsets(coveredByBars(app));
  const vehicle = {
    length: state.settings.length,
    floor: floorHeight(state.source, state.layout, state.pack),
  };
  viewer.view(name, vehicle, direction);
}

export function wireStage(app: App): void {
  const { ui } = app;
  ui.play.addEventListener("click", () => playDoors(app));
  ui.doorTime.addEventListener("input", () => {
    app.state.playing += 1;
    setDoorTime(app, Number(ui.doorTime.value));
  });
  for (const box of ui.toggles.values()) box.addEventListener("change", () => applyToggle(app));
  for (const button of ui.presets) {
    button.addEventListener("click", () => presetView(app, button.dataset.preset ?? "corner"));
  }
  for (const button of Array.from(ui.source.querySelectorAll<HTMLButtonElement>("[data-source]"))) {
    button.addEventListener("click", () => {
      const source = button.dataset.source === "pack" ? "pack" : "model";
      orSay(app, chooseSource(app, source));
    });
  }
}
