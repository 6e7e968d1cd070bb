// The JSON reader for files of other makers' packs: the one reader of the project, under the names the
// importer has always used, and the shapes of JSON values the importer's files share.
export { chineseWarning, cleanJson, decodeText as packText, readJson as parseJson } from "../jsonfile.js";

/** A JSON object as read. */
export type Json = Record<string, unknown>;

/** A JSON value as a record; anything else as an empty one. */
export function record(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

/** A JSON value as a list; anything else as an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
