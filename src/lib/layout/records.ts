// The plain records of the layout module: what the inspection script reports, the vehicle's settings,
// the planned layout and the Blender job records. Data only; the behaviour lives in the other files.

/** Three numbers (x, y, z). */
export type Vec3 = [number, number, number];

/** An axis-aligned box, in Blender or scene space as the field using it says. */
export interface Box {
  min: Vec3;
  max: Vec3;
}

/** A Blender axis along which the front of the vehicle points. */
export type Forward = "-Y" | "+Y" | "+X" | "-X";

/**
 * The role of an object that is not part of a door. A "bogie" is running gear that turns under the body on
 * curves: the pack draws it as a model of its own at the bogie position nearest to it.
 */
export type Role = "exterior" | "interior" | "skip" | "bogie";

/** How a door leaf opens; the window's labels are in `MOTION_NAMES`. */
export type Motion =
  "slide" | "plug_out" | "plug_in" | "swing_in" | "swing_out" | "fold_in" | "fold_out" | "static";

/** Floor height modes. */
export type HeightMode = "platform" | "road" | "custom";

/** A sign's display type (a key of `DISPLAY_TYPES`). */
export type DisplayType = "DESTINATION" | "ROUTE_NUMBER" | "NEXT_STATION";

/** The four directions a sign can face (a key of `FACES`). */
export type Face = "front" | "rear" | "left" | "right";

// ---------------------------------------------------------------------------------------------------
// The inspection report (inspect.json), as read. Text fields are typed loosely where the value comes
// from a file: code must cope with any text there.

export interface Inspection {
  /** Path of the inspected `.blend`; only the last component is used. */
  file: string;
  /** "-Y", "+Y", "+X" or "-X". */
  forward: string;
  /** Blender Z of the passenger floor; null (or absent) when the script found none. */
  floor?: number | null;
  /** Lowest Blender Z of the vehicle (surroundings the inspection set to "skip" left out). */
  lowest: number;
  /** Blender box of the vehicle (surroundings left out). */
  body: Box;
  /** Every mesh object; the view geometry names its groups by the position in this list. */
  objects: InspectedObject[];
  materials: InspectedMaterial[];
  leaves: DetectedLeaf[];
  /** Only in a `.blend` that this application made. */
  hints?: Hints;
  /** What the inspection left out or doubted (surroundings, hidden objects, units, the front). */
  warnings?: InspectionWarning[];
}

/** One warning of the inspection: the finished sentence and the objects it concerns (maybe none). */
export interface InspectionWarning {
  text: string;
  /** Names of objects of the model (as in `objects`), every one the sentence is about. */
  objects: string[];
}

export interface InspectedObject {
  /** Unique in the model; the key used by `Settings`. */
  name: string;
  /** "exterior", "interior", "skip", "bogie", or "door" for an object of a detected leaf. */
  role: string;
  min: Vec3;
  max: Vec3;
  /** A part sticking out of the body: counts for the lowest point, not for the body's box. */
  extra?: boolean;
  /** Material names; the first is the main material. */
  materials: string[];
  /** The Blender collection holding the object; empty or null when none. */
  collection?: string | null;
  triangles: number;
}

export interface InspectedMaterial {
  name: string;
  /** "solid" marks an ordinary opaque surface, the only kind that takes part in the default colour. */
  kind: string;
  /** Base colour, three integers 0–255. */
  rgb: [number, number, number];
  /** The image of its base colour, when it has one that can be read: its name and size in pixels. */
  image?: { name: string; width: number; height: number } | null;
}

export interface DetectedLeaf {
  name: string;
  objects: string[];
  motion: string;
}

/** A door as a saved `.blend` remembers it. */
export interface DoorHint {
  name: string;
  /** Written, not read back. */
  objects?: string[];
  motion: string;
  plug: number;
  animation?: string | null;
  angle?: number | null;
  direction: string;
  travel: number | null;
}

/**
 * What a `.blend` made by this application remembers. Every field is optional, and since anybody may
 * have made the file, `applyHints` checks the kind of each one before it uses it.
 */
export interface Hints {
  name?: string;
  id?: string;
  colour?: string;
  description?: string;
  length?: number;
  width?: number;
  /** Floor height above the platform in game, metres. */
  floorHeight?: number;
  heightMode?: string;
  simplify?: number;
  packFormat?: number;
  roles?: Record<string, string>;
  displays?: SignEntry[];
  centre?: [number, number];
  /** Full paths by the time the layout module sees them. */
  sounds?: SoundSelection;
  doors?: DoorHint[];
}

// ---------------------------------------------------------------------------------------------------
// Settings

/** One announcement of the vehicle. */
export interface Announcement {
  title: string;
  /** Full path of the sound file. */
  file: string;
}

/** The chosen sound files: full paths, "" for none. */
export interface SoundSelection {
  idle: string;
  run: string;
  doorOpen: string;
  doorClose: string;
  brake: string;
  announcements: Announcement[];
}

export interface DoorEntry {
  /** Hints and command-line settings find a door by it. */
  name: string;
  /** Never empty: a door that loses its last object is removed. */
  objects: string[];
  /** One of `MOTIONS`. */
  motion: string;
  /** "auto", "front" or "rear". */
  direction: string;
  /** Metres along the side; null (or an empty text from a settings file) means automatic. */
  travel: number | null;
  /** Metres the leaf moves out or in for plug motions. */
  plug: number;
  /** Degrees a turning leaf turns; absent or 0 means the default of `SWING_ANGLE`. */
  angle?: number;
  /** A PLUG animation name taken over from an imported pack. */
  animation?: string;
}

export interface SignEntry {
  name: string;
  /** A key of `DISPLAY_TYPES`. */
  type: string;
  /** A key of `FACES`. */
  face: string;
  /** Metres. */
  width: number;
  height: number;
  /** Six hex digits. */
  colour: string;
  /** Shown when not on a route. */
  text: string;
  scroll: boolean;
  /** The sign's middle, Blender space. */
  position: Vec3;
}

/** The vehicle's settings; stored as JSON always with the fields in this order (see `orderedSettings`). */
export interface Settings {
  name: string;
  /** Only a–z, 0–9 and "_". */
  id: string;
  /** Six upper-case hex digits, no "#". */
  colour: string;
  description: string;
  forward: string;
  heightMode: string;
  heightEdited: boolean;
  /** Floor height above the platform in "custom" mode, metres. */
  customHeight: number;
  /** Blender Z of the passenger floor. */
  floor: number;
  length: number;
  width: number;
  sizeEdited: boolean;
  /** 0 none, 1 light, 2 strong. */
  simplify: number;
  packFormat: number;
  /** Role of every object that is not part of a door. */
  roles: Record<string, string>;
  displays: SignEntry[];
  doors: DoorEntry[];
  /** Fixed middle [across, along] in Blender metres; from hints, or the middle of one car of several. */
  centre?: [number, number];
  sounds?: SoundSelection;
  /** Each car of a whole train in the model becomes a vehicle of the pack. */
  cars?: boolean;
  /** The looks the pack gives the model, one vehicle each; none: one vehicle in the model's own look. */
  liveries?: Livery[];
}

/** One look of the model: replacement pictures for some of its images and colours for some materials. */
export interface Livery {
  name: string;
  /** The vehicle's ID; "<id>_<slug of the name>" when absent. */
  id?: string;
  /** Image name of the model → PNG file (relative to the .blend) of the same size. */
  images?: Record<string, string>;
  /** Material name → "#rrggbb". */
  colours?: Record<string, string>;
  /** The vehicle's colour in the game's lists (six hex digits, as the Settings' `colour`); the model's when absent. */
  colour?: string;
  /** The vehicle's description; the model's when absent. */
  description?: string;
}

// ---------------------------------------------------------------------------------------------------
// The planned layout, in scene space.

/** A horizontal rectangle at height `y`. */
export interface FlatBox {
  x: [number, number];
  y: number;
  z: [number, number];
}

export interface Turn {
  /** A folding leaf of two panels. */
  fold: boolean;
  /** Scene [x, z] of the vertical hinge line. */
  hinge: [number, number];
  /** Scene z of the free edge of the shut leaf. */
  far: number;
  /** Radians about the vertical axis; positive turns +Z towards +X. */
  angle: number;
}

export interface PlannedLeaf {
  /** The settings entry this leaf was planned from (the same record). */
  door: DoorEntry;
  /** Scene box of all the leaf's objects. */
  box: Box;
  /** −1 right side (scene x < 0), 1 left side. */
  side: -1 | 1;
  /** "door<k>"; names the leaf's geometry groups. */
  key: string;
  /** "front" or "rear". */
  direction: "front" | "rear";
  /** Metres along the body. */
  travel: number;
  turn: Turn | null;
  doorXMultiplier: number;
  doorZMultiplier: number;
  /** "STANDARD" or a kind beginning "PLUG". */
  animation: string;
  /** Displacement of the fully open leaf, scene metres. */
  openOffset: Vec3;
}

export interface Opening {
  side: -1 | 1;
  box: Box;
  /** From rear to front. */
  leaves: PlannedLeaf[];
}

/** A sign in scene space. */
export interface PlacedSign extends SignEntry {
  normal: Vec3;
  /** The sign's middle, scene space. */
  centre: Vec3;
  /** Upper left, upper right, lower right, lower left, as the reader sees them. */
  corners: [Vec3, Vec3, Vec3, Vec3];
}

/** The normal, middle and corners of a sign. */
export interface SignRect {
  normal: Vec3;
  centre: Vec3;
  corners: [Vec3, Vec3, Vec3, Vec3];
}

/** A bogie of the vehicle: the objects with the role "bogie" nearest one of its ends. */
export interface PlannedBogie {
  /** "bogie1" for the front bogie, "bogie2" for the rear one: the names of its groups and model. */
  key: "bogie1" | "bogie2";
  objects: string[];
  /** Scene box of the objects. */
  box: Box;
  /** Metres along the vehicle from its middle, as the pack says it: negative is the front. */
  position: number;
}

export interface Layout {
  /** Height of the passenger floor over the platform, metres. */
  shift: number;
  /** The moving leaves, in `doors` order. */
  leaves: PlannedLeaf[];
  /** Right side first, then left; each side from rear to front. */
  openings: Opening[];
  floors: FlatBox[];
  doorways: FlatBox[];
  warnings: string[];
  displays: PlacedSign[];
  /** [across, along]: the vehicle's middle used for the scene origin. */
  centre: [number, number];
  /** The bogies with objects of their own, front first; none when no object is a bogie. */
  bogies: PlannedBogie[];
}

/** A sign's place as a person reads it: metres above the floor, forwards and left of the middle. */
export interface SignPlace {
  up: number;
  forward: number;
  left: number;
}

/** Length, width and middle of the vehicle. */
export interface Dimensions {
  length: number;
  width: number;
  /** [across, along], Blender metres. */
  centre: [number, number];
}

/** The box of the body and the lowest point of the kept objects. */
export interface Extent {
  body: Box;
  lowest: number;
}

// ---------------------------------------------------------------------------------------------------
// Blender job records (compact JSON files) and what the export reports.

export interface LeafSplit {
  /** Scene z half way between the hinge and the free edge. */
  at: number;
  /** The hinge's scene z. */
  hinge: number;
}

export interface LeafJob {
  key: string;
  objects: string[];
  /** Only for a folding leaf in the NTE build. */
  split: LeafSplit | null;
}

export interface ExportJob {
  out: string;
  forward: string;
  floor: number;
  shift: number;
  centre: [number, number];
  simplify: number;
  roles: Record<string, string>;
  leaves: LeafJob[];
}

export interface DoorTurnJob {
  angle: number;
  hinge: [number, number];
  centre: [number, number];
  shift: number;
  floor: number;
}

export interface DoorJob {
  objects: string[];
  /** Scene offset of the fully open leaf: left, up, forwards. */
  offset: Vec3;
  plug: boolean;
  turn: DoorTurnJob | null;
}

/** What a saved `.blend` remembers; read back as `Hints`. */
export interface BlendHints {
  source: string;
  name: string;
  id: string;
  colour: string;
  description: string;
  forward: string;
  length: number;
  width: number;
  floor: number;
  floorHeight: number;
  heightMode: string;
  simplify: number;
  packFormat: number;
  centre: [number, number];
  roles: Record<string, string>;
  displays: SignEntry[];
  doors: DoorHint[];
  /** Added by the pipeline: paths relative to the saved file, "/" as separator. */
  sounds?: SoundSelection;
  /** Added by the pipeline: pictures by their paths relative to the saved file, "/" as separator. */
  liveries?: Livery[];
}

export interface BlendJob {
  out: string;
  forward: string;
  remove: string[];
  doors: DoorJob[];
  hints: BlendHints;
  /** Added by the pipeline when it writes the file. */
  job?: string;
}

/** What the export script reports in export.json. */
export interface Exported {
  /** One key per group of model.obj; null, false, 0 or "" counts as absent. */
  groups: Record<string, unknown>;
  /** Texture files beside model.obj. */
  textures: string[];
  /** The palette of each livery of the settings, in their order, on the layout of the model's own. */
  liveries?: string[];
  triangles: number;
  warnings: string[];
}
