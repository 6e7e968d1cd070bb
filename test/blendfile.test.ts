// The .blend header: which Blender wrote a file, read before Blender starts.
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as zlib from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { blenderVersion, runScript } from "../src/lib/blender.js";
import {
  explainOpenFailure,
  newerThan,
  parseBlendHeader,
  readBlendHeader,
  refusedBefore,
} from "../src/lib/blendfile.js";
import { QuorvelError } from "../src/lib/errors.js";
import { analyze } from "../src/lib/pipeline/index.js";
import { blenderPath, noBlender } from "./helpers/blender.js";

/**
 * The folder is made once when the module loads and shared by both groups below, so each test that
 * writes into it picks a file name of its own. It is removed only after the last test, since the
 * analyses started here read from it.
 */
const root = mkdtempSync(join(tmpdir(), "qvl-blendfile-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Latin-1 turns each character into exactly one byte, so offsets in the text are offsets in the
 * file. The 64 zero bytes after it stand for the rest of a file: a header of 17 characters gives
 * 81 bytes.
 */
const bytes = (text: string) =>
  new Uint8Array(Buffer.concat([Buffer.from(text, "latin1"), Buffer.alloc(64)]));

/** A Zstandard frame holding the data as one raw block (no compression), as a compressed .blend begins. */
function zstdFrame(data: Uint8Array): Uint8Array {
  // The size goes into a four-byte little-endian field of which only the lower two bytes are
  // filled, so the data must stay below 65536 bytes. The headers packed here are far shorter.
  const size = data.length;
  // The three-byte block header keeps the length above its lowest three bits. For 81 bytes this is
  // 1 | (81 << 3) = 649, written as 0x89, 0x02, 0x00, and the data then follows as it is.
  const block = 1 | (size << 3); // last block, raw
  return new Uint8Array([
    0x28,
    0xb5,
    0x2f,
    0xfd,
    0xa0,
    size & 0xff,
    (size >> 8) & 0xff,
    0,
    0,
    block & 0xff,
    (block >> 8) & 0xff,
    (block >> 16) & 0xff,
    ...data,
  ]);
}

describe("the header of a .blend", () => {
  // The digits are the major version and a two-digit minor whose leading zero is dropped: 402
  // becomes 4.2, while 279 stays 2.79. The larger header writes four digits, so 0502 becomes 5.2.
  // The character before the v and the case of the v vary between the rows and must not change the
  // answer.
  it.each([
    ["a 64-bit little-endian file of Blender 4.2", bytes("BLENDER-v402REND"), "4.2"],
    ["a 32-bit big-endian file of Blender 2.79", bytes("BLENDER_V279"), "2.79"],
    ["a file of Blender 5.0 with its larger header", bytes("BLENDER17-01v0500"), "5.0"],
    ["a file of Blender 5.2 with its larger header", bytes("BLENDER17-01v0502"), "5.2"],
    ["a gzip-compressed file of Blender 2.93", new Uint8Array(zlib.gzipSync(bytes("BLENDER-v293"))), "2.93"],
  ])("tells %s", (_, data, version) => {
    expect(parseBlendHeader(data)).toEqual({ kind: "blend", version });
  });

  it("reads a gzip-compressed header from the first part of a long file", () => {
    const whole = zlib.gzipSync(Buffer.concat([Buffer.from("BLENDER-v300"), Buffer.alloc(2_000_000, 7)]));
    expect(parseBlendHeader(whole.subarray(0, 4096))).toEqual({ kind: "blend", version: "3.0" });
  });

  it("reads a Zstandard-compressed header, with Node's own decoder where it has one and fzstd where not", () => {
    expect(parseBlendHeader(zstdFrame(bytes("BLENDER17-01v0500")))).toEqual({
      kind: "blend",
      version: "5.0",
    });
  });

  it("leaves to Blender a Zstandard file whose start does not unpack", () => {
    // The first four bytes are Zstandard's magic number, so the data counts as compressed although
    // nothing can be unpacked from it. It gets a kind of its own, apart from "foreign", because an
    // unreadable start does not prove that the file is no model.
    const broken = new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0xff, 0xff, 0xff, 0xff, 1, 2, 3]);
    expect(parseBlendHeader(broken)).toEqual({ kind: "sealed" });
  });

  it("logs Blender's own lines of a failed open, not the runner's first line, and answers the sentence", async () => {
    const log: string[] = [];
    // The message holds three lines: the first is the runner's and must not reach the log, the
    // other two are Blender's and must arrive there in this order.
    const failure = new QuorvelError(
      "Blender failed (code 1).\nRead blend: “/m/old.blend”\nError: File cannot be read, it may be from a newer version of Blender",
    );
    // Nothing is ever created at the path given as Blender, so its version cannot be found out.
    // The sentence then says "unknown" in place of a number instead of the lookup failing with an
    // error of its own.
    const answer = await explainOpenFailure(failure, "/m/old.blend", join(root, "no-blender"), (line) =>
      log.push(line),
    );
    expect(answer).toEqual(
      new QuorvelError(
        "“old.blend” was saved by a newer Blender than the one in use (unknown): install a newer Blender and " +
          "give its path with --blender or QVL_BLENDER.",
      ),
    );
    expect(log).toEqual([
      "Read blend: “/m/old.blend”",
      "Error: File cannot be read, it may be from a newer version of Blender",
    ]);
    // Any other failure passes unchanged and logs nothing.
    const other = new QuorvelError("Blender failed (code 1).\nSegmentation fault");
    // toBe asks for the very same error object, not an equal one. The log still holds the two
    // lines of the first call, so a length of 2 shows that this call added none.
    expect(await explainOpenFailure(other, "/m/old.blend", "/none", (line) => log.push(line))).toBe(other);
    expect(log).toHaveLength(2);
  });

  // The rows come ever closer to a real header: the text shares its first five letters, the gzip
  // archive unpacks but holds something else, and the last has the whole word BLENDER with an x
  // where the v belongs.
  it.each([
    ["an empty file", new Uint8Array()],
    ["a PNG picture", new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0])],
    ["a text", bytes("BLEND me a train")],
    ["a gzip archive of something else", new Uint8Array(zlib.gzipSync(bytes("not a model")))],
    ["a file that only begins like a .blend", bytes("BLENDER-x402")],
  ])("tells that %s is no Blender file", (_, data) => {
    expect(parseBlendHeader(data)).toEqual({ kind: "foreign" });
  });

  it("reads the header from the start of a file", async () => {
    const file = join(root, "short.blend");
    // The file is 12 bytes long and ends with the header, without the padding that the other
    // samples have, so a read that returns fewer bytes than asked for must still be enough.
    writeFileSync(file, "BLENDER-v401");
    expect(await readBlendHeader(file)).toEqual({ kind: "blend", version: "4.1" });
  });

  // The parts are compared as numbers, not as text: 4.10 is newer than 4.9.1 because 10 > 9,
  // though as text it would sort lower. A file's header has no patch number, so 4.3 does not count
  // as newer than 4.3.2.
  it.each([
    ["5.0", "4.3.2", true],
    ["4.4", "4.3.2", true],
    ["4.3", "4.3.2", false],
    ["4.10", "4.9.1", true],
    ["4.2", "4.10.0", false],
    ["3.6", "4.1", false],
  ])("counts %s as newer than %s: %s", (a, b, newer) => {
    expect(newerThan(a, b)).toBe(newer);
  });

  // Only a newer major version is refused here, unlike in newerThan: 4.4 is newer than 4.3.2, yet
  // Blender may try to open it, while 5.0 under 4.3.2 is turned away at once.
  it.each([
    ["5.0", "4.3.2", true],
    ["5.2", "4.1.1", true],
    ["4.4", "4.3.2", false],
    ["5.2", "5.0.1", false],
    ["4.2", "5.2.2", false],
  ])("refuses a file of Blender %s before Blender %s starts: %s", (made, running, refused) => {
    expect(refusedBefore(made, running)).toBe(refused);
  });
});

describe.skipIf(noBlender)("opening a file that this Blender cannot read", () => {
  const open = async (name: string, data: Uint8Array) => {
    const blend = join(root, name);
    writeFileSync(blend, data);
    const work = join(root, `work-${name}`);
    const log: string[] = [];
    // The promise is not awaited here and is handed back inside an object. Returned bare from an
    // async function it would be awaited with it, and its rejection would surface in open instead
    // of in the test's own expectation.
    const run = analyze({ blender: blenderPath(), blend, work, onLog: (line) => log.push(line) });
    return { run, work, log };
  };

  it.each([
    ["", (data: Uint8Array) => data],
    [" compressed by Blender 5's Zstandard", zstdFrame],
  ])("names both versions for a file of a newer Blender%s, before Blender starts", async (_, pack) => {
    const running = await blenderVersion(blenderPath());
    // The digits 9902 give version 99.2, far above the Blender under test, so the same case holds
    // whichever Blender runs it. That one's version is asked for, not written down, because the
    // sentence quotes it.
    const { run, work, log } = await open("future.blend", pack(bytes("BLENDER17-01v9902")));
    await expect(run).rejects.toThrow(
      new QuorvelError(
        `“future.blend” was saved by Blender 99.2, newer than the Blender in use (${running}): install ` +
          "Blender 99.2 or newer and give its path with --blender or QVL_BLENDER.",
      ),
    );
    // The missing inspect folder and the empty log together show that the refusal came from the
    // header alone.
    expect(existsSync(join(work, "inspect"))).toBe(false);
    expect(log).toEqual([]);
  });

  it("reads the version from a real compressed .blend that Blender saved", async () => {
    const running = await blenderVersion(blenderPath());
    const file = join(root, "saved-compressed.blend");
    const script = join(root, "save_compressed.py");
    writeFileSync(
      script,
      'import bpy, sys\nbpy.ops.wm.save_as_mainfile(filepath=sys.argv[sys.argv.index("--") + 1], compress=True)\n',
    );
    await runScript(blenderPath(), undefined, script, [file], () => {});
    const start = new Uint8Array(readFileSync(file).subarray(0, 4));
    // This guards the test itself: if Blender had saved the file in another form, the reading
    // below could succeed without touching the Zstandard path.
    expect([...start]).toEqual([0x28, 0xb5, 0x2f, 0xfd]);
    const [major, minor] = running.split(".");
    // The header holds no patch number, so only the first two parts of the running version are
    // expected: 4.3.2 becomes 4.3.
    const version = `${major}.${Number(minor)}`;
    expect(await readBlendHeader(file)).toEqual({ kind: "blend", version });
    // Its first few kilobytes are enough.
    expect(parseBlendHeader(readFileSync(file).subarray(0, 4096))).toEqual({ kind: "blend", version });
  });

  it("names both versions for a real compressed .blend of Blender 5, before an older Blender starts", async ({
    skip,
  }) => {
    const running = await blenderVersion(blenderPath());
    // Quorvel takes a Blender only by the name "blender": the link on PATH leads to the launcher of that name.
    const link = ["/usr/local/bin/blender-newest", "/opt/quorvel-blender-newest/blender"].find(existsSync);
    const newest = link === undefined ? undefined : realpathSync(link);
    if (newest === undefined) skip("no newer Blender here (scripts/install-blender.sh --newest brings one)");
    // The refusal under test needs a step in the major version, so with Blender 5 or later in use
    // there would be nothing to refuse.
    if (Number(running.split(".")[0]) >= 5) skip("the Blender under test reads Blender 5's files itself");
    const made = await blenderVersion(newest!);
    const file = join(root, "saved-by-5.blend");
    const script = join(root, "save_compressed_5.py");
    writeFileSync(
      script,
      'import bpy, sys\nbpy.ops.wm.save_as_mainfile(filepath=sys.argv[sys.argv.index("--") + 1], compress=True)\n',
    );
    await runScript(newest!, undefined, script, [file], () => {});
    const [major, minor] = made.split(".");
    // The file is saved by the newer Blender and then analysed with the older one, so the sentence
    // must carry both: the maker's version without its patch number, and the running one in full.
    const version = `${major}.${Number(minor)}`;
    const log: string[] = [];
    const run = analyze({
      blender: blenderPath(),
      blend: file,
      work: join(root, "work-5"),
      onLog: (l) => log.push(l),
    });
    await expect(run).rejects.toThrow(
      new QuorvelError(
        `“saved-by-5.blend” was saved by Blender ${version}, newer than the Blender in use (${running}): install ` +
          `Blender ${version} or newer and give its path with --blender or QVL_BLENDER.`,
      ),
    );
    expect(log).toEqual([]);
  });

  it("says that a file is no Blender file, before Blender starts", async () => {
    const { run, work } = await open("notes.blend", bytes("Notes on the livery"));
    await expect(run).rejects.toThrow(new QuorvelError("“notes.blend” is not a Blender file."));
    expect(existsSync(join(work, "inspect"))).toBe(false);
  });
});
