// Vehicles of a pack that are one model in several liveries. Pack makers copy a vehicle record once per
// livery and change only its texture (and its name, colour and description); such records are listed as
// one vehicle whose other records are its liveries, and imported into one .blend that holds them.
//
// Conservative on purpose: two records are liveries of one model only when everything the game draws,
// moves or plays apart from the texture is the same: the same model files (one archive entry each),
// properties and position definitions of the same bytes, and every other field equal (length, width,
// bogies, gangways, door animation, sounds, …). Only the fields that name or describe a vehicle, and the
// textures, may differ; and the textures must map one to one from the first record's, so that each
// livery replaces images of the shared model and nothing else.
import { createHash } from "node:crypto";
import { legacySections } from "./carfilters.js";
import { type Json, list, record } from "./packjson.js";
import type { PackReader } from "./packreader.js";
import { text } from "./packreader.js";

/** A further livery of a listed vehicle: another record of the pack. */
export interface LiveryMember {
  key: string;
  name: string;
}

/** Fields of an MTR 4 record that only name or describe the vehicle. */
const NATIVE_NAMING = new Set(["id", "name", "description", "color", "wikipediaArticle", "tags"]);
/** Fields of an MTR 3 record that only name or describe the train, and its texture. */
const LEGACY_NAMING = new Set(["name", "description", "color", "wikipedia_article", "texture_id"]);
const MODEL_LISTS = ["models", "bogie1Models", "bogie2Models"] as const;
/** Stands before the name of a texture the pack does not have. */
const ABSENT = "\0absent:";
/** Stands before the archive entry of a file that cannot be read. */
const UNREADABLE = "\0unreadable:";

/** What makes records liveries of one another: all but the texture, and the textures by model. */
interface Look {
  signature: string;
  /** The archive entry of each model's texture, in model order; ABSENT + name when the pack lacks it. */
  textures: string[];
}

/** The archive entry of a texture as the importer takes it: the name, else the name with ".png". */
export function textureEntry(pack: PackReader, name: string): string | undefined {
  if (name === "") return undefined;
  return pack.texture(pack.resource(name)) ?? pack.texture(pack.resource(`${name}.png`));
}

/** Beyond this depth a record is compared with nothing: no vehicle record nests so deep. */
const DEEPEST = 64;

/** Counts the records too deep to compare, so that each one's signature is its own. */
let tooDeep = 0;

/**
 * JSON with the keys of every record sorted, so that the order in which a pack writes them is no
 * difference. A damaged pack may nest lists thousands deep: such a record gets a signature of its own and
 * so is a livery of nothing, instead of overflowing the stack.
 */
function canonical(value: unknown): string {
  const walk = (item: unknown, depth: number): string | null => {
    if (depth > DEEPEST) return null;
    if (typeof item !== "object" || item === null) return JSON.stringify(item) ?? "null";
    const parts: string[] = [];
    if (Array.isArray(item)) {
      for (const element of item) {
        const part = walk(element, depth + 1);
        if (part === null) return null;
        parts.push(part);
      }
      return `[${parts.join(",")}]`;
    }
    const entries = Object.entries(item as Json).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [key, element] of entries) {
      const part = walk(element, depth + 1);
      if (part === null) return null;
      parts.push(`${JSON.stringify(key)}:${part}`);
    }
    return `{${parts.join(",")}}`;
  };
  return walk(value, 0) ?? `\0too deep:${++tooDeep}`;
}

/** Looks of the records of one pack; files are read and digested once each. */
class Looks {
  private readonly digests = new Map<string, string>();

  constructor(private readonly pack: PackReader) {}

  /** A file named by a resource, by what it holds: the archive entry of a model, the digest of a JSON file. */
  private file(name: unknown, byBytes: boolean): string {
    const resourceName = text(name);
    if (resourceName === "") return "";
    const entry = this.pack.find(this.pack.resource(resourceName));
    if (entry === undefined) return ABSENT + resourceName;
    if (!byBytes) return entry.toLowerCase();
    let digest = this.digests.get(entry);
    if (digest === undefined) {
      try {
        digest = createHash("sha1").update(this.pack.read(entry)).digest("hex");
      } catch {
        // A file damaged in the archive is the same only as itself; the listing says why it cannot be read.
        digest = UNREADABLE + entry;
      }
      this.digests.set(entry, digest);
    }
    return digest;
  }

  private texture(name: unknown): string {
    const textureName = text(name);
    if (textureName === "") return "";
    return textureEntry(this.pack, textureName) ?? ABSENT + textureName;
  }

  native(entry: Json): Look {
    const rest: Json = {};
    for (const [field, value] of Object.entries(entry)) if (!NATIVE_NAMING.has(field)) rest[field] = value;
    const textures: string[] = [];
    for (const field of MODEL_LISTS) {
      if (!(field in entry)) continue;
      rest[field] = list(entry[field]).map((item) => {
        const model = { ...record(item) };
        textures.push(this.texture(model.textureResource));
        delete model.textureResource;
        model.modelResource = this.file(model.modelResource, false);
        model.modelPropertiesResource = this.file(model.modelPropertiesResource, true);
        model.positionDefinitionsResource = this.file(model.positionDefinitionsResource, true);
        return model;
      });
    }
    return { signature: canonical(rest), textures };
  }

  legacy(entry: Json): Look {
    const rest: Json = {};
    for (const [field, value] of Object.entries(entry)) if (!LEGACY_NAMING.has(field)) rest[field] = value;
    rest.model = legacySections(entry.model).map((section) => ({
      ...section,
      file: this.file(section.file, false),
    }));
    rest.model_properties = this.file(entry.model_properties, true);
    return { signature: canonical(rest), textures: [this.texture(entry.texture_id)] };
  }
}

/**
 * Whether `other` is a livery of `first`: the same but for textures, at least one texture differs, every
 * differing texture is in the pack, and each texture of the first becomes one texture of the other.
 */
function liveryOf(first: Look, other: Look): boolean {
  if (first.signature !== other.signature || first.textures.length !== other.textures.length) return false;
  const becomes = new Map<string, string>();
  let differs = false;
  for (const [at, own] of first.textures.entries()) {
    const theirs = other.textures[at];
    if (own !== theirs) {
      if (own === "" || theirs === "" || own.startsWith(ABSENT) || theirs.startsWith(ABSENT)) return false;
      differs = true;
    }
    const before = becomes.get(own);
    if (before !== undefined && before !== theirs) return false;
    becomes.set(own, theirs);
  }
  return differs;
}

/**
 * The liveries among records of one kind, in the pack's order: each record joins the first earlier record
 * that leads a group and of which it is a livery, else it leads a group of its own. Answers the members of
 * each leading record by its position; records that are members lead nothing.
 */
export function liveryGroups(
  pack: PackReader,
  entries: readonly Json[],
  legacy: boolean,
): Map<number, number[]> {
  const looks = new Looks(pack);
  const leads: { at: number; look: Look }[] = [];
  const groups = new Map<number, number[]>();
  for (const [at, entry] of entries.entries()) {
    const look = legacy ? looks.legacy(entry) : looks.native(entry);
    const lead = leads.find((candidate) => liveryOf(candidate.look, look));
    if (lead === undefined) {
      leads.push({ at, look });
      groups.set(at, []);
    } else groups.get(lead.at)?.push(at);
  }
  return groups;
}
