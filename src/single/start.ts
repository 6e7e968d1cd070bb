// The single executable's start: one program that is both the command line and the window. It opens
// the window when started as Quorvel.exe (whose header marks it a Windows GUI program), under the name
// quorvel-app (a link to it), or as `quorvel app`; otherwise it is the command line with every form of
// `quorvel`. The Blender scripts, the page and the browser driver are unpacked into the user's cache
// before the first thing that needs them (not for --version or --help).
import { closeSync, openSync, readSync } from "node:fs";
import { basename } from "node:path";
import { runWindowProgram } from "../app/program.js";
import { main } from "../cli.js";
import { appRoot, SINGLE_FILES, SINGLE_RECORD, singleExecutable } from "../lib/home.js";
import { unpackOnce } from "../lib/unpack.js";

/** The PE header's subsystem word: 2 is a Windows GUI program, 3 a console one. */
export function peSubsystem(header: Buffer): number | undefined {
  if (header.length < 0x40 || header.toString("latin1", 0, 2) !== "MZ") return undefined;
  const pe = header.readUInt32LE(0x3c);
  if (pe + 24 + 70 > header.length || header.toString("latin1", pe, pe + 4) !== "PE\0\0") return undefined;
  return header.readUInt16LE(pe + 24 + 68);
}

function startedAsWindowsGui(): boolean {
  if (process.platform !== "win32") return false;
  const header = Buffer.alloc(4096);
  let fd: number | undefined;
  try {
    fd = openSync(process.execPath, "r");
    readSync(fd, header, 0, header.length, 0);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  return peSubsystem(header) === 2;
}

/** Which program this start is, and the command line's arguments when it is that one. */
export function chooseProgram(
  argv0: string,
  args: readonly string[],
  gui: boolean,
): { program: "window" } | { program: "command line"; args: readonly string[] } {
  const name = basename(argv0.replace(/\\/g, "/"))
    .replace(/\.exe$/i, "")
    .toLowerCase();
  if (gui || name === "quorvel-app" || args[0] === "app") return { program: "window" };
  return { program: "command line", args };
}

/** Unpacks the carried files into their folder of the cache unless a complete one is there. */
function unpackFiles(): void {
  const executable = singleExecutable();
  if (!executable) return;
  const { id } = JSON.parse(executable.getAsset(SINGLE_RECORD, "utf8")) as { id: string };
  unpackOnce(appRoot(), id, () => new Uint8Array(executable.getRawAsset(SINGLE_FILES)));
}

async function start(): Promise<number> {
  // Node gives a single executable its own path again as the second argument, as a script would have.
  const chosen = chooseProgram(process.argv0, process.argv.slice(2), startedAsWindowsGui());
  if (chosen.program === "window") {
    try {
      unpackFiles();
    } catch (error) {
      console.error((error as Error).message);
      return 1;
    }
    // As the window program always does: quit when the window is closed, whatever is still pending.
    process.exit(await runWindowProgram());
  }
  // A reader that stops early (such as `| head`) closes the pipe: end quietly instead of with a trace.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw error;
  });
  const first = chosen.args[0];
  if (first !== "--version" && first !== "--help" && first !== "-h") {
    try {
      unpackFiles();
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 1;
    }
  }
  return await main(chosen.args);
}

void start().then((code) => {
  process.exitCode = code;
});
