// Which Blender wrote a .blend, read from the file's first bytes before Blender is started, so that a file
// from a newer Blender or a file that is no .blend at all gets a sentence of its own instead of Blender's
// lines. Blender writes "BLENDER", then either "_" or "-" (pointer size), "v" or "V" (byte order) and three
// digits ("402" for 4.2), or, since 5.0, the header size "17", "-", a format number, the byte order and four
// digits ("0500" for 5.0). Compressed files start with the gzip or Zstandard magic instead (Blender writes
// Zstandard since 3.0 when asked to compress, and Blender 5 compresses by default).
import { open } from "node:fs/promises";
import { basename } from "node:path";
import * as zlib from "node:zlib";
import { Decompress } from "fzstd";
import { blenderVersion } from "./blender.js";
import { QuorvelError, quoted } from "./errors.js";

export type BlendHeader =
  /** A .blend written by Blender `version` ("4.2", "5.0"). */
  | { kind: "blend"; version: string }
  /** Compressed, but its start does not unpack: only Blender itself can tell. */
  | { kind: "sealed" }
  /** No Blender file. */
  | { kind: "foreign" };

const MAGIC = "BLENDER";
const GZIP = [0x1f, 0x8b];
const ZSTD = [0x28, 0xb5, 0x2f, 0xfd];
/** Enough of a compressed file to unpack the header from: more than one whole Zstandard block. */
const HEAD_BYTES = 256 * 1024;

/** What the first bytes of a file say about the Blender that wrote it. */
export function parseBlendHeader(bytes: Uint8Array): BlendHeader {
  const starts = (magic: number[]) => magic.every((value, index) => bytes[index] === value);
  if (starts(GZIP)) {
    const unpacked = unpack(() => zlib.gunzipSync(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH }));
    return unpacked ? plainHeader(unpacked) : { kind: "foreign" };
  }
  if (starts(ZSTD)) {
    const unpacked = unpack(() => unzstd(bytes));
    return unpacked ? plainHeader(unpacked) : { kind: "sealed" };
  }
  return plainHeader(bytes);
}

type NativeZstd = (data: Uint8Array, options?: object) => Buffer;

/**
 * What the start of a Zstandard stream unpacks to. Node's own decoder where the running Node has one (22.15
 * and newer), else fzstd's streaming decoder, which hands out every block that the bytes at hand complete.
 */
function unzstd(bytes: Uint8Array): Uint8Array {
  const native = (zlib as unknown as { zstdDecompressSync?: NativeZstd }).zstdDecompressSync;
  if (native) {
    const flush = (zlib.constants as Record<string, number>).ZSTD_e_flush;
    const unpacked = unpack(() => native(bytes, { finishFlush: flush }));
    if (unpacked) return unpacked;
  }
  const pieces: Uint8Array[] = [];
  const stream = new Decompress((piece) => {
    pieces.push(piece);
  });
  try {
    stream.push(bytes, false);
  } catch (error) {
    if (pieces.length === 0) throw error;
  }
  return Buffer.concat(pieces);
}

function unpack(run: () => Uint8Array): Uint8Array | undefined {
  try {
    const bytes = run();
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

function plainHeader(bytes: Uint8Array): BlendHeader {
  const text = Buffer.from(bytes.subarray(0, 17)).toString("latin1");
  if (!text.startsWith(MAGIC)) return { kind: "foreign" };
  const classic = /^BLENDER[_-][vV](\d)(\d\d)/.exec(text);
  if (classic) return { kind: "blend", version: `${Number(classic[1])}.${Number(classic[2])}` };
  const large = /^BLENDER\d\d-\d\d[vV](\d\d)(\d\d)/.exec(text);
  if (large) return { kind: "blend", version: `${Number(large[1])}.${Number(large[2])}` };
  return { kind: "foreign" };
}

/** The header of the file at path. */
export async function readBlendHeader(path: string): Promise<BlendHeader> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return parseBlendHeader(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** Whether version a (major.minor…) is newer than b, comparing major and minor numbers. */
export function newerThan(a: string, b: string): boolean {
  const [aMajor = 0, aMinor = 0] = a.split(".").map(Number);
  const [bMajor = 0, bMinor = 0] = b.split(".").map(Number);
  return aMajor > bMajor || (aMajor === bMajor && aMinor > bMinor);
}

/**
 * Whether a file saved by Blender `made` is refused before Blender `running` starts: only when it comes
 * from a later major version, whose files an older one cannot read at all. A file one minor version newer
 * usually opens with Blender's own warning, so it is left to Blender (its failure is explained as well).
 */
export function refusedBefore(made: string, running: string): boolean {
  return Number(made.split(".")[0]) > Number(running.split(".")[0]);
}

/** The sentence for a file from a newer Blender; `made` is unknown when only Blender could tell. */
export function newerFileSentence(file: string, made: string | undefined, running: string): string {
  const name = quoted(basename(file));
  const by = made
    ? `Blender ${made}, newer than the Blender in use (${running})`
    : `a newer Blender than the one in use (${running})`;
  const install = made ? `Blender ${made} or newer` : "a newer Blender";
  return `${name} was saved by ${by}: install ${install} and give its path with --blender or QVL_BLENDER.`;
}

/** The oldest Blender the application runs with: files from it or older open in any usable Blender. */
const OLDEST = "4.1";
const versions = new Map<string, Promise<string>>();

/**
 * Fails with a sentence when the file is no Blender file, or when its header names a newer Blender than
 * the one at `blender`. Blender's version is asked only when the file could be too new for it; when it
 * cannot be told, Blender is left to open the file and speak for itself.
 */
export async function checkBlendHeader(file: string, blender: string): Promise<void> {
  const header = await readBlendHeader(file);
  if (header.kind === "foreign") throw new QuorvelError(`${quoted(basename(file))} is not a Blender file.`);
  if (header.kind !== "blend" || !newerThan(header.version, OLDEST)) return;
  let asked = versions.get(blender);
  if (!asked) {
    asked = blenderVersion(blender);
    versions.set(blender, asked);
  }
  let running: string;
  try {
    running = await asked;
  } catch {
    versions.delete(blender);
    return;
  }
  if (refusedBefore(header.version, running)) {
    throw new QuorvelError(newerFileSentence(file, header.version, running));
  }
}

/** The first line of the runner's failure, which says only that Blender failed. */
const BLENDER_FAILED = /^Blender failed \(code [^)]*\)\.$/;

/** Blender's words when it could not read a file made by a newer version of it. */
const NEWER_COMPLAINT =
  /may be from a newer version of Blender|saved by a newer version|newer version of Blender/i;

/**
 * The sentence for Blender's failure to open a file it found too new (when the header could not be read
 * beforehand); any other failure is answered unchanged. Blender's own lines go to the log.
 */
export async function explainOpenFailure(
  error: unknown,
  file: string,
  blender: string,
  onLog: (line: string) => void,
): Promise<unknown> {
  if (!(error instanceof QuorvelError) || !NEWER_COMPLAINT.test(error.message)) return error;
  // Only Blender's own lines go to the log: the sentence below takes the place of "Blender failed (code 1)".
  for (const line of error.message.split("\n")) if (line.trim() && !BLENDER_FAILED.test(line)) onLog(line);
  let running = "unknown";
  try {
    running = await blenderVersion(blender);
  } catch {
    // the sentence still says what to do
  }
  return new QuorvelError(newerFileSentence(file, undefined, running));
}
