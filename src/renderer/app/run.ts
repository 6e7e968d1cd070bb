// The window's operations for the unattended run and the tests: each drives the window as a user would and
// answers once what it started is shown.

import type { CameraState, StateSummary, WindowRun } from "../api.js";
import { part } from "./cards.js";
import type { App } from "./context.js";
import { addSign, pressKeep, setMotion, setSounds, signFromObject } from "./edits.js";
import { exportToBlender } from "./export.js";
import { importPack, takeVehicle } from "./importer.js";
import { setLiveries, showLivery } from "./liveries.js";
import { shownMessage } from "./message.js";
import { buildNtePack, buildPack, openBlend } from "./model.js";
import { picturesShown } from "./pictures.js";
import { applyToggle, chooseSource, presetView, setDoorTime } from "./stage.js";
import { showTab } from "./tabs.js";
import { TOGGLES, type ToggleName } from "./ui.js";

/** The operations this window offers; the language joins with the interface languages. */
export type ShellRun = Omit<WindowRun, "language">;

async function drawn(app: App): Promise<void> {
  if (app.viewer !== null) await app.viewer.drawn();
}

function isVec3(value: unknown): value is [number, number, number] {
  return Array.isArray(value) && value.length === 3 && value.every((n) => typeof n === "number");
}

export function summary(app: App): StateSummary {
  const { state } = app;
  return {
    triangles: app.viewer === null ? 0 : app.viewer.triangles(),
    message: shownMessage(app),
    report: state.result?.report ?? null,
    warnings: state.layout === null ? [] : [...state.layout.warnings],
    source: state.source,
    doors: state.settings === null ? 0 : state.settings.doors.length,
  };
}

export function windowRun(app: App): ShellRun {
  return {
    open: (path) => openBlend(app, path),
    // A build is done once its pictures are shown too, or the sentence in their place.
    build: async () => {
      if ((await buildPack(app)) === null) return false;
      await picturesShown(app);
      return true;
    },
    tab: async (name) => showTab(app, name),
    info: async () => summary(app),
    view: async (preset) => {
      presetView(app, preset);
      await drawn(app);
    },
    camera: async (fields) => {
      if (app.viewer === null) return;
      const camera = app.viewer.camera();
      // Turning a camera that a preset framed, and saying nothing of where it stands, looks at the vehicle
      // from the new direction framed as that preset frames it: the same distance and target would cut a
      // long vehicle off, as a more sideways look sees more of its length.
      const framed = app.viewer.framedView();
      const turn = (["yaw", "pitch"] as const).filter((key) => fields[key] !== undefined);
      if (
        framed !== null &&
        framed.preset !== "inside" &&
        turn.length > 0 &&
        fields.distance === undefined &&
        fields.target === undefined &&
        turn.every((key) => typeof fields[key] === "number" && Number.isFinite(fields[key]))
      ) {
        const direction = { ...framed.direction };
        for (const key of turn) direction[key] = fields[key] as number;
        presetView(app, framed.preset, direction);
        await drawn(app);
        return;
      }
      for (const key of ["yaw", "pitch", "distance"] as const) {
        const value = fields[key];
        if (typeof value === "number" && Number.isFinite(value)) camera[key] = value;
      }
      if (isVec3(fields.target)) camera.target = [...fields.target];
      app.viewer.repaint();
      await drawn(app);
    },
    cameraState: async (): Promise<CameraState> => {
      if (app.viewer === null) return { yaw: 0, pitch: 0, distance: 0, target: [0, 0, 0] };
      const { yaw, pitch, distance, target } = app.viewer.camera();
      return { yaw, pitch, distance, target: [...target] };
    },
    doors: async (time) => {
      app.state.playing += 1;
      setDoorTime(app, time);
      await drawn(app);
    },
    toggle: async (name, on) => {
      if (!(TOGGLES as readonly string[]).includes(name)) return;
      app.ui.toggles.get(name as ToggleName)!.checked = on;
      applyToggle(app);
      await drawn(app);
    },
    source: (which) => chooseSource(app, which === "pack" ? "pack" : "model"),
    segment: (from, to) => {
      part<HTMLInputElement>(app, "segmentFrom").value = String(from);
      part<HTMLInputElement>(app, "segmentTo").value = String(to);
      return pressKeep(app);
    },
    sign: (fields) => addSign(app, fields),
    signFrom: (name) => signFromObject(app, name),
    sounds: (vehicle, announcements) => setSounds(app, vehicle, announcements ?? []),
    motion: (pattern, motion) => setMotion(app, new RegExp(pattern), motion),
    liveries: (list) => setLiveries(app, Array.isArray(list) ? list : []),
    look: async (index) => {
      await showLivery(app, index);
      await drawn(app);
    },
    importPack: async (path) => {
      if (app.state.busy) return false;
      const chosen = path ?? (await app.api.choosePack());
      return chosen === null || chosen === undefined ? false : importPack(app, chosen);
    },
    takeVehicle: (key, index) => takeVehicle(app, key, index),
    buildNte: async () => (await buildNtePack(app)) !== null,
    exportBlend: async () => (await exportToBlender(app)) !== null,
  };
}
