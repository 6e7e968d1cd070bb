// Whether a model file can be opened at all, told before Blender starts: that it is there, is a file and
// not a folder, is a Blender file, and (when it is not compressed) that its blocks run whole from the
// header to the closing "ENDB" block with the "DNA1" block that describes them. A .blend is a header
// followed by blocks, each with a small block header giving its code and the length of its data. A
// compressed file is left to Blender, whose complaint about a damaged file is turned into the same
// sentence, with its own lines kept for the log.
import { type FileHandle, open, stat } from "node:fs/promises";
import { basename } from "node:path";
import { readBlendHeader } from "./blendfile.js";
import { QuorvelError, quoted } from "./errors.js";

/** The sentence for a file that Blender cannot read because it is damaged or cut short. */
export function damagedSentence(file: string): string {
  return `${quoted(basename(file))} is damaged or cut short: Blender cannot open it.`;
}

/** How the blocks of an uncompressed .blend are laid out, read from its header; undefined when unknown. */
interface BlockLayout {
  /** Bytes of the file header, where the first block starts. */
  start: number;
  /** Bytes of one block header. */
  head: number;
  little: boolean;
  /** Where the data length stands in a block header, and whether it is 8 bytes wide. */
  lengthAt: number;
  wide: boolean;
}

export function blockLayout(header: Uint8Array): BlockLayout | undefined {
  const text = Buffer.from(header.subarray(0, 17)).toString("latin1");
  const classic = /^BLENDER([_-])([vV])\d{3}/.exec(text);
  if (classic) {
    const pointer = classic[1] === "_" ? 4 : 8;
    // code, length, old address, SDNA index, count
    return { start: 12, head: 12 + pointer + 4, little: classic[2] === "v", lengthAt: 4, wide: false };
  }
  // Since Blender 5.0: "BLENDER17-01v0500"; format 01 has code, SDNA index, old address, length, count.
  const large = /^BLENDER17-01([vV])\d{4}/.exec(text);
  if (large) return { start: 17, head: 32, little: large[1] === "v", lengthAt: 16, wide: true };
  return undefined;
}

/** Reads a file in windows of 64 KiB, so that walking many small blocks costs few reads. */
class Window {
  private bytes = Buffer.alloc(0);
  private at = 0;
  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {}

  async slice(offset: number, length: number): Promise<Buffer | undefined> {
    if (offset + length > this.size) return undefined;
    if (offset < this.at || offset + length > this.at + this.bytes.length) {
      const buffer = Buffer.alloc(Math.max(65536, length));
      const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, offset);
      this.bytes = buffer.subarray(0, bytesRead);
      this.at = offset;
      if (bytesRead < length) return undefined;
    }
    return this.bytes.subarray(offset - this.at, offset - this.at + length);
  }
}

/** Whether the blocks of an uncompressed .blend run whole to "ENDB", with a "DNA1" block on the way. */
export async function blocksWhole(handle: FileHandle, size: number, layout: BlockLayout): Promise<boolean> {
  const window = new Window(handle, size);
  let offset = layout.start;
  let described = false;
  for (;;) {
    const head = await window.slice(offset, layout.head);
    if (!head) return false;
    const code = head.toString("latin1", 0, 4);
    if (code === "ENDB") return described;
    if (code === "DNA1") described = true;
    const length = layout.wide
      ? Number(layout.little ? head.readBigInt64LE(layout.lengthAt) : head.readBigInt64BE(layout.lengthAt))
      : layout.little
        ? head.readInt32LE(layout.lengthAt)
        : head.readInt32BE(layout.lengthAt);
    if (!Number.isSafeInteger(length) || length < 0) return false;
    offset += layout.head + length;
    if (offset > size) return false;
  }
}

/**
 * Fails with a sentence unless the path names a .blend file that Blender can be asked to open: missing,
 * a folder, another kind of file, not a Blender file, or (uncompressed) damaged or cut short.
 */
export async function checkModelFile(file: string): Promise<void> {
  let size: number;
  try {
    const found = await stat(file);
    if (found.isDirectory()) throw new QuorvelError(`${quoted(file)} is a folder, not a .blend file.`);
    size = found.size;
  } catch (error) {
    if (error instanceof QuorvelError) throw error;
    throw new QuorvelError(`There is no file ${quoted(file)}.`);
  }
  if (!/\.blend$/i.test(file)) throw new QuorvelError("Choose a .blend file.");
  if (size === 0) throw new QuorvelError(damagedSentence(file));
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch {
    throw new QuorvelError(`The file ${quoted(file)} cannot be read: access is denied.`);
  }
  try {
    const header = await readBlendHeader(file);
    if (header.kind === "foreign") throw new QuorvelError(`${quoted(basename(file))} is not a Blender file.`);
    const first = Buffer.alloc(17);
    await handle.read(first, 0, 17, 0);
    const layout = blockLayout(first);
    // A compressed file (or a layout not known here) is left to Blender.
    if (layout && !(await blocksWhole(handle, size, layout))) {
      throw new QuorvelError(damagedSentence(file));
    }
  } finally {
    await handle.close();
  }
}

/** Blender's words when it could not read a .blend at all. */
const UNREADABLE =
  /Failed to read blend file|Missing DNA block|File format is not supported|not a blend file/i;

/**
 * The damaged-file sentence when Blender's output says it could not read the file, with Blender's lines
 * sent to the log; undefined when the output says nothing of the kind.
 */
export function damagedAnswer(
  lines: readonly string[],
  file: string,
  onLog: (line: string) => void,
): QuorvelError | undefined {
  // Only a complaint about this very file: a linked library that cannot be read is another matter.
  const name = basename(file);
  if (!lines.some((line) => UNREADABLE.test(line) && line.includes(name))) return undefined;
  // The script's own lines have reached the log already.
  for (const line of lines) if (line.trim() && !line.startsWith("QVL")) onLog(line.trim());
  return new QuorvelError(damagedSentence(file));
}
