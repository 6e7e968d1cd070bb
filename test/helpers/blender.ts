// Blender for the tests, found the way the application finds it, and the test vehicles it generates.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { blenderVersion, findBlender, runScript } from "../../src/lib/blender.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const generator = join(root, "test", "fixtures", "make_fixtures.py");
const cacheRoot = join(root, "fixtures", "cache");

/** With QVL_REQUIRE_BLENDER=1 (as on CI) a missing Blender fails the tests instead of skipping them. */
export const blenderRequired = process.env.QVL_REQUIRE_BLENDER === "1";

/** The Blender the tests use, found as the application finds it (QVL_BLENDER first), if it is new enough. */
async function usableBlender(): Promise<{ path?: string; version?: string; why?: string }> {
  const path = findBlender();
  if (!path) return { why: "Blender 4.1 or newer was not found" };
  try {
    return { path, version: await blenderVersion(path) };
  } catch (error) {
    return { why: `${(error as Error).message.replace(/\.$/, "")} (${path})` };
  }
}

const found = await usableBlender();
export const blender: string | undefined = found.path;

/** True when the Blender tests are to be skipped. */
export const noBlender = !blender && !blenderRequired;

if (noBlender) {
  // One line per test run, however many test files ask: the first worker to claim the marker prints it.
  try {
    writeFileSync(join(tmpdir(), `quorvel-no-blender-${process.ppid}`), "", { flag: "wx" });
    console.warn(
      `Blender tests skipped: ${found.why}. Install it with scripts/install-blender.sh or set QVL_BLENDER.`,
    );
  } catch {
    // another test file already said so
  }
}

/** The Blender path; fails the test when there is none (only reached when Blender is required). */
export function blenderPath(): string {
  if (!blender) {
    throw new Error(
      `QVL_REQUIRE_BLENDER=1 but ${found.why}: install it with scripts/install-blender.sh or set QVL_BLENDER.`,
    );
  }
  return blender;
}

export interface LeafTruth {
  objects: string[];
  motion: string;
}

/** What a test vehicle is known to be; written by hand beside the generator. */
export interface Truth {
  forward: string;
  floor: number | null;
  leaves: LeafTruth[];
  extra: string[];
  interior: string[];
  skip: string[];
  glass?: string[];
  light?: string[];
  textured?: string[];
  lengthAlong?: number;
  cars?: number;
  /**
   * Lengths of the cars front first, metres: each reaches to the middle of the gap to its neighbour, the
   * end cars to the outermost point of their own objects.
   */
  carLengths?: number[];
  /** Objects proposed as running gear ("bogie"). */
  bogie?: string[];
  /** Length of the vehicle along its forward axis, in Blender units, the skipped objects left out. */
  length?: number;
  /** Skipped objects that a warning of the inspection must name. */
  named?: string[];
  /** The factor to metres that a warning must give for a model in other units. */
  scale?: number;
  /** True for a vehicle with no cue to its front: the inspection says it could not tell. */
  undecided?: boolean;
}

export const FIXTURES = ["metro", "tram", "three_car", "no_doors", "faceless_leaf"] as const;
/** Test vehicles placed in scenes as modellers lay them out: surroundings, copies, units, instances. */
export const SCENES = [
  "ground_track",
  "reference_plane",
  "tram_copies",
  "centimetre_car",
  "instanced_car",
  "two_cars",
] as const;
export type FixtureName = (typeof FIXTURES)[number] | (typeof SCENES)[number];
/** Test vehicles whose front is told by their shape and names, or not at all (their truth: forward, undecided). */
export const FRONTS = [
  "steam_locomotive",
  "steam_tank_engine",
  "diesel_locomotive",
  "symmetric_car",
] as const;
export type FrontFixture = (typeof FRONTS)[number];
/** Test vehicles for single cases of the build, beside the measured ones (they have no truth file). */
export const CASE_FIXTURES = ["unmapped_livery"] as const;
export type CaseFixture = (typeof CASE_FIXTURES)[number];
const ALL_FIXTURES: readonly string[] = [...FIXTURES, ...SCENES, ...CASE_FIXTURES, ...FRONTS];

export function truth(name: FixtureName): Truth;
export function truth(name: FrontFixture): Pick<Truth, "forward" | "undecided">;
export function truth(name: FixtureName | FrontFixture): Partial<Truth> {
  return JSON.parse(readFileSync(join(root, "test", "fixtures", `${name}.truth.json`), "utf8")) as Truth;
}

let generated: Promise<string> | undefined;

/**
 * The .blend of a test vehicle. All of them are generated together, once, into a folder of fixtures/cache
 * named by the hash of the generator and the Blender version: a changed generator makes a new set, and so
 * does another Blender (an older one cannot open what a newer one saved).
 */
export async function fixture(name: FixtureName | CaseFixture | FrontFixture): Promise<string> {
  generated ??= generate();
  const folder = await generated;
  return join(folder, `${name}.blend`);
}

async function generate(): Promise<string> {
  const hash = createHash("sha1").update(readFileSync(generator)).digest("hex").slice(0, 16);
  const set = `${hash}-${found.version ?? "unknown"}`;
  const folder = join(cacheRoot, set);
  if (ALL_FIXTURES.every((name) => existsSync(join(folder, `${name}.blend`)))) return folder;
  // Test files run in parallel: each builds in a folder of its own and the first to finish moves it in.
  const building = join(cacheRoot, `${set}.building-${process.pid}-${Date.now()}`);
  mkdirSync(building, { recursive: true });
  try {
    await runScript(blenderPath(), undefined, generator, [building], () => {});
    try {
      renameSync(building, folder);
    } catch {
      if (!ALL_FIXTURES.every((name) => existsSync(join(folder, `${name}.blend`))))
        throw new Error(`Could not store ${folder}`);
    }
    // Sets made by earlier versions of the generator are of no more use; those of other Blenders are.
    for (const entry of readdirSync(cacheRoot)) {
      if (/^[0-9a-f]{16}(-[\w.]+)?$/.test(entry) && !entry.startsWith(`${hash}-`))
        rmSync(join(cacheRoot, entry), { recursive: true, force: true });
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  return folder;
}
