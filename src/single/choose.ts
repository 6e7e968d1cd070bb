// Which program a start of the single executable is: the window when started as Quorvel.exe (whose PE
// header says "Windows GUI"), under the name quorvel-app (a link to it) or as `quorvel app`; otherwise the
// command line.
import { closeSync, openSync, readSync } from "node:fs";
import { basename } from "node:path";

/** The PE header's subsystem word: 2 is a Windows GUI program, 3 a console one. */
export function peSubsystem(header: Buffer): number | undefined {
  if (header.length < 0x40 || header.toString("latin1", 0, 2) !== "MZ") return undefined;
  const pe = header.readUInt32LE(0x3c);
  if (pe + 24 + 70 > header.length || header.toString("latin1", pe, pe + 4) !== "PE\0\0") return undefined;
  return header.readUInt16LE(pe + 24 + 68);
}

/** Whether this program's own file is marked as a Windows GUI program. */
export function startedAsWindowsGui(): boolean {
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
