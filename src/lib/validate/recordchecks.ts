// What the game reads from a vehicle record before it draws anything: the kind of every field it knows, and
// numbers it can build a train from. A record that fails here loads badly or not at all (a text where the game
// reads a number, a car 10³⁰⁸ m long, one that runs backwards), though every file it names is in the archive.
import { FARTHEST, formatNumber } from "../numbers.js";
import type { Json } from "./packfiles.js";

/** The kind of value the game reads in each field of a vehicle record; a missing field reads as its default. */
const FIELD_KINDS: Readonly<Record<string, "text" | "number" | "boolean" | "list">> = {
  id: "text",
  name: "text",
  color: "text",
  transportMode: "text",
  description: "text",
  wikipediaArticle: "text",
  bveSoundBaseResource: "text",
  legacySpeedSoundBaseResource: "text",
  legacyDoorSoundBaseResource: "text",
  length: "number",
  width: "number",
  bogie1Position: "number",
  bogie2Position: "number",
  couplingPadding1: "number",
  couplingPadding2: "number",
  legacyRiderOffset: "number",
  legacySpeedSoundCount: "number",
  legacyDoorCloseSoundTime: "number",
  hasGangway1: "boolean",
  hasGangway2: "boolean",
  hasBarrier1: "boolean",
  hasBarrier2: "boolean",
  legacyUseAccelerationSoundsWhenCoasting: "boolean",
  legacyConstantPlaybackSpeed: "boolean",
  tags: "list",
  models: "list",
  bogie1Models: "list",
  bogie2Models: "list",
};

const KIND_WORDS = { text: "a text", number: "a number", boolean: "true or false", list: "a list" } as const;

/** The longest car the game can sensibly run, metres: longer ones are damage, not trains. */
export const MOST_LENGTH = 200;
/** The widest vehicle, metres. */
export const MOST_WIDTH = 10;

function kindOf(value: unknown): keyof typeof KIND_WORDS | "other" {
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "boolean";
  if (Array.isArray(value)) return "list";
  return "other";
}

/** A model record's fields the game reads, each a text but `flipTextureV`. */
const MODEL_TEXTS = [
  "modelResource",
  "textureResource",
  "modelPropertiesResource",
  "positionDefinitionsResource",
] as const;

/**
 * What is wrong with a vehicle record as the game reads it, each problem a sentence naming the field; empty
 * for a sound record. `length` and `width` need a value above 0 within what a train can be; the other numbers
 * must be finite and within the car's reach.
 */
export function recordProblems(fields: Json): string[] {
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(FIELD_KINDS)) {
    if (!Object.hasOwn(fields, key)) continue;
    const found = kindOf(fields[key]);
    if (found !== kind)
      problems.push(
        `The field “${key}” holds ${describe(fields[key])}: the game reads ${KIND_WORDS[kind]} there.`,
      );
  }
  for (const key of ["models", "bogie1Models", "bogie2Models"]) {
    const models = fields[key];
    if (!Array.isArray(models)) continue;
    models.forEach((model, index) => {
      if (model === null || typeof model !== "object" || Array.isArray(model)) {
        problems.push(`Model ${index + 1} of “${key}” is not a record of files.`);
        return;
      }
      for (const name of MODEL_TEXTS) {
        const value = (model as Json)[name];
        if (value !== undefined && typeof value !== "string") {
          problems.push(
            `The field “${name}” of model ${index + 1} of “${key}” holds ${describe(value)}: the game reads a text there.`,
          );
        }
      }
    });
  }
  const number = (key: string): number | null =>
    typeof fields[key] === "number" ? (fields[key] as number) : null;
  const length = number("length");
  if (length !== null && !(length > 0 && length <= MOST_LENGTH)) {
    problems.push(
      `The length is ${formatNumber(length)} m: a vehicle needs a length above 0 m and at most ${MOST_LENGTH} m.`,
    );
  }
  const width = number("width");
  if (width !== null && !(width > 0 && width <= MOST_WIDTH)) {
    problems.push(
      `The width is ${formatNumber(width)} m: a vehicle needs a width above 0 m and at most ${MOST_WIDTH} m.`,
    );
  }
  // Against a length that is itself wrong, the bogies' and couplings' reach says nothing new: then they only
  // need to be numbers at all.
  const plausible = length === null || (length > 0 && length <= MOST_LENGTH);
  const reach = plausible ? (length ?? MOST_LENGTH) : FARTHEST;
  for (const key of ["bogie1Position", "bogie2Position", "couplingPadding1", "couplingPadding2"]) {
    const value = number(key);
    if (value !== null && !(Math.abs(value) <= reach)) {
      problems.push(
        `The field “${key}” is ${formatNumber(value)} m: it must be a number within the car’s length.`,
      );
    }
  }
  for (const key of ["legacyRiderOffset", "legacySpeedSoundCount", "legacyDoorCloseSoundTime"]) {
    const value = number(key);
    if (value !== null && !(Math.abs(value) <= 1e4)) {
      problems.push(`The field “${key}” is ${formatNumber(value)}: it must be a plain number.`);
    }
  }
  return problems;
}

/** A value as a message names it, without printing what it holds. */
function describe(value: unknown): string {
  switch (kindOf(value)) {
    case "text":
      return "a text";
    case "number":
      return "a number";
    case "boolean":
      return typeof value === "boolean" ? String(value) : "true or false";
    case "list":
      return "a list";
    default:
      return value === null ? "null" : "a record";
  }
}
