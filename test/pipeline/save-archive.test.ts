// A finished pack is saved over an earlier pack, never over a file of another kind: `-o train.blend` or a
// mistyped name must not turn the user's model, picture or notes into a ZIP.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli.js";
import { QuorvelError } from "../../src/lib/errors.js";
import { type FileMoves, removeUnfinished, saveArchive } from "../../src/lib/pipeline/files.js";
import { createZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { scratch } from "../helpers/scratch.js";

const pack = createZip([{ name: "pack.mcmeta", data: new TextEncoder().encode("{}") }]);
/**
 * A zip without entries begins with the end-of-directory record instead of an entry header, so
 * recognising archives by the entry signature alone would wrongly refuse it.
 */
const emptyZip = createZip([]);
/**
 * Shared by the direct tests and the command-line test at the end, so both must show the same
 * sentence.
 */
const refusal = (file: string) =>
  `The pack cannot be saved as “${file}”: a file that is no ZIP archive is there, and it is kept.`;

describe("saveArchive | what it may write over", () => {
  const folder = scratch("save-archive");

  // The two-byte case begins with “P” as a zip does but is shorter than a four-byte zip signature:
  // a file too short to judge, yet not empty, must be kept.
  it.each([
    ["a Blender model", new TextEncoder().encode("BLENDER-v402RENDH")],
    ["a text", new TextEncoder().encode("my notes\n")],
    ["a file of two bytes", new TextEncoder().encode("P\n")],
  ])("keeps %s and says so", async (what, bytes) => {
    const file = join(folder, `${what}.blend`);
    writeFileSync(file, bytes);
    // The promise is stored and examined twice, so the save runs once and both the class and the
    // sentence of the same error are checked.
    const saving = saveArchive(file, pack);
    await expect(saving).rejects.toThrow(QuorvelError);
    await expect(saving).rejects.toThrow(refusal(file));
    expect(readFileSync(file)).toEqual(Buffer.from(bytes));
  });

  // The first case lacks its last byte: a damaged archive still counts as an earlier pack and may
  // be replaced. An empty file holds nothing to lose, and null means no file is written
  // beforehand.
  it.each([
    ["an earlier pack", pack.slice(0, pack.length - 1)],
    ["an empty archive", emptyZip],
    ["an empty file", new Uint8Array(0)],
    ["nothing", null],
  ])("writes over %s", async (what, before) => {
    const file = join(folder, "sub", `${what}.zip`);
    if (before !== null) {
      // writeFileSync does not create folders, so this save makes “sub” first; saveArchive creates
      // the missing folder of its target itself.
      await saveArchive(join(folder, "sub", "made.zip"), pack);
      writeFileSync(file, before);
    }
    await saveArchive(file, pack);
    expect(readFileSync(file)).toEqual(Buffer.from(pack));
  });
});

// These tests fix the order of a save: the bytes go to a temporary file in the target's folder,
// which is then renamed onto the target. Only when the rename is refused with one of certain codes
// is the target written directly. The write and rename steps are handed in as FileMoves so that
// each can be made to fail.
describe("saveArchive | the earlier pack stays whole until the new one is written", () => {
  const root = scratch("save-whole");
  const earlier = createZip([{ name: "pack.mcmeta", data: new TextEncoder().encode('{"earlier":true}') }]);
  let count = 0;
  /** A folder holding only an earlier pack. */
  const withEarlier = () => {
    // A new numbered folder per call lets the tests compare the complete folder listing, which is
    // how a leftover temporary file shows up.
    const folder = join(root, String(++count));
    mkdirSync(folder);
    const file = join(folder, "train-MTR4.zip");
    writeFileSync(file, earlier);
    return { folder, file };
  };
  // Imitates a Node file error: the code property decides whether writing in place is tried, and
  // the message ends up in the sentence shown to the user.
  const failure = (code: string) => Object.assign(new Error(`${code}: it failed`), { code });
  /** A write that gets half the bytes onto the disk and then fails, as a full disk does. */
  const halfWrite = async (file: string, bytes: Uint8Array) => {
    // Shifting right by one halves the length, rounding down, so 101 bytes would leave 50 on the
    // disk before the error.
    await writeFile(file, bytes.subarray(0, bytes.length >> 1));
    throw failure("ENOSPC");
  };
  // The working steps, which the cases spread and then override one at a time, leaving the other
  // one real.
  const real: FileMoves = { write: (file, bytes) => writeFile(file, bytes), rename };

  it("replaces an earlier pack and leaves nothing beside it", async () => {
    const { folder, file } = withEarlier();
    await saveArchive(file, pack);
    expect(readFileSync(file)).toEqual(Buffer.from(pack));
    expect(readdirSync(folder)).toEqual(["train-MTR4.zip"]);
  });

  it.each([
    ["the write fails halfway (a full disk)", { ...real, write: halfWrite }, "ENOSPC: it failed"],
    [
      "the rename fails for another reason than a file held open",
      { ...real, rename: async () => Promise.reject(failure("EXDEV")) },
      "EXDEV: it failed",
    ],
    [
      "the rename is refused and the file held open cannot be opened to write in place either",
      {
        // Only a write to the target itself fails; the temporary file has another name and is
        // written normally. The save thus gets through its first write and the refused rename
        // before it fails at the last resort.
        write: async (file: string, bytes: Uint8Array) =>
          file === join(dirname(file), "train-MTR4.zip")
            ? Promise.reject(failure("EBUSY"))
            : writeFile(file, bytes),
        rename: async () => Promise.reject(failure("EBUSY")),
      },
      "EBUSY: it failed",
    ],
  ])("keeps the earlier pack byte for byte and no temporary file when %s", async (_, moves, why) => {
    const { folder, file } = withEarlier();
    const saving = saveArchive(file, pack, moves);
    await expect(saving).rejects.toThrow(QuorvelError);
    await expect(saving).rejects.toThrow(`The pack cannot be saved as “${file}”: ${why}.`);
    // Both halves matter: the old bytes must survive, and the failed save must clear away its own
    // temporary file.
    expect(readFileSync(file)).toEqual(Buffer.from(earlier));
    expect(readdirSync(folder)).toEqual(["train-MTR4.zip"]);
  });

  it.each(["EPERM", "EBUSY", "EACCES"])(
    "writes in place when the rename is refused with %s, and removes the temporary file",
    async (code) => {
      const { folder, file } = withEarlier();
      const written: string[] = [];
      // Records the destinations in order while still writing for real, so that the listing and
      // the bytes can be checked afterwards.
      await saveArchive(file, pack, {
        write: async (to, bytes) => {
          written.push(to);
          await writeFile(to, bytes);
        },
        rename: async () => Promise.reject(failure(code)),
      });
      expect(readFileSync(file)).toEqual(Buffer.from(pack));
      // The last write must go to the target, after the one to the temporary file; the other way
      // round, the earlier pack would be exposed before a full copy of the new one existed.
      expect(written.at(-1)).toBe(file);
      expect(readdirSync(folder)).toEqual(["train-MTR4.zip"]);
    },
  );

  it("takes away the temporary file of a write under way when the run is stopped at once", async () => {
    const { folder, file } = withEarlier();
    // The empty function is only a starting value. A promise runs its executor at once, so release
    // and begun hold the real resolvers before the save starts.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let begun = () => {};
    const writing = new Promise<void>((done) => {
      begun = done;
    });
    const saving = saveArchive(file, pack, {
      ...real,
      // Stops in the middle of the write: ten bytes are on the disk, begun tells the test so, and
      // held keeps the save waiting until release is called.
      write: async (to, bytes) => {
        await writeFile(to, bytes.subarray(0, 10));
        begun();
        await held;
      },
    });
    // Without this wait the folder could be listed before the temporary file exists.
    await writing;
    expect(readdirSync(folder)).toHaveLength(2);
    // Takes no path, so it must know the unfinished file by itself, and the next line looks
    // without awaiting anything, so the removal has to be done when the call returns.
    removeUnfinished();
    expect(readdirSync(folder)).toEqual(["train-MTR4.zip"]);
    expect(readFileSync(file)).toEqual(Buffer.from(earlier));
    // The program ends there; were it to go on, the rename finds nothing and the earlier pack stays.
    release();
    // The missing temporary file must end the save with an error. Were it handled like a file held
    // open, the in-place write would replace the earlier pack after all.
    await expect(saving).rejects.toThrow(QuorvelError);
    expect(readFileSync(file)).toEqual(Buffer.from(earlier));
  });

  it("writes the pack a link leads to and keeps the link", async () => {
    const { folder, file } = withEarlier();
    const link = join(folder, "linked.zip");
    // Renaming onto a link replaces the link and leaves the file behind it untouched, so the save
    // has to follow the link before it chooses its target.
    symlinkSync(file, link);
    await saveArchive(link, pack);
    // readlinkSync throws for an ordinary file, so this line also fails if the link was replaced
    // by the pack.
    expect(readlinkSync(link)).toBe(file);
    expect(readFileSync(file)).toEqual(Buffer.from(pack));
    expect(readdirSync(folder).sort()).toEqual(["linked.zip", "train-MTR4.zip"]);
  });

  it("says a folder of the name is in the way and leaves no temporary file", async () => {
    const folder = join(root, "with-folder");
    // The folder bears the very name of the pack; the recursive option also creates the parent,
    // which withEarlier did not make here.
    mkdirSync(join(folder, "train-MTR4.zip"), { recursive: true });
    const file = join(folder, "train-MTR4.zip");
    await expect(saveArchive(file, pack)).rejects.toThrow(
      `The pack cannot be saved as “${file}”: a folder of that name is in the way.`,
    );
    expect(readdirSync(folder)).toEqual(["train-MTR4.zip"]);
  });
});

describe.skipIf(noBlender)("the command line | -o naming another model", () => {
  it("keeps the other .blend as it was and ends with the sentence", async () => {
    const folder = scratch("save-archive-cli");
    const other = join(folder, "other model.blend");
    copyFileSync(await fixture("tram"), other);
    const before = readFileSync(other);
    const err: string[] = [];
    // main returns the exit code and reports through the given callbacks, so the run can be
    // checked without ending the test process.
    const code = await main([await fixture("tram"), "--blender", blenderPath(), "-o", other], {
      out: () => {},
      err: (text) => err.push(text),
    });
    expect(code).toBe(1);
    expect(err.at(-1)).toBe(refusal(other));
    expect(readFileSync(other).equals(before)).toBe(true);
    // The refusal must not leave a pack under a substitute name beside the model either.
    expect(existsSync(join(folder, "other model-FAILED.zip"))).toBe(false);
  }, 600_000);
});
