// What the window's page may ask of the application core, and what the core sends it. The page reaches
// the core only through `window.quorvel`, which the core installs before the page's own scripts run;
// every call answers a value or fails with an Error whose message is the core's English sentence.
// Types only: nothing here runs, so the page may import it freely.

import type { ImportResult, VehicleListing } from "../lib/importer/index.js";
import type { Box, Inspection, Livery, Settings } from "../lib/layout/index.js";
import type { BuildResult, ExportBlendResult } from "../lib/pipeline/index.js";

/** The Blender in use. */
export interface BlenderInfo {
  path: string;
  version: string;
}

/** The answer of start. */
export interface StartAnswer {
  blender: BlenderInfo | null;
  language: string;
}

/** Texture name → the picture as a data URL ("data:image/png;base64,…"). */
export type SceneTextures = Record<string, string>;

/**
 * The view's geometry as the inspection wrote it: the page reads its bytes itself (`sceneFile`), as the
 * file can be tens of megabytes; `listing` gives the layout of the file (read with the viewer's `meshLayout`).
 */
export interface SceneMesh {
  token: string;
  listing: { pieces: unknown; objects: unknown };
  /** The file's bytes once the page has read them. */
  bytes?: ArrayBuffer;
}

/** The model as Blender read it, for the 3D view. */
export interface ViewScene {
  /** OBJ text of the geometry; empty when `mesh` gives it. */
  obj: string;
  mesh?: SceneMesh | null;
  mtl: string;
  textures: SceneTextures;
  /** MTL material key → the model's material and the image its texture shows (the opened model only). */
  materials?: Record<string, { name: string | null; image: string | null }>;
}

/** One sign cube of a finished pack, in scene space (metres). */
export interface SceneSign {
  name: string;
  face: "front" | "rear" | "right" | "left";
  type: string;
  colour: string;
  text: string;
  position: [number, number, number];
  width: number;
  height: number;
}

/** The finished MTR 4 pack as it lies in the archive, for the 3D view. */
export interface PackScene extends ViewScene {
  parts: Record<string, unknown>[];
  floors: Box[];
  doorways: Box[];
  signs: SceneSign[];
  length: number;
  width: number;
  /** The vehicles that are the first one's model in other liveries (the first among them), by ID. */
  liveries?: { id: string; textures: SceneTextures }[];
}

/** The replacement pictures of the liveries as the core read them, and the first fault it found. */
export interface LiveryPictures {
  /** The path as the livery gives it → the picture as a data URL; pictures that were refused are left out. */
  pictures: Record<string, string>;
  /** The sentence of the first fault of the liveries (a missing picture, one of another size), or null. */
  problem: string | null;
}

/** The answer of analyse model. */
export interface AnalyzeAnswer {
  file: string;
  inspect: Inspection;
  saved: Settings | null;
  scene: ViewScene;
}

/** A picture of a build, ready to show. */
export interface PictureData {
  title: string;
  data: string;
}

/**
 * The answer of a build as the window receives it: pictures as data, and for MTR 4 the pack scene. It comes
 * at the build's verdict; with `picturesPending` its pictures follow as a `PicturesEvent` of its `build`.
 */
export type BuildAnswer = Omit<BuildResult, "pictures"> & {
  pictures: PictureData[];
  scene?: PackScene;
  /** The number of the build, which the event of its pictures carries. */
  build?: number;
  /** Blender is still rendering the pictures. */
  picturesPending?: boolean;
};

/** The pictures of a build, sent once Blender has rendered them after the build's answer. */
export interface PicturesEvent {
  kind: "pictures";
  build: number;
  pictures: PictureData[];
  /** Why there are no pictures, when rendering them failed. */
  failure?: string;
}

/** What the core sends the window on its own, beside the progress lines. */
export type CoreEvent = PicturesEvent;

/** The answer of list pack. */
export interface PackListing {
  file: string;
  vehicles: VehicleListing[];
}

/** The operations of the core, as the page calls them. */
export interface QuorvelApi {
  start(): Promise<StartAnswer>;
  setLanguage(code: string): Promise<void>;
  chooseBlender(): Promise<BlenderInfo | null>;
  chooseModel(): Promise<string | null>;
  analyze(path: string): Promise<AnalyzeAnswer>;
  chooseSounds(multiple: boolean): Promise<string[]>;
  /** Asks for a PNG picture for a livery; its path, or null when cancelled. */
  chooseLiveryPicture(): Promise<string | null>;
  /**
   * Reads and checks the liveries' pictures for the opened model, as a build would; the pictures of `known`
   * (which the window holds) are checked but not sent again.
   */
  liveryPictures(settings: Settings, known?: string[]): Promise<LiveryPictures>;
  buildPack(settings: Settings): Promise<BuildAnswer | null>;
  /** Builds the vehicle into an MTR 4 pack the user picks, which is replaced only when every check passes. */
  buildIntoPack(settings: Settings): Promise<BuildAnswer | null>;
  showResult(): Promise<void>;
  openInBlender(): Promise<void>;
  choosePack(): Promise<string | null>;
  listPack(path: string): Promise<PackListing>;
  importVehicle(key: string, index: number): Promise<ImportResult | null>;
  convertBlockbench(path: string): Promise<ImportResult | null>;
  exportBlend(settings: Settings): Promise<ExportBlendResult | null>;
  /** The NTE build's result as it is: no pictures as data and no pack scene (the window shows the model). */
  buildNte(settings: Settings): Promise<BuildResult | null>;
  /** The path on disk of a file the user dropped onto the window. */
  droppedPath(file: File): Promise<string>;
  /** The bytes of the opened model's geometry for the 3D view, named by the token of its `SceneMesh`. */
  sceneFile(token: string): Promise<ArrayBuffer>;
  /** Calls the listener with every progress line, in the order the lines arrive. */
  onLog(listener: (line: string) => void): void;
  /** Calls the listener with every event of the core, in order with the progress lines. */
  onEvent(listener: (event: CoreEvent) => void): void;
}

/** A record for the unattended run: what the window shows now. */
export interface StateSummary {
  triangles: number;
  message: string;
  report: unknown;
  warnings: string[];
  source: "model" | "pack";
  doors: number;
}

/**
 * The window's own operations for the unattended run and the tests, on `window.quorvelRun`. Each answers
 * once what it started is done (a build finished, a view shown).
 */
export interface WindowRun {
  open(path: string): Promise<boolean>;
  build(): Promise<boolean>;
  tab(name: string): Promise<void>;
  info(): Promise<StateSummary>;
  view(preset: string): Promise<void>;
  /**
   * Changes the given camera fields. A turn alone (yaw, pitch or both, no distance or target) of a camera
   * that a preset framed frames the vehicle anew from that direction, as the preset would.
   */
  camera(camera: Partial<CameraState>): Promise<void>;
  cameraState(): Promise<CameraState>;
  doors(time: number): Promise<void>;
  toggle(name: string, on: boolean): Promise<void>;
  source(which: "model" | "pack"): Promise<void>;
  segment(from: number, to: number): Promise<void>;
  sign(fields?: Record<string, unknown>): Promise<void>;
  signFrom(objectName: string): Promise<void>;
  sounds(vehicle: Record<string, unknown>, announcements: string[]): Promise<void>;
  motion(pattern: string, motion: string): Promise<void>;
  /** Lays these liveries over the Settings and reads their pictures. */
  liveries(liveries: Livery[]): Promise<void>;
  /** Shows a livery in the 3D view by its place in the liveries (null: the model's own look). */
  look(index: number | null): Promise<void>;
  language(code: string): Promise<void>;
  importPack(path?: string): Promise<boolean>;
  takeVehicle(key: string, index: number): Promise<boolean>;
  buildNte(): Promise<boolean>;
  exportBlend(): Promise<boolean>;
}

/** The viewer's camera. */
export interface CameraState {
  yaw: number;
  pitch: number;
  distance: number;
  target: [number, number, number];
}

declare global {
  interface Window {
    quorvel: QuorvelApi;
    quorvelRun?: WindowRun;
  }
}
