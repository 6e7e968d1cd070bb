// Large test archives for the benchmarks: stored (uncompressed) entries written straight to disk in the plain
// layout `createZip` uses, so making a 500 MB pack never holds it in memory.
import { closeSync, openSync, writeSync } from "node:fs";
import { crc32 } from "node:zlib";

export class StoredZipWriter {
  private readonly fd: number;
  private readonly directory: Buffer[] = [];
  private count = 0;
  private offset = 0;

  constructor(path: string) {
    this.fd = openSync(path, "w");
  }

  add(name: string, data: Uint8Array): void {
    const nameBytes = Buffer.from(name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    local.copy(central, 6, 4, 28);
    central.writeUInt32LE(this.offset, 42);
    this.directory.push(central, nameBytes);
    writeSync(this.fd, local);
    writeSync(this.fd, nameBytes);
    writeSync(this.fd, data);
    this.offset += 30 + nameBytes.length + data.length;
    this.count++;
  }

  /** The bytes written so far. */
  get size(): number {
    return this.offset;
  }

  /** Writes the central directory and its end record, and closes the file. */
  close(): void {
    const directory = Buffer.concat(this.directory);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.count, 8);
    end.writeUInt16LE(this.count, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(this.offset, 16);
    writeSync(this.fd, directory);
    writeSync(this.fd, end);
    closeSync(this.fd);
  }
}
