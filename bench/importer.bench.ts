// Listing the vehicles of a large pack reads only the archive's end, its central directory and the resources
// file, so a 500 MB pack should list about as fast as a small one and without holding the pack in memory.
import { randomFillSync } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { RESOURCES } from "../src/lib/packreader.js";
import { listVehicles } from "../src/lib/vehiclelist.js";
import { median, report } from "./measure.js";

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
  const fd = openSync(file, "w");
  const central: Buffer[] = [];
  let offset = 0;
  const add = (name: string, data: Uint8Array) => {
    const nameBytes = Buffer.from(name, "utf8");
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    local.copy(header, 6, 4, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, nameBytes);
    writeSync(fd, local);
    writeSync(fd, nameBytes);
    writeSync(fd, data);
    offset += 30 + nameBytes.length + data.length;
  };
  const blob = Buffer.alloc(size);
  for (let i = 0; i < blobs; i++) add(`assets/mtr/cars/blob_${i}.bin`, randomFillSync(blob));
  add(RESOURCES, resources(cars));
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(blobs + 1, 8);
  end.writeUInt16LE(blobs + 1, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  writeSync(fd, directory);
  writeSync(fd, end);
  closeSync(fd);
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
