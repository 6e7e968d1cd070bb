// A seeded fuzzer over packs, Blockbench models and finished packs: mutated copies of small ones made here
// (and of the corpus's where it is present) go through the pack listing, the preparation of the import job
// (without Blender), the Blockbench conversion and the checks of a finished pack. Every failure must be the
// project's own error with a finished sentence, and nothing written may hold a number that is not finite
// or absurd. Shared by the fuzz test and `npm run bench -- fuzz <cases>`.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { QuorvelError } from "../../src/lib/errors.js";
import { listVehicles, prepareBlockbench, prepareImport } from "../../src/lib/importer/index.js";
import { packScene } from "../../src/lib/scene/pack-scene.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { createZip, type FileMap, readZip } from "../../src/lib/zip.js";
import { badNumbersIn } from "./finite.js";
import { packEntries } from "./packfixture.js";
import { corpus } from "./paths.js";

/** A pseudo-random source in [0, 1) from a seed (mulberry32): the same seed gives the same cases. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** What a case starts from: the files of a pack (or finished pack), or the bytes of a Blockbench model. */
export interface FuzzBase {
  name: string;
  kind: "pack" | "finished" | "bbmodel";
  entries: FileMap;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytesOf = (data: Uint8Array | string) => (typeof data === "string" ? encoder.encode(data) : data);
const RESOURCES = "assets/mtr/mtr_custom_resources.json";

/** A PNG header of 16 × 16 pixels, enough for the readers. */
const PNG = (() => {
  const data = new Uint8Array(33);
  data.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(data.buffer).setUint32(16, 16);
  new DataView(data.buffer).setUint32(20, 16);
  return data;
})();

const json = (value: unknown) => JSON.stringify(value, null, 1);
const cube = (uuid: string, from: number[], to: number[]) => ({
  uuid,
  name: uuid,
  from,
  to,
  origin: [0, 0, 0],
  rotation: [0, 22.5, 0],
  faces: { north: { uv: [0, 0, 8, 8], texture: 0 }, up: { uv: [8, 8, 0, 0], texture: 0 } },
});
const CUBES = {
  meta: { format_version: "4.5", box_uv: false },
  resolution: { width: 64, height: 64 },
  elements: [
    cube("a", [-8, 0, -16], [8, 16, 16]),
    cube("b", [-2, 16, -2], [2, 18, 2]),
    cube("f", [-8, 0, -8], [8, 0, 8]),
  ],
  outliner: [
    { name: "body", origin: [0, 0, 0], children: ["a", { name: "roof", children: ["b"] }] },
    { name: "floor", children: ["f"] },
  ],
  textures: [
    {
      name: "skin.png",
      uuid: "t0",
      uv_width: 64,
      uv_height: 64,
      source: "data:image/png;base64,iVBORw0KGgo=",
    },
  ],
};
const OBJ = [
  "mtllib body.mtl",
  "o body",
  "v 0 0 0",
  "v 1 0 0",
  "v 0 1 0",
  "v 1 1 -2.5",
  "vt 0 0",
  "vt 1 1",
  "vn 0 0 1",
  "usemtl paint",
  "f 1/1/1 2/2/1 3/1/1",
  "f 2/1/1 4/2/1 3/2/1",
  "g door_l",
  "f -4 -3 -2",
  "",
].join("\n");

/** The small packs and the model that the fuzzer makes itself. */
export function ownBases(): FuzzBase[] {
  const legacy: FileMap = [
    {
      name: RESOURCES,
      data: json({
        custom_trains: {
          old: {
            name: "Old train",
            color: "#ab12cd",
            texture_id: "mtr:t/skin",
            model: "mtr:t/body.obj|;1,-1|mtr:t/cubes.bbmodel|1;%1",
            model_properties: "mtr:t/props.json",
            door_animation_type: "plug_fast",
          },
        },
      }),
    },
    { name: "assets/mtr/t/body.obj", data: OBJ },
    { name: "assets/mtr/t/body.mtl", data: "newmtl paint\nKd 0.5 0.25 1\nd 0.5\nmap_Kd default\n" },
    { name: "assets/mtr/t/skin.png", data: PNG },
    { name: "assets/mtr/t/cubes.bbmodel", data: json(CUBES) },
    {
      name: "assets/mtr/t/props.json",
      data: json({
        length: 20,
        width: 3,
        door_max: 14,
        parts_normal: [
          {
            name: "body",
            stage: "EXTERIOR",
            positions: [
              [0, 0],
              [0, 40],
            ],
            mirror: false,
          },
          { name: "door_l", door_offset: "LEFT_POSITIVE", positions: [[0, -8]] },
          { name: "roof", positions: [[0, 0]], whitelisted_cars: "%1" },
        ],
      }),
    },
    { name: "assets/mtr/sounds/old/sound.cfg", data: "[run]\n0 = run0.ogg\n" },
  ];
  const native: FileMap = [
    {
      name: RESOURCES,
      data: json({
        vehicles: [
          {
            id: "new_car",
            name: "New car",
            color: "00FF00",
            length: 18,
            width: 2.8,
            bogie1Position: -6,
            bogie2Position: 6,
            models: [
              {
                modelResource: "mtr:n/cubes.bbmodel",
                textureResource: "mtr:n/skin.png",
                modelPropertiesResource: "mtr:n/props.json",
                positionDefinitionsResource: "mtr:n/defs.json",
              },
              { modelResource: "mtr:n/body.obj", modelPropertiesResource: "mtr:n/props.json" },
            ],
            bogie1Models: [{ modelResource: "mtr:n/cubes.bbmodel", textureResource: "mtr:n/skin.png" }],
          },
          { id: "second", models: [{ modelResource: "mtr:n/body.obj" }] },
        ],
      }),
    },
    { name: "assets/mtr/n/cubes.bbmodel", data: json(CUBES) },
    { name: "assets/mtr/n/skin.png", data: PNG },
    { name: "assets/mtr/n/body.obj", data: OBJ },
    {
      name: "assets/mtr/n/props.json",
      data: json({
        modelYOffset: 0.5,
        parts: [
          { names: ["body", "roof"], positionDefinitions: ["mid"], renderStage: "EXTERIOR" },
          { names: ["door_l"], positionDefinitions: ["mid"], doorXMultiplier: 1, doorZMultiplier: -8 },
          { names: ["floor"], type: "FLOOR", positionDefinitions: ["mid"] },
        ],
      }),
    },
    {
      name: "assets/mtr/n/defs.json",
      data: json({
        positionDefinitions: [
          { name: "mid", positions: [{ x: 0, y: 0, z: 0 }], positionsFlipped: [{ x: 0, y: 0, z: 16 }] },
        ],
      }),
    },
  ];
  return [
    { name: "own MTR 3 pack", kind: "pack", entries: legacy },
    { name: "own MTR 4 pack", kind: "pack", entries: native },
    { name: "own finished pack", kind: "finished", entries: packEntries() },
    {
      name: "own Blockbench model",
      kind: "bbmodel",
      entries: [{ name: "model.bbmodel", data: json(CUBES) }],
    },
  ];
}

/** The corpus's smaller files, slimmed to what the readers look at; none when the corpus is absent. */
export function corpusBases(): FuzzBase[] {
  const bases: FuzzBase[] = [];
  for (const name of ["mtr3-flrt.zip", "mtr3-tfa.zip"]) {
    const file = join(corpus, "packs", name);
    if (!existsSync(file)) continue;
    const entries: FileMap = [];
    for (const [entry, data] of readZip(readFileSync(file))) {
      // Models, descriptions and texts up to a size that keeps a case quick; pictures as a bare header.
      if (/\.(json|obj|mtl|bbmodel|cfg)$/i.test(entry) && data.length <= 60_000)
        entries.push({ name: entry, data });
      else if (/\.png$/i.test(entry) && entry.startsWith("assets/mtr/"))
        entries.push({ name: entry, data: PNG });
    }
    bases.push({ name: `corpus ${name}`, kind: "pack", entries });
  }
  for (const name of [
    "buryland__cum_floor__no_box_uv.bbmodel",
    "mtrfrance__tgv_atlantique_tgv_bogie.bbmodel",
  ]) {
    const file = join(corpus, "bbmodel", name);
    if (existsSync(file))
      bases.push({ name: `corpus ${name}`, kind: "bbmodel", entries: [{ name, data: readFileSync(file) }] });
  }
  return bases;
}

// ---------------------------------------------------------------------------------------------------
// Mutations

// Deep nesting is put into the text after it is written: JSON.stringify itself recurses.
const DEEP_ARRAY = "\u0002deep array";
const DEEP_GROUP = "\u0002deep group";
const DEEP_TEXTS: [string, string][] = [
  [JSON.stringify(DEEP_ARRAY), `${"[".repeat(20_000)}1${"]".repeat(20_000)}`],
  [JSON.stringify(DEEP_GROUP), `${'{"name":"g","children":['.repeat(5_000)}"a"${"]}".repeat(5_000)}`],
];

/** Values that stand for damage or hostility where a file holds a value. */
const NASTY: (() => unknown)[] = [
  () => 1e308,
  () => -1e308,
  () => 5e-324,
  () => -1,
  () => -16,
  () => 0,
  () => "NaN",
  () => "Infinity",
  () => "-Infinity",
  () => "1e999",
  () => "",
  () => null,
  () => true,
  () => [],
  () => ({}),
  () => [1e308, "NaN", -1e308],
  () => "x".repeat(200_000),
  () => "\u0000\u0001\u001b[31m",
  () => "__proto__",
  () => "../../../etc/passwd",
  () => DEEP_ARRAY,
  () => DEEP_GROUP,
];

/** Swaps a value for one of another type, or a nasty one. */
function swapped(value: unknown, random: Random): unknown {
  const roll = random();
  if (roll < 0.5) return pick(random, NASTY)();
  if (typeof value === "number") return pick(random, [String(value), -value, value * 1e300, [value], null]);
  if (typeof value === "string")
    return pick(random, [Number(value) || 0, [value], { value }, value.repeat(3)]);
  if (Array.isArray(value))
    return pick(random, [value.length, { ...value }, value.slice(1), [...value, ...value]]);
  if (value !== null && typeof value === "object") return pick(random, [Object.values(value), "object", 7]);
  return pick(random, NASTY)();
}

/** The places in a JSON value (containers and keys), walked without recursion. */
function places(root: unknown): [Record<string, unknown> | unknown[], string | number][] {
  const found: [Record<string, unknown> | unknown[], string | number][] = [];
  const stack = [root];
  for (let item = stack.pop(); item !== undefined && found.length < 5000; item = stack.pop()) {
    if (Array.isArray(item))
      item.forEach((child, i) => {
        found.push([item, i]);
        stack.push(child);
      });
    else if (item !== null && typeof item === "object")
      for (const [key, child] of Object.entries(item)) {
        found.push([item as Record<string, unknown>, key]);
        stack.push(child);
      }
  }
  return found;
}

/** A JSON text with one to three values changed: swapped types, nasty values, dropped or doubled items. */
function mutateJson(text: string, random: Random): string | Uint8Array {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return damageText(text, random);
  }
  const spots = places(value);
  for (let n = 1 + Math.floor(random() * 3); n > 0 && spots.length > 0; n--) {
    const [container, key] = pick(random, spots);
    const roll = random();
    if (Array.isArray(container) && typeof key === "number") {
      if (roll < 0.2) container.splice(key, 1);
      else if (roll < 0.35) container.splice(key, 0, container[key], container[key]);
      else container[key] = swapped(container[key], random);
    } else if (!Array.isArray(container)) {
      if (roll < 0.2) delete container[key];
      else container[key as string] = swapped(container[key as string], random);
    }
  }
  let out: string;
  try {
    out = JSON.stringify(value);
  } catch {
    // A text made deep by an earlier mutation of the same case.
    return damageText(text, random);
  }
  for (const [mark, deep] of DEEP_TEXTS) out = out.replaceAll(mark, deep);
  // Numbers that JSON cannot hold are written as the texts some tools write.
  if (random() < 0.2)
    out = out.replace(/-?\d+(\.\d+)?/, pick(random, ["NaN", "Infinity", "-Infinity", "1e308"]));
  return out;
}

/** Damage to the text of a file: cut short, a NUL tail, garbage, UTF-16, a mark, lines lost or repeated. */
function damageText(text: string, random: Random): string | Uint8Array {
  const roll = random();
  const at = Math.floor(random() * (text.length + 1));
  if (roll < 0.12) return text.slice(0, at);
  if (roll < 0.2) return `${text}${"\u0000".repeat(1 + Math.floor(random() * 64))}`;
  if (roll < 0.28) return "";
  if (roll < 0.36) {
    const garbage = new Uint8Array(1 + Math.floor(random() * 40)).map(() => Math.floor(random() * 256));
    return new Uint8Array([
      ...encoder.encode(text.slice(0, at)),
      ...garbage,
      ...encoder.encode(text.slice(at)),
    ]);
  }
  if (roll < 0.44) {
    const little = random() < 0.5;
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set(little ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      bytes[2 + 2 * i] = little ? code & 0xff : code >> 8;
      bytes[3 + 2 * i] = little ? code >> 8 : code & 0xff;
    }
    return random() < 0.7 ? bytes : bytes.subarray(0, bytes.length - 1 - Math.floor(random() * 9));
  }
  if (roll < 0.5) return `\ufeff${text}`;
  const lines = text.split("\n");
  const line = Math.floor(random() * lines.length);
  if (roll < 0.6) lines.splice(line, 1);
  else if (roll < 0.7) lines.splice(line, 0, lines[line], lines[line]);
  else if (roll < 0.85) {
    // Numbers of the line made endless or absurd (OBJ coordinates above all).
    lines[line] = lines[line].replace(/-?\d+(\.\d+)?/g, () =>
      pick(random, ["1e308", "-1e308", "NaN", "Infinity", "5e-324", "nan", "-0"]),
    );
  } else
    lines[line] = `${lines[line]}${pick(random, ["\u0000", "\ufffd", "\r", "\t", " //", "}", "]", ","])}`;
  return lines.join("\n");
}

/** The bytes of an archive with one to four bytes or fields changed, or cut short. */
function damageZip(zip: Uint8Array, random: Random): Uint8Array {
  const copy = new Uint8Array(zip);
  const roll = random();
  if (roll < 0.25) return copy.subarray(0, Math.floor(random() * copy.length));
  const view = new DataView(copy.buffer);
  for (let n = 1 + Math.floor(random() * 4); n > 0; n--) {
    const at = Math.floor(random() * (copy.length - 4));
    if (roll < 0.6) copy[at] ^= 1 << Math.floor(random() * 8);
    else view.setUint32(at, pick(random, [0, 0xffffffff, 0xffff, 0x7fffffff, copy.length]), true);
  }
  return copy;
}

/** One mutated copy of a base's entries: a file's value, text or presence changed. */
function mutateEntries(entries: FileMap, random: Random): FileMap {
  const out = entries.map((entry) => ({ ...entry }));
  for (let n = 1 + Math.floor(random() * 2); n > 0 && out.length > 0; n--) {
    const index = Math.floor(random() * out.length);
    const entry = out[index];
    const roll = random();
    if (roll < 0.1) out.splice(index, 1);
    else if (roll < 0.18)
      out.push({ name: entry.name, data: mutateJson(decoder.decode(bytesOf(entry.data)), random) });
    else if (roll < 0.22) out.push({ name: entry.name.toUpperCase(), data: entry.data });
    else {
      const text = decoder.decode(bytesOf(entry.data));
      const isJson = /\.(json|bbmodel|mcmeta)$/i.test(entry.name);
      entry.data = isJson && roll < 0.75 ? mutateJson(text, random) : damageText(text, random);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Running cases

/** Words of the engine and of programming that a user must never read. */
const ENGINE_WORDS =
  /Unexpected token|Unexpected end|JSON at position|undefined|NaN|Infinity|Cannot read propert|is not a function|is not iterable|Maximum call stack|\[object |TypeError|RangeError|SyntaxError|ENOENT|EISDIR|e[+-]\d{2,}\b/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** What is wrong with a message, or null: a finished sentence, no engine words, no control characters. */
export function sentenceFault(message: string, clause = false, namesOfNumbers = false): string | null {
  if (CONTROL.test(message)) return "control characters";
  // Names the user's files gave stand in quotes and may say anything.
  const own = message.replace(/“[^”]*”/g, "“…”");
  const word = ENGINE_WORDS.exec(own);
  // Clauses (check lines, reasons) and lists of names stand without quotes: where the case gave a name
  // such as "NaN" or "Infinity", that word may be the name.
  const named = namesOfNumbers
    ? /^(NaN|Infinity|undefined|e[+-]\d+)$/
    : clause
      ? /^(NaN|Infinity|undefined)$/
      : null;
  if (word !== null && !named?.test(word[0])) return `engine words (${word[0]})`;
  if (clause) return null;
  if (!/^[A-Z“"]/.test(message)) return "does not start with a capital or a quote";
  if (!/[.”"]$/.test(message)) return "does not end with a full stop or a closing quote";
  return null;
}

/**
 * True when a case's files hold "NaN", "Infinity" or a number with an exponent, which a list of names (a
 * sound, a group) may then show as the file gives it.
 */
function namesNumbers(entries: FileMap): boolean {
  return entries.some((entry) =>
    /NaN|Infinity|\de[-+]?\d/i.test(typeof entry.data === "string" ? entry.data : decoder.decode(entry.data)),
  );
}

/** One fault the fuzzer found. */
export interface FuzzFault {
  kind: string;
  base: string;
  seed: number;
  detail: string;
}

export interface FuzzResult {
  cases: number;
  failures: number;
  faults: FuzzFault[];
  seconds: number;
}

/** Runs `cases` cases from `seed` over the bases, in the work folder `temp`; `from` skips to a later case. */
export function fuzz(bases: FuzzBase[], cases: number, seed: number, temp: string, from = 0): FuzzResult {
  const started = performance.now();
  const faults: FuzzFault[] = [];
  let failures = 0;
  mkdirSync(temp, { recursive: true });
  for (let n = from; n < from + cases; n++) {
    const caseSeed = (seed * 1_000_003 + n) >>> 0;
    const random = generator(caseSeed);
    const base = bases[n % bases.length];
    const fault = (kind: string, detail: string) =>
      faults.push({ kind, base: base.name, seed: caseSeed, detail });
    /** Runs a step; a failure must be a QuorvelError with a finished sentence. */
    const step = <T>(name: string, action: () => T): T | undefined => {
      try {
        return action();
      } catch (error) {
        failures++;
        if (!(error instanceof QuorvelError)) {
          fault(
            `${name}: not the project's error`,
            String((error as Error)?.stack ?? error)
              .split("\n")
              .filter((line) => !line.includes("at Array."))
              .join("\n")
              .slice(0, 600),
          );
          return undefined;
        }
        const why = sentenceFault(error.message, false, named);
        if (why !== null) fault(`${name}: ${why}`, error.message.slice(0, 300));
        return undefined;
      }
    };
    let named = false;
    const warned = (name: string, warnings: readonly string[]) => {
      for (const warning of warnings) {
        const why = sentenceFault(warning, false, named);
        if (why !== null) fault(`${name} warning: ${why}`, warning.slice(0, 300));
      }
    };
    const written = (name: string, folder: string) => {
      for (const bad of badNumbersIn(folder).slice(0, 3))
        fault(`${name}: a number that is not finite or absurd`, bad);
    };

    const folder = join(temp, `case${n}`);
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    if (base.kind === "bbmodel") {
      const [entry] = mutateEntries(base.entries, random).concat(base.entries);
      named = namesNumbers([entry]);
      const file = join(folder, entry.name.replace(/[/\\]/g, "_") || "model.bbmodel");
      writeFileSync(file, bytesOf(entry.data));
      const prepared = step("Blockbench conversion", () => prepareBlockbench(file, join(folder, "import")));
      if (prepared) {
        warned("Blockbench conversion", prepared.warnings);
        written("Blockbench conversion", join(folder, "import"));
      }
    } else {
      const entries = random() < 0.85 ? mutateEntries(base.entries, random) : base.entries;
      named = namesNumbers(entries);
      let zip = createZip(entries);
      if (random() < 0.25 || entries === base.entries) zip = damageZip(zip, random);
      const file = join(folder, "pack.zip");
      writeFileSync(file, zip);
      if (base.kind === "finished") {
        const report = step("finished-pack checks", () => validatePack(zip));
        for (const item of report?.checks ?? []) {
          const why = sentenceFault(item.text, true);
          if (why !== null) fault(`finished-pack check text: ${why}`, item.text.slice(0, 300));
        }
        if (report) warned("finished-pack checks", report.warnings);
        step("finished-pack scene", () => packScene(zip));
      }
      const listing = step("pack listing", () => listVehicles(file)) ?? [];
      let imports = 0;
      for (const vehicle of listing) {
        for (const text of [vehicle.reason, ...vehicle.sections.map((section) => section.reason)]) {
          const why = text === null ? null : sentenceFault(text, true);
          if (why !== null) fault(`pack listing reason: ${why}`, String(text).slice(0, 300));
        }
        for (const section of vehicle.sections) {
          if (section.reason !== null || imports >= 2) continue;
          imports++;
          const into = join(folder, `import${imports}`);
          const prepared = step("import job", () => prepareImport(file, vehicle.key, section.index, into));
          if (prepared) warned("import job", prepared.warnings);
          written("import job", into);
        }
      }
    }
    rmSync(folder, { recursive: true, force: true });
  }
  return { cases, failures, faults, seconds: (performance.now() - started) / 1000 };
}

/** The faults by kind, with the first example of each, for a report. */
export function faultSummary(faults: readonly FuzzFault[]): string {
  const kinds = new Map<string, { count: number; first: FuzzFault }>();
  for (const item of faults) {
    const known = kinds.get(item.kind);
    if (known) known.count++;
    else kinds.set(item.kind, { count: 1, first: item });
  }
  return [...kinds]
    .map(
      ([kind, { count, first }]) =>
        `${count} × ${kind} (${first.base}, case seed ${first.seed}): ${first.detail}`,
    )
    .join("\n");
}
