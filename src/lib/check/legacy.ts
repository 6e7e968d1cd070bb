// The checks that apply to an MTR 3 pack, train by train: its files are there and parse, and every part its
// model properties describe is a group of its model. MTR 3 has no doorway or floor parts to weigh.
import { quoted } from "../errors.js";
import { legacyParts, legacySections, type PackReader, parseJson, trainKeys } from "../importer/index.js";
import { parseBlockbench, parseObj } from "../validate/index.js";
import type { VehicleReport } from "./report.js";

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The group names a model file offers its parts, or a sentence saying why it cannot be read. */
function modelGroups(pack: PackReader, entry: string, file: string): Set<string> | string {
  let bytes: Uint8Array;
  try {
    bytes = pack.read(entry);
  } catch (error) {
    return (error as Error).message;
  }
  if (file.toLowerCase().endsWith(".obj")) {
    const obj = parseObj(new TextDecoder().decode(bytes), true);
    const faces = [...obj.groups.values()].reduce((sum, group) => sum + group.faces, 0);
    if (faces === 0) return `The model ${quoted(file)} has no faces: the game draws nothing of it.`;
    if (obj.bad > 0) return `The model ${quoted(file)} has ${obj.bad} faces or corners the game cannot use.`;
    return new Set(obj.groups.keys());
  }
  try {
    const model = parseJson(bytes, file);
    const groups = parseBlockbench(model);
    if (!Array.isArray(record(model).elements) || (record(model).elements as unknown[]).length === 0) {
      return `The model ${quoted(file)} has no cubes: the game draws nothing of it.`;
    }
    return new Set(groups.keys());
  } catch (error) {
    return (error as Error).message;
  }
}

/** The checks of one train of "custom_trains". */
function checkTrain(pack: PackReader, key: string, entry: Json): VehicleReport {
  const report: VehicleReport = { id: key, name: text(entry.name), checks: [], warnings: [] };
  const fail = (sentence: string) => report.checks.push({ ok: false, text: sentence });
  const sections = legacySections(entry.model);
  const texture = text(entry.texture_id);
  if (texture !== "") {
    const found = pack.texture(pack.resource(texture)) ?? pack.texture(pack.resource(`${texture}.png`));
    if (found === undefined && texture.startsWith("minecraft:")) {
      report.warnings.push(`The texture ${quoted(texture)} is one of the game's own: it is not checked.`);
    } else if (found === undefined) fail(`The texture ${quoted(texture)} is not in the pack.`);
  }
  const scripts = Array.isArray(entry.script_files) ? entry.script_files.map(text).filter(Boolean) : [];
  if (sections.length === 0 && scripts.length > 0) {
    // An NTE train draws what its scripts load at run time: a script that is not there draws nothing.
    for (const script of scripts)
      if (pack.find(pack.resource(script)) === undefined)
        fail(`The script ${quoted(script)} is not in the pack.`);
    report.warnings.push("The train is drawn by its NTE scripts: the models they load are not checked.");
    return report;
  }
  if (sections.length === 0) {
    const base = text(entry.base_train_type) || text(entry.base_type);
    report.warnings.push(
      base !== ""
        ? `The train repaints ${quoted(base)}, a model of the mod or another pack: only its texture is checked.`
        : "The train names no model: the game shows nothing of its own.",
    );
    return report;
  }
  const propertiesName = text(entry.model_properties);
  let properties: unknown = null;
  const propertiesEntry = propertiesName === "" ? undefined : pack.find(pack.resource(propertiesName));
  if (propertiesName === "") fail("The train names no model properties file: the game draws no parts of it.");
  else if (propertiesEntry === undefined)
    fail(`The model properties file ${quoted(propertiesName)} is not in the pack.`);
  else {
    try {
      properties = parseJson(pack.read(propertiesEntry), propertiesName);
    } catch (error) {
      fail((error as Error).message);
    }
  }
  // A train of several models may keep its cab parts in the front model only: each described part must be a
  // group of one of its models.
  const groups = new Set<string>();
  let readable = true;
  for (const section of sections) {
    const entryName = pack.find(pack.resource(section.file));
    const found =
      entryName === undefined
        ? `The model ${quoted(section.file)} is not in the pack.`
        : modelGroups(pack, entryName, section.file);
    if (typeof found === "string") {
      fail(found);
      readable = false;
    } else for (const name of found) groups.add(name);
  }
  if (properties !== null && readable) {
    const obj = sections.some((section) => section.file.toLowerCase().endsWith(".obj"));
    const described = new Set(
      sections.flatMap((section) => [...legacyParts(properties, entry, section, obj).described]),
    );
    const missing = [...described].filter((name) => !groups.has(name));
    if (missing.length > 0) {
      fail(
        `The model properties ${quoted(propertiesName)} name parts that no model of the train has: ${missing.map(quoted).join(", ")}.`,
      );
    }
  }
  return report;
}

/** The checks of every train of an MTR 3 pack's "custom_trains". */
export function checkLegacyTrains(pack: PackReader): VehicleReport[] {
  const trains = record(record(pack.resources).custom_trains);
  return trainKeys(trains).map((key) => checkTrain(pack, key, record(trains[key])));
}
