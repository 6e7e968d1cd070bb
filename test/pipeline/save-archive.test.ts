// A finished pack is saved over an earlier pack, never over a file of another kind: `-o train.blend` or a
// mistyped name must not turn the user's model, picture or notes into a ZIP.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli.js";
import { QuorvelError } from "../../src/lib/errors.js";
import { saveArchive } from "../../src/lib/pipeline/files.js";
import { createZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { scratch } from "../helpers/scratch.js";

const pack = createZip([{ name: "pack.mcmeta", data: new TextEncoder().encode("{}") }]);
const emptyZip = createZip([]);
const refusal = (file: string) =>
  `The pack cannot be saved as “${file}”: a file that is no ZIP archive is there, and it is kept.`;

describe("saveArchive | what it may write over", () => {
  const folder = scratch("save-archive");

  it.each([
    ["a Blender model", new TextEncoder().encode("BLENDER-v402RENDH")],
    ["a text", new TextEncoder().encode("my notes\n")],
    ["a file of two bytes", new TextEncoder().encode("P\n")],
  ])("keeps %s and says so", async (what, bytes) => {
    const file = join(folder, `${what}.blend`);
    writeFileSync(file, bytes);
    const saving = saveArchive(file, pack);
    await expect(saving).rejects.toThrow(QuorvelError);
    await expect(saving).rejects.toThrow(refusal(file));
    expect(readFileSync(file)).toEqual(Buffer.from(bytes));
  });

  it.each([
    ["an earlier pack", pack.slice(0, pack.length - 1)],
    ["an empty archive", emptyZip],
    ["an empty file", new Uint8Array(0)],
    ["nothing", null],
  ])("writes over %s", async (what, before) => {
    const file = join(folder, "sub", `${what}.zip`);
    if (before !== null) {
      await saveArchive(join(folder, "sub", "made.zip"), pack);
      writeFileSync(file, before);
    }
    await saveArchive(file, pack);
    expect(readFileSync(file)).toEqual(Buffer.from(pack));
  });
});

describe.skipIf(noBlender)("the command line | -o naming another model", () => {
  it("keeps the other .blend as it was and ends with the sentence", async () => {
    const folder = scratch("save-archive-cli");
    const other = join(folder, "other model.blend");
    copyFileSync(await fixture("tram"), other);
    const before = readFileSync(other);
    const err: string[] = [];
    const code = await main([await fixture("tram"), "--blender", blenderPath(), "-o", other], {
      out: () => {},
      err: (text) => err.push(text),
    });
    expect(code).toBe(1);
    expect(err.at(-1)).toBe(refusal(other));
    expect(readFileSync(other).equals(before)).toBe(true);
    expect(existsSync(join(folder, "other model-FAILED.zip"))).toBe(false);
  }, 600_000);
});
