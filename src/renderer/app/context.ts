// Everything one window holds: the core's API, the state record, the controls and the 3D viewer.

import type { QuorvelApi } from "../api.js";
import type { Viewer } from "../viewer/index.js";
import type { Source, WindowState } from "./state.js";
import type { Ui } from "./ui.js";

/**
 * Points where further actions of the window hook in (import from a pack, Blockbench models, the tabs'
 * forms). Each has a plain default, so the window works before they are filled.
 */
export interface Hooks {
  /** Takes a `.bbmodel` into the window; true when converted and opened. */
  openBlockbench(path: string): Promise<boolean>;
  /** Lists the vehicles of a pack for the user to pick; true when the list was shown. */
  importPack(path: string): Promise<boolean>;
  /** Puts the Settings into the settings form. */
  fillForm(): void;
  /** Fills the height line, the live warnings and the door descriptions after the Layout was planned. */
  describe(): void;
}

export interface App {
  api: QuorvelApi;
  state: WindowState;
  ui: Ui;
  /** None when the 3D view could not start; every drawing step is then skipped. */
  viewer: Viewer | null;
  /** The viewer's failure message, shown once when the window is up. */
  viewerError: string | null;
  /** The geometry last loaded into the viewer. */
  loaded: Source;
  hooks: Hooks;
}
