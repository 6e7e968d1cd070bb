// The Windows downloads made from the staged Windows programs: the installer
// `Quorvel-Setup-<version>.exe` (NSIS, built with Debian's makensis from packaging/windows/quorvel.nsi)
// and the portable `Quorvel-<version>-win-x64.zip`. The installer's lists of files to write and to remove
// are made here from the staging folder, so the uninstaller removes exactly what was installed.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createZip } from "../../src/lib/zip.js";

export interface WindowsPackOptions {
  /** The staging folder: Quorvel.exe, quorvel-cli.exe and the files they need, as they are installed. */
  stage: string;
  /** Where the installer and the zip are written. */
  out: string;
  /** The version, as in package.json (1.2.3 or 1.2.3-beta.1). */
  version: string;
}

/** The programs every Windows download must hold. */
export const WINDOWS_PROGRAMS = ["Quorvel.exe", "quorvel-cli.exe"];

export const NSIS_SCRIPT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "packaging",
  "windows",
  "quorvel.nsi",
);

/** Quorvel's icon, for the installer and uninstaller; NSIS's own without it. */
export const ICON = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "packaging", "quorvel.ico");

export const setupName = (version: string): string => `Quorvel-Setup-${version}.exe`;
export const portableName = (version: string): string => `Quorvel-${version}-win-x64.zip`;

/** Writes the installer and the portable zip into `out`; answers their paths. */
export async function packWindows(o: WindowsPackOptions): Promise<string[]> {
  const version4 = windowsVersion(o.version);
  const stage = resolve(o.stage);
  const files = stagedFiles(stage);
  for (const program of WINDOWS_PROGRAMS) {
    if (!files.includes(program)) throw new Error(`The staging folder ${stage} lacks ${program}.`);
  }
  await mkdir(o.out, { recursive: true });
  const zip = join(resolve(o.out), portableName(o.version));
  writePortable(stage, files, o.version, zip);
  const setup = join(resolve(o.out), setupName(o.version));
  await makeInstaller(stage, files, o.version, version4, setup);
  return [setup, zip];
}

/** The four-number version of a Windows version resource: 1.2.3-beta.1 → 1.2.3.0. */
export function windowsVersion(version: string): string {
  const found = /^(\d+)\.(\d+)\.(\d+)(?:[-+][0-9A-Za-z.-]+)?$/.exec(version);
  if (!found) throw new Error(`The version “${version}” is not of the form 1.2.3.`);
  const numbers = found.slice(1, 4).map(Number);
  if (numbers.some((n) => n > 65535)) throw new Error(`The version “${version}” has a part over 65535.`);
  return `${numbers.join(".")}.0`;
}

/** Every file under the folder, as relative paths with "/" between parts, in code-unit order. */
export function stagedFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(join(folder, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(path);
      else throw new Error(`The staged ${path} is neither a file nor a folder.`);
    }
  };
  walk("");
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The zip unpacks into one folder named after the download. */
function writePortable(stage: string, files: string[], version: string, target: string): void {
  const top = `Quorvel-${version}-win-x64`;
  const entries = files.map((name) => ({ name: `${top}/${name}`, data: readFileSync(join(stage, name)) }));
  writeFileSync(target, createZip(entries));
}

/** A text inside an NSIS double-quoted string: "$" and '"' escaped. */
export function nsisString(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error(`A name with a line break cannot be installed: ${text}`);
  return `"${text.replace(/\$/g, "$$$$").replace(/"/g, '$\\"')}"`;
}

/** A staged file's path for File, which makensis reads as it stands, bar its own `${…}` defines. */
function sourcePath(path: string): string {
  if (/["\r\n]|\$\{/.test(path)) throw new Error(`The staged file ${path} has a name makensis cannot take.`);
  return `"${path}"`;
}

/** The installer's File lines and the uninstaller's Delete and RMDir lines for the staged files. */
export function installerLists(stage: string, files: string[]): { install: string; uninstall: string } {
  const install: string[] = [];
  const remove: string[] = [];
  const folders = new Set<string>();
  let current: string | undefined;
  for (const file of files) {
    const parts = file.split("/");
    const folder = parts.slice(0, -1).join("\\");
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join("\\"));
    if (folder !== current) {
      install.push(`  SetOutPath ${folder ? insideInstdir(folder) : '"$INSTDIR"'}`);
      current = folder;
    }
    install.push(`  File ${sourcePath(join(stage, ...parts))}`);
    remove.push(`  Delete ${insideInstdir(parts.join("\\"))}`);
  }
  // Deepest first; RMDir without /r leaves a folder that still holds anything the user put there.
  const deepestFirst = [...folders].sort(
    (a, b) => b.split("\\").length - a.split("\\").length || (a < b ? 1 : -1),
  );
  for (const folder of deepestFirst) remove.push(`  RMDir ${insideInstdir(folder)}`);
  return { install: `${install.join("\n")}\n`, uninstall: `${remove.join("\n")}\n` };
}

/** "$INSTDIR\<relative>" as an NSIS string, the relative part escaped. */
function insideInstdir(relative: string): string {
  return `"$INSTDIR\\${nsisString(relative).slice(1)}`;
}

function sizeKb(stage: string, files: string[]): number {
  let bytes = 0;
  for (const file of files) bytes += statSync(join(stage, file)).size;
  return Math.ceil(bytes / 1024);
}

/** makensis: QVL_MAKENSIS, else the one on PATH. */
export function makensisProgram(env: NodeJS.ProcessEnv = process.env): string {
  return env.QVL_MAKENSIS || "makensis";
}

async function makeInstaller(
  stage: string,
  files: string[],
  version: string,
  version4: string,
  target: string,
): Promise<void> {
  const lists = mkdtempSync(join(tmpdir(), "qvl-nsis-"));
  try {
    const { install, uninstall } = installerLists(stage, files);
    const installList = join(lists, "install.nsh");
    const uninstallList = join(lists, "uninstall.nsh");
    writeFileSync(installList, install);
    writeFileSync(uninstallList, uninstall);
    const args = [
      "-V2",
      "-INPUTCHARSET",
      "UTF8",
      `-DVERSION=${version}`,
      `-DVERSION4=${version4}`,
      `-DOUTFILE=${target}`,
      `-DSIZE_KB=${sizeKb(stage, files)}`,
      `-DFILES_INSTALL=${installList}`,
      `-DFILES_UNINSTALL=${uninstallList}`,
      ...(existsSync(ICON) ? [`-DICON=${ICON}`] : []),
      NSIS_SCRIPT,
    ];
    await run(makensisProgram(), args);
  } finally {
    rmSync(lists, { recursive: true, force: true });
  }
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
    const output: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.on("error", (error: NodeJS.ErrnoException) =>
      reject(
        error.code === "ENOENT"
          ? new Error(`${program} was not found: the Windows installer needs NSIS (apt-get install nsis).`)
          : error,
      ),
    );
    child.on("close", (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`makensis failed (exit ${code}):\n${Buffer.concat(output).toString("utf8")}`));
    });
  });
}
