// The modeller's loop: under --watch, the time from a save of the metro test vehicle (a copy beside it renamed
// over it, as Blender saves) to the verdict line of its rebuild, and the part of it that the watch itself
// takes to notice the save and find the file whole (up to the line that says it builds again).
import { copyFileSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../src/cli.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { report } from "./measure.js";

const SAVES = 3;

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-watch-"));
  const stop = new AbortController();
  try {
    const source = await fixture("metro");
    const model = join(folder, "metro.blend");
    copyFileSync(source, model);
    let waiting: { test: (line: string) => boolean; resolve: (at: number) => void } | undefined;
    const heard = (line: string) => {
      if (waiting?.test(line)) {
        const { resolve } = waiting;
        waiting = undefined;
        resolve(performance.now());
      }
    };
    const next = (test: (line: string) => boolean) =>
      new Promise<number>((resolve) => {
        waiting = { test, resolve };
      });
    const verdict = (line: string) => /^(PASSED|FAILED): /.test(line);
    const lines: string[] = [];
    const first = next((line) => line.startsWith("Watching "));
    const running = main(
      [model, "--blender", blenderPath(), "-o", join(folder, "metro.zip"), "--watch"],
      {
        out: (line) => {
          lines.push(line);
          heard(line);
        },
        err: (text) => lines.push(text),
      },
      stop.signal,
    );
    await first;
    const totals: number[] = [];
    for (let save = 1; save <= SAVES; save++) {
      const noticed = next((line) => line.endsWith("was saved again: building it again…"));
      copyFileSync(source, `${model}@`);
      const saved = performance.now();
      renameSync(`${model}@`, model);
      const building = await noticed;
      const done = next(verdict);
      const ended = await done;
      if (!verdict(lines.at(-1) ?? "") || !(lines.at(-1) ?? "").startsWith("PASSED")) {
        console.log(lines.join("\n"));
        throw new Error("the rebuild under --watch did not pass");
      }
      totals.push(ended - saved);
      report(`save ${save}: save to the verdict line`, `${((ended - saved) / 1000).toFixed(2)} s`);
      report(
        `save ${save}:   of it, noticing the save (settled, whole)`,
        `${(building - saved).toFixed(0)} ms`,
      );
    }
    totals.sort((a, b) => a - b);
    report(
      "save to the verdict line, median",
      `${((totals[Math.floor(totals.length / 2)] as number) / 1000).toFixed(2)} s`,
    );
    stop.abort();
    await running;
  } finally {
    stop.abort();
    rmSync(folder, { recursive: true, force: true });
  }
}
