// The downloads of `npm run dist` for the tests: built once per change of the sources. dist-app/ is taken
// as it is only when every wanted file is there and newer than every file it is made from; otherwise it
// is built again. Test files that ask at the same time wait for one build (a lock folder beside it).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./paths.js";

export const distApp = join(projectRoot, "dist-app");
export const version: string = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")).version;

/**
 * Every download the build writes. Each caller's files are checked together with these, so that the
 * first test file to ask builds what all of them need, and none builds again under another one's feet.
 */
const ALL = [
  "quorvel",
  `quorvel-${version}-linux-x64.tar.gz`,
  `quorvel-${version}.tgz`,
  `Quorvel-Setup-${version}.exe`,
  `Quorvel-${version}-win-x64.zip`,
  "win-x64/Quorvel.exe",
  "win-x64/quorvel-cli.exe",
].map((name) => join(distApp, name));

/** What the downloads are made from. */
const SOURCES = [
  "src",
  "blender",
  "scripts/dist",
  "packaging",
  "package.json",
  "package-lock.json",
  "README.md",
  "LICENSE",
];

/**
 * Every file under `folder` that a download must carry, as relative paths with "/" in code-unit order:
 * all of them, in subfolders too, but Python's caches (Blender writes them while tests run).
 */
export function shippedFiles(folder: string, under = ""): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(folder, under), { withFileTypes: true })) {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.name === "__pycache__" || entry.name.endsWith(".pyc")) continue;
    if (entry.isDirectory()) found.push(...shippedFiles(folder, path));
    else found.push(path);
  }
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The newest change among the files under `path`. Python's caches are left out, and so are the folders'
 * own times: Blender writes `__pycache__` into blender/ while the tests run, which must not make the
 * downloads look older than their sources and have them built again under a test that uses them.
 */
function newestIn(path: string): number {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return path.endsWith(".pyc") ? 0 : stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry !== "__pycache__") newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** True when every wanted file is there and newer than every source. */
function fresh(wanted: string[]): boolean {
  const sources = Math.max(...SOURCES.map((path) => newestIn(join(projectRoot, path))));
  return wanted.every((file) => existsSync(file) && statSync(file).mtimeMs > sources);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const lock = join(projectRoot, ".dist-build.lock");

async function holdLock(): Promise<void> {
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, "pid"), String(process.pid));
      return;
    } catch {
      // Someone builds; a holder that died leaves its lock behind, which is taken over.
      let holder = 0;
      try {
        holder = Number(readFileSync(join(lock, "pid"), "utf8"));
      } catch {
        // being written
      }
      if (holder > 0 && !alive(holder)) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** Makes sure the wanted files of dist-app/ are built from the present sources. */
export async function builtDist(files: string[]): Promise<void> {
  const wanted = [...new Set([...files, ...ALL])];
  if (fresh(wanted)) return;
  await holdLock();
  try {
    if (fresh(wanted)) return;
    const log: Buffer[] = [];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn("npm", ["run", "dist"], { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"] });
      child.stdout.on("data", (chunk: Buffer) => log.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => log.push(chunk));
      child.on("error", reject);
      child.on("close", resolve);
    });
    const text = Buffer.concat(log).toString("utf8");
    if (code !== 0) throw new Error(`npm run dist failed (${code}):\n${text.slice(-4000)}`);
    const missing = wanted.filter((file) => !existsSync(file));
    if (missing.length)
      throw new Error(`npm run dist did not write ${missing.join(", ")}:\n${text.slice(-4000)}`);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
