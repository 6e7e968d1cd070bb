// Settings given on the command line, checked before any Blender starts: each `--set` value and each field
// of a settings file must be a field that settings have, of the kind that field takes and within what the
// game can use. A refusal is one sentence naming the field and what it takes; nothing of the given record
// is silently dropped or turned into a number the pack cannot hold.
import { QuorvelError, quoted } from "../errors.js";
import { DISPLAY_TYPES, FACES, FORWARD, type Livery, MOTIONS } from "../layout/index.js";
import { isId } from "../layout/measure.js";
import { formatNumber } from "../numbers.js";

type Shape =
  | { kind: "number"; min: number; max: number; unit?: string; whole?: boolean }
  | { kind: "text"; what?: string; test?: (text: string) => boolean }
  | { kind: "choice"; options: readonly string[] }
  | { kind: "flag" }
  | { kind: "record"; fields: Record<string, Shape>; required?: readonly string[]; what: string }
  | { kind: "map"; value: Shape; what: string }
  | { kind: "list"; item: Shape; what: string; filled?: boolean }
  | { kind: "tuple"; items: number; item: Shape; what: string }
  | { kind: "automatic"; shape: Shape };

const metres = (min: number, max: number): Shape => ({ kind: "number", min, max, unit: "metres" });
const text: Shape = { kind: "text" };
const colour: Shape = {
  kind: "text",
  what: "six hex digits such as E8B000",
  test: (value) => /^[0-9a-fA-F]{6}$/.test(value),
};
/** Blender coordinates: any place a model of a vehicle can stand, far beyond its size. */
const COORDINATE = 10_000;
const coordinate = metres(-COORDINATE, COORDINATE);

const DOOR: Shape = {
  kind: "record",
  what: "a record of a door with its “name”",
  required: ["name"],
  fields: {
    name: text,
    objects: { kind: "list", item: text, what: "a list of object names, not empty", filled: true },
    motion: { kind: "choice", options: MOTIONS },
    direction: { kind: "choice", options: ["auto", "front", "rear"] },
    travel: { kind: "automatic", shape: metres(0, 100) },
    plug: metres(0, 2),
    angle: { kind: "number", min: 0, max: 180, unit: "degrees" },
    animation: text,
  },
};

const SIGN: Shape = {
  kind: "record",
  what: "a record of a sign",
  required: ["name", "type", "face", "width", "height", "colour", "text", "scroll", "position"],
  fields: {
    name: text,
    type: { kind: "choice", options: Object.keys(DISPLAY_TYPES) },
    face: { kind: "choice", options: Object.keys(FACES) },
    width: metres(0.01, 20),
    height: metres(0.01, 20),
    colour,
    text,
    scroll: { kind: "flag" },
    position: { kind: "tuple", items: 3, item: coordinate, what: "three numbers (x, y, z)" },
  },
};

const SOUNDS: Shape = {
  kind: "record",
  what: "a record of sound files",
  fields: {
    idle: text,
    run: text,
    doorOpen: text,
    doorClose: text,
    brake: text,
    announcements: {
      kind: "list",
      what: "a list of announcements, each with a “title” and a “file”",
      item: {
        kind: "record",
        what: "a record with a “title” and a “file”",
        required: ["file"],
        fields: { title: text, file: text },
      },
    },
  },
};

const LIVERY: Shape = {
  kind: "record",
  what: "a record of a livery with its “name”",
  required: ["name"],
  fields: {
    name: { kind: "text", what: "a name that is not empty", test: (value) => value.trim() !== "" },
    id: { kind: "text", what: "an ID of at most 48 Latin letters a–z, digits and “_”", test: isId },
    images: {
      kind: "map",
      what: "a record of image names and the PNG files that replace them",
      value: { kind: "text", what: "the path of a PNG file", test: (value) => value.trim() !== "" },
    },
    colours: {
      kind: "map",
      what: "a record of material names and their colours",
      value: {
        kind: "text",
        what: "a colour such as #c8102e",
        test: (value) => /^#[0-9a-fA-F]{6}$/.test(value),
      },
    },
    colour,
    description: text,
  },
};

/** Every field of the settings with what it takes. */
const SETTINGS: Record<string, Shape> = {
  name: { kind: "text", what: "a name that is not empty", test: (value) => value.trim() !== "" },
  id: {
    kind: "text",
    what: "an ID of at most 48 Latin letters a–z, digits and “_”",
    test: isId,
  },
  colour,
  description: text,
  forward: { kind: "choice", options: Object.keys(FORWARD) },
  heightMode: { kind: "choice", options: ["platform", "road", "custom"] },
  heightEdited: { kind: "flag" },
  customHeight: metres(-10, 10),
  floor: coordinate,
  length: metres(1, 100),
  width: metres(0.5, 10),
  sizeEdited: { kind: "flag" },
  simplify: { kind: "number", min: 0, max: 2, whole: true },
  packFormat: { kind: "number", min: 1, max: 999, whole: true },
  roles: {
    kind: "map",
    what: "a record of object names and their roles",
    value: { kind: "choice", options: ["exterior", "interior", "skip", "bogie"] },
  },
  displays: { kind: "list", item: SIGN, what: "a list of signs" },
  doors: { kind: "list", item: DOOR, what: "a list of doors, each with its “name”" },
  centre: { kind: "tuple", items: 2, item: coordinate, what: "two numbers (across, along)" },
  sounds: SOUNDS,
  cars: { kind: "flag" },
  liveries: { kind: "list", item: LIVERY, what: "a list of liveries, each with its “name”" },
};

/** Names people often write for a field, and the field they mean. */
const ALIASES: Record<string, string> = { color: "colour", center: "centre", signs: "displays" };

function either(options: readonly string[]): string {
  return `one of ${options.map(quoted).join(", ")}`;
}

/** What a field takes, as the end of a sentence "… takes <this>". */
function what(shape: Shape): string {
  switch (shape.kind) {
    case "number": {
      const kind = shape.whole ? "a whole number" : shape.unit ? `a number of ${shape.unit}` : "a number";
      return `${kind} from ${formatNumber(shape.min)} to ${formatNumber(shape.max)}`;
    }
    case "text":
      return shape.what ?? "a text";
    case "choice":
      return either(shape.options);
    case "flag":
      return "true or false";
    case "automatic":
      return `${what(shape.shape)}, or null for automatic`;
    default:
      return shape.what;
  }
}

/** The field name that was most likely meant, for a field that settings do not have. */
function meant(name: string, fields: readonly string[]): string | undefined {
  const alias = ALIASES[name];
  if (alias && fields.includes(alias)) return alias;
  const lower = name.toLowerCase();
  let best: string | undefined;
  // One slip in a short name, two in a longer one; more and the guess is no better than none.
  let fewest = lower.length <= 4 ? 2 : 3;
  for (const field of fields) {
    const edits = distance(lower, field.toLowerCase());
    if (edits < fewest) [best, fewest] = [field, edits];
  }
  return best;
}

/** How many letters must be added, removed or changed to make one word of the other (Levenshtein). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length] as number;
}

type Fail = (
  path: string,
  sentence: "kind" | "missing" | "unknown",
  shape?: Shape,
  fields?: string[],
) => never;

/** Whether a value fits the shape; fails at the first field that does not, with its path. */
function check(shape: Shape, value: unknown, path: string, fail: Fail): void {
  const wrong = () => fail(path, "kind", shape);
  switch (shape.kind) {
    case "number":
      if (typeof value !== "number" || !Number.isFinite(value)) wrong();
      if ((value as number) < shape.min || (value as number) > shape.max) wrong();
      if (shape.whole && !Number.isInteger(value)) wrong();
      return;
    case "text":
      if (typeof value !== "string" || (shape.test && !shape.test(value))) wrong();
      return;
    case "choice":
      if (typeof value !== "string" || !shape.options.includes(value)) wrong();
      return;
    case "flag":
      if (typeof value !== "boolean") wrong();
      return;
    case "automatic":
      if (value === null || value === "") return;
      check(shape.shape, value, path, wrong);
      return;
    case "tuple":
      if (!Array.isArray(value) || value.length !== shape.items) wrong();
      for (const [at, item] of (value as unknown[]).entries())
        check(shape.item, item, `${path}[${at}]`, fail);
      return;
    case "list":
      if (!Array.isArray(value) || (shape.filled && value.length === 0)) wrong();
      for (const [at, item] of (value as unknown[]).entries())
        check(shape.item, item, `${path}[${at}]`, fail);
      return;
    case "map":
      if (!isRecord(value)) wrong();
      for (const [key, item] of Object.entries(value as object)) {
        check(shape.value, item, `${path}.${key}`, fail);
      }
      return;
    case "record":
      if (!isRecord(value)) wrong();
      checkFields(shape.fields, shape.required ?? [], value as Record<string, unknown>, path, fail);
      return;
  }
}

function checkFields(
  fields: Record<string, Shape>,
  required: readonly string[],
  record: Record<string, unknown>,
  path: string,
  fail: Fail,
): void {
  const inside = (key: string) => (path === "" ? key : `${path}.${key}`);
  for (const key of Object.keys(record)) {
    if (!Object.hasOwn(fields, key)) fail(inside(key), "unknown", undefined, Object.keys(fields));
  }
  for (const key of required) {
    if (!Object.hasOwn(record, key)) fail(inside(key), "missing", fields[key]);
  }
  for (const [key, value] of Object.entries(record)) check(fields[key] as Shape, value, inside(key), fail);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks the fields of a settings file (already read as JSON) against what settings take; `file` names
 * the file in the sentence of a refusal.
 */
export function checkSettingsFile(record: Record<string, unknown>, file: string): void {
  const fail: Fail = (path, sentence, shape, fields) => {
    const field = `The field ${quoted(path)} of the settings file ${quoted(file)}`;
    if (sentence === "unknown") {
      const last = path.split(".").at(-1) ?? path;
      const guess = meant(last, fields ?? []);
      const hint = guess ? ` (did you mean ${quoted(guess)}?)` : "";
      throw new QuorvelError(`${field} is no setting${hint}.`);
    }
    if (sentence === "missing") {
      throw new QuorvelError(`${field} is missing: it takes ${what(shape as Shape)}.`);
    }
    throw new QuorvelError(`${field} takes ${what(shape as Shape)}.`);
  };
  checkFields(SETTINGS, [], record, "", fail);
}

/** The fields a --set cannot give, since they hold records or lists. */
function onlyInFile(shape: Shape): boolean {
  return shape.kind === "record" || shape.kind === "map" || shape.kind === "list" || shape.kind === "tuple";
}

/**
 * A --set value read as its field takes it: a number for number fields (surrounding white space ignored,
 * an empty text giving 0), true or false for the flags, the text itself for the rest. Fails with a
 * sentence for a key that settings do not have, for a field that only a settings file can give, and for
 * a value the field cannot take.
 */
export function setValue(key: string, given: string): string | number | boolean {
  const shape = SETTINGS[key];
  if (!shape || !Object.hasOwn(SETTINGS, key)) {
    const guess = meant(key, Object.keys(SETTINGS));
    const hint = guess
      ? `: the one meant is probably ${quoted(guess)}`
      : `: the settings are ${Object.keys(SETTINGS).join(", ")}`;
    throw new QuorvelError(`There is no setting ${quoted(key)}${hint}.`);
  }
  if (onlyInFile(shape)) {
    throw new QuorvelError(
      `The setting ${quoted(key)} holds ${what(shape)}: give it in a settings file with --settings.`,
    );
  }
  let value: string | number | boolean = given;
  if (shape.kind === "number") value = given.trim() === "" ? 0 : Number(given.trim());
  else if (shape.kind === "flag") value = given === "true" ? true : given === "false" ? false : given;
  check(shape, value, key, () => {
    const shown = given === "" ? `: nothing stands after ${quoted(`${key}=`)}` : `, not ${quoted(given)}`;
    throw new QuorvelError(`The setting ${quoted(key)} takes ${what(shape)}${shown}.`);
  });
  return value;
}

/** The from and to of a --segment value ("from:to", metres behind the front end, from ≤ to). */
export function segmentRange(given: string): { from: number; to: number } {
  const refuse = () => {
    throw new QuorvelError(
      `The option --segment takes two distances in metres from the front end, from:to such as 0:19.6, not ${quoted(given)}.`,
    );
  };
  const parts = given.split(":");
  if (parts.length !== 2 || parts.some((part) => part.trim() === "")) refuse();
  const [from, to] = parts.map((part) => Number(part.trim())) as [number, number];
  if (![from, to].every((n) => Number.isFinite(n) && n >= 0 && n <= COORDINATE) || from > to) refuse();
  return { from, to };
}

/**
 * A --livery value "Name=imageName:file.png,materialName:#rrggbb" as a livery: each replacement is a name,
 * a colon and either a colour (#rrggbb) for a material or a PNG file for an image. The name of the image or
 * material ends at the first colon, so that a Windows path ("C:\\…") after it stays whole.
 */
export function liveryValue(given: string): Livery {
  const refuse = (why: string): never => {
    throw new QuorvelError(
      `The option --livery takes “Name=imageName:file.png,materialName:#rrggbb”, not ${quoted(given)}: ${why}.`,
    );
  };
  const cut = given.indexOf("=");
  const name = (cut < 0 ? given : given.slice(0, cut)).trim();
  if (name === "") refuse("the livery has no name before “=”");
  const livery: Livery = { name };
  const rest = cut < 0 ? "" : given.slice(cut + 1);
  for (const part of rest.split(",")) {
    if (part.trim() === "") continue;
    const colon = part.indexOf(":");
    const key = colon < 0 ? "" : part.slice(0, colon).trim();
    const value = colon < 0 ? "" : part.slice(colon + 1).trim();
    if (key === "" || value === "") refuse(`${quoted(part)} is not a name, a colon and a file or a colour`);
    if (value.startsWith("#")) {
      if (!/^#[0-9a-fA-F]{6}$/.test(value)) refuse(`${quoted(value)} is no colour of six hex digits`);
      livery.colours = { ...livery.colours, [key]: value };
    } else livery.images = { ...livery.images, [key]: value };
  }
  return livery;
}
