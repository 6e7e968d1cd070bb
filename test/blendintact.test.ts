// Telling a damaged or cut-short .blend before Blender starts, and from Blender's answer when it is compressed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { checkModelFile, damagedAnswer } from "../src/lib/blendintact.js";
import { QuorvelError } from "../src/lib/errors.js";
import { analyze } from "../src/lib/pipeline/index.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";

/**
 * The layouts differ in the header text, the size of a block's head, and the place, width and byte
 * order of the length in it. The checks below run over all four, since a reader that mistakes one
 * of these would step to the wrong place for the next block.
 */
type Layout = "classic8" | "classic4" | "classicBig" | "large";

/** A .blend laid out as Blender writes it: a header, then blocks of a code, a length and that much data. */
function blend(layout: Layout, blocks: readonly [string, number][]): Buffer {
  const header = {
    classic8: "BLENDER-v403",
    classic4: "BLENDER_v403",
    classicBig: "BLENDER-V403",
    large: "BLENDER17-01v0500",
  }[layout];
  const parts = [Buffer.from(header, "latin1")];
  for (const [code, length] of blocks) {
    // The head takes 32, 20 or 24 bytes. The code stands at its start; the length is a 64-bit
    // number at byte 16 in the large layout and a 32-bit one at byte 4 in the others. The fields
    // not written stay zero.
    const head = Buffer.alloc(layout === "large" ? 32 : layout === "classic4" ? 20 : 24);
    head.write(code, 0, "latin1");
    if (layout === "large") head.writeBigInt64LE(BigInt(length), 16);
    else if (layout === "classicBig") head.writeInt32BE(length, 4);
    else head.writeInt32LE(length, 4);
    // A negative length is written into the head as it is but gets no data, since Buffer.alloc
    // throws on a negative size. That is how the bad-length case below can be built at all.
    parts.push(head, Buffer.alloc(Math.max(0, length), 7));
  }
  return Buffer.concat(parts);
}

/**
 * Codes are four bytes, hence the two zeros after SC. The long second block makes a cut at half
 * the file fall inside its data: in classic8 the file has 70480 bytes, the cut is at 35240, and
 * that block's data runs from 132 to 70132.
 */
const WHOLE: [string, number][] = [
  ["REND", 72],
  ["SC\0\0", 70000],
  ["DNA1", 300],
  ["ENDB", 0],
];

const folder = mkdtempSync(join(tmpdir(), "quorvel-intact-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Files share one folder and a repeated name overwrites the earlier file, which is why the looped
 * cases put the layout into the name.
 */
function file(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

const damaged = (path: string) =>
  new QuorvelError(`“${path.split("/").pop()}” is damaged or cut short: Blender cannot open it.`);

describe("a model file, looked at before Blender starts", () => {
  it.each(["classic8", "classic4", "classicBig", "large"] as const)(
    "takes a whole %s file",
    async (layout) => {
      // The check answers by settling: it resolves with no value for a file it accepts and rejects
      // with the sentence for one it refuses.
      await expect(
        checkModelFile(file(`whole-${layout}.blend`, blend(layout, WHOLE))),
      ).resolves.toBeUndefined();
    },
  );

  it.each(["classic8", "classic4", "classicBig", "large"] as const)(
    "refuses a %s file cut short anywhere, without the end block or without the DNA block",
    async (layout) => {
      const whole = blend(layout, WHOLE);
      // Cutting 10 bytes leaves only part of the end block's head in every layout, as the smallest
      // head has 20. The no-end file stops exactly between two blocks, so only the absent ENDB
      // gives it away; bad-length is whole but for the negative length in front.
      for (const [name, bytes] of [
        ["half", whole.subarray(0, whole.length >> 1)],
        ["headless", whole.subarray(0, whole.length - 10)],
        ["no-end", blend(layout, WHOLE.slice(0, 3))],
        ["no-dna", blend(layout, [WHOLE[0], WHOLE[1], WHOLE[3]] as [string, number][])],
        ["bad-length", blend(layout, [["REND", -8], ...WHOLE])],
      ] as const) {
        const path = file(`${name}-${layout}.blend`, bytes);
        await expect(checkModelFile(path), name).rejects.toThrow(damaged(path));
      }
    },
  );

  it("refuses a file that is not there, a folder, an empty file and a file that is no Blender file", async () => {
    const missing = join(folder, "nothing.blend");
    await expect(checkModelFile(missing)).rejects.toThrow(new QuorvelError(`There is no file “${missing}”.`));
    const dir = join(folder, "x.blend");
    // The folder bears the ending .blend, so its name cannot be what gets it refused.
    mkdirSync(dir);
    await expect(checkModelFile(dir)).rejects.toThrow(
      new QuorvelError(`“${dir}” is a folder, not a .blend file.`),
    );
    // An empty file counts as damaged, not as something other than a Blender file, although the
    // header parser alone calls empty data foreign.
    const empty = file("empty.blend", new Uint8Array());
    await expect(checkModelFile(empty)).rejects.toThrow(damaged(empty));
    const text = file("notes.blend", Buffer.from("just some notes"));
    await expect(checkModelFile(text)).rejects.toThrow(
      new QuorvelError("“notes.blend” is not a Blender file."),
    );
    // The content is a whole .blend, so this refusal rests on the file's name alone.
    const other = file("model.obj", blend("classic8", WHOLE));
    await expect(checkModelFile(other)).rejects.toThrow(new QuorvelError("Choose a .blend file."));
  });

  it("leaves a compressed file to Blender, even when it is cut short", async () => {
    const whole = blend("classic8", WHOLE);
    // The cut comes before the packing: the gzip stream is complete, but the 5000 bytes in it end
    // within the second block, before DNA1 and ENDB. The check does not look for them inside
    // compressed data.
    const packed = file("packed.blend", gzipSync(whole.subarray(0, 5000)));
    await expect(checkModelFile(packed)).resolves.toBeUndefined();
  });
});

describe("Blender's answer for a file it cannot read", () => {
  it("becomes the damaged-file sentence, with Blender's lines in the log only", () => {
    const log: string[] = [];
    const lines = [
      "Blender 4.3.2",
      "QVL Inspecting…",
      "Error: Failed to read blend file '/m/cut.blend': Missing DNA block",
      "",
      "Blender quit",
    ];
    // Two of the five lines stay out of the log: the one starting with QVL and the empty one. The
    // rest keep their order.
    expect(damagedAnswer(lines, "/m/cut.blend", (line) => log.push(line))).toEqual(damaged("/m/cut.blend"));
    expect(log).toEqual([
      "Blender 4.3.2",
      "Error: Failed to read blend file '/m/cut.blend': Missing DNA block",
      "Blender quit",
    ]);
    // Without a line about a failed read the answer is undefined, which lets a caller tell damage
    // from other output.
    expect(damagedAnswer(["Blender 4.3.2", "Blender quit"], "/m/fine.blend", () => {})).toBeUndefined();
  });

  it.skipIf(noBlender)(
    "is what the analysis answers for a compressed .blend cut short",
    async () => {
      const whole = readFileSync(await fixture("no_doors"));
      // As above, the model is halved first and packed afterwards, so the fault lies inside a
      // complete gzip stream and comes to light only when Blender reads it. The log must then hold
      // Blender's own reason, which the sentence leaves out.
      const cut = file("cut-packed.blend", gzipSync(whole.subarray(0, whole.length >> 1)));
      const log: string[] = [];
      await expect(
        analyze({
          blender: blenderPath(),
          blend: cut,
          work: join(folder, "work"),
          onLog: (line) => log.push(line),
        }),
      ).rejects.toThrow(damaged(cut));
      expect(log.some((line) => line.includes("Missing DNA block"))).toBe(true);
    },
    300_000,
  );
});
