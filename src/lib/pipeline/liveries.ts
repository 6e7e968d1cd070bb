// Liveries as a build takes them: the replacement pictures are read and sized before any Blender starts,
// matched against the model's own images and materials once it is inspected, and handed to the export.
import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { QuorvelError, quoted } from "../errors.js";
import type { Inspection, Livery, Settings } from "../layout/index.js";
import { liveryVehicleId as liveryId } from "../pack/liveries.js";
import { pngProblem } from "../validate/pngcheck.js";

/** What the export is told of one livery: its palette file, replacement pictures and colours. */
export interface LiveryJob {
  file: string;
  /** Image name → absolute path of the replacement PNG. */
  images: Record<string, string>;
  /** Material name → sRGB integers 0–255. */
  colours: Record<string, [number, number, number]>;
}

/** Where a livery's replacement picture lies: its path taken relative to the .blend's folder. */
export function liveryPath(blend: string, file: string): string {
  return resolve(dirname(resolve(blend)), file);
}

/** The width and height of a PNG from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Reads every replacement picture of the liveries: a file that is missing, is no PNG or does not decode is
 * refused with a sentence naming it. Answers each picture's size by its path.
 */
export async function readLiveryPictures(
  liveries: readonly Livery[],
  blend: string,
): Promise<Map<string, { width: number; height: number }>> {
  const sizes = new Map<string, { width: number; height: number }>();
  for (const livery of liveries) {
    for (const [image, file] of Object.entries(livery.images ?? {})) {
      const path = liveryPath(blend, file);
      let bytes: Uint8Array;
      try {
        bytes = await readFile(path);
      } catch {
        throw new QuorvelError(
          `The picture ${quoted(path)} for the image ${quoted(image)} of the livery ${quoted(livery.name)} cannot be read.`,
        );
      }
      const problem = pngProblem(bytes);
      if (problem) {
        throw new QuorvelError(
          `The picture ${quoted(path)} for the image ${quoted(image)} of the livery ${quoted(livery.name)} ${problem}.`,
        );
      }
      sizes.set(path, pngSize(bytes));
    }
  }
  return sizes;
}

/**
 * Checks the liveries against the inspected model: every image they replace is an image of the model and
 * its picture has the same size, every material they colour is a material of the model, and no two
 * vehicles of the pack get one ID.
 */
export function checkLiveries(
  settings: Settings,
  inspection: Inspection,
  sizes: ReadonlyMap<string, { width: number; height: number }>,
  blend: string,
): void {
  const liveries = settings.liveries ?? [];
  const images = new Map<string, { width: number; height: number }>();
  for (const material of inspection.materials) {
    if (material.image) images.set(material.image.name, material.image);
  }
  const materials = new Set(inspection.materials.map((material) => material.name));
  const seen = new Set<string>();
  for (const [index, livery] of liveries.entries()) {
    const id = liveryId(settings, livery);
    // Later liveries' files go into folders named by their IDs; the vehicle's own folder is the first's.
    if (seen.has(id) || (index > 0 && id === settings.id)) {
      throw new QuorvelError(
        `Two liveries would make vehicles of the ID ${quoted(id)}: give one of them an “id” of its own.`,
      );
    }
    seen.add(id);
    for (const [image, file] of Object.entries(livery.images ?? {})) {
      const own = images.get(image);
      if (!own) {
        const names = [...images.keys()].map(quoted).join(", ") || "none";
        throw new QuorvelError(
          `The livery ${quoted(livery.name)} replaces the image ${quoted(image)}, which the model does not have (its images: ${names}).`,
        );
      }
      const path = liveryPath(blend, file);
      const size = sizes.get(path);
      if (size && (size.width !== own.width || size.height !== own.height)) {
        throw new QuorvelError(
          `The picture ${quoted(path)} is ${size.width} × ${size.height} pixels, but the image ${quoted(image)} it replaces is ${own.width} × ${own.height}: give it the same size.`,
        );
      }
    }
    for (const material of Object.keys(livery.colours ?? {})) {
      if (!materials.has(material)) {
        throw new QuorvelError(
          `The livery ${quoted(livery.name)} colours the material ${quoted(material)}, which the model does not have.`,
        );
      }
    }
  }
}

/**
 * Reads and checks the liveries' pictures against the inspected model, for a build that did not check them
 * already (the window's; the command line checks them before any Blender starts).
 */
export async function checkLiveryPictures(
  settings: Settings,
  inspection: Inspection,
  blend: string,
): Promise<void> {
  const liveries = settings.liveries ?? [];
  if (liveries.length === 0) return;
  checkLiveries(settings, inspection, await readLiveryPictures(liveries, blend), blend);
}

/** The export's part of the liveries: one palette file each, in order. */
export function liveryJobs(settings: Settings, blend: string): LiveryJob[] {
  return (settings.liveries ?? []).map((livery, index) => ({
    file: `palette_${index + 1}.png`,
    images: Object.fromEntries(
      Object.entries(livery.images ?? {}).map(([image, file]) => [image, liveryPath(blend, file)]),
    ),
    colours: Object.fromEntries(
      Object.entries(livery.colours ?? {}).map(([material, hex]) => [
        material,
        [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number],
      ]),
    ),
  }));
}
