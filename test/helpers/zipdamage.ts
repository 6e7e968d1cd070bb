// Damage done to one entry of an archive written by createZip, the way a bad download or disk does it.

/** Where an entry's central record and body lie in an archive without comments or extra fields. */
export function entryPlace(zip: Uint8Array, name: string): { central: number; body: number; size: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    const found = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (found === name) {
      const local = view.getUint32(at + 42, true);
      const body = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      return { central: at, body, size: view.getUint32(at + 20, true) };
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  throw new Error(`no entry ${name}`);
}

/** A copy of the archive whose entry `name` records a checksum that its contents do not have. */
export function badChecksum(zip: Uint8Array, name: string): Uint8Array {
  const copy = new Uint8Array(zip);
  const { central } = entryPlace(copy, name);
  const view = new DataView(copy.buffer);
  view.setUint32(central + 16, (view.getUint32(central + 16, true) ^ 0x5a5a5a5a) >>> 0, true);
  return copy;
}

/** A copy of the archive whose entry `name` has the middle of its packed body overwritten. */
export function badBody(zip: Uint8Array, name: string): Uint8Array {
  const copy = new Uint8Array(zip);
  const { body, size } = entryPlace(copy, name);
  const from = body + Math.floor(size / 4);
  copy.fill(0xff, from, from + Math.max(1, Math.floor(size / 2)));
  return copy;
}
