// Windows programs for the tests: Debian unstable's Wine in its own root (scripts/install-wine.sh), a fresh
// Wine prefix per box, every file the programs read inside the root, and their output sent to files.
import { spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
} from "node:fs";
import { basename, join } from "node:path";

/** Where install-wine.sh put Wine; QVL_WINE_ROOT names another place. */
export const winePlace = process.env.QVL_WINE_ROOT ?? "/opt/quorvel-wine";
const launcher = join(winePlace, "wine-root");
const root = join(winePlace, "root");

/** With QVL_REQUIRE_WINE=1 (as on CI) a missing Wine fails the Windows tests instead of skipping them. */
export const wineRequired = process.env.QVL_REQUIRE_WINE === "1";

/** Why Wine cannot be used here, or undefined when it can. */
export function wineMissing(): string | undefined {
  if (!existsSync(launcher)) return `no Wine at ${winePlace} (scripts/install-wine.sh brings it)`;
  if (process.getuid?.() !== 0) return "Wine runs in a chroot, which needs root";
  return undefined;
}

/**
 * Standard error without the line Wine itself writes when a process faults in its teardown under heavy load
 * ("wine: Unhandled page fault … starting debugger..."), after the program has written its answer and set its
 * exit code: that is Wine's, and a fault earlier shows in the answer and the code, which the tests compare.
 */
export function withoutWineCrash(stderr: string): string {
  return stderr.replace(/^wine: Unhandled [^\n]*starting debugger\.\.\.\n?/gm, "");
}

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

const WINESERVER = [
  "/usr/lib/x86_64-linux-gnu/wine/wineserver",
  "/usr/lib/wine/wineserver",
  "/usr/bin/wineserver",
];

/** A folder inside the Wine root with a fresh prefix of its own; `close` removes both. */
export class WineBox {
  /** The folder as this machine sees it. */
  readonly host: string;
  /** The same folder as the programs inside the root see it. */
  readonly inside: string;
  private runs = 0;

  constructor() {
    this.host = mkdtempSync(join(root, "tmp", "qvl-wine-"));
    this.inside = `/tmp/${basename(this.host)}`;
    mkdirSync(join(this.host, "home"));
    mkdirSync(join(this.host, "run"), { mode: 0o700 });
    mkdirSync(join(this.host, "work"));
    mkdirSync(join(this.host, "output"));
  }

  /** The Wine prefix as this machine sees it. */
  get prefix(): string {
    return join(this.host, "prefix");
  }

  /** A path inside the box as Windows programs name it (the root's / is drive Z:). */
  windows(insidePath: string): string {
    return `Z:${insidePath.replace(/\//g, "\\")}`;
  }

  private environment(): string[] {
    return [
      "PATH=/usr/bin:/bin",
      `HOME=${this.inside}/home`,
      `XDG_RUNTIME_DIR=${this.inside}/run`,
      `WINEPREFIX=${this.inside}/prefix`,
      "WINEDEBUG=-all",
      // No Mono or Gecko installers, no Linux menu entries made for Windows links, and no debugger started
      // on a crash (its report would land in the program's standard error).
      "WINEDLLOVERRIDES=mscoree,mshtml=;winemenubuilder.exe=d;winedbg.exe=d",
      "LANG=C.UTF-8",
    ];
  }

  /**
   * Runs a command inside the root in the box's work folder (Z:\tmp\…\work for Windows programs), its
   * standard output and error sent to files, and answers them with the exit code.
   */
  async run(command: string[], timeout = 300_000): Promise<Run> {
    const n = this.runs++;
    const out = `${this.inside}/output/${n}.out`;
    const err = `${this.inside}/output/${n}.err`;
    const script = 'cd "$0" || exit 99; "$@" >"$QVL_OUT" 2>"$QVL_ERR" </dev/null';
    const args = [
      "env",
      "-i",
      ...this.environment(),
      `QVL_OUT=${out}`,
      `QVL_ERR=${err}`,
      "sh",
      "-c",
      script,
      `${this.inside}/work`,
      ...command,
    ];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(launcher, args, { stdio: "ignore" });
      const timer = setTimeout(() => child.kill("SIGKILL"), timeout);
      child.on("error", reject);
      child.on("close", (exit) => {
        clearTimeout(timer);
        resolve(exit);
      });
    });
    const read = (path: string) => {
      try {
        return readFileSync(join(root, path), "utf8");
      } catch {
        return "";
      }
    };
    return { code, stdout: read(out), stderr: withoutWineCrash(read(err)) };
  }

  /** Runs a Windows program with Wine. */
  wine(program: string, args: string[] = [], timeout?: number): Promise<Run> {
    return this.run(["wine", program, ...args], timeout);
  }

  private wineserver(): string {
    const found = WINESERVER.find((path) => existsSync(join(root, path)));
    if (!found) throw new Error(`There is no wineserver in ${root}.`);
    return found;
  }

  /** Waits until every program of the prefix has ended and the registry is written. */
  async settle(): Promise<void> {
    await this.run([this.wineserver(), "-w"]);
  }

  /** A fresh prefix that says it is Windows 10 (Node refuses older ones). */
  async boot(): Promise<void> {
    for (const step of [
      ["wineboot", "-i"],
      ["winecfg", "/v", "win10"],
    ]) {
      const done = await this.run(step);
      if (done.code !== 0) throw new Error(`${step.join(" ")} failed (${done.code}): ${done.stderr}`);
    }
    await this.settle();
  }

  /** The Windows user's profile folder in the prefix, as this machine sees it. */
  profile(): string {
    const users = join(this.prefix, "drive_c", "users");
    const user = readdirSync(users).find((name) => name !== "Public");
    if (!user) throw new Error("The Wine prefix has no user folder.");
    return join(users, user);
  }

  /** The same folder as Windows names it. */
  windowsProfile(): string {
    return `C:\\users\\${basename(this.profile())}`;
  }

  /** The user's registry as Wine keeps it (read after `settle`). */
  userRegistry(): string {
    return readFileSync(join(this.prefix, "user.reg"), "utf8");
  }

  async close(): Promise<void> {
    try {
      await this.run([this.wineserver(), "-k"], 60_000);
    } catch {
      // nothing was running
    }
    rmSync(this.host, { recursive: true, force: true });
  }
}

/** The values of one key of a Wine registry file (`[Software\\…\\Key]` sections), or undefined. */
export function registryKey(registry: string, key: string): Record<string, string> | undefined {
  const escaped = key.replace(/\\/g, "\\\\");
  const sections = registry.split(/\r?\n(?=\[)/);
  const section = sections.find((text) => text.startsWith(`[${escaped}]`));
  if (!section) return undefined;
  const values: Record<string, string> = {};
  for (const line of section.split(/\r?\n/).slice(1)) {
    const found = /^(@|"(?:[^"\\]|\\.)*")=(.*)$/.exec(line);
    if (!found) continue;
    const name = found[1] === "@" ? "" : JSON.parse(found[1] as string);
    const raw = found[2] as string;
    values[name] = raw.startsWith('"') ? JSON.parse(raw) : raw;
  }
  return values;
}

/** The subsystem word of a PE file's optional header: 2 Windows GUI, 3 console. */
export function peSubsystem(file: string): number {
  const bytes = Buffer.alloc(4096);
  const fd = openSync(file, "r");
  try {
    readSync(fd, bytes, 0, bytes.length, 0);
  } finally {
    closeSync(fd);
  }
  if (bytes.toString("latin1", 0, 2) !== "MZ") throw new Error(`${file} is not a Windows program.`);
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString("latin1", pe, pe + 4) !== "PE\0\0") throw new Error(`${file} has no PE header.`);
  return bytes.readUInt16LE(pe + 24 + 68);
}
