// The sound conversion in a real Blender: mono Ogg Vorbis files of the source's length, and audio.json.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { helperScript } from "../helpers/paths.js";
import { wav } from "../helpers/wav.js";

/**
 * Makes WAV files of known length, rate and channel count, has the convert_audio script turn them
 * into Ogg files inside Blender, and measures the results without a sound library. Each conversion
 * goes through convert, which hands the script a job file and reads back the lengths it reports;
 * readOgg then takes channels, rate and length from the bytes of an Ogg file, so that the report
 * and the file can be held against each other. The failing cases pass through the same helper and
 * expect its promise to reject. All tests share one temporary folder, in which each conversion has
 * a numbered folder of its own.
 */
interface OggInfo {
  channels: number;
  rate: number;
  seconds: number;
}

/** Walks the Ogg pages: the Vorbis identification header of the first, the granule of the last. */
function readOgg(bytes: Buffer): OggInfo {
  let at = 0;
  let granule = -1;
  let first: Buffer | undefined;
  while (at < bytes.length) {
    if (bytes.toString("latin1", at, at + 4) !== "OggS") throw new Error(`no Ogg page at ${at}`);
    // A page header is 27 bytes, the last of which counts the segments; that many length bytes
    // follow, and their sum is the size of the body. With 2 segments of 255 and 40 bytes the body
    // starts at 29, holds 295 bytes, and the next page starts 324 bytes on.
    const segments = bytes[at + 26];
    let size = 0;
    for (let i = 0; i < segments; i++) size += bytes[at + 27 + i];
    const body = bytes.subarray(at + 27 + segments, at + 27 + segments + size);
    first ??= body;
    // Overwritten on each page, so after the loop it holds the last page's position: the number of
    // samples per channel up to the end of the sound. Divided by the rate it gives the seconds.
    granule = Number(bytes.readBigInt64LE(at + 6));
    at += 27 + segments + size;
  }
  if (first === undefined) throw new Error("no Ogg page");
  if (first.toString("latin1", 0, 7) !== "\x01vorbis") throw new Error("no Vorbis header");
  const rate = first.readUInt32LE(12);
  return { channels: first[11], rate, seconds: granule / rate };
}

let work = "";
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "qvl-audio-"));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

let runs = 0;
/**
 * The job file and the results share the new folder, so a later conversion cannot read an earlier
 * audio.json. If the script fails, the rejection passes to the caller before anything is read.
 */
async function convert(jobs: { from: string; to: string; loop?: boolean }[]) {
  const out = join(work, `sounds-${runs++}`);
  mkdirSync(out);
  writeFileSync(join(out, "job.json"), JSON.stringify({ out, jobs }));
  await runScript(blenderPath(), undefined, "convert_audio", [join(out, "job.json")], () => {});
  return {
    out,
    lengths: JSON.parse(readFileSync(join(out, "audio.json"), "utf8")) as Record<string, number>,
  };
}

describe.skipIf(noBlender)("convert_audio", () => {
  const sources = [
    // name, seconds, sample rate, channels
    ["stereo.wav", 1.2345, 22050, 2],
    ["mono.wav", 0.5, 48000, 1],
    ["long.wav", 21.25, 8000, 2],
  ] as const;

  it("writes one mono Ogg Vorbis file per job, of the source's length, and lists the lengths", async () => {
    for (const [name, seconds, rate, channels] of sources)
      writeFileSync(join(work, name), wav(seconds, rate, channels));
    const jobs = sources.map(([name], index) => ({
      from: join(work, name),
      to: `clip${index}.ogg`,
      loop: index === 2,
    }));
    const { out, lengths } = await convert(jobs);
    expect(Object.keys(lengths)).toEqual(["clip0.ogg", "clip1.ogg", "clip2.ogg"]);
    sources.forEach(([, seconds], index) => {
      const ogg = readOgg(readFileSync(join(out, `clip${index}.ogg`)));
      expect(ogg.channels).toBe(1);
      expect(ogg.rate).toBe(44100);
      // At 44100 samples a second this allows about 88 samples of difference.
      expect(Math.abs(ogg.seconds - seconds)).toBeLessThan(0.002);
      expect(Math.abs(lengths[`clip${index}.ogg`] - ogg.seconds)).toBeLessThan(0.001);
    });
  });

  it.each([
    ["a missing file", "missing.wav", null],
    ["a file that is no sound", "text.wav", "just some words"],
  ])("fails with a sentence for %s", async (_, name, content) => {
    const file = join(work, name);
    // A null content leaves the file unwritten, which makes the missing case; both cases must end
    // in the same sentence.
    if (content !== null) writeFileSync(file, content);
    await expect(convert([{ from: file, to: "idle.ogg", loop: true }])).rejects.toThrow(
      `Sound file not found or not a sound: “${file}”.`,
    );
  });

  it("counts a sound file as written only when it ends with a whole page that closes the stream", async () => {
    writeFileSync(join(work, "check.wav"), wav(1.5, 22050, 2));
    const { out } = await convert([{ from: join(work, "check.wav"), to: "check.ogg" }]);
    const scratch = join(work, "ogg-checks");
    mkdirSync(scratch);
    const answer = join(scratch, "result.json");
    await runScript(
      blenderPath(),
      undefined,
      helperScript("ogg_checks.py"),
      [join(out, "check.ogg"), scratch, answer],
      () => {},
    );
    const result = JSON.parse(readFileSync(answer, "utf8")) as Record<string, unknown>;
    expect(result).toMatchObject({
      whole: true,
      cut: false,
      cutAtPage: false,
      notLast: false,
      damaged: false,
      missing: false,
      empty: false,
      grownComplete: true,
      neverComplete: false,
    });
    expect(result.grownSize).toBe(result.wholeSize);
    expect(Math.abs((result.seconds as number) - 1.5)).toBeLessThan(0.002);
  });

  it("refuses a target name that leaves the folder", async () => {
    writeFileSync(join(work, "ok.wav"), wav(0.2, 8000, 1));
    const run = convert([{ from: join(work, "ok.wav"), to: "../escaped.ogg" }]);
    await expect(run).rejects.toThrow("The sound job names an unusable file name “../escaped.ogg”.");
    // The job's folder lies directly in work, so one step up from it is work itself, where the
    // file would have landed.
    expect(existsSync(join(work, "escaped.ogg"))).toBe(false);
  });
});
