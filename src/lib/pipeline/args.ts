// Taking the command line apart: value options first (in a fixed order), then the flags (--nte, --cars,
// --json, --watch), then --minecraft with the folder it may take, then every --set; what is left decides
// the form. Whatever is left over after that (an unknown option, a second occurrence of an option, an
// argument that belongs to nothing, an option the chosen form has no use for) is refused with one sentence
// naming it, so that a typing slip never builds something other than asked.
import { QuorvelError, quoted } from "../errors.js";
import type { Livery } from "../layout/index.js";
import { liveryValue, setValue } from "./given.js";

export type Form = "model" | "convert" | "list" | "import" | "help" | "version";

export interface CommandLine {
  /** "model" analyses a .blend (MTR 4 build, --nte or --export-blend); the others take a pack or a .bbmodel. */
  form: Form;
  /** The .blend of the model form, the .bbmodel of the conversion, the pack of the import forms. */
  input?: string;
  out?: string;
  blender?: string;
  settings?: string;
  keep?: string;
  segment?: string;
  vehicle?: string;
  exportBlend?: string;
  /** An MTR 4 pack to build the vehicle into. */
  into?: string;
  nte: boolean;
  /** One JSON document on standard output; progress lines go to standard error. */
  json: boolean;
  /** Build again whenever the .blend is saved again, until stopped. */
  watch: boolean;
  /**
   * The pack goes into Minecraft's resource packs: `true` for this system's usual game folder, a text for
   * a launcher's instance folder (or a game folder) named behind --minecraft.
   */
  minecraft?: true | string;
  /** Each car of a whole train in the model becomes a vehicle of the pack. */
  cars: boolean;
  /** The --livery values, in order. */
  liveries: Livery[];
  /** The --set values by key, checked and read as their fields take them; later ones replace earlier ones. */
  set: Record<string, unknown>;
}

/** The options that take the argument behind them, in the order in which they are taken. */
const VALUE_OPTIONS = [
  "-o",
  "--blender",
  "--settings",
  "--keep",
  "--segment",
  "--vehicle",
  "--export-blend",
  "--into",
];

/**
 * The value options whose missing value is refused rather than taken as absent, each with a value it may
 * take: a build asked into a pack would otherwise write a pack of its own beside it. Every other value
 * option that is the last argument counts as absent.
 */
const NEEDED: Record<string, string> = {
  "--into": "pack.zip",
};

/** The options each form has a use for; --set stands for every --set. */
const USED: Record<"model" | "convert" | "list" | "import", ReadonlySet<string>> = {
  model: new Set([
    "-o",
    "--blender",
    "--settings",
    "--set",
    "--segment",
    "--keep",
    "--nte",
    "--cars",
    "--export-blend",
    "--json",
    "--watch",
    "--minecraft",
    "--into",
    "--livery",
  ]),
  convert: new Set(["-o", "--blender", "--json"]),
  // The listing needs no Blender, but a --blender given out of habit does no harm.
  list: new Set(["--blender", "--json"]),
  import: new Set(["-o", "--blender", "--vehicle", "--json"]),
};

/** The flags, taken after the value options; each may be given once. */
const FLAGS = ["--nte", "--cars", "--json", "--watch"];

/** Options of the model form that only a pack build has a use for, not the copy of --export-blend. */
const PACK_ONLY = ["--watch", "--minecraft", "--cars"];

const DOING: Record<keyof typeof USED, string> = {
  model: "building from a .blend file",
  convert: "converting a Blockbench model",
  list: "listing the vehicles of a pack (add --vehicle id to import one)",
  import: "importing a vehicle from a pack",
};

/** What --export-blend does, for the options that only a pack build has a use for. */
const EXPORTING = "saving the model for Blender with --export-blend";

/** Names in quotes, joined by commas (so that the sentence translates whatever their count). */
function names(list: readonly string[]): string {
  return list.map(quoted).join(", ");
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** Removes the first occurrence of `option` and the argument behind it; an option that ends the list has no value. */
function takeValue(args: string[], option: string): string | undefined {
  const at = args.indexOf(option);
  if (at < 0 || at === args.length - 1) return undefined;
  const [, value] = args.splice(at, 2);
  return value;
}

/** Removes every occurrence of a flag; answers how many there were. */
function takeFlag(args: string[], flag: string): number {
  let count = 0;
  for (let at = args.indexOf(flag); at >= 0; at = args.indexOf(flag)) {
    args.splice(at, 1);
    count++;
  }
  return count;
}

export function parseArguments(argv: readonly string[]): CommandLine {
  const args = [...argv];
  const given = new Set<string>();
  const repeated: string[] = [];
  const values: Record<string, string | undefined> = {};
  for (const option of VALUE_OPTIONS) {
    const value = takeValue(args, option);
    // An option that is the last argument has no value and counts as absent.
    if (value !== undefined) given.add(option);
    else if (args.at(-1) === option) {
      if (Object.hasOwn(NEEDED, option)) {
        throw new QuorvelError(`The option ${option} needs a value such as ${NEEDED[option]}.`);
      }
      args.pop();
    }
    values[option] = value;
    if (args.includes(option)) repeated.push(option);
  }
  // A repeated option is refused, so later ones stay out of the value search above; drop them here.
  for (const option of repeated) takeFlag(args, option);

  const flags: Record<string, boolean> = {};
  for (const flag of FLAGS) {
    const count = takeFlag(args, flag);
    if (count > 0) given.add(flag);
    if (count > 1) repeated.push(flag);
    flags[flag] = count > 0;
  }

  const minecraft = takeMinecraft(args);
  if (minecraft.count > 0) given.add("--minecraft");
  if (minecraft.count > 1) repeated.push("--minecraft");

  const set: Record<string, unknown> = {};
  for (let at = args.indexOf("--set"); at >= 0; at = args.indexOf("--set")) {
    if (at === args.length - 1) {
      throw new QuorvelError("The option --set needs a value such as name=My train.");
    }
    const [, value] = args.splice(at, 2);
    given.add("--set");
    const cut = value.indexOf("=");
    const key = cut < 0 ? value : value.slice(0, cut);
    const text = cut < 0 ? "" : value.slice(cut + 1);
    set[key] = setValue(key, text);
  }

  const liveries: Livery[] = [];
  for (let at = args.indexOf("--livery"); at >= 0; at = args.indexOf("--livery")) {
    if (at === args.length - 1) {
      throw new QuorvelError("The option --livery needs a value such as “Red=livery:red.png”.");
    }
    const [, value] = args.splice(at, 2);
    given.add("--livery");
    liveries.push(liveryValue(value));
  }

  const help = takeFlag(args, "--help") + takeFlag(args, "-h") > 0;
  const version = takeFlag(args, "--version") > 0;
  const unknown = unique(args.filter((arg) => arg.startsWith("-") && !/^-\d/.test(arg)));
  if (unknown.length > 0) {
    const what = unknown.length > 1 ? `has no options ${names(unknown)}` : `has no option ${names(unknown)}`;
    throw new QuorvelError(`Quorvel ${what}: “quorvel --help” lists the options.`);
  }
  const base = {
    out: values["-o"],
    blender: values["--blender"],
    settings: values["--settings"],
    keep: values["--keep"],
    segment: values["--segment"],
    vehicle: values["--vehicle"],
    exportBlend: values["--export-blend"],
    nte: flags["--nte"] === true,
    cars: flags["--cars"] === true,
    json: flags["--json"] === true,
    watch: flags["--watch"] === true,
    minecraft: minecraft.value,
    into: values["--into"],
    liveries,
    set,
  };
  if (help) return { ...base, form: "help" };
  if (version) return { ...base, form: "version" };
  if (repeated.length > 0) {
    const which =
      repeated.length > 1 ? `The options ${names(repeated)} are` : `The option ${names(repeated)} is`;
    throw new QuorvelError(`${which} given more than once: give each option once.`);
  }

  const importing = args[0] === "import";
  const inputs = importing ? 2 : 1;
  const input = importing ? args[1] : args[0];
  const strays = args.slice(inputs);
  // A first word that names no file (no dot, no folder) and has more behind it is a command typed amiss
  // ("imprt pack.zip"), not a model followed by a stray argument.
  if (!importing && strays.length > 0 && input !== undefined && /^[\p{L}\d_-]+$/u.test(input)) {
    throw new QuorvelError(
      `Quorvel has no command ${quoted(input)}: the commands are “import”, “check” and “app”, and a model is named by its file (“quorvel --help” lists them).`,
    );
  }
  if (strays.length > 0) {
    const which =
      strays.length > 1 ? `The arguments ${names(strays)} belong` : `The argument ${names(strays)} belongs`;
    throw new QuorvelError(
      `${which} to no option: name one file, and put each value right behind its option.`,
    );
  }
  const form: keyof typeof USED = importing
    ? base.vehicle === undefined
      ? "list"
      : "import"
    : input?.toLowerCase().endsWith(".bbmodel")
      ? "convert"
      : "model";
  const unused = [...given].filter((option) => !USED[form].has(option));
  if (unused.length > 0) {
    const which = unused.length > 1 ? `The options ${names(unused)} have` : `The option ${names(unused)} has`;
    throw new QuorvelError(`${which} no use when ${DOING[form]}.`);
  }
  if (form === "model" && base.exportBlend !== undefined) {
    const packOnly = PACK_ONLY.filter((option) => given.has(option));
    if (packOnly.length > 0) {
      const which =
        packOnly.length > 1 ? `The options ${names(packOnly)} have` : `The option ${names(packOnly)} has`;
      throw new QuorvelError(`${which} no use when ${EXPORTING}.`);
    }
  }
  if (given.has("-o") && given.has("--minecraft")) {
    throw new QuorvelError(
      "The options “-o” and “--minecraft” both say where the pack goes: give one of them.",
    );
  }
  return { ...base, form, input };
}

/**
 * Removes every --minecraft with the folder behind it, if any: the argument behind it is its folder unless
 * it is an option or names a model (a .blend or .bbmodel), so that `--minecraft model.blend` reads as meant.
 */
function takeMinecraft(args: string[]): { count: number; value?: true | string } {
  let count = 0;
  let value: true | string | undefined;
  for (let at = args.indexOf("--minecraft"); at >= 0; at = args.indexOf("--minecraft")) {
    const next = args[at + 1];
    const folder = next !== undefined && !next.startsWith("-") && !/\.(blend|bbmodel)$/i.test(next);
    const [, taken] = args.splice(at, folder ? 2 : 1);
    if (count === 0) value = folder ? (taken as string) : true;
    count++;
  }
  return { count, value };
}
