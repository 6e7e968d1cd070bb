// Reading other makers' MTR packs: finding files by resource name ("mtr:folder/file.ext") the way the game
// does, ignoring case, in a pack that may sit in a folder of its own inside the archive.
import { QuorvelError } from "../errors.js";
import { openZip } from "../zip.js";
import { parseJson } from "./packjson.js";

/** The file by which every pack with vehicles is recognised. */
export const RESOURCES = "assets/mtr/mtr_custom_resources.json";

/** What the reader needs of an open archive. */
export interface PackArchive {
  names(): string[];
  read(name: string): Uint8Array;
  close(): void;
}

/** An open pack that finds files by resource name. */
export interface PackReader {
  zip: PackArchive;
  /** The folder inside the archive in which the pack lies: empty, or a prefix ending in "/". */
  root: string;
  /** The archive entry name of a path relative to `root`, found ignoring case. */
  find(path: string): string | undefined;
  /** The pack path (relative to `root`) of a resource name. */
  resource(id: unknown): string;
  /** The pack path of a file named inside the file `base` (mtllib and map_Kd lines). */
  beside(base: string, name: string): string;
  /** The archive entry name of a texture, found the way the game looks for one. */
  texture(path: string): string | undefined;
  /** The bytes of an archive entry, by its exact entry name. */
  read(name: string): Uint8Array;
  /** The parsed resources file. */
  resources: unknown;
  /** Warnings about how the pack's texts were read (a file in GB18030 rather than UTF-8). */
  notes: string[];
  close(): void;
}

const METASEQUOIA = "a Metasequoia model (.mqo): importing those is not supported yet";
const UNKNOWN_KIND = "an unknown kind of model";

/** The extension of a model file name in lower case; a name without "." is its own extension. */
export function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** Why a model file cannot be imported, or null for an importable kind. */
export function unsupported(name: string): string | null {
  const kind = extension(name);
  if (kind === "obj" || kind === "bbmodel" || kind === "json") return null;
  if (kind === "mqo" || kind === "mqoz") return METASEQUOIA;
  return UNKNOWN_KIND;
}

/** True for a Blockbench cube model file name. */
export function isCube(name: string): boolean {
  const kind = extension(name);
  return kind === "bbmodel" || kind === "json";
}

/** The last component of a resource name or path, without its last extension. */
export function baseName(name: string): string {
  const last = name.split(/[:/\\]/).pop() ?? "";
  const dot = last.lastIndexOf(".");
  return dot < 0 ? last : last.slice(0, dot);
}

/** A path made plain: no empty pieces, no ".", and ".." removing the piece before it but never leaving the top. */
export function plainPath(path: string): string {
  const pieces: string[] = [];
  for (const piece of path.split(/[/\\]+/)) {
    if (piece === "" || piece === ".") continue;
    if (piece === "..") pieces.pop();
    else pieces.push(piece);
  }
  return pieces.join("/");
}

/** Text of a JSON value that should be text: numbers and booleans as written, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** Opens a pack on disk; the caller closes it, also when a later step fails. */
export function openPack(file: string): PackReader {
  return readPack(openZip(file));
}

/** Makes a pack reader over an open archive; the archive is closed when it holds no pack. */
export function readPack(zip: PackArchive): PackReader {
  try {
    return makeReader(zip);
  } catch (error) {
    zip.close();
    throw error;
  }
}

function makeReader(zip: PackArchive): PackReader {
  const names = zip.names();
  const marker = RESOURCES.toLowerCase();
  let winner: string | undefined;
  for (const name of names) {
    const lower = name.toLowerCase();
    if (!lower.endsWith(marker)) continue;
    // Only a whole folder name counts: "xassets/mtr/..." is not a pack in folder "x".
    const cut = name.length - marker.length;
    if (cut > 0 && name[cut - 1] !== "/") continue;
    if (winner === undefined || name.length < winner.length) winner = name;
  }
  if (winner === undefined) {
    throw new QuorvelError(
      "This is not an MTR resource pack with vehicles: it has no assets/mtr/mtr_custom_resources.json.",
    );
  }
  const root = winner.slice(0, winner.length - marker.length);
  const index = new Map<string, string>();
  for (const name of names) index.set(name.toLowerCase(), name);

  const find = (path: string) => index.get((root + path).toLowerCase());
  const resource = (id: unknown) => {
    const whole = text(id);
    const colon = whole.indexOf(":");
    const namespace = colon < 0 ? "minecraft" : whole.slice(0, colon);
    const path = colon < 0 ? whole : whole.slice(colon + 1);
    return `assets/${namespace}/${plainPath(path)}`;
  };
  const notes: string[] = [];
  const resources = parseJson(zip.read(winner), "mtr_custom_resources.json", notes);

  return {
    zip,
    root,
    find,
    resource,
    beside(base, name) {
      if (name.includes(":")) return resource(name);
      const slash = base.lastIndexOf("/");
      return plainPath(`${slash < 0 ? "" : base.slice(0, slash)}/${name}`);
    },
    texture(path) {
      const found = find(path);
      if (found !== undefined) return found;
      // The game reads every texture as a PNG named after the file's stem, whatever the name says.
      const slash = path.lastIndexOf("/");
      const file = path.slice(slash + 1);
      const dot = file.indexOf(".");
      const stem = dot < 0 ? file : file.slice(0, dot);
      return find(`${path.slice(0, slash + 1)}${stem}.png`);
    },
    read: (name) => zip.read(name),
    resources,
    notes,
    close: () => zip.close(),
  };
}
