// Whether a PNG decodes as the game's image reader needs it: signature, chunks whole with their checksums, a
// header the reader takes, and image data that inflates to exactly the rows the header promises. A texture that
// fails here draws as the game's missing-texture pattern, or stops the pack from loading.
import { crc32, inflateSync } from "node:zlib";

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** Channels per colour type of the PNG header. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** The largest side taken, pixels: a larger texture is damage or beyond any graphics card. */
const MOST_SIDE = 16384;

/** What keeps the PNG from decoding, as the end of a sentence ("is cut short"), or null when it decodes. */
export function pngProblem(bytes: Uint8Array): string | null {
  if (bytes.length < 8 || SIGNATURE.some((value, i) => bytes[i] !== value)) return "is not a PNG image";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null =
    null;
  const data: Uint8Array[] = [];
  let ended = false;
  while (!ended) {
    if (at + 12 > bytes.length) return "is cut short";
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + size > bytes.length) return "is cut short";
    const body = bytes.subarray(at + 8, at + 8 + size);
    if (crc32(bytes.subarray(at + 4, at + 8 + size)) !== view.getUint32(at + 8 + size)) {
      return `is damaged (the checksum of its “${type.replace(/[^\x20-\x7e]/g, "?")}” chunk is wrong)`;
    }
    if (type === "IHDR") {
      if (size !== 13) return "has a damaged header";
      const fields = new DataView(body.buffer, body.byteOffset, body.byteLength);
      header = {
        width: fields.getUint32(0),
        height: fields.getUint32(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") ended = true;
    at += 12 + size;
  }
  if (header === null) return "has no header";
  const channels = CHANNELS[header.colour];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(header.depth))
    return "has a colour format PNG does not have";
  if (header.width === 0 || header.height === 0 || header.width > MOST_SIDE || header.height > MOST_SIDE) {
    return `has a size the game cannot use (${header.width} × ${header.height} pixels)`;
  }
  if (data.length === 0) return "has no image data";
  let pixels: Buffer;
  const expected = expectedBytes(
    header.width,
    header.height,
    header.depth * channels,
    header.interlace === 1,
  );
  try {
    pixels = inflateSync(Buffer.concat(data), {
      maxOutputLength: expected,
      chunkSize: Math.max(64, Math.min(expected, 1 << 26)),
    });
  } catch (error) {
    // More data than the rows need is left unread by image readers, as here.
    if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return null;
    return "is damaged (its image data does not unpack)";
  }
  if (pixels.length < expected) return "is cut short (its image data ends early)";
  return null;
}

/** The bytes of the filtered image: each row one filter byte and its pixels; Adam7 passes for interlaced. */
function expectedBytes(width: number, height: number, bits: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8)));
  if (!interlaced) return rows(width, height);
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}
