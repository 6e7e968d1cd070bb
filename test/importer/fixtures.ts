// Small hand-made packs for the importer tests.
import { type PackArchive, type PackReader, readPack } from "../../src/lib/importer/index.js";

export type Files = Record<string, string | Uint8Array | object>;

/** The bytes of a fixture file: texts as UTF-8, records as JSON. */
export function bytesOf(value: string | Uint8Array | object): Uint8Array {
  if (value instanceof Uint8Array) return value;
  return new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
}

/** An archive held in memory, remembering whether it was closed. */
export function memoryArchive(files: Files): PackArchive & { closed: boolean } {
  const archive = {
    closed: false,
    names: () => Object.keys(files),
    read(name: string) {
      if (!Object.hasOwn(files, name)) throw new Error(`no ${name}`);
      return bytesOf(files[name]);
    },
    close() {
      archive.closed = true;
    },
  };
  return archive;
}

export function memoryPack(files: Files): PackReader {
  return readPack(memoryArchive(files));
}

/** A PNG header of the given size (enough for the readers, which look at the signature and the header). */
export function png(width = 16, height = 16): Uint8Array {
  const data = new Uint8Array(33);
  data.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(data.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return data;
}
