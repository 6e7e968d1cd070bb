// The liveries' pictures for the window: read and checked against the opened model as a build checks them,
// so that a missing picture or one of another size is told before any build, and handed to the page as
// data for its 3D view. The page never reads a file itself.
import { readFile } from "node:fs/promises";
import { QuorvelError } from "../lib/errors.js";
import type { Inspection, Livery, Settings } from "../lib/layout/index.js";
import { checkLiveries, liveryPath, pngSize, readLiveryPictures } from "../lib/pipeline/index.js";
import { pngProblem } from "../lib/validate/pngcheck.js";
import type { LiveryPictures } from "../renderer/api.js";
import { dataUrl } from "./scene-data.js";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The record's texts by name; anything else is left out. */
function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") out[key] = text;
  return out;
}

/** The liveries of settings the page sent, in the shape a build takes; anything else is left out. */
export function liveriesOf(settings: unknown): Livery[] {
  const given = isRecord(settings) && Array.isArray(settings.liveries) ? settings.liveries : [];
  return given.filter(isRecord).map((livery) => {
    const made: Livery = { name: typeof livery.name === "string" ? livery.name : "" };
    if (typeof livery.id === "string") made.id = livery.id;
    made.images = texts(livery.images);
    made.colours = texts(livery.colours);
    return made;
  });
}

/**
 * Reads every picture the liveries name; the pictures that a build would take, and the first fault. The
 * pictures of `known` (paths as the liveries give them, which the window holds already) are checked but not
 * answered again.
 */
export async function liveryPictures(
  settings: Settings,
  inspection: Inspection,
  blend: string,
  known: readonly string[] = [],
): Promise<LiveryPictures> {
  const liveries = liveriesOf(settings);
  const sizes = new Map<string, { width: number; height: number }>();
  for (const material of inspection.materials)
    if (material.image) sizes.set(material.image.name, material.image);
  const pictures: Record<string, string> = {};
  for (const livery of liveries) {
    for (const [image, file] of Object.entries(livery.images ?? {})) {
      if (Object.hasOwn(pictures, file) || known.includes(file)) continue;
      const path = liveryPath(blend, file);
      const bytes = await readFile(path).catch(() => null);
      if (bytes === null || pngProblem(bytes)) continue;
      const size = pngSize(bytes);
      const own = sizes.get(image);
      if (own && own.width === size.width && own.height === size.height)
        pictures[file] = dataUrl(path, bytes);
    }
  }
  let problem: string | null = null;
  try {
    const checked = { ...settings, liveries };
    checkLiveries(checked, inspection, await readLiveryPictures(liveries, blend), blend);
  } catch (error) {
    if (!(error instanceof QuorvelError)) throw error;
    problem = error.message;
  }
  return { pictures, problem };
}
