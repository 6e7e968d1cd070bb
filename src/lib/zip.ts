// ZIP archives in the plain form of PKWARE's application note: local headers with their bodies, the central
// directory, the end record. No ZIP64 (an archive that is one is known by its locator and refused), no
// encryption, no data descriptors, no comments, no extra fields.
// Bodies are raw Deflate (RFC 1951) or stored. Every offset and length read from an archive is checked
// against the bytes really there before it is used, and inflating never produces more than the size the
// archive records, so a damaged or hostile archive ends in an error, not in a read past the data or a
// runaway allocation.

import { constants as bufferLimits } from "node:buffer";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { crc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { QuorvelError, quoted } from "./errors.js";

/** One file of an archive as written: its path inside the archive and its bytes (a text is stored as UTF-8). */
export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
}

/** The contents of an archive as written: the entries in archive order. */
export type FileMap = ZipEntry[];

/** The contents of an archive as read: name → bytes, in central-directory order. */
export type ReadFileMap = Map<string, Uint8Array>;

/** An archive on disk, read one entry at a time. The caller closes it, also after a failure. */
export interface OpenZip {
  /** The names of its files in central-directory order, each once; folder entries are left out. */
  names(): string[];
  /** The verified bytes of one file. */
  read(name: string): Uint8Array;
  /** Releases the file; later calls do nothing. */
  close(): void;
}

/** The largest unpacked (or packed) entry size that `read` accepts: 512 MiB. */
export const MAX_ENTRY_SIZE = 512 * 1024 * 1024;

/** How much of an archive's end is searched for the end record: the record plus the longest comment, and one. */
export const TAIL_SIZE = 65558;

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
/** The ZIP64 end locator, which stands right before the end record of every ZIP64 archive. */
const ZIP64_LOCATOR = 0x07064b50;
const LOCATOR_SIZE = 20;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
const VERSION = 20;
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
/** Every entry carries 1 January 2000, 00:00, so the same files always give the same bytes. */
const FIXED_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
const MAX_COUNT = 0xffff;
const MAX_U32 = 0xffffffff;

const NOT_ZIP = "This is not a ZIP archive.";
const CUT_SHORT = "The archive is cut short or damaged.";
const ZIP64 = "ZIP64 archives (over 4 GB) are not read.";

// Names are UTF-8 whatever bit 11 says; a byte order mark at the start is part of the name.
const nameDecoder = new TextDecoder("utf-8", { ignoreBOM: true });
const encoder = new TextEncoder();

function damaged(name: string): QuorvelError {
  return new QuorvelError(`The file ${quoted(name)} in the archive is damaged.`);
}

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

// ---------------------------------------------------------------------------------------------------
// Writing

/** Makes the archive of `entries`, in their order; the same entries always give the same bytes. */
export function createZip(entries: FileMap): Uint8Array {
  if (entries.length > MAX_COUNT) {
    throw new QuorvelError(`The archive would hold ${entries.length} files, more than a ZIP archive can.`);
  }
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    if (name.length > 0xffff)
      throw new QuorvelError(`The name ${quoted(entry.name)} is too long for a ZIP archive.`);
    const data = bytesOf(entry.data);
    const packed = deflateRawSync(data, { level: 9 });
    const deflate = packed.length < data.length;
    const body = deflate ? packed : data;
    if (body.length > MAX_U32 || data.length > MAX_U32 || offset > MAX_U32) throw tooLarge();
    // Offsets 4 to 29 of the local header; the central header repeats its offsets 4 to 27.
    const shared = new DataView(new ArrayBuffer(26));
    shared.setUint16(0, VERSION, true);
    shared.setUint16(2, UTF8_NAMES, true);
    shared.setUint16(4, deflate ? DEFLATED : STORED, true);
    shared.setUint16(6, 0, true);
    shared.setUint16(8, FIXED_DATE, true);
    shared.setUint32(10, crc32(data), true);
    shared.setUint32(14, body.length, true);
    shared.setUint32(18, data.length, true);
    shared.setUint16(22, name.length, true);
    shared.setUint16(24, 0, true);
    const local = new Uint8Array(LOCAL_SIZE);
    new DataView(local.buffer).setUint32(0, LOCAL, true);
    local.set(new Uint8Array(shared.buffer), 4);
    parts.push(local, name, body);
    const central = new Uint8Array(CENTRAL_SIZE);
    const view = new DataView(central.buffer);
    view.setUint32(0, CENTRAL, true);
    view.setUint16(4, VERSION, true);
    central.set(new Uint8Array(shared.buffer, 0, 24), 6);
    view.setUint32(42, offset, true);
    directory.push(central, name);
    offset += LOCAL_SIZE + name.length + body.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  if (offset > MAX_U32 || directorySize > MAX_U32) throw tooLarge();
  const end = new Uint8Array(END_SIZE);
  const view = new DataView(end.buffer);
  view.setUint32(0, END, true);
  view.setUint16(8, entries.length, true);
  view.setUint16(10, entries.length, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, offset, true);
  return Buffer.concat([...parts, ...directory, end]);
}

function tooLarge(): QuorvelError {
  return new QuorvelError(
    "The archive would be 4 GB or larger, more than a ZIP archive without ZIP64 can hold.",
  );
}

// ---------------------------------------------------------------------------------------------------
// Reading

/** What the central directory says of one entry. */
interface CentralRecord {
  name: string;
  flags: number;
  method: number;
  crc: number;
  storedSize: number;
  size: number;
  offset: number;
}

/** Position of the end record within `tail`, searched backwards; −1 when there is none. */
function findEnd(tail: Uint8Array): number {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (view.getUint32(at, true) === END) return at;
  }
  return -1;
}

/**
 * True when the end record at `end` belongs to a ZIP64 archive: its locator stands right before it. An
 * entry count of 0xFFFF or an offset of 0xFFFFFFFF alone is no sign of one, only of damage.
 */
function isZip64(tail: Uint8Array, end: number): boolean {
  if (end < LOCATOR_SIZE) return false;
  return (
    new DataView(tail.buffer, tail.byteOffset, tail.byteLength).getUint32(end - LOCATOR_SIZE, true) ===
    ZIP64_LOCATOR
  );
}

/** Walks `count` central headers of `directory` from `start`; a header running past the data is an error. */
function walkDirectory(directory: Uint8Array, start: number, count: number): CentralRecord[] {
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const records: CentralRecord[] = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > directory.length) throw new QuorvelError(CUT_SHORT);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (at + CENTRAL_SIZE + skip > directory.length) throw new QuorvelError(CUT_SHORT);
    records.push({
      name: nameDecoder.decode(directory.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength)),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      storedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      offset: view.getUint32(at + 42, true),
    });
    at += CENTRAL_SIZE + skip;
  }
  return records;
}

/** Unpacks a body and checks it against the recorded size and CRC-32. */
function unpack(record: CentralRecord, body: Uint8Array, deflated: boolean): Uint8Array {
  let data: Uint8Array;
  if (deflated) {
    try {
      // Limited to the recorded size: a body that would inflate to more stops as soon as it passes it.
      // One output chunk of the recorded size: zlib's default of 16 KiB chunks, joined at the end, made
      // reading a pack of large models spend most of its time copying.
      const size = Math.min(Math.max(1, record.size), bufferLimits.MAX_LENGTH);
      data = inflateRawSync(body, {
        maxOutputLength: size,
        chunkSize: Math.max(64, Math.min(size, 1 << 26)),
      });
    } catch {
      throw damaged(record.name);
    }
  } else data = body;
  if (data.length !== record.size || crc32(data) !== record.crc) throw damaged(record.name);
  return data;
}

function checkSize(record: CentralRecord): void {
  if (record.size > MAX_ENTRY_SIZE || record.storedSize > MAX_ENTRY_SIZE) {
    throw new QuorvelError(`The file ${quoted(record.name)} is too big.`);
  }
}

/**
 * Reads a whole archive held in memory, verifying every entry. A name that occurs twice keeps its first
 * place and the contents of its last occurrence; folder entries ("…/") come with empty contents.
 */
export function readZip(bytes: Uint8Array): ReadFileMap {
  const end = findEnd(bytes);
  if (end < 0) throw new QuorvelError(NOT_ZIP);
  if (isZip64(bytes, end)) throw new QuorvelError(ZIP64);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(end + 10, true);
  const start = view.getUint32(end + 16, true);
  const files: ReadFileMap = new Map();
  for (const record of walkDirectory(bytes, start, count)) {
    if (record.offset + LOCAL_SIZE > bytes.length) throw new QuorvelError(CUT_SHORT);
    const from =
      record.offset +
      LOCAL_SIZE +
      view.getUint16(record.offset + 26, true) +
      view.getUint16(record.offset + 28, true);
    if (from + record.storedSize > bytes.length) throw new QuorvelError(CUT_SHORT);
    checkSize(record);
    const body = bytes.subarray(from, from + record.storedSize);
    files.set(record.name, unpack(record, body, record.method === DEFLATED));
  }
  return files;
}

/**
 * The names of every file entry of an archive held in memory, in central-directory order, a name that occurs
 * twice listed twice (which `readZip` folds into one); folder entries are left out.
 */
export function zipNames(bytes: Uint8Array): string[] {
  const end = findEnd(bytes);
  if (end < 0) throw new QuorvelError(NOT_ZIP);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = walkDirectory(bytes, view.getUint32(end + 16, true), view.getUint16(end + 10, true));
  return records.map((record) => record.name).filter((name) => !name.endsWith("/"));
}

/** Exactly `length` bytes of the file at `position`, or the error that the archive is cut short. */
function readExact(fd: number, fileSize: number, position: number, length: number): Uint8Array {
  if (position < 0 || length < 0 || position + length > fileSize) throw new QuorvelError(CUT_SHORT);
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    let got: number;
    try {
      got = readSync(fd, buffer, done, length - done, position + done);
    } catch {
      throw new QuorvelError(CUT_SHORT);
    }
    if (got === 0) throw new QuorvelError(CUT_SHORT);
    done += got;
  }
  return buffer;
}

/** Opens an archive on disk: reads its end and its central directory, and later only the entries asked for. */
export function openZip(path: string): OpenZip {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    throw new QuorvelError(`The archive ${quoted(path)} cannot be opened.`);
  }
  let index: Map<string, CentralRecord>;
  let fileSize: number;
  try {
    const stat = fstatSync(fd);
    // A folder chosen or dropped in place of the pack: say so, rather than that it is no archive.
    if (stat.isDirectory()) throw new QuorvelError(`${quoted(path)} is a folder, not a file.`);
    if (!stat.isFile()) throw new QuorvelError(NOT_ZIP);
    fileSize = stat.size;
    index = readIndex(fd, fileSize);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  let open = true;
  return {
    names: () => [...index.keys()],
    read(name: string): Uint8Array {
      const record = index.get(name);
      if (!record) throw new QuorvelError(`There is no file ${quoted(name)} in the archive.`);
      if (record.flags & 1) throw new QuorvelError("The archive is protected by a password.");
      if (record.method !== STORED && record.method !== DEFLATED) {
        throw new QuorvelError(`The file ${quoted(name)} is packed in an unsupported way.`);
      }
      checkSize(record);
      if (!open) throw new QuorvelError("The archive has already been closed.");
      const header = readExact(fd, fileSize, record.offset, LOCAL_SIZE);
      const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
      const from = record.offset + LOCAL_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
      const body = readExact(fd, fileSize, from, record.storedSize);
      return unpack(record, body, record.method === DEFLATED);
    },
    close(): void {
      if (!open) return;
      open = false;
      closeSync(fd);
    },
  };
}

/** The archive's files by name from its end record and central directory; folders are left out. */
function readIndex(fd: number, fileSize: number): Map<string, CentralRecord> {
  const tailSize = Math.min(fileSize, TAIL_SIZE);
  const tail = readExact(fd, fileSize, fileSize - tailSize, tailSize);
  const end = findEnd(tail);
  if (end < 0) throw new QuorvelError(NOT_ZIP);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  if (isZip64(tail, end)) throw new QuorvelError(ZIP64);
  const directory = readExact(fd, fileSize, start, size);
  const index = new Map<string, CentralRecord>();
  for (const record of walkDirectory(directory, 0, count)) {
    if (record.name.endsWith("/")) continue;
    // A later entry of the same name wins, but the name keeps its first place in the list.
    index.set(record.name, record);
  }
  return index;
}
