// The modeller's loop with real Blender: `--watch` builds the metro car, builds it again when it is saved
// again as Blender saves (a copy beside it renamed over it), keeps the passing pack when a rebuild fails, and
// leaves no work folder behind once stopped.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { scratch } from "./helpers/scratch.js";

describe.skipIf(noBlender)("building again on every save with --watch", () => {
  let folder: string;
  let temporary: string;
  let before: string | undefined;
  beforeAll(() => {
    folder = scratch("cli-watch");
    // The work folders are made in the system's temporary folder: one of this test's own, to see them.
    temporary = join(folder, "tmp");
    mkdirSync(temporary);
    before = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  });

  it("prints a verdict per save, keeps the passing pack when a rebuild fails, and stops clean", async () => {
    const model = join(folder, "metro.blend");
    const source = await fixture("metro");
    copyFileSync(source, model);
    const saveAgain = () => {
      copyFileSync(source, `${model}@`);
      renameSync(`${model}@`, model);
    };
    const settings = join(folder, "settings.json");
    writeFileSync(settings, JSON.stringify({ id: "watched" }));
    const out: string[] = [];
    const err: string[] = [];
    const stop = new AbortController();
    const packs = join(folder, "packs");
    const running = main(
      [model, "--blender", blenderPath(), "--watch", "--settings", settings, "-o", `${packs}/`],
      { out: (line) => out.push(line), err: (text) => err.push(text) },
      stop.signal,
    );
    const verdicts = () => out.filter((line) => /^(PASSED|FAILED): /.test(line));
    const pack = join(packs, "watched-MTR4.zip");

    await expect
      .poll(() => out.some((line) => line.startsWith("Watching ")), { timeout: 600_000 })
      .toBe(true);
    expect(verdicts()).toEqual([expect.stringMatching(/^PASSED: .*\/packs\/watched-MTR4\.zip \(/)]);
    expect(out.at(-1)).toBe(`Watching “${model}” for saves: Ctrl+C stops.`);
    const first = statSync(pack).mtimeMs;

    saveAgain();
    await expect.poll(() => verdicts().length, { timeout: 600_000 }).toBe(2);
    expect(out).toContain("“metro.blend” was saved again: building it again…");
    expect(verdicts()[1]).toMatch(/^PASSED: .*\/packs\/watched-MTR4\.zip \(/);
    // A rebuild prints what went wrong and the verdict, not every passed check and door again.
    const rebuild = out.slice(out.indexOf("“metro.blend” was saved again: building it again…") + 1);
    expect(rebuild).toEqual([verdicts()[1]]);
    expect(statSync(pack).mtimeMs).toBeGreaterThan(first);
    const passing = readFileSync(pack);

    // The settings file is read again on each save: an 8 m width fails the doors check.
    writeFileSync(settings, JSON.stringify({ id: "watched", width: 8 }));
    saveAgain();
    await expect.poll(() => verdicts().length, { timeout: 600_000 }).toBe(3);
    expect(verdicts()[2]).toMatch(/^FAILED: .*\/packs\/watched-MTR4-FAILED\.zip \(/);
    expect(out.some((line) => line.startsWith("FAIL Door parts without a doorway of their own: "))).toBe(
      true,
    );
    expect(readFileSync(pack)).toEqual(passing);

    stop.abort();
    expect(await running).toBe(1);
    expect(err).toEqual([]);
    expect(existsSync(join(packs, "watched-MTR4-FAILED.zip"))).toBe(true);
    expect(readdirSync(temporary).filter((name) => name.startsWith("quorvel-"))).toEqual([]);
  });
});
