// The records the window hands the 3D viewer, and the viewer's own operations.

import type { ViewMeshLayout } from "./viewmesh.js";

/** A 4 × 4 matrix, column-major: 16 numbers. */
export type Mat4 = ArrayLike<number>;

/** A point or direction [x, y, z], metres in scene space. */
export type Vec3 = [number, number, number];

/** A colour [r, g, b, a], each 0..1. */
export type Rgba = [number, number, number, number];

/** The camera: the eye turns about the vertical line through `target`. */
export interface Camera {
  /** Angle of the eye about the vertical line through the target, radians. */
  yaw: number;
  /** Height angle of the eye, radians. */
  pitch: number;
  /** Metres from the target to the eye. */
  distance: number;
  /** The point looked at. */
  target: Vec3;
}

/** One drawing of a group: its transform after `model`, and the shut z range it keeps. */
export interface Panel {
  matrix: Mat4;
  /** [from, to]: only points whose shut z (after `model`, before `matrix`) lies within it are drawn. */
  band: [number, number];
}

/** How one OBJ group is drawn; every field may be left out for its default. */
export interface GroupState {
  /** false hides the group; any other value shows it. */
  visible?: boolean;
  /** Metres added after all other transforms. */
  offset?: Vec3;
  /** The group is drawn once per panel; none given: one panel, identity, unbounded band. */
  panels?: Panel[];
  /** Drawn in the see-through pass, without cutout. */
  glass?: boolean;
  /** 0..1: how far the colour is taken from the lighting towards a fixed bright value. */
  glow?: number;
  /** The colour is mixed towards r, g, b by the fraction a. */
  tint?: Rgba | null;
}

/** What the window hands over on every repaint. */
export interface ViewState {
  /** Applied to every point of the loaded geometry; `IDENTITY` for geometry already in scene space. */
  model: Mat4;
  /** OBJ group name → its state; a group not listed is drawn with the defaults. */
  groups: Record<string, GroupState>;
  /** Nothing of the loaded geometry is drawn above this height; null or missing: no cut. */
  cut?: number | null;
}

/** A flat overlay quad in scene space. A triangle repeats its third corner as the fourth. */
export interface ExtraQuad {
  /** Four corners in order; a picture's top left lies at the first, top right at the second. */
  corners: [Vec3, Vec3, Vec3, Vec3];
  /** The flat colour; with a picture it only decides the pass (alpha below 1: see-through). */
  colour: Rgba;
  /** An RGBA picture stretched over the quad. */
  canvas?: TexImageSource;
}

/** Geometry to load: OBJ and MTL text and the PNG bytes of the textures by file name. */
export interface ViewerScene {
  /** The geometry as OBJ text; left empty when `mesh` gives it. */
  obj: string;
  /** The geometry as the inspection writes it for the view: the bytes of its file and their layout. */
  mesh?: { bytes: ArrayBuffer; layout: ViewMeshLayout } | null;
  mtl: string;
  textures: Record<string, Uint8Array | ArrayBuffer>;
  /**
   * How a texel larger than a pixel is drawn: "nearest" keeps its hard edges, as Minecraft draws a pack;
   * "smooth" (the default) blends neighbouring texels, as Blender's view does.
   */
  magnify?: Magnify;
}

export type Magnify = "nearest" | "smooth";

/**
 * Another look of the loaded geometry, as a livery gives it: pictures in place of some textures and colours
 * in place of some materials' own. Whatever it does not name keeps the model's own look.
 */
export interface ViewerLook {
  /** Picture file name, as the MTL's "map_Kd" names it → the PNG bytes drawn in its place. */
  textures?: Record<string, Uint8Array | ArrayBuffer>;
  /** MTL material name → [r, g, b], each 0..1, for a material drawn in its plain colour. */
  colours?: Record<string, [number, number, number]>;
}

/** The names of the preset views; any other name gives `corner`. */
export type PresetName = "corner" | "right" | "left" | "front" | "rear" | "top" | "inside";

/** Where the eye looks from: its yaw and pitch about the vehicle, radians, as in `Camera`. */
export interface Direction {
  yaw: number;
  pitch: number;
}

/** What framed the camera last: a preset, turned to look from `direction` (the preset's own unless turned). */
export interface FramedView {
  preset: string;
  direction: Direction;
}

/** A box in scene space: its least and greatest corners. */
export interface Box {
  min: Vec3;
  max: Vec3;
}

/**
 * What a preset view needs to know of the vehicle. Without a `box` the viewer frames what it shows of the
 * loaded geometry, and without geometry a box of `length` metres (0 or missing: 10).
 */
export interface PresetVehicle {
  length?: number;
  box?: Box;
  /** Height of the passenger floor in scene space: the Inside eye stands above it. */
  floor?: number;
  /** Where the Inside eye stands; without it the viewer looks for free space along the aisle. */
  eye?: Vec3;
}

/** Pixels of the view covered by controls at each side, CSS pixels: a preset keeps the vehicle off them. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The 3D view of one drawing surface. */
export interface Viewer {
  /** Replaces the loaded geometry; true when loaded, false when a newer load or `clear` overtook it. */
  setModel(scene: ViewerScene): Promise<boolean>;
  /**
   * Shows the loaded geometry in another look (null: its own) without loading it again; true when shown,
   * false when a newer look, load or `clear` overtook it. A new load starts in the model's own look.
   */
  setLook(look: ViewerLook | null): Promise<boolean>;
  /** Stores the state and asks for a redraw. */
  setState(state: ViewState): void;
  /** Replaces all overlay quads (freeing the pictures of the old ones) and asks for a redraw. */
  setExtras(quads: ExtraQuad[]): void;
  /**
   * Sets the camera to a preset view and asks for a redraw; a `direction` looks from there instead, framing
   * the vehicle as the preset does. Until the camera is moved, a change of the view's size frames the vehicle
   * again.
   */
  view(preset: PresetName | string, vehicle?: PresetVehicle, direction?: Direction): void;
  /**
   * The preset the camera was last set to and the direction it looked from, while the camera still stands
   * where that put it (the user has not turned, panned or zoomed it since); null once it was moved or before
   * any preset.
   */
  framedView(): FramedView | null;
  /** The pixels covered by controls over the view, kept free by the preset views. */
  setInsets(insets: Insets): void;
  /** Drops any load under way and frees all geometry, textures and overlays. */
  clear(): void;
  /** The camera record itself: change its fields, then call `repaint`. */
  camera(): Camera;
  /** Total vertex count of all mesh parts divided by 3. */
  triangles(): number;
  /** The distinct group names of the loaded mesh parts, in load order. */
  groups(): string[];
  /** Asks for a redraw at the next display frame (several asks in one frame give one drawing). */
  repaint(): void;
  /** Resolves once no redraw is outstanding (right away when none is). */
  drawn(): Promise<void>;
  /** Draws at once, outside the frame rhythm (for captures and measurements). */
  drawNow(): void;
  /** Stops listening to the surface and frees everything; the viewer is unusable afterwards. */
  destroy(): void;
}
