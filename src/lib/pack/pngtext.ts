// Blender writes the date and the time a render took into every PNG it saves, so two builds of one model
// would give two different icons and so two different packs. The icon goes into the pack without them.

/** Chunks that say when and how a picture was made, not what it shows. */
const MADE: ReadonlySet<string> = new Set(["tEXt", "zTXt", "iTXt", "tIME"]);

/** The PNG without its text and time chunks; anything that does not read as a PNG is answered unchanged. */
export function withoutMadeChunks(png: Uint8Array): Uint8Array {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (png.length < 8 || signature.some((byte, at) => png[at] !== byte)) return png;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const kept: Uint8Array[] = [png.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > png.length) return png;
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (!MADE.has(type)) kept.push(png.subarray(at, end));
    at = end;
    if (type === "IEND") break;
  }
  if (at !== png.length) return png;
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
