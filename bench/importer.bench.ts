// Listing the vehicles of a large pack reads the archive's end, its central directory, the resources file and
// only the model and properties files its vehicles name (each once), so a 500 MB pack of other files should list
// about as fast as a small one and without holding the pack in memory.
import { randomFillSync } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listVehicles, RESOURCES } from "../src/lib/importer/index.js";
import { median, report } from "./measure.js";
import { StoredZipWriter } from "./storedzip.js";

const MIB = 1024 * 1024;

/** A resources file naming `count` MTR 4 vehicles with a model each. */
function resources(count: number): Uint8Array {
  const vehicles = Array.from({ length: count }, (_, i) => ({
    id: `car_${i}`,
    name: `Car ${i}`,
    models: [
      { modelResource: `mtr:cars/car_${i % 100}.bbmodel`, textureResource: `mtr:cars/car_${i % 100}.png` },
    ],
  }));
  return new TextEncoder().encode(JSON.stringify({ vehicles }, null, 1));
}

/**
 * Writes a ZIP of stored (uncompressed) entries straight to disk: `blobs` random entries of `size` bytes, then
 * the resources file. One buffer is reused, so making the pack does not itself fill the memory.
 */
function writePack(file: string, blobs: number, size: number, cars: number): void {
  const zip = new StoredZipWriter(file);
  const blob = Buffer.alloc(size);
  for (let i = 0; i < blobs; i++) zip.add(`assets/mtr/cars/blob_${i}.bin`, randomFillSync(blob));
  zip.add(RESOURCES, resources(cars));
  zip.close();
}

export default async function (): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "qvl-bench-import-"));
  try {
    const small = join(folder, "small.zip");
    const large = join(folder, "large.zip");
    writePack(small, 10, 1024, 400);
    writePack(large, 500, MIB, 400);
    const smallMs = await median(() => listVehicles(small), 20, 3);
    global.gc?.();
    const rssBefore = process.resourceUsage().maxRSS;
    const heapBefore = process.memoryUsage().heapUsed;
    let listed = 0;
    const largeMs = await median(
      () => {
        listed = listVehicles(large).length;
      },
      20,
      3,
    );
    const heapAfter = process.memoryUsage().heapUsed;
    const rssAfter = process.resourceUsage().maxRSS;
    report("listVehicles, small pack (10 KB + 400 vehicles)", `${smallMs.toFixed(2)} ms`);
    const megabytes = (statSync(large).size / MIB).toFixed(0);
    report(`listVehicles, ${megabytes} MB pack (${listed} vehicles)`, `${largeMs.toFixed(2)} ms`);
    report(
      "peak resident memory growth while listing the 500 MB pack",
      `${((rssAfter - rssBefore) / 1024).toFixed(1)} MB`,
    );
    report("heap growth after listing the 500 MB pack", `${((heapAfter - heapBefore) / MIB).toFixed(1)} MB`);
    report("peak resident memory of the whole run", `${(rssAfter / 1024).toFixed(1)} MB`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
