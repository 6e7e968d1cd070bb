// The Windows programs, made on Linux from the registry's node.exe: its version strings, product name and
// icon set to Quorvel's with resedit (before the blob goes in: postject's resource must stay as it
// injects it), the blob injected, and a second copy whose PE header says "Windows GUI", so that it
// starts without a console window.
//   quorvel-cli.exe  the command line (console subsystem)
//   Quorvel.exe      the window program (GUI subsystem)
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Data, NtExecutable, NtExecutableResource, Resource } from "resedit";
import { injectBlob } from "./sea.js";

export const CLI_EXE = "quorvel-cli.exe";
export const WINDOW_EXE = "Quorvel.exe";
/** The subsystem word's place: the PE header, its file header (24 bytes), 68 bytes into the optional header. */
const SUBSYSTEM_AFTER_PE = 24 + 68;
export const SUBSYSTEM_GUI = 2;
export const SUBSYSTEM_CONSOLE = 3;

/** The offset of the subsystem word in a PE file. */
export function subsystemOffset(exe: Buffer): number {
  if (exe.toString("latin1", 0, 2) !== "MZ") throw new Error("Not a Windows program (no MZ header).");
  const pe = exe.readUInt32LE(0x3c);
  if (exe.toString("latin1", pe, pe + 4) !== "PE\0\0")
    throw new Error("Not a Windows program (no PE header).");
  return pe + SUBSYSTEM_AFTER_PE;
}

/** Four numbers for the version resource: "1.2.3-beta.4" gives 1.2.3.0. */
function numericVersion(version: string): [number, number, number, number] {
  const numbers = version
    .split(/[-+]/)[0]
    .split(".")
    .map((part) => Number.parseInt(part, 10) || 0);
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, 0];
}

/** node.exe with Quorvel's version resource and icon. */
export function brand(
  exe: Buffer,
  icon: Buffer,
  version: string,
  fileName: string,
  description: string,
): Buffer {
  const executable = NtExecutable.from(exe, { ignoreCert: true });
  const resource = NtExecutableResource.from(executable);
  const icons = Data.IconFile.from(icon).icons.map((item) => item.data);
  const groups = Resource.IconGroupEntry.fromEntries(resource.entries);
  if (groups.length === 0) throw new Error("node.exe has no icon group to replace.");
  for (const group of groups) {
    Resource.IconGroupEntry.replaceIconsForResource(resource.entries, group.id, group.lang, icons);
  }
  const [info] = Resource.VersionInfo.fromEntries(resource.entries);
  if (!info) throw new Error("node.exe has no version resource.");
  const [major, minor, micro, revision] = numericVersion(version);
  info.setFileVersion(major, minor, micro, revision);
  info.setProductVersion(major, minor, micro, revision);
  const strings = {
    CompanyName: "Quorvel",
    FileDescription: description,
    FileVersion: version,
    InternalName: fileName.replace(/\.exe$/i, ""),
    LegalCopyright: "Quorvel: MIT licence. Node.js: MIT licence, OpenJS Foundation and contributors.",
    OriginalFilename: fileName,
    ProductName: "Quorvel",
    ProductVersion: version,
  };
  const languages = info.getAllLanguagesForStringValues();
  for (const language of languages.length ? languages : [{ lang: 1033, codepage: 1200 }]) {
    info.removeAllStringValues(language, false);
    info.setStringValues(language, strings);
  }
  info.outputToResourceEntries(resource.entries);
  // Shrunk to what it holds: a section whose file size exceeds its memory size overlaps the next one for
  // tools that go by the file size (postject's reader among them).
  resource.outputResource(executable, false, true);
  return Buffer.from(executable.generate());
}

export interface WindowsOptions {
  /** The registry's node.exe, of the version whose Linux Node wrote the blob. */
  node: string;
  blob: string;
  /** The folder the two programs are written into. */
  stage: string;
  version: string;
  /** The .ico file. */
  icon: string;
  work: string;
}

export async function makeWindowsPrograms(options: WindowsOptions): Promise<void> {
  const node = readFileSync(options.node);
  const icon = readFileSync(options.icon);
  const made = [
    { name: CLI_EXE, description: "Quorvel command line", subsystem: SUBSYSTEM_CONSOLE },
    { name: WINDOW_EXE, description: "Quorvel", subsystem: SUBSYSTEM_GUI },
  ];
  for (const { name, description, subsystem } of made) {
    const branded = join(options.work, `branded-${name}`);
    writeFileSync(branded, brand(node, icon, options.version, name, description));
    const out = join(options.stage, name);
    await injectBlob(branded, options.blob, out);
    const exe = readFileSync(out);
    exe.writeUInt16LE(subsystem, subsystemOffset(exe));
    writeFileSync(out, exe);
  }
}
