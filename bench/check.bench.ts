// `quorvel check` on the largest pack of the corpus (359 vehicles, about 1 200 cube models): its wall time and
// the peak memory of the process, measured in a child of its own so that the benchmark runner's memory does
// not count.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { report } from "./measure.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const corpus = process.env.QVL_CORPUS ?? join(root, "..", "shared", "corpus");

const CHILD = `
import { checkPack, packPassed } from ${JSON.stringify(join(root, "src/lib/check/index.ts"))};
const start = performance.now();
const report = checkPack(process.argv[1]);
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, rss: process.resourceUsage().maxRSS, vehicles: report.vehicles.length, ok: packPassed(report) }));
`;

export default async function (): Promise<void> {
  const folder = join(corpus, "packs");
  if (!existsSync(folder)) {
    report("quorvel check", "skipped: no corpus");
    return;
  }
  const [largest] = readdirSync(folder)
    .filter((name) => name.endsWith(".zip"))
    .map((name) => ({ name, size: statSync(join(folder, name)).size }))
    .sort((a, b) => b.size - a.size);
  const runs = [1, 2, 3].map(() => {
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", CHILD, join(folder, largest.name)],
      {
        cwd: root,
        encoding: "utf8",
      },
    );
    return JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as { ms: number; rss: number; vehicles: number };
  });
  const fastest = Math.min(...runs.map((run) => run.ms));
  const peak = Math.max(...runs.map((run) => run.rss));
  report(
    `quorvel check ${largest.name} (${(largest.size / 1048576).toFixed(0)} MB, ${runs[0].vehicles} vehicles)`,
    `${(fastest / 1000).toFixed(2)} s`,
  );
  report("peak memory of the check", `${(peak / 1024).toFixed(0)} MB`);
}
