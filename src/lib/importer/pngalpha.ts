// Which pixels of a pack's PNG texture the game draws: MTR cuts out pixels whose alpha is below one half,
// and cube models lean on that (a flat side wall shows its painted face outside and a see-through one
// inside). Only the alpha is decoded; any PNG this reader does not follow reads as unknown (null).
import { inflateSync } from "node:zlib";

/** The alpha of every pixel, one byte each, rows from the top. */
export interface AlphaPicture {
  width: number;
  height: number;
  alpha: Uint8Array;
}

/** A pixel with at least this alpha is drawn (the cutout at one half). */
export const DRAWN_ALPHA = 128;

/** Pictures larger than this many pixels are not decoded: 8192 × 8192. */
const MOST_PIXELS = 8192 * 8192;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * The alpha of a PNG's pixels, or null for data that is no PNG, is damaged, interlaced or too large.
 * Pictures without an alpha channel or a transparency chunk read as wholly opaque.
 */
export function pngAlpha(data: Uint8Array): AlphaPicture | null {
  try {
    return decode(data);
  } catch {
    return null;
  }
}

function decode(data: Uint8Array): AlphaPicture | null {
  if (data.length < 33 || SIGNATURE.some((byte, i) => data[i] !== byte)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let palette: Uint8Array | null = null;
  const chunks: Uint8Array[] = [];
  for (let at = 8; at + 8 <= data.length; ) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...data.subarray(at + 4, at + 8));
    const body = data.subarray(at + 8, at + 8 + size);
    if (body.length < size) return null;
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = body[8];
      colour = body[9];
      if (body[12] !== 0) return null; // interlaced
    } else if (type === "tRNS") {
      palette = body;
    } else if (type === "IDAT") {
      chunks.push(body);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + size;
  }
  const channels = CHANNELS[colour];
  if (channels === undefined || width < 1 || height < 1 || width * height > MOST_PIXELS) return null;
  const alpha = new Uint8Array(width * height);
  // Without an alpha channel only a palette's transparency can cut pixels out.
  const opaque = colour !== 4 && colour !== 6 && !(colour === 3 && palette !== null);
  if (opaque) return { width, height, alpha: alpha.fill(255) };
  if (![8, 16].includes(depth) && colour !== 3) return null;
  const bits = channels * depth;
  const stride = Math.ceil((width * bits) / 8);
  const step = Math.max(1, bits / 8);
  const raw = inflateSync(Buffer.concat(chunks), { maxOutputLength: (stride + 1) * height + 1 });
  if (raw.length < (stride + 1) * height) return null;
  let previous = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    unfilter(raw[start], raw.subarray(start + 1, start + 1 + stride), previous, row, step);
    const out = y * width;
    if (colour === 3) {
      const table = palette as Uint8Array;
      const mask = (1 << depth) - 1;
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const index = (row[bit >> 3] >> (8 - depth - (bit & 7))) & mask;
        alpha[out + x] = index < table.length ? table[index] : 255;
      }
    } else {
      // The alpha is the last channel; of 16-bit samples the high byte.
      const offset = (channels - 1) * (depth / 8);
      for (let x = 0; x < width; x++) alpha[out + x] = row[x * step + offset];
    }
    [previous, row] = [row, previous];
  }
  return { width, height, alpha };
}

/** Undoes one row's filter into `row`, with `previous` the row above (zeros for the first). */
function unfilter(kind: number, line: Uint8Array, previous: Uint8Array, row: Uint8Array, step: number): void {
  const n = line.length;
  for (let i = 0; i < n; i++) {
    const left = i >= step ? row[i - step] : 0;
    const up = previous[i];
    let add = 0;
    if (kind === 1) add = left;
    else if (kind === 2) add = up;
    else if (kind === 3) add = (left + up) >> 1;
    else if (kind === 4) {
      const corner = i >= step ? previous[i - step] : 0;
      const p = left + up - corner;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - corner);
      add = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
    } else if (kind !== 0) throw new Error("unknown PNG filter");
    row[i] = (line[i] + add) & 255;
  }
}

/**
 * Whether the game draws any pixel of a face: the texture points `uv` (in the model's texture space of
 * `space` width and height) cover at least one pixel with alpha of one half or more. A face whose texture
 * points lie on one line of pixels (a side of width 0 in the box UV layout) takes that line.
 */
export function drawsPixels(
  picture: AlphaPicture,
  uv: ReadonlyArray<readonly [number, number]>,
  space: { width: number; height: number },
): boolean {
  const sx = picture.width / space.width;
  const sy = picture.height / space.height;
  const us = uv.map(([u]) => u * sx);
  const vs = uv.map(([, v]) => v * sy);
  const range = (values: number[], most: number): [number, number] => {
    const low = Math.max(0, Math.min(most - 1, Math.floor(Math.min(...values) + 1e-6)));
    const high = Math.min(most, Math.max(low + 1, Math.ceil(Math.max(...values) - 1e-6)));
    return [low, high];
  };
  const [x0, x1] = range(us, picture.width);
  const [y0, y1] = range(vs, picture.height);
  for (let y = y0; y < y1; y++) {
    const row = y * picture.width;
    for (let x = x0; x < x1; x++) if (picture.alpha[row + x] >= DRAWN_ALPHA) return true;
  }
  return false;
}
