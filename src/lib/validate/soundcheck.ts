// The sound checks of a pack vehicle: sound.cfg in its folder, and for each of its clip entries an event in
// sounds.json whose first sound is an OGG file of the archive.
import { quoted } from "../errors.js";
import { readStrictJson } from "../jsonfile.js";
import { type Check, check, either } from "./checkreport.js";
import { type ArchiveFiles, list, record, utf8Text } from "./packfiles.js";

/** Namespace and path of a resource name; Minecraft's own namespace when it names none. */
function split(reference: string): [string, string] {
  const colon = reference.indexOf(":");
  return colon < 0 ? ["minecraft", reference] : [reference.slice(0, colon), reference.slice(colon + 1)];
}

/** The parsed sounds.json, or an empty record when it is missing or broken (its entries then count as lost). */
function soundEvents(files: ArchiveFiles, namespace: string): Record<string, unknown> {
  const bytes = files.get(`assets/${namespace}/sounds.json`);
  if (bytes === undefined) return {};
  try {
    return record(readStrictJson(utf8Text(bytes), "sounds.json"));
  } catch {
    return {};
  }
}

/** The clip values of sound.cfg, outside the section "MTR", in file order. */
function clipValues(text: string): string[] {
  const values: string[] = [];
  let section = "";
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[") && line.lastIndexOf("]") > 1) {
      section = line.slice(1, line.lastIndexOf("]"));
      continue;
    }
    const match = /^([A-Za-z0-9_]+)\s*=\s*([a-z0-9_]+)$/.exec(line);
    if (match !== null && section !== "MTR") values.push(match[2]);
  }
  return values;
}

/** True when the event exists and its first sound is an OGG file of the archive. */
function heard(files: ArchiveFiles, events: Record<string, unknown>, event: string): boolean {
  if (!Object.hasOwn(events, event)) return false;
  const first = list(record(events[event]).sounds)[0];
  // sounds.json may name a sound by a bare text or by a record with a name.
  const name = typeof first === "string" ? first : record(first).name;
  if (typeof name !== "string") return false;
  const [namespace, path] = split(name);
  return files.has(`assets/${namespace}/sounds/${path}.ogg`);
}

/** Where the sound.cfg of a sound base lies in an archive. */
export function soundConfigPath(base: string): string {
  const [namespace, name] = split(base);
  return `assets/${namespace}/sounds/${name}/sound.cfg`;
}

/** Adds the sound checks of a vehicle with the sound base reference `base`. */
export function checkSounds(files: ArchiveFiles, base: string, checks: Check[]): void {
  const [namespace, name] = split(base);
  const config = files.get(soundConfigPath(base));
  if (!check(checks, config !== undefined, "Sounds: sound.cfg is in its place") || config === undefined)
    return;
  const events = soundEvents(files, namespace);
  const values = clipValues(utf8Text(config));
  const lost = new Set<string>();
  for (const value of values) {
    if (!heard(files, events, `${name}_${value}`)) lost.add(value);
  }
  either(
    checks,
    values.length > 0 && lost.size === 0,
    "Sounds: every entry of sound.cfg has its event and OGG file",
    lost.size > 0
      ? `Sounds without an event or a file: ${[...lost].map(quoted).join(", ")}`
      : "Sounds: every entry of sound.cfg has its event and OGG file",
  );
}
