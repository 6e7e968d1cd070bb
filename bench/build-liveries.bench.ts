// A command-line build of the metro test vehicle in one livery and in five (each replacing the livery image
// and recolouring the doors), in turns so both see the same machine. The target: five liveries take at most
// 1.3 times as long as one, since the model is read, laid out and exported once and only the palettes and
// the pack's files are made per livery.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../src/cli.js";
import { blenderPath, fixture } from "../test/helpers/blender.js";
import { encodePng } from "../test/helpers/png.js";
import { report } from "./measure.js";

const ROUNDS = 2;
const COLOURS = ["#c8102e", "#00843d", "#0033a0", "#ffcd00", "#6c1d45"];

async function timed(args: string[]): Promise<number> {
  const lines: string[] = [];
  const start = performance.now();
  const code = await main(args, { out: (line) => lines.push(line), err: (text) => lines.push(text) });
  const ms = performance.now() - start;
  if (code !== 0) {
    console.log(lines.join("\n"));
    throw new Error("the benchmark build did not pass");
  }
  return ms;
}

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-liveries-"));
  try {
    const liveries = COLOURS.map((colour, index) => {
      const picture = join(folder, `livery${index}.png`);
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)) as number[];
      writeFileSync(
        picture,
        encodePng(2048, 128, (_, y) => (y < 64 ? [r, g, b, 255] : [255, 255, 255, 255])),
      );
      return { name: `Livery ${index + 1}`, images: { livery: picture }, colours: { "Door paint": colour } };
    });
    const settings = (count: number) => {
      const file = join(folder, `liveries${count}.json`);
      writeFileSync(file, JSON.stringify({ liveries: liveries.slice(0, count) }));
      return file;
    };
    const blend = await fixture("metro");
    const args = (count: number, out: string) => [
      blend,
      "--blender",
      blenderPath(),
      "--settings",
      settings(count),
      "-o",
      join(folder, out),
    ];
    await timed(args(1, "warm.zip"));
    const one: number[] = [];
    const five: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      one.push(await timed(args(1, `one${round}.zip`)));
      five.push(await timed(args(5, `five${round}.zip`)));
    }
    const best = (list: number[]) => Math.min(...list);
    report("one livery, fastest", `${(best(one) / 1000).toFixed(2)} s`);
    report("five liveries, fastest", `${(best(five) / 1000).toFixed(2)} s`);
    const ratio = best(five) / best(one);
    report("five / one (target at most 1.3×)", `${ratio.toFixed(2)}× ${ratio <= 1.3 ? "(met)" : "(MISSED)"}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
