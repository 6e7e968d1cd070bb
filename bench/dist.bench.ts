// The downloads of `npm run dist`: each file's size, and the start-up time to `--version` of the Linux
// single executable against `node dist/cli.js --version`, measured in turns in this run so both see the
// same machine. Target: at most 1.5 times the plain Node start, and under 0.3 s. The single executable's
// first start of a form that needs its files also unpacks them into the cache: that one and the second
// start are shown beside it. The Windows programs cannot start here (Wine is no measure of Windows):
// only their sizes. dist-app/ is built (Linux program and npm package) when it has no Linux program.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectRoot } from "../test/helpers/paths.js";
import { report } from "./measure.js";

const ROUNDS = 21;
const RATIO = 1.5;
const CEILING_MS = 300;

function wall(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const start = performance.now();
  const done = spawnSync(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  const ms = performance.now() - start;
  if (done.status === null)
    throw new Error(`${command} ${args.join(" ")} did not end: ${done.error?.message}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export default async function distBench(): Promise<void> {
  const out = join(projectRoot, "dist-app");
  const program = join(out, "quorvel");
  if (!existsSync(program)) {
    console.log("(building the Linux program and the npm package: npm run dist -- --only linux,npm)");
    const built = spawnSync("npm", ["run", "dist", "--", "--only", "linux,npm"], {
      cwd: projectRoot,
      stdio: "inherit",
    });
    if (built.status !== 0) throw new Error("npm run dist failed");
  }
  const cli = join(projectRoot, "dist", "cli.js");

  for (const name of readdirSync(out).sort()) {
    const path = join(out, name);
    if (statSync(path).isFile() && name !== "SHA256SUMS")
      report(`size: ${name}`, megabytes(statSync(path).size));
  }
  const stage = join(out, "win-x64");
  if (existsSync(stage)) {
    for (const name of readdirSync(stage).sort())
      report(`size: win-x64/${name}`, megabytes(statSync(join(stage, name)).size));
  }

  // In turns: one plain Node start, one single-executable start, and so on.
  const node: number[] = [];
  const single: number[] = [];
  wall(process.execPath, [cli, "--version"]);
  wall(program, ["--version"]);
  for (let round = 0; round < ROUNDS; round++) {
    node.push(wall(process.execPath, [cli, "--version"]));
    single.push(wall(program, ["--version"]));
  }
  const base = median(node);
  const target = Math.min(base * RATIO, CEILING_MS);
  const verdict = (ms: number) => (ms <= target ? "within" : "OVER");
  report("start to --version: node dist/cli.js (median)", `${base.toFixed(0)} ms`);
  report(
    "start to --version: dist-app/quorvel (median)",
    `${median(single).toFixed(0)} ms  target ≤ ${target.toFixed(0)} ms (${RATIO}× and < ${CEILING_MS} ms): ${verdict(median(single))}`,
  );

  // The first start that needs the carried files unpacks them; the second finds them complete.
  const cache = mkdtempSync(join(tmpdir(), "quorvel-bench-cache-"));
  try {
    const env = { ...process.env, XDG_CACHE_HOME: cache };
    const args = ["import", join(cache, "no-such-pack.zip")];
    const first = wall(program, args, env);
    const second: number[] = [];
    for (let round = 0; round < 7; round++) second.push(wall(program, args, env));
    const plain: number[] = [];
    for (let round = 0; round < 7; round++) plain.push(wall(process.execPath, [cli, ...args]));
    report("start needing its files: dist-app/quorvel, first (unpacks)", `${first.toFixed(0)} ms`);
    report(
      "start needing its files: dist-app/quorvel, second (median)",
      `${median(second).toFixed(0)} ms  (node dist/cli.js: ${median(plain).toFixed(0)} ms)`,
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
