// Taking the command line apart: value options first (in a fixed order, first occurrence only), then the
// --nte flag, then every --set; what is left decides the form.
import { QuorvelError } from "../errors.js";

/** Settings keys whose --set text is read as a number. */
const NUMERIC_KEYS = new Set(["length", "width", "floor", "customHeight", "simplify", "packFormat"]);

export type Form = "model" | "convert" | "list" | "import";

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
  nte: boolean;
  /** The --set values by key; later ones replace earlier ones. */
  set: Record<string, string | number>;
}

/** Removes the first occurrence of `option` and the argument behind it; an option that ends the list has no value. */
function takeValue(args: string[], option: string): string | undefined {
  const at = args.indexOf(option);
  if (at < 0 || at === args.length - 1) return undefined;
  const [, value] = args.splice(at, 2);
  return value;
}

/** A --set text as a number: surrounding white space ignored, empty gives 0, anything else not a number gives NaN. */
function settingNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : Number(trimmed);
}

export function parseArguments(argv: readonly string[]): CommandLine {
  const args = [...argv];
  const out = takeValue(args, "-o");
  const blender = takeValue(args, "--blender");
  const settings = takeValue(args, "--settings");
  const keep = takeValue(args, "--keep");
  const segment = takeValue(args, "--segment");
  const vehicle = takeValue(args, "--vehicle");
  const exportBlend = takeValue(args, "--export-blend");

  const nteAt = args.indexOf("--nte");
  const nte = nteAt >= 0;
  if (nte) args.splice(nteAt, 1);

  const set: Record<string, string | number> = {};
  for (let at = args.indexOf("--set"); at >= 0; at = args.indexOf("--set")) {
    if (at === args.length - 1) {
      throw new QuorvelError("The option --set needs a value such as name=My train.");
    }
    const [, value] = args.splice(at, 2);
    const cut = value.indexOf("=");
    const key = cut < 0 ? value : value.slice(0, cut);
    const text = cut < 0 ? "" : value.slice(cut + 1);
    set[key] = NUMERIC_KEYS.has(key) ? settingNumber(text) : text;
  }

  const base = { out, blender, settings, keep, segment, vehicle, exportBlend, nte, set };
  if (args[0] === "import") {
    return { ...base, form: vehicle === undefined ? "list" : "import", input: args[1] };
  }
  if (args[0]?.toLowerCase().endsWith(".bbmodel")) return { ...base, form: "convert", input: args[0] };
  return { ...base, form: "model", input: args[0] };
}
