// The JSON reader for files of other makers' packs: the one reader of the project, under the names the
// importer has always used.
export { chineseWarning, cleanJson, decodeText as packText, readJson as parseJson } from "../jsonfile.js";
