// The npm package as a user gets it: the packed tarball of `npm run dist` installed globally into an empty
// prefix, on the Node that runs the tests (20 or newer). It carries the built core, the page and the
// Blender scripts and nothing else of the clone, runs nothing at install, and its `quorvel` and
// `quorvel-app` work from there: the sample built with real Blender, the unattended window run.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { fileFromTgz } from "../../scripts/dist/tar.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { builtDist, distApp, version } from "../helpers/dist-build.js";
import { projectRoot } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";
import { browser, noBrowser } from "../helpers/window.js";

const tgz = join(distApp, `quorvel-${version}.tgz`);
/**
 * The package.json script names that no installed package may declare, the package's own record
 * included.
 */
const INSTALL_SCRIPTS = ["preinstall", "install", "postinstall", "prepare"];

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves with the output and any exit code, null after a signal, and rejects only when the child
 * process reports an error. Folder and environment are passed in because the install and the later
 * runs need them spelled out.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }),
    );
  });
}

/** Every package.json under a node_modules folder, the installed packages' own records. */
function packageRecords(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...packageRecords(path));
    else if (entry.name === "package.json" && /node_modules[/\\](@[^/\\]+[/\\])?[^/\\]+$/.test(folder))
      found.push(path);
  }
  return found;
}

// One install in beforeAll serves all the tests, which read from the same prefix and box.
describe.skipIf(noBlender)("the npm package installed into an empty prefix", () => {
  let box: string;
  let prefix: string;
  let env: NodeJS.ProcessEnv;
  let blend: string;
  let installed: string;

  beforeAll(async () => {
    blenderPath();
    await builtDist([tgz]);
    blend = await fixture("metro");
    box = scratch("npm-package");
    prefix = join(box, "prefix");
    // Unlike a fully empty environment, this keeps PATH, because npm and the installed commands
    // need Node. The later keys override the user's home, cache and settings folders.
    env = {
      ...process.env,
      HOME: join(box, "home"),
      XDG_CACHE_HOME: join(box, "cache"),
      XDG_CONFIG_HOME: join(box, "config"),
      // npm's cache stays the user's, so packages it already has are not fetched again.
      npm_config_cache: process.env.npm_config_cache ?? join(homedir(), ".npm"),
    };
    // Installing from the tarball's path tests the packed files themselves. npm may still fetch
    // dependencies that its cache lacks.
    const install = await run(
      "npm",
      ["install", "--global", "--prefix", prefix, tgz, "--no-audit", "--no-fund", "--prefer-offline"],
      box,
      env,
    );
    expect(install.code, install.stderr).toBe(0);
    // npm puts global packages under lib/node_modules on Linux and macOS; on Windows the prefix
    // has no lib folder.
    installed = join(prefix, "lib", "node_modules", "quorvel");
  });

  it("carries the built core, the page and the Blender scripts, and nothing else of the clone", () => {
    const archive = readFileSync(tgz);
    // Looked up in the tarball itself, where npm puts everything under package/, so a missing file
    // is a packing fault and not an install fault.
    for (const file of [
      "dist/cli.js",
      "dist/main.js",
      "dist/page/index.html",
      "dist/page/main.js",
      "blender/qvl_common.py",
    ]) {
      expect(fileFromTgz(archive, `package/${file}`), file).toBeDefined();
    }
    // Lists the package's own files relative to its root. Its node_modules is left out, because
    // dependencies may well ship .ts or src files of their own.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? entry.name === "node_modules"
            ? []
            : files(join(dir, entry.name))
          : [relative(installed, join(dir, entry.name))],
      );
    const all = files(installed);
    // The pattern is tied to the start of the path, so only top-level folders of the clone are
    // refused; dist/src/ would pass.
    expect(all.filter((file) => /^(src|test|bench|scripts|packaging|fixtures)\//.test(file))).toEqual([]);
    expect(all.filter((file) => file.includes("__pycache__") || file.endsWith(".ts"))).toEqual([]);
    expect(all).toContain(join("blender", "qvl_inspect", "body.py"));
  });

  it("runs nothing at install: no install scripts in it or in what it brings, nothing to compile", () => {
    const records = packageRecords(join(prefix, "lib", "node_modules"));
    // At least the package and one dependency must be found; otherwise the loop below could pass
    // by checking nothing.
    expect(records.length).toBeGreaterThanOrEqual(2);
    for (const record of records) {
      // Most records may lack scripts, and the `in` test below would throw on undefined, hence the
      // empty default.
      const { scripts = {}, gypfile } = JSON.parse(readFileSync(record, "utf8")) as {
        scripts?: Record<string, string>;
        gypfile?: boolean;
      };
      expect(
        INSTALL_SCRIPTS.filter((name) => name in scripts),
        record,
      ).toEqual([]);
      expect(gypfile, record).toBeUndefined();
      // npm runs node-gyp by itself when a package has a binding.gyp and no install script of its
      // own, so checking the scripts alone would miss a native build.
      expect(existsSync(join(record, "..", "binding.gyp")), record).toBe(false);
    }
  });

  it("gives quorvel, which says package.json's version", async () => {
    // Started through the command npm placed in the prefix's bin, so the package's bin entry is
    // tested as well.
    const answer = await run(join(prefix, "bin", "quorvel"), ["--version"], box, env);
    expect(answer).toEqual({ code: 0, stdout: `quorvel ${version}\n`, stderr: "" });
  });

  it("builds the sample vehicle with its quorvel and real Blender into a passing pack", async () => {
    const pack = join(box, "metro-MTR4.zip");
    const built = await run(
      join(prefix, "bin", "quorvel"),
      [blend, "--blender", blenderPath(), "-o", pack],
      box,
      env,
    );
    expect(built.code, built.stdout + built.stderr).toBe(0);
    expect(built.stdout).toContain(`PASSED: ${pack}`);
    expect(existsSync(pack)).toBe(true);
  });

  it.skipIf(noBrowser)("gives quorvel-app, whose unattended window run ends with exit code 0", async () => {
    const shots = join(box, "shots");
    const plan = join(box, "plan.json");
    // The run gets no arguments; the vehicle, the output pack and the folder for pictures and log
    // reach it through this plan, named in QVL_SELFTEST.
    writeFileSync(plan, JSON.stringify({ blend, out: join(box, "window-MTR4.zip"), shots }));
    const ran = await run(join(prefix, "bin", "quorvel-app"), [], box, {
      ...env,
      QVL_SELFTEST: plan,
      QVL_BLENDER: blenderPath(),
      QVL_BROWSER: browser ?? "",
    });
    const log = existsSync(join(shots, "selftest.log"))
      ? readFileSync(join(shots, "selftest.log"), "utf8")
      : "";
    // The log is part of the failure message, since a window run has little else to tell why it
    // stopped.
    expect(ran.code, `${ran.stderr}\n${log}`).toBe(0);
    expect(log.trim().split("\n").at(-1)).toBe("done");
  });

  it("is installed apart from the clone it was packed from", () => {
    expect(installed.startsWith(projectRoot)).toBe(false);
    // A plain text search, so the spacing of package.json counts: exactly one space after the
    // colon.
    expect(readFileSync(join(installed, "package.json"), "utf8")).toContain(`"version": "${version}"`);
  });
});
