// Watching a model file for saves, without Blender: the builds are stand-ins that note what they found.
import { closeSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkModelFile } from "../../src/lib/blendintact.js";
import { watchSaves } from "../../src/lib/pipeline/watch.js";
import { scratch } from "../helpers/scratch.js";

/** A .blend whose blocks run whole from the header to the end block, `fill` telling one save from another. */
function wholeBlend(fill: number): Buffer {
  const block = (code: string, length: number, byte = 0) => {
    const head = Buffer.alloc(24);
    head.write(code, 0, "latin1");
    head.writeInt32LE(length, 4);
    return Buffer.concat([head, Buffer.alloc(length, byte)]);
  };
  return Buffer.concat([
    Buffer.from("BLENDER-v403", "latin1"),
    block("REND", 200_000, fill),
    block("DNA1", 40),
    block("ENDB", 0),
  ]);
}

/** Saves as Blender does: a temporary file beside the model, the old model kept as .blend1, then a rename. */
function saveAsBlender(file: string, bytes: Buffer): void {
  writeFileSync(`${file}@`, bytes);
  renameSync(file, `${file.slice(0, -".blend".length)}.blend1`);
  renameSync(`${file}@`, file);
}

interface Seen {
  /** The fill byte of the file each build found, or "damaged" for a file whose blocks do not run whole. */
  found: (number | "damaged")[];
}

/** A watch whose builds note the model they found; stopped by the returned controller. */
function watching(
  file: string,
  options = {},
  during?: (round: number) => Promise<void>,
): { seen: Seen; stop: AbortController; done: Promise<void> } {
  const seen: Seen = { found: [] };
  const stop = new AbortController();
  const done = watchSaves(
    file,
    stop.signal,
    async (round) => {
      const whole = await checkModelFile(file).then(
        () => true,
        () => false,
      );
      seen.found.push(whole ? (readFileSync(file)[40] as number) : "damaged");
      await during?.(round);
    },
    options,
  );
  return { seen, stop, done };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("watching a model for saves", () => {
  it("builds at once, then once per save through a temporary file and a rename", async () => {
    const file = join(scratch("watch"), "metro.blend");
    writeFileSync(file, wholeBlend(1));
    const { seen, stop, done } = watching(file);
    await expect.poll(() => seen.found).toEqual([1]);
    saveAsBlender(file, wholeBlend(2));
    await expect.poll(() => seen.found).toEqual([1, 2]);
    saveAsBlender(file, wholeBlend(3));
    await expect.poll(() => seen.found).toEqual([1, 2, 3]);
    // The backup and the temporary file beside the model are not the model: no build of their own.
    writeFileSync(join(file, "..", "metro.blend1"), wholeBlend(9));
    writeFileSync(join(file, "..", "other.blend"), wholeBlend(9));
    await settle(1500);
    stop.abort();
    await done;
    expect(seen.found).toEqual([1, 2, 3]);
  });

  it("finds saves by its looks alone where the folder sends no events", async () => {
    const file = join(scratch("watch"), "share.blend");
    writeFileSync(file, wholeBlend(1));
    const { seen, stop, done } = watching(file, { events: false, poll: 200 });
    await expect.poll(() => seen.found).toEqual([1]);
    saveAsBlender(file, wholeBlend(2));
    await expect.poll(() => seen.found).toEqual([1, 2]);
    // An unchanged file is looked at, never built again.
    await settle(1000);
    stop.abort();
    await done;
    expect(seen.found).toEqual([1, 2]);
  });

  it("never builds a file that is still being written", async () => {
    const file = join(scratch("watch"), "tram.blend");
    writeFileSync(file, wholeBlend(1));
    const { seen, stop, done } = watching(file);
    await expect.poll(() => seen.found).toEqual([1]);
    // Written in place, in two pieces with a pause between them, as a slow copy does.
    const bytes = wholeBlend(2);
    const handle = openSync(file, "w");
    writeSync(handle, bytes, 0, 100_000);
    await settle(1500);
    expect(seen.found).toEqual([1]);
    writeSync(handle, bytes, 100_000, bytes.length - 100_000);
    closeSync(handle);
    await expect.poll(() => seen.found).toEqual([1, 2]);
    stop.abort();
    await done;
  });

  it("builds a save that stays damaged once its patience is over, so that the build can say so", async () => {
    const file = join(scratch("watch"), "cut.blend");
    writeFileSync(file, wholeBlend(1));
    const { seen, stop, done } = watching(file, { look: 20, patience: 5 });
    await expect.poll(() => seen.found).toEqual([1]);
    saveAsBlender(file, wholeBlend(2).subarray(0, 150_000));
    await expect.poll(() => seen.found).toEqual([1, "damaged"]);
    stop.abort();
    await done;
  });

  it("builds a save made during a build after it, and stops only once the build under way is done", async () => {
    const file = join(scratch("watch"), "loop.blend");
    writeFileSync(file, wholeBlend(1));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let finished = false;
    const { seen, stop, done } = watching(file, {}, async (round) => {
      if (round === 1) await held;
    });
    void done.then(() => {
      finished = true;
    });
    await expect.poll(() => seen.found).toEqual([1]);
    saveAsBlender(file, wholeBlend(2));
    await expect.poll(() => seen.found).toEqual([1, 2]);
    // Saved again while the second build is held: built after it.
    saveAsBlender(file, wholeBlend(3));
    await settle(1000);
    release();
    await expect.poll(() => seen.found).toEqual([1, 2, 3]);
    // Stopped while nothing is built: it answers, and a later save builds nothing more.
    stop.abort();
    await done;
    expect(finished).toBe(true);
    saveAsBlender(file, wholeBlend(4));
    await settle(800);
    expect(seen.found).toEqual([1, 2, 3]);
  });

  it("waits for the build under way when stopped during it", async () => {
    const file = join(scratch("watch"), "held.blend");
    writeFileSync(file, wholeBlend(1));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let finished = false;
    const { stop, done } = watching(file, {}, () => held);
    void done.then(() => {
      finished = true;
    });
    await settle(300);
    stop.abort();
    await settle(300);
    expect(finished).toBe(false);
    release();
    await done;
    expect(finished).toBe(true);
  });
});
