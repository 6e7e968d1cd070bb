// A small PNG writer and reader for tests; the reader takes 8- or 16-bit grey, grey+alpha, RGB and RGBA, not interlaced.
import { crc32, deflateSync, inflateSync } from "node:zlib";

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel, rows from the top. */
  data: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Channels per PNG colour type. Palette pictures (type 3) have no entry, so `decodePng` refuses
 * them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function decodePng(bytes: Uint8Array): Picture {
  // A view of the same memory, not a copy. The offset matters when `bytes` is itself a slice of a
  // larger buffer.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!SIGNATURE.every((value, index) => buffer[index] === value)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  // Starts behind the 8 signature bytes. A chunk is length (4), type (4), body and checksum (4),
  // so each step is 12 plus the body length.
  for (let at = 8; at < buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString("latin1", at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colourType = body[9];
      if (body[12] !== 0) throw new Error("interlaced PNG files are not read");
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!channels || (depth !== 8 && depth !== 16)) throw new Error(`PNG colour type ${colourType}/${depth}`);
  // The IDAT bodies are pieces of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(data));
  const step = (channels * depth) / 8; // bytes per pixel
  const stride = width * step;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row in `raw` has a filter byte in front, which `rows` leaves out. For 2 × 2 RGBA the
    // stride is 8, so row 1 has its filter at 9 and its data from 10.
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already decoded, so rows must run downwards and bytes left to
      // right. `left` is the same byte of the previous pixel; outside the picture, neighbours
      // count as 0.
      const left = x >= step ? rows[row + x - step] : 0;
      const up = y > 0 ? rows[row - stride + x] : 0;
      const corner = x >= step && y > 0 ? rows[row - stride + x - step] : 0;
      // The sum wraps at a byte: 200 + 100 gives 44.
      rows[row + x] = (raw[source + x] + predict(filter, left, up, corner)) & 255;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  const size = depth / 8;
  for (let i = 0; i < width * height; i++) {
    const sample = (c: number) => rows[i * step + c * size]; // the high byte of 16-bit samples
    // With one or two channels the first sample fills red, green and blue, and a second one is
    // alpha.
    const grey = channels < 3;
    pixels[i * 4] = sample(0);
    pixels[i * 4 + 1] = grey ? sample(0) : sample(1);
    pixels[i * 4 + 2] = grey ? sample(0) : sample(2);
    pixels[i * 4 + 3] = channels === 4 ? sample(3) : channels === 2 ? sample(1) : 255;
  }
  return { width, height, data: pixels };
}

/**
 * Filter 4 picks the neighbour nearest to left + up - corner, with ties going to left, then up.
 * For left 10, up 20, corner 12 the target is 18, so up wins.
 */
function predict(filter: number, left: number, up: number, corner: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - corner;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - corner);
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
    }
    default:
      throw new Error(`PNG filter ${filter}`);
  }
}

/** The pixel under texture coordinate (u, v), v counting from the bottom as OBJ files do. */
export function sample(picture: Picture, u: number, v: number): [number, number, number, number] {
  // Clamping keeps the edges inside: u = 1 in a picture 2 wide gives column 2, held at 1.
  // Coordinates beyond 0..1 take the edge pixel and do not repeat.
  const x = Math.min(picture.width - 1, Math.max(0, Math.floor(u * picture.width)));
  const y = Math.min(picture.height - 1, Math.max(0, Math.floor((1 - v) * picture.height)));
  const at = (y * picture.width + x) * 4;
  const d = picture.data;
  return [d[at], d[at + 1], d[at + 2], d[at + 3]];
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers type and body but not the length, so the first four bytes are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGBA PNG of `width` × `height` whose pixel colour (0..255 each) `pixel` gives, rows from the top. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  // The extra byte per row is the filter; `alloc` leaves it 0, so pixels are stored unfiltered.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then standard compression and filtering, not interlaced,
  // which `decodePng` can read back.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
