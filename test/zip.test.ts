/*
 * Checks a ZIP writer and two readers against each other and against outside tools. Archives from
 * `createZip` are examined field by field and handed to unzip and Python, while archives made by
 * Info-ZIP, by `craft` or found in a corpus folder go through `readZip`, which takes the whole
 * archive as bytes, and `openZip`, which works on a file that must be closed again. Damaged input
 * has to end in a QuorvelError, often with an exact sentence and with no file descriptor left
 * open. Everything is written to one temporary folder, which is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { constants, crc32, deflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { QuorvelError } from "../src/lib/errors.js";
import { createZip, type FileMap, MAX_ENTRY_SIZE, openZip, readZip } from "../src/lib/zip.js";

/**
 * Made while the module loads, because several describe bodies write into it during collection,
 * before any hook or test has run.
 */
const work = mkdtempSync(join(tmpdir(), "qvl-zip-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Shared by all tests that need an unused file name, so no archive overwrites another that is
 * still to be read.
 */
let serial = 0;
/** Writes bytes to a fresh file of the test folder and gives its path. */
function onDisk(bytes: Uint8Array, name = `a${serial++}.zip`): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

/** Everything an open archive holds, read entry by entry. */
function readAll(path: string): Map<string, Buffer> {
  const zip = openZip(path);
  try {
    // The copies are Buffers because callers compare them with Buffers and call `toString` on
    // them; on a plain Uint8Array that would give comma-separated numbers instead of the text.
    return new Map(zip.names().map((name) => [name, Buffer.from(zip.read(name))]));
  } finally {
    zip.close();
  }
}

function message(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(QuorvelError);
    return (error as Error).message;
  }
  // Stands outside the try block, so this error is not caught above and mistaken for the failure
  // that was expected.
  throw new Error("expected a failure");
}

/**
 * Counts this process's open descriptors through Linux's /proc. Listing the folder opens one
 * itself, but that happens at every call, so two counts can still be compared.
 */
function openFiles(): number {
  return readdirSync("/proc/self/fd").length;
}

/**
 * ZIP numbers are little-endian. The byte offset matters because a Buffer is often a window into a
 * larger shared block, and without it the read would start at that block's beginning.
 */
const u16 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).getUint16(at, true);
const u32 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);

/** One entry of a hand-made archive: every field that a reader looks at can be set on its own. */
interface Crafted {
  name: string;
  /**
   * Written exactly as given: for method 8 the caller passes bytes that are already compressed.
   */
  body: Uint8Array;
  method?: number;
  flags?: number;
  /**
   * Left out, the checksum and the size are taken from `body` as it stands. That is right for a
   * stored entry; a compressed one needs both given for its unpacked data.
   */
  crc?: number;
  size?: number;
  localExtra?: number;
}

/**
 * Lays out an archive by hand, independent of `createZip`, so that broken archives can be made field by
 * field. `localExtra` puts that many bytes of extra field into the local header only (as Info-ZIP does).
 */
function craft(entries: Crafted[], end: { count?: number; offset?: number } = {}): Uint8Array {
  // Local headers with their bodies and the central directory are collected side by side, since
  // the directory has to follow all the bodies, yet needs the position of each local header.
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const extra = Buffer.alloc(entry.localExtra ?? 0, 0x55);
    // The fixed part of a local header is 30 bytes. It starts zeroed, so fields not set here, such
    // as time and date, stay 0.
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(entry.flags ?? 0, 6);
    head.writeUInt16LE(entry.method ?? 0, 8);
    // Checksum, packed size and unpacked size follow one another at 14, 18 and 22. The packed size
    // is the true body length and cannot be overridden.
    head.writeUInt32LE(entry.crc ?? crc32(entry.body), 14);
    head.writeUInt32LE(entry.body.length, 18);
    head.writeUInt32LE(entry.size ?? entry.body.length, 22);
    head.writeUInt16LE(name.length, 26);
    head.writeUInt16LE(extra.length, 28);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    // Both headers share a run of 24 bytes, from the version needed up to the name length. It lies
    // two bytes later in the central header, which has an extra version field in front.
    head.copy(dir, 6, 4, 28);
    // The directory declares no extra field even when the local header has one, which is the
    // difference `localExtra` is there to produce.
    dir.writeUInt16LE(0, 30);
    // Must be written before `offset` moves on, as it has to point at the start of this entry's
    // local header.
    dir.writeUInt32LE(offset, 42);
    parts.push(head, name, extra, Buffer.from(entry.body));
    central.push(dir, name);
    // For "a.txt" with 9 extra bytes and the body "hello" this adds 30 + 5 + 9 + 5 = 49.
    offset += 30 + name.length + extra.length + entry.body.length;
  }
  const size = central.reduce((sum, part) => sum + part.length, 0);
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  // The end record has two counts, entries on this disk and entries in total. An override changes
  // both alike, so they never contradict each other.
  record.writeUInt16LE(end.count ?? entries.length, 8);
  record.writeUInt16LE(end.count ?? entries.length, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(end.offset ?? offset, 16);
  return Buffer.concat([...parts, ...central, record]);
}

const text = "v 0.125 1.5 -2.25\n".repeat(400);
/**
 * Covers text that compresses well, random bytes that do not, a name outside ASCII, a one-byte
 * file and an empty one.
 */
const sample: FileMap = [
  { name: "pack.mcmeta", data: '{\n "pack": {\n  "pack_format": 15\n }\n}\n' },
  { name: "assets/mtr/train/model.obj", data: text },
  { name: "assets/mtr/train/noise.ogg", data: randomBytes(3000) },
  { name: "assets/mtr/train/ä wagon.txt", data: "x" },
  { name: "assets/mtr/empty.json", data: "" },
];

describe("zip | createZip layout", () => {
  const archive = createZip([{ name: "a/b.txt", data: text }]);

  it("writes the local header, central header and end record as laid out", () => {
    const nameLength = 7;
    // The packed size is read from the archive because it depends on the compressor. All later
    // positions in this test are derived from it.
    const stored = u32(archive, 18);
    expect(u32(archive, 0)).toBe(0x04034b50);
    // Version 2.0 needed, flag bit 11 for names in UTF-8, method 8 for Deflate, and a time of
    // zero.
    expect([u16(archive, 4), u16(archive, 6), u16(archive, 8), u16(archive, 10)]).toEqual([20, 0x0800, 8, 0]);
    expect(u32(archive, 14)).toBe(crc32(text));
    expect(u32(archive, 22)).toBe(text.length);
    expect([u16(archive, 26), u16(archive, 28)]).toEqual([nameLength, 0]);
    expect(Buffer.from(archive.subarray(30, 37)).toString()).toBe("a/b.txt");
    const cd = 30 + nameLength + stored;
    expect(u32(archive, cd)).toBe(0x02014b50);
    expect(u16(archive, cd + 4)).toBe(20);
    expect(Buffer.from(archive.subarray(cd + 6, cd + 30))).toEqual(Buffer.from(archive.subarray(4, 28)));
    // Extra length, comment length, disk number, attributes and the local header's offset are all
    // zero; the offset is so because this entry is the first.
    expect(Buffer.from(archive.subarray(cd + 30, cd + 46))).toEqual(Buffer.alloc(16));
    const end = cd + 46 + nameLength;
    expect(archive.length).toBe(end + 22);
    expect(u32(archive, end)).toBe(0x06054b50);
    expect([
      u16(archive, end + 4),
      u16(archive, end + 6),
      u16(archive, end + 8),
      u16(archive, end + 10),
    ]).toEqual([0, 0, 1, 1]);
    // The directory takes 46 + 7 = 53 bytes and starts at `cd`, and there is no archive comment.
    expect([u32(archive, end + 12), u32(archive, end + 16), u16(archive, end + 20)]).toEqual([53, cd, 0]);
  });

  it("uses one fixed date for every entry of every archive", () => {
    const other = createZip([{ name: "z", data: "zzz" }]);
    expect(u16(archive, 12)).toBe(u16(other, 12));
    // In a ZIP date a zero would mean month 0 and day 0, which is no date.
    expect(u16(archive, 12)).not.toBe(0);
  });

  it("stores what deflate cannot make smaller", () => {
    const zip = createZip([
      { name: "one", data: "x" },
      { name: "noise", data: randomBytes(500) },
    ]);
    expect(u16(zip, 8)).toBe(0);
    // A packed size equal to the data's own length, together with method 0, shows that the body
    // was stored. The body starts at 30 + 3 = 33, after the header and the name "one".
    expect(u32(zip, 18)).toBe(1);
    expect(Buffer.from(zip.subarray(33, 34)).toString()).toBe("x");
    // The second local header starts at 34, right after the one stored byte of the first entry.
    const second = 30 + 3 + 1;
    expect(u16(zip, second + 8)).toBe(0);
    expect(u32(zip, second + 18)).toBe(500);
  });

  it("gives the same bytes for the same entries, in their order, duplicates kept", () => {
    const entries: FileMap = [
      { name: "b", data: "1" },
      { name: "a", data: "2" },
      { name: "b", data: "3" },
    ];
    expect(Buffer.from(createZip(entries))).toEqual(Buffer.from(createZip(entries)));
    const map = readZip(createZip(entries));
    // A Map keeps a key at the place of its first insertion but holds the last value set: "b"
    // stays in front of "a" and yields "3".
    expect([...map.keys()]).toEqual(["b", "a"]);
    expect(Buffer.from(map.get("b")!).toString()).toBe("3");
  });

  it("makes a 22-byte archive of no entries, which both readers accept", () => {
    const empty = createZip([]);
    // An end record without a comment is 22 bytes long, and here it is the whole archive.
    expect(empty.length).toBe(22);
    expect(readZip(empty).size).toBe(0);
    expect(readAll(onDisk(empty)).size).toBe(0);
  });

  it("refuses more entries than the format counts", () => {
    // One more than the 65535 that the two-byte counts of the end record can express.
    const many = Array.from({ length: 65536 }, (_, i) => ({ name: String(i), data: "" }));
    expect(message(() => createZip(many))).toBe(
      "The archive would hold 65536 files, more than a ZIP archive can.",
    );
  });
});

describe("zip | archives written here, read by others", () => {
  const path = onDisk(createZip(sample), "ours.zip");

  it("pass unzip -t", () => {
    // `execFileSync` throws when the tool exits with an error code, so a rejected archive fails
    // the test even before the text is looked at.
    const out = execFileSync("unzip", ["-t", path], { encoding: "utf8" });
    expect(out).toMatch(/No errors detected/);
  });

  it("are read by Python's zipfile with the same contents", () => {
    // Python's `testzip` checks each checksum and gives None when all agree. The contents travel
    // as base64 because JSON cannot carry raw bytes.
    const script = [
      "import zipfile, sys, json, base64",
      "z = zipfile.ZipFile(sys.argv[1])",
      "assert z.testzip() is None",
      "print(json.dumps([[i.filename, base64.b64encode(z.read(i)).decode()] for i in z.infolist()]))",
    ].join("\n");
    const listed = JSON.parse(
      execFileSync("python3", ["-c", script, path], { encoding: "utf8" }),
    ) as string[][];
    expect(listed.map(([name]) => name)).toEqual(sample.map((entry) => entry.name));
    listed.forEach(([, data], i) => {
      expect(Buffer.from(data, "base64")).toEqual(Buffer.from(sample[i].data));
    });
  });

  it("read back the same by both readers", () => {
    const whole = readZip(readFileSync(path));
    const opened = readAll(path);
    for (const entry of sample) {
      expect(Buffer.from(whole.get(entry.name)!)).toEqual(Buffer.from(entry.data));
      expect(opened.get(entry.name)).toEqual(Buffer.from(entry.data));
    }
  });
});

describe("zip | archives written by Info-ZIP", () => {
  const folder = join(work, "tree");
  mkdirSync(join(folder, "assets/mtr/sounds/e233"), { recursive: true });
  // A folder with nothing in it, which reaches the archive only as an entry of its own.
  mkdirSync(join(folder, "assets/empty"), { recursive: true });
  const files: Record<string, Buffer> = {
    "pack.mcmeta": Buffer.from('{"pack":{"pack_format":15,"description":"E233"}}'),
    "assets/mtr/model.obj": Buffer.from(text),
    "assets/mtr/sounds/e233/run.ogg": randomBytes(20000),
    "assets/mtr/sounds/e233/zero.ogg": Buffer.alloc(0),
  };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(folder, name), data);

  it.each([
    ["deflated, with extra fields", ["-r", "-q"]],
    ["stored", ["-r", "-q", "-0"]],
    ["without extra fields", ["-r", "-q", "-X", "-9"]],
  ])("are read by readZip and openZip (%s)", (_label, flags) => {
    // The archive is written beside the tree and not inside it, so that `zip` does not meet its
    // own output while packing ".".
    const path = join(work, `infozip-${serial++}.zip`);
    execFileSync("zip", [...flags, path, "."], { cwd: folder });
    const whole = readZip(readFileSync(path));
    expect(whole.get("assets/empty/")?.length).toBe(0);
    expect(whole.has("assets/")).toBe(true);
    const opened = readAll(path);
    // Sorted on both sides, since the order in which `zip` walks the folders is not fixed here.
    // Folder entries are missing from this list although `readZip` returned them above.
    expect([...opened.keys()].sort()).toEqual(Object.keys(files).sort());
    for (const [name, data] of Object.entries(files)) {
      expect(Buffer.from(whole.get(name)!)).toEqual(data);
      expect(opened.get(name)).toEqual(data);
    }
  });

  it("report a password-protected entry", () => {
    const path = join(work, `secret-${serial++}.zip`);
    execFileSync("zip", ["-q", "-P", "secret", path, "pack.mcmeta"], { cwd: folder });
    const zip = openZip(path);
    try {
      // Opening succeeds because this kind of encryption covers the bodies and not the directory;
      // the refusal comes only when the entry is read.
      expect(message(() => zip.read("pack.mcmeta"))).toBe("The archive is protected by a password.");
    } finally {
      zip.close();
    }
  });
});

describe("zip | reading failures", () => {
  const good = createZip(sample);

  // The first row has the right signature but just 4 of the 22 bytes an end record needs.
  it.each([
    ["shorter than an end record", Buffer.from("PK\x05\x06")],
    ["no archive at all", Buffer.from("This is a text file, not an archive, and long enough to search.\n")],
    ["empty", Buffer.alloc(0)],
  ])("says it is not a ZIP archive when %s", (_label, bytes) => {
    expect(message(() => readZip(bytes))).toBe("This is not a ZIP archive.");
    expect(message(() => openZip(onDisk(bytes)))).toBe("This is not a ZIP archive.");
  });

  it("says a folder given as the archive is a folder", () => {
    const folder = mkdtempSync(join(work, "a pack folder "));
    expect(message(() => openZip(folder))).toBe(`“${folder}” is a folder, not a file.`);
    expect(message(() => openZip(join(folder, "none.zip")))).toBe(
      `The archive “${join(folder, "none.zip")}” cannot be opened.`,
    );
  });

  it("finds the end record behind trailing bytes, openZip only within the searched tail", () => {
    // An archive comment holds at most 65535 bytes, so an end record cannot properly start more
    // than 65557 bytes before the end. With 70000 bytes behind it, it lies outside the tail that
    // `openZip` searches, while `readZip` still finds it.
    const padded = Buffer.concat([good, Buffer.alloc(70000, 0x20)]);
    expect(readZip(padded).size).toBe(sample.length);
    expect(message(() => openZip(onDisk(padded)))).toBe("This is not a ZIP archive.");
    const tailed = Buffer.concat([good, Buffer.alloc(1000, 0x20)]);
    expect(readZip(tailed).size).toBe(sample.length);
    expect(readAll(onDisk(tailed)).size).toBe(sample.length);
  });

  it("takes body offsets from the local header's own name and extra lengths", () => {
    // The body starts at 30 + 5 + 9 = 44. A reader that trusted the directory's extra length of 0
    // would start at 35 and return filler bytes.
    const archive = craft([{ name: "a.txt", body: Buffer.from("hello"), localExtra: 9 }]);
    expect(Buffer.from(readZip(archive).get("a.txt")!).toString()).toBe("hello");
    expect(readAll(onDisk(archive)).get("a.txt")!.toString()).toBe("hello");
  });

  it("lists no folder entries in names, while readZip gives them empty", () => {
    const archive = craft([
      { name: "assets/", body: Buffer.alloc(0) },
      { name: "assets/a", body: Buffer.from("a") },
    ]);
    expect([...readZip(archive).keys()]).toEqual(["assets/", "assets/a"]);
    const zip = openZip(onDisk(archive));
    expect(zip.names()).toEqual(["assets/a"]);
    // `read` follows `names`: a folder entry that is not listed is reported as missing, not
    // returned empty.
    expect(message(() => zip.read("assets/"))).toBe("There is no file “assets/” in the archive.");
    zip.close();
  });

  it("lets a later entry of a name win in openZip too", () => {
    const zip = openZip(onDisk(createZip([...sample, { name: "pack.mcmeta", data: "later" }])));
    // The repeated name is listed once, at its first place, though its content comes from the last
    // entry.
    expect(zip.names()).toEqual(sample.map((entry) => entry.name));
    expect(Buffer.from(zip.read("pack.mcmeta")).toString()).toBe("later");
    zip.close();
  });

  const deflated = deflateRawSync(Buffer.from(text));
  // Each row sets the fields of one entry and names the kind of sentence expected. The sizes and
  // checksums given here contradict the body on purpose.
  it.each<[string, Crafted[], string]>([
    ["a wrong CRC-32", [{ name: "m.obj", body: deflated, method: 8, crc: 1, size: text.length }], "damaged"],
    ["a wrong size", [{ name: "m.obj", body: deflated, method: 8, size: text.length - 1 }], "damaged"],
    ["a stored body of another size", [{ name: "m.obj", body: Buffer.from("abc"), size: 4 }], "damaged"],
    [
      "a body that is no Deflate data",
      [{ name: "m.obj", body: Buffer.alloc(40, 0xff), method: 8, size: 40 }],
      "damaged",
    ],
    ["an unknown method", [{ name: "m.obj", body: Buffer.from("abc"), method: 14 }], "unsupported"],
    [
      "a recorded size over the limit",
      [{ name: "m.obj", body: Buffer.from("abc"), size: MAX_ENTRY_SIZE + 1 }],
      "big",
    ],
  ])("rejects %s", (_label, entries, kind) => {
    const texts: Record<string, string> = {
      damaged: "The file “m.obj” in the archive is damaged.",
      unsupported: "The file “m.obj” is packed in an unsupported way.",
      big: "The file “m.obj” is too big.",
    };
    // `openZip` must accept all of these archives, because their structure is sound; the fault
    // shows only when the entry is read.
    const zip = openZip(onDisk(craft(entries)));
    try {
      expect(message(() => zip.read("m.obj"))).toBe(texts[kind]);
    } finally {
      zip.close();
    }
    if (kind !== "unsupported") expect(message(() => readZip(craft(entries)))).toBe(texts[kind]);
  });

  it("gives a damaged compressed body as damaged", () => {
    const archive = Buffer.from(createZip([{ name: "m.obj", data: text }]));
    // Skips the 30-byte header and the 5-byte name, then goes halfway into the packed body. XOR
    // with a non-zero value is certain to change the byte.
    archive[30 + 5 + Math.floor(u32(archive, 18) / 2)] ^= 0x5a;
    expect(message(() => readZip(archive))).toBe("The file “m.obj” in the archive is damaged.");
  });

  it("stops at once at a small entry that inflates far beyond its recorded size", () => {
    // 1 GiB of zeros as one Deflate stream of about 1 MB, recorded as 1 KB.
    const chunk = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
    // The sync flush ends each chunk on a byte boundary without marking it as the last block, so
    // 1024 copies of 1 MiB join into one stream. The bytes 3 and 0 are an empty final block that
    // closes it.
    const body = Buffer.concat([...Array(1024).fill(chunk), Buffer.from([3, 0])]);
    // Size and checksum both describe 1024 zeros, which is just how the unpacked data begins. Only
    // its running on past that length gives the entry away.
    const entries = [{ name: "bomb.bin", body, method: 8, size: 1024, crc: crc32(Buffer.alloc(1024)) }];
    const before = process.memoryUsage().rss;
    const zip = openZip(onDisk(craft(entries)));
    expect(message(() => zip.read("bomb.bin"))).toBe("The file “bomb.bin” in the archive is damaged.");
    zip.close();
    expect(message(() => readZip(craft(entries)))).toBe("The file “bomb.bin” in the archive is damaged.");
    // Unpacking in full would take 1 GiB. Growth below a quarter of that, over both readers
    // together, shows that each stopped early.
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 * 1024);
  });

  // These are the values that tell a reader to look for the real number in ZIP64 records.
  it.each([
    ["an entry count of 0xFFFF", { count: 0xffff }],
    ["a directory offset of 0xFFFFFFFF", { offset: 0xffffffff }],
  ])("calls a small archive with %s but no ZIP64 records damaged, closing the file", (_label, end) => {
    // Counted before and after: `openZip` throws and so returns nothing the caller could close,
    // which means it must release the descriptor itself.
    const files = openFiles();
    const bytes = craft([{ name: "a", body: Buffer.from("a") }], end);
    expect(message(() => openZip(onDisk(bytes)))).toBe("The archive is cut short or damaged.");
    expect(message(() => readZip(bytes))).toBe("The archive is cut short or damaged.");
    expect(openFiles()).toBe(files);
  });

  it("refuses a real ZIP64 archive (Info-ZIP's zip -fz), closing the file", () => {
    const folder = mkdtempSync(join(work, "zip64-"));
    writeFileSync(join(folder, "a.txt"), "a small file in a ZIP64 archive\n");
    // The option -fz makes `zip` write ZIP64 structures even for a tiny file, so no archive of 4
    // GB is needed.
    execFileSync("zip", ["-q", "-fz", "a.zip", "a.txt"], { cwd: folder });
    const files = openFiles();
    expect(message(() => openZip(join(folder, "a.zip")))).toBe("ZIP64 archives (over 4 GB) are not read.");
    expect(message(() => readZip(readFileSync(join(folder, "a.zip"))))).toBe(
      "ZIP64 archives (over 4 GB) are not read.",
    );
    expect(openFiles()).toBe(files);
  });

  // The end record is the last 22 bytes, so length - 6 is the directory's offset, length - 10 its
  // size and length - 12 the total entry count. The last row claims 9 entries where `sample` has
  // 5.
  it.each([
    ["a directory beyond the end", (zip: Buffer) => zip.writeUInt32LE(zip.length, zip.length - 6)],
    ["a directory size beyond the end", (zip: Buffer) => zip.writeUInt32LE(0x7fffffff, zip.length - 10)],
    ["more entries than the directory holds", (zip: Buffer) => zip.writeUInt16LE(9, zip.length - 12)],
  ])("refuses %s when opening, closing the file", (_label, damage) => {
    // Damages a copy, because `good` is shared by the other tests of this group.
    const archive = Buffer.from(good);
    damage(archive);
    const files = openFiles();
    expect(message(() => openZip(onDisk(archive)))).toBe("The archive is cut short or damaged.");
    expect(openFiles()).toBe(files);
  });

  it("refuses a local header or body that lies beyond the end", () => {
    const archive = Buffer.from(createZip([{ name: "a", data: text }]));
    const cd = u32(archive, archive.length - 6);
    const far = Buffer.from(archive);
    // Field 42 of the central header points at the local header. Only 10 bytes remain after the
    // new position, fewer than the 30 a local header takes.
    far.writeUInt32LE(archive.length - 10, cd + 42);
    const zip = openZip(onDisk(far));
    expect(message(() => zip.read("a"))).toBe("The archive is cut short or damaged.");
    zip.close();
    expect(message(() => readZip(far))).toBe("The archive is cut short or damaged.");
    const long = Buffer.from(archive);
    // Field 20 is the packed size. A body as long as the whole archive must run past the end,
    // since it starts only after the header and the name.
    long.writeUInt32LE(archive.length, cd + 20);
    expect(message(() => readZip(long))).toBe("The archive is cut short or damaged.");
  });

  it("names a missing file and a file that cannot be opened", () => {
    const zip = openZip(onDisk(good));
    expect(message(() => zip.read("nothing.txt"))).toBe("There is no file “nothing.txt” in the archive.");
    zip.close();
    // A second close has to pass without an error.
    zip.close();
    const missing = join(work, "missing.zip");
    expect(message(() => openZip(missing))).toBe(`The archive “${missing}” cannot be opened.`);
  });
});

/** A small seeded generator (mulberry32), so every run tries the same mutants. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits. `Math.imul` below does the same for
    // products, which would lose their low bits in ordinary number arithmetic.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to, but not including, 1, so
    // `pick(n)` further down cannot return n itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("zip | fuzzing", () => {
  const folder = join(work, "fuzz-tree");
  mkdirSync(join(folder, "dir"), { recursive: true });
  writeFileSync(join(folder, "dir/model.obj"), text.slice(0, 2000));
  writeFileSync(join(folder, "noise.bin"), randomBytes(300));
  const infoZip = join(work, "fuzz-infozip.zip");
  execFileSync("zip", ["-r", "-q", infoZip, "."], { cwd: folder });
  // One base from each source: the writer under test, a hand-made archive with a folder entry, and
  // Info-ZIP with its extra fields. The bodies are kept short because thousands of mutants are
  // made from them.
  const bases = [
    Buffer.from(createZip(sample.map((entry) => ({ ...entry, data: entry.data.slice(0, 1500) })))),
    Buffer.from(
      craft([
        { name: "folder/", body: Buffer.alloc(0) },
        { name: "folder/x", body: Buffer.from("xyz") },
      ]),
    ),
    readFileSync(infoZip),
  ];

  /** Offsets of the fields a reader trusts: end record counts and offsets, and every central header's fields. */
  function fields(zip: Buffer): number[] {
    // Takes the end record to be the last 22 bytes, which needs an archive without a comment, as
    // the bases are.
    const end = zip.length - 22;
    const found = [end + 8, end + 10, end + 12, end + 16];
    let at = u32(zip, end + 16);
    for (let i = 0; i < u16(zip, end + 10) && at + 46 <= zip.length; i++) {
      // Method, packed size, unpacked size, the lengths of name, extra field and comment, and the
      // position of the local header.
      found.push(at + 10, at + 20, at + 24, at + 28, at + 30, at + 32, at + 42);
      const local = u32(zip, at + 42);
      if (local + 30 <= zip.length) found.push(local + 18, local + 26, local + 28);
      // The next central header follows 46 fixed bytes and three parts of variable length, whose
      // sizes are read from this one.
      at += 46 + u16(zip, at + 28) + u16(zip, at + 30) + u16(zip, at + 32);
    }
    return found;
  }

  function mutate(base: Buffer, random: () => number): Buffer {
    // The bases are used again in later rounds, so changes go into a copy.
    const zip = Buffer.from(base);
    const pick = (n: number) => Math.floor(random() * n);
    // One case in four flips bits, one in four cuts the archive short, and the remaining half
    // overwrites a single field.
    switch (pick(4)) {
      case 0:
        // Flips 1 to 8 bits at random places; the same bit may be hit twice and return to its old
        // value.
        for (let i = 1 + pick(8); i > 0; i--) zip[pick(zip.length)] ^= 1 << pick(8);
        return zip;
      case 1:
        // The new length runs from 0 to one less than the old, so at least one byte is lost.
        return zip.subarray(0, pick(zip.length));
      default: {
        const targets = fields(base);
        const at = targets[pick(targets.length)];
        // Values at the edges: zero and one, the largest for two and four bytes, positions at and
        // just before the end, any number at all, and one more than what is there now.
        const values = [
          0,
          1,
          0xffff,
          0xffffffff,
          zip.length,
          zip.length - 1,
          pick(0x100000000),
          u32(zip, at) + 1,
        ];
        const value = values[pick(values.length)];
        // Counts and lengths are two bytes, sizes and offsets four; write what fits the field's width.
        if (at + 4 <= zip.length && random() < 0.6) zip.writeUInt32LE(value >>> 0, at);
        else if (at + 2 <= zip.length) zip.writeUInt16LE(value & 0xffff, at);
        return zip;
      }
    }
  }

  // Success is accepted, and so is a QuorvelError. Anything else, such as a RangeError from
  // reading outside a buffer, fails the test with its own text as the message.
  function expectOwnFailure(action: () => void): void {
    try {
      action();
    } catch (error) {
      expect(error, String(error)).toBeInstanceOf(QuorvelError);
    }
  }

  it("ends every mutant archive in success or an error of the archive reader", () => {
    const random = generator(20261230);
    const path = join(work, "fuzz.zip");
    const files = openFiles();
    for (let i = 0; i < 3000; i++) {
      // The 3000 rounds take the three bases in turn, 1000 each.
      const mutant = mutate(bases[i % bases.length], random);
      expectOwnFailure(() => readZip(mutant));
      writeFileSync(path, mutant);
      // The outer check covers opening and listing, the inner one each entry, so a damaged entry
      // does not keep the others from being read. A failed inner check is no QuorvelError and
      // therefore fails the outer one too.
      expectOwnFailure(() => {
        const zip = openZip(path);
        try {
          for (const name of zip.names()) expectOwnFailure(() => zip.read(name));
        } finally {
          zip.close();
        }
      });
    }
    // One count after all rounds is enough, as even a single descriptor left open would raise it.
    expect(openFiles()).toBe(files);
  });
});

const packs = resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/corpus/packs");

describe.skipIf(!existsSync(packs))(
  "zip | packs made by other people (corpus at ../shared/corpus/packs)",
  () => {
    // The list is built during collection, even when the group is skipped, so it needs a test of
    // its own for the folder; listing a missing one would throw.
    it.each(existsSync(packs) ? readdirSync(packs).filter((name) => name.endsWith(".zip")) : [])(
      "reads every file of %s alike with both readers and as Python lists them",
      (name) => {
        const path = join(packs, name);
        // Leaves out folder entries and drops repeated names while keeping the first place of
        // each, which is how `names` lists them. The comparison below can therefore include the
        // order.
        const script = [
          "import zipfile, sys, json",
          "names = [i.filename for i in zipfile.ZipFile(sys.argv[1]).infolist() if not i.filename.endswith('/')]",
          "print(json.dumps(list(dict.fromkeys(names))))",
        ].join("\n");
        const listed = JSON.parse(
          execFileSync("python3", ["-c", script, path], { encoding: "utf8" }),
        ) as string[];
        const whole = readZip(readFileSync(path));
        const opened = readAll(path);
        expect([...opened.keys()]).toEqual(listed);
        for (const [entry, data] of opened)
          expect(Buffer.from(whole.get(entry)!).equals(data), entry).toBe(true);
      },
    );
  },
);
