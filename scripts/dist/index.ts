// `npm run dist`: Quorvel as its users get it, in dist-app/: the Linux program and its tarball, the
// Windows programs with their installer and portable zip, the npm package, and SHA256SUMS beside them.
// The version everywhere is package.json's.
//   npm run dist [-- --only linux,windows,npm] [--out folder]
// Node's binaries for the single executables are fetched once into ~/.cache/quorvel-dist (or
// $XDG_CACHE_HOME/quorvel-dist, or QVL_DIST_CACHE).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SINGLE_FILES, SINGLE_RECORD } from "../../src/lib/home.js";
import { bundleCore } from "./bundle.js";
import { packCarried } from "./carried.js";
import { linuxTarball } from "./linux-package.js";
import { NODE_VERSION, nodeBinary, nodeLicence } from "./node-binaries.js";
import { carriedDependencies, NOTICES_NAME, noticesText } from "./notices.js";
import { injectBlob, writeBlob } from "./sea.js";
import { removeStaleOutput } from "./stale.js";
import { makeWindowsPrograms } from "./windows-programs.js";

/**
 * Builds the chosen download forms into one output folder and writes checksums over them. The
 * arguments are first turned into that folder and a set of parts; the project is then built once,
 * and the Linux and Windows programs share one bundle and one set of carried files. Intermediate
 * files live in a temporary folder that is removed at the end, while Node's binaries stay in a
 * cache between runs.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const PARTS = ["linux", "windows", "npm"] as const;

/** The text files staged beside the Windows programs. */
export const WINDOWS_TEXTS = { readme: "README.txt", licence: "LICENSE.txt", notices: NOTICES_NAME };
/**
 * Derived from PARTS, so a name added there is accepted by the type and by the check in options()
 * alike.
 */
type Part = (typeof PARTS)[number];

function options(argv: readonly string[]): { out: string; parts: Set<Part> } {
  let out = join(root, "dist-app");
  let parts = new Set<Part>(PARTS);
  for (let i = 0; i < argv.length; i++) {
    // A flag without a value fails this test and ends in the "Unknown argument" error. The ++i
    // consumes the value, so the loop doesn't read it as a flag; a relative folder is taken from
    // the current directory.
    if (argv[i] === "--out" && argv[i + 1]) out = resolve(argv[++i]);
    else if (argv[i] === "--only" && argv[i + 1]) {
      // The cast checks nothing, so the loop below does: "linux,npm" passes, while "linux," throws
      // because of its empty second name.
      parts = new Set(argv[++i].split(",") as Part[]);
      for (const part of parts) if (!PARTS.includes(part)) throw new Error(`Unknown part “${part}”.`);
    } else
      throw new Error(
        `Unknown argument “${argv[i]}”: npm run dist -- [--only linux,windows,npm] [--out folder]`,
      );
  }
  return { out, parts };
}

function say(line: string): void {
  process.stdout.write(`dist: ${line}\n`);
}

function npm(args: string[], cwd = root): string {
  // Standard output is captured as the result, while npm's errors go straight to the terminal. A
  // failing npm command throws.
  return execFileSync("npm", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
}

/** SHA256SUMS in the form `sha256sum -c` reads: every file of the folder, the sums file aside. */
export function writeChecksums(folder: string): void {
  // The sums file is left out because one from an earlier run would be hashed and then
  // overwritten. Folders such as win-x64 are skipped too, and sorting keeps the order stable.
  const lines = readdirSync(folder)
    .filter((name) => name !== "SHA256SUMS" && statSync(join(folder, name)).isFile())
    .sort()
    .map(
      (name) =>
        `${createHash("sha256")
          .update(readFileSync(join(folder, name)))
          .digest("hex")}  ${name}`,
    );
  writeFileSync(join(folder, "SHA256SUMS"), `${lines.join("\n")}\n`);
}

export async function dist(argv: readonly string[]): Promise<void> {
  const { out, parts } = options(argv);
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  // Node's binaries are kept apart from node_modules, which `npm ci` empties.
  const cache =
    process.env.QVL_DIST_CACHE ??
    join(process.env.XDG_CACHE_HOME || join(homedir(), ".cache"), "quorvel-dist");
  const work = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
  try {
    say(`Quorvel ${version} into ${out}`);
    mkdirSync(out, { recursive: true });
    say("building dist/ (core and page)");
    // Comes before all packing, since packCarried copies dist/page. Stale output is cleared next,
    // so that files whose source is gone don't reach the packages.
    npm(["run", "build", "--silent"]);
    for (const path of removeStaleOutput(root)) say(`  removed dist/${path}: its source is gone`);

    if (parts.has("npm")) {
      say("npm package");
      // With --ignore-scripts npm runs no prepack or prepare step, so dist/ stays as built and
      // cleared above. The JSON answer is a list, of which the first item names the tarball.
      const [{ filename }] = JSON.parse(
        npm(["pack", "--json", "--silent", "--ignore-scripts", "--pack-destination", out]),
      ) as { filename: string }[];
      say(`  ${filename}`);
    }

    if (parts.has("linux") || parts.has("windows")) {
      say("bundling the core");
      const main = join(work, "quorvel.cjs");
      await bundleCore(root, main);
      const carried = packCarried(root, join(work, "carried"), version);
      writeFileSync(join(work, SINGLE_FILES), carried.record);
      // The id is a hash of the carried files and part of the unpacking folder's name, so changed
      // files get another folder even under the same version.
      writeFileSync(join(work, SINGLE_RECORD), JSON.stringify({ version, id: carried.id }));
      const assets = {
        [SINGLE_FILES]: join(work, SINGLE_FILES),
        [SINGLE_RECORD]: join(work, SINGLE_RECORD),
      };
      // Needed for Windows alone as well, because both blobs are written with the Linux binary.
      const linuxNode = nodeBinary("linux-x64", cache);
      const notices = noticesText(
        version,
        { version: NODE_VERSION, licence: nodeLicence(cache) },
        carriedDependencies(root),
      );

      if (parts.has("linux")) {
        say("Linux program");
        const blob = writeBlob({ node: linuxNode, main, assets, codeCache: true, work, name: "linux" });
        const program = join(out, "quorvel");
        rmSync(program, { force: true });
        await injectBlob(linuxNode, blob, program);
        const tarball = join(out, `quorvel-${version}-linux-x64.tar.gz`);
        // The tarball reads the finished program from disk, so the injection has to be awaited
        // first.
        writeFileSync(tarball, linuxTarball(root, program, version, notices));
        // Cuts the folder and its separator off the path, leaving a name like
        // quorvel-1.2.3-linux-x64.tar.gz.
        say(`  quorvel, ${tarball.slice(out.length + 1)}`);
      }

      if (parts.has("windows")) {
        say("Windows programs");
        // V8's code cache only fits the platform that produced it, and this blob is made by the
        // Linux binary, so it goes without one.
        const blob = writeBlob({ node: linuxNode, main, assets, codeCache: false, work, name: "windows" });
        const stage = join(out, "win-x64");
        // Emptied first, so nothing from an earlier build is left among the staged files.
        rmSync(stage, { recursive: true, force: true });
        mkdirSync(stage, { recursive: true });
        await makeWindowsPrograms({
          node: nodeBinary("win-x64", cache),
          blob,
          stage,
          version,
          icon: join(root, "packaging", "quorvel.ico"),
          work,
        });
        // Beside the programs, as text files that Windows opens with a double click.
        writeFileSync(join(stage, WINDOWS_TEXTS.readme), readFileSync(join(root, "README.md")));
        writeFileSync(join(stage, WINDOWS_TEXTS.licence), readFileSync(join(root, "LICENSE")));
        writeFileSync(join(stage, WINDOWS_TEXTS.notices), notices);
        const packager = join(root, "scripts", "dist", "windows-package.ts");
        if (existsSync(packager)) {
          say("Windows installer and portable zip");
          // Loaded only when the file exists, so the programs can be built without it. The cast
          // merely describes packWindows to the compiler; the text files must already be staged,
          // as the stage is what it receives.
          const { packWindows } = (await import(pathToFileURL(packager).href)) as {
            packWindows(options: { stage: string; out: string; version: string }): Promise<void>;
          };
          await packWindows({ stage, out, version });
        } else {
          say("  (no scripts/dist/windows-package.ts yet: installer and zip left out)");
        }
      }
    }

    // Runs after every part, since a file written later would have no sum. It covers all files
    // lying in the folder, including those from earlier runs.
    writeChecksums(out);
    say("SHA256SUMS");
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Holds only when this module is the script Node was started with, so importing writeChecksums or
// WINDOWS_TEXTS elsewhere starts no build. resolve and pathToFileURL bring the argument into the
// same form as import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  dist(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`dist: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  });
}
