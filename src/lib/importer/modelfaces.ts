// Whether the parts a pack names draw anything: a model file that is absent, damaged, cannot be read, or has
// no faces in the named groups makes nothing, and the listing says so before the user chooses the vehicle.
import { filledGroups } from "../bbmodel/index.js";
import { QuorvelError } from "../errors.js";
import { parseJson } from "./packjson.js";
import type { PartDescription } from "./packparts.js";
import { isCube, type PackReader } from "./packreader.js";

export const NO_MODEL_FILE = "the model file is not in the pack";
export const UNREADABLE_MODEL = "the model file cannot be read";
export const DAMAGED_MODEL = "the model file is damaged in the archive";
export const NO_FACES = "the model has no faces in the parts the pack names";

/** Faces ("f" lines) by group ("o" and "g" lines) of an OBJ text; a group without faces is listed with 0. */
export function objFaces(lines: readonly string[]): Map<string, number> {
  const faces = new Map<string, number>();
  let current: string | null = null;
  for (const line of lines) {
    const group = /^[og][ \t]+/.exec(line);
    if (group !== null) {
      const name = line.slice(group[0].length).replace(/[ \t\r]+$/, "");
      if (name === "") continue;
      current = name;
      if (!faces.has(name)) faces.set(name, 0);
    } else if (current !== null && /^f[ \t]/.test(line)) {
      faces.set(current, (faces.get(current) ?? 0) + 1);
    }
  }
  return faces;
}

/** Looks at the models of a pack once each, by archive entry. */
export class FaceCheck {
  private readonly seen = new Map<string, Set<string> | string>();

  constructor(private readonly pack: PackReader) {}

  /** The groups of a model that hold faces, or the reason text when the model cannot be looked at. */
  filled(model: string): Set<string> | string {
    const entry = this.pack.find(this.pack.resource(model));
    if (entry === undefined) return NO_MODEL_FILE;
    let found = this.seen.get(entry);
    if (found === undefined) {
      found = this.look(entry, model);
      this.seen.set(entry, found);
    }
    return found;
  }

  private look(entry: string, model: string): Set<string> | string {
    let bytes: Uint8Array;
    try {
      bytes = this.pack.read(entry);
    } catch (error) {
      // A bad checksum or bad Deflate data costs only the vehicles that use this file.
      if (error instanceof QuorvelError) return DAMAGED_MODEL;
      throw error;
    }
    if (isCube(model)) {
      try {
        return filledGroups(parseJson(bytes, model));
      } catch (error) {
        if (error instanceof QuorvelError) return UNREADABLE_MODEL;
        throw error;
      }
    }
    const faces = objFaces(new TextDecoder("utf-8").decode(bytes).split("\n"));
    return new Set([...faces].filter(([, count]) => count > 0).map(([name]) => name));
  }

  /** Why the parts of a description draw nothing of the model, or null when they draw something. */
  reason(model: string, description: PartDescription): string | null {
    const filled = this.filled(model);
    if (typeof filled === "string") return filled;
    if (description.described.size === 0) return filled.size > 0 ? null : NO_FACES;
    const drawn = description.parts.some((part) => part.names.some((name) => filled.has(name)));
    return drawn ? null : NO_FACES;
  }
}
